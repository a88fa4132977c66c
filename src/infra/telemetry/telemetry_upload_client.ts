import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';

import type { DataFields } from '@/core/data_fields';

/** Where telemetry batches are posted. */
export const TELEMETRY_BATCH_PATH = '/api/v1/app/telemetry/batch';

type JsonMap = Record<string, unknown>;

function isJsonObject(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function copyMap(value: unknown): JsonMap {
  return isJsonObject(value) ? { ...value } : {};
}

function readText(map: JsonMap, key: string, fallback: string): string {
  const value = map[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'string') throw new TypeError(`"${key}" must be text`);
  return value.trim();
}

function readInteger(map: JsonMap, key: string, fallback: number): number {
  const value = map[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw new TypeError(`"${key}" must be a number`);
  }
  return Math.trunc(value);
}

type BatchMaps = 'user' | 'device' | 'acquisition' | 'events' | 'clientHealth';

/** The fields of one batch; the maps may be left out and then count as empty. */
export interface TelemetryUploadBatchFields extends Omit<
  DataFields<TelemetryUploadBatch>,
  BatchMaps | 'encodedByteLength'
> {
  readonly user?: JsonMap;
  readonly device?: JsonMap;
  readonly acquisition?: JsonMap;
  readonly events?: readonly JsonMap[];
  readonly clientHealth?: JsonMap;
}

/** One upload request body. Its JSON form has a fixed key order, so equal batches encode byte-identically. */
export class TelemetryUploadBatch {
  readonly schemaVersion: number;
  readonly batchId: string;
  readonly installId: string;
  readonly anonymousId: string;
  readonly deviceId: string;
  readonly deviceIdType: string;
  readonly sessionId: string;
  readonly appLaunchId: string;
  readonly sentAtMs: number;
  readonly user: Readonly<JsonMap>;
  readonly device: Readonly<JsonMap>;
  readonly acquisition: Readonly<JsonMap>;
  readonly events: readonly Readonly<JsonMap>[];
  readonly clientHealth: Readonly<JsonMap>;

  constructor(fields: TelemetryUploadBatchFields) {
    this.schemaVersion = fields.schemaVersion;
    this.batchId = fields.batchId;
    this.installId = fields.installId;
    this.anonymousId = fields.anonymousId;
    this.deviceId = fields.deviceId;
    this.deviceIdType = fields.deviceIdType;
    this.sessionId = fields.sessionId;
    this.appLaunchId = fields.appLaunchId;
    this.sentAtMs = fields.sentAtMs;
    this.user = Object.freeze({ ...(fields.user ?? {}) });
    this.device = Object.freeze({ ...(fields.device ?? {}) });
    this.acquisition = Object.freeze({ ...(fields.acquisition ?? {}) });
    this.events = Object.freeze((fields.events ?? []).map((e) => Object.freeze({ ...e })));
    this.clientHealth = Object.freeze({ ...(fields.clientHealth ?? {}) });
  }

  toJson(): JsonMap {
    const json: JsonMap = {
      schema_version: this.schemaVersion,
      batch_id: this.batchId,
      install_id: this.installId,
      anonymous_id: this.anonymousId,
      device_id: this.deviceId,
      device_id_type: this.deviceIdType,
      session_id: this.sessionId,
      app_launch_id: this.appLaunchId,
      sent_at_ms: this.sentAtMs,
      events: this.events.map((e) => ({ ...e })),
    };
    if (Object.keys(this.clientHealth).length > 0) json.client_health = { ...this.clientHealth };
    if (Object.keys(this.user).length > 0) json.user = { ...this.user };
    if (Object.keys(this.device).length > 0) json.device = { ...this.device };
    if (Object.keys(this.acquisition).length > 0) json.acquisition = { ...this.acquisition };
    return json;
  }

  /** The compact JSON text that is hashed, frozen and sent. */
  encode(): string {
    return JSON.stringify(this.toJson());
  }

  get encodedByteLength(): number {
    return utf8ToBytes(this.encode()).length;
  }

  /** Reads text this client produced; a field of the wrong type fails with a type error. */
  static fromJson(json: JsonMap): TelemetryUploadBatch {
    const events = Array.isArray(json.events)
      ? (json.events as unknown[]).filter(isJsonObject).map((e) => ({ ...e }))
      : [];
    return new TelemetryUploadBatch({
      schemaVersion: readInteger(json, 'schema_version', 1),
      batchId: readText(json, 'batch_id', ''),
      installId: readText(json, 'install_id', 'unknown'),
      anonymousId: readText(json, 'anonymous_id', 'unknown'),
      deviceId: readText(json, 'device_id', 'unknown'),
      deviceIdType: readText(json, 'device_id_type', 'generated'),
      sessionId: readText(json, 'session_id', 'unknown'),
      appLaunchId: readText(json, 'app_launch_id', 'unknown'),
      sentAtMs: readInteger(json, 'sent_at_ms', 0),
      user: copyMap(json.user),
      device: copyMap(json.device),
      acquisition: copyMap(json.acquisition),
      events,
      clientHealth: copyMap(json.client_health),
    });
  }
}

/** The lower-case hexadecimal SHA-256 of a body text's UTF-8 bytes. */
export function sha256Hex(text: string): string {
  return bytesToHex(sha256(utf8ToBytes(text)));
}

function trimmedOrNull(value: string | null | undefined): string | null {
  if (value === null || value === undefined) return null;
  return value.trim();
}

/** The credential a batch is sent with; the anonymous one carries no token. */
export class TelemetryUploadAuthorization {
  static readonly anonymous = new TelemetryUploadAuthorization(null, null);

  constructor(
    readonly publicUserId: string | null,
    readonly accessToken: string | null,
  ) {
    Object.freeze(this);
  }

  /** "X-Skip-Auth" keeps the authentication interceptor away; the bearer is only ever this one. */
  get headers(): Record<string, string | boolean> {
    const headers: Record<string, string | boolean> = { 'X-Skip-Auth': true };
    if (this.accessToken !== null) headers.Authorization = `Bearer ${this.accessToken.trim()}`;
    return headers;
  }

  /** Events of a user fit only that user's token; events without a user fit only the anonymous one. */
  isCompatibleWith(publicUserId: string | null | undefined): boolean {
    const u = trimmedOrNull(publicUserId) ?? '';
    const o = trimmedOrNull(this.publicUserId);
    if (u !== '') {
      return o === u && this.accessToken !== null && this.accessToken.trim() !== '';
    }
    return o === null && this.accessToken === null;
  }
}

/** Identifies a credential without keeping it. */
export function telemetryAuthorizationFingerprint(
  authorization: TelemetryUploadAuthorization,
): string {
  const token = trimmedOrNull(authorization.accessToken) ?? '';
  if (token === '') return 'anonymous';
  const user = trimmedOrNull(authorization.publicUserId) ?? '';
  return sha256Hex(`${user}\u0000${token}`);
}

/** A failed upload: the status when a response arrived and the server's Retry-After delay. */
export class TelemetryUploadException extends Error {
  constructor(
    message: string,
    readonly statusCode: number | null = null,
    readonly retryAfterMs: number | null = null,
  ) {
    super(message);
    this.name = 'TelemetryUploadException';
  }

  override toString(): string {
    return `TelemetryUploadException(${this.statusCode ?? 'null'}): ${this.message}`;
  }
}

function strictText(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const trimmed = value.trim();
  return trimmed === '' ? null : trimmed;
}

function strictCount(value: unknown): number | null {
  if (typeof value !== 'number' || !Number.isFinite(value)) return null;
  if (value < 0 || value !== Math.trunc(value)) return null;
  return value;
}

function strictReasonCounts(value: unknown): Map<string, number> | null {
  if (!isJsonObject(value)) return null;
  const counts = new Map<string, number>();
  for (const [key, raw] of Object.entries(value)) {
    const reason = key.trim();
    const count = strictCount(raw);
    if (reason === '' || count === null) return null;
    counts.set(reason, count);
  }
  return counts;
}

/** The server's acknowledgement, read field by field with the strict readers. */
export interface TelemetryUploadResponse {
  readonly ack: boolean;
  readonly batchId: string;
  readonly result: string | null;
  readonly acceptedEventCount: number | null;
  readonly rejectedEventCount: number | null;
  readonly rejectedReasons: ReadonlyMap<string, number>;
  readonly serverReceivedAtMs: number | null;
  readonly requestId: string | null;
  readonly responseSchemaVersion: number | null;
  readonly durability: string | null;
}

/** Reads an answer body; null when its reason counts are not well formed. */
export function readTelemetryUploadResponse(body: JsonMap): TelemetryUploadResponse | null {
  const reasons = strictReasonCounts(body.rejected_reasons);
  if (reasons === null) return null;
  return {
    ack: body.ack === true,
    batchId: strictText(body.batch_id) ?? '',
    result: strictText(body.result),
    acceptedEventCount: strictCount(body.accepted_event_count),
    rejectedEventCount: strictCount(body.rejected_event_count),
    rejectedReasons: reasons,
    serverReceivedAtMs: strictCount(body.server_received_at_ms),
    requestId: strictText(body.request_id),
    responseSchemaVersion: strictCount(body.response_schema_version),
    durability: strictText(body.durability),
  };
}

/** Whether an answer acknowledges a batch of `eventCount` events (`hasHealth`: it carries client health). */
export function isValidTelemetryAcknowledgement(
  response: TelemetryUploadResponse,
  eventCount: number,
  hasHealth: boolean,
): boolean {
  if (!response.ack || response.batchId === '' || response.responseSchemaVersion !== 1) {
    return false;
  }
  if (response.serverReceivedAtMs === null || response.serverReceivedAtMs <= 0) return false;
  if (response.requestId === null) return false;
  if (response.durability !== 'none' && response.durability !== 'durable') return false;
  const accepted = response.acceptedEventCount;
  const rejected = response.rejectedEventCount;
  if (accepted === null || rejected === null) return false;
  let reasonSum = 0;
  for (const count of response.rejectedReasons.values()) reasonSum += count;
  if (rejected !== reasonSum) return false;
  switch (response.result) {
    case 'accepted':
      return accepted === eventCount && rejected === 0;
    case 'partial':
      return accepted + rejected === eventCount && rejected >= 1;
    case 'duplicate':
      return accepted === 0 && rejected === 0;
    case 'empty':
    case 'noop':
      return accepted === 0 && rejected === 0 && eventCount === 0 && !hasHealth;
    default:
      return false;
  }
}

const MONTHS = ['jan', 'feb', 'mar', 'apr', 'may', 'jun', 'jul', 'aug', 'sep', 'oct', 'nov', 'dec'];
const IMF_FIXDATE =
  /^[A-Za-z]{3},\s+(\d{1,2})\s+([A-Za-z]{3})\s+(\d{4})\s+(\d{2}):(\d{2}):(\d{2})\s+GMT$/;
const RFC_850 = /^[A-Za-z]+,\s+(\d{2})-([A-Za-z]{3})-(\d{2})\s+(\d{2}):(\d{2}):(\d{2})\s+GMT$/;
const ASCTIME = /^[A-Za-z]{3}\s+([A-Za-z]{3})\s+(\d{1,2})\s+(\d{2}):(\d{2}):(\d{2})\s+(\d{4})$/;
// Date and time with an optional fraction and zone; the date alone is allowed too.
const ISO_8601 =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

function utc(
  year: number,
  monthName: string,
  day: number,
  h: number,
  m: number,
  s: number,
): number | null {
  const month = MONTHS.indexOf(monthName.toLowerCase());
  if (month < 0) return null;
  const ms = Date.UTC(year, month, day, h, m, s);
  const back = new Date(ms);
  return back.getUTCDate() === day && back.getUTCMonth() === month && h < 24 && m < 60 && s < 61
    ? ms
    : null;
}

function parseIso(text: string): number | null {
  const m = ISO_8601.exec(text);
  if (!m) return null;
  const [, y, mo, d, h = '0', mi = '0', s = '0', fraction = '', zone] = m;
  const ms = Number((fraction + '000').slice(0, 3));
  const parts = [
    Number(y),
    Number(mo) - 1,
    Number(d),
    Number(h),
    Number(mi),
    Number(s),
    ms,
  ] as const;
  if (parts[1] > 11 || parts[2] < 1 || parts[2] > 31 || parts[3] > 23 || parts[4] > 59) return null;
  if (zone === undefined) return new Date(...parts).getTime();
  const base = Date.UTC(...parts);
  if (zone.toUpperCase() === 'Z') return base;
  const sign = zone.startsWith('-') ? -1 : 1;
  const digits = zone.slice(1).replace(':', '');
  const offsetMin = Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0');
  return base - sign * offsetMin * 60_000;
}

/** A two-digit year lies at most 50 years ahead of the current year, else in the century before. */
function fullYear(twoDigits: number, nowMs: number): number {
  const current = new Date(nowMs).getUTCFullYear();
  const candidate = current - (current % 100) + twoDigits;
  return candidate - current <= 50 ? candidate : candidate - 100;
}

function parseHttpDate(text: string, nowMs: number): number | null {
  let m = IMF_FIXDATE.exec(text);
  if (m) return utc(Number(m[3]), m[2]!, Number(m[1]), Number(m[4]), Number(m[5]), Number(m[6]));
  m = RFC_850.exec(text);
  if (m) {
    const year = fullYear(Number(m[3]), nowMs);
    return utc(year, m[2]!, Number(m[1]), Number(m[4]), Number(m[5]), Number(m[6]));
  }
  m = ASCTIME.exec(text);
  if (m) return utc(Number(m[6]), m[1]!, Number(m[2]), Number(m[3]), Number(m[4]), Number(m[5]));
  return null;
}

/**
 * A Retry-After header as a delay in milliseconds: whole seconds, or an ISO 8601 or HTTP date
 * (all three HTTP/1.1 forms) from which the time until then is taken, never below zero. Null
 * when absent or unreadable.
 */
export function parseRetryAfter(header: string | null | undefined, nowMs: number): number | null {
  const text = header?.trim() ?? '';
  if (text === '') return null;
  if (/^\+?\d+$/.test(text)) return Number(text) * 1000;
  const at = parseIso(text) ?? parseHttpDate(text, nowMs);
  if (at === null || Number.isNaN(at)) return null;
  return Math.max(0, at - nowMs);
}

/** What the platform send answers: any status, its lower-case headers and the decoded body. */
export interface TelemetryHttpAnswer {
  readonly status: number;
  header(name: string): string | null;
  /** The decoded JSON body; null when the body is empty, the text when it is not JSON. */
  readonly data: unknown;
}

/** Raised by the send when the request was cancelled; passed on unchanged. */
export class TelemetryUploadCancelled extends Error {
  constructor(reason: string) {
    super(reason);
    this.name = 'TelemetryUploadCancelled';
  }
}

/**
 * The one send the upload goes through, handed over by the composition root: it posts the body
 * text unchanged with these headers (the context headers are added on the way), answers every
 * status as an answer, throws `TelemetryUploadCancelled` on cancellation and any other error for a
 * failure without a response.
 */
export interface TelemetryBatchSender {
  postBatch(
    path: string,
    body: string,
    headers: Readonly<Record<string, string | boolean>>,
    signal: AbortSignal,
  ): Promise<TelemetryHttpAnswer>;
}

/** Posts one frozen batch and holds the answer to the acknowledgement contract. */
export class TelemetryUploadClient {
  constructor(
    private readonly sender: TelemetryBatchSender,
    private readonly now: () => number = Date.now,
  ) {}

  async uploadBatch(
    batch: TelemetryUploadBatch,
    authorization: TelemetryUploadAuthorization,
    signal: AbortSignal,
    body: string,
  ): Promise<TelemetryUploadResponse> {
    const rawUser = batch.user.user_public_id;
    const userId =
      rawUser === undefined || rawUser === null
        ? null
        : (typeof rawUser === 'string' ? rawUser : JSON.stringify(rawUser)).trim();
    if (!authorization.isCompatibleWith(userId)) {
      throw new Error('Telemetry batch authorization does not match identity');
    }
    if (signal.aborted) throw new TelemetryUploadCancelled(abortReason(signal));
    let answer: TelemetryHttpAnswer;
    try {
      answer = await this.sender.postBatch(
        TELEMETRY_BATCH_PATH,
        body,
        authorization.headers,
        signal,
      );
    } catch (error) {
      if (error instanceof TelemetryUploadCancelled) throw error;
      const message = error instanceof Error && error.message ? error.message : '';
      throw new TelemetryUploadException(message || 'telemetry upload failed');
    }
    if (answer.status < 200 || answer.status > 299) {
      throw new TelemetryUploadException(
        `HTTP ${answer.status} for POST ${TELEMETRY_BATCH_PATH}`,
        answer.status,
        parseRetryAfter(answer.header('retry-after'), this.now()),
      );
    }
    const data = answer.data ?? {};
    const response = isJsonObject(data) ? readTelemetryUploadResponse(data) : null;
    if (
      response === null ||
      !isValidTelemetryAcknowledgement(
        response,
        batch.events.length,
        Object.keys(batch.clientHealth).length > 0,
      )
    ) {
      throw new TelemetryUploadException('telemetry upload acknowledgement contract invalid', 200);
    }
    return response;
  }
}

function abortReason(signal: AbortSignal): string {
  const reason: unknown = signal.reason;
  return reason instanceof Error
    ? reason.message
    : typeof reason === 'string'
      ? reason
      : 'cancelled';
}
