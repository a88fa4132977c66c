import type { Telemetry } from '@/infra/telemetry/telemetry';

/** Reports a user event with a result and attributes. Never fails. */
export function trackUserEvent(
  telemetry: Telemetry | null | undefined,
  name: string,
  result: string,
  attributes: Readonly<Record<string, unknown>> = {},
): void {
  if (!telemetry) return;
  try {
    telemetry.track(name, result, { payload: { ...attributes } });
  } catch {
    // Tracking never fails towards the caller.
  }
}
