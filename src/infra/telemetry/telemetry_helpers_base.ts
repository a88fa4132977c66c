import type { Telemetry } from '@/core/telemetry/telemetry';
import type {
  TelemetryEventName,
  TelemetryPayloadKey,
} from '@/core/telemetry/telemetry_event_names';

// The shared ground of the typed telemetry helpers: the one sending step that never fails and
// the small builders of their payloads.

export function present(value: string | null | undefined): value is string {
  return typeof value === 'string' && value.trim() !== '';
}

export function safely(action: () => void): void {
  try {
    action();
  } catch {
    // Tracking never fails towards the caller.
  }
}

/** The payload of an event: only keys the contract registers (a misspelt key does not compile). */
export type TelemetryEventPayload = { readonly [K in TelemetryPayloadKey]?: unknown };

/**
 * Sends one event with its registered name and payload keys; skips while there is no telemetry
 * and never fails. The typed helpers exist only where an event's payload takes computing.
 */
export function trackTelemetryEvent(
  telemetry: Telemetry | null | undefined,
  name: TelemetryEventName,
  status: string,
  payload: TelemetryEventPayload = {},
): void {
  if (!telemetry) return;
  safely(() => telemetry.track(name, status, { payload }));
}

/** The base attributes plus each optional text attribute that is not empty. */
export function withPresent(
  base: Record<string, unknown>,
  optional: Readonly<Record<string, string | null | undefined>>,
): Record<string, unknown> {
  const out: Record<string, unknown> = { ...base };
  for (const [key, value] of Object.entries(optional)) if (present(value)) out[key] = value;
  return out;
}

/** Adds the entry when the value is given and, for a text, not empty (untrimmed). */
export function putPresent(out: Record<string, unknown>, key: string, value: unknown): void {
  if (value === null || value === undefined) return;
  if (typeof value === 'string' && value === '') return;
  out[key] = value;
}

/** Adds the entry whenever the value is given, also an empty text. */
export function putGiven(out: Record<string, unknown>, key: string, value: unknown): void {
  if (value !== null && value !== undefined) out[key] = value;
}

/** Where a clicked item leads: its target type, and its route key, URL host and reason when given. */
export interface ClickTargetOptions {
  targetType: string;
  routeKey?: string | null;
  urlHost?: string | null;
  reason?: string | null;
}

/** The attributes of a click target that are sent only when present. */
export function clickTargetExtras(
  options: ClickTargetOptions,
): Readonly<Record<string, string | null | undefined>> {
  return { route_key: options.routeKey, url_host: options.urlHost, reason: options.reason };
}
