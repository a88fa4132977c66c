/**
 * The one classification of a failed chat stream, shared by the stored answer, the chat state and
 * telemetry, so that a failure is never named one way in storage and another in the events.
 */

export type ChatStreamErrorKind =
  | 'recovery_unavailable'
  | 'timeout'
  | 'connection_reset'
  | 'connection_abort'
  | 'connection_closed'
  | 'no_network'
  | 'dns'
  | 'http_5xx'
  | 'upstream'
  | 'other';

const RULES: readonly (readonly [RegExp | string, ChatStreamErrorKind])[] = [
  ['timed out', 'timeout'],
  ['timeout', 'timeout'],
  ['max stream duration exceeded', 'timeout'],
  ['connection reset', 'connection_reset'],
  ['broken pipe', 'connection_reset'],
  ['connection abort', 'connection_abort'],
  ['connection closed', 'connection_closed'],
  ['disconnected', 'connection_closed'],
  ['disconnect', 'connection_closed'],
  ['[done]', 'connection_closed'],
  ['no internet', 'no_network'],
  ['network is unreachable', 'no_network'],
  ['no route to host', 'no_network'],
  ['host is unreachable', 'no_network'],
  ['failed host lookup', 'dns'],
  ['name or service not known', 'dns'],
  ['nodename nor servname', 'dns'],
  [/http\s*5\d\d/, 'http_5xx'],
  ['statuscode: 5', 'http_5xx'],
  ['upstream', 'upstream'],
];

export function classifyChatStreamErrorKind(
  message: string,
  code?: string | null,
): ChatStreamErrorKind {
  const c = (code ?? '').trim().toLowerCase();
  if (c === 'recovery_unavailable') return 'recovery_unavailable';
  const text = `${message} ${c}`.toLowerCase();
  for (const [pattern, kind] of RULES) {
    if (typeof pattern === 'string' ? text.includes(pattern) : pattern.test(text)) return kind;
  }
  return 'other';
}

/** A failure the server ends with because the user stopped the answer (from another device). */
const USER_CANCELLED = /user[_ ]cancelled/;

export function finishReasonForChatStreamFailure(message: string, code?: string | null): string {
  const kind = classifyChatStreamErrorKind(message, code);
  switch (kind) {
    case 'timeout':
      return 'stream_timeout';
    case 'connection_closed':
    case 'connection_reset':
    case 'connection_abort':
      return 'client_disconnect';
    case 'recovery_unavailable':
      return 'recovery_unavailable';
    default:
      break;
  }
  if (USER_CANCELLED.test(`${message} ${code ?? ''}`.toLowerCase())) return 'user_cancelled';
  return kind === 'upstream' ? 'upstream_error' : 'provider_error';
}
