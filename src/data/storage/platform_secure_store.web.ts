import type { KeyValueStore } from './key_value_store';
import { KeyValueSecureStorePort, type SecureStorePort } from './secure_store_port';

/** On the web, which has no platform secure store: the stand-in over the key-value store. */
export function createPlatformSecureStorePort(keyValueStore: KeyValueStore): SecureStorePort {
  return new KeyValueSecureStorePort(keyValueStore);
}
