import type { RequestHeaders, ResponseHeaders } from './http_headers';
import type { StreamFetch, StreamFetchResponse } from './stream/stream_fetch_types';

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
