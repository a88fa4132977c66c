import type { ExpertTimelineEntry } from './expert_timeline';

/** Past this many replaced entries, the next replacement draws the list anew. */
const MAX_REPLACED = 64;

/**
 * The timeline of one state: a list, and the entries replaced in it since, by position, drawn
 * into one list the first time it is read. A streamed event that only replaces an entry adds it
 * here instead of copying the whole list, so its cost does not grow with the timeline; the list
 * is then copied once when it is read (a render reads it once for all the events it shows).
 * Nothing here is ever changed in place: every replacement gives a new timeline.
 */
export class ExpertTimelineEntries {
  readonly #base: readonly ExpertTimelineEntry[];
  readonly #replaced: ReadonlyMap<number, ExpertTimelineEntry> | null;
  /** The drawn list; the base itself while nothing is replaced. */
  #list: readonly ExpertTimelineEntry[] | null;

  private constructor(
    base: readonly ExpertTimelineEntry[],
    replaced: ReadonlyMap<number, ExpertTimelineEntry> | null,
  ) {
    this.#base = base;
    this.#replaced = replaced;
    this.#list = replaced === null ? base : null;
  }

  /** A timeline of `list`, which the caller gives away. */
  static of(list: readonly ExpertTimelineEntry[]): ExpertTimelineEntries {
    return new ExpertTimelineEntries(list, null);
  }

  /** The entries, oldest first. */
  get list(): readonly ExpertTimelineEntry[] {
    if (this.#list === null) {
      const out = this.#base.slice();
      for (const [index, entry] of this.#replaced!) out[index] = entry;
      this.#list = out;
    }
    return this.#list;
  }

  /** The entry at `index`, without drawing the list. */
  at(index: number): ExpertTimelineEntry | undefined {
    if (this.#list !== null) return this.#list[index];
    return this.#replaced!.get(index) ?? this.#base[index];
  }

  /** This timeline with the entry at `index` (an existing position) replaced by `entry`. */
  withReplaced(index: number, entry: ExpertTimelineEntry): ExpertTimelineEntries {
    // A drawn list is the base of the next one, so that it is never copied twice.
    if (this.#list !== null)
      return new ExpertTimelineEntries(this.#list, new Map([[index, entry]]));
    const replaced = new Map(this.#replaced);
    replaced.set(index, entry);
    if (replaced.size <= MAX_REPLACED) return new ExpertTimelineEntries(this.#base, replaced);
    const out = this.#base.slice();
    for (const [at, held] of replaced) out[at] = held;
    return ExpertTimelineEntries.of(out);
  }
}
