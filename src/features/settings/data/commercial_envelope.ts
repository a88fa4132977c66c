/** How the points programme reads the backend's answers and failures. */
import { HttpError } from '@/data/network/api_client';

/** The points programme's path prefix. */
export const COMMERCIAL_PATH = '/api/v1/app/commercialization/';

export function asObject(value: unknown): Record<string, unknown> | undefined {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : undefined;
}

/** A copy of the "data" map of an answer whose "code" is 200 (0 is not accepted), else none. */
export function acceptedData(answer: unknown): Record<string, unknown> | undefined {
  const body = asObject(answer);
  if (!body || body.code !== 200) return undefined;
  const data = asObject(body.data);
  return data ? { ...data } : undefined;
}

/** The "error_code" text inside the "data" map of a body, if any. */
export function errorCodeOf(body: unknown): string | undefined {
  const code = asObject(asObject(body)?.data)?.error_code;
  return typeof code === 'string' ? code : undefined;
}

/** The code and retry rule of an HTTP failure of a points call. */
export function httpFailureParts(error: HttpError): { code: string; retryable: boolean } {
  const status = error.status;
  const code = status === 401 ? 'UNAUTHORIZED' : (errorCodeOf(error.response?.data) ?? 'NETWORK');
  return { code, retryable: status === undefined || status >= 500 };
}

export { HttpError };
