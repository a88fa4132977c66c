/*
 * Each case runs the cache through DevicePreferences over an in-memory platform store, then
 * compares what the cache returns with what lies under the key. Exact snapshots also show that the
 * key reaches the platform unprefixed and that no second entry is written.
 */
import { DEVICE_IDENTIFIER_MD5_KEY, DeviceIdentifierCache } from './device_identifier_cache';
import { InMemoryKeyValueStore } from './testing/in_memory_key_value_store';
import { DevicePreferences } from './scoped_preferences';

describe('DeviceIdentifierCache', () => {
  const digest = '0123456789abcdef0123456789abcdef';

  it('stores a digest lower-cased and reads it back', async () => {
    const platform = new InMemoryKeyValueStore();
    const cache = new DeviceIdentifierCache(new DevicePreferences(platform));
    await cache.writeAndroidIdMd5(` ${digest.toUpperCase()} `);
    expect(platform.snapshot()).toEqual({ [DEVICE_IDENTIFIER_MD5_KEY]: digest });
    expect(await cache.readAndroidIdMd5()).toBe(digest);
  });

  it('removes the digest on a value that is not one, and reads a damaged one as absent', async () => {
    const platform = new InMemoryKeyValueStore({ [DEVICE_IDENTIFIER_MD5_KEY]: digest });
    const cache = new DeviceIdentifierCache(new DevicePreferences(platform));
    // Cutting one character leaves 31 hex digits, one short of the 32 the pattern demands, so this
    // write removes the entry.
    await cache.writeAndroidIdMd5(digest.slice(1));
    expect(platform.snapshot()).toEqual({});

    // Still 32 characters long, but "z" is no hex digit, so the character class rejects it, not
    // the length.
    const damaged = new InMemoryKeyValueStore({
      [DEVICE_IDENTIFIER_MD5_KEY]: 'zz' + digest.slice(2),
    });
    expect(
      await new DeviceIdentifierCache(new DevicePreferences(damaged)).readAndroidIdMd5(),
    ).toBeUndefined();
    expect(damaged.snapshot()[DEVICE_IDENTIFIER_MD5_KEY]).toBeDefined();
  });

  it('clears the digest', async () => {
    const platform = new InMemoryKeyValueStore({ [DEVICE_IDENTIFIER_MD5_KEY]: digest });
    await new DeviceIdentifierCache(new DevicePreferences(platform)).clear();
    expect(platform.snapshot()).toEqual({});
  });
});
