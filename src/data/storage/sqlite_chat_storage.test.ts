/*
 * Exercises the chat store against a real in-memory database, mostly writing through the store and
 * reading back through it, with raw SQL where a row must hold a value or owner the store would not
 * write itself. The tests share three variables set up before each one: the database, the store
 * and the owner. The store asks for the owner through a callback, so assigning the variable
 * switches the user for later calls. The clock is frozen and moved by hand, since conversation
 * order depends on the time of saving.
 */
import { Conversation } from '@/domain/models/conversation';
import { ConversationMode } from '@/domain/models/conversation_mode';
import { AIResponseMetadata } from '@/domain/models/ai_response_metadata';
import { DisplayItem } from '@/domain/models/display_item';
import { Message } from '@/domain/models/message';
import { MessageRole } from '@/domain/models/message_role';

import { AppDatabase } from './database/app_database';
import { ChatStreamRecovery } from './local_chat_storage';
import { openBetterSqliteDatabase } from './sqlite/better_sqlite_driver';
import { SqliteChatStorage, titleFromContent } from './sqlite_chat_storage';
import { entryAt } from '@/core/testing/entry_at';

/**
 * The 750 milliseconds are there to show that stored times lose their fraction.
 */
const T0 = new Date('2024-03-01T12:00:00.750Z');

/**
 * The extra fields are spread last, so they override the defaults, including createdAt. Messages
 * built without one share the same time, which leaves insertion order to decide their sequence.
 */
function message(
  id: string,
  conversationId: string,
  role: MessageRole,
  content: string,
  extra: Partial<ConstructorParameters<typeof Message>[0]> = {},
) {
  return new Message({ id, conversationId, role, content, createdAt: T0, ...extra });
}

/**
 * The assistant message id is derived from the request id, for example a_r1 for r1, unless extra
 * replaces it.
 */
function recovery(
  requestId: string,
  conversationId: string,
  updatedAt: string,
  extra: Partial<ConstructorParameters<typeof ChatStreamRecovery>[0]> = {},
) {
  return new ChatStreamRecovery({
    requestId,
    conversationId,
    assistantMessageId: `a_${requestId}`,
    state: 'active',
    updatedAt: new Date(updatedAt),
    ...extra,
  });
}

describe('SqliteChatStorage', () => {
  let db: AppDatabase;
  let owner: string | null;
  let store: SqliteChatStorage;

  beforeEach(async () => {
    // Date stands still until setSystemTime moves it. The listed scheduling functions stay real,
    // because asynchronous work that waits on them would otherwise never finish.
    jest.useFakeTimers({
      now: new Date('2024-03-02T08:00:00Z'),
      doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask', 'setTimeout'],
    });
    db = new AppDatabase(openBetterSqliteDatabase());
    // The padding is deliberate: rows must be stored under the trimmed id u1, and reads must find
    // them there.
    owner = ' u1 ';
    store = new SqliteChatStorage(db, () => owner);
  });
  afterEach(async () => {
    jest.useRealTimers();
    await db.close();
  });

  it('does nothing without an owner', async () => {
    // An owner of blanks counts as no owner. Writes then resolve without storing anything instead
    // of rejecting.
    owner = '  ';
    await store.saveMessage(message('m1', 'c1', 'user', '你好'));
    await store.saveChatStreamRecovery(recovery('r1', 'c1', '2024-01-01T00:00:00Z'));
    expect(await store.getConversations()).toEqual([]);
    expect(await store.getConversation('c1')).toBeUndefined();
    // The tables are counted directly, because the store's own reads return nothing for a blank
    // owner even if rows had been written.
    expect(await db.get('SELECT COUNT(*) AS n FROM messages')).toEqual({ n: 0 });
    expect(await db.get('SELECT COUNT(*) AS n FROM chat_stream_recoveries')).toEqual({ n: 0 });
  });

  it('creates the conversation of a first user message, titled from its content', async () => {
    // The text has 32 characters, so the title keeps the first 30 and gets three dots.
    const long = '我想买一副降噪耳机预算一千元以内续航要长音质要好适合通勤使用谢谢';
    await store.saveMessage(message('m1', 'c1', 'user', long));
    await store.saveMessage(message('m2', 'c1', 'user', '后来的问题不改标题'));
    await store.saveMessage(message('m3', 'c2', 'assistant', '助手的回答'));

    const c1 = await store.getConversation('c1');
    expect(c1).toMatchObject({
      id: 'c1',
      title: `${[...long].slice(0, 30).join('')}...`,
      mode: ConversationMode.standard,
    });
    expect(c1?.messages.map((m) => m.id)).toEqual(['m1', 'm2']);
    // A conversation that starts with an assistant message is created too, but without a title.
    expect((await store.getConversation('c2'))?.title).toBeUndefined();
    // Stored as the owner's, trimmed.
    expect(await db.get("SELECT owner_public_user_id AS o FROM messages WHERE id = 'm1'")).toEqual({
      o: 'u1',
    });
  });

  // The limit is 30 characters as a reader sees them. In the second row 29 characters plus the
  // family emoji make 30, so the emoji stays whole and the 31st character is cut; the emoji itself
  // is five code points. In the third row the first flag is number 30 and the second is dropped,
  // although each flag is two code points.
  it.each([
    [
      'thirty characters stay whole',
      '一二三四五六七八九十'.repeat(3),
      '一二三四五六七八九十'.repeat(3),
    ],
    ['a family emoji counts as one character', `${'字'.repeat(29)}👨‍👩‍👧尾`, `${'字'.repeat(29)}👨‍👩‍👧...`],
    ['a flag counts as one character', `${'字'.repeat(29)}🇨🇳🇨🇳`, `${'字'.repeat(29)}🇨🇳...`],
  ])('cuts titles by user-perceived characters: %s', (_name, content, title) => {
    expect(titleFromContent(content)).toBe(title);
    // The same without the platform's segmenter (Hermes has none).
    const intl = Intl as { Segmenter?: unknown };
    const segmenter = intl.Segmenter;
    // Removing the global forces the fallback path, which must give the same title. The finally
    // block puts it back, or later tests in this process would run without it.
    delete intl.Segmenter;
    try {
      expect(titleFromContent(content)).toBe(title);
    } finally {
      intl.Segmenter = segmenter;
    }
  });

  it('reads a message back as written, times to the whole second', async () => {
    await store.saveMessage(
      message('m1', 'c1', 'assistant', '回答', {
        isStreaming: true,
        error: '中断',
        status: 'interrupted',
        finishReason: 'length',
        isDisliked: true,
      }),
    );
    const m = entryAt(await store.getMessages('c1'), 0);
    expect(m).toMatchObject({
      isStreaming: true,
      error: '中断',
      status: 'interrupted',
      finishReason: 'length',
      isLiked: false,
      isDisliked: true,
    });
    // The fraction is cut off, not rounded: 12:00:00.750 comes back as 12:00:00, where rounding
    // would give 12:00:01.
    expect(m.createdAt).toEqual(new Date('2024-03-01T12:00:00Z'));
  });

  it('moves a conversation to the top when a message is saved, and keeps insertion order within a second', async () => {
    await store.saveMessage(message('b1', 'b', 'user', 'B'));
    // Conversation b was saved at 08:00:00 and a is saved at 08:00:05, so a comes first until b is
    // saved again at 08:00:09. The messages all carry the same createdAt, so the order must come
    // from the time of saving.
    jest.setSystemTime(new Date('2024-03-02T08:00:05Z'));
    await store.saveMessage(message('a2', 'a', 'user', 'A'));
    // The ids run against the insertion order, so sorting equal times by id would give a1 before
    // a2 and fail below.
    await store.saveMessage(message('a1', 'a', 'assistant', 'A'));
    expect((await store.getConversations()).map((c) => c.id)).toEqual(['a', 'b']);
    expect((await store.getMessages('a')).map((m) => m.id)).toEqual(['a2', 'a1']);

    jest.setSystemTime(new Date('2024-03-02T08:00:09Z'));
    await store.saveMessage(message('b2', 'b', 'assistant', 'B'));
    expect((await store.getConversations()).map((c) => c.id)).toEqual(['b', 'a']);
  });

  it('re-saving a conversation keeps its messages, and deleting it deletes them', async () => {
    await store.saveConversation(
      new Conversation({
        id: 'c1',
        createdAt: T0,
        title: '旧',
        messages: [message('m1', 'c1', 'user', '你好')],
      }),
    );
    // This save passes no messages, and m1 must survive it: a missing list does not mean that the
    // history is to be deleted.
    await store.saveConversation(
      new Conversation({ id: 'c1', createdAt: T0, title: '新', mode: ConversationMode.expert }),
    );
    const c1 = await store.getConversation('c1');
    expect(c1).toMatchObject({ title: '新', mode: ConversationMode.expert });
    expect(c1?.messages.map((m) => m.id)).toEqual(['m1']);

    await store.updateMessage(message('m1', 'c1', 'user', '你好', { isLiked: true }));
    expect((await store.getMessages('c1'))[0]?.isLiked).toBe(true);

    await store.deleteConversation('c1');
    // The count covers the whole table, so a message left without its conversation would show up
    // here.
    expect(await db.get('SELECT COUNT(*) AS n FROM messages')).toEqual({ n: 0 });
  });

  it('leaves nothing behind when saving a message fails', async () => {
    // The trigger makes the message insert fail inside SQLite. Saving a first message also creates
    // its conversation, so c9 must disappear together with the refused message.
    await db.exec(`CREATE TRIGGER refuse BEFORE INSERT ON messages WHEN NEW.content = 'boom'
      BEGIN SELECT RAISE(ABORT, 'refused'); END`);
    await expect(store.saveMessage(message('m1', 'c9', 'user', 'boom'))).rejects.toThrow('refused');
    expect(await store.getConversations()).toEqual([]);
  });

  describe('replaceConversationMessages', () => {
    const conversation = new Conversation({ id: 'c1', title: '旧标题', createdAt: T0 });

    beforeEach(async () => {
      await store.saveConversation(conversation);
      await store.saveMessage(message('old1', 'c1', 'user', '旧的'));
    });

    it('swaps the history and writes the final conversation row', async () => {
      // The title of finalConversation wins over that of the first argument, so the stored row
      // ends with the new title.
      await store.replaceConversationMessages(
        conversation,
        [message('n1', 'c1', 'user', '新的'), message('n2', 'c1', 'assistant', '回答')],
        { finalConversation: conversation.copyWith({ title: '新标题' }) },
      );
      const stored = await store.getConversation('c1');
      expect(stored?.title).toBe('新标题');
      expect(stored?.messages.map((m) => m.id)).toEqual(['n1', 'n2']);
    });

    it('keeps the stored messages it is told to keep, in place of the given ones of their id', async () => {
      // The device holds the complete answer for n2 while the list passed in below has only half
      // of it under the same id.
      await store.saveMessage(message('n2', 'c1', 'assistant', '设备上写完的回答'));
      let seen: string[] = [];
      await store.replaceConversationMessages(
        conversation,
        [message('n1', 'c1', 'user', '新的'), message('n2', 'c1', 'assistant', '服务器的半截')],
        {
          // The callback receives the stored messages in their order before they are replaced, and
          // what it returns is kept. Here old1 is not returned and goes away, while n2 keeps its
          // stored text. It still ends up after n1, at its place in the given list, although it
          // was stored earlier.
          keepStored: (stored) => {
            seen = stored.map((m) => m.id);
            return stored.filter((m) => m.id === 'n2');
          },
        },
      );
      expect(seen).toEqual(['old1', 'n2']);
      expect((await store.getMessages('c1')).map((m) => [m.id, m.content])).toEqual([
        ['n1', '新的'],
        ['n2', '设备上写完的回答'],
      ]);
    });

    it('rolls the whole change back when a step fails half-way', async () => {
      let writes = 0;
      const replace = store.replaceConversationMessages(
        conversation.copyWith({ title: '改了' }),
        [message('n1', 'c1', 'user', '新的'), message('n2', 'c1', 'assistant', '回答')],
        {
          // The first call passes and the second throws, so the failure comes while the
          // replacement is under way. The old title and old1 must both be back afterwards.
          beforeEachMessage: () => {
            if (++writes === 2) throw new Error('stop');
          },
        },
      );
      await expect(replace).rejects.toThrow('stop');
      const stored = await store.getConversation('c1');
      expect(stored?.title).toBe('旧标题');
      expect(stored?.messages.map((m) => m.id)).toEqual(['old1']);
    });

    it('writes with the owner read at the start even when it changes midway', async () => {
      // The hook switches the user while the replacement runs. If the owner were read again for
      // each write, n1 would be stored for u2 and the read as u1 below would miss it.
      await store.replaceConversationMessages(conversation, [message('n1', 'c1', 'user', '新')], {
        beforeEachMessage: () => {
          owner = 'u2';
        },
      });
      owner = 'u1';
      expect((await store.getMessages('c1')).map((m) => m.id)).toEqual(['n1']);
    });
  });

  describe('remapConversationIds', () => {
    // The user message comes first, so the local conversation has the title 问题, which the move
    // must carry along.
    beforeEach(async () => {
      await store.saveMessage(message('lu', 'local_conv_1', 'user', '问题'));
      await store.saveMessage(message('la', 'local_conv_1', 'assistant', '回答'));
    });

    it('moves the conversation and its messages to the server ids', async () => {
      await store.saveMessage(message('old', 'conv_9', 'assistant', '已在服务端会话里'));
      // The target id comes before the local id. The conversation conv_9 already exists without a
      // title, since an assistant message created it, so the move has to merge into it: the title
      // is taken from the local conversation and the message already there stays first.
      await store.remapConversationIds({ lu: 'srv_u', la: 'srv_a' }, 'conv_9', 'local_conv_1');

      expect(await store.getConversation('local_conv_1')).toBeUndefined();
      const moved = await store.getConversation('conv_9');
      expect(moved?.title).toBe('问题');
      expect(moved?.messages.map((m) => [m.id, m.conversationId])).toEqual([
        ['old', 'conv_9'],
        ['srv_u', 'conv_9'],
        ['srv_a', 'conv_9'],
      ]);
    });

    it('with equal conversation ids changes only the message ids, and with no map nothing', async () => {
      // An empty map with equal ids leaves nothing to rename or move. The map may be a Map, as
      // here, or a plain object, as in the test above.
      await store.remapConversationIds(new Map(), 'local_conv_1', 'local_conv_1');
      expect((await store.getMessages('local_conv_1')).map((m) => m.id)).toEqual(['lu', 'la']);
      await store.remapConversationIds(new Map([['la', 'srv_a']]), 'local_conv_1', 'local_conv_1');
      expect((await store.getMessages('local_conv_1')).map((m) => m.id)).toEqual(['lu', 'srv_a']);
    });

    it('changes nothing for a local conversation that is not stored for the owner', async () => {
      // This conversation row has no owner while its message belongs to u1. The check is on the
      // conversation, so owning the message is not enough to rename or move it.
      await db.run(`INSERT INTO conversations (id, created_at) VALUES ('orphan', 0)`);
      await db.run(`INSERT INTO messages (owner_public_user_id, id, conversation_id, role, content, created_at)
        VALUES ('u1', 'om', 'orphan', 'user', 'x', 0)`);
      await store.remapConversationIds({ om: 'srv' }, 'conv_x', 'orphan');
      // Both ids are queried, so a rename to srv would show as well as a move to conv_x.
      expect(
        await db.all('SELECT id, conversation_id FROM messages WHERE id IN (?, ?)', ['om', 'srv']),
      ).toEqual([{ id: 'om', conversation_id: 'orphan' }]);
    });
  });

  it('keeps each user to their own conversations, messages and recoveries', async () => {
    await store.saveMessage(message('m1', 'c1', 'user', 'u1 的'));
    await store.saveChatStreamRecovery(recovery('r1', 'c1', '2024-01-01T00:00:00Z'));
    owner = 'u2';
    await store.saveMessage(message('m2', 'c2', 'user', 'u2 的'));
    // The same request id is used for both users. The two records must exist side by side, so this
    // save may not overwrite the one of u1.
    await store.saveChatStreamRecovery(recovery('r1', 'c2', '2024-01-02T00:00:00Z'));

    expect((await store.getConversations()).map((c) => c.id)).toEqual(['c2']);
    expect(await store.getConversation('c1')).toBeUndefined();
    expect(await store.getMessages('c1')).toEqual([]);
    expect((await store.getChatStreamRecoveries()).map((r) => r.conversationId)).toEqual(['c2']);

    // Both deletions run as u2. The conversation c1 and the r1 record of u1 must still be there
    // after switching back.
    await store.clearConversations();
    await store.deleteChatStreamRecovery('r1');
    owner = 'u1';
    expect((await store.getConversations()).map((c) => c.id)).toEqual(['c1']);
    expect((await store.getChatStreamRecoveries()).map((r) => r.conversationId)).toEqual(['c1']);
  });

  it("refuses a write to a message or conversation id that another user owns, keeping each user's own content", async () => {
    await store.saveMessage(message('m1', 'c1', 'user', 'u1 的问题'));
    owner = 'u2';
    // Each write reuses an id that u1 already holds. The first one also names a new conversation
    // c9, which must not be left behind when the message is refused.
    const writes: [string, () => Promise<void>][] = [
      ['saveMessage', () => store.saveMessage(message('m1', 'c9', 'user', 'u2 的问题'))],
      ['updateMessage', () => store.updateMessage(message('m1', 'c1', 'user', 'u2 的问题'))],
      [
        'saveConversation',
        () => store.saveConversation(new Conversation({ id: 'c1', title: 'u2 的', createdAt: T0 })),
      ],
    ];
    for (const [name, write] of writes) {
      // The outcome is turned into a string and paired with the method name, so a failure shows
      // which write was accepted or which other error it raised.
      await expect([
        name,
        await write().then(
          () => 'stored',
          (e: Error) => e.name,
        ),
      ]).toEqual([name, 'ChatRowOwnedByOtherUserError']);
    }
    expect(await store.getConversations()).toEqual([]);
    expect(await store.getMessages('c9')).toEqual([]);

    // A refused write must not block the user from storing under ids of their own.
    await store.saveMessage(message('m2', 'c2', 'user', 'u2 的'));
    expect((await store.getMessages('c2')).map((m) => m.content)).toEqual(['u2 的']);
    owner = 'u1';
    expect((await store.getMessages('c1')).map((m) => [m.id, m.content])).toEqual([
      ['m1', 'u1 的问题'],
    ]);
    // The title still comes from the first message of u1, so the refused saveConversation did not
    // overwrite it.
    expect((await store.getConversation('c1'))?.title).toBe(titleFromContent('u1 的问题'));
    expect(await store.getMessages('c2')).toEqual([]);
  });

  it("stores an answer's text when its metadata nests too deep to be stored", async () => {
    let deep: Record<string, unknown> = { name: 'leaf' };
    // The loop wraps the leaf 10,000 times without recursion. Metadata this deep cannot be stored,
    // and the save must then drop the metadata instead of rejecting, because the answer text
    // matters more.
    for (let i = 0; i < 10_000; i++) deep = { child: deep };
    const metadata = new AIResponseMetadata({
      displayItems: [new DisplayItem('product_card', { title: '卡片', nested: deep })],
    });
    await store.saveMessage(message('a1', 'c1', 'assistant', '完整的回答', { metadata }));
    const [stored] = await store.getMessages('c1');
    expect([stored?.id, stored?.content, stored?.metadata]).toEqual([
      'a1',
      '完整的回答',
      undefined,
    ]);
  });

  it('writes, lists and deletes stream recovery records', async () => {
    await store.saveChatStreamRecovery(
      recovery('r1', 'c1', '2024-01-01T00:00:00Z', { query: '问题', queryExtra: '{"a":1}' }),
    );
    await store.saveChatStreamRecovery(
      recovery('r2', 'c2', '2024-01-03T00:00:00Z', {
        serviceTier: 'professional',
        consumptionId: 'cons',
      }),
    );
    await store.saveChatStreamRecovery(recovery('r3', 'c1', '2024-01-02T00:00:00Z'));
    // Saving again overwrites the record.
    await store.saveChatStreamRecovery(
      recovery('r1', 'c1', '2024-01-01T00:00:00Z').copyWith({
        state: 'detached',
        lastEventId: 'e5',
      }),
    );
    // The raw update writes a state that the reader does not know. It must come back as detached,
    // as the r3 row below shows.
    await db.run("UPDATE chat_stream_recoveries SET state = 'paused' WHERE request_id = 'r3'");

    // A blank conversation id means no filter. Records come newest first by updatedAt: r2 from 3
    // January, r3 from the 2nd, r1 from the 1st.
    expect(
      (await store.getChatStreamRecoveries({ conversationId: '  ' })).map((r) => r.requestId),
    ).toEqual(['r2', 'r3', 'r1']);
    // The id is trimmed before it is compared, so the padded value finds the two records of c1.
    // Neither was given a service tier, and both read back as standard.
    const forC1 = await store.getChatStreamRecoveries({ conversationId: ' c1 ' });
    expect(forC1.map((r) => [r.requestId, r.state, r.lastEventId, r.serviceTier])).toEqual([
      ['r3', 'detached', undefined, 'standard'],
      ['r1', 'detached', 'e5', 'standard'],
    ]);
    expect(entryAt(forC1, 1).query).toBeUndefined(); // the copy keeps the original's (absent) query

    // A blank request id deletes nothing, while a padded one is trimmed and removes r2.
    await store.deleteChatStreamRecovery('   ');
    await store.deleteChatStreamRecovery(' r2 ');
    expect((await store.getChatStreamRecoveries()).map((r) => r.requestId)).toEqual(['r3', 'r1']);
  });

  // With a blank status the result is derived. An error with no content and no metadata gives
  // failed; partial text or suggested questions turn the same error into interrupted, since
  // something did arrive. Without an error the message is completed. A stored status is used after
  // trimming and lowercasing, so " Failed " reads as failed.
  it.each([
    ['', 'boom', '', null, 'failed', 'legacy_error'],
    ['', 'boom', '部分', null, 'interrupted', 'legacy_error'],
    ['', 'boom', '', '{"suggestedQuestions":["再问"]}', 'interrupted', 'legacy_error'],
    ['  ', null, '', null, 'completed', 'stop'],
    [' Failed ', 'x', '', null, 'failed', 'legacy_error'],
  ])(
    'derives status %p with error %p, content %p, metadata %p',
    async (status, error, content, meta, expected, reason) => {
      await db.run(
        `INSERT INTO conversations (owner_public_user_id, id, created_at) VALUES ('u1', 'c', 0)`,
      );
      // The finish reason is stored empty in each case, so the expected one is derived too:
      // legacy_error for failed and interrupted, stop for completed.
      await db.run(
        `INSERT INTO messages (owner_public_user_id, id, conversation_id, role, content, created_at, error, status, finish_reason, metadata_json)
       VALUES ('u1', 'm', 'c', 'assistant', ?, 0, ?, ?, '', ?)`,
        [content, error, status, meta],
      );
      const m = entryAt(await store.getMessages('c'), 0);
      expect([m.status, m.finishReason]).toEqual([expected, reason]);
    },
  );

  // Feedback is trimmed but compared with its case, unlike the status above, so LIKE counts as no
  // feedback, just like an unknown word.
  it.each([
    [' like ', true, false],
    ['dislike', false, true],
    ['LIKE', false, false],
    ['odd', false, false],
  ])('reads feedback %p', async (feedback, liked, disliked) => {
    await store.saveMessage(message('m', 'c', 'assistant', 'x'));
    // No WHERE clause is needed, as the table holds just the one message saved above.
    await db.run('UPDATE messages SET feedback_status = ?', [feedback]);
    const m = entryAt(await store.getMessages('c'), 0);
    expect([m.isLiked, m.isDisliked]).toEqual([liked, disliked]);
  });
});
