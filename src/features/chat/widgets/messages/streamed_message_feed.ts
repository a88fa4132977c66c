/**
 * The latest state of a streaming answer, for the views that follow its growing text without the
 * answer being drawn again for every delta: the bubble (or the list that draws it) publishes each
 * message of the answer, and a reveal reads its text from here when told.
 */
import type { Message } from '@/domain/models/message';
import { ObservableState } from '@/shared/state/observable_state';

/** One growing text of the answer: its latest value, and a call when it may have changed. */
export interface StreamedText {
  readonly text: string;
  subscribe(listener: () => void): () => void;
}

export class StreamedMessageFeed extends ObservableState<Message> {
  readonly #texts = new Map<string, StreamedText>();

  get message(): Message {
    return this.state;
  }

  publish(message: Message): void {
    this.state = message;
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
