/*
 * Drives the HTTP client and its interceptors over real connections to a local server. Tests that
 * send usually install a route for the answer they need, post through a client built on that
 * server's URL, and then compare the requests the server received, the error that came back, or
 * what an interceptor recorded. The variable `server` is shared by the whole module and replaced
 * around each test, so clients have to be built inside a test. Injected clocks and short limits
 * keep latencies and time-outs predictable, and a few pure envelope checks need no request.
 */
import { DiagnosticRuntime } from '@/infra/diagnostics/diagnostic_runtime';
import { ConsoleLogger, type LogRecord } from '@/infra/logging/logger';
import { RecordingTelemetry } from '@/core/telemetry/testing/recording_telemetry';

import {
  HttpApiClient,
  HttpError,
  headerValue,
  setHeader,
  type ApiInterceptor,
  type ApiRequest,
  type FetchFunction,
} from './api_client';
import { envelopeErrorCode, readApiEnvelope } from './api_envelope';
import { LoggingInterceptor } from './interceptors/logging_interceptor';
import { RequestContextHeadersInterceptor } from './interceptors/request_context_headers_interceptor';
import { TelemetryInterceptor } from './interceptors/telemetry_interceptor';
import { RequestMarks } from './interceptors/request_marks';
import { sendJson, startLocalHttpServer, type LocalHttpServer } from './testing/local_http_server';
import { nodeFetch } from '@/data/network/testing/node_fetch';

let server: LocalHttpServer;

// A new server for each test keeps routes and received requests from leaking into the next one,
// which the tests rely on when they read `server.received[0]` as their own first request.
beforeEach(async () => {
  server = await startLocalHttpServer();
});

afterEach(async () => {
  await server.close();
});

/**
 * The single limit is used for connecting, sending and receiving alike. Since the transport waits
 * for headers for the connect and receive limits together, a value of 30 gives up after about 60
 * ms, not 30. Without a value all three stay undefined and the transport falls back to its
 * default.
 */
function client(
  interceptors: ApiInterceptor[] = [],
  timeouts: { receiveTimeoutMs?: number } = {},
): HttpApiClient {
  return new HttpApiClient(server.url, {
    interceptors,
    fetch: nodeFetch,
    connectTimeoutMs: timeouts.receiveTimeoutMs,
    sendTimeoutMs: timeouts.receiveTimeoutMs,
    ...timeouts,
  });
}

/** Records every hook it sees under its name. */
function tracer(name: string, calls: string[]): ApiInterceptor {
  return {
    // The name is recorded only after a timer, so a chain that did not await this hook would
    // already have moved on to its next step before the entry appears.
    onRequest: async () => {
      await new Promise((resolve) => setTimeout(resolve, 1));
      calls.push(`${name}.request`);
    },
    onResponse: () => {
      calls.push(`${name}.response`);
    },
    // Returning nothing leaves the error as it is and lets the next error hook see it; returning a
    // response here would end the error chain and resolve the request.
    onError: () => {
      calls.push(`${name}.error`);
    },
  };
}

/**
 * Turns an expected rejection into a value that can be inspected. Any error that is not an
 * `HttpError` is thrown again, so it fails the test with its own message, and a request that
 * succeeds ends in the last throw instead of passing unnoticed.
 */
async function caught(promise: Promise<unknown>): Promise<HttpError> {
  try {
    await promise;
  } catch (error) {
    if (error instanceof HttpError) return error;
    throw error;
  }
  throw new Error('expected the request to fail');
}

describe('HttpApiClient', () => {
  it('runs every hook of every interceptor in list order, for responses and errors alike', async () => {
    const calls: string[] = [];
    const api = client([
      tracer('context', calls),
      tracer('logging', calls),
      tracer('telemetry', calls),
      tracer('auth', calls),
    ]);
    await api.post('/ok', { data: {} });
    expect(calls).toEqual([
      'context.request',
      'logging.request',
      'telemetry.request',
      'auth.request',
      'context.response',
      'logging.response',
      'telemetry.response',
      'auth.response',
    ]);

    // The tracers hold a reference to this very array, so it has to be emptied in place for the
    // second half to start from nothing.
    calls.length = 0;
    // A 500 becomes a `badResponse` error before the response hooks are reached, so the second
    // list holds request and error entries but no response entry.
    server.route((_req, res) => sendJson(res, 500, { code: 500, msg: 'down' }));
    await caught(api.post('/fail', { data: {} }));
    expect(calls).toEqual([
      'context.request',
      'logging.request',
      'telemetry.request',
      'auth.request',
      'context.error',
      'logging.error',
      'telemetry.error',
      'auth.error',
    ]);
  });

  it('sends JSON with the default headers, per-request headers laid over them, and marks never sent', async () => {
    // Marks travel on the request object next to its headers, and only the headers are handed to
    // fetch. The last assertion of this test would catch a mark that slipped into them.
    const marker: ApiInterceptor = {
      onRequest: (request) => {
        request.marks.__private = 'x';
      },
    };
    const api = client([marker]);
    // The lower-case `accept` must replace the default `Accept` rather than be sent beside it,
    // while the default content type stays. The boolean `true` goes out as the text "true",
    // because header values are converted with `String`.
    await api.post('/api/v1/app/things', {
      data: { name: '栗子', n: 1 },
      headers: { accept: 'application/vnd.test+json', 'X-Skip-Auth': true },
    });
    const [received] = server.received;
    expect(received?.method).toBe('POST');
    expect(received?.path).toBe('/api/v1/app/things');
    expect(JSON.parse(received?.body ?? '')).toEqual({ name: '栗子', n: 1 });
    expect(received?.headers['content-type']).toBe('application/json');
    expect(received?.headers.accept).toBe('application/vnd.test+json');
    expect(received?.headers['x-skip-auth']).toBe('true');
    expect(JSON.stringify(received?.headers)).not.toContain('__private');
  });

  it('answers the envelope as the server sent it, whatever its code', async () => {
    // The HTTP status is 200, and that alone decides success in the transport; the 40001 inside
    // the body must not turn the call into a rejection.
    server.route((_req, res) =>
      sendJson(res, 200, { code: 40001, message: '邀请码无效', data: { a: 1 } }),
    );
    const body = await client().post('/x', { data: {} });
    expect(body).toEqual({ code: 40001, message: '邀请码无效', data: { a: 1 } });
    expect(readApiEnvelope(body)).toMatchObject({
      code: 40001,
      message: '邀请码无效',
      data: { a: 1 },
    });
  });

  // Each row is a body and the error code expected from it. 200 and a padded "0" count as success,
  // and a missing, null or empty code counts as none. Other codes come back as text, an object as
  // its JSON, so 50001 gives "50001".
  it.each([
    [{ code: 200, data: {} }, undefined],
    [{ code: ' 0 ' }, undefined],
    [{ msg: 'no code' }, undefined],
    [{ code: null }, undefined],
    [{ code: '' }, undefined],
    [{ code: 50001, msg: '服务繁忙' }, '50001'],
    [{ code: 'E_RATE' }, 'E_RATE'],
    [{ code: { nested: 1 } }, '{"nested":1}'],
    ['not an object', undefined],
  ])('envelope %p carries the error code %p', (body, expected) => {
    expect(envelopeErrorCode(body)).toBe(expected);
  });

  // `JSON.stringify` throws on a bigint, and nesting this deep can exhaust its stack. In both
  // cases the code is expected to fall back to the plain word "object".
  it('reads an error code that nests 10,000 levels deep or holds a bigint without throwing', () => {
    let deep: unknown = 1;
    for (let i = 0; i < 10_000; i++) deep = { c: deep };
    expect(envelopeErrorCode({ code: deep })).toBe('object');
    expect(envelopeErrorCode({ code: { n: BigInt(1) } })).toBe('object');
    // An object without a prototype has no inherited methods such as `hasOwnProperty`, so the code
    // must be readable without calling one on the body.
    expect(envelopeErrorCode(Object.assign(Object.create(null), { code: 'E_X' }))).toBe('E_X');
  });

  it('raises a status outside 200-299 as an HTTP error carrying the response', async () => {
    server.route((_req, res) =>
      sendJson(res, 404, { code: 404, msg: '未找到' }, { 'x-request-id': 'rid-1' }),
    );
    // The undefined query value must be left out altogether, which gives `/missing?id=7` with no
    // trace of `empty`. The header is later looked up in a different letter case than the server
    // sent.
    const error = await caught(client().get('/missing', { query: { id: 7, empty: undefined } }));
    expect(server.received[0]?.path).toBe('/missing?id=7');
    expect(error.kind).toBe('badResponse');
    expect(error.status).toBe(404);
    expect(error.response?.data).toEqual({ code: 404, msg: '未找到' });
    expect(error.response?.headers.value('X-Request-Id')).toBe('rid-1');
  });

  it('keeps a body that is not JSON as text, and fails an empty body as a type error', async () => {
    server.route((_req, res) => {
      res.writeHead(200, { 'content-type': 'text/plain' });
      res.end('plain');
    });
    // Parsing "plain" as JSON fails, and the decoder then returns the raw text instead of raising
    // an error.
    expect(await client().post('/text')).toBe('plain');
    server.route((_req, res) => {
      res.writeHead(200);
      res.end();
    });
    // The transport itself succeeds here and decodes the empty body to null; the client raises the
    // `TypeError` afterwards. It therefore never passes through the error hooks and is not an
    // `HttpError`, which is why `caught` cannot be used.
    await expect(client().post('/empty')).rejects.toBeInstanceOf(TypeError);
  });

  it('lets an error hook resolve the error with a retry sent through the same chain once', async () => {
    server.route((req, res) => {
      if (req.headers.authorization === 'Bearer new')
        sendJson(res, 200, { code: 200, data: 'retried' });
      else sendJson(res, 401, { code: 401 });
    });
    const calls: string[] = [];
    const api = client([tracer('logging', calls)]);
    const retrying: ApiInterceptor = {
      // The retry runs through this same hook. Without the check on the mark, the new token would
      // be overwritten with the old one and the server would answer 401 again.
      onRequest: (request) => {
        if (!request.marks[RequestMarks.authRetried])
          setHeader(request.headers, 'Authorization', 'Bearer old');
      },
      onError: async (error) => {
        // The mark also ends the loop: a second 401 on the retry is left as an error instead of
        // starting another retry.
        if (error.status !== 401 || error.request.marks[RequestMarks.authRetried]) return undefined;
        const retry = error.request.copy();
        setHeader(retry.headers, 'Authorization', 'Bearer new');
        retry.marks[RequestMarks.authRetried] = true;
        // The response of this inner send becomes the result of the original post, because an
        // error hook that returns a response resolves the request.
        return api.transport.send(retry);
      },
    };
    // The hook needs `api.transport`, so it is added once the client exists. That puts it after
    // the logging tracer, which therefore sees the first 401 before the retry starts.
    api.addInterceptor(retrying);
    expect(await api.post('/guarded', { data: { q: 1 } })).toEqual({ code: 200, data: 'retried' });
    expect(server.received.map((r) => [r.headers.authorization, r.body])).toEqual([
      ['Bearer old', '{"q":1}'],
      ['Bearer new', '{"q":1}'],
    ]);
    // The retry adds its own request and response entries. There is no second response entry,
    // since the outer send returns the retried response without running its response hooks again.
    expect(calls).toEqual([
      'logging.request',
      'logging.error',
      'logging.request',
      'logging.response',
    ]);
  });

  it('cancels through the AbortSignal', async () => {
    // The handler never settles, so the request stays open until the caller aborts it.
    server.route(() => new Promise<void>(() => undefined));
    const controller = new AbortController();
    const pending = caught(client().post('/slow', { data: {}, signal: controller.signal }));
    setTimeout(() => controller.abort(), 20);
    const error = await pending;
    expect(error.kind).toBe('cancel');
    expect(error.response).toBeUndefined();

    // A signal that is already aborted is noticed before fetch is called, so this covers a
    // different path from the abort during the wait above.
    const early = new AbortController();
    early.abort();
    expect((await caught(client().post('/never', { signal: early.signal }))).kind).toBe('cancel');
  });

  describe('time limits', () => {
    // Sets the three limits separately, unlike `client`, so that a test can show which of them
    // ends the wait.
    const limited = (limits: {
      connectTimeoutMs: number;
      sendTimeoutMs: number;
      receiveTimeoutMs: number;
    }) => new HttpApiClient(server.url, { fetch: nodeFetch, ...limits });
    const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

    it('waits for the headers no longer than the connect and receive limits together', async () => {
      server.route(() => new Promise<void>(() => undefined));
      // The send limit is far beyond the test's own time limit: adding it would hang the test.
      const error = await caught(
        limited({ connectTimeoutMs: 30, sendTimeoutMs: 600_000, receiveTimeoutMs: 30 }).post(
          '/silent',
          { data: {} },
        ),
      );
      // The headers had 30 + 30 = 60 ms to arrive. The error carries no response, because one is
      // built only after the headers and the whole body are in.
      expect([error.kind, error.response]).toEqual(['receiveTimeout', undefined]);
    });

    // A platform fetch that goes on when it is aborted: only the timers can end the wait.
    const deafFetch: FetchFunction = (url, init) => nodeFetch(url, { ...init, signal: undefined });

    // With the first fetch, the abort may make the read itself reject; the failure is stored
    // before aborting, so the kind is still `receiveTimeout`. With the second, only the race
    // against the stop promise can end the read.
    it.each([
      ['a fetch that stops on abort', nodeFetch],
      ['a fetch that goes on after abort', deafFetch],
    ])(
      'fails a body that stalls after the headers and half of it, with %s',
      async (_name, fetch) => {
        // Once the headers arrive, the 50 ms silence limit replaces the long header limit, and the
        // chunk starts it anew. If the header limit stayed in force, the test would wait for 1,200
        // seconds.
        server.route((_req, res) => {
          res.writeHead(200, { 'content-type': 'application/json' });
          res.write('{"code":200,"data":{"items":[1,2,');
          return new Promise<void>(() => undefined);
        });
        const error = await caught(
          new HttpApiClient(server.url, {
            fetch,
            connectTimeoutMs: 600_000,
            sendTimeoutMs: 600_000,
            receiveTimeoutMs: 50,
          }).post('/stall', { data: {} }),
        );
        expect([error.kind, error.response]).toEqual(['receiveTimeout', undefined]);
      },
    );

    // Nine parts sent 40 ms apart take about 360 ms, well over the 200 ms limit. The read succeeds
    // only because each chunk restarts the timer.
    it('reads a body that keeps arriving, however long it takes in all', async () => {
      const parts = ['{"code":200,', '"data":{"items":[', '1,', '2,', '3,', '4,', '5,', '6', ']}}'];
      server.route(async (_req, res) => {
        res.writeHead(200, { 'content-type': 'application/json' });
        // Sends the headers at once; otherwise they would leave with the first part, after the
        // first pause.
        res.flushHeaders();
        for (const part of parts) {
          await pause(40);
          res.write(part);
        }
        res.end();
      });
      // Each part comes well within the receive limit, all of them together well after it.
      const body = await limited({
        connectTimeoutMs: 600_000,
        sendTimeoutMs: 600_000,
        receiveTimeoutMs: 200,
      }).post('/trickle', { data: {} });
      expect(body).toEqual({ code: 200, data: { items: [1, 2, 3, 4, 5, 6] } });
    });
  });

  it('times out a server that does not answer, and reports a refused connection', async () => {
    server.route(() => new Promise<void>(() => undefined));
    const error = await caught(client([], { receiveTimeoutMs: 30 }).post('/slow', { data: {} }));
    expect(error.kind).toBe('receiveTimeout');

    // Starting a server and closing it yields a URL on which nothing listens any more, so the
    // connection is refused at once. No timer has fired by then, hence `connectionError` rather
    // than a time-out.
    const closed = await startLocalHttpServer();
    const url = closed.url;
    await closed.close();
    const refused = await caught(
      new HttpApiClient(url, { fetch: nodeFetch }).post('/x', { data: {} }),
    );
    expect(refused.kind).toBe('connectionError');
    expect(refused.response).toBeUndefined();
  });

  it('turns a throwing request hook into an error the error hooks see', async () => {
    const seen: string[] = [];
    // The throw ends the request hooks before fetch, so the server receives nothing. The error
    // hooks still run over the whole chain, including the second interceptor, and find the
    // original error as the cause.
    const api = client([
      {
        onRequest: () => {
          throw new Error('hook broke');
        },
      },
      { onError: (error) => void seen.push(`${error.kind}:${(error.cause as Error).message}`) },
    ]);
    expect((await caught(api.post('/x'))).kind).toBe('unknown');
    expect(seen).toEqual(['unknown:hook broke']);
    expect(server.received).toEqual([]);
  });
});

describe('RequestContextHeadersInterceptor', () => {
  it('adds the context headers a request does not carry, in any letter case', async () => {
    const interceptor = new RequestContextHeadersInterceptor(async () => ({
      'X-App-Context': '{"app_version":"1.0.0"}',
      'X-Device-Context': '{"terminal":"mobile"}',
    }));
    // The caller's header is spelled in lower case and the context header in mixed case. A
    // comparison that respected case would miss the match and add a second value for the same
    // header.
    await client([interceptor]).post('/x', { data: {}, headers: { 'x-device-context': 'mine' } });
    expect(server.received[0]?.headers['x-app-context']).toBe('{"app_version":"1.0.0"}');
    expect(server.received[0]?.headers['x-device-context']).toBe('mine');
  });

  // Context headers are optional for sending: a rejected reader must not become a request error,
  // so exactly one request arrives without them.
  it('lets the request leave without them when they cannot be read', async () => {
    const interceptor = new RequestContextHeadersInterceptor(() =>
      Promise.reject(new Error('no device')),
    );
    await client([interceptor]).post('/x', { data: {} });
    expect(server.received).toHaveLength(1);
    expect(server.received[0]?.headers['x-app-context']).toBeUndefined();
  });
});

describe('LoggingInterceptor', () => {
  // The clock moves 5 ms on every reading. One reading when the request leaves and one when it
  // ends make a latency of exactly 5, for example 1,005 and then 1,010; an extra reading in
  // between would change the expected value.
  function logging() {
    const lines: LogRecord[] = [];
    const logger = new ConsoleLogger('debug', { sink: (record) => lines.push(record) });
    const diagnostics = new DiagnosticRuntime();
    let now = 1_000;
    const interceptor = new LoggingInterceptor(logger, diagnostics, () => (now += 5));
    return { lines, diagnostics, interceptor };
  }

  it('logs both directions with the alias and records the request id of the response', async () => {
    const { lines, diagnostics, interceptor } = logging();
    // Three candidate headers show the choice: the blank first one is passed over, and
    // `x-request-id` wins over `request-id`, giving "rid-1".
    server.route((_req, res) =>
      sendJson(
        res,
        200,
        { code: 200 },
        { 'x-chat-request-id': '  ', 'x-request-id': 'rid-1', 'request-id': 'rid-2' },
      ),
    );
    await client([interceptor]).post('/v1/products/1234567', { data: {} });
    // The bracketed prefix is cut off before comparing. The numeric path segment must appear as
    // `{id}`, so the logged path does not carry the identifier.
    expect(lines.map((l) => l.line.replace(/^\[[^\]]+\] /, ''))).toEqual([
      'DEBUG   [HTTP] --> POST /v1/products/{id}',
      'DEBUG   [HTTP] <-- 200 /v1/products/{id}',
    ]);
    expect(diagnostics.breadcrumbs[0]?.payload).toEqual({
      method: 'POST',
      alias: '/v1/products/{id}',
      status: 200,
      latency_ms: 5,
      request_id: 'rid-1',
    });
  });

  it('logs an error without a response as "N/A" and records it', async () => {
    const { lines, diagnostics, interceptor } = logging();
    // A time-out leaves the error without a response and so without a status, which is the case
    // where the log prints "N/A".
    server.route(() => new Promise<void>(() => undefined));
    await caught(
      client([interceptor], { receiveTimeoutMs: 20 }).post('/api/v1/app/me/get', { data: {} }),
    );
    const errorLine = lines.at(-1);
    expect(errorLine?.level).toBe('error');
    expect(errorLine?.line).toMatch(/ERROR {3}\[HTTP\] <-- Error N\/A \/api\/v1\/app\/me\/get$/);
    expect(errorLine?.errorText).toContain('receiveTimeout');
    expect(diagnostics.errors).toEqual([
      expect.objectContaining({ kind: 'http', httpAlias: '/api/v1/app/me/get' }),
    ]);
  });
});

describe('TelemetryInterceptor', () => {
  // Each reading of this clock adds 10 ms, so two readings per request give a latency of 10 for
  // both the first request and the second.
  function telemetryClient() {
    const telemetry = new RecordingTelemetry();
    let now = 0;
    const api = client([new TelemetryInterceptor(telemetry, () => (now += 10))]);
    return { telemetry, api };
  }

  it('tracks latency: success for 200, fail with the status for 404, fail without one for no response', async () => {
    const { telemetry, api } = telemetryClient();
    await api.post('/api/v1/app/conversations/conv_1', { data: {} });
    server.route((_req, res) => sendJson(res, 404, {}));
    await caught(api.post('/missing', { data: {} }));
    const closed = await startLocalHttpServer();
    await closed.close();
    // A recorder of its own keeps the refused request apart from the two above. Its interceptor
    // uses the default clock, so the latency value is not checked for it.
    const telemetry2 = new RecordingTelemetry();
    await caught(
      new HttpApiClient(closed.url, {
        fetch: nodeFetch,
        interceptors: [new TelemetryInterceptor(telemetry2)],
      }).post('/gone'),
    );

    expect(telemetry.named('perf.api_latency').map((e) => [e.status, e.payload])).toEqual([
      [
        'success',
        {
          http_path_template: '/api/v1/app/conversations/{conv}',
          api_latency_ms: 10,
          http_method: 'POST',
          http_status: 200,
        },
      ],
      [
        'fail',
        {
          http_path_template: '/missing',
          api_latency_ms: 10,
          http_method: 'POST',
          http_status: 404,
        },
      ],
    ]);
    expect(telemetry.named('error.network')[0]?.payload).toMatchObject({
      http_method: 'POST',
      http_path_template: '/missing',
      http_status: 404,
      http_error_type: 'badResponse',
      error_type: 'HttpError',
    });
    // The two events treat a missing status differently: the latency event leaves the field out,
    // while the network error event carries it as null.
    const [latency] = telemetry2.named('perf.api_latency');
    expect(latency?.status).toBe('fail');
    expect(latency?.payload).not.toHaveProperty('http_status');
    expect(telemetry2.named('error.network')[0]?.payload).toMatchObject({
      http_status: null,
      http_error_type: 'connectionError',
    });
  });

  // Each row gives a path, a body and the expected events. Blank values count as absent: a phone
  // of spaces gives no phone event, and a blank scene is dropped. Null tokens give no token event,
  // yet `field_count` counts their keys, so the social login has 3. A list, a JSON string or a
  // trailing slash in the path yields nothing.
  it.each([
    [
      '/api/v1/app/auth/sms/send',
      { phone: '13812345678', scene: 'login' },
      [['auth.phone_submit', { flow: 'sms_send', scene: 'login' }]],
    ],
    [
      '/api/v1/app/auth/sms/login',
      { phone: '   ', code: '1234' },
      [['auth.otp_submit', { flow: 'sms_login' }]],
    ],
    [
      '/api/v1/app/auth/sms/bind-phone',
      { phone: '138', code: '1', scene: ' ' },
      [
        ['auth.phone_submit', { flow: 'bind_phone' }],
        ['auth.otp_submit', { flow: 'bind_phone' }],
      ],
    ],
    [
      '/api/v1/app/auth/aliyun/one-click/login',
      { access_token: 'secret', extra: 1 },
      [
        ['auth.token_submit', { token_kind: 'access_token', provider: 'aliyun_one_click' }],
        [
          'auth.payload_submit',
          { payload_kind: 'aliyun_one_click_login', provider: 'aliyun_one_click', field_count: 2 },
        ],
      ],
    ],
    [
      '/api/v1/app/auth/social/login',
      { provider: 'wechat', wechat_code: 'c', apple_identity_token: null },
      [
        ['auth.token_submit', { token_kind: 'wechat_code', provider: 'wechat' }],
        [
          'auth.payload_submit',
          { payload_kind: 'social_login', provider: 'wechat', field_count: 3 },
        ],
      ],
    ],
    [
      '/api/v1/app/auth/logout',
      { refresh_token: 'r' },
      [['auth.token_submit', { token_kind: 'refresh_token' }]],
    ],
    ['/api/v1/app/auth/sms/send', {}, []],
    ['/api/v1/app/auth/sms/send', ['13812345678'], []],
    ['/api/v1/app/auth/sms/send', '{"phone":"1"}', []],
    ['/api/v1/app/auth/sms/send/', { phone: '1' }, []],
  ])('records sign-in submissions of %s %p without values', async (path, data, expected) => {
    const { telemetry, api } = telemetryClient();
    await api.post(path, { data });
    // The same interceptor also records latency for these requests, so only the sign-in events are
    // kept for the comparison.
    const submissions = telemetry.events.filter((e) => e.name.startsWith('auth.'));
    expect(submissions.map((e) => [e.name, e.payload])).toEqual(expected);
    expect(submissions.every((e) => e.status === 'start')).toBe(true);
    // Searches the serialized events for the full phone number and the token used in the table, so
    // a value copied into any field would be found.
    expect(JSON.stringify(submissions)).not.toMatch(/13812345678|secret/);
  });
});

describe('interceptor chain of the app clients', () => {
  it('keeps the list order even though the context headers resolve late', async () => {
    const order: string[] = [];
    // The headers arrive 10 ms late on purpose. If the chain did not wait for them, the spy would
    // run first and the recorded order would be reversed.
    const context = new RequestContextHeadersInterceptor(async () => {
      await new Promise((resolve) => setTimeout(resolve, 10));
      order.push('context');
      return { 'X-Device-Context': '{}' };
    });
    const spy: ApiInterceptor = {
      onRequest: (request: ApiRequest) => {
        // Records the header as the next interceptor sees it, so "after:{}" proves both the order
        // and that the header was already on the request.
        order.push(`after:${String(headerValue(request.headers, 'x-device-context'))}`);
      },
    };
    await client([context, spy]).post('/x', { data: {} });
    expect(order).toEqual(['context', 'after:{}']);
  });
});
