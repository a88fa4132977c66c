import { LocalDataScope } from '@/data/storage/local_data_scope';
import { SecureStorage } from '@/data/storage/secure_storage';
import { InMemorySecureStorePort } from '@/data/storage/testing/in_memory_secure_store_port';

import { AppAuthUser, AuthSession } from '../models/auth_records';
import { MemorySecureStore } from '../testing/memory_secure_store';
import {
  AuthSessionStorage,
  AuthStorageKeys as K,
  digestSessionTokens,
} from './auth_session_storage';

const ACCESS_AT = '2030-01-01T00:00:00.000Z';
const REFRESH_AT = '2030-02-01T00:00:00.000Z';
const LEGACY = [
  K.legacyAccessToken,
  K.legacyRefreshToken,
  K.legacyAccessTokenExpiry,
  K.legacyRefreshTokenExpiry,
];

function setup() {
  const store = new MemorySecureStore();
  const reports: string[] = [];
  const storage = new AuthSessionStorage(store, (source, reason) => {
    reports.push(`${reason}/${source}`);
  });
  return { store, storage, reports };
}

function sessionJson(overrides: Record<string, unknown> = {}) {
  return JSON.stringify({
    access_token: 'acc',
    refresh_token: 'ref',
    access_token_expires_at: ACCESS_AT,
    refresh_token_expires_at: REFRESH_AT,
    ...overrides,
  });
}

function putLegacy(store: MemorySecureStore, values: (string | undefined)[]) {
  LEGACY.forEach((key, i) => {
    if (values[i] !== undefined) store.values.set(key, values[i]!);
  });
}

describe('AuthSessionStorage.readSession', () => {
  it('reads the current key and writes it back in the same shape', async () => {
    const { store, storage, reports } = setup();
    store.values.set(K.session, sessionJson());
    const session = await storage.readSession();
    expect(session?.accessToken).toBe('acc');
    expect(session?.accessTokenExpiresAt.toISOString()).toBe(ACCESS_AT);
    await storage.writeSession(session!);
    expect(JSON.parse(store.values.get(K.session)!)).toEqual(JSON.parse(sessionJson()));
    expect(Object.keys(JSON.parse(store.values.get(K.session)!))).toEqual([
      'access_token',
      'refresh_token',
      'access_token_expires_at',
      'refresh_token_expires_at',
    ]);
    expect(reports).toEqual([]);
  });

  it('migrates a complete set of older keys and deletes them', async () => {
    const { store, storage, reports } = setup();
    putLegacy(store, ['old-acc', 'old-ref', ACCESS_AT, REFRESH_AT]);
    const session = await storage.readSession();
    expect(session?.accessToken).toBe('old-acc');
    expect(JSON.parse(store.values.get(K.session)!).refresh_token).toBe('old-ref');
    for (const key of LEGACY) expect(store.values.has(key)).toBe(false);
    expect(reports).toEqual([]);
  });

  it.each([
    ['blank access token', sessionJson({ access_token: '   ' }), ['missing_fields/single_key']],
    ['a list', '["acc"]', ['invalid_json/single_key']],
    ['malformed JSON', '{nope', ['invalid_json/single_key']],
    ['the empty text', '', ['empty_value/single_key']],
    [
      'a bad date',
      sessionJson({ access_token_expires_at: 'soon' }),
      ['invalid_datetime/single_key'],
    ],
  ])('an unusable current key (%s) is reported and cleared', async (_name, raw, expected) => {
    const { store, storage, reports } = setup();
    store.values.set(K.session, raw);
    expect(await storage.readSession()).toBeUndefined();
    expect(reports).toEqual(expected);
    expect(store.values.has(K.session)).toBe(false);
  });

  it('an unusable current key falls back to a valid older set', async () => {
    const { store, storage, reports } = setup();
    store.values.set(K.session, '["acc"]');
    putLegacy(store, ['old-acc', 'old-ref', ACCESS_AT, REFRESH_AT]);
    expect((await storage.readSession())?.accessToken).toBe('old-acc');
    expect(reports).toEqual(['invalid_json/single_key']);
    expect(JSON.parse(store.values.get(K.session)!).access_token).toBe('old-acc');
  });

  it.each([
    ['three of four', ['a', 'r', ACCESS_AT, undefined], 'incomplete_fields/legacy_keys'],
    ['a bad expiry text', ['a', 'r', 'not a date', REFRESH_AT], 'invalid_datetime/legacy_keys'],
  ])('older keys with %s: none, reported, all five keys deleted', async (_n, values, report) => {
    const { store, storage, reports } = setup();
    putLegacy(store, values);
    expect(await storage.readSession()).toBeUndefined();
    expect(reports).toEqual([report]);
    expect(store.values.size).toBe(0);
    expect(store.log).toContain(`delete ${K.session}`);
  });

  it('a failing store reports read_exception and deletes nothing', async () => {
    const { store, storage, reports } = setup();
    store.values.set(K.session, sessionJson());
    store.failRead.add(K.session);
    expect(await storage.readSession()).toBeUndefined();
    expect(reports).toEqual(['read_exception/storage']);
    expect(store.values.has(K.session)).toBe(true);
  });

  it('a throwing reporter changes nothing', async () => {
    const store = new MemorySecureStore();
    const storage = new AuthSessionStorage(store, () => {
      throw new Error('telemetry down');
    });
    store.values.set(K.session, '');
    await expect(storage.readSession()).resolves.toBeUndefined();
  });
});

describe('AuthSessionStorage binding, user and clearing', () => {
  const session = new AuthSession('acc', 'ref', new Date(ACCESS_AT), new Date(REFRESH_AT));

  it('a binding matches trimmed ids until the tokens change', async () => {
    const { storage } = setup();
    await storage.writeAuthSessionBinding('  u1 ', session);
    const binding = await storage.readAuthSessionBinding();
    const user = new AppAuthUser({ id: ' u1  ', phone: '', nickname: '' });
    expect(binding?.matches(user, session)).toBe(true);
    expect(binding?.matches(user, session.copyWith({ accessToken: 'acc2' }))).toBe(false);
  });

  it('refuses an empty id and writes nothing', async () => {
    const { store, storage } = setup();
    await expect(storage.writeAuthSessionBinding('  ', session)).rejects.toThrow(
      'must not be empty',
    );
    expect(store.values.has(K.binding)).toBe(false);
  });

  it('an incomplete binding is deleted; an unreadable one is left in place', async () => {
    const { store, storage } = setup();
    store.values.set(
      K.binding,
      JSON.stringify({ public_user_id: 'u1', session_token_digest: ' ' }),
    );
    expect(await storage.readAuthSessionBinding()).toBeUndefined();
    expect(store.values.has(K.binding)).toBe(false);
    store.values.set(K.binding, '{broken');
    expect(await storage.readAuthSessionBinding()).toBeUndefined();
    expect(store.values.get(K.binding)).toBe('{broken');
  });

  it('a corrupt cached user is deleted on read', async () => {
    const { store, storage } = setup();
    store.values.set(K.user, '{broken');
    expect(await storage.readCachedUser()).toBeUndefined();
    expect(store.values.has(K.user)).toBe(false);
    store.values.set(K.user, '[1]');
    expect(await storage.readCachedUser()).toBeUndefined();
  });

  it('clearAllAuthData runs every deletion and raises the first failure', async () => {
    const { store, storage } = setup();
    for (const key of Object.values(K)) store.values.set(key, 'x');
    store.failDelete.add(K.binding);
    await expect(storage.clearAllAuthData()).rejects.toThrow(`delete ${K.binding} failed`);
    expect([...store.values.keys()]).toEqual([K.binding]);
  });

  it('the digest depends on the order of the tokens', () => {
    const swapped = session.copyWith({ accessToken: 'ref', refreshToken: 'acc' });
    expect(digestSessionTokens(session)).toMatch(/^[0-9a-f]{64}$/);
    expect(digestSessionTokens(session)).not.toBe(digestSessionTokens(swapped));
  });
});

describe('over the platform secure store', () => {
  it('migrates the older keys of the real secure storage and deletes them', async () => {
    const port = new InMemorySecureStorePort();
    const storage = new AuthSessionStorage(new SecureStorage(port, LocalDataScope.store));
    const prefix = new SecureStorage(port, LocalDataScope.store).prefix;
    port.entries.set(prefix + K.legacyAccessToken, 'old-acc');
    port.entries.set(prefix + K.legacyRefreshToken, 'old-ref');
    port.entries.set(prefix + K.legacyAccessTokenExpiry, ACCESS_AT);
    port.entries.set(prefix + K.legacyRefreshTokenExpiry, REFRESH_AT);
    expect((await storage.readSession())?.refreshToken).toBe('old-ref');
    expect([...port.entries.keys()]).toEqual([prefix + K.session]);
  });
});
