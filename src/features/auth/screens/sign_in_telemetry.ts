/**
 * The named events of the sign-in screens. Each tracker skips while there is no telemetry and
 * never fails towards the caller; attributes marked optional are sent only when non-empty.
 */
import type { Telemetry } from '@/infra/telemetry/telemetry';

type Attributes = Record<string, unknown>;

function present(value: string | null | undefined): value is string {
  return typeof value === 'string' && value.trim() !== '';
}

function track(
  telemetry: Telemetry | null,
  name: string,
  status: string,
  payload: Attributes,
): void {
  if (!telemetry) return;
  try {
    telemetry.track(name, status, { payload });
  } catch {
    // Tracking never breaks a sign-in.
  }
}

function withPresent(base: Attributes, optional: Record<string, string | null | undefined>) {
  const out: Attributes = { ...base };
  for (const [key, value] of Object.entries(optional)) if (present(value)) out[key] = value;
  return out;
}

export const ONE_CLICK_METHOD = 'aliyun_one_click';

export const SignInTelemetry = {
  /** "experiment.exposure" of the phone login page variant. */
  trackExperimentExposure(telemetry: Telemetry | null, variantKey: string): void {
    track(telemetry, 'experiment.exposure', 'success', {
      experiment_id: 'phone_login_page_variant',
      variant_key: variantKey,
    });
  },

  /** "auth.login_entry" of a one-click attempt started by "click" or "auto_launch". */
  trackAuthLoginEntry(telemetry: Telemetry | null, action: string): void {
    track(telemetry, 'auth.login_entry', 'success', { action, method: ONE_CLICK_METHOD });
  },

  trackAuthOneClickEnvCheck(
    telemetry: Telemetry | null,
    options: {
      available: boolean;
      platform: string;
      resultCode?: string | null;
      reason?: string | null;
      failureReason?: string | null;
      carrier?: string | null;
    },
  ): void {
    track(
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

  trackAuthLoginResult(
    telemetry: Telemetry | null,
    status: string,
    options: {
      reason?: string | null;
      resultCode?: string | null;
      failureReason?: string | null;
      vendor?: string | null;
    } = {},
  ): void {
    track(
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
  trackUIInputSubmit(telemetry: Telemetry | null, inputKind: string, text: string): void {
    track(telemetry, 'ui.input.submit', 'success', {
      input_kind: inputKind,
      input_length: text.length,
      input_length_unit: 'utf16_code_units',
    });
  },

  trackAuthRegisterStart(telemetry: Telemetry | null): void {
    track(telemetry, 'auth.register_start', 'start', {});
  },

  trackAuthRegisterResult(
    telemetry: Telemetry | null,
    result: string,
    reason?: string | null,
  ): void {
    track(telemetry, 'auth.register_result', result, withPresent({}, { reason }));
  },
};
