/*
 * Holds events, pending batches and health counters in three maps that a test can read or fill
 * directly. Events keep insertion order, so the oldest is the one appended first, whatever its
 * timestamps say. A batch reserves events just by listing their ids: there is no separate mark,
 * and removing the batch frees them. Each method makes its map changes before it first yields, so
 * concurrent calls don't interleave.
 */
import type { TelemetryEventRecord } from '../models/telemetry_event_record';
import type { TelemetryPendingBatch, TelemetryQueueStore } from '../queue/telemetry_queue_store';

/** The queue store contract held in memory, for tests of the upload side. */
export class InMemoryTelemetryQueueStore implements TelemetryQueueStore {
  readonly events = new Map<string, TelemetryEventRecord>();
  readonly batches = new Map<string, TelemetryPendingBatch>();
  readonly health = new Map<string, number>();

  #reservedBy(eventId: string): string | null {
    for (const batch of this.batches.values()) {
      if (batch.eventIds.includes(eventId)) return batch.batchId;
    }
    return null;
  }

  append(record: TelemetryEventRecord): Promise<void> {
    // A repeated id keeps the first record and its place in the order.
    if (!this.events.has(record.eventId)) this.events.set(record.eventId, record);
    return Promise.resolve();
  }

  peekOldest(limit: number): Promise<readonly TelemetryEventRecord[]> {
    return Promise.resolve([...this.events.values()].slice(0, Math.max(0, limit)));
  }

  count(): Promise<number> {
    return Promise.resolve(this.events.size);
  }

  loadByEventIds(eventIds: readonly string[]): Promise<readonly TelemetryEventRecord[]> {
    const found: TelemetryEventRecord[] = [];
    for (const id of eventIds) {
      const record = this.events.get(id);
      if (record) found.push(record);
    }
    return Promise.resolve(found);
  }

  deleteByEventIds(eventIds: readonly string[]): Promise<void> {
    for (const id of eventIds) this.events.delete(id);
    for (const [batchId, batch] of this.batches) {
      // One shared id removes the whole batch: deleting e1 also removes a batch of e1 and e2,
      // while e2 stays stored and can be reserved again.
      if (batch.eventIds.some((id) => eventIds.includes(id))) this.batches.delete(batchId);
    }
    return Promise.resolve();
  }

  deleteUnreservedByEventIds(eventIds: readonly string[]): Promise<readonly string[]> {
    const unreserved: string[] = [];
    for (const id of eventIds) {
      // A repeated id is reported once; an id with no stored record still counts as unreserved and
      // is returned.
      if (this.#reservedBy(id) !== null || unreserved.includes(id)) continue;
      unreserved.push(id);
      this.events.delete(id);
    }
    return Promise.resolve(unreserved);
  }

  savePendingBatch(batch: TelemetryPendingBatch): Promise<void> {
    this.batches.set(batch.batchId, batch);
    return Promise.resolve();
  }

  tryReservePendingBatch(batch: TelemetryPendingBatch): Promise<boolean> {
    const ids = batch.eventIds;
    const owners = new Map<string, string>();
    for (const other of this.batches.values()) {
      for (const id of other.eventIds) owners.set(id, other.batchId);
    }
    // All or nothing: with b1 holding e1 and e2, b2 asking for e2 and e3 gets false and nothing
    // changes, while b1 may save itself again over its own events.
    const ok =
      batch.batchId !== '' &&
      ids.length > 0 &&
      new Set(ids).size === ids.length &&
      ids.every((id) => {
        const owner = owners.get(id);
        return this.events.has(id) && (owner === undefined || owner === batch.batchId);
      });
    if (ok) this.batches.set(batch.batchId, batch);
    return Promise.resolve(ok);
  }

  readPendingBatches(): Promise<readonly TelemetryPendingBatch[]> {
    return Promise.resolve([...this.batches.values()]);
  }

  deletePendingBatch(batchId: string): Promise<void> {
    this.batches.delete(batchId.trim());
    return Promise.resolve();
  }

  async acknowledgeBatch(batchId: string, eventIds: readonly string[]): Promise<void> {
    const ids = eventIds.map((id) => id.trim()).filter((id) => id !== '');
    if (batchId.trim() === '' || ids.length === 0) return;
    this.batches.delete(batchId.trim());
    await this.deleteByEventIds(ids);
  }

  readHealthCounters(): Promise<ReadonlyMap<string, number>> {
    // A copy, so a caller can acknowledge counters while still looping over the result.
    return Promise.resolve(new Map(this.health));
  }

  acknowledgeHealthCounters(amounts: ReadonlyMap<string, number>): Promise<void> {
    for (const [name, amount] of amounts) {
      if (amount <= 0) continue;
      // Subtracting keeps what was counted after the read: 5 read, raised to 7, then 5
      // acknowledged leaves 2.
      const left = (this.health.get(name.trim()) ?? 0) - amount;
      if (left <= 0) this.health.delete(name.trim());
      else this.health.set(name.trim(), left);
    }
    return Promise.resolve();
  }
}
