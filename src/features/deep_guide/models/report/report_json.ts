/**
 * Readers of the report document's JSON. A document sent as text is decoded with lossless-json so
 * that a number keeps its source text: an image's "width" written as 100.0 is not an integer even
 * though its value is. Every reader first turns a kept number back into a plain one (`plainJson`),
 * so records only ever hold texts, numbers, booleans, lists, maps and undefined.
 */
import {
  isLosslessNumber,
  parse as parseLossless,
  type LosslessNumber,
  type ParseOptions,
} from 'lossless-json';
import { parseIsoDateTime } from '@/core/json';

export type ReportJsonMap = { readonly [key: string]: unknown };

/** A key written twice keeps its last value, as `JSON.parse` reads it. */
const LAST_DUPLICATE_WINS: ParseOptions = { onDuplicateKey: ({ newValue }) => newValue };

/**
 * Decodes JSON text keeping numbers' source text; undefined when the text is not JSON. A key
 * written twice in one object keeps its last value, as `JSON.parse` has it.
 */
export function decodeReportJson(text: string): unknown {
  try {
    return parseLossless(text, null, LAST_DUPLICATE_WINS);
  } catch {
    return undefined;
  }
}

/** A kept number as a plain number; anything else unchanged (lists and maps are not walked). */
export function plainJson(value: unknown): unknown {
  return isLosslessNumber(value) ? Number((value as LosslessNumber).value) : value;
}

/** The value with every kept number inside it turned into a plain number. */
export function deepPlainJson(value: unknown): unknown {
  const v = plainJson(value);
  if (Array.isArray(v)) return v.map(deepPlainJson);
  if (isReportMap(v)) {
    const out: Record<string, unknown> = {};
    for (const [k, inner] of Object.entries(v)) out[k] = deepPlainJson(inner);
    return out;
  }
  return v;
}

export function isReportMap(value: unknown): value is ReportJsonMap {
  return (
    typeof value === 'object' && value !== null && !Array.isArray(value) && !isLosslessNumber(value)
  );
}

export function reportMapOf(value: unknown): ReportJsonMap | undefined {
  return isReportMap(value) ? value : undefined;
}

/**
 * A JSON integer as written: a kept number whose source text has no fraction or exponent, or (for
 * a document that arrived already decoded) a plain integer.
 */
export function jsonIntegerOf(value: unknown): number | undefined {
  if (isLosslessNumber(value)) {
    const text = (value as LosslessNumber).value;
    return /^-?\d+$/.test(text) ? Number(text) : undefined;
  }
  return typeof value === 'number' && Number.isInteger(value) ? value : undefined;
}

/** The value's text form: a text as is, a number its decimal text, a boolean "true"/"false". */
export function reportTextForm(value: unknown): string | undefined {
  const v = plainJson(value);
  switch (typeof v) {
    case 'string':
      return v;
    case 'number':
      return Number.isFinite(v) ? String(v) : undefined;
    case 'boolean':
      return v ? 'true' : 'false';
    default:
      return undefined;
  }
}

/** `_asString`: the text form trimmed; undefined when missing or blank. */
export function asReportString(value: unknown): string | undefined {
  const text = reportTextForm(value)?.trim();
  return text ? text : undefined;
}

/** `_asDouble`: a number, or a text read as a real number. */
export function asReportDouble(value: unknown): number | undefined {
  const v = plainJson(value);
  if (typeof v === 'number') return Number.isFinite(v) ? v : undefined;
  if (typeof v === 'string') return parseReportNumberText(v);
  return undefined;
}

/** A trimmed text read as an integer or real number; undefined otherwise. */
export function parseReportNumberText(text: string): number | undefined {
  const trimmed = text.trim();
  if (!/^[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?$/.test(trimmed)) return undefined;
  const n = Number(trimmed);
  return Number.isFinite(n) ? n : undefined;
}

/** `_asDateTime`: a date, seconds since the epoch, or ISO 8601 text. */
export function asReportDateTime(value: unknown): Date | undefined {
  const v = plainJson(value);
  if (v instanceof Date) return v;
  if (typeof v === 'number' && Number.isInteger(v)) return new Date(v * 1000);
  if (typeof v === 'string') return parseIsoDateTime(v.trim());
  return undefined;
}

/** `_asStringList`: each element through `asReportString`, blanks dropped. */
export function asReportStringList(value: unknown): readonly string[] {
  if (!Array.isArray(value)) return Object.freeze([]);
  const out: string[] = [];
  for (const element of value) {
    const text = asReportString(element);
    if (text !== undefined) out.push(text);
  }
  return Object.freeze(out);
}

/** `_asStringMap`: members with a non-empty text form, untrimmed. */
export function asReportStringMap(value: unknown): ReadonlyMap<string, string> {
  const out = new Map<string, string>();
  const map = reportMapOf(value);
  if (map) {
    for (const [key, member] of Object.entries(map)) {
      const text = reportTextForm(member);
      if (text !== undefined && text.length > 0) out.set(key, text);
    }
  }
  return out;
}
