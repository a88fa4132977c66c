/** Pages told by the router's route observer when a page is pushed over them and popped again. */
import React from 'react';
import { Text } from 'react-native';
import { act, render, screen, waitFor } from '@testing-library/react-native';
import { createStore, Provider } from 'jotai';
import { AppNavigator } from './app_navigator';
import { createAppRouter, type AppRouter } from './navigation';
import type { RouteAuthSnapshot } from './redirect';
import type { RouteScreenBuilders } from './screen_registry';
import { appRouteObserverProvider, useRouteAware } from '@/shared/navigation/app_route_observer';
import { buildTelemetryPageRoute } from '@/shared/navigation/page_builders';

/**
 * Known and signed in, so no redirect applies to "/wishlist" or "/settings" and the host builds
 * the pages instead of its empty redirecting view.
 */
const signedIn: RouteAuthSnapshot = {
  known: true,
  signedIn: true,
  pendingRegistrationTicket: null,
  pendingBindToken: null,
};

/**
 * Pages write into one shared list, so it shows the order of notices across pages. The tests
 * compare the whole list, which means an unexpected entry such as "settings:pop" counts as a
 * mismatch.
 */
function Page({ name, calls }: { name: string; calls: string[] }): React.JSX.Element {
  useRouteAware({
    didPop: () => calls.push(`${name}:pop`),
    didPushNext: () => calls.push(`${name}:covered`),
    didPopNext: () => calls.push(`${name}:uncovered`),
  });
  return <Text>{name}</Text>;
}

function mount(router: AppRouter, calls: string[]) {
  const store = createStore();
  // Pages must subscribe to the same observer the router owns, and the store has to hold it before
  // the first render. The subscriber counts in the tests are read from that observer too.
  store.set(appRouteObserverProvider, router.routeObserver);
  const screens: RouteScreenBuilders = {
    WishlistScreen: () => <Page name="wishlist" calls={calls} />,
    SettingsScreen: () => <Page name="settings" calls={calls} />,
  };
  render(
    <Provider store={store}>
      <AppNavigator router={router} auth={signedIn} initialLocation="/wishlist" screens={screens} />
    </Provider>,
  );
}

describe('useRouteAware over the app navigator', () => {
  it('tells the page below when a location is pushed over it and popped again', async () => {
    const router = createAppRouter();
    const calls: string[] = [];
    mount(router, calls);
    await waitFor(() => expect(screen.getByText('wishlist')).toBeTruthy());

    act(() => {
      router.push('/settings');
    });
    await waitFor(() => expect(screen.getByText('settings')).toBeTruthy());
    await waitFor(() => expect(calls).toEqual(['wishlist:covered']));

    act(() => {
      router.pop();
    });
    await waitFor(() => expect(calls).toEqual(['wishlist:covered', 'wishlist:uncovered']));
    // The popped page unsubscribed when it went.
    await waitFor(() => expect(screen.queryByText('settings')).toBeNull());
    // After the pop the wishlist page is at the bottom of the stack again, at index 0. Its count
    // of 1 shows that being covered and uncovered neither dropped its subscription nor added a
    // second one.
    const wishlistKey = router.rootNavigatorKey.getRootState()!.routes[0]!.key;
    expect(router.routeObserver.subscriberCount(wishlistKey)).toBe(1);
  });

  it('covers the page under a pushed page route and unsubscribes an unmounted page', async () => {
    const router = createAppRouter();
    const calls: string[] = [];
    mount(router, calls);
    await waitFor(() => expect(screen.getByText('wishlist')).toBeTruthy());

    act(() => {
      // This page comes from its own builder, not from a route-table location, yet it must cover
      // the page below in the same way. It does not use useRouteAware, so it adds no entries
      // itself.
      void router.pushPage(
        buildTelemetryPageRoute({
          builder: () => <Text>preview</Text>,
          routePath: '/image-preview',
          routeName: 'imagePreview',
        }),
      );
    });
    await waitFor(() => expect(screen.getByText('preview')).toBeTruthy());
    act(() => {
      router.pop();
    });
    await waitFor(() => expect(calls).toEqual(['wishlist:covered', 'wishlist:uncovered']));

    // Going elsewhere replaces the stack: the wishlist page goes and is told nothing more.
    const wishlistKey = router.rootNavigatorKey.getRootState()!.routes[0]!.key;
    // The wishlist key was read before this call, because afterwards the root stack holds a
    // different page.
    act(() => {
      router.go('/settings');
    });
    await waitFor(() => expect(router.routeObserver.subscriberCount(wishlistKey)).toBe(0));
    // Checked once the count has reached 0, so a notice sent while the stack was being replaced
    // would already be in the list.
    expect(calls).toEqual(['wishlist:covered', 'wishlist:uncovered']);
  });
});
