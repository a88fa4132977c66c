import React, { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import {
  DarkTheme,
  DefaultTheme,
  NavigationContainer,
  type NavigationState,
  type Theme,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { argbToCss } from '@/shared/theme/argb';
import { useAppTheme } from '@/shared/theme/app_theme_context';
import { createAppLinking } from './linking';
import { locationFromOutside } from './outside_links';
import { platformStartLocation } from './platform_start_location';
import { AppRouterContext, type AppRouter } from './navigation';
import {
  PAGE_ROUTE_HOST,
  paramsOf,
  stateForLocation,
  type AppStackParamList,
} from './navigation_state';
import { resolveRedirectChain, type RouteAuthSnapshot } from './redirect';
import {
  PAGE_ROUTE_OPTIONS,
  PageRouteHostScreen,
  RouteAuthContext,
  RouteScreensContext,
  RouteHostScreen,
  routeHostOptions,
} from './route_host';
import {
  diffNavigatorRoutes,
  notifyObservers,
  type AppNavigatorObserver,
  type ObservedRoute,
} from './route_observer';
import type { RouteScreenBuilders } from './screen_registry';
import { hostOf, matchRoute, NOT_FOUND_HOST, pageNameOf, ROUTE_HOSTS } from './route_table';
import { TelemetryRouteData } from '@/shared/navigation/telemetry_route_data';

const Stack = createNativeStackNavigator<AppStackParamList>();

/** The screen of "/", shown when nothing else gives a first location. */
const HOME_HOST = hostOf(matchRoute('/')!.route);

/** The routes of a navigator state as its observers see them, bottom first. */
export function observedRoutesOf(
  state: NavigationState | undefined,
  router: Pick<AppRouter, 'pageRouteOf'>,
): ObservedRoute[] {
  return (state?.routes ?? []).map((route) => {
    const params = paramsOf(route);
    const location = params?.location ?? '/';
    if (route.name === PAGE_ROUTE_HOST) {
      const pageRoute = router.pageRouteOf(params?.pageRouteKey);
      return {
        key: route.key,
        name: pageRoute?.name ?? PAGE_ROUTE_HOST,
        arguments: pageRoute?.arguments,
        location,
        isPopup: false,
      };
    }
    const match = matchRoute(location);
    return {
      key: route.key,
      name: match ? pageNameOf(match.route) : NOT_FOUND_HOST,
      arguments: match ? new TelemetryRouteData(match.route.path, match.query) : undefined,
      location,
      isPopup: false,
    };
  });
}

export interface AppNavigatorProps {
  /** The router of this registry: the root navigator mounts on it and its pages read from it. */
  readonly router: AppRouter;
  /** The authentication state as the router needs it; every change re-runs the redirect. */
  readonly auth: RouteAuthSnapshot;
  /** The screen telemetry observer; told of page changes before the router's route observer. */
  readonly telemetryObserver?: AppNavigatorObserver;
  /**
   * The first location. By default the location captured at launch on the web; on a device the
   * launch link, read through linking.
   */
  readonly initialLocation?: string;
  /** Called once the root navigator is ready. */
  readonly onReady?: () => void;
  /** The built screens by screen name; the others show the placeholder page. */
  readonly screens?: RouteScreenBuilders;
}

const NO_SCREENS: RouteScreenBuilders = Object.freeze({});

/**
 * The app's router: the root navigator over the route table, with linking, the sign-in redirect
 * and the route observers.
 */
export function AppNavigator({
  router,
  auth: givenAuth,
  telemetryObserver,
  initialLocation,
  onReady,
  screens = NO_SCREENS,
}: AppNavigatorProps): React.JSX.Element {
  const appTheme = useAppTheme();
  // One object per distinct state, so that pages rebuild only when the state really changed.
  const { known, signedIn, pendingRegistrationTicket, pendingBindToken } = givenAuth;
  const auth = useMemo<RouteAuthSnapshot>(
    () => ({ known, signedIn, pendingRegistrationTicket, pendingBindToken }),
    [known, signedIn, pendingRegistrationTicket, pendingBindToken],
  );
  const authRef = useRef(auth);
  const observersRef = useRef<AppNavigatorObserver[]>([]);
  const shownRef = useRef<ObservedRoute[]>([]);
  const onReadyRef = useRef(onReady);
  useLayoutEffect(() => {
    authRef.current = auth;
    observersRef.current = telemetryObserver
      ? [telemetryObserver, router.routeObserver]
      : [router.routeObserver];
    onReadyRef.current = onReady;
  });

  const linking = useMemo(() => createAppLinking(), []);
  // The first page is the one the redirect leads to, so that a guarded launch location draws the
  // page the user ends on in the first frame instead of mounting the guarded page first.
  // The first location came from outside the app (the address the page was opened at).
  const [initialState] = useState(() => {
    const given = initialLocation ?? platformStartLocation();
    if (given === undefined) return undefined;
    const start = locationFromOutside(given);
    return stateForLocation(resolveRedirectChain(start, auth) ?? start);
  });

  const theme = useMemo<Theme>(() => {
    const base = appTheme.brightness === 'dark' ? DarkTheme : DefaultTheme;
    return {
      ...base,
      colors: {
        ...base.colors,
        background: argbToCss(appTheme.scaffoldBackground),
        card: argbToCss(appTheme.appBar.background),
        text: argbToCss(appTheme.colorScheme.onSurface),
        primary: argbToCss(appTheme.colorScheme.primary),
      },
    };
  }, [appTheme]);

  const applyRedirect = useCallback(() => {
    const location = router.currentLocation();
    if (location === null) return;
    const target = resolveRedirectChain(location, authRef.current);
    if (target !== null) router.go(target);
  }, [router]);

  const reportChanges = useCallback(() => {
    const next = observedRoutesOf(router.rootNavigatorKey.getRootState(), router);
    const events = diffNavigatorRoutes(shownRef.current, next);
    shownRef.current = next;
    notifyObservers(observersRef.current, events);
  }, [router]);

  const handleReady = useCallback(() => {
    reportChanges();
    applyRedirect();
    onReadyRef.current?.();
  }, [reportChanges, applyRedirect]);

  const handleStateChange = useCallback(() => {
    reportChanges();
    router.releaseUnusedRouteObjects();
    applyRedirect();
  }, [router, reportChanges, applyRedirect]);

  // Every change of the authentication state runs the redirect again on the current location.
  useEffect(() => {
    applyRedirect();
  }, [auth, applyRedirect]);

  const { rootNavigatorKey } = router;
  return (
    <AppRouterContext.Provider value={router}>
      <RouteAuthContext.Provider value={auth}>
        <RouteScreensContext.Provider value={screens}>
          <NavigationContainer
            ref={rootNavigatorKey}
            linking={linking}
            initialState={initialState}
            theme={theme}
            documentTitle={{ enabled: false }}
            onReady={handleReady}
            onStateChange={handleStateChange}
          >
            <Stack.Navigator initialRouteName={HOME_HOST} screenOptions={{ headerShown: false }}>
              {ROUTE_HOSTS.map((host) => (
                <Stack.Screen
                  key={host}
                  name={host}
                  component={RouteHostScreen}
                  options={routeHostOptions}
                  initialParams={host === HOME_HOST ? { location: '/' } : undefined}
                />
              ))}
              <Stack.Screen
                name={NOT_FOUND_HOST}
                component={RouteHostScreen}
                options={routeHostOptions}
              />
              <Stack.Screen
                name={PAGE_ROUTE_HOST}
                component={PageRouteHostScreen}
                options={PAGE_ROUTE_OPTIONS}
              />
            </Stack.Navigator>
          </NavigationContainer>
        </RouteScreensContext.Provider>
      </RouteAuthContext.Provider>
    </AppRouterContext.Provider>
  );
}
