import { describeError } from '@/infra/logging/log_masking';

import {
  buildErrorEvent,
  type AppLifecycleState,
  type Telemetry,
  type TelemetryErrorDomain,
  type TelemetryPayload,
} from '@/core/telemetry/telemetry';
import type {
  AbortPublicUserIdTransition,
  BeginPublicUserIdTransition,
  CommitPublicUserIdTransition,
  TelemetryIdentityTransitions,
} from './telemetry_identity_transition';
import type {
  TelemetryDeletedIdentityStore,
  TelemetryIdentitySnapshot,
  TelemetryIdentityStore,
} from './telemetry_identity';
import { runtimeOsVersion } from '@/core/telemetry/runtime_os';
import {
  canonicalAppRuntimePlatform,
  detectOhosRuntime,
  TelemetrySessionContext,
} from '@/core/telemetry/telemetry_session_context';
import { redactTelemetryPayload } from './telemetry_redaction';
import { TELEMETRY_ATTRIBUTION_KEYS } from './telemetry_route_observer';
import { TELEMETRY_CONFIG, type TelemetryConfig } from './models/telemetry_config';
import {
  hasOnlyRegisteredPayloadKeys,
  hasRequiredPayload,
  isKnownTelemetryContextValue,
  isRegisteredTelemetryEventName,
} from './models/telemetry_event_contract';
import { TelemetryEventRecord } from './models/telemetry_event_record';
import { TelemetryStatus } from './models/telemetry_status';
import {
  TelemetryLocalQueue,
  type TelemetryHealthCounter,
  type TelemetryQueueAudit,
  type TelemetryUploadScheduler,
} from './queue/telemetry_local_queue';
import type { TelemetryQueueStore } from './queue/telemetry_queue_store';
import {
  buildDeviceSnapshot,
  buildOhosDeviceSnapshot,
  DEVICE_TELEMETRY_CHANNEL,
  deviceProfileKeys,
  deviceSnapshotRetryDelayMs,
  hasStableDeviceClassification,
  isPlatformChannelFailure,
  readNativeDeviceIdentifiers,
  type TelemetryDeviceInformation,
  type TelemetryDeviceSnapshot,
} from './telemetry_device_context';
import {
  networkTypeFromConnectivityResults,
  TelemetryNetworkContext,
} from './telemetry_network_context';
import {
  PlatformChannel,
  PlatformEventChannel,
  type PlatformEventSubscription,
} from '@/infra/platform/platform_channel';
import { TelemetryUploadBatch } from './telemetry_upload_client';

/** The logger levels the pipeline writes to. */
export interface TelemetryLogger {
  d(message: string, error?: unknown, stackTrace?: string): void;
  w(message: string, error?: unknown, stackTrace?: string): void;
  e(message: string, error?: unknown, stackTrace?: string): void;
}

/** The clock every time of the pipeline comes from: whole milliseconds since the Unix epoch. */
export type TelemetryClock = () => number;

/** What the pipeline reads of the platform for the common context. */
export interface TelemetryPlatformContext {
  /** The operating system's own version text. */
  osVersion(): string;
  /** The platform's locale name. */
  language(): string;
  /** The local time zone's offset from UTC at that time, in whole seconds. */
  timezoneOffsetSeconds(atMs: number): number;
}

let cachedLanguage: string | null = null;

/** The platform's locale name, read once (building a date formatter is costly per event). */
function platformLanguage(): string {
  if (cachedLanguage !== null) return cachedLanguage;
  try {
    cachedLanguage = Intl.DateTimeFormat().resolvedOptions().locale || 'unknown';
  } catch {
    cachedLanguage = 'unknown';
  }
  return cachedLanguage;
}

export const defaultTelemetryPlatformContext: TelemetryPlatformContext = Object.freeze({
  osVersion: runtimeOsVersion,
  language: platformLanguage,
  timezoneOffsetSeconds: (atMs: number) => -new Date(atMs).getTimezoneOffset() * 60,
});

/** Client-health counters kept in memory until the health store takes them over. */
export class InMemoryTelemetryHealthCounter implements TelemetryHealthCounter {
  readonly counters = new Map<string, number>();

  increment(counter: string, by = 1): void {
    this.counters.set(counter, (this.counters.get(counter) ?? 0) + by);
  }

  get(counter: string): number {
    return this.counters.get(counter) ?? 0;
  }
}

/** The connectivity service: the current connection kinds and a stream of their changes. */
export interface TelemetryConnectivity {
  current(): Promise<readonly string[]>;
  /** Calls the listener with every change; answers a function that ends the subscription. */
  subscribe(listener: (results: readonly string[]) => void): () => void;
}

/** One-shot timers of the pipeline (device snapshot and device profile retries). */
export interface TelemetryTimers {
  set(callback: () => void, delayMs: number): unknown;
  clear(handle: unknown): void;
}

/** Retry timers never keep a process alive on their own (Node's timers can be unreferenced). */
const systemTimers: TelemetryTimers = {
  set: (callback, delayMs) => {
    const handle = setTimeout(callback, delayMs) as unknown as { unref?: () => void };
    handle.unref?.();
    return handle;
  },
  clear: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/** What a device knows of itself where the platform service tells nothing. */
const EMPTY_DEVICE_INFORMATION: TelemetryDeviceInformation = Object.freeze({
  brand: null,
  model: null,
  device: null,
  manufacturer: null,
  product: null,
  board: null,
  hardware: null,
  isPhysicalDevice: true,
  supportedAbis: [],
  supported64BitAbis: [],
  supported32BitAbis: [],
  physicalRamSize: 0,
  availableRamSize: 0,
  totalDiskSize: 0,
  freeDiskSize: 0,
  isLowRamDevice: false,
  sdkLevel: 0,
  release: null,
  osName: null,
});

export const NETWORK_TELEMETRY_CHANNEL = 'corvane_network_telemetry';

export interface SelfHostedTelemetryOptions {
  readonly health?: TelemetryHealthCounter;
  readonly config?: TelemetryConfig;
  readonly audit?: TelemetryQueueAudit | null;
  readonly identityStore?: TelemetryIdentityStore | null;
  /** The tombstones of deleted accounts; without it nothing is tombstoned durably. */
  readonly deletedIdentityStore?: TelemetryDeletedIdentityStore | null;
  readonly logger: TelemetryLogger;
  /** Run when the telemetry identity rotates (the attribution context is rebuilt). */
  readonly onIdentityRotated?: () => void;
  readonly readAppBuild?: () => Promise<string | null>;
  readonly readAppVersion?: () => Promise<string | null>;
  readonly queueStore?: TelemetryQueueStore | null;
  readonly uploadScheduler?: TelemetryUploadScheduler | null;
  readonly clock?: TelemetryClock;
  readonly platform?: TelemetryPlatformContext;
  /** The platform's device information service. */
  readonly readDeviceInformation?: () => Promise<TelemetryDeviceInformation>;
  /** The native side's "getSnapshot" identifiers; an empty map when it has none. */
  readonly readDeviceIdentifiers?: () => Promise<Record<string, unknown>>;
  /** The device telemetry channel ("getNetworkSnapshot"). */
  readonly deviceChannel?: Pick<PlatformChannel, 'invoke'>;
  /** The native network event stream. */
  readonly networkEvents?: Pick<PlatformEventChannel, 'listen'>;
  readonly connectivity?: TelemetryConnectivity | null;
  readonly isOhosRuntime?: () => boolean;
  /** The app's runtime platform ("android", "ios", "web"). */
  readonly runtimePlatform?: () => string;
  readonly timers?: TelemetryTimers;
  /** The session shared with the request headers; a context of the pipeline's own without it. */
  readonly sessionContext?: TelemetrySessionContext;
}

/** The user properties the pipeline accepts. */
export const TELEMETRY_USER_PROPERTY_NAMES: ReadonlySet<string> = new Set([
  'channel',
  'distribution',
  ...TELEMETRY_ATTRIBUTION_KEYS,
]);

/** 30 minutes without an accepted event, or in the background, start a new session. */
export const TELEMETRY_SESSION_TIMEOUT_MS = 1_800_000;

interface ScreenStay {
  readonly screenName: string;
  readonly routePath: string | null;
  readonly enteredAtMs: number;
}

interface SurfaceStay {
  readonly surfaceName: string;
  readonly surfaceType: string;
  readonly hostScreen: string;
  readonly enteredAtMs: number;
  readonly attributes: TelemetryPayload;
}

type SurfaceStacks = Map<string, SurfaceStay[]>;

interface DeviceFields {
  runtimePlatform: string | null;
  osName: string | null;
  osVersion: string | null;
  brand: string;
  manufacturer: string;
  model: string;
  displayName: string;
  canonicalKey: string;
  modelIdentifier: string;
  isPhysicalDevice: boolean;
  isLowRamDevice: boolean;
}

interface PendingIdentityTransition {
  readonly epoch: number;
  readonly previousPublicUserId: string | null;
  readonly previousAccessToken: string | null;
  readonly nextPublicUserId: string | null;
}

/** The longest a transition lets the previous user's backlog drain. */
const IDENTITY_DRAIN_MS = 2_000;

/** The credential a drained batch goes out with; an anonymous one has no token. */
export interface TelemetryDrainAuthorization {
  readonly publicUserId: string | null;
  readonly accessToken: string | null;
}

/** What the pipeline needs of the upload pump. */
export interface TelemetryUploadPumpPort extends TelemetryUploadScheduler {
  /** Uploads everything that can go now. */
  flush(): Promise<void>;
  /** The app went to the background. */
  flushOnBackground(): void;
  /** A usable network is back after none: retry state reset, a pass at once. */
  onNetworkRegained(): void;
}

/** What the identity transitions need of the uploader and the pump. */
export interface TelemetryIdentityUploadPort {
  /** Cancels the request in flight and waits until the current upload run has ended. */
  cancelActiveAndWait(reason: string): Promise<void>;
  /** One upload pass; a batch whose public user id gets no authorization is not sent. */
  tryUpload(options: {
    forceRetry: boolean;
    forceAllPriorities: boolean;
    deadlineMs: number;
    shouldContinue: () => boolean;
    authorizationFor: (publicUserId: string | null) => TelemetryDrainAuthorization | null;
  }): Promise<void>;
  resetRetryState(): void;
  scheduleAutomaticUploadIgnoringBackoff(): void;
}

/** The event's own public user id, else the payload's, trimmed. */
function eventPublicUserId(record: TelemetryEventRecord): string | null {
  const own = trimmedOrNull(record.userPublicId);
  if (own !== null) return own;
  const fromPayload = record.payload.user_public_id;
  return typeof fromPayload === 'string' ? trimmedOrNull(fromPayload) : null;
}

const UNKNOWN = 'unknown';

function trimmedOrNull(value: string | null | undefined): string | null {
  const text = (value ?? '').trim();
  return text === '' ? null : text;
}

/**
 * The app's own telemetry pipeline: every event is held against the event contract, enriched with
 * user properties, screen, identity, device, network and correlation context, and appended to the
 * local event queue. It also keeps the screen and surface stays and follows the app lifecycle.
 * Nothing here ever throws towards a caller.
 */
export class SelfHostedTelemetry implements Telemetry, TelemetryIdentityTransitions {
  readonly config: TelemetryConfig;
  readonly #health: TelemetryHealthCounter;
  readonly #logger: TelemetryLogger;
  readonly #identityStore: TelemetryIdentityStore | null;
  readonly #onIdentityRotated: () => void;
  readonly #readAppBuild: () => Promise<string | null>;
  readonly #readAppVersion: () => Promise<string | null>;
  readonly #clock: TelemetryClock;
  readonly #platform: TelemetryPlatformContext;
  readonly #queue: TelemetryLocalQueue;
  readonly #session: TelemetrySessionContext;

  #enabled = false;
  #initialized = false;
  readonly #userProperties = new Map<string, string>();
  #clientSequence = 0;
  #lastEventAtMs: number | null = null;
  #sessionId: string;
  readonly #launchId: string;
  #publicUserId: string | null = null;
  #installId = UNKNOWN;
  #anonymousId = UNKNOWN;
  #deviceId = UNKNOWN;
  #deviceIdType = 'generated';
  #appVersion = UNKNOWN;
  #appBuild = UNKNOWN;
  readonly #device: DeviceFields = {
    runtimePlatform: null,
    osName: null,
    osVersion: null,
    brand: UNKNOWN,
    manufacturer: UNKNOWN,
    model: UNKNOWN,
    displayName: UNKNOWN,
    canonicalKey: UNKNOWN,
    modelIdentifier: UNKNOWN,
    isPhysicalDevice: true,
    isLowRamDevice: false,
  };
  #networkType = UNKNOWN;
  #networkContext: TelemetryNetworkContext = TelemetryNetworkContext.initial;
  #lastNetworkSequence = 0;
  #nativeNetworkActive = false;
  #networkUnusable = false;
  #nativeNetworkSubscription: PlatformEventSubscription | null = null;
  #connectivitySubscription: (() => void) | null = null;
  #lastConnectivityResults: string | null = null;
  #deviceProfileSent = false;
  #pendingDeviceProfile: Record<string, unknown> | null = null;
  #deviceSnapshot: TelemetryDeviceSnapshot | null = null;
  #deviceStable = false;
  #deviceFailures = 0;
  #deviceRetryTimer: unknown = null;
  #deviceRead: Promise<void> | null = null;
  #deviceProfileRetries = 0;
  #deviceProfileRetryTimer: unknown = null;
  #deviceProfileRecovery: Promise<void> | null = null;
  readonly #readDeviceInformation: () => Promise<TelemetryDeviceInformation>;
  readonly #readDeviceIdentifiers: () => Promise<Record<string, unknown>>;
  readonly #deviceChannel: Pick<PlatformChannel, 'invoke'>;
  readonly #networkEvents: Pick<PlatformEventChannel, 'listen'>;
  readonly #connectivity: TelemetryConnectivity | null;
  readonly #isOhosRuntime: () => boolean;
  readonly #appRuntimePlatform: () => string;
  readonly #timers: TelemetryTimers;

  #currentScreen: ScreenStay | null = null;
  #pausedScreen: ScreenStay | null = null;
  #activeSurfaces: SurfaceStacks = new Map();
  #pausedSurfaces: SurfaceStacks = new Map();
  #backgroundAtMs: number | null = null;

  #committedPublicUserId: string | null = null;
  #committedAccessToken: string | null = null;
  #identityReady = false;
  #identityBlocked = true;
  #identityEpoch = 0;
  #uploadEpoch = 0;
  #pendingIdentity: PendingIdentityTransition | null = null;
  #provisionalEventIds = new Set<string>();
  #deletedPublicUserIds = new Set<string>();
  #deletedIdsLoaded = false;
  #identityChain: Promise<void> = Promise.resolve();
  #uploadPort: TelemetryIdentityUploadPort | null = null;
  #uploadPump: TelemetryUploadPumpPort | null = null;
  readonly #deletedIdentityStore: TelemetryDeletedIdentityStore | null;
  readonly #queueStore: TelemetryQueueStore | null;
  readonly #audit: TelemetryQueueAudit | null;

  constructor(options: SelfHostedTelemetryOptions) {
    this.config = options.config ?? TELEMETRY_CONFIG;
    this.#health = options.health ?? new InMemoryTelemetryHealthCounter();
    this.#logger = options.logger;
    this.#identityStore = options.identityStore ?? null;
    this.#deletedIdentityStore = options.deletedIdentityStore ?? null;
    this.#queueStore = options.queueStore ?? null;
    this.#audit = options.audit ?? null;
    this.#onIdentityRotated = options.onIdentityRotated ?? (() => undefined);
    this.#readAppBuild = options.readAppBuild ?? (async () => null);
    this.#readAppVersion = options.readAppVersion ?? (async () => null);
    this.#clock = options.clock ?? (() => Date.now());
    this.#platform = options.platform ?? defaultTelemetryPlatformContext;
    this.#deviceChannel = options.deviceChannel ?? new PlatformChannel(DEVICE_TELEMETRY_CHANNEL);
    this.#readDeviceInformation =
      options.readDeviceInformation ?? (async () => EMPTY_DEVICE_INFORMATION);
    this.#readDeviceIdentifiers =
      options.readDeviceIdentifiers ?? (() => readNativeDeviceIdentifiers(this.#deviceChannel));
    this.#networkEvents =
      options.networkEvents ?? new PlatformEventChannel(NETWORK_TELEMETRY_CHANNEL);
    this.#connectivity = options.connectivity ?? null;
    this.#isOhosRuntime = options.isOhosRuntime ?? detectOhosRuntime;
    this.#appRuntimePlatform = options.runtimePlatform ?? (() => canonicalAppRuntimePlatform());
    this.#timers = options.timers ?? systemTimers;
    this.#session = options.sessionContext ?? new TelemetrySessionContext();
    this.#sessionId = this.#session.sessionId;
    this.#launchId = this.#session.launchId;
    this.#queue = new TelemetryLocalQueue({
      config: this.config,
      store: options.queueStore ?? null,
      health: this.#health,
      logger: this.#logger,
      audit: options.audit ?? null,
      scheduler: options.uploadScheduler ?? null,
      isEnabled: () => this.#enabled,
    });
  }

  // --- state read by the app and tests ------------------------------------------------------

  get enabled(): boolean {
    return this.#enabled;
  }

  get initialized(): boolean {
    return this.#initialized;
  }

  get sessionId(): string {
    return this.#sessionId;
  }

  get launchId(): string {
    return this.#launchId;
  }

  get publicUserId(): string | null {
    return this.#publicUserId;
  }

  get clientSequence(): number {
    return this.#clientSequence;
  }

  /** The local event queue (the upload side reads and trims it). */
  get queue(): TelemetryLocalQueue {
    return this.#queue;
  }

  get userProperties(): ReadonlyMap<string, string> {
    return new Map(this.#userProperties);
  }

  get currentScreenName(): string | null {
    return this.#currentScreen?.screenName ?? this.#pausedScreen?.screenName ?? null;
  }

  // --- switching on ---------------------------------------------------------------------------

  async initialize(): Promise<void> {
    if (!this.#enabled || this.#initialized) return;
    await this.#queue.loadStoreIfNeeded();
    await this.#loadDeletedIdentityState();
    await this.#retryDeletedIdentityPurges();
    await this.#refreshAppVersionAndBuild();
    await this.#refreshDeviceSnapshot(false);
    if (!this.#deviceStable) await this.#refreshDeviceSnapshot(true);
    await this.#refreshNetworkSnapshot();
    await this.#initializeIdentitySnapshot();
    this.#subscribeNativeNetworkStream();
    this.#subscribeConnectivity();
    this.#initialized = true;
    this.#scheduleUploadIgnoringBackoff();
  }

  async setEnabled(enabled: boolean): Promise<void> {
    this.#enabled = enabled;
    if (!enabled) {
      this.#queue.cancelStoreRetry();
      this.#cancelDeviceSnapshotRetry();
      this.#cancelDeviceProfileRetry();
      this.#pendingDeviceProfile = null;
      this.#nativeNetworkSubscription?.cancel();
      this.#nativeNetworkSubscription = null;
      this.#connectivitySubscription?.();
      this.#connectivitySubscription = null;
      try {
        this.#uploadPort?.resetRetryState();
        await this.#uploadPort?.cancelActiveAndWait('telemetry disabled');
      } catch {
        // Switching off goes on.
      }
      return;
    }
    if (!this.#initialized) return;
    this.#subscribeConnectivity();
    this.#subscribeNativeNetworkStream();
    this.#scheduleUploadIgnoringBackoff();
    await this.#refreshDeviceSnapshot(true);
    if (!this.#deviceStable) this.#scheduleDeviceSnapshotRetry();
    if (this.#pendingDeviceProfile) this.#scheduleDeviceProfileRetry();
  }

  /** The current network description. */
  get networkContext(): TelemetryNetworkContext {
    return this.#networkContext;
  }

  get networkType(): string {
    return this.#networkType;
  }

  /** The device as last read, or null before a read or after a failed one. */
  get deviceSnapshot(): TelemetryDeviceSnapshot | null {
    return this.#deviceSnapshot;
  }

  get deviceSnapshotStable(): boolean {
    return this.#deviceStable;
  }

  get deviceProfileSent(): boolean {
    return this.#deviceProfileSent;
  }

  /** A batch that carries only the client health snapshot, with no user and no installation ids. */
  buildHealthOnlyUploadBatch(options: {
    batchId: string;
    sentAtMs: number;
    clientHealth: Record<string, unknown>;
  }): TelemetryUploadBatch {
    const device: Record<string, unknown> = {
      terminal: 'mobile',
      platform: this.#runtimePlatform(),
      os_name: this.#osName(),
      os_version: this.#osVersion(),
      app_version: this.#appVersion,
      app_build: this.#appBuild,
    };
    if (this.#device.brand !== UNKNOWN) device.device_brand = this.#device.brand;
    device.network_type = this.#networkType;
    device.network_context = { ...this.#networkContext.toJson() };
    return new TelemetryUploadBatch({
      schemaVersion: 1,
      batchId: options.batchId,
      installId: UNKNOWN,
      anonymousId: UNKNOWN,
      deviceId: UNKNOWN,
      deviceIdType: this.#deviceIdType,
      sessionId: UNKNOWN,
      appLaunchId: UNKNOWN,
      sentAtMs: options.sentAtMs,
      user: {},
      device,
      acquisition: {},
      events: [],
      clientHealth: options.clientHealth,
    });
  }

  #scheduleUploadIgnoringBackoff(): void {
    try {
      this.#uploadPort?.scheduleAutomaticUploadIgnoringBackoff();
    } catch {
      // Uploading starts at the next chance.
    }
  }

  // --- device context -------------------------------------------------------------------------

  async #refreshAppVersionAndBuild(): Promise<void> {
    const [version, build] = await Promise.all([
      this.#readSafely(this.#readAppVersion, '[Telemetry] resolve app version failed: '),
      this.#readSafely(this.#readAppBuild, '[Telemetry] resolve app build failed: '),
    ]);
    this.#appVersion = trimmedOrNull(version) ?? UNKNOWN;
    this.#appBuild = trimmedOrNull(build) ?? UNKNOWN;
  }

  /** Concurrent refreshes share one read. */
  #refreshDeviceSnapshot(scheduleRetry: boolean): Promise<void> {
    if (this.#deviceRead) return this.#deviceRead;
    const read = this.#readAndApplyDeviceSnapshot(scheduleRetry).finally(() => {
      if (this.#deviceRead === read) this.#deviceRead = null;
    });
    this.#deviceRead = read;
    return read;
  }

  async #readPlatformDeviceSnapshot(): Promise<TelemetryDeviceSnapshot> {
    if (this.#isOhosRuntime()) return buildOhosDeviceSnapshot(await this.#readDeviceIdentifiers());
    const info = await this.#readDeviceInformation();
    const ids = await this.#readDeviceIdentifiers();
    return buildDeviceSnapshot(this.#appRuntimePlatform(), info, ids);
  }

  async #readAndApplyDeviceSnapshot(scheduleRetry: boolean): Promise<void> {
    try {
      const snapshot = await this.#readPlatformDeviceSnapshot();
      this.#deviceSnapshot = snapshot;
      Object.assign(this.#device, {
        runtimePlatform: snapshot.runtimePlatform,
        osName: snapshot.osName,
        osVersion: snapshot.osVersion,
        brand: snapshot.brand,
        manufacturer: snapshot.manufacturer,
        model: snapshot.model,
        displayName: snapshot.displayName,
        canonicalKey: snapshot.canonicalKey,
        modelIdentifier: snapshot.modelIdentifier,
        isPhysicalDevice: snapshot.isPhysicalDevice,
        isLowRamDevice: snapshot.isLowRamDevice,
      } satisfies DeviceFields);
      this.#deviceStable = hasStableDeviceClassification(snapshot);
    } catch (error) {
      this.#log('w', `[Telemetry] resolve device snapshot failed: ${describeError(error)}`, error);
      this.#deviceSnapshot = null;
      const ohos = this.#isOhosRuntime();
      Object.assign(this.#device, {
        runtimePlatform: ohos ? 'ohos' : this.#appRuntimePlatform(),
        osName: ohos ? 'harmonyos' : UNKNOWN,
        osVersion: UNKNOWN,
        brand: UNKNOWN,
        manufacturer: UNKNOWN,
        model: UNKNOWN,
        displayName: UNKNOWN,
        canonicalKey: UNKNOWN,
        modelIdentifier: UNKNOWN,
        isPhysicalDevice: true,
        isLowRamDevice: false,
      } satisfies DeviceFields);
      this.#deviceStable = false;
    }
    if (this.#deviceStable) {
      this.#deviceFailures = 0;
      this.#cancelDeviceSnapshotRetry();
      if (this.#pendingDeviceProfile) void this.#recoverPendingDeviceProfile();
      return;
    }
    this.#deviceFailures += 1;
    if (scheduleRetry) this.#scheduleDeviceSnapshotRetry();
  }

  #scheduleDeviceSnapshotRetry(): void {
    if (!this.#enabled || this.#deviceStable || this.#deviceRetryTimer !== null) return;
    this.#deviceRetryTimer = this.#timers.set(() => {
      this.#deviceRetryTimer = null;
      if (this.#enabled && !this.#deviceStable) void this.#refreshDeviceSnapshot(true);
    }, deviceSnapshotRetryDelayMs(this.#deviceFailures));
  }

  #cancelDeviceSnapshotRetry(): void {
    if (this.#deviceRetryTimer !== null) this.#timers.clear(this.#deviceRetryTimer);
    this.#deviceRetryTimer = null;
  }

  #hasCompleteDeviceProfileContext(): boolean {
    const d = this.#device;
    return (
      this.#deviceStable &&
      [
        this.#installId,
        this.#anonymousId,
        this.#deviceId,
        this.#appVersion,
        this.#appBuild,
        d.runtimePlatform,
        d.osName,
        d.osVersion,
        d.brand,
        d.manufacturer,
        d.model,
        d.displayName,
        d.canonicalKey,
        d.modelIdentifier,
      ].every((value) => isKnownTelemetryContextValue(value))
    );
  }

  /** Concurrent recoveries share one. */
  #recoverPendingDeviceProfile(): Promise<void> {
    if (!this.#enabled || !this.#pendingDeviceProfile || this.#deviceProfileSent) {
      return Promise.resolve();
    }
    if (this.#deviceProfileRecovery) return this.#deviceProfileRecovery;
    const recovery = this.#readAndRecoverPendingDeviceProfile()
      .catch((error: unknown) => {
        this.#log(
          'w',
          `[Telemetry] device profile recovery failed: ${describeError(error)}`,
          error,
        );
      })
      .finally(() => {
        if (this.#deviceProfileRecovery === recovery) this.#deviceProfileRecovery = null;
      });
    this.#deviceProfileRecovery = recovery;
    return recovery;
  }

  async #readAndRecoverPendingDeviceProfile(): Promise<void> {
    await this.#refreshAppVersionAndBuild();
    await this.#refreshDeviceSnapshot(false);
    await this.#initializeIdentitySnapshot();
    const pending = this.#pendingDeviceProfile;
    if (!this.#enabled || !pending || this.#deviceProfileSent) return;
    if (this.#hasCompleteDeviceProfileContext()) {
      this.#track('app.device_profile', { ...pending }, 'success');
      return;
    }
    this.#deviceProfileRetries += 1;
    this.#scheduleDeviceProfileRetry();
  }

  #scheduleDeviceProfileRetry(): void {
    if (
      !this.#enabled ||
      !this.#pendingDeviceProfile ||
      this.#deviceProfileSent ||
      this.#deviceProfileRetryTimer !== null
    ) {
      return;
    }
    this.#deviceProfileRetryTimer = this.#timers.set(() => {
      this.#deviceProfileRetryTimer = null;
      void this.#recoverPendingDeviceProfile();
    }, deviceSnapshotRetryDelayMs(this.#deviceProfileRetries));
  }

  #cancelDeviceProfileRetry(): void {
    if (this.#deviceProfileRetryTimer !== null) this.#timers.clear(this.#deviceProfileRetryTimer);
    this.#deviceProfileRetryTimer = null;
  }

  // --- network context ------------------------------------------------------------------------

  async #readPlatformNetworkSnapshot(): Promise<TelemetryNetworkContext | null> {
    let answer: unknown;
    try {
      answer = await this.#deviceChannel.invoke('getNetworkSnapshot', undefined, {
        timeoutMs: 3_000,
      });
    } catch (error) {
      if (isPlatformChannelFailure(error)) return null;
      throw error;
    }
    if (typeof answer !== 'object' || answer === null || Array.isArray(answer)) return null;
    const map = answer as Record<string, unknown>;
    if (Object.keys(map).length === 0) return null;
    return TelemetryNetworkContext.fromNative(map, this.#clock());
  }

  async #refreshNetworkSnapshot(): Promise<void> {
    try {
      const native = await this.#readPlatformNetworkSnapshot();
      if (native) {
        this.#nativeNetworkActive = true;
        this.#applyNetworkContext(native, false);
        return;
      }
      const results = (await this.#connectivity?.current()) ?? [];
      this.#applyNetworkContext(
        TelemetryNetworkContext.fallback(
          networkTypeFromConnectivityResults(results),
          this.#clock(),
        ),
        false,
      );
    } catch (error) {
      this.#log('w', `[Telemetry] resolve network snapshot failed: ${describeError(error)}`, error);
      this.#networkType = UNKNOWN;
      this.#networkContext = TelemetryNetworkContext.error(this.#clock());
      this.#session.updateNetworkContext(this.#networkContext.toJson());
      this.#networkUnusable = false;
    }
  }

  #subscribeNativeNetworkStream(): void {
    if (this.#nativeNetworkSubscription) return;
    this.#nativeNetworkSubscription = this.#networkEvents.listen(
      (event) => {
        try {
          if (typeof event !== 'object' || event === null || Array.isArray(event)) return;
          const context = TelemetryNetworkContext.fromNative(
            event as Record<string, unknown>,
            this.#clock(),
          );
          const report = this.#nativeNetworkActive && this.#initialized;
          this.#nativeNetworkActive = true;
          this.#applyNetworkContext(context, report);
        } catch (error) {
          this.#log(
            'w',
            `[Telemetry] native network snapshot rejected: ${describeError(error)}`,
            error,
          );
        }
      },
      (error) => {
        this.#nativeNetworkActive = false;
        this.#log('d', `[Telemetry] native network stream unavailable: ${describeError(error)}`);
      },
    );
  }

  #subscribeConnectivity(): void {
    const connectivity = this.#connectivity;
    if (!connectivity || this.#connectivitySubscription) return;
    try {
      this.#connectivitySubscription = connectivity.subscribe((results) => {
        const key = JSON.stringify(results);
        if (key === this.#lastConnectivityResults) return;
        this.#lastConnectivityResults = key;
        this.#guard(() => this.#handleConnectivityResultsChanged(results));
      });
    } catch (error) {
      this.#log(
        'w',
        `[Telemetry] connectivity subscription failed: ${describeError(error)}`,
        error,
      );
    }
  }

  #handleConnectivityResultsChanged(results: readonly string[]): void {
    if (this.#nativeNetworkActive) return;
    const context = TelemetryNetworkContext.fallback(
      networkTypeFromConnectivityResults(results),
      this.#clock(),
    );
    this.#applyNetworkContext(context, this.#initialized);
  }

  #applyNetworkContext(context: TelemetryNetworkContext, reportChange: boolean): void {
    if (context.sequence >= 1 && this.#lastNetworkSequence >= context.sequence) return;
    if (context.sequence > 0) this.#lastNetworkSequence = context.sequence;
    const changed = !context.sameMeaningfulState(this.#networkContext);
    this.#networkContext = context;
    this.#networkType = context.compatibilityNetworkType;
    this.#session.updateNetworkContext(context.toJson());
    if (!changed) return;
    const regained = this.#networkUnusable && context.hasUsableNetwork;
    this.#networkUnusable = !context.hasUsableNetwork;
    if (reportChange) {
      this.track('network.change', 'end', {
        payload: { network_type: this.#networkType, network_context: { ...context.toJson() } },
      });
    }
    if (regained) {
      try {
        this.#uploadPump?.onNetworkRegained();
      } catch {
        // Uploading starts at the next chance.
      }
    }
  }

  // --- recording ------------------------------------------------------------------------------

  track(name: string, status: string, options: { payload?: TelemetryPayload } = {}): void {
    try {
      this.#track(name, options.payload ?? {}, status);
    } catch (error) {
      this.#count('track_failure');
      this.#log('e', `[Telemetry] track isolated from caller: ${describeError(error)}`, error);
    }
  }

  recordErrorEvent(
    domain: TelemetryErrorDomain,
    error: unknown,
    stage: string,
    payload: TelemetryPayload = {},
  ): void {
    try {
      const event = buildErrorEvent(domain, error, stage, payload);
      this.track(event.name, event.status, { payload: event.payload });
    } catch {
      // Error events never fail the caller.
    }
  }

  setUserProperty(name: string, value: string | null): void {
    const key = (name ?? '').trim();
    if (key === '') return;
    if (!TELEMETRY_USER_PROPERTY_NAMES.has(key)) {
      this.#count('contract_drop_user_property');
      return;
    }
    const text = trimmedOrNull(value);
    if (text === null) this.#userProperties.delete(key);
    else this.#userProperties.set(key, text);
  }

  /** Counts a dropped event of a named contract (such as "feature_click") while enabled. */
  recordTelemetryContractDrop(contract: string): void {
    if (!this.#enabled) return;
    const name = (contract ?? '')
      .trim()
      .toLowerCase()
      .replace(/[^a-z0-9_]+/g, '_')
      .replace(/^_+|_+$/g, '');
    if (name !== '') this.#count(`contract_drop_${name}`);
  }

  setPublicUserId(publicUserId: string | null): void {
    this.#publicUserId = trimmedOrNull(publicUserId);
  }

  async flushPendingTelemetry(): Promise<void> {
    await this.#queue.drain();
    await this.#uploadPump?.flush();
  }

  /** Connects the pump: it schedules the passes after appends and runs the flushes. */
  setUploadPump(pump: TelemetryUploadPumpPort | null): void {
    this.#uploadPump = pump;
    this.#queue.setUploadScheduler(pump);
  }

  #track(rawName: string, callerPayload: TelemetryPayload, status: string): void {
    if (!this.#enabled) return;
    const name = (rawName ?? '').trim();
    if (name === '') return;
    if (!isRegisteredTelemetryEventName(name)) {
      this.#count('contract_drop_event_name');
      this.#log('w', `[Telemetry] unregistered event name isolated: event=${name}`);
      return;
    }
    if (!TelemetryStatus.isValid(status)) {
      this.#count('invalid_status');
      this.#log('w', `[Telemetry] invalid event status isolated: event=${name}`);
      return;
    }
    const isDeviceProfile = name === 'app.device_profile';
    if (isDeviceProfile) {
      if (this.#deviceProfileSent) return;
      if (!this.#hasCompleteDeviceProfileContext()) {
        if (!this.#pendingDeviceProfile) {
          this.#pendingDeviceProfile = { ...callerPayload };
          this.#count('device_profile_context_incomplete');
        }
        void this.#recoverPendingDeviceProfile();
        return;
      }
    }

    const now = this.#clock();
    this.#ensureFreshSession(now);

    const payload: Record<string, unknown> = {};
    for (const [key, value] of this.#userProperties) payload[key] = value;
    for (const [key, value] of Object.entries(callerPayload)) payload[key] = value;

    const screen = this.#currentScreen;
    if (screen) {
      if (screen.screenName !== '') payload.screen_name = screen.screenName;
      if (screen.routePath) payload.route_path = screen.routePath;
      else delete payload.route_path;
    }

    this.#addCommonContext(payload, now);
    payload.schema_version = 1;
    if (!Object.prototype.hasOwnProperty.call(payload, 'contract_version')) {
      payload.contract_version = 1;
    }
    payload.queued_at_ms = this.#clock();
    payload.client_sequence = this.#clientSequence + 1;
    payload.sampling_probability = 1.0;
    this.#addCorrelationContext(payload);

    if (isDeviceProfile) {
      this.#addDeviceProfile(payload);
      for (const key of ['network_type', 'channel', 'distribution']) {
        if (!isKnownTelemetryContextValue(payload[key])) delete payload[key];
      }
    }

    if (!hasOnlyRegisteredPayloadKeys(payload)) {
      this.#count('contract_drop_payload_key');
      this.#log('w', `[Telemetry] unregistered payload key isolated: event=${name}`);
      return;
    }
    if (!hasRequiredPayload(name, payload)) {
      this.#count('contract_drop_required_payload');
      this.#log('w', `[Telemetry] required payload missing: event=${name}`);
      return;
    }
    if (isDeviceProfile) {
      this.#deviceProfileSent = true;
      this.#pendingDeviceProfile = null;
      this.#deviceProfileRetries = 0;
      this.#cancelDeviceProfileRetry();
    }

    this.#clientSequence += 1;
    const record = TelemetryEventRecord.create({
      eventName: name,
      occurredAtMs: now,
      payload: redactTelemetryPayload(payload),
      status,
      userPublicId: this.#publicUserId,
    });
    this.#queue.append(record);
    if (this.#pendingIdentity && record.userPublicId !== this.#committedPublicUserId) {
      this.#provisionalEventIds.add(record.eventId);
    }
    this.#lastEventAtMs = now;
  }

  #ensureFreshSession(now: number): void {
    if (this.#lastEventAtMs !== null && now - this.#lastEventAtMs >= TELEMETRY_SESSION_TIMEOUT_MS) {
      this.#rotateSession();
    }
  }

  #rotateSession(): void {
    this.#sessionId = this.#session.rotateSession();
    this.#lastEventAtMs = null;
  }

  #metadataUserProperty(name: string): string {
    return trimmedOrNull(this.#userProperties.get(name)) ?? UNKNOWN;
  }

  #runtimePlatform(): string {
    return trimmedOrNull(this.#device.runtimePlatform) ?? this.#appRuntimePlatform();
  }

  #osName(): string {
    const own = trimmedOrNull(this.#device.osName);
    if (own !== null) return own;
    const platform = this.#runtimePlatform();
    return platform === 'ohos' ? 'harmonyos' : platform;
  }

  /** Android says "unknown" when its native side is silent; elsewhere the platform's own text. */
  #osVersion(): string {
    const own = this.#device.osVersion;
    if (isKnownTelemetryContextValue(own)) return own!.trim();
    if (own === null || this.#runtimePlatform() !== 'android') return this.#platform.osVersion();
    return UNKNOWN;
  }

  #addCommonContext(payload: Record<string, unknown>, now: number): void {
    const platform = this.#runtimePlatform();
    payload.install_id = this.#installId;
    payload.anonymous_id = this.#anonymousId;
    payload.device_id = this.#deviceId;
    payload.device_id_type = this.#deviceIdType;
    payload.session_id = this.#sessionId;
    payload.app_launch_id = this.#launchId;
    payload.terminal = 'mobile';
    payload.platform = platform;
    payload.os_name = this.#osName();
    payload.os_version = this.#osVersion();
    payload.device_brand = this.#device.brand;
    payload.app_version = this.#appVersion;
    payload.app_build = this.#appBuild;
    payload.language = this.#platform.language();
    payload.timezone_offset_seconds = this.#platform.timezoneOffsetSeconds(now);
    payload.network_type = this.#networkType;
    payload.network_context = { ...this.#networkContext.toJson() };
    payload.channel = this.#metadataUserProperty('channel');
    payload.distribution = this.#metadataUserProperty('distribution');
  }

  #addCorrelationContext(payload: Record<string, unknown>): void {
    const firstOf = (keys: readonly string[]): string | null => {
      for (const key of keys) {
        const value = payload[key];
        if (value === null || value === undefined) continue;
        const text = String(value).trim();
        if (text !== '') return text;
      }
      return null;
    };
    if (!Object.prototype.hasOwnProperty.call(payload, 'correlation_id')) {
      const id = firstOf(['request_id', 'compare_task_id', 'message_id']);
      if (id !== null) payload.correlation_id = id;
    }
    if (!Object.prototype.hasOwnProperty.call(payload, 'funnel_id')) {
      const id = firstOf(['conversation_id', 'compare_task_id']);
      if (id !== null) payload.funnel_id = id;
    }
    for (const key of Object.keys(payload)) {
      if (payload[key] === null || payload[key] === undefined) delete payload[key];
    }
  }

  #addDeviceProfile(payload: Record<string, unknown>): void {
    Object.assign(payload, deviceProfileKeys(this.#deviceSnapshot, this.#device));
  }

  // --- identity -------------------------------------------------------------------------------

  /** The identity whose batches may be uploaded, with its credential. */
  get committedPublicUserId(): string | null {
    return this.#committedPublicUserId;
  }

  get committedAccessToken(): string | null {
    return this.#committedAccessToken;
  }

  /** Uploads are held for identity reasons while this is true (the pump reads it). */
  get identityBlocked(): boolean {
    return this.#identityBlocked;
  }

  get identityReady(): boolean {
    return this.#identityReady;
  }

  /** Advanced when the pipeline fails closed; an upload run of an older epoch stops. */
  get uploadEpoch(): number {
    return this.#uploadEpoch;
  }

  get deletedPublicUserIds(): ReadonlySet<string> {
    return new Set(this.#deletedPublicUserIds);
  }

  /** Connects the uploader the transitions cancel and drain through. */
  setIdentityUploadPort(port: TelemetryIdentityUploadPort | null): void {
    this.#uploadPort = port;
  }

  /**
   * An identified user's batches are blocked while the tombstones are unknown or hold the id;
   * anonymous batches never are.
   */
  isPublicUserIdBlocked(publicUserId: string | null): boolean {
    const id = trimmedOrNull(publicUserId);
    if (id === null) return false;
    return !this.#deletedIdsLoaded || this.#deletedPublicUserIds.has(id);
  }

  beginPublicUserIdTransition(request: BeginPublicUserIdTransition): Promise<number | null> {
    return this.#serializeIdentityOperation(() => this.#performIdentityTransition(request));
  }

  commitPublicUserIdTransition(request: CommitPublicUserIdTransition): Promise<void> {
    return this.#serializeIdentityOperation(() => this.#commit(request));
  }

  abortPublicUserIdTransition(request: AbortPublicUserIdTransition): Promise<void> {
    return this.#serializeIdentityOperation(() => this.#abort(request));
  }

  /** Reads the stored identity and applies it to the common event context; errors reach the caller. */
  async refreshIdentitySnapshot(): Promise<void> {
    const store = this.#identityStore;
    if (!store) return;
    this.#applySnapshot(await store.readOrCreateIdentity());
  }

  #applySnapshot(snapshot: TelemetryIdentitySnapshot): void {
    this.#installId = snapshot.installId;
    this.#anonymousId = snapshot.anonymousId;
    this.#deviceId = snapshot.deviceId;
    this.#deviceIdType = snapshot.deviceIdType;
  }

  async #initializeIdentitySnapshot(): Promise<void> {
    try {
      await this.refreshIdentitySnapshot();
    } catch (error) {
      this.#log(
        'w',
        `[Telemetry] initialize identity snapshot failed: ${describeError(error)}`,
        error,
      );
      this.#installId = UNKNOWN;
      this.#anonymousId = UNKNOWN;
      this.#deviceId = UNKNOWN;
      this.#deviceIdType = 'generated';
    }
  }

  #serializeIdentityOperation<T>(operation: () => Promise<T>): Promise<T> {
    const run = this.#identityChain.then(async () => {
      try {
        return await operation();
      } catch (error) {
        await this.#enterFailClosedIdentityState();
        this.#log('e', `[Telemetry] identity operation failed: ${describeError(error)}`, error);
        throw error;
      }
    });
    this.#identityChain = run.then(
      () => undefined,
      () => undefined,
    );
    return run;
  }

  async #performIdentityTransition(request: BeginPublicUserIdTransition): Promise<number> {
    const next = trimmedOrNull(request.nextPublicUserId);
    this.#identityReady = false;
    this.#identityBlocked = true;
    this.#uploadPort?.resetRetryState();
    await this.#uploadPort?.cancelActiveAndWait(`telemetry identity transition: ${request.reason}`);
    await this.#supersedePendingIdentityTransition(request.reason);

    const previous = this.#publicUserId;
    this.#identityEpoch += 1;
    const epoch = this.#identityEpoch;
    const pending: PendingIdentityTransition = {
      epoch,
      previousPublicUserId: previous,
      previousAccessToken:
        previous === this.#committedPublicUserId ? this.#committedAccessToken : null,
      nextPublicUserId: next,
    };
    this.#pendingIdentity = pending;
    this.#provisionalEventIds = new Set();
    await this.#switchLocalIdentity(previous, `prepare:${request.reason}`, true);

    if (request.discardPreviousIdentity && previous !== null) {
      this.#dropStaysSilently();
      this.#publicUserId = next;
      this.#rotateSession();
      await this.#queue.drain();
      const store = this.#identityStore;
      await store?.markIdentityRotationRequired();
      await this.#discardDeletedIdentityBacklog(previous);
      if (store) {
        try {
          this.#applySnapshot(await store.rotateIdentity());
        } catch (error) {
          await this.#initializeIdentitySnapshot();
          this.#notifyIdentityRotation();
          throw error;
        }
      }
      this.#notifyIdentityRotation();
      return epoch;
    }

    const port = this.#uploadPort;
    if (request.drainPreviousIdentity && this.#enabled && port) {
      const requested = trimmedOrNull(request.previousPublicUserId);
      const candidate =
        requested === null || requested === previous
          ? trimmedOrNull(request.previousAccessToken)
          : null;
      const token = pending.previousAccessToken ?? candidate;
      if (previous === null || token !== null) {
        const deadlineMs = this.#clock() + IDENTITY_DRAIN_MS;
        const drain = port
          .tryUpload({
            forceRetry: true,
            forceAllPriorities: true,
            deadlineMs,
            shouldContinue: () => this.#enabled && this.#clock() < deadlineMs,
            authorizationFor: (batchPublicUserId) => {
              const id = trimmedOrNull(batchPublicUserId);
              if (id !== previous || this.isPublicUserIdBlocked(id)) return null;
              return { publicUserId: previous, accessToken: previous === null ? null : token };
            },
          })
          .catch((error: unknown) => {
            this.#log('e', `[Telemetry] identity drain failed: ${describeError(error)}`, error);
          });
        if (request.waitForPreviousDrain) await drain;
      }
    }
    return epoch;
  }

  async #supersedePendingIdentityTransition(reason: string): Promise<void> {
    const pending = this.#pendingIdentity;
    if (!pending) return;
    if (this.#publicUserId !== pending.previousPublicUserId) {
      await this.#switchLocalIdentity(pending.previousPublicUserId, `supersede:${reason}`, false);
    }
    const provisional = [...this.#provisionalEventIds];
    this.#pendingIdentity = null;
    this.#provisionalEventIds = new Set();
    await this.#deleteProvisionalEvents(provisional, 'identity_transition_superseded');
  }

  async #deleteProvisionalEvents(ids: readonly string[], reason: string): Promise<void> {
    if (ids.length === 0) return;
    const store = this.#queueStore;
    await this.#queue.enqueueStoreMutation(async () => {
      if (store) await store.deleteByEventIds(ids);
      this.#queue.removeEventsByIds(ids);
      this.#recordTerminal(ids, reason);
    });
  }

  #recordTerminal(ids: readonly string[], reason: string): void {
    const audit = this.#audit;
    if (!audit) return;
    for (const id of ids) {
      try {
        audit.eventTerminal(id, 'local_delete', reason);
      } catch {
        // The audit trail never fails the pipeline.
      }
    }
  }

  async #commit(request: CommitPublicUserIdTransition): Promise<void> {
    const publicUserId = trimmedOrNull(request.publicUserId);
    const pending = this.#pendingIdentity;
    if (request.generation !== null) {
      if (!pending || pending.epoch !== request.generation) return;
      if (pending.nextPublicUserId !== publicUserId) return;
    } else if (pending) {
      return;
    }
    await this.#retryDeletedIdentityPurges();
    await this.#switchLocalIdentity(publicUserId, `commit:${request.reason}`, false);
    this.#pendingIdentity = null;
    this.#provisionalEventIds = new Set();
    this.#committedPublicUserId = publicUserId;
    this.#committedAccessToken = publicUserId === null ? null : trimmedOrNull(request.accessToken);
    this.#settleIdentityReadiness();
  }

  async #abort(request: AbortPublicUserIdTransition): Promise<void> {
    const pending = this.#pendingIdentity;
    if (request.generation === null || !pending || pending.epoch !== request.generation) return;
    await this.#switchLocalIdentity(pending.previousPublicUserId, `abort:${request.reason}`, false);
    const provisional = [...this.#provisionalEventIds];
    await this.#deleteProvisionalEvents(provisional, 'identity_transition_aborted');
    this.#pendingIdentity = null;
    this.#provisionalEventIds = new Set();
    this.#committedPublicUserId = pending.previousPublicUserId;
    this.#committedAccessToken =
      pending.previousPublicUserId === null ? null : pending.previousAccessToken;
    this.#settleIdentityReadiness();
  }

  #settleIdentityReadiness(): void {
    this.#identityReady =
      this.#committedPublicUserId === null || this.#committedAccessToken !== null;
    this.#identityBlocked = !this.#identityReady;
    try {
      this.#uploadPort?.scheduleAutomaticUploadIgnoringBackoff();
    } catch {
      // Uploading starts at the next chance.
    }
  }

  /** Closes the open stays under the old identity and reopens them under the new one. */
  async #switchLocalIdentity(target: string | null, reason: string, force: boolean) {
    if (this.#publicUserId === target && !force) return;
    const screen = this.#currentScreen;
    const surfaces = flatten(this.#activeSurfaces);
    this.#activeSurfaces = new Map();
    if (this.#enabled) {
      for (const stay of surfaces) this.#trackSurfaceStay(stay, `identity_change:${reason}`);
      this.#endCurrentScreen(`identity_change:${reason}`);
    }
    this.#currentScreen = null;
    this.#publicUserId = target;
    this.#rotateSession();
    if (screen) this.#currentScreen = { ...screen, enteredAtMs: this.#clock() };
    const host = this.#currentScreen?.screenName ?? this.#pausedScreen?.screenName ?? null;
    for (const stay of surfaces) {
      pushStay(this.#activeSurfaces, {
        ...stay,
        hostScreen: host ?? stay.hostScreen,
        enteredAtMs: this.#clock(),
      });
    }
    await this.#queue.drain();
  }

  #dropStaysSilently(): void {
    this.#currentScreen = null;
    this.#pausedScreen = null;
    this.#activeSurfaces = new Map();
    this.#pausedSurfaces = new Map();
  }

  #notifyIdentityRotation(): void {
    try {
      this.#onIdentityRotated();
    } catch (error) {
      this.#log(
        'w',
        `[Telemetry] identity rotation notification failed: ${describeError(error)}`,
        error,
      );
    }
  }

  async #enterFailClosedIdentityState(): Promise<void> {
    this.#uploadEpoch += 1;
    this.#identityReady = false;
    this.#identityBlocked = true;
    try {
      this.#uploadPort?.resetRetryState();
      await this.#uploadPort?.cancelActiveAndWait('telemetry identity operation failed');
    } catch {
      // Failing closed goes on.
    }
    const pending = this.#pendingIdentity;
    this.#publicUserId = pending ? pending.previousPublicUserId : this.#committedPublicUserId;
    this.#rotateSession();
    this.#dropStaysSilently();
    const provisional = [...this.#provisionalEventIds];
    this.#pendingIdentity = null;
    this.#provisionalEventIds = new Set();
    await this.#deleteProvisionalEvents(provisional, 'identity_fail_closed').catch(() => undefined);
  }

  // --- deleted identities ---------------------------------------------------------------------

  async #loadDeletedIdentityState(): Promise<void> {
    const store = this.#deletedIdentityStore;
    if (!store) {
      this.#deletedIdsLoaded = true;
      return;
    }
    try {
      const ids = await store.readAll();
      this.#deletedPublicUserIds = new Set(
        [...ids].map((id) => trimmedOrNull(id)).filter((id): id is string => id !== null),
      );
      this.#deletedIdsLoaded = true;
    } catch (error) {
      this.#log(
        'e',
        `[Telemetry] load deleted identity tombstones failed: ${describeError(error)}`,
        error,
      );
    }
  }

  async #markIdentityDeleted(publicUserId: string): Promise<void> {
    const id = trimmedOrNull(publicUserId);
    if (id === null) return;
    this.#deletedPublicUserIds.add(id);
    await this.#deletedIdentityStore?.add(id);
  }

  async #discardDeletedIdentityBacklog(publicUserId: string): Promise<void> {
    let tombstoneError: unknown = null;
    try {
      await this.#markIdentityDeleted(publicUserId);
    } catch (error) {
      tombstoneError = error;
      this.#log(
        'e',
        `[Telemetry] persist deleted identity tombstone failed: ${describeError(error)}`,
        error,
      );
    }
    try {
      await this.#purgeDeletedIdentity(publicUserId);
    } catch (error) {
      this.#log(
        'e',
        `[Telemetry] discard deleted-account backlog failed: ${describeError(error)}`,
        error,
      );
      if (tombstoneError !== null) {
        this.#log(
          'e',
          `[Telemetry] deleted identity cannot be persisted or purged: ${describeError(tombstoneError)}`,
          tombstoneError,
        );
        throw new Error('Deleted identity cannot be persisted or purged');
      }
    }
  }

  /** Deletes every stored event and batch of the id, verifies the store is clean, then clears the tombstone. */
  async #purgeDeletedIdentity(publicUserId: string): Promise<void> {
    const id = trimmedOrNull(publicUserId);
    if (id === null) return;
    const store = this.#queueStore;
    if (store) {
      const belongs = (record: TelemetryEventRecord) => eventPublicUserId(record) === id;
      const events = await store.peekOldest(await store.count());
      const selected = events.filter(belongs).map((record) => record.eventId);
      const chosen = new Set(selected);
      const batches: string[] = [];
      for (const batch of await store.readPendingBatches()) {
        if (batch.eventIds.some((eventId) => chosen.has(eventId))) {
          batches.push(batch.batchId);
          continue;
        }
        const loaded = await store.loadByEventIds(batch.eventIds);
        if (loaded.length < batch.eventIds.length) batches.push(batch.batchId);
      }
      if (selected.length > 0 || batches.length > 0) {
        await this.#queue.enqueueCriticalStoreMutation(async () => {
          await store.deleteByEventIds(selected);
          for (const batchId of batches) await store.deletePendingBatch(batchId);
        });
        this.#queue.removeEventsByIds(selected);
        this.#recordTerminal(selected, 'deleted_identity_purge');
      }
      const remaining = await store.peekOldest(await store.count());
      if (remaining.some(belongs)) {
        throw new Error('Deleted identity telemetry remains on disk');
      }
      for (const batch of await store.readPendingBatches()) {
        const loaded = await store.loadByEventIds(batch.eventIds);
        if (loaded.length < batch.eventIds.length) {
          throw new Error('Invalid pending telemetry batch remains on disk');
        }
        if (loaded.some(belongs)) throw new Error('Deleted identity pending batch remains on disk');
      }
    } else {
      const inMemory = this.#queue.records
        .filter((record) => eventPublicUserId(record) === id)
        .map((record) => record.eventId);
      this.#queue.removeEventsByIds(inMemory);
      this.#recordTerminal(inMemory, 'deleted_identity_purge');
    }
    try {
      await this.#deletedIdentityStore?.remove(id);
      this.#deletedPublicUserIds.delete(id);
    } catch (error) {
      this.#log(
        'e',
        `[Telemetry] clear verified deleted identity tombstone failed: ${describeError(error)}`,
        error,
      );
    }
  }

  async #retryDeletedIdentityPurges(): Promise<void> {
    if (!this.#deletedIdsLoaded) await this.#loadDeletedIdentityState();
    if (!this.#deletedIdsLoaded) return;
    for (const id of [...this.#deletedPublicUserIds]) {
      let tombstoneError: unknown = null;
      try {
        await this.#deletedIdentityStore?.add(id);
      } catch (error) {
        tombstoneError = error;
        this.#log(
          'e',
          `[Telemetry] retry deleted identity tombstone failed: ${describeError(error)}`,
          error,
        );
      }
      try {
        await this.#purgeDeletedIdentity(id);
      } catch (error) {
        this.#log(
          'e',
          `[Telemetry] retry deleted identity purge failed: ${describeError(error)}`,
          error,
        );
        if (tombstoneError !== null) {
          this.#log(
            'e',
            `[Telemetry] deleted identity remains fail-closed after tombstone and purge failures: ${describeError(tombstoneError)}`,
            tombstoneError,
          );
        }
      }
    }
  }

  // --- screen and surface stays ---------------------------------------------------------------

  onRouteEnter(screenName: string, routePath?: string | null): void {
    this.#guard(() => {
      if (!this.#enabled) return;
      const name = (screenName ?? '').trim();
      if (name === '') return;
      const path = trimmedOrNull(routePath);
      const current = this.#currentScreen;
      if (current && current.screenName !== name) this.#endCurrentScreen('route_change');
      const still = this.#currentScreen;
      if (still && still.screenName === name && still.routePath === path) return;
      this.#currentScreen = { screenName: name, routePath: path, enteredAtMs: this.#clock() };
      this.#pausedScreen = null;
      this.track('screen.view', 'start', {
        payload: { screen_name: name, ...(path !== null ? { route_path: path } : {}) },
      });
    });
  }

  onRouteLeave(screenName: string, leaveReason: string, routePath?: string | null): void {
    this.#guard(() => {
      if (!this.#enabled) return;
      const current = this.#currentScreen;
      if (!current || current.screenName !== (screenName ?? '').trim()) return;
      const path = trimmedOrNull(routePath);
      if (path !== null && current.routePath !== path) return;
      this.#endCurrentScreen(leaveReason);
    });
  }

  #endCurrentScreen(leaveReason: string): void {
    const current = this.#currentScreen;
    if (!current) return;
    const now = this.#clock();
    this.track('screen.stay', 'end', {
      payload: {
        screen_name: current.screenName,
        ...(current.routePath !== null ? { route_path: current.routePath } : {}),
        duration_ms: Math.max(0, now - current.enteredAtMs),
        leave_reason: leaveReason,
        entered_at_ms: current.enteredAtMs,
        left_at_ms: now,
      },
    });
    this.#currentScreen = null;
  }

  onSurfaceEnter(surfaceName: string, attributes: TelemetryPayload, surfaceType: string): void {
    this.#guard(() => {
      if (!this.#enabled) return;
      const name = (surfaceName ?? '').trim();
      const type = (surfaceType ?? '').trim();
      if (name === '' || type === '') return;
      const stay: SurfaceStay = {
        surfaceName: name,
        surfaceType: type,
        hostScreen: this.currentScreenName ?? UNKNOWN,
        enteredAtMs: this.#clock(),
        attributes: Object.freeze({ ...(attributes ?? {}) }),
      };
      pushStay(this.#activeSurfaces, stay);
      this.track('surface.view', 'start', { payload: surfacePayload(stay) });
    });
  }

  onSurfaceLeave(surfaceName: string, payload: TelemetryPayload = {}): void {
    this.#guard(() => {
      if (!this.#enabled) return;
      const name = (surfaceName ?? '').trim();
      if (name === '') return;
      const stay = popStay(this.#activeSurfaces, name) ?? popStay(this.#pausedSurfaces, name);
      if (!stay) return;
      this.#trackSurfaceStay(stay, 'end', payload);
      this.track('surface.close', 'end', { payload: surfacePayload(stay, payload) });
    });
  }

  #trackSurfaceStay(stay: SurfaceStay, leaveReason: string, payload: TelemetryPayload = {}): void {
    const now = this.#clock();
    this.track('surface.stay', 'end', {
      payload: {
        ...surfacePayload(stay, payload),
        duration_ms: Math.max(0, now - stay.enteredAtMs),
        leave_reason: leaveReason,
        entered_at_ms: stay.enteredAtMs,
        left_at_ms: now,
      },
    });
  }

  #pauseActiveSurfaces(leaveReason: string, clearPaused = false): void {
    if (this.#activeSurfaces.size === 0) {
      if (clearPaused) this.#pausedSurfaces = new Map();
      return;
    }
    const stays = flatten(this.#activeSurfaces);
    if (clearPaused) this.#pausedSurfaces = new Map();
    else for (const stay of stays) pushStay(this.#pausedSurfaces, stay);
    this.#activeSurfaces = new Map();
    for (const stay of stays) this.#trackSurfaceStay(stay, leaveReason);
  }

  #resumePausedSurfaces(): void {
    if (this.#pausedSurfaces.size === 0) return;
    const stays = flatten(this.#pausedSurfaces);
    this.#pausedSurfaces = new Map();
    for (const paused of stays) {
      const stay: SurfaceStay = { ...paused, enteredAtMs: this.#clock() };
      pushStay(this.#activeSurfaces, stay);
      this.track('surface.view', 'start', { payload: surfacePayload(stay) });
    }
  }

  onAppLifecycleChanged(state: AppLifecycleState): void {
    this.#guard(() => {
      if (!this.#enabled) return;
      switch (state) {
        case 'paused':
          this.track('app.lifecycle', 'background');
          this.#backgroundAtMs ??= this.#clock();
          this.#pauseActiveSurfaces('background');
          if (this.#currentScreen) {
            this.#pausedScreen = this.#currentScreen;
            this.#endCurrentScreen('background');
          }
          this.#flushOnBackground();
          break;
        case 'hidden':
          this.#backgroundAtMs ??= this.#clock();
          this.track('app.lifecycle', 'end', { payload: { state: 'hidden' } });
          this.#flushOnBackground();
          break;
        case 'inactive':
          this.track('app.lifecycle', 'end', { payload: { state: 'inactive' } });
          break;
        case 'resumed': {
          const now = this.#clock();
          if (
            this.#backgroundAtMs !== null &&
            now - this.#backgroundAtMs >= TELEMETRY_SESSION_TIMEOUT_MS
          ) {
            this.#rotateSession();
          }
          this.#backgroundAtMs = null;
          this.track('app.lifecycle', 'foreground');
          const paused = this.#pausedScreen;
          if (paused) {
            this.#pausedScreen = null;
            this.#currentScreen = null;
            this.onRouteEnter(paused.screenName, paused.routePath);
          }
          this.#resumePausedSurfaces();
          break;
        }
        case 'detached':
          this.track('app.lifecycle', 'background');
          this.#backgroundAtMs ??= this.#clock();
          this.#pauseActiveSurfaces('app_exit', true);
          if (this.#currentScreen) this.#endCurrentScreen('app_exit');
          this.#pausedScreen = null;
          this.#flushOnBackground();
          break;
      }
    });
  }

  #flushOnBackground(): void {
    const pump = this.#uploadPump;
    if (pump) pump.flushOnBackground();
    else void this.#queue.drain().catch(() => undefined);
  }

  // --- helpers ----------------------------------------------------------------------------------

  #guard(action: () => void): void {
    try {
      action();
    } catch (error) {
      this.#count('track_failure');
      this.#log('e', `[Telemetry] track isolated from caller: ${describeError(error)}`, error);
    }
  }

  async #readSafely(
    read: () => Promise<string | null>,
    failurePrefix: string,
  ): Promise<string | null> {
    try {
      return await read();
    } catch (error) {
      this.#log('w', `${failurePrefix}${describeError(error)}`, error);
      return null;
    }
  }

  #count(counter: string, by = 1): void {
    try {
      this.#health.increment(counter, by);
    } catch {
      // Counting never fails the caller.
    }
  }

  #log(level: 'd' | 'w' | 'e', message: string, error?: unknown): void {
    try {
      this.#logger[level](message, error, error instanceof Error ? error.stack : undefined);
    } catch {
      // Logging never fails the caller.
    }
  }
}

function surfacePayload(
  stay: SurfaceStay,
  payload: TelemetryPayload = {},
): Record<string, unknown> {
  return {
    surface_name: stay.surfaceName,
    surface_type: stay.surfaceType,
    host_screen: stay.hostScreen,
    ...stay.attributes,
    ...payload,
  };
}

function pushStay(stacks: SurfaceStacks, stay: SurfaceStay): void {
  const stack = stacks.get(stay.surfaceName);
  if (stack) stack.push(stay);
  else stacks.set(stay.surfaceName, [stay]);
}

function popStay(stacks: SurfaceStacks, name: string): SurfaceStay | null {
  const stack = stacks.get(name);
  if (!stack || stack.length === 0) return null;
  const stay = stack.pop()!;
  if (stack.length === 0) stacks.delete(name);
  return stay;
}

function flatten(stacks: SurfaceStacks): SurfaceStay[] {
  const out: SurfaceStay[] = [];
  for (const stack of stacks.values()) out.push(...stack);
  return out;
}
