/*
 * Tests the conversation list, the visible conversation and message feedback over the harness's
 * repository and its scripted backend. A scenario name changes how the backend answers, and
 * gatedRepository holds back the request for the server's list, so that a test decides when and in
 * what order the answers arrive. The builders pass auth, the visible conversation and the current
 * id as functions, which lets a test switch the user while a request is waiting. Many cases pin
 * down which of several overlapping steps may still write the state.
 */
import { chatEngineRoutesWithStream } from '../../../../e2e/backend/routes/chat_engine_routes';
import { chatStateRoutes } from '../../../../e2e/backend/routes/chat_state_routes';

import type { Result } from '@/core/failures';
import { TEST_USER_ID, waitFor } from '@/data/repositories/testing/chat_engine_harness';
import { Conversation } from '@/domain/models/conversation';
import { Message } from '@/domain/models/message';
import { MessageRole } from '@/domain/models/message_role';
import type { ChatRepository } from '@/domain/repositories/chat_repository';
import { AuthState, AuthStatus } from '@/features/auth/models/auth_records';

import { chatEngineHarnessForFile, observableCell, signedInAs } from '../testing/chat_state_kit';
import { heldValue } from './async_value';
import type { MessagesById } from './chat_providers';
import { ConversationList } from './conversation_list_state';
import { CurrentConversation } from './current_conversation_state';

const h = chatEngineHarnessForFile({ ...chatEngineRoutesWithStream, ...chatStateRoutes });

const signedOut = new AuthState({ status: AuthStatus.unauthenticated, isInitialized: true });

const at = (iso: string) => new Date(iso);
/**
 * The extra fields are spread last, so they override the defaults; the feedback tests turn the
 * role into assistant this way.
 */
const msg = (id: string, conversationId: string, iso: string, extra: Partial<Message> = {}) =>
  new Message({
    id,
    conversationId,
    role: MessageRole.user,
    content: `问题 ${id}`,
    createdAt: at(iso),
    ...extra,
  });
/**
 * Both dates get the same instant, so the position in the sorted list follows from this one
 * argument.
 */
const conv = (id: string, iso: string, messages: Message[] = []) =>
  new Conversation({ id, title: id, createdAt: at(iso), updatedAt: at(iso), messages });

/** A real repository, with an optional gate in front of the server's list. */
function gatedRepository() {
  const repository = h.repository();
  const gates: (() => void)[] = [];
  const answers: Promise<Result<Conversation[]>>[] = [];
  let gated = false;
  const wrapped: ChatRepository = new Proxy(repository, {
    get(target, name) {
      if (name === 'refreshConversations') {
        return async (): Promise<Result<Conversation[]>> => {
          // The wait comes before the repository is called, so a scenario or cache change made
          // while a request is held still shapes its answer.
          if (gated) await new Promise<void>((resolve) => gates.push(resolve));
          const answer = target.refreshConversations();
          // Recorded only after the gate, so the length of answers counts the requests that got
          // through, while waiting counts those still held.
          answers.push(answer);
          return answer;
        };
      }
      // Methods are bound to the real repository because private fields cannot be reached when
      // `this` is the proxy.
      const value = Reflect.get(target, name, target);
      return typeof value === 'function' ? value.bind(target) : value;
    },
  });
  return {
    repository: wrapped,
    // The gate stays shut for later calls too, so each held request needs an opening of its own.
    gate: () => (gated = true),
    // Releases the request that has waited longest. With none waiting it does nothing, which is
    // why tests wait for the expected count before opening.
    open: () => gates.shift()?.(),
    openLast: () => gates.pop()?.(),
    get waiting() {
      return gates.length;
    },
    /** The repository's answers, in the order they were asked for. */
    answers,
  };
}

/** Lets every step waiting on settled promises run. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

function makeList(
  options: {
    auth?: () => AuthState;
    repository?: ChatRepository;
    visible?: () => Conversation | null;
  } = {},
) {
  const cancelled: string[] = [];
  const repository = options.repository ?? h.repository();
  const list = new ConversationList({
    auth: options.auth ?? (() => signedInAs(h.user ?? '')),
    repository: async () => repository,
    visible: options.visible ?? (() => null),
    // Noting the id together with the reason lets a test check which streams were stopped, why,
    // and in what order.
    cancelStream: () => (id, reason) => cancelled.push(`${id}:${reason}`),
  });
  return { list, cancelled };
}

const ids = (list: ConversationList) => list.held.map((c) => c.id);

describe('the conversation list', () => {
  // Over an empty cache the build awaits the server's list itself instead of scheduling a
  // background sync, so the list is complete when build resolves and no polling is needed.
  it('waits for the server when the cache is empty and shows its list without merging', async () => {
    const { list } = makeList();
    await list.build();
    expect(list.state.status).toBe('data');
    expect(ids(list)).toEqual(['conv_a', 'conv_b']);
  });

  it('shows a non-empty cache at once, then the server list with the conversations of this device', async () => {
    await h.storage.saveConversation(conv('conv_cached', '2024-04-01T00:00:00Z'));
    const gated = gatedRepository();
    gated.gate();
    const { list } = makeList({ repository: gated.repository });
    await list.build();
    expect(ids(list)).toEqual(['conv_cached']);
    // A send of this device made a conversation the server does not list yet.
    list.upsertConversation(
      conv('local_conv_1', '2024-06-01T00:00:00Z', [
        msg('local_user_1', 'local_conv_1', '2024-06-01T00:00:00Z'),
      ]),
    );
    // The background sync starts from a zero-delay timer, so it is not at the gate yet when build
    // resolves. Opening too early would release nothing and leave the sync held.
    await waitFor(() => gated.waiting === 1);
    gated.open();
    // The list goes from two entries to three in the one assignment that applies the sync's
    // result, so this length cannot be seen halfway.
    await waitFor(() => ids(list).length === 3);
    // conv_cached goes because it has no messages and no conversation is visible. local_conv_1 has
    // a message, so it is kept, and its June date sorts it first.
    expect(ids(list)).toEqual(['local_conv_1', 'conv_a', 'conv_b']);
  });

  it('keeps the cached list when the server cannot be reached, in the background and on a refresh', async () => {
    await h.storage.saveConversation(conv('conv_cached', '2024-04-01T00:00:00Z'));
    h.backend.setScenario('engine_list_unreachable');
    const { list } = makeList();
    await list.build();
    // A sync that leaves the list as it was gives no change to wait for, so the test just allows
    // it time to finish.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(list.state).toEqual({ status: 'data', value: list.held });
    expect(ids(list)).toEqual(['conv_cached']);

    await list.refresh();
    expect(list.state).toEqual({ status: 'data', value: list.held });
    expect(ids(list)).toEqual(['conv_cached']);
  });

  it('keeps the cached list on screen when its background sync fails, and under the error of a refresh', async () => {
    await h.storage.saveConversation(conv('conv_cached', '2024-04-01T00:00:00Z'));
    const gated = gatedRepository();
    gated.gate();
    const { list } = makeList({ repository: gated.repository });
    await list.build();
    const shown = list.state;
    expect(ids(list)).toEqual(['conv_cached']);
    await waitFor(() => gated.waiting === 1);
    // The server is down and the cache can no longer be read either: the sync fails.
    h.backend.setScenario('engine_list_unreachable');
    // With the table renamed, the repository cannot fall back on its cached list, so its answer is
    // a failure and not the old list.
    await h.database.exec('ALTER TABLE conversations RENAME TO conversations_away');
    try {
      gated.open();
      await waitFor(() => gated.answers.length === 1);
      expect((await gated.answers[0])?.ok).toBe(false);
      // Lets the sync handle the failure and clear the shared request. While that request was
      // still registered, the refresh below would join it instead of sending its own.
      await settle();
      // Comparing by identity shows that the failed background sync wrote no state at all, not
      // even an equal copy or a passing loading state.
      expect(list.state).toBe(shown);

      // A refresh the user asked for says that it failed, the list still readable under it.
      const refreshing = list.refresh();
      await waitFor(() => gated.waiting === 1);
      gated.open();
      await refreshing;
      // A refresh runs with showLoading, so its failure is written even though a list is held. The
      // earlier value travels along as previous, which is where held still finds it.
      expect(list.state).toMatchObject({
        status: 'error',
        previous: { value: [{ id: 'conv_cached' }] },
      });
    } finally {
      // Done in finally, so a failed expectation above does not leave the table under its other
      // name for whatever runs next.
      await h.database.exec('ALTER TABLE conversations_away RENAME TO conversations');
    }
    expect(ids(list)).toEqual(['conv_cached']);
  });

  it('drops a conversation without messages that the server lacks, unless it is the visible one with messages', async () => {
    const visible = conv('local_conv_seen', '2024-06-02T00:00:00Z', [
      msg('u1', 'local_conv_seen', '2024-06-02T00:00:00Z'),
    ]);
    const { list } = makeList({ visible: () => visible });
    await list.build();
    list.upsertConversation(conv('local_conv_empty', '2024-06-03T00:00:00Z'));
    // The list's own copy has no messages; only the visible copy of the same id has one. That
    // alone must save the entry, while local_conv_empty meets neither condition and is dropped.
    list.upsertConversation(conv('local_conv_seen', '2024-06-02T00:00:00Z'));
    await list.refresh();
    expect(ids(list)).toEqual(['local_conv_seen', 'conv_a', 'conv_b']);
  });

  it('applies only the later of two overlapping syncs', async () => {
    const gated = gatedRepository();
    const { list } = makeList({ repository: gated.repository });
    await list.build();
    gated.gate();
    const first = list.refresh();
    await waitFor(() => gated.waiting === 1);
    const second = list.refresh();
    // Both refreshes ask as 'sync', and two requests by the same kind of asker are not shared, so
    // two are held here.
    await waitFor(() => gated.waiting === 2);
    // The later sync answers first; the earlier one then answers from the cache, which has
    // gained a conversation meanwhile.
    gated.openLast();
    await second;
    expect(ids(list)).toEqual(['conv_a', 'conv_b']);
    h.backend.setScenario('engine_list_unreachable');
    // The earlier request reaches the repository only after this save, so its answer would bring
    // conv_late. The id staying out of the list proves that the answer was dropped.
    await h.storage.saveConversation(conv('conv_late', '2024-07-01T00:00:00Z'));
    gated.open();
    await Promise.all([first, second]);
    // The build fetched over an empty cache without going through the sync, so only the refreshes
    // counted: the first got 1 and the second 2. When the first answers, its 1 no longer matches.
    expect(list.syncGeneration).toBe(2);
    expect(ids(list)).toEqual(['conv_a', 'conv_b']);
  });

  it('drops a refresh whose user changed while it waited', async () => {
    let auth = signedInAs(TEST_USER_ID);
    const gated = gatedRepository();
    const { list } = makeList({ repository: gated.repository, auth: () => auth });
    await list.build();
    list.upsertConversation(
      conv('local_conv_mine', '2024-08-01T00:00:00Z', [
        msg('u1', 'local_conv_mine', '2024-08-01T00:00:00Z'),
      ]),
    );
    gated.gate();
    const refresh = list.refresh();
    await waitFor(() => gated.waiting === 1);
    auth = signedInAs('usr_other');
    gated.open();
    await refresh;
    // The refresh put the loading state over the old list and then returned without writing,
    // because the scope had changed. The state therefore stays loading, and held reads the list
    // under it.
    expect(list.state.status).toBe('loading');
    expect(ids(list)).toEqual(['local_conv_mine', 'conv_a', 'conv_b']);
  });

  it('an empty-cache build shows nothing of the server list asked for the user signed in before', async () => {
    let auth = signedInAs(TEST_USER_ID);
    const gated = gatedRepository();
    gated.gate();
    const { list } = makeList({ repository: gated.repository, auth: () => auth });
    const build = list.build();
    await waitFor(() => gated.waiting === 1);
    auth = signedInAs('usr_other');
    gated.open();
    await build;
    // The request itself succeeded, so the empty list comes from the scope check after the answer.
    // Unlike a refresh in this position, the build does write its result, here an empty one.
    expect((await gated.answers[0])?.ok).toBe(true);
    expect(list.state).toEqual({ status: 'data', value: [] });
  });

  it('is empty for a signed-out user and for a user with a blank id', async () => {
    // A blank id gives no cache scope even though the user counts as signed in. Both cases end in
    // settled data with an empty list, not in a lasting loading state.
    for (const auth of [signedOut, signedInAs('   ')]) {
      const { list } = makeList({ auth: () => auth });
      await list.build();
      expect(list.state).toEqual({ status: 'data', value: [] });
    }
  });

  it('upserts by id and keeps the list newest first', async () => {
    const { list } = makeList();
    await list.build();
    // The new copy replaces the server's conv_b, so there is still one entry of that id, and its
    // June date moves it from second place to first.
    list.upsertConversation(conv('conv_b', '2024-06-01T00:00:00Z'));
    expect(ids(list)).toEqual(['conv_b', 'conv_a']);
  });

  it.each([
    {
      name: 'a local id to the server id, replacing an entry already under the new id',
      from: 'local_conv_1',
      to: 'conv_a',
      expected: ['conv_a', 'conv_b'],
      messages: ['srv_user_1:conv_a', 'srv_asst_1:conv_a'],
    },
    {
      name: 'only message ids, the conversation keeping its id',
      from: 'local_conv_1',
      to: 'local_conv_1',
      expected: ['local_conv_1', 'conv_a', 'conv_b'],
      messages: ['srv_user_1:local_conv_1', 'srv_asst_1:local_conv_1'],
    },
    {
      name: 'an id the list does not hold: nothing',
      from: 'local_conv_absent',
      to: 'conv_x',
      expected: ['local_conv_1', 'conv_a', 'conv_b'],
      messages: ['local_user_1:local_conv_1', 'local_assistant_1:local_conv_1'],
    },
  ])('remaps $name', async ({ from, to, expected, messages }) => {
    const { list } = makeList();
    await list.build();
    list.upsertConversation(
      conv('local_conv_1', '2024-06-01T00:00:00Z', [
        msg('local_user_1', 'local_conv_1', '2024-06-01T00:00:00Z'),
        msg('local_assistant_1', 'local_conv_1', '2024-06-01T00:00:01Z'),
      ]),
    );
    // Entries under the old and the new id are both taken out before the remapped one goes in. In
    // the first case three entries become two, and the survivor keeps the June date that puts it
    // ahead of conv_b.
    list.remapConversationId(
      new Map([
        ['local_user_1', 'srv_user_1'],
        ['local_assistant_1', 'srv_asst_1'],
      ]),
      to,
      from,
    );
    expect(ids(list)).toEqual(expected);
    // Looks under the new id when the remap took effect. In the last case the first expected id is
    // local_conv_1 and not conv_x, so the untouched conversation is checked instead.
    const remapped = list.held.find((c) => c.id === (expected[0] === to ? to : 'local_conv_1'))!;
    expect(remapped.messages.map((m) => `${m.id}:${m.conversationId}`)).toEqual(messages);
  });

  it('stops the stream before deleting, and keeps the list when the server refuses', async () => {
    await h.storage.saveConversation(conv('conv_fail', '2024-04-01T00:00:00Z'));
    const { list, cancelled } = makeList();
    await list.build();
    // The build's background sync starts on the next turn; the refresh after it is the newest, so
    // the background one's answer, whenever it lands, is dropped.
    await new Promise((resolve) => setTimeout(resolve, 0));
    await list.refresh();
    // conv_fail has no messages and the server does not list it, so the refresh dropped it. It is
    // put back to show that a refused deletion leaves it in place.
    list.upsertConversation(conv('conv_fail', '2024-04-01T00:00:00Z'));
    expect(await list.delete('conv_fail')).toBe(false);
    expect(ids(list)).toEqual(['conv_a', 'conv_b', 'conv_fail']);
    expect(await list.delete('conv_a')).toBe(true);
    expect(ids(list)).toEqual(['conv_b', 'conv_fail']);
    // conv_fail appears here although its deletion was refused: the stream is stopped first, and a
    // refusal does not undo that.
    expect(cancelled).toEqual(['conv_fail:conversation_deleted', 'conv_a:conversation_deleted']);
  });

  it('a refresh asked while the build fetches the first list from the server asks it only once', async () => {
    const gated = gatedRepository();
    gated.gate();
    const { list } = makeList({ repository: gated.repository });
    const build = list.build();
    await waitFor(() => gated.waiting === 1);
    const refresh = list.refresh();
    // One opening is enough because the refresh joined the build's request. Had it sent its own,
    // that one would stay at the gate and the next line would never finish.
    gated.open();
    await Promise.all([build, refresh]);
    expect(gated.answers).toHaveLength(1);
    expect(ids(list)).toEqual(['conv_a', 'conv_b']);
    // A later refresh goes to the server again.
    const later = list.refresh();
    await waitFor(() => gated.waiting === 1);
    gated.open();
    await later;
    expect(gated.answers).toHaveLength(2);
  });

  it('a refresh for the account signed in meanwhile asks the server itself, not the list asked for the one before', async () => {
    const gated = gatedRepository();
    gated.gate();
    let user = h.user ?? '';
    const { list } = makeList({ repository: gated.repository, auth: () => signedInAs(user) });
    const build = list.build();
    await waitFor(() => gated.waiting === 1);
    user = 'someone_else';
    const refresh = list.refresh();
    // The scope is compared as well as the kind of asker, so a refresh for another account does
    // not join the build's request and a second one arrives at the gate.
    await waitFor(() => gated.waiting === 2);
    gated.open();
    gated.open();
    await Promise.all([build, refresh]);
    expect(gated.answers).toHaveLength(2);
  });

  it('a refresh asked while the build syncs a cached list in the background asks the server once', async () => {
    await h.storage.saveConversation(conv('conv_a', '2024-05-02T10:00:00Z'));
    const gated = gatedRepository();
    gated.gate();
    const { list } = makeList({ repository: gated.repository });
    await list.build();
    await waitFor(() => gated.waiting === 1);
    // The background sync counts as the build's request, so this refresh shares its answer. It
    // also takes the newer generation, which leaves the refresh as the one that writes the list.
    const refresh = list.refresh();
    gated.open();
    await refresh;
    expect(gated.answers).toHaveLength(1);
    expect(ids(list)).toEqual(['conv_a', 'conv_b']);
  });

  it('drops the results of a build after it was released', async () => {
    const gated = gatedRepository();
    gated.gate();
    const { list } = makeList({ repository: gated.repository });
    const build = list.build();
    await waitFor(() => gated.waiting === 1);
    list.release();
    gated.open();
    await build;
    // Releasing moves the epoch on and sets a bare loading state with nothing held under it. The
    // build wakes up with an old epoch and writes nothing over that.
    expect(list.state).toEqual({ status: 'loading' });
  });
});

function makeCurrent(
  options: {
    id?: () => string | null;
    auth?: () => AuthState;
    pending?: () => MessagesById;
    repository?: ChatRepository;
  } = {},
) {
  const repository = options.repository ?? h.repository();
  return new CurrentConversation({
    auth: options.auth ?? (() => signedInAs(TEST_USER_ID)),
    repository: async () => repository,
    currentId: options.id ?? (() => 'local_conv_1'),
    pendingFeedback: options.pending ?? (() => ({})),
  });
}

describe('the visible conversation', () => {
  it('keeps the optimistic user message of a first send while the cache answers', async () => {
    const current = makeCurrent();
    const build = current.build();
    // Added before the build is awaited, so the message is already held when the cache answers. If
    // that answer simply replaced the state, the first message would vanish from the screen.
    current.addMessage(msg('local_user_1', 'local_conv_1', '2024-06-01T00:00:00Z'));
    await build;
    expect(current.state.status).toBe('data');
    expect(current.held!.id).toBe('local_conv_1');
    expect(current.held!.messages.map((m) => m.id)).toEqual(['local_user_1']);
  });

  it('is none without an id, signed out, and an empty conversation for an id the cache lacks', async () => {
    const none = makeCurrent({ id: () => null });
    await none.build();
    // Having no conversation is a settled answer: the status is data with null as its value, so it
    // can be told apart from loading.
    expect(none.state).toEqual({ status: 'data', value: null });
    const out = makeCurrent({ auth: () => signedOut });
    await out.build();
    expect(out.state).toEqual({ status: 'data', value: null });
    const fresh = makeCurrent({ id: () => 'conv_unknown' });
    await fresh.build();
    expect(fresh.held!.id).toBe('conv_unknown');
    expect(fresh.held!.messages).toEqual([]);
  });

  it('refreshes from the server, keeping device-only messages in time order and the device likes', async () => {
    const current = makeCurrent({ id: () => 'conv_a' });
    await current.build();
    current.setConversation(
      conv('conv_a', '2024-05-02T10:00:00Z', [
        msg('conv_a_m1', 'conv_a', '2024-05-02T09:59:00Z', { isLiked: true }),
        msg('local_user_9', 'conv_a', '2024-05-02T09:59:30Z'),
      ]),
    );
    await current.refresh();
    const messages = current.held!.messages;
    // The device's message of 09:59:30 lands between the server's two, so the merge goes by time
    // and does not append what only the device has.
    expect(messages.map((m) => m.id)).toEqual(['conv_a_m1', 'local_user_9', 'conv_a_m2']);
    expect(messages.map((m) => [m.isLiked, m.isDisliked])).toEqual([
      [true, false],
      [false, false],
      [false, false],
    ]);
    // The device copy had its id as title, so this title shows that the conversation's own fields
    // come from the server while likes and local messages survive.
    expect(current.held!.title).toBe('耳机推荐');
  });

  it('asks the server while the cache is read, and shows the cached copy first', async () => {
    await h.storage.saveConversation(
      conv('conv_a', '2024-05-02T10:00:00Z', [
        msg('conv_a_cached', 'conv_a', '2024-05-02T09:00:00Z'),
      ]),
    );
    const calls: string[] = [];
    // The cached copy is handed over only when the test lets it go.
    let letCacheGo!: () => void;
    // The executor runs at once, so letCacheGo is assigned before anything can call it.
    const cacheHeld = new Promise<void>((resolve) => (letCacheGo = resolve));
    const recorded: ChatRepository = new Proxy(h.repository(), {
      get(target, name) {
        const value = Reflect.get(target, name, target);
        if (typeof value !== 'function') return value;
        if (name !== 'getConversation' && name !== 'refreshConversation') return value.bind(target);
        return async (...args: unknown[]) => {
          calls.push(`${name} asked`);
          const result = await value.apply(target, args);
          // Held after the read but before 'answered' is noted, so the server's answer is certain
          // to arrive first.
          if (name === 'getConversation') await cacheHeld;
          calls.push(`${name} answered`);
          return result;
        };
      },
    });
    const current = makeCurrent({ id: () => 'conv_a', repository: recorded });
    const shown: string[][] = [];
    current.subscribe(() => {
      // Only data states are noted, so the first entry is the first content a user would see and
      // loading states do not count.
      if (current.state.status === 'data') shown.push(current.held!.messages.map((m) => m.id));
    });
    const opened = Promise.all([current.build(), current.refresh()]);
    await waitFor(() => calls.includes('refreshConversation answered'));
    // The server's copy waits for the cached one.
    expect(shown).toStrictEqual([]);
    letCacheGo();
    await opened;
    expect(calls).toStrictEqual([
      'getConversation asked',
      'refreshConversation asked',
      'refreshConversation answered',
      'getConversation answered',
    ]);
    expect(shown[0]).toStrictEqual(['conv_a_cached']);
    // The server's copy replaces it (a message only the device has stays, in time order).
    expect(shown.at(-1)).toStrictEqual(['conv_a_cached', 'conv_a_m1', 'conv_a_m2']);
  });

  it('shows feedback on its way over the cached copy', async () => {
    await h.storage.saveConversation(
      conv('conv_p', '2024-05-02T10:00:00Z', [msg('m_p', 'conv_p', '2024-05-02T10:00:00Z')]),
    );
    const liked = msg('m_p', 'conv_p', '2024-05-02T10:00:00Z', { isLiked: true });
    const current = makeCurrent({ id: () => 'conv_p', pending: () => ({ m_p: liked }) });
    await current.build();
    // Identity is checked: the pending message itself takes the place of the cached one, which
    // carries no like.
    expect(current.held!.messages[0]).toBe(liked);
  });

  it('puts a message of another conversation into a new conversation of its own', async () => {
    const current = makeCurrent();
    await current.build();
    current.addMessage(msg('u1', 'local_conv_1', '2024-06-01T00:00:00Z'));
    // u2 names a conversation that is not held, so a new one starts with u2 alone and u1 is not
    // carried into it. An update for a message not held yet adds it.
    current.updateMessage(msg('u2', 'local_conv_2', '2024-06-01T00:00:01Z'));
    expect(current.held!.id).toBe('local_conv_2');
    expect(current.held!.messages.map((m) => m.id)).toEqual(['u2']);
  });

  it('remaps only the conversation it holds', async () => {
    const current = makeCurrent();
    await current.build();
    current.addMessage(msg('local_user_1', 'local_conv_1', '2024-06-01T00:00:00Z'));
    // The previous id does not match the held conversation, so nothing changes. A late remap for a
    // conversation the user has left must not rename the one on screen.
    current.remapConversationId(new Map([['local_user_1', 'u_srv']]), 'conv_z', 'local_conv_other');
    expect(current.held!.id).toBe('local_conv_1');
    current.remapConversationId(new Map([['local_user_1', 'u_srv']]), 'conv_z', 'local_conv_1');
    expect(current.held!.messages.map((m) => `${m.id}:${m.conversationId}`)).toEqual([
      'u_srv:conv_z',
    ]);
    expect(heldValue(current.state)).toBe(current.held);
  });
});

describe('feedback', () => {
  function feedbackKit() {
    // The cells live outside the conversation state, so a test can look into them after a
    // rollback. The pending cell is also the one that pendingFeedback reads.
    const cells = {
      pending: observableCell<MessagesById>({}),
      base: observableCell<MessagesById>({}),
      sequence: observableCell(0),
      latest: observableCell<Readonly<Record<string, number>>>({}),
    };
    const repository = h.repository();
    const current = new CurrentConversation({
      auth: () => signedInAs(TEST_USER_ID),
      repository: async () => repository,
      currentId: () => 'conv_f',
      pendingFeedback: () => cells.pending.get(),
      feedback: cells,
    });
    return { current, cells };
  }

  const answer = (extra: Partial<Message> = {}) =>
    msg('a_1', 'conv_f', '2024-04-01T00:00:00Z', { role: MessageRole.assistant, ...extra });

  async function seeded(extra: Partial<Message> = {}, cached = true) {
    const k = feedbackKit();
    if (cached)
      await h.storage.saveConversation(conv('conv_f', '2024-04-01T00:00:00Z', [answer(extra)]));
    await k.current.build();
    // With cached false the answer is put on screen only after the build and never saved by this
    // helper, so the cache has no row for it.
    if (!cached) k.current.setConversation(conv('conv_f', '2024-04-01T00:00:00Z', [answer(extra)]));
    return k;
  }
  const flags = (k: { current: CurrentConversation }) => {
    const m = k.current.held!.messages.find((x) => x.id === 'a_1')!;
    return [m.isLiked, m.isDisliked];
  };
  // Reads what reached the backend, in order, to be compared with the marks on screen.
  const feedbackCalls = () =>
    h.backend.requests
      .filter((r) => r.path === '/api/v1/app/conversations/messages/feedback')
      .map((r) => (r.body as { feedback_status: string }).feedback_status);

  it.each([
    ['like on a plain answer', {}, 'like', [true, false], 'like'],
    ['like on a liked answer takes it back', { isLiked: true }, 'like', [false, false], 'none'],
    ['dislike on a liked answer switches', { isLiked: true }, 'dislike', [false, true], 'dislike'],
  ] as const)('%s', async (_name, extra, tap, expected, sent) => {
    h.backend.setScenario('default');
    const k = await seeded(extra);
    const done = k.current.submitFeedback(answer(extra), tap);
    // Checked before awaiting, so the mark has to change at the tap itself. The same check after
    // the answer shows that the acknowledgement does not flip it back.
    expect(flags(k)).toEqual(expected);
    expect(await done).toBe(null);
    expect(flags(k)).toEqual(expected);
    expect(feedbackCalls()).toEqual([sent]);
  });

  it('rolls back only on a real failure, to the state before the first unanswered tap', async () => {
    h.backend.setScenario('feedback_fail');
    const k = await seeded();
    const first = k.current.submitFeedback(answer(), 'like');
    const second = k.current.submitFeedback(answer(), 'dislike');
    expect(flags(k)).toEqual([false, true]);
    // The like failed too, but the later dislike had taken its place, so its caller gets null and
    // only the last tap reports a failure.
    expect(await first).toBe(null);
    const failure = await second;
    expect(failure?.message).toBe('反馈失败');
    // The marks go from none to like to dislike, then straight back to none. Returning to the like
    // would show a mark the server never accepted.
    expect(flags(k)).toEqual([false, false]);
    expect(k.cells.pending.get()).toEqual({});
  });

  it.each([
    ['an acknowledgement without a status keeps the requested mark', 'feedback_no_status', true],
    ['a change the server recorded but the cache lacks stays on screen', 'default', false],
  ])('%s', async (_name, scenario, cached) => {
    h.backend.setScenario(scenario);
    const k = await seeded({}, cached);
    expect(await k.current.submitFeedback(answer(), 'like')).toBe(null);
    // In the first case the reply names no status, and in the second the cache has no row to read
    // the mark from. Both must still end with the requested like.
    expect(flags(k)).toEqual([true, false]);
  });

  it('refuses answers that are not completed assistant answers', async () => {
    h.backend.setScenario('default');
    const k = await seeded({ status: 'interrupted' });
    const failure = await k.current.submitFeedback(answer({ status: 'interrupted' }), 'like');
    expect(failure?.message).toBe('Only completed assistant messages support feedback');
    // The refusal comes before any request is sent, and the caller gets a failure back, not the
    // null that stands for success.
    expect(feedbackCalls()).toEqual([]);
  });
});
