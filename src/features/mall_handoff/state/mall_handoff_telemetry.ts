/** The link conversion telemetry of the mall hand-off. Tracking never fails towards the caller. */
import type { TelemetryEventName } from '@/core/telemetry/telemetry_event_names';
import type { Telemetry, TelemetryPayload } from '@/core/telemetry/telemetry';
import { trackTelemetryEvent } from '@/infra/telemetry/typed_telemetry_helpers';

export function trackUiEvent(
  telemetry: Telemetry | null | undefined,
  name: TelemetryEventName,
  status: string,
  payload: TelemetryPayload,
): void {
  trackTelemetryEvent(telemetry, name, status, payload);
}
