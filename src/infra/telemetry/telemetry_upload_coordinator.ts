import type { TelemetryLocalQueue } from './queue/telemetry_local_queue';
import {
  UNKNOWN,
  type TelemetryIdentityUploadPort,
  type TelemetryUploadPumpPort,
} from './self_hosted_telemetry_options';
import type { TelemetryDeviceProfile } from './telemetry_device_profile';
import type { TelemetryIdentityContext } from './telemetry_identity_context';
import type { TelemetryNetworkFollower } from './telemetry_network_follower';
import { TelemetryUploadBatch } from './telemetry_upload_client';

/** What the upload side reads of the pipeline. */
export interface TelemetryUploadCoordinatorParts {
  readonly queue: Pick<TelemetryLocalQueue, 'drain' | 'setUploadScheduler'>;
  readonly device: Pick<
    TelemetryDeviceProfile,
    'runtimePlatform' | 'osName' | 'osVersion' | 'brand' | 'appVersion' | 'appBuild'
  >;
  readonly network: Pick<TelemetryNetworkFollower, 'networkType' | 'context'>;
  readonly identity: Pick<TelemetryIdentityContext, 'deviceIdType'>;
  /** The uploader the identity transitions connected, if any. */
  readonly uploadPort: () => TelemetryIdentityUploadPort | null;
}

/**
 * Between the local queue and the uploader: the pump that runs the passes, the flushes (on
 * request and on the way to the background), the pass at switching on, and the batch that
 * carries only the client health.
 */
export class TelemetryUploadCoordinator {
  readonly #parts: TelemetryUploadCoordinatorParts;
  #pump: TelemetryUploadPumpPort | null = null;

  constructor(parts: TelemetryUploadCoordinatorParts) {
    this.#parts = parts;
  }

  get pump(): TelemetryUploadPumpPort | null {
    return this.#pump;
  }

  /** Connects the pump: it schedules the passes after appends and runs the flushes. */
  setPump(pump: TelemetryUploadPumpPort | null): void {
    this.#pump = pump;
    this.#parts.queue.setUploadScheduler(pump);
  }

  async flush(): Promise<void> {
    await this.#parts.queue.drain();
    await this.#pump?.flush();
  }

  /** The app goes to the background: the pump flushes, or without one the queue is written. */
  flushOnBackground(): void {
    const pump = this.#pump;
    if (pump) pump.flushOnBackground();
    else void this.#parts.queue.drain().catch(() => undefined);
  }

  scheduleIgnoringBackoff(): void {
    try {
      this.#parts.uploadPort()?.scheduleAutomaticUploadIgnoringBackoff();
    } catch {
      // Uploading starts at the next chance.
    }
  }

  /** Telemetry switched off or on: pump runs and flushes begun before stop at their next step. */
  advanceEpoch(): void {
    try {
      this.#parts.uploadPort()?.advanceUploadEpoch();
    } catch {
      // Switching goes on.
    }
  }

  /** Switching off: the retry state goes and the run in flight is cancelled; never throws. */
  async stop(): Promise<void> {
    try {
      this.#parts.uploadPort()?.resetRetryState();
      await this.#parts.uploadPort()?.cancelActiveAndWait('telemetry disabled');
    } catch {
      // Switching off goes on.
    }
  }

  /** A batch that carries only the client health snapshot, with no user and no installation ids. */
  buildHealthOnlyUploadBatch(options: {
    batchId: string;
    sentAtMs: number;
    clientHealth: Record<string, unknown>;
  }): TelemetryUploadBatch {
    const { device: profile, network } = this.#parts;
    const device: Record<string, unknown> = {
      terminal: 'mobile',
      platform: profile.runtimePlatform(),
      os_name: profile.osName(),
      os_version: profile.osVersion(),
      app_version: profile.appVersion,
      app_build: profile.appBuild,
    };
    if (profile.brand !== UNKNOWN) device.device_brand = profile.brand;
    device.network_type = network.networkType;
    device.network_context = { ...network.context.toJson() };
    return new TelemetryUploadBatch({
      schemaVersion: 1,
      batchId: options.batchId,
      installId: UNKNOWN,
      anonymousId: UNKNOWN,
      deviceId: UNKNOWN,
      deviceIdType: this.#parts.identity.deviceIdType,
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
}
