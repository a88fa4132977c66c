import type {
  AppLifecycleState,
  Telemetry,
  TelemetryErrorDomain,
  TelemetryPayload,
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
import { TELEMETRY_CONFIG } from './models/telemetry_config';
import { TelemetryLocalQueue } from './queue/telemetry_local_queue';
import {
  DefaultTelemetryPlatformContext,
  EMPTY_DEVICE_INFORMATION,
  InMemoryTelemetryHealthCounter,
  NETWORK_TELEMETRY_CHANNEL,
  systemTimers,
  type SelfHostedTelemetryOptions,
  type TelemetryIdentityUploadPort,
  type TelemetryPipelinePorts,
  type TelemetryUploadPumpPort,
} from './self_hosted_telemetry_options';
import { TelemetryActivation } from './telemetry_activation';
import { DEVICE_TELEMETRY_CHANNEL, readNativeDeviceIdentifiers } from './telemetry_device_context';
import { TelemetryDeletedIdentities } from './telemetry_deleted_identities';
import { TelemetryDeviceProfile } from './telemetry_device_profile';
import { TelemetryEventRecorder } from './telemetry_event_recorder';
import { TelemetryIdentityContext } from './telemetry_identity_context';
import { TelemetryIdentitySwitch } from './telemetry_identity_switch';
import { TelemetryLifecycle } from './telemetry_lifecycle';
import { TelemetryNetworkFollower } from './telemetry_network_follower';
import { TelemetryReporting } from './telemetry_pipeline_reporting';
import { TelemetryScreenStays } from './telemetry_screen_stays';
import type { TelemetryUploadBatch } from './telemetry_upload_client';
import { TelemetryUploadCoordinator } from './telemetry_upload_coordinator';

export {
  type SelfHostedTelemetryOptions,
  type TelemetryConnectivity,
  type TelemetryDrainAuthorization,
  type TelemetryIdentityUploadPort,
  type TelemetryUploadPumpPort,
} from './self_hosted_telemetry_options';

/** What the pipeline tells of its device context. */
export type TelemetryDeviceState = Pick<
  TelemetryDeviceProfile,
  'snapshot' | 'stable' | 'profileSent'
>;

/** What the pipeline tells of its network context. */
export type TelemetryNetworkState = Pick<TelemetryNetworkFollower, 'context' | 'networkType'>;

/** The current session and the launch it belongs to. */
export type TelemetrySessionIds = Pick<TelemetryLifecycle, 'sessionId' | 'launchId'>;

/** The context the pipeline stamps on events, as it now stands (read by diagnostics and tests). */
export interface TelemetryPipelineState {
  readonly device: TelemetryDeviceState;
  readonly network: TelemetryNetworkState;
  readonly session: TelemetrySessionIds;
}

/**
 * The app's own telemetry pipeline. It composes its parts and hands each call to the one that
 * owns it: the event recorder (contract, enrichment, the local queue), the activation (switching
 * on and off), the upload coordinator (pump, flushes, the health-only batch), the identity
 * context and the identity transitions, the screen and surface stays and the session lifecycle.
 * Nothing here ever throws towards a caller.
 */
export class SelfHostedTelemetry implements Telemetry, TelemetryIdentityTransitions {
  /** The local event queue (the upload side reads and trims it). */
  readonly queue: TelemetryLocalQueue;
  /** The device, network and session context as it now stands. */
  readonly state: TelemetryPipelineState;
  readonly #recorder: TelemetryEventRecorder;
  readonly #activation: TelemetryActivation;
  readonly #upload: TelemetryUploadCoordinator;
  readonly #identity: TelemetryIdentityContext;
  readonly #transitions: TelemetryIdentitySwitch;
  readonly #stays: TelemetryScreenStays;
  readonly #lifecycle: TelemetryLifecycle;

  constructor(options: SelfHostedTelemetryOptions) {
    const config = options.config ?? TELEMETRY_CONFIG;
    const health = options.health ?? new InMemoryTelemetryHealthCounter();
    const reporting = new TelemetryReporting(health, options.logger);
    const clock = options.clock ?? (() => Date.now());
    const platform = options.platform ?? new DefaultTelemetryPlatformContext();
    const ports: TelemetryPipelinePorts = {
      clock,
      isEnabled: () => this.#activation.enabled,
      isInitialized: () => this.#activation.initialized,
      track: (name, status, trackOptions) => this.#recorder.track(name, status, trackOptions),
      guard: (action) => reporting.guard(action),
      log: (level, message, error) => reporting.log(level, message, error),
      count: (counter, by) => reporting.count(counter, by),
    };
    const sessionContext = options.sessionContext ?? new TelemetrySessionContext();
    const deviceChannel = options.deviceChannel ?? new PlatformChannel(DEVICE_TELEMETRY_CHANNEL);
    const queueStore = options.queueStore ?? null;
    const audit = options.audit ?? null;
    const queue = new TelemetryLocalQueue({
      config,
      store: queueStore,
      health,
      logger: options.logger,
      audit,
      scheduler: options.uploadScheduler ?? null,
      isEnabled: () => this.#activation.enabled,
    });
    const identity = new TelemetryIdentityContext({
      store: options.identityStore ?? null,
      onRotated: options.onIdentityRotated ?? (() => undefined),
      ports,
    });
    const stays = new TelemetryScreenStays(ports);
    const lifecycle = new TelemetryLifecycle({
      ports,
      context: sessionContext,
      stays,
      flushOnBackground: () => this.#upload.flushOnBackground(),
      uploadOnForeground: () => this.#upload.scheduleIgnoringBackoff(),
    });
    const device = new TelemetryDeviceProfile({
      ports,
      timers: options.timers ?? systemTimers,
      platform,
      readAppBuild: options.readAppBuild ?? (async () => null),
      readAppVersion: options.readAppVersion ?? (async () => null),
      readDeviceInformation:
        options.readDeviceInformation ?? (async () => EMPTY_DEVICE_INFORMATION),
      readDeviceIdentifiers:
        options.readDeviceIdentifiers ?? (() => readNativeDeviceIdentifiers(deviceChannel)),
      isOhosRuntime: options.isOhosRuntime ?? detectOhosRuntime,
      appRuntimePlatform: options.runtimePlatform ?? (() => canonicalAppRuntimePlatform()),
      identityIds: () => identity.ids(),
      refreshIdentity: () => identity.refreshOrForget(),
      recordDeviceProfile: (payload) =>
        this.#recorder.record('app.device_profile', payload, 'success'),
    });
    const network = new TelemetryNetworkFollower({
      ports,
      session: sessionContext,
      deviceChannel,
      networkEvents: options.networkEvents ?? new PlatformEventChannel(NETWORK_TELEMETRY_CHANNEL),
      connectivity: options.connectivity ?? null,
      uploadPump: () => this.#upload.pump,
    });
    const deleted = new TelemetryDeletedIdentities({
      ports,
      store: options.deletedIdentityStore ?? null,
      queueStore,
      queue,
      audit,
    });
    const transitions = new TelemetryIdentitySwitch({
      ports,
      queue,
      queueStore,
      audit,
      identityStore: options.identityStore ?? null,
      deleted,
      stays,
      lifecycle,
      publicUserId: () => identity.publicUserId,
      setPublicUserId: (publicUserId) => identity.replacePublicUserId(publicUserId),
      applySnapshot: (snapshot) => identity.applySnapshot(snapshot),
      refreshIdentity: () => identity.refreshOrForget(),
      notifyIdentityRotated: () => identity.notifyRotated(),
    });
    const upload = new TelemetryUploadCoordinator({
      queue,
      device,
      network,
      identity,
      uploadPort: () => transitions.uploadPort,
    });
    this.#recorder = new TelemetryEventRecorder({
      ports,
      platform,
      identity,
      session: lifecycle,
      device,
      network,
      stays,
      queue,
      noteAppended: (record) => transitions.noteAppended(record),
    });
    this.#activation = new TelemetryActivation({
      queue,
      deleted,
      device,
      network,
      identity,
      upload,
    });
    this.queue = queue;
    this.state = Object.freeze({ device, network, session: lifecycle });
    this.#upload = upload;
    this.#identity = identity;
    this.#transitions = transitions;
    this.#stays = stays;
    this.#lifecycle = lifecycle;
  }

  // --- state read by the app and tests ------------------------------------------------------

  get enabled(): boolean {
    return this.#activation.enabled;
  }

  get initialized(): boolean {
    return this.#activation.initialized;
  }

  get publicUserId(): string | null {
    return this.#identity.publicUserId;
  }

  get userProperties(): ReadonlyMap<string, string> {
    return this.#recorder.userProperties;
  }

  get currentScreenName(): string | null {
    return this.#stays.currentScreenName;
  }

  // --- switching on ---------------------------------------------------------------------------

  initialize(): Promise<void> {
    return this.#activation.initialize();
  }

  setEnabled(enabled: boolean): Promise<void> {
    return this.#activation.setEnabled(enabled);
  }

  // --- recording ------------------------------------------------------------------------------

  track(
    name: TelemetryEventName,
    status: string,
    options: { payload?: TelemetryPayload } = {},
  ): void {
    this.#recorder.track(name, status, options);
  }

  recordErrorEvent(
    domain: TelemetryErrorDomain,
    error: unknown,
    stage: string,
    payload: TelemetryPayload = {},
  ): void {
    this.#recorder.recordErrorEvent(domain, error, stage, payload);
  }

  setUserProperty(name: string, value: string | null): void {
    this.#recorder.setUserProperty(name, value);
  }

  /** Counts a dropped event of a named contract (such as "feature_click") while enabled. */
  recordTelemetryContractDrop(contract: string): void {
    this.#recorder.recordTelemetryContractDrop(contract);
  }

  // --- uploading ------------------------------------------------------------------------------

  flushPendingTelemetry(): Promise<void> {
    return this.#upload.flush();
  }

  /** Connects the pump: it schedules the passes after appends and runs the flushes. */
  setUploadPump(pump: TelemetryUploadPumpPort | null): void {
    this.#upload.setPump(pump);
  }

  /** A batch that carries only the client health snapshot, with no user and no installation ids. */
  buildHealthOnlyUploadBatch(options: {
    batchId: string;
    sentAtMs: number;
    clientHealth: Record<string, unknown>;
  }): TelemetryUploadBatch {
    return this.#upload.buildHealthOnlyUploadBatch(options);
  }

  // --- identity -------------------------------------------------------------------------------

  setPublicUserId(publicUserId: string | null): void {
    this.#identity.setPublicUserId(publicUserId);
  }

  /** Reads the stored identity and applies it to the common event context; errors reach the caller. */
  refreshIdentitySnapshot(): Promise<void> {
    return this.#identity.refresh();
  }

  /** The identity whose batches may be uploaded, with its credential. */
  get committedPublicUserId(): string | null {
    return this.#transitions.committedPublicUserId;
  }

  get committedAccessToken(): string | null {
    return this.#transitions.committedAccessToken;
  }

  /** Uploads are held for identity reasons while this is true (the pump reads it). */
  get identityBlocked(): boolean {
    return this.#transitions.blocked;
  }

  get identityReady(): boolean {
    return this.#transitions.ready;
  }

  /** Connects the uploader the transitions cancel and drain through. */
  setIdentityUploadPort(port: TelemetryIdentityUploadPort | null): void {
    this.#transitions.setUploadPort(port);
  }

  /**
   * An identified user's batches are blocked while the tombstones are unknown or hold the id;
   * anonymous batches never are.
   */
  isPublicUserIdBlocked(publicUserId: string | null): boolean {
    return this.#transitions.isPublicUserIdBlocked(publicUserId);
  }

  beginPublicUserIdTransition(request: BeginPublicUserIdTransition): Promise<number | null> {
    return this.#transitions.begin(request);
  }

  commitPublicUserIdTransition(request: CommitPublicUserIdTransition): Promise<void> {
    return this.#transitions.commit(request);
  }

  abortPublicUserIdTransition(request: AbortPublicUserIdTransition): Promise<void> {
    return this.#transitions.abort(request);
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
}
