import { KeyValueSecureStorePort, type SecureStorePort } from './secure_store_port';

/** On the web, which has no platform secure store: the key-value stand-in. */
export function createPlatformSecureStorePort(): SecureStorePort {
  return new KeyValueSecureStorePort();
}
