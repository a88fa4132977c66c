/** The settings hub in the app's router, signed in against the development backend. */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Provider, useAtomValue } from 'jotai';
import { Text } from 'react-native';

import { startBackend, type BackendServer } from '../../../e2e/backend/server';
import { AppNavigator } from './app_navigator';
import { appRouterProvider, type AppRouter } from './navigation';
import { routeAuthSnapshotOf } from './redirect';
import { APP_ROUTE_SCREENS } from './screen_registry';
import { signInDevUser } from '@/app/startup/testing/dev_sign_in';
import { makeFrameKit, type FrameKit } from '@/app/startup/testing/frame_test_kit';
import { AuthStorageKeys } from '@/features/auth/data/auth_session_storage';
import { authStateProvider } from '@/features/auth/state/auth_providers';
import { appOverlayProvider } from '@/data/providers/app_ui_providers';
import { AppOverlayHost } from '@/shared/layout/app_overlay';

/**
 * One server serves both cases, which is why each case sets the scenario again before it signs in.
 */
let backend: BackendServer;
/**
 * Kept outside the test body so that `afterEach` can clean up even when a case fails halfway.
 */
let kit: FrameKit | null = null;
const rejections: unknown[] = [];
/**
 * A named constant because `process.off` removes a listener only when given the same function
 * reference. It keeps pushing to the one array, so a case empties that array in place.
 */
const onRejection = (reason: unknown) => rejections.push(reason);

beforeAll(async () => {
  backend = await startBackend();
  process.on('unhandledRejection', onRejection);
});
afterAll(async () => {
  process.off('unhandledRejection', onRejection);
  await backend.close();
});
afterEach(() => {
  kit?.cleanup();
  kit = null;
});

/**
 * Reads the auth state through an atom, so signing out renders the navigator again with a new
 * snapshot. It must sit under a `Provider` holding the same store as the router. The sign-in page
 * is replaced by plain text the test can look for; the other screens are the registered ones.
 */
function RoutedApp({ router }: { readonly router: AppRouter }) {
  const auth = routeAuthSnapshotOf(useAtomValue(authStateProvider));
  const overlay = useAtomValue(appOverlayProvider);
  return (
    <AppOverlayHost overlay={overlay}>
      <AppNavigator
        router={router}
        auth={auth}
        initialLocation="/settings"
        screens={{ ...APP_ROUTE_SCREENS, PhoneLoginScreen: () => <Text>sign-in page</Text> }}
      />
    </AppOverlayHost>
  );
}

describe('signing out from the settings hub', () => {
  it.each([
    ['the local clearing succeeds', [] as string[]],
    ['the stored credentials cannot be removed', [AuthStorageKeys.session, AuthStorageKeys.user]],
  ])('reaches the sign-in page when %s', async (_name, failingKeys) => {
    backend.setScenario('default');
    rejections.length = 0;
    const frame = makeFrameKit({ backendUrl: backend.url });
    kit = frame;
    await signInDevUser(frame);
    // Added after signing in, so the deletions fail only from here on; the first case has no keys
    // and adds nothing.
    for (const key of failingKeys) frame.secure.failDelete.add(key);
    const router = frame.store.get(appRouterProvider);
    render(
      <Provider store={frame.store}>
        <RoutedApp router={router} />
      </Provider>,
    );
    fireEvent.press(await screen.findByText('退出登录'));
    // The first press only asks for confirmation; this button has to be awaited because it appears
    // afterwards.
    fireEvent.press(await screen.findByText('确定'));

    await screen.findByText('sign-in page');
    expect(router.currentLocation()?.startsWith('/login')).toBe(true);
    expect(frame.store.get(authStateProvider).user).toBeUndefined();
    const logged = frame.logger.warnings.filter((w) => w.includes('sign-out'));
    // Compares two booleans: no failing keys means no sign-out warning, two failing keys mean at
    // least one.
    expect(logged.length > 0).toBe(failingKeys.length > 0);
    await waitFor(() => expect(rejections).toStrictEqual([]));
  });
});
