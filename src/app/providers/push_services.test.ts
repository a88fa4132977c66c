/**
 * Push on the app's registry against the development backend, with a fake push client and a
 * fake router: the launch notification waits for the sign-in, the device registers for the
 * signed-in user and a refused registration is retried.
 */
import { DEV_SMS_CODE, DEV_USER } from '../../../e2e/backend/routes/auth_routes';
import { notificationRoutes } from '../../../e2e/backend/routes/notification_routes';
import { pushRoutes } from '../../../e2e/backend/routes/push_routes';

import { providerOverride } from '@/app/providers/testing/provider_override';
import {
  cleanUpFrameKitsAfterEach,
  makeFrameKit,
  settle,
} from '@/app/startup/testing/frame_test_kit';
import { authControllerProvider } from '@/features/auth/state/auth_providers';
import { notificationControllerProvider } from '@/features/notifications/state/notification_providers';
import type { PushClient } from '@/infra/push/push_client';
import type { PushExtras } from '@/infra/push/push_payload';
import type { PushRouter } from '@/infra/push/push_route_navigator';
import { withAuthBackend } from '@/features/auth/testing/auth_test_kit';

import { pushClientProvider, pushDelayProvider, pushRouterProvider } from './push_services';
import { pushHooksProvider } from './root_services';
import { eventually } from '@/core/testing/manual_timers';

/**
 * The notification routes are needed too, because the coordinator refreshes the notification
 * controller when a push arrives.
 */
const backend = withAuthBackend({ ...pushRoutes, ...notificationRoutes });
const trackKit = cleanUpFrameKitsAfterEach();

/**
 * The route sits as JSON text inside the extras. The spaces around the id are deliberate: the
 * expected location is "/chat/c9", so they must be trimmed on the way.
 */
const LAUNCH: PushExtras = { extras: '{"route_key":"chat","id":" c9 "}', _j_msgid: 'm1' };

class FakeClient implements PushClient {
  /**
   * Null until the coordinator adds its handlers, so a test may call it only after
   * startAfterConsent.
   */
  opened: ((extras: PushExtras) => void | Promise<void>) | null = null;
  setAuth = async () => undefined;
  setup = async () => undefined;
  addEventHandler: PushClient['addEventHandler'] = async (handlers) => {
    this.opened = handlers.onOpened;
  };
  applyPushAuthority = async () => undefined;
  getRegistrationID = async () => 'rid';
  /**
   * Returns the same notification on each call, with the message id that a later tap on it carries
   * as well.
   */
  getLaunchNotification = async () => LAUNCH;
  bringToForeground = () => undefined;
}

class FakeRouter implements PushRouter {
  /**
   * Starts on the sign-in page, which is why opening a conversation goes home first.
   */
  location = '/login';
  readonly calls: string[] = [];
  #listeners = new Set<() => void>();
  currentLocation = () => this.location;
  go = (location: string) => this.#moveTo(`go ${location}`, location);
  push = (location: string) => this.#moveTo(`push ${location}`, location);
  canPop = () => false;
  /**
   * Returns the function that removes the listener; void drops the boolean that delete gives back.
   */
  onChange(listener: () => void) {
    this.#listeners.add(listener);
    return () => void this.#listeners.delete(listener);
  }
  /**
   * Records the call and moves at once, so currentLocation is already new when the listeners run.
   */
  #moveTo(call: string, location: string) {
    this.calls.push(call);
    this.location = location;
    // The navigator reports the change after the dispatch, as the root navigator does.
    queueMicrotask(() => this.#listeners.forEach((listener) => listener()));
  }
}

const waitFor = (check: () => boolean): Promise<void> => eventually(check);

/**
 * Builds a registry with the fakes in place and starts the user binding while nobody is signed in.
 * The binding then remembers an empty user id and sees the later sign-in as a change, which is
 * what triggers the registration.
 */
function setup(scenario = 'default') {
  backend.setScenario(scenario);
  const client = new FakeClient();
  const router = new FakeRouter();
  // The delay override records the requested wait and resolves immediately, so a retry is tested
  // without spending a real second.
  const waits: number[] = [];
  const kit = trackKit(
    makeFrameKit({
      backendUrl: backend.url,
      sdk: { env: 'production', jpushAppKey: '0123456789abcdef01234567' },
      extra: [
        providerOverride(pushClientProvider, client),
        providerOverride(pushRouterProvider, router),
        providerOverride(pushDelayProvider, async (ms: number) => void waits.push(ms)),
      ],
    }),
  );
  // The first use of a hook builds the one coordinator from the client, router and delay the store
  // holds at that moment. The fakes are therefore given to the kit and not set afterwards.
  const hooks = kit.store.get(pushHooksProvider);
  const stopBinding = hooks.binding.start();
  // Each call filters the log anew and keeps refused attempts as well as accepted ones.
  const registrations = () =>
    backend.requests
      .filter((r) => r.path === '/api/v1/app/push/devices/register')
      .map((r) => r.body as Record<string, string>);
  const opens = () => kit.telemetry.events.filter((e) => e.name === 'push.open');
  const signIn = () =>
    kit.store
      .get(authControllerProvider)
      .loginBySms(DEV_SMS_CODE, undefined, DEV_USER.phone, 'login');
  return { kit, client, router, waits, hooks, stopBinding, registrations, opens, signIn };
}

describe('push on the app registry', () => {
  it('opens the launch push after the SMS sign-in, registers once, and ignores it again', async () => {
    const s = setup();
    // The consent start and the ready router come first, so that the sign-in is the only condition
    // still missing. The empty lists below prove that it alone holds back both the route and the
    // registration.
    await s.hooks.startAfterConsent();
    s.hooks.markRouterReady();
    expect(s.router.calls).toEqual([]);
    expect(s.registrations()).toEqual([]);

    await s.signIn();
    // The registration and the navigation proceed separately, so both are awaited before either is
    // checked.
    await waitFor(() => s.registrations().length === 1 && s.router.calls.length === 2);
    const [body] = s.registrations();
    expect(body).toEqual({
      registration_id: 'rid',
      install_id: expect.stringMatching(/^ins_/),
      platform: 'android',
    });
    // The sign-in page is showing: home first, then the conversation.
    expect(s.router.calls).toEqual(['go /', 'push /chat/c9']);

    // The same message is delivered again as a tap. Its id was already handled at launch, so
    // neither a route nor a second "push.open" event follows.
    await s.client.opened!(LAUNCH);
    expect(s.router.calls).toEqual(['go /', 'push /chat/c9']);
    expect(s.opens().map((e) => e.status)).toEqual(['success']);
    // The binding is stopped and the controller disposed so that neither keeps working after the
    // test.
    s.stopBinding();
    s.kit.store.get(notificationControllerProvider).dispose();
  });

  it('retries a registration answered 500 one second later', async () => {
    const s = setup('push_register_500_once');
    // Here the sign-in comes before the consent start, the reverse of the other tests. Both can
    // ask for a registration, yet the log must show only the refused request and its retry.
    await s.signIn();
    await s.hooks.startAfterConsent();
    // Joins the status and the reason, if there is one: a refusal reads "fail register_failed", a
    // success just "success".
    const registerEvents = () =>
      s.kit.telemetry.events
        .filter((e) => e.name === 'push.register')
        .map((e) => `${e.status}${e.payload.reason ? ` ${String(e.payload.reason)}` : ''}`);
    await waitFor(() => registerEvents().includes('success'));
    // Exactly one wait of 1000 ms was asked for, between the two attempts.
    expect(s.waits).toEqual([1000]);
    expect(s.registrations().length).toBe(2);
    expect(registerEvents()).toEqual(['start', 'fail register_failed', 'start', 'success']);
    s.stopBinding();
    s.kit.store.get(notificationControllerProvider).dispose();
  });

  it('registers for each signed-in account; a sign-out only invalidates', async () => {
    const s = setup();
    await s.hooks.startAfterConsent();
    await s.signIn();
    await waitFor(() => s.registrations().length === 1);
    await s.kit.store.get(authControllerProvider).logout();
    // Gives a registration wrongly triggered by the sign-out time to reach the backend; without it
    // the unchanged count would prove little.
    await settle();
    expect(s.registrations().length).toBe(1);
    // A different phone number signs in a different user. The binding went to the empty id at the
    // sign-out, so the new id is a change and registers again.
    await s.kit.store
      .get(authControllerProvider)
      .loginBySms(DEV_SMS_CODE, undefined, '13900000000', 'login');
    await waitFor(() => s.registrations().length === 2);
    // Two distinct authorization headers show that the second registration was sent with the new
    // account's session and not with the old one.
    const tokens = backend.requests
      .filter((r) => r.path === '/api/v1/app/push/devices/register')
      .map((r) => String(r.headers.authorization));
    expect(new Set(tokens).size).toBe(2);
    s.stopBinding();
    s.kit.store.get(notificationControllerProvider).dispose();
  });
});
