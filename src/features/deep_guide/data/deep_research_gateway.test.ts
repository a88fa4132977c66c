/*
 * Checks the research gateway from its pure helpers outwards. Table tests first cover envelope
 * unwrapping, error classification, the chat body and event parsing, with no network involved. The
 * gateway itself then runs twice: with stub clients to capture what it logs, and against a local
 * server started afresh for each test, where a route is set before the call and the last received
 * body can be read back. The pending request store comes last, on in-memory preferences and, for
 * the age limit, a clock the test moves by hand.
 */
import { OperationChain } from '@/core/operation_chain';
import { InMemoryPreferences } from '@/core/testing/in_memory_preferences';

import { startResearchKit, type ResearchKit } from '../testing/research_test_kit';
import {
  NetworkDeepResearchGateway,
  buildChatBody,
  DeepResearchApiException,
  extractHttpStatusCode,
  isDeepResearchDisconnectError,
  parseResearchWrapperEvent,
  REPORT_UNREADABLE_FAILURE,
  unwrapResearchEnvelope,
} from './deep_research_gateway';
import { PrefsDeepResearchPendingRequestStore } from './deep_research_pending_store';

describe('research envelope', () => {
  // The general unwrapping is lenient: data that is no object becomes {} instead of an error. The
  // stricter rules for reports and record pages are tested further down against the server.
  it.each([
    ['bare data without "code"', { sessions: [1] }, { sessions: [1] }],
    ['code 0 with text data', { code: 0, data: 'x' }, {}],
    ['code 200 without data', { code: 200 }, {}],
    ['code "200" as text', { code: '200', data: { a: 1 } }, { a: 1 }],
    ['not an object', 'oops', {}],
  ])('%s', (_label, body, data) => expect(unwrapResearchEnvelope(body)).toStrictEqual(data));

  // A blank "msg" counts as none, so the fallback text is used. The second row shows that a
  // "message" key beside "msg" has no say.
  it.each([
    [{ code: 403, msg: ' ' }, '请求失败', 403],
    [{ code: 500, msg: '服务繁忙', message: 'ignored' }, '服务繁忙', 500],
  ])('%j fails', (body, message, code) => {
    // `toThrow` with an error object compares the message, not the `code`, which is why the call
    // is repeated below. This line also proves that the call throws; without it, the catch block
    // could be skipped and the test would still pass.
    expect(() => unwrapResearchEnvelope(body)).toThrow(new DeepResearchApiException(message, code));
    try {
      unwrapResearchEnvelope(body);
    } catch (error) {
      expect((error as DeepResearchApiException).code).toBe(code);
      // Holds because `toString` is overridden; the default would put the error's name in front of
      // the text.
      expect(String(error)).toBe(message);
    }
  });
});

describe('disconnect classification', () => {
  // Marks are searched in the lowercased text, so "Connection Reset" matches. The status needs
  // three digits after "HTTP ": 409 is read, "HTTP 40" gives undefined. A status alone does not
  // make an error a disconnect.
  it.each([
    ['Connection Reset by peer', true, undefined],
    ['Stream disconnected before [DONE]', true, undefined],
    ['HTTP 409 for POST /chat', false, 409],
    ['HTTP 40', false, undefined],
    ['Broken Pipe', true, undefined],
  ])('%s', (error, disconnect, status) => {
    expect(isDeepResearchDisconnectError(error)).toBe(disconnect);
    expect(extractHttpStatusCode(error)).toBe(status);
  });
});

describe('chat request and events', () => {
  it('writes the body keys in order, each under its condition', () => {
    // Entries are compared as a list because strict equality of objects ignores key order. The
    // empty conversation id is dropped, while the empty query stays: it is left out only when
    // undefined.
    expect(Object.entries(buildChatBody('message', '', { query: '' }))).toStrictEqual([
      ['action', 'message'],
      ['query', ''],
    ]);
    // The arguments are given in another order than the expected keys, so the order must come from
    // the builder and not from the caller.
    expect(
      Object.keys(
        buildChatBody('confirm', 'c1', {
          anchorMessageId: 'm1',
          revision: 1,
          planId: 'p1',
          files: [{ url: 'u' }],
          referencedStepIds: ['s1'],
          clientRequestId: 'r1',
          query: 'q',
        }),
      ),
    ).toStrictEqual([
      'action',
      'conversation_id',
      'query',
      'client_request_id',
      'referenced_step_ids',
      'files',
      'plan_id',
      'revision',
      'anchor_message_id',
    ]);
  });

  // In the first row the name comes from inside "data", as the wrapper has no "event". In the
  // second, an empty "event" is present and blocks that fallback, so the event is dropped. A
  // failure without message or reason gets the default text, the revision "2" becomes the number
  // 2, and a questionnaire without questions is passed on as a plain wrapper.
  it.each([
    [{ data: { event: 'message', answer: '  你好 ' } }, { type: 'message', answer: '你好' }],
    [{ event: '', data: { event: 'message', answer: 'x' } }, undefined],
    [
      { event: 'x', data: { type: 'research.stream.failed', datainfo: {} } },
      { type: 'streamFailed', errorMessage: '研究流失败' },
    ],
    [
      {
        event: 'x',
        data: {
          type: 'research.plan.updated',
          datainfo: { plan: { plan_id: 'p', revision: '2' } },
        },
      },
      { type: 'planUpdated', revision: 2 },
    ],
    [
      {
        event: 'tool_event',
        data: {
          type: 'questionnaire_interrupt',
          datainfo: { questionnaire: { title: 't', questionnaire_id: 'q', questions: [] } },
        },
      },
      { type: 'wrapper' },
    ],
  ])('%j', (wrapper, expected) => {
    const event = parseResearchWrapperEvent(wrapper);
    if (expected === undefined) return expect(event).toBeUndefined();
    expect(event?.type).toBe(expected.type);
    // A row's fields are checked only where it names them; the `in` tests also narrow the type of
    // `expected`.
    if ('answer' in expected) expect(event?.answer).toBe(expected.answer);
    if ('errorMessage' in expected) expect(event?.errorMessage).toBe(expected.errorMessage);
    if ('revision' in expected) expect(event?.plan?.revision).toBe(expected.revision);
  });
});

describe('gateway logging', () => {
  it('logs the action, the sizes and the ids, never the query or the file links', () => {
    const lines: string[] = [];
    // `void` discards the new length that `push` returns, so the function fits a logger method
    // without a result.
    const record = (message: string) => void lines.push(message);
    // Every level writes to the same list, so a query logged at any of them would show up in the
    // comparison.
    const logger = { v: record, d: record, i: record, w: record, e: record };
    const gateway = new NetworkDeepResearchGateway(
      {
        post: () => Promise.reject(new Error('unused')),
        get: () => Promise.reject(new Error('unused')),
      },
      {} as never,
      logger,
    );
    // The returned stream is not listened to. Listening would call `copyWith` on the empty stream
    // client and add a second log line; until then no request is made.
    gateway.chat('message', 'c1', {
      query: '我的预算是三千元',
      clientRequestId: 'r1',
      files: [{ type: 'image', url: 'https://oss.example/a.png?signature=secret' }],
    });
    // The eight characters of the query appear as a length, and the absent step ids count as 0.
    // Comparing the whole list also rules out further lines.
    expect(lines).toStrictEqual([
      '[DeepResearchGateway] chat: action=message conversation=c1 request=r1 queryLength=8 steps=0 files=1',
    ]);
  });
});

describe('gateway over a local server', () => {
  let kit: ResearchKit;
  // A new kit per test keeps routes and received requests from leaking into the next one.
  beforeEach(async () => {
    kit = await startResearchKit();
  });
  afterEach(() => kit.close());

  it('fails a request with the HTTP status and the body\'s "msg"', async () => {
    kit.routes.set('/api/v1/app/deep-research/sessions/list', () => ({
      status: 500,
      body: { msg: '服务繁忙' },
    }));
    await expect(kit.gateway.listSessions(1)).rejects.toStrictEqual(
      new DeepResearchApiException('服务繁忙', 500),
    );
    // The request is recorded even though its answer was a failure; 20 is the page size the
    // gateway adds by itself.
    expect(JSON.parse(kit.server.received.at(-1)!.body)).toStrictEqual({ page: 1, page_size: 20 });
  });

  // All four answers have HTTP status 200, so the failure has to come from the body's shape. Even
  // a list that contains a report is refused.
  it.each([
    ['a text as "data"', { code: 200, data: 'x' }],
    ['no "data"', { code: 0, msg: 'ok' }],
    ['a list as "data"', { code: 200, data: [{ report_markdown: '# x' }] }],
    ['a text body', 'ok'],
  ])('fails a report answered with %s instead of opening an empty one', async (_label, body) => {
    kit.routes.set('/api/v1/app/deep-research/reports/get', () => ({ status: 200, body }));
    await expect(kit.gateway.getReport('j1')).rejects.toStrictEqual(
      new DeepResearchApiException(REPORT_UNREADABLE_FAILURE),
    );
  });

  it.each([
    ['a text as "data"', { code: 200, msg: 'ok', data: 'x' }],
    ['a list as "data"', { code: 200, data: [] }],
    ['a text body', 'ok'],
  ])('fails a records page answered with %s instead of listing none', async (_label, body) => {
    // Both lists go through the same page unwrapping, so each bad body is served on both paths.
    for (const path of ['sessions/list', 'reports/list'])
      kit.routes.set(`/api/v1/app/deep-research/${path}`, () => ({ status: 200, body }));
    // The text is written out here, while the gateway takes it from the app's texts, so a change
    // of that wording fails this test.
    const unreadable = new DeepResearchApiException('数据异常，请稍后再试');
    await expect(kit.gateway.listSessions(1)).rejects.toStrictEqual(unreadable);
    await expect(kit.gateway.listReports(1)).rejects.toStrictEqual(unreadable);
  });

  // The counterpart of the cases above: for a page, absent "data" means no records, whereas a
  // report answer with a "code" but no "data" fails.
  it('reads a records page without "data" as an empty one', async () => {
    kit.routes.set('/api/v1/app/deep-research/sessions/list', () => ({
      status: 200,
      body: { code: 200, msg: 'ok' },
    }));
    expect((await kit.gateway.listSessions(1)).items).toStrictEqual([]);
  });

  it('reads a report sent as bare data or inside the envelope', async () => {
    const data = { job_id: 'j1', report_markdown: '# 报告' };
    // Bare data has no "code" key and is returned as it is; the second pass takes the object out
    // of "data". Both must end in the same report.
    for (const body of [data, { code: 200, data }]) {
      kit.routes.set('/api/v1/app/deep-research/reports/get', () => ({ status: 200, body }));
      expect((await kit.gateway.getReport('j1')).reportMarkdown).toBe('# 报告');
    }
  });

  // Status 200 in both rows: the transport sees a success, and the empty "msg" leaves the
  // questionnaire's own failure text.
  it.each([
    ['an HTML page', 200, '<html>oops</html>', '问卷提交失败'],
    ['a refusal', 200, { code: 400, msg: '' }, '问卷提交失败'],
  ])(
    'counts %s from the questionnaire resume as a failure',
    async (_label, status, body, message) => {
      kit.routes.set('/v1/hitl/resume', () => ({ status, body }));
      await expect(kit.gateway.resumeQuestionnaire({ q1: {} }, 'c1', 'i1')).rejects.toThrow(
        message,
      );
    },
  );

  it('accepts a questionnaire answer without "code" and posts the ids and answers', async () => {
    kit.routes.set('/v1/hitl/resume', () => ({ status: 200, body: { ok: true } }));
    await kit.gateway.resumeQuestionnaire({ q1: { status: 'answered' } }, 'c1', 'i1');
    // The two ids are plain strings next to each other in the call, so swapping them would
    // compile; this comparison catches it.
    expect(JSON.parse(kit.server.received.at(-1)!.body)).toStrictEqual({
      conversation_id: 'c1',
      interrupt_id: 'i1',
      answers: { q1: { status: 'answered' } },
    });
  });
});

describe('pending request store', () => {
  const at = Date.parse('2024-06-01T10:00:00Z');
  // The limit is one hour, inclusive: at 3600 s the request is still there, one second later it is
  // gone.
  it.each([
    [3600, true],
    [3601, false],
  ])('a request saved %s s ago is kept: %s', async (age, kept) => {
    const prefs = new InMemoryPreferences();
    // The store reads the time through a closure over `now`, so changing it after the save ages
    // the request without waiting.
    let now = at;
    const store = new PrefsDeepResearchPendingRequestStore(
      prefs,
      'u1',
      new OperationChain(),
      () => now,
    );
    await store.save('c1', { clientRequestId: 'r1', query: 'q', updatedAt: new Date(at) });
    now = at + age * 1000;
    expect((await store.load('c1'))?.clientRequestId).toBe(kept ? 'r1' : undefined);
    // Loading an expired request also removes it from the preferences. It was the sole entry, so
    // the user's key disappears too.
    expect(prefs.values.has('deep_research_pending_requests.u1')).toBe(kept);
  });

  it('ignores a blank conversation id and keeps an unreadable entry', async () => {
    const prefs = new InMemoryPreferences();
    const store = new PrefsDeepResearchPendingRequestStore(prefs, '', new OperationChain());
    await store.save('  ', { clientRequestId: 'r1', query: 'q', updatedAt: new Date() });
    expect(prefs.values.size).toBe(0);
    // Written directly, past `save`, to get an entry that lacks the query and the time. With an
    // empty user id the key carries no suffix.
    prefs.values.set(
      'deep_research_pending_requests',
      JSON.stringify({ c1: { client_request_id: 'r' } }),
    );
    expect(await store.load('c1')).toBeUndefined();
    // Unlike an expired entry, one that cannot be read is left in place: `load` returns undefined
    // and deletes nothing.
    expect(prefs.values.has('deep_research_pending_requests')).toBe(true);
  });
});
