/*
 * Runs upload passes one after another, each a loop that handles one batch per round and feeds the
 * outcome into the next round. A round rereads the stored batches, chooses a priority, takes that
 * priority's oldest ready batch or freezes and reserves a new one, checks the frozen bytes against
 * their hash, sends them and hands the answer to handleBatchAnswer. Two sets that live for one
 * pass steer it: closed priorities and blocked credentials. The schedule cursor and the record of
 * counted unsupported batches outlive a pass. When nothing sendable remains, the pass finishes
 * with the client health upload.
 */
import { utf8ByteLength } from './models/telemetry_event_record';
import type { TelemetryUploadPriority } from './models/telemetry_status';
import { handleBatchAnswer, splitOrDropBatch } from './telemetry_batch_answers';
import {
  ALL_PRIORITIES,
  blockKey,
  freezeBatch,
  MAX_BATCH_BODY_BYTES,
  newPendingBatch,
  planStoredBatches,
  selectCompatibleEvents,
  WeightedPriorityCursor,
} from './telemetry_batch_planning';
import { uploadClientHealth } from './telemetry_health_upload';
import {
  containsNewlyForbiddenTransportValue,
  eventPublicUserId,
  resolveTransportProjectionVersion,
} from './telemetry_transport_projection';
import { deferUnsendableBatch } from './telemetry_upload_backoff';
import {
  TelemetryUploadContext,
  type TelemetryBatchUploaderOptions,
  type TelemetryUploadPassOptions,
} from './telemetry_upload_context';
import { sha256Hex, TelemetryUploadBatch } from './telemetry_upload_client';

export type {
  TelemetryAuthorizationResolver,
  TelemetryUploadAudit,
  TelemetryUploadHealthCounters,
} from './telemetry_upload_context';

const DEADLINE_REASON = 'telemetry upload deadline exceeded';

/**
 * Moves queued events to the backend in frozen batches, one pass at a time: forms batches of
 * compatible events in weighted priority order, freezes and reserves them, sends them and acts on
 * the answer (acknowledge, split, drop, hold for another credential, back off).
 */
export class TelemetryBatchUploader {
  readonly #context: TelemetryUploadContext;
  /**
   * Kept across passes, so a pass that sends a single batch still moves the rotation on for the
   * next pass.
   */
  readonly #priorities = new WeightedPriorityCursor();
  /** Batches of an unknown projection version already counted (once per uploader). */
  readonly #countedUnsupported = new Set<string>();
  #tail: Promise<void> = Promise.resolve();

  constructor(options: TelemetryBatchUploaderOptions) {
    this.#context = new TelemetryUploadContext(options);
  }

  /** Appends a pass to the chain; the answer settles when it has ended and never rejects. */
  tryUpload(options: TelemetryUploadPassOptions = {}): Promise<void> {
    // Catching inside the step lets the chain carry on after a pass throws; a rejected tail would
    // skip the passes queued behind it.
    const run = this.#tail.then(async () => {
      try {
        await this.#runUpload(options);
      } catch (error) {
        this.#context.options.callbacks?.onUploadFailed?.(error);
      }
    });
    this.#tail = run;
    return run;
  }

  /** Cancels the request in flight and waits until every requested pass has ended. */
  async cancelActiveAndWait(reason: string): Promise<void> {
    // Cancelling comes first, since awaiting the tail alone would let the request run its course.
    // Passes already queued still get their turn before this settles.
    this.#context.cancelActive(reason);
    await this.#tail;
  }

  async #runUpload(options: TelemetryUploadPassOptions): Promise<void> {
    const context = this.#context;
    const store = context.options.store;
    const resolve = options.authorizationResolver ?? context.options.authorizationResolver;
    const eligible = new Set(options.eligiblePriorities ?? ALL_PRIORITIES);
    const closed = new Set<TelemetryUploadPriority>();
    const blocked = new Set<string>();
    let forceAll = options.forceAllPriorities ?? false;
    // A user without an authorization counts as held. The closure reads the live set, so
    // credentials added by planning or by a verdict take effect at once.
    const isBlocked = (userId: string | null): boolean => {
      const authorization = resolve(userId);
      return authorization === null || blocked.has(blockKey(userId, authorization));
    };

    // A path that cannot send a stored batch either removes it or closes its priority for this
    // pass; otherwise the next round would pick the same batch again.
    for (;;) {
      if (options.shouldContinue && !options.shouldContinue()) return;
      if (options.deadlineMs !== undefined && context.now() >= options.deadlineMs) return;

      const pending = await store.readPendingBatches();
      // One clock reading serves the round: it decides which retries are due and stamps a new
      // batch.
      const t = context.now();
      const { reserved, byPriority } = await planStoredBatches(context, pending, {
        t,
        forceRetry: options.forceRetry ?? false,
        resolve,
        eligible,
        closed,
        blocked,
        isBlocked,
        countedUnsupported: this.#countedUnsupported,
      });

      const total = await store.count();
      if (total === 0) break;
      // Asks for the entire queue, because reserved or held events at its front could otherwise
      // hide sendable ones further back.
      const queued = await store.peekOldest(total);
      const sendable = queued.filter(
        (e) => !reserved.has(e.eventId) && !isBlocked(eventPublicUserId(e)),
      );
      const available = new Set<TelemetryUploadPriority>(byPriority.keys());
      for (const e of sendable) {
        if (eligible.has(e.uploadPriority) && !closed.has(e.uploadPriority)) {
          available.add(e.uploadPriority);
        }
      }
      if (available.size === 0) break;
      // With forceAllPriorities, high goes ahead of the rotation until a high batch is sent. These
      // forced picks leave the cursor where it was.
      const priority =
        forceAll && available.has('high') ? 'high' : this.#priorities.next(available);

      let candidate = byPriority.get(priority)?.[0];
      if (!candidate) {
        const selected = selectCompatibleEvents(
          sendable.filter((e) => e.uploadPriority === priority),
          isBlocked,
        );
        if (selected.length === 0) {
          closed.add(priority);
          continue;
        }
        const fresh = await freezeBatch(context, newPendingBatch(selected, priority, t), selected);
        // After a refused reservation the frozen batch is abandoned, and the next round plans
        // again from what is stored.
        if (!(await store.tryReservePendingBatch(fresh))) continue;
        context.audit((a) => a.batchFrozen(fresh));
        candidate = { batch: fresh, events: selected };
      }
      let { batch } = candidate;
      const { events } = candidate;
      const first = events[0]!;
      const userId = eventPublicUserId(first);

      if (batch.eventIds.length !== events.length) {
        await store.deletePendingBatch(batch.batchId);
        continue;
      }
      if (
        resolveTransportProjectionVersion(batch) === 1 &&
        events.some((e) => containsNewlyForbiddenTransportValue(e.payload))
      ) {
        await context.drop(batch, 'legacy_unsafe_transport_payload');
        continue;
      }
      // A zero time or an empty field marks a batch stored without a complete frozen request. It
      // is built again here, keeping the times it already has.
      if (
        batch.createdAtMs === 0 ||
        batch.sentAtMs === 0 ||
        batch.contextSignature === '' ||
        batch.payloadHash === '' ||
        batch.frozenRequestJson === ''
      ) {
        const refrozen = await freezeBatch(
          context,
          batch.copyWith({
            uploadPriority: first.uploadPriority,
            createdAtMs: batch.createdAtMs || t,
            sentAtMs: batch.sentAtMs || t,
          }),
          events,
        );
        // A hash recorded earlier must match the rebuilt request, so one batch id does not go out
        // with two different contents. On a mismatch the rebuilt bytes are not saved.
        if (batch.payloadHash !== '' && refrozen.payloadHash !== batch.payloadHash) {
          await deferUnsendableBatch(context, batch, priority);
          closed.add(priority);
          continue;
        }
        await store.savePendingBatch(refrozen);
        context.audit((a) => a.batchFrozen(refrozen));
        batch = refrozen;
      }

      // Resolved again because storage and freezing were awaited since planning, and the answer
      // may have changed meanwhile.
      const authorization = resolve(userId);
      if (authorization === null) {
        closed.add(priority);
        continue;
      }
      if (
        batch.frozenRequestJson === '' ||
        sha256Hex(batch.frozenRequestJson) !== batch.payloadHash
      ) {
        await deferUnsendableBatch(context, batch, priority);
        closed.add(priority);
        continue;
      }
      const body = TelemetryUploadBatch.fromJson(
        JSON.parse(batch.frozenRequestJson) as Record<string, unknown>,
      );
      // Both the credential and the user recorded at freezing must fit the events' user, or frozen
      // data could go out under another account.
      if (!authorization.isCompatibleWith(userId) || batch.expectedPublicUserId !== userId) {
        closed.add(priority);
        continue;
      }
      // The limit is in bytes, not characters: 500,000 two-byte characters make 1,000,000 bytes
      // and exceed 786,432. Splitting 100 events stores a batch of 50 and leaves the other 50 in
      // the queue.
      if (utf8ByteLength(batch.frozenRequestJson) > MAX_BATCH_BODY_BYTES) {
        await splitOrDropBatch(context, batch, events, 'encoded_body_exceeds_budget');
        continue;
      }
      const sending = batch;
      const attempt = await context.attempt(
        options,
        DEADLINE_REASON,
        () => {
          if (priority === 'high') forceAll = false;
          context.audit((a) => a.batchSent(sending.attemptCount + 1, body, sending.payloadHash));
        },
        (signal) =>
          context.options.client.uploadBatch(
            body,
            authorization,
            signal,
            sending.frozenRequestJson,
          ),
        (answer) =>
          context.audit((a) => a.acknowledgementReceived(body, sending.payloadHash, answer)),
      );
      // Without an attempt to act on, the whole pass ends, and the health upload is skipped too.
      if (!attempt) return;

      const verdict = await handleBatchAnswer(
        context,
        { batch, events, body, priority, authorization },
        attempt,
      );
      if (verdict === 'close_priority') closed.add(priority);
      else if (verdict === 'block_credential') blocked.add(blockKey(userId, authorization));
    }
    // Reached through the two breaks above, when the queue is empty or no priority has anything to
    // send; the early returns bypass it.
    await uploadClientHealth(context, options);
  }
}
