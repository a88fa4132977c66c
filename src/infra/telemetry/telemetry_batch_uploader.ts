import { v4 as uuidv4 } from 'uuid';

import { utf8ByteLength, type TelemetryEventRecord } from './models/telemetry_event_record';
import type { TelemetryUploadPriority } from './models/telemetry_status';
import { TelemetryPendingBatch, type TelemetryQueueStore } from './queue/telemetry_queue_store';
import type { TelemetryIdentityStore } from './telemetry_identity';
import type { TelemetryDevelopmentAuditLog } from './telemetry_development_audit_log';
import {
  TelemetryClientHealthPendingUpload,
  type TelemetryClientHealthStore,
} from './telemetry_client_health_store';
import {
  batchContextSignature,
  batchContextSignatureForProjection,
  buildUploadBatch,
  containsNewlyForbiddenTransportValue,
  eventPublicUserId,
  resolveTransportProjectionVersion,
} from './telemetry_transport_projection';
import {
  sha256Hex,
  telemetryAuthorizationFingerprint,
  TelemetryUploadAuthorization,
  TelemetryUploadBatch,
  TelemetryUploadException,
  type TelemetryUploadClient,
  type TelemetryUploadResponse,
} from './telemetry_upload_client';

export const MAX_BATCH_EVENTS = 100;
export const MAX_BATCH_BODY_BYTES = 786_432;
/**
 * A stored batch that can never be sent as it is (its body no longer matches its hash, or it was
 * projected by a version this client does not know) is dropped after this many attempts, so its
 * events do not stay reserved for ever and fill the queue.
 */
export const MAX_UNSENDABLE_BATCH_ATTEMPTS = 5;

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
const WEIGHTED_SCHEDULE: readonly TelemetryUploadPriority[] = [
  'high',
  'high',
  'high',
  'high',
  'high',
  'medium',
  'medium',
  'low',
];
const ALL_PRIORITIES: readonly TelemetryUploadPriority[] = ['high', 'medium', 'low'];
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
const DEADLINE_REASON = 'telemetry upload deadline exceeded';

/** The counters the uploader raises; writes are best effort. */
export interface TelemetryUploadHealthCounters {
  increment(name: string, by: number, atMs: number): Promise<void>;
  /** The health snapshot that rides on a new batch; empty when nothing is to report. */
  snapshot(): Promise<Record<string, unknown>>;
  acknowledgeUpload(batchId: string, revision: number): Promise<void>;
}

/** The audit steps the uploader reports. */
export type TelemetryUploadAudit = Pick<
  TelemetryDevelopmentAuditLog,
  | 'batchFrozen'
  | 'healthBatchFrozen'
  | 'batchSent'
  | 'acknowledgementReceived'
  | 'batchTerminalAcknowledged'
  | 'eventTerminal'
>;

/** Health-only batches: the counters' store and the pipeline's builder of such a batch. */
export interface TelemetryHealthUploadPort {
  readonly store: Pick<
    TelemetryClientHealthStore,
    | 'snapshot'
    | 'readAcknowledgedRevision'
    | 'readPendingUpload'
    | 'savePendingUpload'
    | 'clearPendingUpload'
    | 'acknowledgeUpload'
    | 'recordTerminalUploadFailure'
  >;
  buildBatch(options: {
    batchId: string;
    sentAtMs: number;
    clientHealth: Record<string, unknown>;
  }): TelemetryUploadBatch;
}

const HEALTH_RETRY_BASE_MS = 2_000;
const HEALTH_RETRY_CEILING_MS = 60_000;
const HEALTH_DEADLINE_REASON = 'telemetry health upload deadline exceeded';

/** Gives the credential for events of a public user id (null: anonymous); null means wait. */
export type TelemetryAuthorizationResolver = (
  publicUserId: string | null,
) => TelemetryUploadAuthorization | null;

export interface TelemetryBatchUploaderCallbacks {
  onBatchAcknowledged?(eventIds: readonly string[]): void;
  onEventsDropped?(eventIds: readonly string[], reason: string): void;
  onUploadFailed?(error: unknown): void;
  onUploadDeferred?(
    priority: TelemetryUploadPriority,
    nextAttemptAtMs: number,
    reason: string,
  ): void;
}

export interface TelemetryBatchUploaderOptions {
  readonly store: TelemetryQueueStore;
  readonly client: TelemetryUploadClient;
  /** Gives the install id when an event carries none. */
  readonly identityStore: Pick<TelemetryIdentityStore, 'readOrCreateInstallId'>;
  readonly health: TelemetryUploadHealthCounters;
  readonly authorizationResolver: TelemetryAuthorizationResolver;
  readonly callbacks?: TelemetryBatchUploaderCallbacks;
  readonly now?: () => number;
  readonly random?: () => number;
  /** Without it no health-only batch is sent. */
  readonly healthUpload?: TelemetryHealthUploadPort | null;
  readonly audit?: TelemetryUploadAudit | null;
}

export interface TelemetryUploadPassOptions {
  readonly forceRetry?: boolean;
  readonly forceAllPriorities?: boolean;
  readonly shouldContinue?: () => boolean;
  readonly authorizationResolver?: TelemetryAuthorizationResolver;
  readonly deadlineMs?: number;
  readonly eligiblePriorities?: readonly TelemetryUploadPriority[];
}

interface Candidate {
  readonly batch: TelemetryPendingBatch;
  readonly events: readonly TelemetryEventRecord[];
}

function blockKey(userId: string | null, authorization: TelemetryUploadAuthorization): string {
  return `${userId ?? ''}\u0000${telemetryAuthorizationFingerprint(authorization)}`;
}

/**
 * Moves queued events to the backend in frozen batches, one pass at a time: forms batches of
 * compatible events in weighted priority order, freezes and reserves them, sends them and acts on
 * the answer (acknowledge, split, drop, hold for another credential, back off).
 */
export class TelemetryBatchUploader {
  readonly #o: TelemetryBatchUploaderOptions;
  readonly #now: () => number;
  readonly #random: () => number;
  #tail: Promise<void> = Promise.resolve();
  #active: AbortController | null = null;
  #cursor = 0;

  constructor(options: TelemetryBatchUploaderOptions) {
    this.#o = options;
    this.#now = options.now ?? Date.now;
    this.#random = options.random ?? Math.random;
  }

  /** Appends a pass to the chain; the answer settles when it has ended and never rejects. */
  tryUpload(options: TelemetryUploadPassOptions = {}): Promise<void> {
    const run = this.#tail.then(async () => {
      try {
        await this.#runUpload(options);
      } catch (error) {
        this.#o.callbacks?.onUploadFailed?.(error);
      }
    });
    this.#tail = run;
    return run;
  }

  /** Cancels the request in flight and waits until every requested pass has ended. */
  async cancelActiveAndWait(reason: string): Promise<void> {
    if (this.#active && !this.#active.signal.aborted) this.#active.abort(reason);
    await this.#tail;
  }

  #audit(write: (audit: TelemetryUploadAudit) => void): void {
    const audit = this.#o.audit;
    if (!audit) return;
    try {
      write(audit);
    } catch {
      // The audit trail never stops an upload.
    }
  }

  async #count(name: string, by = 1): Promise<void> {
    if (by <= 0) return;
    try {
      await this.#o.health.increment(name, by, this.#now());
    } catch {
      // Counting never stops an upload.
    }
  }

  async #runUpload(options: TelemetryUploadPassOptions): Promise<void> {
    const store = this.#o.store;
    const resolve = options.authorizationResolver ?? this.#o.authorizationResolver;
    const eligible = new Set(options.eligiblePriorities ?? ALL_PRIORITIES);
    const closed = new Set<TelemetryUploadPriority>();
    const blocked = new Set<string>();
    let forceAll = options.forceAllPriorities ?? false;
    // Unsendable batches already met in this pass (each costs one attempt per pass).
    const metUnsendable = new Set<string>();
    const isBlocked = (userId: string | null): boolean => {
      const authorization = resolve(userId);
      return authorization === null || blocked.has(blockKey(userId, authorization));
    };

    for (;;) {
      if (options.shouldContinue && !options.shouldContinue()) return;
      if (options.deadlineMs !== undefined && this.#now() >= options.deadlineMs) return;

      const pending = await store.readPendingBatches();
      const t = this.#now();
      const reserved = new Set<string>();
      const byPriority = new Map<TelemetryUploadPriority, Candidate[]>();

      for (const batch of pending) {
        if (batch.blockedCredentialHash === '' || batch.expectedPublicUserId === null) continue;
        const authorization = resolve(batch.expectedPublicUserId);
        if (
          authorization &&
          telemetryAuthorizationFingerprint(authorization) === batch.blockedCredentialHash
        ) {
          blocked.add(blockKey(batch.expectedPublicUserId, authorization));
        }
      }

      let dropped = false;
      for (const batch of pending) {
        const events = await store.loadByEventIds(batch.eventIds);
        const first = events[0];
        if (
          !first ||
          events.length !== batch.eventIds.length ||
          !events.every((e) => batchContextSignature(e) === batchContextSignature(first)) ||
          !events.every((e) => e.uploadPriority === first.uploadPriority) ||
          (batch.createdAtMs > 0 && batch.uploadPriority !== first.uploadPriority)
        ) {
          await store.deletePendingBatch(batch.batchId);
          continue;
        }
        for (const id of batch.eventIds) reserved.add(id);
        const version = batch.transportProjectionVersion;
        if (version !== null && version !== 1 && version !== 2) {
          // Never sendable; give it a bounded life instead of keeping its events reserved.
          if (metUnsendable.has(batch.batchId)) continue;
          metUnsendable.add(batch.batchId);
          const attempts = batch.attemptCount + 1;
          if (attempts >= MAX_UNSENDABLE_BATCH_ATTEMPTS) {
            await this.#drop(batch, 'unsupported_transport_projection');
            dropped = true;
          } else {
            await store.savePendingBatch(batch.copyWith({ attemptCount: attempts }));
            if (batch.attemptCount === 0)
              await this.#count('pending_unsupported_transport_projection');
          }
          continue;
        }
        const priority = batch.createdAtMs > 0 ? batch.uploadPriority : first.uploadPriority;
        if (!eligible.has(priority) || closed.has(priority)) continue;
        if (batch.retryAfterAtMs > t) continue;
        if (!options.forceRetry && batch.nextRetryAtMs > t) continue;
        if (isBlocked(eventPublicUserId(first))) continue;
        const list = byPriority.get(priority) ?? [];
        list.push({ batch, events });
        byPriority.set(priority, list);
      }
      if (dropped) continue;
      for (const list of byPriority.values()) {
        list.sort(
          (a, b) =>
            a.batch.createdAtMs - b.batch.createdAtMs ||
            (a.batch.batchId < b.batch.batchId ? -1 : a.batch.batchId > b.batch.batchId ? 1 : 0),
        );
      }

      const total = await store.count();
      if (total === 0) break;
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
      const priority = forceAll && available.has('high') ? 'high' : this.#nextWeighted(available);

      let candidate = byPriority.get(priority)?.[0];
      if (!candidate) {
        const selected = this.#selectCompatible(
          sendable.filter((e) => e.uploadPriority === priority),
          isBlocked,
        );
        if (selected.length === 0) {
          closed.add(priority);
          continue;
        }
        const fresh = await this.#freeze(
          new TelemetryPendingBatch({
            batchId: `tb_${uuidv4()}`,
            eventIds: selected.map((e) => e.eventId),
            uploadPriority: priority,
            createdAtMs: t,
            sentAtMs: t,
            transportProjectionVersion: 2,
          }),
          selected,
        );
        if (!(await store.tryReservePendingBatch(fresh))) continue;
        this.#audit((a) => a.batchFrozen(fresh));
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
        await this.#drop(batch, 'legacy_unsafe_transport_payload');
        continue;
      }
      if (
        batch.createdAtMs === 0 ||
        batch.sentAtMs === 0 ||
        batch.contextSignature === '' ||
        batch.payloadHash === '' ||
        batch.frozenRequestJson === ''
      ) {
        const refrozen = await this.#freeze(
          batch.copyWith({
            uploadPriority: first.uploadPriority,
            createdAtMs: batch.createdAtMs || t,
            sentAtMs: batch.sentAtMs || t,
          }),
          events,
        );
        if (batch.payloadHash !== '' && refrozen.payloadHash !== batch.payloadHash) {
          await this.#deferUnsendable(batch, priority);
          closed.add(priority);
          continue;
        }
        await store.savePendingBatch(refrozen);
        this.#audit((a) => a.batchFrozen(refrozen));
        batch = refrozen;
      }

      const authorization = resolve(userId);
      if (authorization === null) {
        closed.add(priority);
        continue;
      }
      if (
        batch.frozenRequestJson === '' ||
        sha256Hex(batch.frozenRequestJson) !== batch.payloadHash
      ) {
        await this.#deferUnsendable(batch, priority);
        closed.add(priority);
        continue;
      }
      const body = TelemetryUploadBatch.fromJson(
        JSON.parse(batch.frozenRequestJson) as Record<string, unknown>,
      );
      if (!authorization.isCompatibleWith(userId) || batch.expectedPublicUserId !== userId) {
        closed.add(priority);
        continue;
      }
      if (utf8ByteLength(batch.frozenRequestJson) > MAX_BATCH_BODY_BYTES) {
        await this.#splitOrDrop(batch, events, 'encoded_body_exceeds_budget');
        continue;
      }
      if (options.shouldContinue && !options.shouldContinue()) return;
      const remaining = options.deadlineMs === undefined ? null : options.deadlineMs - this.#now();
      if (remaining !== null && remaining <= 0) return;

      const token = new AbortController();
      this.#active = token;
      const timer =
        remaining === null
          ? null
          : setTimeout(() => {
              if (!token.signal.aborted) token.abort(DEADLINE_REASON);
            }, remaining);
      if (priority === 'high') forceAll = false;
      let response: TelemetryUploadResponse | null = null;
      let failure: unknown = null;
      const sending = batch;
      this.#audit((a) => a.batchSent(sending.attemptCount + 1, body, sending.payloadHash));
      try {
        response = await this.#o.client.uploadBatch(
          body,
          authorization,
          token.signal,
          batch.frozenRequestJson,
        );
        const answer = response;
        this.#audit((a) => a.acknowledgementReceived(body, sending.payloadHash, answer));
      } catch (error) {
        failure = error;
      } finally {
        if (timer !== null) clearTimeout(timer);
        if (this.#active === token) this.#active = null;
      }

      if (response) {
        if (response.ack && response.batchId === batch.batchId) {
          await store.acknowledgeBatch(batch.batchId, batch.eventIds);
          const revision = Number(batch.clientHealth.revision ?? 0);
          if (Number.isFinite(revision) && Math.trunc(revision) > 0) {
            try {
              await this.#o.health.acknowledgeUpload(batch.batchId, Math.trunc(revision));
            } catch {
              // The health snapshot is sent again later.
            }
          }
          const answer = response;
          this.#audit((a) => a.batchTerminalAcknowledged(body, answer));
          this.#o.callbacks?.onBatchAcknowledged?.(batch.eventIds);
          const rejected = response.rejectedEventCount ?? 0;
          if (rejected >= 1) {
            await this.#count('server_rejected_events', rejected);
            await this.#countRejectedReasons(response.rejectedReasons, rejected);
          }
          continue;
        }
        await this.#defer(batch, priority, 'ack_or_batch_id_mismatch', { minimumDelayMs: 60_000 });
        closed.add(priority);
        continue;
      }
      if (failure instanceof TelemetryUploadException) {
        const status = failure.statusCode;
        const retryAfterMs = failure.retryAfterMs ?? undefined;
        if (status === 400 || status === 413 || status === 422) {
          await this.#splitOrDrop(batch, events, `http_${status}`);
        } else if (status === 409) {
          await this.#drop(batch, 'http_409');
        } else if (status === 401 || status === 403) {
          const fingerprint = telemetryAuthorizationFingerprint(authorization);
          await this.#defer(batch, priority, `auth_${status}`, {
            retryAfterMs,
            blockedCredentialHash: fingerprint,
          });
          blocked.add(blockKey(userId, authorization));
        } else if (status === 404 || status === 405) {
          await this.#defer(batch, priority, `deployment_contract_${status}`, {
            retryAfterMs,
            minimumDelayMs: 300_000,
          });
          closed.add(priority);
        } else {
          await this.#defer(batch, priority, `http_${status ?? 'network'}`, { retryAfterMs });
          closed.add(priority);
        }
        continue;
      }
      await this.#defer(batch, priority, 'transport_exception');
      closed.add(priority);
    }
    await this.#tryUploadClientHealth(options);
  }

  /** The health-only batch, at the end of a pass that emptied its loop. */
  async #tryUploadClientHealth(options: TelemetryUploadPassOptions): Promise<void> {
    const port = this.#o.healthUpload;
    if (!port) return;
    if (options.shouldContinue && !options.shouldContinue()) return;
    if (options.deadlineMs !== undefined && this.#now() >= options.deadlineMs) return;
    const health = port.store;
    let pending: TelemetryClientHealthPendingUpload | null;
    try {
      pending = await health.readPendingUpload();
      if (!pending) {
        const snapshot = await health.snapshot();
        const revision = Math.trunc(Number(snapshot.revision ?? 0)) || 0;
        const acknowledged = await health.readAcknowledgedRevision();
        if (revision <= 0 || revision <= acknowledged) return;
        const batchId = `tb_${uuidv4()}`;
        const body = port.buildBatch({ batchId, sentAtMs: this.#now(), clientHealth: snapshot });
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
              this.#now(),
            )
            .catch(() => undefined);
          return;
        }
        const hash = sha256Hex(body.encode());
        pending = new TelemetryClientHealthPendingUpload(batchId, revision, hash, body.toJson());
        await health.savePendingUpload(pending);
        this.#audit((a) => a.healthBatchFrozen(body, hash));
      }
    } catch {
      await this.#count('health_pending_persistence_failure');
      return;
    }

    let body: TelemetryUploadBatch;
    try {
      body = TelemetryUploadBatch.fromJson({ ...pending.batch });
    } catch {
      await health.clearPendingUpload(pending.batchId).catch(() => undefined);
      await this.#count('health_pending_corrupt');
      return;
    }
    const text = body.encode();
    if (
      body.batchId !== pending.batchId ||
      body.events.length > 0 ||
      Math.trunc(Number(body.clientHealth.revision ?? NaN)) !== pending.revision ||
      sha256Hex(text) !== pending.payloadHash
    ) {
      await health.clearPendingUpload(pending.batchId).catch(() => undefined);
      await this.#count('health_pending_corrupt');
      return;
    }
    const t = this.#now();
    if (pending.retryAfterAtMs > t || (!options.forceRetry && pending.nextRetryAtMs > t)) {
      this.#o.callbacks?.onUploadDeferred?.(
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
    if (options.shouldContinue && !options.shouldContinue()) return;
    const remaining = options.deadlineMs === undefined ? null : options.deadlineMs - this.#now();
    if (remaining !== null && remaining <= 0) return;

    const token = new AbortController();
    this.#active = token;
    const timer =
      remaining === null
        ? null
        : setTimeout(() => {
            if (!token.signal.aborted) token.abort(HEALTH_DEADLINE_REASON);
          }, remaining);
    const upload = pending;
    this.#audit((a) => a.batchSent(upload.attemptCount + 1, body, upload.payloadHash));
    let response: TelemetryUploadResponse | null = null;
    let failure: unknown = null;
    try {
      response = await this.#o.client.uploadBatch(
        body,
        TelemetryUploadAuthorization.anonymous,
        token.signal,
        text,
      );
      const answer = response;
      this.#audit((a) => a.acknowledgementReceived(body, upload.payloadHash, answer));
    } catch (error) {
      failure = error;
    } finally {
      if (timer !== null) clearTimeout(timer);
      if (this.#active === token) this.#active = null;
    }
    if (response) {
      if (response.batchId === pending.batchId) {
        await health.acknowledgeUpload(pending.batchId, pending.revision);
      } else {
        await this.#deferHealthPending(pending, 'ack_or_batch_id_mismatch');
      }
      return;
    }
    if (failure instanceof TelemetryUploadException) {
      const status = failure.statusCode;
      const retryAfterMs = failure.retryAfterMs ?? undefined;
      if (status === 400 || status === 413 || status === 422) {
        await health
          .recordTerminalUploadFailure(
            pending.batchId,
            `health_upload_dropped_http_${status}`,
            pending.revision,
            this.#now(),
          )
          .catch(() => undefined);
      } else if (status === 401 || status === 403) {
        await this.#deferHealthPending(pending, `auth_${status}`, retryAfterMs);
      } else if (status === 404 || status === 405) {
        await this.#deferHealthPending(pending, `deployment_contract_${status}`, retryAfterMs);
      } else {
        await this.#deferHealthPending(pending, `http_${status ?? 'network'}`, retryAfterMs);
      }
      return;
    }
    await this.#deferHealthPending(pending, 'transport_exception');
  }

  async #deferHealthPending(
    pending: TelemetryClientHealthPendingUpload,
    reason: string,
    retryAfterMs?: number,
  ): Promise<void> {
    let delay = Math.min(HEALTH_RETRY_BASE_MS * 2 ** pending.attemptCount, HEALTH_RETRY_CEILING_MS);
    delay = Math.round(delay * (0.75 + 0.5 * this.#random()));
    delay = Math.max(1, Math.min(delay, HEALTH_RETRY_CEILING_MS));
    if (retryAfterMs !== undefined) delay = Math.max(delay, retryAfterMs);
    const t = this.#now();
    const next = t + delay;
    await this.#o.healthUpload?.store.savePendingUpload(
      pending.copyWith({
        attemptCount: pending.attemptCount + 1,
        nextRetryAtMs: next,
        retryAfterAtMs: retryAfterMs === undefined ? 0 : t + retryAfterMs,
        lastFailureReason: reason,
      }),
    );
    await this.#count(`health_upload_failure_${reason}`);
    this.#o.callbacks?.onUploadDeferred?.('high', next, reason);
  }

  #nextWeighted(available: ReadonlySet<TelemetryUploadPriority>): TelemetryUploadPriority {
    for (let step = 0; step < WEIGHTED_SCHEDULE.length; step += 1) {
      const slot = (this.#cursor + step) % WEIGHTED_SCHEDULE.length;
      const priority = WEIGHTED_SCHEDULE[slot]!;
      if (available.has(priority)) {
        this.#cursor = (slot + 1) % WEIGHTED_SCHEDULE.length;
        return priority;
      }
    }
    return ALL_PRIORITIES.find((p) => available.has(p))!;
  }

  #selectCompatible(
    candidates: readonly TelemetryEventRecord[],
    isBlocked: (userId: string | null) => boolean,
  ): TelemetryEventRecord[] {
    const start = candidates.findIndex((e) => !isBlocked(eventPublicUserId(e)));
    if (start < 0) return [];
    const signature = batchContextSignature(candidates[start]!);
    const selected: TelemetryEventRecord[] = [];
    for (let i = start; i < candidates.length && selected.length < MAX_BATCH_EVENTS; i += 1) {
      const event = candidates[i]!;
      if (batchContextSignature(event) !== signature || isBlocked(eventPublicUserId(event))) break;
      selected.push(event);
    }
    return selected;
  }

  async #freeze(
    batch: TelemetryPendingBatch,
    events: readonly TelemetryEventRecord[],
  ): Promise<TelemetryPendingBatch> {
    let clientHealth: Record<string, unknown> = { ...batch.clientHealth };
    if (Object.keys(clientHealth).length === 0) {
      try {
        clientHealth = await this.#o.health.snapshot();
      } catch {
        clientHealth = {};
      }
    }
    const first = events[0]!;
    const version = resolveTransportProjectionVersion(batch);
    const t = this.#now();
    const frozenBase = new TelemetryPendingBatch({
      ...batch,
      uploadPriority: first.uploadPriority,
      createdAtMs: batch.createdAtMs || t,
      sentAtMs: batch.sentAtMs || t,
      expectedPublicUserId: eventPublicUserId(first),
      contextSignature: batchContextSignatureForProjection(first, version),
      transportProjectionVersion: version,
      clientHealth,
    });
    const body = await buildUploadBatch(
      {
        batchId: frozenBase.batchId,
        sentAtMs: frozenBase.sentAtMs,
        clientHealth,
        version,
      },
      events,
      () => this.#o.identityStore.readOrCreateInstallId(),
    );
    const frozenRequestJson = body.encode();
    return new TelemetryPendingBatch({
      ...frozenBase,
      frozenRequestJson,
      payloadHash: sha256Hex(frozenRequestJson),
    });
  }

  /** A body that no longer matches its hash is held, and after a bounded number of tries dropped. */
  async #deferUnsendable(batch: TelemetryPendingBatch, priority: TelemetryUploadPriority) {
    if (batch.attemptCount + 1 >= MAX_UNSENDABLE_BATCH_ATTEMPTS) {
      await this.#drop(batch, 'immutable_payload_mismatch');
      return;
    }
    await this.#defer(batch, priority, 'immutable_payload_mismatch', { minimumDelayMs: 600_000 });
  }

  async #splitOrDrop(
    batch: TelemetryPendingBatch,
    events: readonly TelemetryEventRecord[],
    reason: string,
  ): Promise<void> {
    await this.#o.store.deletePendingBatch(batch.batchId);
    if (events.length < 2) {
      await this.#drop(batch, reason);
      return;
    }
    const half = events.slice(0, Math.floor(events.length / 2));
    const t = this.#now();
    const frozen = await this.#freeze(
      new TelemetryPendingBatch({
        batchId: `tb_${uuidv4()}`,
        eventIds: half.map((e) => e.eventId),
        uploadPriority: batch.uploadPriority,
        createdAtMs: t,
        sentAtMs: t,
        transportProjectionVersion: 2,
      }),
      half,
    );
    if (await this.#o.store.tryReservePendingBatch(frozen)) {
      this.#audit((a) => a.batchFrozen(frozen));
    }
  }

  async #drop(batch: TelemetryPendingBatch, reason: string): Promise<void> {
    await this.#o.store.deleteByEventIds(batch.eventIds);
    await this.#o.store.deletePendingBatch(batch.batchId);
    this.#audit((a) => {
      for (const id of batch.eventIds) {
        a.eventTerminal(id, 'local_permanent_reject', reason, { batchId: batch.batchId });
      }
    });
    await this.#count(`dropped_${reason}`, batch.eventIds.length);
    this.#o.callbacks?.onEventsDropped?.(batch.eventIds, reason);
  }

  async #defer(
    batch: TelemetryPendingBatch,
    priority: TelemetryUploadPriority,
    reason: string,
    options: {
      blockedCredentialHash?: string;
      minimumDelayMs?: number;
      retryAfterMs?: number;
    } = {},
  ): Promise<void> {
    const base = RETRY_BASE_MS[priority];
    const ceiling = RETRY_CEILING_MS[priority];
    let delay = Math.min(base * 2 ** batch.attemptCount, ceiling);
    delay = Math.min(Math.round(delay * (0.8 + 0.4 * this.#random())), ceiling);
    if (options.minimumDelayMs !== undefined) delay = Math.max(delay, options.minimumDelayMs);
    if (options.retryAfterMs !== undefined) delay = Math.max(delay, options.retryAfterMs);
    const t = this.#now();
    const next = t + delay;
    await this.#o.store.savePendingBatch(
      new TelemetryPendingBatch({
        ...batch,
        attemptCount: batch.attemptCount + 1,
        nextRetryAtMs: next,
        retryAfterAtMs: options.retryAfterMs === undefined ? 0 : t + options.retryAfterMs,
        lastFailureReason: reason,
        blockedCredentialHash: options.blockedCredentialHash ?? '',
      }),
    );
    await this.#count(`upload_failure_${reason}`);
    this.#o.callbacks?.onUploadDeferred?.(priority, next, reason);
  }

  async #countRejectedReasons(reasons: ReadonlyMap<string, number>, rejected: number) {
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
      await this.#count(`server_rejected_${name}`, amount);
      left -= amount;
    }
  }
}
