import type { KeyValueStore } from './key_value_store';

/** The platform secure store: text values under text keys. */
export interface SecureStorePort {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  deleteItem(key: string): Promise<void>;
}

/**
 * Stand-in on the web target, which has no platform secure store: the values go to the key-value
 * store (localStorage) under "quarn_secure." keys, so a signed-in session survives a reload.
 */
export class KeyValueSecureStorePort implements SecureStorePort {
  static readonly keyPrefix = 'quarn_secure.';

  constructor(private readonly store: KeyValueStore) {}

  getItem(key: string): Promise<string | null> {
    return this.store.getItem(KeyValueSecureStorePort.keyPrefix + key);
  }

  setItem(key: string, value: string): Promise<void> {
    return this.store.setItem(KeyValueSecureStorePort.keyPrefix + key, value);
  }

  deleteItem(key: string): Promise<void> {
    return this.store.removeItem(KeyValueSecureStorePort.keyPrefix + key);
  }
}
