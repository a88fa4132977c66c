import type { AIResponseMetadata } from './ai_response_metadata';
import { copyList } from './value_equality';

/*
 * What the ordered chat event reducer hands out: the answer at one moment, and the growing lists
 * a snapshot reads as views without copying them.
 */

/**
 * The answer at one moment: its text and its structured parts. Immutable.
 *
 * The parts may be given as a function that builds them: they are built on the first read and
 * kept, so a snapshot that nobody reads the parts of costs nothing beyond its text.
 */
export class OrderedChatEventSnapshot {
  /** The answer text; never absent. */
  readonly content: string;
  /** The parts, or the function that builds them until they are first read. */
  readonly #parts: {
    value?: AIResponseMetadata;
    build?: () => AIResponseMetadata | undefined;
  };

  constructor(
    content: string,
    metadata: AIResponseMetadata | undefined | (() => AIResponseMetadata | undefined),
  ) {
    this.content = content;
    this.#parts = typeof metadata === 'function' ? { build: metadata } : { value: metadata };
    Object.freeze(this);
  }

  get metadata(): AIResponseMetadata | undefined {
    const parts = this.#parts;
    const build = parts.build;
    if (build) {
      parts.build = undefined;
      parts.value = build();
    }
    return parts.value;
  }

  equals(other: unknown): boolean {
    if (this === other) return true;
    if (!(other instanceof OrderedChatEventSnapshot) || other.content !== this.content)
      return false;
    const mine = this.metadata;
    const theirs = other.metadata;
    if (mine === undefined || theirs === undefined) return mine === theirs;
    return mine.equals(theirs);
  }
}

/**
 * A list that only grows (or is replaced whole), read by snapshots as a view: the backing array
 * and a length, taken in O(1). A replacement starts a new backing array, so a view taken before
 * keeps reading what it saw. The frozen copy a view stands for is made when a snapshot's parts
 * are read, once for every length.
 */
export class SnapshotList<T> {
  items: T[] = [];
  private frozen: { items: T[]; length: number; value: readonly T[] } | undefined;

  push(item: T): void {
    this.items.push(item);
  }

  replaceAll(items: readonly T[]): void {
    this.items = copyList(items);
  }

  get length(): number {
    return this.items.length;
  }

  /** The list as it is now, for `read`; O(1). */
  view(): ListView<T> {
    return { items: this.items, length: this.items.length };
  }

  /** A frozen copy of what a view saw, or `undefined` when it saw an empty list. */
  read(view: ListView<T>): readonly T[] | undefined {
    if (view.length === 0) return undefined;
    const frozen = this.frozen;
    if (frozen && frozen.items === view.items && frozen.length === view.length) return frozen.value;
    const value = Object.freeze(view.items.slice(0, view.length));
    this.frozen = { items: view.items, length: view.length, value };
    return value;
  }
}

/** What a snapshot saw of a `SnapshotList`. */
export interface ListView<T> {
  readonly items: T[];
  readonly length: number;
}
