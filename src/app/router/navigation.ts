import {
  CommonActions,
  createNavigationContainerRef,
  StackActions,
  type NavigationContainerRefWithCurrent,
  type NavigationState,
} from '@react-navigation/native';
import { createContext, useContext } from 'react';
import {
  locationOfState,
  PAGE_ROUTE_HOST,
  pageIdentityOfLocation,
  paramsOf,
  routeObjectKeysOf,
  routeTargetForLocation,
  type AppStackParamList,
} from './navigation_state';
import type { AppNavigation, NavigateOptions } from '@/shared/navigation/app_navigation';
import type { TelemetryPageRoute } from '@/shared/navigation/page_builders';
import { overridableProvider } from '@/data/providers/provider_registry';
import { RouteObjectStore } from './payload_store';
import { AppRouteObserver } from '@/shared/navigation/app_route_observer';

export interface PageRouteEntry {
  readonly route: TelemetryPageRoute;
  readonly closed: () => void;
}

export type { NavigateOptions };

/** The parts of a router: its root navigator and the live objects its routes refer to by key. */
export interface AppRouterParts {
  /** The root navigator of the app; the navigator view mounts on it. */
  readonly rootNavigatorKey: NavigationContainerRefWithCurrent<AppStackParamList>;
  /** Payloads handed over with navigations, by key. */
  readonly payloadStore: RouteObjectStore<unknown>;
  /** Routes pushed outside the route table, by key; releasing one completes its push. */
  readonly pageRouteStore: RouteObjectStore<PageRouteEntry>;
}

/**
 * The app's navigation over one root navigator: what the features get as their `AppNavigation`,
 * and what the navigator view and its route hosts read payloads and pushed routes from. The
 * composition root creates one per registry (`createAppRouter`); nothing of it is process-wide.
 */
export class AppRouter implements AppNavigation {
  readonly rootNavigatorKey: NavigationContainerRefWithCurrent<AppStackParamList>;
  readonly payloadStore: RouteObjectStore<unknown>;
  readonly pageRouteStore: RouteObjectStore<PageRouteEntry>;
  /**
   * The route observer of this navigator's pages (`appRouteObserver`): created once with the
   * router, told of page changes after the screen telemetry; the pages reach it through
   * `appRouteObserverProvider`.
   */
  readonly routeObserver: AppRouteObserver;

  constructor(parts: AppRouterParts) {
    this.rootNavigatorKey = parts.rootNavigatorKey;
    this.payloadStore = parts.payloadStore;
    this.pageRouteStore = parts.pageRouteStore;
    this.routeObserver = new AppRouteObserver();
  }

  #payloadKeyOf(options: NavigateOptions | undefined): string | undefined {
    return options?.payload === undefined ? undefined : this.payloadStore.put(options.payload);
  }

  /** Whether the root navigator is mounted; before that every operation does nothing. */
  isReady(): boolean {
    return this.rootNavigatorKey.isReady();
  }

  /** The location the root navigator shows, or null before it is ready. */
  currentLocation(): string | null {
    if (!this.rootNavigatorKey.isReady()) return null;
    return locationOfState(this.rootNavigatorKey.getRootState());
  }

  /**
   * Goes to a location: its page replaces the whole page stack. When the stack already holds the
   * same page (same screen and page identity, such as the chat screen moving from "/" to a
   * conversation) that page is kept and shows the new location in place.
   */
  go(location: string, options?: NavigateOptions): boolean {
    const navigator = this.rootNavigatorKey;
    if (!navigator.isReady()) return false;
    const payloadKey = this.#payloadKeyOf(options);
    const routeTarget = routeTargetForLocation(location, payloadKey);
    const state: NavigationState | undefined = navigator.getRootState();
    const identity = pageIdentityOfLocation(routeTarget.params.location);
    const reusable = [...(state?.routes ?? [])]
      .reverse()
      .find(
        (r) =>
          r.name === routeTarget.name &&
          pageIdentityOfLocation(paramsOf(r)?.location ?? '') === identity,
      );
    const route = reusable ? { ...routeTarget, key: reusable.key } : routeTarget;
    navigator.dispatch(CommonActions.reset({ index: 0, routes: [route] }));
    return true;
  }

  /** Pushes the page of a location on top of the current one. */
  push(location: string, options?: NavigateOptions): boolean {
    if (!this.rootNavigatorKey.isReady()) return false;
    const routeTarget = routeTargetForLocation(location, this.#payloadKeyOf(options));
    this.rootNavigatorKey.dispatch(StackActions.push(routeTarget.name, routeTarget.params));
    return true;
  }

  /** Shows the page of a location in place of the top page. */
  replace(location: string, options?: NavigateOptions): boolean {
    if (!this.rootNavigatorKey.isReady()) return false;
    const routeTarget = routeTargetForLocation(location, this.#payloadKeyOf(options));
    this.rootNavigatorKey.dispatch(StackActions.replace(routeTarget.name, routeTarget.params));
    return true;
  }

  canPop(): boolean {
    return this.rootNavigatorKey.isReady() && this.rootNavigatorKey.canGoBack();
  }

  /** Pops the top page; false when there is nothing to pop. */
  pop(): boolean {
    if (!this.canPop()) return false;
    this.rootNavigatorKey.goBack();
    return true;
  }

  popWhile(test: (location: string) => boolean): number {
    if (!this.rootNavigatorKey.isReady()) return 0;
    const routes = this.rootNavigatorKey.getRootState()?.routes ?? [];
    let count = 0;
    while (count < routes.length) {
      const location = paramsOf(routes[routes.length - 1 - count])?.location ?? '/';
      if (!test(location)) break;
      count += 1;
    }
    if (count === 0) return 0;
    if (count === routes.length) {
      // Nothing would be left (a page opened by its address alone): home takes its place.
      const home = routeTargetForLocation('/');
      this.rootNavigatorKey.dispatch(CommonActions.reset({ index: 0, routes: [home] }));
    } else {
      this.rootNavigatorKey.dispatch(StackActions.pop(count));
    }
    return count;
  }

  /**
   * Pushes a route built by `buildTelemetryPageRoute` on the root navigator; completes when the
   * route is closed (at once when the navigator is not ready).
   */
  pushPage(route: TelemetryPageRoute): Promise<void> {
    return new Promise<void>((resolve) => {
      if (!this.rootNavigatorKey.isReady()) {
        resolve();
        return;
      }
      const location = this.currentLocation() ?? '/';
      const pageRouteKey = this.pageRouteStore.put({ route, closed: resolve });
      this.rootNavigatorKey.dispatch(
        StackActions.push(PAGE_ROUTE_HOST, { location, pageRouteKey }),
      );
    });
  }

  /** The payload handed over under a key. */
  payloadOf(key: string | undefined): unknown {
    return this.payloadStore.get(key);
  }

  /** The pushed page route of a key. */
  pageRouteOf(key: string | undefined): TelemetryPageRoute | undefined {
    return this.pageRouteStore.get(key)?.route;
  }

  /** Releases the payloads and pushed routes that no route of the navigator refers to any more. */
  releaseUnusedRouteObjects(): void {
    if (!this.rootNavigatorKey.isReady()) return;
    const inUse = routeObjectKeysOf(this.rootNavigatorKey.getRootState());
    this.payloadStore.retainOnly(inUse);
    this.pageRouteStore.retainOnly(inUse);
  }
}

/** A router with a root navigator and stores of its own; the composition root makes one. */
export function createAppRouter(): AppRouter {
  return new AppRouter({
    rootNavigatorKey: createNavigationContainerRef<AppStackParamList>(),
    payloadStore: new RouteObjectStore<unknown>('payload_'),
    pageRouteStore: new RouteObjectStore<PageRouteEntry>('page_route_', (e) => e.closed()),
  });
}

/** The router of this registry; the composition root sets it. */
export const appRouterProvider = overridableProvider<AppRouter>(() => {
  throw new Error('The router was not handed over by the composition root');
}, 'appRouterProvider');

/** The router the navigator view runs on, for its route hosts and pages. */
export const AppRouterContext = createContext<AppRouter | null>(null);

/** The router of the navigator view this page is shown in. */
export function useAppRouter(): AppRouter {
  const router = useContext(AppRouterContext);
  if (!router) throw new Error('A route page is shown outside the app navigator');
  return router;
}
