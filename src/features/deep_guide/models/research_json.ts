/**
 * Lenient readers of the research JSON: texts take the value's text form, numbers and flags are
 * also read from their text ("2", "true"), and a value that still cannot be read counts as
 * absent. None of them throws, so a record read inside a view build or a stream callback never
 * fails on one odd field.
 */
import { asBool, asMap, asNumber, asTrimmedString, parseIsoDateTime, textForm } from '@/core/json';
import type { JsonMap } from '@/core/json';

export type { JsonMap };

/** The value's text form; absent stays absent. */
export function textOf(value: unknown): string | undefined {
  return textForm(value);
}

/** The value's text form trimmed; a blank counts as absent. */
export function trimmedTextOf(value: unknown): string | undefined {
  return asTrimmedString(value);
}

/** A whole number: a number or a numeric text, truncated; anything else is absent. */
export function intOf(value: unknown): number | undefined {
  const n = asNumber(value);
  return n === undefined ? undefined : Math.trunc(n);
}

/** A flag: a boolean, or its text ("true", "1", "false", "0"); anything else is absent. */
export function boolOf(value: unknown): boolean | undefined {
  return asBool(value);
}

/** An ISO 8601 date or date-time (a blank may stand for the T); anything else is absent. */
export function timeOf(value: unknown): Date | undefined {
  const text = asTrimmedString(value);
  return text === undefined ? undefined : parseIsoDateTime(text);
}

/** An object with text keys, copied; anything else is absent. */
export function objectOf(value: unknown): JsonMap | undefined {
  const map = asMap(value);
  return map ? { ...map } : undefined;
}

/** The object elements of a list, copied, in order; absent when the value is not a list. */
export function objectListOf(value: unknown): JsonMap[] | undefined {
  if (!Array.isArray(value)) return undefined;
  const out: JsonMap[] = [];
  for (const element of value) {
    const map = objectOf(element);
    if (map) out.push(map);
  }
  return out;
}
