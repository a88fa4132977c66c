import {
  RecordingTelemetry,
  type RecordedTelemetryEvent,
} from '@/core/telemetry/testing/recording_telemetry';
import { TelemetryRuntime, type TelemetrySurfaceSink } from '@/core/telemetry/telemetry_runtime';

export type TrackedEvent = RecordedTelemetryEvent;

/** One surface report as the recording sink saw it. */
export interface SurfaceReport {
  readonly type: 'enter' | 'leave';
  readonly surfaceName: string;
  /** The kind for an enter, the status for a leave. */
  readonly detail: string;
  readonly payload: Record<string, unknown>;
}

/**
 * Test support: installs a recording telemetry as the process-wide telemetry and a recording surface
 * sink. `restore` empties the process-wide telemetry state again.
 */
export function installTrackingTelemetry(): {
  events: TrackedEvent[];
  surfaces: SurfaceReport[];
  restore: () => void;
} {
  const telemetry = new RecordingTelemetry();
  const surfaces: SurfaceReport[] = [];
  const sink: TelemetrySurfaceSink = {
    onSurfaceEnter(surfaceName, kind, payload) {
      surfaces.push({ type: 'enter', surfaceName, detail: kind, payload: { ...payload } });
    },
    onSurfaceLeave(surfaceName, status, payload) {
      surfaces.push({ type: 'leave', surfaceName, detail: status, payload: { ...payload } });
    },
  };
  TelemetryRuntime.telemetry = telemetry;
  TelemetryRuntime.registerSurfaceSink(sink);
  return {
    events: telemetry.events,
    surfaces,
    restore: () => TelemetryRuntime.resetForTesting(),
  };
}
