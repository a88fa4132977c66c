import { v4 as uuidv4 } from 'uuid';

import type { PreferencesStore } from '@/core/preferences_store';

import {
  anonymousIdPattern,
  deviceIdPattern,
  installIdPattern,
  isValidAdvertisingIdentity,
  TelemetryIdentitySnapshot,
  type TelemetryAdvertisingIdentity,
  type TelemetryAdvertisingIdentityApplyResult,
  type TelemetryAdvertisingIdentityStore,
  type TelemetryDeletedIdentityStore,
  type TelemetryIdentityStore,
} from './telemetry_identity';

/** The preference keys of the identity. */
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

export const TELEMETRY_DELETED_IDENTITIES_KEY = 'telemetry_deleted_public_user_ids_v1';

/** An identity write or check that did not hold; format errors are `TelemetryIdentityFormatError`. */
export class TelemetryIdentityStateError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'TelemetryIdentityStateError';
  }
}

export class TelemetryIdentityFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'TelemetryIdentityFormatError';
  }
}

/** One chain for every identity store of the process: operations never interleave. */
let identityChain: Promise<unknown> = Promise.resolve();

function serialize<T>(action: () => Promise<T>): Promise<T> {
  const run = identityChain.catch(() => undefined).then(action);
  identityChain = run.catch(() => undefined);
  return run;
}

function wallClockMs(): number {
  return Math.floor(Date.now());
}

/**
 * The identity as one JSON bundle in the preferences, each write read back and compared, the
 * three ids mirrored into their older keys, and rotation by a durable marker: a process that ends
 * between marking and rotating gets the new identity at its next read.
 */
export class PrefsTelemetryIdentityStore
  implements TelemetryIdentityStore, TelemetryAdvertisingIdentityStore
{
  readonly #prefs: () => PreferencesStore | Promise<PreferencesStore>;
  readonly #clock: () => number;
  readonly keys: TelemetryIdentityKeys;

  constructor(
    prefs: PreferencesStore | (() => PreferencesStore | Promise<PreferencesStore>),
    options: { keys?: TelemetryIdentityKeys; clock?: () => number } = {},
  ) {
    this.#prefs = typeof prefs === 'function' ? prefs : () => prefs;
    this.keys = options.keys ?? defaultTelemetryIdentityKeys;
    this.#clock = options.clock ?? wallClockMs;
  }

  readOrCreateIdentity(): Promise<TelemetryIdentitySnapshot> {
    return serialize(() => this.#resolveIdentity());
  }

  async readOrCreateInstallId(): Promise<string> {
    return (await this.readOrCreateIdentity()).installId;
  }

  async readOrCreateAnonymousId(): Promise<string> {
    return (await this.readOrCreateIdentity()).anonymousId;
  }

  async readOrCreateDeviceId(): Promise<string> {
    return (await this.readOrCreateIdentity()).deviceId;
  }

  rotateIdentity(): Promise<TelemetryIdentitySnapshot> {
    return serialize(async () => {
      const current = await this.#resolveIdentity();
      await this.#writeMarker(current.generation);
      return this.#resolveIdentity();
    });
  }

  markIdentityRotationRequired(): Promise<void> {
    return serialize(async () => {
      const current = await this.#resolveIdentity();
      await this.#writeMarker(current.generation);
      const prefs = await this.#prefs();
      if ((await prefs.getInt(this.keys.rotationMarker)) !== current.generation) {
        throw new TelemetryIdentityStateError(
          'Telemetry identity rotation marker verification failed',
        );
      }
    });
  }

  applyAndroidAdvertisingIdentity(
    identity: TelemetryAdvertisingIdentity,
  ): Promise<TelemetryAdvertisingIdentityApplyResult> {
    if (!isValidAdvertisingIdentity(identity)) {
      return Promise.reject(
        new TelemetryIdentityFormatError('invalid Android advertising identity'),
      );
    }
    return serialize(async () => {
      const current = await this.#resolveIdentity();
      const deviceId = identity.deviceId.trim().toLowerCase();
      const md5 = identity.oaidMd5.trim().toLowerCase();
      const fingerprint = identity.fingerprint.trim().toLowerCase();
      const unchanged =
        current.deviceId === deviceId &&
        current.deviceIdType === 'oaid_derived' &&
        current.oaidMd5 === md5 &&
        current.oaidFingerprint === fingerprint;
      if (!unchanged) {
        await this.#persistAndVerify(
          current.copyWith({
            deviceId,
            deviceIdType: 'oaid_derived',
            oaidMd5: md5,
            oaidFingerprint: fingerprint,
            identityUpdatedAtMs: this.#positiveNowMs(),
            generation: current.generation + 1,
          }),
        );
      }
      return {};
    });
  }

  async #resolveIdentity(): Promise<TelemetryIdentitySnapshot> {
    const prefs = await this.#prefs();
    let snapshot = await this.#readBundle(prefs);
    if (!snapshot) {
      const deviceId =
        (await this.#readLegacyId(prefs, this.keys.deviceId, deviceIdPattern)) ?? newId('dev_');
      const installId =
        (await this.#readLegacyId(prefs, this.keys.installId, installIdPattern)) ?? newId('ins_');
      const anonymousId =
        (await this.#readLegacyId(prefs, this.keys.anonymousId, anonymousIdPattern)) ??
        newId('anon_');
      snapshot = TelemetryIdentitySnapshot.generated({
        installId,
        anonymousId,
        deviceId,
        identityUpdatedAtMs: this.#positiveNowMs(),
        generation: 1,
      });
      await this.#persistAndVerify(snapshot);
    } else if ((await this.#readBundleSchemaVersion(prefs)) !== 3) {
      snapshot = snapshot.copyWith({ identityUpdatedAtMs: this.#positiveNowMs() });
      await this.#persistAndVerify(snapshot);
    }
    const marker = await prefs.getInt(this.keys.rotationMarker);
    if (marker === null) return snapshot;
    if (marker < 0) {
      throw new TelemetryIdentityStateError('Telemetry identity rotation marker is corrupted');
    }
    if (marker >= snapshot.generation) {
      const deviceId = newId('dev_');
      snapshot = TelemetryIdentitySnapshot.generated({
        installId: newId('ins_'),
        anonymousId: newId('anon_'),
        deviceId,
        identityUpdatedAtMs: this.#positiveNowMs(),
        generation: marker + 1,
      });
      await this.#persistAndVerify(snapshot);
    }
    const removed = await prefs.remove(this.keys.rotationMarker);
    if (!removed && (await prefs.containsKey(this.keys.rotationMarker))) {
      throw new TelemetryIdentityStateError('Failed to clear telemetry identity rotation marker');
    }
    return snapshot;
  }

  async #readBundle(prefs: PreferencesStore): Promise<TelemetryIdentitySnapshot | null> {
    try {
      const text = await prefs.getString(this.keys.identityBundle);
      if (text === null || text.trim() === '') return null;
      return TelemetryIdentitySnapshot.tryParse(JSON.parse(text));
    } catch {
      return null;
    }
  }

  async #readBundleSchemaVersion(prefs: PreferencesStore): Promise<number | null> {
    try {
      const text = await prefs.getString(this.keys.identityBundle);
      const value = JSON.parse(text ?? '') as { schema_version?: unknown };
      return typeof value.schema_version === 'number' && Number.isInteger(value.schema_version)
        ? value.schema_version
        : null;
    } catch {
      return null;
    }
  }

  async #readLegacyId(
    prefs: PreferencesStore,
    key: string,
    pattern: RegExp,
  ): Promise<string | null> {
    const text = (await prefs.getString(key))?.trim().toLowerCase() ?? '';
    return pattern.test(text) ? text : null;
  }

  async #persistAndVerify(snapshot: TelemetryIdentitySnapshot): Promise<void> {
    if (!snapshot.isValid) {
      throw new TelemetryIdentityFormatError('invalid telemetry identity snapshot');
    }
    const prefs = await this.#prefs();
    if (!(await prefs.setString(this.keys.identityBundle, JSON.stringify(snapshot.toJson())))) {
      throw new TelemetryIdentityStateError('Failed to persist telemetry identity bundle');
    }
    const stored = await this.#readBundle(prefs);
    if (!stored || !stored.sameAs(snapshot)) {
      throw new TelemetryIdentityStateError('Telemetry identity bundle verification failed');
    }
    await prefs.setString(this.keys.installId, snapshot.installId).catch(() => false);
    await prefs.setString(this.keys.anonymousId, snapshot.anonymousId).catch(() => false);
    await prefs.setString(this.keys.deviceId, snapshot.deviceId).catch(() => false);
  }

  async #writeMarker(generation: number): Promise<void> {
    const prefs = await this.#prefs();
    if (!(await prefs.setInt(this.keys.rotationMarker, generation))) {
      throw new TelemetryIdentityStateError('Failed to persist telemetry identity rotation marker');
    }
  }

  #positiveNowMs(): number {
    const now = Math.floor(this.#clock());
    if (!(now > 0)) throw new TelemetryIdentityStateError('identity clock must be positive');
    return now;
  }
}

function newId(prefix: string): string {
  return `${prefix}${uuidv4().toLowerCase()}`;
}

/** The tombstones as a sorted list of trimmed, distinct ids; writes run one at a time. */
export class PrefsTelemetryDeletedIdentityStore implements TelemetryDeletedIdentityStore {
  readonly #prefs: PreferencesStore;
  readonly #key: string;
  #chain: Promise<unknown> = Promise.resolve();

  constructor(prefs: PreferencesStore, key: string = TELEMETRY_DELETED_IDENTITIES_KEY) {
    this.#prefs = prefs;
    this.#key = key;
  }

  add(publicUserId: string): Promise<void> {
    const id = publicUserId.trim();
    if (id === '') return Promise.resolve();
    return this.#enqueueMutation(async () => {
      const ids = await this.#readClean();
      ids.add(id);
      if (!(await this.#prefs.setStringList(this.#key, [...ids].sort()))) {
        throw new TelemetryIdentityStateError('Deleted identity tombstone write was not persisted');
      }
    });
  }

  remove(publicUserId: string): Promise<void> {
    const id = publicUserId.trim();
    if (id === '') return Promise.resolve();
    return this.#enqueueMutation(async () => {
      const ids = await this.#readClean();
      ids.delete(id);
      if (ids.size > 0) {
        if (!(await this.#prefs.setStringList(this.#key, [...ids].sort()))) {
          throw new TelemetryIdentityStateError(
            'Deleted identity tombstone update was not persisted',
          );
        }
        return;
      }
      if (!(await this.#prefs.containsKey(this.#key))) return;
      const removed = await this.#prefs.remove(this.#key);
      if (!removed && (await this.#prefs.containsKey(this.#key))) {
        throw new TelemetryIdentityStateError(
          'Deleted identity tombstone removal was not persisted',
        );
      }
    });
  }

  async readAll(): Promise<ReadonlySet<string>> {
    return this.#readClean();
  }

  async #readClean(): Promise<Set<string>> {
    const list = (await this.#prefs.getStringList(this.#key)) ?? [];
    return new Set(list.map((id) => id.trim()).filter((id) => id !== ''));
  }

  #enqueueMutation(action: () => Promise<void>): Promise<void> {
    const run = this.#chain.catch(() => undefined).then(action);
    this.#chain = run.catch(() => undefined);
    return run;
  }
}
