import type { Telemetry } from '@/core/telemetry/telemetry';
import type { TelemetryEventName } from '@/core/telemetry/telemetry_event_names';

/** Payload values of capture events. */
export type CapturePayload = Record<string, unknown>;

/** The pipeline may also tell the name of the current screen stay. */
type CaptureTelemetry = Telemetry & { readonly currentScreenName?: string | null };

function screenNameOf(telemetry: CaptureTelemetry): string | null {
  try {
    const name = telemetry.currentScreenName;
    return typeof name === 'string' && name.trim() !== '' ? name : null;
  } catch {
    return null;
  }
}

/** Tracks one event through the view's telemetry; skips without one; never throws. */
export function trackCaptureEvent(
  telemetry: CaptureTelemetry | null | undefined,
  name: TelemetryEventName,
  status: string,
  buildPayload: (screenName: string | null) => CapturePayload,
): void {
  if (!telemetry) return;
  try {
    telemetry.track(name, status, { payload: buildPayload(screenNameOf(telemetry)) });
  } catch {
    // Capture never breaks the view that reported it.
  }
}
