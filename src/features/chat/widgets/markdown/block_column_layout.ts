/**
 * Mounting a long answer's blocks a few at a time. A finished answer that was drawn just before (the
 * streamed copy of an answer that has just ended) is mounted in its new place from where its first
 * copy left off: the blocks in view come first, every other block keeps its place as empty room of
 * the height the first copy laid it out at, and is mounted in a later frame, a slice of the answer
 * per frame, nearest the blocks in view first. The answer then has its final height from its first
 * frame, and no frame lays out more than a slice of it.
 */
import type { LaidOutViews } from './laid_out_views';

/** Where the blocks of a drawn column of blocks lie, in pixels from the top of the column. */
export interface BlockColumnLayout {
  /** Each block's border box: its top and its bottom. */
  readonly tops: readonly number[];
  readonly bottoms: readonly number[];
  /** Each block's margins above and below its border box. */
  readonly marginTops: readonly number[];
  readonly marginBottoms: readonly number[];
  /** The column's height. */
  readonly height: number;
  /** The part of the column that was in view (from, to), when it was measured. */
  readonly viewFrom: number;
  readonly viewTo: number;
}

/** The blocks mounted: those from `from` up to (not with) `to`. */
export interface MountRange {
  readonly from: number;
  readonly to: number;
}

/** Blocks this far (in pixels) outside the view are mounted with those in it. */
const VIEW_MARGIN = 200;

/** About the most markdown, in characters, mounted in one frame (at least one block is). */
export const MOUNT_SLICE_CHARS = 2500;

/** The blocks in view, with a margin around it; at least one block of `count`. */
export function firstMountRange(layout: BlockColumnLayout): MountRange {
  const count = layout.tops.length;
  const from = layout.viewFrom - VIEW_MARGIN;
  const to = layout.viewTo + VIEW_MARGIN;
  let first = -1;
  let last = -1;
  for (let i = 0; i < count; i++) {
    if (layout.bottoms[i]! < from || layout.tops[i]! > to) continue;
    if (first < 0) first = i;
    last = i;
  }
  // Nothing in view (the column was above or below it): start from its end, where answers are read.
  if (first < 0) return { from: Math.max(count - 1, 0), to: count };
  return { from: first, to: last + 1 };
}

/**
 * The range after the next frame's slice: the blocks (of these `sizes`) nearest the range, those
 * below it first (the next to scroll into view when reading on), then those above, as many as fit
 * in `budget` characters, and at least one.
 */
export function nextMountRange(
  range: MountRange,
  sizes: readonly number[],
  budget = MOUNT_SLICE_CHARS,
): MountRange {
  let { from, to } = range;
  let spent = 0;
  while (from > 0 || to < sizes.length) {
    const below = to < sizes.length;
    const size = Math.max(sizes[below ? to : from - 1]!, 1);
    if (spent > 0 && spent + size > budget) break;
    spent += size;
    if (below) to++;
    else from--;
  }
  return { from, to };
}

/**
 * The room the blocks above and below the range take in the drawn column. In the block flow the
 * blocks are laid out in, a block's margin meets the room's edge (room has no margins), so the room
 * is what lies between the neighbours' margins.
 */
export function roomAround(
  layout: BlockColumnLayout,
  range: MountRange,
): { readonly above: number; readonly below: number } {
  const count = layout.tops.length;
  const above = range.from > 0 ? layout.tops[range.from]! - layout.marginTops[range.from]! : 0;
  const lastBottom =
    range.to > 0 ? layout.bottoms[range.to - 1]! + layout.marginBottoms[range.to - 1]! : 0;
  const below = range.to < count ? layout.height - lastBottom : 0;
  return { above: Math.max(above, 0), below: Math.max(below, 0) };
}

/** A column of blocks drawn last for a text, and how to measure it while it is shown. */
interface DrawnEntry {
  readonly owner: object;
  readonly text: string;
  readonly measure: () => BlockColumnLayout | null;
}

/**
 * The column of blocks last drawn whole for the views of one answer (named in their `LaidOutViews`):
 * a copy of the answer mounted while it is shown starts from its layout.
 */
export class DrawnColumns {
  #entry: DrawnEntry | null = null;

  /** `owner`'s column now shows `text`, whole. */
  set(owner: object, text: string, measure: () => BlockColumnLayout | null): void {
    this.#entry = { owner, text, measure };
  }

  /** `owner`'s column is gone (or no longer whole). */
  clear(owner: object): void {
    if (this.#entry?.owner === owner) this.#entry = null;
  }

  /** The layout of another column drawn whole with `text`, while it is shown. */
  layoutOf(owner: object, text: string): BlockColumnLayout | null {
    const entry = this.#entry;
    return entry && entry.owner !== owner && entry.text === text ? entry.measure() : null;
  }
}

/** The drawn columns of the answer whose views share `laidOut`. */
export function drawnColumnsOf(laidOut: LaidOutViews): DrawnColumns {
  return laidOut.shared('drawn_columns', () => new DrawnColumns());
}

/**
 * The letting go of a copy of an answer that has given way to another: once `start`ed, its views
 * unmount their blocks a slice per frame (the copy is hidden meanwhile), and those done tell it.
 * `whenIdle` is called once no view holds blocks any more.
 */
export class BlockRelease {
  #started = false;
  readonly #holding = new Set<object>();
  readonly #listeners = new Set<() => void>();
  #idle: (() => void) | null = null;

  get started(): boolean {
    return this.#started;
  }

  start(): void {
    if (this.#started) return;
    this.#started = true;
    for (const listener of [...this.#listeners]) listener();
  }

  /** `owner` has blocks mounted (`true`) or none left (`false`). */
  holds(owner: object, holding: boolean): void {
    if (holding) this.#holding.add(owner);
    else if (this.#holding.delete(owner) && this.#holding.size === 0) this.#callIdle();
  }

  /** Calls `action` once no view holds blocks (at once when none does); answers a cancel. */
  whenIdle(action: () => void): () => void {
    this.#idle = action;
    if (this.#holding.size === 0) this.#callIdle();
    return () => {
      if (this.#idle === action) this.#idle = null;
    };
  }

  #callIdle(): void {
    const idle = this.#idle;
    this.#idle = null;
    idle?.();
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  };
}

/**
 * How many blocks (of these `sizes`) from the first are let go after the next frame's slice, when
 * `gone` are: as many more as fit in `budget` characters, and at least one.
 */
export function nextReleased(
  gone: number,
  sizes: readonly number[],
  budget = MOUNT_SLICE_CHARS * 4,
): number {
  let spent = 0;
  let count = gone;
  while (count < sizes.length) {
    const size = Math.max(sizes[count]!, 1);
    if (spent > 0 && spent + size > budget) break;
    spent += size;
    count++;
  }
  return count;
}
