type Item<T> =
  | { readonly kind: 'value'; readonly value: T }
  | { readonly kind: 'error'; readonly error: unknown };

/**
 * A single-reader queue of values that ends once, normally (`close`) or with an error. Values
 * and the error are read in the order they were put; nothing is accepted after the end.
 */
export class StateChannel<T> {
  #items: Item<T>[] = [];
  #head = 0;
  #ended = false;
  #wake: (() => void) | undefined;

  get isOpen(): boolean {
    return !this.#ended;
  }

  push(value: T): void {
    if (this.#ended) return;
    this.#items.push({ kind: 'value', value });
    this.#notify();
  }

  /** Puts an error as the last item; the reader throws it after the values before it. */
  fail(error: unknown): void {
    if (this.#ended) return;
    this.#items.push({ kind: 'error', error });
    this.#ended = true;
    this.#notify();
  }

  close(): void {
    if (this.#ended) return;
    this.#ended = true;
    this.#notify();
  }

  /** The next value, `undefined` at a normal end; throws the error at an error end. */
  async next(): Promise<{ value: T } | undefined> {
    for (;;) {
      if (this.#head < this.#items.length) {
        const item = this.#items[this.#head];
        // Let go of what was read at once: a state may hold a long answer text.
        (this.#items as (Item<T> | undefined)[])[this.#head] = undefined;
        this.#head += 1;
        if (this.#head >= 256 && this.#head * 2 > this.#items.length) {
          this.#items = this.#items.slice(this.#head);
          this.#head = 0;
        }
        if (item!.kind === 'error') throw item!.error;
        return { value: (item as { value: T }).value };
      }
      if (this.#ended) return undefined;
      await new Promise<void>((resolve) => (this.#wake = resolve));
    }
  }

  #notify(): void {
    const wake = this.#wake;
    this.#wake = undefined;
    wake?.();
  }
}
