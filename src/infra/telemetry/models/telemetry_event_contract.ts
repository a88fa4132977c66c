/**
 * The event contract compiled into the app: the registered event names, the registered payload
 * keys, the keys each event requires, the upload priority of each event and status, and the
 * contract of feature clicks. Whatever reaches `track` is held against these tables.
 */
import { TelemetryStatus, type TelemetryUploadPriority } from './telemetry_status';

/** The event names as first compiled (106). */
const BASE_EVENT_NAMES: readonly string[] = [
  'activity_hall.item.click',
  'activity_order_red_packet.action',
  'app.cache.legacy_purge',
  'app.device_profile',
  'app.init.crash',
  'app.init.telemetry',
  'app.lifecycle',
  'app.start',
  'auth.account_cancel_result',
  'auth.account_cancel_submit',
  'auth.login_entry',
  'auth.login_result',
  'auth.logout',
  'auth.one_click_env_check',
  'auth.otp_submit',
  'auth.payload_submit',
  'auth.phone_submit',
  'auth.register_result',
  'auth.register_start',
  'auth.restore_failed',
  'auth.token_submit',
  'chat.cache.fence_drop',
  'chat.cache.scope_guard',
  'chat.conversation.switch',
  'chat.display_action.click',
  'chat.media_picker.action',
  'chat.message.copy',
  'chat.message.feedback',
  'chat.message.menu_action',
  'chat.price_history.range_view',
  'chat.product_list.action',
  'chat.send',
  'chat.send.tap',
  'chat.share.action',
  'chat.stream',
  'chat.stream.detach',
  'chat.stream.resume',
  'chat.suggested_question.click',
  'chat.voice.asr',
  'chat.voice.mode_switch',
  'chat.voice.record',
  'co_creation.action',
  'co_creation.card_swipe',
  'co_creation.feedback_submit',
  'co_creation.join',
  'co_creation.reward_view',
  'commercialization.action',
  'compare.add.click',
  'compare.detail.add.click',
  'compare.detail.entry.click',
  'compare.entry.click',
  'compare.open',
  'compare.parse',
  'compare.result.view',
  'compare.search.submit',
  'compare.sku.select',
  'consumption_personality.attempt.begin',
  'consumption_personality.attempt.save',
  'consumption_personality.attempt.submit',
  'consumption_personality.result.mode_switch',
  'consumption_personality.result.view',
  'consumption_personality.share.copy',
  'consumption_personality.share.menu_view',
  'consumption_personality.share.save_image',
  'consumption_personality.share.system',
  'deep_research.report.read',
  'error.business',
  'error.network',
  'error.ui_toolkit',
  'error.unhandled',
  'experiment.exposure',
  'expert.chat.action',
  'feature.click',
  'feature_flag.exposure',
  'home.carousel.click',
  'home.internal_route.navigate',
  'home.question_batch.refresh',
  'network.change',
  'onboarding.auto_prompt',
  'onboarding.completed',
  'pdd.authorization.action',
  'perf.api_latency',
  'perf.screen_render',
  'perf.stream_first_token',
  'privacy.consent.accept',
  'product.app_target_open',
  'product.link_convert',
  'push.open',
  'push.permission',
  'push.register',
  'screen.stay',
  'screen.view',
  'surface.close',
  'surface.stay',
  'surface.view',
  'telemetry.queue',
  'ui.element.click',
  'ui.gesture.swipe',
  'ui.input.submit',
  'ui.scroll.summary',
  'user.cache_cleanup',
  'user.preferences.save',
  'user.settings.display_mode',
  'user.status_snapshot',
  'wishlist.action',
  'wishlist.sort.change',
];

/** The payload keys as first compiled (332). */
const BASE_PAYLOAD_KEYS: readonly string[] = [
  'account_status',
  'action',
  'action_key',
  'action_type',
  'ad_id',
  'ad_name',
  'adset_id',
  'adset_name',
  'affected_count',
  'android_api_level',
  'android_app_set_id',
  'android_oaid',
  'anonymous_id',
  'answered_count',
  'api_latency_ms',
  'app_build',
  'app_launch_id',
  'app_version',
  'assistant_message_id',
  'attempt_id',
  'attempts',
  'avg_velocity',
  'batch_index',
  'battery_level_percent',
  'blocked_count',
  'browser_cancelled',
  'campaign_id',
  'campaign_name',
  'cancelled',
  'candidate_result',
  'captured_at_ms',
  'card_id',
  'carrier',
  'cellular_generation',
  'change_reason',
  'channel',
  'charging',
  'citation_count',
  'client_sequence',
  'collection_status',
  'column_count',
  'compare_task_id',
  'consent_gate_replayed',
  'content_chars',
  'content_length',
  'content_length_unit',
  'contract_version',
  'conversation_id',
  'convert_url_has_fragment',
  'convert_url_has_query',
  'convert_url_host',
  'convert_url_length_bucket',
  'convert_url_parse_status',
  'convert_url_path_depth',
  'convert_url_query_key_count',
  'convert_url_scheme',
  'correlation_id',
  'cpu_abi_list_json',
  'cpu_active_core_count',
  'cpu_arch',
  'cpu_core_count',
  'cpu_hardware_name',
  'cpu_model',
  'current_question_no',
  'db_conversations_removed',
  'db_messages_removed',
  'decision',
  'destination',
  'device_board',
  'device_brand',
  'device_canonical_key',
  'device_display_name',
  'device_hardware_name',
  'device_id',
  'device_id_type',
  'device_manufacturer',
  'device_model',
  'device_model_identifier',
  'device_product_name',
  'direction',
  'disk_available_bytes',
  'disk_total_bytes',
  'distance_px',
  'distribution',
  'dns_available',
  'domain',
  'downlink_kbps',
  'dropped_count',
  'duration_ms',
  'element_key',
  'element_name_source',
  'element_type',
  'enable_personalized_context',
  'enabled',
  'end_x',
  'end_y',
  'entered_at_ms',
  'entrypoint',
  'error_codes',
  'error_kind',
  'error_stage',
  'error_type',
  'event_count',
  'expanded',
  'experiment_id',
  'expires_at',
  'failure_reason',
  'fallback_reason',
  'fallback_used',
  'fbclid',
  'feature_flag_keys',
  'feature_flag_variants',
  'feature_key',
  'feedback_status',
  'field',
  'field_count',
  'final_open_method',
  'finish_reason',
  'first_frame_ms',
  'flow',
  'forced',
  'from_cache',
  'from_mode',
  'funnel_id',
  'gclid',
  'had_bootstrap',
  'has_partial_content',
  'has_prefetched_data',
  'has_public_user_id',
  'has_unlisted',
  'has_url',
  'highlighted_product_id',
  'host',
  'host_screen',
  'http_error_type',
  'http_method',
  'http_path_template',
  'http_status',
  'image_count',
  'image_index',
  'index',
  'input_kind',
  'input_length',
  'input_length_unit',
  'install_id',
  'interrupt_id',
  'ios_build',
  'ios_idfv',
  'ios_machine',
  'ipv4_available',
  'ipv6_available',
  'is_low_ram_device',
  'is_physical_device',
  'is_recovered_stream',
  'item',
  'item_count',
  'item_id',
  'item_id_source',
  'item_status',
  'job_id',
  'label',
  'language',
  'leave_reason',
  'left_at_ms',
  'level',
  'locale_country',
  'login_status',
  'low_data_mode',
  'low_power_mode',
  'mall_registry_version',
  'matched_source_count',
  'max_depth_bucket',
  'max_progress_percent',
  'media_source',
  'memory_available_bytes',
  'memory_total_bytes',
  'message_count',
  'message_id',
  'metered',
  'method',
  'minimum_version',
  'missing_fields',
  'mobile_country_code',
  'mobile_network_code',
  'mode',
  'ms_since_last_event',
  'network_context',
  'network_type',
  'next_mode',
  'offer_id',
  'opened_in_app',
  'operation',
  'option_id',
  'option_label',
  'order',
  'os_build',
  'os_name',
  'os_version',
  'page_index',
  'path',
  'payload_kind',
  'permission',
  'phase',
  'pixel_ratio',
  'platform',
  'platform_id',
  'platform_key',
  'pref_removed',
  'preference_type',
  'preview_result_code',
  'previous_mode',
  'previous_primary_transport',
  'primary_transport',
  'product_id',
  'product_key',
  'profile_version',
  'prompt_length',
  'prompt_policy',
  'provider',
  'query_length',
  'question_count',
  'question_id',
  'question_length',
  'question_no',
  'queue_max_items',
  'queued_at_ms',
  'radio_access_technology',
  'range_key',
  'ranked_count',
  'rating',
  'raw_text_chat',
  'raw_text_input',
  'raw_text_search',
  'raw_text_ui',
  'reachability',
  'reason',
  'reference_type',
  'refresh_rate_hz',
  'register_status',
  'remaining_days',
  'request_id',
  'resource_id',
  'resource_type',
  'result_code',
  'retryable',
  'reward_type',
  'roaming',
  'route_key',
  'route_path',
  'row_count',
  'sampling_probability',
  'scene',
  'schema_version',
  'scheme',
  'scope',
  'screen_height_pixels',
  'screen_name',
  'screen_width_pixels',
  'scrollable_name',
  'search_source',
  'security_patch',
  'selected',
  'selected_count',
  'sequence',
  'session_id',
  'sku_id',
  'sort_key',
  'sort_order',
  'source',
  'source_conversation_id',
  'source_id',
  'source_service',
  'source_url_has_fragment',
  'source_url_has_query',
  'source_url_host',
  'source_url_length_bucket',
  'source_url_parse_status',
  'source_url_path_depth',
  'source_url_query_key_count',
  'source_url_scheme',
  'spec_id',
  'stage',
  'start_x',
  'start_y',
  'state',
  'status',
  'step',
  'stream_first_token_ms',
  'strong_count',
  'surface_name',
  'surface_type',
  'target_id',
  'target_type',
  'target_version',
  'task_title',
  'terminal',
  'text_length',
  'thermal_state',
  'timezone_name',
  'timezone_offset_seconds',
  'to_mode',
  'toast_type',
  'token_kind',
  'total_count',
  'touch_area',
  'trace_id',
  'transition_style',
  'transports',
  'trigger',
  'ttclid',
  'turn_id',
  'uplink_kbps',
  'url_has_fragment',
  'url_has_query',
  'url_host',
  'url_length_bucket',
  'url_parse_status',
  'url_path_depth',
  'url_query_key_count',
  'url_scheme',
  'user_public_id',
  'utm_campaign',
  'utm_content',
  'utm_medium',
  'utm_source',
  'utm_term',
  'value',
  'variant_key',
  'vendor',
  'vpn',
  'weak_count',
  'wishlist_item_id',
];

/** Required payload keys per event (77 events). */
const REQUIRED_PAYLOAD_KEYS: readonly (readonly [string, readonly string[]])[] = [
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

/**
 * Names and keys sent by the app that the first tables left out: the start-up attributes, the home
 * mode switch, the report actions besides "read" and the speech recognition log id. Without them
 * those events would always be dropped whole.
 */
const ADDED_EVENT_NAMES: readonly string[] = [
  'deep_research.report.citation_tap',
  'deep_research.report.source_open',
  'deep_research.report.sources_toggle',
  'home.mode_segment.switch',
];

const ADDED_PAYLOAD_KEYS: readonly string[] = [
  'asr_log_id',
  'consent_delay_ms',
  'consent_source',
  'process_started_at_ms',
];

/** Every registered event name. */
export const TELEMETRY_EVENT_NAMES: ReadonlySet<string> = new Set([
  ...BASE_EVENT_NAMES,
  ...ADDED_EVENT_NAMES,
]);

/** Every registered payload key. */
export const TELEMETRY_PAYLOAD_KEYS: ReadonlySet<string> = new Set([
  ...BASE_PAYLOAD_KEYS,
  ...ADDED_PAYLOAD_KEYS,
]);

/** The keys each event requires; events without an entry require nothing. */
export const TELEMETRY_REQUIRED_PAYLOAD_KEYS: ReadonlyMap<string, readonly string[]> = new Map(
  REQUIRED_PAYLOAD_KEYS,
);

export function isRegisteredTelemetryEventName(name: string): boolean {
  return TELEMETRY_EVENT_NAMES.has(name);
}

/** True when every key in the value, at any depth of maps and lists, is registered. */
export function hasOnlyRegisteredPayloadKeys(value: unknown): boolean {
  if (Array.isArray(value)) return value.every(hasOnlyRegisteredPayloadKeys);
  if (value instanceof Map) {
    for (const [key, inner] of value) {
      if (typeof key !== 'string' || !TELEMETRY_PAYLOAD_KEYS.has(key)) return false;
      if (!hasOnlyRegisteredPayloadKeys(inner)) return false;
    }
    return true;
  }
  if (value instanceof Set) return [...value].every(hasOnlyRegisteredPayloadKeys);
  if (isPlainMap(value)) {
    for (const key of Object.keys(value)) {
      if (!TELEMETRY_PAYLOAD_KEYS.has(key)) return false;
      if (!hasOnlyRegisteredPayloadKeys(value[key])) return false;
    }
    return true;
  }
  return true;
}

/** The first registered key missing from the value, at any depth; for log lines and tests. */
export function firstUnregisteredPayloadKey(value: unknown): string | null {
  if (Array.isArray(value)) {
    for (const item of value) {
      const found = firstUnregisteredPayloadKey(item);
      if (found !== null) return found;
    }
    return null;
  }
  if (isPlainMap(value)) {
    for (const key of Object.keys(value)) {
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
  if (!required) return true;
  return required.every((key) => {
    if (!Object.prototype.hasOwnProperty.call(payload, key)) return false;
    const value = payload[key];
    if (value === null || value === undefined) return false;
    return typeof value !== 'string' || value.trim() !== '';
  });
}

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

export const TelemetryUploadPolicy = Object.freeze({
  /**
   * The priority of an event: the event-and-status table first, then high for "fail" and
   * "timeout", then the event table, else medium. The status is normalised first.
   */
  resolve(eventName: string, status: string): TelemetryUploadPriority {
    const name = eventName.trim();
    const normalized = TelemetryStatus.normalize(status);
    const byStatus = PRIORITY_BY_EVENT_AND_STATUS.get(name)?.[normalized];
    if (byStatus) return byStatus;
    if (normalized === 'fail' || normalized === 'timeout') return 'high';
    return PRIORITY_BY_EVENT.get(name) ?? 'medium';
  },
});

// --- feature clicks --------------------------------------------------------------------------

interface FeatureClickRule {
  readonly action: string;
  readonly entrypoints: ReadonlySet<string>;
}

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
  if (rule.entrypoints.has(entrypoint)) return entrypoint;
  const alias = FEATURE_CLICK_ALIASES.get(featureKey)?.get(entrypoint);
  return alias !== undefined && rule.entrypoints.has(alias) ? alias : null;
}

/** True when the action is the feature key's action and the entry point has a canonical form. */
export function isTelemetryFeatureClickAllowed(
  action: string,
  entrypoint: string,
  featureKey: string,
): boolean {
  const rule = FEATURE_CLICK_RULES.get(featureKey);
  if (!rule || rule.action !== action) return false;
  return canonicalTelemetryFeatureClickEntrypoint(entrypoint, featureKey) !== null;
}

const PLACEHOLDER_WORDS: ReadonlySet<string> = new Set(['unknown', 'null', 'none', 'n/a']);

/** A context value is known when its trimmed lower-case text is neither empty nor a placeholder. */
export function isKnownTelemetryContextValue(value: unknown): boolean {
  if (value === null || value === undefined) return false;
  const text = String(value).trim().toLowerCase();
  return text !== '' && !PLACEHOLDER_WORDS.has(text);
}
