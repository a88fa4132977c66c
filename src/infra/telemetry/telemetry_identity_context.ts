import { describeError } from '@/infra/logging/log_masking';

import {
  trimmedOrNull,
  UNKNOWN,
  type TelemetryPipelinePorts,
} from './self_hosted_telemetry_options';
import type { TelemetryIdentitySnapshot, TelemetryIdentityStore } from './telemetry_identity';

/**
 * The identity every event is stamped with: the stored install, anonymous and device ids (all
 * "unknown" until read, or after a failed read) and the public user id of new events.
 */
export class TelemetryIdentityContext {
  readonly #store: TelemetryIdentityStore | null;
  readonly #onRotated: () => void;
  readonly #ports: Pick<TelemetryPipelinePorts, 'log'>;
  #installId = UNKNOWN;
  #anonymousId = UNKNOWN;
  #deviceId = UNKNOWN;
  #deviceIdType = 'generated';
  #publicUserId: string | null = null;

  constructor(options: {
    store: TelemetryIdentityStore | null;
    /** Run when the telemetry identity rotates (the attribution context is rebuilt). */
    onRotated: () => void;
    ports: Pick<TelemetryPipelinePorts, 'log'>;
  }) {
    this.#store = options.store;
    this.#onRotated = options.onRotated;
    this.#ports = options.ports;
  }

  get installId(): string {
    return this.#installId;
  }

  get anonymousId(): string {
    return this.#anonymousId;
  }

  get deviceId(): string {
    return this.#deviceId;
  }

  get deviceIdType(): string {
    return this.#deviceIdType;
  }

  get publicUserId(): string | null {
    return this.#publicUserId;
  }

  /** The install, anonymous and device ids, in that order. */
  ids(): readonly string[] {
    return [this.#installId, this.#anonymousId, this.#deviceId];
  }

  /** The id a caller gives, trimmed; a blank one signs out. */
  setPublicUserId(publicUserId: string | null): void {
    this.#publicUserId = trimmedOrNull(publicUserId);
  }

  /** The id an identity transition moved to, as it is. */
  replacePublicUserId(publicUserId: string | null): void {
    this.#publicUserId = publicUserId;
  }

  applySnapshot(snapshot: TelemetryIdentitySnapshot): void {
    this.#installId = snapshot.installId;
    this.#anonymousId = snapshot.anonymousId;
    this.#deviceId = snapshot.deviceId;
    this.#deviceIdType = snapshot.deviceIdType;
  }

  /** Reads the stored identity and applies it; errors reach the caller. */
  async refresh(): Promise<void> {
    const store = this.#store;
    if (!store) return;
    this.applySnapshot(await store.readOrCreateIdentity());
  }

  /** Reads the stored identity; a failure is logged and leaves every id unknown. */
  async refreshOrForget(): Promise<void> {
    try {
      await this.refresh();
    } catch (error) {
      this.#ports.log(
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

  notifyRotated(): void {
    try {
      this.#onRotated();
    } catch (error) {
      this.#ports.log(
        'w',
        `[Telemetry] identity rotation notification failed: ${describeError(error)}`,
        error,
      );
    }
  }
}
