/*
 * Exercises the preferences chat store, the switch to the chat database, the purge of ownerless
 * caches and the choice between the two stores. Each case builds fresh scoped preferences over a
 * slow in-memory key-value store and reads the raw keys and JSON back, so the stored layout is
 * checked along with the answers. The owner is a plain variable that the store reads through a
 * function, which lets a case sign out or change user between two calls. The cases share one write
 * chain, while the purge and the store choice also run against a real SQLite database.
 */
import { OperationChain } from '@/core/operation_chain';
import { Conversation } from '@/domain/models/conversation';
import { hasOnlyRegisteredPayloadKeys } from '@/infra/telemetry/models/telemetry_event_contract';
import { Message } from '@/domain/models/message';
import type { MessageRole } from '@/domain/models/message_role';

import { prepareChatConnection } from './database/chat_schema';
import {
  canReplaceMessages,
  ChatStreamRecovery,
  replaceMessagesWithRestore,
} from './local_chat_storage';
import {
  LEGACY_GLOBAL_CACHE_PURGED_KEY,
  MigrationHelper,
  PrefsChatStorage,
  buildLocalChatStorage,
  RECOVERY_SAVE_FAILED_MESSAGE,
} from './preferences_chat_storage';
import { LocalDataScope } from './local_data_scope';
import { InMemoryKeyValueStore } from './testing/in_memory_key_value_store';
import { DevicePreferences, ScopedPreferences } from './scoped_preferences';
import { openBetterSqliteDatabase } from './sqlite/better_sqlite_driver';
import { SqliteChatStorage } from './sqlite_chat_storage';

/** The chain the chat stores on the preferences write through, as the registry's. */
const chatWrites = new OperationChain();

/** A key-value store that, like the platform one, answers only after a turn of the event loop. */
class SlowKeyValueStore extends InMemoryKeyValueStore {
  /**
   * Read only after the turn of the event loop in setItem, so a case can switch it on and off
   * between awaited calls. Reads and removals still work while it is set.
   */
  failWrites = false;

  /**
   * The wait before every answer lets other pending operations run in between. Without it, two
   * saves might never interleave and the concurrency case would prove nothing.
   */
  override async getItem(key: string) {
    await tick();
    return super.getItem(key);
  }

  /**
   * A failing write throws before the map is touched, so the old value stays in place.
   */
  override async setItem(key: string, value: string) {
    await tick();
    if (this.failWrites) throw new TypeError('store unavailable');
    return super.setItem(key, value);
  }

  override async removeItem(key: string) {
    await tick();
    return super.removeItem(key);
  }
}

const tick = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * Bundles the raw store, the scoped view of it and a few helpers. Going through the scoped view
 * means the keys come back as the chat store wrote them, whatever the scope does underneath.
 */
function scopedPrefs() {
  const kv = new SlowKeyValueStore();
  const prefs = new ScopedPreferences(LocalDataScope.development, kv);
  return {
    kv,
    prefs,
    // Sorted so that expectations don't depend on insertion order. A colon sorts before an
    // underscore, hence 'chat:u1:conversations' comes ahead of keys that start with 'chat_'.
    keys: async () => [...(await prefs.getKeys())].sort(),
    // An absent key reads as null instead of failing in the parser.
    json: async (key: string) => JSON.parse((await prefs.getString(key)) ?? 'null'),
    // A string is stored untouched, which is what lets a case plant text that is not valid JSON;
    // other values are serialized first.
    set: (key: string, value: unknown) =>
      prefs.setString(key, typeof value === 'string' ? value : JSON.stringify(value)),
  };
}

const T0 = new Date('2024-03-01T12:00:00.000Z');
/**
 * Messages made without a time all share T0. Their order then rests on the stable sort in the
 * store, which keeps equal times in stored order.
 */
const msg = (
  id: string,
  conversationId: string,
  role: MessageRole,
  content: string,
  createdAt = T0,
) => new Message({ id, conversationId, role, content, createdAt });

describe('PrefsChatStorage', () => {
  let p: ReturnType<typeof scopedPrefs>;
  // The store reads this at each operation, so assigning to it acts as a sign-in, a sign-out or a
  // change of user on the same store object.
  let owner: string | null;
  let store: PrefsChatStorage;

  beforeEach(() => {
    p = scopedPrefs();
    owner = 'u1';
    store = new PrefsChatStorage(p.prefs, () => owner, chatWrites);
  });

  // A blank owner counts as none. Even the recovery save, which otherwise rejects when it cannot
  // write, resolves quietly here and leaves no key behind.
  it('does nothing without an owner', async () => {
    owner = ' ';
    await store.saveMessage(msg('m1', 'c1', 'user', 'x'));
    await expect(
      store.saveChatStreamRecovery(
        new ChatStreamRecovery({
          requestId: 'r',
          conversationId: 'c',
          assistantMessageId: 'a',
          state: 'active',
          updatedAt: T0,
        }),
      ),
    ).resolves.toBeUndefined();
    expect(await p.keys()).toEqual([]);
    expect(await store.getConversations()).toEqual([]);
  });

  it('saves a first message with its conversation under the owner keys', async () => {
    await store.saveMessage(msg('m1', 'c1', 'user', '你好'));
    expect(await p.keys()).toEqual(['chat:u1:conversations', 'chat:u1:messages:c1']);
    // The conversation was never saved by itself: saveMessage created it, took its title from the
    // user message and gave it the standard mode.
    expect(await p.json('chat:u1:conversations')).toEqual([
      expect.objectContaining({
        id: 'c1',
        title: '你好',
        mode: 'standard',
        updatedAt: expect.any(String),
      }),
    ]);
    const c1 = await store.getConversation('c1');
    expect(c1?.messages.map((m) => [m.id, m.content])).toEqual([['m1', '你好']]);
  });

  // Of the four conversation entries only 'good' is readable: one has a numeric title, one an
  // unreadable date and one is not an object. In the message list, 'a' falls out because it has no
  // createdAt.
  it('skips only a malformed entry, so the next write keeps the rest', async () => {
    await p.set(
      'chat:u1:conversations',
      JSON.stringify([
        {
          id: 'good',
          title: '留着',
          mode: 'expert',
          createdAt: '2024-01-01T00:00:00Z',
          updatedAt: null,
        },
        { id: 'bad', title: 5, createdAt: '2024-01-01T00:00:00Z' },
        { id: 'no_date', createdAt: 'yesterday' },
        'junk',
      ]),
    );
    await p.set(
      'chat:u1:messages:good',
      JSON.stringify([
        { id: 'a', conversationId: 'good', role: 'user', content: 'x' },
        {
          id: 'b',
          conversationId: 'good',
          role: 'assistant',
          content: 'y',
          createdAt: '2024-01-01T00:00:01Z',
          status: '',
          error: 'e',
        },
      ]),
    );
    expect((await store.getConversations()).map((c) => [c.id, c.mode])).toEqual([
      ['good', 'expert'],
    ]);
    // The stored entry has an error but no finish reason, so both values shown here are derived
    // while reading.
    expect((await store.getMessages('good')).map((m) => [m.id, m.status, m.finishReason])).toEqual([
      ['b', 'interrupted', 'legacy_error'],
    ]);

    // This save rewrites the whole conversation list from what was readable. Had one malformed
    // entry made the list read as empty, 'good' would be lost at this point.
    await store.saveMessage(msg('m1', 'new', 'user', 'hi'));
    expect((await store.getConversations()).map((c) => c.id).sort()).toEqual(['good', 'new']);
  });

  it('reads a list that is not JSON as empty, and the next write replaces it', async () => {
    await p.set('chat:u1:conversations', '{oops');
    expect(await store.getConversations()).toEqual([]);
    await store.saveMessage(msg('m1', 'c1', 'user', 'x'));
    expect((await p.json('chat:u1:conversations')).map((c: { id: string }) => c.id)).toEqual([
      'c1',
    ]);
  });

  // Every save reads a list, changes it and writes it back, so overlapping saves would overwrite
  // each other without the chain. Odd numbers go to 'a' and even ones to 'b', six each, and the
  // millisecond offsets fix the expected order.
  it('loses no message when saves run at the same time', async () => {
    await Promise.all(
      Array.from({ length: 12 }, (_, i) =>
        store.saveMessage(
          msg(`m${i}`, i % 2 ? 'a' : 'b', 'user', `${i}`, new Date(T0.getTime() + i)),
        ),
      ),
    );
    expect((await store.getMessages('a')).map((m) => m.id)).toEqual([
      'm1',
      'm3',
      'm5',
      'm7',
      'm9',
      'm11',
    ]);
    expect((await store.getMessages('b')).length).toBe(6);
    expect((await store.getConversations()).length).toBe(2);
  });

  // The limit is 30 UTF-16 units, and only longer text is cut. In the last row the emoji takes
  // units 30 and 31, so a cut at 30 would halve it; the title stops after 29 letters instead.
  it.each([
    ['31 units', 'a'.repeat(31), `${'a'.repeat(30)}...`],
    ['30 units', 'a'.repeat(30), 'a'.repeat(30)],
    ['a surrogate pair across the cut', `${'a'.repeat(29)}😀b`, `${'a'.repeat(29)}...`],
  ])('titles a conversation from %s', async (_name, content, title) => {
    await store.saveMessage(msg('m1', 'c1', 'user', content));
    expect((await store.getConversation('c1'))?.title).toBe(title);
  });

  // The assistant message creates the conversation without a title. The first user message fills
  // it in, and the second finds one already there.
  it('keeps a title once set, and never takes one from an assistant message', async () => {
    await store.saveMessage(msg('a1', 'c1', 'assistant', '助手'));
    expect((await store.getConversation('c1'))?.title).toBeUndefined();
    await store.saveMessage(msg('u1', 'c1', 'user', '第一问'));
    await store.saveMessage(msg('u2', 'c1', 'user', '第二问'));
    expect((await store.getConversation('c1'))?.title).toBe('第一问');
  });

  // The entry has no metadataJson text, so the reader falls back to the nested object.
  it('reads metadata from the older "metadata" member', async () => {
    await p.set(
      'chat:u1:messages:c1',
      JSON.stringify([
        {
          id: 'm',
          conversationId: 'c1',
          role: 'assistant',
          content: '',
          createdAt: '2024-01-01T00:00:00Z',
          metadata: { suggestedQuestions: ['再问'] },
        },
      ]),
    );
    expect((await store.getMessages('c1'))[0]?.metadata?.suggestedQuestions).toEqual(['再问']);
  });

  // The local conversation wins: its title and its message move to 'conv_9', and the message 'old'
  // stored there is replaced, not merged. The message key of the local id must be gone afterwards.
  it('remaps to the server ids, replacing what the canonical id held', async () => {
    await store.saveConversation(
      new Conversation({
        id: 'local_conv_1',
        createdAt: T0,
        messages: [msg('lu', 'local_conv_1', 'user', '问')],
      }),
    );
    await store.saveMessage(msg('old', 'conv_9', 'assistant', '旧'));
    await store.remapConversationIds({ lu: 'srv_u' }, 'conv_9', 'local_conv_1');

    expect((await store.getConversations()).map((c) => [c.id, c.title])).toEqual([
      ['conv_9', '问'],
    ]);
    expect((await store.getMessages('conv_9')).map((m) => [m.id, m.conversationId])).toEqual([
      ['srv_u', 'conv_9'],
    ]);
    expect((await p.keys()).includes('chat:u1:messages:local_conv_1')).toBe(false);
  });

  it('stores, lists and removes recovery records', async () => {
    const base = { conversationId: 'c1', assistantMessageId: 'a', state: 'active' as const };
    await store.saveChatStreamRecovery(
      new ChatStreamRecovery({
        ...base,
        requestId: 'r1',
        updatedAt: new Date('2024-01-01T00:00:00Z'),
      }),
    );
    await store.saveChatStreamRecovery(
      new ChatStreamRecovery({
        ...base,
        requestId: 'r2',
        conversationId: 'c2',
        query: '问',
        updatedAt: new Date('2024-01-02T00:00:00Z'),
      }),
    );
    // The older record was saved first, yet the newer one leads, because the list is sorted before
    // it is written.
    const stored = await p.json('chat:u1:stream_recoveries');
    expect(stored.map((r: { request_id: string }) => r.request_id)).toEqual(['r2', 'r1']);
    // Optional fields without a value are left out of the record, while the first four are always
    // written, as null when unset. The key list below pins both that rule and the order.
    expect('query' in stored[1]).toBe(false);
    expect(Object.keys(stored[1])).toEqual([
      'service_tier',
      'consumption_quote_id',
      'consumption_id',
      'approved_request_json',
      'request_id',
      'conversation_id',
      'assistant_message_id',
      'state',
      'updated_at',
    ]);
    expect((await store.getChatStreamRecoveries({ conversationId: 'c2' }))[0]?.query).toBe('问');

    // A recovery that was not stored must not pass for stored, so the write failure has to reach
    // the caller as the known message.
    p.kv.failWrites = true;
    await expect(
      store.saveChatStreamRecovery(
        new ChatStreamRecovery({ ...base, requestId: 'r3', updatedAt: T0 }),
      ),
    ).rejects.toThrow(RECOVERY_SAVE_FAILED_MESSAGE);
    p.kv.failWrites = false;

    // The id is trimmed before it is compared, so the padded form removes 'r1'.
    await store.deleteChatStreamRecovery(' r1 ');
    await store.deleteChatStreamRecovery('r2');
    // Removing the last record removes the key itself instead of leaving an empty array.
    expect((await p.keys()).includes('chat:u1:stream_recoveries')).toBe(false);
  });

  // Clearing touches the keys of the current owner only, so the data of 'u2' stays, and so does
  // the recovery list of 'u1'.
  it('clears the owner conversations and messages but keeps recoveries', async () => {
    await store.saveMessage(msg('m1', 'c1', 'user', 'x'));
    await p.set('chat:u1:stream_recoveries', '[]');
    owner = 'u2';
    await store.saveMessage(msg('m2', 'c2', 'user', 'y'));
    owner = 'u1';
    await store.clearConversations();
    expect(await p.keys()).toEqual([
      'chat:u1:stream_recoveries',
      'chat:u2:conversations',
      'chat:u2:messages:c2',
    ]);
  });

  // The store has no transaction here, so a replacement goes step by step and can stop halfway.
  // These cases pin what is left in the history afterwards.
  describe('replacing a history without a transaction', () => {
    const conversation = new Conversation({ id: 'c1', createdAt: T0 });
    const replacement = [msg('n1', 'c1', 'user', '新'), msg('n2', 'c1', 'assistant', '答')];
    // Each call makes a new hook with its own counter. The hook throws on its second run only,
    // after the first replacement message was let through.
    const failOnSecond = () => {
      let writes = 0;
      return () => {
        if (++writes === 2) throw new Error('stop');
      };
    };

    beforeEach(() => store.saveMessage(msg('old1', 'c1', 'user', '旧')));

    it('is not offered as one change, and the fallback replaces the history', async () => {
      expect(canReplaceMessages(store)).toBe(false);
      await replaceMessagesWithRestore(store, conversation, replacement);
      expect((await store.getMessages('c1')).map((m) => m.id)).toEqual(['n1', 'n2']);
    });

    // 'n2' exists both on the device and in the replacement. The kept copy supplies the content,
    // while 'n1' still comes from the replacement.
    it('keeps the stored messages it is told to keep, in place of the given ones of their id', async () => {
      await store.saveMessage(msg('n2', 'c1', 'assistant', '设备上写完的回答'));
      await replaceMessagesWithRestore(store, conversation, replacement, {
        keepStored: (stored) => stored.filter((m) => m.id === 'n2'),
      });
      expect((await store.getMessages('c1')).map((m) => [m.id, m.content])).toEqual([
        ['n1', '新'],
        ['n2', '设备上写完的回答'],
      ]);
    });

    it('writes the old history back when a step fails, unless told not to', async () => {
      await expect(
        replaceMessagesWithRestore(store, conversation, replacement, {
          beforeEachMessage: failOnSecond(),
        }),
      ).rejects.toThrow('stop');
      // The first replacement message had already been written, so finding only 'old1' shows that
      // the restore also removed the partial result.
      expect((await store.getMessages('c1')).map((m) => m.id)).toEqual(['old1']);

      await expect(
        replaceMessagesWithRestore(store, conversation, replacement, {
          beforeEachMessage: failOnSecond(),
          // With the restore refused, the half-done state remains: 'n1' was written and 'n2' never
          // was.
          restoreOnFailure: () => false,
        }),
      ).rejects.toThrow('stop');
      expect((await store.getMessages('c1')).map((m) => m.id)).toEqual(['n1']);
    });
  });
});

describe('MigrationHelper', () => {
  // Recording the switch makes later checks answer false. When the preferences refuse the write,
  // the helper answers false instead of throwing.
  it('records the switch to the database once, and reports when it cannot', async () => {
    const { prefs } = scopedPrefs();
    expect(await MigrationHelper.needsMigration(prefs)).toBe(true);
    expect(await MigrationHelper.migrateIfNeeded(prefs)).toBe(true);
    expect(await MigrationHelper.needsMigration(prefs)).toBe(false);

    const broken = scopedPrefs();
    broken.kv.failWrites = true;
    expect(await MigrationHelper.migrateIfNeeded(broken.prefs)).toBe(false);
  });

  it('purges the ownerless caches once, with a signed-in user only', async () => {
    const db = openBetterSqliteDatabase();
    await prepareChatConnection(db);
    await db.exec(`INSERT INTO conversations (owner_public_user_id, id, created_at) VALUES (NULL, 'g1', 0), ('', 'g2', 0), ('u1', 'mine', 0);
      INSERT INTO messages (owner_public_user_id, id, conversation_id, role, content, created_at)
        VALUES (NULL, 'gm', 'mine', 'user', 'x', 0), ('u1', 'mm', 'mine', 'user', 'y', 0)`);
    const p = scopedPrefs();
    const { prefs } = p;
    // Two of these keys belong to the old layout. 'chat:u1:conversations' has a colon after 'chat'
    // and 'other' is unrelated, so both must survive and the report must count 2.
    for (const key of ['chat_conversations', 'chat_messages_g1', 'chat:u1:conversations', 'other'])
      await p.set(key, '[]');
    // The same key name outside the data scope: the purge lists keys through the scoped
    // preferences, so this one is neither removed nor counted.
    await new DevicePreferences(p.kv).setString('chat_conversations', 'unscoped, not ours');
    const reports: unknown[] = [];
    const observer = (...args: unknown[]) => reports.push(args);

    // Without a signed-in user nothing runs and no marker is written, so the next call with 'u1'
    // still purges.
    expect(await MigrationHelper.purgeLegacyGlobalCacheIfNeeded(db, observer, prefs, '  ')).toBe(
      false,
    );
    expect(await MigrationHelper.purgeLegacyGlobalCacheIfNeeded(db, observer, prefs, 'u1')).toBe(
      true,
    );
    // The marker from the previous call stops this one before it deletes or reports anything,
    // which is why a single report is expected below.
    expect(await MigrationHelper.purgeLegacyGlobalCacheIfNeeded(db, observer, prefs, 'u1')).toBe(
      false,
    );

    expect(reports).toEqual([
      [
        'legacy_global_cache_purged',
        'success',
        { pref_removed: 2, db_messages_removed: 1, db_conversations_removed: 2 },
      ],
    ]);
    // The report becomes a telemetry event: its keys must be the registered ones.
    expect(hasOnlyRegisteredPayloadKeys((reports[0] as unknown[])[2])).toBe(true);
    expect(await p.keys()).toEqual([
      'chat:u1:conversations',
      LEGACY_GLOBAL_CACHE_PURGED_KEY,
      'other',
    ]);
    // 'gm' sat in a conversation of 'u1' but had no owner of its own, so it went; a message is
    // judged by its own owner column.
    expect(await db.all('SELECT id FROM messages')).toEqual([{ id: 'mm' }]);
    await db.close();
  });

  it('leaves the purge to run again after a failure', async () => {
    const db = openBetterSqliteDatabase(); // no schema: the deletes fail
    const p = scopedPrefs();
    const reports: unknown[] = [];
    expect(
      await MigrationHelper.purgeLegacyGlobalCacheIfNeeded(
        db,
        (...a) => reports.push(a),
        p.prefs,
        'u1',
      ),
    ).toBe(false);
    expect(reports).toEqual([
      ['legacy_global_cache_purged', 'fail', { error_type: 'SqliteError' }],
    ]);
    // The marker is written after the deletes, so a failed delete leaves it unset and the purge is
    // tried again at the next call.
    expect((await p.keys()).includes(LEGACY_GLOBAL_CACHE_PURGED_KEY)).toBe(false);
    await db.close();
  });
});

describe('buildLocalChatStorage', () => {
  it('gives the database store once the switch is recorded, and the preferences store when it cannot be', async () => {
    const db = openBetterSqliteDatabase();
    await prepareChatConnection(db);
    // The database is the same for both builds, so only the preferences decide which store comes
    // back.
    const build = (p: ReturnType<typeof scopedPrefs>) =>
      buildLocalChatStorage({
        database: db,
        preferences: p.prefs,
        preferencesWrites: chatWrites,
        ownerPublicUserId: 'u1',
        owner: () => 'u1',
      });

    expect(await build(scopedPrefs())).toBeInstanceOf(SqliteChatStorage);
    const broken = scopedPrefs();
    // With writes failing, the purge cannot set its marker either. That failure is swallowed, and
    // a usable store is still returned.
    broken.kv.failWrites = true;
    expect(await build(broken)).toBeInstanceOf(PrefsChatStorage);
    await db.close();
  });
});
