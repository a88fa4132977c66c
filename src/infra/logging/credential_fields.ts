import { maskSensitiveText, REDACTED } from './log_masking';

/**
 * Keys whose values are credentials although their names hold none of the words the base masking
 * knows. Passwords, one-time passwords and refresh values: the key may end a longer word
 * (newPassword, sms_otp). One-time codes: "code" alone or after a word that makes it one
 * (sms_code, verifyCode, captcha-code), never other codes (statusCode, error_code, resultCode).
 */
const WORD_KEYS = '([A-Za-z0-9_]*?(?:password|passwd|otp|refresh))';
const CODE_KEYS = '((?:sms|verify|verification|auth|captcha|otp|login|invite)?[_-]?code)';
/** Before a code key: the start of the text or a character that cannot be part of a key. */
const CODE_START = '(^|[^A-Za-z0-9_])';

/** A value: double-quoted (also backslash-escaped inside JSON text), single-quoted, or bare. */
const VALUE = `(?:\\\\?"[^"]*"|'[^']*'|[^\\s,;}\\]]+)`;
const QUOTE = `(\\\\?["'])`;
const SEPARATOR = '\\s*[:=]\\s*';

/** `"sms_code":"1234"`, `\"password\": \"x y\"`, `'otp': 1234`: the key is quoted. */
const QUOTED_WORD = new RegExp(`${WORD_KEYS}${QUOTE}${SEPARATOR}${VALUE}`, 'gi');
const QUOTED_CODE = new RegExp(`${CODE_START}${CODE_KEYS}${QUOTE}${SEPARATOR}${VALUE}`, 'gi');
/** `password=abc`, `code: 1234`, `refresh='a b'`. */
const PLAIN_WORD = new RegExp(`${WORD_KEYS}${SEPARATOR}${VALUE}`, 'gi');
const PLAIN_CODE = new RegExp(`${CODE_START}${CODE_KEYS}${SEPARATOR}${VALUE}`, 'gi');

const quoted = (key: string, quote: string) => `${key}${quote}:${quote}${REDACTED}${quote}`;

/** Masks the values of password, one-time code and refresh fields. */
export function maskCredentialFields(text: string): string {
  if (text === '') return text;
  return text
    .replace(QUOTED_WORD, (_m, key: string, quote: string) => quoted(key, quote))
    .replace(
      QUOTED_CODE,
      (_m, start: string, key: string, quote: string) => start + quoted(key, quote),
    )
    .replace(PLAIN_WORD, (_m, key: string) => `${key}=${REDACTED}`)
    .replace(PLAIN_CODE, (_m, start: string, key: string) => `${start}${key}=${REDACTED}`);
}

/**
 * The one masking rule set of the app, shared by the console logger and the diagnostics
 * recorder: mobile numbers, tokens, secrets, authorisation and device ids, bearer credentials,
 * then passwords, one-time codes and refresh values.
 */
export function redactSensitiveText(text: string): string {
  return maskCredentialFields(maskSensitiveText(text));
}
