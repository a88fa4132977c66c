/*
 * Connects to the speech service with the `ws` package and adapts the socket to the session's
 * interface. The connector's promise settles once: with a wrapper on 'open', or with an error on a
 * refused upgrade, a timeout or a socket failure. Response headers are collected at 'upgrade',
 * which comes before 'open', so the wrapper can expose them.
 */
import WebSocket from 'ws';

import {
  AsrSocketError,
  AsrTimeoutError,
  toBytes,
  type VolcengineAsrConnector,
  type VolcengineAsrSocket,
  type VolcengineAsrSocketHandlers,
} from './volcengine_asr_socket';

const CONNECT_TIMEOUT_MS = 10_000;

function headerMap(raw: Record<string, string | string[] | undefined>): Map<string, string> {
  const out = new Map<string, string>();
  for (const [name, value] of Object.entries(raw)) {
    if (value === undefined) continue;
    // Repeated headers arrive as an array and are joined, so ['a', 'b'] becomes 'a, b'.
    out.set(name.toLowerCase(), Array.isArray(value) ? value.join(', ') : value);
  }
  return out;
}

/** Node's client (tests and tools): the `ws` package sends the headers and shows the answer's. */
export const connectAsrSocket: VolcengineAsrConnector = (url, headers) =>
  new Promise<VolcengineAsrSocket>((resolve, reject) => {
    let upgradeHeaders = new Map<string, string>();
    const socket = new WebSocket(url, {
      headers: Object.fromEntries(headers),
      perMessageDeflate: false,
      handshakeTimeout: CONNECT_TIMEOUT_MS,
    });
    socket.binaryType = 'nodebuffer';
    let settled = false;
    const fail = (error: unknown) => {
      // The first outcome wins. The 'error' listener outlives the handshake, and without this
      // check a later error would terminate an open socket.
      if (settled) return;
      settled = true;
      socket.terminate();
      reject(error);
    };
    socket.on('upgrade', (response) => {
      upgradeHeaders = headerMap(response.headers);
    });
    // With this listener present, `ws` leaves ending the attempt to the code here. The body is
    // read to its end first, so the error text can include the server's explanation.
    socket.on('unexpected-response', (_request, response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () => {
        const body = Buffer.concat(chunks).toString('utf8');
        fail(
          new AsrSocketError(
            `WebSocket upgrade failed with status ${response.statusCode ?? 0}: ${body}`,
          ),
        );
      });
    });
    socket.once('error', (error: Error) => {
      // The handshake timeout of `ws` is recognisable only by its message, 'Opening handshake has
      // timed out'.
      if (/timed out/i.test(error.message)) fail(new AsrTimeoutError());
      else fail(new AsrSocketError(`SocketException: ${error.message}`));
    });
    socket.once('open', () => {
      settled = true;
      resolve(new NodeAsrSocket(socket, upgradeHeaders));
    });
  });

class NodeAsrSocket implements VolcengineAsrSocket {
  readonly headers: ReadonlyMap<string, string>;
  readonly #socket: WebSocket;

  constructor(socket: WebSocket, headers: ReadonlyMap<string, string>) {
    this.#socket = socket;
    this.headers = headers;
  }

  listen(handlers: VolcengineAsrSocketHandlers): () => void {
    const onMessage = (data: unknown, isBinary: boolean) => {
      if (!isBinary) return;
      // Copies the bytes, so the handler owns what it receives.
      const bytes = toBytes(data);
      if (bytes) handlers.onMessage(bytes);
    };
    const onError = (error: Error) =>
      handlers.onError(new AsrSocketError(`SocketException: ${error.message}`));
    const onClose = () => handlers.onDone();
    this.#socket.on('message', onMessage);
    this.#socket.on('error', onError);
    this.#socket.on('close', onClose);
    return () => {
      this.#socket.off('message', onMessage);
      this.#socket.off('error', onError);
      this.#socket.off('close', onClose);
    };
  }

  add(bytes: Uint8Array): void {
    // Bytes offered while the socket is closing or closed are dropped without an error.
    if (this.#socket.readyState === WebSocket.OPEN) this.#socket.send(bytes, { binary: true });
  }

  close(): Promise<void> {
    const socket = this.#socket;
    // A closed socket emits no further 'close', so waiting would cost the full second below.
    if (socket.readyState === WebSocket.CLOSED) return Promise.resolve();
    return new Promise<void>((resolve) => {
      // A peer that does not answer the close handshake within 1000 ms is cut off; the promise
      // resolves either way.
      const timer = setTimeout(() => {
        socket.terminate();
        resolve();
      }, 1000);
      socket.once('close', () => {
        clearTimeout(timer);
        resolve();
      });
      socket.close();
    });
  }
}
