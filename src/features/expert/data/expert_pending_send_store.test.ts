/*
 * Follows one unconfirmed send through the preferences and back, then the cases where that cannot
 * work. The first test goes through scoped preferences over an in-memory platform store, so it can
 * pin both the full stored key and the exact JSON text. The reading tests plant raw text under
 * `storageKey` and look at what `read` makes of it, and the last one uses preferences that answer
 * false. Each test builds its own storage, so nothing carries over.
 */
import type { PreferencesStore } from '@/core/preferences_store';
import { LocalDataScope } from '@/data/storage/local_data_scope';
import { DevicePreferences, ScopedPreferences } from '@/data/storage/scoped_preferences';
import { InMemoryKeyValueStore } from '@/data/storage/testing/in_memory_key_value_store';

import { ExpertPendingSendOperation, ExpertPendingSendStore } from './expert_pending_send_store';

const SCOPE = 'http://127.0.0.1:8787|user:usr 1';

describe('ExpertPendingSendStore', () => {
  it('keeps a send under the encoded scope and conversation in the scope preferences, in key order', async () => {
    const platform = new InMemoryKeyValueStore();
    const store = new ExpertPendingSendStore(
      new ScopedPreferences(LocalDataScope.development, platform),
    );
    const operation = new ExpertPendingSendOperation({
      requestId: 'r1',
      conversationKey: 'draft',
      text: '降噪耳机',
      quoteCards: [{ card_id: 'k1' }],
      files: [{ type: 'image', url: 'https://img/1.png' }],
    });
    await store.write(operation, SCOPE);
    // The store contributes the part from "expert." on; the scoped preferences put the rest in
    // front. Encoding turns ":" into %3A, "/" into %2F, "|" into %7C and the blank into %20, so a
    // scope cannot bring its own "::" into the key.
    const key =
      'quarn_scope_v1.development.expert.pending_send.v1.' +
      'http%3A%2F%2F127.0.0.1%3A8787%7Cuser%3Ausr%201::draft';
    expect(Object.keys(platform.snapshot())).toEqual([key]);
    // Comparing text rather than parsed JSON also pins the member order that `toJson` gives.
    expect(platform.snapshot()[key]).toBe(
      '{"request_id":"r1","conversation_key":"draft","text":"降噪耳机",' +
        '"quote_cards":[{"card_id":"k1"}],"files":[{"type":"image","url":"https://img/1.png"}]}',
    );

    // Another store over the same platform storage (the next launch) reads it back.
    const again = new ExpertPendingSendStore(
      new ScopedPreferences(LocalDataScope.development, platform),
    );
    expect(await again.read('draft', SCOPE)).toEqual(operation);
    // The same conversation key under another identity scope must find nothing.
    expect(await again.read('draft', 'other|guest')).toBeNull();
    await again.clear('draft', SCOPE);
    expect(platform.snapshot()).toEqual({});
  });

  // The first row makes `JSON.parse` throw, which `read` catches; the others parse and are turned
  // down by `fromJson`. In the last row neither 1 nor "x" is a map, so the file list ends up empty
  // beside an empty text.
  it.each([
    ['broken JSON', '{"request_id":'],
    ['JSON that is no object', '["r1"]'],
    ['no request id', '{"text":"x"}'],
    ['neither text nor files', '{"request_id":"r1","text":"","files":[1,"x"]}'],
  ])('reads %s as nothing stored', async (_name, stored) => {
    const prefs = new DevicePreferences(new InMemoryKeyValueStore());
    await prefs.setString(ExpertPendingSendStore.storageKey('s', 'c1'), stored);
    expect(await new ExpertPendingSendStore(prefs).read('c1', 's')).toBeNull();
  });

  it('reads leniently: values as text, only the maps of the lists', async () => {
    const prefs = new DevicePreferences(new InMemoryKeyValueStore());
    await prefs.setString(
      ExpertPendingSendStore.storageKey('s', 'c1'),
      '{"request_id":12,"conversation_key":"c1","text":true,"quote_cards":"x","files":[{"url":"u"},3]}',
    );
    const read = await new ExpertPendingSendStore(prefs).read('c1', 's');
    expect(read?.toJson()).toEqual({
      request_id: '12',
      conversation_key: 'c1',
      text: 'true',
      quote_cards: [],
      files: [{ url: 'u' }],
    });
  });

  it('fails when the preferences did not save or remove', async () => {
    const refusing = {
      setString: async () => false,
      remove: async () => false,
    } as unknown as PreferencesStore;
    const store = new ExpertPendingSendStore(refusing);
    const operation = new ExpertPendingSendOperation({
      requestId: 'r',
      conversationKey: 'c',
      text: 'x',
    });
    await expect(store.write(operation, 's')).rejects.toThrow('pending send persist failed');
    await expect(store.clear('c', 's')).rejects.toThrow('pending send clear failed');
  });
});
