/*
 * Runs the expert repository against a real local HTTP server, so that paths, headers and exact
 * request bodies are checked along with the parsed results. Each test first sets the server's
 * answer, then calls the repository, then looks at the returned value or the ExpertApiException
 * and at what the server recorded. Server and repository are made anew for each test, which is why
 * the first recorded request can be read by index 0. Cases that need a time-out, a failure outside
 * HTTP or guest mode build their own repository.
 */
import { HttpTransport } from '@/data/network/api_client';
import { authorisedTransport } from '@/data/network/testing/authorised_transport';
import {
  sendJson,
  startLocalHttpServer,
  type LocalHttpServer,
} from '@/data/network/testing/local_http_server';
import { nodeFetch } from '@/data/network/testing/node_fetch';

import { ExpertApiException, ExpertApiRepository } from './expert_api_repository';

describe('ExpertApiRepository', () => {
  let server: LocalHttpServer;
  let repository: ExpertApiRepository;

  beforeEach(async () => {
    server = await startLocalHttpServer();
    repository = new ExpertApiRepository(
      authorisedTransport(server.url, { getAccessToken: () => 't1' }),
    );
  });
  // Returns the result of close, so that Jest waits for it if it is a promise.
  afterEach(() => server.close());

  // Sets the reply for the requests that follow; a later call in the same test replaces it. A
  // string goes out unchanged as text/plain, so '' gives an empty body, and any other value is
  // sent as JSON.
  function answer(status: number, body: unknown): void {
    server.route((_req, res) => {
      if (typeof body === 'string') {
        res.writeHead(status, { 'content-type': 'text/plain' });
        res.end(body);
      } else sendJson(res, status, body);
    });
  }

  // Returns the exception so that a test can compare its members. A call that succeeds must fail
  // the test, and the final throw stands outside the try so that the catch does not swallow it.
  async function failure(call: () => Promise<unknown>): Promise<ExpertApiException> {
    try {
      await call();
    } catch (error) {
      expect(error).toBeInstanceOf(ExpertApiException);
      return error as ExpertApiException;
    }
    throw new Error('expected a failure');
  }

  // The raw text of the latest request, read anew at each call. Comparing text and not parsed JSON
  // makes the order of the keys part of the check.
  const lastBody = () => server.received[server.received.length - 1]!.body;

  describe('turns a refused answer into the user text, the status and the code', () => {
    // Columns are name, status, body, expected text and expected code. Statuses 401, 404 and 503
    // override the server's text, while 409 does so only for the mode mismatch. Otherwise inner
    // members win over outer ones and are trimmed: ' 内层 ' beats '外层' and ' E1 ' beats 'OUTER'.
    // English texts and a gateway's HTML page give way to the general fallback.
    it.each([
      [
        'the mode mismatch inside "data"',
        409,
        { code: 409, msg: '冲突', data: { error_code: 'conversation_mode_mismatch' } },
        '这条对话不是专家模式',
        'conversation_mode_mismatch',
      ],
      ['a text body, trimmed', 500, '  服务繁忙  ', '服务繁忙', ''],
      [
        'a numeric outer code does not count',
        400,
        { code: 40001, message: '参数错误' },
        '参数错误',
        '',
      ],
      [
        'a numeric inner "msg" is the first present candidate, so no later one is read',
        400,
        { data: { msg: 123 }, message: '外层' },
        '请求失败，请稍后再试',
        '',
      ],
      [
        'inner members before outer ones',
        422,
        { msg: '外层', error_code: 'OUTER', data: { error_code: ' E1 ', message: ' 内层 ' } },
        '内层',
        'E1',
      ],
      ['"detail" at the end of the outer list', 400, { detail: '详情' }, '详情', ''],
      ['401 replaces the server text', 401, { msg: 'expired' }, '登录状态已失效，请重新登录', ''],
      ['404 replaces it', 404, { msg: 'gone' }, '这条对话不存在或已被删除', ''],
      ['503 replaces it', 503, '', '专家服务暂时不可用，请稍后重试', ''],
      ['another 409 keeps it', 409, { code: 'other', msg: '稍后再试' }, '稍后再试', 'other'],
      ['an empty body', 500, '', '请求失败，请稍后再试', ''],
      [
        "a gateway's page",
        502,
        '<html><head><title>502 Bad Gateway</title></head><body>nginx</body></html>',
        '请求失败，请稍后再试',
        '',
      ],
      ['an English text body', 500, 'Internal Server Error', '请求失败，请稍后再试', ''],
      ['an English "msg"', 400, { msg: 'invalid conversation_id' }, '请求失败，请稍后再试', ''],
    ])('%s', async (_name, status, body, message, code) => {
      answer(status, body);
      // capabilities serves here as a plain call without arguments; the cases are about the error
      // and not this endpoint.
      const error = await failure(() => repository.capabilities());
      expect({ message: error.message, code: error.code, status: error.statusCode }).toEqual({
        message,
        code,
        status,
      });
      // An empty code leaves the slash in place: the text body case reads
      // "ExpertApiException(500/): 服务繁忙".
      expect(String(error)).toBe(`ExpertApiException(${status}/${code}): ${message}`);
    });

    // Status and code count together: QUESTIONNAIRE_STALE is a questionnaire conflict with 409 but
    // not with 400. The two flags do not exclude each other, as upstream_rejected sets both.
    it.each([
      [409, 'upstream_rejected', true, true],
      [409, 'conversation_request_conflict', true, false],
      [409, 'QUESTIONNAIRE_STALE', false, true],
      [400, 'QUESTIONNAIRE_STALE', false, false],
      [409, 'other', false, false],
    ])(
      '%i %s: terminal send conflict %s, questionnaire conflict %s',
      async (status, code, send, questionnaire) => {
        answer(status, { code, msg: 'x' });
        const error = await failure(() => repository.capabilities());
        expect([error.isTerminalSendConflict, error.isQuestionnaireConflict]).toEqual([
          send,
          questionnaire,
        ]);
      },
    );

    it('keeps the data member, else the whole body, for diagnosis', async () => {
      answer(400, { msg: 'x', data: { error_code: 'E' } });
      expect((await failure(() => repository.capabilities())).data).toEqual({ error_code: 'E' });
      answer(400, { msg: 'x' });
      expect((await failure(() => repository.capabilities())).data).toEqual({ msg: 'x' });
    });

    it('a time-out has no status, no code and the fallback text', async () => {
      // The handler never replies, so the request can only end through the 50 ms limit set below.
      server.route(() => undefined);
      const slow = new ExpertApiRepository(
        new HttpTransport({
          baseUrl: server.url,
          fetch: nodeFetch,
          connectTimeoutMs: 50,
          receiveTimeoutMs: 50,
        }),
      );
      const error = await failure(() => slow.capabilities());
      expect({ message: error.message, code: error.code, status: error.statusCode }).toEqual({
        message: '请求失败，请稍后再试',
        code: '',
        status: undefined,
      });
    });

    it('a failure outside HTTP is "network_error"', async () => {
      // A hand-made transport that rejects with a plain TypeError, so no HTTP answer exists. The
      // exception then keeps the error's string form as its data.
      const broken = new ExpertApiRepository({
        request: () => Promise.reject(new TypeError('boom')),
      });
      const error = await failure(() => broken.capabilities());
      expect({ message: error.message, code: error.code, data: error.data }).toEqual({
        message: '网络请求失败，请稍后重试',
        code: 'network_error',
        data: 'TypeError: boom',
      });
    });
  });

  it('takes a 2xx answer by its status alone: an envelope with another code and no data is the value', async () => {
    // The HTTP status is 200, so the 500 inside the body is not an error. With no data member, the
    // whole body is read as the value.
    answer(200, { code: 500, supports_files: true });
    expect((await repository.capabilities()).supportsFiles).toBe(true);
    // The text 'true' is not taken for the boolean, so the flag stays false.
    answer(200, { code: 200, data: { supports_files: 'true' } });
    expect((await repository.capabilities()).supportsFiles).toBe(false);
    // Index 0 is the first of the two calls. A call without arguments still posts an empty JSON
    // object.
    expect(server.received[0]).toMatchObject({
      method: 'POST',
      path: '/api/v1/app/expert/capabilities',
      body: '{}',
      headers: { authorization: 'Bearer t1', 'content-type': 'application/json' },
    });
  });

  // All three arrive with status 200 but hold no object to read a conversation from. They must
  // fail, since a silently empty conversation would look like lost messages.
  it.each([
    ['a text as "data"', { code: 200, msg: 'ok', data: 'x' }],
    ['a list as "data"', { code: 200, data: [] }],
    ['a text body', 'ok'],
  ])('fails a consultation answered with %s instead of opening an empty one', async (_l, body) => {
    answer(200, body);
    const error = await failure(() => repository.getConversation('c1'));
    expect({ message: error.message, code: error.code }).toStrictEqual({
      message: '数据异常，请稍后再试',
      code: 'invalid_response',
    });
  });

  describe('sendMessage', () => {
    it('writes the body in order, quoting only cards with an id and each product once', async () => {
      answer(200, { code: 200, data: { accepted: true, conversation_id: 'c9', message_id: 42 } });
      // The first card has a blank id and the third has none, so only k2 reaches quote_cards.
      // Product p1 occurs in all three but is listed once in quote_products. The spaces around the
      // text are kept.
      const accepted = await repository.sendMessage({
        files: [{ type: 'image', url: 'https://img/1.png' }],
        quoteCards: [
          { card_id: '  ', product_id: 'p1' },
          { card_id: 'k2', product_id: 'p1' },
          { productId: 'p1' },
        ],
        requestId: 'r1',
        text: ' 要这个 ',
      });
      // The numeric message_id 42 comes back as the string '42'.
      expect(accepted).toEqual({ conversationId: 'c9', messageId: '42', accepted: true });
      expect(server.received[0]!.path).toBe('/api/v1/app/expert/messages');
      // JSON.stringify writes these keys in the order given here, so the literal fixes the order
      // on the wire. No conversation_id is written, because none was passed.
      expect(lastBody()).toBe(
        JSON.stringify({
          request_id: 'r1',
          text: ' 要这个 ',
          quote_cards: [{ card_id: 'k2', product_id: 'p1' }],
          quote_products: ['p1'],
          files: [{ type: 'image', url: 'https://img/1.png' }],
        }),
      );
    });

    it('sends the conversation id after the request id and leaves out empty lists', async () => {
      answer(200, { data: { accepted: true, conversation_id: 'c1', message_id: 'm1' } });
      await repository.sendMessage({
        conversationId: 'c1',
        files: [],
        quoteCards: [],
        requestId: 'r2',
        text: 'hi',
      });
      // Empty files and quoteCards drop their keys altogether, quote_products included.
      expect(lastBody()).toBe('{"request_id":"r2","conversation_id":"c1","text":"hi"}');
    });

    // The server answers 200 here, yet the result is refused, because a send counts as accepted
    // only with a boolean true and both ids. The exception carries neither status nor data.
    it.each([
      ['an empty message id', { accepted: true, conversation_id: 'c1', message_id: '' }],
      ['"accepted" given as text', { accepted: 'true', conversation_id: 'c1', message_id: 'm1' }],
      ['no conversation id', { accepted: true, message_id: 'm1' }],
    ])('fails with "invalid_acceptance" on %s', async (_name, data) => {
      answer(200, { code: 200, data });
      const error = await failure(() =>
        repository.sendMessage({ files: [], quoteCards: [], requestId: 'r', text: 'x' }),
      );
      expect({
        message: error.message,
        code: error.code,
        status: error.statusCode,
        data: error.data,
      }).toEqual({
        message: '专家服务受理结果不完整，请用同一请求重试',
        code: 'invalid_acceptance',
        status: undefined,
        data: undefined,
      });
    });
  });

  it('asks for older pages of 40, with "before" only when there is a cursor', async () => {
    answer(200, {
      data: {
        items: [{ kind: 'message', data: { id: 'm1', role: 'user', content: 'x' } }],
        has_more: true,
        before: 42,
      },
    });
    // An empty cursor counts as no cursor, so "before" is left out of the body.
    const page = await repository.listTimeline({ before: '', conversationId: 'c1' });
    expect(lastBody()).toBe('{"conversation_id":"c1","limit":40}');
    // The entry id joins kind and message id, and the numeric cursor 42 becomes '42', the string
    // type that listTimeline takes as before.
    expect([page.entries.map((e) => e.id), page.hasMore, page.before]).toEqual([
      ['message:m1'],
      true,
      '42',
    ]);
    await repository.listTimeline({ before: 'b1', conversationId: 'c1' });
    expect(lastBody()).toBe('{"conversation_id":"c1","before":"b1","limit":40}');
  });

  it('reads the snapshot, a card under "card" or the whole answer, and stops with its request id', async () => {
    answer(200, { data: { conversation_id: 'c1', items: [], cursor: 7 } });
    const snapshot = await repository.getConversation('c1');
    // The answer names no protocol version, so 4 is the default. The cursor becomes a string, as
    // on the timeline.
    expect([snapshot.protocolVersion, snapshot.cursor]).toEqual([4, '7']);
    expect(lastBody()).toBe('{"conversation_id":"c1"}');

    // Here the card is wrapped in "card" and its revision '7' is read as the number 7; the next
    // answer is the card itself. The request carries a revision only when the caller gives one.
    answer(200, { data: { card: { card_id: 'k1', revision: '7' } } });
    expect(
      (await repository.getCard({ cardId: 'k1', conversationId: 'c1', revision: 7 })).revision,
    ).toBe(7);
    expect(lastBody()).toBe('{"conversation_id":"c1","card_id":"k1","revision":7}');
    answer(200, { data: { card_id: 'k2' } });
    expect((await repository.getCard({ cardId: 'k2', conversationId: 'c1' })).cardId).toBe('k2');
    expect(lastBody()).toBe('{"conversation_id":"c1","card_id":"k2"}');

    // An empty data object is enough for stop, which resolves without needing any member.
    answer(200, { code: 200, data: {} });
    await repository.stop({ conversationId: 'c1', requestId: 'r5' });
    expect(server.received[server.received.length - 1]!.path).toBe(
      '/api/v1/app/expert/conversations/stop',
    );
    expect(lastBody()).toBe('{"conversation_id":"c1","request_id":"r5"}');
  });

  // Without a state in the answer, a submit counts as 'answered' and a draft as 'pending'; a given
  // state wins. The revision 7.9 is cut to 7, while the text '3' gives undefined, unlike a card's
  // revision.
  it.each([
    ['submit', { revision: 7.9 }, 'answered', 7, '/questionnaires/answers'],
    ['submit', { revision: '3', state: 'closed' }, 'closed', undefined, '/questionnaires/answers'],
    ['draft', {}, 'pending', undefined, '/questionnaires/draft'],
  ])(
    'a questionnaire %s answered %j acknowledges %s at %s',
    async (kind, data, state, revision, path) => {
      answer(200, { code: 200, data });
      const args = {
        answers: { budget: { status: 'answered', options: ['500 以内'], text: '' } },
        conversationId: 'c1',
        questionnaireId: 'q1',
        requestId: 'r1',
        revision: 2,
      };
      // Both calls take the same arguments and must send the same body; only the path differs.
      const ack = await (kind === 'draft'
        ? repository.saveQuestionnaireDraft(args)
        : repository.submitQuestionnaire(args));
      expect([ack.state, ack.revision]).toEqual([state, revision]);
      expect(server.received[0]!.path).toBe(`/api/v1/app/expert${path}`);
      expect(lastBody()).toBe(
        JSON.stringify({
          conversation_id: 'c1',
          questionnaire_id: 'q1',
          request_id: 'r1',
          revision: 2,
          answers: args.answers,
        }),
      );
    },
  );

  // Only the guestMode option changes the path: the guest segment comes before expert, and the
  // rest of the address stays the same.
  it('goes under the guest prefix in guest mode', async () => {
    const guest = new ExpertApiRepository(authorisedTransport(server.url), { guestMode: true });
    answer(200, { data: { supports_files: true } });
    await guest.capabilities();
    expect(server.received[0]!.path).toBe('/api/v1/app/guest/expert/capabilities');
  });
});
