import { describeError } from '@/infra/logging/log_masking';

import type { TelemetryEventRecord } from './models/telemetry_event_record';
import type { TelemetryLocalQueue, TelemetryQueueAudit } from './queue/telemetry_local_queue';
import type { TelemetryQueueStore } from './queue/telemetry_queue_store';
import { trimmedOrNull, type TelemetryPipelinePorts } from './self_hosted_telemetry_options';
import type { TelemetryDeletedIdentityStore } from './telemetry_identity';

/** The event's own public user id, else the payload's, trimmed. */
function eventPublicUserId(record: TelemetryEventRecord): string | null {
  const own = trimmedOrNull(record.userPublicId);
  if (own !== null) return own;
  const fromPayload = record.payload.user_public_id;
  return typeof fromPayload === 'string' ? trimmedOrNull(fromPayload) : null;
}

/** Records each deleted event as a local delete in the audit trail; never fails. */
export function recordTerminalEvents(
  audit: TelemetryQueueAudit | null,
  ids: readonly string[],
  reason: string,
): void {
  if (!audit) return;
  for (const id of ids) {
    try {
      audit.eventTerminal(id, 'local_delete', reason);
    } catch {
      // The audit trail never fails the pipeline.
    }
  }
}

/**
 * The tombstones of deleted accounts and the purge of what they left behind: a deleted id's
 * events and batches are removed from the queue and its store, the store is verified clean, and
 * only then is the tombstone cleared. While the tombstones are unknown or hold an id, that user's
 * batches are blocked.
 */
export class TelemetryDeletedIdentities {
  readonly #ports: TelemetryPipelinePorts;
  readonly #store: TelemetryDeletedIdentityStore | null;
  readonly #queueStore: TelemetryQueueStore | null;
  readonly #queue: TelemetryLocalQueue;
  readonly #audit: TelemetryQueueAudit | null;
  #ids = new Set<string>();
  #loaded = false;

  constructor(options: {
    ports: TelemetryPipelinePorts;
    store: TelemetryDeletedIdentityStore | null;
    queueStore: TelemetryQueueStore | null;
    queue: TelemetryLocalQueue;
    audit: TelemetryQueueAudit | null;
  }) {
    this.#ports = options.ports;
    this.#store = options.store;
    this.#queueStore = options.queueStore;
    this.#queue = options.queue;
    this.#audit = options.audit;
  }

  get ids(): ReadonlySet<string> {
    return new Set(this.#ids);
  }

  /**
   * An identified user's batches are blocked while the tombstones are unknown or hold the id;
   * anonymous batches never are.
   */
  isBlocked(publicUserId: string | null): boolean {
    const id = trimmedOrNull(publicUserId);
    if (id === null) return false;
    return !this.#loaded || this.#ids.has(id);
  }

  async load(): Promise<void> {
    const store = this.#store;
    if (!store) {
      this.#loaded = true;
      return;
    }
    try {
      const ids = await store.readAll();
      this.#ids = new Set(
        [...ids].map((id) => trimmedOrNull(id)).filter((id): id is string => id !== null),
      );
      this.#loaded = true;
    } catch (error) {
      this.#ports.log(
        'e',
        `[Telemetry] load deleted identity tombstones failed: ${describeError(error)}`,
        error,
      );
    }
  }

  async #markDeleted(publicUserId: string): Promise<void> {
    const id = trimmedOrNull(publicUserId);
    if (id === null) return;
    this.#ids.add(id);
    await this.#store?.add(id);
  }

  /** Tombstones the id and purges its backlog; fails only when neither could be done. */
  async discardBacklog(publicUserId: string): Promise<void> {
    let tombstoneError: unknown = null;
    try {
      await this.#markDeleted(publicUserId);
    } catch (error) {
      tombstoneError = error;
      this.#ports.log(
        'e',
        `[Telemetry] persist deleted identity tombstone failed: ${describeError(error)}`,
        error,
      );
    }
    try {
      await this.#purge(publicUserId);
    } catch (error) {
      this.#ports.log(
        'e',
        `[Telemetry] discard deleted-account backlog failed: ${describeError(error)}`,
        error,
      );
      if (tombstoneError !== null) {
        this.#ports.log(
          'e',
          `[Telemetry] deleted identity cannot be persisted or purged: ${describeError(tombstoneError)}`,
          tombstoneError,
        );
        throw new Error('Deleted identity cannot be persisted or purged');
      }
    }
  }

  /** Deletes every stored event and batch of the id, verifies the store is clean, then clears the tombstone. */
  async #purge(publicUserId: string): Promise<void> {
    const id = trimmedOrNull(publicUserId);
    if (id === null) return;
    const store = this.#queueStore;
    if (store) {
      const belongs = (record: TelemetryEventRecord) => eventPublicUserId(record) === id;
      const events = await store.peekOldest(await store.count());
      const selected = events.filter(belongs).map((record) => record.eventId);
      const chosen = new Set(selected);
      const batches: string[] = [];
      for (const batch of await store.readPendingBatches()) {
        if (batch.eventIds.some((eventId) => chosen.has(eventId))) {
          batches.push(batch.batchId);
          continue;
        }
        const loaded = await store.loadByEventIds(batch.eventIds);
        if (loaded.length < batch.eventIds.length) batches.push(batch.batchId);
      }
      if (selected.length > 0 || batches.length > 0) {
        await this.#queue.enqueueCriticalStoreMutation(async () => {
          await store.deleteByEventIds(selected);
          for (const batchId of batches) await store.deletePendingBatch(batchId);
        });
        this.#queue.removeEventsByIds(selected);
        recordTerminalEvents(this.#audit, selected, 'deleted_identity_purge');
      }
      const remaining = await store.peekOldest(await store.count());
      if (remaining.some(belongs)) {
        throw new Error('Deleted identity telemetry remains on disk');
      }
      for (const batch of await store.readPendingBatches()) {
        const loaded = await store.loadByEventIds(batch.eventIds);
        if (loaded.length < batch.eventIds.length) {
          throw new Error('Invalid pending telemetry batch remains on disk');
        }
        if (loaded.some(belongs)) throw new Error('Deleted identity pending batch remains on disk');
      }
    } else {
      const inMemory = this.#queue.records
        .filter((record) => eventPublicUserId(record) === id)
        .map((record) => record.eventId);
      this.#queue.removeEventsByIds(inMemory);
      recordTerminalEvents(this.#audit, inMemory, 'deleted_identity_purge');
    }
    try {
      await this.#store?.remove(id);
      this.#ids.delete(id);
    } catch (error) {
      this.#ports.log(
        'e',
        `[Telemetry] clear verified deleted identity tombstone failed: ${describeError(error)}`,
        error,
      );
    }
  }

  /** Loads the tombstones when not yet known, then tombstones and purges each id again. */
  async retryPurges(): Promise<void> {
    if (!this.#loaded) await this.load();
    if (!this.#loaded) return;
    for (const id of [...this.#ids]) {
      let tombstoneError: unknown = null;
      try {
        await this.#store?.add(id);
      } catch (error) {
        tombstoneError = error;
        this.#ports.log(
          'e',
          `[Telemetry] retry deleted identity tombstone failed: ${describeError(error)}`,
          error,
        );
      }
      try {
        await this.#purge(id);
      } catch (error) {
        this.#ports.log(
          'e',
          `[Telemetry] retry deleted identity purge failed: ${describeError(error)}`,
          error,
        );
        if (tombstoneError !== null) {
          this.#ports.log(
            'e',
            `[Telemetry] deleted identity remains fail-closed after tombstone and purge failures: ${describeError(tombstoneError)}`,
            tombstoneError,
          );
        }
      }
    }
  }
}
