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
  #followBottom = true;
  #atBottomShown = true;
  #scrollScheduled = false;
  #anchorScheduled = false;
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
    return this.#metrics.viewportHeight > 0;
  }

  get #maxExtent(): number {
    return Math.max(0, this.#metrics.contentHeight - this.#metrics.viewportHeight);
  }

  #updateBottomAnchor(): void {
    const atBottom = this.#maxExtent - this.#metrics.offset < AT_BOTTOM_THRESHOLD;
    this.#followBottom = atBottom;
    this.#publishAtBottom(atBottom);
  }

  /** A scroll position report of the list itself. */
  onScroll(metrics: ListMetrics): void {
    this.#metrics = metrics;
    if (this.#laidOut) this.#updateBottomAnchor();
  }

  onViewportHeight(height: number): void {
    this.#metrics = { ...this.#metrics, viewportHeight: height };
    this.#onExtentChanged();
  }

  /** The content grew or shrank. */
  onContentHeight(height: number): void {
    const grew = height > this.#metrics.contentHeight;
    this.#metrics = { ...this.#metrics, contentHeight: height };
    this.#onExtentChanged();
    // Growth at the end (the streaming answer, a new message, items rendered lazily) keeps a
    // following list at its bottom.
    if (grew && this.#followBottom) this.scrollToBottom(false);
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

  /** A drag or fling of this list or of a scrollable inside it began or ended. */
  setScrolling(value: boolean): void {
    this.#scrolling = value;
  }

  scrollToBottom(animate = true): void {
    if (this.#scrolling || this.#scrollScheduled) return;
    this.#scrollScheduled = true;
    this.schedule(() => {
      this.#scrollScheduled = false;
      if (!this.#mounted || !this.#laidOut) return;
      const scroller = this.scroller();
      if (!scroller) return;
      const max = this.#maxExtent;
      if (Math.abs(max - this.#metrics.offset) < 1) return;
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
      this.#followBottom = true;
      this.#lastMaxExtent = null;
      this.#pendingJumpId = id;
      this.#publishAtBottom(true);
    }
    if (this.#pendingJumpId === id && hasRenderableItems && contentChanged) {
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

  onStreamingMessage(previous: Message | null, next: Message | null): void {
    if (next && next.isStreaming && next !== previous && this.#followBottom)
      this.scrollToBottom(false);
  }

  /** The space under the list changed; a list at its bottom moves to the new bottom. */
  onBottomInset(previous: number, next: number): void {
    if (Math.abs(next - previous) < BOTTOM_INSET_EPSILON || !this.#laidOut) return;
    const atBottom =
      this.#maxExtent - this.#metrics.offset < AT_BOTTOM_THRESHOLD && !this.#scrolling;
    this.schedule(() => {
      if (!this.#mounted || !this.#laidOut || !atBottom) return;
      try {
        this.scroller()?.scrollToOffset(this.#maxExtent, true);
      } catch {
        // As above.
      }
    });
  }

  onScrollToBottomTap(): void {
    this.#scrolling = false;
    this.#followBottom = true;
    this.scrollToBottom(true);
  }
}
