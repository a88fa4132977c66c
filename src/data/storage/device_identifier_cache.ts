import type { PreferencesStore } from './scoped_preferences';

/** Device-wide preference with the MD5 digest of the Android device id. */
export const DEVICE_IDENTIFIER_MD5_KEY = 'device_identifier_android_id_md5_v1';

const DIGEST_PATTERN = /^[0-9a-f]{32}$/;

function normalizedDigest(value: string | null | undefined): string | undefined {
  const text = (value ?? '').trim().toLowerCase();
  return DIGEST_PATTERN.test(text) ? text : undefined;
}

/** Keeps the digest of the Android device id for the start-up reports, in the device-wide store. */
export class DeviceIdentifierCache {
  readonly #store: PreferencesStore;

  constructor(store: PreferencesStore) {
    this.#store = store;
  }

  /** The cached digest; a damaged value reads as absent (and is left as it is). */
  async readAndroidIdMd5(): Promise<string | undefined> {
    return normalizedDigest(await this.#store.getString(DEVICE_IDENTIFIER_MD5_KEY));
  }

  /** Caches a digest (lower-cased), or removes the cached one when the value is not a digest. */
  async writeAndroidIdMd5(value: string | null | undefined): Promise<void> {
    const digest = normalizedDigest(value);
    if (digest) await this.#store.setString(DEVICE_IDENTIFIER_MD5_KEY, digest);
    else await this.#store.remove(DEVICE_IDENTIFIER_MD5_KEY);
  }

  async clear(): Promise<void> {
    await this.#store.remove(DEVICE_IDENTIFIER_MD5_KEY);
  }
}
