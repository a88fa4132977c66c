/*
 * Sums counters by name and lists acknowledged batch ids with their revisions in call order, for
 * tests to inspect. Increment times are ignored, and the snapshot is a shallow copy, so keys added
 * to it don't reach snapshotValue.
 */
import type { TelemetryUploadHealthCounters } from '../telemetry_batch_uploader';

/** Counters held in memory; nothing rides on batches unless a snapshot is set. */
export class MemoryUploadHealth implements TelemetryUploadHealthCounters {
  readonly counters = new Map<string, number>();
  readonly acknowledged: [string, number][] = [];
  snapshotValue: Record<string, unknown> = {};

  increment(name: string, by: number): Promise<void> {
    this.counters.set(name, (this.counters.get(name) ?? 0) + by);
    return Promise.resolve();
  }

  snapshot(): Promise<Record<string, unknown>> {
    return Promise.resolve({ ...this.snapshotValue });
  }

  acknowledgeUpload(batchId: string, revision: number): Promise<void> {
    this.acknowledged.push([batchId, revision]);
    return Promise.resolve();
  }
}
