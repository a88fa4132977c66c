import { mergeHeaders, ResponseHeaders, type RequestHeaders } from './http_headers';
import { accountMarks, requestAccountOf, type RequestAccount } from './request_account';
import type { StreamFetch, StreamFetchResponse } from './stream/stream_fetch_types';
import {
  ApiRequest,
  ApiResponse,
  HttpError,
  type ApiInterceptor,
  type ApiRequestInit,
  type ErrorHookResult,
  type FetchFunction,
  type FetchResponseLike,
  type HttpErrorKind,
  type QueryParameters,
} from './api_request';

export * from './http_headers';
export * from './api_request';

/** Each time-out is 300 s unless the client is built with another value. */
export const DEFAULT_API_TIMEOUT_MS = 300_000;

export interface HttpTransportOptions {
  readonly baseUrl: string;
  readonly connectTimeoutMs?: number;
  readonly sendTimeoutMs?: number;
  readonly receiveTimeoutMs?: number;
  readonly interceptors?: readonly ApiInterceptor[];
  readonly defaultHeaders?: RequestHeaders;
  readonly fetch?: FetchFunction;
}

const DEFAULT_HEADERS: RequestHeaders = Object.freeze({
  'Content-Type': 'application/json',
  Accept: 'application/json',
}) as RequestHeaders;

function asHttpError(error: unknown, request: ApiRequest): HttpError {
  return error instanceof HttpError ? error : new HttpError('unknown', request, { cause: error });
}

function decodeBody(text: string): unknown {
  if (text.trim() === '') return null;
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

function encodeBody(data: unknown): string | undefined {
  if (data === undefined) return undefined;
  if (typeof data === 'string') return data;
  return JSON.stringify(data);
}

function stringHeaders(headers: RequestHeaders): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) out[name] = String(value);
  return out;
}

/**
 * The body as text. From a body stream, `onProgress` is called after each chunk (it restarts the
 * silence limit); every read gives up as soon as `stopped` rejects.
 */
async function readBodyText(
  response: FetchResponseLike,
  stopped: Promise<never>,
  onProgress: () => void,
): Promise<string> {
  const stream = response.body;
  if (!stream || typeof stream.getReader !== 'function') {
    return Promise.race([response.text(), stopped]);
  }
  const reader = stream.getReader();
  const decoder = new TextDecoder('utf-8');
  let text = '';
  try {
    for (;;) {
      const { done, value } = await Promise.race([reader.read(), stopped]);
      if (done) break;
      if (value && value.byteLength > 0) text += decoder.decode(value, { stream: true });
      onProgress();
    }
  } catch (error) {
    reader.cancel(error).catch(() => undefined);
    throw error;
  }
  return text + decoder.decode();
}

/**
 * The authorised send of the app: it runs a request through the interceptor chain, sends it with
 * fetch and decodes the JSON answer, or, for a stream request (`streamWith`), answers as soon as
 * the response headers arrive. `HttpApiClient` and `HttpStreamClient` both send through it, so
 * the context headers, logging, telemetry and authentication (with its refresh-once retry) are
 * the same for JSON requests and streams. Repositories that need their own time-outs,
 * cancellation or per-request authorization send through it directly; the authentication
 * interceptor sends its retry through it, so the retry passes every interceptor again.
 *
 * Time-outs with fetch: fetch connects and sends inside one call, so the response headers must
 * arrive within the connect and receive time-outs together; then the body may be silent for at most
 * the receive time-out between two of its chunks (the whole text within it where the platform
 * offers no body stream). Either failure is a `receiveTimeout`. The waits are bounded by the timers
 * themselves, also on a platform whose fetch does not stop when it is aborted.
 */
export class HttpTransport {
  readonly baseUrl: string;
  readonly connectTimeoutMs: number;
  readonly sendTimeoutMs: number;
  readonly receiveTimeoutMs: number;
  readonly defaultHeaders: RequestHeaders;
  readonly #interceptors: ApiInterceptor[];
  readonly #fetch: FetchFunction;

  constructor(options: HttpTransportOptions) {
    this.baseUrl = options.baseUrl;
    this.connectTimeoutMs = options.connectTimeoutMs ?? DEFAULT_API_TIMEOUT_MS;
    this.sendTimeoutMs = options.sendTimeoutMs ?? DEFAULT_API_TIMEOUT_MS;
    this.receiveTimeoutMs = options.receiveTimeoutMs ?? DEFAULT_API_TIMEOUT_MS;
    this.defaultHeaders = { ...(options.defaultHeaders ?? DEFAULT_HEADERS) };
    this.#interceptors = [...(options.interceptors ?? [])];
    this.#fetch = options.fetch ?? ((url, init) => globalThis.fetch(url, init));
  }

  /** The interceptors, in the order their hooks run. */
  get interceptors(): readonly ApiInterceptor[] {
    return [...this.#interceptors];
  }

  /** Appends an interceptor at the end of the chain. */
  addInterceptor(interceptor: ApiInterceptor): void {
    this.#interceptors.push(interceptor);
  }

  /** A request with this client's defaults. */
  buildRequest(init: ApiRequestInit): ApiRequest {
    return new ApiRequest(this.baseUrl, {
      ...init,
      headers: mergeHeaders(this.defaultHeaders, init.headers),
      connectTimeoutMs: init.connectTimeoutMs ?? this.connectTimeoutMs,
      sendTimeoutMs: init.sendTimeoutMs ?? this.sendTimeoutMs,
      receiveTimeoutMs: init.receiveTimeoutMs ?? this.receiveTimeoutMs,
    });
  }

  /** Sends a request through the chain and answers the response; failures are `HttpError`s. */
  request(init: ApiRequestInit): Promise<ApiResponse> {
    return this.send(this.buildRequest(init));
  }

  /** This send for the work of one account: every request it builds is bound to `account`. */
  forAccount(account: RequestAccount): AuthorisedSend {
    return accountSend(this, account);
  }

  /** Sends an already built request (a retry, for example) through the whole chain. */
  async send(request: ApiRequest): Promise<ApiResponse> {
    const interceptors = [...this.#interceptors];
    let response: ApiResponse;
    try {
      for (const interceptor of interceptors) await interceptor.onRequest?.(request);
      response = await this.#fetchResponse(request);
      if (response.status < 200 || response.status > 299) {
        throw new HttpError('badResponse', request, { response });
      }
      for (const interceptor of interceptors) await interceptor.onResponse?.(response);
      return response;
    } catch (thrown) {
      return this.#handleError(interceptors, asHttpError(thrown, request));
    }
  }

  async #handleError(
    interceptors: readonly ApiInterceptor[],
    initial: HttpError,
  ): Promise<ApiResponse> {
    let error = initial;
    for (const interceptor of interceptors) {
      if (!interceptor.onError) continue;
      let outcome: ErrorHookResult;
      try {
        outcome = await interceptor.onError(error);
      } catch (thrown) {
        outcome = asHttpError(thrown, error.request);
      }
      if (outcome instanceof ApiResponse) return outcome;
      if (outcome instanceof HttpError) error = outcome;
    }
    throw error;
  }

  async #fetchResponse(request: ApiRequest): Promise<ApiResponse> {
    if (request.streamWith) return this.#openStream(request, request.streamWith);
    const callerSignal = request.signal;
    if (callerSignal?.aborted) throw new HttpError('cancel', request);
    const controller = new AbortController();
    // Set by the time-out timers and the caller's signal, read after fetch rejects.
    const state: { failure: HttpError | null } = { failure: null };
    let stop!: (failure: HttpError) => void;
    const stopped = new Promise<never>((_, reject) => (stop = reject));
    stopped.catch(() => undefined);
    const fail = (kind: HttpErrorKind): void => {
      state.failure ??= new HttpError(kind, request);
      controller.abort();
      stop(state.failure);
    };
    const onCallerAbort = (): void => fail('cancel');
    callerSignal?.addEventListener('abort', onCallerAbort);
    const accountSignal = requestAccountOf(request)?.signal;
    accountSignal?.addEventListener('abort', onCallerAbort);
    let timer: ReturnType<typeof setTimeout> | undefined = setTimeout(
      () => fail('receiveTimeout'),
      request.connectTimeoutMs + request.receiveTimeoutMs,
    );
    const silenceLimit = (): void => {
      clearTimeout(timer);
      timer = setTimeout(() => fail('receiveTimeout'), request.receiveTimeoutMs);
    };
    try {
      const headers = stringHeaders(request.headers);
      let fetched: FetchResponseLike;
      try {
        fetched = await Promise.race([
          this.#fetch(request.url, {
            method: request.method,
            headers,
            body:
              request.method === 'GET' || request.method === 'HEAD'
                ? undefined
                : encodeBody(request.data),
            signal: controller.signal,
          }),
          stopped,
        ]);
      } catch (cause) {
        throw state.failure ?? new HttpError('connectionError', request, { cause });
      }
      silenceLimit();
      let text: string;
      try {
        text = await readBodyText(fetched, stopped, silenceLimit);
      } catch (cause) {
        throw state.failure ?? new HttpError('connectionError', request, { cause });
      }
      if (state.failure) throw state.failure;
      const entries: [string, string][] = [];
      fetched.headers.forEach((value, name) => entries.push([name, value]));
      return new ApiResponse(
        request,
        fetched.status,
        new ResponseHeaders(entries),
        decodeBody(text),
      );
    } finally {
      clearTimeout(timer);
      callerSignal?.removeEventListener('abort', onCallerAbort);
      accountSignal?.removeEventListener('abort', onCallerAbort);
    }
  }

  /**
   * A stream never times out; the caller's signal, and the end of the account it was made for,
   * abort it for as long as its body is read.
   */
  async #openStream(request: ApiRequest, fetchStream: StreamFetch): Promise<ApiResponse> {
    const signal = eitherSignal(request.signal, requestAccountOf(request)?.signal);
    if (signal.aborted) throw new HttpError('cancel', request);
    let fetched: StreamFetchResponse;
    try {
      fetched = await fetchStream(request.url, {
        method: request.method,
        headers: stringHeaders(request.headers),
        body:
          request.method === 'GET' || request.method === 'HEAD'
            ? undefined
            : (encodeBody(request.data) ?? ''),
        signal,
      });
    } catch (cause) {
      throw new HttpError(signal.aborted ? 'cancel' : 'connectionError', request, { cause });
    }
    const entries: [string, string][] = [];
    fetched.headers.forEach((value, name) => entries.push([name, value]));
    const headers = new ResponseHeaders(entries);
    if (fetched.status >= 200 && fetched.status <= 299) {
      return new ApiResponse(request, fetched.status, headers, null, fetched);
    }
    const text = await fetched.text().catch(() => '');
    return new ApiResponse(request, fetched.status, headers, text);
  }
}

/** What the repositories and stream clients use of the authorised send. */
export type AuthorisedSend = Pick<HttpTransport, 'baseUrl' | 'buildRequest' | 'send' | 'request'>;

/** `send` with every request it builds bound to `account`. */
function accountSend(send: AuthorisedSend, account: RequestAccount): AuthorisedSend {
  const buildRequest = (init: ApiRequestInit): ApiRequest =>
    send.buildRequest({ ...init, marks: { ...init.marks, ...accountMarks(account) } });
  return {
    baseUrl: send.baseUrl,
    buildRequest,
    send: (request) => send.send(request),
    request: (init) => send.send(buildRequest(init)),
  };
}

/** A signal aborted as soon as either of the two is. */
function eitherSignal(a: AbortSignal | undefined, b: AbortSignal | undefined): AbortSignal {
  if (!a || !b) return a ?? b ?? new AbortController().signal;
  if (a.aborted || b.aborted) return a.aborted ? a : b;
  const both = new AbortController();
  const abort = (): void => {
    a.removeEventListener('abort', abort);
    b.removeEventListener('abort', abort);
    both.abort();
  };
  a.addEventListener('abort', abort);
  b.addEventListener('abort', abort);
  return both.signal;
}

export interface ApiCallOptions {
  /** A map or list, sent as JSON. */
  readonly data?: unknown;
  readonly headers?: RequestHeaders;
  readonly query?: QueryParameters;
  readonly signal?: AbortSignal;
}

/**
 * The JSON client over the backend. It never looks inside a response: each repository reads the
 * `{code, msg, data}` envelope itself (see `api_envelope.ts`).
 */
export interface ApiClient {
  /** POST base URL + path; answers the decoded body. */
  post(path: string, options?: ApiCallOptions): Promise<unknown>;
  /** GET base URL + path; answers the decoded body. */
  get(path: string, options?: Omit<ApiCallOptions, 'data'>): Promise<unknown>;
  /** The same client for the work of one account (see `RequestAccount`), where it can be bound. */
  forAccount?(account: RequestAccount): ApiClient;
}

export interface HttpApiClientOptions {
  readonly connectTimeoutMs?: number;
  readonly sendTimeoutMs?: number;
  readonly receiveTimeoutMs?: number;
  readonly interceptors?: readonly ApiInterceptor[];
  readonly fetch?: FetchFunction;
  /** Binds every request of the client to this account. */
  readonly account?: RequestAccount;
}

/** The one implementation of `ApiClient`: a base URL, three time-outs and an ordered interceptor list. */
export class HttpApiClient implements ApiClient {
  /** The platform client, for requests that need their own settings; they pass the same interceptors. */
  readonly transport: HttpTransport;

  readonly #account: RequestAccount | undefined;

  /** Over a base URL with its own send, or over a send that other clients share. */
  constructor(baseUrl: string | HttpTransport, options: HttpApiClientOptions = {}) {
    this.transport =
      typeof baseUrl === 'string' ? new HttpTransport({ baseUrl, ...options }) : baseUrl;
    this.#account = options.account;
  }

  /** A client over the same send whose requests are all bound to `account`. */
  forAccount(account: RequestAccount): HttpApiClient {
    return new HttpApiClient(this.transport, { account });
  }

  get baseUrl(): string {
    return this.transport.baseUrl;
  }

  /** Appends an interceptor (the authentication interceptor is added after construction). */
  addInterceptor(interceptor: ApiInterceptor): void {
    this.transport.addInterceptor(interceptor);
  }

  post(path: string, options: ApiCallOptions = {}): Promise<unknown> {
    return this.#call({ method: 'POST', path, ...options });
  }

  get(path: string, options: Omit<ApiCallOptions, 'data'> = {}): Promise<unknown> {
    return this.#call({ method: 'GET', path, ...options });
  }

  /** An empty body where a value is expected fails as a type error. */
  async #call(init: ApiRequestInit): Promise<unknown> {
    const account = this.#account;
    const response = await this.transport.request(
      account ? { ...init, marks: { ...init.marks, ...accountMarks(account) } } : init,
    );
    if (response.data === null || response.data === undefined) {
      throw new TypeError(
        `Expected a response body for ${init.method} ${init.path}, got an empty one`,
      );
    }
    return response.data;
  }
}
