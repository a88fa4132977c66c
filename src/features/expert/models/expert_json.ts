/**
 * The lenient reading rules every expert record shares. The expert backend sends the same item
 * shapes in snapshots, timeline pages and stream events, with loose types: numbers as texts,
 * texts as numbers, absent or null sections. None of these readers throws; each answers a
 * default (empty text, empty list) or `undefined` for what it cannot read.
 */
import { asMap, asMapList, asNumber, parseIsoDateTime, textForm, type JsonMap } from '@/core/json';

export type { JsonMap };

/** An empty, frozen map: the data of an item that carries none. */
export const EMPTY_JSON_MAP: JsonMap = Object.freeze({});

/** Numeric times above this count milliseconds since the epoch; at or below it, seconds. */
export const EXPERT_EPOCH_MILLIS_THRESHOLD = 100_000_000_000;

/** A `Date` holds at most this many milliseconds either side of the epoch. */
const MAX_DATE_MILLIS = 8.64e15;

/** The value as a text-keyed map (a `Map` is converted), else `undefined`. */
export function mapOf(value: unknown): JsonMap | undefined {
  return asMap(value);
}

/** The map elements of a list, in order (others skipped); not a list gives an empty list. */
export function mapListOf(value: unknown): JsonMap[] {
  return asMapList(value);
}

/** Whether the map has the key at all (its value may be null). */
export function hasKey(map: JsonMap, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(map, key);
}

/** The first value among the keys that is neither missing nor null. */
export function firstNonNull(map: JsonMap, ...keys: string[]): unknown {
  for (const key of keys) {
    const value = map[key];
    if (value !== undefined && value !== null) return value;
  }
  return undefined;
}

/** The text form of a value without trimming; missing, null and unrepresentable values give "". */
export function plainText(value: unknown): string {
  if (value === undefined || value === null) return '';
  return textForm(value) ?? '';
}

/**
 * For each key in order, the value's text form trimmed (numbers and booleans by their text);
 * the first non-empty one wins; "" when none.
 */
export function textOf(map: JsonMap, ...keys: string[]): string {
  for (const key of keys) {
    const text = plainText(map[key]).trim();
    if (text !== '') return text;
  }
  return '';
}

/** The first of "text", "content", "delta" that is not null, as text and untrimmed. */
export function rawTextOf(map: JsonMap): string {
  return plainText(firstNonNull(map, 'text', 'content', 'delta'));
}

const DECIMAL_INTEGER = /^[+-]?\d+$/;

/**
 * An integer: an integer number as it is, another finite number truncated towards zero, a text
 * trimmed and parsed as a decimal integer ("7" but not "7.9"); anything else is `undefined`.
 */
export function integerOf(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : undefined;
  if (typeof value === 'string') {
    const trimmed = value.trim();
    if (!DECIMAL_INTEGER.test(trimmed)) return undefined;
    const parsed = Number(trimmed);
    return Number.isSafeInteger(parsed) ? parsed : undefined;
  }
  return undefined;
}

/** A number: a number as it is, a text trimmed and parsed as a decimal number, else `undefined`. */
export function numberOf(value: unknown): number | undefined {
  if (typeof value === 'number') return value;
  if (typeof value === 'string') return asNumber(value);
  return undefined;
}

function dateFromMillis(millis: number): Date | undefined {
  if (!Number.isFinite(millis) || Math.abs(millis) > MAX_DATE_MILLIS) return undefined;
  return new Date(millis);
}

/**
 * A point in time: a valid `Date` as it is; a non-blank text as an ISO-8601 date-time (without a
 * zone it is local time); a number as a Unix time, its fraction dropped, counting milliseconds
 * above 100000000000 and seconds otherwise. A time beyond what a `Date` holds (8.64e15 ms from
 * the epoch), a text that does not parse and anything else are `undefined`.
 */
export function timeOf(value: unknown): Date | undefined {
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? undefined : value;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return undefined;
    const whole = Math.trunc(value);
    return dateFromMillis(whole > EXPERT_EPOCH_MILLIS_THRESHOLD ? whole : whole * 1000);
  }
  if (typeof value === 'string') {
    if (value.trim() === '') return undefined;
    return parseIsoDateTime(value);
  }
  return undefined;
}

/**
 * The server time of an event or a record: like `timeOf`, except that a time in seconds keeps
 * its fraction down to whole milliseconds (1700000000.5 is 1700000000500 ms).
 */
export function parseServerTime(value: unknown): Date | undefined {
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return undefined;
    return dateFromMillis(
      value > EXPERT_EPOCH_MILLIS_THRESHOLD ? Math.trunc(value) : Math.trunc(value * 1000),
    );
  }
  return timeOf(value);
}

/** The first candidate that is a list with at least one element, else `undefined`. */
export function firstNonEmptyList(...values: unknown[]): readonly unknown[] | undefined {
  for (const value of values) {
    if (Array.isArray(value) && value.length > 0) return value;
  }
  return undefined;
}

/** True only for the boolean true (the text "true" does not count). */
export function flagOf(value: unknown): boolean {
  return value === true;
}

/** A frozen copy of a list. */
export function frozenList<T>(items: Iterable<T>): readonly T[] {
  return Object.freeze([...items]);
}
