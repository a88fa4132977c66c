import { LocalDataScope } from './local_data_scope';
import type { SecureStorePort } from './secure_store_port';

export { type SecureStorePort } from './secure_store_port';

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

/**
 * The secure store of the data scope it is given. The prefix ("quarn_scope_v1." + scope name +
 * ".") is taken when the object is made and kept for its whole life; making one with no scope
 * throws. Failures of the platform store reach the
 * caller unchanged.
 */
export class SecureStorage {
  readonly prefix: string;
  readonly #port: SecureStorePort;

  constructor(port: SecureStorePort, scope?: LocalDataScope | null) {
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
