import { maskSensitiveText } from '@/infra/logging/log_masking';

/**
 * Payload keys whose values are free text the user may have typed or read (a phone number, a
 * code, an address, a link): their text values are redacted before an event is recorded.
 */
const FREE_TEXT_KEYS: ReadonlySet<string> = new Set([
  'label',
  'value',
  'option_label',
  'task_title',
  'item',
]);

export function isFreeTextTelemetryKey(key: string): boolean {
  return key.startsWith('raw_text_') || FREE_TEXT_KEYS.has(key);
}

/** The one place telemetry redacts a text; it follows the shared masking rules of the logger. */
export function redactTelemetryText(text: string): string {
  return maskSensitiveText(text);
}

/**
 * A copy of the payload with every text under a free-text key redacted, at any depth (also the
 * texts of a list under such a key). Other values are returned as they are.
 */
export function redactTelemetryPayload(
  payload: Readonly<Record<string, unknown>>,
): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(payload)) {
    out[key] = redactValue(value, isFreeTextTelemetryKey(key));
  }
  return out;
}

function redactValue(value: unknown, freeText: boolean): unknown {
  if (typeof value === 'string') return freeText ? redactTelemetryText(value) : value;
  if (Array.isArray(value)) return value.map((item) => redactValue(item, freeText));
  if (value !== null && typeof value === 'object' && !(value instanceof Date)) {
    const proto = Object.getPrototypeOf(value) as unknown;
    if (proto === Object.prototype || proto === null) {
      return redactTelemetryPayload(value as Record<string, unknown>);
    }
  }
  return value;
}
