import * as ExpoSecureStore from 'expo-secure-store';

import type { KeyValueStore } from './key_value_store';
import type { SecureStorePort } from './secure_store_port';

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

/** On the device: the keychain or keystore (the key-value store is the web stand-in's). */
export function createPlatformSecureStorePort(_keyValueStore: KeyValueStore): SecureStorePort {
  return new ExpoSecureStorePort();
}
