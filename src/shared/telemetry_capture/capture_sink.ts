import type { Telemetry } from '@/core/telemetry/telemetry';
import type { TelemetryEventName } from '@/core/telemetry/telemetry_event_names';
import { TelemetryRuntime } from '@/core/telemetry/telemetry_runtime';

/** Payload values of capture events. */
export type CapturePayload = Record<string, unknown>;

/** The pipeline may also tell the name of the current screen stay. */
type CaptureTelemetry = Telemetry & { readonly currentScreenName?: string | null };

/** The process-wide telemetry, or null while start-up has not set it yet. */
function currentTelemetry(): CaptureTelemetry | null {
  try {
    return TelemetryRuntime.telemetry as CaptureTelemetry | null;
  } catch {
    return null;
  }
}

function screenNameOf(telemetry: CaptureTelemetry): string | null {
  try {
    const name = telemetry.currentScreenName;
    return typeof name === 'string' && name.trim() !== '' ? name : null;
  } catch {
    return null;
  }
}

/** Tracks one event through the process-wide telemetry; skips while it is not set; never throws. */
export function trackCaptureEvent(
  name: TelemetryEventName,
  status: string,
  buildPayload: (screenName: string | null) => CapturePayload,
): void {
  const telemetry = currentTelemetry();
  if (!telemetry) return;
  try {
    telemetry.track(name, status, { payload: buildPayload(screenNameOf(telemetry)) });
  } catch {
    // Capture never breaks the view that reported it.
  }
}
