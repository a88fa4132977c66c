import type { TelemetryUploadPriority } from './models/telemetry_status';
import type { TelemetryPendingBatch, TelemetryQueueStore } from './queue/telemetry_queue_store';
import type { TelemetryIdentityStore } from './telemetry_identity';
import type { TelemetryDevelopmentAuditLog } from './telemetry_development_audit_log';
import type { TelemetryClientHealthStore } from './telemetry_client_health_store';
import type {
  TelemetryUploadAuthorization,
  TelemetryUploadBatch,
  TelemetryUploadClient,
  TelemetryUploadResponse,
} from './telemetry_upload_client';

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

/** The answer of one request, or what made it fail. */
export interface TelemetryUploadAttempt {
  readonly response: TelemetryUploadResponse | null;
  readonly failure: unknown;
}

/**
 * What every step of an upload pass shares: the uploader's options and clock, best-effort audit
 * and counters, the one request in flight and the final drop of a batch.
 */
export class TelemetryUploadContext {
  readonly options: TelemetryBatchUploaderOptions;
  readonly now: () => number;
  readonly random: () => number;
  #active: AbortController | null = null;

  constructor(options: TelemetryBatchUploaderOptions) {
    this.options = options;
    this.now = options.now ?? Date.now;
    this.random = options.random ?? Math.random;
  }

  /** Writes an audit step, best effort. */
  audit(write: (audit: TelemetryUploadAudit) => void): void {
    const audit = this.options.audit;
    if (!audit) return;
    try {
      write(audit);
    } catch {
      // The audit trail never stops an upload.
    }
  }

  /** Raises a health counter, best effort. */
  async count(name: string, by = 1): Promise<void> {
    if (by <= 0) return;
    try {
      await this.options.health.increment(name, by, this.now());
    } catch {
      // Counting never stops an upload.
    }
  }

  /** Aborts the request in flight, if any. */
  cancelActive(reason: string): void {
    if (this.#active && !this.#active.signal.aborted) this.#active.abort(reason);
  }

  /**
   * One request of a pass, within its deadline: null when the pass is to stop before it (asked
   * to, or no time left), else the answer or the failure. While it runs it is the active request
   * (`cancelActive` aborts it); the deadline aborts it with `deadlineReason`.
   */
  async attempt(
    options: TelemetryUploadPassOptions,
    deadlineReason: string,
    beforeSend: () => void,
    send: (signal: AbortSignal) => Promise<TelemetryUploadResponse>,
    onAnswer: (response: TelemetryUploadResponse) => void,
  ): Promise<TelemetryUploadAttempt | null> {
    if (options.shouldContinue && !options.shouldContinue()) return null;
    const remaining = options.deadlineMs === undefined ? null : options.deadlineMs - this.now();
    if (remaining !== null && remaining <= 0) return null;

    const token = new AbortController();
    this.#active = token;
    const timer =
      remaining === null
        ? null
        : setTimeout(() => {
            if (!token.signal.aborted) token.abort(deadlineReason);
          }, remaining);
    beforeSend();
    let response: TelemetryUploadResponse | null = null;
    let failure: unknown = null;
    try {
      response = await send(token.signal);
      onAnswer(response);
    } catch (error) {
      failure = error;
    } finally {
      if (timer !== null) clearTimeout(timer);
      if (this.#active === token) this.#active = null;
    }
    return { response, failure };
  }

  /** Drops the batch and its events for good: they are never sent. */
  async drop(batch: TelemetryPendingBatch, reason: string): Promise<void> {
    await this.options.store.deleteByEventIds(batch.eventIds);
    await this.options.store.deletePendingBatch(batch.batchId);
    this.audit((a) => {
      for (const id of batch.eventIds) {
        a.eventTerminal(id, 'local_permanent_reject', reason, { batchId: batch.batchId });
      }
    });
    await this.count(`dropped_${reason}`, batch.eventIds.length);
    this.options.callbacks?.onEventsDropped?.(batch.eventIds, reason);
  }
}
