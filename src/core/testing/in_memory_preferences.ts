/*
 * Keeps preferences as text in one map. Every typed setter turns its value into text and goes
 * through one private write, which asks `refuse` before touching the map; removal asks it too,
 * with null in place of a value. The typed getters parse the text back and give null when it does
 * not fit, so a key can be present and still read as absent.
 */
import type { PreferencesStore } from '../preferences_store';

/**
 * Preferences in memory for tests, stored as text the way the key-value store keeps them. `refuse`
 * makes a write or removal report failure (the value stays as it was) while it answers true.
 */
export class InMemoryPreferences implements PreferencesStore {
  readonly values = new Map<string, string>();
  refuse: (key: string, value: string | null) => boolean = () => false;

  async getString(key: string): Promise<string | null> {
    return this.values.get(key) ?? null;
  }

  async setString(key: string, value: string): Promise<boolean> {
    return this.#write(key, value);
  }

  async getBool(key: string): Promise<boolean | null> {
    const text = this.values.get(key);
    return text === 'true' ? true : text === 'false' ? false : null;
  }

  async setBool(key: string, value: boolean): Promise<boolean> {
    return this.#write(key, String(value));
  }

  async getInt(key: string): Promise<number | null> {
    const text = this.values.get(key);
    // The whole text must be digits with an optional minus, since `parseInt` alone would read
    // "12px" as 12.
    return text !== undefined && /^-?\d+$/.test(text) ? Number.parseInt(text, 10) : null;
  }

  async setInt(key: string, value: number): Promise<boolean> {
    // Cuts the fraction toward zero, so -3.9 is stored as "-3".
    return this.#write(key, String(Math.trunc(value)));
  }

  async getStringList(key: string): Promise<string[] | null> {
    const text = this.values.get(key);
    if (text === undefined) return null;
    try {
      const value = JSON.parse(text) as unknown;
      // An empty array passes `every`, so "[]" gives an empty list; a single entry that is not a
      // string makes the whole value null.
      return Array.isArray(value) && value.every((v) => typeof v === 'string') ? value : null;
    } catch {
      return null;
    }
  }

  async setStringList(key: string, value: readonly string[]): Promise<boolean> {
    return this.#write(key, JSON.stringify(value));
  }

  async containsKey(key: string): Promise<boolean> {
    return this.values.has(key);
  }

  async remove(key: string): Promise<boolean> {
    if (this.refuse(key, null)) return false;
    this.values.delete(key);
    return true;
  }

  async getKeys(): Promise<Set<string>> {
    return new Set(this.values.keys());
  }

  #write(key: string, value: string): boolean {
    if (this.refuse(key, value)) return false;
    this.values.set(key, value);
    return true;
  }
}
