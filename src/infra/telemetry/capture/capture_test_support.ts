import {
  RecordingTelemetry,
  type RecordedSurfaceReport,
  type RecordedTelemetryEvent,
} from '@/infra/telemetry/telemetry';
import { TelemetryRuntime } from '@/infra/telemetry/telemetry_runtime';

export type TrackedEvent = RecordedTelemetryEvent;

/** One surface report as the recording telemetry saw it. */
export type SurfaceReport = RecordedSurfaceReport;

/**
 * Test support: installs a recording telemetry as the process-wide telemetry. `restore` empties
 * the process-wide telemetry state again.
 */
export function installTrackingTelemetry(): {
  telemetry: RecordingTelemetry;
  events: TrackedEvent[];
  surfaces: SurfaceReport[];
  restore: () => void;
} {
  const telemetry = new RecordingTelemetry();
  TelemetryRuntime.telemetry = telemetry;
  return {
    telemetry,
    events: telemetry.events,
    surfaces: telemetry.surfaces,
    restore: () => TelemetryRuntime.resetForTesting(),
  };
}
