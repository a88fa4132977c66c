/**
 * The first-run guide in the app's router, signed in against the development backend: the guide
 * and each of its steps are pages of the stack with their own names and locations, a step's back
 * pops only its own page, and leaving the guide (skip, finish, the system back) removes every
 * open step and the guide in one step and ends the presenter's wait.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Provider, useAtomValue } from 'jotai';

import { startBackend, type BackendServer } from '../../../e2e/backend/server';
import { AppNavigator } from './app_navigator';
import { appRouterProvider, type AppRouter } from './navigation';
import { routeAuthSnapshotOf } from './redirect';
import type { AppNavigatorObserver } from './route_observer';
import { APP_ROUTE_SCREENS } from './screen_registry';
import { signInDevUser } from '@/app/startup/testing/dev_sign_in';
import { makeFrameKit, type FrameKit } from '@/app/startup/testing/frame_test_kit';
import { authStateProvider } from '@/features/auth/state/auth_providers';
import { ONBOARDING_SETUP_STEPS } from '@/features/onboarding/models/onboarding_steps';
import { onboardingGuidePresenterProvider } from '@/features/onboarding/state/onboarding_providers';
import { matchRoute } from './route_table';
import { appOverlayProvider } from '@/data/providers/app_ui_providers';
import { AppOverlayHost } from '@/shared/layout/app_overlay';

let backend: BackendServer;
/**
 * Holds the kit of the running test, so that afterEach can clean it up even when the test fails
 * midway. It goes back to null afterwards, so a test that fails before making its own kit does not
 * clean up the previous one again.
 */
let kit: FrameKit | null = null;

beforeAll(async () => {
  backend = await startBackend();
});
afterAll(async () => {
  await backend.close();
});
afterEach(() => {
  kit?.cleanup();
  kit = null;
});

/**
 * Reads auth and overlay from the jotai store of the surrounding Provider, which must be the store
 * the router was taken from. Auth is read through the atom, so a change of sign-in state renders
 * the navigator again with a new snapshot.
 */
function RoutedApp({
  router,
  observer,
}: {
  readonly router: AppRouter;
  readonly observer: AppNavigatorObserver;
}) {
  const auth = routeAuthSnapshotOf(useAtomValue(authStateProvider));
  const overlay = useAtomValue(appOverlayProvider);
  return (
    <AppOverlayHost overlay={overlay}>
      <AppNavigator
        router={router}
        auth={auth}
        initialLocation="/settings"
        screens={APP_ROUTE_SCREENS}
        telemetryObserver={observer}
      />
    </AppOverlayHost>
  );
}

/**
 * Signs in before rendering, then waits for "/settings" before calling the presenter, because a
 * router whose navigator is not ready ignores pushes. It returns once the welcome text is found,
 * leaving the stack at "/settings" with the guide above it.
 */
async function openGuide() {
  backend.setScenario('default');
  const frame = makeFrameKit({ backendUrl: backend.url });
  // Assigned before the sign-in is awaited, so a failed sign-in still gets its cleanup.
  kit = frame;
  await signInDevUser(frame);
  const router = frame.store.get(appRouterProvider);
  const pages: string[] = [];
  const observer: AppNavigatorObserver = {
    // Only pushes are recorded, the initial page included; a pop adds no entry.
    didPush: (route) => void pages.push(`${route.name} ${route.arguments?.routePath ?? ''}`),
  };
  render(
    <Provider store={frame.store}>
      <RoutedApp router={router} observer={observer} />
    </Provider>,
  );
  await waitFor(() => expect(router.currentLocation()).toBe('/settings'));
  // An object rather than a plain boolean: the callers receive this same reference and so see the
  // change made after openGuide has returned.
  const result = { closed: false };
  // The promise is deliberately not awaited, since it settles only when the guide ends and waiting
  // here would block the test.
  act(() => {
    void frame.store
      .get(onboardingGuidePresenterProvider)('u1')
      .then(() => {
        result.closed = true;
      });
  });
  await screen.findByText('Hi~我是栗选');
  // Reads the root state afresh on each call and lists the locations from the bottom page to the
  // top one.
  const stack = () =>
    (router.rootNavigatorKey.getRootState()?.routes ?? []).map(
      (r) => (r.params as { location: string }).location,
    );
  const at = async (location: string) => {
    await waitFor(() => expect(router.currentLocation()).toBe(location));
  };
  // The label has to match exactly one element, as findByText rejects on several; the step number
  // in it tells the steps' buttons apart. The async act lets promise work started by the press
  // settle before the test goes on.
  const next = async (label: string) => {
    const button = await screen.findByText(label);
    await act(async () => fireEvent.press(button));
  };
  return { router, pages, result, stack, at, next };
}

describe('the first-run guide as pages of the stack', () => {
  it.each(ONBOARDING_SETUP_STEPS.map((step) => [step.routePath, step.routeName]))(
    'routes %s to the step page named %s',
    (path, name) => {
      expect(matchRoute(path)?.route.name).toBe(name);
    },
  );

  it('pushes each step as its own named page; back pops one, finishing leaves them all', async () => {
    const g = await openGuide();
    await g.at('/onboarding/guide');
    fireEvent.press(screen.getByTestId('onboarding_guide_start_button'));
    await g.at('/onboarding/setup/platform-review');
    await g.next('下一步（1/4）');
    await g.at('/onboarding/setup/platform-shopping');
    // A step's back returns to the step before it only.
    act(() => {
      g.router.pop();
    });
    await g.at('/onboarding/setup/platform-review');
    await g.next('下一步（1/4）');
    await g.at('/onboarding/setup/platform-shopping');
    await g.next('下一步（2/4）');
    await g.at('/onboarding/setup/priority');
    await g.next('下一步（3/4）');
    await g.at('/onboarding/setup/profile');
    expect(g.stack()).toEqual([
      '/settings',
      '/onboarding/guide',
      '/onboarding/setup/platform-review',
      '/onboarding/setup/platform-shopping',
      '/onboarding/setup/priority',
      '/onboarding/setup/profile',
    ]);
    // Seven pushes against six pages on the stack: platform-shopping was pushed, popped and pushed
    // again, while returning to platform-review added no entry.
    expect(g.pages).toEqual([
      'settings /settings',
      'temporary_onboarding_guide /onboarding/guide',
      'onboarding_setup_platform_review /onboarding/setup/platform-review',
      'onboarding_setup_platform_shopping /onboarding/setup/platform-shopping',
      'onboarding_setup_platform_shopping /onboarding/setup/platform-shopping',
      'onboarding_setup_priority /onboarding/setup/priority',
      'onboarding_setup_profile /onboarding/setup/profile',
    ]);
    // Pushing steps and going back between them must not end the presenter's wait.
    expect(g.result.closed).toBe(false);

    // Finishing with nothing filled ends the guide: back on the page below it, in one step.
    await act(async () => fireEvent.press(screen.getByTestId('onboarding_profile_complete')));
    await g.at('/settings');
    // The location alone would also match a second "/settings" pushed over the steps; the full
    // stack rules that out.
    expect(g.stack()).toEqual(['/settings']);
    // The flag is set in a promise callback, which may run after the stack has already changed.
    await waitFor(() => expect(g.result.closed).toBe(true));
  });

  it('ends the guide when the system back pops the welcome page', async () => {
    const g = await openGuide();
    await g.at('/onboarding/guide');
    act(() => {
      g.router.pop();
    });
    await g.at('/settings');
    await waitFor(() => expect(g.result.closed).toBe(true));
  });

  it('skipping on a step removes the steps and the guide at once', async () => {
    const g = await openGuide();
    fireEvent.press(screen.getByTestId('onboarding_guide_start_button'));
    await g.at('/onboarding/setup/platform-review');
    await g.next('下一步（1/4）');
    await g.at('/onboarding/setup/platform-shopping');
    // Several matches are allowed for, and the last in tree order is taken as the button of the
    // top page.
    const skips = screen.getAllByTestId('onboarding_setup_platform_skip_button');
    await act(async () => fireEvent.press(skips[skips.length - 1]!));
    await g.at('/settings');
    expect(g.stack()).toEqual(['/settings']);
    await waitFor(() => expect(g.result.closed).toBe(true));
  });
});
