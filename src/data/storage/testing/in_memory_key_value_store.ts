/*
 * Backs the key-value store interface with a Map so that tests need no real storage; the methods
 * are async only to fit the interface, and the work is done at once.
 */
import type { KeyValueStore } from '../key_value_store';

/** A key-value store held in memory, for tests. */
export class InMemoryKeyValueStore implements KeyValueStore {
  readonly #entries = new Map<string, string>();

  constructor(initial?: Readonly<Record<string, string>>) {
    if (initial) for (const [key, value] of Object.entries(initial)) this.#entries.set(key, value);
  }

  async getItem(key: string): Promise<string | null> {
    // A missing key gives null, while a stored empty text is returned as it is.
    return this.#entries.get(key) ?? null;
  }

  async setItem(key: string, value: string): Promise<void> {
    this.#entries.set(key, value);
  }

  async removeItem(key: string): Promise<void> {
    this.#entries.delete(key);
  }

  async getAllKeys(): Promise<readonly string[]> {
    return [...this.#entries.keys()];
  }

  /** A copy of every entry, for assertions. */
  snapshot(): Record<string, string> {
    return Object.fromEntries(this.#entries);
  }
}
