/** Handlers of a push stream: data, an error, the end. */
export interface EventHandlers<T> {
  onData(value: T): void;
  onError(error: unknown): void;
  onDone(): void;
}

export interface EventSubscription {
  cancel(): Promise<void>;
}

/** A stream of values pushed to one or more listeners. */
export interface EventSource<T> {
  listen(handlers: EventHandlers<T>): EventSubscription;
}

/**
 * A single-listener stream that the producer feeds: values, errors and the end go to the one
 * listener; nothing is buffered before it listens beyond what is added meanwhile.
 */
export class PushStream<T> implements EventSource<T> {
  #handlers: EventHandlers<T> | null = null;
  #pending: ((h: EventHandlers<T>) => void)[] = [];
  #closed = false;
  #listened = false;
  readonly #onCancel: () => void;

  constructor(onCancel: () => void = () => undefined) {
    this.#onCancel = onCancel;
  }

  get isClosed(): boolean {
    return this.#closed;
  }

  listen(handlers: EventHandlers<T>): EventSubscription {
    if (this.#listened) throw new Error('Stream has already been listened to');
    this.#listened = true;
    this.#handlers = handlers;
    const pending = this.#pending;
    this.#pending = [];
    for (const deliver of pending) deliver(handlers);
    return {
      cancel: async () => {
        if (this.#handlers === null) return;
        this.#handlers = null;
        this.#onCancel();
      },
    };
  }

  #deliver(step: (h: EventHandlers<T>) => void): void {
    if (this.#handlers) step(this.#handlers);
    else if (!this.#listened) this.#pending.push(step);
  }

  add(value: T): void {
    if (this.#closed) return;
    this.#deliver((h) => h.onData(value));
  }

  addError(error: unknown): void {
    if (this.#closed) return;
    this.#deliver((h) => h.onError(error));
  }

  close(): void {
    if (this.#closed) return;
    this.#closed = true;
    this.#deliver((h) => h.onDone());
  }
}

/** A promise with its settle functions, settled at most once. */
export class Completer<T = void> {
  readonly promise: Promise<T>;
  #resolve!: (value: T) => void;
  #reject!: (error: unknown) => void;
  #done = false;

  constructor() {
    this.promise = new Promise<T>((resolve, reject) => {
      this.#resolve = resolve;
      this.#reject = reject;
    });
    this.promise.catch(() => undefined);
  }

  get isCompleted(): boolean {
    return this.#done;
  }

  complete(value: T): void {
    if (this.#done) return;
    this.#done = true;
    this.#resolve(value);
  }

  fail(error: unknown): void {
    if (this.#done) return;
    this.#done = true;
    this.#reject(error);
  }
}

/** Waits at most `ms`; an exceeded limit rejects with the given error. */
export function timeLimit<T>(operation: Promise<T>, ms: number, error: () => Error): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(error()), ms);
    operation.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (failure: unknown) => {
        clearTimeout(timer);
        reject(failure);
      },
    );
  });
}
