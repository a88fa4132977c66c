/*
 * Checks three layers of the diagnostics: the reduction of request paths to aliases, the
 * conversion of records to and from JSON, and the runtime that records breadcrumbs, errors and
 * toasts. The runtime tests open no directory, so their assertions concern what memory holds. Each
 * builds its own recorder on a counting clock, which makes every expected timestamp a count of
 * earlier clock readings. An extra reading inside the runtime would therefore shift the expected
 * times.
 */
import { aliasHttpPath } from './alias_http_path';
import {
  breadcrumbFromJson,
  breadcrumbToJson,
  errorEventFromJson,
  errorEventToJson,
  toastFromJson,
} from './diagnostic_records';
import { fingerprintFor } from './diagnostic_redaction';
import { DiagnosticRuntime } from './diagnostic_runtime';

/**
 * Midnight UTC at the start of 2024; an offset such as T0 + 6 shows up as the milliseconds of the
 * ISO text.
 */
const T0 = Date.UTC(2024, 0, 1);

/** A recorder on a clock that moves one millisecond per reading. */
function recorder(start = T0) {
  // The first reading returns `start` itself, because the increment happens after the value is
  // taken.
  let now = start;
  return new DiagnosticRuntime({ now: () => now++ });
}

/** A failure shaped like the HTTP client's. */
class HttpError extends Error {
  /**
   * `response` is optional, as a request can fail before any answer arrives; the alias, code and
   * status of an error event are expected to come from these fields.
   */
  constructor(
    readonly kind: string,
    readonly request: { path: string; method: string },
    readonly response?: { status: number },
  ) {
    super(`${kind} for ${request.method} ${request.path}`);
    this.name = 'HttpError';
  }
}

describe('aliasHttpPath', () => {
  // Blank paths give `http.unknown`, known endpoints a dotted name, and other paths stay paths
  // with their ids replaced. Host, query and fragment are cut first, also when a `?` follows the
  // `#`. For numeric segments the length matters: `12345` stays, while `1234567` becomes `{id}`.
  // Both `usr_` and `gst_` ids become `{user}`.
  it.each([
    ['', 'http.unknown'],
    ['   ', 'http.unknown'],
    ['?token=abc', 'http.unknown'],
    ['/api/v1/app/chat-messages', 'chat.stream'],
    [' /api/v1/app/chat-messages?x=1 ', 'chat.stream'],
    [
      'https://api.example.test/api/v1/app/conversations/conv_a1-B/messages?page=2',
      'chat.messages',
    ],
    ['/api/v1/app/auth/sms/login', 'auth.sms_login'],
    ['/v1/link/convert#x', 'commerce.link_convert'],
    [
      '/api/v1/app/conversations/conv_abc/messages/msg_9',
      '/api/v1/app/conversations/{conv}/messages/{msg}',
    ],
    ['/api/v1/users/usr_1/x/gst_2', '/api/v1/users/{user}/x/{user}'],
    ['/v1/products/12345678', '/v1/products/{id}'],
    ['/v1/products/1234567#top', '/v1/products/{id}'],
    ['/v1/products/12345', '/v1/products/12345'],
    ['/v1/jobs/3f2a1b4c-1d2e-4f5a-9b8c-7D6E5F4A3B2C/status', '/v1/jobs/{id}/status'],
    ['https://api.example.test/api/v1/app/me/get?token=1', '/api/v1/app/me/get'],
    ['conversations/conv_1/x?y=1#z', 'conversations/{conv}/x'],
    ['items/1234567#frag?x', 'items/{id}'],
  ])('%p is %p', (path, alias) => {
    expect(aliasHttpPath(path)).toBe(alias);
  });
});

describe('diagnostic records as JSON', () => {
  it('writes the keys in their order and only the present ones', () => {
    // The empty payload leaves no key in the text, and neither does the absent route.
    const crumb = { ts: T0 + 6, name: 'nav.route', payload: {} };
    expect(JSON.stringify(breadcrumbToJson(crumb))).toBe(
      '{"ts":"2024-01-01T00:00:00.006Z","name":"nav.route"}',
    );
    // An empty `route` is still written, whereas an empty `stackTop` is left out. Comparing
    // strings rather than objects is what pins the key order.
    expect(
      JSON.stringify(
        errorEventToJson({
          ts: T0,
          kind: 'http',
          level: 'error',
          type: 'HttpError',
          where: 'auth.refresh',
          route: '',
          status: 401,
          stackTop: [],
          fingerprint: '0a0b0c0d',
        }),
      ),
    ).toBe(
      '{"ts":"2024-01-01T00:00:00.000Z","kind":"http","level":"error","type":"HttpError",' +
        '"where":"auth.refresh","route":"","status":401,"fingerprint":"0a0b0c0d"}',
    );
  });

  it('reads damaged records with the defaults', () => {
    // A status given as text is dropped, not converted, and a latency of 12.9 is cut to 12. The
    // strict comparison also fails if an absent field comes back as a key holding undefined.
    expect(errorEventFromJson({ ts: 'yesterday', status: '500', latency_ms: 12.9 })).toStrictEqual({
      ts: 0,
      kind: 'unhandled',
      level: 'error',
      type: 'unknown',
      where: 'unspecified',
      latencyMs: 12,
      stackTop: [],
      fingerprint: '',
    });
    // Eight o'clock at +08:00 is midnight UTC, so the time is T0 plus 123 ms, with the digits
    // beyond milliseconds cut. An array is no valid payload and turns into an empty object.
    expect(breadcrumbFromJson({ ts: '2024-01-01T08:00:00.123456+08:00', payload: [1] })).toEqual({
      ts: T0 + 123,
      name: 'unknown',
      payload: {},
    });
    expect(toastFromJson({})).toEqual({ ts: 0, message: '', route: '' });
  });
});

describe('DiagnosticRuntime', () => {
  it('sanitises payloads: absent values dropped, numbers and booleans kept, texts masked', () => {
    const r = recorder();
    r.addBreadcrumb('media.compress', {
      gone: undefined,
      count: 3,
      ok: true,
      note: 'call 13812345678 now',
      list: ['x'],
    });
    // The strict comparison tells a dropped `gone` from one kept as undefined. The list arrives as
    // the text `x`.
    expect(r.breadcrumbs).toStrictEqual([
      {
        ts: T0,
        name: 'media.compress',
        payload: { count: 3, ok: true, note: 'call 138****5678 now', list: 'x' },
      },
    ]);
  });

  it('keeps the last non-blank screen and path and labels records with them', () => {
    const r = recorder();
    r.addBreadcrumb('a');
    r.addError('x', undefined, 'k', 'w');
    // A blank screen sets nothing, so the label falls back to the path.
    r.setRoute('/chat', '   ');
    expect(r.currentRouteLabel).toBe('/chat');
    // The blank path leaves `/chat` in force and the screen is trimmed to `home`; the next call
    // does the reverse, changing the path and keeping the screen.
    r.setRoute('  ', ' home ');
    r.setRoute('/settings', '');
    expect(r.currentRouteLabel).toBe('home');
    expect(r.breadcrumbs.map((b) => [b.name, b.route, b.payload])).toEqual([
      ['a', undefined, {}],
      ['nav.route', '/chat', { path: '/chat' }],
      ['nav.route', 'home', { screen: 'home', path: '/chat' }],
      ['nav.route', 'home', { screen: 'home', path: '/settings' }],
    ]);
    // `toEqual` treats a missing key and an undefined one alike, so the absence of `route` needs
    // its own check. The error recorded at the same point has an empty route instead.
    expect(r.breadcrumbs[0]).not.toHaveProperty('route');
    expect(r.errors[0]?.route).toBe('');
  });

  it('records masked errors with the app frames, a fingerprint and the last request id', () => {
    const r = recorder();
    r.setRoute('/chat/:id', 'chat');
    r.rememberRequestId(' req_1 ');
    // One frame lies in `node_modules` and must disappear; the other two must lose everything
    // before `src/`, be it a directory or a dev server address.
    const stack = [
      'Error: phone 13812345678',
      '    at send (/home/dev/corvane/src/data/network/api_client.ts:10:5)',
      '    at run (/home/dev/corvane/node_modules/jotai/index.js:1:1)',
      '    at tap (http://127.0.0.1:8081/src/features/chat/chat_screen.tsx:3:9)',
    ].join('\n');
    r.addError(new Error('phone 13812345678 token=abc'), stack, 'unhandled', 'zone', {
      level: 'fatal',
    });
    const frames = [
      'at send (src/data/network/api_client.ts:10:5)',
      'at tap (src/features/chat/chat_screen.tsx:3:9)',
    ];
    // The time is T0 + 1 because the breadcrumb of `setRoute` took the first reading. The
    // fingerprint is built from the top app frame, the type and the place, so the message text has
    // no part in it.
    expect(r.errors).toStrictEqual([
      {
        ts: T0 + 1,
        kind: 'unhandled',
        level: 'fatal',
        type: 'Error',
        where: 'zone',
        message: 'Error: phone 138****5678 token=<redacted>',
        route: 'chat',
        requestId: 'req_1',
        stackTop: frames,
        fingerprint: fingerprintFor(frames[0], 'Error', 'zone'),
      },
    ]);
  });

  it('takes the kind, status and alias of an HTTP client failure unless given', () => {
    const r = recorder();
    const failure = new HttpError(
      'badResponse',
      { method: 'POST', path: '/api/v1/app/auth/refresh?x=1' },
      { status: 401 },
    );
    r.addError(failure, '', 'auth', 'refresh');
    // Values passed by the caller win over those read from the failure.
    r.addError(failure, '', 'auth', 'refresh', { code: 'mine', status: 500, httpAlias: 'a.b' });
    expect(r.errors.map((e) => [e.code, e.status, e.httpAlias])).toEqual([
      ['badResponse', 401, 'auth.refresh'],
      ['mine', 500, 'a.b'],
    ]);
  });

  it('keeps the last entries of the live ring', () => {
    const r = recorder();
    // One record more than each live limit: 4001 breadcrumbs push out `s0`, and 201 errors push
    // out `e0`.
    for (let i = 0; i < 4001; i++) r.recordLifecycle(`s${i}`);
    for (let i = 0; i < 201; i++) r.addError(`e${i}`, undefined, 'k', 'w');
    expect(r.breadcrumbs).toHaveLength(4000);
    expect(r.breadcrumbs[0]?.payload.state).toBe('s1');
    expect(r.errors).toHaveLength(200);
    expect(r.errors[0]?.message).toBe('e1');
  });

  it('records http exchanges with the alias and an error event on failure', () => {
    const r = recorder();
    r.recordHttp({
      method: 'POST',
      path: '/v1/products/1234567',
      status: 200,
      latencyMs: 12,
      requestId: 'r1',
    });
    // The breadcrumb of a failed exchange says nothing of the error; the text goes to the error
    // event, whose place is the alias.
    r.recordHttp({ method: 'GET', path: '/x', error: new Error('down') });
    expect(r.breadcrumbs.map((b) => b.payload)).toEqual([
      { method: 'POST', alias: '/v1/products/{id}', status: 200, latency_ms: 12, request_id: 'r1' },
      { method: 'GET', alias: '/x' },
    ]);
    expect(r.errors.map((e) => [e.kind, e.where, e.httpAlias, e.message])).toEqual([
      ['http', '/x', '/x', 'Error: down'],
    ]);
  });

  it('records stream phases with the keys given and remembers the ids', () => {
    const r = recorder();
    r.recordSse('done', { chunkCount: 7 });
    r.recordSse('status', {
      status: 502,
      latencyMs: 40,
      requestId: ' req_2 ',
      conversationId: 'c1',
      error: new Error('http_502'),
    });
    // The breadcrumb keeps the request id with its spaces, while the remembered id and the one on
    // the error event are trimmed. Keys that were not given do not appear.
    expect(r.breadcrumbs.map((b) => [b.name, b.payload])).toEqual([
      ['sse.done', { chunk_count: 7 }],
      ['sse.status', { status: 502, latency_ms: 40, request_id: ' req_2 ', conversation_id: 'c1' }],
    ]);
    // The phase name becomes the code of the error event.
    expect(
      r.errors.map((e) => [e.kind, e.where, e.code, e.httpAlias, e.status, e.requestId]),
    ).toEqual([['sse', 'chat.stream', 'status', 'chat.stream', 502, 'req_2']]);
    expect([r.lastRequestId, r.lastConversationId]).toEqual(['req_2', 'c1']);
  });

  it('copies logger lines; warning, error and fatal lines also become error events', () => {
    const r = recorder();
    r.addLoggerLine('info', '[A] info 13812345678');
    r.addLoggerLine('warning', '[A] slow');
    r.addLoggerLine('error', '[A] failed: ', { error: new TypeError('bad') });
    r.addLoggerLine('fatal', '[A] dead');
    expect(r.breadcrumbs.map((b) => [b.name, b.payload.message])).toEqual([
      ['logger.info', '[A] info 138****5678'],
      ['logger.warning', '[A] slow'],
      ['logger.error', '[A] failed: '],
      ['logger.fatal', '[A] dead'],
    ]);
    // The info line yields no event. Where an error object was passed, type and message come from
    // it; otherwise the line itself is the message and the type is `String`.
    expect(r.errors.map((e) => [e.kind, e.where, e.level, e.type, e.message])).toEqual([
      ['logger', 'logger', 'warning', 'String', '[A] slow'],
      ['logger', 'logger', 'error', 'TypeError', 'TypeError: bad'],
      ['logger', 'logger', 'fatal', 'String', '[A] dead'],
    ]);
  });

  it('remembers the latest request id and the last eight conversations', () => {
    const r = recorder();
    // Blank and null ids are ignored rather than remembered.
    r.rememberRequestId('  ');
    r.rememberConversationId(null);
    expect(r.lastRequestId).toBeUndefined();
    // Nine ids against a limit of eight drop `c0`; repeating `c3` then moves it to the end instead
    // of adding a second entry.
    for (let i = 0; i < 9; i++) r.rememberConversationId(` c${i} `);
    r.rememberConversationId('c3');
    expect(r.recentConversationIds).toEqual(['c1', 'c2', 'c4', 'c5', 'c6', 'c7', 'c8', 'c3']);
  });

  it('remembers the last error toast cut to 80 characters, and auth and media steps', () => {
    const r = recorder();
    r.setRoute('/login', '');
    // The text has 201 characters, so the cut at 80 falls well before the phone number.
    r.recordToastError(`${'网'.repeat(190)}13812345678`);
    r.recordAuth('login');
    r.recordMedia(2048);
    expect(r.lastErrorToast).toEqual({ ts: T0 + 1, message: '网'.repeat(80), route: '/login' });
    // The first breadcrumb is the `nav.route` of `setRoute` and is skipped.
    expect(r.breadcrumbs.slice(1).map((b) => [b.name, b.payload])).toEqual([
      ['ui.toast.error', { message: '网'.repeat(80) }],
      ['auth.login', { result: 'success' }],
      ['media.upload.success', { status: 'success', source_bytes: 2048 }],
    ]);
  });

  it('without a directory keeps everything in memory; not adopting drops the launch records once', async () => {
    const r = recorder();
    r.recordToastError('失败');
    r.recordAuth('login');
    await r.enableDiskPersistence({ adoptSessionRing: false });
    expect([r.breadcrumbs, r.lastErrorToast]).toEqual([[], null]);
    r.recordAuth('logout');
    r.recordToastError('再次失败');
    // Only the first call may drop records; this one must leave the logout and the second toast
    // alone although it passes false again.
    await r.enableDiskPersistence({ adoptSessionRing: false });
    expect(r.breadcrumbs.map((b) => b.name)).toEqual(['auth.logout', 'ui.toast.error']);
    expect(r.lastErrorToast?.message).toBe('再次失败');
  });
});
