/**
 * Where new entries go in the timeline. The timeline is never sorted: an entry keeps the place it
 * was given, and a new one goes at the end, or just before the user's last message that the
 * server has not echoed yet when the new entry's source is not later than that message.
 */
import { ExpertMessage } from './expert_message';
import type { ExpertTimelineEntry } from './expert_timeline';

const PENDING_ID_PREFIXES = ['pending-user:', 'message:local:', 'local:'] as const;

/** An optimistic user entry that still waits for the server's copy of its message. */
export function isPendingUserEntry(entry: ExpertTimelineEntry): boolean {
  return entry.awaitingSource || PENDING_ID_PREFIXES.some((prefix) => entry.id.startsWith(prefix));
}

/** The index of the entry with this id, or -1 (a plain loop: the timeline is searched per event). */
export function indexOfEntry(entries: readonly ExpertTimelineEntry[], id: string): number {
  for (let index = 0; index < entries.length; index++) {
    if (entries[index]!.id === id) return index;
  }
  return -1;
}

/**
 * Where each entry id was last found in a timeline, so that a stream's repeated events for one
 * entry find it without a search. The positions are hints: every lookup checks the entry at the
 * hinted position, and when it holds another id searches the timeline and remembers the place
 * found, so one index may serve each timeline a state derives from another, whatever was inserted
 * or removed since.
 */
export class ExpertEntryIndex {
  readonly #positions = new Map<string, number>();

  /** Where the entry with this id was last found, if anywhere (a hint: check it). */
  hintOf(id: string): number | undefined {
    return this.#positions.get(id);
  }

  /** Where the entry with this id was found now (-1: nowhere). */
  remember(id: string, index: number): void {
    if (index >= 0) this.#positions.set(id, index);
    else this.#positions.delete(id);
  }
}

/** The message id of an entry that holds a message, else "". */
export function messageIdOf(entry: ExpertTimelineEntry): string {
  return entry.data instanceof ExpertMessage ? entry.data.id : '';
}

/**
 * Whether a new entry belongs before the pending one: always while the send is not accepted
 * (its message id still begins "local:"); otherwise by source time, where an entry without a
 * time precedes one with a time and equal times precede.
 */
export function sourcePrecedesPending(
  entry: ExpertTimelineEntry,
  pending: ExpertTimelineEntry,
): boolean {
  if (messageIdOf(pending).startsWith('local:')) return true;
  const entryAt = entry.sourceAt;
  const pendingAt = pending.sourceAt;
  if (entryAt === undefined) return true;
  if (pendingAt === undefined) return false;
  return entryAt.getTime() <= pendingAt.getTime();
}

function lastPendingIndex(entries: readonly ExpertTimelineEntry[]): number {
  for (let index = entries.length - 1; index >= 0; index--) {
    if (isPendingUserEntry(entries[index]!)) return index;
  }
  return -1;
}

/** The entries with the new one placed just before the last pending user entry, or at the end. */
export function insertBeforePending(
  entries: readonly ExpertTimelineEntry[],
  entry: ExpertTimelineEntry,
): ExpertTimelineEntry[] {
  const pending = lastPendingIndex(entries);
  if (pending >= 0 && sourcePrecedesPending(entry, entries[pending]!)) {
    return [...entries.slice(0, pending), entry, ...entries.slice(pending)];
  }
  return [...entries, entry];
}

/** The entries with `entries[index]` replaced. */
export function replaceAt(
  entries: readonly ExpertTimelineEntry[],
  index: number,
  entry: ExpertTimelineEntry,
): ExpertTimelineEntry[] {
  const out = entries.slice();
  out[index] = entry;
  return out;
}

/**
 * An entry with the same id only takes the new data (its place, time, key, flags and source
 * time stay); a new id is placed by `insertBeforePending`.
 */
export function upsertEntry(
  entries: readonly ExpertTimelineEntry[],
  entry: ExpertTimelineEntry,
): ExpertTimelineEntry[] {
  const index = indexOfEntry(entries, entry.id);
  if (index < 0) return insertBeforePending(entries, entry);
  return replaceAt(entries, index, entries[index]!.copyWith({ data: entry.data }));
}
