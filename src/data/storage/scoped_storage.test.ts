import { AppDatabase, chatDatabaseFileName } from './database/app_database';
import { telemetryQueueDatabaseFileName } from './database/telemetry_queue_connection';
import { InMemoryKeyValueStore } from './testing/in_memory_key_value_store';
import {
  LOCAL_DATA_SCOPE_UNKNOWN_MESSAGE,
  LocalDataScope,
  LocalDataScopeStateError,
} from './local_data_scope';
import { ScopedPreferences } from './scoped_preferences';
import { InvalidSecureStorageKeyError, SecureStorage } from './secure_storage';
import { InMemorySecureStorePort } from './testing/in_memory_secure_store_port';

describe('LocalDataScope', () => {
  it('qualifies file names and keys with the scope it is given', () => {
    // The scope can be passed to the static form or be the receiver, as in the next check; both
    // give base name, "_v1_" and scope name.
    expect(LocalDataScope.fileName('corvane_chat', LocalDataScope.development)).toBe(
      'corvane_chat_v1_development',
    );
    expect(LocalDataScope.productionTest.fileName('corvane_telemetry_queue')).toBe(
      'corvane_telemetry_queue_v1_production_test',
    );
    expect(LocalDataScope.require(LocalDataScope.store).keyPrefix).toBe('quarn_scope_v1.store.');
    // Surrounding spaces are ignored, and `toBe` demands the very same scope object, not an equal
    // one. The name must match in full: "production" does not pass for "production_test".
    expect(LocalDataScope.fromName(' production_test ')).toBe(LocalDataScope.productionTest);
    expect(LocalDataScope.fromName('production')).toBeNull();
  });
});

describe('a scoped store opened with no scope given', () => {
  // One table drives both parameterised tests below: each entry is called with no argument, where
  // it must throw, and with a scope, where it must not. A new way of opening scoped data gets both
  // checks by being added here.
  const openers: readonly (readonly [string, (scope?: LocalDataScope) => unknown])[] = [
    ['LocalDataScope.fileName', (scope) => LocalDataScope.fileName('corvane_chat', scope)],
    ['LocalDataScope.require', (scope) => LocalDataScope.require(scope).keyPrefix],
    [
      'ScopedPreferences',
      (scope) => ScopedPreferences.getInstance(new InMemoryKeyValueStore(), scope),
    ],
    ['SecureStorage', (scope) => new SecureStorage(new InMemorySecureStorePort(), scope)],
    ['the chat database file name', (scope) => chatDatabaseFileName(scope)],
    ['the chat database', (scope) => new AppDatabase(undefined, scope)],
    ['the telemetry queue file name', (scope) => telemetryQueueDatabaseFileName(scope)],
  ];

  it.each(openers)('%s throws instead of falling back to the unscoped name', (_name, open) => {
    // Starts as null so that an opener that does not throw fails the `toBeInstanceOf` check below
    // instead of passing silently.
    let thrown: unknown = null;
    try {
      open();
    } catch (error) {
      thrown = error;
    }
    expect(thrown).toBeInstanceOf(LocalDataScopeStateError);
    expect((thrown as Error).message).toBe(LOCAL_DATA_SCOPE_UNKNOWN_MESSAGE);
  });

  it.each(openers)('%s opens with the scope it is given', (_name, open) => {
    expect(() => open(LocalDataScope.store)).not.toThrow();
  });
});

describe('ScopedPreferences', () => {
  it('writes under the scope prefix and lists only the keys of its scope', async () => {
    // Seeds one key of another scope and one with no prefix at all; neither may show up in the
    // development scope.
    const platform = new InMemoryKeyValueStore({
      'quarn_scope_v1.store.other': 'x',
      plain_key: 'y',
    });
    const prefs = ScopedPreferences.getInstance(platform, LocalDataScope.development);
    expect(prefs).toBeInstanceOf(ScopedPreferences);

    await prefs.setString('k', 'v');
    expect(platform.snapshot()['quarn_scope_v1.development.k']).toBe('v');
    // Of the three keys now in the store only "quarn_scope_v1.development.k" starts with the
    // prefix, and it is listed as plain "k".
    expect(await prefs.getKeys()).toEqual(new Set(['k']));
    // "other" does exist under the store scope, so null here shows that the lookup used the
    // development prefix.
    expect(await prefs.getString('other')).toBeNull();
  });

  it('keeps the stores of two scopes on one platform store apart', async () => {
    const platform = new InMemoryKeyValueStore();
    const store = ScopedPreferences.getInstance(platform, LocalDataScope.store);
    const productionTest = ScopedPreferences.getInstance(platform, LocalDataScope.productionTest);
    await productionTest.setString('k', 'v');
    // Comparing the whole snapshot also proves that no second copy was written under the bare key.
    expect(platform.snapshot()).toEqual({ 'quarn_scope_v1.production_test.k': 'v' });
    expect(await store.getString('k')).toBeNull();
    expect(await store.getKeys()).toEqual(new Set());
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
    // The stored text is "text", neither "true" nor "false".
    expect(await prefs.getBool('s')).toBeNull();
    // The list is stored as JSON text, which begins with a bracket and so fails the integer
    // pattern.
    expect(await prefs.getInt('l')).toBeNull();
    // "text" is not valid JSON; the parse error is caught and turned into null.
    expect(await prefs.getStringList('s')).toBeNull();
    expect(await prefs.containsKey('b')).toBe(true);
    await prefs.remove('b');
    expect(await prefs.containsKey('b')).toBe(false);
    // "b" is missing because it was removed just above; the values read with the wrong type are
    // still there.
    expect(await prefs.getKeys()).toEqual(new Set(['i', 'l', 's']));
  });
});

describe('SecureStorage', () => {
  it('keeps the prefix it was made with for its whole life', async () => {
    const port = new InMemorySecureStorePort();
    const given = new SecureStorage(port, LocalDataScope.development);
    // Made on the same port before either one writes, so a prefix shared between instances would
    // send both writes to one key.
    const later = new SecureStorage(port, LocalDataScope.store);

    await given.write('app_auth_session_json', 'a');
    await later.write('app_auth_session_json', 'b');
    // Sorted so that the check does not depend on the order in which the port holds its entries.
    expect([...port.entries.keys()].sort()).toEqual([
      'quarn_scope_v1.development.app_auth_session_json',
      'quarn_scope_v1.store.app_auth_session_json',
    ]);
    expect(await later.read('app_auth_session_json')).toBe('b');
    await later.delete('app_auth_session_json');
    expect(await later.read('app_auth_session_json')).toBeNull();
    // The same key was deleted through the other scope, and this one's value must survive that.
    expect(await given.read('app_auth_session_json')).toBe('a');
  });

  it('refuses keys the device secure store cannot hold', async () => {
    const storage = new SecureStorage(new InMemorySecureStorePort(), LocalDataScope.store);
    // The space and the slash are what break the key pattern. `write` is async, so the error
    // arrives as a rejection, not as a throw at the call.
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
    // `toBe` compares identity: an error wrapped or copied on the way would fail even with the
    // same message.
    await expect(storage.read('k')).rejects.toBe(failure);
  });
});
