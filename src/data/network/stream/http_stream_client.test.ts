/*
 * Runs a streaming HTTP client against small loopback servers, and against bodies built in memory
 * where chunk borders must be exact. A test scripts the answers, opens a stream, drains it into
 * plain arrays and compares texts, events, warnings, breadcrumbs and what the server saw. Texts
 * come from `postStream`, whose records go to callbacks, while `open` gives batches to the loop
 * itself. The server in use sits in a variable shared by the tests of a suite, and the hook after
 * each test closes it. Cancel and disconnect tests rely on short real delays, so their pauses and
 * loop limits belong together.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import {
  HttpStreamClient,
  type HttpStreamClientOptions,
  type StreamBootstrapData,
  type StreamBatch,
} from './http_stream_client';
import { StreamDisconnectedError, StreamErrorException } from './stream_errors';
import { DiagnosticRuntime } from '@/infra/diagnostics/diagnostic_runtime';
import { silentLogger } from '@/infra/logging/testing/silent_logger';
import type { StreamEventData } from './stream_event_records';
import type { StreamFetchResponse } from './stream_fetch_types';
import type { TextEventStream } from './text_event_stream';
import { HttpApiClient, HttpError, type ApiInterceptor } from '@/data/network/api_client';
import { RequestAccount } from '@/data/network/request_account';
import { authorisedTransport } from '@/data/network/testing/authorised_transport';
import { nodeFetch } from '@/data/network/testing/node_fetch';
import { entryAt } from '@/core/testing/entry_at';

/**
 * Called once the request body has been read to its end. A returned promise is not awaited by the
 * server, so a handler has to end its own response.
 */
type Handler = (
  req: http.IncomingMessage,
  res: http.ServerResponse,
  body: string,
) => void | Promise<void>;

interface TestServer {
  baseUrl: string;
  /**
   * Filled in the order in which request bodies complete; Node gives the header names in lower
   * case, so tests look them up that way.
   */
  requests: { headers: http.IncomingHttpHeaders; body: string }[];
  /**
   * A function, because the count goes on changing after the server object has been returned; a
   * plain number would stay at 0.
   */
  closedConnections: () => number;
  close(): Promise<void>;
}

/**
 * Answers the first request with the first handler, the second with the second, and so on; the
 * last handler repeats. With two handlers, requests 0, 1 and 2 get handlers 0, 1 and 1. Without
 * handlers the index is -1, nothing is found and the answer is empty.
 */
async function startServer(...handlers: Handler[]): Promise<TestServer> {
  const requests: TestServer['requests'] = [];
  let closed = 0;
  const server = http.createServer((req, res) => {
    let body = '';
    req.on('data', (c) => (body += c));
    req.on('end', () => {
      // Taken before the push, so the first request gets index 0.
      const index = requests.length;
      requests.push({ headers: req.headers, body });
      // A response closes after a normal end as well as after a dropped connection. A test that
      // wants to prove an early stop therefore also needs a body that would still be running at
      // that moment.
      res.on('close', () => closed++);
      const handler = handlers[Math.min(index, handlers.length - 1)];
      if (handler) void handler(req, res, body);
      else res.end();
    });
  });
  // Port 0 lets the system pick a free port, so servers of parallel test runs do not collide. The
  // port can be read only once listening has begun, hence the wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    baseUrl: `http://127.0.0.1:${port}`,
    requests,
    closedConnections: () => closed,
    close: () =>
      new Promise<void>((resolve) => {
        // The callback of `close` waits for open connections to end. A kept-alive socket or a
        // stream still being written would hold up the hook after the test, so the connections are
        // cut first.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Answers 200 with the given chunks, written one after another with a short pause. */
function chunked(
  chunks: (string | Buffer)[],
  opts: { end?: boolean; headers?: Record<string, string> } = {},
): Handler {
  // Sends the headers before the first chunk, then writes the chunks with pauses. Only an explicit
  // `end: false` breaks the connection; leaving it out ends the body normally.
  return async (_req, res) => {
    res.writeHead(200, { 'Content-Type': 'text/event-stream', ...opts.headers });
    res.flushHeaders();
    for (const chunk of chunks) {
      res.write(chunk);
      // The pause makes it likely that each write reaches the client as its own chunk, which
      // back-to-back writes would not. The network still gives no promise of it, so tests that
      // need exact borders use a body in memory.
      await sleep(2);
    }
    // Destroying the socket leaves out the end mark of the HTTP body, so the client meets a broken
    // transfer and not a finished one.
    if (opts.end === false) res.socket?.destroy();
    else res.end();
  };
}

/** Answers 200 with numbered text events, 5 ms apart, until the client leaves or 200 were sent. */
function numbered(): { handler: Handler; sent: () => number } {
  // Serves both as the text of the next event and as the count of those sent: the texts run "0",
  // "1", "2", and after these three the count is 3.
  let sent = 0;
  const handler: Handler = async (_req, res) => {
    res.writeHead(200, { 'Content-Type': 'text/event-stream' });
    // A full run takes at least 200 times 5 ms, one second. A count below 200 shortly after a
    // cancel therefore shows that the writing stopped because the client left.
    while (!res.destroyed && sent < 200) {
      res.write(`data: ${display(String(sent++))}\n`);
      await sleep(5);
    }
    res.end();
  };
  return { handler, sent: () => sent };
}

/** Listens to a stream, calls `third` at its third text; settles with its end ('done' or the error). */
function listenUntilThird(stream: TextEventStream, third: () => void) {
  const texts: string[] = [];
  const ended = new Promise<unknown>((resolve) => {
    stream.listen({
      onData: (t) => {
        texts.push(t);
        // Compared with exactly 3, so the action runs once even if more texts follow.
        if (texts.length === 3) third();
      },
      onError: resolve,
      onDone: () => resolve('done'),
    });
  });
  return { texts, ended };
}

/**
 * Labels the body as JSON whatever it holds, so an answer such as "slow down" also covers a body
 * that does not parse.
 */
function status(code: number, body = ''): Handler {
  return (_req, res) => {
    res.writeHead(code, { 'Content-Type': 'application/json' });
    res.end(body);
  };
}

interface Harness {
  client: HttpStreamClient;
  events: StreamEventData[];
  warnings: string[];
  /**
   * Computed from the breadcrumbs at each read, so a test sees the steps up to that moment, with
   * the leading "sse." cut off: "sse.connect" reads as "connect".
   */
  readonly steps: string[];
  expired: (string | null)[];
  refreshed: (string | null)[];
  bootstraps: StreamBootstrapData[];
}

/**
 * Builds a client whose callbacks write into the returned record. The overrides are spread last,
 * so a given option replaces the default, and one given as `undefined` switches the default off.
 */
function harness(
  server: TestServer,
  overrides: Partial<HttpStreamClientOptions> & {
    newToken?: string | null;
    interceptors?: ApiInterceptor[];
  } = {},
): Harness {
  const diagnostics = new DiagnosticRuntime();
  // Made before the client because the callbacks close over it; the client is put in right after.
  const h: Harness = {
    client: undefined as unknown as HttpStreamClient,
    events: [],
    warnings: [],
    get steps() {
      return diagnostics.breadcrumbs.map((b) => b.name.replace(/^sse\./, ''));
    },
    expired: [],
    refreshed: [],
    bootstraps: [],
  };
  // Shared by the two token callbacks: a refresh replaces it, so the resend reads the new value.
  let token: string | null = 'old-token';
  h.client = new HttpStreamClient({
    transport: authorisedTransport(server.baseUrl, {
      getAccessToken: () => token,
      refreshAccessToken: async (old) => {
        h.refreshed.push(old);
        // Tested against `undefined` and not with `??`, because `null` has a meaning of its own
        // here: the refresh brought no token.
        token = overrides.newToken === undefined ? 'new-token' : overrides.newToken;
        return token;
      },
      onAuthExpired: (t) => {
        h.expired.push(t);
      },
      contextHeaders: { 'X-App-Context': '{"app":"test"}', accept: 'application/json' },
      interceptors: overrides.interceptors,
    }),
    logger: { ...silentLogger, w: (m: string) => void h.warnings.push(m) },
    diagnostics,
    onEventData: (e) => h.events.push(e),
    // The wait makes the callback finish later than it starts, so a client that did not await it
    // could run ahead.
    onResponseBootstrap: async (b) => {
      await sleep(5);
      h.bootstraps.push(b);
    },
    httpClientFactory: () => ({ fetch: nodeFetch }),
    ...overrides,
  });
  return h;
}

/** Collects the stream of texts until it ends; resolves with the texts and the error, if any. */
async function collect(stream: AsyncIterable<string>): Promise<{ texts: string[]; error?: Error }> {
  const texts: string[] = [];
  try {
    for await (const t of stream) texts.push(t);
    // Leaves the `error` key out altogether, which matters to `toStrictEqual`: it tells a missing
    // key from one set to `undefined`.
    return { texts };
  } catch (error) {
    return { texts, error: error as Error };
  }
}

/**
 * The JSON stays on one line, since `JSON.stringify` escapes line feeds inside the delta; each
 * result fits one data line.
 */
const display = (delta: string) =>
  JSON.stringify({ event: 'display_event', type: 'text', datainfo: { delta } });

/**
 * Joined with either line end. The empty last entry gives the "[DONE]" line its own line end, and
 * the Chinese texts take three bytes per character, so small chunks cut through characters.
 */
const BODY = [
  ': keep-alive comment',
  'id: 7',
  `data: ${display('你好，')}`,
  '',
  'event: ping',
  'data: {}',
  `data: ${display('世界')}`,
  'data: {"event":"display_event","type":"heading","datainfo":{"text":"标题"}}',
  'data: [DONE]',
  '',
];

/**
 * Takes the text from `content`, or from the display item where there is none, as for the heading.
 * Missing values become `null`, so the rows compare plainly.
 */
function summary(events: StreamEventData[]) {
  return events.map((e) => [
    e.type,
    e.content ?? e.displayItem?.data.text ?? null,
    e.sseId ?? null,
  ]);
}

describe('HttpStreamClient', () => {
  let server: TestServer | undefined;
  afterEach(async () => {
    await server?.close();
    // Cleared so that the hook of a later test that starts no server does not close this one
    // again.
    server = undefined;
  });

  const whole = (eol: string) => [BODY.join(eol)];
  // Puts every byte in a chunk of its own, which splits each multi-byte character and each CRLF
  // pair.
  const bytewise = (eol: string) =>
    [...Buffer.from(BODY.join(eol), 'utf8')].map((b) => Buffer.from([b]));
  // Chunk sizes run 1, 2, 3 up to 7 and start again at 1, so the cuts fall at bytes 1, 3, 6, 10,
  // 15, 21, 28, 29 and so on.
  const ragged = (eol: string) => {
    const bytes = Buffer.from(BODY.join(eol), 'utf8');
    const out: Buffer[] = [];
    // The offset moves by the old size before the size changes; the other order would skip or
    // repeat bytes.
    for (let i = 0, n = 1; i < bytes.length; i += n, n = (n % 7) + 1)
      out.push(bytes.subarray(i, i + n));
    return out;
  };

  it.each([
    ['LF, whole', whole('\n')],
    ['CRLF, whole', whole('\r\n')],
    ['LF, one byte at a time', bytewise('\n')],
    ['CRLF, one byte at a time', bytewise('\r\n')],
    ['CRLF, ragged chunks', ragged('\r\n')],
  ])('frames %s into the same events', async (_name, chunks) => {
    server = await startServer(chunked(chunks));
    const h = harness(server);
    const { texts, error } = await collect(h.client.postStream('/chat', { q: 1 }));

    expect(error).toBeUndefined();
    // The empty text stands where the ping comes in the body; the heading is an event but adds no
    // text.
    expect(texts).toEqual(['你好，', '', '世界']);
    // Every data line is one event; the id belongs to the line after it only.
    expect(summary(h.events)).toEqual([
      ['text', '你好，', '7'],
      ['ping', null, null],
      ['text', '世界', null],
      ['heading', '标题', null],
    ]);
    // Compared as a whole list, so a repeated step, or an extra one such as an abnormal close,
    // would fail too.
    expect(h.steps).toEqual(['connect', 'first_byte', 'done']);
  });

  it('sends the stream request headers and body, and awaits the bootstrap before the events', async () => {
    const headers = {
      'x-chat-request-id': ' req_1 ',
      'x-conversation-id': 'conv_9',
      'x-service-tier-reason': 'quota',
    };
    server = await startServer(chunked([`data: ${display('a')}\n`, 'data: [DONE]\n'], { headers }));
    const h = harness(server, {
      onEventData: (e) => h.events.push(e),
      onResponseBootstrap: async (b) => {
        await sleep(20);
        h.bootstraps.push(b);
        // Checked after 20 ms, time enough for the short body to arrive. A client that handed out
        // events without awaiting the callback would already have one here.
        expect(h.events).toHaveLength(0);
      },
    });
    await collect(
      h.client.postStream(
        '/chat',
        { query: '你好' },
        { headers: { 'X-Chat-Stream-Recovery': 'redis-v1', 'cache-control': 'max-age=1' } },
      ),
    );

    const sent = entryAt(server.requests, 0);
    expect(JSON.parse(sent.body)).toEqual({ query: '你好' });
    // The shared context headers ask for "application/json", yet the stream sends its own accept
    // value, and the caller's "cache-control" reaches the server. Headers outside this list are
    // not compared.
    expect(sent.headers).toMatchObject({
      'content-type': 'application/json',
      accept: 'text/event-stream',
      'cache-control': 'max-age=1',
      authorization: 'Bearer old-token',
      'x-app-context': '{"app":"test"}',
      'x-chat-stream-recovery': 'redis-v1',
    });
    expect(h.bootstraps).toEqual([
      expect.objectContaining({
        requestId: 'req_1',
        conversationId: 'conv_9',
        serviceTierReason: 'quota',
      }),
    ]);
    // Shows that the event did come after the bootstrap, so the empty list seen inside the
    // callback meant "not yet" and not "none at all".
    expect(h.events).toHaveLength(1);
  });

  // All three lines are in one chunk, so the client already holds the "b" line when it reads
  // "[DONE]" and still has to drop it.
  it('ignores every line after [DONE]', async () => {
    server = await startServer(
      chunked([`data: ${display('a')}\ndata: [DONE]\ndata: ${display('b')}\n`]),
    );
    const h = harness(server);
    const { texts, error } = await collect(h.client.postStream('/chat', {}));
    expect(error).toBeUndefined();
    expect(texts).toEqual(['a']);
  });

  it.each([
    ['the body ends without [DONE]', chunked([`data: ${display('a')}\n`])],
    [
      'the connection drops mid-stream',
      chunked([`data: ${display('a')}\n`, `data: ${display('b')}`], { end: false }),
    ],
  ])('fails with the disconnect text when %s', async (_name, handler) => {
    server = await startServer(handler);
    const h = harness(server);
    const { texts, error } = await collect(h.client.postStream('/chat', {}));
    // In the dropped case "b" is complete JSON but lacks its line feed. It counts as an unfinished
    // line and gives no text.
    expect(texts).toEqual(['a']);
    // Fixed at the start only, so further detail may follow the text.
    expect(error?.message).toMatch(/^Stream disconnected before \[DONE\]/);
    expect(h.steps).toContain('abnormal_close');
  });

  // A last line without a line feed is still accepted if it is the "[DONE]" mark, unlike an
  // unfinished data line, which ends as a disconnect.
  it.each([
    ['the last line has no line feed', [`data: ${display('a')}\ndata: [DONE]`]],
    [
      'the last line has no line feed and a carriage return',
      [`data: ${display('a')}\r\ndata: [DONE]\r`],
    ],
    ['"data:[DONE]" has no blank', [`data: ${display('a')}\ndata:[DONE]\n`]],
    ['"data:[DONE]" has no blank and no line feed', [`data:${display('a')}\ndata:[DONE]`]],
    ['[DONE] comes split over two chunks at the end', [`data: ${display('a')}\ndata: [DO`, 'NE]']],
  ])(
    'ends cleanly when %s, whether the body ends or the connection closes',
    async (_name, chunks) => {
      for (const end of [true, false]) {
        // The hook after the test closes just the last server, so the one from the first round has
        // to be closed here. In the first round there is none and nothing happens.
        await server?.close();
        server = await startServer(chunked(chunks, { end }));
        const h = harness(server);
        const { texts, error } = await collect(h.client.postStream('/chat', {}));
        // Carries `end` along so that a failure shows which of the two endings it was.
        expect([end, error]).toEqual([end, undefined]);
        expect(texts).toEqual(['a']);
        expect(h.steps).toEqual(['connect', 'first_byte', 'done']);
      }
    },
  );

  // The byte 0xff cannot occur in UTF-8. It turns into U+FFFD inside the string, the JSON around
  // it still parses, and the second event shows that the decoder goes on.
  it('replaces an invalid byte and goes on decoding', async () => {
    const bad = Buffer.concat([
      Buffer.from(`data: {"event":"display_event","type":"text","datainfo":{"delta":"a`),
      Buffer.from([0xff]),
      Buffer.from(`b"}}\ndata: ${display('之后')}\ndata: [DONE]\n`),
    ]);
    server = await startServer(chunked([bad]));
    const h = harness(server);
    const { texts, error } = await collect(h.client.postStream('/chat', {}));
    expect(error).toBeUndefined();
    expect(texts).toEqual(['a\uFFFDb', '之后']);
  });

  // "not json" fails to parse, while "[1]" parses but is an array. Both give the same warning and
  // no event, hence two warnings and one text.
  it('keeps going after a data line that is not a JSON object', async () => {
    server = await startServer(
      chunked([`data: not json\ndata: [1]\ndata: ${display('ok')}\ndata: [DONE]\n`]),
    );
    const h = harness(server);
    const { texts, error } = await collect(h.client.postStream('/chat', {}));
    expect(error).toBeUndefined();
    expect(texts).toEqual(['ok']);
    expect(h.warnings).toEqual(['[HttpStream] JSON parse error', '[HttpStream] JSON parse error']);
  });

  it('dispatches by the event line only for the data line right after it', async () => {
    // Has no event name of its own, so its type depends on the line before it. The same payload
    // sent twice becomes "tool_result" after the event line and "unknown" after that name has been
    // used up.
    const tool = JSON.stringify({ datainfo: { title: '搜索', status: 'end' } });
    server = await startServer(
      chunked([`event: tool_event\ndata: ${tool}\ndata: ${tool}\ndata: [DONE]\n`]),
    );
    const h = harness(server);
    await collect(h.client.postStream('/chat', {}));
    expect(h.events.map((e) => e.type)).toEqual(['tool_result', 'unknown']);
  });

  it('refreshes once on 401 and resends with the new bearer', async () => {
    server = await startServer(
      status(401, '{"msg":"expired"}'),
      chunked([`data: ${display('ok')}\ndata: [DONE]\n`]),
    );
    const h = harness(server);
    const { texts, error } = await collect(h.client.postStream('/chat', { q: 1 }));
    expect(error).toBeUndefined();
    expect(texts).toEqual(['ok']);
    expect(h.refreshed).toEqual(['old-token']);
    expect(server.requests.map((r) => r.headers.authorization)).toEqual([
      'Bearer old-token',
      'Bearer new-token',
    ]);
    // The resend has to carry the full body again, not an empty or used-up one.
    expect(server.requests[1]?.body).toBe('{"q":1}');
    expect(h.expired).toStrictEqual([]);
  });

  it('passes the stream and its resend through the interceptor chain of the send', async () => {
    server = await startServer(
      status(401, '{"msg":"expired"}'),
      chunked([`data: ${display('ok')}\ndata: [DONE]\n`]),
    );
    // One list for all three hooks, so it shows their order relative to each other and not just
    // how often each ran.
    const seen: (string | number)[][] = [];
    const h = harness(server, {
      interceptors: [
        {
          onRequest: (r) => void seen.push(['request', r.method, r.path]),
          onResponse: (r) => void seen.push(['response', r.status]),
          onError: (e) => void seen.push(['error', e.kind, e.status ?? 0]),
        },
      ],
    });
    const { texts, error } = await collect(h.client.postStream('/chat', { q: 1 }));
    expect(error).toBeUndefined();
    expect(texts).toEqual(['ok']);
    // The 401 reaches the chain as an error and not as a response, and the resend passes through
    // the chain a second time from its start.
    expect(seen).toEqual([
      ['request', 'POST', '/chat'],
      ['error', 'badResponse', 401],
      ['request', 'POST', '/chat'],
      ['response', 200],
    ]);
  });

  it('shares one refresh between a JSON request and a stream rejected at the same time', async () => {
    server = await startServer((req, res, body) => {
      // `status(401)` makes a handler, which is called at once with this request. Choosing by
      // token and method, not by arrival, is needed because the two requests may come in either
      // order.
      if (req.headers.authorization !== 'Bearer new-token') return status(401)(req, res, body);
      if (req.method === 'GET') return status(200, '{"code":0,"data":"json"}')(req, res, body);
      return chunked([`data: ${display('stream')}\ndata: [DONE]\n`])(req, res, body);
    });
    let token = 'old-token';
    const refreshed: string[] = [];
    const transport = authorisedTransport(server.baseUrl, {
      getAccessToken: () => token,
      refreshAccessToken: async (old) => {
        refreshed.push(old);
        // Holds the refresh open for 10 ms so that the second 401 can arrive while it is running
        // and join it.
        await sleep(10);
        token = 'new-token';
        return token;
      },
    });
    const client = new HttpStreamClient({
      transport,
      logger: silentLogger,
      httpClient: { fetch: nodeFetch },
    });
    const [json, stream] = await Promise.all([
      new HttpApiClient(transport).get('/json'),
      collect(client.postStream('/chat', {})),
    ]);
    expect(json).toEqual({ code: 0, data: 'json' });
    expect(stream).toEqual({ texts: ['stream'] });
    expect(refreshed).toEqual(['old-token']);
    // Two rejected sends and two resends, one pair each for the JSON request and the stream.
    expect(server.requests).toHaveLength(4);
  });

  // The refresh has already replaced the token when the second 401 comes, so the expiry is
  // reported for "new-token" and not for the one the first send used.
  it('reports the new token expired when the resend is rejected too, and resends no more', async () => {
    server = await startServer(status(401), status(401));
    const h = harness(server);
    const { error } = await collect(h.client.postStream('/chat', {}));
    expect(error?.message).toBe('HTTP 401');
    expect(server.requests).toHaveLength(2);
    expect(h.expired).toEqual(['new-token']);
  });

  // Without a new token there is nothing to resend with: the server sees one request, and the
  // first 401 becomes the error.
  it('reports the old token expired when no new token comes from the refresh', async () => {
    server = await startServer(status(401));
    const h = harness(server, { newToken: null });
    const { error } = await collect(h.client.postStream('/chat', {}));
    expect(error?.message).toBe('HTTP 401');
    expect(server.requests).toHaveLength(1);
    expect(h.expired).toEqual(['old-token']);
  });

  // The rows cover how the text is put together: a message with the upstream body in parentheses,
  // the status alone for an empty body, `detail` in place of a message, an upstream object written
  // as JSON, and a plain text taken as it is.
  it.each([
    [502, '{"msg":"bad gateway","upstream_body":"boom"}', 'HTTP 502: bad gateway (boom)'],
    [502, '', 'HTTP 502'],
    [500, '{"detail":"oops"}', 'HTTP 500: oops'],
    [503, '{"upstream_body":{"a":1}}', 'HTTP 503: {"a":1}'],
    [429, 'slow down', 'HTTP 429: slow down'],
  ])('fails a %i answer with its HTTP error text', async (code, body, text) => {
    server = await startServer(status(code, body));
    const h = harness(server);
    const { error } = await collect(h.client.postStream('/chat', {}));
    expect(error?.message).toBe(text);
    expect(h.steps).toContain('status');
  });

  it('fails on an "error" event and on a failed recovery snapshot', async () => {
    // Two handlers for two streams of the same client, so the second stream also shows that a
    // failed one does not block the next.
    server = await startServer(
      chunked(['data: {"event":"error","message":" 额度不足 ","error_category":"quota"}\n']),
      chunked(['data: {"event":"chat_recovery_snapshot","status":"Failed ","request_id":42}\n']),
    );
    const h = harness(server);
    const first = await collect(h.client.postStream('/chat', {}));
    expect(first.error).toBeInstanceOf(StreamErrorException);
    // The blanks around the message are trimmed, and the category travels with the error.
    expect(first.error).toMatchObject({ message: '额度不足', category: 'quota' });

    const second = await collect(h.client.postStream('/chat', {}));
    // "Failed " counts as failed despite its capital and the blank after it. The snapshot has no
    // message, so a fixed text is used.
    expect(second.error?.message).toBe('chat recovery failed');
    // The snapshot is handed to the callback even though it fails the stream, and its numeric id
    // 42 arrives as the string "42".
    expect(h.events.at(-1)?.recoverySnapshot?.requestId).toBe('42');
  });

  it('closes without an error when cancelled mid-stream, and lets the connection go', async () => {
    const body = numbered();
    server = await startServer(body.handler);
    const h = harness(server);
    const cancel = new AbortController();
    const { texts, ended } = listenUntilThird(
      h.client.postStream('/chat', {}, { cancelToken: cancel.signal }),
      () => cancel.abort(),
    );
    expect(await ended).toBe('done');
    // The cancel comes from inside the third text's callback, and the exact list shows that no
    // later text is delivered.
    expect(texts).toEqual(['0', '1', '2']);
    expect(h.steps.at(-1)).toBe('cancel');
    // Gives the closed connection time to reach the server. The handler would need about a second
    // to finish by itself, so a close seen after 50 ms comes from the client.
    await sleep(50);
    expect(server.closedConnections()).toBe(1);
    expect(body.sent()).toBeLessThan(200);
  });

  it('closes without an error when cancelled before the response arrives', async () => {
    server = await startServer(async (_req, res) => {
      // Holds back even the headers, so the cancel at 30 ms falls while the client is still
      // waiting for the response.
      await sleep(200);
      if (!res.destroyed) chunked([`data: ${display('late')}\ndata: [DONE]\n`])(_req, res, '');
    });
    const h = harness(server);
    const cancel = new AbortController();
    const stream = h.client.postStream('/chat', {}, { cancelToken: cancel.signal });
    setTimeout(() => cancel.abort(), 30);
    const { texts, error } = await collect(stream);
    expect(error).toBeUndefined();
    expect(texts).toStrictEqual([]);
    expect(h.steps).toContain('cancel');
  });

  it('stops the request when the listener leaves the loop early', async () => {
    server = await startServer(async (_req, res) => {
      res.writeHead(200);
      for (let i = 0; i < 100 && !res.destroyed; i++) {
        res.write(`data: ${display(`t${i}`)}\n`);
        await sleep(5);
      }
      res.end();
    });
    const h = harness(server);
    const texts: string[] = [];
    for await (const t of h.client.postStream('/chat', {})) {
      texts.push(t);
      // Leaving a `for await` loop calls the iterator's `return`, and that alone has to stop the
      // request; no cancel token is given.
      if (texts.length === 2) break;
    }
    // The server's loop would run for at least 100 times 5 ms, so a close counted this soon was
    // caused by the client.
    await sleep(50);
    expect(texts).toEqual(['t0', 't1']);
    expect(server.closedConnections()).toBe(1);
  });

  describe('read as one sequence', () => {
    /** The batches of a sequence as [kind, type or request id, text] rows, and its error. */
    async function items(sequence: AsyncIterable<StreamBatch>, stopAfter = Infinity) {
      const rows: (string | null)[][] = [];
      try {
        for await (const batch of sequence) {
          if (batch.kind === 'headers')
            rows.push(['headers', batch.bootstrap.requestId ?? null, null]);
          else for (const e of batch.events) rows.push(['event', e.type, e.content ?? null]);
          // Checked after a whole batch and counted in rows, so the result can hold more rows than
          // asked for if one batch brings several events.
          if (rows.length >= stopAfter) break;
        }
        return { rows };
      } catch (error) {
        return { rows, error: error as Error };
      }
    }

    it('gives the headers first, then every event in order, and ends at [DONE]', async () => {
      server = await startServer(
        chunked([BODY.join('\n')], { headers: { 'x-chat-request-id': 'req_srv' } }),
      );
      const h = harness(server);
      const { rows, error } = await items(h.client.open('/chat', { q: 1 }));
      expect(error).toBeUndefined();
      // The heading shows `null` because these rows read `content` alone, without the display
      // item's text that `summary` falls back on.
      expect(rows).toStrictEqual([
        ['headers', 'req_srv', null],
        ['event', 'text', '你好，'],
        ['event', 'ping', null],
        ['event', 'text', '世界'],
        ['event', 'heading', null],
      ]);
      // The callbacks of the client are not used for a sequence.
      expect(h.events).toStrictEqual([]);
      expect(h.bootstraps).toStrictEqual([]);
    });

    it('throws the stream error after the events before it', async () => {
      server = await startServer(
        chunked([`data: ${display('半句')}\n`, 'data: {"event":"error","error":"上游失败"}\n']),
      );
      const { rows, error } = await items(harness(server).client.open('/chat', {}));
      // There is no headers row: this answer carries none of the bootstrap headers that the test
      // with "req_srv" sends.
      expect(rows).toStrictEqual([['event', 'text', '半句']]);
      expect(error).toBeInstanceOf(StreamErrorException);
      expect(error?.message).toBe('上游失败');
    });

    it('throws the disconnect of a body that ends without [DONE]', async () => {
      server = await startServer(chunked([`data: ${display('半句')}\n`], { end: false }));
      const { rows, error } = await items(harness(server).client.open('/chat', {}));
      expect(rows).toStrictEqual([['event', 'text', '半句']]);
      expect(error?.message.startsWith('Stream disconnected before [DONE]')).toBe(true);
    });

    it('stops the request when the loop is left early', async () => {
      server = await startServer(async (_req, res) => {
        res.writeHead(200);
        for (let i = 0; i < 100 && !res.destroyed; i++) {
          res.write(`data: ${display(`t${i}`)}\n`);
          await sleep(5);
        }
        res.end();
      });
      const { rows } = await items(harness(server).client.open('/chat', {}), 2);
      expect(rows).toStrictEqual([
        ['event', 'text', 't0'],
        ['event', 'text', 't1'],
      ]);
      const started = Date.now();
      // Looks every 5 ms and gives up after 2 seconds, so the test goes on as soon as the close
      // has been counted.
      while (server.closedConnections() === 0 && Date.now() - started < 2000) await sleep(5);
      expect(server.closedConnections()).toBe(1);
    });
  });

  describe('hand-over of a sequence', () => {
    /** A client over a body the test writes chunk by chunk, with no server between. */
    function overBody() {
      let body!: ReadableStreamDefaultController<Uint8Array>;
      // The stream calls `start` during construction, so `body` is set before anything below uses
      // it.
      const stream = new ReadableStream<Uint8Array>({ start: (c) => void (body = c) });
      const response: StreamFetchResponse = {
        status: 200,
        headers: new Headers({ 'content-type': 'text/event-stream' }),
        body: stream,
        text: async () => '',
      };
      const client = new HttpStreamClient({
        transport: {
          buildRequest: (init) => init as never,
          send: async () => ({ status: 200, data: null, stream: response }) as never,
        },
        logger: silentLogger,
        diagnostics: new DiagnosticRuntime(),
      });
      const encoder = new TextEncoder();
      return {
        batches: client.open('/chat', {})[Symbol.asyncIterator](),
        write: (...deltas: string[]) =>
          body.enqueue(encoder.encode(deltas.map((d) => `data: ${display(d)}\n\n`).join(''))),
        // Sends the mark but leaves the body open: the sequence has to end at "[DONE]" without
        // waiting for the stream to close.
        end: () => body.enqueue(encoder.encode('data: [DONE]\n')),
        // Puts the events, the error and one more event into the same chunk; the event after the
        // error must not come out.
        fail: (...deltas: string[]) =>
          body.enqueue(
            encoder.encode(
              deltas.map((d) => `data: ${display(d)}\n`).join('') +
                'data: {"event":"error","error":"上游失败"}\ndata: ' +
                display('之后') +
                '\n',
            ),
          ),
      };
    }

    /** Lets the client read and handle everything written so far. */
    const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

    const texts = (result: IteratorResult<StreamBatch>) =>
      result.done
        ? 'end'
        : result.value.kind === 'events'
          ? summary([...result.value.events])
          : 'headers';

    it('hands the events of a chunk over at once, one batch per chunk while the loop keeps up', async () => {
      const b = overBody();
      // Asked for before the chunk is written, so the loop is already waiting when the events
      // arrive.
      const first = b.batches.next();
      b.write('一', '二', '三', '四', '五');
      expect(texts(await first)).toStrictEqual([
        ['text', '一', null],
        ['text', '二', null],
        ['text', '三', null],
        ['text', '四', null],
        ['text', '五', null],
      ]);
      const second = b.batches.next();
      b.write('六', '七');
      expect(texts(await second)).toStrictEqual([
        ['text', '六', null],
        ['text', '七', null],
      ]);
      b.end();
      expect(texts(await b.batches.next())).toBe('end');
    });

    it.each([
      ['waits for them', true],
      ['comes later', false],
    ])(
      'hands a loop that %s the events of a chunk before the error after them in it',
      async (_name, waiting) => {
        const b = overBody();
        // With `waiting` the request for a batch is open before the chunk comes; otherwise the
        // chunk has been handled before the first request. Both ways must give the two events
        // first.
        const first = waiting ? b.batches.next() : undefined;
        b.fail('一', '二');
        if (!waiting) await settle();
        expect(texts(await (first ?? b.batches.next()))).toStrictEqual([
          ['text', '一', null],
          ['text', '二', null],
        ]);
        await expect(b.batches.next()).rejects.toThrow('上游失败');
        // The error is thrown once; after it the sequence is finished and does not throw again.
        expect(texts(await b.batches.next())).toBe('end');
      },
    );

    it('gives a loop that held on everything that arrived meanwhile in one batch, in order', async () => {
      const b = overBody();
      const first = b.batches.next();
      b.write('一');
      expect(texts(await first)).toStrictEqual([['text', '一', null]]);
      // The loop is busy with the first batch while three more chunks arrive.
      b.write('二', '三');
      // Each pause lets the client take in one chunk before the next is written, so the single
      // batch below is joined from several reads and not from one.
      await settle();
      b.write('四');
      await settle();
      b.write('五');
      b.end();
      await settle();
      expect(texts(await b.batches.next())).toStrictEqual([
        ['text', '二', null],
        ['text', '三', null],
        ['text', '四', null],
        ['text', '五', null],
      ]);
      // The end is kept apart from the last batch, so a loop gets all the events before it stops.
      expect(texts(await b.batches.next())).toBe('end');
    });
  });

  describe('a copy bound to an account', () => {
    /** A client over an authorised send that knows who is signed in, and its copy for "u1". */
    function signedIn(target: TestServer) {
      const account = new RequestAccount('u1');
      let current = account;
      const base = new HttpStreamClient({
        transport: authorisedTransport(target.baseUrl, {
          getAccessToken: () => 'token-u1',
          currentAccount: () => current,
        }),
        logger: silentLogger,
        httpClientFactory: () => ({ fetch: nodeFetch }),
      });
      return {
        streams: base.forAccount(account),
        signOut: () => {
          // Ends the bound account itself and then makes an account without an id the current one.
          account.end();
          current = new RequestAccount(null);
        },
      };
    }

    // Unlike a cancel token, which closes the stream without an error, a signed-out account shows
    // up as an `HttpError` of kind "cancel".
    const refused = (error: Error | undefined) =>
      error instanceof HttpError && error.kind === 'cancel';

    it('streams with the token while its account is signed in', async () => {
      server = await startServer(chunked([`data: ${display('你好')}\ndata: [DONE]\n`]));
      const { streams } = signedIn(server);
      const { texts, error } = await collect(streams.postStream('/chat', {}));
      expect([texts, error]).toStrictEqual([['你好'], undefined]);
      expect(server.requests.map((r) => r.headers.authorization)).toStrictEqual([
        'Bearer token-u1',
      ]);
    });

    it('opens nothing once its account has signed out', async () => {
      server = await startServer(chunked([`data: ${display('你好')}\ndata: [DONE]\n`]));
      const { streams, signOut } = signedIn(server);
      signOut();
      const { texts, error } = await collect(streams.postStream('/chat', {}));
      expect([texts, refused(error)]).toStrictEqual([[], true]);
      // The refusal comes before anything is sent; the server has not seen a request.
      expect(server.requests).toStrictEqual([]);
    });

    it('is cut when its account signs out while it is read', async () => {
      const body = numbered();
      server = await startServer(body.handler);
      const { streams, signOut } = signedIn(server);
      const { texts, ended } = listenUntilThird(streams.postStream('/chat', {}), signOut);
      // The body stops as a dropped connection does, before "[DONE]".
      expect(await ended).toBeInstanceOf(StreamDisconnectedError);
      // Looks at the first three texts alone, because texts already read may still come through
      // after the sign-out.
      expect(texts.slice(0, 3)).toStrictEqual(['0', '1', '2']);
      await sleep(50);
      expect(server.closedConnections()).toBe(1);
      expect(body.sent()).toBeLessThan(200);
    });
  });

  it('shares the platform client with its copies and closes only one it made itself', async () => {
    server = await startServer(chunked(['data: [DONE]\n']));
    let made = 0;
    let closed = 0;
    const h = harness(server, {
      httpClientFactory: () => {
        made++;
        // Counts the calls instead of closing anything, so the test can tell which `close` reached
        // the platform client.
        return { fetch: nodeFetch, close: () => closed++ };
      },
    });
    const copy = h.client.copyWith({ onEventData: () => undefined });
    // The copy streams first, so the platform client is needed through the copy before the
    // original uses it. The count of 1 at the end shows that both had the same one.
    await collect(copy.postStream('/chat', {}));
    await collect(h.client.postStream('/chat', {}));
    copy.close();
    // Closing the copy leaves the shared client open, since the original may still be streaming
    // with it.
    expect(closed).toBe(0);
    h.client.close();
    expect([made, closed]).toEqual([1, 1]);
  });
});

describe('HttpStreamClient per-line work', () => {
  let server: TestServer | undefined;
  afterEach(async () => {
    await server?.close();
    server = undefined;
  });

  it.each([
    [
      'a logger that writes verbose lines',
      true,
      ['[HttpStream] Event id: 7', '[HttpStream] Event type: ping'],
    ],
    ['a logger below the verbose level', false, []],
  ])('builds the verbose line texts only for %s', async (_name, verbose, expected) => {
    server = await startServer(chunked([BODY.join('\n')]));
    const verboseLines: string[] = [];
    const h = harness(server, {
      logger: {
        ...silentLogger,
        v: (m: string) => void verboseLines.push(m),
        // With `verbose` false just that level is off; warnings and the others stay on, so the
        // test isolates the verbose lines.
        enabled: (level) => verbose || level !== 'verbose',
      },
    });
    const { texts, error } = await collect(h.client.postStream('/chat', {}));
    expect(error).toBeUndefined();
    expect(texts).toEqual(['你好，', '', '世界']);
    // An empty list means that `v` was not called at all when the level is off. With it on, the id
    // and event lines are the two that get logged.
    expect(verboseLines).toStrictEqual(expected);
  });

  it('gives the same texts and failures to a stream whose records nobody takes', async () => {
    server = await startServer(
      chunked([BODY.join('\n')]),
      chunked([`data: ${display('半句')}\n`, 'data: {"event":"error","error":"上游失败"}\n']),
    );
    // Given explicitly as `undefined`, it overwrites the callback that `harness` would set, so the
    // client runs with no taker for its records.
    const h = harness(server, { onEventData: undefined });
    expect(await collect(h.client.postStream('/chat', {}))).toStrictEqual({
      texts: ['你好，', '', '世界'],
    });
    const failed = await collect(h.client.postStream('/chat', {}));
    expect(failed.texts).toStrictEqual(['半句']);
    expect(failed.error).toBeInstanceOf(StreamErrorException);
    expect(h.events).toStrictEqual([]);
  });

  it('hands on the event as parsed in the raw wrapper, and no wrapper for a ping', async () => {
    server = await startServer(chunked([BODY.join('\n')]));
    const h = harness(server);
    await collect(h.client.postStream('/chat', {}));
    // The wrapper holds the whole parsed object, its own `event` field included. The ping has
    // `null` here, while its event is still handed on.
    expect(h.events.map((e) => e.rawWrapper ?? null)).toStrictEqual([
      {
        event: 'display_event',
        data: { event: 'display_event', type: 'text', datainfo: { delta: '你好，' } },
      },
      null,
      {
        event: 'display_event',
        data: { event: 'display_event', type: 'text', datainfo: { delta: '世界' } },
      },
      {
        event: 'display_event',
        data: { event: 'display_event', type: 'heading', datainfo: { text: '标题' } },
      },
    ]);
  });
});

describe('HttpStreamClient chunkings', () => {
  /** The events `open` gives for the body cut into chunks of `size` bytes, and its error. */
  function eventsOf(body: Uint8Array, size: number) {
    const chunks: Uint8Array[] = [];
    // The last chunk holds whatever is left, so it may be shorter than `size`.
    for (let i = 0; i < body.length; i += size) chunks.push(body.slice(i, i + size));
    return eventsOfChunks(chunks);
  }

  /** The events `open` gives for a body of these chunks, and its error. */
  async function eventsOfChunks(chunks: Uint8Array[]) {
    // Gives one chunk per pull and closes when none are left. `shift` empties the caller's array,
    // so a list of chunks serves one run.
    const stream = new ReadableStream<Uint8Array>({
      pull(controller) {
        const chunk = chunks.shift();
        if (chunk) controller.enqueue(chunk);
        else controller.close();
      },
    });
    const response: StreamFetchResponse = {
      status: 200,
      headers: new Headers({ 'content-type': 'text/event-stream' }),
      body: stream,
      text: async () => '',
    };
    const warnings: string[] = [];
    const client = new HttpStreamClient({
      transport: {
        buildRequest: (init) => init as never,
        send: async () => ({ status: 200, data: null, stream: response }) as never,
      },
      logger: { ...silentLogger, w: (m: string) => void warnings.push(m) },
      diagnostics: new DiagnosticRuntime(),
    });
    const events: unknown[][] = [];
    let error: unknown;
    try {
      for await (const batch of client.open('/chat', {})) {
        // Skips a batch of headers, so the rows hold events alone.
        if (batch.kind !== 'events') continue;
        for (const e of batch.events) events.push([e.type, e.content ?? null, e.sseId ?? null]);
      }
    } catch (caught) {
      error = caught;
    }
    return { events, warnings, error };
  }

  // 800 characters of three bytes each, 2400 bytes, so this one line spans several chunks at most
  // of the sizes tried, about ten at 256.
  const long = '长句'.repeat(400);
  const lines = (eol: string, end: string) =>
    Buffer.from(
      [
        `data: ${display('一')}`,
        '',
        'id: 9',
        'event: ping',
        'data: {}',
        'data: {not json',
        `data: ${display(long)}`,
        `data: ${display('二')}`,
        end,
      ].join(eol),
      'utf8',
    );
  // The id 9 passes over the event line and lands on the ping, the next data line. The line that
  // is not JSON gives the one warning and no row.
  const EVENTS = [
    ['text', '一', null],
    ['ping', null, '9'],
    ['text', long, null],
    ['text', '二', null],
  ];

  it.each([
    ['LF', lines('\n', 'data: [DONE]\n')],
    ['CRLF', lines('\r\n', 'data: [DONE]\r\n')],
    ['an unfinished "[DONE]" line', lines('\n', 'data: [DONE]')],
  ])('gives the same events for %s at every chunk size', async (_name, body) => {
    // Runs from single bytes to the whole body at once, with sizes just below, at and just above
    // 256.
    for (const size of [1, 2, 7, 64, 255, 256, 257, 1000, 4096, body.length]) {
      const { events, warnings, error } = await eventsOf(body, size);
      // Has the size among the compared values, so a failure names the chunk size that caused it.
      expect({ size, events, warnings, error }).toStrictEqual({
        size,
        events: EVENTS,
        warnings: ['[HttpStream] JSON parse error'],
        error: undefined,
      });
    }
  });
  /** The body cut at each of `cuts` (byte offsets, ascending). */
  const cutAt = (body: Uint8Array, cuts: number[]) =>
    [0, ...cuts].map((from, i) => body.slice(from, cuts[i] ?? body.length));

  // Every field the reader knows, behind a byte order mark, with CRLF and LF line ends, a blank
  // after the colon or none, and a character of four bytes; the line after "[DONE]" is never read.
  const FIELDS = Buffer.concat([
    Buffer.from([0xef, 0xbb, 0xbf]),
    Buffer.from(
      [
        ': 注释 comment\r\n',
        'retry: 3000\r\n',
        'id: 41\r\n',
        `data: ${display('价格')}\r\n\r\n`,
        'event: ping\n',
        'data: {}\n\n',
        `data:${display('对比😀')}\n`,
        'id: 42\n',
        'data: {"event":"display_event","type":"heading","datainfo":{"text":"标题"}}\n',
        'data: [DONE]\r\n',
        `data: ${display('之后')}\n`,
      ].join(''),
      'utf8',
    ),
  ]);
  // The id 41 is used up by the first data line and 42 by the heading, so the two events between
  // them have none. The text after "[DONE]" has no row.
  const FIELD_EVENTS = [
    ['text', '价格', '41'],
    ['ping', null, null],
    ['text', '对比😀', null],
    ['heading', null, '42'],
  ];

  it('gives the same events wherever the body is cut: in a field name, a character, a CRLF, the byte order mark or "[DONE]"', async () => {
    // Starts at 1 and stops before the length, so both parts hold at least one byte. A cut at 1 or
    // 2 falls inside the byte order mark.
    for (let cut = 1; cut < FIELDS.length; cut++) {
      const { events, warnings, error } = await eventsOfChunks(cutAt(FIELDS, [cut]));
      expect({ cut, events, warnings, error }).toStrictEqual({
        cut,
        events: FIELD_EVENTS,
        warnings: [],
        error: undefined,
      });
    }
  });

  describe('a line held across a change of chunk size', () => {
    // Each event after a comment whose end reads as a data line: a chunk opening 6 bytes into the
    // comment starts with that end, which is no line of its own. The events are long enough for
    // a chunk from one comment to the next to be read as a large chunk.
    const comment = `: see data: ${display('注')}\n`;
    // Twelve numbered records, so a line that is lost, doubled or out of order shows up in the
    // comparison.
    const records = Array.from(
      { length: 12 },
      (_, i) => `${comment}data: ${display(`${i}${'句'.repeat(100)}`)}\n\n`,
    );
    const body = Buffer.from(`${records.join('')}data: [DONE]\n`, 'utf8');
    // Measured in bytes, not characters, because the cuts are byte offsets and most of the text
    // takes three bytes per character. The first start is 0.
    const starts = records.map((_, i) => Buffer.byteLength(records.slice(0, i).join('')));

    // An offset of 6 lies just behind ": see ". With its line feed the comment is 79 bytes long,
    // so the cut at 70 still falls inside it, after a small chunk of 64 bytes.
    it.each<[string, (start: number) => number[]]>([
      ['large chunks, each opening inside a comment', (start) => [start + 6]],
      ['a few bytes, then a large chunk', (start) => [start + 3, start + 6]],
      ['a large chunk, then a small one', (start) => [start + 6, start + 70]],
    ])('is read once and whole with %s', async (_name, cutsAt) => {
      // The offsets come out ascending, as `cutAt` needs, because each record is longer than the
      // largest offset added to its start.
      const cuts = starts.flatMap(cutsAt);
      const { events, warnings, error } = await eventsOfChunks(cutAt(body, cuts));
      expect({ events, warnings, error }).toStrictEqual({
        events: Array.from({ length: 12 }, (_, i) => ['text', `${i}${'句'.repeat(100)}`, null]),
        warnings: [],
        error: undefined,
      });
    });
  });

  it.each([
    // A held line finished by a chunk past the size that is searched by the small-chunk loop.
    ['a 300-byte chunk', 300],
    // A held line finished by a chunk whose lines would outgrow the kept line buffer.
    ['a 70 KiB chunk', 70 * 1024],
  ])(
    'finishes a line held across chunks with %s that also brings whole lines',
    async (_name, size) => {
      const filler = `data: ${display('填'.repeat(40))}\n`;
      // A filler line is 190 bytes: 300 bytes need 2 of them and 70 KiB, or 71680 bytes, needs
      // 378. Rounding up makes sure the second cut falls before the end of the body.
      const fillers = Math.ceil(size / Buffer.byteLength(filler));
      const body = Buffer.from(
        `data: ${display('头')}\n${filler.repeat(fillers)}data: ${display('尾')}\ndata: [DONE]\n`,
        'utf8',
      );
      // Cut inside the first line's "头" (its second byte), and again after `size` more bytes.
      const first = body.indexOf(Buffer.from('头')) + 1;
      // For 300 bytes the middle chunk starts with the 6 bytes that finish the held line, then
      // brings one whole filler of 190 bytes and 104 bytes of the next.
      const { events, error } = await eventsOfChunks(cutAt(body, [first, first + size]));
      expect(error).toBeUndefined();
      // The exact number of fillers is expected, so a line dropped or read twice at either cut
      // would fail.
      expect(events).toStrictEqual([
        ['text', '头', null],
        ...Array.from({ length: fillers }, () => ['text', '填'.repeat(40), null]),
        ['text', '尾', null],
      ]);
    },
  );
});
