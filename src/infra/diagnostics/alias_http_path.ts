/** Dotted names of well-known request paths, looked up after the ids are replaced. */
const KNOWN_ALIASES: ReadonlyMap<string, string> = new Map([
  ['/api/v1/app/conversations/stream', 'chat.stream'],
  ['/api/v1/app/conversations', 'chat.conversations'],
  ['/api/v1/app/conversations/{conv}/messages', 'chat.messages'],
  ['/api/v1/app/conversations/messages/feedback', 'chat.feedback'],
  ['/api/v1/app/auth/sms/send', 'auth.sms_send'],
  ['/api/v1/app/auth/sms/login', 'auth.sms_login'],
  ['/api/v1/app/auth/sms/bind-phone', 'auth.bind_phone'],
  ['/api/v1/app/auth/social/login', 'auth.social_login'],
  ['/api/v1/app/auth/aliyun/one-click/login', 'auth.one_click'],
  ['/api/v1/app/auth/refresh', 'auth.refresh'],
  ['/api/v1/app/auth/logout', 'auth.logout'],
  ['/api/v1/app/media/oss-sts', 'media.oss_sts'],
  ['/api/v1/link/convert', 'commerce.link_convert'],
  ['/v1/link/convert', 'commerce.link_convert'],
  ['/api/v1/purchase-jumps/report', 'commerce.purchase_jump_report'],
  ['/v1/purchase-jumps/report', 'commerce.purchase_jump_report'],
  // The chat and research streams and the reports this app sends.
  ['/api/v1/app/chat-messages', 'chat.stream'],
  ['/api/v1/app/chat-messages/resume', 'chat.stream.resume'],
  ['/api/v1/app/telemetry/batch', 'telemetry.batch'],
  ['/api/v1/app/startup/report', 'startup.report'],
  ['/api/v1/app/activity/startup', 'startup.activity'],
  ['/api/v1/app/deep-research/chat', 'deep_research.stream'],
]);

/** Ids in a path, replaced in this order. */
const ID_RULES: readonly (readonly [RegExp, string])[] = [
  [/\/usr_[A-Za-z0-9_-]+/g, '/{user}'],
  [/\/gst_[A-Za-z0-9_-]+/g, '/{user}'],
  [/\/conv_[A-Za-z0-9_-]+/g, '/{conv}'],
  [/\/msg_[A-Za-z0-9_-]+/g, '/{msg}'],
  [/\/[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}/g, '/{id}'],
  [/\/[0-9]{6,}/g, '/{id}'],
];

/** A URI reference split into scheme, authority, path, query and fragment (RFC 3986, appendix B). */
const URI_REFERENCE = /^(?:([^:/?#]+):)?(?:\/\/([^/?#]*))?([^?#]*)(?:\?([^#]*))?(?:#(.*))?$/s;

function pathOf(text: string): string {
  const parts = URI_REFERENCE.exec(text);
  const scheme = parts?.[1];
  const path = parts?.[3] ?? '';
  if (parts && (scheme !== undefined || text.startsWith('/')) && path !== '') return path;
  const beforeQuery = text.split('?', 1)[0] ?? '';
  return beforeQuery.split('#', 1)[0] ?? '';
}

/**
 * A stable name for a request path, for logs, diagnostics and latency telemetry: the path of a
 * URL or path text with user, guest, conversation and message ids, UUIDs and runs of six or more
 * digits replaced by placeholders, then a dotted name when the template is a known path.
 * "http.unknown" when there is no path.
 */
export function aliasHttpPath(raw: string | null | undefined): string {
  const text = String(raw ?? '').trim();
  if (text === '') return 'http.unknown';
  let path = pathOf(text);
  if (path === '') return 'http.unknown';
  for (const [pattern, replacement] of ID_RULES) path = path.replace(pattern, replacement);
  return KNOWN_ALIASES.get(path) ?? path;
}
