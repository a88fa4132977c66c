import type { TelemetryConfig } from '../models/telemetry_config';
import type { TelemetryEventRecord } from '../models/telemetry_event_record';
import { utf8ByteLength } from '../models/telemetry_event_record';
import type { TelemetryUploadPriority } from '../models/telemetry_status';

const PRIORITY_EVICTION_ORDER: readonly TelemetryUploadPriority[] = ['low', 'medium', 'high'];

/** The queue limits: the whole queue's, and the share left to non-high events. */
export interface TelemetryQueueLimits {
  readonly maxEvents: number;
  readonly maxBytes: number;
  readonly nonHighEvents: number;
  readonly nonHighBytes: number;
}

/**
 * The size accounting of the local event queue: each record's encoded size, cached once, the
 * byte total and the per-priority counts, against the queue limits (a fifth of the capacity kept
 * for high-priority events); and which records to evict when a limit is exceeded.
 */
export class TelemetryQueueCapacity {
  readonly #config: TelemetryConfig;
  readonly #sizes = new Map<string, number>();
  #queuedBytes = 0;
  #nonHighCount = 0;
  #nonHighBytes = 0;
  readonly #priorityCounts: Record<TelemetryUploadPriority, number> = {
    high: 0,
    medium: 0,
    low: 0,
  };

  constructor(config: TelemetryConfig) {
    this.#config = config;
  }

  get queuedBytes(): number {
    return this.#queuedBytes;
  }

  /** The cached encoded size of a counted record. */
  sizeOf(eventId: string): number | undefined {
    return this.#sizes.get(eventId);
  }

  /** Counts a record once, caching its encoded size. */
  add(record: TelemetryEventRecord): void {
    if (this.#sizes.has(record.eventId)) return;
    const size = utf8ByteLength(record.toEncodedJson());
    this.#sizes.set(record.eventId, size);
    this.#queuedBytes += size;
    this.#priorityCounts[record.uploadPriority] += 1;
    if (record.uploadPriority !== 'high') {
      this.#nonHighCount += 1;
      this.#nonHighBytes += size;
    }
  }

  /** Stops counting a record, with its cached size. */
  remove(record: TelemetryEventRecord): void {
    const size = this.#sizes.get(record.eventId);
    if (size === undefined) return;
    this.#sizes.delete(record.eventId);
    this.#queuedBytes = Math.max(0, this.#queuedBytes - size);
    this.#priorityCounts[record.uploadPriority] = Math.max(
      0,
      this.#priorityCounts[record.uploadPriority] - 1,
    );
    if (record.uploadPriority !== 'high') {
      this.#nonHighCount = Math.max(0, this.#nonHighCount - 1);
      this.#nonHighBytes = Math.max(0, this.#nonHighBytes - size);
    }
  }

  limits(): TelemetryQueueLimits {
    const { maxQueuedEvents, maxQueuedBytes, reserveRatio } = this.#config;
    return {
      maxEvents: maxQueuedEvents,
      maxBytes: maxQueuedBytes,
      nonHighEvents: maxQueuedEvents - Math.ceil(maxQueuedEvents * reserveRatio),
      nonHighBytes: maxQueuedBytes - Math.ceil(maxQueuedBytes * reserveRatio),
    };
  }

  /** Which limits a queue of `recordCount` counted records exceeds. */
  exceeded(recordCount: number): { whole: boolean; nonHigh: boolean } {
    const limits = this.limits();
    return {
      whole: recordCount > limits.maxEvents || this.#queuedBytes > limits.maxBytes,
      nonHigh:
        this.#nonHighCount > limits.nonHighEvents || this.#nonHighBytes > limits.nonHighBytes,
    };
  }

  /**
   * Victims one at a time, oldest first per priority, while a limit is still exceeded: low
   * first, then medium, and high only for the whole-queue limit. Each scan stops as soon as the
   * queue fits, so evicting one event from a full queue reads only up to its oldest candidate.
   */
  chooseVictims(
    records: readonly TelemetryEventRecord[],
    reserved: ReadonlySet<string>,
  ): TelemetryEventRecord[] {
    const limits = this.limits();
    let count = records.length;
    let bytes = this.#queuedBytes;
    let nonHighCount = this.#nonHighCount;
    let nonHighBytes = this.#nonHighBytes;
    const nonHighExceeded = () =>
      nonHighCount > limits.nonHighEvents || nonHighBytes > limits.nonHighBytes;
    const wholeExceeded = () => count > limits.maxEvents || bytes > limits.maxBytes;
    const victims: TelemetryEventRecord[] = [];
    for (const priority of PRIORITY_EVICTION_ORDER) {
      if (this.#priorityCounts[priority] === 0) continue;
      for (const record of records) {
        const needed = priority === 'high' ? wholeExceeded() : nonHighExceeded() || wholeExceeded();
        if (!needed) return victims;
        if (record.uploadPriority !== priority || reserved.has(record.eventId)) continue;
        const size = this.#sizes.get(record.eventId) ?? 0;
        victims.push(record);
        count -= 1;
        bytes -= size;
        if (priority !== 'high') {
          nonHighCount -= 1;
          nonHighBytes -= size;
        }
      }
    }
    return victims;
  }
}
