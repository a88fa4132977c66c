/**
 * The event stream of one expert conversation: one GET per attempt, sent through the app's
 * authorised send (context headers, logging, telemetry and the bearer), read as it arrives and
 * guarded by a watchdog. The stream has no session refresh: a 401 ends the attempt with its
 * status and nothing is sent again. Reconnecting is the controller's business.
 */
import type { HttpTransport } from '@/data/network/api_client';
import { HttpError } from '@/data/network/api_client';
import { RequestMarks } from '@/data/network/interceptors/request_marks';
import {
  createDefaultStreamHttpClient,
  type StreamHttpClient,
} from '@/data/network/stream/http_stream_client';
import type { StreamFetchResponse } from '@/data/network/stream/stream_fetch_types';

import { ExpertSseEvent, ExpertSseFrameReader, ExpertSseLineSplitter } from './expert_sse_framing';
import { systemExpertTimers, type ExpertTimers } from './expert_timers';

export { ExpertSseEvent } from './expert_sse_framing';

/** The watchdog period of every attempt. */
export const EXPERT_SSE_IDLE_TIMEOUT_MS = 50_000;

/** How an attempt ended when it did not end with its body. */
export class ExpertSseException extends Error {
  /** The HTTP status of a refused answer; none otherwise. */
  readonly statusCode: number | undefined;

  constructor(message: string, statusCode?: number) {
    super(message);
    this.name = 'ExpertSseException';
    this.statusCode = statusCode;
  }

  override toString(): string {
    return `ExpertSseException(${this.statusCode ?? 'null'}): ${this.message}`;
  }
}

/** What one attempt delivers: events in order, then at most one error, then the end. */
export interface ExpertSseListener {
  onEvent(event: ExpertSseEvent): void;
  onError(error: ExpertSseException): void;
  onDone(): void;
}

export interface ExpertSseSubscription {
  /** Aborts the attempt; completes once it has cleaned up. Nothing is delivered after it. */
  cancel(): Promise<void>;
}

/** One connection attempt; it starts when listened to, once. */
export interface ExpertSseStream {
  listen(listener: ExpertSseListener): ExpertSseSubscription;
}

export interface ExpertSseConnectArgs {
  readonly conversationId: string;
  /** The resume point, sent as the query parameter "after" when not empty. */
  readonly after?: string | null;
  /** Sent as "Last-Event-ID" when not empty. */
  readonly lastEventId?: string | null;
}

export interface ExpertSseClientOptions {
  /** The app's authorised send: its base URL, context headers and authentication. */
  readonly transport: Pick<HttpTransport, 'buildRequest' | 'send'>;
  /** Chooses the guest prefix; the app never sets it. */
  readonly guestMode?: boolean;
  /** The watchdog period: the connection and every silence between two chunks. */
  readonly idleTimeoutMs?: number;
  readonly timers?: ExpertTimers;
  /** A new platform HTTP client per attempt, closed when the attempt ends. */
  readonly httpClientFactory?: () => StreamHttpClient;
}

/** The marker an aborted wait rejects with; never reported. */
const ABORTED = Symbol('expert_sse_aborted');

const EXPERT_PREFIX = '/api/v1/app/expert';
const GUEST_EXPERT_PREFIX = '/api/v1/app/guest/expert';

/** The stream's headers in their order: the three of the stream, the others, then the cursor. */
function orderedHeaders(headers: Record<string, string>): Record<string, string> {
  const out: Record<string, string> = {};
  const names = Object.keys(headers);
  const take = (lower: string) => {
    for (const name of names) if (name.toLowerCase() === lower) out[name] = headers[name]!;
  };
  take('accept');
  take('cache-control');
  take('authorization');
  const placed = new Set(['accept', 'cache-control', 'authorization', 'last-event-id']);
  for (const name of names) {
    const lower = name.toLowerCase();
    // A GET carries no body, so no content type either.
    if (placed.has(lower) || lower === 'content-type') continue;
    out[name] = headers[name]!;
  }
  take('last-event-id');
  return out;
}

function failureText(error: unknown): string {
  if (error instanceof Error) return error.message || String(error);
  return String(error);
}

class ExpertSseAttempt implements ExpertSseStream, ExpertSseSubscription {
  readonly #options: Required<Omit<ExpertSseClientOptions, 'guestMode'>> & { prefix: string };
  readonly #args: ExpertSseConnectArgs;
  readonly #abort = new AbortController();
  readonly #aborted: Promise<never>;
  readonly #done: Promise<void>;
  #resolveDone!: () => void;
  #listener: ExpertSseListener | null = null;
  #client: StreamHttpClient | null = null;
  #started = false;
  #headersReceived = false;
  #timedOut = false;
  #closed = false;
  #watchdog: unknown = null;

  constructor(
    options: Required<Omit<ExpertSseClientOptions, 'guestMode'>> & { prefix: string },
    args: ExpertSseConnectArgs,
  ) {
    this.#options = options;
    this.#args = args;
    this.#aborted = new Promise<never>((_, reject) => {
      this.#abort.signal.addEventListener('abort', () => reject(ABORTED), { once: true });
    });
    this.#aborted.catch(() => undefined);
    this.#done = new Promise<void>((resolve) => (this.#resolveDone = resolve));
  }

  listen(listener: ExpertSseListener): ExpertSseSubscription {
    if (this.#started) throw new Error('An expert stream attempt is listened to once');
    this.#started = true;
    this.#listener = listener;
    void this.#run()
      .catch((error: unknown) => this.#fail(error))
      .finally(() => this.#cleanUp());
    return this;
  }

  async cancel(): Promise<void> {
    this.#listener = null;
    this.#stop();
    if (this.#started) await this.#done;
  }

  get #isAborted(): boolean {
    return this.#abort.signal.aborted;
  }

  /** Aborts the work and closes the connection. */
  #stop(): void {
    this.#disarm();
    if (!this.#isAborted) this.#abort.abort();
    this.#closeClient();
  }

  async #run(): Promise<void> {
    this.#client = this.#options.httpClientFactory();
    this.#arm();
    const client = this.#client;
    const { conversationId, after, lastEventId } = this.#args;
    const headers: Record<string, string> = {
      Accept: 'text/event-stream',
      'Cache-Control': 'no-cache',
    };
    if (lastEventId) headers['Last-Event-ID'] = lastEventId;
    const request = this.#options.transport.buildRequest({
      method: 'GET',
      path: `${this.#options.prefix}/conversations/${encodeURIComponent(conversationId)}/stream`,
      query: after ? { after } : undefined,
      headers,
      signal: this.#abort.signal,
      // Sent as a request that has had its refresh: it carries the bearer, and a 401 is neither
      // refreshed nor sent again.
      marks: { [RequestMarks.authRetried]: true },
      streamWith: (url, init) =>
        client.fetch(url, { ...init, headers: orderedHeaders(init.headers) }),
    });
    let stream: StreamFetchResponse | undefined;
    try {
      stream = (await Promise.race([this.#options.transport.send(request), this.#aborted])).stream;
    } catch (error) {
      if (error === ABORTED || this.#isAborted) return;
      if (error instanceof HttpError && error.kind === 'badResponse' && error.response) {
        this.#headersReceived = true;
        const body = typeof error.response.data === 'string' ? error.response.data.trim() : '';
        throw new ExpertSseException(body === '' ? 'stream_error' : body, error.response.status);
      }
      throw error;
    }
    if (this.#isAborted) return;
    this.#headersReceived = true;
    this.#arm();
    if (!stream?.body) return;
    await this.#read(stream.body);
  }

  async #read(body: ReadableStream<Uint8Array>): Promise<void> {
    const reader = body.getReader();
    const decoder = new TextDecoder('utf-8', { fatal: true });
    const lines = new ExpertSseLineSplitter();
    const frames = new ExpertSseFrameReader();
    const handle = (all: readonly string[]): boolean => {
      for (const line of all) {
        if (this.#isAborted) return false;
        const event = frames.line(line);
        if (event) this.#emit(event);
      }
      return true;
    };
    try {
      for (;;) {
        const { done, value } = await Promise.race([reader.read(), this.#aborted]);
        if (this.#isAborted) return;
        if (done) break;
        this.#arm();
        if (!value || value.byteLength === 0) continue;
        if (!handle(lines.push(decoder.decode(value, { stream: true })))) return;
      }
      if (!handle(lines.push(decoder.decode()))) return;
      if (!handle(lines.finish())) return;
    } catch (error) {
      reader.cancel().catch(() => undefined);
      throw error;
    }
    const last = frames.finish();
    if (last && !this.#isAborted) this.#emit(last);
  }

  #emit(event: ExpertSseEvent): void {
    if (!this.#closed) this.#listener?.onEvent(event);
  }

  /** Reports a failure once, unless the attempt was aborted or has ended. */
  #fail(error: unknown): void {
    if (error === ABORTED || this.#isAborted || this.#closed) return;
    const failure =
      error instanceof ExpertSseException ? error : new ExpertSseException(failureText(error));
    this.#closed = true;
    const listener = this.#listener;
    listener?.onError(failure);
    listener?.onDone();
  }

  #arm(): void {
    this.#disarm();
    if (this.#isAborted || this.#timedOut) return;
    this.#watchdog = this.#options.timers.set(
      () => this.#onWatchdog(),
      this.#options.idleTimeoutMs,
    );
  }

  #disarm(): void {
    if (this.#watchdog !== null) this.#options.timers.clear(this.#watchdog);
    this.#watchdog = null;
  }

  #onWatchdog(): void {
    this.#watchdog = null;
    if (this.#isAborted || this.#timedOut) return;
    this.#timedOut = true;
    const message = this.#headersReceived ? 'stream_idle_timeout' : 'stream_connect_timeout';
    this.#stop();
    if (this.#closed) return;
    this.#closed = true;
    const listener = this.#listener;
    listener?.onError(new ExpertSseException(message));
    listener?.onDone();
  }

  #closeClient(): void {
    const client = this.#client;
    this.#client = null;
    client?.close?.();
  }

  #cleanUp(): void {
    this.#disarm();
    if (!this.#isAborted) this.#abort.abort();
    this.#closeClient();
    if (!this.#closed) {
      this.#closed = true;
      this.#listener?.onDone();
    }
    this.#resolveDone();
  }
}

/** Opens the event streams of expert conversations, one connection attempt per `connect`. */
export class ExpertSseClient {
  readonly #options: Required<Omit<ExpertSseClientOptions, 'guestMode'>> & { prefix: string };

  constructor(options: ExpertSseClientOptions) {
    this.#options = {
      transport: options.transport,
      idleTimeoutMs: options.idleTimeoutMs ?? EXPERT_SSE_IDLE_TIMEOUT_MS,
      timers: options.timers ?? systemExpertTimers,
      httpClientFactory: options.httpClientFactory ?? createDefaultStreamHttpClient,
      prefix: options.guestMode ? GUEST_EXPERT_PREFIX : EXPERT_PREFIX,
    };
  }

  /** One attempt; nothing is sent until it is listened to. */
  connect(args: ExpertSseConnectArgs): ExpertSseStream {
    return new ExpertSseAttempt(this.#options, args);
  }
}
