import type { ExpertTimelineEntry } from './expert_timeline';
import { indexOfEntry, isPendingUserEntry } from './expert_timeline_placement';

/** Past this many replaced entries, the next replacement draws the list anew. */
const MAX_REPLACED = 64;
/** Past this many appended entries, the next append draws the list anew. */
const MAX_APPENDED = 64;
/** The searches of a root's ids after which they are put in a map (see `TimelineRoot`). */
const SEARCHES_BEFORE_MAP = 2;

/**
 * The list a timeline starts from, shared by every timeline drawn from it by replacing or
 * appending entries. A replacement keeps its entry's id, so an id in the root is at the same
 * place in all of them. The root's ids are searched in a plain loop at first; a root searched
 * again puts them in a map, so that an id it does not hold (a new message of a stream) is known
 * to be new without a search of the whole timeline.
 */
class TimelineRoot {
  readonly list: readonly ExpertTimelineEntry[];
  #ids: Map<string, number> | null = null;
  #searches = 0;

  constructor(list: readonly ExpertTimelineEntry[]) {
    this.list = list;
  }

  /** The first place of this id in the root, or -1. */
  indexOf(id: string): number {
    if (this.#ids !== null) return this.#ids.get(id) ?? -1;
    const list = this.list;
    this.#searches += 1;
    if (this.#searches >= SEARCHES_BEFORE_MAP) {
      const ids = new Map<string, number>();
      for (let index = list.length - 1; index >= 0; index--) ids.set(list[index]!.id, index);
      this.#ids = ids;
      return ids.get(id) ?? -1;
    }
    return indexOfEntry(list, id);
  }
}

/**
 * The timeline of one state: a root list, the entries replaced in it since (by position) and the
 * entries appended after it, drawn into one list the first time it is read. A streamed event that
 * only replaces or appends an entry adds it here instead of copying the whole list, so its cost
 * does not grow with the timeline; the list is then copied once when it is read (a render reads
 * it once for all the events it shows). Nothing here is ever changed in place: every replacement
 * or append gives a new timeline.
 */
export class ExpertTimelineEntries {
  readonly #root: TimelineRoot;
  readonly #replaced: ReadonlyMap<number, ExpertTimelineEntry> | null;
  readonly #appended: readonly ExpertTimelineEntry[];
  /**
   * The places of the pending user entries, in order, once asked for: carried from a timeline to
   * the next one, which changes it only where it replaces or appends a pending entry.
   */
  #pending: readonly number[] | null;
  /** The drawn list; the root's list itself while nothing is replaced or appended. */
  #list: readonly ExpertTimelineEntry[] | null;

  private constructor(
    root: TimelineRoot,
    replaced: ReadonlyMap<number, ExpertTimelineEntry> | null,
    appended: readonly ExpertTimelineEntry[],
    pending: readonly number[] | null,
  ) {
    this.#root = root;
    this.#replaced = replaced;
    this.#appended = appended;
    this.#pending = pending;
    this.#list = replaced === null && appended.length === 0 ? root.list : null;
  }

  /** A timeline of `list`, which the caller gives away. */
  static of(list: readonly ExpertTimelineEntry[]): ExpertTimelineEntries {
    return new ExpertTimelineEntries(new TimelineRoot(list), null, [], null);
  }

  get length(): number {
    return this.#root.list.length + this.#appended.length;
  }

  /** The entries, oldest first. */
  get list(): readonly ExpertTimelineEntry[] {
    if (this.#list === null) {
      const out =
        this.#appended.length === 0
          ? this.#root.list.slice()
          : this.#root.list.concat(this.#appended);
      if (this.#replaced !== null) for (const [index, entry] of this.#replaced) out[index] = entry;
      this.#list = out;
    }
    return this.#list;
  }

  /** The entry at `index`, without drawing the list. */
  at(index: number): ExpertTimelineEntry | undefined {
    if (this.#list !== null) return this.#list[index];
    const replaced = this.#replaced?.get(index);
    if (replaced !== undefined) return replaced;
    const rootLength = this.#root.list.length;
    return index < rootLength ? this.#root.list[index] : this.#appended[index - rootLength];
  }

  /** The first place of the entry with this id, or -1, without drawing the list. */
  indexOf(id: string): number {
    const inRoot = this.#root.indexOf(id);
    if (inRoot >= 0) return inRoot;
    const appended = indexOfEntry(this.#appended, id);
    return appended < 0 ? -1 : this.#root.list.length + appended;
  }

  /** The places of the pending user entries (`isPendingUserEntry`), in order. */
  pendingIndices(): readonly number[] {
    if (this.#pending === null) {
      const pending: number[] = [];
      const length = this.length;
      for (let index = 0; index < length; index++) {
        if (isPendingUserEntry(this.at(index)!)) pending.push(index);
      }
      this.#pending = pending;
    }
    return this.#pending;
  }

  /** This timeline with the entry at `index` (an existing position) replaced by `entry`. */
  withReplaced(index: number, entry: ExpertTimelineEntry): ExpertTimelineEntries {
    const held = this.at(index)!;
    const replaced = new Map(this.#replaced);
    replaced.set(index, entry);
    if (replaced.size > MAX_REPLACED || held.id !== entry.id) {
      // A new id would move an id of the root: the timeline starts from a list of its own.
      const out = this.list.slice();
      out[index] = entry;
      return ExpertTimelineEntries.of(out);
    }
    return new ExpertTimelineEntries(
      this.#root,
      replaced,
      this.#appended,
      this.#pendingAfterReplacing(index, held, entry),
    );
  }

  /** This timeline with `entry` added at its end. */
  withAppended(entry: ExpertTimelineEntry): ExpertTimelineEntries {
    if (this.#appended.length >= MAX_APPENDED)
      return ExpertTimelineEntries.of([...this.list, entry]);
    const pending = this.#pending;
    return new ExpertTimelineEntries(
      this.#root,
      this.#replaced,
      [...this.#appended, entry],
      pending !== null && isPendingUserEntry(entry) ? [...pending, this.length] : pending,
    );
  }

  #pendingAfterReplacing(
    index: number,
    held: ExpertTimelineEntry,
    entry: ExpertTimelineEntry,
  ): readonly number[] | null {
    const pending = this.#pending;
    if (pending === null) return null;
    const was = isPendingUserEntry(held);
    const is = isPendingUserEntry(entry);
    if (was === is) return pending;
    if (was) return pending.filter((at) => at !== index);
    const after = pending.findIndex((at) => at > index);
    return after < 0
      ? [...pending, index]
      : [...pending.slice(0, after), index, ...pending.slice(after)];
  }
}
