import type { Telemetry } from '@/core/telemetry/telemetry';

import { present, safely, trackTelemetryEvent, withPresent } from './telemetry_helpers_base';

/** The login method of the carrier one-click sign-in. */
export const ONE_CLICK_METHOD = 'aliyun_one_click';

/** The sign-in, registration, account and authorization trackers. */
export const authTelemetryHelpers = {
  /** "auth.phone_submit" with the status "start", the flow and the scene when not empty. */
  trackAuthPhoneSubmit(telemetry: Telemetry, flow: string, scene?: string | null): void {
    safely(() =>
      telemetry.track('auth.phone_submit', 'start', {
        payload: { flow, ...(present(scene) ? { scene } : {}) },
      }),
    );
  },

  /** "auth.token_submit" with the status "start", the token kind and the provider when not empty. */
  /** A sign-in request carries a verification code ("auth.otp_submit"; the code itself never). */
  trackAuthOtpSubmit(telemetry: Telemetry, flow: string): void {
    trackTelemetryEvent(telemetry, 'auth.otp_submit', 'start', { flow });
  },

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

  /** "auth.register_result" with the result, plus the reason when not empty. */
  trackAuthRegisterResult(
    telemetry: Telemetry | null | undefined,
    result: string,
    reason?: string | null,
  ): void {
    trackTelemetryEvent(telemetry, 'auth.register_result', result, withPresent({}, { reason }));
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

  /** "auth.logout" "success". */
  trackAuthLogout(telemetry: Telemetry | null | undefined): void {
    trackTelemetryEvent(telemetry, 'auth.logout', 'success', {});
  },

  /** "auth.restore_failed" "fail": which stored session could not be restored, and why. */
  trackAuthRestoreFailed(
    telemetry: Telemetry | null | undefined,
    source: string,
    reason: string,
  ): void {
    trackTelemetryEvent(telemetry, 'auth.restore_failed', 'fail', { source, reason });
  },

  /** "auth.register_start" "start". */
  trackAuthRegisterStart(telemetry: Telemetry | null | undefined): void {
    trackTelemetryEvent(telemetry, 'auth.register_start', 'start', {});
  },

  /** "auth.account_cancel_submit" "start". */
  trackAuthAccountCancelSubmit(telemetry: Telemetry | null | undefined): void {
    trackTelemetryEvent(telemetry, 'auth.account_cancel_submit', 'start', {});
  },
};
