/*
 * Sends the client's health figures in a batch without events, working through a pending copy in
 * the health store. A stored copy is taken up again; otherwise a snapshot is frozen with its hash
 * and saved before it is sent, so later tries repeat the same id and content. The copy is then
 * verified, held back while a wait is running, and sent. The answer decides whether it is
 * acknowledged, given up or deferred.
 */
import { v4 as uuidv4 } from 'uuid';

import { utf8ByteLength } from './models/telemetry_event_record';
import { MAX_BATCH_BODY_BYTES } from './telemetry_batch_planning';
import { TelemetryClientHealthPendingUpload } from './telemetry_client_health_store';
import { deferHealthUpload } from './telemetry_upload_backoff';
import type {
  TelemetryUploadContext,
  TelemetryUploadPassOptions,
} from './telemetry_upload_context';
import {
  sha256Hex,
  TelemetryUploadAuthorization,
  TelemetryUploadBatch,
  TelemetryUploadException,
} from './telemetry_upload_client';

const HEALTH_DEADLINE_REASON = 'telemetry health upload deadline exceeded';

/**
 * The health-only batch, at the end of a pass that emptied its loop: freezes a new one when the
 * client health has a revision the server has not acknowledged, checks a stored one against its
 * hash, and sends it anonymously unless it is backing off; a refusal of its content ends it.
 */
export async function uploadClientHealth(
  context: TelemetryUploadContext,
  options: TelemetryUploadPassOptions,
): Promise<void> {
  const port = context.options.healthUpload;
  if (!port) return;
  if (options.shouldContinue && !options.shouldContinue()) return;
  if (options.deadlineMs !== undefined && context.now() >= options.deadlineMs) return;
  const health = port.store;
  let pending: TelemetryClientHealthPendingUpload | null;
  try {
    pending = await health.readPendingUpload();
    if (!pending) {
      const snapshot = await health.snapshot();
      // A missing or non-numeric revision ends as 0, because `|| 0` also catches NaN. The check
      // below treats 0 as nothing to send; revision 5 with 5 acknowledged stops there too, while 6
      // goes on.
      const revision = Math.trunc(Number(snapshot.revision ?? 0)) || 0;
      const acknowledged = await health.readAcknowledgedRevision();
      if (revision <= 0 || revision <= acknowledged) return;
      const batchId = `tb_${uuidv4()}`;
      const body = port.buildBatch({ batchId, sentAtMs: context.now(), clientHealth: snapshot });
      // A missing revision becomes NaN, which equals no number, so the comparison below rejects
      // the batch.
      const carried = Math.trunc(Number(body.clientHealth.revision ?? NaN));
      if (
        body.events.length > 0 ||
        Object.keys(body.clientHealth).length === 0 ||
        carried !== revision
      ) {
        await health
          .recordTerminalUploadFailure(
            batchId,
            'health_only_factory_invalid',
            revision,
            context.now(),
          )
          .catch(() => undefined);
        return;
      }
      const hash = sha256Hex(body.encode());
      pending = new TelemetryClientHealthPendingUpload(batchId, revision, hash, body.toJson());
      // Saved before sending: if this fails, the catch ends the pass and nothing goes out that the
      // store does not know.
      await health.savePendingUpload(pending);
      context.audit((a) => a.healthBatchFrozen(body, hash));
    }
  } catch {
    await context.count('health_pending_persistence_failure');
    return;
  }

  let body: TelemetryUploadBatch;
  try {
    // Even a batch frozen a moment ago is rebuilt from its stored form, so first sends and repeats
    // pass the same checks.
    body = TelemetryUploadBatch.fromJson({ ...pending.batch });
  } catch {
    await health.clearPendingUpload(pending.batchId).catch(() => undefined);
    await context.count('health_pending_corrupt');
    return;
  }
  const text = body.encode();
  // Rebuilding must reproduce the id, the revision and the exact text behind the hash. On a
  // mismatch the copy is cleared, which lets a later pass freeze a new one.
  if (
    body.batchId !== pending.batchId ||
    body.events.length > 0 ||
    Math.trunc(Number(body.clientHealth.revision ?? NaN)) !== pending.revision ||
    sha256Hex(text) !== pending.payloadHash
  ) {
    await health.clearPendingUpload(pending.batchId).catch(() => undefined);
    await context.count('health_pending_corrupt');
    return;
  }
  const t = context.now();
  // A forced retry skips the client's own backoff but not retryAfterAtMs. With t = 1000,
  // retryAfterAtMs = 0 and nextRetryAtMs = 5000, a forced pass sends and an ordinary one reports a
  // deferral until 5000.
  if (pending.retryAfterAtMs > t || (!options.forceRetry && pending.nextRetryAtMs > t)) {
    context.options.callbacks?.onUploadDeferred?.(
      'high',
      Math.max(pending.retryAfterAtMs, pending.nextRetryAtMs),
      pending.lastFailureReason ?? 'health_retry_backoff',
    );
    return;
  }
  if (utf8ByteLength(text) > MAX_BATCH_BODY_BYTES) {
    await health
      .recordTerminalUploadFailure(
        pending.batchId,
        'health_upload_dropped_oversize',
        pending.revision,
        t,
      )
      .catch(() => undefined);
    return;
  }
  // A constant for the callbacks below, since `pending` is a reassigned variable whose type admits
  // null.
  const upload = pending;
  const attempt = await context.attempt(
    options,
    HEALTH_DEADLINE_REASON,
    () => context.audit((a) => a.batchSent(upload.attemptCount + 1, body, upload.payloadHash)),
    (signal) =>
      context.options.client.uploadBatch(
        body,
        TelemetryUploadAuthorization.anonymous,
        signal,
        text,
      ),
    (answer) => context.audit((a) => a.acknowledgementReceived(body, upload.payloadHash, answer)),
  );
  // Without a result the pending copy stays as it is for a later pass.
  if (!attempt) return;
  const { response, failure } = attempt;
  if (response) {
    // An answer that names another batch does not acknowledge this one; the copy is kept and
    // deferred.
    if (response.batchId === pending.batchId) {
      await health.acknowledgeUpload(pending.batchId, pending.revision);
    } else {
      await deferHealthUpload(context, pending, 'ack_or_batch_id_mismatch');
    }
    return;
  }
  if (failure instanceof TelemetryUploadException) {
    const status = failure.statusCode;
    const retryAfterMs = failure.retryAfterMs ?? undefined;
    // These statuses refuse the content itself, and a repeat would send the same bytes, so the
    // batch is given up.
    if (status === 400 || status === 413 || status === 422) {
      await health
        .recordTerminalUploadFailure(
          pending.batchId,
          `health_upload_dropped_http_${status}`,
          pending.revision,
          context.now(),
        )
        .catch(() => undefined);
    } else if (status === 401 || status === 403) {
      await deferHealthUpload(context, pending, `auth_${status}`, retryAfterMs);
    } else if (status === 404 || status === 405) {
      await deferHealthUpload(context, pending, `deployment_contract_${status}`, retryAfterMs);
    } else {
      // Status 500 gives 'http_500'; a failure without a status gives 'http_network'.
      await deferHealthUpload(context, pending, `http_${status ?? 'network'}`, retryAfterMs);
    }
    return;
  }
  await deferHealthUpload(context, pending, 'transport_exception');
}
