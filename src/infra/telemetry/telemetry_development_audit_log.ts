/*
 * Turns the steps of events, batches and reports into single JSON lines and hands each to a writer
 * function. Public methods pick the fields of one step, pass ids, names and words through the
 * sanitizing helpers, and end in `#write`, which enforces the line limit and swallows errors.
 * Steps on a frozen or sent batch add one short line per event, so an event can be followed by its
 * id across lines. The log keeps no state besides the writer, so it does not check the order of
 * calls.
 */
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';

import type { TelemetryEventRecord } from './models/telemetry_event_record';
import type { TelemetryPendingBatch } from './queue/telemetry_queue_store';
import { OCCURRENCE_DEVICE_KEYS } from './telemetry_device_keys';
import type { TelemetryUploadBatch, TelemetryUploadResponse } from './telemetry_upload_client';

const PREFIX = '[TelemetryAudit] ';
/**
 * Applies to the whole line, prefix included, in UTF-8 bytes. A longer line is replaced rather
 * than cut, since cut JSON could no longer be parsed.
 */
const MAX_LINE_BYTES = 3_000;
/**
 * Limits device texts only; ids and event names have their own limit of 128 bytes.
 */
const MAX_VALUE_BYTES = 160;

/**
 * Matched with exact case after trimming, unlike the reasons below, so `Local_Drop` would be
 * written as `other`.
 */
const OUTCOMES = new Set([
  'server_confirmed',
  'server_acknowledged_partial',
  'local_permanent_reject',
  'local_drop',
  'local_delete',
]);
/**
 * Inputs are lowercased before the lookup, so entries must be lowercase to match. A reason missing
 * here still produces a line, but its word is lost to `other`; add new reasons here together with
 * the code that reports them.
 */
const TERMINAL_REASONS = new Set([
  'server_accepted',
  'server_duplicate',
  'server_partial',
  'server_privacy_suppressed',
  'http_400',
  'http_409',
  'http_413',
  'http_422',
  'encoded_body_exceeds_budget',
  'legacy_unsafe_transport_payload',
  'queue_capacity',
  'identity_transition_aborted',
  'identity_transition_superseded',
  'identity_fail_closed',
  'deleted_identity_purge',
  'identity_rotated',
  'storage_cleared',
  'persistence_failure',
  'capacity_rejected',
  'permanent_rejection',
]);
/**
 * Words a server may give for rejected events, also compared in lowercase. Counts under unlisted
 * words are summed into `other`, so the total is kept.
 */
const REJECTION_REASONS = new Set([
  'missing_event_id',
  'invalid_event_id',
  'invalid_event_name',
  'unregistered_event_name',
  'invalid_status',
  'disallowed_event_status',
  'invalid_occurred_at',
  'occurred_at_in_future',
  'occurred_at_too_old',
  'duplicate_event_id',
  'invalid_upload_priority',
  'unsupported_event_schema_version',
  'invalid_event_contract_priority',
  'unsupported_event_contract_version',
  'invalid_event_common_fields',
  'invalid_raw_content',
  'unsupported_raw_content_type',
  'raw_content_too_large',
  'invalid_feature_click',
  'invalid_feature_click_identity',
]);
const RESULTS = new Set(['accepted', 'duplicate', 'partial', 'replayed', 'rejected']);
const DURABILITIES = new Set(['none', 'development_postgres', 'durable']);
const TRIGGERS = new Set(['cold_start', 'foreground_resume', 'login_success', 'startup_snapshot']);
const REPORT_KINDS = new Set(['startup_activity', 'startup_report']);
/**
 * These are the payload keys whose values may be written, not just their names. Adding a key here
 * puts its value into the log.
 */
const AUDITED_DEVICE_KEYS = [...OCCURRENCE_DEVICE_KEYS, 'channel', 'distribution'] as const;

/**
 * SHA-256 of the UTF-8 bytes as 64 lowercase hex digits; the helpers below keep only the first 20
 * or 24 of them.
 */
function hex(text: string): string {
  return bytesToHex(sha256(utf8ToBytes(text)));
}

/**
 * Counts bytes, not string units: `中` has length 1 but takes 3 bytes.
 */
function byteLength(text: string): number {
  return utf8ToBytes(text).length;
}

/**
 * Returns the trimmed id when it is well formed, else a digest of it. Equal bad ids get equal
 * digests, so their lines can still be matched without showing the text. Null, undefined and blank
 * input all give one and the same `invalid_` value, which is why callers test for a missing id
 * first.
 */
export function safeIdentifier(value: unknown): string {
  const text = String(value ?? '').trim();
  if (text !== '' && byteLength(text) <= 128 && /^[A-Za-z0-9_.:-]+$/.test(text)) return text;
  return `invalid_${hex(text).slice(0, 24)}`;
}

/**
 * Names are lowercased first, so `Chat.Send` and `chat.send` are logged as one name. Unlike ids, a
 * name must start with a letter or digit and may not contain a colon.
 */
export function safeEventName(value: unknown): string {
  const text = String(value ?? '')
    .trim()
    .toLowerCase();
  if (text !== '' && byteLength(text) <= 128 && /^[a-z0-9][a-z0-9_.-]*$/.test(text)) return text;
  return `invalid_event_${hex(text).slice(0, 20)}`;
}

/** The longest run of whole code points from the start within 160 bytes of UTF-8. */
export function truncateUtf8(text: string): string {
  if (byteLength(text) <= MAX_VALUE_BYTES) return text;
  let out = '';
  let size = 0;
  // Iterating a string yields code points, so a surrogate pair is measured and kept as one unit.
  // With 158 bytes used, a 4-byte emoji would reach 162 and ends the loop; stopping there, rather
  // than skipping it, keeps the result a true prefix.
  for (const char of text) {
    const n = byteLength(char);
    if (size + n > MAX_VALUE_BYTES) break;
    out += char;
    size += n;
  }
  return out;
}

/**
 * Lets only words of the given set into the log; free text, null and blank input come out as
 * `other`. With `lower` set, case is ignored, which requires the set itself to be lowercase.
 */
function fromList(values: ReadonlySet<string>, value: unknown, lower = false): string {
  let text = String(value ?? '').trim();
  if (lower) text = text.toLowerCase();
  return values.has(text) ? text : 'other';
}

export function safeRejectedReasons(reasons: ReadonlyMap<string, number>): Record<string, number> {
  const out: Record<string, number> = {};
  for (const [key, count] of reasons) {
    const name = key.trim().toLowerCase();
    const bucket = REJECTION_REASONS.has(name) ? name : 'other';
    // Adds instead of assigning, because several keys can fall into one bucket: `Invalid_Status`
    // with 2 and `invalid_status` with 1 give 3.
    out[bucket] = (out[bucket] ?? 0) + count;
  }
  return out;
}

/**
 * Copies payload values, but only for the audited device keys. Missing and blank values leave no
 * key at all.
 */
function occurrenceDevice(payload: Readonly<Record<string, unknown>>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const key of AUDITED_DEVICE_KEYS) {
    const value = payload[key];
    if (value === null || value === undefined) continue;
    // Control characters become blanks before trimming, so a value made only of them ends up empty
    // and is dropped.
    const text = String(value)
      .replace(/[\u0000-\u001f\u007f]/g, ' ')
      .trim();
    if (text !== '') out[key] = truncateUtf8(text);
  }
  return out;
}

/**
 * Reduces the user id to whether there is one, so the id itself is not written. A blank id counts
 * as anonymous.
 */
function identityScope(publicUserId: unknown): 'anonymous' | 'identified' {
  return publicUserId === null || publicUserId === undefined || String(publicUserId).trim() === ''
    ? 'anonymous'
    : 'identified';
}

/**
 * Superset of the fields of all report steps. Each step fills in its own, and `#report` leaves out
 * what is undefined.
 */
export interface AuditReport {
  readonly reportId: string;
  readonly reportKind: string;
  readonly occurredAtMs?: number;
  readonly attempt?: number;
  readonly trigger?: string;
  readonly ackReportId?: string;
  readonly requestId?: string | null;
  readonly result?: string | null;
  readonly durability?: string | null;
  readonly outcome?: string;
  readonly reason?: string;
}

/**
 * The development audit trail of events and reports: one "[TelemetryAudit]" line of compact JSON
 * per step, carrying identifiers, counts, times, words from fixed lists and payload key names, never
 * payload values. Lines above 3000 bytes are replaced by a rejection record with a digest. Nothing
 * here fails or delays the caller.
 */
export class TelemetryDevelopmentAuditLog {
  constructor(private readonly writeLine: (line: string) => void) {}

  /**
   * The single exit to the writer. The `try` spans serializing, hashing and the writer call, so a
   * record that cannot be serialized or a writer that throws costs that one line and nothing else.
   */
  #write(record: Record<string, unknown>): void {
    try {
      const json = JSON.stringify(record);
      let line = PREFIX + json;
      if (byteLength(line) > MAX_LINE_BYTES) {
        // The replacement keeps the stage and a digest of the full JSON without the prefix, so the
        // dropped record can be recognized by anyone who can rebuild the same JSON.
        const stage = record.stage;
        line =
          PREFIX +
          JSON.stringify({
            stage: 'audit_record_rejected',
            record_stage: stage === undefined || stage === null ? 'unknown' : safeIdentifier(stage),
            reason: 'record_too_large',
            record_hash: hex(json),
          });
      }
      this.writeLine(line);
    } catch {
      // The audit trail never fails the pipeline.
    }
  }

  /**
   * Key names are sorted so that the line does not depend on the order in which the payload was
   * filled. A payload with very many keys can push the line over the limit.
   */
  eventCreated(record: TelemetryEventRecord): void {
    this.#write({
      stage: 'event_created',
      event_id: safeIdentifier(record.eventId),
      event_name: safeEventName(record.eventName),
      occurred_at_ms: record.occurredAtMs,
      status: record.status,
      upload_priority: record.uploadPriority,
      identity_scope: identityScope(record.userPublicId),
      occurrence_device: occurrenceDevice(record.payload),
      payload_keys: Object.keys(record.payload).sort(),
    });
  }

  eventTerminal(
    eventId: string,
    outcome: string,
    reason: string,
    options: { batchId?: string; requestId?: string | null; classificationSource?: string } = {},
  ): void {
    // Built step by step because an absent id must be skipped: `safeIdentifier` would turn it into
    // an `invalid_` digest that looks like a malformed id.
    const record: Record<string, unknown> = {
      stage: 'event_terminal',
      event_id: safeIdentifier(eventId),
    };
    if (options.batchId !== undefined) record.batch_id = safeIdentifier(options.batchId);
    if (options.requestId !== undefined && options.requestId !== null) {
      record.request_id = safeIdentifier(options.requestId);
    }
    record.outcome = fromList(OUTCOMES, outcome);
    record.reason = fromList(TERMINAL_REASONS, reason, true);
    // Only one source word is known; any other given text is written as `other`.
    if (options.classificationSource !== undefined) {
      record.classification_source =
        options.classificationSource.trim() === 'server_event_log_required'
          ? 'server_event_log_required'
          : 'other';
    }
    this.#write(record);
  }

  /**
   * Writes one summary line, then a line per event. Listing the ids in the summary would let a
   * large batch exceed the line limit and lose the whole record.
   */
  batchFrozen(batch: TelemetryPendingBatch): void {
    const record: Record<string, unknown> = {
      stage: 'batch_frozen',
      batch_id: safeIdentifier(batch.batchId),
      event_count: batch.eventIds.length,
      upload_priority: batch.uploadPriority,
      identity_scope: identityScope(batch.expectedPublicUserId),
      created_at_ms: batch.createdAtMs,
      sent_at_ms: batch.sentAtMs,
      payload_hash: safeIdentifier(batch.payloadHash),
    };
    if (batch.transportProjectionVersion !== null) {
      record.transport_projection_version = batch.transportProjectionVersion;
    }
    this.#write(record);
    for (const id of batch.eventIds) this.#link('batch_frozen_event', id, batch.batchId);
  }

  /**
   * Shares the `batch_frozen` stage with event batches and is told apart by `batch_kind`. The
   * count of 0 and the anonymous scope are fixed here, not read from the batch, and no event lines
   * follow.
   */
  healthBatchFrozen(batch: TelemetryUploadBatch, payloadHash: string): void {
    this.#write({
      stage: 'batch_frozen',
      batch_kind: 'client_health',
      batch_id: safeIdentifier(batch.batchId),
      event_count: 0,
      identity_scope: 'anonymous',
      sent_at_ms: batch.sentAtMs,
      payload_hash: safeIdentifier(payloadHash),
    });
  }

  /**
   * Each call repeats the event lines with its attempt number, so retries of one batch stay
   * distinguishable. Of the health data only its presence is recorded.
   */
  batchSent(attempt: number, batch: TelemetryUploadBatch, payloadHash: string): void {
    this.#write({
      stage: 'batch_sent',
      batch_id: safeIdentifier(batch.batchId),
      event_count: batch.events.length,
      identity_scope: identityScope(batch.user.user_public_id),
      sent_at_ms: batch.sentAtMs,
      payload_hash: safeIdentifier(payloadHash),
      attempt,
      has_client_health: Object.keys(batch.clientHealth).length > 0,
    });
    for (const event of batch.events) {
      this.#link('batch_sent_event', event.event_id, batch.batchId, attempt);
    }
  }

  acknowledgementReceived(
    batch: TelemetryUploadBatch,
    payloadHash: string,
    response: TelemetryUploadResponse,
  ): void {
    const record: Record<string, unknown> = {
      stage: 'ack_received',
      batch_id: safeIdentifier(batch.batchId),
      ack_batch_id: safeIdentifier(response.batchId),
      batch_id_match: response.batchId === batch.batchId,
      payload_hash: safeIdentifier(payloadHash),
    };
    // Tests for truth, so an empty request id is left out just like null.
    if (response.requestId) record.request_id = safeIdentifier(response.requestId);
    if (response.result) record.result = fromList(RESULTS, response.result);
    // Missing numbers are written as 0, so in the log a count the server did not send looks the
    // same as a real zero.
    record.accepted_event_count = response.acceptedEventCount ?? 0;
    record.rejected_event_count = response.rejectedEventCount ?? 0;
    record.rejected_reasons = safeRejectedReasons(response.rejectedReasons);
    record.server_received_at_ms = response.serverReceivedAtMs ?? 0;
    record.response_schema_version = response.responseSchemaVersion ?? 0;
    if (response.durability) record.durability = fromList(DURABILITIES, response.durability);
    this.#write(record);
  }

  batchTerminalAcknowledged(batch: TelemetryUploadBatch, response: TelemetryUploadResponse): void {
    const result = response.result ?? '';
    const reason =
      result === 'accepted'
        ? 'server_accepted'
        : result === 'duplicate'
          ? 'server_duplicate'
          : result === 'partial'
            ? 'server_partial'
            : 'permanent_rejection';
    // The response carries only counts, not which events were rejected. For a partial result every
    // event therefore gets the same outcome, plus a source word saying that the server's event log
    // is needed to tell them apart.
    const partial = result === 'partial';
    for (const event of batch.events) {
      const id = event.event_id;
      // Without this check a missing id would be logged as a digest and look like a real event.
      if (id === null || id === undefined || String(id).trim() === '') continue;
      this.eventTerminal(
        String(id),
        partial ? 'server_acknowledged_partial' : 'server_confirmed',
        reason,
        {
          batchId: batch.batchId,
          requestId: response.requestId,
          ...(partial ? { classificationSource: 'server_event_log_required' } : {}),
        },
      );
    }
  }

  /**
   * Ties one event id to its batch. Blank ids are skipped, so a batch with `event_count` 3 and one
   * blank id is followed by two such lines.
   */
  #link(stage: string, eventId: unknown, batchId: string, attempt?: number): void {
    if (eventId === null || eventId === undefined || String(eventId).trim() === '') return;
    const record: Record<string, unknown> = {
      stage,
      event_id: safeIdentifier(eventId),
      batch_id: safeIdentifier(batchId),
    };
    if (attempt !== undefined) record.attempt = attempt;
    this.#write(record);
  }

  /**
   * Shared builder of all report steps. Numbers and the trigger are tested against undefined, so
   * an attempt of 0 is kept, while request id, result and durability are also dropped when null or
   * empty.
   */
  #report(stage: string, report: AuditReport): void {
    const record: Record<string, unknown> = {
      stage,
      report_kind: fromList(REPORT_KINDS, report.reportKind),
      report_id: safeIdentifier(report.reportId),
    };
    if (report.occurredAtMs !== undefined) record.occurred_at_ms = report.occurredAtMs;
    if (report.attempt !== undefined) record.attempt = report.attempt;
    if (report.trigger !== undefined) record.trigger = fromList(TRIGGERS, report.trigger);
    if (report.ackReportId !== undefined) {
      record.ack_report_id = safeIdentifier(report.ackReportId);
      // Compares the raw ids, whereas the written ones are trimmed: `r1` and ` r1 ` appear
      // identical in the line yet give false.
      record.report_id_match = report.ackReportId === report.reportId;
    }
    if (report.requestId) record.request_id = safeIdentifier(report.requestId);
    if (report.result) record.result = fromList(RESULTS, report.result);
    if (report.durability) record.durability = fromList(DURABILITIES, report.durability);
    if (report.outcome !== undefined) record.outcome = fromList(OUTCOMES, report.outcome);
    if (report.reason !== undefined)
      record.reason = fromList(TERMINAL_REASONS, report.reason, true);
    this.#write(record);
  }

  reportCreated(occurredAtMs: number, reportId: string, reportKind: string, trigger: string): void {
    this.#report('report_created', { occurredAtMs, reportId, reportKind, trigger });
  }

  reportFrozen(occurredAtMs: number, reportId: string, reportKind: string, trigger: string): void {
    this.#report('report_frozen', { occurredAtMs, reportId, reportKind, trigger });
  }

  reportSent(reportId: string, reportKind: string, attempt: number, trigger: string): void {
    this.#report('report_sent', { reportId, reportKind, attempt, trigger });
  }

  reportAcknowledgementReceived(
    reportId: string,
    reportKind: string,
    ackReportId: string,
    requestId: string | null,
    result: string | null,
    durability: string | null,
  ): void {
    this.#report('report_ack_received', {
      reportId,
      reportKind,
      ackReportId,
      requestId,
      result,
      durability,
    });
  }

  /**
   * The outcome must match its list in exact case, the reason in any case. A null or omitted
   * request id leaves the key out.
   */
  reportTerminal(
    outcome: string,
    reason: string,
    reportId: string,
    reportKind: string,
    requestId?: string | null,
  ): void {
    this.#report('report_terminal', { outcome, reason, reportId, reportKind, requestId });
  }
}
