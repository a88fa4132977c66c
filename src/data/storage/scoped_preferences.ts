/*
 * Gives typed preferences on top of a store that holds only text. A setter encodes its value as a
 * string and writes it under prefix plus key; the matching getter reads that string back and
 * decodes it, answering null when the text does not fit the type asked for. No type tag is stored,
 * so the caller must read a key with the type it was written with. The two exported classes differ
 * only in the prefix they hand to the shared base.
 */
import type { PreferencesStore } from '@/core/preferences_store';

import type { KeyValueStore } from './key_value_store';
import { LocalDataScope } from './local_data_scope';

export type { PreferencesStore };

/**
 * Checked before `Number`, which alone would accept too much: it turns "" into 0 and "1e3" into
 * 1000.
 */
const INT_PATTERN = /^-?\d+$/;

function decodeBool(raw: string | null): boolean | null {
  if (raw === 'true') return true;
  if (raw === 'false') return false;
  return null;
}

function decodeInt(raw: string | null): number | null {
  if (raw === null || !INT_PATTERN.test(raw)) return null;
  const value = Number(raw);
  // Past the safe range `Number` rounds: "9007199254740993" becomes 9007199254740992, so null is
  // given instead of a changed value.
  return Number.isSafeInteger(value) ? value : null;
}

function decodeStringList(raw: string | null): string[] | null {
  if (raw === null) return null;
  try {
    const value: unknown = JSON.parse(raw);
    // One item that is not a string rejects the whole list, so '["a",1]' reads as null, while "[]"
    // passes and gives an empty list.
    if (Array.isArray(value) && value.every((item) => typeof item === 'string'))
      return value as string[];
  } catch {
    // not a list
  }
  return null;
}

/** The preference operations over a key-value store, every key preceded by a fixed prefix. */
class PrefixedPreferences implements PreferencesStore {
  constructor(
    protected readonly store: KeyValueStore,
    readonly prefix: string,
  ) {}

  #key(key: string): string {
    return this.prefix + key;
  }

  /**
   * Resolves to true once the store has taken the value; a failed write rejects and never resolves
   * to false.
   */
  async #write(key: string, raw: string): Promise<boolean> {
    await this.store.setItem(this.#key(key), raw);
    return true;
  }

  getString(key: string): Promise<string | null> {
    return this.store.getItem(this.#key(key));
  }

  setString(key: string, value: string): Promise<boolean> {
    return this.#write(key, value);
  }

  async getBool(key: string): Promise<boolean | null> {
    return decodeBool(await this.store.getItem(this.#key(key)));
  }

  setBool(key: string, value: boolean): Promise<boolean> {
    return this.#write(key, value ? 'true' : 'false');
  }

  async getInt(key: string): Promise<number | null> {
    return decodeInt(await this.store.getItem(this.#key(key)));
  }

  setInt(key: string, value: number): Promise<boolean> {
    // Keeps out what `decodeInt` could not read back, such as 1.5, NaN or 2 ** 53. The method is
    // not async, so the error is thrown at the call itself, not through the promise.
    if (!Number.isSafeInteger(value))
      throw new RangeError(`Not an integer preference value: ${value}`);
    return this.#write(key, String(value));
  }

  async getStringList(key: string): Promise<string[] | null> {
    return decodeStringList(await this.store.getItem(this.#key(key)));
  }

  setStringList(key: string, value: readonly string[]): Promise<boolean> {
    return this.#write(key, JSON.stringify([...value]));
  }

  async containsKey(key: string): Promise<boolean> {
    // Tests presence, not type: a key whose text `getInt` reads as null still counts as contained.
    return (await this.store.getItem(this.#key(key))) !== null;
  }

  async remove(key: string): Promise<boolean> {
    await this.store.removeItem(this.#key(key));
    return true;
  }

  async getKeys(): Promise<Set<string>> {
    const keys = await this.store.getAllKeys();
    const result = new Set<string>();
    for (const key of keys) {
      // The prefix is cut off so that a listed key can be passed straight back to the getters,
      // which add it again.
      if (key.startsWith(this.prefix)) result.add(key.slice(this.prefix.length));
    }
    return result;
  }
}

/** The device-wide store: keys as written, whatever the data scope. */
export class DevicePreferences extends PrefixedPreferences {
  constructor(store: KeyValueStore) {
    // With an empty prefix `getKeys` matches every key in the store, those written by scoped
    // preferences included, under their full names.
    super(store, '');
  }
}

/**
 * The preference store of a data scope: every key is written as "quarn_scope_v1.",
 * the scope name, "." and the key. `getKeys` lists only the keys of this scope.
 */
export class ScopedPreferences extends PrefixedPreferences {
  constructor(scope: LocalDataScope, store: KeyValueStore) {
    super(store, scope.keyPrefix);
  }

  /** The store of the scope given; throws without one. */
  static getInstance(store: KeyValueStore, scope?: LocalDataScope | null): PreferencesStore {
    return new ScopedPreferences(LocalDataScope.require(scope), store);
  }
}
