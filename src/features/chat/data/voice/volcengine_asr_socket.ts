/** What a recognition session needs of one WebSocket connection. */
export interface VolcengineAsrSocketHandlers {
  /** One binary data message; text messages are dropped by the socket. */
  onMessage(bytes: Uint8Array): void;
  onError(error: unknown): void;
  /** The connection ended. */
  onDone(): void;
}

export interface VolcengineAsrSocket {
  /** Headers of the upgrade response, lower-case names; empty where the platform hides them. */
  readonly headers: ReadonlyMap<string, string>;
  /** Starts delivering messages; the returned function stops delivery. */
  listen(handlers: VolcengineAsrSocketHandlers): () => void;
  /** Sends one binary message. */
  add(bytes: Uint8Array): void;
  close(): Promise<void>;
}

/** Opens a socket to the URL with the given request headers (in their order). */
export type VolcengineAsrConnector = (
  url: string,
  headers: readonly (readonly [string, string])[],
) => Promise<VolcengineAsrSocket>;

/** A failure of the WebSocket upgrade; its text carries the words the retry rule looks for. */
export class AsrSocketError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'AsrSocketError';
  }

  override toString(): string {
    return `AsrSocketError: ${this.message}`;
  }
}

/** The client's own connect time-out. */
export class AsrTimeoutError extends Error {
  constructor(message = 'ASR connection timed out') {
    super(message);
    this.name = 'TimeoutException';
  }

  override toString(): string {
    return `TimeoutException: ${this.message}`;
  }
}

/** Copies whatever binary form the platform hands over into a byte array. */
export function toBytes(data: unknown): Uint8Array | null {
  if (data instanceof Uint8Array) return new Uint8Array(data);
  if (data instanceof ArrayBuffer) return new Uint8Array(data.slice(0));
  if (ArrayBuffer.isView(data)) {
    return new Uint8Array(data.buffer.slice(data.byteOffset, data.byteOffset + data.byteLength));
  }
  if (Array.isArray(data) && data.every((part) => part instanceof Uint8Array)) {
    const parts = data as Uint8Array[];
    const out = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
    let offset = 0;
    for (const part of parts) {
      out.set(part, offset);
      offset += part.length;
    }
    return out;
  }
  return null;
}
