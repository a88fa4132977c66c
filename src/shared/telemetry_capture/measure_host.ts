import type { TargetRect } from './telemetry_target_registry';

/**
 * Whether a tap measures the host views it tests (the web) instead of taking the rects they
 * reported on layout (a device).
 */
export const HOSTS_MEASURED_AT_TAP = false;

/** On a device a view is measured asynchronously, so taps use the rects cached on layout. */
export function measureHostNow(_host: unknown): TargetRect | null {
  return null;
}
