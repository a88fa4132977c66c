/**
 * The device's telemetry identity and the stores that keep it: the identity itself (install,
 * anonymous and device ids with their generation), the advertising-derived device identity and
 * the tombstones of deleted accounts' public user ids.
 */
import type { DataFields } from '@/core/data_fields';

const UUID_TAIL = '[0-9a-f]{8}-[0-9a-f]{4}-[1-8][0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$';

export const installIdPattern = new RegExp(`^ins_${UUID_TAIL}`);
export const anonymousIdPattern = new RegExp(`^anon_${UUID_TAIL}`);
export const deviceIdPattern = new RegExp(`^dev_${UUID_TAIL}`);
export const oaidMd5Pattern = /^[0-9a-f]{32}$/;
export const oaidFingerprintPattern = /^[0-9a-f]{64}$/;

/** The schema written into the identity bundle. */
export const TELEMETRY_IDENTITY_SCHEMA_VERSION = 3;

/** The fields of an identity, as its constructor takes them. */
export type TelemetryIdentitySnapshotFields = Omit<
  DataFields<TelemetryIdentitySnapshot>,
  'isValid'
>;

/** One identity; immutable. */
export class TelemetryIdentitySnapshot {
  readonly installId: string;
  readonly anonymousId: string;
  readonly deviceId: string;
  /** "generated" or "oaid_derived"; any other text makes the snapshot invalid. */
  readonly deviceIdType: string;
  readonly oaidMd5: string | null;
  readonly oaidFingerprint: string | null;
  /** The device id generated here; kept while an advertising-derived id is in `deviceId`. */
  readonly generatedDeviceId: string;
  readonly identityUpdatedAtMs: number;
  readonly generation: number;

  constructor(fields: TelemetryIdentitySnapshotFields) {
    this.installId = fields.installId;
    this.anonymousId = fields.anonymousId;
    this.deviceId = fields.deviceId;
    this.deviceIdType = fields.deviceIdType;
    this.oaidMd5 = fields.oaidMd5;
    this.oaidFingerprint = fields.oaidFingerprint;
    this.generatedDeviceId = fields.generatedDeviceId;
    this.identityUpdatedAtMs = fields.identityUpdatedAtMs;
    this.generation = fields.generation;
    Object.freeze(this);
  }

  /** An identity of generated ids only: no advertising id, the device id its own generated one. */
  static generated(fields: {
    readonly installId: string;
    readonly anonymousId: string;
    readonly deviceId: string;
    readonly identityUpdatedAtMs: number;
    readonly generation: number;
  }): TelemetryIdentitySnapshot {
    return new TelemetryIdentitySnapshot({
      installId: fields.installId,
      anonymousId: fields.anonymousId,
      deviceId: fields.deviceId,
      deviceIdType: 'generated',
      oaidMd5: null,
      oaidFingerprint: null,
      generatedDeviceId: fields.deviceId,
      identityUpdatedAtMs: fields.identityUpdatedAtMs,
      generation: fields.generation,
    });
  }

  copyWith(changes: Partial<TelemetryIdentitySnapshotFields>): TelemetryIdentitySnapshot {
    return new TelemetryIdentitySnapshot({ ...this, ...changes });
  }

  get isValid(): boolean {
    if (
      !installIdPattern.test(this.installId) ||
      !anonymousIdPattern.test(this.anonymousId) ||
      !deviceIdPattern.test(this.deviceId) ||
      !deviceIdPattern.test(this.generatedDeviceId)
    ) {
      return false;
    }
    if (!Number.isInteger(this.identityUpdatedAtMs) || this.identityUpdatedAtMs < 0) return false;
    if (!Number.isInteger(this.generation) || this.generation < 1) return false;
    if (this.deviceIdType === 'generated') {
      return (
        this.deviceId === this.generatedDeviceId &&
        this.oaidMd5 === null &&
        this.oaidFingerprint === null
      );
    }
    if (this.deviceIdType === 'oaid_derived') {
      return (
        this.oaidMd5 !== null &&
        oaidMd5Pattern.test(this.oaidMd5) &&
        this.oaidFingerprint !== null &&
        oaidFingerprintPattern.test(this.oaidFingerprint)
      );
    }
    return false;
  }

  /** True when every field equals the other snapshot's. */
  sameAs(other: TelemetryIdentitySnapshot): boolean {
    return (
      this.installId === other.installId &&
      this.anonymousId === other.anonymousId &&
      this.deviceId === other.deviceId &&
      this.deviceIdType === other.deviceIdType &&
      this.oaidMd5 === other.oaidMd5 &&
      this.oaidFingerprint === other.oaidFingerprint &&
      this.generatedDeviceId === other.generatedDeviceId &&
      this.identityUpdatedAtMs === other.identityUpdatedAtMs &&
      this.generation === other.generation
    );
  }

  /** The bundle's JSON form, keys in a fixed order. */
  toJson(): Record<string, unknown> {
    return {
      schema_version: TELEMETRY_IDENTITY_SCHEMA_VERSION,
      generation: this.generation,
      install_id: this.installId,
      anonymous_id: this.anonymousId,
      device_id: this.deviceId,
      device_id_type: this.deviceIdType,
      oaid_md5: this.oaidMd5,
      oaid_fingerprint: this.oaidFingerprint,
      generated_device_id: this.generatedDeviceId,
      identity_updated_at_ms: this.identityUpdatedAtMs,
    };
  }

  /** A stored bundle (schema 2 or 3) when it is valid; anything else gives null. */
  static tryParse(json: unknown): TelemetryIdentitySnapshot | null {
    if (json === null || typeof json !== 'object' || Array.isArray(json)) return null;
    const map = json as Record<string, unknown>;
    const schema = map.schema_version;
    if (schema !== 2 && schema !== 3) return null;
    const generation = map.generation;
    if (typeof generation !== 'number' || !Number.isInteger(generation)) return null;
    const deviceId = normalizedText(map.device_id);
    const common = {
      installId: normalizedText(map.install_id),
      anonymousId: normalizedText(map.anonymous_id),
      deviceId,
      generation,
    };
    const updatedAt = map.identity_updated_at_ms;
    const snapshot =
      schema === 3
        ? new TelemetryIdentitySnapshot({
            ...common,
            deviceIdType: normalizedText(map.device_id_type),
            oaidMd5: normalizedOptional(map.oaid_md5),
            oaidFingerprint: normalizedOptional(map.oaid_fingerprint),
            generatedDeviceId: normalizedText(map.generated_device_id),
            identityUpdatedAtMs:
              typeof updatedAt === 'number' && Number.isInteger(updatedAt) ? updatedAt : -1,
          })
        : TelemetryIdentitySnapshot.generated({ ...common, identityUpdatedAtMs: 0 });
    return snapshot.isValid ? snapshot : null;
  }
}

function normalizedText(value: unknown): string {
  if (value === undefined || value === null) return '';
  const text = typeof value === 'string' ? value : JSON.stringify(value);
  return text.trim().toLowerCase();
}

function normalizedOptional(value: unknown): string | null {
  const text = normalizedText(value);
  return text === '' ? null : text;
}

/** The stored telemetry identity. Every operation runs on one process-wide chain. */
export interface TelemetryIdentityStore {
  /** The current identity, created, migrated or rotated first when needed. */
  readOrCreateIdentity(): Promise<TelemetryIdentitySnapshot>;
  readOrCreateInstallId(): Promise<string>;
  readOrCreateAnonymousId(): Promise<string>;
  readOrCreateDeviceId(): Promise<string>;
  /** Replaces the identity by a new one of the next generation and answers it. */
  rotateIdentity(): Promise<TelemetryIdentitySnapshot>;
  /** Records, durably and verified, that the identity must be replaced at the next operation. */
  markIdentityRotationRequired(): Promise<void>;
}

/** The advertising-derived device identity the native reader delivers. */
export interface TelemetryAdvertisingIdentity {
  readonly deviceId: string;
  readonly oaidMd5: string;
  readonly fingerprint: string;
}

export function isValidAdvertisingIdentity(identity: TelemetryAdvertisingIdentity): boolean {
  return (
    deviceIdPattern.test(identity.deviceId) &&
    oaidMd5Pattern.test(identity.oaidMd5) &&
    oaidFingerprintPattern.test(identity.fingerprint)
  );
}

/** What applying an advertising identity answers; callers read nothing from it. */
export type TelemetryAdvertisingIdentityApplyResult = Readonly<Record<string, never>>;

export interface TelemetryAdvertisingIdentityStore {
  /** Makes the advertising-derived device id the current one; an invalid identity rejects. */
  applyAndroidAdvertisingIdentity(
    identity: TelemetryAdvertisingIdentity,
  ): Promise<TelemetryAdvertisingIdentityApplyResult>;
}

/** Tombstones of deleted accounts' public user ids: their queued events are purged, never sent. */
export interface TelemetryDeletedIdentityStore {
  add(publicUserId: string): Promise<void>;
  remove(publicUserId: string): Promise<void>;
  readAll(): Promise<ReadonlySet<string>>;
}

/** The three ids alone, for readers that need nothing else (the request context headers). */
export type TelemetryIdentityIdReader = Pick<
  TelemetryIdentityStore,
  'readOrCreateInstallId' | 'readOrCreateAnonymousId' | 'readOrCreateDeviceId'
>;
