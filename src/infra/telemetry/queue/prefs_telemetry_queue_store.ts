/*
 * Keeps telemetry events, and the batches that reserve them for upload, in a key-value store that
 * can write just one key at a time. Methods that change the queue pass through `#mutation`, which
 * lines them up on one promise chain, and the queue operations begin with `#recoverJournal`, so
 * they never work on a half-applied acknowledgement. An event stays in the list while a batch
 * names it, and leaves on acknowledgement or deletion. Unreadable content is dropped and counted
 * in the health counters rather than blocking the queue. A refused write surfaces as a
 * `TelemetryQueueStoreError`, except where a clean-up can be finished later.
 */
import type { PreferencesStore } from '@/core/preferences_store';

import { TelemetryEventRecord } from '../models/telemetry_event_record';
import {
  TelemetryPendingBatch,
  TelemetryQueueHealthCounter,
  TelemetryQueueStoreError,
  type TelemetryQueueStore,
} from './telemetry_queue_store';

/**
 * The four names must differ, because each key holds its own format: `events` a string list, the
 * others one JSON text each.
 */
export interface PrefsTelemetryQueueKeys {
  readonly events: string;
  readonly pendingBatches: string;
  readonly health: string;
  readonly ackJournal: string;
}

export const defaultPrefsTelemetryQueueKeys: PrefsTelemetryQueueKeys = Object.freeze({
  events: 'telemetry_queue_v2',
  pendingBatches: 'telemetry_pending_batch_v1',
  health: 'telemetry_queue_v2_health_v1',
  ackJournal: 'telemetry_queue_v2_ack_journal_v1',
});

/**
 * Signals a journal that can't be applied. It reaches a caller only when `#recoverJournal` can't
 * remove the damaged text either.
 */
class JournalFormatError extends Error {}

/**
 * Stays inside this module: `#readBatches` catches it and discards the stored batches.
 */
class PendingStateError extends Error {}

/** A JSON text decoding to null is an error, as is anything unparsable. */
function decodeJson(text: string): unknown {
  const value = JSON.parse(text) as unknown;
  if (value === null) throw new SyntaxError('null JSON value');
  return value;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/**
 * Lets ids stored as numbers or booleans still be read as text, so 7 becomes '7'. Null and
 * undefined become empty text, which the journal parser then skips.
 */
function textOf(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}

/** Trimmed, non-empty, first occurrence kept. */
export function normalizeEventIds(ids: readonly string[]): string[] {
  // A set iterates in insertion order, so [' a ', 'b', 'a'] gives ['a', 'b'].
  const seen = new Set<string>();
  for (const id of ids) {
    const trimmed = id.trim();
    if (trimmed !== '') seen.add(trimmed);
  }
  return [...seen];
}

/** Counter map as stored: names trimmed, integer parts of 1 or more. */
export function decodeHealthCounters(text: string | null): Map<string, number> {
  const counters = new Map<string, number>();
  if (text === null || text === '') return counters;
  let value: unknown;
  try {
    value = decodeJson(text);
  } catch {
    // Health counters are diagnostics, so unreadable text counts as no counters instead of failing
    // the operation that needed them.
    return counters;
  }
  if (!isObject(value)) return counters;
  for (const [name, amount] of Object.entries(value)) {
    const trimmed = name.trim();
    // The finite check is needed even for parsed JSON: a literal such as 1e999 is valid and parses
    // to Infinity.
    if (trimmed === '' || typeof amount !== 'number' || !Number.isFinite(amount)) continue;
    const whole = Math.trunc(amount);
    if (whole >= 1) counters.set(trimmed, whole);
  }
  return counters;
}

/**
 * The queue on the key-value preferences: the events as a list of JSON texts, the pending batches
 * as one JSON array, the health counters as one JSON object and, while an acknowledgement is being
 * applied, its journal. Every operation reads the keys afresh; the mutations run one at a time.
 * Because each key is written on its own, an acknowledgement is made crash-safe by the journal,
 * which the next operation completes.
 */
export class PrefsTelemetryQueueStore implements TelemetryQueueStore {
  readonly #prefs: PreferencesStore;
  readonly keys: PrefsTelemetryQueueKeys;
  /**
   * Tail of the mutation queue. It belongs to this instance, so two stores on the same preferences
   * don't wait for each other.
   */
  #chain: Promise<unknown> = Promise.resolve();

  constructor(
    prefs: PreferencesStore,
    keys: PrefsTelemetryQueueKeys = defaultPrefsTelemetryQueueKeys,
  ) {
    this.#prefs = prefs;
    this.keys = keys;
  }

  append(record: TelemetryEventRecord): Promise<void> {
    return this.#mutation(async () => {
      await this.#recoverJournal();
      const events = await this.#readEvents();
      // A repeated id keeps the first record and writes nothing, which makes appending the same
      // event again harmless.
      if (events.some((event) => event.eventId === record.eventId)) return;
      await this.#writeEvents([...events, record], 'Failed to persist telemetry event');
    });
  }

  async peekOldest(limit: number): Promise<readonly TelemetryEventRecord[]> {
    await this.#recoverJournal();
    const events = await this.#readEvents();
    // New events are added at the end, so the front of the list is the oldest. The clamp matters
    // for a negative limit, since `slice(0, -1)` would return all but the last event.
    return events.slice(0, Math.max(0, limit));
  }

  async count(): Promise<number> {
    await this.#recoverJournal();
    return (await this.#readEvents()).length;
  }

  async loadByEventIds(eventIds: readonly string[]): Promise<readonly TelemetryEventRecord[]> {
    await this.#recoverJournal();
    const wanted = new Set(eventIds);
    // The answer follows queue order, not the order of `eventIds`, and ids that aren't queued are
    // simply missing from it.
    return (await this.#readEvents()).filter((event) => wanted.has(event.eventId));
  }

  /**
   * Deletes events even when a batch has reserved them. Ids are compared exactly as given, without
   * the trimming that `acknowledgeBatch` does.
   */
  async deleteByEventIds(eventIds: readonly string[]): Promise<void> {
    if (eventIds.length === 0) return;
    await this.#mutation(async () => {
      await this.#recoverJournal();
      const gone = new Set(eventIds);
      const events = await this.#readEvents();
      await this.#writeEvents(
        events.filter((event) => !gone.has(event.eventId)),
        'Failed to persist telemetry event deletion',
      );
      const batches = await this.#readBatches();
      // A batch that loses one event is dropped whole, because it would otherwise name an event
      // that is no longer queued. Its other events stay in the list and can be reserved again.
      const kept = batches.filter((batch) => !batch.eventIds.some((id) => gone.has(id)));
      if (kept.length !== batches.length) await this.#writeBatches(kept);
    });
  }

  /**
   * Deletes events without disturbing a batch. The answer holds the distinct ids that no batch
   * names, including ids that weren't queued.
   */
  async deleteUnreservedByEventIds(eventIds: readonly string[]): Promise<readonly string[]> {
    if (eventIds.length === 0) return [];
    return this.#mutation(async () => {
      await this.#recoverJournal();
      // Reservations are read inside the same mutation as the deletion, so no other mutation of
      // this store can reserve an event between the check and the write.
      const reserved = new Set((await this.#readBatches()).flatMap((batch) => batch.eventIds));
      const candidates = [...new Set(eventIds)].filter((id) => !reserved.has(id));
      if (candidates.length === 0) return [];
      const gone = new Set(candidates);
      const events = await this.#readEvents();
      await this.#writeEvents(
        events.filter((event) => !gone.has(event.eventId)),
        'Failed to persist telemetry capacity deletion',
      );
      return candidates;
    });
  }

  /**
   * Stores the batch without the checks of `tryReservePendingBatch`; a batch with the same id is
   * replaced and moves to the end. The caller must pass one that shares no event with another
   * batch, since `parsePendingBatches` rejects such a state and the whole key is then discarded.
   */
  savePendingBatch(batch: TelemetryPendingBatch): Promise<void> {
    return this.#mutation(async () => {
      await this.#recoverJournal();
      const batches = await this.#readBatches();
      await this.#writeBatches([...batches.filter((b) => b.batchId !== batch.batchId), batch]);
    });
  }

  /**
   * Claims the events for one batch, or answers false without changing the stored batches. Its
   * checks mirror what `parsePendingBatches` demands on the way back and add that each event is
   * still queued.
   */
  tryReservePendingBatch(batch: TelemetryPendingBatch): Promise<boolean> {
    return this.#mutation(async () => {
      await this.#recoverJournal();
      if (batch.batchId === '' || batch.eventIds.length === 0) return false;
      const ids = new Set(batch.eventIds);
      if (ids.size !== batch.eventIds.length) return false;
      const queued = new Set((await this.#readEvents()).map((event) => event.eventId));
      if (batch.eventIds.some((id) => !queued.has(id))) return false;
      const batches = await this.#readBatches();
      // The batch's own id is left out of the comparison, so it can be reserved again with other
      // events. With x holding [e1], reserving x with [e1, e2] works, after which y with [e2] is
      // refused.
      const taken = batches.some(
        (other) => other.batchId !== batch.batchId && other.eventIds.some((id) => ids.has(id)),
      );
      if (taken) return false;
      await this.#writeBatches([...batches.filter((b) => b.batchId !== batch.batchId), batch]);
      return true;
    });
  }

  async readPendingBatches(): Promise<readonly TelemetryPendingBatch[]> {
    await this.#recoverJournal();
    return this.#readBatches();
  }

  deletePendingBatch(batchId: string): Promise<void> {
    return this.#mutation(async () => {
      await this.#recoverJournal();
      const id = batchId.trim();
      if (id === '') return;
      const batches = await this.#readBatches();
      const kept = batches.filter((batch) => batch.batchId !== id);
      if (kept.length !== batches.length) await this.#writeBatches(kept);
    });
  }

  /**
   * Removes delivered events and the batches tied to them in three steps: write the journal, drop
   * the events, then clean up the batches and the journal. Once the journal is stored, an
   * interruption at a later step is repaired by `#recoverJournal`.
   */
  acknowledgeBatch(batchId: string, eventIds: readonly string[]): Promise<void> {
    return this.#mutation(async () => {
      // There is room for one journal. Writing the new one before finishing an older one would
      // overwrite what was still left to do.
      await this.#recoverJournal();
      const id = batchId.trim();
      const ids = normalizeEventIds(eventIds);
      if (id === '' || ids.length === 0) return;
      const journal = JSON.stringify({ batch_id: id, event_ids: ids });
      // Up to this point nothing has been removed for this acknowledgement, so a refused journal
      // write can be reported and the call repeated.
      if (!(await this.#prefs.setString(this.keys.ackJournal, journal))) {
        throw new TelemetryQueueStoreError('Failed to persist telemetry ACK journal');
      }
      const gone = new Set(ids);
      const events = await this.#readEvents();
      // A refusal here rejects the call but leaves the journal in place, so the next queue
      // operation removes these events.
      await this.#writeEvents(
        events.filter((event) => !gone.has(event.eventId)),
        'Failed to persist acknowledged telemetry events',
      );
      try {
        // The events are gone already, so a failure here is counted instead of thrown.
        await this.#cleanUpAcknowledged(id, gone);
      } catch {
        try {
          await this.#raiseCounters(new Map([[TelemetryQueueHealthCounter.ackCleanupFailure, 1]]));
        } catch {
          // The journal stays; the next operation's recovery finishes the clean-up.
        }
      }
    });
  }

  async readHealthCounters(): Promise<ReadonlyMap<string, number>> {
    // Waits for the mutations queued so far, so that counts they raise are included. Calling this
    // from inside a mutation would wait for itself.
    await this.#chain.catch(() => undefined);
    return decodeHealthCounters(await this.#prefs.getString(this.keys.health));
  }

  async acknowledgeHealthCounters(amounts: ReadonlyMap<string, number>): Promise<void> {
    if (amounts.size === 0) return;
    await this.#mutation(async () => {
      const counters = decodeHealthCounters(await this.#prefs.getString(this.keys.health));
      for (const [name, amount] of amounts) {
        const trimmed = name.trim();
        // Written as a negated comparison so that NaN is skipped too; `amount <= 0` would let it
        // through.
        if (trimmed === '' || !(amount > 0)) continue;
        // Subtracting keeps what was counted after the caller read the value: with 5 reported and
        // 7 stored, 2 remain. Anything under 1 is removed, as `decodeHealthCounters` would drop it
        // anyway.
        const left = (counters.get(trimmed) ?? 0) - amount;
        if (left < 1) counters.delete(trimmed);
        else counters.set(trimmed, left);
      }
      await this.#writeCounters(counters);
    });
  }

  /** Removes all four keys (after their content moved elsewhere). */
  clear(): Promise<void> {
    return this.#mutation(async () => {
      let failed = false;
      for (const key of [
        this.keys.events,
        this.keys.pendingBatches,
        this.keys.health,
        this.keys.ackJournal,
      ]) {
        // A rejected removal counts as a refused one, so the loop still tries the remaining keys
        // and the failure is reported once at the end.
        const removed = await this.#prefs.remove(key).catch(() => false);
        if (!removed) failed = true;
      }
      if (failed) throw new TelemetryQueueStoreError('Failed to clear telemetry queue');
    });
  }

  /**
   * Runs `action` after the mutations already queued and hands its result or error to the caller.
   * An action must not await another public mutating method of this store: that call would queue
   * behind the action, and both would wait forever. The private helpers therefore work on the
   * preferences directly.
   */
  #mutation<T>(action: () => Promise<T>): Promise<T> {
    const run = this.#chain.catch(() => undefined).then(action);
    // The chain keeps a copy with the error swallowed, while the caller gets the original promise.
    // One failed write thus doesn't fail the mutations after it.
    this.#chain = run.catch(() => undefined);
    return run;
  }

  /**
   * Decodes the stored entries one by one, so a damaged entry costs just itself. With one good
   * entry, '[1]' and 'nope', it returns one event, adds 2 to the counter and writes the shortened
   * list back. A read can therefore write, and can reject when that write is refused.
   */
  async #readEvents(): Promise<TelemetryEventRecord[]> {
    const entries = (await this.#prefs.getStringList(this.keys.events)) ?? [];
    const events: TelemetryEventRecord[] = [];
    let skipped = 0;
    for (const entry of entries) {
      try {
        const value = decodeJson(entry);
        if (!isObject(value)) throw new TypeError('event entry is not an object');
        events.push(TelemetryEventRecord.fromJson(value));
      } catch {
        skipped += 1;
      }
    }
    if (skipped > 0) {
      await this.#raiseCounters(new Map([[TelemetryQueueHealthCounter.corruptEvent, skipped]]));
      await this.#writeEvents(events, 'Failed to repair corrupt telemetry events');
    }
    return events;
  }

  async #writeEvents(events: readonly TelemetryEventRecord[], failure: string): Promise<void> {
    const ok = await this.#prefs.setStringList(
      this.keys.events,
      events.map((event) => event.toEncodedJson()),
    );
    if (!ok) throw new TelemetryQueueStoreError(failure);
  }

  /**
   * Unlike events, batches are all or nothing: the no-sharing rule spans rows, so one broken row
   * casts doubt on the others. Dropping them loses no event, since the events are held under their
   * own key and become free to reserve.
   */
  async #readBatches(): Promise<TelemetryPendingBatch[]> {
    const text = await this.#prefs.getString(this.keys.pendingBatches);
    if (text === null || text === '') return [];
    try {
      return parsePendingBatches(text);
    } catch {
      await this.#raiseCounters(new Map([[TelemetryQueueHealthCounter.corruptPending, 1]]));
      // The text has to go, or each later read would find and count the same damage again.
      if (!(await this.#prefs.remove(this.keys.pendingBatches))) {
        throw new TelemetryQueueStoreError('Failed to clear corrupt telemetry pending batches');
      }
      return [];
    }
  }

  async #writeBatches(batches: readonly TelemetryPendingBatch[]): Promise<void> {
    // Absence of the key is the stored form of "no batches"; an empty array is treated as corrupt
    // by `parsePendingBatches`.
    if (batches.length === 0) {
      if (!(await this.#prefs.remove(this.keys.pendingBatches))) {
        throw new TelemetryQueueStoreError('Failed to clear telemetry pending batches');
      }
      return;
    }
    const text = JSON.stringify(batches.map((batch) => batch.toJson()));
    if (!(await this.#prefs.setString(this.keys.pendingBatches, text))) {
      throw new TelemetryQueueStoreError('Failed to persist telemetry pending batches');
    }
  }

  /**
   * Adds to the stored counters. It runs outside `#mutation` because it is called from within
   * mutations, where queuing again would never finish.
   */
  async #raiseCounters(amounts: ReadonlyMap<string, number>): Promise<void> {
    const counters = decodeHealthCounters(await this.#prefs.getString(this.keys.health));
    for (const [name, amount] of amounts) {
      const trimmed = name.trim();
      if (trimmed === '' || !(amount > 0)) continue;
      counters.set(trimmed, (counters.get(trimmed) ?? 0) + amount);
    }
    await this.#writeCounters(counters);
  }

  async #writeCounters(counters: ReadonlyMap<string, number>): Promise<void> {
    if (counters.size === 0) {
      if (!(await this.#prefs.remove(this.keys.health))) {
        throw new TelemetryQueueStoreError('Failed to clear telemetry queue health');
      }
      return;
    }
    const text = JSON.stringify(Object.fromEntries(counters));
    if (!(await this.#prefs.setString(this.keys.health, text))) {
      throw new TelemetryQueueStoreError('Failed to persist telemetry queue health');
    }
  }

  /**
   * Shared by `acknowledgeBatch` and the recovery. Running it twice does no harm, as batches
   * already gone simply don't match.
   */
  async #cleanUpAcknowledged(batchId: string, acknowledged: ReadonlySet<string>): Promise<void> {
    const batches = await this.#readBatches();
    const kept = batches.filter(
      (batch) => batch.batchId !== batchId && !batch.eventIds.some((id) => acknowledged.has(id)),
    );
    if (kept.length !== batches.length) await this.#writeBatches(kept);
    // The journal must go last. If it were removed before the batches were written, a failure in
    // between would leave a batch naming deleted events and nothing to repair it.
    if (!(await this.#prefs.remove(this.keys.ackJournal))) {
      throw new TelemetryQueueStoreError('Failed to clear telemetry ACK journal');
    }
  }

  /** Completes an interrupted acknowledgement; a damaged journal is removed and counted. */
  async #recoverJournal(): Promise<void> {
    const text = await this.#prefs.getString(this.keys.ackJournal);
    if (text === null || text === '') return;
    let batchId: string;
    let ids: Set<string>;
    try {
      ({ batchId, ids } = parseJournal(text));
    } catch (error) {
      // Counting is best effort here: a failure to store the counter mustn't keep the damaged
      // journal from being removed.
      await this.#raiseCounters(
        new Map([[TelemetryQueueHealthCounter.corruptAckJournal, 1]]),
      ).catch(() => undefined);
      // If the journal can't be removed either, the calling operation fails with the format error
      // instead of carrying on beside it.
      if (!(await this.#prefs.remove(this.keys.ackJournal).catch(() => false))) throw error;
      return;
    }
    // The interruption may have come before or after the events were removed, so that step is
    // repeated. Filtering out ids that are already gone changes nothing.
    const events = await this.#readEvents();
    const kept = events.filter((event) => !ids.has(event.eventId));
    await this.#writeEvents(kept, 'Failed to recover acknowledged telemetry events');
    await this.#cleanUpAcknowledged(batchId, ids);
  }
}

/**
 * Returns trimmed ids, or throws when the batch id or all event ids are missing. Single blank or
 * null ids are skipped: ["e1", null, " "] yields just e1.
 */
function parseJournal(text: string): { batchId: string; ids: Set<string> } {
  let value: unknown;
  try {
    value = decodeJson(text);
  } catch (error) {
    throw new JournalFormatError('Invalid ACK journal', { cause: error });
  }
  if (!isObject(value)) throw new JournalFormatError('Invalid ACK journal');
  const batchId = textOf(value.batch_id).trim();
  const ids = new Set<string>();
  if (Array.isArray(value.event_ids)) {
    for (const id of value.event_ids) {
      const trimmed = textOf(id).trim();
      if (trimmed !== '') ids.add(trimmed);
    }
  }
  if (batchId === '' || ids.size === 0) throw new JournalFormatError('Invalid ACK journal');
  return { batchId, ids };
}

/** The stored batches; any broken invariant or unreadable element throws. */
function parsePendingBatches(text: string): TelemetryPendingBatch[] {
  const decoded = decodeJson(text);
  // A single object is accepted as a list of one, so both stored shapes take the same checks.
  const rows = Array.isArray(decoded) ? decoded : [decoded];
  if (rows.length === 0) throw new PendingStateError('Empty telemetry pending batch state');
  const batchIds = new Set<string>();
  // Collects the event ids of the rows already accepted. With x holding [e1], a following y with
  // [e1] is found here and the whole text is refused.
  const named = new Set<string>();
  const batches: TelemetryPendingBatch[] = [];
  for (const row of rows) {
    if (!isObject(row)) throw new PendingStateError('Invalid telemetry pending batch row');
    const batch = TelemetryPendingBatch.fromJson(row);
    const own = new Set(batch.eventIds);
    const broken =
      batch.batchId === '' ||
      batch.eventIds.length === 0 ||
      own.size !== batch.eventIds.length ||
      batch.eventIds.some((id) => id !== id.trim() || named.has(id)) ||
      batchIds.has(batch.batchId);
    if (broken) throw new PendingStateError('Corrupt telemetry pending batch state');
    batchIds.add(batch.batchId);
    // Added after the check, because a batch whose ids were already in `named` would be taken for
    // a conflict with itself.
    for (const id of own) named.add(id);
    batches.push(batch);
  }
  return batches;
}
