import * as ExpoSecureStore from 'expo-secure-store';
import { Platform } from 'react-native';

import { platformKeyValueStore, type KeyValueStore } from './key_value_store';
import { LocalDataScope } from './local_data_scope';

/** The platform secure store: text values under text keys. */
export interface SecureStorePort {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  deleteItem(key: string): Promise<void>;
}

/** Keys the device secure store accepts: letters, digits, ".", "-" and "_". */
const SECURE_KEY_PATTERN = /^[A-Za-z0-9._-]+$/;

export class InvalidSecureStorageKeyError extends Error {
  constructor(readonly key: string) {
    super(
      `Invalid secure storage key "${key}": only letters, digits, ".", "-" and "_" are allowed`,
    );
    this.name = 'InvalidSecureStorageKeyError';
  }
}

/** The device's keychain or keystore through expo-secure-store, readable after the first unlock. */
export class ExpoSecureStorePort implements SecureStorePort {
  readonly #options: ExpoSecureStore.SecureStoreOptions = {
    keychainAccessible: ExpoSecureStore.AFTER_FIRST_UNLOCK,
  };

  getItem(key: string): Promise<string | null> {
    return ExpoSecureStore.getItemAsync(key, this.#options);
  }

  setItem(key: string, value: string): Promise<void> {
    return ExpoSecureStore.setItemAsync(key, value, this.#options);
  }

  deleteItem(key: string): Promise<void> {
    return ExpoSecureStore.deleteItemAsync(key, this.#options);
  }
}

/**
 * Stand-in on the web target, which has no platform secure store: the values go to the key-value
 * store (localStorage) under "quarn_secure." keys, so a signed-in session survives a reload.
 */
export class KeyValueSecureStorePort implements SecureStorePort {
  static readonly keyPrefix = 'quarn_secure.';

  constructor(private readonly store: KeyValueStore = platformKeyValueStore()) {}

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

/** A secure store held in memory, for tests. */
export class InMemorySecureStorePort implements SecureStorePort {
  readonly entries = new Map<string, string>();

  async getItem(key: string): Promise<string | null> {
    return this.entries.get(key) ?? null;
  }

  async setItem(key: string, value: string): Promise<void> {
    this.entries.set(key, value);
  }

  async deleteItem(key: string): Promise<void> {
    this.entries.delete(key);
  }
}

let platformSecureStore: SecureStorePort | null = null;

/** The secure store of this platform: expo-secure-store on the device, the web stand-in on the web. */
export function platformSecureStorePort(): SecureStorePort {
  platformSecureStore ??=
    Platform.OS === 'web' ? new KeyValueSecureStorePort() : new ExpoSecureStorePort();
  return platformSecureStore;
}

/** Replaces the platform secure store; null goes back to the platform's. For tests. */
export function setPlatformSecureStorePortForTesting(port: SecureStorePort | null): void {
  platformSecureStore = port;
}

/**
 * The secure store of a data scope (the one given, else the process's). The prefix
 * ("quarn_scope_v1." + scope name + ".") is taken when the object is made and kept for its whole
 * life; making one before the scope is known throws. Failures of the platform store reach the
 * caller unchanged.
 */
export class SecureStorage {
  readonly prefix: string;
  readonly #port: SecureStorePort;

  constructor(port: SecureStorePort = platformSecureStorePort(), scope?: LocalDataScope | null) {
    this.#port = port;
    this.prefix = LocalDataScope.require(scope).keyPrefix;
  }

  #key(key: string): string {
    const full = this.prefix + key;
    if (!SECURE_KEY_PATTERN.test(full)) throw new InvalidSecureStorageKeyError(key);
    return full;
  }

  async read(key: string): Promise<string | null> {
    return (await this.#port.getItem(this.#key(key))) ?? null;
  }

  async write(key: string, value: string): Promise<void> {
    await this.#port.setItem(this.#key(key), value);
  }

  async delete(key: string): Promise<void> {
    await this.#port.deleteItem(this.#key(key));
  }
}
