/*
 * Holds the rules for one stored start-up activity, a flat map of strings, from freezing its
 * request context to judging the answer. readEntry turns stored text back into an entry and fills
 * in a report id and a time where they are lacking. completeFrozenRequestContext yields the
 * context fields that activityFrozenHeaders and activityBody read when a request is built, and
 * isValidActivityAcknowledgement decides whether the response confirms the activity. The functions
 * keep no state, so storing and sending are left to the caller.
 */
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';

import {
  APP_CONTEXT_HEADER,
  ATTRIBUTION_CONTEXT_HEADER,
  DEVICE_CONTEXT_HEADER,
} from '@/data/network/request_context_headers';

import {
  acknowledgementPlaces,
  consistentBool,
  consistentText,
  isKnownValue,
  type ReportIdentity,
} from './report_outbox_support';

/** One stored start-up activity: every field as text, as the preferences keep it. */
export type Entry = Record<string, string>;

export function normalize(value: string | null | undefined): string | null {
  const text = (value ?? '').trim();
  return text === '' ? null : text;
}

export function hex(text: string): string {
  return bytesToHex(sha256(utf8ToBytes(text)));
}

/** The calendar day in UTC+8: "2024-03-05". */
export function shanghaiDay(ms: number): string {
  // The shift lets the UTC date stand for the local one: 2024-03-04T16:30Z becomes 00:30 on
  // 2024-03-05. A value that is not a valid time makes toISOString throw.
  return new Date(ms + 8 * 3600_000).toISOString().slice(0, 10);
}

/**
 * Depends on the outbox id alone, so reading the same stored entry again yields the same report
 * id.
 */
export function legacyActivityReportId(outboxId: string): string {
  return `activity_legacy_${hex(outboxId).slice(0, 32)}`;
}

/** UTC midnight of the day minus 8 hours; 1 when the day does not parse. */
export function legacyActivityOccurredAtMs(day: string): number {
  const parts = day.split('-').map((part) => Number(part));
  if (parts.length !== 3 || parts.some((part) => !Number.isInteger(part))) return 1;
  const [y, m, d] = parts as [number, number, number];
  // Date.UTC counts months from 0. 2024-03-05 gives 2024-03-04T16:00Z, and a day out of range
  // rolls over instead of failing: 2024-02-30 counts as 1 March.
  const ms = Date.UTC(y, m - 1, d) - 8 * 3600_000;
  // The floor of 1 keeps the time positive, as readEntry demands; 1970-01-01 would otherwise come
  // out negative.
  return Number.isFinite(ms) ? Math.max(1, ms) : 1;
}

function decodeContextHeader(text: string | undefined): Record<string, string> {
  if (!text) return {};
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return {};
    const map: Record<string, string> = {};
    for (const [key, item] of Object.entries(value as Record<string, unknown>)) {
      map[key] = item === null || item === undefined ? '' : String(item).trim();
    }
    return map;
  } catch {
    // Unreadable JSON counts as a header without fields, so the context ends up incomplete and no
    // exception reaches the caller.
    return {};
  }
}

/** The three context headers frozen into an entry; empty when any part is not known. */
export function completeFrozenRequestContext(
  headers: Record<string, string>,
  identity: ReportIdentity,
): Entry {
  const app = normalize(headers[APP_CONTEXT_HEADER]);
  const device = normalize(headers[DEVICE_CONTEXT_HEADER]);
  const attribution = normalize(headers[ATTRIBUTION_CONTEXT_HEADER]);
  const a = decodeContextHeader(app ?? undefined);
  const d = decodeContextHeader(device ?? undefined);
  const t = decodeContextHeader(attribution ?? undefined);
  // The ids in the attribution header must equal the given identity, so headers built for another
  // identity are not frozen into the entry.
  const complete =
    isKnownValue(a.app_version) &&
    isKnownValue(a.app_build) &&
    d.terminal === 'mobile' &&
    ['platform', 'os_name', 'os_version', 'brand', 'model'].every((k) => isKnownValue(d[k])) &&
    t.install_id === identity.installId &&
    t.anonymous_id === identity.anonymousId &&
    t.device_id === identity.deviceId;
  // All four fields are returned or none, so a partial context never leaves this function.
  if (!complete || !app || !device || !attribution) return {};
  return {
    occurrence_context_version: '2',
    app_context_header: app,
    device_context_header: device,
    attribution_context_header: attribution,
  };
}

/** The acknowledgement of one activity, read from the top level and "data" together. */
export function isValidActivityAcknowledgement(response: unknown, reportId: string): boolean {
  const places = acknowledgementPlaces(response);
  const ack = consistentBool(places, 'ack');
  const texts = ['activity_report_id', 'request_id', 'result', 'durability', 'rejected_reason'].map(
    (key) => consistentText(places, key),
  );
  // A field given in one place only is no conflict; two different values are, even when each would
  // be acceptable alone.
  if (ack.conflict || texts.some((t) => t.conflict)) return false;
  const [id, requestId, result, durability, rejected] = texts.map((t) => t.value);
  return (
    ack.value === true &&
    id === reportId &&
    requestId !== undefined &&
    (result === 'accepted' || result === 'replayed') &&
    (durability === 'none' || durability === 'durable') &&
    rejected === undefined
  );
}

/**
 * Returns null for text that is not a JSON object or lacks a required field; a missing report id
 * or time is repaired instead.
 */
export function readEntry(text: string): Entry | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const entry: Entry = {};
  for (const [key, item] of Object.entries(value as Record<string, unknown>)) {
    entry[key] = item === null || item === undefined ? '' : String(item);
  }
  for (const key of ['outbox_id', 'public_user_id', 'install_id', 'day', 'trigger']) {
    if ((entry[key] ?? '').trim() === '') return null;
  }
  if ((entry.activity_report_id ?? '').trim() === '') {
    entry.activity_report_id = legacyActivityReportId(entry.outbox_id!);
  }
  const occurred = Number(entry.occurred_at_ms);
  // Both tests are needed: the pattern refuses forms such as "1e3", which Number accepts, and the
  // comparison refuses "0".
  if (!/^\d+$/.test(entry.occurred_at_ms ?? '') || !(occurred > 0)) {
    entry.occurred_at_ms = String(legacyActivityOccurredAtMs(entry.day!));
  }
  return entry;
}

/** The context headers frozen into an entry, sent as they were captured. */
export function activityFrozenHeaders(entry: Entry): Record<string, string> {
  const headers: Record<string, string> = {};
  const pairs: [string, string | undefined][] = [
    [APP_CONTEXT_HEADER, entry.app_context_header],
    [DEVICE_CONTEXT_HEADER, entry.device_context_header],
    [ATTRIBUTION_CONTEXT_HEADER, entry.attribution_context_header],
  ];
  for (const [name, value] of pairs) if (value && value.trim() !== '') headers[name] = value;
  return headers;
}

/** The request body of one activity. */
export function activityBody(entry: Entry): Record<string, unknown> {
  const body: Record<string, unknown> = {
    activity_report_id: entry.activity_report_id,
    install_id: entry.install_id,
  };
  if ((entry.anonymous_id ?? '').trim() !== '') body.anonymous_id = entry.anonymous_id;
  if ((entry.device_id ?? '').trim() !== '') body.device_id = entry.device_id;
  body.trigger = entry.trigger;
  body.occurred_at_ms = Number(entry.occurred_at_ms);
  // An entry without a frozen context has no version, and the field is then left out of the body.
  if (/^\d+$/.test(entry.occurrence_context_version ?? '')) {
    body.occurrence_context_version = Number(entry.occurrence_context_version);
  }
  return body;
}
