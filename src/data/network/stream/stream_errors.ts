/**
 * The failures of a stream: an error the server reported inside it, a status other than 200, and
 * a body that ended or broke before "[DONE]"; with the texts they carry.
 */
import type { JsonMap } from './stream_event_records';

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
  /** The answer's body as it came. */
  readonly body: string;

  constructor(status: number, body: string) {
    super(formatHttpError(status, body));
    this.name = 'StreamHttpError';
    this.status = status;
    this.body = body;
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
export function errorText(error: unknown): string {
  const parts: string[] = [];
  let current: unknown = error;
  for (let depth = 0; current !== undefined && current !== null && depth < 4; depth++) {
    parts.push(String(current));
    current = (current as { cause?: unknown }).cause;
  }
  return parts.join(' <- ');
}

export function isConnectionClosed(error: unknown): boolean {
  const text = errorText(error).toLowerCase();
  return (
    text.includes('connection closed') ||
    text.includes('connection reset') ||
    text.includes('broken pipe') ||
    (text.includes('socket') && text.includes('closed'))
  );
}

/** An error of the response body while it was being read. */
export class BodyReadError extends Error {
  override readonly cause: unknown;

  constructor(cause: unknown) {
    super('body read failed');
    this.cause = cause;
  }
}
