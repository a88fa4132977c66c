import type { Telemetry } from './telemetry';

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
    if (!telemetry) return;
    safely(() => telemetry.track(name, result, { payload: { ...attributes } }));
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
};
