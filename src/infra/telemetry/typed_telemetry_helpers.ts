import type { Telemetry } from '@/core/telemetry/telemetry';
import type {
  TelemetryEventName,
  TelemetryPayloadKey,
} from '@/core/telemetry/telemetry_event_names';

import {
  canonicalTelemetryFeatureClickEntrypoint,
  isTelemetryFeatureClickAllowed,
} from './models/telemetry_event_contract';

function present(value: string | null | undefined): value is string {
  return typeof value === 'string' && value.trim() !== '';
}

function safely(action: () => void): void {
  try {
    action();
  } catch {
    // Tracking never fails towards the caller.
  }
}

/** The payload of an event: only keys the contract registers (a misspelt key does not compile). */
export type TelemetryEventPayload = { readonly [K in TelemetryPayloadKey]?: unknown };

/**
 * Sends one event with its registered name and payload keys; skips while there is no telemetry
 * and never fails. The helpers below exist only where an event's payload takes computing.
 */
export function trackTelemetryEvent(
  telemetry: Telemetry | null | undefined,
  name: TelemetryEventName,
  status: string,
  payload: TelemetryEventPayload = {},
): void {
  if (!telemetry) return;
  safely(() => telemetry.track(name, status, { payload }));
}

/** The base attributes plus each optional text attribute that is not empty. */
function withPresent(
  base: Record<string, unknown>,
  optional: Readonly<Record<string, string | null | undefined>>,
): Record<string, unknown> {
  const out: Record<string, unknown> = { ...base };
  for (const [key, value] of Object.entries(optional)) if (present(value)) out[key] = value;
  return out;
}

/** Adds the entry when the value is given and, for a text, not empty (untrimmed). */
function putPresent(out: Record<string, unknown>, key: string, value: unknown): void {
  if (value === null || value === undefined) return;
  if (typeof value === 'string' && value === '') return;
  out[key] = value;
}

/** Adds the entry whenever the value is given, also an empty text. */
function putGiven(out: Record<string, unknown>, key: string, value: unknown): void {
  if (value !== null && value !== undefined) out[key] = value;
}

/** The feature click drop counter of the self-hosted pipeline, when the telemetry is that one. */
interface ContractDropCounter {
  recordTelemetryContractDrop(contract: string): void;
}

function countsContractDrops(telemetry: Telemetry): telemetry is Telemetry & ContractDropCounter {
  return (
    typeof (telemetry as Partial<ContractDropCounter>).recordTelemetryContractDrop === 'function'
  );
}

/** The ids every chat send and stream event starts with. */
export interface ChatStreamIds {
  readonly requestId: string;
  readonly conversationId: string;
  readonly messageId: string;
  readonly assistantMessageId: string;
}

function chatIds(ids: ChatStreamIds): Record<string, unknown> {
  return {
    request_id: ids.requestId,
    conversation_id: ids.conversationId,
    message_id: ids.messageId,
    assistant_message_id: ids.assistantMessageId,
  };
}

/** What a finished, failed, detached or resumed chat stream reports. */
export interface ChatStreamObservability {
  readonly durationMs?: number | null;
  readonly errorKind?: string | null;
  readonly eventCount?: number | null;
  readonly finishReason?: string | null;
  readonly hadBootstrap?: boolean | null;
  readonly hasPartialContent?: boolean | null;
  readonly msSinceLastEvent?: number | null;
  readonly isRecoveredStream: boolean;
}

/** The stream observability payload: each value when given (texts also not empty), then the flag. */
export function chatStreamObservabilityPayload(
  values: ChatStreamObservability,
): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  putGiven(out, 'duration_ms', values.durationMs);
  putPresent(out, 'finish_reason', values.finishReason);
  putPresent(out, 'error_kind', values.errorKind);
  putGiven(out, 'ms_since_last_event', values.msSinceLastEvent);
  putGiven(out, 'had_bootstrap', values.hadBootstrap);
  putGiven(out, 'event_count', values.eventCount);
  putGiven(out, 'has_partial_content', values.hasPartialContent);
  out.is_recovered_stream = values.isRecoveredStream;
  return out;
}

/** The login method of the carrier one-click sign-in. */
export const ONE_CLICK_METHOD = 'aliyun_one_click';

export type TrackResult = 'success' | 'fail';

/** The runtime switches reported by the feature flag exposure, in report order. */
export const FEATURE_FLAG_KEYS: readonly string[] = Object.freeze([
  'allow_debug_tools',
  'show_assist_debug_entry',
  'enable_telemetry',
  'enable_crash_reporting',
]);

/** The report actions that have an event of their own ("deep_research.report." + the action). */
export type DeepResearchReportAction = TelemetryEventName extends infer N
  ? N extends `deep_research.report.${infer A}`
    ? A
    : never
  : never;

/** Typed trackers of the app's named events. None of them ever fails. */
export const TypedTelemetryHelpers = {
  /**
   * "perf.api_latency": the status is the given status text, else "success" when the HTTP status
   * is missing or below 400, else "fail".
   */
  trackPerfApiLatency(
    telemetry: Telemetry,
    options: {
      httpStatus?: number | null;
      latencyMs: number;
      method: string;
      pathTemplate: string;
      statusText?: string;
    },
  ): void {
    const { httpStatus, latencyMs, method, pathTemplate, statusText } = options;
    const hasStatus = typeof httpStatus === 'number';
    const status = statusText ?? (!hasStatus || httpStatus < 400 ? 'success' : 'fail');
    safely(() =>
      telemetry.track('perf.api_latency', status, {
        payload: {
          http_path_template: pathTemplate,
          api_latency_ms: latencyMs,
          http_method: method,
          ...(hasStatus ? { http_status: httpStatus } : {}),
        },
      }),
    );
  },

  /** "auth.phone_submit" with the status "start", the flow and the scene when not empty. */
  trackAuthPhoneSubmit(telemetry: Telemetry, flow: string, scene?: string | null): void {
    safely(() =>
      telemetry.track('auth.phone_submit', 'start', {
        payload: { flow, ...(present(scene) ? { scene } : {}) },
      }),
    );
  },

  /** "auth.token_submit" with the status "start", the token kind and the provider when not empty. */
  trackAuthTokenSubmit(
    telemetry: Telemetry,
    provider: string | null | undefined,
    tokenKind: string,
  ): void {
    safely(() =>
      telemetry.track('auth.token_submit', 'start', {
        payload: { token_kind: tokenKind, ...(present(provider) ? { provider } : {}) },
      }),
    );
  },

  /** "auth.payload_submit" with the status "start", the kind, the provider and the number of fields; no values. */
  trackAuthPayloadSubmit(
    telemetry: Telemetry,
    body: Readonly<Record<string, unknown>>,
    payloadKind: string,
    provider?: string | null,
  ): void {
    safely(() =>
      telemetry.track('auth.payload_submit', 'start', {
        payload: {
          payload_kind: payloadKind,
          ...(present(provider) ? { provider } : {}),
          field_count: Object.keys(body).length,
        },
      }),
    );
  },

  /**
   * "user.status_snapshot" with the status "success": "login_status" 0, the register status, the
   * account status when given and the reason when not empty.
   */
  trackUserStatusSnapshot(
    telemetry: Telemetry,
    options: { accountStatus?: number | null; reason?: string | null; registerStatus: number },
  ): void {
    const { accountStatus, reason, registerStatus } = options;
    safely(() =>
      telemetry.track('user.status_snapshot', 'success', {
        payload: {
          login_status: 0,
          register_status: registerStatus,
          ...(typeof accountStatus === 'number' ? { account_status: accountStatus } : {}),
          ...(present(reason) ? { reason } : {}),
        },
      }),
    );
  },

  /**
   * "feature_flag.exposure" with the status "success", the four flag keys and their variants
   * ("on" or "off"), in the same order.
   */
  trackFeatureFlagExposure(telemetry: Telemetry, variants: readonly string[]): void {
    safely(() =>
      telemetry.track('feature_flag.exposure', 'success', {
        payload: {
          feature_flag_keys: [...FEATURE_FLAG_KEYS],
          feature_flag_variants: [...variants],
        },
      }),
    );
  },

  /** "experiment.exposure" of the phone login page variant. */
  trackExperimentExposure(telemetry: Telemetry | null | undefined, variantKey: string): void {
    trackTelemetryEvent(telemetry, 'experiment.exposure', 'success', {
      experiment_id: 'phone_login_page_variant',
      variant_key: variantKey,
    });
  },

  /** "auth.login_entry" of a one-click attempt started by "click" or "auto_launch". */
  trackAuthLoginEntry(telemetry: Telemetry | null | undefined, action: string): void {
    trackTelemetryEvent(telemetry, 'auth.login_entry', 'success', {
      action,
      method: ONE_CLICK_METHOD,
    });
  },

  /**
   * "auth.one_click_env_check": "success" when one-click is available, else "fail"; the platform,
   * plus the result code, reason, failure reason and carrier when not empty.
   */
  trackAuthOneClickEnvCheck(
    telemetry: Telemetry | null | undefined,
    options: {
      available: boolean;
      platform: string;
      resultCode?: string | null;
      reason?: string | null;
      failureReason?: string | null;
      carrier?: string | null;
    },
  ): void {
    trackTelemetryEvent(
      telemetry,
      'auth.one_click_env_check',
      options.available ? 'success' : 'fail',
      withPresent(
        { platform: options.platform },
        {
          result_code: options.resultCode,
          reason: options.reason,
          failure_reason: options.failureReason,
          carrier: options.carrier,
        },
      ),
    );
  },

  /**
   * "auth.login_result" of the one-click method with the given status, plus the reason, vendor,
   * result code and failure reason when not empty.
   */
  trackAuthLoginResult(
    telemetry: Telemetry | null | undefined,
    status: string,
    options: {
      reason?: string | null;
      resultCode?: string | null;
      failureReason?: string | null;
      vendor?: string | null;
    } = {},
  ): void {
    trackTelemetryEvent(
      telemetry,
      'auth.login_result',
      status,
      withPresent(
        { method: ONE_CLICK_METHOD },
        {
          reason: options.reason,
          vendor: options.vendor,
          result_code: options.resultCode,
          failure_reason: options.failureReason,
        },
      ),
    );
  },

  /** "ui.input.submit": the kind and the length of the text, never the text itself. */
  trackUIInputSubmit(
    telemetry: Telemetry | null | undefined,
    inputKind: string,
    text: string,
  ): void {
    trackTelemetryEvent(telemetry, 'ui.input.submit', 'success', {
      input_kind: inputKind,
      input_length: text.length,
      input_length_unit: 'utf16_code_units',
    });
  },

  /** "auth.register_result" with the result, plus the reason when not empty. */
  trackAuthRegisterResult(
    telemetry: Telemetry | null | undefined,
    result: string,
    reason?: string | null,
  ): void {
    trackTelemetryEvent(telemetry, 'auth.register_result', result, withPresent({}, { reason }));
  },

  /**
   * "home.internal_route.navigate" with the result and "route_key", plus "path" and "reason" when
   * not empty.
   */
  trackHomeInternalRouteNavigation(
    telemetry: Telemetry | null | undefined,
    routeKey: string,
    result: TrackResult,
    options: { path?: string | null; reason?: string | null } = {},
  ): void {
    trackTelemetryEvent(
      telemetry,
      'home.internal_route.navigate',
      result,
      withPresent({ route_key: routeKey }, { path: options.path, reason: options.reason }),
    );
  },

  /**
   * "home.carousel.click" with the result, "item_id", "index", "target_type", plus "route_key",
   * "url_host" and "reason" when not empty.
   */
  trackHomeCarouselClick(
    telemetry: Telemetry | null | undefined,
    options: {
      index: number;
      itemId: string;
      result: TrackResult;
      targetType: string;
      routeKey?: string | null;
      urlHost?: string | null;
      reason?: string | null;
    },
  ): void {
    trackTelemetryEvent(
      telemetry,
      'home.carousel.click',
      options.result,
      withPresent(
        { item_id: options.itemId, index: options.index, target_type: options.targetType },
        { route_key: options.routeKey, url_host: options.urlHost, reason: options.reason },
      ),
    );
  },

  /**
   * "home.question_batch.refresh" with the result, "batch_index" and "question_count" when given,
   * and "reason" when not empty.
   */
  trackHomeQuestionBatchRefresh(
    telemetry: Telemetry | null | undefined,
    result: TrackResult,
    options: {
      batchIndex?: number | null;
      questionCount?: number | null;
      reason?: string | null;
    } = {},
  ): void {
    const counts: Record<string, unknown> = {};
    if (typeof options.batchIndex === 'number') counts.batch_index = options.batchIndex;
    if (typeof options.questionCount === 'number') counts.question_count = options.questionCount;
    trackTelemetryEvent(
      telemetry,
      'home.question_batch.refresh',
      result,
      withPresent(counts, { reason: options.reason }),
    );
  },

  /**
   * "pdd.authorization.action" with the status "fail" for the result "failed", "unavailable" for
   * "unconfirmed" and "success" for any other result, and the payload "action" and "entrypoint".
   */
  trackPddAuthorization(
    telemetry: Telemetry | null | undefined,
    action: string,
    entrypoint: string,
    result: string,
  ): void {
    const status =
      result === 'failed' ? 'fail' : result === 'unconfirmed' ? 'unavailable' : 'success';
    trackTelemetryEvent(telemetry, 'pdd.authorization.action', status, { action, entrypoint });
  },

  /** "auth.account_cancel_result" with the given status and the reason when not empty. */
  trackAuthAccountCancelResult(
    telemetry: Telemetry | null | undefined,
    status: string,
    reason?: string | null,
  ): void {
    trackTelemetryEvent(
      telemetry,
      'auth.account_cancel_result',
      status,
      withPresent({}, { reason }),
    );
  },

  // --- settings, preferences and push ---------------------------------------------------------

  /** "user.preferences.save": the type, the switch and the counts and reason that are given. */
  trackUserPreferenceSave(
    telemetry: Telemetry | null | undefined,
    options: {
      status: string;
      preferenceType: string;
      enabled: boolean;
      totalCount?: number | null;
      blockedCount?: number | null;
      weakCount?: number | null;
      strongCount?: number | null;
      rankedCount?: number | null;
      reason?: string | null;
    },
  ): void {
    const out: Record<string, unknown> = {
      preference_type: options.preferenceType,
      enabled: options.enabled,
    };
    putPresent(out, 'total_count', options.totalCount);
    putPresent(out, 'blocked_count', options.blockedCount);
    putPresent(out, 'weak_count', options.weakCount);
    putPresent(out, 'strong_count', options.strongCount);
    putPresent(out, 'ranked_count', options.rankedCount);
    putPresent(out, 'reason', options.reason);
    trackTelemetryEvent(telemetry, 'user.preferences.save', options.status, out);
  },

  /** "push.register" with the given status, the platform and the reason when not empty. */
  trackPushRegister(
    telemetry: Telemetry | null | undefined,
    status: string,
    platform: string,
    reason?: string | null,
  ): void {
    trackTelemetryEvent(telemetry, 'push.register', status, withPresent({ platform }, { reason }));
  },

  /** "push.open" with the given status, the route key and the reason when not empty. */
  trackPushOpen(
    telemetry: Telemetry | null | undefined,
    status: string,
    routeKey: string,
    reason?: string | null,
  ): void {
    trackTelemetryEvent(
      telemetry,
      'push.open',
      status,
      withPresent({ route_key: routeKey }, { reason }),
    );
  },

  // --- chat sending, streaming and messages ---------------------------------------------------

  /** "chat.send.tap": the length of the content in UTF-16 units, the reason and mode when not empty. */
  trackChatSendTap(
    telemetry: Telemetry | null | undefined,
    status: string,
    contentLength: number,
    options: { reason?: string | null; mode?: string | null } = {},
  ): void {
    trackTelemetryEvent(
      telemetry,
      'chat.send.tap',
      status,
      withPresent(
        { content_length: Math.trunc(contentLength), content_length_unit: 'utf16_code_units' },
        { reason: options.reason, mode: options.mode },
      ),
    );
  },

  /** "chat.send" "start": the ids and the length of the message text (never the text). */
  trackChatSendStart(
    telemetry: Telemetry | null | undefined,
    ids: ChatStreamIds,
    messageText: string,
  ): void {
    trackTelemetryEvent(telemetry, 'chat.send', 'start', {
      ...chatIds(ids),
      content_length: messageText.length,
      content_length_unit: 'utf16_code_units',
    });
  },

  /** "chat.send" with the given status, the ids and the duration. */
  trackChatSendResult(
    telemetry: Telemetry | null | undefined,
    ids: ChatStreamIds,
    status: string,
    durationMs: number,
  ): void {
    trackTelemetryEvent(telemetry, 'chat.send', status, {
      ...chatIds(ids),
      duration_ms: durationMs,
    });
  },

  /** "chat.stream" "start" with the ids. */
  trackChatStreamStart(telemetry: Telemetry | null | undefined, ids: ChatStreamIds): void {
    trackTelemetryEvent(telemetry, 'chat.stream', 'start', chatIds(ids));
  },

  /** "chat.stream" with the given status, the ids and the stream observability payload. */
  trackChatStreamResult(
    telemetry: Telemetry | null | undefined,
    ids: ChatStreamIds,
    status: string,
    observability: ChatStreamObservability,
  ): void {
    trackTelemetryEvent(telemetry, 'chat.stream', status, {
      ...chatIds(ids),
      ...chatStreamObservabilityPayload(observability),
    });
  },

  /** "chat.stream.detach" "success", as the stream result. */
  trackChatStreamDetach(
    telemetry: Telemetry | null | undefined,
    ids: ChatStreamIds,
    observability: ChatStreamObservability,
  ): void {
    trackTelemetryEvent(telemetry, 'chat.stream.detach', 'success', {
      ...chatIds(ids),
      ...chatStreamObservabilityPayload(observability),
    });
  },

  /** "chat.stream.resume": the ids (the message id when not empty), always a recovered stream. */
  trackChatStreamResume(
    telemetry: Telemetry | null | undefined,
    status: string,
    ids: {
      requestId: string;
      conversationId: string;
      messageId?: string | null;
      assistantMessageId: string;
    },
    options: Omit<ChatStreamObservability, 'isRecoveredStream' | 'errorKind' | 'finishReason'> & {
      errorKind?: string | null;
      finishReason?: string | null;
    } = {},
  ): void {
    const out: Record<string, unknown> = {
      request_id: ids.requestId,
      conversation_id: ids.conversationId,
    };
    putPresent(out, 'message_id', ids.messageId);
    out.assistant_message_id = ids.assistantMessageId;
    trackTelemetryEvent(telemetry, 'chat.stream.resume', status, {
      ...out,
      ...chatStreamObservabilityPayload({ ...options, isRecoveredStream: true }),
    });
  },

  /** "chat.suggested_question.click": the conversation id whenever given, the question's length. */
  trackChatSuggestedQuestionClick(
    telemetry: Telemetry | null | undefined,
    question: string,
    options: { conversationId?: string | null; mode?: string | null } = {},
  ): void {
    const out: Record<string, unknown> = {};
    putGiven(out, 'conversation_id', options.conversationId);
    out.question_length = question.length;
    putPresent(out, 'mode', options.mode);
    trackTelemetryEvent(telemetry, 'chat.suggested_question.click', 'success', out);
  },

  /** "chat.conversation.switch" "success": the action and the conversation id whenever given. */
  trackChatConversationSwitch(
    telemetry: Telemetry | null | undefined,
    action: string,
    conversationId?: string | null,
  ): void {
    const out: Record<string, unknown> = { action };
    putGiven(out, 'conversation_id', conversationId);
    trackTelemetryEvent(telemetry, 'chat.conversation.switch', 'success', out);
  },

  /** "chat.display_action.click" with the given status. */
  trackChatDisplayActionClick(
    telemetry: Telemetry | null | undefined,
    status: string,
    actionType: string,
    actionKey: string,
    options: {
      conversationId?: string | null;
      messageId?: string | null;
      reason?: string | null;
    } = {},
  ): void {
    trackTelemetryEvent(
      telemetry,
      'chat.display_action.click',
      status,
      withPresent(
        { action_type: actionType, action_key: actionKey },
        {
          conversation_id: options.conversationId,
          message_id: options.messageId,
          reason: options.reason,
        },
      ),
    );
  },

  /** "chat.share.action" with the given status. */
  trackChatShareAction(
    telemetry: Telemetry | null | undefined,
    status: string,
    action: string,
    scope: string,
    options: {
      conversationId?: string | null;
      messageCount?: number | null;
      reason?: string | null;
    } = {},
  ): void {
    const out: Record<string, unknown> = { action, scope };
    putPresent(out, 'conversation_id', options.conversationId);
    putPresent(out, 'message_count', options.messageCount);
    putPresent(out, 'reason', options.reason);
    trackTelemetryEvent(telemetry, 'chat.share.action', status, out);
  },

  /** "chat.media_picker.action" with the given status. */
  trackChatMediaPickerAction(
    telemetry: Telemetry | null | undefined,
    status: string,
    action: string,
    options: {
      imageCount?: number | null;
      permission?: string | null;
      reason?: string | null;
    } = {},
  ): void {
    const out: Record<string, unknown> = { action };
    putPresent(out, 'image_count', options.imageCount);
    putPresent(out, 'permission', options.permission);
    putPresent(out, 'reason', options.reason);
    trackTelemetryEvent(telemetry, 'chat.media_picker.action', status, out);
  },

  /** "chat.product_list.action" with the given status. */
  trackChatProductListAction(
    telemetry: Telemetry | null | undefined,
    status: string,
    action: string,
    options: {
      source?: string | null;
      conversationId?: string | null;
      productId?: string | null;
      index?: number | null;
      pageIndex?: number | null;
      itemCount?: number | null;
      reason?: string | null;
    } = {},
  ): void {
    const out: Record<string, unknown> = { action };
    putPresent(out, 'source', options.source);
    putPresent(out, 'conversation_id', options.conversationId);
    putPresent(out, 'product_id', options.productId);
    putPresent(out, 'index', options.index);
    putPresent(out, 'page_index', options.pageIndex);
    putPresent(out, 'item_count', options.itemCount);
    putPresent(out, 'reason', options.reason);
    trackTelemetryEvent(telemetry, 'chat.product_list.action', status, out);
  },

  /** "chat.price_history.range_view" with the given status. */
  trackPriceHistoryRangeView(
    telemetry: Telemetry | null | undefined,
    status: string,
    productId: string,
    rangeKey: string,
    options: { conversationId?: string | null; reason?: string | null } = {},
  ): void {
    trackTelemetryEvent(
      telemetry,
      'chat.price_history.range_view',
      status,
      withPresent(
        { product_id: productId, range_key: rangeKey },
        { conversation_id: options.conversationId, reason: options.reason },
      ),
    );
  },

  // --- voice input ----------------------------------------------------------------------------

  /** "chat.voice.record" "success": the submit action and the recognised text's length. */
  trackChatVoiceRecordSubmit(telemetry: Telemetry | null | undefined, textLength: number): void {
    trackTelemetryEvent(telemetry, 'chat.voice.record', 'success', {
      action: 'submit',
      text_length: textLength,
    });
  },

  /** "chat.voice.asr" with the given status and phase, the length, reason and log id when given. */
  trackChatVoiceAsrResult(
    telemetry: Telemetry | null | undefined,
    status: string,
    phase: string,
    options: { textLength?: number | null; reason?: string | null; logId?: string | null } = {},
  ): void {
    const out: Record<string, unknown> = { phase };
    putPresent(out, 'text_length', options.textLength);
    putPresent(out, 'reason', options.reason);
    putPresent(out, 'asr_log_id', options.logId);
    trackTelemetryEvent(telemetry, 'chat.voice.asr', status, out);
  },

  // --- products, mall hand-off, price comparison and wishlist --------------------------------

  /**
   * "product.app_target_open": "success" when the candidate result is "opened", else "fail"; all
   * five values trimmed; nothing is recorded when one of them is empty.
   */
  trackProductAppTargetOpen(
    telemetry: Telemetry | null | undefined,
    options: {
      entrypoint: string;
      productId: string;
      platformKey: string;
      targetId: string;
      candidateResult: string;
    },
  ): void {
    const values = {
      entrypoint: options.entrypoint.trim(),
      product_id: options.productId.trim(),
      platform_key: options.platformKey.trim(),
      target_id: options.targetId.trim(),
      candidate_result: options.candidateResult.trim(),
    };
    if (Object.values(values).some((value) => value === '')) return;
    const status = values.candidate_result === 'opened' ? 'success' : 'fail';
    trackTelemetryEvent(telemetry, 'product.app_target_open', status, values);
  },

  /**
   * "feature.click" when the feature click contract allows the action at the entry point; answers
   * whether it was recorded. A refused click is counted as a contract drop.
   */
  trackFeatureClick(
    telemetry: Telemetry | null | undefined,
    action: string,
    entrypoint: string,
    featureKey: string,
  ): boolean {
    const a = action.trim();
    const key = featureKey.trim();
    const canonical = canonicalTelemetryFeatureClickEntrypoint(entrypoint.trim(), key);
    if (canonical !== null && isTelemetryFeatureClickAllowed(a, canonical, key)) {
      trackTelemetryEvent(telemetry, 'feature.click', 'success', {
        contract_version: 1,
        feature_key: key,
        action: a,
        entrypoint: canonical,
      });
      return true;
    }
    if (telemetry && countsContractDrops(telemetry)) {
      safely(() => telemetry.recordTelemetryContractDrop('feature_click'));
    }
    return false;
  },

  /** "compare.add.click" "success": the product id, the conversation and message ids whenever given. */
  trackCompareAdd(
    telemetry: Telemetry | null | undefined,
    productId: string,
    options: { conversationId?: string | null; messageId?: string | null } = {},
  ): void {
    const out: Record<string, unknown> = { product_id: productId };
    putGiven(out, 'conversation_id', options.conversationId);
    putGiven(out, 'message_id', options.messageId);
    trackTelemetryEvent(telemetry, 'compare.add.click', 'success', out);
  },

  /** "compare.detail.entry.click" "success". */
  trackCompareDetailEntryClick(
    telemetry: Telemetry | null | undefined,
    compareTaskId: string,
    options: {
      productId?: string | null;
      conversationId?: string | null;
      skuId?: string | null;
      trigger?: string | null;
    } = {},
  ): void {
    const out: Record<string, unknown> = { compare_task_id: compareTaskId };
    putPresent(out, 'product_id', options.productId);
    putPresent(out, 'conversation_id', options.conversationId);
    putPresent(out, 'sku_id', options.skuId);
    putPresent(out, 'trigger', options.trigger);
    trackTelemetryEvent(telemetry, 'compare.detail.entry.click', 'success', out);
  },

  /** "compare.result.view" "success": the task and product ids, the SKU id whenever given. */
  trackCompareResultView(
    telemetry: Telemetry | null | undefined,
    compareTaskId: string,
    productId: string,
    skuId?: string | null,
  ): void {
    const out: Record<string, unknown> = { compare_task_id: compareTaskId, product_id: productId };
    putGiven(out, 'sku_id', skuId);
    trackTelemetryEvent(telemetry, 'compare.result.view', 'success', out);
  },

  /** "compare.search.submit" "start" from the link compare dialog, with the query's length. */
  trackCompareSearchSubmit(telemetry: Telemetry | null | undefined, query: string): void {
    trackTelemetryEvent(telemetry, 'compare.search.submit', 'start', {
      search_source: 'link_compare_dialog',
      query_length: query.length,
    });
  },

  /** "wishlist.action" with the given status. */
  trackWishlistAction(
    telemetry: Telemetry | null | undefined,
    status: string,
    action: string,
    itemCount: number,
    options: {
      source?: string | null;
      wishlistItemId?: string | null;
      productKey?: string | null;
      affectedCount?: number | null;
      reason?: string | null;
    } = {},
  ): void {
    const out: Record<string, unknown> = { action };
    putPresent(out, 'source', options.source);
    putPresent(out, 'wishlist_item_id', options.wishlistItemId);
    putPresent(out, 'product_key', options.productKey);
    out.item_count = Math.trunc(itemCount);
    putPresent(out, 'affected_count', options.affectedCount);
    putPresent(out, 'reason', options.reason);
    trackTelemetryEvent(telemetry, 'wishlist.action', status, out);
  },

  // --- activities, co-creation and points -----------------------------------------------------

  /** "activity_hall.item.click" with the given result. */
  trackActivityHallItemClick(
    telemetry: Telemetry | null | undefined,
    options: {
      status: string;
      itemId: string;
      index: number;
      itemStatus: string;
      targetType: string;
      routeKey?: string | null;
      urlHost?: string | null;
      reason?: string | null;
    },
  ): void {
    trackTelemetryEvent(
      telemetry,
      'activity_hall.item.click',
      options.status,
      withPresent(
        {
          item_id: options.itemId,
          index: Math.trunc(options.index),
          item_status: options.itemStatus,
          target_type: options.targetType,
        },
        { route_key: options.routeKey, url_host: options.urlHost, reason: options.reason },
      ),
    );
  },

  /** "activity_order_red_packet.action" with the given status and the reason when not empty. */
  trackActivityOrderRedPacketAction(
    telemetry: Telemetry | null | undefined,
    status: string,
    action: string,
    reason?: string | null,
  ): void {
    trackTelemetryEvent(
      telemetry,
      'activity_order_red_packet.action',
      status,
      withPresent({ action }, { reason }),
    );
  },

  /** "co_creation.action" with the given status. */
  trackCoCreationAction(
    telemetry: Telemetry | null | undefined,
    status: string,
    action: string,
    options: { source?: string | null; reason?: string | null } = {},
  ): void {
    trackTelemetryEvent(
      telemetry,
      'co_creation.action',
      status,
      withPresent({ action }, { source: options.source, reason: options.reason }),
    );
  },

  /** "co_creation.card_swipe" "success". */
  trackCoCreationCardSwipe(
    telemetry: Telemetry | null | undefined,
    index: number,
    level: string,
  ): void {
    trackTelemetryEvent(telemetry, 'co_creation.card_swipe', 'success', {
      index: Math.trunc(index),
      level,
    });
  },

  /** "co_creation.join" with the given status and the reason when not empty. */
  trackCoCreationJoin(
    telemetry: Telemetry | null | undefined,
    status: string,
    reason?: string | null,
  ): void {
    trackTelemetryEvent(telemetry, 'co_creation.join', status, withPresent({}, { reason }));
  },

  /** "co_creation.feedback_submit" with the given status: the rating and the content's length. */
  trackCoCreationFeedbackSubmit(
    telemetry: Telemetry | null | undefined,
    status: string,
    rating: number | string,
    contentChars: number,
    options: { rewardType?: string | null; reason?: string | null } = {},
  ): void {
    trackTelemetryEvent(
      telemetry,
      'co_creation.feedback_submit',
      status,
      withPresent(
        { rating, content_chars: Math.trunc(contentChars) },
        { reward_type: options.rewardType, reason: options.reason },
      ),
    );
  },

  // --- expert, deep research, performance -----------------------------------------------------

  /** "expert.chat.action" with the given status. */
  trackExpertAction(
    telemetry: Telemetry | null | undefined,
    status: string,
    action: string,
    options: { conversationId?: string | null; reason?: string | null } = {},
  ): void {
    trackTelemetryEvent(
      telemetry,
      'expert.chat.action',
      status,
      withPresent({ action }, { conversation_id: options.conversationId, reason: options.reason }),
    );
  },

  /**
   * "deep_research.report." + the action with the given status: the job id when not empty, then
   * the attributes (an attribute "job_id" overwrites it).
   */
  trackDeepResearchReportAction(
    telemetry: Telemetry | null | undefined,
    action: DeepResearchReportAction,
    jobId: string | null | undefined,
    status: string,
    attributes: Readonly<Record<string, unknown>> = {},
  ): void {
    const out: Record<string, unknown> = {};
    putPresent(out, 'job_id', jobId);
    trackTelemetryEvent(telemetry, `deep_research.report.${action}`, status, {
      ...out,
      ...attributes,
    });
  },

  /** "perf.screen_render" "success" with the time to the first frame. */
  trackPerfScreenRender(telemetry: Telemetry | null | undefined, firstFrameMs: number): void {
    trackTelemetryEvent(telemetry, 'perf.screen_render', 'success', {
      first_frame_ms: Math.trunc(firstFrameMs),
    });
  },
};
