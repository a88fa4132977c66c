/*
 * Writes a console line and a diagnostics entry for HTTP traffic passing through the API client.
 * The request hook stores a start time in the request's own marks, and the response or error hook
 * reads it back to work out the latency, so the interceptor holds no per-request state and
 * overlapping requests cannot mix their timings. Console lines carry the aliased path, while the
 * diagnostics call gets the path as it stands on the request.
 */
import { aliasHttpPath } from '@/infra/diagnostics/alias_http_path';
import type { DiagnosticRuntime } from '@/infra/diagnostics/diagnostic_runtime';
import type { Logger } from '@/infra/logging/logger';

import type { ApiInterceptor, ApiRequest, ApiResponse, HttpError } from '../api_client';
import type { ResponseHeaders } from '../http_headers';
import { latencySince, RequestMarks } from './request_marks';

/**
 * The order is the priority: with a blank `x-chat-request-id` and an `x-request-id` of " r-7 ",
 * the result is "r-7" and `request-id` is not consulted.
 */
const REQUEST_ID_HEADERS = ['x-chat-request-id', 'x-request-id', 'request-id'] as const;

/** The request id of a response: the first of its id headers whose first value is not blank, trimmed. */
export function readResponseRequestId(headers: ResponseHeaders | undefined): string | undefined {
  if (!headers) return undefined;
  for (const name of REQUEST_ID_HEADERS) {
    const value = headers.value(name)?.trim();
    if (value) return value;
  }
  return undefined;
}

/** Console lines and the diagnostics breadcrumb of every request; never changes the outcome. */
export class LoggingInterceptor implements ApiInterceptor {
  readonly #logger: Logger;
  readonly #diagnostics: Pick<DiagnosticRuntime, 'recordHttp'>;
  readonly #now: () => number;

  constructor(
    logger: Logger,
    diagnostics: Pick<DiagnosticRuntime, 'recordHttp'>,
    now: () => number = Date.now,
  ) {
    this.#logger = logger;
    this.#diagnostics = diagnostics;
    this.#now = now;
  }

  onRequest(request: ApiRequest): void {
    // A second pass of the same request through this hook overwrites the mark, so the latency then
    // counts from the latest pass.
    request.marks[RequestMarks.diagStartedAtMs] = this.#now();
    this.#safely(() =>
      this.#logger.d(`[HTTP] --> ${request.method} ${aliasHttpPath(request.path)}`),
    );
  }

  onResponse(response: ApiResponse): void {
    const request = response.request;
    this.#safely(() =>
      this.#logger.d(`[HTTP] <-- ${response.status} ${aliasHttpPath(request.path)}`),
    );
    // Guarded apart from the console line, so a logger that throws does not cost the diagnostics
    // entry.
    this.#safely(() =>
      this.#diagnostics.recordHttp({
        latencyMs: latencySince(request.marks[RequestMarks.diagStartedAtMs], this.#now()),
        method: request.method,
        path: request.path,
        requestId: readResponseRequestId(response.headers),
        status: response.status,
      }),
    );
  }

  onError(error: HttpError): void {
    const request = error.request;
    const status = error.response?.status;
    this.#safely(() =>
      this.#logger.e(
        `[HTTP] <-- Error ${status ?? 'N/A'} ${aliasHttpPath(request.path)}`,
        error,
        error.stack,
      ),
    );
    // Without a response, the status and request id are undefined, but the latency still comes
    // from the mark.
    this.#safely(() =>
      this.#diagnostics.recordHttp({
        latencyMs: latencySince(request.marks[RequestMarks.diagStartedAtMs], this.#now()),
        method: request.method,
        path: request.path,
        requestId: readResponseRequestId(error.response?.headers),
        status,
        error,
        stackTrace: error.stack,
      }),
    );
  }

  #safely(action: () => void): void {
    try {
      action();
    } catch {
      // Logging never changes a request's outcome.
    }
  }
}
