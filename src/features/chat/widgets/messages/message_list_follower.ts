/**
 * When the message list follows its bottom and when it scrolls there. A plain controller: the list
 * hands it the scroll metrics and the state changes it sees, and it scrolls through a port. Every
 * scroll and at-bottom refresh waits for the end of the frame (so it sees the laid-out extents),
 * and a burst of triggers within one frame gives at most one of each.
 */
import type { Conversation } from '@/domain/models/conversation';
import type { Message } from '@/domain/models/message';
import {
  StreamingComplete,
  StreamingLoading,
  type StreamingState,
} from '@/domain/models/streaming_state';
import { IdGenerator } from '@/core/id_generator';

/** Distance from the bottom under which the list counts as at the bottom. */
export const AT_BOTTOM_THRESHOLD = 50;
/** Bottom inset changes below this are ignored. */
export const BOTTOM_INSET_EPSILON = 0.5;

export interface ListScroller {
  scrollToOffset(offset: number, animated: boolean): void;
}

export interface ListMetrics {
  readonly offset: number;
  readonly contentHeight: number;
  readonly viewportHeight: number;
}

export type FrameScheduler = (run: () => void) => void;

export const nextFrame: FrameScheduler = (run) => {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => run());
  else setTimeout(run, 0);
};

export class MessageListFollower {
  #scrolling = false;
  /** The positions now reported come from the user (a drag, its momentum, a wheel). */
  #userScroll = false;
  /** A drag ended; momentum that begins now is the user's too. */
  #dragEnded = false;
  /** The jump owed to a newly opened conversation is waiting for the list's extents. */
  #jumpOwed = false;
  #followBottom = true;
  #atBottomShown = true;
  #scrollScheduled = false;
  #anchorScheduled = false;
  /** Where an animated scroll of ours is heading; the positions on its way are not a stop. */
  #animatedTarget: number | null = null;
  /** The scroll waiting for the frame was asked only to bring a following list back down. */
  #settleOnly = false;
  /** The user took the list (a wheel, a drag) after the scroll waiting for the frame was asked. */
  #takenSinceRequest = false;
  /** The conversation has rows to show (an empty one has nothing to follow). */
  #hasItems = true;
  /**
   * The content or the viewport changed size since the list last rested at its bottom. Only then
   * can a position off the bottom be a stale or clamped report of our own scroll; without such a
   * change it is a scroll of someone else's (the browser bringing a focused view or a found text
   * into view), which is left where it is.
   */
  #resizedSinceBottom = false;
  #lastMaxExtent: number | null = null;
  #renderedId: string | null = null;
  #renderedCount = 0;
  #renderedLastId: string | null = null;
  #pendingJumpId: string | null = null;
  #listKeyId: string | null = null;
  #metrics: ListMetrics = { offset: 0, contentHeight: 0, viewportHeight: 0 };
  #mounted = true;
  readonly #listeners = new Set<() => void>();

  constructor(
    private readonly scroller: () => ListScroller | null,
    private readonly schedule: FrameScheduler = nextFrame,
  ) {}

  get followBottom(): boolean {
    return this.#followBottom;
  }

  /** Whether the list was last shown at the bottom (the scroll-to-bottom button is hidden). */
  get atBottomShown(): boolean {
    return this.#atBottomShown;
  }

  get scrolling(): boolean {
    return this.#scrolling;
  }

  /** The conversation id in the list's key; kept across the local-to-server remap. */
  get listKeyId(): string | null {
    return this.#listKeyId;
  }

  subscribe(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  dispose(): void {
    this.#mounted = false;
    this.#listeners.clear();
  }

  #publishAtBottom(value: boolean): void {
    if (value === this.#atBottomShown) return;
    this.#atBottomShown = value;
    for (const listener of [...this.#listeners]) listener();
  }

  get #laidOut(): boolean {
    return this.#metrics.viewportHeight > 0 && this.#metrics.contentHeight > 0;
  }

  get #maxExtent(): number {
    return Math.max(0, this.#metrics.contentHeight - this.#metrics.viewportHeight);
  }

  /**
   * Reaching the bottom always follows again; only the user's own scroll ends following. A
   * position away from the bottom that the user did not cause (the report of the list's own
   * earlier scroll arriving after the content grew, the browser clamping the position while rows
   * mount and the content shrinks and grows again, a refresh on stale metrics) is not where the
   * list should rest: a following list goes to the bottom again. The steps of an animated scroll
   * of ours on its way there are left alone.
   */
  #updateBottomAnchor(): void {
    const distance = this.#maxExtent - this.#metrics.offset;
    const target = this.#animatedTarget;
    if (target !== null && (distance < 1 || Math.abs(this.#metrics.offset - target) < 1))
      this.#animatedTarget = null;
    if (distance < AT_BOTTOM_THRESHOLD) {
      this.#followBottom = true;
      this.#publishAtBottom(true);
    } else if (this.#userScroll) {
      this.#animatedTarget = null;
      this.#followBottom = false;
      this.#publishAtBottom(false);
    }
    if (
      this.#followBottom &&
      this.#resizedSinceBottom &&
      !this.#userScroll &&
      this.#animatedTarget === null &&
      distance >= 1
    )
      this.#requestScroll(false, true);
  }

  /**
   * A scroll position report of the list itself. It may be the first to tell of a new size: the
   * browser moves the position as the content grows (keeping the view above the growth in place)
   * and reports that scroll before the content's own size is heard, which then tells nothing new.
   */
  onScroll(metrics: ListMetrics): void {
    const previous = this.#metrics;
    this.#metrics = metrics;
    if (
      metrics.contentHeight !== previous.contentHeight ||
      metrics.viewportHeight !== previous.viewportHeight
    )
      this.#resizedSinceBottom = true;
    if (this.#maxExtent - metrics.offset < 1) this.#resizedSinceBottom = false;
    if (this.#laidOut) this.#updateBottomAnchor();
  }

  onViewportHeight(height: number): void {
    if (height !== this.#metrics.viewportHeight) this.#resizedSinceBottom = true;
    this.#metrics = { ...this.#metrics, viewportHeight: height };
    this.#onExtentChanged();
    if (this.#jumpOwed) this.scrollToBottom(false);
  }

  /** The content grew or shrank. */
  onContentHeight(height: number): void {
    const grew = height > this.#metrics.contentHeight;
    if (height !== this.#metrics.contentHeight) this.#resizedSinceBottom = true;
    this.#metrics = { ...this.#metrics, contentHeight: height };
    this.#onExtentChanged();
    // Growth at the end (the streaming answer, a new message, rows mounted lazily) keeps a
    // following list at its bottom; a jump still owed is made once the extents are known.
    if ((grew && this.#followBottom) || this.#jumpOwed) this.scrollToBottom(false);
  }

  #onExtentChanged(): void {
    if (!this.#laidOut) return;
    const max = this.#maxExtent;
    const previous = this.#lastMaxExtent;
    this.#lastMaxExtent = max;
    if (previous === null || max < previous) this.#scheduleBottomAnchorRefresh();
  }

  #scheduleBottomAnchorRefresh(): void {
    if (this.#anchorScheduled) return;
    this.#anchorScheduled = true;
    this.schedule(() => {
      this.#anchorScheduled = false;
      if (this.#mounted && this.#laidOut) this.#updateBottomAnchor();
    });
  }

  /** A scrollable inside a message (a wide table) is being scrolled, or no longer is. */
  setScrolling(value: boolean): void {
    this.#scrolling = value;
  }

  /** The user's finger starts or stops dragging the list. */
  onDragBegin(): void {
    this.#scrolling = true;
    this.#dragEnded = false;
    this.#takenByUser();
  }

  onDragEnd(): void {
    this.#scrolling = false;
    this.#dragEnded = true;
  }

  /** Momentum counts as the user's only when a drag just ended (not after a scroll of the list). */
  onMomentumBegin(): void {
    if (!this.#dragEnded) return;
    this.#dragEnded = false;
    this.#scrolling = true;
    this.#takenByUser();
  }

  onMomentumEnd(): void {
    if (!this.#userScroll) return;
    this.#scrolling = false;
  }

  /** A wheel turned over the list (the web), or a touch moved it outside a drag. */
  onUserScroll(): void {
    this.#takenByUser();
  }

  #takenByUser(): void {
    this.#userScroll = true;
    this.#takenSinceRequest = true;
    this.#jumpOwed = false;
    this.#animatedTarget = null;
  }

  scrollToBottom(animate = true): void {
    this.#requestScroll(animate, false);
  }

  /**
   * `settle`: asked only because a report showed a following list off its bottom. Such a scroll
   * is given up when, by the frame, the user took the list or it has nothing to show. Every scroll
   * is given up when, by the frame, the list no longer follows (the user's scroll away was
   * reported after the content grew) or the user took it after it was asked (a wheel whose
   * scroll is not reported yet): the list stays where the user is taking it.
   */
  #requestScroll(animate: boolean, settle: boolean): void {
    if (this.#scrolling) return;
    if (!settle) this.#settleOnly = false;
    if (this.#scrollScheduled) return;
    this.#settleOnly = settle;
    this.#takenSinceRequest = false;
    this.#scrollScheduled = true;
    this.schedule(() => {
      this.#scrollScheduled = false;
      // Before the extents are known a jump that is owed waits for them (see onContentHeight).
      if (!this.#mounted || !this.#laidOut) return;
      if (!this.#followBottom || (this.#userScroll && this.#takenSinceRequest)) return;
      if (this.#settleOnly && (this.#userScroll || !this.#hasItems)) return;
      const scroller = this.scroller();
      if (!scroller) return;
      this.#jumpOwed = false;
      const max = this.#maxExtent;
      if (Math.abs(max - this.#metrics.offset) < 1) return;
      // What the list reports from here on is its own scroll until the user takes it again.
      this.#userScroll = false;
      this.#dragEnded = false;
      this.#animatedTarget = animate ? max : null;
      try {
        scroller.scrollToOffset(max, animate);
      } catch {
        // A list that lost its position mid-scroll has nothing to scroll.
      }
    });
  }

  /** The conversation shown changed (or its messages did). */
  onConversation(conversation: Conversation | null, hasRenderableItems: boolean): void {
    const id = conversation?.id ?? '';
    this.#hasItems = conversation !== null && id !== '' && hasRenderableItems;
    if (!conversation || id === '') {
      this.#renderedId = null;
      this.#renderedLastId = null;
      this.#pendingJumpId = null;
      this.#renderedCount = 0;
      return;
    }
    const previous = this.#renderedId;
    const changed = previous !== null && previous !== id;
    const remap =
      previous !== null &&
      IdGenerator.isLocalConversationId(previous) &&
      !IdGenerator.isLocalConversationId(id);
    const isNew = previous === null || (changed && !remap);
    if (this.#listKeyId === null || (changed && !remap)) this.#listKeyId = id;
    const messages = conversation.messages;
    const lastId = messages[messages.length - 1]?.id ?? null;
    const contentChanged =
      previous !== id || messages.length !== this.#renderedCount || lastId !== this.#renderedLastId;
    if (isNew) {
      this.#scrolling = false;
      this.#userScroll = false;
      this.#dragEnded = false;
      this.#followBottom = true;
      this.#lastMaxExtent = null;
      this.#pendingJumpId = id;
      this.#publishAtBottom(true);
    }
    if (this.#pendingJumpId === id && hasRenderableItems && contentChanged) {
      this.#jumpOwed = true;
      this.scrollToBottom(false);
      this.#pendingJumpId = null;
    }
    this.#renderedId = id;
    this.#renderedCount = messages.length;
    this.#renderedLastId = lastId;
  }

  onStreamState(previous: StreamingState | null, next: StreamingState): void {
    if (next instanceof StreamingLoading && !(previous instanceof StreamingLoading))
      this.#followBottom = true;
    if (next instanceof StreamingComplete && this.#followBottom) this.scrollToBottom(true);
  }

  /**
   * A new answer began streaming. Its growth after that reaches the list as the content's height;
   * a delta of the same answer asks for no scroll of its own (it would cost a frame callback for
   * every frame of the stream, to find the list already where it is).
   */
  onStreamingMessage(previous: Message | null, next: Message | null): void {
    if (!next || !next.isStreaming || !this.#followBottom) return;
    if (previous !== null && previous.id === next.id && previous.isStreaming) return;
    this.scrollToBottom(false);
  }

  /** The space under the list changed; a list at its bottom moves to the new bottom. */
  onBottomInset(previous: number, next: number): void {
    if (Math.abs(next - previous) < BOTTOM_INSET_EPSILON || !this.#laidOut) return;
    const atBottom =
      this.#maxExtent - this.#metrics.offset < AT_BOTTOM_THRESHOLD && !this.#scrolling;
    this.schedule(() => {
      if (!this.#mounted || !this.#laidOut || !atBottom || !this.#followBottom) return;
      this.#userScroll = false;
      this.#animatedTarget = this.#maxExtent;
      try {
        this.scroller()?.scrollToOffset(this.#maxExtent, true);
      } catch {
        // As above.
      }
    });
  }

  onScrollToBottomTap(): void {
    this.#scrolling = false;
    this.#userScroll = false;
    this.#followBottom = true;
    this.scrollToBottom(true);
  }
}
