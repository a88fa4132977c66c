/*
 * Turns queued telemetry records into the body of one upload. The batch builder takes ids and user
 * state from the first record, merges the device block over all of them and projects each one
 * separately, cleaning its payload before picking the wire fields. Callers must have grouped the
 * records by equal context signature beforehand, since the builder does not check it. The
 * projection version is handed down from call to call and decides how keys are normalised, which
 * are removed and whether an event repeats device facts. The only state kept between calls is the
 * memo of signatures.
 */
import type { TelemetryEventRecord } from './models/telemetry_event_record';
import { DEVICE_NAME_KEYS, OCCURRENCE_DEVICE_KEYS } from './telemetry_device_keys';
import { TELEMETRY_ATTRIBUTION_KEYS } from './telemetry_route_observer';
import { TelemetryUploadBatch } from './telemetry_upload_client';

/**
 * How queued events become the wire body. Version 1 is how batches were projected before the
 * version was stored (still sent under its own rules); version 2 is what every new batch uses.
 */
export type TelemetryProjectionVersion = 1 | 2;
export const CURRENT_TRANSPORT_PROJECTION_VERSION: TelemetryProjectionVersion = 2;

type JsonMap = Record<string, unknown>;

function isJsonObject(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A value's text form trimmed; nothing for absent values and empty results. */
export function readTransportText(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  const text =
    typeof value === 'string'
      ? value
      : typeof value === 'number' || typeof value === 'boolean'
        ? String(value)
        : JSON.stringify(value);
  const trimmed = text.trim();
  return trimmed === '' ? null : trimmed;
}

/** What a frozen batch records of its projection, read back to decide how to treat it. */
export interface TelemetryProjectionFacts {
  readonly transportProjectionVersion: number | null;
  readonly payloadHash: string | null;
  readonly sentAtMs: number;
  readonly attemptCount: number;
}

/** The projection of a stored batch; an unknown stored version fails with a state error. */
export function resolveTransportProjectionVersion(
  batch: TelemetryProjectionFacts,
): TelemetryProjectionVersion {
  const stored = batch.transportProjectionVersion;
  if (stored === null) {
    // Each mark alone shows that the batch was handled before versions were stored: a hash, a send
    // time or an attempt. With attemptCount 1 and nothing else the answer is 1. Giving such a
    // batch version 2 could change the body under a batch id already used.
    const frozenByOlderClient =
      (batch.payloadHash ?? '') !== '' || batch.sentAtMs > 0 || batch.attemptCount > 0;
    return frozenByOlderClient ? 1 : 2;
  }
  if (stored === 1 || stored === 2) return stored;
  throw new Error(`unsupported telemetry transport projection: ${stored}`);
}

/**
 * Compared with the whole canonical key. Names such as otp_code, phone and raw_json are listed
 * because none of the word rules below would catch them.
 */
const SENSITIVE_EXACT_V1 = new Set([
  'authorization',
  'authorization_code',
  'cookie',
  'credential',
  'credential_payload',
  'invite_code',
  'otp',
  'otp_code',
  'password',
  'phone',
  'phone_number',
  'raw_json',
  'raw_otp_code',
  'raw_phone',
  'raw_token',
  'raw_url_full',
  'registration_ticket',
  'secret',
  'sms_code',
  'token',
  'verification_code',
]);
/**
 * Of these, x_forwarded_for depends on this list: it contains no word that isIpTransportKey looks
 * for. The others all hold the word ip.
 */
const SENSITIVE_EXACT_V2_ONLY = new Set([
  'client_ip',
  'client_ip_address',
  'ip',
  'ip_address',
  'remote_ip',
  'server_observed_ip',
  'x_forwarded_for',
  'x_real_ip',
]);
const SENSITIVE_PARTS = new Set(['authorization', 'cookie', 'credential', 'password', 'secret']);
const KEY_QUALIFIERS = new Set(['access', 'api', 'private', 'secret', 'session']);
const IP_PARTS = new Set(['ip', 'ipv4', 'ipv6', 'ipaddress']);
const IP_PREFIXES = [
  'client',
  'server',
  'serverobserved',
  'remote',
  'source',
  'origin',
  'forwarded',
  'real',
  'peer',
  'proxy',
  'public',
  'local',
  'network',
];
const IP_SUFFIXES = ['ip', 'ipaddress', 'ipv4', 'ipv6', 'address'];
/**
 * Thirteen prefixes times five suffixes give 65 joined names. They catch clientip, which has no
 * separator, and peer_address, which never says ip; email_address stays because email is no
 * prefix.
 */
const IP_COMPOUNDS = new Set(IP_PREFIXES.flatMap((p) => IP_SUFFIXES.map((s) => p + s)));

/** The key form the sensitivity tests compare (the stored key stays the trimmed input). */
export function canonicalTransportKey(key: string, version: TelemetryProjectionVersion): string {
  const trimmed = key.trim();
  if (version === 1) {
    let out = '';
    for (let i = 0; i < trimmed.length; i += 1) {
      const ch = trimmed[i]!;
      const isUpper = ch >= 'A' && ch <= 'Z';
      // Version 1 breaks a word only after a lower-case letter or digit, so clientIPAddress
      // becomes client_ipaddress and HTTPStatus becomes httpstatus. Other separators stay as
      // written. Batches stored under version 1 depend on this exact result, so it must not
      // change.
      if (isUpper && i > 0 && /[a-z0-9]/.test(trimmed[i - 1]!)) out += '_';
      out += isUpper ? ch.toLowerCase() : ch;
    }
    return out;
  }
  // The first replacement parts a run of capitals from the word that follows, the second parts
  // lower case from upper. Both need the original case, so lowering comes after them:
  // clientIPAddress becomes clientIP_Address, then client_IP_Address and then client_ip_address.
  return trimmed
    .replace(/([A-Z]+)([A-Z][a-z])/g, '$1_$2')
    .replace(/([a-z0-9])([A-Z])/g, '$1_$2')
    .toLowerCase()
    .replace(/[-./\s]+/g, '_')
    .replace(/^_+|_+$/g, '');
}

function isIpTransportKey(k: string): boolean {
  if (k.split('_').some((part) => part !== '' && IP_PARTS.has(part))) return true;
  // Joining the words again catches names that normalising split inside a term: IPv4 becomes
  // i_pv4, whose parts match nothing, but without the underscore it is ipv4.
  const c = k.replace(/_/g, '');
  return IP_PARTS.has(c) || IP_COMPOUNDS.has(c);
}

export function isSensitiveTransportKey(key: string, version: TelemetryProjectionVersion): boolean {
  const k = canonicalTransportKey(key, version);
  if (version === 2 && isIpTransportKey(k)) return true;
  if (SENSITIVE_EXACT_V1.has(k) || (version === 2 && SENSITIVE_EXACT_V2_ONLY.has(k))) return true;
  // Version 1 keeps hyphens, dots and blanks in the key, so the split has to accept them as well
  // as underscores.
  const parts = k.split(/[_\-./\s]+/).filter((p) => p !== '');
  if (parts.length === 0) return false;
  if (parts.some((p) => SENSITIVE_PARTS.has(p))) return true;
  const last = parts[parts.length - 1]!;
  if (last === 'token' || last === 'ticket') return true;
  // A lone key has no word before it and is kept; api_key_name is kept too, because key is not its
  // last word.
  return last === 'key' && parts.length >= 2 && KEY_QUALIFIERS.has(parts[parts.length - 2]!);
}

/**
 * Calls sanitizeTransportMap for objects and itself for list elements, which is how the cleaning
 * reaches any depth. Only keys are judged; numbers, texts and booleans come back as they are.
 */
function sanitizeTransportValue(value: unknown, version: TelemetryProjectionVersion): unknown {
  if (isJsonObject(value)) return sanitizeTransportMap(value, version);
  if (Array.isArray(value)) {
    return value
      .filter((element) => element !== null && element !== undefined)
      .map((element) => sanitizeTransportValue(element, version));
  }
  return value;
}

/** A copy without blank or sensitive keys at any depth; keys are stored trimmed. */
export function sanitizeTransportMap(
  map: Readonly<JsonMap>,
  version: TelemetryProjectionVersion,
): JsonMap {
  const out: JsonMap = {};
  for (const [rawKey, value] of Object.entries(map)) {
    // Trimming comes first so that the stored key matches the names looked up later. If two keys
    // become equal, the later value replaces the earlier: { ' a ': 1, a: 2 } gives a = 2.
    const key = rawKey.trim();
    if (key === '' || isSensitiveTransportKey(key, version)) continue;
    out[key] = sanitizeTransportValue(value, version);
  }
  return out;
}

/** Whether a value holds, at any depth, a key that only the current rules remove. */
export function containsNewlyForbiddenTransportValue(value: unknown): boolean {
  if (isJsonObject(value)) {
    for (const [rawKey, inner] of Object.entries(value)) {
      const key = rawKey.trim();
      // Differences in normalising count as well as the address rules: phone-number keeps its
      // hyphen under version 1 and passes, but becomes phone_number under version 2 and is
      // removed.
      if (key !== '' && !isSensitiveTransportKey(key, 1) && isSensitiveTransportKey(key, 2)) {
        return true;
      }
      if (containsNewlyForbiddenTransportValue(inner)) return true;
    }
    return false;
  }
  if (Array.isArray(value)) return value.some(containsNewlyForbiddenTransportValue);
  return false;
}

/**
 * Context that would otherwise be repeated in the attributes: ids and login state belong to the
 * batch, while screen, route, resource and raw text have their own event fields. The keys
 * conversation_id, message_id and network_type are absent here, so they stay in the attributes
 * even when used elsewhere.
 */
const ALWAYS_EXCLUDED = [
  'screen_name',
  'route_path',
  'install_id',
  'anonymous_id',
  'device_id',
  'device_id_type',
  'session_id',
  'app_launch_id',
  'user_public_id',
  'login_status',
  'register_status',
  'account_status',
  'product_id',
  'compare_task_id',
  'sku_id',
  'resource_type',
  'resource_id',
  'network_context',
  'registration_ticket',
  'raw_text_chat',
  'raw_text_search',
  'raw_text_input',
  'raw_text_ui',
  'raw_url_full',
  'raw_phone',
  'raw_otp_code',
  'raw_token',
  'raw_json',
];
/**
 * Device facts that ordinary events leave to the batch's device block. Each name is also in one of
 * the CANONICAL key lists; one added only here would vanish from ordinary events without reaching
 * that block.
 */
const DEVICE_EXCLUDED = [
  ...DEVICE_NAME_KEYS,
  'is_physical_device',
  'cpu_arch',
  'cpu_abi_list_json',
  'cpu_core_count',
  'cpu_active_core_count',
  'cpu_model',
  'cpu_hardware_name',
  'memory_total_bytes',
  'memory_available_bytes',
  'disk_total_bytes',
  'disk_available_bytes',
  'is_low_ram_device',
  'ios_idfv',
  'android_oaid',
  'android_app_set_id',
];
const EXCLUDED_ALWAYS = new Set(ALWAYS_EXCLUDED);
const EXCLUDED_WITH_DEVICE = new Set([...ALWAYS_EXCLUDED, ...DEVICE_EXCLUDED]);
const DEVICE_PROFILE_EVENT = 'app.device_profile';

const CANONICAL_TEXT_KEYS = [
  'terminal',
  'platform',
  'os_name',
  'os_version',
  'app_version',
  'app_build',
  ...DEVICE_NAME_KEYS,
  'cpu_arch',
  'cpu_abi_list_json',
  'cpu_model',
  'cpu_hardware_name',
  'ios_idfv',
  'android_oaid',
  'android_app_set_id',
  'network_type',
  'carrier',
  'language',
  'channel',
  'distribution',
];
const CANONICAL_VALUE_KEYS = [
  'is_physical_device',
  'cpu_core_count',
  'cpu_active_core_count',
  'memory_total_bytes',
  'memory_available_bytes',
  'disk_total_bytes',
  'disk_available_bytes',
  'is_low_ram_device',
  'timezone_offset_seconds',
];
/**
 * The order is a priority, since toTransportEvent stops at the first key with text and sends no
 * second raw text.
 */
const RAW_TEXT_KEYS: readonly (readonly [string, string])[] = [
  ['raw_text_chat', 'chat.user_message'],
  ['raw_text_search', 'search.query'],
  ['raw_text_input', 'ui.input'],
  ['raw_text_ui', 'ui.text'],
];
const SIGNATURE_DEVICE_KEYS = [
  'terminal',
  'platform',
  'os_name',
  'os_version',
  'app_version',
  'app_build',
];
// The acquisition part of a context signature: the attribution keys the route observer copies.
const SIGNATURE_ACQUISITION_KEYS = TELEMETRY_ATTRIBUTION_KEYS;
const COMPARE_EVENTS_WITH_PRODUCT = new Set([
  'compare.detail.add.click',
  'compare.result.view',
  'ui.element.click',
]);

/** The record's own public user id, else the payload's. */
export function eventPublicUserId(record: TelemetryEventRecord): string | null {
  return readTransportText(record.userPublicId) ?? readTransportText(record.payload.user_public_id);
}

/**
 * The first match wins, so the more specific combinations come first: product with sku gives sku
 * even if a conversation is present, and user is chosen only when nothing else is named. A type
 * may be chosen although its path cannot be built; product and conversation without a message give
 * product_message.
 */
function resolveResourceType(record: TelemetryEventRecord, m: JsonMap): string | null {
  const has = (key: string): boolean => readTransportText(m[key]) !== null;
  const explicit = readTransportText(m.resource_type);
  if (explicit !== null) return explicit;
  if (has('compare_task_id')) return 'compare_task';
  if (has('product_id') && has('sku_id')) return 'sku';
  if (has('product_id') && (has('conversation_id') || has('message_id'))) return 'product_message';
  if (has('product_id')) return 'product';
  if (has('message_id') || has('assistant_message_id')) return 'message';
  if (has('conversation_id')) return 'conversation';
  if (eventPublicUserId(record) !== null) return 'user';
  return null;
}

/**
 * Null means that an id the path needs is missing or the type has no path here, and the caller
 * then falls back to the payload's resource_id. A path that can be built takes precedence over
 * that field.
 */
function builtResourceId(type: string, record: TelemetryEventRecord, m: JsonMap): string | null {
  const conversation = readTransportText(m.conversation_id);
  const message = readTransportText(m.message_id) ?? readTransportText(m.assistant_message_id);
  const product = readTransportText(m.product_id);
  const sku = readTransportText(m.sku_id);
  const compareTask = readTransportText(m.compare_task_id);
  const user = eventPublicUserId(record);
  switch (type) {
    case 'conversation':
      return conversation === null ? null : `conversation/${conversation}`;
    case 'user':
      return user === null ? null : `user/${user}`;
    case 'message':
      return conversation === null || message === null
        ? null
        : `conversation/${conversation}/message/${message}`;
    case 'sku':
      return product === null || sku === null ? null : `product/${product}/sku/${sku}`;
    case 'product':
      return product === null ? null : `product/${product}`;
    case 'compare_task':
      if (compareTask === null) return null;
      return product !== null && COMPARE_EVENTS_WITH_PRODUCT.has(record.eventName)
        ? `compare-task/${compareTask}/product/${product}`
        : `compare-task/${compareTask}`;
    case 'product_message':
      return conversation === null || message === null || product === null
        ? null
        : `conversation/${conversation}/message/${message}/product/${product}`;
    default:
      return null;
  }
}

/** One queued event in its wire form. */
export function toTransportEvent(
  record: TelemetryEventRecord,
  version: TelemetryProjectionVersion,
): JsonMap {
  // The payload fields below are read from the cleaned copy, so a key stored as ' screen_name ' is
  // found; the record's own payload is left untouched.
  const m = sanitizeTransportMap(record.payload, version);
  const resourceType = resolveResourceType(record, m);
  const resourceId =
    resourceType === null
      ? null
      : (builtResourceId(resourceType, record, m) ?? readTransportText(m.resource_id));
  const occurrence: JsonMap = {};
  if (version === 2) {
    for (const key of OCCURRENCE_DEVICE_KEYS) {
      const text = readTransportText(m[key]);
      if (text !== null) occurrence[key] = text;
    }
  }
  const isDeviceProfile = record.eventName === DEVICE_PROFILE_EVENT;
  const excluded = isDeviceProfile ? EXCLUDED_ALWAYS : EXCLUDED_WITH_DEVICE;
  const attributes: JsonMap = {};
  for (const [key, value] of Object.entries(m)) if (!excluded.has(key)) attributes[key] = value;
  // Runs after the copy so that trimmed text replaces the stored value: ' android ' becomes
  // 'android'. Under version 1 occurrence is empty and the stored value stays.
  if (!isDeviceProfile) Object.assign(attributes, occurrence);

  const event: JsonMap = {
    event_id: record.eventId,
    event_name: record.eventName,
    occurred_at_ms: record.occurredAtMs,
    status: record.status,
    upload_priority: record.uploadPriority,
  };
  const networkType = readTransportText(m.network_type);
  if (networkType !== null) event.client_network_type = networkType;
  if (isJsonObject(m.network_context)) event.network_context = { ...m.network_context };
  if (m.screen_name !== undefined && m.screen_name !== null) event.screen_name = m.screen_name;
  if (m.route_path !== undefined && m.route_path !== null) event.route_path = m.route_path;
  if (resourceType !== null && resourceId !== null) {
    event.resource = { resource_type: resourceType, resource_id: resourceId };
  }
  if (version === 2 && Object.keys(occurrence).length > 0) event.occurrence_device = occurrence;
  if (Object.keys(attributes).length > 0) event.attributes = attributes;
  for (const [key, contentType] of RAW_TEXT_KEYS) {
    const text = readTransportText(m[key]);
    if (text !== null) {
      event.raw_content = { content_type: contentType, text };
      break;
    }
  }
  return event;
}

/**
 * JSON.stringify omits undefined members but writes null, so turning one into the other gives a
 * missing key and an explicit null the same signature.
 */
function payloadValue(record: TelemetryEventRecord, key: string): unknown {
  const value = record.payload[key];
  return value === undefined ? null : value;
}

/** Events may share a batch only when these texts are equal. */
/**
 * Signatures already worked out, by record and version: records are frozen, and every round of
 * an upload pass checks each stored batch's events again.
 */
const signatureMemo = new WeakMap<TelemetryEventRecord, Map<TelemetryProjectionVersion, string>>();

/**
 * The versions are memoised separately because version 2 adds the network fields, and the same
 * record can be asked for both. The weak map lets an entry go with its record. A payload changed
 * after the first call would not be noticed.
 */
export function batchContextSignatureForProjection(
  record: TelemetryEventRecord,
  version: TelemetryProjectionVersion,
): string {
  let known = signatureMemo.get(record);
  const cached = known?.get(version);
  if (cached !== undefined) return cached;
  const signature = computeContextSignature(record, version);
  if (!known) {
    known = new Map();
    signatureMemo.set(record, known);
  }
  known.set(version, signature);
  return signature;
}

/**
 * The text is compared as a whole, so the fixed order of the members is part of the result. Values
 * enter untrimmed: session ids 's' and ' s ' give different signatures, though both are sent as
 * 's'. The user id is the exception and is trimmed.
 */
function computeContextSignature(
  record: TelemetryEventRecord,
  version: TelemetryProjectionVersion,
): string {
  const device: JsonMap = {};
  for (const key of SIGNATURE_DEVICE_KEYS) device[key] = payloadValue(record, key);
  if (version === 2) {
    device.network_type = payloadValue(record, 'network_type');
    device.network_context = payloadValue(record, 'network_context');
  }
  const acquisition: JsonMap = {};
  for (const key of SIGNATURE_ACQUISITION_KEYS) acquisition[key] = payloadValue(record, key);
  return JSON.stringify({
    install_id: payloadValue(record, 'install_id'),
    anonymous_id: payloadValue(record, 'anonymous_id'),
    device_id: payloadValue(record, 'device_id'),
    device_id_type: payloadValue(record, 'device_id_type'),
    session_id: payloadValue(record, 'session_id'),
    app_launch_id: payloadValue(record, 'app_launch_id'),
    user_public_id: eventPublicUserId(record),
    login_status: payloadValue(record, 'login_status'),
    register_status: payloadValue(record, 'register_status'),
    account_status: payloadValue(record, 'account_status'),
    device,
    acquisition,
  });
}

export function batchContextSignature(record: TelemetryEventRecord): string {
  return batchContextSignatureForProjection(record, CURRENT_TRANSPORT_PROJECTION_VERSION);
}

/** The batch's device block: the first usable value of each key over its events. */
export function buildCanonicalDevice(records: readonly TelemetryEventRecord[]): JsonMap {
  const device: JsonMap = {};
  for (const key of CANONICAL_TEXT_KEYS) {
    for (const record of records) {
      const text = readTransportText(record.payload[key]);
      if (text !== null) {
        device[key] = text;
        break;
      }
    }
  }
  for (const key of CANONICAL_VALUE_KEYS) {
    for (const record of records) {
      const value = record.payload[key];
      if (value !== undefined && value !== null) {
        device[key] = value;
        break;
      }
    }
  }
  const first = records.find(
    (r) => r.payload.network_context !== undefined && r.payload.network_context !== null,
  );
  if (first && isJsonObject(first.payload.network_context)) {
    device.network_context = { ...first.payload.network_context };
  }
  return device;
}

/** What a batch body needs besides its events. */
export interface TelemetryBatchFrame {
  readonly batchId: string;
  readonly sentAtMs: number;
  readonly clientHealth: Readonly<JsonMap>;
  readonly version: TelemetryProjectionVersion;
}

/** The wire body of a batch; the first event's context stands for all (they share a signature). */
export async function buildUploadBatch(
  frame: TelemetryBatchFrame,
  records: readonly TelemetryEventRecord[],
  readOrCreateInstallId: () => Promise<string>,
): Promise<TelemetryUploadBatch> {
  const first = records[0];
  // The context comes from the first event, so there is no body for an empty list.
  if (!first) throw new Error('a telemetry batch needs at least one event');
  const p = first.payload;
  const user: JsonMap = {};
  const publicUserId = eventPublicUserId(first);
  if (publicUserId !== null) user.user_public_id = publicUserId;
  for (const key of ['login_status', 'register_status', 'account_status']) {
    if (p[key] !== undefined && p[key] !== null) user[key] = p[key];
  }
  // The install id is asked for only when the payload has none, because ?? skips the await
  // otherwise; a failure there rejects the whole build. The remaining ids fall back to the fixed
  // word unknown, and the device id type to generated.
  return new TelemetryUploadBatch({
    schemaVersion: 1,
    batchId: frame.batchId,
    installId: readTransportText(p.install_id) ?? (await readOrCreateInstallId()),
    anonymousId: readTransportText(p.anonymous_id) ?? 'unknown',
    deviceId: readTransportText(p.device_id) ?? 'unknown',
    deviceIdType: readTransportText(p.device_id_type) ?? 'generated',
    sessionId: readTransportText(p.session_id) ?? 'unknown',
    appLaunchId: readTransportText(p.app_launch_id) ?? 'unknown',
    sentAtMs: frame.sentAtMs,
    user,
    device: buildCanonicalDevice(records),
    acquisition: {},
    events: records.map((r) => toTransportEvent(r, frame.version)),
    clientHealth: frame.clientHealth,
  });
}
