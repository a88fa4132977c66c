/** A single-listener stream of texts that ends once, normally or with an error. */

export interface TextStreamListener {
  onData?(text: string): void;
  onError?(error: unknown): void;
  onDone?(): void;
}

export interface TextStreamSubscription {
  /** Stops listening; the producer is told and stops its work. */
  cancel(): void;
}

type Item = { kind: 'data'; text: string } | { kind: 'error'; error: unknown };

/**
 * Events added before the listener arrives are kept and delivered when it does. Also usable with
 * `for await`: leaving the loop early cancels the stream, an error is thrown from the loop.
 */
export class TextEventStream implements AsyncIterable<string> {
  readonly #onCancel: () => void;
  #queue: Item[] = [];
  #listener: TextStreamListener | null = null;
  #listened = false;
  #closed = false;
  #doneDelivered = false;
  #cancelled = false;

  constructor(onCancel: () => void) {
    this.#onCancel = onCancel;
  }

  get isClosed(): boolean {
    return this.#closed;
  }

  addError(error: unknown): void {
    if (this.#closed) return;
    this.#push({ kind: 'error', error });
  }

  close(): void {
    if (this.#closed) return;
    this.#closed = true;
    this.#flush();
  }

  listen(listener: TextStreamListener): TextStreamSubscription {
    if (this.#listened) throw new Error('The stream has already been listened to.');
    this.#listened = true;
    this.#listener = listener;
    queueMicrotask(() => this.#flush());
    return {
      cancel: () => {
        if (this.#cancelled) return;
        this.#cancelled = true;
        this.#listener = null;
        this.#queue = [];
        if (!this.#closed) this.#onCancel();
        this.#closed = true;
      },
    };
  }

  [Symbol.asyncIterator](): AsyncIterator<string> {
    const buffered: Item[] = [];
    let ended = false;
    let wake: (() => void) | null = null;
    const notify = () => {
      const w = wake;
      wake = null;
      w?.();
    };
    const subscription = this.listen({
      onData: (text) => {
        buffered.push({ kind: 'data', text });
        notify();
      },
      onError: (error) => {
        buffered.push({ kind: 'error', error });
        notify();
      },
      onDone: () => {
        ended = true;
        notify();
      },
    });
    return {
      next: async (): Promise<IteratorResult<string>> => {
        for (;;) {
          const item = buffered.shift();
          if (item?.kind === 'data') return { value: item.text, done: false };
          if (item?.kind === 'error') {
            ended = true;
            buffered.length = 0;
            throw item.error;
          }
          if (ended) return { value: undefined, done: true };
          await new Promise<void>((resolve) => (wake = resolve));
        }
      },
      return: async (): Promise<IteratorResult<string>> => {
        ended = true;
        subscription.cancel();
        return { value: undefined, done: true };
      },
    };
  }

  add(text: string): void {
    if (this.#closed) return;
    // The listener keeps up: the text goes to it at once, without a queue entry, and not at all
    // when it does not take texts.
    const listener = this.#listener;
    if (listener && this.#queue.length === 0) {
      listener.onData?.(text);
      return;
    }
    this.#push({ kind: 'data', text });
  }

  #push(item: Item): void {
    this.#queue.push(item);
    this.#flush();
  }

  #flush(): void {
    const listener = this.#listener;
    if (!listener) return;
    while (this.#queue.length > 0 && this.#listener) {
      const item = this.#queue.shift()!;
      if (item.kind === 'data') listener.onData?.(item.text);
      else listener.onError?.(item.error);
    }
    if (this.#closed && !this.#doneDelivered && this.#listener) {
      this.#doneDelivered = true;
      this.#listener = null;
      listener.onDone?.();
    }
  }
}
