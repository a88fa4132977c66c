import type { Telemetry } from '@/core/telemetry/telemetry';

import {
  clickTargetExtras,
  type ClickTargetOptions,
  putPresent,
  safely,
  trackTelemetryEvent,
  withPresent,
} from './telemetry_helpers_base';

export type TrackResult = 'success' | 'fail';

/** The runtime switches reported by the feature flag exposure, in report order. */
export const FEATURE_FLAG_KEYS: readonly string[] = Object.freeze([
  'allow_debug_tools',
  'show_assist_debug_entry',
  'enable_telemetry',
  'enable_crash_reporting',
]);

/** The app-wide trackers: feature flags, input, the home page, settings and push. */
export const appTelemetryHelpers = {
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

  /** "ui.input.submit": the kind and the length of the text, never the text itself. */
  trackUIInputSubmit(
    telemetry: Telemetry | null | undefined,
    inputKind: string,
    text: string,
    options: { questionId?: string | null } = {},
  ): void {
    const out: Record<string, unknown> = { input_kind: inputKind };
    putPresent(out, 'question_id', options.questionId);
    out.input_length = text.length;
    out.input_length_unit = 'utf16_code_units';
    trackTelemetryEvent(telemetry, 'ui.input.submit', 'success', out);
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
    options: ClickTargetOptions & {
      index: number;
      itemId: string;
      result: TrackResult;
    },
  ): void {
    trackTelemetryEvent(
      telemetry,
      'home.carousel.click',
      options.result,
      withPresent(
        { item_id: options.itemId, index: options.index, target_type: options.targetType },
        clickTargetExtras(options),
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

  // --- settings, preferences and push ------------------------------------------------------------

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

  /** "push.permission" with the given result and the permission ("granted", "denied", "unknown"). */
  trackPushPermission(
    telemetry: Telemetry | null | undefined,
    permission: string,
    status: string,
  ): void {
    trackTelemetryEvent(telemetry, 'push.permission', status, { permission });
  },

  /** "user.settings.display_mode" "success": the mode before and after, and where it was changed. */
  trackUserSettingsDisplayMode(
    telemetry: Telemetry | null | undefined,
    nextMode: string,
    previousMode: string,
    source: string,
  ): void {
    trackTelemetryEvent(telemetry, 'user.settings.display_mode', 'success', {
      previous_mode: previousMode,
      next_mode: nextMode,
      source,
    });
  },

  /** "home.mode_segment.switch" "success" with the mode chosen ("standard" or "deep"). */
  trackHomeModeSwitch(telemetry: Telemetry | null | undefined, mode: string): void {
    trackTelemetryEvent(telemetry, 'home.mode_segment.switch', 'success', { mode });
  },
};
