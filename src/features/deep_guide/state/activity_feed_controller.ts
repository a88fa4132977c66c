/**
 * Where the feed of execution records stands: it follows the newest record until the reader
 * scrolls more than a few pixels away from the bottom, and then holds the reader's place. When
 * the records change while the reader is elsewhere, the first row that was in view and is still
 * there stays where it was on screen, whether rows were added or dropped above it.
 */
import { ObservableState } from '@/shared/state/observable_state';

/** Within this distance of the bottom the feed follows new records. */
export const FEED_FOLLOW_SLOP = 18;

export interface ActivityFeedState {
  /** The feed keeps the newest record in view. */
  readonly following: boolean;
  /** Records that arrived while the feed was not following. */
  readonly unseenCount: number;
}

/** A row's box in the coordinates of the feed's scrolled content. */
export interface FeedRowBox {
  readonly top: number;
  readonly height: number;
}

/** What the controller needs of the laid-out feed. */
export interface ActivityFeedViewport {
  /** The row of that record as it is laid out now; null when it is not laid out. */
  rowBox(id: string): FeedRowBox | null;
  /** The greatest offset the feed can scroll to now; null when it is not laid out. */
  maxExtent(): number | null;
  /** Scrolls to `offset` without animation. */
  jumpTo(offset: number): void;
  /** Scrolls to the end without animation. */
  jumpToEnd(): void;
  /** Runs `task` once the next frame is laid out; gives back its cancel. */
  afterNextFrame(task: () => void): () => void;
}

interface Anchor {
  readonly id: string;
  /** The row's top within the viewport when it was chosen. */
  readonly top: number;
}

function sameIds(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((id, i) => id === b[i]);
}

export class ActivityFeedController extends ObservableState<ActivityFeedState> {
  #viewport: ActivityFeedViewport | null = null;
  #ids: readonly string[];
  #offset = 0;
  #anchor: Anchor | null = null;
  #jumping = false;
  #cancelRestore: (() => void) | null = null;

  constructor(ids: readonly string[]) {
    super({ following: true, unseenCount: 0 });
    this.#ids = ids;
  }

  /** The feed is shown: it opens at the newest record. */
  attach(viewport: ActivityFeedViewport): void {
    this.#viewport = viewport;
    this.scheduleRestore();
  }

  detach(): void {
    this.#cancelRestore?.();
    this.#cancelRestore = null;
    this.#viewport = null;
  }

  /** Every change of the scroll position, with the greatest offset at that moment. */
  onScroll(offset: number, maxExtent: number): void {
    this.#offset = offset;
    if (this.#jumping || this.#cancelRestore) return;
    const nearBottom = Math.max(0, maxExtent - offset) <= FEED_FOLLOW_SLOP;
    if (nearBottom === this.state.following) return;
    this.state = { following: nearBottom, unseenCount: nearBottom ? 0 : this.state.unseenCount };
  }

  /** The content or the viewport changed size. */
  onMetricsChanged(): void {
    if (this.state.following) this.scheduleRestore();
  }

  followLatest(): void {
    this.state = { following: true, unseenCount: 0 };
    this.scheduleRestore();
  }

  /**
   * Called while the previous rows are still laid out, just before `next` replaces them: the
   * reader's place is the first previous row, in order, that stays, can be measured and shows at
   * least partly below the top of the viewport.
   */
  willShow(next: readonly string[]): void {
    if (sameIds(next, this.#ids) || this.state.following || !this.#viewport) return;
    const staying = new Set(next);
    this.#anchor = null;
    for (const id of this.#ids) {
      if (!staying.has(id)) continue;
      const box = this.#viewport.rowBox(id);
      if (!box || box.top + box.height - this.#offset <= 0) continue;
      this.#anchor = { id, top: box.top - this.#offset };
      break;
    }
  }

  /** Called once `next` is drawn. */
  didShow(next: readonly string[]): void {
    if (sameIds(next, this.#ids)) return;
    const previous = new Set(this.#ids);
    this.#ids = next;
    if (!this.state.following) {
      const added = next.filter((id) => !previous.has(id)).length;
      if (added > 0) this.state = { ...this.state, unseenCount: this.state.unseenCount + added };
    }
    this.scheduleRestore();
  }

  private scheduleRestore(): void {
    if (this.#cancelRestore || !this.#viewport) return;
    this.#cancelRestore = this.#viewport.afterNextFrame(() => {
      this.#cancelRestore = null;
      this.restore();
    });
  }

  /** Back to the newest record, or the anchor row back to where the reader saw it. */
  private restore(): void {
    const viewport = this.#viewport;
    const anchor = this.#anchor;
    this.#anchor = null;
    if (!viewport) return;
    this.#jumping = true;
    try {
      if (this.state.following) {
        viewport.jumpToEnd();
        return;
      }
      const box = anchor ? viewport.rowBox(anchor.id) : null;
      // A row that cannot be measured now keeps the current offset.
      if (!anchor || !box) return;
      const target = Math.min(
        Math.max(0, box.top - anchor.top),
        Math.max(0, viewport.maxExtent() ?? Number.POSITIVE_INFINITY),
      );
      if (target === this.#offset) return;
      viewport.jumpTo(target);
      this.#offset = target;
    } finally {
      this.#jumping = false;
    }
  }
}
