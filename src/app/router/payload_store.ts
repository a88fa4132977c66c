/**
 * Navigation payloads and pushed page routes are live objects (records, controllers, builders), so
 * they stay out of the navigation state, which is kept plain and serialisable for the browser
 * history. The state carries a key; the object lives here until its route leaves the navigator.
 */
export class RouteObjectStore<T> {
  readonly #entries = new Map<string, T>();
  readonly #prefix: string;
  readonly #onRelease: ((value: T) => void) | undefined;
  #next = 1;

  constructor(prefix: string, onRelease?: (value: T) => void) {
    this.#prefix = prefix;
    this.#onRelease = onRelease;
  }

  put(value: T): string {
    const key = `${this.#prefix}${this.#next++}`;
    this.#entries.set(key, value);
    return key;
  }

  get(key: string | undefined): T | undefined {
    return key === undefined ? undefined : this.#entries.get(key);
  }

  has(key: string): boolean {
    return this.#entries.has(key);
  }

  get size(): number {
    return this.#entries.size;
  }

  /** Releases every entry whose key is not in use any more. */
  retainOnly(inUse: ReadonlySet<string>): void {
    for (const [key, value] of [...this.#entries]) {
      if (inUse.has(key)) continue;
      this.#entries.delete(key);
      this.#onRelease?.(value);
    }
  }
}
