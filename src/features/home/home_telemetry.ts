import type { Telemetry, TelemetryPayload } from '@/infra/telemetry/telemetry';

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

function track(
  telemetry: Telemetry | null | undefined,
  name: string,
  status: string,
  payload: TelemetryPayload,
): void {
  if (!telemetry) return;
  safely(() => telemetry.track(name, status, { payload }));
}

export type HomeTelemetryResult = 'success' | 'fail';

/** Typed trackers of the home screen's and the route-key navigator's events. None of them ever fails. */
export const HomeTelemetry = {
  /**
   * "home.internal_route.navigate" with the result and "route_key", plus "path" and "reason" when
   * given and not empty.
   */
  trackHomeInternalRouteNavigation(
    telemetry: Telemetry | null | undefined,
    routeKey: string,
    result: HomeTelemetryResult,
    options: { path?: string | null; reason?: string | null } = {},
  ): void {
    const payload: Record<string, unknown> = { route_key: routeKey };
    if (present(options.path)) payload.path = options.path;
    if (present(options.reason)) payload.reason = options.reason;
    track(telemetry, 'home.internal_route.navigate', result, payload);
  },

  /**
   * "home.carousel.click" with the result, "item_id", "index", "target_type", and "route_key",
   * "url_host" and "reason" when given and not empty.
   */
  trackHomeCarouselClick(
    telemetry: Telemetry | null | undefined,
    options: {
      index: number;
      itemId: string;
      result: HomeTelemetryResult;
      targetType: string;
      routeKey?: string | null;
      urlHost?: string | null;
      reason?: string | null;
    },
  ): void {
    const payload: Record<string, unknown> = {
      item_id: options.itemId,
      index: options.index,
      target_type: options.targetType,
    };
    if (present(options.routeKey)) payload.route_key = options.routeKey;
    if (present(options.urlHost)) payload.url_host = options.urlHost;
    if (present(options.reason)) payload.reason = options.reason;
    track(telemetry, 'home.carousel.click', options.result, payload);
  },

  /**
   * "home.question_batch.refresh" with the result, "batch_index" and "question_count" when given,
   * and "reason" when given and not empty.
   */
  trackHomeQuestionBatchRefresh(
    telemetry: Telemetry | null | undefined,
    result: HomeTelemetryResult,
    options: {
      batchIndex?: number | null;
      questionCount?: number | null;
      reason?: string | null;
    } = {},
  ): void {
    const payload: Record<string, unknown> = {};
    if (typeof options.batchIndex === 'number') payload.batch_index = options.batchIndex;
    if (typeof options.questionCount === 'number') payload.question_count = options.questionCount;
    if (present(options.reason)) payload.reason = options.reason;
    track(telemetry, 'home.question_batch.refresh', result, payload);
  },

  /** "home.mode_segment.switch" with the result "success" and "mode" ("standard" or "deep"). */
  trackHomeModeSwitch(telemetry: Telemetry | null | undefined, mode: 'standard' | 'deep'): void {
    track(telemetry, 'home.mode_segment.switch', 'success', { mode });
  },
} as const;
