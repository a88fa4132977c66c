/**
 * Lenient readers for backend JSON.
 *
 * The backend is not consistent about the shape of its answers: keys come in snake_case or
 * camelCase, payloads sit under "data", "result" or "payload" wrappers, strings carry stray
 * blanks, and numbers or booleans sometimes arrive as strings. These small functions read such
 * values without throwing; every one answers `undefined` for something it cannot read, so callers
 * pick their own default with `??`.
 *
 * They compose: find the level with `unwrapEnvelope`, read a field with `readString(map, ...keys)`
 * (the first key that yields a value wins), and list both spellings of a key with `keyVariants`.
 */

import { readLooseBool } from './lenient_bool';

/** A decoded JSON object: string keys, any JSON values (read-only view). */
export type JsonMap = { readonly [key: string]: unknown };

/** A decoded JSON object that may be changed, e.g. while it is being built. */
export type MutableJsonMap = { [key: string]: unknown };

/** The wrapper keys that `unwrapEnvelope` descends into, in order of preference. */
export const ENVELOPE_KEYS: readonly string[] = Object.freeze(['data', 'result', 'payload']);

/** True for a plain JSON object (not null, not a list, not a Date or a class instance). */
export function isJsonMap(value: unknown): value is JsonMap {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/**
 * The value as a JSON object: a plain object is returned unchanged; a `Map` is copied into an
 * object whose keys are the text forms of its keys; anything else is `undefined`.
 */
export function asMap(value: unknown): JsonMap | undefined {
  if (isJsonMap(value)) return value;
  if (value instanceof Map) {
    const copy: MutableJsonMap = {};
    for (const [key, entry] of value) {
      const name = typeof key === 'string' ? key : textForm(key);
      if (name === undefined) continue;
      // Defined, not assigned: a "__proto__" key stays a key instead of replacing the prototype.
      Object.defineProperty(copy, name, {
        value: entry,
        enumerable: true,
        writable: true,
        configurable: true,
      });
    }
    return copy;
  }
  return undefined;
}

/** The object elements of a list (each through `asMap`), in order; not a list gives `[]`. */
export function asMapList(value: unknown): JsonMap[] {
  if (!Array.isArray(value)) return [];
  const out: JsonMap[] = [];
  for (const element of value) {
    const map = asMap(element);
    if (map) out.push(map);
  }
  return out;
}

/** Whether a key holds a value that is neither missing nor null. */
export function isPresent(value: unknown): boolean {
  return value !== undefined && value !== null;
}

/**
 * The text form of a value: a string is itself; a finite number is its decimal form (3 gives
 * "3", 2.5 gives "2.5"); a boolean is "true" or "false"; a list or object is its JSON text.
 * Missing, null and values that have no text form give `undefined`.
 */
export function textForm(value: unknown): string | undefined {
  switch (typeof value) {
    case 'string':
      return value;
    case 'number':
      return Number.isFinite(value) ? String(value) : undefined;
    case 'boolean':
      return value ? 'true' : 'false';
    case 'bigint':
      return value.toString();
    case 'object':
      if (value === null) return undefined;
      if (value instanceof Date)
        return Number.isNaN(value.getTime()) ? undefined : value.toISOString();
      try {
        return JSON.stringify(value);
      } catch {
        return undefined;
      }
    default:
      return undefined;
  }
}

/** The trimmed text form of a value, or `undefined` when it has none or it is blank. */
export function asTrimmedString(value: unknown): string | undefined {
  const text = textForm(value);
  if (text === undefined) return undefined;
  const trimmed = text.trim();
  return trimmed.length > 0 ? trimmed : undefined;
}

/**
 * The value of the first key whose value is present (not missing, not null), or `undefined`.
 * A later key is consulted only when the earlier ones are missing or null.
 */
export function pick(map: unknown, ...keys: string[]): unknown {
  const m = asMap(map);
  if (!m) return undefined;
  for (const key of keys) {
    const value = m[key];
    if (isPresent(value)) return value;
  }
  return undefined;
}

/**
 * Reads a text: for each key in order, the trimmed text form of its value; the first non-blank
 * one wins. Numbers and booleans are read by their text form.
 */
export function readString(map: unknown, ...keys: string[]): string | undefined {
  const m = asMap(map);
  if (!m) return undefined;
  for (const key of keys) {
    const text = asTrimmedString(m[key]);
    if (text !== undefined) return text;
  }
  return undefined;
}

/**
 * A scalar field read as text, under either spelling of its key: a text trimmed, a number or
 * boolean by its text form, missing or null as empty. A list or an object cannot stand for a text:
 * the error `notText` builds for the key is thrown.
 */
export function readScalarText(map: JsonMap, key: string, notText: (key: string) => Error): string {
  const value = pick(map, ...keyVariants(key));
  if (value === undefined) return '';
  if (typeof value === 'string') return value.trim();
  if (typeof value === 'number' || typeof value === 'boolean')
    return (textForm(value) ?? '').trim();
  throw notText(key);
}

/**
 * Reads a number from a value: a finite number is itself; a text, trimmed, that is a decimal
 * number ("12", "-3.5", "1e3") is parsed. Anything else is `undefined`.
 */
export function asNumber(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value === 'string') {
    const trimmed = value.trim();
    if (trimmed.length === 0) return undefined;
    if (!/^[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?$/.test(trimmed)) return undefined;
    const parsed = Number(trimmed);
    return Number.isFinite(parsed) ? parsed : undefined;
  }
  return undefined;
}

/**
 * Reads a boolean from a value (the app's lenient boolean reader): a boolean is itself; a number
 * is true unless it is 0; any other value by its text form, trimmed and lower-cased: "true", "1",
 * "yes" give true and "false", "0", "no" give false. Anything else, a missing value included, is
 * `undefined`. Never throws.
 */
export const asBool: (value: unknown) => boolean | undefined = readLooseBool;

/** Reads a boolean from the first key that holds a readable one (see `asBool`). */
export function readBool(map: unknown, ...keys: string[]): boolean | undefined {
  const m = asMap(map);
  if (!m) return undefined;
  for (const key of keys) {
    const b = asBool(m[key]);
    if (b !== undefined) return b;
  }
  return undefined;
}

/** Reads the first key that holds a list. */
export function readList(map: unknown, ...keys: string[]): readonly unknown[] | undefined {
  const m = asMap(map);
  if (!m) return undefined;
  for (const key of keys) {
    const value = m[key];
    if (Array.isArray(value)) return value;
  }
  return undefined;
}

/** Epoch values above this are milliseconds; at or below it, seconds. */
const EPOCH_MILLIS_THRESHOLD = 9_999_999_999;
/** The largest distance from the epoch a JS `Date` can hold, in milliseconds. */
const MAX_DATE_MILLIS = 8.64e15;

function dateFromEpoch(value: number): Date | undefined {
  if (!Number.isFinite(value)) return undefined;
  const whole = Math.trunc(value);
  const millis = whole > EPOCH_MILLIS_THRESHOLD ? whole : whole * 1000;
  if (Math.abs(millis) > MAX_DATE_MILLIS) return undefined;
  return new Date(millis);
}

const ISO_DATE_TIME =
  /^[+-]?\d{4,6}-\d{2}-\d{2}(?:[T ]\d{2}:\d{2}(?::\d{2}(?:[.,]\d+)?)?(?:Z|[+-]\d{2}(?::?\d{2})?)?)?$/i;

/** Parses an ISO-8601 date or date-time text; a text without an offset is a local time. */
export function parseIsoDateTime(text: string): Date | undefined {
  const trimmed = text.trim();
  if (!ISO_DATE_TIME.test(trimmed)) return undefined;
  let normalised = trimmed.replace(' ', 'T').replace(',', '.');
  // "+0800" and "+08" are ISO forms that `Date` does not take; spell them "+08:00".
  normalised = normalised
    .replace(/([+-]\d{2})(\d{2})$/, '$1:$2')
    .replace(/T(.*[+-]\d{2})$/, 'T$1:00');
  // A date alone is local midnight, like a date-time without offset.
  if (/^[+-]?\d{4,6}-\d{2}-\d{2}$/.test(normalised)) normalised += 'T00:00:00';
  const date = new Date(normalised);
  return Number.isNaN(date.getTime()) ? undefined : date;
}

/**
 * Reads a point in time from a value:
 * - a `Date` is itself (when valid);
 * - a number is an epoch time, truncated: above 9,999,999,999 milliseconds, else seconds;
 * - a non-blank text is an ISO-8601 date-time, or else a number read as above.
 * Anything else, and a time outside what a `Date` can hold, is `undefined`.
 */
export function asDateTime(value: unknown): Date | undefined {
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? undefined : value;
  if (typeof value === 'number') return dateFromEpoch(value);
  if (typeof value === 'string') {
    const trimmed = value.trim();
    if (trimmed.length === 0) return undefined;
    const parsed = parseIsoDateTime(trimmed);
    if (parsed) return parsed;
    const n = asNumber(trimmed);
    return n === undefined ? undefined : dateFromEpoch(n);
  }
  return undefined;
}

/** The ISO-8601 text of a time ("2024-01-02T03:04:05.000Z"), for writing JSON. */
export function writeDateTime(date: Date | undefined): string | undefined {
  return date === undefined ? undefined : date.toISOString();
}

/** "conversation_id" → "conversationId". */
export function snakeToCamel(key: string): string {
  return key.replace(/_+([a-z0-9])/g, (_, c: string) => c.toUpperCase());
}

/** "conversationId" → "conversation_id". */
export function camelToSnake(key: string): string {
  return key.replace(/([a-z0-9])([A-Z])/g, '$1_$2').toLowerCase();
}

/**
 * Both spellings of each key, snake_case first, without repeats:
 * `keyVariants('conversation_id', 'title')` → ["conversation_id", "conversationId", "title"].
 */
export function keyVariants(...keys: string[]): string[] {
  const out: string[] = [];
  const add = (key: string) => {
    if (!out.includes(key)) out.push(key);
  };
  for (const key of keys) {
    const snake = key.includes('_') ? key : camelToSnake(key);
    add(snake);
    add(snakeToCamel(snake));
    add(key);
  }
  return out;
}

export interface UnwrapOptions {
  /** Wrapper keys to descend into, in order; defaults to "data", "result", "payload". */
  readonly keys?: readonly string[];
  /** At most this many descents (default 4). */
  readonly maxDepth?: number;
  /** Stops at the first level for which this answers true (checked before each descent). */
  readonly until?: (level: JsonMap) => boolean;
}

/**
 * The payload inside a response envelope: starting at the value (which must be an object),
 * descends into the first wrapper key ("data", "result", "payload") that holds an object, as
 * long as one does, at most `maxDepth` times, or until `until` accepts the current level.
 * `{code: 0, data: {result: {items: []}}}` gives `{items: []}`. A value that is not an object
 * gives `undefined`.
 */
export function unwrapEnvelope(value: unknown, options: UnwrapOptions = {}): JsonMap | undefined {
  let level = asMap(value);
  if (!level) return undefined;
  const keys = options.keys ?? ENVELOPE_KEYS;
  const maxDepth = options.maxDepth ?? 4;
  for (let depth = 0; depth < maxDepth; depth++) {
    if (options.until?.(level)) break;
    let next: JsonMap | undefined;
    for (const key of keys) {
      next = asMap(level[key]);
      if (next) break;
    }
    if (!next) break;
    level = next;
  }
  return level;
}

/** Parses a JSON text, answering `undefined` for a text that is not JSON. */
export function tryParseJson(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

/** How deep the readers follow nested lists and objects; hostile input can nest far deeper. */
export const MAX_JSON_DEPTH = 128;

/**
 * Whether a value nests lists or objects deeper than `maxDepth` levels (a scalar is level 0).
 * Walks without recursion, so it cannot overflow the stack itself.
 */
export function exceedsJsonDepth(value: unknown, maxDepth = MAX_JSON_DEPTH): boolean {
  const pending: [unknown, number][] = [[value, 0]];
  const seen = new Set<object>();
  while (pending.length > 0) {
    const [current, depth] = pending.pop()!;
    if (current === null || typeof current !== 'object' || seen.has(current)) continue;
    if (depth + 1 > maxDepth) return true;
    seen.add(current);
    const children = Array.isArray(current) ? current : Object.values(current);
    for (const child of children) pending.push([child, depth + 1]);
  }
  return false;
}
