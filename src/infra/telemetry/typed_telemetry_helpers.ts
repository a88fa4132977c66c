import type { Telemetry, TelemetryPayload } from '@/core/telemetry/telemetry';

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

/** Sends one event; skips while there is no telemetry and never fails. */
function send(
  telemetry: Telemetry | null | undefined,
  name: string,
  status: string,
  payload: TelemetryPayload,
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

  /** "auth.otp_submit" with the status "start" and the flow. */
  trackAuthOtpSubmit(telemetry: Telemetry, flow: string): void {
    safely(() => telemetry.track('auth.otp_submit', 'start', { payload: { flow } }));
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

  /** A user event with a result and attributes. */
  trackUserEvent(
    telemetry: Telemetry | null | undefined,
    name: string,
    result: string,
    attributes: Readonly<Record<string, unknown>> = {},
  ): void {
    send(telemetry, name, result, { ...attributes });
  },

  /** "auth.logout" with the status "success". */
  trackAuthLogout(telemetry: Telemetry): void {
    safely(() => telemetry.track('auth.logout', 'success'));
  },

  /** "auth.restore_failed" with the status "fail", the source and the reason. */
  trackAuthRestoreFailed(telemetry: Telemetry, reason: string, source: string): void {
    safely(() => telemetry.track('auth.restore_failed', 'fail', { payload: { source, reason } }));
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
    send(telemetry, 'experiment.exposure', 'success', {
      experiment_id: 'phone_login_page_variant',
      variant_key: variantKey,
    });
  },

  /** "auth.login_entry" of a one-click attempt started by "click" or "auto_launch". */
  trackAuthLoginEntry(telemetry: Telemetry | null | undefined, action: string): void {
    send(telemetry, 'auth.login_entry', 'success', { action, method: ONE_CLICK_METHOD });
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
    send(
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
    send(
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
    send(telemetry, 'ui.input.submit', 'success', {
      input_kind: inputKind,
      input_length: text.length,
      input_length_unit: 'utf16_code_units',
    });
  },

  /** "auth.register_start" with the status "start". */
  trackAuthRegisterStart(telemetry: Telemetry | null | undefined): void {
    send(telemetry, 'auth.register_start', 'start', {});
  },

  /** "auth.register_result" with the result, plus the reason when not empty. */
  trackAuthRegisterResult(
    telemetry: Telemetry | null | undefined,
    result: string,
    reason?: string | null,
  ): void {
    send(telemetry, 'auth.register_result', result, withPresent({}, { reason }));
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
    send(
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
    send(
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
    send(
      telemetry,
      'home.question_batch.refresh',
      result,
      withPresent(counts, { reason: options.reason }),
    );
  },

  /** "home.mode_segment.switch" with the result "success" and "mode" ("standard" or "deep"). */
  trackHomeModeSwitch(telemetry: Telemetry | null | undefined, mode: 'standard' | 'deep'): void {
    send(telemetry, 'home.mode_segment.switch', 'success', { mode });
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
    send(telemetry, 'pdd.authorization.action', status, { action, entrypoint });
  },
};
