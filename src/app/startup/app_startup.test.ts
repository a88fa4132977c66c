/*
 * Runs the start-up sequence against a frame kit whose fakes write what they are asked to do into
 * one ordered log, and checks which steps run, in what order and with what event attributes. A
 * test sets the starting state first (consent persisted, a session seeded, a step made to fail or
 * hang), then calls initialize or initializeTelemetryAfterConsent with a host over the kit's
 * store. The log, the telemetry events, the warnings and the store are read afterwards. Steps that
 * start-up does not wait for can end after the call returns, so their outcome needs settle or
 * waitFor.
 */
import { waitFor } from '@testing-library/react-native';

import { privacyConsentGrantedProvider } from '@/data/providers/privacy_consent_providers';
import {
  privacyConsentCoordinatorProvider,
  privacyConsentStoreProvider,
} from '@/app/providers/consent_providers';
import { authControllerProvider } from '@/features/auth/state/auth_providers';
import {
  hasOnlyRegisteredPayloadKeys,
  hasRequiredPayload,
  isRegisteredTelemetryEventName,
} from '@/infra/telemetry/models/telemetry_event_contract';

import { installGuardedZone, setProcessErrorHandlers } from '@/app/entry/guarded_zone';

import { AppStartup, AppStartupHost, ERROR_HOOK_LABELS } from './app_startup';
import {
  cleanUpFrameKitsAfterEach,
  makeFrameKit,
  SDK_KEYS,
  settle,
  type FrameKit,
} from './testing/frame_test_kit';

const trackKit = cleanUpFrameKitsAfterEach();

/**
 * The options are spread last, so a test can replace the default SDK keys, for instance with an
 * empty object to have no SDK started.
 */
function kit(options: Parameters<typeof makeFrameKit>[0] = {}): FrameKit {
  return trackKit(makeFrameKit({ sdk: SDK_KEYS, ...options }));
}

function host(k: FrameKit): AppStartupHost {
  return AppStartupHost.fromStore(k.store);
}

/** The log without the identity hand-over lines and the consent switches. */
function chainSteps(k: FrameKit): string[] {
  // The telemetry.setEnabled line is not filtered out, so it stays as the first step of a launch
  // and the callers have to allow for it.
  return k.log.filter(
    (line) =>
      !line.startsWith('identity.') && !line.includes('.consent(') && !line.startsWith('warn '),
  );
}

/**
 * The delay is the kit's current time minus the entry time, so these numbers mean a clock standing
 * 500 ms after the start.
 */
const TIMING = { process_started_at_ms: 1_700_000_000_000, consent_delay_ms: 500 };

/** The chain of a launch after the telemetry start, as the log shows it. */
const CHAIN_AFTER_TELEMETRY = [
  'report.startup',
  'event app.init.crash fail',
  'sdk.jd',
  'sdk.vipshop',
  'sdk.baichuan',
  'push.startAfterConsent',
  'handoff.warmup',
  'errorHooks.install',
  'diagnostics.disk(adopt=true)',
  'event app.start success',
];

describe('launch with the consent persisted', () => {
  it('switches the producers on and runs the whole chain in order, with timing attributes only', async () => {
    const k = kit();
    await k.persistConsent();
    await k.startup.initialize(host(k));

    expect(k.store.get(privacyConsentGrantedProvider)).toBe(true);
    // The producers have to be on before the chain begins, because initialize waits for the
    // activation before it claims the chain.
    expect(k.log.slice(0, 3)).toEqual([
      'telemetry.setEnabled(true)',
      'activity.consent(true)',
      'report.consent(true)',
    ]);
    // Of the three switch lines only telemetry.setEnabled(true) passes the filter; slice(1) drops
    // it.
    expect(chainSteps(k).slice(1)).toEqual([
      'telemetry.initialize',
      'event app.start start',
      'event app.init.telemetry success',
      'event app.device_profile success',
      'event feature_flag.exposure success',
      ...CHAIN_AFTER_TELEMETRY,
    ]);
    // Signed out: the activity report is not started.
    expect(k.log).not.toContain('activity.startup');
    const starts = k.telemetry.named('app.start');
    expect(starts.map((e) => e.status)).toEqual(['start', 'success']);
    // Both events get the one attributes object built before the chain started, so the delay is
    // the same in each. A consent that was already stored adds no consent_source.
    for (const event of starts) expect(event.payload).toEqual(TIMING);
    expect(k.telemetry.named('app.init.crash')[0]!.payload).toEqual({
      ...TIMING,
      reason: 'no_provider',
    });
    // The variants follow the order of the policy's feature flags, true giving on and false giving
    // off. The start-up attributes are not passed to this event, so the exact match has no timing.
    expect(k.telemetry.named('feature_flag.exposure')[0]!.payload).toEqual({
      feature_flag_keys: [
        'allow_debug_tools',
        'show_assist_debug_entry',
        'enable_telemetry',
        'enable_crash_reporting',
      ],
      feature_flag_variants: ['off', 'off', 'on', 'on'],
    });
    // The identity is committed for a signed-out user too, with null as the id.
    expect(k.log).toContain('identity.commit privacy_consent_activation user=null');
    expect(k.logger.warnings).toEqual([]);
  });

  it('with a signed-in user also reports the start-up activity and opens Vipshop for that user', async () => {
    const k = kit();
    await k.persistConsent();
    await k.seedSignedInSession('usr_42', 'acc-42');
    await k.startup.initialize(host(k));
    expect(k.log).toContain('activity.startup');
    // The id is read when the Vipshop step starts. By then the telemetry step has restored the
    // local session, so the user is known; starting the SDKs earlier could hand over an empty id.
    expect(k.vipshopOpenIds).toEqual(['usr_42']);
    expect(k.log).toContain('identity.commit privacy_consent_activation user=usr_42');
  });

  it('skips the SDKs that have no keys, and leaves out the timing before the entry time is known', async () => {
    // A null entry time makes timingAttributes answer an empty object, hence the two empty
    // payloads below.
    const k = kit({ sdk: {}, processStartedAtMs: null });
    await k.persistConsent();
    await k.startup.initialize(host(k));
    expect(k.log.filter((line) => line.startsWith('sdk.'))).toEqual([]);
    expect(k.log).toContain('push.startAfterConsent');
    expect(k.telemetry.named('app.start').map((e) => e.payload)).toEqual([{}, {}]);
  });
});

describe('launch without persisted consent', () => {
  it('signed out: clears the denial, restores the session and installs only the error hooks', async () => {
    const k = kit();
    await k.startup.initialize(host(k));
    expect(k.store.get(privacyConsentGrantedProvider)).toBe(false);
    // The switch-off comes from reconciling the stored denial, and the hooks are the last step
    // before initialize returns without claiming the chain.
    expect(chainSteps(k)).toEqual(['telemetry.setEnabled(false)', 'errorHooks.install']);
    expect(k.telemetry.named('app.start')).toEqual([]);
    expect(k.store.get(authControllerProvider).state.isInitialized).toBe(true);
    // The chain stays unclaimed, which is what lets a consent given later on the sign-in screen
    // start it.
    expect(k.startup.postConsentChainStarted).toBe(false);
  });

  it('signed in: repairs the consent (persisted) and runs the chain as an authenticated repair', async () => {
    const k = kit();
    await k.seedSignedInSession();
    await k.startup.initialize(host(k));
    // The repair goes through the coordinator's accept, so the consent must be stored as well as
    // switched on; otherwise the next launch would find it missing again.
    expect(await k.store.get(privacyConsentStoreProvider).isPrivacyPolicyAgreed()).toBe(true);
    expect(k.store.get(privacyConsentGrantedProvider)).toBe(true);
    const starts = k.telemetry.named('app.start');
    expect(starts.map((e) => e.status)).toEqual(['start', 'success']);
    expect(starts[1]!.payload).toEqual({
      consent_gate_replayed: true,
      consent_source: 'authenticated_repair',
      ...TIMING,
    });
    const steps = chainSteps(k);
    // Only the part from the first report on is compared. The signed-in user adds activity.startup
    // directly after report.startup, so the shared list is joined on without its first entry.
    expect(steps.slice(steps.indexOf('report.startup'))).toEqual([
      'report.startup',
      'activity.startup',
      ...CHAIN_AFTER_TELEMETRY.slice(1),
    ]);
  });

  it('signed in but the repair cannot be saved: logs it, installs the error hooks and stops', async () => {
    const k = kit();
    await k.seedSignedInSession();
    // A write that answers false, without throwing, must count as a failed save.
    jest.spyOn(k.devicePreferences, 'setString').mockResolvedValue(false);
    await k.startup.initialize(host(k));
    expect(k.logger.warnings).toEqual([
      '[PrivacyConsent] authenticated consent repair failed: Error: failed to persist privacy consent state',
    ]);
    expect(k.store.get(privacyConsentGrantedProvider)).toBe(false);
    // The hooks are installed in the catch branch, which then returns, so nothing may be logged
    // after them.
    expect(k.log[k.log.length - 1]).toBe('errorHooks.install');
    expect(k.telemetry.named('app.start')).toEqual([]);
  });
});

describe('best-effort steps', () => {
  it('failing and hanging steps are logged as warnings and never stop or delay the start-up', async () => {
    // A limit well above the time the other steps take, so the hanging JD step reports last even
    // on a loaded machine.
    const k = kit({ stepTimeLimitMs: 400 });
    await k.persistConsent();
    // A promise that never settles can be ended only by the step's time limit. Telemetry
    // initialisation is waited for, so this one holds the launch for the 400 ms and is then
    // remembered as a failure.
    k.telemetry.initializeBehaviour = () => new Promise(() => undefined);
    // This step is started without being waited for, so its hang does not hold up initialize.
    k.steps.jd.behaviour = () => new Promise(() => undefined);
    k.steps.push.behaviour = async () => {
      throw new Error('no push service');
    };
    k.steps.warmup.behaviour = async () => {
      throw new Error('no web view');
    };
    k.reportReporter.behaviour = async () => {
      throw new Error('outbox unavailable');
    };

    await k.startup.initialize(host(k));
    // The chain went on after the telemetry start-up ran out of time, and ended before the JD SDK.
    expect(k.telemetry.named('app.init.telemetry')[0]).toMatchObject({
      status: 'fail',
      payload: { ...TIMING, error_type: 'TimeoutException' },
    });
    expect(k.telemetry.named('error.business')[0]!.payload).toMatchObject({
      error_stage: 'app_startup.initializeTelemetry',
      error_type: 'TimeoutException',
    });
    // The device profile event is sent only when telemetry initialisation succeeded.
    expect(k.telemetry.named('app.device_profile')).toEqual([]);
    expect(k.telemetry.named('app.start').map((e) => e.status)).toEqual(['start', 'success']);
    // Lets the rejections of the steps that were not waited for reach the logger. Their warnings
    // come in the order the steps were started: report, push, warm-up.
    await settle();
    expect(k.logger.warnings).toEqual([
      '[StartupReport] report startup failed: Error: outbox unavailable',
      '[Push] post-consent init failed: Error: no push service',
      '[PurchaseJump] hand-off web view warm-up failed: Error: no web view',
    ]);
    // The JD SDK step hangs until its own time limit; wait for its warning, not for a fixed time.
    await waitFor(() => expect(k.logger.warnings).toHaveLength(4), { timeout: 5_000 });
    expect(k.logger.warnings[3]).toBe(
      '[JdKepler] post-consent init failed: TimeoutException: JD Kepler init did not finish within 400 ms',
    );
  });

  it('a producer switch that hangs leaves the activation pending and the chain still runs', async () => {
    // The activation is waited for up to the limit, so a short limit keeps this test short.
    const k = kit({ stepTimeLimitMs: 30 });
    await k.persistConsent();
    k.telemetry.setEnabledBehaviour = () => new Promise(() => undefined);
    await k.startup.initialize(host(k));
    // Only the beginning is matched, which leaves the step's name and the limit in the message
    // free to change.
    expect(k.logger.warnings[0]).toMatch(
      /^\[PrivacyConsent\] producer activation pending: TimeoutException: /,
    );
    expect(k.telemetry.named('app.start').map((e) => e.status)).toEqual(['start', 'success']);
  });

  it('a failed denial clean-up is logged and the session is still restored', async () => {
    const k = kit();
    // The denial clean-up runs before the session is restored and is best effort, so its rejection
    // becomes a warning and bootstrapLocal still follows.
    k.telemetry.setEnabledBehaviour = async () => {
      throw new Error('queue closed');
    };
    await k.startup.initialize(host(k));
    expect(k.logger.warnings).toEqual([
      '[PrivacyConsent] local denial cleanup failed: Error: queue closed',
    ]);
    expect(k.store.get(authControllerProvider).state.isInitialized).toBe(true);
  });

  it('an identity hand-over that fails ends the sequence there: no later step runs', async () => {
    const k = kit();
    await k.persistConsent();
    // The real method is bound before the spy replaces it, so identity commits with other reasons
    // still go through and only the one made by the chain fails.
    const commit = k.telemetry.commitPublicUserIdTransition.bind(k.telemetry);
    jest.spyOn(k.telemetry, 'commitPublicUserIdTransition').mockImplementation(async (request) => {
      if (request.reason === 'privacy_consent_activation') throw new Error('identity store broken');
      return commit(request);
    });
    // The identity commit is wrapped in neither a time limit nor a catch, so its error travels
    // through the claimed chain to the caller. It sits after telemetry initialisation and before
    // the first app.start, which is where the log has to break off.
    await expect(k.startup.initialize(host(k))).rejects.toThrow('identity store broken');
    expect(k.log).toContain('telemetry.initialize');
    expect(k.telemetry.named('app.start')).toEqual([]);
    expect(k.log).not.toContain('push.startAfterConsent');
    expect(k.log).not.toContain('errorHooks.install');
  });
});

describe('the post-consent chain runs at most once per process', () => {
  it('consent given on the sign-in screen runs the chain once, however often it is asked for', async () => {
    const k = kit();
    await k.startup.initialize(host(k));
    const first = k.startup.initializeTelemetryAfterConsent(host(k), '/login', 'phone_login');
    // The first call stores its promise before it returns, although its work is still pending, so
    // this call already finds the chain claimed and only waits for it.
    const second = k.startup.initializeTelemetryAfterConsent(host(k), '/login', 'phone_login');
    await Promise.all([first, second]);
    // A call after the end of the chain is ignored as well, its route and screen name included:
    // the only screen.view below is the one of the first call.
    await k.startup.initializeTelemetryAfterConsent(host(k), '/login/phone', 'phone_login_sub');

    expect(k.log.filter((line) => line === 'push.startAfterConsent')).toHaveLength(1);
    expect(k.log.filter((line) => line === 'telemetry.initialize')).toHaveLength(1);
    expect(k.telemetry.named('privacy.consent.accept')).toHaveLength(1);
    expect(k.telemetry.named('app.start').map((e) => e.status)).toEqual(['start', 'success']);
    const attributes = {
      consent_gate_replayed: true,
      consent_source: 'explicit_accept',
      ...TIMING,
    };
    // The whole list is compared, so a second screen view would fail here too.
    expect(k.telemetry.named('screen.view')).toEqual([
      {
        name: 'screen.view',
        status: 'start',
        payload: { ...attributes, screen_name: 'phone_login', route_path: '/login' },
      },
    ]);
    expect(k.telemetry.named('privacy.consent.accept')[0]!.payload).toEqual(attributes);
    // A consent given during the launch drops what the diagnostics gathered before it.
    expect(k.diskPersistence).toEqual([false]);
    // The error hooks: once before consent, once by the chain.
    expect(k.log.filter((line) => line === 'errorHooks.install')).toHaveLength(2);
  });

  it('after a launch with the consent persisted, a consent given again starts nothing', async () => {
    const k = kit();
    await k.persistConsent();
    await k.startup.initialize(host(k));
    // Marks the end of the log so far; whatever the second consent caused would appear after this
    // index.
    const before = k.log.length;
    await k.startup.initializeTelemetryAfterConsent(host(k), '/login', 'phone_login');
    expect(k.log.slice(before)).toEqual([]);
  });

  it('a consent that cannot be switched on leaves the chain to a later attempt', async () => {
    const k = kit();
    // Taken from the same store the host reads, so the spy sits on the very instance start-up will
    // use.
    const coordinator = k.store.get(privacyConsentCoordinatorProvider);
    const enable = jest
      .spyOn(coordinator, 'enableAfterPersistedGrant')
      .mockRejectedValueOnce(new Error('switch failed'));
    // An ordinary error is raised again. Only a time-out of the activation is treated as pending
    // and lets the chain go on.
    await expect(
      k.startup.initializeTelemetryAfterConsent(host(k), '/login', 'phone_login'),
    ).rejects.toThrow('switch failed');
    // The failed run clears its own claim in a catch handler attached before the caller gets the
    // promise, so the claim is already gone when the rejection is seen here.
    expect(k.startup.postConsentChainStarted).toBe(false);
    enable.mockRestore();
    await k.startup.initializeTelemetryAfterConsent(host(k), '/login', 'phone_login');
    // The failed attempt stopped before any event was sent, so one acceptance is counted, not two.
    expect(k.telemetry.named('privacy.consent.accept')).toHaveLength(1);
  });
});

describe('error hooks', () => {
  it('record framework and uncaught asynchronous errors in diagnostics, log and telemetry', async () => {
    const k = kit();
    // No consent is stored and nobody is signed in: the hooks must work on this shortest road too.
    await k.startup.initialize(host(k));
    const hooks = k.errorHooks.installed[0]!;
    hooks.onUncaughtError(new TypeError('render failed'), 'stack-1');
    hooks.onUnhandledRejection(new RangeError('lost promise'), 'stack-2');

    // A framework error counts as level error, a lost promise as fatal; the order is that of the
    // two calls above.
    expect(k.diagnostics.errors).toEqual([
      expect.objectContaining({
        kind: ERROR_HOOK_LABELS.frameworkKind,
        where: ERROR_HOOK_LABELS.frameworkSource,
        level: 'error',
      }),
      expect.objectContaining({
        kind: 'unhandled',
        where: ERROR_HOOK_LABELS.unhandledSource,
        level: 'fatal',
      }),
    ]);
    expect(k.logger.errors).toEqual([
      'ReactNative Error: TypeError: render failed',
      'Unhandled Error: RangeError: lost promise',
    ]);
    // The telemetry domain given to recordErrorEvent becomes the part of the event name after the
    // dot, so changing the label changes the event.
    expect(k.telemetry.named('error.ui_toolkit')[0]!.payload).toMatchObject({
      error_type: 'TypeError',
    });
    expect(k.telemetry.named('error.unhandled')[0]!.payload).toMatchObject({
      error_stage: ERROR_HOOK_LABELS.unhandledSource,
      error_type: 'RangeError',
    });
  });

  it('once installed, an error that escapes after start-up reaches diagnostics and telemetry and the app goes on', async () => {
    const k = kit();
    let handler: ((error: unknown, isFatal?: boolean) => void) | undefined;
    const scope = globalThis as { ErrorUtils?: unknown };
    const saved = scope.ErrorUtils;
    // Takes the place of React Native's global ErrorUtils and keeps the last handler set, so the
    // test can raise an error the way the runtime would. It has to be there before the guarded
    // zone is installed.
    scope.ErrorUtils = {
      getGlobalHandler: () => () => undefined,
      setGlobalHandler: (next: typeof handler) => {
        handler = next;
      },
    };
    const uninstall = installGuardedZone(k.diagnostics);
    try {
      // Built without options, so the hooks go through the real setProcessErrorHandlers and not
      // into the kit's list of installed hooks.
      await new AppStartup().initialize(host(k));
      // If no handler had been set, the optional call would do nothing and this line would pass;
      // the diagnostics check after it is what then fails.
      expect(() => handler?.(new Error('escaped'), true)).not.toThrow();
      expect(k.diagnostics.errors[0]).toMatchObject({
        where: ERROR_HOOK_LABELS.frameworkSource,
        message: 'Error: escaped',
      });
      expect(k.telemetry.named('error.ui_toolkit')).toHaveLength(1);
    } finally {
      // The handlers and ErrorUtils are process-wide. Without this clean-up, which also runs after
      // a failed expectation, later tests would report into this kit.
      setProcessErrorHandlers(null);
      uninstall();
      scope.ErrorUtils = saved;
    }
  });
});

describe('start-up events and the event contract', () => {
  it('every event of both start-up roads passes the contract, start-up attributes included', async () => {
    const launch = kit();
    await launch.persistConsent();
    await launch.startup.initialize(host(launch));
    // A second kit is needed because one AppStartup runs its chain only once. This road also sends
    // screen.view and privacy.consent.accept, and its attributes carry the consent source.
    const consent = kit();
    await consent.startup.initialize(host(consent));
    await consent.startup.initializeTelemetryAfterConsent(host(consent), '/login', 'phone_login');

    const events = [...launch.telemetry.events, ...consent.telemetry.events];
    // Guards the check below, which would pass on an empty list of events.
    expect(events.map((e) => e.name)).toContain('app.start');
    // An event is refused for an unregistered name, a payload key the contract does not know, or a
    // required key that is absent. Keeping the whole events makes a failure show which ones they
    // were.
    const refused = events.filter(
      (e) =>
        !isRegisteredTelemetryEventName(e.name) ||
        !hasOnlyRegisteredPayloadKeys(e.payload) ||
        !hasRequiredPayload(e.name, e.payload),
    );
    expect(refused).toEqual([]);
  });
});
