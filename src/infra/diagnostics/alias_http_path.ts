/** Fixed names of a few well-known request paths. */
const KNOWN_ALIASES: Readonly<Record<string, string>> = Object.freeze({
  '/api/v1/app/chat-messages': 'chat.stream',
  '/api/v1/app/chat-messages/resume': 'chat.stream.resume',
  '/api/v1/app/telemetry/batch': 'telemetry.batch',
  '/api/v1/app/startup/report': 'startup.report',
  '/api/v1/app/activity/startup': 'startup.activity',
  '/api/v1/app/deep-research/chat': 'deep_research.stream',
});

const UUID_PATTERN = /[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}/gi;
const LONG_DIGITS_PATTERN = /\d{6,}/g;

function aliasSegment(segment: string): string {
  if (segment.startsWith('usr_') || segment.startsWith('gst_')) return '{user}';
  if (segment.startsWith('conv_')) return '{conv}';
  if (segment.startsWith('msg_')) return '{msg}';
  return segment.replace(UUID_PATTERN, '{id}').replace(LONG_DIGITS_PATTERN, '{id}');
}

/**
 * The alias of a request path for logs, diagnostics and latency telemetry: the trimmed path
 * without scheme and host, query and fragment, with user, conversation and message ids, UUIDs
 * and runs of six or more digits replaced by placeholders. A few known paths have fixed names;
 * an empty path is "http.unknown".
 */
export function aliasHttpPath(path: string | null | undefined): string {
  let text = (path ?? '').trim();
  text = text.replace(/^[a-z][a-z0-9+.-]*:\/\/[^/?#]*/i, '');
  const cut = text.search(/[?#]/);
  if (cut >= 0) text = text.slice(0, cut);
  text = text.trim();
  if (text === '') return 'http.unknown';
  const known = KNOWN_ALIASES[text.replace(/\/+$/, '')];
  if (known) return known;
  return text
    .split('/')
    .map((segment) => (segment === '' ? segment : aliasSegment(segment)))
    .join('/');
}
