/**
 * When the message list follows its bottom and when it scrolls there. A plain controller: the list
 * hands it the scroll metrics and the state changes it sees, and it scrolls through a port. Every
 * scroll and at-bottom refresh waits for the end of the frame (so it sees the laid-out extents),
 * and a burst of triggers within one frame gives at most one of each. It composes the metrics it
 * heard (`MessageListExtents`), who moves the list (`MessageListGestures`), the conversation shown
 * (`MessageListConversationTracker`) and the at-bottom signal of the button (`MessageListAtBottom`).
 */
import type { Message } from '@/domain/models/message';
import {
  StreamingComplete,
  StreamingLoading,
  type StreamingState,
} from '@/domain/models/streaming_state';

import { MessageListAtBottom } from './message_list_at_bottom';
import {
  MessageListConversationTracker,
  type ListedConversation,
} from './message_list_conversation_tracker';
import { MessageListExtents, type ListMetrics } from './message_list_extents';
import { nextFrame, OncePerFrame, type FrameScheduler } from './message_list_frames';
import { MessageListGestures } from './message_list_gestures';

/** Distance from the bottom under which the list counts as at the bottom. */
export const AT_BOTTOM_THRESHOLD = 50;
/** Bottom inset changes below this are ignored. */
export const BOTTOM_INSET_EPSILON = 0.5;

export interface ListScroller {
  scrollToOffset(offset: number, animated: boolean): void;
}

export class MessageListFollower {
  readonly #extents = new MessageListExtents();
  readonly #gestures = new MessageListGestures();
  readonly #conversation = new MessageListConversationTracker();
  readonly #atBottom = new MessageListAtBottom();
  readonly #scrollFrame: OncePerFrame;
  readonly #anchorFrame: OncePerFrame;
  /** The jump owed to a newly opened conversation is waiting for the list's extents. */
  #jumpOwed = false;
  #followBottom = true;
  /** Where an animated scroll of ours is heading; the positions on its way are not a stop. */
  #animatedTarget: number | null = null;
  /** The scroll waiting for the frame was asked only to bring a following list back down. */
  #settleOnly = false;
  #mounted = true;
  /** How many times the extents changed or the list was scrolled by us (see `motion`). */
  #moves = 0;

  constructor(
    private readonly scroller: () => ListScroller | null,
    private readonly schedule: FrameScheduler = nextFrame,
  ) {
    this.#scrollFrame = new OncePerFrame(schedule);
    this.#anchorFrame = new OncePerFrame(schedule);
  }

  get followBottom(): boolean {
    return this.#followBottom;
  }

  /** Whether the list was last shown at the bottom (the scroll-to-bottom button is hidden). */
  get atBottomShown(): boolean {
    return this.#atBottom.shown;
  }

  get scrolling(): boolean {
    return this.#gestures.scrolling;
  }

  /** The conversation id in the list's key; kept across the local-to-server remap. */
  get listKeyId(): string | null {
    return this.#conversation.listKeyId;
  }

  /**
   * A count of the changes to the list's extents and of the scrolls it was given, or null while a
   * scroll of ours waits for its frame or animates on its way. The same count at two checks a
   * paint apart says that the list was drawn in between at the position and extents it holds.
   */
  get motion(): number | null {
    if (this.#scrollFrame.pending || this.#animatedTarget !== null) return null;
    return this.#moves;
  }

  subscribe(listener: () => void): () => void {
    return this.#atBottom.subscribe(listener);
  }

  dispose(): void {
    this.#mounted = false;
    this.#atBottom.clear();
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
    const extents = this.#extents;
    const distance = extents.distanceToBottom;
    const target = this.#animatedTarget;
    if (target !== null && (distance < 1 || Math.abs(extents.offset - target) < 1))
      this.#animatedTarget = null;
    if (distance < AT_BOTTOM_THRESHOLD) {
      this.#followBottom = true;
      this.#atBottom.publish(true);
    } else if (this.#gestures.userScroll) {
      this.#animatedTarget = null;
      this.#followBottom = false;
      this.#atBottom.publish(false);
    }
    if (
      this.#followBottom &&
      extents.resizedSinceBottom &&
      !this.#gestures.userScroll &&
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
    this.#gestures.reported();
    this.#extents.report(metrics);
    if (this.#extents.laidOut) this.#updateBottomAnchor();
  }

  onViewportHeight(height: number): void {
    this.#moves += 1;
    this.#extents.setViewportHeight(height);
    this.#onExtentChanged();
    if (this.#jumpOwed) this.scrollToBottom(false);
  }

  /** The content grew or shrank. */
  onContentHeight(height: number): void {
    this.#moves += 1;
    const grew = this.#extents.setContentHeight(height);
    this.#onExtentChanged();
    // Growth at the end (the streaming answer, a new message, rows mounted lazily) keeps a
    // following list at its bottom; a jump still owed is made once the extents are known.
    if ((grew && this.#followBottom) || this.#jumpOwed) this.scrollToBottom(false);
  }

  #onExtentChanged(): void {
    if (!this.#extents.noteMaxExtent()) return;
    this.#anchorFrame.request(() => {
      if (this.#mounted && this.#extents.laidOut) this.#updateBottomAnchor();
    });
  }

  /** A scrollable inside a message (a wide table) is being scrolled, or no longer is. */
  setScrolling(value: boolean): void {
    this.#gestures.setScrolling(value);
  }

  /** The user's finger starts or stops dragging the list. */
  onDragBegin(): void {
    this.#gestures.dragBegin();
    this.#takenByUser();
  }

  onDragEnd(): void {
    this.#gestures.dragEnd();
  }

  /** Momentum counts as the user's only when a drag just ended (not after a scroll of the list). */
  onMomentumBegin(): void {
    if (this.#gestures.momentumBegin()) this.#takenByUser();
  }

  onMomentumEnd(): void {
    this.#gestures.momentumEnd();
  }

  /** A wheel turned over the list (the web), or a touch moved it outside a drag. */
  onUserScroll(): void {
    this.#takenByUser();
  }

  #takenByUser(): void {
    this.#gestures.take();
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
    const gestures = this.#gestures;
    if (gestures.scrolling) return;
    if (!settle) this.#settleOnly = false;
    if (this.#scrollFrame.pending) return;
    this.#settleOnly = settle;
    gestures.markRequest();
    this.#scrollFrame.request(() => {
      // A wheel's scroll is reported by this frame; a wheel that moved nothing holds no later one.
      gestures.reported();
      const extents = this.#extents;
      // Before the extents are known a jump that is owed waits for them (see onContentHeight).
      if (!this.#mounted || !extents.laidOut) return;
      if (!this.#followBottom || (gestures.userScroll && gestures.takenSinceRequest)) return;
      if (this.#settleOnly && (gestures.userScroll || !this.#conversation.hasItems)) return;
      const scroller = this.scroller();
      if (!scroller) return;
      this.#jumpOwed = false;
      const max = extents.maxExtent;
      if (Math.abs(max - extents.offset) < 1) return;
      gestures.handOver();
      this.#animatedTarget = animate ? max : null;
      this.#moves += 1;
      try {
        scroller.scrollToOffset(max, animate);
      } catch {
        // A list that lost its position mid-scroll has nothing to scroll.
      }
    });
  }

  /** The conversation shown changed (or its messages did). */
  onConversation(conversation: ListedConversation | null, hasRenderableItems: boolean): void {
    const { isNew, jump } = this.#conversation.observe(conversation, hasRenderableItems);
    if (isNew) {
      this.#gestures.reset();
      this.#followBottom = true;
      this.#extents.forgetMaxExtent();
      this.#atBottom.publish(true);
    }
    if (jump) {
      this.#jumpOwed = true;
      this.scrollToBottom(false);
    }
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
    const extents = this.#extents;
    if (Math.abs(next - previous) < BOTTOM_INSET_EPSILON || !extents.laidOut) return;
    const atBottom = extents.distanceToBottom < AT_BOTTOM_THRESHOLD && !this.#gestures.scrolling;
    const takes = this.#gestures.takes;
    this.schedule(() => {
      if (!this.#mounted || !extents.laidOut || !atBottom || !this.#followBottom) return;
      // The user took the list since, or a wheel whose scroll is not reported yet is taking it.
      if (this.#gestures.takes !== takes || this.#gestures.takenUnreported) return;
      this.#gestures.endUserScroll();
      this.#animatedTarget = extents.maxExtent;
      this.#moves += 1;
      try {
        this.scroller()?.scrollToOffset(extents.maxExtent, true);
      } catch {
        // As above.
      }
    });
  }

  onScrollToBottomTap(): void {
    this.#gestures.stop();
    this.#followBottom = true;
    this.scrollToBottom(true);
  }
}
