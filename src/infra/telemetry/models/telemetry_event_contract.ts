/**
 * The event contract compiled into the app: the registered event names, the registered payload
 * keys, the keys each event requires, the upload priority of each event and status, and the
 * contract of feature clicks. Whatever reaches `track` is held against these tables.
 */
import {
  TELEMETRY_EVENT_NAME_LIST,
  TELEMETRY_PAYLOAD_KEY_LIST,
  type TelemetryEventName,
  type TelemetryPayloadKey,
} from '@/core/telemetry/telemetry_event_names';

import { TelemetryStatus, type TelemetryUploadPriority } from './telemetry_status';

/** Required payload keys per event (77 events). */
const REQUIRED_PAYLOAD_KEYS: readonly (readonly [
  TelemetryEventName,
  readonly TelemetryPayloadKey[],
])[] = [
  ['activity_hall.item.click', ['index', 'item_id', 'item_status', 'target_type']],
  ['activity_order_red_packet.action', ['action']],
  ['auth.login_entry', ['action', 'method']],
  ['auth.login_result', ['method']],
  ['auth.one_click_env_check', ['platform']],
  ['auth.otp_submit', ['flow']],
  ['auth.payload_submit', ['payload_kind']],
  ['auth.phone_submit', ['flow']],
  ['auth.restore_failed', ['reason', 'source']],
  ['auth.token_submit', ['token_kind']],
  ['chat.cache.fence_drop', ['operation', 'phase']],
  ['chat.cache.scope_guard', ['operation', 'reason']],
  ['chat.display_action.click', ['action_key', 'action_type']],
  ['chat.media_picker.action', ['action']],
  ['chat.message.copy', ['conversation_id', 'message_id']],
  ['chat.message.feedback', ['conversation_id', 'feedback_status', 'message_id']],
  ['chat.message.menu_action', ['action', 'conversation_id', 'message_id']],
  ['chat.price_history.range_view', ['product_id', 'range_key']],
  ['chat.product_list.action', ['action']],
  ['chat.send', ['conversation_id']],
  ['chat.send.tap', ['content_length']],
  ['chat.share.action', ['action', 'scope']],
  ['chat.stream', ['conversation_id']],
  ['chat.stream.detach', ['conversation_id', 'request_id']],
  ['chat.stream.resume', ['conversation_id', 'request_id']],
  ['chat.suggested_question.click', ['question_length']],
  ['chat.voice.asr', ['phase']],
  ['chat.voice.mode_switch', ['mode']],
  ['co_creation.action', ['action']],
  ['co_creation.card_swipe', ['index', 'level']],
  ['co_creation.feedback_submit', ['content_chars', 'rating']],
  ['co_creation.reward_view', ['reward_type', 'source']],
  ['commercialization.action', ['action']],
  ['compare.add.click', ['product_id']],
  ['compare.detail.add.click', ['compare_task_id', 'product_id']],
  ['compare.detail.entry.click', ['compare_task_id']],
  ['compare.entry.click', ['conversation_id', 'message_id', 'product_id']],
  ['compare.result.view', ['compare_task_id', 'product_id']],
  ['compare.search.submit', ['search_source']],
  ['compare.sku.select', ['product_id', 'sku_id']],
  ['deep_research.report.read', ['job_id']],
  ['error.business', ['domain', 'error_stage', 'error_type']],
  ['error.ui_toolkit', ['error_stage', 'error_type']],
  ['error.network', ['error_stage', 'error_type', 'http_method', 'http_path_template']],
  ['error.unhandled', ['error_stage', 'error_type']],
  ['experiment.exposure', ['experiment_id', 'variant_key']],
  ['expert.chat.action', ['action']],
  ['feature.click', ['action', 'contract_version', 'entrypoint', 'feature_key']],
  ['feature_flag.exposure', ['feature_flag_keys', 'feature_flag_variants']],
  ['home.carousel.click', ['index', 'item_id', 'target_type']],
  ['home.internal_route.navigate', ['route_key']],
  ['network.change', ['network_type']],
  ['pdd.authorization.action', ['action', 'entrypoint']],
  ['perf.api_latency', ['api_latency_ms', 'http_method', 'http_path_template']],
  ['perf.screen_render', ['first_frame_ms']],
  ['perf.stream_first_token', ['conversation_id', 'message_id', 'stream_first_token_ms']],
  [
    'product.app_target_open',
    ['candidate_result', 'entrypoint', 'platform_key', 'product_id', 'target_id'],
  ],
  [
    'product.link_convert',
    ['duration_ms', 'entrypoint', 'final_open_method', 'opened_in_app', 'product_id'],
  ],
  ['push.open', ['route_key']],
  ['push.permission', ['permission']],
  ['push.register', ['platform']],
  ['screen.stay', ['duration_ms', 'leave_reason', 'screen_name']],
  ['screen.view', ['screen_name']],
  ['surface.close', ['host_screen', 'surface_name', 'surface_type']],
  ['surface.stay', ['duration_ms', 'host_screen', 'leave_reason', 'surface_name', 'surface_type']],
  ['surface.view', ['host_screen', 'surface_name', 'surface_type']],
  ['telemetry.queue', ['dropped_count', 'reason']],
  ['ui.element.click', ['element_key']],
  ['ui.gesture.swipe', ['direction', 'distance_px', 'duration_ms']],
  ['ui.input.submit', ['input_kind']],
  ['ui.scroll.summary', ['duration_ms', 'max_depth_bucket', 'scrollable_name']],
  ['user.cache_cleanup', ['reason']],
  ['user.preferences.save', ['enabled', 'preference_type']],
  ['user.settings.display_mode', ['next_mode', 'previous_mode', 'source']],
  ['user.status_snapshot', ['login_status', 'register_status']],
  ['wishlist.action', ['action']],
  ['wishlist.sort.change', ['field', 'order']],
];

/** Every registered event name. */
export const TELEMETRY_EVENT_NAMES: ReadonlySet<string> = new Set(TELEMETRY_EVENT_NAME_LIST);

/** Every registered payload key. */
export const TELEMETRY_PAYLOAD_KEYS: ReadonlySet<string> = new Set(TELEMETRY_PAYLOAD_KEY_LIST);

/** The keys each event requires; events without an entry require nothing. */
export const TELEMETRY_REQUIRED_PAYLOAD_KEYS: ReadonlyMap<string, readonly string[]> = new Map(
  REQUIRED_PAYLOAD_KEYS,
);

export function isRegisteredTelemetryEventName(name: string): boolean {
  // The match is exact: surrounding spaces or a different case make a name unregistered, whereas
  // the priority lookup below trims first.
  return TELEMETRY_EVENT_NAMES.has(name);
}

/** True when every key in the value, at any depth of maps and lists, is registered. */
export function hasOnlyRegisteredPayloadKeys(value: unknown): boolean {
  // An empty list passes, since it holds no key that could be unregistered.
  if (Array.isArray(value)) return value.every(hasOnlyRegisteredPayloadKeys);
  if (value instanceof Map) {
    for (const [key, inner] of value) {
      // A `Map` may have keys of other types; those fail outright because registered keys are
      // text.
      if (typeof key !== 'string' || !TELEMETRY_PAYLOAD_KEYS.has(key)) return false;
      if (!hasOnlyRegisteredPayloadKeys(inner)) return false;
    }
    return true;
  }
  if (value instanceof Set) return [...value].every(hasOnlyRegisteredPayloadKeys);
  if (isPlainMap(value)) {
    for (const key of Object.keys(value)) {
      // One flat set serves all levels, so a key is judged by its name and not by its position. A
      // registered key holding a map with an unregistered key inside still fails through the
      // recursion below.
      if (!TELEMETRY_PAYLOAD_KEYS.has(key)) return false;
      if (!hasOnlyRegisteredPayloadKeys(value[key])) return false;
    }
    return true;
  }
  // Numbers, text, null, dates and class instances count as leaves without keys and pass.
  return true;
}

/** The first registered key missing from the value, at any depth; for log lines and tests. */
export function firstUnregisteredPayloadKey(value: unknown): string | null {
  // The search goes depth first in list order, so the result is the earliest offending key and
  // later ones stay unreported.
  if (Array.isArray(value)) {
    for (const item of value) {
      const found = firstUnregisteredPayloadKey(item);
      if (found !== null) return found;
    }
    return null;
  }
  if (isPlainMap(value)) {
    for (const key of Object.keys(value)) {
      // A key is tested before its value is entered, so an unregistered parent is reported ahead
      // of its children. The bare key is returned, without the path to it.
      if (!TELEMETRY_PAYLOAD_KEYS.has(key)) return key;
      const found = firstUnregisteredPayloadKey(value[key]);
      if (found !== null) return found;
    }
  }
  return null;
}

/**
 * True when the event has no required keys, or carries each of them with a value that is not null
 * and, for text, not blank.
 */
export function hasRequiredPayload(
  eventName: string,
  payload: Readonly<Record<string, unknown>>,
): boolean {
  const required = TELEMETRY_REQUIRED_PAYLOAD_KEYS.get(eventName);
  // An unregistered event name also ends here with true, so this check does not replace the one on
  // names.
  if (!required) return true;
  return required.every((key) => {
    // Looks at own properties only, so a name inherited from the prototype cannot stand in for a
    // missing key.
    if (!Object.prototype.hasOwnProperty.call(payload, key)) return false;
    const value = payload[key];
    if (value === null || value === undefined) return false;
    // Numbers and booleans count as present even when they are 0 or false: "chat.send.tap" with
    // `content_length` 0 passes, while "chat.send" with a `conversation_id` of two spaces fails.
    return typeof value !== 'string' || value.trim() !== '';
  });
}

/**
 * Accepts object literals and objects without a prototype. Dates, `Map`s and class instances fail
 * the prototype test, so the walkers above do not mistake their fields for payload keys.
 */
function isPlainMap(value: unknown): value is Record<string, unknown> {
  if (value === null || typeof value !== 'object') return false;
  const proto = Object.getPrototypeOf(value) as unknown;
  return proto === Object.prototype || proto === null;
}

// --- upload priority -------------------------------------------------------------------------

const PRIORITY_BY_EVENT_AND_STATUS: ReadonlyMap<
  string,
  Readonly<Record<string, TelemetryUploadPriority>>
> = new Map<string, Readonly<Record<string, TelemetryUploadPriority>>>([
  ['chat.send', { start: 'medium', success: 'high', fail: 'high' }],
  ['chat.stream', { start: 'medium', success: 'high', fail: 'high', cancel: 'high' }],
  ['chat.stream.detach', { success: 'high' }],
  ['chat.stream.resume', { start: 'medium', success: 'high', fail: 'high' }],
  ['perf.api_latency', { success: 'medium', fail: 'medium' }],
  ['product.link_convert', { success: 'high', fail: 'high' }],
  ['wishlist.action', { start: 'medium', success: 'high', fail: 'high', cancel: 'medium' }],
]);

/**
 * Holds the priorities that do not depend on the status. The three lists are spread into one map,
 * where a name listed twice would silently take the later priority, so keep each name in a single
 * list. Names absent here resolve to medium.
 */
const PRIORITY_BY_EVENT: ReadonlyMap<string, TelemetryUploadPriority> = new Map([
  ...[
    'app.device_profile',
    'app.init.telemetry',
    'app.start',
    'auth.login_result',
    'auth.logout',
    'auth.register_result',
    'auth.register_start',
    'auth.restore_failed',
    'commercialization.action',
    'error.business',
    'error.ui_toolkit',
    'error.network',
    'error.unhandled',
    'onboarding.completed',
    'privacy.consent.accept',
    'product.app_target_open',
    'telemetry.queue',
    'user.status_snapshot',
  ].map((name) => [name, 'high'] as const),
  ...['feature.click', 'push.open', 'push.permission', 'push.register'].map(
    (name) => [name, 'medium'] as const,
  ),
  ...[
    'experiment.exposure',
    'feature_flag.exposure',
    'perf.screen_render',
    'perf.stream_first_token',
    'ui.gesture.swipe',
    'ui.scroll.summary',
  ].map((name) => [name, 'low'] as const),
]);

/**
 * Chooses how urgently an event is uploaded by going from the most specific rule to the most
 * general and stopping at the first match. The order decides the outcome, because the tables and
 * the failure rule can disagree about one event.
 */
export const TelemetryUploadPolicy = Object.freeze({
  /**
   * The priority of an event: the event-and-status table first, then high for "fail" and
   * "timeout", then the event table, else medium. The status is normalised first.
   */
  resolve(eventName: string, status: string): TelemetryUploadPriority {
    // The table keys have no surrounding spaces, so an untrimmed name would miss its row and fall
    // through to the general rules.
    const name = eventName.trim();
    const normalized = TelemetryStatus.normalize(status);
    // Gives undefined both for an event without a row and for a status its row leaves out.
    // "chat.stream.detach" with "start" has a row but no such status, so it goes on and ends as
    // medium.
    const byStatus = PRIORITY_BY_EVENT_AND_STATUS.get(name)?.[normalized];
    // Must come before the failure rule: "perf.api_latency" with "fail" is medium by its row, and
    // would become high if the next check ran first.
    if (byStatus) return byStatus;
    // Lifts failures of events that are otherwise low or medium: "ui.scroll.summary" is low on
    // success but high on "fail".
    if (normalized === 'fail' || normalized === 'timeout') return 'high';
    return PRIORITY_BY_EVENT.get(name) ?? 'medium';
  },
});

// --- feature clicks --------------------------------------------------------------------------

interface FeatureClickRule {
  /**
   * Each feature key has exactly one permitted action.
   */
  readonly action: string;
  /**
   * The canonical names; an alias has to lead to one of these.
   */
  readonly entrypoints: ReadonlySet<string>;
}

/**
 * Each tuple reads feature key, action, entry points, and the key becomes the map key. Spelling
 * matters per feature: "purchase_click" lists "expert.product_card" with a dot, while
 * "wishlist_add" lists "expert_product_card" with an underscore, and neither accepts the other's
 * form.
 */
const FEATURE_CLICK_RULES: ReadonlyMap<string, FeatureClickRule> = new Map(
  (
    [
      ['compare_price', 'submit', ['chat.link_compare_dialog']],
      [
        'compare_product',
        'compare',
        ['chat.product_floating_ball', 'chat.product_list_floating_ball'],
      ],
      ['personality_result_share', 'share', ['consumption_personality.result']],
      [
        'purchase_click',
        'purchase',
        [
          'chat_conversation_pool_buy_button',
          'chat_conversation_share_product_compare_buy_button',
          'chat_product_card_buy_button',
          'chat_product_compare_buy_button',
          'chat_session_product_list_buy_button',
          'chat_similar_product_grid_card',
          'deep_research_report_product_card',
          'expert.product_card',
          'price_compare_buy_button',
          'product_card_buy_button',
          'wishlist_product_card_buy_button',
        ],
      ],
      ['questionnaire', 'submit', ['chat.questionnaire_dialog']],
      ['recommendation', 'open', ['chat.product_card', 'chat.similar_products_grid']],
      [
        'wishlist_add',
        'add',
        [
          'chat_conversation_pool',
          'chat_product_card',
          'chat_session_product_list',
          'expert_product_card',
          'price_compare_detail',
          'product_card',
        ],
      ],
      ['wishlist_list', 'open', ['chat.drawer']],
    ] as const
  ).map(([key, action, entrypoints]) => [key, { action, entrypoints: new Set(entrypoints) }]),
);

/** Alias entry points per feature key; none are in use. */
const FEATURE_CLICK_ALIASES: ReadonlyMap<string, ReadonlyMap<string, string>> = new Map();

/** The canonical entry point of a feature click, or null when the feature key does not allow it. */
export function canonicalTelemetryFeatureClickEntrypoint(
  entrypoint: string,
  featureKey: string,
): string | null {
  const rule = FEATURE_CLICK_RULES.get(featureKey);
  if (!rule) return null;
  // A name that is already canonical is returned before aliases are consulted, so an alias entry
  // cannot redirect it.
  if (rule.entrypoints.has(entrypoint)) return entrypoint;
  // Aliases are scoped to the feature key, so the same alias text can lead to different entry
  // points for different features.
  const alias = FEATURE_CLICK_ALIASES.get(featureKey)?.get(entrypoint);
  // The alias target is held against the rule as well, so an entry in the alias table alone cannot
  // permit a new entry point.
  return alias !== undefined && rule.entrypoints.has(alias) ? alias : null;
}

/** True when the action is the feature key's action and the entry point has a canonical form. */
export function isTelemetryFeatureClickAllowed(
  action: string,
  entrypoint: string,
  featureKey: string,
): boolean {
  const rule = FEATURE_CLICK_RULES.get(featureKey);
  // The action is compared exactly and settles the matter before the entry point is looked at:
  // "wishlist_list" with "add" fails even from "chat.drawer", because its action is "open".
  if (!rule || rule.action !== action) return false;
  return canonicalTelemetryFeatureClickEntrypoint(entrypoint, featureKey) !== null;
}

/**
 * Entries must be lower-case, since they are compared with lower-cased text. Only a whole match
 * counts, so "none selected" is a known value.
 */
const PLACEHOLDER_WORDS: ReadonlySet<string> = new Set(['unknown', 'null', 'none', 'n/a']);

/** A context value is known when its trimmed lower-case text is neither empty nor a placeholder. */
export function isKnownTelemetryContextValue(value: unknown): boolean {
  // Needed before the conversion to text: `String(undefined)` gives "undefined", which is not in
  // the placeholder list and would count as known.
  if (value === null || value === undefined) return false;
  const text = String(value).trim().toLowerCase();
  // " N/A " becomes "n/a" and is not known, while the number 0 becomes "0" and the boolean false
  // becomes "false", both of which are known.
  return text !== '' && !PLACEHOLDER_WORDS.has(text);
}
