import type { DataFields } from '@/core/data_fields';

import type { TelemetryEventRecord } from '../models/telemetry_event_record';
import { TelemetryUploadPriority } from '../models/telemetry_status';

/**
 * The waiting room of recorded events: queued events (in append order), the pending batches the
 * uploader froze (each naming the event ids it carries) and the queue's health counters.
 *
 * An event is reserved while a stored pending batch names its id. Reserved events are never
 * reserved by a second batch and never removed by capacity deletion. Stored batches keep these
 * invariants (reading them back discards what breaks them): every batch id is non-empty and
 * unique, every batch names at least one id, no batch names an id twice, no id has surrounding
 * white space, no id belongs to two batches.
 *
 * Every operation is asynchronous and reports a failure by rejecting.
 *
 * Dropping a batch for good (its events will never be sent): `deleteByEventIds(batch.eventIds)`
 * removes the events and every batch that names any of them in one step (one transaction in the
 * database store). Giving a batch's events back to the queue: `deletePendingBatch(batch.batchId)`.
 */
export interface TelemetryQueueStore extends TelemetryQueueHealthSource {
  /** Adds the event at the end, unless an event with the same id is queued. */
  append(record: TelemetryEventRecord): Promise<void>;
  /** The `limit` oldest events in append order; pass `count()` to read the whole queue. */
  peekOldest(limit: number): Promise<readonly TelemetryEventRecord[]>;
  count(): Promise<number>;
  /** The queued events among the ids (ids not queued are skipped). */
  loadByEventIds(eventIds: readonly string[]): Promise<readonly TelemetryEventRecord[]>;
  /** Removes these events and every pending batch that names any of them, reserved or not. */
  deleteByEventIds(eventIds: readonly string[]): Promise<void>;
  /**
   * Removes those of the events no pending batch names; answers the given ids that were not
   * reserved, without repeats, in the order given, whether or not they were queued.
   */
  deleteUnreservedByEventIds(eventIds: readonly string[]): Promise<readonly string[]>;
  /** Stores the batch, replacing one with the same id (only batches the caller reserved). */
  savePendingBatch(batch: TelemetryPendingBatch): Promise<void>;
  /**
   * Stores the batch (replacing one with the same id) and answers true only if its id is
   * non-empty, its id list is non-empty without repeats, all its events are queued and none is
   * named by a batch with another id; otherwise stores nothing and answers false.
   */
  tryReservePendingBatch(batch: TelemetryPendingBatch): Promise<boolean>;
  /** Every stored batch that keeps the invariants. */
  readPendingBatches(): Promise<readonly TelemetryPendingBatch[]>;
  /** Removes the batch (id trimmed); its events stay queued. An empty id does nothing. */
  deletePendingBatch(batchId: string): Promise<void>;
  /**
   * The server accepted these events: removes them, the batch and every other batch naming any
   * of them. Ids are trimmed, empty ones dropped, repeats merged; an empty batch id or no id left
   * does nothing. Crash-safe: an interrupted acknowledgement is completed by the next operation.
   */
  acknowledgeBatch(batchId: string, eventIds: readonly string[]): Promise<void>;
}

/** The queue's damage counters, which the upload pump moves into client health. */
export interface TelemetryQueueHealthSource {
  /** Counter name to a positive integer; waits for every mutation queued before it. */
  readHealthCounters(): Promise<ReadonlyMap<string, number>>;
  /** Subtracts each amount (names trimmed, amounts ≤ 0 ignored); counters at 0 or below go. */
  acknowledgeHealthCounters(amounts: ReadonlyMap<string, number>): Promise<void>;
}

/** Queue-health counter names raised by the stores. */
export const TelemetryQueueHealthCounter = Object.freeze({
  corruptEvent: 'queue_corrupt_event',
  corruptPending: 'queue_corrupt_pending',
  corruptAckJournal: 'queue_corrupt_ack_journal',
  ackCleanupFailure: 'queue_ack_cleanup_failure',
});

/** A store write that did not hold; the message names the step. */
export class TelemetryQueueStoreError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'TelemetryQueueStoreError';
  }
}

export type TelemetryJsonValue =
  | string
  | number
  | boolean
  | null
  | readonly TelemetryJsonValue[]
  | { readonly [key: string]: TelemetryJsonValue };

/** The fields of a pending batch, as its constructor takes them. */
export type TelemetryPendingBatchFields = DataFields<TelemetryPendingBatch>;

/** What `copyWith` may change: everything but the id and the events. */
export type TelemetryPendingBatchChanges = Partial<
  Omit<TelemetryPendingBatchFields, 'batchId' | 'eventIds'>
>;

/** A frozen upload batch; immutable. The store only keeps and returns its fields. */
export class TelemetryPendingBatch {
  readonly batchId: string;
  readonly eventIds: readonly string[];
  readonly uploadPriority: TelemetryUploadPriority;
  readonly createdAtMs: number;
  readonly sentAtMs: number;
  readonly expectedPublicUserId: string | null;
  readonly contextSignature: string;
  readonly payloadHash: string;
  readonly transportProjectionVersion: number | null;
  readonly attemptCount: number;
  readonly nextRetryAtMs: number;
  readonly retryAfterAtMs: number;
  readonly lastFailureReason: string | null;
  readonly blockedCredentialHash: string;
  readonly clientHealth: Readonly<Record<string, unknown>>;
  readonly frozenRequestJson: string;

  constructor(
    fields: Pick<TelemetryPendingBatchFields, 'batchId' | 'eventIds'> &
      Partial<TelemetryPendingBatchFields>,
  ) {
    this.batchId = fields.batchId;
    this.eventIds = Object.freeze([...fields.eventIds]);
    this.uploadPriority = fields.uploadPriority ?? 'medium';
    this.createdAtMs = fields.createdAtMs ?? 0;
    this.sentAtMs = fields.sentAtMs ?? 0;
    this.expectedPublicUserId = fields.expectedPublicUserId ?? null;
    this.contextSignature = fields.contextSignature ?? '';
    this.payloadHash = fields.payloadHash ?? '';
    this.transportProjectionVersion = fields.transportProjectionVersion ?? null;
    this.attemptCount = fields.attemptCount ?? 0;
    this.nextRetryAtMs = fields.nextRetryAtMs ?? 0;
    this.retryAfterAtMs = fields.retryAfterAtMs ?? 0;
    this.lastFailureReason = fields.lastFailureReason ?? null;
    this.blockedCredentialHash = fields.blockedCredentialHash ?? '';
    this.clientHealth = Object.freeze({ ...(fields.clientHealth ?? {}) });
    this.frozenRequestJson = fields.frozenRequestJson ?? '';
    Object.freeze(this);
  }

  /** A copy with the given fields replaced; a field not given (or given as null) keeps its value. */
  copyWith(changes: TelemetryPendingBatchChanges): TelemetryPendingBatch {
    const kept = Object.fromEntries(
      Object.entries(changes).filter(([, value]) => value !== undefined && value !== null),
    ) as TelemetryPendingBatchChanges;
    return new TelemetryPendingBatch({ ...this, ...kept });
  }

  /** The JSON form, keys in a fixed order; optional keys only when they hold something. */
  toJson(): Record<string, unknown> {
    const json: Record<string, unknown> = {
      batch_id: this.batchId,
      event_ids: [...this.eventIds],
      upload_priority: this.uploadPriority,
      created_at_ms: this.createdAtMs,
      sent_at_ms: this.sentAtMs,
    };
    if (this.expectedPublicUserId !== null) {
      json.expected_public_user_id = this.expectedPublicUserId;
    }
    if (this.contextSignature !== '') json.context_signature = this.contextSignature;
    if (this.payloadHash !== '') json.payload_hash = this.payloadHash;
    if (this.transportProjectionVersion !== null) {
      json.transport_projection_version = this.transportProjectionVersion;
    }
    json.attempt_count = this.attemptCount;
    json.next_retry_at_ms = this.nextRetryAtMs;
    json.retry_after_at_ms = this.retryAfterAtMs;
    if (this.lastFailureReason !== null) json.last_failure_reason = this.lastFailureReason;
    if (this.blockedCredentialHash !== '') {
      json.blocked_credential_hash = this.blockedCredentialHash;
    }
    if (Object.keys(this.clientHealth).length > 0) json.client_health = { ...this.clientHealth };
    if (this.frozenRequestJson !== '') json.frozen_request_json = this.frozenRequestJson;
    return json;
  }

  /** Reads the JSON form; a wrong type fails with a `TypeError`. Invariants are not checked. */
  static fromJson(json: Readonly<Record<string, unknown>>): TelemetryPendingBatch {
    const rawIds = json.event_ids;
    const rawHealth = json.client_health;
    return new TelemetryPendingBatch({
      batchId: (text(json.batch_id, 'batch_id') ?? '').trim(),
      eventIds: Array.isArray(rawIds)
        ? rawIds.map((id) => jsonText(id)).filter((id) => id !== '')
        : [],
      uploadPriority: TelemetryUploadPriority.parse(json.upload_priority),
      createdAtMs: integer(json.created_at_ms, 'created_at_ms'),
      sentAtMs: integer(json.sent_at_ms, 'sent_at_ms'),
      expectedPublicUserId: optionalTrimmed(json.expected_public_user_id),
      contextSignature: (text(json.context_signature, 'context_signature') ?? '').trim(),
      payloadHash: (text(json.payload_hash, 'payload_hash') ?? '').trim(),
      transportProjectionVersion: projectionVersion(json.transport_projection_version),
      attemptCount: integer(json.attempt_count, 'attempt_count'),
      nextRetryAtMs: integer(json.next_retry_at_ms, 'next_retry_at_ms'),
      retryAfterAtMs: integer(json.retry_after_at_ms, 'retry_after_at_ms'),
      lastFailureReason: optionalTrimmed(json.last_failure_reason),
      blockedCredentialHash: (
        text(json.blocked_credential_hash, 'blocked_credential_hash') ?? ''
      ).trim(),
      clientHealth: isJsonObject(rawHealth) ? { ...rawHealth } : {},
      frozenRequestJson: (text(json.frozen_request_json, 'frozen_request_json') ?? '').trim(),
    });
  }
}

function isJsonObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

function text(value: unknown, field: string): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new TypeError(`${field} is not text`);
  return value;
}

/** Any JSON value as text: texts as they are, null as empty, the rest in JSON form. */
function jsonText(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}

function optionalTrimmed(value: unknown): string | null {
  const trimmed = jsonText(value).trim();
  return trimmed === '' ? null : trimmed;
}

function integer(value: unknown, field: string): number {
  if (value === undefined || value === null) return 0;
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw new TypeError(`${field} is not a number`);
  }
  return Math.trunc(value);
}

function projectionVersion(value: unknown): number | null {
  if (value === undefined || value === null) return null;
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : null;
  const trimmed = jsonText(value).trim();
  return /^[+-]?\d+$/.test(trimmed) ? Number.parseInt(trimmed, 10) : null;
}
