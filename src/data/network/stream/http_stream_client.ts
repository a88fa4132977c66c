import type { StreamBootstrapData } from '@/domain/models/stream_bootstrap_data';

import { accountMarks, type RequestAccount } from '../request_account';

import type {
  HttpStreamClientOptions,
  PostStreamOptions,
  StreamHttpClient,
} from './stream_client_options';
import type { JsonMap, QuestionnaireInterruptData, StreamEventData } from './stream_event_records';
import { platformStreamFetch } from './stream_fetch';
import { batchSequence, type StreamBatch } from './stream_batch_sequence';
import { StreamRun } from './stream_run';
import type { TextEventStream } from './text_event_stream';

export type { StreamBootstrapData, StreamBatch };

// ---------------------------------------------------------------------------------------------
// Collaborators

export type { HttpStreamClientOptions, StreamHttpClient } from './stream_client_options';

/** The platform's streaming fetch: expo's fetch on the device, the platform fetch on the web and in Node. */
export function createDefaultStreamHttpClient(): StreamHttpClient {
  return { fetch: platformStreamFetch };
}

// ---------------------------------------------------------------------------------------------
// Client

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

  /**
   * A copy over the same platform HTTP client whose streams are all bound to `account`: refused
   * once it is no longer signed in, and cut when it ends while they are read.
   */
  forAccount(account: RequestAccount): HttpStreamClient {
    const transport = this.#options.transport;
    return new HttpStreamClient(
      {
        ...this.#options,
        transport: {
          buildRequest: (init) =>
            transport.buildRequest({ ...init, marks: { ...init.marks, ...accountMarks(account) } }),
          send: (request) => transport.send(request),
        },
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
   * them, in batches: each step of the loop takes every event that arrived since the last one
   * (all the events of a chunk, when the loop keeps up). The sequence ends after "[DONE]" (or at
   * a cancel of the token) and throws the stream's error after the events before it. Leaving the
   * loop early cancels the request. The questionnaire callback of this client still runs for
   * every interrupt.
   */
  open(path: string, body: JsonMap, options: PostStreamOptions = {}): AsyncIterable<StreamBatch> {
    return {
      [Symbol.asyncIterator]: () => this.#sequence(path, body, options),
    };
  }

  #sequence(path: string, body: JsonMap, options: PostStreamOptions): AsyncIterator<StreamBatch> {
    return batchSequence((sink) =>
      new StreamRun(
        {
          ...this.#options,
          onEventData: sink.event,
          onResponseBootstrap: sink.headers,
        },
        path,
        body,
        options,
        () => this.#shared.get(),
        sink.endOfChunk,
      ).start(),
    );
  }

  /** Closes the platform HTTP client if this object made it, and forgets it. */
  close(): void {
    if (this.#ownsClient) this.#shared.closeAndForget();
  }
}
