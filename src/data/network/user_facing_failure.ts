/**
 * What a screen, a toast or an error state says about a failure. A user reads the interface's own
 * Chinese: the server's `msg` when it is readable, else the text the caller has for the case,
 * else the catalogue's text for the kind of failure. An error's message, the HTTP status and the
 * server's body are for the developer: they go to the (masked) log, never to the screen.
 */
import { Failure } from '@/core/failures';
import { debugPrint } from '@/infra/logging/debug_print';
import { describeError } from '@/infra/logging/log_masking';
import type { Logger } from '@/infra/logging/logger';
import { AppTexts, type FailureTextKind } from '@/generated/l10n/app_localizations';

import { HttpError } from './api_client';
import { readApiEnvelope } from './api_envelope';
import {
  BodyReadError,
  StreamDisconnectedError,
  StreamErrorException,
  StreamHttpError,
} from './stream/stream_errors';
import { StreamPayloadError } from './stream/stream_event_records';

export type { FailureTextKind };

/** A server text longer than this is a page or a dump, not a message. */
const MAX_READABLE_LENGTH = 200;
const CJK = /[\u3400-\u4dbf\u4e00-\u9fff\uf900-\ufaff]/;
/** Marks of developer text: markup, a request line, an HTTP phrase, an exception, a stack, an errno, JSON. */
const DEVELOPER_MARKS: readonly RegExp[] = [
  /<\/?[a-z!][^>]*>/i,
  /&(?:lt|gt|amp|quot|nbsp|#\d+);/i,
  /\b(?:GET|POST|PUT|PATCH|DELETE|HEAD|OPTIONS)\s+\S*\//,
  /\bHTTP(?:\/\d|\s*\d{3}\b)/i,
  /(?:Error|Exception)\b/,
  /\bat\s+\S+.*:\d+:\d+/,
  /\bE[A-Z]{4,}\b/,
  /\b(?:undefined|null|NaN)\b|\[object \w+\]/,
  /^\s*[[{]/,
];

/**
 * A text fit for a user, trimmed and without a leading "Exception: "; undefined for anything else. Readable means: a non-blank text of
 * at most 200 characters that holds Chinese (the app speaks Chinese only, so an English text is a
 * developer's) and no mark of developer text (HTML, a request line, "HTTP 502", an exception name,
 * a stack line, an errno such as ECONNREFUSED, "undefined", "[object Object]", JSON).
 */
export function readableFailureText(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  // The text form of a plain exception starts with "Exception: "; the rest may be the user's.
  const text = value.trim().replace(/^Exception:\s*/, '');
  if (text === '' || text.length > MAX_READABLE_LENGTH || !CJK.test(text)) return undefined;
  return DEVELOPER_MARKS.some((mark) => mark.test(text)) ? undefined : text;
}

function causeOf(value: unknown): unknown {
  return typeof value === 'object' && value !== null
    ? (value as { cause?: unknown }).cause
    : undefined;
}

/** The error and its causes, outermost first (at most five). */
function chainOf(error: unknown): unknown[] {
  const chain: unknown[] = [];
  for (let current = error; current !== undefined && current !== null; current = causeOf(current)) {
    if (chain.length === 5 || chain.includes(current)) break;
    chain.push(current);
  }
  return chain;
}

function parsedBody(body: unknown): unknown {
  if (typeof body !== 'string') return body;
  try {
    return JSON.parse(body);
  } catch {
    return undefined;
  }
}

/** The readable "msg" (or "message") of the server's envelope carried by an error, if any. */
export function serverFailureMessage(error: unknown): string | undefined {
  for (const link of chainOf(error)) {
    let body: unknown;
    if (link instanceof HttpError) body = link.response?.data;
    else if (link instanceof StreamHttpError) body = link.body;
    else continue;
    const text = readableFailureText(readApiEnvelope(parsedBody(body)).message);
    if (text !== undefined) return text;
  }
  return undefined;
}

function statusKind(status: number | undefined): FailureTextKind | undefined {
  if (status === undefined || !Number.isInteger(status)) return undefined;
  if (status === 401) return 'signedOut';
  if (status === 408 || status === 504) return 'timedOut';
  if (status >= 400 && status < 500) return 'refused';
  if (status >= 500 && status < 600) return 'serverFailed';
  return undefined;
}

function httpKind(error: HttpError): FailureTextKind | undefined {
  switch (error.kind) {
    case 'connectionTimeout':
    case 'sendTimeout':
    case 'receiveTimeout':
      return 'timedOut';
    case 'connectionError':
    case 'badCertificate':
      return 'noNetwork';
    case 'badResponse':
      return statusKind(error.status) ?? 'serverFailed';
    case 'cancel':
      return 'unknown';
    case 'unknown':
      return undefined;
  }
}

const TIMEOUT_WORDS = /time[sd]?[\s_-]?out|超时/i;

function failureKind(failure: Failure): FailureTextKind {
  switch (failure.kind) {
    case 'NetworkFailure':
      return TIMEOUT_WORDS.test(`${failure.message} ${failure.code ?? ''}`)
        ? 'timedOut'
        : 'noNetwork';
    case 'ServerFailure':
      return statusKind(Number(failure.code)) ?? 'serverFailed';
    case 'AuthFailure':
      return 'signedOut';
    case 'ValidationFailure':
      return 'refused';
    case 'CacheFailure':
    case 'UnknownFailure':
      return 'unknown';
  }
}

function singleKind(error: unknown): FailureTextKind | undefined {
  if (error instanceof HttpError) return httpKind(error);
  if (error instanceof StreamHttpError) return statusKind(error.status) ?? 'serverFailed';
  if (error instanceof StreamDisconnectedError || error instanceof BodyReadError)
    return 'noNetwork';
  if (error instanceof StreamErrorException) return 'serverFailed';
  if (error instanceof StreamPayloadError || error instanceof SyntaxError)
    return 'unreadableAnswer';
  if (error instanceof Failure) return failureKind(error);
  if (!(error instanceof Error)) return undefined;
  if (error instanceof TypeError)
    // fetch rejects with a TypeError when there is no connection; the readers of answers throw
    // one for a field of the wrong type.
    return /fetch|network|load failed/i.test(error.message) ? 'noNetwork' : 'unreadableAnswer';
  if (/FormatError$/.test(error.name)) return 'unreadableAnswer';
  // A feature's error for a refused request names the HTTP status it came with.
  const { statusCode } = error as { statusCode?: unknown };
  if (typeof statusCode === 'number') return statusKind(statusCode);
  if (error.name === 'TimeoutError' || TIMEOUT_WORDS.test(error.message)) return 'timedOut';
  return undefined;
}

/** The kind of a failure, from the error or the first of its causes that tells. */
export function failureTextKindOf(error: unknown): FailureTextKind {
  for (const link of chainOf(error)) {
    const kind = singleKind(link);
    if (kind !== undefined) return kind;
  }
  return 'unknown';
}

/** The catalogue's text for a kind of failure. */
export function failureTextOfKind(kind: FailureTextKind): string {
  return AppTexts.failureTexts[kind];
}

function ownMessage(value: unknown): unknown {
  if (value instanceof Error || value instanceof Failure) return value.message;
  return typeof value === 'string' ? value : undefined;
}

/**
 * The text a screen, a toast or an error state shows for a failure:
 * 1. the server's readable "msg" carried by the error (or one of its causes);
 * 2. else the error's own message when it is a readable text (the repositories' errors carry the
 *    server's message or the feature's text for the case);
 * 3. else `fallback`, the caller's text for the case, when given;
 * 4. else the catalogue's text for the failure's kind.
 * The error itself is written to `logger` (or the developer's console), masked, at debug level.
 */
export function userFacingFailureText(
  error: unknown,
  fallback?: string,
  logger?: Pick<Logger, 'd'>,
): string {
  const text =
    serverFailureMessage(error) ??
    readableFailureText(ownMessage(error)) ??
    (fallback !== undefined && fallback.trim() !== '' ? fallback : undefined) ??
    failureTextOfKind(failureTextKindOf(error));
  const line = `[Failure] shown "${text}" for: ${describeError(error)}`;
  if (logger) logger.d(line);
  else debugPrint(line);
  return text;
}
