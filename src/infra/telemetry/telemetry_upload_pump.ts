import type { TelemetryClientHealthStore } from './telemetry_client_health_store';
import type { TelemetryEventRecord } from './models/telemetry_event_record';
import type { TelemetryUploadPriority } from './models/telemetry_status';
import type {
  TelemetryQueueHealthSource,
  TelemetryQueueStore,
} from './queue/telemetry_queue_store';
import type { TelemetryUploadScheduler } from './queue/telemetry_local_queue';
import type {
  TelemetryAuthorizationResolver,
  TelemetryBatchUploader,
  TelemetryUploadHealthCounters,
} from './telemetry_batch_uploader';
import { eventPublicUserId } from './telemetry_transport_projection';
import { telemetryAuthorizationFingerprint } from './telemetry_upload_client';

/** How long a fresh event waits so that nearby events travel together. */
export const PARTIAL_UPLOAD_DELAY_MS: Record<TelemetryUploadPriority, number> = {
  high: 250,
  medium: 5_000,
  low: 30_000,
};
const FAILURE_RETRY_MS = 5_000;
const ALL_PRIORITIES: readonly TelemetryUploadPriority[] = ['high', 'medium', 'low'];

/** The one-shot timer the pump arms; injectable so tests drive time. */
export interface TelemetryPumpTimers {
  set(callback: () => void, delayMs: number): unknown;
  clear(handle: unknown): void;
}

const SYSTEM_TIMERS: TelemetryPumpTimers = {
  set: (callback, delayMs) => setTimeout(callback, delayMs),
  clear: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/** What the pump reads of the in-memory event queue. */
export interface TelemetryPumpQueue {
  readonly records: readonly TelemetryEventRecord[];
  /** Waits until every store mutation queued so far has settled. */
  drain(): Promise<void>;
  removeEventsByIds(ids: Iterable<string>): void;
}

export interface TelemetryUploadPumpOptions {
  readonly uploader: TelemetryBatchUploader;
  readonly store: Pick<TelemetryQueueStore, 'readPendingBatches' | 'loadByEventIds'> &
    TelemetryQueueHealthSource;
  readonly queue: TelemetryPumpQueue;
  readonly health: Pick<TelemetryUploadHealthCounters, 'increment'>;
  readonly authorizationResolver: TelemetryAuthorizationResolver;
  /** Initialised, enabled and identity ready. */
  readonly isAllowed: () => boolean;
  /** The client health a health-only batch would carry; planned for when it is due. */
  readonly clientHealth?: Pick<
    TelemetryClientHealthStore,
    'readPendingUpload' | 'snapshot' | 'readAcknowledgedRevision'
  > | null;
  readonly now?: () => number;
  readonly timers?: TelemetryPumpTimers;
  readonly log?: (message: string, error?: unknown) => void;
}

/**
 * Decides when the uploader runs a pass: one timer armed for the earliest moment something
 * becomes sendable (the earlier timer always wins and collects the flags), one run at a time.
 * Each stored batch waits for its own retry time and a fresh event for its priority's delay, so
 * a batch that backed off holds back only its own events. A trigger whose timer fires while
 * a run is under way is kept: its flags (all priorities, retry forced) go to a run right after.
 */
export class TelemetryUploadPump implements TelemetryUploadScheduler {
  readonly #o: TelemetryUploadPumpOptions;
  readonly #now: () => number;
  readonly #timers: TelemetryPumpTimers;
  #timer: unknown = null;
  #dueAtMs: number | null = null;
  #pendingForceAll = false;
  #pendingForceRetry = false;
  #running = false;
  /** The flags of triggers that fired during a run; a run right after takes them. */
  #afterRunForceAll = false;
  #afterRunForceRetry = false;
  #epoch = 0;

  constructor(options: TelemetryUploadPumpOptions) {
    this.#o = options;
    this.#now = options.now ?? Date.now;
    this.#timers = options.timers ?? SYSTEM_TIMERS;
  }

  get dueAtMs(): number | null {
    return this.#dueAtMs;
  }

  get running(): boolean {
    return this.#running;
  }

  isAutomaticUploadAllowed(): boolean {
    return this.#o.isAllowed();
  }

  /** A fresh event below the thresholds: a pass after its priority's delay. */
  schedulePartialUpload(priority: TelemetryUploadPriority): void {
    if (!this.isAutomaticUploadAllowed()) return;
    this.#arm(PARTIAL_UPLOAD_DELAY_MS[priority], false, false);
  }

  /** The queue is past its thresholds: a pass over every priority, as soon as back-off allows. */
  scheduleAutomaticUpload(): void {
    if (!this.isAutomaticUploadAllowed()) return;
    this.#arm(0, true, false);
  }

  /** Start, consent, the foreground, an identity commit: at once, back-off ignored. */
  scheduleImmediateUpload(): void {
    if (!this.isAutomaticUploadAllowed()) return;
    this.#arm(0, true, true);
  }

  /** A usable network is back after none. */
  onNetworkRegained(): void {
    this.reset();
    this.scheduleImmediateUpload();
  }

  /** The app went to the background: everything that can go now goes. */
  flushOnBackground(): void {
    this.reset();
    void this.flush();
  }

  /** Disarms the pump; passes already running stop at their next step once the epoch moves. */
  reset(): void {
    this.#cancelTimer();
    this.#pendingForceAll = false;
    this.#pendingForceRetry = false;
    this.#afterRunForceAll = false;
    this.#afterRunForceRetry = false;
  }

  /** Telemetry switched off or on, or identity failed closed: older runs stop. */
  advanceEpoch(): void {
    this.#epoch += 1;
    this.reset();
  }

  // --- callbacks given to the uploader ------------------------------------------------------

  handleBatchAcknowledged(eventIds: readonly string[]): void {
    this.#o.queue.removeEventsByIds(eventIds);
  }

  handleEventsDropped(eventIds: readonly string[], reason: string): void {
    this.#o.queue.removeEventsByIds(eventIds);
    this.#o.log?.(
      `[Telemetry] unuploadable events dropped: reason=${reason} count=${eventIds.length}`,
    );
  }

  handleUploadDeferred(priority: TelemetryUploadPriority, retryAtMs: number, reason: string): void {
    if (!this.isAutomaticUploadAllowed()) return;
    const delay = Math.max(0, retryAtMs - this.#now());
    this.#o.log?.(
      `[Telemetry] ${priority} upload retry scheduled: reason=${reason} delay_ms=${delay}`,
    );
    this.#arm(delay, false, false);
  }

  handleUploadFailed(): void {
    if (!this.isAutomaticUploadAllowed()) return;
    this.#o.log?.('[Telemetry] unexpected upload failure; retrying in 5 seconds');
    this.#arm(FAILURE_RETRY_MS, false, false);
  }

  // --- runs ---------------------------------------------------------------------------------

  /** Uploads everything that can go now, then plans. */
  async flush(): Promise<void> {
    if (!this.isAutomaticUploadAllowed()) return;
    this.#cancelTimer();
    const epoch = this.#epoch;
    await this.#o.queue.drain();
    if (!this.#isEpochActive(epoch)) return;
    await this.#o.uploader.tryUpload({
      forceRetry: true,
      forceAllPriorities: true,
      shouldContinue: () => this.#isEpochActive(epoch),
    });
    await this.#drainQueueHealth();
    if (this.#isEpochActive(epoch)) await this.planNextUpload();
  }

  async #run(forceAll: boolean, forceRetry: boolean): Promise<void> {
    if (!this.isAutomaticUploadAllowed()) return;
    if (this.#running) {
      // The run in progress plans again when it ends; what this trigger forced comes right after.
      this.#afterRunForceAll ||= forceAll;
      this.#afterRunForceRetry ||= forceRetry;
      return;
    }
    this.#running = true;
    const epoch = this.#epoch;
    try {
      await this.#o.queue.drain();
      if (this.#isEpochActive(epoch)) {
        const now = this.#now();
        const eligible = forceAll
          ? ALL_PRIORITIES
          : ALL_PRIORITIES.filter((p) =>
              this.#o.queue.records.some(
                (r) => r.uploadPriority === p && r.occurredAtMs + PARTIAL_UPLOAD_DELAY_MS[p] <= now,
              ),
            );
        await this.#o.uploader.tryUpload({
          forceRetry,
          forceAllPriorities: forceAll,
          shouldContinue: () => this.#isEpochActive(epoch),
          eligiblePriorities: eligible,
        });
      }
    } finally {
      await this.#drainQueueHealth();
      this.#running = false;
      const all = this.#afterRunForceAll;
      const retry = this.#afterRunForceRetry;
      this.#afterRunForceAll = false;
      this.#afterRunForceRetry = false;
      if (this.isAutomaticUploadAllowed()) {
        if (all || retry) this.#arm(0, all, retry);
        void this.planNextUpload();
      }
    }
  }

  /** Arms the pump for the earliest moment something waiting becomes sendable. */
  async planNextUpload(): Promise<void> {
    try {
      await this.#o.queue.drain();
      if (!this.isAutomaticUploadAllowed() || this.#running) return;
      const resolve = this.#o.authorizationResolver;
      const pending = await this.#o.store.readPendingBatches();
      const now = this.#now();
      const held = new Set<string>();
      let earliest: number | null = null;
      const consider = (at: number): void => {
        earliest = earliest === null ? at : Math.min(earliest, at);
      };
      for (const batch of pending) {
        for (const id of batch.eventIds) held.add(id);
        const events = await this.#o.store.loadByEventIds(batch.eventIds);
        const first = events[0];
        if (!first) continue;
        const authorization = resolve(eventPublicUserId(first));
        if (!authorization) continue;
        if (
          batch.blockedCredentialHash !== '' &&
          batch.blockedCredentialHash === telemetryAuthorizationFingerprint(authorization)
        ) {
          continue;
        }
        consider(Math.max(now, batch.nextRetryAtMs, batch.retryAfterAtMs));
      }
      let freshAt: number | null = null;
      for (const record of this.#o.queue.records) {
        if (held.has(record.eventId) || !resolve(eventPublicUserId(record))) continue;
        const at = record.occurredAtMs + PARTIAL_UPLOAD_DELAY_MS[record.uploadPriority];
        freshAt = freshAt === null ? at : Math.min(freshAt, at);
      }
      if (freshAt !== null) consider(freshAt);
      const health = this.#o.clientHealth;
      if (health) {
        const pendingHealth = await health.readPendingUpload();
        if (pendingHealth) {
          consider(Math.max(now, pendingHealth.nextRetryAtMs, pendingHealth.retryAfterAtMs));
        } else {
          const revision = Math.trunc(Number((await health.snapshot()).revision ?? 0)) || 0;
          if (revision > (await health.readAcknowledgedRevision())) consider(now);
        }
      }
      if (earliest !== null) this.#arm(Math.max(0, earliest - now), false, false);
    } catch (error) {
      try {
        await this.#o.health.increment('upload_plan_failure', 1, this.#now());
      } catch {
        // Counting is best effort.
      }
      this.#o.log?.('[Telemetry] plan next upload failed: ', error);
      if (this.isAutomaticUploadAllowed()) this.#arm(FAILURE_RETRY_MS, false, false);
    }
  }

  #isEpochActive(epoch: number): boolean {
    return epoch === this.#epoch && this.isAutomaticUploadAllowed();
  }

  #arm(delayMs: number, forceAll: boolean, forceRetry: boolean): void {
    if (!this.isAutomaticUploadAllowed()) return;
    const delay = Math.max(0, Math.round(delayMs));
    const due = this.#now() + delay;
    if (this.#timer !== null && this.#dueAtMs !== null && due >= this.#dueAtMs) {
      this.#pendingForceAll ||= forceAll;
      this.#pendingForceRetry ||= forceRetry;
      return;
    }
    this.#cancelTimer();
    this.#dueAtMs = due;
    this.#pendingForceAll = forceAll;
    this.#pendingForceRetry = forceRetry;
    this.#timer = this.#timers.set(() => {
      const all = this.#pendingForceAll;
      const retry = this.#pendingForceRetry;
      this.#timer = null;
      this.#dueAtMs = null;
      this.#pendingForceAll = false;
      this.#pendingForceRetry = false;
      this.#run(all, retry).catch((error: unknown) => {
        this.#o.log?.('[Telemetry] upload pump run failed: ', error);
      });
    }, delay);
  }

  #cancelTimer(): void {
    if (this.#timer !== null) this.#timers.clear(this.#timer);
    this.#timer = null;
    this.#dueAtMs = null;
  }

  async #drainQueueHealth(): Promise<void> {
    try {
      const counters = await this.#o.store.readHealthCounters();
      for (const [rawName, count] of counters) {
        const name = rawName.trim();
        if (name === '' || !(count > 0)) continue;
        await this.#o.health.increment(name, count, this.#now());
        await this.#o.store.acknowledgeHealthCounters(new Map([[name, count]]));
      }
    } catch (error) {
      this.#o.log?.('[Telemetry] transfer queue health counters failed: ', error);
    }
  }
}
