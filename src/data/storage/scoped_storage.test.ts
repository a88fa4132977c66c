import { AppDatabase, chatDatabaseFileName } from './database/app_database';
import { InMemoryKeyValueStore } from './testing/in_memory_key_value_store';
import {
  LOCAL_DATA_SCOPE_UNKNOWN_MESSAGE,
  LocalDataScope,
  LocalDataScopeStateError,
} from './local_data_scope';
import { ScopedPreferences } from './scoped_preferences';
import { InvalidSecureStorageKeyError, SecureStorage } from './secure_storage';
import { InMemorySecureStorePort } from './testing/in_memory_secure_store_port';

afterEach(() => LocalDataScope.resetForTesting());

describe('LocalDataScope', () => {
  it('qualifies file names with the fixed scope, or with the scope it is given', () => {
    expect(LocalDataScope.current).toBeNull();
    expect(LocalDataScope.fileName('corvane_chat', LocalDataScope.development)).toBe(
      'corvane_chat_v1_development',
    );
    LocalDataScope.initialize(LocalDataScope.store);
    expect(LocalDataScope.fileName('corvane_chat')).toBe('corvane_chat_v1_store');
  });

  it('accepts the same scope twice and refuses another one', () => {
    LocalDataScope.initialize(LocalDataScope.productionTest);
    LocalDataScope.initialize(LocalDataScope.productionTest);
    expect(LocalDataScope.fileName('corvane_telemetry_queue')).toBe(
      'corvane_telemetry_queue_v1_production_test',
    );
    expect(() => LocalDataScope.initialize(LocalDataScope.store)).toThrow(
      'The local data scope is fixed for this process.',
    );
    expect(LocalDataScope.current).toBe(LocalDataScope.productionTest);
  });
});

describe('a scoped store opened before the scope is known', () => {
  const openers: readonly (readonly [string, () => unknown])[] = [
    ['LocalDataScope.fileName', () => LocalDataScope.fileName('corvane_chat')],
    ['LocalDataScope.keyPrefix', () => LocalDataScope.keyPrefix],
    ['ScopedPreferences', () => ScopedPreferences.getInstance(new InMemoryKeyValueStore())],
    ['SecureStorage', () => new SecureStorage(new InMemorySecureStorePort())],
    ['the chat database file name', () => chatDatabaseFileName()],
    ['the chat database', () => new AppDatabase()],
  ];

  it.each(openers)('%s throws instead of falling back to the unscoped name', (_name, open) => {
    expect(LocalDataScope.current).toBeNull();
    let thrown: unknown = null;
    try {
      open();
    } catch (error) {
      thrown = error;
    }
    expect(thrown).toBeInstanceOf(LocalDataScopeStateError);
    expect((thrown as Error).message).toBe(LOCAL_DATA_SCOPE_UNKNOWN_MESSAGE);
  });

  it.each(openers)('%s opens once the scope is fixed', (_name, open) => {
    LocalDataScope.initialize(LocalDataScope.store);
    expect(() => open()).not.toThrow();
  });
});

describe('ScopedPreferences', () => {
  it('writes under the scope prefix and lists only the keys of its scope', async () => {
    const platform = new InMemoryKeyValueStore({
      'quarn_scope_v1.store.other': 'x',
      plain_key: 'y',
    });
    LocalDataScope.initialize(LocalDataScope.development);
    const prefs = ScopedPreferences.getInstance(platform);
    expect(prefs).toBeInstanceOf(ScopedPreferences);

    await prefs.setString('k', 'v');
    expect(platform.snapshot()['quarn_scope_v1.development.k']).toBe('v');
    expect(await prefs.getKeys()).toEqual(new Set(['k']));
    expect(await prefs.getString('other')).toBeNull();
  });

  it('writes under the prefix of the scope it is given, whatever the fixed scope', async () => {
    const platform = new InMemoryKeyValueStore();
    LocalDataScope.initialize(LocalDataScope.store);
    const prefs = ScopedPreferences.getInstance(platform, LocalDataScope.productionTest);
    await prefs.setString('k', 'v');
    expect(platform.snapshot()).toEqual({ 'quarn_scope_v1.production_test.k': 'v' });
  });

  it('round-trips every value type and reads a value of another type as absent', async () => {
    const platform = new InMemoryKeyValueStore();
    const prefs = new ScopedPreferences(LocalDataScope.store, platform);
    await prefs.setBool('b', true);
    await prefs.setInt('i', -42);
    await prefs.setStringList('l', ['a', '中文']);
    await prefs.setString('s', 'text');
    expect(await prefs.getBool('b')).toBe(true);
    expect(await prefs.getInt('i')).toBe(-42);
    expect(await prefs.getStringList('l')).toEqual(['a', '中文']);
    expect(await prefs.getBool('s')).toBeNull();
    expect(await prefs.getInt('l')).toBeNull();
    expect(await prefs.getStringList('s')).toBeNull();
    expect(await prefs.containsKey('b')).toBe(true);
    await prefs.remove('b');
    expect(await prefs.containsKey('b')).toBe(false);
    expect(await prefs.getKeys()).toEqual(new Set(['i', 'l', 's']));
  });
});

describe('SecureStorage', () => {
  it('keeps the prefix it was made with for its whole life', async () => {
    const port = new InMemorySecureStorePort();
    const given = new SecureStorage(port, LocalDataScope.development);
    LocalDataScope.initialize(LocalDataScope.store);
    const later = new SecureStorage(port);

    await given.write('app_auth_session_json', 'a');
    await later.write('app_auth_session_json', 'b');
    expect([...port.entries.keys()].sort()).toEqual([
      'quarn_scope_v1.development.app_auth_session_json',
      'quarn_scope_v1.store.app_auth_session_json',
    ]);
    expect(await later.read('app_auth_session_json')).toBe('b');
    await later.delete('app_auth_session_json');
    expect(await later.read('app_auth_session_json')).toBeNull();
    expect(await given.read('app_auth_session_json')).toBe('a');
  });

  it('refuses keys the device secure store cannot hold', async () => {
    const storage = new SecureStorage(new InMemorySecureStorePort(), LocalDataScope.store);
    await expect(storage.write('bad key/1', 'x')).rejects.toBeInstanceOf(
      InvalidSecureStorageKeyError,
    );
  });

  it('passes failures of the platform store on unchanged', async () => {
    const failure = new Error('keystore locked');
    const storage = new SecureStorage(
      {
        getItem: () => Promise.reject(failure),
        setItem: () => Promise.reject(failure),
        deleteItem: () => Promise.reject(failure),
      },
      LocalDataScope.store,
    );
    await expect(storage.read('k')).rejects.toBe(failure);
  });
});
