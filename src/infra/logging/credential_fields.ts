import { maskSensitiveText, REDACTED } from './log_masking';

/**
 * Keys whose values are credentials although their names hold none of the words the base masking
 * knows: passwords, one-time codes (sms_code, verify_code, "otp") and refresh values. As with
 * "token", the key may be the end of a longer word (sms_code, newPassword).
 */
const CREDENTIAL_KEY = '(password|passwd|otp|code|refresh)';

/** A value: double-quoted (also backslash-escaped inside JSON text), single-quoted, or bare. */
const VALUE = `(?:\\\\?"[^"]*"|'[^']*'|[^\\s,;}\\]]+)`;

/** `"sms_code":"1234"`, `\"password\": \"x y\"`, `'otp': 1234`: the key is quoted. */
const QUOTED_CREDENTIAL_PATTERN = new RegExp(
  `${CREDENTIAL_KEY}(\\\\?["'])\\s*[:=]\\s*${VALUE}`,
  'gi',
);

/** `password=abc`, `code: 1234`, `refresh='a b'`. */
const PLAIN_CREDENTIAL_PATTERN = new RegExp(`${CREDENTIAL_KEY}\\s*[:=]\\s*${VALUE}`, 'gi');

/** Masks the values of password, one-time code and refresh fields. */
export function maskCredentialFields(text: string): string {
  if (text === '') return text;
  return text
    .replace(
      QUOTED_CREDENTIAL_PATTERN,
      (_match, key: string, quote: string) => `${key}${quote}:${quote}${REDACTED}${quote}`,
    )
    .replace(PLAIN_CREDENTIAL_PATTERN, (_match, key: string) => `${key}=${REDACTED}`);
}

/**
 * The one masking rule set of the app, shared by the console logger and the diagnostics
 * recorder: mobile numbers, tokens, secrets, authorisation and device ids, bearer credentials,
 * then passwords, one-time codes and refresh values.
 */
export function redactSensitiveText(text: string): string {
  return maskCredentialFields(maskSensitiveText(text));
}
