/** Whether the message list was last shown at its bottom, for the scroll-to-bottom button. */
export class MessageListAtBottom {
  #shown = true;
  readonly #listeners = new Set<() => void>();

  get shown(): boolean {
    return this.#shown;
  }

  subscribe(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  publish(value: boolean): void {
    if (value === this.#shown) return;
    this.#shown = value;
    for (const listener of [...this.#listeners]) listener();
  }

  clear(): void {
    this.#listeners.clear();
  }
}
