import {
  AsrSocketError,
  toBytes,
  type VolcengineAsrSocket,
  type VolcengineAsrSocketHandlers,
} from './volcengine_asr_socket';

/** A connected platform WebSocket (the browser's or React Native's) as a recognition socket. */
export class PlatformAsrSocket implements VolcengineAsrSocket {
  readonly headers: ReadonlyMap<string, string> = new Map();
  readonly #socket: WebSocket;

  constructor(socket: WebSocket) {
    this.#socket = socket;
  }

  listen(handlers: VolcengineAsrSocketHandlers): () => void {
    const socket = this.#socket;
    const onMessage = (event: MessageEvent) => {
      const bytes = toBytes(event.data);
      if (bytes) handlers.onMessage(bytes);
    };
    const onError = (event: Event) => {
      const message = (event as Event & { message?: string }).message ?? 'connection error';
      handlers.onError(new AsrSocketError(`SocketException: ${message}`));
    };
    const onClose = () => handlers.onDone();
    socket.addEventListener('message', onMessage);
    socket.addEventListener('error', onError);
    socket.addEventListener('close', onClose);
    return () => {
      socket.removeEventListener('message', onMessage);
      socket.removeEventListener('error', onError);
      socket.removeEventListener('close', onClose);
    };
  }

  add(bytes: Uint8Array): void {
    if (this.#socket.readyState === WebSocket.OPEN) {
      const copy = new Uint8Array(bytes);
      this.#socket.send(copy.buffer);
    }
  }

  close(): Promise<void> {
    const socket = this.#socket;
    if (socket.readyState === WebSocket.CLOSED) return Promise.resolve();
    return new Promise<void>((resolve) => {
      const timer = setTimeout(resolve, 1000);
      socket.addEventListener('close', () => {
        clearTimeout(timer);
        resolve();
      });
      socket.close();
    });
  }
}

/**
 * Waits for the socket to open. A failure before the open names the upgrade, so that the retry
 * rule sees "websocket" (and a refused status such as 403 where the platform reports it).
 */
export function awaitOpen(socket: WebSocket, timeoutMs: number): Promise<WebSocket> {
  return new Promise<WebSocket>((resolve, reject) => {
    let settled = false;
    const finish = (error: unknown) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      if (error) {
        try {
          socket.close();
        } catch {
          // already closed
        }
        reject(error);
      } else resolve(socket);
    };
    const timer = setTimeout(
      () => finish(new AsrSocketError('ASR connection timed out')),
      timeoutMs,
    );
    socket.addEventListener('open', () => finish(null));
    socket.addEventListener('error', (event) => {
      const message = (event as Event & { message?: string }).message;
      finish(new AsrSocketError(`WebSocket upgrade failed${message ? `: ${message}` : ''}`));
    });
    socket.addEventListener('close', (event) => {
      finish(new AsrSocketError(`WebSocket upgrade failed: closed with code ${event.code}`));
    });
  });
}
