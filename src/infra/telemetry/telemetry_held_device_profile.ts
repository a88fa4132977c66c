import { describeError } from '@/infra/logging/log_masking';

import type { TelemetryPipelinePorts, TelemetryTimers } from './self_hosted_telemetry_options';
import { deviceSnapshotRetryDelayMs } from './telemetry_device_context';

/** What the held profile reads again of the device context before it tries once more. */
export interface DeviceProfileContext {
  refreshAppVersionAndBuild(): Promise<void>;
  refreshSnapshot(scheduleRetry: boolean): Promise<void>;
  hasCompleteProfileContext(): boolean;
}

export interface TelemetryHeldDeviceProfileOptions {
  readonly ports: TelemetryPipelinePorts;
  readonly timers: TelemetryTimers;
  readonly context: DeviceProfileContext;
  /** Reads the stored identity again (never fails). */
  readonly refreshIdentity: () => Promise<void>;
  /** Records "app.device_profile" with the payload through the pipeline's own path. */
  readonly recordDeviceProfile: (payload: Record<string, unknown>) => void;
}

/**
 * The one "app.device_profile" event: held while its context is incomplete (the first payload is
 * kept), recovered by reading the context again with growing delays, and recorded once.
 */
export class TelemetryHeldDeviceProfile {
  readonly #o: TelemetryHeldDeviceProfileOptions;
  #sent = false;
  #pending: Record<string, unknown> | null = null;
  #retries = 0;
  #retryTimer: unknown = null;
  #recovery: Promise<void> | null = null;

  constructor(options: TelemetryHeldDeviceProfileOptions) {
    this.#o = options;
  }

  get sent(): boolean {
    return this.#sent;
  }

  get isPending(): boolean {
    return this.#pending !== null;
  }

  /** The first payload is held (and counted) and a recovery starts. */
  hold(payload: Record<string, unknown>): void {
    if (!this.#pending) {
      this.#pending = { ...payload };
      this.#o.ports.count('device_profile_context_incomplete');
    }
    void this.recover();
  }

  /** The profile was recorded: nothing is held or retried any more. */
  markSent(): void {
    this.#sent = true;
    this.#pending = null;
    this.#retries = 0;
    this.#cancelRetry();
  }

  /** Switching off: no retry stays scheduled and the held payload is forgotten. */
  forget(): void {
    this.#cancelRetry();
    this.#pending = null;
  }

  /** Concurrent recoveries share one. */
  recover(): Promise<void> {
    if (!this.#o.ports.isEnabled() || !this.#pending || this.#sent) {
      return Promise.resolve();
    }
    if (this.#recovery) return this.#recovery;
    const recovery = this.#readAndRecover()
      .catch((error: unknown) => {
        this.#o.ports.log(
          'w',
          `[Telemetry] device profile recovery failed: ${describeError(error)}`,
          error,
        );
      })
      .finally(() => {
        if (this.#recovery === recovery) this.#recovery = null;
      });
    this.#recovery = recovery;
    return recovery;
  }

  async #readAndRecover(): Promise<void> {
    const { context } = this.#o;
    await context.refreshAppVersionAndBuild();
    await context.refreshSnapshot(false);
    await this.#o.refreshIdentity();
    const pending = this.#pending;
    if (!this.#o.ports.isEnabled() || !pending || this.#sent) return;
    if (context.hasCompleteProfileContext()) {
      this.#o.recordDeviceProfile({ ...pending });
      return;
    }
    this.#retries += 1;
    this.scheduleRetry();
  }

  scheduleRetry(): void {
    if (!this.#o.ports.isEnabled() || !this.#pending || this.#sent || this.#retryTimer !== null) {
      return;
    }
    this.#retryTimer = this.#o.timers.set(() => {
      this.#retryTimer = null;
      void this.recover();
    }, deviceSnapshotRetryDelayMs(this.#retries));
  }

  #cancelRetry(): void {
    if (this.#retryTimer !== null) this.#o.timers.clear(this.#retryTimer);
    this.#retryTimer = null;
  }
}
