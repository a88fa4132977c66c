import type { TelemetryConfig } from '../models/telemetry_config';
import type { TelemetryEventRecord } from '../models/telemetry_event_record';
import type { TelemetryUploadPriority } from '../models/telemetry_status';
import { TelemetryQueueCapacity } from './telemetry_queue_capacity';
import type { TelemetryQueueStore } from './telemetry_queue_store';

/** Where queue events are counted (client health). Counting never fails the caller. */
export interface TelemetryHealthCounter {
  increment(counter: string, by?: number): void;
}

/** The queue's part of the development audit trail. */
export interface TelemetryQueueAudit {
  eventCreated(record: TelemetryEventRecord): void;
  eventTerminal(eventId: string, outcome: string, reason: string): void;
}

/** The upload side, when there is one: told when a new record may warrant an upload. */
export interface TelemetryUploadScheduler {
  isAutomaticUploadAllowed(): boolean;
  schedulePartialUpload(priority: TelemetryUploadPriority): void;
  scheduleAutomaticUpload(): void;
}

export interface TelemetryQueueLogger {
  w(message: string, error?: unknown): void;
  e(message: string, error?: unknown): void;
}

const PRIORITIES: readonly TelemetryUploadPriority[] = ['high', 'medium', 'low'];
const STORE_RETRY_MS = 2_000;
const MAX_BLOCKED_PASSES = 3;

/**
 * The local event queue: every accepted record in memory (stored events first, then new ones in
 * append order) with its encoded size cached, mirrored into the persistent store through one chain
 * of store mutations, and bounded by the queue limits with a fifth of the capacity kept for
 * high-priority events (`TelemetryQueueCapacity` counts the sizes and picks what to evict). Without a store the records stay in memory only (still volatile).
 */
export class TelemetryLocalQueue {
  readonly #config: TelemetryConfig;
  readonly #store: TelemetryQueueStore | null;
  readonly #health: TelemetryHealthCounter;
  readonly #logger: TelemetryQueueLogger;
  readonly #audit: TelemetryQueueAudit | null;
  #scheduler: TelemetryUploadScheduler | null;
  readonly #isEnabled: () => boolean;

  #records: TelemetryEventRecord[] = [];
  readonly #capacity: TelemetryQueueCapacity;
  readonly #volatile = new Map<string, TelemetryEventRecord>();
  #chain: Promise<void> = Promise.resolve();
  #retryTimer: ReturnType<typeof setTimeout> | null = null;
  #storeLoaded = false;

  constructor(options: {
    config: TelemetryConfig;
    store?: TelemetryQueueStore | null;
    health: TelemetryHealthCounter;
    logger: TelemetryQueueLogger;
    audit?: TelemetryQueueAudit | null;
    scheduler?: TelemetryUploadScheduler | null;
    isEnabled: () => boolean;
  }) {
    this.#config = options.config;
    this.#capacity = new TelemetryQueueCapacity(options.config);
    this.#store = options.store ?? null;
    this.#health = options.health;
    this.#logger = options.logger;
    this.#audit = options.audit ?? null;
    this.#scheduler = options.scheduler ?? null;
    this.#isEnabled = options.isEnabled;
  }

  /** The queued records, oldest first; a copy. */
  get records(): readonly TelemetryEventRecord[] {
    return [...this.#records];
  }

  get length(): number {
    return this.#records.length;
  }

  get queuedBytes(): number {
    return this.#capacity.queuedBytes;
  }

  get storeLoaded(): boolean {
    return this.#storeLoaded;
  }

  /** Ids of records appended but not yet persisted, in append order. */
  get volatileEventIds(): readonly string[] {
    return [...this.#volatile.keys()];
  }

  /** The cached encoded size of a queued record. */
  encodedSizeOf(eventId: string): number | undefined {
    return this.#capacity.sizeOf(eventId);
  }

  setUploadScheduler(scheduler: TelemetryUploadScheduler | null): void {
    this.#scheduler = scheduler;
  }

  /** Appends an accepted record: memory first, then persistence and the limit on the chain. */
  append(record: TelemetryEventRecord): void {
    this.#records.push(record);
    this.#capacity.add(record);
    this.#safeAudit((audit) => audit.eventCreated(record));
    this.#volatile.set(record.eventId, record);
    void this.enqueueStoreMutation(async () => {
      await this.#persistVolatile();
      await this.#enforceLimit();
    });
    if (!this.#storeLoaded) return;
    const scheduler = this.#scheduler;
    if (!scheduler || !scheduler.isAutomaticUploadAllowed()) return;
    if (
      this.#records.length < this.#config.partialUploadMaxEvents &&
      this.#capacity.queuedBytes < this.#config.partialUploadMaxBytes
    ) {
      scheduler.schedulePartialUpload(record.uploadPriority);
    } else {
      scheduler.scheduleAutomaticUpload();
    }
  }

  /** Runs the action after every mutation before it; its failure is logged, counted and swallowed. */
  enqueueStoreMutation(action: () => Promise<void>): Promise<void> {
    const run = this.#chain.then(action);
    const tail = run.catch((error: unknown) => {
      this.#logger.e(`[Telemetry] queue mutation failed: ${String(error)}`, error);
      this.#count('queue_mutation_failure');
    });
    this.#chain = tail;
    return tail;
  }

  /** As `enqueueStoreMutation`, but the caller gets the action's own failure. */
  enqueueCriticalStoreMutation<T>(action: () => Promise<T>): Promise<T> {
    const run = this.#chain.then(action);
    this.#chain = run.then(
      () => undefined,
      (error: unknown) => {
        this.#logger.e(`[Telemetry] critical queue mutation failed: ${String(error)}`, error);
      },
    );
    return run;
  }

  /** Completes when every mutation queued so far has finished. */
  drain(): Promise<void> {
    return this.#chain;
  }

  /** Merges the stored queue in front of what is in memory, once, then enforces the limit. */
  async loadStoreIfNeeded(): Promise<void> {
    if (this.#storeLoaded) return;
    try {
      await this.#chain;
      const store = this.#store;
      if (store) {
        const count = await store.count();
        if (count > 0) {
          const stored = await store.peekOldest(count);
          const known = new Set(this.#records.map((r) => r.eventId));
          const fresh = stored.filter((r) => !known.has(r.eventId));
          for (const record of fresh) this.#capacity.add(record);
          this.#records = [...fresh, ...this.#records];
        }
      }
    } catch (error) {
      this.#logger.e(`[Telemetry] load local store failed: ${String(error)}`, error);
    }
    this.#storeLoaded = true;
    try {
      await this.#enforceLimit();
    } catch (error) {
      this.#count('capacity_check_failure');
      this.#logger.e(`[Telemetry] enforce startup queue capacity failed: ${String(error)}`, error);
    }
  }

  /** Removes the records from memory with their cached sizes. */
  removeEventsByIds(ids: Iterable<string>): void {
    const gone = new Set(ids);
    if (gone.size === 0) return;
    if (gone.size <= 8) {
      for (const id of gone) {
        const index = this.#records.findIndex((record) => record.eventId === id);
        if (index < 0) continue;
        this.#capacity.remove(this.#records[index]!);
        this.#records.splice(index, 1);
      }
      return;
    }
    this.#records = this.#records.filter((record) => {
      if (!gone.has(record.eventId)) return true;
      this.#capacity.remove(record);
      return false;
    });
  }

  /** Stops the store retry (telemetry switched off); volatile records stay in memory. */
  cancelStoreRetry(): void {
    if (this.#retryTimer !== null) clearTimeout(this.#retryTimer);
    this.#retryTimer = null;
  }

  async #persistVolatile(): Promise<void> {
    const store = this.#store;
    if (!store) return;
    for (const record of [...this.#volatile.values()]) {
      try {
        await store.append(record);
        this.#volatile.delete(record.eventId);
      } catch (error) {
        this.#count('persistence_failure');
        this.#logger.e(`[Telemetry] persist queued event failed: ${String(error)}`, error);
        this.#scheduleStoreRetry();
        return;
      }
    }
  }

  #scheduleStoreRetry(): void {
    if (this.#retryTimer !== null || !this.#isEnabled()) return;
    this.#retryTimer = setTimeout(() => {
      this.#retryTimer = null;
      void this.enqueueStoreMutation(async () => {
        await this.#persistVolatile();
        await this.#enforceLimit();
      });
    }, STORE_RETRY_MS);
  }

  /** Evicts unreserved events, low first, until the queue fits its limits. */
  async #enforceLimit(): Promise<void> {
    const evicted: TelemetryEventRecord[] = [];
    let blockedPasses = 0;
    for (;;) {
      if (this.#records.length === 0) break;
      const first = this.#capacity.exceeded(this.#records.length);
      if (!first.whole && !first.nonHigh) break;
      const reserved = new Set<string>();
      if (this.#store) {
        for (const batch of await this.#store.readPendingBatches()) {
          for (const id of batch.eventIds) reserved.add(id);
        }
      }
      const victims = this.#capacity.chooseVictims(this.#records, reserved);
      if (victims.length === 0) {
        this.#count('capacity_blocked_by_pending');
        break;
      }
      const volatileVictims = victims.filter((r) => this.#volatile.has(r.eventId));
      const storedVictims = victims.filter((r) => !this.#volatile.has(r.eventId));
      for (const record of volatileVictims) this.#volatile.delete(record.eventId);
      this.removeEventsByIds(volatileVictims.map((r) => r.eventId));
      evicted.push(...volatileVictims);
      if (storedVictims.length === 0) continue;
      const deleted = new Set(
        this.#store
          ? await this.#store.deleteUnreservedByEventIds(storedVictims.map((r) => r.eventId))
          : storedVictims.map((r) => r.eventId),
      );
      if (deleted.size === 0) {
        blockedPasses += 1;
        if (blockedPasses >= MAX_BLOCKED_PASSES) {
          this.#count('capacity_blocked_by_pending');
          break;
        }
        continue;
      }
      blockedPasses = 0;
      const gone = storedVictims.filter((r) => deleted.has(r.eventId));
      for (const record of gone) this.#volatile.delete(record.eventId);
      this.removeEventsByIds(deleted);
      evicted.push(...gone);
    }
    if (evicted.length > 0) this.#reportEvicted(evicted);
  }

  #reportEvicted(evicted: readonly TelemetryEventRecord[]): void {
    for (const priority of PRIORITIES) {
      const n = evicted.filter((r) => r.uploadPriority === priority).length;
      if (n > 0) this.#count(`dropped_${priority}`, n);
    }
    for (const record of evicted) {
      this.#safeAudit((audit) =>
        audit.eventTerminal(record.eventId, 'local_drop', 'queue_capacity'),
      );
    }
    const { maxEvents, maxBytes } = this.#capacity.limits();
    this.#logger.w(
      `[Telemetry] queue capacity eviction: count=${evicted.length} max_items=${maxEvents} max_bytes=${maxBytes}`,
    );
  }

  #count(counter: string, by = 1): void {
    try {
      this.#health.increment(counter, by);
    } catch {
      // Counting never fails the queue.
    }
  }

  #safeAudit(call: (audit: TelemetryQueueAudit) => void): void {
    if (!this.#audit) return;
    try {
      call(this.#audit);
    } catch {
      // The audit trail never fails the queue.
    }
  }
}
