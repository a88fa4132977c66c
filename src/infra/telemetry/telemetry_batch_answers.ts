import type { TelemetryEventRecord } from './models/telemetry_event_record';
import type { TelemetryUploadPriority } from './models/telemetry_status';
import type { TelemetryPendingBatch } from './queue/telemetry_queue_store';
import { freezeBatch, newPendingBatch } from './telemetry_batch_planning';
import { deferBatch } from './telemetry_upload_backoff';
import type { TelemetryUploadAttempt, TelemetryUploadContext } from './telemetry_upload_context';
import {
  telemetryAuthorizationFingerprint,
  TelemetryUploadException,
  type TelemetryUploadAuthorization,
  type TelemetryUploadBatch,
  type TelemetryUploadResponse,
} from './telemetry_upload_client';

// What a pass does with the answer to a sent batch: acknowledge it, halve it on a refusal of its
// content, drop it, hold it on its credential, or back off.

const KNOWN_REJECTED_REASONS = new Set([
  'missing_event_id',
  'invalid_event_id',
  'invalid_event_name',
  'invalid_status',
  'invalid_occurred_at',
  'occurred_at_in_future',
  'occurred_at_too_old',
  'duplicate_event_id',
  'invalid_upload_priority',
  'invalid_raw_content',
  'unsupported_raw_content_type',
  'raw_content_too_large',
  'invalid_feature_click',
]);

/**
 * How the pass goes on after an answer: with the next batch, without this priority for the rest
 * of the pass, or without this credential of this user for the rest of the pass.
 */
export type TelemetryBatchAnswerVerdict = 'next' | 'close_priority' | 'block_credential';

/** The batch that was sent, with what it was sent as and with. */
export interface TelemetrySentBatch {
  readonly batch: TelemetryPendingBatch;
  readonly events: readonly TelemetryEventRecord[];
  readonly body: TelemetryUploadBatch;
  readonly priority: TelemetryUploadPriority;
  readonly authorization: TelemetryUploadAuthorization;
}

/**
 * Gives the batch's events back to the queue and, when there are two or more, reserves a new
 * batch of the first half; a single event is dropped.
 */
export async function splitOrDropBatch(
  context: TelemetryUploadContext,
  batch: TelemetryPendingBatch,
  events: readonly TelemetryEventRecord[],
  reason: string,
): Promise<void> {
  await context.options.store.deletePendingBatch(batch.batchId);
  if (events.length < 2) {
    await context.drop(batch, reason);
    return;
  }
  const half = events.slice(0, Math.floor(events.length / 2));
  const frozen = await freezeBatch(
    context,
    newPendingBatch(half, batch.uploadPriority, context.now()),
    half,
  );
  if (await context.options.store.tryReservePendingBatch(frozen)) {
    context.audit((a) => a.batchFrozen(frozen));
  }
}

/** Acts on the answer (or the failure) of one sent batch. */
export async function handleBatchAnswer(
  context: TelemetryUploadContext,
  sent: TelemetrySentBatch,
  { response, failure }: TelemetryUploadAttempt,
): Promise<TelemetryBatchAnswerVerdict> {
  const { batch, events, priority, authorization } = sent;
  if (response) {
    if (response.ack && response.batchId === batch.batchId) {
      await settleAcknowledged(context, sent, response);
      return 'next';
    }
    await deferBatch(context, batch, priority, 'ack_or_batch_id_mismatch', {
      minimumDelayMs: 60_000,
    });
    return 'close_priority';
  }
  if (failure instanceof TelemetryUploadException) {
    const status = failure.statusCode;
    const retryAfterMs = failure.retryAfterMs ?? undefined;
    if (status === 400 || status === 413 || status === 422) {
      await splitOrDropBatch(context, batch, events, `http_${status}`);
      return 'next';
    }
    if (status === 409) {
      await context.drop(batch, 'http_409');
      return 'next';
    }
    if (status === 401 || status === 403) {
      const fingerprint = telemetryAuthorizationFingerprint(authorization);
      await deferBatch(context, batch, priority, `auth_${status}`, {
        retryAfterMs,
        blockedCredentialHash: fingerprint,
      });
      return 'block_credential';
    }
    if (status === 404 || status === 405) {
      await deferBatch(context, batch, priority, `deployment_contract_${status}`, {
        retryAfterMs,
        minimumDelayMs: 300_000,
      });
      return 'close_priority';
    }
    await deferBatch(context, batch, priority, `http_${status ?? 'network'}`, { retryAfterMs });
    return 'close_priority';
  }
  await deferBatch(context, batch, priority, 'transport_exception');
  return 'close_priority';
}

/** The server took the batch: its events leave the queue and the server's rejections count. */
async function settleAcknowledged(
  context: TelemetryUploadContext,
  { batch, body }: TelemetrySentBatch,
  response: TelemetryUploadResponse,
): Promise<void> {
  await context.options.store.acknowledgeBatch(batch.batchId, batch.eventIds);
  context.audit((a) => a.batchTerminalAcknowledged(body, response));
  const revision = Number(batch.clientHealth.revision ?? 0);
  if (Number.isFinite(revision) && Math.trunc(revision) > 0) {
    try {
      await context.options.health.acknowledgeUpload(batch.batchId, Math.trunc(revision));
    } catch {
      // The health snapshot is sent again later.
    }
  }
  context.options.callbacks?.onBatchAcknowledged?.(batch.eventIds);
  const rejected = response.rejectedEventCount ?? 0;
  if (rejected >= 1) {
    await context.count('server_rejected_events', rejected);
    await countRejectedReasons(context, response.rejectedReasons, rejected);
  }
}

/**
 * Counts the rejected events by reason (known reasons by name, in name order, the rest as
 * "other"), never more than the server says it rejected.
 */
async function countRejectedReasons(
  context: TelemetryUploadContext,
  reasons: ReadonlyMap<string, number>,
  rejected: number,
): Promise<void> {
  if (rejected === 0 || reasons.size === 0) return;
  const buckets = new Map<string, number>();
  for (const [reason, count] of reasons) {
    if (count < 1) continue;
    const name = reason.trim().toLowerCase();
    const bucket = KNOWN_REJECTED_REASONS.has(name) ? name : 'other';
    buckets.set(bucket, (buckets.get(bucket) ?? 0) + count);
  }
  const names = [...buckets.keys()].filter((n) => n !== 'other').sort();
  if (buckets.has('other')) names.push('other');
  let left = rejected;
  for (const name of names) {
    if (left <= 0) break;
    const amount = Math.min(buckets.get(name)!, left);
    await context.count(`server_rejected_${name}`, amount);
    left -= amount;
  }
}
