/**
 * The value of an asynchronous chat notifier: loading (the last value still readable), a value,
 * or an error with a message (the last value still readable).
 */
export type AsyncValue<T> =
  | { readonly status: 'loading'; readonly previous?: { readonly value: T } }
  | { readonly status: 'data'; readonly value: T }
  | {
      readonly status: 'error';
      readonly message: string;
      readonly previous?: { readonly value: T };
    };

export const AsyncValues = {
  loading<T>(from?: AsyncValue<T>): AsyncValue<T> {
    const held = from ? heldOf(from) : undefined;
    return held ? { status: 'loading', previous: held } : { status: 'loading' };
  },
  data<T>(value: T): AsyncValue<T> {
    return { status: 'data', value };
  },
  error<T>(message: string, from?: AsyncValue<T>): AsyncValue<T> {
    const held = from ? heldOf(from) : undefined;
    return held ? { status: 'error', message, previous: held } : { status: 'error', message };
  },
};

function heldOf<T>(value: AsyncValue<T>): { readonly value: T } | undefined {
  if (value.status === 'data') return { value: value.value };
  return value.previous;
}

/** The value readable now: the value, or the last one while loading or after an error. */
export function heldValue<T>(value: AsyncValue<T>): T | undefined {
  return heldOf(value)?.value;
}

/** A plain controller with an observable state. */
export class ObservableState<S> {
  #state: S;
  readonly #listeners = new Set<() => void>();

  constructor(initial: S) {
    this.#state = initial;
  }

  get state(): S {
    return this.#state;
  }

  protected set state(next: S) {
    if (Object.is(next, this.#state)) return;
    this.#state = next;
    for (const listener of [...this.#listeners]) listener();
  }

  subscribe(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  }
}
