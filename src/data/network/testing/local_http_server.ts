// Node only: a real HTTP server on 127.0.0.1 for tests of the network layer.
import http from 'node:http';
import type { AddressInfo, Server, Socket } from 'node:net';

export interface ReceivedRequest {
  readonly method: string;
  readonly path: string;
  readonly headers: http.IncomingHttpHeaders;
  /** The header names and values as sent, in order. */
  readonly rawHeaders: readonly string[];
  readonly body: string;
}

export type TestRoute = (
  request: ReceivedRequest,
  response: http.ServerResponse,
) => void | Promise<void>;

export interface LocalHttpServer {
  readonly url: string;
  readonly received: ReceivedRequest[];
  /** Sets the answer of the next requests. */
  route(handler: TestRoute): void;
  close(): Promise<void>;
}

/** Answers JSON with a status and optional headers. */
export function sendJson(
  response: http.ServerResponse,
  status: number,
  body: unknown,
  headers: Record<string, string> = {},
): void {
  response.writeHead(status, { 'content-type': 'application/json', ...headers });
  response.end(body === undefined ? '' : JSON.stringify(body));
}

export async function startLocalHttpServer(initial?: TestRoute): Promise<LocalHttpServer> {
  let handler: TestRoute =
    initial ?? ((_req, res) => sendJson(res, 200, { code: 200, msg: 'ok', data: null }));
  const received: ReceivedRequest[] = [];
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const request: ReceivedRequest = {
        method: req.method ?? '',
        path: req.url ?? '',
        headers: req.headers,
        rawHeaders: req.rawHeaders,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      received.push(request);
      Promise.resolve(handler(request, res)).catch(() => {
        res.statusCode = 500;
        res.end();
      });
    });
  });
  const { port, close } = await listenOnLoopback(server);
  return {
    url: `http://127.0.0.1:${port}`,
    received,
    route(next) {
      handler = next;
    },
    close,
  };
}

/** Starts `server` on a free port of 127.0.0.1; `close` drops the open connections, then stops it. */
export async function listenOnLoopback(
  server: Server,
): Promise<{ readonly port: number; close(): Promise<void> }> {
  const sockets = new Set<Socket>();
  server.on('connection', (socket: Socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    port,
    close() {
      for (const socket of sockets) socket.destroy();
      return new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
