import AsyncStorage from '@react-native-async-storage/async-storage';

/**
 * The platform key-value store: text values under text keys, every operation asynchronous. The
 * preference stores sit on it; AsyncStorage backs it on the device and on the web (localStorage),
 * and tests use the in-memory store of `testing/`.
 */
export interface KeyValueStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
  getAllKeys(): Promise<readonly string[]>;
}

/**
 * The store over AsyncStorage. It keeps nothing itself: the provider registry builds one, and every
 * one reads and writes the same platform storage.
 */
export class AsyncStorageKeyValueStore implements KeyValueStore {
  async getItem(key: string): Promise<string | null> {
    return (await AsyncStorage.getItem(key)) ?? null;
  }

  async setItem(key: string, value: string): Promise<void> {
    await AsyncStorage.setItem(key, value);
  }

  async removeItem(key: string): Promise<void> {
    await AsyncStorage.removeItem(key);
  }

  async getAllKeys(): Promise<readonly string[]> {
    return [...(await AsyncStorage.getAllKeys())];
  }
}
