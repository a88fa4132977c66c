/**
 * One stream, from connecting to closed: the request goes out through the authorised send, the
 * response's ids are handed on, the body is read chunk by chunk into lines, and each line's event
 * is dispatched; "[DONE]", a cancel, an error or a broken body end it exactly once.
 */
import { DiagnosticRuntime, type RecordSseOptions } from '@/infra/diagnostics/diagnostic_runtime';
import type { StreamBootstrapData } from '@/domain/models/stream_bootstrap_data';

import { isHttpError, type ApiResponse } from '../api_client';
import type {
  HttpStreamClientOptions,
  PostStreamOptions,
  StreamDiagnostics,
  StreamHttpClient,
} from './stream_client_options';
import { StreamEventDispatcher, streamEventName } from './stream_event_dispatch';
import type { JsonMap } from './stream_event_records';
import {
  BodyReadError,
  StreamDisconnectedError,
  StreamHttpError,
  errorText,
  isConnectionClosed,
} from './stream_errors';
import type { StreamFetchResponse } from './stream_fetch_types';
import { DONE_DATA, StreamFieldReader, type StreamDataSink } from './stream_field_reader';
import { StreamLineDecoder, type LinesTaker } from './stream_line_decoder';
import { buildStreamRequest, hasBootstrapIds, readStreamBootstrapData } from './stream_request';
import { TextEventStream } from './text_event_stream';

export class StreamRun {
  readonly #opts: HttpStreamClientOptions;
  readonly #path: string;
  readonly #body: JsonMap;
  readonly #post: PostStreamOptions;
  readonly #httpClient: () => StreamHttpClient;
  readonly #output: TextEventStream;
  readonly #abort = new AbortController();
  readonly #lines = new StreamLineDecoder();
  readonly #fields: StreamFieldReader;
  readonly #startedAt = Date.now();
  readonly #diagnostics: StreamDiagnostics;
  readonly #dispatcher: StreamEventDispatcher;
  /** Where the data lines of each chunk go. */
  readonly #dataLines: StreamDataSink = {
    data: (value) => this.#handleData(value),
    done: () => this.#onDone(),
  };
  /** Where the lines of each chunk go, unless the stream has ended. */
  readonly #takeLines: LinesTaker = (text, from) =>
    this.#output.isClosed ? undefined : this.#fields.readLines(text, this.#dataLines, from);
  /** Told once the events of a chunk (or of the body's unfinished last line) are dispatched. */
  readonly #endOfChunk: (() => void) | undefined;
  #reader: ReadableStreamDefaultReader<Uint8Array> | null = null;
  #cancelled = false;
  #doneReceived = false;
  #chunkCount = 0;
  #status = 0;
  #bootstrap: StreamBootstrapData = {};

  constructor(
    opts: HttpStreamClientOptions,
    path: string,
    body: JsonMap,
    post: PostStreamOptions,
    httpClient: () => StreamHttpClient,
    endOfChunk?: () => void,
  ) {
    this.#opts = opts;
    this.#endOfChunk = endOfChunk;
    this.#path = path;
    this.#body = body;
    this.#post = post;
    this.#httpClient = httpClient;
    this.#diagnostics = opts.diagnostics ?? new DiagnosticRuntime();
    const { logger } = opts;
    // Whether verbose lines are written at all; their texts are built only then.
    const verbose = logger.enabled?.('verbose') ?? true;
    this.#fields = new StreamFieldReader({
      onFirstLine: () => logger.d(`[HttpStream] First line parsed (t=${this.#elapsed}ms)`),
      verbose: verbose ? (text) => logger.v(text) : undefined,
    });
    const onEventData = opts.onEventData;
    this.#dispatcher = new StreamEventDispatcher({
      text: (text) => this.#output.add(text),
      // Records are built only when someone takes them.
      emit: onEventData,
      fail: (error) => this.#fail(error),
      onQuestionnaireInterrupt: opts.onQuestionnaireInterrupt,
    });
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
      response = await this.#opts.transport.send(
        buildStreamRequest(this.#opts.transport, {
          path: this.#path,
          body: this.#body,
          headers: this.#post.headers,
          signal: this.#abort.signal,
          fetch: (url, init) => this.#httpClient().fetch(url, init),
        }),
      );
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

  /**
   * Reads the body to its end, chunk by chunk. Each read is answered in a callback rather than
   * an `await` in a loop: at small chunks the resumption of an async function is a noticeable
   * part of a chunk's cost. An error of the handling rejects the returned promise.
   */
  #readBody(response: StreamFetchResponse): Promise<void> {
    const body = response.body;
    if (!body) {
      this.#onEnd();
      return Promise.resolve();
    }
    const reader = body.getReader();
    this.#reader = reader;
    return new Promise<void>((resolve, reject) => {
      const onRead = (result: ReadableStreamReadResult<Uint8Array>) => {
        try {
          if (result.done) {
            this.#onEnd();
            resolve();
            return;
          }
          if (result.value && result.value.byteLength > 0) this.#onChunk(result.value);
        } catch (error) {
          reject(error);
          return;
        }
        reader.read().then(onRead, onReadError);
      };
      const onReadError = (error: unknown) => {
        try {
          // A connection closed right after an unterminated "[DONE]" line still ended the stream.
          if (this.#doneReceived || this.#endsWithDone()) {
            this.#onEnd();
            resolve();
            return;
          }
        } catch (handling) {
          reject(handling);
          return;
        }
        // Once the answer has begun, a failing body is a broken connection, whatever words the
        // platform finds for it.
        reject(new BodyReadError(error));
      };
      reader.read().then(onRead, onReadError);
    });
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
    // Every line the chunk completes, found by index in its text.
    if (this.#lines.take(chunk, this.#takeLines)) this.#endOfChunk?.();
  }

  /** Whether the unfinished last line is the "[DONE]" line; the other lines of a drop are lost. */
  #endsWithDone(): boolean {
    const last = this.#lines.finish().trim();
    if (!last.startsWith('data:')) return false;
    if (last.slice(5).trim() !== DONE_DATA) return false;
    this.#lastLine(last);
    return true;
  }

  #onEnd(): void {
    const tail = this.#lines.finish();
    if (tail) {
      this.#lastLine(tail);
      this.#endOfChunk?.();
    }
    this.#opts.logger.d(`[HttpStream] Stream ended after ${this.#chunkCount} chunks`);
    if (this.#cancelled || this.#doneReceived) {
      this.#close();
    } else {
      this.#disconnectSteps();
    }
  }

  /** The body's unfinished last line, read as a line of its own. */
  #lastLine(line: string): void {
    if (!this.#output.isClosed) this.#fields.readLines(`${line}\n`, this.#dataLines);
  }

  #onDone(): void {
    this.#opts.logger.d('[HttpStream] [DONE] received');
    this.#record('done', {
      chunkCount: this.#chunkCount,
      latencyMs: this.#elapsed,
      requestId: this.#diagnostics.lastRequestId,
      conversationId: this.#diagnostics.lastConversationId,
    });
    this.#doneReceived = true;
    this.#close();
    this.#fields.endDone();
  }

  /** One event's data line; answers whether the stream still reads the lines after it. */
  #handleData(data: string): boolean {
    try {
      const payload: unknown = JSON.parse(data);
      if (typeof payload !== 'object' || payload === null || Array.isArray(payload)) {
        throw new Error('payload is not a JSON object');
      }
      const map = payload as JsonMap;
      const fields = this.#fields;
      this.#dispatcher.dispatch(streamEventName(map, fields.eventType), map, fields.eventId);
    } catch (error) {
      this.#opts.logger.w('[HttpStream] JSON parse error', error);
    }
    return !this.#output.isClosed;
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
