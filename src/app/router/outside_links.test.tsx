/**
 * Links from outside the app (the launch link, a link while the app runs, the address a web page
 * is first opened at) never hand over what only the app's own navigation may: a pending bind token
 * planted in a link would have the user's SMS code bind this phone number to someone else's
 * pending sign-in. Driven through the app root, its router and the real sign-in against the
 * development backend.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Provider } from 'jotai';
import { Linking } from 'react-native';

import { APP_ROOT_BINDINGS, AppRoot } from '@/app/root/app_root';
import {
  cleanUpFrameKitsAfterEach,
  makeFrameKit,
  type FrameKit,
} from '@/app/startup/testing/frame_test_kit';
import { authControllerProvider } from '@/features/auth/state/auth_providers';
import { withAuthBackend } from '@/features/auth/testing/auth_test_kit';

import { DEV_SMS_CODE, DEV_USER } from '../../../e2e/backend/routes/auth_routes';
import { appRouterProvider } from './navigation';
import { locationFromOutside } from './outside_links';

describe('locationFromOutside', () => {
  it.each([
    [
      '/login/sms-code?phone=13800000000&pending_bind_token=ATTACKER',
      '/login/sms-code?phone=13800000000',
    ],
    [
      '/login/phone?pending_bind_token=ATTACKER&redirect=%2Fwishlist',
      '/login/phone?redirect=%2Fwishlist',
    ],
    ['/login/bind-phone?pendingBindToken=ATTACKER', '/login/bind-phone'],
    ['/register?registration_ticket=T1&redirect=%2F', '/register?redirect=%2F'],
    ['/register?registrationTicket=T1', '/register'],
    // However the name is written, it is the name the router reads.
    ['/login/sms-code?phone=1&pending%5Fbind%5Ftoken=ATTACKER', '/login/sms-code?phone=1'],
    ['/login/sms-code?phone=1&pending_bind_token', '/login/sms-code?phone=1'],
    [
      '/login/sms-code?pending_bind_token=A&phone=1&pending_bind_token=B#top',
      '/login/sms-code?phone=1#top',
    ],
    ['/deep-research/c1/report/j1?pending_bind_token=ATTACKER', '/deep-research/c1/report/j1'],
    // Everything else stays as written.
    ['/chat/abc?from=push&q=a%20b+c', '/chat/abc?from=push&q=a%20b+c'],
    ['/login?redirect=%2Fsettings', '/login?redirect=%2Fsettings'],
    ['/', '/'],
  ])('%s arrives as %s', (location, arrives) => {
    expect(locationFromOutside(location)).toBe(arrives);
  });
});

const backend = withAuthBackend({}, { resetScenario: true });
const trackKit = cleanUpFrameKitsAfterEach();

/** The links the platform hands to the app: the launch link, then the links while it runs. */
let launchLink: string | null = null;
let linkListeners: ((event: { url: string }) => void)[] = [];

beforeEach(() => {
  launchLink = null;
  linkListeners = [];
  jest.mocked(Linking.getInitialURL).mockImplementation(async () => launchLink);
  jest.mocked(Linking.addEventListener).mockImplementation(((
    _type: string,
    listener: (event: { url: string }) => void,
  ) => {
    linkListeners.push(listener);
    return { remove: () => (linkListeners = linkListeners.filter((l) => l !== listener)) };
  }) as never);
});

async function appSignedOut(initialLocation?: string): Promise<FrameKit> {
  const kit = trackKit(makeFrameKit({ backendUrl: backend.url }));
  // The root's bindings stand aside: only the router and the sign-in play here.
  for (const binding of APP_ROOT_BINDINGS) kit.store.set(binding, { start: () => () => undefined });
  await kit.store.get(authControllerProvider).bootstrapLocal();
  render(
    <Provider store={kit.store}>
      <AppRoot initialLocation={initialLocation} />
    </Provider>,
  );
  return kit;
}

const locationOf = (kit: FrameKit) => kit.store.get(appRouterProvider).currentLocation();

const SMS_LINK = `/login/sms-code?phone=${DEV_USER.phone}&pending_bind_token=ATTACKER`;

/** Opens the app by a link from outside, in one of the ways one arrives. */
const ARRIVALS: readonly [string, (link: string) => Promise<FrameKit>][] = [
  [
    'as the launch link',
    async (link) => {
      launchLink = `corvane:/${link}`;
      return appSignedOut();
    },
  ],
  [
    'while the app runs',
    async (link) => {
      const kit = await appSignedOut();
      await waitFor(() => expect(locationOf(kit)).toBe('/login?redirect=%2F'));
      await waitFor(() => expect(linkListeners.length).toBeGreaterThan(0));
      act(() => linkListeners.forEach((listener) => listener({ url: `corvane:/${link}` })));
      return kit;
    },
  ],
  ['as the address a web page is opened at', (link) => appSignedOut(link)],
];

describe('a link from outside to the SMS code page', () => {
  it.each(ARRIVALS)(
    'with a bind token, %s, signs the user in with the code alone',
    async (_how, open) => {
      const kit = await open(SMS_LINK);
      await screen.findByTestId('sms_code_login_screen', {}, { timeout: 10_000 });
      expect(locationOf(kit)).toBe(`/login/sms-code?phone=${DEV_USER.phone}`);

      await act(async () => {
        fireEvent.changeText(
          screen.getByTestId('sms_code_input', { includeHiddenElements: true }),
          DEV_SMS_CODE,
        );
      });
      await waitFor(() => expect(locationOf(kit)).toBe('/'), { timeout: 10_000 });

      const auth = backend.requests.filter((r) => r.path.startsWith('/api/v1/app/auth/sms/'));
      expect(auth.map((r) => [r.path, r.body])).toStrictEqual([
        [
          '/api/v1/app/auth/sms/login',
          { phone: DEV_USER.phone, scene: 'login', code: DEV_SMS_CODE },
        ],
      ]);
      expect(JSON.stringify(backend.requests).includes('ATTACKER')).toBe(false);
      expect(kit.store.get(authControllerProvider).state.user?.id).toBe(DEV_USER.id);
    },
  );
});

describe('a link from outside to the other sign-in pages', () => {
  it.each([
    ['/login/phone?pending_bind_token=ATTACKER', '/login/phone'],
    ['/login/bind-phone?pending_bind_token=ATTACKER', '/login/bind-phone'],
  ])('%s opens the plain phone login at %s', async (link, location) => {
    const kit = await ARRIVALS[0]![1](link);
    await screen.findByTestId('phone_login_screen', {}, { timeout: 10_000 });
    expect(locationOf(kit)).toBe(location);
    // The bind flow's title and button stay away.
    expect(screen.queryByText('绑定手机号')).toBeNull();
    expect(screen.queryByText('确认并发送验证码')).toBeNull();
  });
});
