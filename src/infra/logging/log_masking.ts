/**
 * Masks mobile numbers and secrets in a text before it is logged or recorded.
 *
 * 1. Mobile numbers: a run of exactly eleven digits starting with 1 keeps its first three and last
 *    four digits ("138****8000").
 * 2. Secrets: the value after a key containing "token", "secret", "authorization" or "device_id"
 *    (any case, also inside a longer word such as access_token) and a ":" or "=" becomes
 *    "<redacted>". For `key: value` and `key=value` the result is `key=<redacted>`; the value ends at
 *    a blank, comma or semicolon, and a "Bearer " scheme before it belongs to the value. For a
 *    quoted JSON key (`"access_token":"abc"`, also backslash-escaped inside JSON text) the quoted
 *    shape is kept: `"access_token":"<redacted>"`.
 * 3. Bearer credentials anywhere else ("Bearer abc") become "Bearer <redacted>".
 */

const MOBILE_PATTERN = /(^|[^0-9])(1[0-9]{10})(?=[^0-9]|$)/g;

const QUOTED_SECRET_PATTERN =
  /(token|secret|authorization|device_id)(\\?["'])\s*[:=]\s*(?:\\?"[^"]*"|'[^']*'|[^\s,;}\]]+)/gi;

const SECRET_PATTERN =
  /(token|secret|authorization|device_id)\s*[:=]\s*(?:"[^"]*"|'[^']*'|(?:bearer\s+)?[^\s,;]+)/gi;

const BEARER_PATTERN = /\b(bearer)\s+(?!<redacted>)[^\s,;"'\\]+/gi;

export const REDACTED = '<redacted>';

export function maskSensitiveText(text: string): string {
  if (text === '') return text;
  return text
    .replace(
      MOBILE_PATTERN,
      (_match, before: string, number: string) =>
        `${before}${number.slice(0, 3)}****${number.slice(7)}`,
    )
    .replace(
      QUOTED_SECRET_PATTERN,
      (_match, key: string, quote: string) => `${key}${quote}:${quote}${REDACTED}${quote}`,
    )
    .replace(SECRET_PATTERN, (_match, key: string) => `${key}=${REDACTED}`)
    .replace(BEARER_PATTERN, (_match, word: string) => `${word} ${REDACTED}`);
}

/** The text form of an error or any thrown value. */
export function describeError(error: unknown): string {
  if (error === undefined) return 'undefined';
  if (error === null) return 'null';
  if (typeof error === 'string') return error;
  if (error instanceof Error) return String(error);
  if (typeof error === 'object') {
    try {
      const text = String(error);
      if (text !== '[object Object]') return text;
      return JSON.stringify(error) ?? text;
    } catch {
      return Object.prototype.toString.call(error);
    }
  }
  return String(error);
}
