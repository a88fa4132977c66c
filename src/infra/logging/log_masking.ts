/**
 * The one rule set of the app for personal data and credentials in texts: the logger, the
 * diagnostics recorder and telemetry all mask with `SENSITIVE_TEXT_RULES` below (the logger
 * through `maskSensitiveText`, diagnostics and telemetry through `maskRecordedText`, which also
 * drops query strings and fragments). Add a rule here, never beside one of them, and add its
 * hostile forms to `src/infra/logging/testing/hostile_texts.ts`, which every output is tested
 * with. The rules, in the order they are applied:
 *
 * 1. JSON web tokens ("eyJ…" "." "eyJ…" "." signature) anywhere become "<redacted>".
 * 2. E-mail addresses (also with "@" written "%40") keep the first character of the local part
 *    and the domain ("z***@example.com"); names of image and script files ("icon@2x.png") stay.
 * 3. Resident identity numbers: eighteen digits (the last may be the check character X) shaped as
 *    region, birth date and sequence keep their first three and last four characters
 *    ("110***********123X").
 * 4. Mobile numbers: eleven digits starting with 1 keep their first three and last four digits
 *    ("138****8000"). The digits may be full-width, grouped 3-4-4 with blanks or hyphens, or
 *    with two dots ("138.1234.5678"), and preceded by the country code in any written form
 *    ("+86", "0086", "86", with or without a blank or hyphen); the country code stays as written.
 *    No digit may touch the number; a URL escape ("%22") before it counts as a boundary.
 *    Rules 3 and 4 never change identifiers: a UUID, or a run of sixteen or more hexadecimal
 *    digits with a letter among them (a request id "req_…", a device id, a digest).
 * 5. Secrets: the value after a key containing "token", "secret", "authorization", "device_id",
 *    "ticket", "cookie", "bearer" or "api_key" / "api-key" / "apiKey" (any case, also inside a
 *    longer word such as access_token, registration_ticket or x-api-key) becomes "<redacted>".
 *    - URL-encoded (`access_token%3Dabc`, `%22token%22%3A%22abc%22`, also for passwords):
 *      `key=<redacted>`.
 *    - A quoted key, also backslash-escaped any number of times inside JSON text
 *      (`"access_token":"abc"`, `{\"token\":\"abc\"}`): the quoted shape is kept,
 *      `"access_token":"<redacted>"`, and a quoted value goes whole.
 *    - `key: value` and `key=value`: `key=<redacted>`; a quoted value goes whole, otherwise the
 *      value ends at a blank, comma or semicolon, and an authorisation scheme before it
 *      ("Bearer ", "Basic ", ...) belongs to the value.
 * 6. Passwords, one-time codes and refresh values, in the same quoted and plain forms: keys that
 *    end in "password", "passwd", "pwd", "otp" or "refresh" (newPassword, sms_otp), and "code"
 *    alone or after a word that makes it a one-time code (sms_code, verifyCode, captcha-code),
 *    never other codes (statusCode, error_code, resultCode).
 * 7. Bearer and Basic credentials anywhere else ("Bearer abc") become "Bearer <redacted>".
 */

export const REDACTED = '<redacted>';

/** One masking rule: every match of `pattern` (global) is replaced by `replace`. */
export interface MaskingRule {
  readonly name: string;
  readonly pattern: RegExp;
  readonly replace: (match: string, ...groups: string[]) => string;
  /**
   * The rule leaves a match alone where it lies inside an identifier; its first group is the
   * boundary before what it masks.
   */
  readonly sparesIdentifiers?: boolean;
}

const DIGIT = '[0-9\uFF10-\uFF19]';
const SEP = '[ \t\u00A0\u3000-]?';
/** Before a number: the start, a character that is no digit, or a URL escape ("%22"). */
const NUMBER_START = '(^|[^0-9\\uFF10-\\uFF19]|%[0-9A-Fa-f]{2})';
const NUMBER_END = '(?=[^0-9\\uFF10-\\uFF19]|$)';
const SECRET_KEY = '(token|secret|authorization|device_id|ticket|cookie|bearer|api[_-]?key)';
const URL_ENCODED_KEY =
  '(token|secret|authorization|device_id|ticket|cookie|bearer|api[_-]?key|password|passwd|pwd)';
const SCHEME = '(?:bearer|basic|digest|token)\\s+';
const FIELD_KEY = '([A-Za-z0-9_]*?(?:password|passwd|pwd|otp|refresh))';
const CODE_KEY = '((?:sms|verify|verification|auth|captcha|otp|login|invite)?[_-]?code)';
/**
 * Before a code or field key: the start of the text or a character that cannot be part of a key
 * (also what keeps the search for a key that ends in "password" linear in the text's length).
 */
const CODE_START = '(^|[^A-Za-z0-9_])';
const QUOTED_KEY_VALUE = `(\\\\*["'])\\s*[:=]\\s*(?:\\\\*".*?\\\\*"|\\\\*'.*?\\\\*'|[^\\s,;}\\]]+)`;
const PLAIN_VALUE = `\\s*[:=]\\s*(?:"[^"]*"|'[^']*'|[^\\s,;]+)`;
/** Extensions of file names written like an e-mail address ("icon@2x.png"). */
const FILE_EXTENSION = '(?:png|jpe?g|gif|webp|svg|bmp|ttf|otf|js|jsx|ts|tsx|json|map)';

const toAsciiDigits = (text: string) =>
  text.replace(/[\uFF10-\uFF19]/g, (d) => String.fromCharCode(d.charCodeAt(0) - 0xfee0));

/** The rules in the order they are applied. */
export const SENSITIVE_TEXT_RULES: readonly MaskingRule[] = Object.freeze([
  {
    name: 'json_web_token',
    pattern: /eyJ[A-Za-z0-9_-]*\.eyJ[A-Za-z0-9_-]*\.[A-Za-z0-9_-]*/g,
    replace: () => REDACTED,
  },
  {
    name: 'email_address',
    pattern: new RegExp(
      `(^|%[0-9A-Fa-f]{2}|[^A-Za-z0-9._+-])([A-Za-z0-9._+-]+)(@|%40)` +
        `((?:[A-Za-z0-9-]+\\.)+(?!${FILE_EXTENSION}(?![A-Za-z0-9-]))[A-Za-z]{2,})(?![A-Za-z0-9-])`,
      'gi',
    ),
    replace: (_match, before, local, at, domain) => `${before}${local!.charAt(0)}***${at}${domain}`,
  },
  {
    name: 'resident_identity_number',
    pattern: new RegExp(
      `${NUMBER_START}([1-9][0-9]{5}(?:18|19|20)[0-9]{2}(?:0[1-9]|1[0-2])` +
        `(?:0[1-9]|[12][0-9]|3[01])[0-9]{3}[0-9Xx])(?=[^0-9Xx\\uFF10-\\uFF19]|$)`,
      'g',
    ),
    replace: (_match, before, id) => `${before}${id!.slice(0, 3)}${'*'.repeat(11)}${id!.slice(14)}`,
    sparesIdentifiers: true,
  },
  {
    name: 'mobile_number',
    pattern: new RegExp(
      `${NUMBER_START}((?:(?:\\+|\\uFF0B|00)${SEP})?(?:86|\\uFF18\\uFF16)${SEP})?` +
        `((?:1|\\uFF11)${DIGIT}{2}(?:${SEP}${DIGIT}{4}${SEP}${DIGIT}{4}|\\.${DIGIT}{4}\\.${DIGIT}{4}))` +
        NUMBER_END,
      'g',
    ),
    replace: (_match, before, prefix, number) => {
      const digits = toAsciiDigits(number!).replace(/[^0-9]/g, '');
      return `${before}${prefix ?? ''}${digits.slice(0, 3)}****${digits.slice(7)}`;
    },
    sparesIdentifiers: true,
  },
  {
    name: 'url_encoded_secret',
    pattern: new RegExp(
      `${URL_ENCODED_KEY}(?:%2[27])?%3[ad](?:%2[27])?(?:(?:bearer|basic)(?:\\+|%20)+)?` +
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
    pattern: new RegExp(`${CODE_START}${FIELD_KEY}${QUOTED_KEY_VALUE}`, 'gi'),
    replace: (_match, start, key, quote) => `${start}${key}${quote}:${quote}${REDACTED}${quote}`,
  },
  {
    name: 'quoted_key_one_time_code',
    pattern: new RegExp(`${CODE_START}${CODE_KEY}${QUOTED_KEY_VALUE}`, 'gi'),
    replace: (_match, start, key, quote) => `${start}${key}${quote}:${quote}${REDACTED}${quote}`,
  },
  {
    name: 'credential_field',
    pattern: new RegExp(`${CODE_START}${FIELD_KEY}${PLAIN_VALUE}`, 'gi'),
    replace: (_match, start, key) => `${start}${key}=${REDACTED}`,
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

/** A UUID, or sixteen or more hexadecimal digits, with no letter or digit on either side. */
const IDENTIFIER_PATTERN =
  /(^|[^0-9A-Za-z])([0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}|[0-9a-f]{16,})(?![0-9A-Za-z])/gi;

/** Where identifiers lie in the text, as [start, end) ranges; digits alone are none. */
function identifierRanges(text: string): [number, number][] {
  const ranges: [number, number][] = [];
  for (const match of text.matchAll(IDENTIFIER_PATTERN)) {
    const id = match[2]!;
    if (!/[a-f]/i.test(id)) continue;
    const start = match.index + match[1]!.length;
    ranges.push([start, start + id.length]);
  }
  return ranges;
}

function applyRule(text: string, rule: MaskingRule): string {
  const replace = rule.replace as (match: string, ...rest: unknown[]) => string;
  if (!rule.sparesIdentifiers) return text.replace(rule.pattern, replace);
  const ranges = identifierRanges(text);
  if (ranges.length === 0) return text.replace(rule.pattern, replace);
  return text.replace(rule.pattern, (match: string, ...rest: unknown[]) => {
    const offset = rest[rest.length - 2] as number;
    const start = offset + String(rest[0] ?? '').length;
    const end = offset + match.length;
    const insideIdentifier = ranges.some(([from, to]) => start < to && from < end);
    return insideIdentifier ? match : replace(match, ...rest);
  });
}

/** The text with every rule of the rule set applied, in order; what the logger writes. */
export function maskSensitiveText(text: string): string {
  if (text === '') return text;
  let masked = text;
  for (const rule of SENSITIVE_TEXT_RULES) masked = applyRule(masked, rule);
  return masked;
}

/** A query string: from a "?" up to the next blank (query strings carry ids, codes and tickets). */
const QUERY_STRING_PATTERN = /\?[^\s]+/g;

/** The fragment of an address ("scheme://…" or a "/…" path): from its "#" up to the next blank. */
const URL_FRAGMENT_PATTERN = /((?:[a-z][a-z0-9+.-]*:\/\/|\/)[^\s#]*)#[^\s]*/gi;

/** The text without query strings and fragments of addresses. */
function removeUrlQueries(text: string): string {
  return text.replace(QUERY_STRING_PATTERN, '').replace(URL_FRAGMENT_PATTERN, '$1');
}

/**
 * A text as a record that leaves the device may keep it (diagnostics, telemetry): query strings
 * and fragments removed, then the rule set applied.
 */
export function maskRecordedText(text: string): string {
  if (text === '') return text;
  return maskSensitiveText(removeUrlQueries(text));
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
