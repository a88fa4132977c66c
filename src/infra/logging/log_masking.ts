/**
 * Masks mobile numbers and secrets in a text before it is logged or recorded. The rules below are
 * the one rule set of the app: the logger and the diagnostics recorder both mask with it.
 *
 * 1. Mobile numbers: eleven digits starting with 1 keep their first three and last four digits
 *    ("138****8000"). The digits may be full-width, grouped 3-4-4 with blanks or hyphens, and
 *    preceded by the country code in any written form ("+86", "0086", "86", with or without a
 *    blank or hyphen); the country code stays as written. No digit may touch the number.
 * 2. Secrets: the value after a key containing "token", "secret", "authorization", "device_id" or
 *    "ticket" (any case, also inside a longer word such as access_token or registration_ticket)
 *    becomes "<redacted>".
 *    - URL-encoded (`access_token%3Dabc`, `%22token%22%3A%22abc%22`): `key=<redacted>`.
 *    - A quoted key, also backslash-escaped any number of times inside JSON text
 *      (`"access_token":"abc"`, `{\"token\":\"abc\"}`): the quoted shape is kept,
 *      `"access_token":"<redacted>"`, and a quoted value goes whole.
 *    - `key: value` and `key=value`: `key=<redacted>`; a quoted value goes whole, otherwise the
 *      value ends at a blank, comma or semicolon, and an authorisation scheme before it
 *      ("Bearer ", "Basic ", ...) belongs to the value.
 * 3. Passwords, one-time codes and refresh values, in the same quoted and plain forms: keys that
 *    end in "password", "passwd", "otp" or "refresh" (newPassword, sms_otp), and "code" alone or
 *    after a word that makes it a one-time code (sms_code, verifyCode, captcha-code), never other
 *    codes (statusCode, error_code, resultCode).
 * 4. Bearer and Basic credentials anywhere else ("Bearer abc") become "Bearer <redacted>".
 */

export const REDACTED = '<redacted>';

/** One masking rule: every match of `pattern` (global) is replaced by `replace`. */
export interface MaskingRule {
  readonly name: string;
  readonly pattern: RegExp;
  readonly replace: (match: string, ...groups: string[]) => string;
}

const DIGIT = '[0-9\uFF10-\uFF19]';
const SEP = '[ \t\u00A0\u3000-]?';
const SECRET_KEY = '(token|secret|authorization|device_id|ticket)';
const SCHEME = '(?:bearer|basic|digest|token)\\s+';
const FIELD_KEY = '([A-Za-z0-9_]*?(?:password|passwd|otp|refresh))';
const CODE_KEY = '((?:sms|verify|verification|auth|captcha|otp|login|invite)?[_-]?code)';
/** Before a code key: the start of the text or a character that cannot be part of a key. */
const CODE_START = '(^|[^A-Za-z0-9_])';
const QUOTED_KEY_VALUE = `(\\\\*["'])\\s*[:=]\\s*(?:\\\\*".*?\\\\*"|\\\\*'.*?\\\\*'|[^\\s,;}\\]]+)`;
const PLAIN_VALUE = `\\s*[:=]\\s*(?:"[^"]*"|'[^']*'|[^\\s,;]+)`;

const toAsciiDigits = (text: string) =>
  text.replace(/[\uFF10-\uFF19]/g, (d) => String.fromCharCode(d.charCodeAt(0) - 0xfee0));

/** The rules in the order they are applied. */
export const SENSITIVE_TEXT_RULES: readonly MaskingRule[] = Object.freeze([
  {
    name: 'mobile_number',
    pattern: new RegExp(
      `(^|[^0-9\\uFF10-\\uFF19])((?:(?:\\+|\\uFF0B|00)${SEP})?(?:86|\\uFF18\\uFF16)${SEP})?` +
        `((?:1|\\uFF11)${DIGIT}{2}${SEP}${DIGIT}{4}${SEP}${DIGIT}{4})(?=[^0-9\\uFF10-\\uFF19]|$)`,
      'g',
    ),
    replace: (_match, before, prefix, number) => {
      const digits = toAsciiDigits(number!).replace(/[^0-9]/g, '');
      return `${before}${prefix ?? ''}${digits.slice(0, 3)}****${digits.slice(7)}`;
    },
  },
  {
    name: 'url_encoded_secret',
    pattern: new RegExp(
      `${SECRET_KEY}(?:%2[27])?%3[ad](?:%2[27])?(?:(?:bearer|basic)(?:\\+|%20)+)?` +
        `[^\\s,;&%"']*(?:%(?!2[267])[0-9a-f]{2}[^\\s,;&%"']*)*`,
      'gi',
    ),
    replace: (_match, key) => `${key}=${REDACTED}`,
  },
  {
    name: 'quoted_key_secret',
    pattern: new RegExp(
      `${SECRET_KEY}(\\\\*["'])\\s*[:=]\\s*(?:\\\\*".*?\\\\*"|\\\\*'.*?\\\\*'|[^\\s,;}\\]]+)`,
      'gi',
    ),
    replace: (_match, key, quote) => `${key}${quote}:${quote}${REDACTED}${quote}`,
  },
  {
    name: 'secret',
    pattern: new RegExp(
      `${SECRET_KEY}\\s*[:=]\\s*(?:"[^"]*"|'[^']*'|(?:${SCHEME})?[^\\s,;]+)`,
      'gi',
    ),
    replace: (_match, key) => `${key}=${REDACTED}`,
  },
  {
    name: 'quoted_key_credential_field',
    pattern: new RegExp(`${FIELD_KEY}${QUOTED_KEY_VALUE}`, 'gi'),
    replace: (_match, key, quote) => `${key}${quote}:${quote}${REDACTED}${quote}`,
  },
  {
    name: 'quoted_key_one_time_code',
    pattern: new RegExp(`${CODE_START}${CODE_KEY}${QUOTED_KEY_VALUE}`, 'gi'),
    replace: (_match, start, key, quote) => `${start}${key}${quote}:${quote}${REDACTED}${quote}`,
  },
  {
    name: 'credential_field',
    pattern: new RegExp(`${FIELD_KEY}${PLAIN_VALUE}`, 'gi'),
    replace: (_match, key) => `${key}=${REDACTED}`,
  },
  {
    name: 'one_time_code',
    pattern: new RegExp(`${CODE_START}${CODE_KEY}${PLAIN_VALUE}`, 'gi'),
    replace: (_match, start, key) => `${start}${key}=${REDACTED}`,
  },
  {
    name: 'credential',
    pattern: /\b(bearer|basic)\s+(?!<redacted>)[^\s,;"'\\]+/gi,
    replace: (_match, word) => `${word} ${REDACTED}`,
  },
]);

export function maskSensitiveText(text: string): string {
  if (text === '') return text;
  let masked = text;
  for (const rule of SENSITIVE_TEXT_RULES) {
    masked = masked.replace(
      rule.pattern,
      rule.replace as (match: string, ...rest: unknown[]) => string,
    );
  }
  return masked;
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
