/*
 * Runs the controller's send, restore and stop calls over HTTP and checks the resulting state, the
 * request bodies, the reported actions and the pending send left in preferences. The first group
 * uses a shared backend with named scenarios; the second scripts each reply on a local server. One
 * rule runs through both: a send whose outcome is unknown stays stored and goes out again under
 * its old request id, while an accepted or finally refused one is removed. Until that is settled,
 * a send with different content is turned away.
 */
import type http from 'node:http';

import type { PreferencesStore } from '@/core/preferences_store';
import { eventually } from '@/core/testing/manual_timers';
import {
  sendJson,
  startLocalHttpServer,
  type LocalHttpServer,
  type ReceivedRequest,
} from '@/data/network/testing/local_http_server';
import { ChatImageFile } from '@/features/chat/models/chat_media_models';

import { ExpertPendingSendStore } from '../data/expert_pending_send_store';
import { ExpertMessage } from '../models/expert_message';
import {
  localBackend,
  expertKitsDisposedAfterEach,
  requestBodyOf,
  scopedPreferences,
  withExpertBackend,
  type ExpertControllerKit,
} from '../testing/expert_controller_kit';
import { EXPERT_SEND_TEXTS } from './expert_send_flow';

const backend = withExpertBackend();
/**
 * Kits talk to the shared backend unless a test passes another one as the second argument, as the
 * scripted group does.
 */
const kit = expertKitsDisposedAfterEach(backend);

/**
 * Reads through a new store over the kit's preferences, so it sees what was really persisted and
 * not what the controller remembers. The key is the conversation id, or draft while the
 * consultation has none; null means no send is pending.
 */
async function stored(made: ExpertControllerKit, key: string) {
  return new ExpertPendingSendStore(made.preferences).read(key, made.controller.scopeKey);
}

describe('sending', () => {
  it('the first send of a new consultation gives the conversation id and starts no stream', async () => {
    const k = kit({ conversationId: null });
    expect(await k.controller.send('  通勤耳机怎么选？ ')).toBe(true);
    const state = k.controller.state;
    expect(state.conversationId).toBe('conv_new_1');
    expect(state.sending).toBe(false);
    // The entry takes its id from the server's message id but keeps a client key built from the
    // request id.
    expect(state.entries.map((e) => [e.id, e.clientKey, e.awaitingSource])).toEqual([
      ['message:m_user_1', 'local-user:rid-1', true],
    ]);
    // The surrounding blanks are trimmed before the text is sent, and the body has no conversation
    // id, since none exists yet.
    expect(requestBodyOf(k.expertRequests('/messages')[0]!)).toEqual({
      request_id: 'rid-1',
      text: '通勤耳机怎么选？',
    });
    expect(k.streams()).toEqual([]);
    expect(await stored(k, 'draft')).toBeNull();
    expect(k.actions()).toEqual(['first_send success']);
  });

  it('a send that times out keeps its request; the next launch restores it and sends it again under the same id', async () => {
    backend.setScenario('expert_send_timeout');
    const preferences = scopedPreferences();
    // The short receive timeout makes the unanswered request fail quickly. The prefix marks the
    // request ids this controller creates, which tells them apart from those of the second one.
    const first = kit({
      conversationId: null,
      preferences,
      receiveTimeoutMs: 150,
      requestIdPrefix: 'a',
    });
    expect(await first.controller.send('通勤耳机怎么选？')).toBe(false);
    expect(first.controller.state).toMatchObject({
      sending: false,
      sendError: '请求失败，请稍后再试',
      draftText: '通勤耳机怎么选？',
      turn: 'idle',
      entries: [],
    });
    expect((await stored(first, 'draft'))?.requestId).toBe('a-1');
    expect(first.actions()).toEqual(['first_send fail']);

    // The next launch: a new controller over the same preferences.
    const second = kit({ conversationId: null, preferences, requestIdPrefix: 'b' });
    expect(await second.controller.restorePendingOperation()).toBe(true);
    expect(second.controller.state.draftText).toBe('通勤耳机怎么选？');
    // Other words while the first send is unconfirmed: refused locally, because the server may
    // already have created a conversation for it.
    expect(await second.controller.send('换个问题')).toBe(false);
    expect(second.controller.state.sendError).toBe(
      '上一条发送结果未确认，请用原内容重试（文字和图片保持一致），避免重复创建会话',
    );
    expect(await second.controller.send('通勤耳机怎么选？')).toBe(true);
    // Both kits share the backend, so the list read through the first also holds the second's
    // send. Two entries show that the changed question never went out, and a-1 twice, not b-1,
    // shows that the stored id was reused.
    const sends = [...first.expertRequests('/messages')].map((r) => requestBodyOf(r).request_id);
    expect(sends).toEqual(['a-1', 'a-1']);
    expect(second.controller.state.conversationId).toBe('conv_new_1');
    expect(await stored(second, 'draft')).toBeNull();
  });

  it('stamps the local entry with the estimated server time and restarts the stream of an existing conversation', async () => {
    const k = kit({ conversationId: 'conv_q' });
    await k.controller.load();
    await eventually(() => k.streams().length === 1, 'the stream');
    // Moved only after the snapshot has loaded, so the five seconds count as time passed since the
    // server time was seen.
    k.clock.ms += 5_000;
    // The pending entry exists only while the send runs, so its time has to be collected from the
    // notifications; the state after the send no longer shows it.
    const seen: Date[] = [];
    k.controller.subscribe(() => {
      const local = k.controller.state.entries.find((e) => e.id.startsWith('pending-user:'));
      if (local?.sourceAt) seen.push(local.sourceAt);
    });
    expect(await k.controller.send('预算 800')).toBe(true);
    // The newest server time of the snapshot (10:00:02) plus the 5 s since it was seen.
    expect(seen[0]?.toISOString()).toBe('2024-06-01T10:00:07.000Z');
    await eventually(() => k.streams().length === 2, 'the restarted stream');
    expect(k.actions()).toEqual(['status_recovery success', 'first_send success']);
  });

  it('sends nothing for quoted cards alone, nor while a send runs', async () => {
    const k = kit({ conversationId: 'conv1' });
    expect(await k.controller.send('  ', [], [{ card_id: 'k1' }])).toBe(false);
    // Not awaited on purpose: the next call has to arrive while this one is still running.
    const running = k.controller.send('第一条');
    expect(await k.controller.send('第二条')).toBe(false);
    expect(await running).toBe(true);
    expect(k.expertRequests('/messages').map((r) => requestBodyOf(r).text)).toEqual(['第一条']);
  });
});

describe('sending against a scripted server', () => {
  let server: LocalHttpServer;
  // Answers both message and stop requests. The route looks it up on each request, so a test can
  // assign a new reply at any moment, even between two sends.
  let onSend: (req: ReceivedRequest, res: http.ServerResponse) => void;
  let capabilities: boolean;
  beforeEach(async () => {
    server = await startLocalHttpServer();
    capabilities = true;
    // The default reply is a complete acceptance: the accepted flag, a conversation id and a
    // message id.
    onSend = (_req, res) =>
      sendJson(res, 200, { data: { accepted: true, conversation_id: 'c1', message_id: 'm1' } });
    // The conversation is returned with no items, so a reload adds no entries of its own.
    server.route((req, res) => {
      if (req.path.endsWith('/messages')) onSend(req, res);
      else if (req.path.endsWith('/capabilities'))
        sendJson(res, 200, { data: { supports_files: capabilities } });
      else if (req.path.endsWith('/conversations/get'))
        sendJson(res, 200, { data: { conversation_id: 'c1', items: [] } });
      else if (req.path.endsWith('/conversations/stop')) onSend(req, res);
      else res.end();
    });
  });
  afterEach(() => server.close());
  // Bodies of the requests that reached the server, including those it refused or dropped. A send
  // refused on the client is absent, which is how the tests tell the two apart.
  const sent = (suffix = '/messages') =>
    server.received.filter((r) => r.path.endsWith(suffix)).map((r) => requestBodyOf(r));

  // The columns after the name are the reply's status and body, whether the pending send is kept,
  // the error text, the reported actions and the number of reloads. Only the 404 and the conflict
  // with the terminal error code are final; the other 409, the 500, the incomplete acceptance and
  // the dropped connection leave the outcome open. The incomplete acceptance is a 200 without a
  // message id.
  it.each([
    ['404', 404, { msg: 'gone' }, false, '这条对话不存在或已被删除', ['send fail 404'], 0],
    [
      'a terminal conflict',
      409,
      { msg: '请求冲突', data: { error_code: 'conversation_request_conflict' } },
      false,
      '请求冲突',
      ['send fail 409'],
      1,
    ],
    ['another 409', 409, { msg: '稍后再试', code: 'busy' }, true, '稍后再试', ['send fail 409'], 0],
    ['a 500', 500, '服务繁忙', true, '服务繁忙', ['send fail 500'], 0],
    [
      'an incomplete acceptance',
      200,
      { data: { accepted: true, conversation_id: 'c1' } },
      true,
      '专家服务受理结果不完整，请用同一请求重试',
      ['send fail invalid_acceptance'],
      0,
    ],
    ['a dropped connection', 0, null, true, '请求失败，请稍后再试', ['send fail'], 0],
  ])('a send refused with %s', async (_name, status, body, kept, text, actions, reloads) => {
    onSend = (_req, res) => {
      // Status 0 stands for no reply at all: the socket is closed before any header is written.
      if (status === 0) res.destroy();
      else if (typeof body === 'string') {
        // A string body goes out as it is, not as JSON, and its plain text becomes the error
        // shown.
        res.writeHead(status);
        res.end(body);
      } else sendJson(res, status, body);
    };
    const k = kit({ conversationId: 'c1' }, localBackend(server));
    const image = new ChatImageFile('image', 'https://img/1.png');
    expect(await k.controller.send(' 这款怎么样 ', [image])).toBe(false);
    const state = k.controller.state;
    // A failed send gives the trimmed text back as the draft and leaves no local entry behind.
    expect(state).toMatchObject({
      sending: false,
      sendError: text,
      draftText: '这款怎么样',
      entries: [],
    });
    expect(state.draftFiles).toEqual([image]);
    expect((await stored(k, 'c1')) !== null).toBe(kept);
    expect(k.actions()).toEqual(actions);
    // The reload may still be under way when the send returns, so the count is polled. Only the
    // terminal conflict expects one.
    await eventually(
      () => server.received.filter((r) => r.path.endsWith('/conversations/get')).length === reloads,
      'the reloads',
    );
  });

  // Here the 401 is the final refusal, so its request is not kept. The 503 shows a fixed text and
  // not the server's own message.
  it.each([
    ['a dropped connection', 0, null, true, '请求失败，请稍后再试', ['first_send fail']],
    ['a 503', 503, { msg: '忙' }, true, '专家服务暂时不可用，请稍后重试', ['first_send fail 503']],
    ['a 401', 401, {}, false, '登录状态已失效，请重新登录', ['first_send fail 401']],
  ])(
    'the first send of a new consultation refused with %s toasts its text and reports it',
    async (_name, status, body, kept, text, actions) => {
      onSend = (_req, res) => (status === 0 ? res.destroy() : sendJson(res, status, body));
      const k = kit({ conversationId: null }, localBackend(server));
      expect(await k.controller.send(' 通勤耳机怎么选？ ')).toBe(false);
      expect(k.controller.state).toMatchObject({
        sending: false,
        sendError: text,
        draftText: '通勤耳机怎么选？',
        turn: 'idle',
        entries: [],
      });
      // The pending send sits under draft because the consultation has no conversation id yet. The
      // fallback turns a missing record into null so both outcomes fit one comparison.
      expect((await stored(k, 'draft'))?.requestId ?? null).toBe(kept ? 'rid-1' : null);
      expect(k.actions()).toEqual(actions);
      // After the 401 nothing is stored, so there is no request to repeat.
      if (!kept) return;
      // The kept send goes out again under its request id.
      onSend = (_req, res) =>
        sendJson(res, 200, { data: { accepted: true, conversation_id: 'c9', message_id: 'm1' } });
      expect(await k.controller.send('通勤耳机怎么选？')).toBe(true);
      expect(sent().map((b) => b.request_id)).toEqual(['rid-1', 'rid-1']);
    },
  );

  it('a final refusal whose removal fails blocks the next send until the removal is retried', async () => {
    onSend = (_req, res) => sendJson(res, 404, { msg: 'gone' });
    const preferences = scopedPreferences();
    let removals = 0;
    const flaky = {
      getString: (key: string) => preferences.getString(key),
      setString: (key: string, value: string) => preferences.setString(key, value),
      // The first removal reports failure by returning false, not by throwing; later ones reach
      // the real preferences.
      remove: async (key: string) => (++removals === 1 ? false : preferences.remove(key)),
    } as unknown as PreferencesStore;
    const k = kit({ conversationId: 'c1', preferences: flaky }, localBackend(server));
    expect(
      await k.controller.send('第一条', [new ChatImageFile('image', 'https://img/1.png')]),
    ).toBe(false);
    expect(k.controller.state.sendError).toBe(EXPERT_SEND_TEXTS.clearFailed);
    // The 404 is final, so the image is not offered again as a draft even though the record could
    // not be removed.
    expect(k.controller.state.draftFiles).toBeUndefined();
    expect((await stored(k, 'c1'))?.requestId).toBe('rid-1');

    onSend = (_req, res) =>
      sendJson(res, 200, { data: { accepted: true, conversation_id: 'c1', message_id: 'm2' } });
    // This send first retries the removal, which now succeeds. Without that, the leftover rid-1
    // with its different text would have it refused as unconfirmed; instead it goes out under a
    // new id, rid-2.
    expect(await k.controller.send('第二条')).toBe(true);
    expect(sent().map((body) => [body.request_id, body.text])).toEqual([
      ['rid-1', '第一条'],
      ['rid-2', '第二条'],
    ]);
  });

  it('a retry of the same text reuses the stored quoted cards; other quoted cards make it another send', async () => {
    onSend = (_req, res) => res.destroy();
    const k = kit({ conversationId: 'c1' }, localBackend(server));
    const quote = { card_id: 'k1', revision: 2 };
    expect(await k.controller.send('这款', [], [quote])).toBe(false);
    // The text is the same but the card's revision is 3 and not 2, so it does not match the stored
    // send and is refused without a request.
    expect(await k.controller.send('这款', [], [{ card_id: 'k1', revision: 3 }])).toBe(false);
    expect(k.controller.state.sendError).toBe(EXPERT_SEND_TEXTS.unconfirmed);
    onSend = (_req, res) =>
      sendJson(res, 200, { data: { accepted: true, conversation_id: 'c1', message_id: 'm1' } });
    // Passing no cards at all counts as a retry: the stored card with revision 2 is filled in and
    // the id stays rid-1.
    expect(await k.controller.send('这款')).toBe(true);
    expect(sent().map((body) => [body.request_id, body.quote_cards])).toEqual([
      ['rid-1', [quote]],
      ['rid-1', [quote]],
    ]);
    // The entry, too, shows the stored card, though the last call named none.
    const message = k.controller.state.entries[0]!.data as ExpertMessage;
    expect(message.quoteCards).toEqual([{ cardId: 'k1', revision: 2 }]);
  });

  it('refuses images when the service does not take them, asking once', async () => {
    capabilities = false;
    const k = kit({ conversationId: 'c1' }, localBackend(server));
    const image = new ChatImageFile('image', 'https://img/1.png');
    expect(await k.controller.send('看图', [image])).toBe(false);
    expect(k.controller.state.sendError).toBe('当前专家服务暂不支持图片，请改用文字发送');
    // The service's answer is remembered, so this second attempt is refused without asking for the
    // capabilities again.
    expect(await k.controller.send('看图', [image])).toBe(false);
    expect(sent('/capabilities')).toHaveLength(1);
    expect(sent()).toEqual([]);
    expect(await stored(k, 'c1')).toBeNull();
  });

  it('a stop goes out once however often it is asked for, and a dropped connection keeps its request id', async () => {
    let stops = 0;
    // Breaks only the first stop request; later stops and the send are accepted.
    onSend = (req, res) => {
      if (req.path.endsWith('/conversations/stop') && ++stops === 1) res.destroy();
      else
        sendJson(res, 200, { data: { accepted: true, conversation_id: 'c1', message_id: 'm1' } });
    };
    const k = kit({ conversationId: 'c1' }, localBackend(server));
    const first = k.controller.stop();
    // Checked before anything is awaited: the flag is raised within the call itself, which is what
    // lets the next stop see that one is running.
    expect(k.controller.state.stopRequested).toBe(true);
    await k.controller.stop();
    await first;
    expect(k.controller.state).toMatchObject({
      stopRequested: false,
      error: '请求失败，请稍后再试',
    });
    // The dropped stop may have reached the service, so the repeat goes out under the same rid-1.
    // Once accepted, the flag stays up.
    await k.controller.stop();
    expect(k.controller.state.stopRequested).toBe(true);
    expect(k.actions()).toEqual(['stop fail', 'stop success']);
    // After a send the next stop is a new one.
    await k.controller.send('继续');
    k.controller.clearError();
    await k.controller.stop();
    // Four calls, three requests: the second call was swallowed while the first ran. The id rid-2
    // went to the send in between, so the new stop gets rid-3.
    expect(sent('/conversations/stop').map((body) => body.request_id)).toEqual([
      'rid-1',
      'rid-1',
      'rid-3',
    ]);
    expect(k.controller.state.error).toBeUndefined();
  });

  it('restores nothing from a stored send whose images are unusable and whose text is empty', async () => {
    const k = kit({ conversationId: 'c1' }, localBackend(server));
    // Written straight into preferences under the store's own key. The image has no address and
    // the text is empty, so nothing usable is left to put back into the draft.
    await k.preferences.setString(
      ExpertPendingSendStore.storageKey(k.controller.scopeKey, 'c1'),
      JSON.stringify({
        request_id: 'r1',
        conversation_key: 'c1',
        text: '',
        files: [{ type: 'image' }],
      }),
    );
    expect(await k.controller.restorePendingOperation()).toBe(false);
  });
});
