import { mergeHeaders, ResponseHeaders, type RequestHeaders } from './http_headers';
import { accountMarks, requestAccountOf, type RequestAccount } from './request_account';
import type { StreamFetch, StreamFetchResponse } from './stream/stream_fetch_types';

export * from './http_headers';

/** Each time-out is 300 s unless the client is built with another value. */
export const DEFAULT_API_TIMEOUT_MS = 300_000;

/** What the client needs of a fetch answer. */
export interface FetchResponseLike {
  readonly status: number;
  readonly headers: { forEach(callback: (value: string, name: string) => void): void };
  /** The body as it arrives, where the platform offers it; otherwise only `text` is used. */
  readonly body?: { getReader(): BodyReader } | null;
  text(): Promise<string>;
}

/** The part of a body stream reader the transport uses. */
export interface BodyReader {
  read(): Promise<{ done: boolean; value?: Uint8Array }>;
  cancel(reason?: unknown): Promise<void>;
}

export interface FetchInit {
  readonly method: string;
  readonly headers: Record<string, string>;
  readonly body?: string;
  readonly signal: AbortSignal;
}

/** The fetch function the client sends with; injectable so tests and platforms can pick theirs. */
export type FetchFunction = (url: string, init: FetchInit) => Promise<FetchResponseLike>;

/** The HTTP layer's error kinds. */
export type HttpErrorKind =
  | 'connectionTimeout'
  | 'sendTimeout'
  | 'receiveTimeout'
  | 'badCertificate'
  | 'badResponse'
  | 'cancel'
  | 'connectionError'
  | 'unknown';

export type QueryParameters = Readonly<
  Record<string, string | number | boolean | null | undefined>
>;

/** What a caller gives for one request; everything but method and path is optional. */
export interface ApiRequestInit {
  readonly method: string;
  readonly path: string;
  readonly data?: unknown;
  readonly query?: QueryParameters;
  /** Laid over the client's default headers for this request only. */
  readonly headers?: RequestHeaders;
  /** Cancels the request. */
  readonly signal?: AbortSignal;
  readonly connectTimeoutMs?: number;
  readonly sendTimeoutMs?: number;
  readonly receiveTimeoutMs?: number;
  /** Private per-request values, never sent. */
  readonly marks?: Readonly<Record<string, unknown>>;
  /**
   * Asks for a stream, sent with this fetch (the stream client's platform HTTP client): no
   * time-outs apply, a 2xx answer leaves its body unread in `ApiResponse.stream`, and any other
   * status reads the body as text into `data`.
   */
  readonly streamWith?: StreamFetch;
}

/**
 * One request as it travels the interceptor chain. Hooks may change its headers, data and marks.
 * `marks` carries private values that are never sent ("__diag_started_at_ms",
 * "__telemetry_started_at_ms", "__skip_auth", "__auth_retried").
 */
export class ApiRequest {
  readonly method: string;
  readonly baseUrl: string;
  readonly path: string;
  readonly query: QueryParameters | undefined;
  readonly signal: AbortSignal | undefined;
  readonly connectTimeoutMs: number;
  readonly sendTimeoutMs: number;
  readonly receiveTimeoutMs: number;
  readonly streamWith: StreamFetch | undefined;
  headers: RequestHeaders;
  data: unknown;
  marks: Record<string, unknown>;

  constructor(
    baseUrl: string,
    init: ApiRequestInit & {
      headers: RequestHeaders;
      connectTimeoutMs: number;
      sendTimeoutMs: number;
      receiveTimeoutMs: number;
    },
  ) {
    this.baseUrl = baseUrl;
    this.method = init.method.toUpperCase();
    this.path = init.path;
    this.query = init.query;
    this.signal = init.signal;
    this.connectTimeoutMs = init.connectTimeoutMs;
    this.sendTimeoutMs = init.sendTimeoutMs;
    this.receiveTimeoutMs = init.receiveTimeoutMs;
    this.streamWith = init.streamWith;
    this.headers = { ...init.headers };
    this.data = init.data;
    this.marks = { ...(init.marks ?? {}) };
  }

  /** Base URL + path (an absolute path is used as it is), with the query parameters. */
  get url(): string {
    const absolute = /^[a-z][a-z0-9+.-]*:\/\//i.test(this.path);
    let url = absolute
      ? this.path
      : `${this.baseUrl.replace(/\/+$/, '')}${this.path.startsWith('/') ? '' : '/'}${this.path}`;
    const entries = Object.entries(this.query ?? {}).filter(
      ([, value]) => value !== undefined && value !== null,
    );
    if (entries.length > 0) {
      const search = new URLSearchParams(entries.map(([key, value]) => [key, String(value)]));
      url += (url.includes('?') ? '&' : '?') + search.toString();
    }
    return url;
  }

  /** A copy with the same settings; headers and marks are copied, not shared. */
  copy(
    overrides: Partial<Pick<ApiRequestInit, 'data' | 'signal'>> & {
      headers?: RequestHeaders;
      marks?: Record<string, unknown>;
    } = {},
  ): ApiRequest {
    return new ApiRequest(this.baseUrl, {
      method: this.method,
      path: this.path,
      query: this.query,
      data: 'data' in overrides ? overrides.data : this.data,
      signal: 'signal' in overrides ? overrides.signal : this.signal,
      headers: overrides.headers ?? { ...this.headers },
      marks: overrides.marks ?? { ...this.marks },
      connectTimeoutMs: this.connectTimeoutMs,
      sendTimeoutMs: this.sendTimeoutMs,
      receiveTimeoutMs: this.receiveTimeoutMs,
      streamWith: this.streamWith,
    });
  }
}

/** A response with its status, lower-case headers and JSON-decoded body. */
export class ApiResponse {
  constructor(
    readonly request: ApiRequest,
    readonly status: number,
    readonly headers: ResponseHeaders,
    /**
     * The decoded body: JSON when it parses, else the text; null when the body is empty. For a
     * stream, null on a 2xx and the undecoded text otherwise.
     */
    readonly data: unknown,
    /** The unread answer of a stream request with a 2xx status. */
    readonly stream?: StreamFetchResponse,
  ) {}
}

/**
 * The HTTP layer's error: a status outside 200–299 (`badResponse`, with the response), a
 * time-out, a refused connection or a cancellation (without a response).
 */
export class HttpError extends Error {
  readonly kind: HttpErrorKind;
  readonly request: ApiRequest;
  readonly response: ApiResponse | undefined;
  override readonly cause: unknown;

  constructor(
    kind: HttpErrorKind,
    request: ApiRequest,
    options: { response?: ApiResponse; cause?: unknown; message?: string } = {},
  ) {
    super(options.message ?? HttpError.#describe(kind, request, options.response, options.cause));
    this.name = 'HttpError';
    this.kind = kind;
    this.request = request;
    this.response = options.response;
    this.cause = options.cause;
  }

  /** The response status, when there is a response. */
  get status(): number | undefined {
    return this.response?.status;
  }

  static #describe(
    kind: HttpErrorKind,
    request: ApiRequest,
    response?: ApiResponse,
    cause?: unknown,
  ): string {
    const target = `${request.method} ${request.path}`;
    switch (kind) {
      case 'badResponse':
        return `HTTP ${response?.status ?? '?'} for ${target}`;
      case 'cancel':
        return `Request cancelled: ${target}`;
      case 'connectionTimeout':
      case 'sendTimeout':
      case 'receiveTimeout':
        return `${kind} for ${target}`;
      default: {
        const reason =
          cause instanceof Error ? cause.message : cause === undefined ? '' : String(cause);
        return `${kind} for ${target}${reason ? `: ${reason}` : ''}`;
      }
    }
  }
}

export function isHttpError(error: unknown): error is HttpError {
  return error instanceof HttpError;
}

/**
 * What an error hook answers: nothing passes the error on, an `HttpError` passes that error on
 * instead, and an `ApiResponse` resolves the error with that response (error handling ends and the
 * caller receives the response).
 */
export type ErrorHookResult = void | undefined | HttpError | ApiResponse;

/**
 * An interceptor of the chain. Every hook of every interceptor runs in the order of the list, for
 * requests, responses and errors alike. A request or response hook that throws turns the request
 * into an error that the error hooks see.
 */
export interface ApiInterceptor {
  onRequest?(request: ApiRequest): void | Promise<void>;
  onResponse?(response: ApiResponse): void | Promise<void>;
  onError?(error: HttpError): ErrorHookResult | Promise<ErrorHookResult>;
}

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
