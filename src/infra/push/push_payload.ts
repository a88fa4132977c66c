/**
 * What an opened push asks for. Its extras are a loose map: keys sit at the top level, inside an
 * "extras" map, inside the vendor's "cn.jpush.android.EXTRA" field, or inside a JSON object written
 * as text. They are flattened to texts, read as a route target and fingerprinted for
 * de-duplication.
 */

import { exceedsJsonDepth, MAX_JSON_DEPTH } from '@/core/json';

/** A push payload as the platform hands it over. */
export type PushExtras = Readonly<Record<string, unknown>>;

/** Keys that never become route parameters, in the vendor's and our own naming. */
export const PUSH_RESERVED_KEYS: readonly string[] = Object.freeze([
  '_j_business',
  '_j_msgid',
  '_j_uid',
  'alert',
  'aps',
  'body',
  'cn.jpush.android.ALERT',
  'cn.jpush.android.ALERT_TYPE',
  'cn.jpush.android.BIG_TEXT',
  'cn.jpush.android.CONTENT_TYPE',
  'cn.jpush.android.EXTRA',
  'cn.jpush.android.MSG_ID',
  'cn.jpush.android.NOTIFICATION_DEVELOPER_ARG0',
  'cn.jpush.android.NOTIFICATION_ID',
  'cn.jpush.android.NOTIFICATION_PRESENT',
  'cn.jpush.android.NOTI_TYPE',
  'cn.jpush.android.ROM_TYPE',
  'cn.jpush.android.SOUND',
  'cn.jpush.android.TITLE',
  'message',
  'messageId',
  'msgId',
  'msg_id',
  'msgid',
  'platform',
  'notification_id',
  'title',
  'route_key',
]);

const NOT_PARAMETERS = new Set([...PUSH_RESERVED_KEYS, 'redirect']);

/** Message id candidates, most preferred first. */
const MESSAGE_ID_KEYS = Object.freeze([
  'notification_id',
  '_j_msgid',
  'cn.jpush.android.MSG_ID',
  'msg_id',
  'msgid',
  'msgId',
  'messageId',
]);

const VENDOR_EXTRA_KEY = 'cn.jpush.android.EXTRA';

/** The route keys a push may name. */
const PUSH_ROUTE_KEYS = new Set(['chat', 'home', 'deep_research']);

function isPlainMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A text that is the JSON of an object gives that object; anything else gives null. */
export function tryDecodeJsonMap(text: string): Record<string, unknown> | null {
  const trimmed = text.trim();
  if (!trimmed.startsWith('{') || !trimmed.endsWith('}')) return null;
  try {
    const decoded: unknown = JSON.parse(trimmed);
    return isPlainMap(decoded) ? decoded : null;
  } catch {
    return null;
  }
}

const isNestedExtrasKey = (key: string) =>
  key.toLowerCase() === 'extras' || key === VENDOR_EXTRA_KEY;

/**
 * The stable text form of a value that is not a text (maps and lists as JSON), or undefined when
 * it nests deeper than the readers follow from where it stands.
 */
function textFormOf(value: unknown, depth: number): string | undefined {
  if (typeof value === 'object' && value !== null) {
    if (exceedsJsonDepth(value, MAX_JSON_DEPTH - depth)) return undefined;
    try {
      return JSON.stringify(value);
    } catch {
      return String(value);
    }
  }
  return String(value);
}

function writeTextForm(out: Map<string, string>, key: string, value: unknown, depth: number) {
  const text = textFormOf(value, depth);
  if (text !== undefined) out.set(key, text);
}

/**
 * Writes the entries of `extras`, a map at nesting level `depth`; maps and JSON objects nested
 * past `MAX_JSON_DEPTH` are not followed, so a hostile payload keeps its outer levels.
 */
function flattenInto(
  out: Map<string, string>,
  extras: Readonly<Record<string, unknown>>,
  depth: number,
): void {
  const canNest = depth < MAX_JSON_DEPTH;
  for (const [rawKey, value] of Object.entries(extras)) {
    const key = rawKey.trim();
    if (key === '' || value === null || value === undefined) continue;
    if (isPlainMap(value)) {
      if (!isNestedExtrasKey(key)) writeTextForm(out, key, value, depth);
      else if (canNest) flattenInto(out, value, depth + 1);
      continue;
    }
    if (typeof value === 'string') {
      const trimmed = value.trim();
      const nested = canNest ? tryDecodeJsonMap(trimmed) : null;
      if (nested) flattenInto(out, nested, depth + 1);
      if (nested && isNestedExtrasKey(key)) continue;
      out.set(key, trimmed);
      continue;
    }
    writeTextForm(out, key, value, depth);
  }
}

/** The extras as one insertion-ordered map of texts; later writes of a key win. */
export function flattenPushExtras(extras: PushExtras): ReadonlyMap<string, string> {
  const out = new Map<string, string>();
  flattenInto(out, extras, 1);
  return out;
}

/** A route target of the app's route resolver: a route key and its query parameters. */
export interface PushRouteTarget {
  readonly routeKey: string;
  readonly queryParameters: Readonly<Record<string, string>>;
}

/** The target an opened push names, or null when its route key is not one a push may use. */
export function parsePushRouteTarget(extras: PushExtras): PushRouteTarget | null {
  const flat = flattenPushExtras(extras);
  const routeKey = (flat.get('route_key') ?? '').trim();
  if (!PUSH_ROUTE_KEYS.has(routeKey)) return null;
  const queryParameters: Record<string, string> = {};
  for (const [key, value] of flat) {
    if (NOT_PARAMETERS.has(key)) continue;
    const trimmed = value.trim();
    if (trimmed !== '') queryParameters[key] = trimmed;
  }
  return Object.freeze({
    routeKey: routeKey === 'deep_research' ? 'deepResearchReport' : routeKey,
    queryParameters: Object.freeze(queryParameters),
  });
}

/** Identifies one opened message: by its message id, else by its route, else by its content. */
export function pushOpenFingerprint(extras: PushExtras): string {
  const flat = flattenPushExtras(extras);
  for (const key of MESSAGE_ID_KEYS) {
    const id = (flat.get(key) ?? '').trim();
    if (id !== '') return `msgid:${id}`;
  }
  const routeKey = flat.get('route_key') ?? '';
  const id = flat.get('id') ?? '';
  if (routeKey === 'deep_research') {
    return `route:deep_research:${flat.get('research_conversation_id') ?? ''}:${flat.get('job_id') ?? ''}`;
  }
  if (routeKey !== '' || id !== '') return `route:${routeKey}:${id}`;
  const entries = [...flat].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  return `extras:${entries.map(([key, value]) => `${key}=${value}`).join('|')}`;
}
