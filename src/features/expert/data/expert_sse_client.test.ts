/*
 * Checks the expert stream at two levels. The first group passes text straight through the line
 * splitter, the frame reader and the data decoder, without a network. The second runs the whole
 * client against a local HTTP server: `client` builds it over an authorised transport, `run`
 * gathers events, errors and the end in one log, and all tests but the cancelled one wait for that
 * end before judging. Server, timers, token and recording arrays are shared variables made anew
 * before each test, and the watchdog runs out only when a test fires the manual timers.
 */
import type http from 'node:http';

import { eventually, ManualTimers } from '@/core/testing/manual_timers';
import { authorisedTransport } from '@/data/network/testing/authorised_transport';
import {
  startLocalHttpServer,
  type LocalHttpServer,
  type ReceivedRequest,
} from '@/data/network/testing/local_http_server';
import { nodeFetch } from '@/data/network/testing/node_fetch';

import { ExpertSseClient, ExpertSseException, type ExpertSseEvent } from './expert_sse_client';
import {
  decodeExpertSseData,
  ExpertSseFrameReader,
  ExpertSseLineSplitter,
} from './expert_sse_framing';

/** Frames a whole body the way the client does, in the given chunks. */
function frame(...chunks: string[]): { event: string; data: unknown; id?: string }[] {
  // Both objects keep state between calls, the splitter an unfinished line and the reader an
  // unfinished frame, so one pair must serve all chunks of a body.
  const lines = new ExpertSseLineSplitter();
  const frames = new ExpertSseFrameReader();
  const out: ExpertSseEvent[] = [];
  for (const chunk of chunks) {
    for (const line of lines.push(chunk)) {
      const event = frames.line(line);
      if (event) out.push(event);
    }
  }
  // The order matters at the end of a body: the splitter first gives up a last line that had no
  // line break, and only then can the reader close the frame that line belongs to. With 'id:
  // 4\ndata: {"a":1}' the data line comes out here and the event out of `frames.finish()`.
  for (const line of lines.finish()) {
    const event = frames.line(line);
    if (event) out.push(event);
  }
  const last = frames.finish();
  if (last) out.push(last);
  // The id is copied only when the event has one, so rows without an id need not mention it.
  return out.map((e) => ({ event: e.event, data: e.data, ...(e.id ? { id: e.id } : {}) }));
}

describe('the framing of the expert stream', () => {
  // Each row gives the chunks of one body and the events expected from it. In the row with mixed
  // line breaks, the "\r" ending the first chunk and the "\n" opening the second are one break;
  // the "\r" after them is the blank line that closes frame "a". In the row with two data lines,
  // the joined text is '{"a":', a line feed and ' 1}', which still parses as one object.
  it.each([
    ['a named frame', ['event: turn\ndata: {"a":1}\n\n'], [{ event: 'turn', data: { a: 1 } }]],
    ['a frame without a name', ['data: {"a":1}\n\n'], [{ event: 'message', data: { a: 1 } }]],
    [
      'an id does not carry over to the next frame',
      ['id: 7\ndata: {"a":1}\n\ndata: {"a":2}\n\n'],
      [
        { event: 'message', data: { a: 1 }, id: '7' },
        { event: 'message', data: { a: 2 } },
      ],
    ],
    [
      'two data lines are joined with a line feed, one blank after the colon dropped',
      ['data: {"a":\ndata:  1}\n\n'],
      [{ event: 'message', data: { a: 1 } }],
    ],
    ['joined data that is no object yields nothing', ['data: [1,\ndata: 2]\n\ndata: 3\n\n'], []],
    [
      'a frame of only event and id yields nothing',
      ['event: turn\nid: 9\n\ndata: {"b":1}\n\n'],
      [{ event: 'message', data: { b: 1 } }],
    ],
    [
      'a comment changes nothing',
      [': keep-alive\ndata: {"a":1}\n\n'],
      [{ event: 'message', data: { a: 1 } }],
    ],
    [
      'a body ending right after a data line',
      ['id: 4\ndata: {"a":1}'],
      [{ event: 'message', data: { a: 1 }, id: '4' }],
    ],
    [
      'a body ending right after "data:"',
      ['data: {"a":1}\ndata:'],
      [{ event: 'message', data: { a: 1 } }],
    ],
    [
      'a body ending after an event line alone',
      ['data: {"a":1}\n\nevent: turn\n'],
      [{ event: 'message', data: { a: 1 } }],
    ],
    [
      'line breaks of every kind, also split between two chunks',
      ['event: a\r\ndata: {"a":1}\r', '\n\revent: b\rdata: {"b":2}\r\r'],
      [
        { event: 'a', data: { a: 1 } },
        { event: 'b', data: { b: 2 } },
      ],
    ],
    [
      'retry and unknown fields are ignored',
      ['retry: 10\nfoo: x\ndata: {"a":1}\n\n'],
      [{ event: 'message', data: { a: 1 } }],
    ],
    [
      'a blank event name restores the default',
      ['event:  \ndata: {"a":1}\n\n'],
      [{ event: 'message', data: { a: 1 } }],
    ],
  ])('%s', (_name, chunks, expected) => {
    expect(frame(...chunks)).toEqual(expected);
  });

  // Each row gives an envelope and the map delivered for it. The markers carry two underscores so
  // that they cannot overwrite members of the inner object: in the first row the inner `at` stays
  // "inner" while the envelope's 5 arrives as `__at`.
  it.each([
    [
      'an envelope with a data object gives the object and the four markers',
      {
        type: 'text',
        data: { id: 'm1', at: 'inner' },
        at: 5,
        user_id: 'u1',
        conversation_id: 'c1',
      },
      {
        id: 'm1',
        at: 'inner',
        __event_type: 'text',
        __at: 5,
        __user_id: 'u1',
        __conversation_id: 'c1',
      },
    ],
    [
      'an envelope whose data is a list keeps itself, without "__at"',
      { type: 'text', data: [1], at: 5, user_id: 'u1', conversation_id: 'c1' },
      {
        type: 'text',
        data: [1],
        at: 5,
        user_id: 'u1',
        conversation_id: 'c1',
        __event_type: 'text',
        __user_id: 'u1',
        __conversation_id: 'c1',
      },
    ],
    [
      'an object without type is delivered unchanged',
      { state: 'connected' },
      { state: 'connected' },
    ],
    [
      'null envelope members are left out',
      { type: 'turn', data: { state: 'idle' }, at: null, user_id: null },
      { state: 'idle', __event_type: 'turn' },
    ],
  ])('%s', (_name, envelope, expected) => {
    // The decoder takes the joined data text of a frame, not a parsed value, hence the conversion
    // to JSON first.
    expect(decodeExpertSseData(JSON.stringify(envelope))).toEqual(expected);
  });
});

type Route = (req: ReceivedRequest, res: http.ServerResponse) => void | Promise<void>;

describe('ExpertSseClient over a local server', () => {
  let server: LocalHttpServer;
  let timers: ManualTimers;
  // Read anew at each token request, so a test may change it after the client is built.
  let token: string;
  let refresh: (old: string) => Promise<string | null>;
  // One record for each HTTP client the factory hands out: the request bodies it was given and
  // whether it was closed. Its length therefore counts the attempts.
  let attempts: { bodies: unknown[]; closed: boolean }[];
  let expired: string[];

  beforeEach(async () => {
    server = await startLocalHttpServer();
    timers = new ManualTimers();
    token = 'tok-1';
    refresh = async () => null;
    attempts = [];
    expired = [];
  });
  afterEach(() => server.close());

  function client(options: { getAccessToken?: () => Promise<string | null> } = {}) {
    return new ExpertSseClient({
      transport: authorisedTransport(server.url, {
        getAccessToken: options.getAccessToken ?? (async () => token),
        // The wrapper looks `refresh` up at call time; passing the variable itself would fix the
        // default and miss a replacement made by a test.
        refreshAccessToken: (old) => refresh(old),
        onAuthExpired: (old) => void expired.push(old),
        contextHeaders: { 'X-App-Context': '{"app":1}' },
      }),
      timers,
      // A client of its own per attempt, closed when the attempt ends.
      httpClientFactory: () => {
        const attempt = { bodies: [] as unknown[], closed: false };
        attempts.push(attempt);
        return {
          fetch: (url, init) => {
            attempt.bodies.push(init.body);
            return nodeFetch(url, init);
          },
          close: () => void (attempt.closed = true),
        };
      },
    });
  }

  function sse(route: Route): void {
    server.route(route);
  }

  /** Listens to one attempt and collects what it delivers, in order. */
  function run(
    args: { conversationId: string; after?: string; lastEventId?: string },
    sseClient = client(),
  ) {
    // Events, errors and the end share one list, so a test can check their order and that nothing
    // else was delivered.
    const log: (ExpertSseEvent | ExpertSseException | 'done')[] = [];
    const subscription = sseClient.connect(args).listen({
      onEvent: (e) => log.push(e),
      onError: (e) => log.push(e),
      onDone: () => log.push('done'),
    });
    const ended = () => log.includes('done');
    return { log, subscription, ended };
  }

  it('sends one GET with the cursor in "after" and "Last-Event-ID", the headers in order', async () => {
    sse((_req, res) => {
      res.writeHead(200, { 'content-type': 'text/event-stream' });
      res.end('id: 11\nevent: turn\ndata: {"state":"replying"}\n\n');
    });
    const { log, ended } = run({ conversationId: 'conv 1/ä', after: '10', lastEventId: '10' });
    await eventually(ended);
    const request = server.received[0]!;
    expect(request.method).toBe('GET');
    // The conversation id is a single path segment: the blank becomes %20, the slash %2F and "ä"
    // its two UTF-8 bytes %C3%A4. An unencoded slash would split the id into two segments.
    expect(request.path).toBe('/api/v1/app/expert/conversations/conv%201%2F%C3%A4/stream?after=10');
    expect(request.body).toBe('');
    // `rawHeaders` alternates names and values in the order received, so the even indexes are the
    // names. The parsed `headers` object would not be a record of that order.
    const names = request.rawHeaders.filter((_, i) => i % 2 === 0).map((n) => n.toLowerCase());
    expect(names.slice(0, 5)).toEqual([
      'accept',
      'cache-control',
      'authorization',
      'x-app-context',
      'last-event-id',
    ]);
    expect(names).not.toContain('content-type');
    expect(request.headers).toMatchObject({
      accept: 'text/event-stream',
      'cache-control': 'no-cache',
      authorization: 'Bearer tok-1',
      'last-event-id': '10',
    });
    expect(log).toEqual([
      expect.objectContaining({ event: 'turn', id: '11', data: { state: 'replying' } }),
      'done',
    ]);
    // A GET carries no body at all (a browser's fetch refuses even an empty one).
    expect(attempts).toEqual([{ bodies: [undefined], closed: true }]);
  });

  it('sends neither "after" nor "Last-Event-ID" with an empty cursor', async () => {
    // An empty 200 answer is enough here, since only the request is examined; the stream then
    // simply ends.
    sse((_req, res) => void res.end());
    const { ended } = run({ conversationId: 'c1', after: '', lastEventId: '' });
    await eventually(ended);
    expect(server.received[0]!.path).toBe('/api/v1/app/expert/conversations/c1/stream');
    expect(server.received[0]!.headers['last-event-id']).toBeUndefined();
  });

  it('reads events split anywhere, also inside a character, and arms the watchdog at every chunk', async () => {
    // The text before the first Chinese character takes 15 bytes and each character three. Cut
    // every 5 bytes, the fourth piece holds the first character and two bytes of the second, whose
    // last byte opens the fifth. Decoding each piece by itself would garble it.
    const bytes = Buffer.from('data: {"text":"全网"}\r\n\r\n: ping\n', 'utf8');
    let next: (() => void) | null = null;
    sse(async (_req, res) => {
      res.writeHead(200);
      for (let i = 0; i < bytes.length; i += 5) {
        // The server parks after each write until the loop below calls the stored resolver, which
        // lets the test pace and count the pieces.
        await new Promise<void>((resolve) => {
          next = resolve;
          res.write(bytes.subarray(i, i + 5));
        });
      }
      res.end();
    });
    const { log, ended } = run({ conversationId: 'c1' });
    let chunks = 0;
    while (!ended()) {
      // Waiting for a parked write alone would hang after the last piece, when the server ends the
      // answer and stores no further resolver.
      await eventually(() => next !== null || ended());
      if (next) {
        const release: () => void = next;
        next = null;
        chunks += 1;
        release();
      }
    }
    expect(log).toEqual([expect.objectContaining({ data: { text: '全网' } }), 'done']);
    // Armed at the start, at the headers and at every chunk.
    expect(timers.delays.length).toBeGreaterThanOrEqual(chunks + 1);
    // A watchdog still pending after the end could fire into a finished attempt.
    expect(timers.pending).toEqual([]);
  });

  it.each([
    ['an empty body', '', 'stream_error'],
    ['a body with blanks around it', '  会话不存在  ', '会话不存在'],
  ])('a 404 with %s fails with its status and text', async (_name, body, message) => {
    sse((_req, res) => {
      res.writeHead(404);
      res.end(body);
    });
    const { log, ended } = run({ conversationId: 'c1' });
    await eventually(ended);
    // Exactly one error and then the end; the error text never shows up as an event.
    expect(log).toHaveLength(2);
    expect(log[0]).toBeInstanceOf(ExpertSseException);
    expect(log[0]).toMatchObject({ message, statusCode: 404 });
    expect(String(log[0])).toBe(`ExpertSseException(404): ${message}`);
  });

  it('fails with "stream_connect_timeout" when the server never answers', async () => {
    sse(() => undefined);
    const { log, ended } = run({ conversationId: 'c1' });
    // Firing before the request has reached the server would not show a timeout while waiting for
    // the answer.
    await eventually(() => server.received.length === 1);
    timers.fire(50_000);
    await eventually(ended);
    expect(log).toEqual([new ExpertSseException('stream_connect_timeout'), 'done']);
    // No answer arrived, so there is no status to report.
    expect((log[0] as ExpertSseException).statusCode).toBeUndefined();
  });

  it('fails with "stream_idle_timeout" after the headers when nothing follows; a comment re-arms it', async () => {
    let send: (text: string) => void = () => undefined;
    sse((_req, res) => {
      res.writeHead(200);
      // Node holds the headers back until the first body write unless they are flushed, and
      // without them the client would still be in its connect phase.
      res.flushHeaders();
      send = (text) => res.write(text);
    });
    const { log, ended } = run({ conversationId: 'c1' });
    // Armed at the start and again at the headers.
    await eventually(() => timers.delays.length === 2);
    send(': keep-alive\n');
    await eventually(() => timers.delays.length === 3);
    // Three timers were set by now but only one is pending: arming again replaces the former
    // watchdog instead of adding to it.
    expect(timers.count(50_000)).toBe(1);
    timers.fire(50_000);
    await eventually(ended);
    expect(log).toEqual([new ExpertSseException('stream_idle_timeout'), 'done']);
  });

  it('reports a connection dropped in the middle of a frame once, without the half frame', async () => {
    sse((_req, res) => {
      res.writeHead(200);
      // The connection is destroyed in the write's callback, after the bytes were handed over. The
      // first frame is complete by then, while the second breaks off inside its JSON.
      res.write('id: 1\ndata: {"a":1}\n\nid: 2\ndata: {"a":', () => res.destroy());
    });
    const { log, ended } = run({ conversationId: 'c1' });
    await eventually(ended);
    expect(log).toHaveLength(3);
    expect(log[0]).toMatchObject({ id: '1', data: { a: 1 } });
    expect(log[1]).toBeInstanceOf(ExpertSseException);
    // The 200 had arrived, yet a dropped connection is reported without a status, which sets it
    // apart from an HTTP refusal.
    expect((log[1] as ExpertSseException).statusCode).toBeUndefined();
    expect(log[2]).toBe('done');
  });

  it('fails on a malformed UTF-8 sequence', async () => {
    sse((_req, res) => {
      res.writeHead(200);
      // The byte 0xff occurs in no valid UTF-8 text, so the decoding has to fail rather than
      // deliver a replacement character.
      res.end(Buffer.from([0x64, 0x61, 0x74, 0x61, 0x3a, 0xff, 0x0a, 0x0a]));
    });
    const { log, ended } = run({ conversationId: 'c1' });
    await eventually(ended);
    expect(log).toHaveLength(2);
    expect(log[0]).toBeInstanceOf(ExpertSseException);
  });

  it('a cancel during the token read sends nothing, delivers nothing and completes after clean-up', async () => {
    let releaseToken: (value: string) => void = () => undefined;
    let tokenAsked = false;
    const sseClient = client({
      getAccessToken: () =>
        new Promise<string>((resolve) => {
          releaseToken = resolve;
          tokenAsked = true;
        }),
    });
    const { log, subscription } = run({ conversationId: 'c1' }, sseClient);
    await eventually(() => tokenAsked, 'the token read');
    // The cancel is started but not awaited yet: it completes only after clean-up, and the attempt
    // is still held by the token read. The token must be released first, or the test could wait
    // forever.
    const cancelled = subscription.cancel();
    releaseToken('tok-1');
    await cancelled;
    // There is no condition to wait for when nothing should happen, so a short real delay gives a
    // stray request time to show up.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(server.received).toEqual([]);
    // After a cancel not even the end is reported, so a listener must not count on `onDone` for
    // its own clean-up.
    expect(log).toEqual([]);
    expect(timers.pending).toEqual([]);
  });

  it('a 401 ends the attempt with its status: no refresh, no second request, no expiry', async () => {
    const refreshed: string[] = [];
    refresh = async (old) => {
      refreshed.push(old);
      return (token = 'tok-2');
    };
    // The server would accept "tok-2", so a refresh followed by a retry would succeed and be seen
    // as a second request and an event.
    sse((req, res) => {
      if (req.headers.authorization !== 'Bearer tok-2') {
        res.writeHead(401);
        res.end('{"msg":"expired"}');
        return;
      }
      res.writeHead(200);
      res.end('data: {"ok":true}\n\n');
    });
    const { log, ended } = run({ conversationId: 'c1' });
    await eventually(ended);
    expect(log[0]).toMatchObject({ statusCode: 401 });
    // The single entry proves that the old token was sent once and nothing followed.
    expect(server.received.map((r) => r.headers.authorization)).toEqual(['Bearer tok-1']);
    expect(refreshed).toEqual([]);
    expect(expired).toEqual([]);
  });

  it('an empty 401 ends the attempt with "stream_error"', async () => {
    sse((_req, res) => {
      res.writeHead(401);
      res.end('');
    });
    const { log, ended } = run({ conversationId: 'c1' });
    await eventually(ended);
    // The fallback text is the one an empty 404 gets, so callers must tell an expired login by the
    // status and not by the message.
    expect(log[0]).toMatchObject({ message: 'stream_error', statusCode: 401 });
    expect(server.received).toHaveLength(1);
  });
});
