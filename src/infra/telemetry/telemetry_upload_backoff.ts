import type { TelemetryUploadPriority } from './models/telemetry_status';
import { TelemetryPendingBatch } from './queue/telemetry_queue_store';
import type { TelemetryClientHealthPendingUpload } from './telemetry_client_health_store';
import type { TelemetryUploadContext } from './telemetry_upload_context';

// Back-off of failed uploads: an exponential, jittered delay per priority, never shorter than the
// server's Retry-After, stored on the batch (or the pending health upload) with the reason.

const RETRY_BASE_MS: Record<TelemetryUploadPriority, number> = {
  high: 2_000,
  medium: 5_000,
  low: 15_000,
};
const RETRY_CEILING_MS: Record<TelemetryUploadPriority, number> = {
  high: 60_000,
  medium: 300_000,
  low: 600_000,
};
const HEALTH_RETRY_BASE_MS = 2_000;
const HEALTH_RETRY_CEILING_MS = 60_000;

/** How a held batch waits beyond its back-off. */
export interface TelemetryDeferOptions {
  /** Holds the batch on this credential until another one is given. */
  readonly blockedCredentialHash?: string;
  readonly minimumDelayMs?: number;
  /** The server's Retry-After: the batch is not sent before it, not even on a forced retry. */
  readonly retryAfterMs?: number;
}

/** Holds the batch for its next back-off step and counts the failure. */
export async function deferBatch(
  context: TelemetryUploadContext,
  batch: TelemetryPendingBatch,
  priority: TelemetryUploadPriority,
  reason: string,
  options: TelemetryDeferOptions = {},
): Promise<void> {
  const base = RETRY_BASE_MS[priority];
  const ceiling = RETRY_CEILING_MS[priority];
  let delay = Math.min(base * 2 ** batch.attemptCount, ceiling);
  delay = Math.min(Math.round(delay * (0.8 + 0.4 * context.random())), ceiling);
  if (options.minimumDelayMs !== undefined) delay = Math.max(delay, options.minimumDelayMs);
  if (options.retryAfterMs !== undefined) delay = Math.max(delay, options.retryAfterMs);
  const t = context.now();
  const next = t + delay;
  await context.options.store.savePendingBatch(
    new TelemetryPendingBatch({
      ...batch,
      attemptCount: batch.attemptCount + 1,
      nextRetryAtMs: next,
      retryAfterAtMs: options.retryAfterMs === undefined ? 0 : t + options.retryAfterMs,
      lastFailureReason: reason,
      blockedCredentialHash: options.blockedCredentialHash ?? '',
    }),
  );
  await context.count(`upload_failure_${reason}`);
  context.options.callbacks?.onUploadDeferred?.(priority, next, reason);
}

/**
 * A body that no longer matches its hash is held at least ten minutes at every attempt and never
 * sent: resending under the same batch id must send the bytes first sent.
 */
export async function deferUnsendableBatch(
  context: TelemetryUploadContext,
  batch: TelemetryPendingBatch,
  priority: TelemetryUploadPriority,
): Promise<void> {
  await deferBatch(context, batch, priority, 'immutable_payload_mismatch', {
    minimumDelayMs: 600_000,
  });
}

/** Holds the pending health-only upload for its next back-off step and counts the failure. */
export async function deferHealthUpload(
  context: TelemetryUploadContext,
  pending: TelemetryClientHealthPendingUpload,
  reason: string,
  retryAfterMs?: number,
): Promise<void> {
  let delay = Math.min(HEALTH_RETRY_BASE_MS * 2 ** pending.attemptCount, HEALTH_RETRY_CEILING_MS);
  delay = Math.round(delay * (0.75 + 0.5 * context.random()));
  delay = Math.max(1, Math.min(delay, HEALTH_RETRY_CEILING_MS));
  if (retryAfterMs !== undefined) delay = Math.max(delay, retryAfterMs);
  const t = context.now();
  const next = t + delay;
  await context.options.healthUpload?.store.savePendingUpload(
    pending.copyWith({
      attemptCount: pending.attemptCount + 1,
      nextRetryAtMs: next,
      retryAfterAtMs: retryAfterMs === undefined ? 0 : t + retryAfterMs,
      lastFailureReason: reason,
    }),
  );
  await context.count(`health_upload_failure_${reason}`);
  context.options.callbacks?.onUploadDeferred?.('high', next, reason);
}
