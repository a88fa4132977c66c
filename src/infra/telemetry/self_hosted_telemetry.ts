import { describeError } from '@/infra/logging/log_masking';

import {
  buildErrorEvent,
  type AppLifecycleState,
  type Telemetry,
  type TelemetryErrorDomain,
  type TelemetryPayload,
} from '@/core/telemetry/telemetry';
import type { TelemetryEventName } from '@/core/telemetry/telemetry_event_names';
import {
  canonicalAppRuntimePlatform,
  detectOhosRuntime,
  TelemetrySessionContext,
} from '@/core/telemetry/telemetry_session_context';
import { PlatformChannel, PlatformEventChannel } from '@/infra/platform/platform_channel';

import type {
  AbortPublicUserIdTransition,
  BeginPublicUserIdTransition,
  CommitPublicUserIdTransition,
  TelemetryIdentityTransitions,
} from './telemetry_identity_transition';
import type { TelemetryIdentitySnapshot, TelemetryIdentityStore } from './telemetry_identity';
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
import { TelemetryLocalQueue, type TelemetryHealthCounter } from './queue/telemetry_local_queue';
import {
  DefaultTelemetryPlatformContext,
  EMPTY_DEVICE_INFORMATION,
  InMemoryTelemetryHealthCounter,
  NETWORK_TELEMETRY_CHANNEL,
  systemTimers,
  trimmedOrNull,
  UNKNOWN,
  type SelfHostedTelemetryOptions,
  type TelemetryIdentityUploadPort,
  type TelemetryLogger,
  type TelemetryPipelinePorts,
  type TelemetryPlatformContext,
  type TelemetryUploadPumpPort,
} from './self_hosted_telemetry_options';
import { DEVICE_TELEMETRY_CHANNEL, readNativeDeviceIdentifiers } from './telemetry_device_context';
import { TelemetryDeletedIdentities } from './telemetry_deleted_identities';
import { TelemetryDeviceProfile } from './telemetry_device_profile';
import { TelemetryIdentitySwitch } from './telemetry_identity_switch';
import { TelemetryLifecycle } from './telemetry_lifecycle';
import type { TelemetryNetworkContext } from './telemetry_network_context';
import { TelemetryNetworkFollower } from './telemetry_network_follower';
import { TelemetryScreenStays } from './telemetry_screen_stays';
import { TelemetryUploadBatch } from './telemetry_upload_client';
import type { TelemetryDeviceSnapshot } from './telemetry_device_context';

export {
  type SelfHostedTelemetryOptions,
  type TelemetryConnectivity,
  type TelemetryDrainAuthorization,
  type TelemetryIdentityUploadPort,
  type TelemetryLogger,
  type TelemetryUploadPumpPort,
} from './self_hosted_telemetry_options';

/** The user properties the pipeline accepts. */
export const TELEMETRY_USER_PROPERTY_NAMES: ReadonlySet<string> = new Set([
  'channel',
  'distribution',
  ...TELEMETRY_ATTRIBUTION_KEYS,
]);

/**
 * The app's own telemetry pipeline: every event is held against the event contract, enriched with
 * user properties, screen, identity, device, network and correlation context, and appended to the
 * local event queue. The parts beside it keep the screen and surface stays, the device profile,
 * the network context, the session and lifecycle, and the identity transitions and purges.
 * Nothing here ever throws towards a caller.
 */
export class SelfHostedTelemetry implements Telemetry, TelemetryIdentityTransitions {
  readonly config: TelemetryConfig;
  readonly #health: TelemetryHealthCounter;
  readonly #logger: TelemetryLogger;
  readonly #identityStore: TelemetryIdentityStore | null;
  readonly #onIdentityRotated: () => void;
  readonly #clock: () => number;
  readonly #platform: TelemetryPlatformContext;
  readonly #queue: TelemetryLocalQueue;
  readonly #stays: TelemetryScreenStays;
  readonly #lifecycle: TelemetryLifecycle;
  readonly #device: TelemetryDeviceProfile;
  readonly #network: TelemetryNetworkFollower;
  readonly #deleted: TelemetryDeletedIdentities;
  readonly #identity: TelemetryIdentitySwitch;

  #enabled = false;
  #initialized = false;
  readonly #userProperties = new Map<string, string>();
  #clientSequence = 0;
  #publicUserId: string | null = null;
  #installId = UNKNOWN;
  #anonymousId = UNKNOWN;
  #deviceId = UNKNOWN;
  #deviceIdType = 'generated';
  #uploadPump: TelemetryUploadPumpPort | null = null;

  constructor(options: SelfHostedTelemetryOptions) {
    this.config = options.config ?? TELEMETRY_CONFIG;
    this.#health = options.health ?? new InMemoryTelemetryHealthCounter();
    this.#logger = options.logger;
    this.#identityStore = options.identityStore ?? null;
    this.#onIdentityRotated = options.onIdentityRotated ?? (() => undefined);
    this.#clock = options.clock ?? (() => Date.now());
    this.#platform = options.platform ?? new DefaultTelemetryPlatformContext();
    const ports: TelemetryPipelinePorts = {
      clock: this.#clock,
      isEnabled: () => this.#enabled,
      isInitialized: () => this.#initialized,
      track: (name, status, trackOptions) => this.track(name, status, trackOptions),
      guard: (action) => this.#guard(action),
      log: (level, message, error) => this.#log(level, message, error),
      count: (counter, by) => this.#count(counter, by),
    };
    const session = options.sessionContext ?? new TelemetrySessionContext();
    const deviceChannel = options.deviceChannel ?? new PlatformChannel(DEVICE_TELEMETRY_CHANNEL);
    const isOhosRuntime = options.isOhosRuntime ?? detectOhosRuntime;
    const appRuntimePlatform = options.runtimePlatform ?? (() => canonicalAppRuntimePlatform());
    this.#queue = new TelemetryLocalQueue({
      config: this.config,
      store: options.queueStore ?? null,
      health: this.#health,
      logger: this.#logger,
      audit: options.audit ?? null,
      scheduler: options.uploadScheduler ?? null,
      isEnabled: () => this.#enabled,
    });
    this.#stays = new TelemetryScreenStays(ports);
    this.#lifecycle = new TelemetryLifecycle({
      ports,
      context: session,
      stays: this.#stays,
      flushOnBackground: () => this.#flushOnBackground(),
    });
    this.#device = new TelemetryDeviceProfile({
      ports,
      timers: options.timers ?? systemTimers,
      platform: this.#platform,
      readAppBuild: options.readAppBuild ?? (async () => null),
      readAppVersion: options.readAppVersion ?? (async () => null),
      readDeviceInformation:
        options.readDeviceInformation ?? (async () => EMPTY_DEVICE_INFORMATION),
      readDeviceIdentifiers:
        options.readDeviceIdentifiers ?? (() => readNativeDeviceIdentifiers(deviceChannel)),
      isOhosRuntime,
      appRuntimePlatform,
      identityIds: () => [this.#installId, this.#anonymousId, this.#deviceId],
      refreshIdentity: () => this.#initializeIdentitySnapshot(),
      recordDeviceProfile: (payload) => this.#track('app.device_profile', payload, 'success'),
    });
    this.#network = new TelemetryNetworkFollower({
      ports,
      session,
      deviceChannel,
      networkEvents: options.networkEvents ?? new PlatformEventChannel(NETWORK_TELEMETRY_CHANNEL),
      connectivity: options.connectivity ?? null,
      uploadPump: () => this.#uploadPump,
    });
    this.#deleted = new TelemetryDeletedIdentities({
      ports,
      store: options.deletedIdentityStore ?? null,
      queueStore: options.queueStore ?? null,
      queue: this.#queue,
      audit: options.audit ?? null,
    });
    this.#identity = new TelemetryIdentitySwitch({
      ports,
      queue: this.#queue,
      queueStore: options.queueStore ?? null,
      audit: options.audit ?? null,
      identityStore: this.#identityStore,
      deleted: this.#deleted,
      stays: this.#stays,
      lifecycle: this.#lifecycle,
      publicUserId: () => this.#publicUserId,
      setPublicUserId: (publicUserId) => {
        this.#publicUserId = publicUserId;
      },
      applySnapshot: (snapshot) => this.#applySnapshot(snapshot),
      refreshIdentity: () => this.#initializeIdentitySnapshot(),
      notifyIdentityRotated: () => this.#notifyIdentityRotation(),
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
    return this.#lifecycle.sessionId;
  }

  get launchId(): string {
    return this.#lifecycle.launchId;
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
    return this.#stays.currentScreenName;
  }

  /** The current network description. */
  get networkContext(): TelemetryNetworkContext {
    return this.#network.context;
  }

  get networkType(): string {
    return this.#network.networkType;
  }

  /** The device as last read, or null before a read or after a failed one. */
  get deviceSnapshot(): TelemetryDeviceSnapshot | null {
    return this.#device.snapshot;
  }

  get deviceSnapshotStable(): boolean {
    return this.#device.stable;
  }

  get deviceProfileSent(): boolean {
    return this.#device.profileSent;
  }

  // --- switching on ---------------------------------------------------------------------------

  async initialize(): Promise<void> {
    if (!this.#enabled || this.#initialized) return;
    await this.#queue.loadStoreIfNeeded();
    await this.#deleted.load();
    await this.#deleted.retryPurges();
    await this.#device.refreshAppVersionAndBuild();
    await this.#device.refreshSnapshot(false);
    if (!this.#device.stable) await this.#device.refreshSnapshot(true);
    await this.#network.refreshSnapshot();
    await this.#initializeIdentitySnapshot();
    this.#network.subscribeNativeFirst();
    this.#initialized = true;
    this.#scheduleUploadIgnoringBackoff();
  }

  async setEnabled(enabled: boolean): Promise<void> {
    this.#enabled = enabled;
    if (!enabled) {
      this.#queue.cancelStoreRetry();
      this.#device.stop();
      this.#network.unsubscribe();
      try {
        this.#identity.uploadPort?.resetRetryState();
        await this.#identity.uploadPort?.cancelActiveAndWait('telemetry disabled');
      } catch {
        // Switching off goes on.
      }
      return;
    }
    if (!this.#initialized) return;
    this.#network.subscribe();
    this.#scheduleUploadIgnoringBackoff();
    await this.#device.resume();
  }

  /** A batch that carries only the client health snapshot, with no user and no installation ids. */
  buildHealthOnlyUploadBatch(options: {
    batchId: string;
    sentAtMs: number;
    clientHealth: Record<string, unknown>;
  }): TelemetryUploadBatch {
    const device: Record<string, unknown> = {
      terminal: 'mobile',
      platform: this.#device.runtimePlatform(),
      os_name: this.#device.osName(),
      os_version: this.#device.osVersion(),
      app_version: this.#device.appVersion,
      app_build: this.#device.appBuild,
    };
    if (this.#device.brand !== UNKNOWN) device.device_brand = this.#device.brand;
    device.network_type = this.#network.networkType;
    device.network_context = { ...this.#network.context.toJson() };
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
      this.#identity.uploadPort?.scheduleAutomaticUploadIgnoringBackoff();
    } catch {
      // Uploading starts at the next chance.
    }
  }

  // --- recording ------------------------------------------------------------------------------

  track(
    name: TelemetryEventName,
    status: string,
    options: { payload?: TelemetryPayload } = {},
  ): void {
    this.#trackIsolated(name, status, options.payload ?? {});
  }

  #trackIsolated(name: string, status: string, payload: TelemetryPayload): void {
    try {
      this.#track(name, payload, status);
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
      this.#trackIsolated(event.name, event.status, event.payload);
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

  /** Holds one event against the contract, enriches it and appends it to the queue. */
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
      if (this.#device.profileSent) return;
      if (!this.#device.hasCompleteProfileContext()) {
        this.#device.holdProfile(callerPayload);
        return;
      }
    }

    const now = this.#clock();
    this.#lifecycle.ensureFreshSession(now);

    const payload: Record<string, unknown> = {};
    for (const [key, value] of this.#userProperties) payload[key] = value;
    for (const [key, value] of Object.entries(callerPayload)) payload[key] = value;

    const screen = this.#stays.currentScreen;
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
    addCorrelationContext(payload);

    if (isDeviceProfile) {
      this.#device.addProfileKeys(payload);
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
    if (isDeviceProfile) this.#device.markProfileSent();

    this.#clientSequence += 1;
    const record = TelemetryEventRecord.create({
      eventName: name,
      occurredAtMs: now,
      payload: redactTelemetryPayload(payload),
      status,
      userPublicId: this.#publicUserId,
    });
    this.#queue.append(record);
    this.#identity.noteAppended(record);
    this.#lifecycle.noteAcceptedEvent(now);
  }

  #metadataUserProperty(name: string): string {
    return trimmedOrNull(this.#userProperties.get(name)) ?? UNKNOWN;
  }

  #addCommonContext(payload: Record<string, unknown>, now: number): void {
    const device = this.#device;
    payload.install_id = this.#installId;
    payload.anonymous_id = this.#anonymousId;
    payload.device_id = this.#deviceId;
    payload.device_id_type = this.#deviceIdType;
    payload.session_id = this.#lifecycle.sessionId;
    payload.app_launch_id = this.#lifecycle.launchId;
    payload.terminal = 'mobile';
    payload.platform = device.runtimePlatform();
    payload.os_name = device.osName();
    payload.os_version = device.osVersion();
    payload.device_brand = device.brand;
    payload.app_version = device.appVersion;
    payload.app_build = device.appBuild;
    payload.language = this.#platform.language();
    payload.timezone_offset_seconds = this.#platform.timezoneOffsetSeconds(now);
    payload.network_type = this.#network.networkType;
    payload.network_context = { ...this.#network.context.toJson() };
    payload.channel = this.#metadataUserProperty('channel');
    payload.distribution = this.#metadataUserProperty('distribution');
  }

  // --- identity -------------------------------------------------------------------------------

  /** The identity whose batches may be uploaded, with its credential. */
  get committedPublicUserId(): string | null {
    return this.#identity.committedPublicUserId;
  }

  get committedAccessToken(): string | null {
    return this.#identity.committedAccessToken;
  }

  /** Uploads are held for identity reasons while this is true (the pump reads it). */
  get identityBlocked(): boolean {
    return this.#identity.blocked;
  }

  get identityReady(): boolean {
    return this.#identity.ready;
  }

  /** Advanced when the pipeline fails closed; an upload run of an older epoch stops. */
  get uploadEpoch(): number {
    return this.#identity.uploadEpoch;
  }

  get deletedPublicUserIds(): ReadonlySet<string> {
    return this.#deleted.ids;
  }

  /** Connects the uploader the transitions cancel and drain through. */
  setIdentityUploadPort(port: TelemetryIdentityUploadPort | null): void {
    this.#identity.setUploadPort(port);
  }

  /**
   * An identified user's batches are blocked while the tombstones are unknown or hold the id;
   * anonymous batches never are.
   */
  isPublicUserIdBlocked(publicUserId: string | null): boolean {
    return this.#deleted.isBlocked(publicUserId);
  }

  beginPublicUserIdTransition(request: BeginPublicUserIdTransition): Promise<number | null> {
    return this.#identity.begin(request);
  }

  commitPublicUserIdTransition(request: CommitPublicUserIdTransition): Promise<void> {
    return this.#identity.commit(request);
  }

  abortPublicUserIdTransition(request: AbortPublicUserIdTransition): Promise<void> {
    return this.#identity.abort(request);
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

  // --- screens, surfaces and the lifecycle ------------------------------------------------------

  onRouteEnter(screenName: string, routePath?: string | null): void {
    this.#stays.onRouteEnter(screenName, routePath);
  }

  onRouteLeave(screenName: string, leaveReason: string, routePath?: string | null): void {
    this.#stays.onRouteLeave(screenName, leaveReason, routePath);
  }

  onSurfaceEnter(surfaceName: string, attributes: TelemetryPayload, surfaceType: string): void {
    this.#stays.onSurfaceEnter(surfaceName, attributes, surfaceType);
  }

  onSurfaceLeave(surfaceName: string, payload: TelemetryPayload = {}): void {
    this.#stays.onSurfaceLeave(surfaceName, payload);
  }

  onAppLifecycleChanged(state: AppLifecycleState): void {
    this.#lifecycle.onAppLifecycleChanged(state);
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

/** The correlation and funnel ids from the first id the event carries; empty values are dropped. */
function addCorrelationContext(payload: Record<string, unknown>): void {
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
