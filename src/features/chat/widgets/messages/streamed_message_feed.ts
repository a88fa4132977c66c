/**
 * The latest state of a streaming answer, for the views that follow its growing text without the
 * answer being drawn again for every delta: the bubble (or the list that draws it) publishes each
 * message of the answer, and a reveal reads its text from here when told. The reveals tell it in
 * turn whether they have shown all of their text, so that whoever draws the answer knows when
 * nothing of it is left to show.
 */
import type { Message } from '@/domain/models/message';
import { ObservableState } from '@/shared/state/observable_state';

import { LaidOutViews } from '../markdown/laid_out_views';

/** One growing text of the answer: its latest value, and a call when it may have changed. */
export interface StreamedText {
  readonly text: string;
  /** The answer has ended: no more of the text is coming (see `StreamedMessageFeed.end`). */
  readonly ended: boolean;
  subscribe(listener: () => void): () => void;
  /** The reveal of this text has some of it still to show (or none, once it caught up or went). */
  revealing(behind: boolean): void;
  /**
   * What the views drawing this text found out about their layout. The finished answer's views of
   * the text start from it: mounted in a new place, they look as the streamed ones did at once.
   */
  readonly laidOut: LaidOutViews;
}

export class StreamedMessageFeed extends ObservableState<Message> {
  readonly #texts = new Map<string, StreamedText>();
  /** The texts whose reveal has some of them still to show. */
  readonly #behind = new Set<string>();
  readonly #revealListeners = new Set<() => void>();
  readonly #endListeners = new Set<() => void>();
  #ended = false;

  get message(): Message {
    return this.state;
  }

  /**
   * The answer has ended and is still drawn from this feed: its reveals show the rest of their
   * text at once, as the finished answer would, and no more text follows.
   */
  end(): void {
    if (this.#ended) return;
    this.#ended = true;
    for (const listener of [...this.#endListeners]) listener();
  }

  /** Whether a reveal of the answer has text it has not shown yet. */
  get revealBehind(): boolean {
    return this.#behind.size > 0;
  }

  publish(message: Message): void {
    this.state = message;
  }

  /** Called whenever `revealBehind` changes. */
  subscribeReveal(listener: () => void): () => void {
    this.#revealListeners.add(listener);
    return () => {
      this.#revealListeners.delete(listener);
    };
  }

  /** The text `read` takes from the latest message; one object per `key`, kept across calls. */
  text(key: string, read: (message: Message) => string): StreamedText {
    let text = this.#texts.get(key);
    if (text === undefined) {
      const feed = this;
      text = {
        get text() {
          return read(feed.message);
        },
        get ended() {
          return feed.#ended;
        },
        subscribe: (listener) => {
          feed.#endListeners.add(listener);
          const stop = feed.subscribe(listener);
          return () => {
            feed.#endListeners.delete(listener);
            stop();
          };
        },
        revealing: (behind) => feed.#revealing(key, behind),
        laidOut: new LaidOutViews(),
      };
      this.#texts.set(key, text);
    }
    return text;
  }

  #revealing(key: string, behind: boolean): void {
    const was = this.revealBehind;
    if (behind) this.#behind.add(key);
    else this.#behind.delete(key);
    if (this.revealBehind !== was) for (const listener of [...this.#revealListeners]) listener();
  }
}
