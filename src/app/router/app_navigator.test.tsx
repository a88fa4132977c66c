/*
 * Mounts the real navigator on a new router for each test, drives it through that router and reads
 * back the address, the root stack and the page drawn. The harness keeps the authentication state
 * in React state, so a test can sign the user in or out under a mounted navigator, which is what
 * triggers the redirect again. No screens are passed, so table pages are drawn as placeholders
 * whose marker names the route. Navigation settles after the call that starts it, so calls are
 * wrapped in act and results are mostly awaited.
 */
import React, { useImperativeHandle, useState } from 'react';
import { Text } from 'react-native';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { AppNavigator } from './app_navigator';
import { createAppRouter, type AppRouter } from './navigation';
import { buildTelemetryPageRoute } from '@/shared/navigation/page_builders';
import type { RouteAuthSnapshot } from './redirect';
import { leaveRegistrationForPhoneLogin } from '@/features/auth/state/registration_exit';
import type { AppNavigatorObserver, ObservedRoute } from './route_observer';
import { routePayload } from './route_payloads';
import { Routes } from '@/shared/navigation/routes';
import { entryAt } from '@/core/testing/entry_at';

/**
 * The base of the other snapshots: they spread it, so both pending tokens stay null unless a test
 * sets one.
 */
const unknown: RouteAuthSnapshot = {
  known: false,
  signedIn: false,
  pendingRegistrationTicket: null,
  pendingBindToken: null,
};
const signedOut: RouteAuthSnapshot = { ...unknown, known: true };
const signedIn: RouteAuthSnapshot = { ...signedOut, signedIn: true };

/** The router of the navigator under test; a new one for every test. */
let router: AppRouter;
// The helpers below read the shared variable when called, so they see the router of the running
// test.
beforeEach(() => {
  router = createAppRouter();
});

interface HarnessHandle {
  setAuth(auth: RouteAuthSnapshot): void;
}

/**
 * Changing the state here re-renders the same AppNavigator. Mounting a new one would start again
 * from initialLocation, which the navigator reads only for its first state, and would not exercise
 * the redirect of a running app.
 */
const Harness = React.forwardRef<
  HarnessHandle,
  { initialAuth: RouteAuthSnapshot; initialLocation: string; observer?: AppNavigatorObserver }
>(function Harness({ initialAuth, initialLocation, observer }, ref) {
  const [auth, setAuth] = useState(initialAuth);
  // A state setter keeps its identity for the life of the component, so the handle can be built
  // once with an empty dependency list.
  useImperativeHandle(ref, () => ({ setAuth }), []);
  return (
    <AppNavigator
      router={router}
      auth={auth}
      initialLocation={initialLocation}
      telemetryObserver={observer}
    />
  );
});

function mount(
  initialAuth: RouteAuthSnapshot,
  initialLocation: string,
  observer?: AppNavigatorObserver,
) {
  const handle = React.createRef<HarnessHandle>();
  render(
    <Harness
      ref={handle}
      initialAuth={initialAuth}
      initialLocation={initialLocation}
      observer={observer}
    />,
  );
  return {
    // The ref is read at the call, after render has filled it. The act call also flushes the
    // navigator's effect that runs the redirect for the new state.
    setAuth: (auth: RouteAuthSnapshot) => act(() => handle.current!.setAuth(auth)),
  };
}

/**
 * Polls because a redirect is a second navigation after the first has settled, so the address can
 * pass through other values before the expected one.
 */
async function expectLocation(location: string): Promise<void> {
  await waitFor(() => expect(router.currentLocation()).toBe(location));
}

function rootRoutes() {
  const state = router.rootNavigatorKey.getRootState();
  // Throws instead of returning an empty list, so a navigator that is not ready cannot be mistaken
  // for an empty stack.
  if (!state) throw new Error('navigator not ready');
  return state.routes;
}

/**
 * Listed bottom first, so the last entry is the page on top.
 */
function stackLocations(): string[] {
  return rootRoutes().map((r) => (r.params as { location: string }).location);
}

/** The route of the top page's placeholder (its marker view carries the route name). */
function topPlaceholderTitle(): string {
  // Covered pages can stay mounted, so several markers may be found; the last one belongs to the
  // top page. With no marker the query throws, which makes a surrounding waitFor try again. A
  // marker "placeholder_page_route_chat" gives "chat".
  const markers = screen.getAllByTestId(/^placeholder_page_route_/);
  return String(markers[markers.length - 1]!.props.testID).replace('placeholder_page_route_', '');
}

describe('AppNavigator redirects', () => {
  it('sends a signed-out user on a protected route to the login placeholder with the redirect, and back after sign-in', async () => {
    // The launch location is redirected before the first state is built, so the login page is the
    // only stack entry. The wanted location is encoded whole: "/chat/abc?from=push" becomes
    // "%2Fchat%2Fabc%3Ffrom%3Dpush", which keeps its own query inside the one redirect parameter.
    const app = mount(signedOut, '/chat/abc?from=push');
    await expectLocation(`/login?redirect=${encodeURIComponent('/chat/abc?from=push')}`);
    expect(screen.getByTestId('placeholder_page')).toBeTruthy();
    expect(topPlaceholderTitle()).toBe('login');
    expect(stackLocations()).toEqual(['/login?redirect=%2Fchat%2Fabc%3Ffrom%3Dpush']);

    // Signing in resolves the login address again, and the redirect's go leaves no login page
    // underneath to step back to.
    app.setAuth(signedIn);
    await expectLocation('/chat/abc?from=push');
    expect(stackLocations()).toEqual(['/chat/abc?from=push']);
    expect(topPlaceholderTitle()).toBe('chat');
  });

  it('does not redirect until the state is known, then does', async () => {
    // While known is false no redirect is resolved, so the protected page itself is drawn. Once
    // the state is known to be signed out, the same address is judged again.
    const app = mount(unknown, '/settings');
    await waitFor(() => expect(topPlaceholderTitle()).toBe('settings'));
    expect(router.currentLocation()).toBe('/settings');

    app.setAuth(signedOut);
    await expectLocation('/login?redirect=%2Fsettings');
  });

  it('leaves protected pages on sign-out', async () => {
    const app = mount(signedIn, '/wishlist');
    await waitFor(() => expect(topPlaceholderTitle()).toBe('wishlist'));
    act(() => {
      router.push('/settings');
    });
    await expectLocation('/settings');

    // The stack holds /wishlist and /settings here. The redirect remembers the top address only,
    // and both protected pages are gone afterwards, so the stack has one entry.
    app.setAuth(signedOut);
    await expectLocation('/login?redirect=%2Fsettings');
    expect(stackLocations()).toEqual(['/login?redirect=%2Fsettings']);
  });

  it('does not follow a redirect outside the route table after sign-in', async () => {
    // The decoded value starts with two slashes and matches no route, so sign-in ends at "/"
    // instead of following it.
    const app = mount(signedOut, `/login?redirect=${encodeURIComponent('//evil.com')}`);
    await waitFor(() => expect(topPlaceholderTitle()).toBe('login'));
    app.setAuth(signedIn);
    await expectLocation('/');
  });

  it('lets the user leave the invite page for the phone login by dropping the pending ticket', async () => {
    const withTicket: RouteAuthSnapshot = { ...signedOut, pendingRegistrationTicket: 'tk_1' };
    const app = mount(withTicket, '/register?redirect=%2Fwishlist');
    await waitFor(() => expect(topPlaceholderTitle()).toBe('register'));

    // Without dropping the ticket the phone login bounces straight back to the invite page.
    act(() => {
      router.go(Routes.phoneLoginWithRedirect('/wishlist'));
    });
    // The refused address becomes the new redirect of the invite page, so its own parameter is
    // encoded a second time: the inner "%2Fwishlist" turns into "%252Fwishlist".
    await expectLocation(
      `/register?redirect=${encodeURIComponent('/login/phone?redirect=%2Fwishlist')}`,
    );
    // Restores the starting address, so the exit helper is tried from the page a user would be on.
    act(() => {
      router.go('/register?redirect=%2Fwishlist');
    });
    await expectLocation('/register?redirect=%2Fwishlist');

    const holder = {
      clearPendingRegistrationTicket: jest.fn(async () => {
        // The new state is applied before the promise resolves. The helper navigates after that,
        // when no ticket is left to send it back to the invite page.
        app.setAuth(signedOut);
      }),
    };
    await act(async () => {
      await leaveRegistrationForPhoneLogin(holder, '/wishlist', (location) => {
        router.go(location);
      });
    });
    expect(holder.clearPendingRegistrationTicket).toHaveBeenCalledTimes(1);
    await expectLocation('/login/phone?redirect=%2Fwishlist');
    expect(topPlaceholderTitle()).toBe('phoneLogin');
  });

  it('stays on the invite page when the ticket cannot be dropped', async () => {
    mount({ ...signedOut, pendingRegistrationTicket: 'tk_1' }, '/register');
    await waitFor(() => expect(topPlaceholderTitle()).toBe('register'));
    // The rejection must reach the caller and the navigation must not run. The exact address
    // "/register" proves the second part: a bounced attempt would have come back with a redirect
    // parameter.
    const holder = {
      clearPendingRegistrationTicket: async () => {
        throw new Error('storage failed');
      },
    };
    await expect(
      leaveRegistrationForPhoneLogin(holder, null, (location) => {
        router.go(location);
      }),
    ).rejects.toThrow('storage failed');
    expect(router.currentLocation()).toBe('/register');
  });
});

describe('AppNavigator pages', () => {
  it('shows the error page for an unknown location, and its button goes home', async () => {
    // The user is signed in so that the sign-in redirect plays no part. The page shows the address
    // as it was opened, query included.
    mount(signedIn, '/no/such/page?x=1');
    await waitFor(() => expect(screen.getByTestId('not_found_page')).toBeTruthy());
    expect(screen.getByText('页面不存在')).toBeTruthy();
    expect(screen.getByTestId('not_found_location').props.children).toBe('/no/such/page?x=1');

    fireEvent.press(screen.getByTestId('router_error_go_home_button'));
    await expectLocation('/');
    expect(topPlaceholderTitle()).toBe('home');
  });

  it('checks typed payloads: missing or of another type shows the invalid-payload page', async () => {
    // No payload at all is the first of three cases; the two after it go to another page that
    // needs a payload, first with the wrong type name and then with the right one.
    mount(signedIn, '/chat/share/product');
    await waitFor(() => expect(screen.getByTestId('invalid_route_payload_page')).toBeTruthy());
    expect(screen.getByText('分享商品')).toBeTruthy();
    expect(screen.getByText('页面数据已失效')).toBeTruthy();

    act(() => {
      router.go('/settings/consumption-personality/result', {
        payload: routePayload('KUVOTestRouteArgs', {}),
      });
    });
    await waitFor(() => expect(screen.getByText('测试结果')).toBeTruthy());

    // The address is the same as in the step before and so is the empty content; only the type
    // name differs. That name alone decides between the page and the invalid-payload page.
    act(() => {
      router.go('/settings/consumption-personality/result', {
        payload: routePayload('KUVOResultResponse', {}),
      });
    });
    await waitFor(() => expect(topPlaceholderTitle()).toBe('settingsConsumptionPersonalityResult'));
    expect(screen.queryByTestId('invalid_route_payload_page')).toBeNull();
  });

  it('opens the expert and deep research pages without a payload', async () => {
    mount(signedIn, '/expert/new');
    await waitFor(() => expect(topPlaceholderTitle()).toBe('expertNew'));
    // This payload is of the type the product share page takes, yet the page opens all the same,
    // because it does not need one.
    act(() => {
      router.go('/deep-research', { payload: routePayload('ProductShareRequest', {}) });
    });
    await waitFor(() => expect(topPlaceholderTitle()).toBe('deepGuide'));
  });

  it('shows the missing-phone page for the SMS code page without a phone', async () => {
    // The query has a redirect but no phone. Signed out, the user is allowed to stay on this page,
    // so its own check is what shows.
    mount(signedOut, '/login/sms-code?redirect=%2F');
    await waitFor(() => expect(screen.getByText('缺少手机号参数')).toBeTruthy());
  });

  it('leaves the price comparison at once when it has no target', async () => {
    mount(signedIn, '/wishlist');
    await waitFor(() => expect(topPlaceholderTitle()).toBe('wishlist'));
    // "%20" decodes to a single space, and a blank url counts as no target. The page was pushed,
    // so leaving it uncovers /wishlist.
    act(() => {
      router.push('/price-compare?url=%20');
    });
    await waitFor(() => expect(stackLocations()).toEqual(['/wishlist']));

    // After go there is no page below to return to, so leaving means going home.
    act(() => {
      router.go('/price-compare');
    });
    await expectLocation('/');
  });

  it('goes home when the price comparison without a target is the first page opened', async () => {
    // The same rule at launch: the price comparison is the first page and must not stay in the
    // stack under home.
    mount(signedIn, '/price-compare');
    await expectLocation('/');
    expect(stackLocations()).toEqual(['/']);
  });

  it('pops every top page a test accepts in one step, and goes home when none would be left', async () => {
    mount(signedIn, '/settings');
    await expectLocation('/settings');
    // The stack is now /settings, guide, platform-review, bottom first.
    act(() => {
      router.push('/onboarding/guide');
      router.push('/onboarding/setup/platform-review');
    });
    await expectLocation('/onboarding/setup/platform-review');
    // The result is the number of pages removed. The test accepts the top two addresses and stops
    // at /settings, hence 2; a second call finds /settings on top and returns 0.
    let popped = 0;
    act(() => {
      popped = router.popWhile((location) => location.startsWith('/onboarding/'));
    });
    expect(popped).toBe(2);
    await expectLocation('/settings');
    expect(stackLocations()).toEqual(['/settings']);
    expect(router.popWhile((location) => location.startsWith('/onboarding/'))).toBe(0);

    // This time the accepted page is the only one. It still counts as 1, but home takes its place,
    // as the navigator cannot be left without a page.
    act(() => {
      router.go('/onboarding/setup/profile');
    });
    await expectLocation('/onboarding/setup/profile');
    act(() => {
      popped = router.popWhile((location) => location.startsWith('/onboarding/'));
    });
    expect(popped).toBe(1);
    await expectLocation('/');
    expect(stackLocations()).toEqual(['/']);
  });

  it('releases a payload once its page has left the navigator', async () => {
    mount(signedIn, '/');
    await waitFor(() => expect(topPlaceholderTitle()).toBe('home'));
    // The store holds the payload object for as long as a page in the stack refers to it, which
    // gives size 1 here.
    act(() => {
      router.push('/chat/share/product', { payload: routePayload('ProductShareRequest', {}) });
    });
    await waitFor(() => expect(topPlaceholderTitle()).toBe('chatProductShare'));
    expect(router.payloadStore.size).toBe(1);
    // The release happens in the navigator's state change handler, after the pop itself, so the
    // empty store has to be awaited.
    act(() => {
      router.pop();
    });
    await waitFor(() => expect(router.payloadStore.size).toBe(0));
  });

  it('replaces the top page in place: no back step to it, and its payload is released', async () => {
    mount(signedIn, '/');
    await waitFor(() => expect(topPlaceholderTitle()).toBe('home'));
    act(() => {
      router.push('/chat/share/product', { payload: routePayload('ProductShareRequest', {}) });
    });
    await waitFor(() => expect(topPlaceholderTitle()).toBe('chatProductShare'));
    // Replacing keeps the depth: ["/", product share] becomes ["/", "/settings"]. The pop at the
    // end therefore lands on "/" and not on the share page.
    act(() => {
      router.replace('/settings');
    });
    await expectLocation('/settings');
    expect(stackLocations()).toEqual(['/', '/settings']);
    await waitFor(() => expect(router.payloadStore.size).toBe(0));
    act(() => {
      router.pop();
    });
    await expectLocation('/');
  });

  it('drives only the navigator mounted on its router: another router does nothing and keeps nothing', async () => {
    mount(signedIn, '/wishlist');
    await waitFor(() => expect(topPlaceholderTitle()).toBe('wishlist'));
    // No navigator is mounted on this router, so it never becomes ready, although one is running
    // on the test's own router.
    const other = createAppRouter();
    const payload = { payload: routePayload('ProductShareRequest', {}) };
    const page = buildTelemetryPageRoute({
      builder: () => <Text testID="image_preview">preview</Text>,
      routePath: '/image-preview',
      routeName: 'imagePreview',
    });
    let closed = false;
    act(() => {
      // The results stand in the order of the calls: not ready, no address, then go, push, canPop
      // and pop each answering false.
      expect([
        other.isReady(),
        other.currentLocation(),
        other.go('/settings', payload),
        other.push('/chat/share/product', payload),
        other.canPop(),
        other.pop(),
      ]).toEqual([false, null, false, false, false, false]);
      // The promise must complete even though no page was shown; otherwise a caller waiting for
      // the page to close would wait forever.
      void other.pushPage(page).then(() => {
        closed = true;
      });
    });
    await waitFor(() => expect(closed).toBe(true));
    // The refused calls were given two payloads and a page route, and none of them may remain
    // stored, since no page would ever leave to release them.
    expect([other.payloadStore.size, other.pageRouteStore.size]).toEqual([0, 0]);
    expect(router.currentLocation()).toBe('/wishlist');
    expect(stackLocations()).toEqual(['/wishlist']);
    expect(screen.queryByTestId('image_preview')).toBeNull();
  });
});

describe('AppNavigator page identity and observers', () => {
  it('keeps the chat page in place across chat locations and gives each expert conversation a new page', async () => {
    mount(signedIn, '/');
    await waitFor(() => expect(topPlaceholderTitle()).toBe('home'));
    // The key identifies a stack entry. React Navigation keeps a screen mounted while its key
    // stays the same and mounts a new one when it changes.
    const homeKey = entryAt(rootRoutes(), 0).key;

    act(() => {
      router.go(Routes.chatPath('c1'));
    });
    await expectLocation('/chat/c1');
    // "/" and "/chat/c1" share a screen, so go changes the location of the existing entry and the
    // chat page keeps its state.
    expect(rootRoutes()[0]?.key).toBe(homeKey);

    act(() => {
      router.go(Routes.expertChatPath('e1'));
    });
    await expectLocation('/expert/e1');
    const e1Key = entryAt(rootRoutes(), 0).key;
    // Both addresses match the same kind of page, but each expert conversation must start with
    // fresh state, so the key has to differ.
    act(() => {
      router.go(Routes.expertChatPath('e2'));
    });
    await expectLocation('/expert/e2');
    expect(entryAt(rootRoutes(), 0).key).not.toBe(e1Key);
  });

  it('reports pages with their route data to the telemetry observer first', async () => {
    const order: string[] = [];
    const pushed: ObservedRoute[] = [];
    // Only didPush is given, so covering or leaving a page adds nothing to the two lists.
    const observer: AppNavigatorObserver = {
      didPush: (route) => {
        order.push(`telemetry:${route.name}`);
        pushed.push(route);
      },
    };
    mount(signedIn, '/chat/c1?utm_source=ad', observer);
    await waitFor(() => expect(pushed.length).toBe(1));
    expect(pushed[0]?.name).toBe('chat');
    // The path template is reported, not the address: "/chat/c1" gives "/chat/:id", and the query
    // arrives separately as a parsed map.
    expect(pushed[0]?.arguments?.routePath).toBe('/chat/:id');
    expect(pushed[0]?.arguments?.queryParameters).toEqual({ utm_source: 'ad' });

    act(() => {
      router.push(Routes.deepGuideSession('s1'));
    });
    await waitFor(() => expect(pushed.length).toBe(2));
    expect(pushed[1]?.name).toBe('deepGuide');
    expect(pushed[1]?.arguments?.routePath).toBe('/deep-research/:sessionId');
    expect(order).toEqual(['telemetry:chat', 'telemetry:deepGuide']);
  });

  it('pushes a page route outside the table with its fixed route path and completes when closed', async () => {
    const pushed: ObservedRoute[] = [];
    mount(signedIn, '/chat/c1', { didPush: (route) => pushed.push(route) });
    await waitFor(() => expect(pushed.length).toBe(1));

    let closed = false;
    // The promise settles when the page closes, not when it appears. Awaiting it here would block
    // before the pop that closes it, so a flag records the completion.
    act(() => {
      void router
        .pushPage(
          buildTelemetryPageRoute({
            builder: () => <Text testID="image_preview">preview</Text>,
            routePath: '/image-preview',
            routeName: 'imagePreview',
            transitionDurationMs: 250,
          }),
        )
        .then(() => {
          closed = true;
        });
    });
    await waitFor(() => expect(screen.getByTestId('image_preview')).toBeTruthy());
    expect(pushed[1]?.name).toBe('imagePreview');
    expect(pushed[1]?.arguments?.routePath).toBe('/image-preview');
    // Such a page has no address of its own to parse, so its query is empty.
    expect(pushed[1]?.arguments?.queryParameters).toEqual({});
    // The address stays that of the page below.
    expect(router.currentLocation()).toBe('/chat/c1');

    // The pop removes the pushed page, and that is what completes the promise of pushPage.
    act(() => {
      router.pop();
    });
    await waitFor(() => expect(closed).toBe(true));
  });
});
