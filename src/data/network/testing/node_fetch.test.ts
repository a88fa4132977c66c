/*
 * Exercises the fetch built on node:http against a real loopback server, from a plain exchange to
 * streaming, aborts and a broken connection. Each test gets a fresh server, so its list of
 * received requests starts empty. Several routes deliberately leave their response open, which
 * lets a test act while the request or the body is still under way.
 */
import { nodeFetch } from './node_fetch';
import { startLocalHttpServer, type LocalHttpServer } from './local_http_server';

describe('nodeFetch', () => {
  let server: LocalHttpServer;

  beforeEach(async () => {
    server = await startLocalHttpServer();
  });

  // Closing destroys the open sockets first; otherwise the responses that are never ended would
  // keep the server from stopping.
  afterEach(() => server.close());

  it('sends the request and answers status, headers, body and text', async () => {
    server.route((req, res) => {
      res.writeHead(201, { 'content-type': 'text/plain', 'x-echo': req.headers['x-in'] ?? '' });
      res.end(`${req.method} ${req.body}`);
    });
    const response = await nodeFetch(server.url, {
      method: 'POST',
      headers: { 'x-in': 'abc' },
      body: 'hello',
      signal: new AbortController().signal,
    });
    expect(response.status).toBe(201);
    // The lookup ignores case, whereas `forEach` hands out the lower-case names that Node stores.
    expect(response.headers.get('X-Echo')).toBe('abc');
    const seen: Record<string, string> = {};
    response.headers.forEach((value, name) => (seen[name] = value));
    expect(seen['content-type']).toBe('text/plain');
    expect(await response.text()).toBe('POST hello');
  });

  it('streams the body chunk by chunk as it arrives', async () => {
    // Replaced once the request arrives. The second chunk is held back until the first has been
    // read, so a fetch that buffered the whole body would never get past the first read.
    let finish: () => void = () => undefined;
    server.route((_req, res) => {
      res.writeHead(200);
      res.write('first');
      finish = () => res.end('second');
    });
    const response = await nodeFetch(server.url);
    const reader = response.body.getReader();
    expect(Buffer.from((await reader.read()).value!).toString()).toBe('first');
    finish();
    expect(Buffer.from((await reader.read()).value!).toString()).toBe('second');
    expect((await reader.read()).done).toBe(true);
  });

  it('rejects with an AbortError when aborted before or during the request', async () => {
    const before = new AbortController();
    before.abort();
    await expect(nodeFetch(server.url, { signal: before.signal })).rejects.toMatchObject({
      name: 'AbortError',
    });
    // A signal that is already aborted rejects before any request is created.
    expect(server.received).toHaveLength(0);

    server.route(() => undefined); // never answers
    const during = new AbortController();
    const pending = nodeFetch(server.url, { signal: during.signal });
    setTimeout(() => during.abort(), 20);
    await expect(pending).rejects.toMatchObject({ name: 'AbortError' });
  });

  it('fails the body with an AbortError when aborted while the body arrives', async () => {
    server.route((_req, res) => {
      res.writeHead(200);
      res.write('part');
    });
    const controller = new AbortController();
    const response = await nodeFetch(server.url, { signal: controller.signal });
    // Reading starts before the abort, so the failure reaches a read that is in progress.
    const text = response.text();
    setTimeout(() => controller.abort(), 20);
    await expect(text).rejects.toMatchObject({ name: 'AbortError' });
  });

  it('fails the body as a reset connection when the server drops it midway', async () => {
    server.route((_req, res) => {
      res.writeHead(200);
      // Destroying from the write callback lets the chunk go out first. No signal is passed, so
      // the error keeps its connection code instead of becoming an `AbortError`.
      res.write('part', () => res.destroy());
    });
    const response = await nodeFetch(server.url);
    await expect(response.text()).rejects.toMatchObject({ code: 'ECONNRESET' });
  });
});
