/*
 * The kit assembles an app registry whose telemetry, reporters, vendor launchers and push hooks
 * are recorders, most of them appending a line to one shared array, so a test can assert the order
 * of work across services. A recorder logs its line before it runs its replaceable behaviour, so a
 * call that rejects or hangs is still visible. A test builds a kit, may seed a session or consent,
 * sets behaviours, drives the store, lets detached work settle and then asserts on the log. Device
 * preferences, secure storage and the temporary database path are shared between the seeding
 * helpers, the registry and the returned kit.
 */
import type { TelemetryEventName } from '@/core/telemetry/telemetry_event_names';
/**
 * Test equipment of the app frame: a registry like the app's, over in-memory stores, a chat
 * database file, a local backend and recording stand-ins for the services of later parts of the
 * app, all writing to one ordered log.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { AppConfig, AppRuntimePolicy } from '@/data/config/app_config';
import { SdkConfig, type SdkConfigFields } from '@/data/config/sdk_config';
import { ServerEndpointController } from '@/data/config/server_endpoint_controller';
import { ServerEndpointSelection } from '@/data/config/server_endpoint_selection';
import type { ProcessErrorHandlers } from '@/app/entry/guarded_zone';
import { createAppProviderRegistry } from '@/app/providers/app_registry';
import type { AppBinding } from '@/app/providers/app_bindings';
import {
  baichuanLauncherProvider,
  jdKeplerLauncherProvider,
  purchaseJumpHandoffEngineProvider,
  vipshopSdkLauncherProvider,
} from '@/app/providers/mall_handoff_providers';
import {
  chatDatabaseFactoryProvider,
  type ProviderStore,
} from '@/data/providers/provider_registry';
import { httpFetchProvider } from '@/app/providers/network_services';
import { type ProviderOverride } from '@/app/providers/root_services';
import { providerOverride } from '@/app/providers/testing/provider_override';
import {
  startupActivityReporterProvider,
  startupReportReporterProvider,
  type StartupActivityReporter,
  type StartupReportReporter,
} from '@/app/providers/startup_reporters';
import { nodeFetch } from '@/data/network/testing/node_fetch';
import { AppDatabase } from '@/data/storage/database/app_database';
import { InMemoryKeyValueStore } from '@/data/storage/testing/in_memory_key_value_store';
import { DevicePreferences, type PreferencesStore } from '@/data/storage/scoped_preferences';
import { openBetterSqliteDatabase } from '@/data/storage/sqlite/better_sqlite_driver';
import { authSecureStorageProvider } from '@/features/auth/state/auth_providers';
import { AuthSessionStorage } from '@/features/auth/data/auth_session_storage';
import { AppAuthUser, AuthSession } from '@/features/auth/models/auth_records';
import { MemorySecureStore } from '@/features/auth/testing/memory_secure_store';
import { DiagnosticRuntime } from '@/infra/diagnostics/diagnostic_runtime';
import type { Logger } from '@/infra/logging/logger';
import type { TelemetryPayload } from '@/core/telemetry/telemetry';
import { RecordingTelemetry } from '@/core/telemetry/testing/recording_telemetry';
import type {
  AbortPublicUserIdTransition,
  BeginPublicUserIdTransition,
  CommitPublicUserIdTransition,
  TelemetryIdentityTransitions,
} from '@/infra/telemetry/telemetry_identity_transition';

import { AppStartup, appStartupProvider } from '../app_startup';

/** A binding that does nothing. */
const emptyBinding: AppBinding = Object.freeze({ start: () => () => undefined });

/** One ordered log for everything a test watches. */
export type FrameLog = string[];

/** A pipeline-like telemetry: records events, the enabled switch and the identity hand-over. */
export class FrameTelemetry extends RecordingTelemetry implements TelemetryIdentityTransitions {
  /**
   * A test replaces this to delay or fail start-up. The initialized flag is set only after the
   * promise resolves, so a rejection leaves the log line but not the flag.
   */
  initializeBehaviour: () => Promise<void> = async () => undefined;
  setEnabledBehaviour: (enabled: boolean) => Promise<void> = async () => undefined;
  /**
   * Counts identity hand-overs for this instance: the first begin returns 1, the second 2.
   */
  #generation = 0;

  constructor(private readonly log: FrameLog) {
    super();
  }

  override async initialize(): Promise<void> {
    this.log.push('telemetry.initialize');
    await this.initializeBehaviour();
    this.initialized = true;
  }

  override async setEnabled(enabled: boolean): Promise<void> {
    this.log.push(`telemetry.setEnabled(${enabled})`);
    // The enabled field changes only once this resolves, so a test holding the promise open can
    // observe the old value while the log already shows the requested one.
    await this.setEnabledBehaviour(enabled);
    this.enabled = enabled;
  }

  /**
   * Only name and status go to the ordered log; the payload is kept through the parent class, so
   * payload assertions belong on the telemetry object.
   */
  override track(
    name: TelemetryEventName,
    status: string,
    options: { payload?: TelemetryPayload } = {},
  ): void {
    this.log.push(`event ${name} ${status}`);
    super.track(name, status, options);
  }

  /**
   * The interface allows null, but this version always grants a number, so a caller's path for a
   * refused transition needs another override.
   */
  async beginPublicUserIdTransition(request: BeginPublicUserIdTransition): Promise<number | null> {
    this.#generation += 1;
    this.log.push(`identity.begin ${request.reason} next=${request.nextPublicUserId}`);
    return this.#generation;
  }

  /**
   * Neither commit nor abort compares its request with the current generation; both only log, so a
   * test judges pairing and order from the lines themselves.
   */
  async commitPublicUserIdTransition(request: CommitPublicUserIdTransition): Promise<void> {
    this.log.push(`identity.commit ${request.reason} user=${request.publicUserId}`);
  }

  async abortPublicUserIdTransition(request: AbortPublicUserIdTransition): Promise<void> {
    this.log.push(`identity.abort ${request.reason}`);
  }
}

/** Keeps the warning and error lines. */
export class FrameLogger implements Logger {
  readonly warnings: string[] = [];
  readonly errors: string[] = [];
  constructor(private readonly log: FrameLog) {}
  v(): void {}
  d(): void {}
  i(): void {}
  /**
   * A warning lands in both places: in the list for its content and in the shared log for its
   * position among other steps.
   */
  w(message: string): void {
    this.warnings.push(message);
    this.log.push(`warn ${message}`);
  }
  /**
   * Errors are kept out of the ordered log, so a test must look at this list to notice them.
   */
  e(message: string): void {
    this.errors.push(message);
  }
}

class RecordingReportReporter implements StartupReportReporter {
  constructor(private readonly log: FrameLog) {}
  /**
   * Applies to reportStartup alone; the consent and dispose calls resolve at once.
   */
  behaviour: () => Promise<void> = async () => undefined;
  async reportStartup(): Promise<void> {
    this.log.push('report.startup');
    await this.behaviour();
  }
  async setConsentEnabled(enabled: boolean): Promise<void> {
    this.log.push(`report.consent(${enabled})`);
  }
  async dispose(): Promise<void> {
    this.log.push('report.dispose');
  }
}

/**
 * The separate lines let a test tell the outcomes of a sign-in apart: a new user gives
 * "activity.signIn usr_1001", while a new token for the same user gives "activity.retryPending".
 */
class RecordingActivityReporter implements StartupActivityReporter {
  constructor(private readonly log: FrameLog) {}
  async reportStartup(): Promise<void> {
    this.log.push('activity.startup');
  }
  async reportForeground(): Promise<void> {
    this.log.push('activity.foreground');
  }
  async reportAfterLogin(publicUserId: string): Promise<void> {
    this.log.push(`activity.signIn ${publicUserId}`);
  }
  async retryPending(): Promise<void> {
    this.log.push('activity.retryPending');
  }
  async discardPublicUserState(publicUserId: string): Promise<void> {
    this.log.push(`activity.discard ${publicUserId}`);
  }
  async dispose(): Promise<void> {
    this.log.push('activity.dispose');
  }
  async setConsentEnabled(enabled: boolean): Promise<void> {
    this.log.push(`activity.consent(${enabled})`);
  }
}

/** A step that answers at once unless the test gives it another behaviour. */
export interface Step {
  behaviour: () => Promise<void>;
}

export interface FrameKitOptions {
  readonly backendUrl?: string;
  readonly env?: 'development' | 'production';
  readonly selection?: ServerEndpointSelection;
  readonly sdk?: Partial<SdkConfigFields>;
  readonly stepTimeLimitMs?: number;
  /**
   * Omitted and null differ: omitted gives the fixed default start time, while null is handed on
   * to the start-up code as it is.
   */
  readonly processStartedAtMs?: number | null;
  /**
   * These come last in the override list, after the kit's own.
   */
  readonly extra?: readonly ProviderOverride[];
  /** Let the registry build the telemetry (over its pipeline) instead of the recording one. */
  readonly registryTelemetry?: boolean;
}

export const SDK_KEYS: Partial<SdkConfigFields> = {
  jdKeplerAppKey: 'jd-key',
  jdKeplerAppSecret: 'jd-secret',
  vipshopAppKey: 'vip-key',
  baichuanAppKey: 'bc-key',
};

/**
 * Shared by every seeded session for both of its dates, so treat this Date as immutable.
 */
export const FAR_FUTURE = new Date('2099-01-01T00:00:00Z');

export function makeFrameKit(options: FrameKitOptions = {}) {
  // The recorders hold this very array. Empty it in place, for example by setting its length to 0;
  // assigning a new array elsewhere would not redirect them.
  const log: FrameLog = [];
  const telemetry = new FrameTelemetry(log);
  const logger = new FrameLogger(log);
  const diagnostics = new DiagnosticRuntime();
  const platform = new InMemoryKeyValueStore();
  const devicePreferences: PreferencesStore = new DevicePreferences(platform);
  // Has its own backing store, so a value written to the device preferences is not visible here,
  // nor the other way round.
  const preferences: PreferencesStore = new DevicePreferences(new InMemoryKeyValueStore());
  const secure = new MemorySecureStore();
  // A fresh directory per kit keeps database files of different tests apart.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'frame-kit-'));
  const databaseFile = path.join(dir, 'chat.sqlite');
  const openedDatabases: AppDatabase[] = [];
  // Without a backend, requests go to a loopback port where normally nothing listens, so they fail
  // quickly instead of leaving the machine.
  const baseUrl = options.backendUrl ?? 'http://127.0.0.1:9';
  // All three addresses are the same, so choosing production or development never changes which
  // server is contacted.
  const config = AppConfig.forEnv(options.env ?? 'development', {
    apiBaseUrlOverride: baseUrl,
    productionApiBaseUrl: baseUrl,
    developmentApiBaseUrl: baseUrl,
  });
  const selection = options.selection ?? ServerEndpointSelection.testing;
  const errorHooks: { installed: ProcessErrorHandlers[] } = { installed: [] };
  const startup = new AppStartup({
    // The clock is frozen 500 ms after the default process start (1_700_000_000_500 −
    // 1_700_000_000_000), so elapsed times derived from the two are repeatable.
    now: () => 1_700_000_000_500,
    processStartedAtMs: () =>
      options.processStartedAtMs === undefined ? 1_700_000_000_000 : options.processStartedAtMs,
    stepTimeLimitMs: options.stepTimeLimitMs ?? 200,
    // The handlers are captured rather than attached to the process; a test can call them
    // directly, and the test runner's own error handling stays untouched.
    installErrorHooks: (handlers) => {
      log.push('errorHooks.install');
      errorHooks.installed.push(handlers);
    },
  });
  // Builds a function that also carries its behaviour as a property. The property is read at each
  // call, so a test can swap it after the registry has already received the function.
  const step = (name: string): Step & (() => Promise<void>) => {
    const fn = (async () => {
      log.push(name);
      await fn.behaviour();
    }) as Step & (() => Promise<void>);
    fn.behaviour = async () => undefined;
    return fn;
  };
  const jd = step('sdk.jd');
  const vipshopOpenIds: string[] = [];
  const vipStep = step('sdk.vipshop');
  const baichuan = step('sdk.baichuan');
  const push = step('push.startAfterConsent');
  const pushRegister = step('push.registerNow');
  const warmup = step('handoff.warmup');
  const routerReady: string[] = [];
  const reportReporter = new RecordingReportReporter(log);
  const activityReporter = new RecordingActivityReporter(log);
  const diskPersistence: boolean[] = [];
  // Bound before the method is replaced; otherwise the wrapper would call itself, or the original
  // would lose its receiver.
  const originalEnable = diagnostics.enableDiskPersistence.bind(diagnostics);
  diagnostics.enableDiskPersistence = (opts = {}) => {
    // An omitted flag is logged as true, yet the options are passed on unchanged, so the runtime
    // still applies its own default.
    log.push(`diagnostics.disk(adopt=${opts.adoptSessionRing ?? true})`);
    diskPersistence.push(opts.adoptSessionRing ?? true);
    return originalEnable(opts);
  };

  // With registryTelemetry set, the registry receives undefined and builds its own; the kit's
  // telemetry object is then not connected to it.
  const store: ProviderStore = createAppProviderRegistry(
    {
      appConfig: config,
      appRuntimePolicy: AppRuntimePolicy.fromInputs(config.env),
      serverEndpointController: new ServerEndpointController(config, {
        initialSelection: selection,
        store: devicePreferences,
      }),
      logger,
      telemetry: options.registryTelemetry ? undefined : telemetry,
      diagnostics,
      preferencesStore: preferences,
      devicePreferencesStore: devicePreferences,
      sdkConfig: SdkConfig.fromDefaults({ env: config.env, buildEnv: {} }).copyWith(
        options.sdk ?? {},
      ),
      pushConsentBootstrap: push,
      pushRegisterNow: pushRegister,
      // Goes to its own list, not the ordered log, so only the number of calls can be checked.
      pushRouterReady: () => routerReady.push('ready'),
      pushRegistrationBinding: emptyBinding,
    },
    [
      providerOverride(httpFetchProvider, nodeFetch),
      providerOverride(authSecureStorageProvider, secure),
      providerOverride(appStartupProvider, startup),
      providerOverride(startupReportReporterProvider, reportReporter),
      providerOverride(startupActivityReporterProvider, activityReporter),
      providerOverride(jdKeplerLauncherProvider, { init: () => jd() }),
      providerOverride(vipshopSdkLauncherProvider, {
        // Each launch adds one entry even without an open id, which keeps this list in step with
        // the "sdk.vipshop" lines. There is no resetForSignOut here; the sign-in binding calls it
        // optionally, so a sign-out leaves no vendor line.
        init: (_key: string, openId?: string) => {
          vipshopOpenIds.push(openId ?? '');
          return vipStep();
        },
      }),
      providerOverride(baichuanLauncherProvider, { init: () => baichuan() }),
      providerOverride(purchaseJumpHandoffEngineProvider, { warmup: () => warmup() }),
      providerOverride(chatDatabaseFactoryProvider, () => {
        // Every factory call yields a new database object over the same file, each with its own
        // connection, so data written through one can be read by the next, as after a restart.
        const database = new AppDatabase(async () =>
          openBetterSqliteDatabase(databaseFile, { useNewConnection: true }),
        );
        openedDatabases.push(database);
        return database;
      }),
      ...(options.extra ?? []),
    ],
  );

  /** Stores a signed-in session bound to its user, as a previous launch would have left it. */
  async function seedSignedInSession(userId = 'usr_1001', accessToken = 'acc-1'): Promise<void> {
    // Wraps the same secure store that the registry is given, which is how the seeded records
    // reach the app's authentication code.
    const storage = new AuthSessionStorage(secure);
    const session = new AuthSession(accessToken, 'ref-1', FAR_FUTURE, FAR_FUTURE);
    await storage.writeSession(session);
    await storage.writeCachedUser(
      new AppAuthUser({ id: userId, phone: '13800000000', nickname: '' }),
    );
    // Uses the session and user id written just above, so session, cached user and binding agree.
    await storage.writeAuthSessionBinding(userId, session);
  }

  async function persistConsent(): Promise<void> {
    // Written to the device preferences, not the other store. This only persists the record and
    // adds no log line.
    await devicePreferences.setString(
      'privacy_consent_state_v2',
      JSON.stringify({ schema_version: 5, granted: true }),
    );
  }

  function cleanup(): void {
    // The force option makes a repeated call harmless. Only the directory is removed; disposing of
    // the store and closing opened databases is left to the test.
    fs.rmSync(dir, { recursive: true, force: true });
  }

  return {
    store,
    log,
    telemetry,
    logger,
    diagnostics,
    devicePreferences,
    preferences,
    secure,
    startup,
    errorHooks,
    steps: { jd, vipshop: vipStep, baichuan, push, pushRegister, warmup },
    vipshopOpenIds,
    routerReady,
    reportReporter,
    activityReporter,
    diskPersistence,
    databaseFile,
    openedDatabases,
    seedSignedInSession,
    persistConsent,
    cleanup,
  };
}

/**
 * Derived from the returned object, so a member added there appears in the type without a second
 * edit.
 */
export type FrameKit = ReturnType<typeof makeFrameKit>;

/**
 * Cleans up, after each test of the calling file, every kit handed to the returned function
 * (which gives the kit back); `afterCleanup` runs after that.
 */
export function cleanUpFrameKitsAfterEach(afterCleanup?: () => void): (kit: FrameKit) => FrameKit {
  let kits: FrameKit[] = [];
  // Registered when the outer function is called, so call it once at file or describe level, then
  // wrap each new kit: const kit = track(makeFrameKit()).
  afterEach(() => {
    for (const kit of kits) kit.cleanup();
    // Emptied so that the next test does not clean up kits of an earlier one again.
    kits = [];
    afterCleanup?.();
  });
  return (kit) => {
    kits.push(kit);
    return kit;
  };
}

/** Lets every pending promise callback and zero-delay timer run. */
export async function settle(rounds = 5): Promise<void> {
  // Each round waits for one zero-delay timer, and promise callbacks run in between. Work that
  // schedules a further timer needs another round, hence five by default. Longer waits, such as
  // the 200 ms step limit, are not covered, and fake timers would have to be advanced.
  for (let i = 0; i < rounds; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}
