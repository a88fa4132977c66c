/*
 * Turns a tracked event into a size-bounded record that can be written as JSON and read back. Both
 * factories clean the name, status, user id and payload before they call the private constructor,
 * which derives the upload priority from name and status. Payloads are copied recursively under
 * limits on depth, entries and text length, with the UTF-8 helpers measuring and cutting raw text.
 * Stored events without a usable id get one hashed from their fields.
 */
import { v4 as uuidv4 } from 'uuid';

import { TelemetryUploadPolicy } from './telemetry_event_contract';
import { TelemetryStatus, type TelemetryUploadPriority } from './telemetry_status';

/** A payload as it is queued: text keys in insertion order. */
export type TelemetryEventPayload = Readonly<Record<string, unknown>>;

export interface TelemetryEventRecordJson {
  readonly event_id: string;
  readonly event_name: string;
  readonly occurred_at_ms: number;
  readonly status: string;
  readonly upload_priority: TelemetryUploadPriority;
  readonly user_public_id?: string;
  readonly payload: TelemetryEventPayload;
}

/**
 * The top map is depth 0 and each nested map or list adds one. A container at depth 5 keeps its
 * contents; one at depth 6 comes out empty.
 */
const MAX_DEPTH = 5;
const MAX_ENTRIES = 128;
/**
 * Counted in UTF-16 units, so such a text can take up to 12,288 bytes in UTF-8.
 */
const MAX_TEXT_UNITS = 4_096;
const MAX_RAW_TEXT_BYTES = 65_536;

export class TelemetryFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'TelemetryFormatError';
  }
}

/** One queued event; immutable, made by `create` (new events) or `fromJson` (stored events). */
export class TelemetryEventRecord {
  readonly eventId: string;
  readonly eventName: string;
  readonly occurredAtMs: number;
  readonly status: TelemetryStatus;
  readonly uploadPriority: TelemetryUploadPriority;
  readonly userPublicId: string | null;
  readonly payload: TelemetryEventPayload;

  private constructor(fields: {
    eventId: string;
    eventName: string;
    occurredAtMs: number;
    status: TelemetryStatus;
    userPublicId: string | null;
    payload: TelemetryEventPayload;
  }) {
    this.eventId = fields.eventId;
    this.eventName = fields.eventName;
    this.occurredAtMs = fields.occurredAtMs;
    this.status = fields.status;
    // Computed afresh for stored events too: `fromJson` ignores the saved `upload_priority`, so a
    // change to the policy tables also reaches events already queued.
    this.uploadPriority = TelemetryUploadPolicy.resolve(fields.eventName, fields.status);
    this.userPublicId = fields.userPublicId;
    // Freezes the object it is given, not a copy. Both factories pass a newly built one, so the
    // caller's payload stays changeable.
    this.payload = Object.freeze(fields.payload);
    Object.freeze(this);
  }

  /** A new event: "evt_" id, trimmed name, normalised status and payload. */
  static create(options: {
    eventName: string;
    occurredAtMs: number;
    payload: Readonly<Record<string, unknown>>;
    status: string;
    userPublicId?: string | null;
  }): TelemetryEventRecord {
    if (!TelemetryStatus.isValid(options.status)) {
      throw new TelemetryFormatError('Invalid telemetry status');
    }
    return new TelemetryEventRecord({
      eventId: `evt_${uuidv4()}`,
      eventName: options.eventName.trim(),
      occurredAtMs: Math.trunc(options.occurredAtMs),
      status: TelemetryStatus.normalize(options.status),
      userPublicId: normalizeOptionalString(options.userPublicId),
      payload: normalizeTelemetryPayload(options.payload),
    });
  }

  /** A stored event; a wrong type fails with a `TypeError`, an unknown status with a format error. */
  static fromJson(json: Readonly<Record<string, unknown>>): TelemetryEventRecord {
    const name = optionalText(json.event_name, 'event_name') ?? '';
    // A missing status is read as "end" and a missing name as empty text; neither makes the stored
    // event fail.
    const statusText = optionalText(json.status, 'status') ?? 'end';
    if (!TelemetryStatus.isValid(statusText)) {
      throw new TelemetryFormatError('Invalid telemetry status');
    }
    const occurred = json.occurred_at_ms;
    if (occurred !== undefined && occurred !== null && typeof occurred !== 'number') {
      throw new TypeError('occurred_at_ms is not a number');
    }
    const userPublicId = optionalText(json.user_public_id, 'user_public_id');
    const rawPayload = json.payload;
    // The id is derived from the raw payload, not the normalised one, so changing the size limits
    // leaves derived ids as they were.
    return new TelemetryEventRecord({
      eventId: eventIdFromJson(json, rawPayload),
      eventName: name.trim(),
      occurredAtMs: typeof occurred === 'number' ? Math.trunc(occurred) : 0,
      status: TelemetryStatus.normalize(statusText),
      userPublicId: normalizeOptionalString(userPublicId),
      payload: isPlainObject(rawPayload) ? normalizeTelemetryPayload(rawPayload) : {},
    });
  }

  toJson(): TelemetryEventRecordJson {
    return {
      event_id: this.eventId,
      event_name: this.eventName,
      occurred_at_ms: this.occurredAtMs,
      status: this.status,
      upload_priority: this.uploadPriority,
      ...(this.userPublicId !== null ? { user_public_id: this.userPublicId } : {}),
      payload: this.payload,
    };
  }

  /** The compact JSON text; its UTF-8 length is the event's size in the queue. */
  toEncodedJson(): string {
    return JSON.stringify(this.toJson());
  }
}

function optionalText(value: unknown, field: string): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new TypeError(`${field} is not text`);
  return value;
}

function normalizeOptionalString(value: string | null | undefined): string | null {
  const text = (value ?? '').trim();
  return text === '' ? null : text;
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (value === null || typeof value !== 'object') return false;
  const proto = Object.getPrototypeOf(value) as unknown;
  return proto === Object.prototype || proto === null;
}

/**
 * Bounds a payload: at most 128 entries per map or list, depth 5, 4,096 UTF-16 units per text
 * (65,536 UTF-8 bytes under "raw_" keys); a cut text gains "<key>_truncated" and
 * "<key>_original_length"; nulls disappear.
 */
export function normalizeTelemetryPayload(
  map: Readonly<Record<string, unknown>> | ReadonlyMap<unknown, unknown>,
  depth = 0,
): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  if (depth > MAX_DEPTH) return out;
  const entries: [unknown, unknown][] =
    map instanceof Map ? [...map.entries()] : Object.entries(map);
  // The limit is applied before nulls are dropped, so null entries use up places among the 128.
  for (const [rawKey, value] of entries.slice(0, MAX_ENTRIES)) {
    const key = String(rawKey);
    const normalized = normalizeValue(value, depth + 1, key);
    if (normalized === null || normalized === undefined) continue;
    out[key] = normalized;
    // Only text directly under a key gets the markers; text inside a list is cut without them. A
    // text of 5,000 units is stored as 4,096 with an original length of 5000. That length is in
    // UTF-16 units even where the cut was made by bytes.
    if (typeof value === 'string' && normalized !== value) {
      out[`${key}_truncated`] = true;
      out[`${key}_original_length`] = value.length;
    }
  }
  return out;
}

/**
 * Returns null to tell the caller to drop the entry. List items receive the key of their list, so
 * texts in a list under a "raw_" key get the byte limit too.
 */
function normalizeValue(value: unknown, depth: number, key: string): unknown {
  if (value === null || value === undefined) return null;
  if (typeof value === 'string') {
    if (key.startsWith('raw_')) return truncateUtf8Bytes(value, MAX_RAW_TEXT_BYTES);
    return value.length > MAX_TEXT_UNITS ? value.slice(0, MAX_TEXT_UNITS) : value;
  }
  if (typeof value === 'number' || typeof value === 'boolean') return value;
  // `JSON.stringify` throws on a bigint, so it is kept as decimal text.
  if (typeof value === 'bigint') return cutText(value.toString());
  if (value instanceof Date) return value.toISOString();
  if (value instanceof Map || isPlainObject(value)) {
    // The caller has already raised the depth; adding one here would count each level twice.
    return normalizeTelemetryPayload(value as Record<string, unknown>, depth);
  }
  if (Array.isArray(value) || value instanceof Set) {
    if (depth > MAX_DEPTH) return Object.freeze([]);
    const items = [...(value as Iterable<unknown>)].slice(0, MAX_ENTRIES);
    return Object.freeze(
      items
        .map((item) => normalizeValue(item, depth + 1, key))
        .filter((item) => item !== null && item !== undefined),
    );
  }
  return cutText(String(value));
}

function cutText(text: string): string {
  return text.length > MAX_TEXT_UNITS ? text.slice(0, MAX_TEXT_UNITS) : text;
}

function utf8Length(codePoint: number): number {
  if (codePoint < 0x80) return 1;
  if (codePoint < 0x800) return 2;
  if (codePoint < 0x10000) return 3;
  return 4;
}

/** The text cut to at most `maxBytes` UTF-8 bytes, never inside a code point. */
export function truncateUtf8Bytes(text: string, maxBytes: number): string {
  if (utf8ByteLength(text) <= maxBytes) return text;
  let total = 0;
  let end = 0;
  // Iterating by code point keeps surrogate pairs whole. With a limit of 4, "aé€" takes 1 + 2
  // bytes, the 3 bytes of "€" would make 6, and the result is "aé".
  for (const char of text) {
    const size = utf8Length(char.codePointAt(0)!);
    if (total + size > maxBytes) break;
    total += size;
    // Counted in UTF-16 units because `slice` works in them; a pair adds 2 here but 4 to the byte
    // total.
    end += char.length;
  }
  return text.slice(0, end);
}

/** The UTF-8 length of a text (a lone surrogate counts as the three bytes of U+FFFD). */
export function utf8ByteLength(text: string): number {
  let total = 0;
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    if (unit < 0x80) total += 1;
    else if (unit < 0x800) total += 2;
    else if (unit >= 0xd800 && unit <= 0xdbff && i + 1 < text.length) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        total += 4;
        // Skips the low half of the pair, which the four bytes already cover.
        i++;
      } else total += 3;
    } else total += 3;
  }
  return total;
}

const FNV_OFFSET = 0xcbf29ce484222325n;
const FNV_PRIME = 0x100000001b3n;
const MASK_64 = 0xffffffffffffffffn;

/** FNV-1a 64 over the text's UTF-16 code units, as 16 lower-case hex digits. */
export function fnv1a64Hex(text: string): string {
  let hash = FNV_OFFSET;
  for (let i = 0; i < text.length; i++) {
    // Mixes in a whole 16-bit unit at a time, so text beyond ASCII hashes differently from a
    // byte-wise FNV-1a over UTF-8.
    hash ^= BigInt(text.charCodeAt(i));
    // BigInt does not wrap by itself; the mask keeps the product to 64 bits.
    hash = (hash * FNV_PRIME) & MASK_64;
  }
  return hash.toString(16).padStart(16, '0');
}

function plainText(value: unknown, fallback: string): string {
  if (value === undefined || value === null) return fallback;
  return String(value);
}

/** The stored id, trimmed; without one an id derived from the stored fields, stable across reads. */
function eventIdFromJson(json: Readonly<Record<string, unknown>>, rawPayload: unknown): string {
  const stored = json.event_id;
  if (typeof stored === 'string' && stored.trim() !== '') return stored.trim();
  // Field order, separator and fallbacks are part of the id, so changing them gives stored events
  // new ids. Name "app.start", time 5, status "end" and no payload give "app.start|5|end|{}".
  // Events equal in all four parts share an id.
  const seed = [
    plainText(json.event_name, ''),
    plainText(json.occurred_at_ms, '0'),
    plainText(json.status, ''),
    JSON.stringify(rawPayload ?? {}),
  ].join('|');
  return `evt_legacy_${fnv1a64Hex(seed)}`;
}
