import { DiagnosticRuntime, type RecordSseOptions } from '@/infra/diagnostics/diagnostic_runtime';
import type { StreamBootstrapData } from '@/domain/models/stream_bootstrap_data';
import type { Logger } from '@/infra/logging/logger';

import { isHttpError, type ApiResponse, type HttpTransport } from '../api_client';
import { platformStreamFetch } from './stream_fetch';
import type { StreamFetch, StreamFetchResponse } from './stream_fetch_types';

import {
  PHASE_EVENT_NAMES,
  StreamEventData,
  buildDisplayRecords,
  buildFenceRecords,
  buildOtherRecord,
  buildPhaseRecords,
  buildPingRecord,
  buildRawWrapper,
  buildRecoverySnapshotRecord,
  buildSuggestionsRecords,
  buildToolRecords,
  type JsonMap,
  type QuestionnaireInterruptData,
  type RecordContext,
} from './stream_event_records';
import { StreamLineDecoder } from './stream_line_decoder';
import { TextEventStream } from './text_event_stream';

export type { StreamBootstrapData };

// ---------------------------------------------------------------------------------------------
// Collaborators

export type { StreamFetch } from './stream_fetch_types';

/** Where the stream steps go for the diagnostic bundle (the registry's `DiagnosticRuntime`). */
export type StreamDiagnostics = Pick<
  DiagnosticRuntime,
  'recordSse' | 'rememberStreamIds' | 'lastRequestId' | 'lastConversationId'
>;

/** The platform HTTP client: a fetch whose response body can be read as it arrives. */
export interface StreamHttpClient {
  readonly fetch: StreamFetch;
  close?(): void;
}

/** The platform's streaming fetch: expo's fetch on the device, the platform fetch on the web and in Node. */
export function createDefaultStreamHttpClient(): StreamHttpClient {
  return { fetch: platformStreamFetch };
}

// ---------------------------------------------------------------------------------------------
// Records of the response

export function readStreamBootstrapData(headers: {
  get(name: string): string | null;
}): StreamBootstrapData {
  const first = (...names: string[]) => {
    for (const name of names) {
      const value = headers.get(name)?.trim();
      if (value) return value;
    }
    return undefined;
  };
  return {
    effectiveServiceTier: first('x-effective-service-tier'),
    serviceTierReason: first('x-service-tier-reason'),
    consumptionId: first('x-consumption-id'),
    requestId: first('x-chat-request-id', 'x-request-id', 'request-id'),
    conversationId: first('x-conversation-id', 'conversation-id'),
    userMessageId: first('x-user-message-id', 'user-message-id'),
    assistantMessageId: first('x-assistant-message-id', 'assistant-message-id'),
  };
}

function hasBootstrapIds(data: StreamBootstrapData): boolean {
  return !!(
    data.effectiveServiceTier ||
    data.consumptionId ||
    data.requestId ||
    data.conversationId ||
    data.userMessageId ||
    data.assistantMessageId
  );
}

// ---------------------------------------------------------------------------------------------
// Errors

/** A failure that the server reported inside the stream (an "error" event). */
export class StreamErrorException extends Error {
  readonly category?: string;

  constructor(message: string, category?: string) {
    super(message);
    this.name = 'StreamErrorException';
    this.category = category;
  }

  static fromPayload(payload: JsonMap): StreamErrorException {
    const nonBlank = (v: unknown) => (typeof v === 'string' && v.trim() ? v.trim() : undefined);
    const category =
      typeof payload.error_category === 'string' ? payload.error_category.trim() : undefined;
    const message =
      nonBlank(payload.error) ??
      nonBlank(payload.message) ??
      nonBlank(payload.reason) ??
      (category || undefined) ??
      JSON.stringify(payload);
    return new StreamErrorException(message, category);
  }
}

/** A status other than 200; the message begins with "HTTP " and the status. */
export class StreamHttpError extends Error {
  readonly status: number;

  constructor(status: number, body: string) {
    super(formatHttpError(status, body));
    this.name = 'StreamHttpError';
    this.status = status;
  }
}

export const STREAM_DISCONNECTED_MESSAGE = 'Stream disconnected before [DONE]';

/** The body ended or broke before "[DONE]". */
export class StreamDisconnectedError extends Error {
  constructor(cause?: unknown) {
    super(
      cause === undefined
        ? STREAM_DISCONNECTED_MESSAGE
        : `${STREAM_DISCONNECTED_MESSAGE}: ${errorText(cause)}`,
    );
    this.name = 'StreamDisconnectedError';
  }
}

export function formatHttpError(status: number, rawBody: string): string {
  const body = rawBody.trim();
  if (!body) return `HTTP ${status}`;
  let json: unknown;
  try {
    json = JSON.parse(body);
  } catch {
    json = undefined;
  }
  if (typeof json === 'object' && json !== null && !Array.isArray(json)) {
    const map = json as JsonMap;
    const key = ['msg', 'message', 'error', 'detail'].find((k) => typeof map[k] === 'string');
    const message = key ? (map[key] as string) : '';
    const upstreamValue = map.upstream_body;
    const upstream =
      upstreamValue == null
        ? ''
        : typeof upstreamValue === 'string'
          ? upstreamValue
          : JSON.stringify(upstreamValue);
    if (message && upstream) return `HTTP ${status}: ${message} (${upstream})`;
    if (message) return `HTTP ${status}: ${message}`;
    return `HTTP ${status}: ${upstream || body}`;
  }
  return `HTTP ${status}: ${body}`;
}

/** An error's text with the texts of its causes, as the platform reports a broken connection. */
function errorText(error: unknown): string {
  const parts: string[] = [];
  let current: unknown = error;
  for (let depth = 0; current !== undefined && current !== null && depth < 4; depth++) {
    parts.push(String(current));
    current = (current as { cause?: unknown }).cause;
  }
  return parts.join(' <- ');
}

function isConnectionClosed(error: unknown): boolean {
  const text = errorText(error).toLowerCase();
  return (
    text.includes('connection closed') ||
    text.includes('connection reset') ||
    text.includes('broken pipe') ||
    (text.includes('socket') && text.includes('closed'))
  );
}

/** An error of the response body while it was being read. */
class BodyReadError extends Error {
  override readonly cause: unknown;

  constructor(cause: unknown) {
    super('body read failed');
    this.cause = cause;
  }
}

// ---------------------------------------------------------------------------------------------
// Client

export interface HttpStreamClientOptions {
  /**
   * The authorised send of the main API client: its base URL, and its interceptor chain (context
   * headers, logging, telemetry, authentication with the refresh-once retry) for every stream.
   */
  readonly transport: Pick<HttpTransport, 'buildRequest' | 'send'>;
  readonly logger: Logger;
  /** Without one the steps are kept by a recorder of this client, in memory only. */
  readonly diagnostics?: StreamDiagnostics;
  readonly onEventData?: (event: StreamEventData) => void;
  readonly onResponseBootstrap?: (data: StreamBootstrapData) => Promise<void> | void;
  readonly onQuestionnaireInterrupt?: (interrupt: QuestionnaireInterruptData) => void;
  /** A client given here is never closed by this object. */
  readonly httpClient?: StreamHttpClient;
  /** Makes the client on first use when none is given; that one is owned and closed by `close`. */
  readonly httpClientFactory?: () => StreamHttpClient;
}

/** One item of a stream's sequence: its response headers first, then its events in order. */
export type StreamItem =
  | { readonly kind: 'headers'; readonly bootstrap: StreamBootstrapData }
  | { readonly kind: 'event'; readonly event: StreamEventData };

export interface PostStreamOptions {
  readonly headers?: Record<string, unknown>;
  readonly cancelToken?: AbortSignal;
}

/** The platform HTTP client shared by a client and its copies, made on first use. */
class SharedHttpClient {
  #client: StreamHttpClient | null;
  readonly #factory: () => StreamHttpClient;

  constructor(client: StreamHttpClient | null, factory: () => StreamHttpClient) {
    this.#client = client;
    this.#factory = factory;
  }

  get(): StreamHttpClient {
    return (this.#client ??= this.#factory());
  }

  closeAndForget(): void {
    const client = this.#client;
    this.#client = null;
    client?.close?.();
  }
}

/**
 * Opens server-sent event streams: a POST with a JSON body answered by a long-lived body of text
 * lines. Every "data:" line is one event (lines are not joined, and a blank line ends nothing).
 * The returned stream carries the answer's text deltas and an empty text per ping; each event
 * also goes to `onEventData` as a `StreamEventData`. It never times out and never reconnects.
 */
export class HttpStreamClient {
  readonly #options: HttpStreamClientOptions;
  readonly #shared: SharedHttpClient;
  /** Whether `close` may close the platform client: only one this object made itself. */
  readonly #ownsClient: boolean;

  /** `shared` is for copies only. */
  constructor(options: HttpStreamClientOptions, shared?: SharedHttpClient) {
    this.#options = options;
    this.#shared =
      shared ??
      new SharedHttpClient(
        options.httpClient ?? null,
        options.httpClientFactory ?? createDefaultStreamHttpClient,
      );
    this.#ownsClient = !shared && !options.httpClient;
  }

  /** A client with other callbacks over the same platform HTTP client, which the copy never closes. */
  copyWith(callbacks: {
    onEventData?: (event: StreamEventData) => void;
    onResponseBootstrap?: (data: StreamBootstrapData) => Promise<void> | void;
    onQuestionnaireInterrupt?: (interrupt: QuestionnaireInterruptData) => void;
  }): HttpStreamClient {
    return new HttpStreamClient(
      {
        ...this.#options,
        onEventData: callbacks.onEventData ?? this.#options.onEventData,
        onResponseBootstrap: callbacks.onResponseBootstrap ?? this.#options.onResponseBootstrap,
        onQuestionnaireInterrupt:
          callbacks.onQuestionnaireInterrupt ?? this.#options.onQuestionnaireInterrupt,
      },
      this.#shared,
    );
  }

  postStream(path: string, body: JsonMap, options: PostStreamOptions = {}): TextEventStream {
    return new StreamRun(this.#options, path, body, options, () => this.#shared.get()).start();
  }

  /**
   * The same request as `postStream`, read as one sequence for `for await`: the response headers
   * (only when they name an id or a tier) and then every event, in the order the server sent
   * them. The sequence ends after "[DONE]" (or at a cancel of the token) and throws the stream's
   * error. Leaving the loop early cancels the request. The questionnaire callback of this client
   * still runs for every interrupt.
   */
  open(path: string, body: JsonMap, options: PostStreamOptions = {}): AsyncIterable<StreamItem> {
    return {
      [Symbol.asyncIterator]: () => this.#sequence(path, body, options),
    };
  }

  #sequence(path: string, body: JsonMap, options: PostStreamOptions): AsyncIterator<StreamItem> {
    const queue: StreamItem[] = [];
    let head = 0;
    let failure: { error: unknown } | undefined;
    let ended = false;
    let wake: (() => void) | undefined;
    const notify = () => {
      const w = wake;
      wake = undefined;
      w?.();
    };
    const push = (item: StreamItem) => {
      if (ended) return;
      queue.push(item);
      notify();
    };
    const run = new StreamRun(
      {
        ...this.#options,
        onEventData: (event) => push({ kind: 'event', event }),
        onResponseBootstrap: (bootstrap) => push({ kind: 'headers', bootstrap }),
      },
      path,
      body,
      options,
      () => this.#shared.get(),
    );
    const subscription = run.start().listen({
      onError: (error) => {
        failure ??= { error };
        notify();
      },
      onDone: () => {
        ended = true;
        notify();
      },
    });
    return {
      next: async (): Promise<IteratorResult<StreamItem>> => {
        for (;;) {
          if (head < queue.length) {
            const item = queue[head]!;
            (queue as (StreamItem | undefined)[])[head] = undefined;
            head += 1;
            if (head >= 256 && head * 2 > queue.length) {
              queue.splice(0, head);
              head = 0;
            }
            return { value: item, done: false };
          }
          if (failure) {
            const { error } = failure;
            failure = undefined;
            ended = true;
            throw error;
          }
          if (ended) return { value: undefined, done: true };
          await new Promise<void>((resolve) => (wake = resolve));
        }
      },
      return: async (): Promise<IteratorResult<StreamItem>> => {
        ended = true;
        queue.length = 0;
        head = 0;
        subscription.cancel();
        return { value: undefined, done: true };
      },
    };
  }

  /** Closes the platform HTTP client if this object made it, and forgets it. */
  close(): void {
    if (this.#ownsClient) this.#shared.closeAndForget();
  }
}

/** The state of one stream, from connecting to closed. */
class StreamRun {
  readonly #opts: HttpStreamClientOptions;
  readonly #path: string;
  readonly #body: JsonMap;
  readonly #post: PostStreamOptions;
  readonly #httpClient: () => StreamHttpClient;
  readonly #output: TextEventStream;
  readonly #abort = new AbortController();
  readonly #lines = new StreamLineDecoder();
  readonly #startedAt = Date.now();
  readonly #diagnostics: StreamDiagnostics;
  #reader: ReadableStreamDefaultReader<Uint8Array> | null = null;
  #eventType: string | undefined;
  #eventId: string | undefined;
  #cancelled = false;
  #doneReceived = false;
  #chunkCount = 0;
  #status = 0;
  #bootstrap: StreamBootstrapData = {};
  #firstLineLogged = false;
  /** Whether verbose lines are written at all; their texts are built only then. */
  readonly #verbose: boolean;
  readonly #emit = (record: StreamEventData) => this.#opts.onEventData?.(record);

  constructor(
    opts: HttpStreamClientOptions,
    path: string,
    body: JsonMap,
    post: PostStreamOptions,
    httpClient: () => StreamHttpClient,
  ) {
    this.#opts = opts;
    this.#path = path;
    this.#body = body;
    this.#post = post;
    this.#httpClient = httpClient;
    this.#diagnostics = opts.diagnostics ?? new DiagnosticRuntime();
    this.#verbose = opts.logger.enabled?.('verbose') ?? true;
    this.#output = new TextEventStream(() => {
      // The listener went away.
      this.#cancelled = true;
      this.#stopBody();
      this.#close();
    });
  }

  start(): TextEventStream {
    const token = this.#post.cancelToken;
    if (token?.aborted) {
      this.#cancelSteps();
      return this.#output;
    }
    token?.addEventListener('abort', this.#onCancelToken, { once: true });
    void this.#connect().catch((error) => this.#errorSteps(error));
    return this.#output;
  }

  #onCancelToken = () => this.#cancelSteps();

  get #elapsed(): number {
    return Date.now() - this.#startedAt;
  }

  async #connect(): Promise<void> {
    const { logger } = this.#opts;
    logger.d(`[HttpStream] --> POST ${this.#path}`);
    this.#record('connect');
    if (this.#cancelled || this.#post.cancelToken?.aborted) {
      this.#cancelSteps();
      return;
    }

    let response: ApiResponse;
    try {
      response = await this.#opts.transport.send(this.#request());
    } catch (error) {
      if (!isHttpError(error) || error.kind !== 'badResponse' || !error.response) {
        // The platform's own error, as the send was given it.
        throw isHttpError(error) && error.cause !== undefined ? error.cause : error;
      }
      response = error.response;
    }

    if (this.#output.isClosed || this.#cancelled) {
      this.#stopBody();
      this.#close();
      return;
    }
    this.#status = response.status;
    logger.d(`[HttpStream] Response status: ${response.status} (t=${this.#elapsed}ms)`);

    const answer = response.stream;
    if (response.status !== 200 || !answer) {
      this.#record('status', {
        status: response.status,
        latencyMs: this.#elapsed,
        error: `http_${response.status}`,
      });
      const text = answer
        ? await answer.text().catch(() => '')
        : typeof response.data === 'string'
          ? response.data
          : '';
      this.#fail(new StreamHttpError(response.status, text));
      return;
    }

    this.#bootstrap = readStreamBootstrapData(answer.headers);
    if (hasBootstrapIds(this.#bootstrap)) {
      this.#diagnostics.rememberStreamIds(
        this.#bootstrap.requestId,
        this.#bootstrap.conversationId,
      );
      await this.#opts.onResponseBootstrap?.(this.#bootstrap);
    }
    if (this.#output.isClosed) {
      this.#stopBody();
      return;
    }

    logger.d(`[HttpStream] Starting to read stream... (t=${this.#elapsed}ms)`);
    await this.#readBody(answer);
  }

  /** The stream request; the send adds the context headers and the bearer. */
  #request() {
    const headers: Record<string, string> = {
      'Content-Type': 'application/json',
      Accept: 'text/event-stream',
      'Cache-Control': 'no-cache',
      'Accept-Encoding': 'identity',
    };
    for (const [name, value] of Object.entries(this.#post.headers ?? {})) {
      for (const existing of Object.keys(headers)) {
        if (existing.toLowerCase() === name.toLowerCase()) delete headers[existing];
      }
      headers[name] = String(value);
    }
    return this.#opts.transport.buildRequest({
      method: 'POST',
      path: this.#path,
      data: this.#body,
      headers,
      signal: this.#abort.signal,
      streamWith: (url, init) => this.#httpClient().fetch(url, init),
    });
  }

  async #readBody(response: StreamFetchResponse): Promise<void> {
    if (response.body) {
      const reader = response.body.getReader();
      this.#reader = reader;
      for (;;) {
        let result: ReadableStreamReadResult<Uint8Array>;
        try {
          result = await reader.read();
        } catch (error) {
          // A connection closed right after an unterminated "[DONE]" line still ended the stream.
          if (this.#doneReceived || this.#endsWithDone()) {
            this.#onEnd();
            return;
          }
          // Once the answer has begun, a failing body is a broken connection, whatever words the
          // platform finds for it.
          throw new BodyReadError(error);
        }
        if (result.done) break;
        if (result.value && result.value.byteLength > 0) this.#onChunk(result.value);
      }
    }
    this.#onEnd();
  }

  #onChunk(chunk: Uint8Array): void {
    this.#chunkCount += 1;
    if (this.#chunkCount === 1) {
      this.#record('first_byte', {
        status: this.#status,
        latencyMs: this.#elapsed,
        requestId: this.#bootstrap.requestId,
        conversationId: this.#bootstrap.conversationId,
      });
      this.#opts.logger.d(
        `[HttpStream] First bytes received: ${chunk.byteLength} (t=${this.#elapsed}ms)`,
      );
    }
    for (const line of this.#lines.push(chunk)) this.#handleLine(line);
  }

  /** Whether the unfinished last line is the "[DONE]" line; the other lines of a drop are lost. */
  #endsWithDone(): boolean {
    const last = this.#lines.finish().pop()?.trim();
    if (last === undefined || !last.startsWith('data:')) return false;
    if (last.slice(5).trim() !== '[DONE]') return false;
    this.#handleLine(last);
    return true;
  }

  #onEnd(): void {
    for (const line of this.#lines.finish()) this.#handleLine(line);
    this.#opts.logger.d(`[HttpStream] Stream ended after ${this.#chunkCount} chunks`);
    if (this.#cancelled || this.#doneReceived) {
      this.#close();
    } else {
      this.#disconnectSteps();
    }
  }

  #handleLine(raw: string): void {
    if (this.#output.isClosed) return;
    // A line opening with a printable ASCII character has no leading blank; its trailing blanks
    // are trimmed off the field value below, so the whole-line trim is needed only otherwise.
    const lead = raw.charCodeAt(0);
    const line = lead > 0x20 && lead < 0x7f ? raw : raw.trim();
    if (!line) return;
    const first = line.charCodeAt(0);
    if (first === 0x3a) return; // ":" opens a comment
    if (!this.#firstLineLogged) {
      this.#firstLineLogged = true;
      this.#opts.logger.d(`[HttpStream] First line parsed (t=${this.#elapsed}ms)`);
    }
    // Only lines starting "d", "e" or "i" can be fields this client reads.
    if (first !== 0x64 && first !== 0x65 && first !== 0x69) return;
    if (first === 0x65) {
      if (!line.startsWith('event:')) return;
      this.#eventType = line.slice(6).trim();
      if (this.#verbose) this.#opts.logger.v(`[HttpStream] Event type: ${this.#eventType}`);
      return;
    }
    if (first === 0x69) {
      if (!line.startsWith('id:')) return;
      this.#eventId = line.slice(3).trim();
      if (this.#verbose) this.#opts.logger.v(`[HttpStream] Event id: ${this.#eventId}`);
      return;
    }
    if (!line.startsWith('data:')) return;

    const data = line.slice(5).trim();
    if (data === '[DONE]') {
      this.#opts.logger.d('[HttpStream] [DONE] received');
      this.#record('done', {
        chunkCount: this.#chunkCount,
        latencyMs: this.#elapsed,
        requestId: this.#diagnostics.lastRequestId,
        conversationId: this.#diagnostics.lastConversationId,
      });
      this.#doneReceived = true;
      this.#close();
      this.#eventType = undefined;
      return;
    }

    try {
      const payload: unknown = JSON.parse(data);
      if (typeof payload !== 'object' || payload === null || Array.isArray(payload)) {
        throw new Error('payload is not a JSON object');
      }
      this.#dispatch(this.#eventName(payload as JsonMap), payload as JsonMap);
    } catch (error) {
      this.#opts.logger.w('[HttpStream] JSON parse error', error);
    }
    this.#eventType = undefined;
    this.#eventId = undefined;
  }

  #eventName(payload: JsonMap): string | undefined {
    for (const key of ['event', 'type'] as const) {
      const value = payload[key];
      if (value === undefined || value === null) continue;
      if (typeof value !== 'string') throw new Error(`"${key}" is not a text`);
      return value;
    }
    return this.#eventType;
  }

  #dispatch(name: string | undefined, payload: JsonMap): void {
    const { onQuestionnaireInterrupt } = this.#opts;
    switch (name) {
      case 'display_event': {
        const delta = buildDisplayRecords(payload, this.#context(name, payload));
        if (delta) this.#output.add(delta);
        return;
      }
      case 'tool_event':
        buildToolRecords(payload, this.#context(name, payload), onQuestionnaireInterrupt);
        return;
      case 'suggestions_event':
        buildSuggestionsRecords(payload, this.#context(name, payload));
        return;
      case 'fence_event':
        buildFenceRecords(payload, this.#context(name, payload));
        return;
      case 'chat_recovery_snapshot': {
        const record = buildRecoverySnapshotRecord(payload, this.#eventId);
        this.#emit(record);
        const snapshot = record.recoverySnapshot!;
        const status = snapshot.status.trim().toLowerCase();
        if (status === 'failed' || status === 'interrupted') {
          this.#fail(new Error(snapshot.error?.trim() || `chat recovery ${status}`));
        }
        return;
      }
      case 'error':
        this.#fail(StreamErrorException.fromPayload(payload));
        return;
      case 'ping':
        this.#emit(buildPingRecord(this.#eventId));
        this.#output.add('');
        return;
      default:
        if (name !== undefined && PHASE_EVENT_NAMES.has(name)) {
          // A phase record carries a wrapper of its own making.
          buildPhaseRecords(name, payload, { sseId: this.#eventId, emit: this.#emit });
        } else {
          buildOtherRecord(name, payload, this.#context(name, payload));
        }
    }
  }

  /** What the record builders of an event need: the current id, the raw wrapper, the sink. */
  #context(name: string | undefined, payload: JsonMap): RecordContext {
    return {
      sseId: this.#eventId,
      rawWrapper: buildRawWrapper(name, payload),
      emit: this.#emit,
    };
  }

  #errorSteps(error: unknown): void {
    if (this.#cancelled || this.#doneReceived) {
      this.#close();
      return;
    }
    if (error instanceof BodyReadError || isConnectionClosed(error)) {
      const cause = error instanceof BodyReadError ? error.cause : error;
      this.#opts.logger.d(`[HttpStream] Connection closed abnormally: ${errorText(cause)}`);
      this.#disconnectSteps(cause);
      return;
    }
    this.#fail(error);
  }

  #disconnectSteps(cause?: unknown): void {
    if (this.#output.isClosed) return;
    const error = new StreamDisconnectedError(cause);
    this.#record('abnormal_close', {
      chunkCount: this.#chunkCount,
      error,
      stackTrace: error.stack,
    });
    this.#fail(error);
  }

  #cancelSteps(): void {
    if (this.#output.isClosed) return;
    this.#cancelled = true;
    this.#opts.logger.d('[HttpStream] Request cancelled');
    this.#record('cancel', {
      chunkCount: this.#chunkCount,
      requestId: this.#diagnostics.lastRequestId,
      conversationId: this.#diagnostics.lastConversationId,
    });
    this.#stopBody();
    this.#close();
  }

  #fail(error: unknown): void {
    if (this.#output.isClosed) return;
    this.#output.addError(error);
    this.#stopBody();
    this.#close();
  }

  #close(): void {
    this.#post.cancelToken?.removeEventListener('abort', this.#onCancelToken);
    this.#output.close();
  }

  /** Lets go of the response: a body no longer wanted is cancelled and its request aborted. */
  #stopBody(): void {
    const reader = this.#reader;
    this.#reader = null;
    reader?.cancel().catch(() => undefined);
    this.#abort.abort();
  }

  #record(step: string, options: RecordSseOptions = {}): void {
    try {
      this.#diagnostics.recordSse(step, options);
    } catch {
      // Diagnostics never break a stream.
    }
  }
}
