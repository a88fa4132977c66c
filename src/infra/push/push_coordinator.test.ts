/*
 * Runs the push coordinator against a scripted push client, recorded telemetry and retry waits
 * that are released by hand, so no retry takes real time. The setup function wires these doubles
 * together and hands them back: a test changes an answer or the sign-in state, drives the
 * coordinator, then reads what was called, logged, counted and opened. Cases about registration
 * begin with startAfterConsent, since the coordinator registers nothing until its set-up has
 * succeeded. Cases about routing alone hand extras straight to the coordinator, which needs no
 * set-up for that.
 */
import { RecordingTelemetry } from '@/core/telemetry/testing/recording_telemetry';
import type { Logger } from '@/infra/logging';

import { createPlatformPushClient } from './platform_push_client.web';
import type { PushClient } from './push_client';
import {
  maskRegistrationId,
  PushCoordinator,
  type PushDeviceRegistration,
} from './push_coordinator';
import type { PushExtras, PushRouteTarget } from './push_payload';
import { deferred } from '@/core/testing/deferred';
import { eventually } from '@/core/testing/manual_timers';

/** A push client whose answers the test sets. */
class FakePushClient implements PushClient {
  /**
   * Answers are taken from the front and the last one repeats: ['', '', '', 'rid'] gives three
   * empty ids and then 'rid' on every later call, while [''] stays empty.
   */
  registrationIds: string[] = ['rid'];
  /**
   * Empty extras make handleOpenedExtras return at once, so by default a start opens no route and
   * adds no bringToForeground to the calls.
   */
  launch: PushExtras = {};
  readonly calls: string[] = [];
  /**
   * Null until startAfterConsent has added the handlers, so a test that fires onOpened must await
   * that first.
   */
  handlers: Parameters<PushClient['addEventHandler']>[0] | null = null;
  failSetup = false;

  async setAuth(enable: boolean) {
    this.calls.push(`setAuth ${enable}`);
  }
  async setup(appKey: string, channel: string, production: boolean) {
    this.calls.push(`setup ${appKey} ${channel} ${production}`);
    // The throw comes after the handlers were added, so a second attempt begins with them already
    // in place.
    if (this.failSetup) throw new Error('sdk down');
  }
  async addEventHandler(handlers: Parameters<PushClient['addEventHandler']>[0]) {
    this.calls.push('addEventHandler');
    this.handlers = handlers;
  }
  async applyPushAuthority() {
    this.calls.push('applyPushAuthority');
  }
  async getRegistrationID() {
    return this.registrationIds.length > 1
      ? this.registrationIds.shift()!
      : (this.registrationIds[0] ?? '');
  }
  async getLaunchNotification() {
    return this.launch;
  }
  bringToForeground() {
    this.calls.push('bringToForeground');
  }
}

/** Waits that the test releases one by one, recording their lengths. */
class ManualDelays {
  readonly waits: number[] = [];
  /**
   * Kept in the order the waits were asked for, so next() ends the oldest one first.
   */
  #release: (() => void)[] = [];
  /**
   * An arrow property, because setup passes the bare function on and it must still reach this
   * instance.
   */
  delay = (ms: number) =>
    new Promise<void>((resolve) => {
      this.waits.push(ms);
      this.#release.push(resolve);
    });
  /**
   * The first flush lets the coordinator get as far as its delay, or there would be nothing to
   * release; the second lets the attempt after the wait run on to its next wait or its end. With
   * no wait pending, nothing is released.
   */
  async next(): Promise<void> {
    await flush();
    this.#release.shift()?.();
    await flush();
  }
}

/**
 * Ten microtask turns cover the chains of awaits used here, as the doubles answer without timers.
 * A much longer chain in the coordinator would need more turns.
 */
const flush = async () => {
  for (let i = 0; i < 10; i += 1) await Promise.resolve();
};

/**
 * Covers the three outcomes the coordinator tells apart: a path, a known key that lacks its id,
 * and a key with no route. The failure reason ends up as the reason of the "push.open" event.
 */
const resolveRoute = (target: PushRouteTarget) => {
  if (target.routeKey === 'home') return { routeKey: 'home', path: '/' };
  if (target.routeKey === 'chat') {
    const id = target.queryParameters.id;
    return id
      ? { routeKey: 'chat', path: `/chat/${id}` }
      : { routeKey: 'chat', failureReason: 'missing_id' };
  }
  return { routeKey: target.routeKey, failureReason: 'unsupported_route_key' };
};

/**
 * The platform is android, which skips the extra 2000 ms wait of ohos, so the recorded waits are
 * those of the retries alone. With options.client given, the returned client is still the fake,
 * which the coordinator then never calls.
 */
function setup(options: { canUseJpush?: boolean; signedIn?: boolean; client?: PushClient } = {}) {
  const fake = new FakePushClient();
  const client = options.client ?? fake;
  const telemetry = new RecordingTelemetry();
  const delays = new ManualDelays();
  const warnings: string[] = [];
  const logger: Logger = {
    v: () => undefined,
    d: () => undefined,
    i: () => undefined,
    w: (message) => warnings.push(message),
    e: () => undefined,
  };
  const registrations: PushDeviceRegistration[] = [];
  // One answer is used up per register call; once the queue is empty, calls succeed. A promise
  // keeps the call open until the test resolves it.
  const registerAnswers: ('ok' | 'fail' | Promise<void>)[] = [];
  const opened: string[] = [];
  // An object rather than plain values, because the coordinator asks isSignedIn afresh each time
  // and tests flip it midway.
  const state = { signedIn: options.signedIn ?? true, received: 0 };
  const coordinator = new PushCoordinator({
    client,
    devices: {
      register: async (registration) => {
        // Recorded before the answer is applied, so failed and still open calls count as well.
        registrations.push(registration);
        const answer = registerAnswers.shift();
        if (answer === 'fail') throw new Error('HTTP 500');
        if (answer instanceof Promise) await answer;
      },
    },
    sdk: {
      canUseJpush: options.canUseJpush ?? true,
      effectiveJpushAppKey: 'k'.repeat(24),
      effectiveJpushChannel: 'official',
      effectiveJpushApnsProduction: true,
    },
    telemetry: () => telemetry,
    logger,
    openRoute: (location) => opened.push(location),
    isSignedIn: () => state.signedIn,
    // The spaces check the trimming: the registration must carry 'ins_1'.
    readInstallId: async () => ' ins_1 ',
    onPushReceived: () => {
      state.received += 1;
    },
    resolveRoute,
    platform: 'android',
    delay: delays.delay,
  });
  // Gives each event as its status plus any reason, such as 'fail missing_id' or just 'success'.
  const events = (name: string) =>
    telemetry.events
      .filter((e) => e.name === name)
      .map((e) => [e.status, e.payload.reason ?? ''].filter((part) => part !== '').join(' '));
  return {
    client: fake,
    coordinator,
    delays,
    warnings,
    registrations,
    registerAnswers,
    opened,
    state,
    events,
  };
}

describe('PushCoordinator', () => {
  it('sets the SDK up in order after consent and registers the signed-in device', async () => {
    const t = setup();
    await t.coordinator.startAfterConsent();
    // The exact order matters: the handlers go in before the SDK's setup, so that events it raises
    // while starting find a listener.
    expect(t.client.calls).toEqual([
      'setAuth true',
      'addEventHandler',
      `setup ${'k'.repeat(24)} official true`,
      'applyPushAuthority',
    ]);
    expect(t.registrations).toEqual([
      { registrationId: 'rid', installId: 'ins_1', platform: 'android' },
    ]);
    expect(t.events('push.register')).toEqual(['start', 'success']);
    // A second consent only registers again if needed; handlers are added once.
    await t.coordinator.startAfterConsent();
    expect(t.client.calls.filter((c) => c === 'addEventHandler')).toEqual(['addEventHandler']);
  });

  it('logs the registration id masked but for its last four characters', async () => {
    const t = setup();
    // 19 characters, so 15 stars and then 'd5e6'.
    t.client.registrationIds = ['1a0018970a2b3c4d5e6'];
    await t.coordinator.startAfterConsent();
    expect(t.warnings).toEqual(['[Push] registration_id=***************d5e6 platform=android']);
    expect(t.warnings.join('\n')).not.toContain('1a0018970a2b3c');
    // An id of four characters or fewer is masked whole, since its last four would give all of it
    // away.
    expect(maskRegistrationId('abc')).toBe('***');
  });

  it('does nothing without a push app key, yet still routes', async () => {
    const t = setup({ canUseJpush: false });
    await t.coordinator.startAfterConsent();
    // Checked before the push below, because handling that one adds bringToForeground to the
    // calls.
    expect(t.client.calls).toEqual([]);
    expect(t.events('push.register')).toEqual([]);
    t.coordinator.handleOpenedExtras({ route_key: 'chat', id: 'c1' });
    t.coordinator.markRouterReady();
    expect(t.opened).toEqual(['/chat/c1']);
  });

  it('counts a failed setup and stays not started', async () => {
    const t = setup();
    t.client.failSetup = true;
    await t.coordinator.startAfterConsent();
    expect(t.coordinator.started).toBe(false);
    // There is no 'start' here: that event belongs to a registration attempt, which a failed
    // set-up never reaches.
    expect(t.events('push.register')).toEqual(['fail setup_failed']);
    // The pattern leaves the end open because the stack trace follows the message.
    expect(t.warnings[0]).toMatch(/^\[Push\] setup failed: Error: sdk down/);
  });

  it('without a push channel fails set-up once: logged and counted once, never retried', async () => {
    // The browser's stand-in answers every SDK call "unavailable", like a build without the
    // native side.
    const t = setup({ client: createPlatformPushClient() });
    await t.coordinator.startAfterConsent();
    // Consent accepted again on the sign-in page, a sign-in, a return to the app.
    await t.coordinator.startAfterConsent();
    // Does nothing while the coordinator is not started, even with a user signed in.
    await t.coordinator.registerIfPossible();
    await t.coordinator.startAfterConsent();
    // Gives a retry run, had one been started by mistake, the time to show up in the waits.
    await flush();
    expect(t.coordinator.started).toBe(false);
    expect(t.events('push.register')).toEqual(['fail setup_failed']);
    expect(t.warnings).toHaveLength(1);
    expect(t.warnings[0]).toMatch(/^\[Push\] setup failed: PlatformChannelUnavailable/);
    expect(t.delays.waits).toEqual([]);
    expect(t.registrations).toEqual([]);
    // Pushes still route (nothing waits for the channel).
    t.coordinator.markRouterReady();
    t.coordinator.handleOpenedExtras({ route_key: 'chat', id: 'c1' });
    expect(t.opened).toEqual(['/chat/c1']);
  });

  it('tries a set-up that failed for another reason again at the next consent', async () => {
    const t = setup();
    t.client.failSetup = true;
    await t.coordinator.startAfterConsent();
    // A plain Error does not mark the channel as missing, so the next consent goes through the
    // whole set-up again.
    t.client.failSetup = false;
    await t.coordinator.startAfterConsent();
    expect(t.coordinator.started).toBe(true);
    expect(t.events('push.register')).toEqual(['fail setup_failed', 'start', 'success']);
  });

  it('retries empty ids after 1, 2 and 4 s and succeeds on the third retry', async () => {
    const t = setup();
    t.client.registrationIds = ['', '', '', 'rid'];
    await t.coordinator.startAfterConsent();
    // The start returns after its own failed attempt and leaves the retries running unawaited;
    // each next() releases one wait and lets one attempt finish. That makes four attempts for the
    // four ids.
    for (let i = 0; i < 3; i += 1) await t.delays.next();
    expect(t.delays.waits).toEqual([1000, 2000, 4000]);
    expect(t.events('push.register')).toEqual([
      'start',
      'fail missing_registration_id',
      'start',
      'fail missing_registration_id',
      'start',
      'fail missing_registration_id',
      'start',
      'success',
    ]);
    expect(t.coordinator.registered).toBe(true);
  });

  it('retries a register answered with an error 1 s later', async () => {
    const t = setup();
    t.registerAnswers.push('fail');
    await t.coordinator.startAfterConsent();
    expect(t.events('push.register')).toEqual(['start', 'fail register_failed']);
    await t.delays.next();
    expect(t.delays.waits).toEqual([1000]);
    expect(t.registrations.length).toBe(2);
    expect(t.coordinator.registered).toBe(true);
  });

  it('stops the retry run when the user signs out during a wait', async () => {
    const t = setup();
    t.client.registrationIds = [''];
    await t.coordinator.startAfterConsent();
    // The run checks the sign-in state again after each wait. It therefore ends before a second
    // 'start' and never asks for the 2000 ms wait.
    t.state.signedIn = false;
    await t.delays.next();
    expect(t.delays.waits).toEqual([1000]);
    expect(t.events('push.register')).toEqual(['start', 'fail missing_registration_id']);
  });

  it('re-registers after an invalidation (a switch of account)', async () => {
    const t = setup();
    await t.coordinator.startAfterConsent();
    // Without this the next call would find the device registered and send nothing.
    t.coordinator.invalidateRegistration();
    await t.coordinator.registerIfPossible();
    expect(t.registrations.length).toBe(2);
  });

  it('ignores the answer to a registration made before an invalidation, and registers again', async () => {
    const t = setup();
    const answer = deferred();
    t.registerAnswers.push(answer.promise);
    // Not awaited, because it hangs on the open register call until the answer is resolved.
    const first = t.coordinator.startAfterConsent();
    // The invalidation must come after the request has gone out: an attempt notes the generation
    // when it begins, and only a change after that makes its answer stale.
    await eventually(() => t.registrations.length === 1);
    // The account leaves while its registration is on its way; the next one signs in.
    t.coordinator.invalidateRegistration();
    answer.resolve();
    await first;
    // The stale answer also starts a retry run, but its 1000 ms wait is never released, so the
    // second registration comes from the explicit call below.
    expect(t.coordinator.registered).toBe(false);
    await t.coordinator.registerIfPossible();
    expect(t.registrations.length).toBe(2);
    expect(t.coordinator.registered).toBe(true);
  });

  it('opens the launch notification once the router is ready and a user signs in', async () => {
    const t = setup({ signedIn: false });
    t.client.launch = { extras: '{"route_key":"chat","id":" c9 "}', _j_msgid: 'm1' };
    await t.coordinator.startAfterConsent();
    t.coordinator.markRouterReady();
    // The route was parsed during the start and is held back: the router is ready, but nobody is
    // signed in.
    expect(t.opened).toEqual([]);
    expect(t.registrations).toEqual([]);
    t.state.signedIn = true;
    // Signing in flushes the held route first and registers the device after that.
    await t.coordinator.registerIfPossible();
    expect(t.opened).toEqual(['/chat/c9']);
    expect(t.client.calls).toContain('bringToForeground');
    // Read before the replay below, as a repeated message still counts as received; only its route
    // and its event are dropped.
    expect(t.state.received).toBe(1);
    // The same message again opens nothing and sends no second "push.open".
    await t.client.handlers!.onOpened({
      extras: '{"route_key":"chat","id":" c9 "}',
      _j_msgid: 'm1',
    });
    expect(t.opened).toEqual(['/chat/c9']);
    expect(t.events('push.open')).toEqual(['success']);
  });

  it('holds a push tapped while signed out, with the router ready, until the next sign-in', async () => {
    const t = setup({ signedIn: false });
    await t.coordinator.startAfterConsent();
    t.coordinator.markRouterReady();
    await t.client.handlers!.onOpened({ route_key: 'chat', id: 'c1', _j_msgid: 'm1' });
    await t.client.handlers!.onOpened({ route_key: 'chat', id: 'c2', _j_msgid: 'm2' });
    expect(t.opened).toEqual([]);
    // There is a single slot for a held route, so the later tap replaces '/chat/c1'.
    expect(t.coordinator.pendingRoute).toBe('/chat/c2');
    t.state.signedIn = true;
    await t.coordinator.registerIfPossible();
    expect(t.opened).toEqual(['/chat/c2']);
    // The slot is emptied when the route opens, so a later sign-in does not open it again.
    expect(t.coordinator.pendingRoute).toBeNull();
  });

  it('opens a push of before the first frame right after markRouterReady', () => {
    const t = setup();
    t.coordinator.handleOpenedExtras({ route_key: 'home', _j_msgid: 'm2' });
    expect(t.opened).toEqual([]);
    t.coordinator.markRouterReady();
    expect(t.opened).toEqual(['/']);
  });

  it('counts pushes that lead nowhere, and drops repeated routes without message ids', () => {
    const t = setup();
    t.coordinator.markRouterReady();
    // No route key gives 'missing_route_key'; the next push has a key but no id, so the resolver's
    // 'missing_id' is counted.
    t.coordinator.handleOpenedExtras({ title: 'x' });
    t.coordinator.handleOpenedExtras({ route_key: 'chat' });
    t.coordinator.handleOpenedExtras({ route_key: 'chat', id: 'c1' });
    // Same fingerprint as the push just before, so it is dropped without an event: six pushes,
    // five events.
    t.coordinator.handleOpenedExtras({ route_key: 'chat', id: 'c1' });
    t.coordinator.handleOpenedExtras({ route_key: 'home' });
    // Opens again because only the last fingerprint is compared for pushes without a message id,
    // and 'home' came in between.
    t.coordinator.handleOpenedExtras({ route_key: 'chat', id: 'c1' });
    expect(t.events('push.open')).toEqual([
      'fail missing_route_key',
      'fail missing_id',
      'success',
      'success',
      'success',
    ]);
    expect(t.opened).toEqual(['/chat/c1', '/', '/chat/c1']);
  });

  it('remembers 64 message ids: the 65th forgets the first', () => {
    const t = setup();
    t.coordinator.markRouterReady();
    // Adding m65 brings the set to 65 entries, one over the limit, and the oldest by insertion,
    // m1, is removed.
    for (let i = 1; i <= 65; i += 1)
      t.coordinator.handleOpenedExtras({ route_key: 'chat', id: `c${i}`, _j_msgid: `m${i}` });
    // m2 is still remembered, so the count stays at 65; m1 below is new again and opens as the
    // 66th.
    t.coordinator.handleOpenedExtras({ route_key: 'chat', id: 'c2', _j_msgid: 'm2' });
    expect(t.opened.length).toBe(65);
    t.coordinator.handleOpenedExtras({ route_key: 'chat', id: 'c1', _j_msgid: 'm1' });
    expect(t.opened.length).toBe(66);
    expect(t.opened.at(-1)).toBe('/chat/c1');
  });
});
