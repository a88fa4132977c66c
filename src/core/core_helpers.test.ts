import { InMemoryKeyValueStore } from '@/data/storage/testing/in_memory_key_value_store';
import { DevicePreferences } from '@/data/storage/scoped_preferences';

import { DEVICE_IDENTIFIER_MD5_KEY, DeviceIdentifierCache } from './device_identifier_cache';
import { IdGenerator } from './id_generator';
import { readLooseBool } from './lenient_bool';

const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe('IdGenerator', () => {
  it('makes ids of the documented forms', () => {
    expect(IdGenerator.messageId()).toMatch(UUID_V4);
    expect(IdGenerator.requestId()).toMatch(/^req_[0-9a-f]{32}$/);
    expect(IdGenerator.localConversationId().slice('local_conv_'.length)).toMatch(UUID_V4);
    expect(IdGenerator.userMessageTempId()).toMatch(/^local_user_[0-9a-f-]{36}$/);
    expect(IdGenerator.assistantMessageTempId()).toMatch(/^local_assistant_[0-9a-f-]{36}$/);
    expect(IdGenerator.messageId()).not.toBe(IdGenerator.messageId());
  });

  it.each([
    [' local_conv_abc', true],
    ['local_conv_abc', true],
    ['conv_local_conv_abc', false],
    ['', false],
    [null, false],
    [undefined, false],
  ])('isLocalConversationId(%p) is %p', (id, expected) => {
    expect(IdGenerator.isLocalConversationId(id)).toBe(expected);
  });
});

describe('readLooseBool', () => {
  it.each([
    [true, true],
    [false, false],
    [2, true],
    [0.5, true],
    [0, false],
    [' YES ', true],
    ['1', true],
    ['No', false],
    ['0', false],
    ['maybe', undefined],
    ['', undefined],
    [null, undefined],
    [undefined, undefined],
  ])('%p reads as %p', (value, expected) => {
    expect(readLooseBool(value)).toBe(expected);
  });
});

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
    await cache.writeAndroidIdMd5(digest.slice(1));
    expect(platform.snapshot()).toEqual({});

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
