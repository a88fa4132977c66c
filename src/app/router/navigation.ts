import {
  CommonActions,
  createNavigationContainerRef,
  StackActions,
  type NavigationState,
} from '@react-navigation/native';
import {
  locationOfState,
  PAGE_ROUTE_HOST,
  pageIdentityOfLocation,
  paramsOf,
  routeObjectKeysOf,
  routeSpecForLocation,
  type AppStackParamList,
} from './navigation_state';
import type { AppNavigation, NavigateOptions } from '@/shared/navigation/app_navigation';
import type { TelemetryPageRoute } from '@/shared/navigation/page_builders';
import { RouteObjectStore } from './payload_store';

/** The root navigator of the app, created once; the onboarding prompt and the app root reach it here. */
export const appRootNavigatorKey = createNavigationContainerRef<AppStackParamList>();

/** Payloads handed over with navigations, by key. */
export const routePayloadStore = new RouteObjectStore<unknown>('payload_');

interface PageRouteEntry {
  readonly route: TelemetryPageRoute;
  readonly closed: () => void;
}

/** Routes pushed outside the route table, by key; releasing one completes its push. */
export const pageRouteStore = new RouteObjectStore<PageRouteEntry>('page_route_', (e) =>
  e.closed(),
);

export type { NavigateOptions };

function payloadKeyOf(options: NavigateOptions | undefined): string | undefined {
  return options?.payload === undefined ? undefined : routePayloadStore.put(options.payload);
}

/** The location the root navigator shows, or null before it is ready. */
export function currentAppLocation(): string | null {
  if (!appRootNavigatorKey.isReady()) return null;
  return locationOfState(appRootNavigatorKey.getRootState());
}

/**
 * Goes to a location: its page replaces the whole page stack. When the stack already holds the
 * same page (same screen and page identity, such as the chat screen moving from "/" to a
 * conversation) that page is kept and shows the new location in place.
 */
export function goToLocation(location: string, options?: NavigateOptions): boolean {
  if (!appRootNavigatorKey.isReady()) return false;
  const payloadKey = payloadKeyOf(options);
  const routeTarget = routeSpecForLocation(location, payloadKey);
  const state: NavigationState | undefined = appRootNavigatorKey.getRootState();
  const identity = pageIdentityOfLocation(routeTarget.params.location);
  const reusable = [...(state?.routes ?? [])]
    .reverse()
    .find(
      (r) =>
        r.name === routeTarget.name &&
        pageIdentityOfLocation(paramsOf(r)?.location ?? '') === identity,
    );
  const route = reusable ? { ...routeTarget, key: reusable.key } : routeTarget;
  appRootNavigatorKey.dispatch(CommonActions.reset({ index: 0, routes: [route] }));
  return true;
}

/** Pushes the page of a location on top of the current one. */
export function pushLocation(location: string, options?: NavigateOptions): boolean {
  if (!appRootNavigatorKey.isReady()) return false;
  const routeTarget = routeSpecForLocation(location, payloadKeyOf(options));
  appRootNavigatorKey.dispatch(StackActions.push(routeTarget.name, routeTarget.params));
  return true;
}

export function canPopRoute(): boolean {
  return appRootNavigatorKey.isReady() && appRootNavigatorKey.canGoBack();
}

/** Pops the top page; false when there is nothing to pop. */
export function popRoute(): boolean {
  if (!canPopRoute()) return false;
  appRootNavigatorKey.goBack();
  return true;
}

/**
 * Pushes a route built by `buildTelemetryPageRoute` on the root navigator; completes when the
 * route is closed (at once when the navigator is not ready).
 */
export function pushTelemetryPageRoute(route: TelemetryPageRoute): Promise<void> {
  return new Promise<void>((resolve) => {
    if (!appRootNavigatorKey.isReady()) {
      resolve();
      return;
    }
    const location = currentAppLocation() ?? '/';
    const pageRouteKey = pageRouteStore.put({ route, closed: resolve });
    appRootNavigatorKey.dispatch(StackActions.push(PAGE_ROUTE_HOST, { location, pageRouteKey }));
  });
}

/** The pushed page route of a key. */
export function pageRouteOf(key: string | undefined): TelemetryPageRoute | undefined {
  return pageRouteStore.get(key)?.route;
}

/** Releases the payloads and pushed routes that no route of the navigator refers to any more. */
export function releaseUnusedRouteObjects(): void {
  if (!appRootNavigatorKey.isReady()) return;
  const inUse = routeObjectKeysOf(appRootNavigatorKey.getRootState());
  routePayloadStore.retainOnly(inUse);
  pageRouteStore.retainOnly(inUse);
}

/** The app navigation over the root navigator, handed to the features by the composition root. */
export const routerAppNavigation: AppNavigation = Object.freeze({
  isReady: () => appRootNavigatorKey.isReady(),
  currentLocation: () => currentAppLocation(),
  go: (location: string, options?: NavigateOptions) => goToLocation(location, options),
  push: (location: string, options?: NavigateOptions) => pushLocation(location, options),
  canPop: () => canPopRoute(),
  pop: () => popRoute(),
  pushPage: (route: TelemetryPageRoute) => pushTelemetryPageRoute(route),
});
