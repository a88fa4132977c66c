import type { TargetRect } from './telemetry_target_registry';

/** On a device a view is measured asynchronously, so taps use the rects cached on layout. */
export function measureHostNow(_host: unknown): TargetRect | null {
  return null;
}
