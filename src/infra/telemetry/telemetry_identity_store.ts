import { v4 as uuidv4 } from 'uuid';

import type { PreferencesStore } from '@/core/preferences_store';

/** The stored telemetry identity: install, anonymous and device ids. */
export interface TelemetryIdentityStore {
  /** Each returns that id, creating and storing the identity first when there is none. */
  readOrCreateInstallId(): Promise<string>;
  readOrCreateAnonymousId(): Promise<string>;
  readOrCreateDeviceId(): Promise<string>;
}

/** The preference keys of the identity, in constructor order. */
export interface TelemetryIdentityKeys {
  readonly installId: string;
  readonly anonymousId: string;
  readonly deviceId: string;
  readonly identityBundle: string;
  readonly rotationMarker: string;
}

export const defaultTelemetryIdentityKeys: TelemetryIdentityKeys = Object.freeze({
  installId: 'telemetry_install_id',
  anonymousId: 'telemetry_anonymous_id',
  deviceId: 'telemetry_device_id',
  identityBundle: 'telemetry_identity_bundle_v2',
  rotationMarker: 'telemetry_identity_rotation_required_after_generation_v1',
});

/**
 * The identity over the key-value preferences. This holds the three ids the request context needs;
 * the pipeline's identity bundle and rotation marker are kept under their keys by the pipeline.
 */
export class PrefsTelemetryIdentityStore implements TelemetryIdentityStore {
  readonly #store: () => PreferencesStore | Promise<PreferencesStore>;
  readonly keys: TelemetryIdentityKeys;
  #pending: Promise<Readonly<Record<'installId' | 'anonymousId' | 'deviceId', string>>> | null =
    null;

  constructor(
    store: PreferencesStore | (() => PreferencesStore | Promise<PreferencesStore>),
    keys: TelemetryIdentityKeys = defaultTelemetryIdentityKeys,
  ) {
    this.#store = typeof store === 'function' ? store : () => store;
    this.keys = keys;
  }

  async readOrCreateInstallId(): Promise<string> {
    return (await this.#identity()).installId;
  }

  async readOrCreateAnonymousId(): Promise<string> {
    return (await this.#identity()).anonymousId;
  }

  async readOrCreateDeviceId(): Promise<string> {
    return (await this.#identity()).deviceId;
  }

  /** Concurrent first reads share one creation; a failed read is tried again next time. */
  #identity(): Promise<Readonly<Record<'installId' | 'anonymousId' | 'deviceId', string>>> {
    const pending = (this.#pending ??= this.#readOrCreate());
    pending.catch(() => {
      if (this.#pending === pending) this.#pending = null;
    });
    return pending;
  }

  async #readOrCreate(): Promise<
    Readonly<Record<'installId' | 'anonymousId' | 'deviceId', string>>
  > {
    const store = await this.#store();
    const read = async (key: string): Promise<string> => {
      const existing = (await store.getString(key))?.trim();
      if (existing) return existing;
      const created = uuidv4();
      await store.setString(key, created);
      return created;
    };
    return {
      installId: await read(this.keys.installId),
      anonymousId: await read(this.keys.anonymousId),
      deviceId: await read(this.keys.deviceId),
    };
  }
}
