/*
 * Tests how the chat repository keeps its device cache in step with the server: refreshing the
 * conversation list and the message histories, deleting, and feedback. One harness with a backend,
 * a database and a current user serves the whole run, so a test seeds the store, picks a scenario,
 * calls the repository, and then checks the answer, the stored rows, the requests and the log.
 * Shared `hooks` change what some routes do, and a `Gate` holds a server answer, a read or a
 * transaction at a known point. Opening the gates in a chosen order makes the races repeatable.
 * State that outlives a test, such as triggers or another account's rows, has to be cleaned up by
 * the test that made it.
 */
import {
  chatEngineRoutes,
  chatEngineRoutesWithStream,
  ENGINE_ANSWER,
  ENGINE_ANSWER_TEXT,
} from '../../../e2e/backend/routes/chat_engine_routes';
import type { RouteHandler } from '../../../e2e/backend/types';

import { CacheFailure, ServerFailure } from '@/core/failures';
import { nodeFetch } from '@/data/network/testing/node_fetch';
import { ChatStreamRecovery } from '@/data/storage/local_chat_storage';
import { CACHE_DROPPED_MESSAGE } from './chat_repository_impl_cache';
import { SqliteChatStorage, type ChatDatabase } from '@/data/storage/sqlite_chat_storage';
import { AIResponseMetadata } from '@/domain/models/ai_response_metadata';
import { Conversation } from '@/domain/models/conversation';
import { Message } from '@/domain/models/message';

import {
  collectStates,
  startChatEngineHarness,
  TEST_USER_ID,
  waitFor,
  type ChatEngineHarness,
} from './testing/chat_engine_harness';

/** A gate a test opens; `reached` settles once the server is waiting at it. */
class Gate {
  /**
   * Both are set by the promise executors below, which run at once while the object is built. They
   * have to be declared above the promises: a write to a private field that does not exist yet
   * throws, and the promise would be rejected.
   */
  #open!: () => void;
  #reach!: () => void;
  readonly opened = new Promise<void>((resolve) => (this.#open = resolve));
  readonly reached = new Promise<void>((resolve) => (this.#reach = resolve));
  /**
   * Tells the test that somebody has arrived before it starts to wait. Once the gate is open it
   * stays open, so later passes go straight through, and a gate opened in advance does not hold up
   * its caller.
   */
  async pass(): Promise<void> {
    this.#reach();
    await this.opened;
  }
  open(): void {
    this.#open();
  }
}

/**
 * The server's history of a conversation as it stands when it is asked for, answered only when
 * the test opens the gate (a slow server); "more" pages follow when `nextCursor` is given.
 */
interface HeldHistory {
  readonly gate: Gate;
  readonly items: Record<string, unknown>[];
  /**
   * The route sends the same cursor with each page, so a test that sets it also needs a page cap
   * or another reason for the paging to end.
   */
  readonly nextCursor?: string;
}

/**
 * The routes read these when a request comes in, so a test can change them between two requests of
 * one run. They are cleared before each test; a left-over gate would hang the next one.
 */
const hooks: { beforeList?: () => void; history?: HeldHistory; answer?: Gate } = {};
const listWithHook: RouteHandler = (req, ctx) => {
  // Runs once the request has arrived and before it is answered, which is the moment to change
  // something under a refresh in flight.
  hooks.beforeList?.();
  return chatEngineRoutes['POST /api/v1/app/conversations/list']!(req, ctx);
};
const heldHistory: RouteHandler = async (req, ctx) => {
  // Taken once at the start: a test may put another history into `hooks` while this request is
  // still waiting, and the pending answer must not pick that up.
  const held = hooks.history;
  if (!held) return chatEngineRoutes['POST /api/v1/app/conversations/messages/list']!(req, ctx);
  // Copied before the wait, so the answer shows the history at the time of asking. When `reached`
  // settles, the server's copy is already fixed.
  const items = [...held.items];
  await held.gate.pass();
  return ctx.ok(held.nextCursor ? { items, next_cursor: held.nextCursor } : { items });
};
// With a held history the server reports a message newer than any the device has.
const conversationWithNewerMessages: RouteHandler = (req, ctx) => {
  const id = (req.body as { conversation_id: string }).conversation_id;
  if (!hooks.history) return chatEngineRoutes['POST /api/v1/app/conversations/get']!(req, ctx);
  // A time far ahead of the seeded messages, so `refreshConversation` finds the server newer and
  // goes on to ask for the messages.
  const at = '2100-01-01T00:00:00Z';
  return ctx.ok({
    conversation: {
      id,
      title: '耳机推荐',
      mode: 'standard',
      created_at: at,
      updated_at: at,
      last_message_at: at,
    },
  });
};
// The engine answer, paused after its first text until the test opens `hooks.answer`.
const pausedAnswer: RouteHandler = (req, ctx) => {
  const gate = hooks.answer;
  if (!gate) return chatEngineRoutesWithStream['POST /api/v1/app/chat-messages'](req, ctx);
  const body = req.body as { request_id: string; conversation_id?: string };
  // The ids follow from the request: `req_live` gives the suffix `live`, and so `msg_user_live`
  // and `msg_asst_live`. The race tests below build the server's copy with these same ids, which
  // is how the two versions of one message meet.
  const suffix = body.request_id.replace(/^req_/, '');
  // One server-sent event: an id line, a data line, and the blank line that ends it.
  const frame = (i: number) =>
    `id: ${ENGINE_ANSWER[i]!.id}\ndata: ${JSON.stringify(ENGINE_ANSWER[i]!.data)}\n\n`;
  return ctx.stream(
    async (control) => {
      // Frames 0 to 8 go out before the gate and the rest after it. The response stays open in
      // between, so the repository sees an answer that is still running.
      for (let i = 0; i < 9; i++) control.write(frame(i));
      await gate.pass();
      for (let i = 9; i < ENGINE_ANSWER.length; i++) control.write(frame(i));
      control.write('data: [DONE]\n\n');
      control.end();
    },
    {
      'x-chat-request-id': body.request_id,
      'x-conversation-id': body.conversation_id ?? `conv_${suffix}`,
      'x-user-message-id': `msg_user_${suffix}`,
      'x-assistant-message-id': `msg_asst_${suffix}`,
    },
  );
};

let h: ChatEngineHarness;
beforeAll(async () => {
  // The spread comes first so that the four routes below replace its entries of the same name.
  // With no hook set they hand over to the usual routes.
  h = await startChatEngineHarness({
    ...chatEngineRoutesWithStream,
    'POST /api/v1/app/conversations/list': listWithHook,
    'POST /api/v1/app/conversations/messages/list': heldHistory,
    'POST /api/v1/app/conversations/get': conversationWithNewerMessages,
    'POST /api/v1/app/chat-messages': pausedAnswer,
  });
});
afterAll(() => h.close());
beforeEach(async () => {
  // The user has to be back before the store is cleared, because the store works on the rows of
  // the current user. Rows seeded for another account are therefore not removed here.
  h.user = TEST_USER_ID;
  hooks.beforeList = undefined;
  hooks.history = undefined;
  hooks.answer = undefined;
  h.observations.length = 0;
  await h.storage.clearConversations();
  // Recovery records are removed on their own. One left behind would mark its conversation as
  // still streaming, and the list refresh keeps such a conversation even when the server does not
  // list it.
  for (const r of await h.storage.getChatStreamRecoveries())
    await h.storage.deleteChatStreamRecovery(r.requestId);
});

const at = (iso: string) => new Date(iso);

async function seedConversation(
  id: string,
  updatedAt = '2024-04-01T00:00:00Z',
  messages: Message[] = [],
) {
  // The title is the id, so a title that came from the server is easy to tell from a seeded one.
  // The conversation is saved ahead of its messages.
  await h.storage.saveConversation(
    new Conversation({ id, title: id, createdAt: at(updatedAt), updatedAt: at(updatedAt) }),
  );
  for (const m of messages) await h.storage.saveMessage(m);
}

const message = (
  id: string,
  conversationId: string,
  role: 'user' | 'assistant',
  content: string,
  iso: string,
  metadata?: AIResponseMetadata,
) => new Message({ id, conversationId, role, content, createdAt: at(iso), metadata });

const listRequests = () =>
  h.backend.requests.filter((r) => r.path === '/api/v1/app/conversations/list');

describe('the conversation list', () => {
  it('follows every page, deletes what the server dropped, and keeps device-only conversations', async () => {
    h.backend.setScenario('engine_list_pages');
    // The message is there to show that updating a listed conversation changes its title and
    // leaves its messages alone.
    await seedConversation('conv_a', '2024-04-01T00:00:00Z', [
      message('m_a', 'conv_a', 'user', '你好', '2024-04-01T00:00:00Z'),
    ]);
    await seedConversation('conv_dropped');
    await seedConversation('local_conv_new');
    await seedConversation('conv_streaming');
    // This record is what protects `conv_streaming`: the server does not list it, just as it does
    // not list `conv_dropped`, but an answer for it is still open.
    await h.storage.saveChatStreamRecovery(
      new ChatStreamRecovery({
        requestId: 'req_s',
        conversationId: 'conv_streaming',
        assistantMessageId: 'a',
        state: 'detached',
        updatedAt: new Date(),
      }),
    );

    const result = await h.repository().refreshConversations();
    // The answer holds what the server listed. The two conversations kept on the device appear in
    // the cache alone, checked below.
    expect(result.ok && result.value.map((c) => c.id)).toEqual(['conv_a', 'conv_b']);
    // Two pages make two requests, and the second carries the cursor `c2` that came with the
    // first.
    expect(listRequests().map((r) => r.body)).toEqual([
      { limit: 100, modes: ['standard', 'expert'] },
      { limit: 100, modes: ['standard', 'expert'], cursor: 'c2' },
    ]);
    const cached = (await h.storage.getConversations()).map((c) => c.id).sort();
    expect(cached).toEqual(['conv_a', 'conv_b', 'conv_streaming', 'local_conv_new']);
    expect((await h.storage.getMessages('conv_a')).map((m) => m.id)).toEqual(['m_a']);
    expect((await h.storage.getConversation('conv_a'))?.title).toBe('耳机推荐');
  });

  it("answers the server's whole list when the cache cannot take one of its rows", async () => {
    h.backend.setScenario('engine_list_pages');
    // Another account on this device cached a conversation under the same id.
    h.user = 'usr_other';
    // Saved while the other account is current, so the row belongs to it. The refresh of the test
    // user then meets an id it may not take over.
    await seedConversation('conv_a', '2024-03-01T00:00:00Z');
    h.user = TEST_USER_ID;
    try {
      const result = await h.repository().refreshConversations();
      expect(result.ok && result.value.map((c) => c.id)).toEqual(['conv_a', 'conv_b']);
      expect(h.logger.messages('w')).toContain(
        '[ChatRepo] refreshConversations: 1 of 2 conversations not cached',
      );
      expect((await h.storage.getConversations()).map((c) => c.id)).toEqual(['conv_b']);
      h.user = 'usr_other';
      // The title is still the seeded `conv_a`, so the refresh did not write into the other
      // account's row.
      expect((await h.storage.getConversations()).map((c) => [c.id, c.title])).toEqual([
        ['conv_a', 'conv_a'],
      ]);
    } finally {
      // The clean-up before each test covers the test user, so this account's row has to go here,
      // also when a check above fails.
      h.user = 'usr_other';
      await h.storage.clearConversations();
    }
  });

  it('falls back to the cache when the cache cannot be written, keeping the writes done before', async () => {
    h.backend.setScenario('engine_list_pages');
    await seedConversation('conv_dropped');
    // The trigger makes the database itself refuse `conv_b`. Unlike a row owned by another
    // account, which is skipped and counted, this error ends the refresh and sends it to the
    // cache.
    await h.database
      .exec(`CREATE TRIGGER fail_conv_b BEFORE INSERT ON conversations WHEN NEW.id = 'conv_b'
      BEGIN SELECT RAISE(ABORT, 'disk full'); END;`);
    try {
      const result = await h.repository().refreshConversations();
      // The cached list shows how far the refresh came: `conv_dropped` is already gone and
      // `conv_a` has the server's title, while `conv_b` failed.
      expect(result.ok && result.value.map((c) => [c.id, c.title])).toEqual([
        ['conv_a', '耳机推荐'],
      ]);
      expect(h.logger.messages('w')).toContain(
        '[ChatRepo] refreshConversations API failed, fallback local',
      );
    } finally {
      // The database is shared by the whole run, so a trigger left in place would break later
      // tests that store `conv_b`.
      await h.database.exec('DROP TRIGGER fail_conv_b');
    }
  });

  it('an error code in a 200 answer is a failure: the cache is returned and nothing is deleted', async () => {
    h.backend.setScenario('engine_list_error_code');
    await seedConversation('conv_keep');
    const result = await h.repository().refreshConversations();
    expect(result.ok && result.value.map((c) => c.id)).toEqual(['conv_keep']);
    expect(h.logger.messages('w')).toContain(
      '[ChatRepo] refreshConversations API failed, fallback local',
    );
    expect((await h.storage.getConversations()).map((c) => c.id)).toEqual(['conv_keep']);
  });

  it('falls back to the cache, newest first, when the server cannot answer', async () => {
    h.backend.setScenario('engine_list_unreachable');
    // The older one is seeded first, so the expected order comes from the update times and not
    // from the order of saving.
    await seedConversation('conv_old', '2024-01-01T00:00:00Z');
    await seedConversation('conv_new', '2024-03-01T00:00:00Z');
    const result = await h.repository().refreshConversations();
    expect(result.ok && result.value.map((c) => c.id)).toEqual(['conv_new', 'conv_old']);
    expect(h.logger.messages('w')).toContain(
      '[ChatRepo] refreshConversations API failed, fallback local',
    );
  });

  it('stops at a repeated cursor and then deletes nothing', async () => {
    h.backend.setScenario('engine_list_cursor_loop');
    await seedConversation('conv_keep');
    const result = await h.repository().refreshConversations();
    expect(result.ok && result.value.map((c) => c.id)).toEqual([
      'conv_loop_first',
      'conv_loop_c_same',
    ]);
    // The second answer brings back the cursor it was asked with, so no third request is made. The
    // list is then not known to be complete, and a conversation missing from it, such as
    // `conv_keep`, cannot be taken as deleted.
    expect(listRequests()).toHaveLength(2);
    expect((await h.storage.getConversations()).map((c) => c.id)).toContain('conv_keep');
  });

  it('stops at the page cap', async () => {
    h.backend.setScenario('engine_list_pages');
    // The scenario has a second page with `conv_b`; a cap of one page ends the refresh before it
    // is asked for.
    const result = await h.repository({ cacheOptions: { maxPages: 1 } }).refreshConversations();
    expect(result.ok && result.value.map((c) => c.id)).toEqual(['conv_a']);
    expect(listRequests()).toHaveLength(1);
  });

  it('shares one refresh between concurrent calls', async () => {
    h.backend.setScenario('engine_list_pages');
    const repository = h.repository();
    const [a, b] = await Promise.all([
      repository.refreshConversations(),
      repository.refreshConversations(),
    ]);
    // Both callers get the very same result object. The two requests are the two pages of one
    // refresh; two separate refreshes would have made four.
    expect(a).toBe(b);
    expect(listRequests()).toHaveLength(2);
  });

  it('drops the result and writes nothing when the user changes while the server answers', async () => {
    h.backend.setScenario('engine_list_pages');
    // The account changes while the request is at the server, so the answer arrives for a user who
    // is no longer the current one.
    hooks.beforeList = () => {
      h.user = 'usr_other';
    };
    const result = await h.repository().refreshConversations();
    expect(result).toEqual({ ok: true, value: [] });
    expect(
      h.observations.some(
        (o) => o.event === 'chat_cache_fence_drop' && o.payload?.phase === 'remote_response',
      ),
    ).toBe(true);
    // The store answers for the current user, so it is read twice: nothing may have been written
    // for the new account, nor for the one that asked.
    expect(await h.storage.getConversations()).toEqual([]);
    h.user = TEST_USER_ID;
    expect(await h.storage.getConversations()).toEqual([]);
  });

  it('reads nothing and asks nothing when nobody is signed in', async () => {
    h.backend.setScenario('engine_list_pages');
    h.user = undefined;
    const repository = h.repository();
    expect(await repository.refreshConversations()).toEqual({ ok: true, value: [] });
    expect(await repository.refreshMessages('conv_a')).toEqual({ ok: true, value: [] });
    const one = await repository.getConversation('conv_a');
    // The two list calls can answer with an empty list, but a single conversation has no empty
    // form, so this one is a failure.
    expect(!one.ok && one.failure).toEqual(
      new CacheFailure('Chat cache read blocked: unauthenticated scope'),
    );
    expect(h.backend.requests).toHaveLength(0);
    // One observation for each of the three calls. The count is exact because the observations are
    // emptied before each test.
    expect(h.observations.filter((o) => o.event === 'chat_cache_scope_miss')).toHaveLength(3);
  });
});

describe('the messages of a conversation', () => {
  it('replaces the cached history with the server pages and keeps a quoted card the server lost', async () => {
    h.backend.setScenario('default');
    const card = { id: 'p_1', title: '耳机' };
    // `conv_m_m1` has the id of a message the server sends too, so its quoted card can be carried
    // over to the fetched copy. The server does not send `stale`, and it goes.
    await seedConversation('conv_m', '2024-04-01T00:00:00Z', [
      message(
        'conv_m_m1',
        'conv_m',
        'user',
        '推荐降噪耳机',
        '2024-05-02T09:59:00Z',
        new AIResponseMetadata({ referencedProductCard: card }),
      ),
      message('stale', 'conv_m', 'assistant', '旧回答', '2024-05-02T09:59:30Z'),
    ]);
    const result = await h.repository().refreshMessages('conv_m');
    expect(result.ok).toBe(true);
    const stored = await h.storage.getMessages('conv_m');
    expect(stored.map((m) => m.id)).toEqual(['conv_m_m1', 'conv_m_m2']);
    expect(stored[0]?.metadata?.referencedProductCard).toEqual(card);
    expect(stored[1]?.content).toContain('为你找到两款降噪耳机。');
    expect((await h.storage.getConversation('conv_m'))?.updatedAt).toEqual(
      at('2024-05-02T10:00:00Z'),
    );
  });

  it('a write that fails half-way leaves the old history whole; the fetched one is shown', async () => {
    h.backend.setScenario('default');
    await seedConversation('conv_t', '2024-04-01T00:00:00Z', [
      message('old_1', 'conv_t', 'user', '旧问题', '2024-04-01T00:00:00Z'),
      message('old_2', 'conv_t', 'assistant', '旧回答', '2024-04-01T00:00:01Z'),
    ]);
    // The first new message can be inserted and the second one fails. The old messages can survive
    // this just because the whole replacement is one transaction.
    await h.database
      .exec(`CREATE TRIGGER fail_second BEFORE INSERT ON messages WHEN NEW.id = 'conv_t_m2'
      BEGIN SELECT RAISE(ABORT, 'disk full'); END;`);
    try {
      const result = await h.repository().refreshMessages('conv_t');
      expect(result.ok && result.value.map((m) => m.id)).toEqual(['conv_t_m1', 'conv_t_m2']);
      // The read waits for the history's transaction, which rolled back.
      expect((await h.storage.getMessages('conv_t')).map((m) => m.id)).toEqual(['old_1', 'old_2']);
      // Lets the callbacks that follow the rollback run, since the warning is written after the
      // result was answered.
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(h.logger.messages('w')).toContain(
        '[ChatRepo] refresh_messages: history not stored, the old one stays',
      );
    } finally {
      await h.database.exec('DROP TRIGGER fail_second');
    }
  });

  it('creates a conversation that is not cached, with times from its messages', async () => {
    h.backend.setScenario('default');
    await h.repository().refreshMessages('conv_new');
    const conversation = await h.storage.getConversation('conv_new');
    // The conversation starts at the time of its first fetched message and was updated at the time
    // of its last.
    expect(conversation).toMatchObject({
      mode: 'standard',
      createdAt: at('2024-05-02T09:59:00Z'),
      updatedAt: at('2024-05-02T10:00:00Z'),
    });
  });

  it('refreshConversation fetches messages only when the server has newer ones', async () => {
    h.backend.setScenario('default');
    // The cached message is as new as the last one the server reports. Equal counts as up to date,
    // so no messages are requested, though the title is still taken from the server.
    await seedConversation('conv_same', '2024-04-01T00:00:00Z', [
      message('x', 'conv_same', 'user', '问', '2024-05-02T10:00:00Z'),
    ]);
    const same = await h.repository().refreshConversation('conv_same');
    expect(same.ok && same.value.messages.map((m) => m.id)).toEqual(['x']);
    expect(same.ok && same.value.title).toBe('耳机推荐');
    expect(
      h.backend.requests.some((r) => r.path === '/api/v1/app/conversations/messages/list'),
    ).toBe(false);

    // Here the cached message is older than the server's last one. The history is fetched and
    // replaces it, so `y` is gone from both the answer and the store.
    await seedConversation('conv_old', '2024-04-01T00:00:00Z', [
      message('y', 'conv_old', 'user', '问', '2024-05-01T00:00:00Z'),
    ]);
    const newer = await h.repository().refreshConversation('conv_old');
    expect(newer.ok && newer.value.messages.map((m) => m.id)).toEqual([
      'conv_old_m1',
      'conv_old_m2',
    ]);
    expect((await h.storage.getMessages('conv_old')).map((m) => m.id)).toEqual([
      'conv_old_m1',
      'conv_old_m2',
    ]);
  });
});

it('refreshConversation asks the server while the cached messages are still being read', async () => {
  h.backend.setScenario('default');
  await seedConversation('conv_same', '2024-04-01T00:00:00Z', [
    message('x', 'conv_same', 'user', '问', '2024-05-02T10:00:00Z'),
  ]);
  const read = new Gate();
  // The chat store, with its reads of a conversation's messages held until the gate opens.
  const storage = new Proxy(h.storage, {
    // Methods are bound to the real store, so inside them `this` is not the proxy and the store's
    // own calls are not held. Just a `getMessages` called from outside waits at the gate.
    get(target, name) {
      const value = Reflect.get(target, name, target) as unknown;
      if (typeof value !== 'function') return value;
      if (name !== 'getMessages') return value.bind(target) as unknown;
      return async (id: string) => {
        await read.pass();
        return target.getMessages(id);
      };
    },
  });
  const asked = () =>
    h.backend.requests.filter((r) => r.path === '/api/v1/app/conversations/get').length;
  const before = asked();
  const refreshing = h.repository({ storage }).refreshConversation('conv_same');
  // From here the cached read is known to be waiting. The request has to show up before the gate
  // opens; if it were sent after the read, the next wait would not be met.
  await read.reached;
  await waitFor(() => asked() === before + 1);
  read.open();
  const result = await refreshing;
  expect(result.ok && result.value.messages.map((m) => m.id)).toStrictEqual(['x']);
  expect(asked()).toStrictEqual(before + 1);
});

it('refreshConversation answered without a conversation fails and stores nothing', async () => {
  h.backend.setScenario('default');
  // Switches the backend into a failure mode through its control route. The mode outlasts the
  // call, so it is turned off in `finally`.
  const fail = (mode: string) =>
    nodeFetch(`${h.backend.url}/__fail`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ mode }),
    });
  await fail('hollow_envelope');
  try {
    const result = await h.repository().refreshConversation('conv_hollow');
    expect(result.ok).toBe(false);
    expect(await h.storage.getConversation('conv_hollow')).toBeUndefined();
    expect(await h.storage.getConversation('')).toBeUndefined();
  } finally {
    await fail('off');
  }
});

describe('a long history shown before it is stored', () => {
  /** The chat database with every transaction held, once begun, until the gate opens. */
  function heldTransactions(gate: Gate): SqliteChatStorage {
    const db = h.database;
    const held: ChatDatabase = {
      exec: (sql) => db.exec(sql),
      run: (sql, params) => db.run(sql, params),
      get: (sql, params) => db.get(sql, params),
      all: (sql, params) => db.all(sql, params),
      // The wait sits inside the transaction, after it has begun and before its first statement.
      // Single statements are passed on unheld by this wrapper.
      transaction: (fn) =>
        db.transaction(async (tx) => {
          await gate.pass();
          return fn(tx);
        }),
    };
    return new SqliteChatStorage(held, () => h.user);
  }
  // Ids are padded to three digits, so `h_007` sorts before `h_010` as text too. Message `i` is
  // created `i` seconds after the start, which puts the last of the 500 at 499 seconds.
  const item = (i: number) => ({
    id: `h_${String(i).padStart(3, '0')}`,
    conversation_id: 'conv_long',
    role: i % 2 === 0 ? 'user' : 'assistant',
    content: `第 ${i} 条`,
    status: 'completed',
    created_at: new Date(Date.UTC(2024, 0, 1, 0, 0, i)).toISOString(),
  });
  const HISTORY = Array.from({ length: 500 }, (_, i) => item(i));
  // A gate that holds nothing: the history still comes from the test's items, but the server
  // answers without delay.
  const openGate = () => {
    const gate = new Gate();
    gate.open();
    return gate;
  };

  it('answers the fetched pages while their transaction is still held, then stores them all', async () => {
    h.backend.setScenario('default');
    const hold = new Gate();
    const storage = heldTransactions(hold);
    hooks.history = { gate: openGate(), items: HISTORY };
    const refreshing = h.repository({ storage }).refreshConversation('conv_long');
    let answered = false;
    void refreshing.then(() => (answered = true));
    await hold.reached;
    // Gives the `then` above a turn, in case the refresh has been answered but its callback has
    // not run yet.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // Noted before the gate opens and checked after. Opening first means that a failed check does
    // not leave the shared database with a transaction that cannot end.
    const wasAnswered = answered;
    hold.open();
    expect(wasAnswered).toBe(true);
    const result = await refreshing;
    expect(result.ok && result.value.messages.length).toBe(500);
    expect(result.ok && result.value.messages.at(-1)?.id).toBe('h_499');
    const stored = await storage.getMessages('conv_long');
    expect(stored.map((m) => m.id)).toEqual(HISTORY.map((m) => m.id));
  });

  const historyAsked = () =>
    h.backend.requests.filter((r) => r.path === '/api/v1/app/conversations/messages/list').length;

  it('asks for the history and answers it while every later read of the store and its write are held', async () => {
    h.backend.setScenario('default');
    const hold = new Gate();
    const base = heldTransactions(hold);
    // The page's other statements ahead in the store's queue: only the first read of the
    // messages (what the device had when the refresh began) is answered.
    let messageReads = 0;
    const held: string[] = [];
    const storage = new Proxy(base, {
      get(target, name) {
        const value = Reflect.get(target, name, target) as unknown;
        if (typeof value !== 'function') return value;
        const bound = (value as (...args: unknown[]) => unknown).bind(target);
        if (name !== 'getConversation' && name !== 'getMessages') return bound;
        return async (...args: unknown[]) => {
          // The order of the two tests matters: `getConversation` is held without being counted,
          // and `messageReads` grows for `getMessages` alone. Its first call makes the count 1 and
          // goes through; a second would make it 2 and wait.
          if (name === 'getConversation' || ++messageReads > 1) {
            held.push(String(name));
            await hold.pass();
          }
          return bound(...args);
        };
      },
    });
    hooks.history = { gate: openGate(), items: HISTORY };
    const before = historyAsked();
    const result = await h.repository({ storage }).refreshConversation('conv_long');
    // One request for one refresh, made and answered while the gate was still closed.
    expect(historyAsked()).toStrictEqual(before + 1);
    expect(result.ok && result.value.messages.map((m) => m.id)).toStrictEqual(
      HISTORY.map((m) => m.id),
    );
    // Answered with the write of the history still held; it is stored once the store goes on.
    await hold.reached;
    hold.open();
    // Polls through `base` and not through the proxy, so the reads of the test itself are neither
    // held nor noted in `held`.
    await waitFor(async () => (await base.getMessages('conv_long')).length === HISTORY.length);
    // Empty means the refresh did not ask for the conversation, or for its messages a second time,
    // through this store. The gate was reached by the transaction alone.
    expect(held).toStrictEqual([]);
  });

  it('keeps the answered history when the store cannot take it, and logs it', async () => {
    h.backend.setScenario('default');
    await seedConversation('conv_long', '2024-01-01T00:00:00Z', [
      message('old_1', 'conv_long', 'user', '旧问题', '2023-12-31T00:00:00Z'),
    ]);
    const db = h.database;
    const failing = new SqliteChatStorage(
      {
        exec: (sql) => db.exec(sql),
        run: (sql, params) => db.run(sql, params),
        get: (sql, params) => db.get(sql, params),
        all: (sql, params) => db.all(sql, params),
        // Refuses before anything is begun, while reads and single statements go on working. The
        // refresh can thus read the old history but cannot replace it.
        transaction: () => Promise.reject(new Error('disk full')),
      },
      () => h.user,
    );
    hooks.history = { gate: openGate(), items: HISTORY };
    const result = await h.repository({ storage: failing }).refreshConversation('conv_long');
    expect(result.ok && result.value.messages.length).toStrictEqual(HISTORY.length);
    // The answer does not wait for the write, so the warning may come a little later than the
    // result.
    await waitFor(() =>
      h.logger
        .messages('w')
        .includes('[ChatRepo] refresh_conversation: history not stored, the old one stays'),
    );
    expect((await h.storage.getMessages('conv_long')).map((m) => m.id)).toStrictEqual(['old_1']);
  });

  it('drops the history of an account signed out while the server answered it', async () => {
    h.backend.setScenario('default');
    const gate = new Gate();
    hooks.history = { gate, items: HISTORY };
    const refreshing = h.repository().refreshConversation('conv_long');
    // The request is at the server now. Changing the user earlier would test a refresh begun by
    // the other account instead.
    await gate.reached;
    h.user = 'usr_other';
    gate.open();
    const result = await refreshing;
    expect(!result.ok && result.failure.message).toStrictEqual(CACHE_DROPPED_MESSAGE);
    // Leaves room for a write started by mistake, so that the checks of both accounts would see
    // it.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(await h.storage.getMessages('conv_long')).toStrictEqual([]);
    h.user = TEST_USER_ID;
    expect(await h.storage.getMessages('conv_long')).toStrictEqual([]);
  });

  it('a newer page and a streamed answer arriving while the history is written are all kept', async () => {
    h.backend.setScenario('default');
    const hold = new Gate();
    const storage = heldTransactions(hold);
    const repository = h.repository({ storage });
    // Remembers where the log stands, so that the last check looks at the lines of this test and
    // not at warnings of earlier ones.
    const logged = h.logger.lines.length;
    hooks.history = { gate: openGate(), items: HISTORY };
    // Returns although the gate is closed, because the history is answered before it is stored.
    // The next line then waits for its transaction to begin.
    await repository.refreshConversation('conv_long');
    await hold.reached;

    // While the first history is written: a refresh brings a newer page, and an answer streamed
    // meanwhile is saved on the device (the server's page does not have it yet).
    hooks.history = { gate: openGate(), items: [...HISTORY, item(500)] };
    // Neither the refresh nor the save is awaited before the gate opens: both need the store,
    // which is busy with the held transaction, and the test would wait for itself.
    const second = repository.refreshMessages('conv_long');
    const live = message('live', 'conv_long', 'assistant', '刚答完', '2024-01-01T00:09:00Z');
    const saving = storage.saveMessage(live);
    hold.open();
    await saving;
    const answered = await second;

    // By time of creation `h_500` stands at 500 seconds and the live answer at nine minutes, or
    // 540 seconds, so the live one comes last. It stays although the second server page does not
    // contain it.
    const expected = [...HISTORY.map((m) => m.id), 'h_500', 'live'];
    expect(answered.ok && answered.value.map((m) => m.id)).toEqual(expected);
    expect((await storage.getMessages('conv_long')).map((m) => m.id)).toEqual(expected);
    expect(h.logger.lines.slice(logged).filter((line) => line.level === 'w')).toEqual([]);
  });
});

describe('a history refresh racing an answer', () => {
  const OLD_EXCHANGE = [
    message('m_old_q', 'conv_live', 'user', '耳机怎么选', '2024-04-01T00:00:00Z'),
    message('m_old_a', 'conv_live', 'assistant', '先看降噪', '2024-04-01T00:00:01Z'),
  ];
  // `extra` is spread last, so a caller can override a field of the copied message.
  const serverItem = (m: Message, extra: Record<string, unknown> = {}) => ({
    id: m.id,
    conversation_id: m.conversationId,
    role: m.role,
    content: m.content,
    status: 'completed',
    created_at: m.createdAt.toISOString(),
    ...extra,
  });
  /** The server's copy while the answer streams: the question and the answer so far. */
  const whileStreaming = (now: string) => [
    { ...serverItem(OLD_EXCHANGE[0]!), id: 'msg_user_live', content: '续航呢', created_at: now },
    {
      ...serverItem(OLD_EXCHANGE[1]!),
      id: 'msg_asst_live',
      content: '为你找到',
      status: 'interrupted',
      created_at: now,
    },
  ];
  // The message ids here are local ones. After the send the messages are stored under the ids the
  // server gives in its response headers, as the expected rows below show.
  const send = {
    query: '续航呢',
    conversationId: 'conv_live',
    userMessageId: 'local_user_live',
    assistantMessageId: 'local_asst_live',
    requestId: 'req_live',
  };

  type Refresh = 'refreshMessages' | 'refreshConversation';
  it.each<[string, Refresh, 'before_send' | 'while_streaming', number | undefined]>([
    ['refreshMessages started just before a send', 'refreshMessages', 'before_send', undefined],
    [
      'refreshMessages started while the answer streams',
      'refreshMessages',
      'while_streaming',
      undefined,
    ],
    [
      'refreshConversation (a newer last message) started while the answer streams',
      'refreshConversation',
      'while_streaming',
      undefined,
    ],
    [
      'refreshConversation started just before a send',
      'refreshConversation',
      'before_send',
      undefined,
    ],
    [
      'a history cut short at the page cap, while the answer streams',
      'refreshMessages',
      'while_streaming',
      1,
    ],
  ])('%s keeps the answer completed meanwhile', async (_name, refresh, start, maxPages) => {
    h.backend.setScenario('default');
    await seedConversation('conv_live', '2024-04-01T00:00:01Z', OLD_EXCHANGE);
    const repository = h.repository(maxPages ? { cacheOptions: { maxPages } } : {});
    // The server's copy of the new exchange is dated now, so it comes after the old exchange.
    const now = new Date().toISOString();
    // For a refresh begun before the send, the server's copy has just the old exchange. During
    // streaming it also has the question and a short, interrupted answer, which must not replace
    // the finished one.
    const history: HeldHistory = {
      gate: new Gate(),
      items: [
        ...OLD_EXCHANGE.map((m) => serverItem(m)),
        ...(start === 'while_streaming' ? whileStreaming(now) : []),
      ],
      nextCursor: maxPages ? 'more' : undefined,
    };
    const answer = new Gate();
    hooks.answer = answer;

    let sending: Promise<unknown> = Promise.resolve();
    // Collecting the states reads the stream to its end, so `sending` settles when the answer is
    // complete.
    const startSend = () => (sending = collectStates(repository.sendMessage(send)));
    if (start === 'while_streaming') {
      startSend();
      // The first nine frames are out and the stream is paused, so the refresh below really starts
      // in the middle of an answer.
      await answer.reached;
    }
    hooks.history = history;
    const refreshing = repository[refresh]('conv_live');
    // The server has fixed its copy of the history by now. What is sent or completed after this
    // line is missing from it, which is the race being tested.
    await history.gate.reached;
    if (start === 'before_send') startSend();
    // The answer is finished and awaited while the history is still held, so the outdated copy
    // arrives last.
    answer.open();
    await sending;
    // The server answers with its copy from before the answer completed.
    history.gate.open();
    const result = await refreshing;

    // The rows carry the full answer text and the status `completed`. Had the server's copy won,
    // the last row would read `为你找到` and be `interrupted`, or the new exchange would be missing.
    const expected = [
      ['m_old_q', '耳机怎么选', 'completed'],
      ['m_old_a', '先看降噪', 'completed'],
      ['msg_user_live', '续航呢', 'completed'],
      ['msg_asst_live', ENGINE_ANSWER_TEXT, 'completed'],
    ];
    const stored = await h.storage.getMessages('conv_live');
    expect(stored.map((m) => [m.id, m.content, m.status])).toEqual(expected);
    expect(result.ok).toBe(true);
    // `refreshConversation` answers with a conversation that has `messages`, `refreshMessages`
    // with the list itself.
    const answered = result.ok
      ? 'messages' in result.value
        ? result.value.messages
        : result.value
      : [];
    expect(answered.map((m) => m.id)).toEqual(expected.map(([id]) => id));
  });
});

describe('deleting and feedback', () => {
  it('a conversation the server no longer knows is deleted locally; a server error keeps it', async () => {
    h.backend.setScenario('default');
    await seedConversation('conv_gone');
    await seedConversation('conv_fail');
    // The server not knowing the conversation counts as success, since the wanted end is reached.
    // The failed delete further down must leave the local copy, or the device would lose a
    // conversation the server still has.
    expect(await h.repository().deleteConversation('conv_gone')).toEqual({
      ok: true,
      value: undefined,
    });
    const failed = await h.repository().deleteConversation('conv_fail');
    expect(!failed.ok && failed.failure.equals(new ServerFailure('删除失败', '500'))).toBe(true);
    expect((await h.storage.getConversations()).map((c) => c.id)).toEqual(['conv_fail']);
  });

  it('applies the acknowledged mark, and reports a message that is not cached', async () => {
    h.backend.setScenario('default');
    await seedConversation('conv_f', '2024-04-01T00:00:00Z', [
      message('a_1', 'conv_f', 'assistant', '答', '2024-04-01T00:00:00Z'),
    ]);
    const liked = await h.repository().updateMessageFeedback({
      conversationId: 'conv_f',
      feedbackStatus: 'dislike',
      messageId: 'a_1',
    });
    // The two marks exclude each other: a dislike sets one and leaves the other off. The row is
    // read again below to show that the mark was stored and not just returned.
    expect(liked.ok && [liked.value.isLiked, liked.value.isDisliked]).toEqual([false, true]);
    expect((await h.storage.getMessages('conv_f'))[0]?.isDisliked).toBe(true);
    // The conversation is cached but this message is not, so there is no row to put the mark on
    // and the call fails.
    const missing = await h.repository().updateMessageFeedback({
      conversationId: 'conv_f',
      feedbackStatus: 'like',
      messageId: 'nope',
    });
    expect(!missing.ok && missing.failure.message).toBe('Message not found in local cache');
  });
});
