import type { Failure } from '@/core/failures';
import { HttpError, type ApiClient } from '@/data/network/api_client';

import { Failures, stackOf } from './chat_repository_impl_helpers';
import { handleBadResponse } from './chat_repository_impl_stream_state';

/** One POST with a JSON body through the API client; answers the decoded body. */
export function postJson(
  api: ApiClient,
  path: string,
  body: unknown,
  signal?: AbortSignal,
): Promise<unknown> {
  return api.post(path, signal ? { data: body, signal } : { data: body });
}

export function isApiTransportError(error: unknown): error is HttpError {
  return error instanceof HttpError;
}

/**
 * Whether a poll may be tried again after this error: time-outs, connection errors and unknown
 * transport failures may pass; an HTTP error status, a rejected certificate, a cancellation and
 * every error that is not a transport error end the wait.
 */
export function isRetryableTransportError(error: unknown): boolean {
  if (!(error instanceof HttpError)) return false;
  switch (error.kind) {
    case 'connectionTimeout':
    case 'sendTimeout':
    case 'receiveTimeout':
    case 'connectionError':
    case 'unknown':
      return true;
    default:
      return false;
  }
}

/** The failure of a transport error of the API client. */
export function handleTransportError(error: HttpError): Failure {
  const stack = stackOf(error);
  switch (error.kind) {
    case 'cancel':
      return Failures.network('Request cancelled');
    case 'connectionTimeout':
    case 'sendTimeout':
    case 'receiveTimeout':
      return Failures.network('Connection timeout', undefined, stack);
    case 'connectionError':
      return Failures.network('No internet connection');
    case 'badResponse':
      return handleBadResponse(error.response?.status, error.response?.data, stack);
    default:
      return Failures.network(error.message || 'Network error', undefined, stack);
  }
}
