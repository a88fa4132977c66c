import type { Message } from '@/domain/models/message';
import { afterNextPaint } from '@/shared/layout/after_frame';

import { BlockRelease } from '../markdown/block_column_layout';
import { StreamedMessageFeed } from './streamed_message_feed';

/** The most paints an answer that caught up waits for the list to come to rest. */
const MAX_SETTLE_PAINTS = 30;

/**
 * The feed of the streaming answer drawn: one per answer, kept while its id stays, with the last
 * streaming version of the answer drawn. Tells the list when the answer's reveal falls behind, and
 * when it has caught up and the list has come to rest: the frames that draw its last text and
 * scroll the list to it have been painted, and the list's `motion` stayed the same from one paint
 * to the next. An ended answer held in the footer gives way to its row only then, so its last
 * words show where they streamed before the row is built.
 */
export class StreamingFeeds {
  #feed: StreamedMessageFeed | null = null;
  /** How the footer's copy of the feed's answer lets go of its views once its row took over. */
  #release = new BlockRelease();
  #streaming: Message | null = null;
  #stopWatch: (() => void) | null = null;
  #behindId: string | null = null;
  #cancelCatchUp: (() => void) | null = null;
  /** The answer whose row took over: its copy here is hidden until a paint, then let go. */
  #retiring: string | null = null;
  #gone: string | null = null;
  #cancelRetire: (() => void) | null = null;
  readonly #listeners = new Set<() => void>();

  constructor(private readonly motion: () => number | null) {}

  feedFor(message: Message): StreamedMessageFeed {
    if (this.#feed?.message.id !== message.id) {
      this.#stopWatch?.();
      this.#cancelCatchUp?.();
      this.#cancelCatchUp = null;
      // Called while the footer renders, so nobody is told: the list reads it on its next render.
      this.#behindId = null;
      const feed = new StreamedMessageFeed(message);
      this.#feed = feed;
      this.#release = new BlockRelease();
      this.#streaming = null;
      this.#stopWatch = feed.subscribeReveal(() => this.#revealChanged(feed));
    }
    if (message.isStreaming) this.#streaming = message;
    return this.#feed;
  }

  #revealChanged(feed: StreamedMessageFeed): void {
    this.#cancelCatchUp?.();
    this.#cancelCatchUp = null;
    if (feed.revealBehind) {
      this.#setBehind(feed.message.id);
      return;
    }
    // The reveal has just handed its last text to be drawn. The list hears of the height it adds
    // after the frame that lays it out and scrolls to it in a later one (in more than one step
    // when the text settles in more than one frame), so the answer waits until a paint finds the
    // list as the one before left it.
    let paints = 0;
    let last: number | null = null;
    const check = () => {
      this.#cancelCatchUp = afterNextPaint(() => {
        paints += 1;
        const now = this.motion();
        if ((paints > 1 && now !== null && now === last) || paints >= MAX_SETTLE_PAINTS) {
          this.#cancelCatchUp = null;
          this.#setBehind(null);
          return;
        }
        last = now;
        check();
      });
    };
    check();
  }

  #setBehind(id: string | null): void {
    if (this.#behindId === id) return;
    this.#behindId = id;
    this.#notify();
  }

  #notify(): void {
    for (const listener of [...this.#listeners]) listener();
  }

  /**
   * The row of the answer `id` has taken over: the footer's copy of it, hidden in that commit, lets
   * go of its blocks from the next paint on, a slice per frame (the unmount of a long answer's views
   * at once costs as much as a good part of its mount), and the rest of it once they are all gone.
   */
  retire(id: string): void {
    if (this.#retiring === id || this.#gone === id) return;
    this.#cancelRetire?.();
    this.#retiring = id;
    const release = this.#feed?.message.id === id ? this.#release : null;
    release?.start();
    const finish = () => {
      this.#cancelRetire = null;
      this.#retiring = null;
      this.#gone = id;
      this.#notify();
    };
    let stopWaiting: (() => void) | null = null;
    const cancelPaint = afterNextPaint(() => {
      if (release) stopWaiting = release.whenIdle(finish);
      else finish();
    });
    this.#cancelRetire = () => {
      cancelPaint();
      stopWaiting?.();
    };
  }

  /** The release of the copy of `feed`'s answer drawn here, while it is the feed kept. */
  releaseOf(feed: StreamedMessageFeed): BlockRelease | null {
    return this.#feed === feed ? this.#release : null;
  }

  /**
   * The stream of the answer `id` has completed: when it is the one drawn here, its reveals show
   * the rest of their text at once, without waiting for the conversation to hold the finished
   * answer (that comes a render later).
   */
  ended(id: string): void {
    if (this.#feed?.message.id === id) this.#feed.end();
  }

  /** The answer drawn last, while its feed is the one kept. */
  get drawnId(): string | null {
    const [feed, message] = [this.#feed, this.#streaming];
    return feed && message?.id === feed.message.id ? message.id : null;
  }

  /** The answer whose footer copy has been let go of, if any. */
  get gone(): string | null {
    return this.#gone;
  }

  /** The answer whose reveal has text it has not shown (or painted) yet, if any. */
  get behindId(): string | null {
    return this.#behindId;
  }

  /**
   * The feed of the answer `id` when it is the one streamed last: its finished row is drawn with
   * what the streamed views found out about their layout.
   */
  feedOf(id: string): StreamedMessageFeed | undefined {
    return this.#feed?.message.id === id ? this.#feed : undefined;
  }

  /** The feed and the last streaming version of the answer `id`, when that is the one drawn. */
  drawn(id: string): { readonly feed: StreamedMessageFeed; readonly message: Message } | null {
    const [feed, message] = [this.#feed, this.#streaming];
    return feed && message && this.drawnId === id ? { feed, message } : null;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  };
}
