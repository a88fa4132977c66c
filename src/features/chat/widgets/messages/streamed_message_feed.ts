/**
 * The latest state of a streaming answer, for the views that follow its growing text without the
 * answer being drawn again for every delta: the bubble publishes each message it is given, and a
 * reveal reads its text from here when told.
 */
import type { Message } from '@/domain/models/message';

/** One growing text of the answer: its latest value, and a call when it may have changed. */
export interface StreamedText {
  readonly text: string;
  subscribe(listener: () => void): () => void;
}

export class StreamedMessageFeed {
  #message: Message;
  readonly #listeners = new Set<() => void>();
  readonly #texts = new Map<string, StreamedText>();

  constructor(message: Message) {
    this.#message = message;
  }

  get message(): Message {
    return this.#message;
  }

  publish(message: Message): void {
    if (message === this.#message) return;
    this.#message = message;
    for (const listener of [...this.#listeners]) listener();
  }

  subscribe(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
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
        subscribe: (listener) => feed.subscribe(listener),
      };
      this.#texts.set(key, text);
    }
    return text;
  }
}
