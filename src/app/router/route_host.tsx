import React, { createContext, useContext, useEffect, useMemo, useState } from 'react';
import { Animated, View } from 'react-native';
import type {
  NativeStackNavigationOptions,
  NativeStackScreenProps,
} from '@react-navigation/native-stack';
import { useAppRouter } from './navigation';
import { paramsOf, type AppStackParamList } from './navigation_state';
import { NotFoundPage } from './pages/not_found_page';
import { TransparentSheetPage } from './pages/transparent_sheet';
import { resolveRedirectChain, UNKNOWN_ROUTE_AUTH, type RouteAuthSnapshot } from './redirect';
import { buildRoutePage } from './route_pages';
import { matchRoute, type RoutePageKind } from './route_table';
import type { RouteScreenBuilders } from './screen_registry';

/** The authentication snapshot the router's pages are built with. */
export const RouteAuthContext = createContext<RouteAuthSnapshot>(UNKNOWN_ROUTE_AUTH);

/** The built screens the router's pages show in place of placeholders. */
export const RouteScreensContext = createContext<RouteScreenBuilders>({});

type HostProps = NativeStackScreenProps<AppStackParamList, string>;

/**
 * Shows the page of a route-table location (or the error page when none matches). A location
 * the redirect is about to leave shows an empty page, so a signed-out user never sees a protected
 * screen built.
 */
export function RouteHostScreen({ route }: HostProps): React.JSX.Element {
  const router = useAppRouter();
  const auth = useContext(RouteAuthContext);
  const screens = useContext(RouteScreensContext);
  const location = paramsOf(route)?.location ?? '/';
  const payloadKey = paramsOf(route)?.payloadKey;
  const leaving = resolveRedirectChain(location, auth) !== null;
  const page = useMemo(() => {
    const match = matchRoute(location);
    if (!match) return null;
    return buildRoutePage({
      match,
      payload: router.payloadOf(payloadKey),
      auth,
      routeKey: route.key,
      screens,
    });
  }, [router, location, payloadKey, auth, route.key, screens]);

  if (leaving) return <View testID="route_redirecting" style={{ flex: 1 }} />;
  if (!page) return <NotFoundPage location={location} onGoHome={() => router.go('/')} />;
  if (page.kind === 'transparent') return <TransparentSheetPage page={page} />;
  return <>{page.child}</>;
}

/** Shows a route pushed outside the route table: its page enters through its transition, if any. */
export function PageRouteHostScreen({ route }: HostProps): React.JSX.Element | null {
  const router = useAppRouter();
  const params = paramsOf(route);
  const pageRoute = router.pageRouteOf(params?.pageRouteKey);
  const [progress] = useState(() => new Animated.Value(0));
  const duration = pageRoute?.transitionDurationMs ?? 0;

  useEffect(() => {
    if (!pageRoute) {
      // Its builder is gone (the browser went forward to a closed route): leave it.
      if (!router.pop()) router.go(params?.location ?? '/');
      return undefined;
    }
    const animation = Animated.timing(progress, { toValue: 1, duration, useNativeDriver: false });
    animation.start();
    return () => animation.stop();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [pageRoute]);

  const child = useMemo(() => pageRoute?.builder() ?? null, [pageRoute]);
  if (!pageRoute) return null;
  if (!pageRoute.transitionsBuilder) return <>{child}</>;
  return <>{pageRoute.transitionsBuilder(progress, child, 'forward')}</>;
}

const BASE_OPTIONS: NativeStackNavigationOptions = { headerShown: false };

/** Navigator options of a page kind: the platform's transition, none, or the transparent sheet. */
export function stackOptionsFor(kind: RoutePageKind | null): NativeStackNavigationOptions {
  switch (kind) {
    case 'noTransition':
      return { ...BASE_OPTIONS, animation: 'none' };
    case 'transparent':
      return {
        ...BASE_OPTIONS,
        presentation: 'transparentModal',
        animation: 'none',
        contentStyle: { backgroundColor: 'transparent' },
      };
    default:
      return { ...BASE_OPTIONS, animation: 'default' };
  }
}

export function routeHostOptions({
  route,
}: {
  route: HostProps['route'];
}): NativeStackNavigationOptions {
  const match = matchRoute(paramsOf(route)?.location ?? '/');
  return stackOptionsFor(match ? match.route.page : null);
}

/** Pushed routes enter through their own transition and close without animation. */
export const PAGE_ROUTE_OPTIONS: NativeStackNavigationOptions = {
  ...BASE_OPTIONS,
  animation: 'none',
};
