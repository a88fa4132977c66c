/**
 * Local development backend: answers the app's wire protocol from scripted scenarios.
 * Test equipment only; it never ships with the app.
 *
 *   POST /__scenario {"name": "..."}  chooses the scenario and clears its state
 *   POST /__fail {"mode": "..."}      fails every feature request from now on (failure_modes.ts),
 *                                     keeping the scenario and its state; "off" ends it
 *   GET  /__requests                  lists the requests received since then
 *
 * Several browser tests may share one backend at once: each serves the app from a web origin of
 * its own, and a request belongs to the scenario chosen for its client (the `X-E2E-Client` header
 * a test sends, else the request's Origin, else its Referer's origin). A client that chose no
 * scenario of its own plays the one chosen without a client.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { failedAnswer, failureModeOf, isFeatureRequest, type FailureMode } from './failure_modes';
import { allRoutes } from './routes';
import { attachSpeechServer } from './routes/speech_routes';
import type {
  BackendContext,
  BackendRequest,
  BackendResponse,
  RouteHandler,
  RouteModule,
  StreamControl,
} from './types';

const CORS_HEADERS: Record<string, string> = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'GET, POST, PUT, DELETE, OPTIONS',
  // The wildcard does not cover Authorization, which the object store's PUT signs with.
  'Access-Control-Allow-Headers': '*, Authorization',
  'Access-Control-Expose-Headers': '*',
  'Access-Control-Max-Age': '600',
  'Cross-Origin-Resource-Policy': 'cross-origin',
};

export interface BackendServer {
  readonly url: string;
  readonly port: number;
  /** Chooses the scenario of `client` (a web origin), or the shared one without a client. */
  setScenario(name: string, client?: string): void;
  /** What the shared scenario received since it was chosen. */
  readonly requests: readonly BackendRequest[];
  close(): Promise<void>;
}

interface ScenarioRun {
  name: string;
  state: Map<string, unknown>;
  requests: BackendRequest[];
  /** How every feature request fails, when a test switched that on. */
  failure: FailureMode | null;
}

/** The header by which a test names the client (its app's web origin) it acts for. */
const CLIENT_HEADER = 'x-e2e-client';

function originOf(value: string | undefined): string {
  if (!value) return '';
  try {
    const origin = new URL(value).origin;
    return origin === 'null' ? '' : origin;
  } catch {
    return '';
  }
}

/** The client a request comes from: named by a test, else its page's origin. */
export function clientOf(req: http.IncomingMessage): string {
  const named = req.headers[CLIENT_HEADER];
  if (typeof named === 'string' && named) return originOf(named) || named;
  return originOf(req.headers.origin) || originOf(req.headers.referer);
}

function matchRoute(routes: RouteModule, method: string, path: string): RouteHandler | undefined {
  const exact = routes[`${method} ${path}`];
  if (exact) return exact;
  let best: { prefix: string; handler: RouteHandler } | undefined;
  for (const [key, handler] of Object.entries(routes)) {
    if (!key.endsWith('*')) continue;
    const [m, p] = key.split(' ', 2) as [string, string];
    const prefix = p.slice(0, -1);
    if (m === method && path.startsWith(prefix) && (!best || prefix.length > best.prefix.length)) {
      best = { prefix, handler };
    }
  }
  return best?.handler;
}

function makeContext(run: ScenarioRun): BackendContext {
  return {
    scenario: run.name,
    state: run.state,
    requests: run.requests,
    ok: (data = {}, msg = 'ok') => ({ kind: 'json', status: 200, body: { code: 200, msg, data } }),
    fail: (code, msg, httpStatus = 200) => ({
      kind: 'json',
      status: httpStatus,
      body: { code, msg, data: null },
    }),
    raw: (status, headers, body) => ({ kind: 'raw', status, headers, body }),
    stream: (runStream, headers = {}, status = 200) => ({
      kind: 'stream',
      status,
      headers: {
        'Content-Type': 'text/event-stream; charset=utf-8',
        'Cache-Control': 'no-cache',
        ...headers,
      },
      run: runStream,
    }),
  };
}

async function readBody(req: http.IncomingMessage): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of req) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

async function send(
  res: http.ServerResponse,
  response: BackendResponse,
  req: http.IncomingMessage,
): Promise<void> {
  if (response.kind === 'json') {
    res.writeHead(response.status, {
      ...CORS_HEADERS,
      'Content-Type': 'application/json; charset=utf-8',
      ...response.headers,
    });
    res.end(JSON.stringify(response.body));
    return;
  }
  if (response.kind === 'raw') {
    res.writeHead(response.status, { ...CORS_HEADERS, ...response.headers });
    res.end(response.body);
    return;
  }
  res.writeHead(response.status, { ...CORS_HEADERS, ...response.headers });
  res.flushHeaders();
  let closed = false;
  const waiters = new Set<() => void>();
  const onGone = () => {
    closed = true;
    for (const w of waiters) w();
    waiters.clear();
  };
  req.socket.on('close', onGone);
  const control: StreamControl = {
    write: (chunk) => {
      if (!closed) res.write(chunk);
    },
    end: () => {
      if (!closed) res.end();
    },
    destroy: () => {
      closed = true;
      req.socket.destroy();
    },
    flushed: () =>
      new Promise<void>((resolve) => {
        const check = () => {
          if (closed || (res.writableLength === 0 && req.socket.writableLength === 0)) resolve();
          else setTimeout(check, 5);
        };
        check();
      }),
    sleep: (ms) =>
      new Promise<void>((resolve, reject) => {
        if (closed) return reject(new Error('client gone'));
        const gone = () => {
          clearTimeout(timer);
          reject(new Error('client gone'));
        };
        const timer = setTimeout(() => {
          waiters.delete(gone);
          resolve();
        }, ms);
        waiters.add(gone);
      }),
    get closed() {
      return closed;
    },
  };
  try {
    await response.run(control);
  } catch {
    // The client went away while the scenario was still playing.
  } finally {
    if (!closed && !res.writableEnded) res.end();
  }
}

export async function startBackend(
  options: { port?: number; host?: string; routes?: RouteModule } = {},
): Promise<BackendServer> {
  const routes = options.routes ?? allRoutes;
  const newRun = (name: string): ScenarioRun => ({
    name: name || 'default',
    state: new Map(),
    requests: [],
    failure: null,
  });
  let shared = newRun('default');
  const runs = new Map<string, ScenarioRun>();
  const setScenario = (name: string, client = '') => {
    if (client) runs.set(client, newRun(name));
    else shared = newRun(name);
  };
  const runOf = (req: http.IncomingMessage): ScenarioRun => runs.get(clientOf(req)) ?? shared;

  const server = http.createServer(async (req, res) => {
    try {
      const url = new URL(req.url ?? '/', 'http://localhost');
      const method = (req.method ?? 'GET').toUpperCase();
      if (method === 'OPTIONS') {
        res.writeHead(204, CORS_HEADERS);
        res.end();
        return;
      }
      const rawBytes = await readBody(req);
      const rawBody = rawBytes.toString('utf8');
      let body: unknown = undefined;
      if (rawBody) {
        try {
          body = JSON.parse(rawBody);
        } catch {
          body = undefined;
        }
      }
      if (url.pathname === '/__scenario' && method === 'POST') {
        const name = (body as { name?: unknown } | undefined)?.name;
        setScenario(typeof name === 'string' ? name : 'default', clientOf(req));
        res.writeHead(200, { ...CORS_HEADERS, 'Content-Type': 'application/json' });
        res.end(JSON.stringify({ scenario: runOf(req).name }));
        return;
      }
      const run = runOf(req);
      if (url.pathname === '/__fail' && method === 'POST') {
        run.failure = failureModeOf(body);
        res.writeHead(200, { ...CORS_HEADERS, 'Content-Type': 'application/json' });
        res.end(JSON.stringify({ failure: run.failure ?? 'off' }));
        return;
      }
      if (url.pathname === '/__requests') {
        res.writeHead(200, { ...CORS_HEADERS, 'Content-Type': 'application/json' });
        res.end(JSON.stringify(run.requests));
        return;
      }
      const request: BackendRequest = {
        method,
        path: url.pathname,
        query: Object.fromEntries(url.searchParams.entries()),
        headers: req.headers,
        body,
        rawBody,
        rawBytes,
      };
      run.requests.push(request);
      if (run.failure && isFeatureRequest(url.pathname)) {
        const failed = failedAnswer(run.failure);
        if (failed === 'drop') req.socket.destroy();
        else await send(res, failed, req);
        return;
      }
      const handler = matchRoute(routes, method, url.pathname);
      const ctx = makeContext(run);
      const response = handler
        ? await handler(request, ctx)
        : ctx.fail(404, `未知接口 ${method} ${url.pathname}`, 404);
      await send(res, response, req);
    } catch (error) {
      if (!res.headersSent) {
        res.writeHead(500, { ...CORS_HEADERS, 'Content-Type': 'application/json' });
        res.end(JSON.stringify({ code: 500, msg: String(error), data: null }));
      } else {
        res.destroy();
      }
    }
  });

  attachSpeechServer(server, (req) => makeContext(runOf(req)));

  await new Promise<void>((resolve) =>
    server.listen(options.port ?? 0, options.host ?? '127.0.0.1', resolve),
  );
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    port,
    setScenario,
    get requests() {
      return shared.requests;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

if (require.main === module) {
  const port = Number(process.env.BACKEND_PORT ?? 8787);
  void startBackend({ port }).then((b) => {
    console.log(`development backend listening on ${b.url}`);
  });
}
