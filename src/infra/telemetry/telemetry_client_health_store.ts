/*
 * Keeps cumulative client health counters, an instance id, a revision and at most one pending
 * health upload in a single JSON preferences record. Changes are read-modify-write steps that run
 * one at a time on a chain shared by all store instances in the process, and reads wait for that
 * chain first. Counter changes raise the revision, while acknowledgements raise a separate
 * acknowledged revision, so comparing the two shows whether there is something new to deliver.
 * TelemetryClientHealthCounter is the fire-and-forget entry for code that only counts.
 */
import { v4 as uuidv4 } from 'uuid';

import type { PreferencesStore } from '@/core/preferences_store';

export const CLIENT_HEALTH_KEY = 'telemetry_client_health_v1';
/**
 * A lower-case version 4 UUID behind the prefix; a stored id of any other shape is replaced at the
 * next mutation or snapshot.
 */
const INSTANCE_ID_PATTERN =
  /^chi_[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

type HealthRecord = Record<string, unknown>;

/**
 * Reads stored numbers leniently: "12.9" gives 12, while null, undefined, NaN, infinities and
 * unparsable text give 0.
 */
function int(value: unknown): number {
  const n = typeof value === 'number' ? value : Number(value);
  return Number.isFinite(n) ? Math.trunc(n) : 0;
}

/**
 * Arrays and null also have typeof "object", so both are excluded explicitly.
 */
function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The frozen health-only upload the uploader keeps while it tries to deliver it. */
export class TelemetryClientHealthPendingUpload {
  constructor(
    readonly batchId: string,
    readonly revision: number,
    readonly payloadHash: string,
    readonly batch: Readonly<Record<string, unknown>>,
    readonly attemptCount = 0,
    readonly nextRetryAtMs = 0,
    readonly retryAfterAtMs = 0,
    readonly lastFailureReason: string | null = null,
  ) {}

  /**
   * Tolerates damaged input: missing text becomes empty, bad numbers become 0, and a blank reason
   * becomes null. readPendingUpload then rejects a result without a batch id or batch content.
   */
  static fromJson(json: Readonly<Record<string, unknown>>): TelemetryClientHealthPendingUpload {
    const text = (value: unknown) => (typeof value === 'string' ? value.trim() : '');
    const reason =
      json.last_failure_reason === null || json.last_failure_reason === undefined
        ? ''
        : String(json.last_failure_reason).trim();
    return new TelemetryClientHealthPendingUpload(
      text(json.batch_id),
      int(json.revision),
      text(json.payload_hash),
      isObject(json.batch) ? { ...json.batch } : {},
      int(json.attempt_count),
      int(json.next_retry_at_ms),
      int(json.retry_after_at_ms),
      reason === '' ? null : reason,
    );
  }

  /**
   * Replaces just the retry state. The id, revision, hash and batch carry over, so a retry still
   * refers to the same frozen upload.
   */
  copyWith(fields: {
    attemptCount: number;
    nextRetryAtMs: number;
    retryAfterAtMs: number;
    lastFailureReason: string | null;
  }): TelemetryClientHealthPendingUpload {
    return new TelemetryClientHealthPendingUpload(
      this.batchId,
      this.revision,
      this.payloadHash,
      this.batch,
      fields.attemptCount,
      fields.nextRetryAtMs,
      fields.retryAfterAtMs,
      fields.lastFailureReason,
    );
  }

  toJson(): Record<string, unknown> {
    const json: Record<string, unknown> = {
      batch_id: this.batchId,
      revision: this.revision,
      payload_hash: this.payloadHash,
      batch: this.batch,
      attempt_count: this.attemptCount,
      next_retry_at_ms: this.nextRetryAtMs,
      retry_after_at_ms: this.retryAfterAtMs,
    };
    // Left out when null; fromJson reads the absent field back as null.
    if (this.lastFailureReason !== null) json.last_failure_reason = this.lastFailureReason;
    return json;
  }
}

/** The installation's cumulative client health counters and the revision the server has. */
export interface TelemetryClientHealthStore {
  increment(name: string, now: number, options?: { by?: number }): Promise<void>;
  snapshot(): Promise<Record<string, unknown>>;
  readAcknowledgedRevision(): Promise<number>;
  readPendingUpload(): Promise<TelemetryClientHealthPendingUpload | null>;
  savePendingUpload(upload: TelemetryClientHealthPendingUpload): Promise<void>;
  clearPendingUpload(batchId: string): Promise<void>;
  acknowledgeUpload(batchId: string, revision: number): Promise<void>;
  recordTerminalUploadFailure(
    batchId: string,
    counter: string,
    revision: number,
    now: number,
  ): Promise<void>;
}

/** Every change of every instance in the process, one after another. */
let mutationChain: Promise<void> = Promise.resolve();

function newInstanceId(): string {
  return `chi_${uuidv4().toLowerCase()}`;
}

function hasValidInstanceId(record: HealthRecord): boolean {
  return (
    typeof record.instance_id === 'string' && INSTANCE_ID_PATTERN.test(record.instance_id.trim())
  );
}

function pendingBatchIdIs(record: HealthRecord, batchId: string): boolean {
  const pending = record.pending_upload;
  return isObject(pending) && String(pending.batch_id) === batchId;
}

/** The counters as one JSON record in the preferences ("telemetry_client_health_v1"). */
export class PrefsTelemetryClientHealthStore implements TelemetryClientHealthStore {
  constructor(private readonly preferences: () => Promise<PreferencesStore> | PreferencesStore) {}

  /**
   * An absent, unparsable or non-object record reads as empty, so the next mutation starts over
   * with a new instance id.
   */
  async #read(): Promise<HealthRecord> {
    const prefs = await this.preferences();
    const text = await prefs.getString(CLIENT_HEALTH_KEY);
    if (!text) return {};
    try {
      const parsed: unknown = JSON.parse(text);
      return isObject(parsed) ? { ...parsed } : {};
    } catch {
      return {};
    }
  }

  async #write(record: HealthRecord, failure: string): Promise<void> {
    const prefs = await this.preferences();
    // A false result from setString becomes an error, so the caller of the mutation learns that
    // its change was not stored.
    if (!(await prefs.setString(CLIENT_HEALTH_KEY, JSON.stringify(record)))) {
      throw new Error(failure);
    }
  }

  /**
   * Runs the step after its predecessor whether that succeeded or failed. The caller receives the
   * step's own error, while the stored tail swallows it. Without this order, two increments could
   * both read 4 and both write 5, losing one.
   */
  #enqueue(step: () => Promise<void>): Promise<void> {
    const run = mutationChain.then(step, step);
    mutationChain = run.then(
      () => undefined,
      () => undefined,
    );
    return run;
  }

  /**
   * Waits for the changes queued up to this call; later ones may still be running when it returns.
   */
  async #settled(): Promise<void> {
    await mutationChain.catch(() => undefined);
  }

  /**
   * Everything a change touches goes out in one write, so related fields such as the acknowledged
   * revision and the pending upload move together. If the change throws, nothing is written.
   */
  #mutate(change: (record: HealthRecord) => void): Promise<void> {
    return this.#enqueue(async () => {
      const record = await this.#read();
      if (!hasValidInstanceId(record)) record.instance_id = newInstanceId();
      change(record);
      await this.#write(record, 'Failed to persist telemetry client health');
    });
  }

  increment(name: string, now: number, options: { by?: number } = {}): Promise<void> {
    const counter = (name ?? '').trim();
    const by = options.by ?? 1;
    // Written as a negated comparison so that NaN is turned away along with zero and negative
    // amounts.
    if (counter === '' || !(by > 0)) return Promise.resolve();
    return this.#mutate((record) => {
      const counters = isObject(record.counters) ? { ...record.counters } : {};
      // The amount is truncated: a counter at 2 raised by 3.9 becomes 5. The revision below rises
      // by one per call, whatever the amount.
      counters[counter] = int(counters[counter]) + Math.trunc(by);
      record.counters = counters;
      record.schema_version = 1;
      record.revision = int(record.revision) + 1;
      record.updated_at_ms = now;
    });
  }

  /**
   * Stores a missing instance id before returning it, so later snapshots carry the same one. This
   * does not raise the revision, and the acknowledged revision and pending upload are left out of
   * the result.
   */
  async snapshot(): Promise<Record<string, unknown>> {
    await this.#enqueue(async () => {
      const record = await this.#read();
      if (hasValidInstanceId(record)) return;
      record.instance_id = newInstanceId();
      record.schema_version ??= 1;
      record.revision ??= 0;
      record.updated_at_ms ??= 0;
      if (!isObject(record.counters)) record.counters = {};
      await this.#write(record, 'Failed to persist telemetry client health instance');
    });
    // The record is read again after the chain settles, so the snapshot can include changes queued
    // behind the id step.
    await this.#settled();
    const record = await this.#read();
    return {
      schema_version: record.schema_version === undefined ? 1 : int(record.schema_version),
      instance_id: String(record.instance_id).trim(),
      revision: int(record.revision),
      updated_at_ms: int(record.updated_at_ms),
      counters: isObject(record.counters) ? { ...record.counters } : {},
    };
  }

  async readAcknowledgedRevision(): Promise<number> {
    await this.#settled();
    return int((await this.#read()).acknowledged_revision);
  }

  async readPendingUpload(): Promise<TelemetryClientHealthPendingUpload | null> {
    await this.#settled();
    const pending = (await this.#read()).pending_upload;
    if (!isObject(pending)) return null;
    const upload = TelemetryClientHealthPendingUpload.fromJson(pending);
    return upload.batchId !== '' && Object.keys(upload.batch).length > 0 ? upload : null;
  }

  /**
   * Replaces whatever upload was pending. The revision stays as it is, since it tracks counter
   * changes and not delivery state.
   */
  savePendingUpload(upload: TelemetryClientHealthPendingUpload): Promise<void> {
    return this.#mutate((record) => {
      record.pending_upload = upload.toJson();
    });
  }

  clearPendingUpload(batchId: string): Promise<void> {
    return this.#mutate((record) => {
      // The id check keeps a late call for an earlier upload from removing a newer one.
      if (pendingBatchIdIs(record, batchId)) delete record.pending_upload;
    });
  }

  acknowledgeUpload(batchId: string, revision: number): Promise<void> {
    return this.#mutate((record) => {
      // Taking the maximum keeps late answers from moving it back: after 7, an acknowledgement of
      // 5 leaves 7. An id other than the pending upload's still raises the revision but leaves
      // that upload in place.
      record.acknowledged_revision = Math.max(int(record.acknowledged_revision), revision);
      if (pendingBatchIdIs(record, batchId)) delete record.pending_upload;
    });
  }

  /**
   * Gives up on an upload: counts the failure under the given counter, marks the uploaded revision
   * as dealt with and removes the pending upload, all in one write.
   */
  recordTerminalUploadFailure(
    batchId: string,
    counter: string,
    revision: number,
    now: number,
  ): Promise<void> {
    return this.#mutate((record) => {
      const r0 = int(record.revision);
      let r1 = r0;
      const name = (counter ?? '').trim();
      if (name !== '') {
        const counters = isObject(record.counters) ? { ...record.counters } : {};
        counters[name] = int(counters[name]) + 1;
        record.counters = counters;
        record.schema_version = 1;
        r1 = r0 + 1;
        record.revision = r1;
        record.updated_at_ms = now;
      }
      // The extra 1 covers the failure count itself, so that count alone does not look like news.
      // With revision 10 uploaded and the record at 10, r1 and the target are both 11. Had the
      // record reached 12, r1 would be 13 and the target 11, leaving the newer counts
      // unacknowledged. The minimum keeps the target from passing the record's own revision.
      const target = Math.min(name !== '' ? revision + 1 : revision, r1);
      if (int(record.acknowledged_revision) < target) record.acknowledged_revision = target;
      if (pendingBatchIdIs(record, batchId)) delete record.pending_upload;
    });
  }
}

/** The pipeline's counting into the store: never waits, never fails the caller. */
export class TelemetryClientHealthCounter {
  constructor(
    private readonly store: Pick<TelemetryClientHealthStore, 'increment'>,
    private readonly now: () => number,
  ) {}

  increment(counter: string, by = 1): void {
    try {
      // The catch on the promise handles failed writes, and the surrounding try handles
      // synchronous throws, for example from the clock.
      void this.store.increment(counter, this.now(), { by }).catch(() => undefined);
    } catch {
      // Counting never fails the caller.
    }
  }
}
