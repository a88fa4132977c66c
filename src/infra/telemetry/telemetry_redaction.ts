import { maskRecordedText } from '@/infra/logging/log_masking';

/**
 * The one place telemetry redacts a text: as diagnostics do, query strings and fragments of
 * addresses are dropped and the app's one rule set (`log_masking.ts`) is applied. Identifiers
 * (UUIDs, "req_…" ids) and the words of fixed lists pass unchanged.
 */
export function redactTelemetryText(text: string): string {
  return maskRecordedText(text);
}

/**
 * A copy of the payload with every text redacted, under any key and at any depth (also the texts
 * of lists and of nested maps). Other values are returned as they are.
 */
export function redactTelemetryPayload(
  payload: Readonly<Record<string, unknown>>,
): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(payload)) out[key] = redactValue(value);
  return out;
}

function redactValue(value: unknown): unknown {
  if (typeof value === 'string') return redactTelemetryText(value);
  if (Array.isArray(value)) return value.map(redactValue);
  if (value !== null && typeof value === 'object' && !(value instanceof Date)) {
    const proto = Object.getPrototypeOf(value) as unknown;
    if (proto === Object.prototype || proto === null) {
      return redactTelemetryPayload(value as Record<string, unknown>);
    }
  }
  return value;
}
