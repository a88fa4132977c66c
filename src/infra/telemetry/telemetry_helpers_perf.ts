import type { Telemetry } from '@/core/telemetry/telemetry';

import { safely, trackTelemetryEvent } from './telemetry_helpers_base';

/** The performance trackers: API latency, the first frame of a screen, a stream's first content. */
export const perfTelemetryHelpers = {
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

  /** "perf.screen_render" "success" with the time to the first frame. */
  trackPerfScreenRender(telemetry: Telemetry | null | undefined, firstFrameMs: number): void {
    trackTelemetryEvent(telemetry, 'perf.screen_render', 'success', {
      first_frame_ms: Math.trunc(firstFrameMs),
    });
  },

  /** "perf.stream_first_token" "success": the message's ids and the time to its first content. */
  trackPerfStreamFirstToken(
    telemetry: Telemetry | null | undefined,
    conversationId: string,
    messageId: string,
    streamFirstTokenMs: number,
  ): void {
    trackTelemetryEvent(telemetry, 'perf.stream_first_token', 'success', {
      conversation_id: conversationId,
      message_id: messageId,
      stream_first_token_ms: streamFirstTokenMs,
    });
  },
};
