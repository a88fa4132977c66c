import type { TelemetryEventRecord } from '../models/telemetry_event_record';
import type { PrefsTelemetryQueueStore } from './prefs_telemetry_queue_store';
import type { TelemetryQueueDatabase } from './telemetry_queue_database';
import type { TelemetryPendingBatch, TelemetryQueueStore } from './telemetry_queue_store';

/**
 * The queue the pipeline works with: the SQLite database, with the preference queue taking over
 * while the database has never worked in this process. Before every operation the fallback is
 * checked: whatever it holds is moved into the database in one transaction and the fallback is
 * cleared; the first check that succeeds makes the database authoritative for the process.
 * After that, a failing check fails reads and deletions but still lets writes land in the
 * fallback, from which the next successful check moves them.
 */
export class SqlTelemetryQueueStore implements TelemetryQueueStore {
  readonly #db: TelemetryQueueDatabase;
  readonly #fallback: PrefsTelemetryQueueStore;
  #check: Promise<boolean> | null = null;
  #authoritative = false;

  constructor(database: TelemetryQueueDatabase, fallback: PrefsTelemetryQueueStore) {
    this.#db = database;
    this.#fallback = fallback;
  }

  /** True once the database has worked in this process. */
  get isAuthoritative(): boolean {
    return this.#authoritative;
  }

  append(record: TelemetryEventRecord): Promise<void> {
    return this.#write(
      () => this.#db.append(record),
      () => this.#fallback.append(record),
    );
  }

  peekOldest(limit: number): Promise<readonly TelemetryEventRecord[]> {
    return this.#route(
      () => this.#db.readOldest(limit),
      () => this.#fallback.peekOldest(limit),
    );
  }

  count(): Promise<number> {
    return this.#route(
      () => this.#db.count(),
      () => this.#fallback.count(),
    );
  }

  loadByEventIds(eventIds: readonly string[]): Promise<readonly TelemetryEventRecord[]> {
    return this.#route(
      () => this.#db.loadByEventIds(eventIds),
      () => this.#fallback.loadByEventIds(eventIds),
    );
  }

  deleteByEventIds(eventIds: readonly string[]): Promise<void> {
    return this.#route(
      () => this.#db.deleteByEventIds(eventIds),
      () => this.#fallback.deleteByEventIds(eventIds),
    );
  }

  deleteUnreservedByEventIds(eventIds: readonly string[]): Promise<readonly string[]> {
    return this.#route(
      () => this.#db.deleteUnreservedByEventIds(eventIds),
      () => this.#fallback.deleteUnreservedByEventIds(eventIds),
    );
  }

  savePendingBatch(batch: TelemetryPendingBatch): Promise<void> {
    return this.#write(
      () => this.#db.savePendingBatch(batch),
      () => this.#fallback.savePendingBatch(batch),
    );
  }

  tryReservePendingBatch(batch: TelemetryPendingBatch): Promise<boolean> {
    return this.#write(
      () => this.#db.tryReservePendingBatch(batch),
      () => this.#fallback.tryReservePendingBatch(batch),
    );
  }

  readPendingBatches(): Promise<readonly TelemetryPendingBatch[]> {
    return this.#route(
      () => this.#db.readPendingBatches(),
      () => this.#fallback.readPendingBatches(),
    );
  }

  deletePendingBatch(batchId: string): Promise<void> {
    return this.#route(
      () => this.#db.deletePendingBatch(batchId),
      () => this.#fallback.deletePendingBatch(batchId),
    );
  }

  acknowledgeBatch(batchId: string, eventIds: readonly string[]): Promise<void> {
    return this.#route(
      () => this.#db.acknowledgeBatch(batchId, eventIds),
      () => this.#fallback.acknowledgeBatch(batchId, eventIds),
    );
  }

  readHealthCounters(): Promise<ReadonlyMap<string, number>> {
    return this.#route(
      () => this.#db.readHealthCounters(),
      () => this.#fallback.readHealthCounters(),
    );
  }

  acknowledgeHealthCounters(amounts: ReadonlyMap<string, number>): Promise<void> {
    return this.#route(
      () => this.#db.acknowledgeHealthCounters(amounts),
      () => this.#fallback.acknowledgeHealthCounters(amounts),
    );
  }

  /** Writes fall back whenever the check does not answer true. */
  async #write<T>(primary: () => Promise<T>, fallback: () => Promise<T>): Promise<T> {
    let useDatabase: boolean;
    try {
      useDatabase = await this.#ensurePrimaryIsAuthoritative();
    } catch {
      useDatabase = false;
    }
    return useDatabase ? primary() : fallback();
  }

  /** Everything else: a failed check fails the operation. */
  async #route<T>(primary: () => Promise<T>, fallback: () => Promise<T>): Promise<T> {
    return (await this.#ensurePrimaryIsAuthoritative()) ? primary() : fallback();
  }

  #ensurePrimaryIsAuthoritative(): Promise<boolean> {
    if (this.#check) return this.#check;
    const check = this.#migrateFallbackIfNeeded().finally(() => {
      if (this.#check === check) this.#check = null;
    });
    this.#check = check;
    return check;
  }

  async #migrateFallbackIfNeeded(): Promise<boolean> {
    try {
      await this.#doMigrateFallback();
      this.#authoritative = true;
      return true;
    } catch (error) {
      if (this.#authoritative) throw error;
      return false;
    }
  }

  async #doMigrateFallback(): Promise<void> {
    const count = await this.#fallback.count();
    const events = count > 0 ? await this.#fallback.peekOldest(count) : [];
    const batches = await this.#fallback.readPendingBatches();
    const counters = await this.#fallback.readHealthCounters();
    if (events.length === 0 && batches.length === 0 && counters.size === 0) {
      await this.#db.count();
      return;
    }
    await this.#db.mergeFallbackSnapshot(events, counters, batches);
    await this.#fallback.clear();
  }
}
