import { describeError } from '@/infra/logging/log_masking';

import { isKnownTelemetryContextValue } from './models/telemetry_event_contract';
import {
  trimmedOrNull,
  UNKNOWN,
  type TelemetryPipelinePorts,
  type TelemetryPlatformContext,
  type TelemetryTimers,
} from './self_hosted_telemetry_options';
import {
  buildDeviceSnapshot,
  buildOhosDeviceSnapshot,
  deviceProfileKeys,
  deviceSnapshotRetryDelayMs,
  hasStableDeviceClassification,
  type TelemetryDeviceInformation,
  type TelemetryDeviceSnapshot,
} from './telemetry_device_context';
import { TelemetryHeldDeviceProfile } from './telemetry_held_device_profile';

export interface DeviceFields {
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

/** The hardware fields of a device nothing has been learnt about yet. */
const UNKNOWN_HARDWARE = Object.freeze({
  brand: UNKNOWN,
  manufacturer: UNKNOWN,
  model: UNKNOWN,
  displayName: UNKNOWN,
  canonicalKey: UNKNOWN,
  modelIdentifier: UNKNOWN,
  isPhysicalDevice: true,
  isLowRamDevice: false,
});

export interface TelemetryDeviceProfileOptions {
  readonly ports: TelemetryPipelinePorts;
  readonly timers: TelemetryTimers;
  readonly platform: TelemetryPlatformContext;
  readonly readAppBuild: () => Promise<string | null>;
  readonly readAppVersion: () => Promise<string | null>;
  readonly readDeviceInformation: () => Promise<TelemetryDeviceInformation>;
  readonly readDeviceIdentifiers: () => Promise<Record<string, unknown>>;
  readonly isOhosRuntime: () => boolean;
  readonly appRuntimePlatform: () => string;
  /** The install, anonymous and device ids the profile needs to be complete. */
  readonly identityIds: () => readonly string[];
  /** Reads the stored identity again (never fails). */
  readonly refreshIdentity: () => Promise<void>;
  /** Records "app.device_profile" with the payload through the pipeline's own path. */
  readonly recordDeviceProfile: (payload: Record<string, unknown>) => void;
}

/**
 * The device context of the pipeline: the app version and build, the device snapshot (read again
 * with growing delays until its classification is stable) and the one "app.device_profile"
 * event, held (by `TelemetryHeldDeviceProfile`) until every value it carries is known and then
 * recorded once.
 */
export class TelemetryDeviceProfile {
  readonly #o: TelemetryDeviceProfileOptions;
  #appVersion = UNKNOWN;
  #appBuild = UNKNOWN;
  readonly #device: DeviceFields = {
    runtimePlatform: null,
    osName: null,
    osVersion: null,
    ...UNKNOWN_HARDWARE,
  };
  #snapshot: TelemetryDeviceSnapshot | null = null;
  #stable = false;
  #failures = 0;
  #retryTimer: unknown = null;
  #read: Promise<void> | null = null;
  readonly #profile: TelemetryHeldDeviceProfile;

  constructor(options: TelemetryDeviceProfileOptions) {
    this.#o = options;
    this.#profile = new TelemetryHeldDeviceProfile({
      ports: options.ports,
      timers: options.timers,
      context: this,
      refreshIdentity: options.refreshIdentity,
      recordDeviceProfile: options.recordDeviceProfile,
    });
  }

  get appVersion(): string {
    return this.#appVersion;
  }

  get appBuild(): string {
    return this.#appBuild;
  }

  get brand(): string {
    return this.#device.brand;
  }

  /** The device as last read, or null before a read or after a failed one. */
  get snapshot(): TelemetryDeviceSnapshot | null {
    return this.#snapshot;
  }

  get stable(): boolean {
    return this.#stable;
  }

  get profileSent(): boolean {
    return this.#profile.sent;
  }

  runtimePlatform(): string {
    return trimmedOrNull(this.#device.runtimePlatform) ?? this.#o.appRuntimePlatform();
  }

  osName(): string {
    const own = trimmedOrNull(this.#device.osName);
    if (own !== null) return own;
    const platform = this.runtimePlatform();
    return platform === 'ohos' ? 'harmonyos' : platform;
  }

  /** Android says "unknown" when its native side is silent; elsewhere the platform's own text. */
  osVersion(): string {
    const own = this.#device.osVersion;
    if (isKnownTelemetryContextValue(own)) return own!.trim();
    if (own === null || this.runtimePlatform() !== 'android') return this.#o.platform.osVersion();
    return UNKNOWN;
  }

  /** Adds the device profile keys to the payload of "app.device_profile". */
  addProfileKeys(payload: Record<string, unknown>): void {
    Object.assign(payload, deviceProfileKeys(this.#snapshot, this.#device));
  }

  async refreshAppVersionAndBuild(): Promise<void> {
    const [version, build] = await Promise.all([
      this.#readSafely(this.#o.readAppVersion, '[Telemetry] resolve app version failed: '),
      this.#readSafely(this.#o.readAppBuild, '[Telemetry] resolve app build failed: '),
    ]);
    this.#appVersion = trimmedOrNull(version) ?? UNKNOWN;
    this.#appBuild = trimmedOrNull(build) ?? UNKNOWN;
  }

  /** Concurrent refreshes share one read. */
  refreshSnapshot(scheduleRetry: boolean): Promise<void> {
    if (this.#read) return this.#read;
    const read = this.#readAndApplySnapshot(scheduleRetry).finally(() => {
      if (this.#read === read) this.#read = null;
    });
    this.#read = read;
    return read;
  }

  async #readPlatformSnapshot(): Promise<TelemetryDeviceSnapshot> {
    if (this.#o.isOhosRuntime()) {
      return buildOhosDeviceSnapshot(await this.#o.readDeviceIdentifiers());
    }
    const info = await this.#o.readDeviceInformation();
    const ids = await this.#o.readDeviceIdentifiers();
    return buildDeviceSnapshot(this.#o.appRuntimePlatform(), info, ids);
  }

  async #readAndApplySnapshot(scheduleRetry: boolean): Promise<void> {
    try {
      const snapshot = await this.#readPlatformSnapshot();
      this.#snapshot = snapshot;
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
      this.#stable = hasStableDeviceClassification(snapshot);
    } catch (error) {
      this.#o.ports.log(
        'w',
        `[Telemetry] resolve device snapshot failed: ${describeError(error)}`,
        error,
      );
      this.#snapshot = null;
      const ohos = this.#o.isOhosRuntime();
      Object.assign(this.#device, {
        runtimePlatform: ohos ? 'ohos' : this.#o.appRuntimePlatform(),
        osName: ohos ? 'harmonyos' : UNKNOWN,
        osVersion: UNKNOWN,
        ...UNKNOWN_HARDWARE,
      } satisfies DeviceFields);
      this.#stable = false;
    }
    if (this.#stable) {
      this.#failures = 0;
      this.#cancelSnapshotRetry();
      if (this.#profile.isPending) void this.#profile.recover();
      return;
    }
    this.#failures += 1;
    if (scheduleRetry) this.scheduleSnapshotRetry();
  }

  scheduleSnapshotRetry(): void {
    if (!this.#o.ports.isEnabled() || this.#stable || this.#retryTimer !== null) return;
    this.#retryTimer = this.#o.timers.set(() => {
      this.#retryTimer = null;
      if (this.#o.ports.isEnabled() && !this.#stable) void this.refreshSnapshot(true);
    }, deviceSnapshotRetryDelayMs(this.#failures));
  }

  #cancelSnapshotRetry(): void {
    if (this.#retryTimer !== null) this.#o.timers.clear(this.#retryTimer);
    this.#retryTimer = null;
  }

  /** Switching off: no retry stays scheduled and a held profile is forgotten. */
  stop(): void {
    this.#cancelSnapshotRetry();
    this.#profile.forget();
  }

  /** Switching on again: the reads go on where they stopped. */
  async resume(): Promise<void> {
    await this.refreshSnapshot(true);
    if (!this.#stable) this.scheduleSnapshotRetry();
    if (this.#profile.isPending) this.#profile.scheduleRetry();
  }

  hasCompleteProfileContext(): boolean {
    const d = this.#device;
    return (
      this.#stable &&
      [
        ...this.#o.identityIds(),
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

  /**
   * "app.device_profile" arrived before its context is complete: the first payload is held (and
   * counted) and a recovery starts.
   */
  holdProfile(payload: Record<string, unknown>): void {
    this.#profile.hold(payload);
  }

  /** The profile was recorded: nothing is held or retried any more. */
  markProfileSent(): void {
    this.#profile.markSent();
  }

  async #readSafely(
    read: () => Promise<string | null>,
    failurePrefix: string,
  ): Promise<string | null> {
    try {
      return await read();
    } catch (error) {
      this.#o.ports.log('w', `${failurePrefix}${describeError(error)}`, error);
      return null;
    }
  }
}
