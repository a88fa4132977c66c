/*
 * Tests the text masking, the console logger and the composite logger that also feeds the
 * diagnostics. The masking tables run `maskSensitiveText` directly and fix the exact output,
 * including how separators and quotes are rewritten. The logger tests collect records through an
 * injected sink and clock, so nothing depends on the real console or time. The composite tests
 * join such a console to a real `DiagnosticRuntime` and compare what each of the two receives.
 */
import { DiagnosticRuntime } from '@/infra/diagnostics/diagnostic_runtime';

import { describeError, maskSensitiveText } from './log_masking';
import {
  CompositeLogger,
  ConsoleLogger,
  formatLogLine,
  logLevelForPolicy,
  type LogRecord,
} from './logger';

function capture(threshold: ConstructorParameters<typeof ConsoleLogger>[0] = 'verbose') {
  const records: LogRecord[] = [];
  const logger = new ConsoleLogger(threshold, {
    sink: (record) => records.push(record),
    // Month 0 is January, and the parts are local time, so the expected "2024-01-02T03:04:05.067"
    // is the same in every time zone.
    now: () => new Date(2024, 0, 2, 3, 4, 5, 67),
  });
  return { logger, records };
}

describe('masking', () => {
  // Only digits next to a number protect it: letters on both sides still leave it masked, while a
  // twelfth digit makes the whole run stay. The first three and last four digits are kept, so
  // 13812345678 becomes 138****5678.
  it.each([
    ['call 13812345678 now', 'call 138****5678 now'],
    ['13812345678 at start', '138****5678 at start'],
    ['at end 13812345678', 'at end 138****5678'],
    ['id=x13812345678y', 'id=x138****5678y'],
    ['twelve 138123456789', 'twelve 138123456789'],
    ['starts with two 23812345678', 'starts with two 23812345678'],
    ['two 13812345678 13987654321', 'two 138****5678 139****4321'],
  ])('mobile numbers: %p', (input, expected) => {
    expect(maskSensitiveText(input)).toBe(expected);
  });

  // The plain rule writes "=" whatever separator stood there and drops the blanks around it, but
  // keeps the case of the key. The value ends at a comma, semicolon or blank. In the last row
  // "Basic" has nothing after it, so it is itself the value and not a scheme.
  it.each([
    ['refresh_token: abc123, next', 'refresh_token=<redacted>, next'],
    ['Device_ID = dev-1; more', 'Device_ID=<redacted>; more'],
    ['token=abc', 'token=<redacted>'],
    ['client_SECRET:xyz', 'client_SECRET=<redacted>'],
    ['authorization=Basic', 'authorization=<redacted>'],
  ])('secrets as the plain rule writes them: %p', (input, expected) => {
    expect(maskSensitiveText(input)).toBe(expected);
  });

  // After a quoted key the quoted shape is kept, and even the bare number 12345 comes back as a
  // quoted string, so the line remains readable as JSON. In the second row no secret key with a
  // separator precedes the credential, so the later bearer rule catches it and keeps the word
  // "Bearer".
  it.each([
    ['Authorization: Bearer eyJhbGciOi.abc', 'Authorization=<redacted>'],
    ['header Bearer eyJhbGciOi.abc sent', 'header Bearer <redacted> sent'],
    ['{"access_token":"abc","x":1}', '{"access_token":"<redacted>","x":1}'],
    ['{"refresh_token" : "a b c"}', '{"refresh_token":"<redacted>"}'],
    ['{"Authorization":"Bearer abc"}', '{"Authorization":"<redacted>"}'],
    ['{\\"device_id\\":\\"d-1\\"}', '{\\"device_id\\":\\"<redacted>\\"}'],
    ['{"token":12345}', '{"token":"<redacted>"}'],
  ])('bearer values and quoted JSON keys: %p', (input, expected) => {
    expect(maskSensitiveText(input)).toBe(expected);
  });

  // Some rows need two rules. In the one starting with "%22", the URL-encoded rule stops before
  // the closing "%22" and leaves `refresh_token=<redacted>%22`; the plain rule then takes that
  // rest as part of the value. In the nested JSON rows each further level adds backslashes before
  // the quotes, and the rule puts back the same number it found before the key's closing quote.
  it.each([
    ["refresh_token='abc def'", 'refresh_token=<redacted>'],
    ['refresh_token="abc def" next', 'refresh_token=<redacted> next'],
    ["{'refresh_token': 'abc def'}", "{'refresh_token':'<redacted>'}"],
    ['Authorization: Basic dXNlcjpwYXNz next', 'Authorization=<redacted> next'],
    ['sent Basic dXNlcjpwYXNz', 'sent Basic <redacted>'],
    ['url?access_token%3Dabc123 x', 'url?access_token=<redacted> x'],
    ['%22refresh_token%22%3A%22abc%22', '%22refresh_token=<redacted>'],
    ['registration_ticket=ticket_42 next', 'registration_ticket=<redacted> next'],
    ['{"registration_ticket":"ticket_42"}', '{"registration_ticket":"<redacted>"}'],
    ['registrationTicket: tk_9', 'registrationTicket=<redacted>'],
    [
      JSON.stringify({ body: JSON.stringify({ refresh_token: 'abc def' }) }),
      JSON.stringify({ body: JSON.stringify({ refresh_token: '<redacted>' }) }),
    ],
    [
      JSON.stringify({ e: JSON.stringify({ body: JSON.stringify({ access_token: 'abc' }) }) }),
      JSON.stringify({
        e: JSON.stringify({ body: JSON.stringify({ access_token: '<redacted>' }) }),
      }),
    ],
  ])('secrets in hostile forms: %p', (input, expected) => {
    expect(maskSensitiveText(input)).toBe(expected);
  });

  // The country code stays as written, with its blank or hyphen, while the number itself loses its
  // grouping: "+86-138-1234-5678" becomes "+86-138****5678". Full-width digits come out as ASCII.
  // The last two rows must stay whole: one is a run of seventeen digits, the other has a digit too
  // many in its last group.
  it.each([
    ['call +86 13812345678 now', 'call +86 138****5678 now'],
    ['call +8613812345678', 'call +86138****5678'],
    ['call 0086 13812345678', 'call 0086 138****5678'],
    ['call 008613812345678', 'call 0086138****5678'],
    ['call 86 13812345678', 'call 86 138****5678'],
    ['call 8613812345678', 'call 86138****5678'],
    ['call +86-138-1234-5678', 'call +86-138****5678'],
    ['call +86 138 1234 5678', 'call +86 138****5678'],
    ['call 138 1234 5678 now', 'call 138****5678 now'],
    ['call 138-1234-5678', 'call 138****5678'],
    ['call \uFF11\uFF13\uFF18\uFF11\uFF12\uFF13\uFF14\uFF15\uFF16\uFF17\uFF18', 'call 138****5678'],
    ['order 20240301123456789 id', 'order 20240301123456789 id'],
    ['twelve 138 1234 56789', 'twelve 138 1234 56789'],
  ])('mobile numbers in written forms: %p', (input, expected) => {
    expect(maskSensitiveText(input)).toBe(expected);
  });

  it('masks an error object through the same rules as a line', () => {
    // A plain object has no useful string form, so `describeError` turns it into JSON. The body is
    // JSON already, which puts escaped quotes around the keys that the rules have to recognise.
    const error = {
      status: 401,
      body: JSON.stringify({ refresh_token: 'r-1', phone: '+86 13812345678' }),
    };
    expect(maskSensitiveText(describeError(error))).toBe(
      JSON.stringify({
        status: 401,
        body: JSON.stringify({ refresh_token: '<redacted>', phone: '+86 138****5678' }),
      }),
    );
  });

  it('leaves unrelated keys and texts alone', () => {
    // A key counts only when a quote or separator follows it directly: "_type" and the "s" of
    // "tokens" prevent that. "bearer" is a value here, followed by a comma and not by a
    // credential.
    const text = '{"token_type":"bearer","phone_count":2} tokens left: 5';
    expect(maskSensitiveText(text)).toBe(text);
  });
});

describe('ConsoleLogger', () => {
  it('writes "[local ISO time] LEVEL   message", masked, under the app log name', () => {
    const { logger, records } = capture();
    logger.i('[HTTP] phone 13812345678');
    logger.v('[X] v');
    logger.w('[X] w');
    expect(records.map((r) => r.line)).toEqual([
      '[2024-01-02T03:04:05.067] INFO    [HTTP] phone 138****5678',
      '[2024-01-02T03:04:05.067] VERBOSE [X] v',
      '[2024-01-02T03:04:05.067] WARNING [X] w',
    ]);
    // Severity rises with the level: 500 for verbose, 800 for info, 900 for warning, and 1000 for
    // error in the next test.
    expect(records.map((r) => [r.name, r.severity])).toEqual([
      ['Corvane', 800],
      ['Corvane', 500],
      ['Corvane', 900],
    ]);
  });

  it('attaches the masked error text to warning and error lines only', () => {
    const { logger, records } = capture();
    logger.w('[A] failed: ', new Error('token=secret-value'));
    logger.e('[A] failed: ', 'boom');
    logger.i('[A] info', new Error('ignored'));
    // The error given to an info line is dropped, not merely left unmasked.
    expect(records[0]?.errorText).toBe('Error: token=<redacted>');
    expect(records[1]).toMatchObject({ severity: 1000, errorText: 'boom' });
    expect(records[2]?.errorText).toBeUndefined();
  });

  it.each([
    ['info', ['INFO', 'WARNING', 'ERROR']],
    ['debug', ['DEBUG', 'INFO', 'WARNING', 'ERROR']],
    ['off', []],
  ] as const)('threshold %s writes %p', (threshold, expected) => {
    const { logger, records } = capture(threshold);
    logger.v('v');
    logger.d('d');
    logger.i('i');
    logger.w('w');
    logger.e('e');
    // The timestamp holds no blank, so the second part is the level name; the padding comes after
    // it.
    expect(records.map((r) => r.line.split(' ')[1])).toEqual(expected);
  });

  it.each([
    ['verbose', [true, true, true, true, true]],
    ['debug', [false, true, true, true, true]],
    ['info', [false, false, true, true, true]],
    ['off', [false, false, false, false, false]],
  ] as const)('threshold %s reports the levels it writes as enabled', (threshold, expected) => {
    // `enabled` has to agree with what is really written, so these rows mirror the thresholds of
    // the test above.
    const { logger } = capture(threshold);
    const levels = ['verbose', 'debug', 'info', 'warning', 'error'] as const;
    expect(levels.map((level) => logger.enabled(level))).toStrictEqual(expected);
  });

  it('pads every level name to seven characters', () => {
    const time = new Date(2024, 0, 1);
    // INFO needs three blanks to fill seven characters and ERROR two; one more separates the
    // message.
    expect(formatLogLine('info', 'm', time)).toMatch(/^\[2024-01-01T00:00:00\.000\] INFO {4}m$/);
    expect(formatLogLine('error', 'm', time)).toMatch(/\] ERROR {3}m$/);
  });

  it('maps the policy log level to the console threshold', () => {
    expect(logLevelForPolicy('debug')).toBe('debug');
    expect(logLevelForPolicy('info')).toBe('info');
    expect(logLevelForPolicy('off')).toBe('off');
  });
});

describe('CompositeLogger', () => {
  it('copies info, warning and error lines to the diagnostics, whatever the console threshold', () => {
    // The console is switched off, so whatever the diagnostics hold cannot depend on the console
    // threshold.
    const { logger: console, records } = capture('off');
    const diagnostics = new DiagnosticRuntime();
    const logger = new CompositeLogger(console, diagnostics);
    logger.d('[A] debug');
    logger.i('[A] info 13812345678', new Error('not recorded'));
    logger.w('[A] warn: ', new Error('disk full'));
    logger.e('[A] error');
    expect(records).toEqual([]);
    expect(diagnostics.breadcrumbs.map((b) => [b.name, b.payload.message])).toEqual([
      ['logger.info', '[A] info 138****5678'],
      ['logger.warning', '[A] warn: '],
      ['logger.error', '[A] error'],
    ]);
    // A warning with an error is recorded under the error's text, while an error line without one
    // falls back to the line itself. The error passed with the info line leaves no entry.
    expect(diagnostics.errors.map((e) => [e.kind, e.level, e.message])).toEqual([
      ['logger', 'warning', 'Error: disk full'],
      ['logger', 'error', '[A] error'],
    ]);
  });

  it('writes debug lines to the console only, and nothing below the threshold', () => {
    const { logger: console, records } = capture('info');
    const diagnostics = new DiagnosticRuntime();
    const logger = new CompositeLogger(console, diagnostics);
    // Debug lies below the "info" threshold and is not copied either, so the line appears in
    // neither place.
    logger.d('[A] debug');
    expect(records).toEqual([]);
    expect(diagnostics.breadcrumbs).toEqual([]);
  });

  it('reports console-only levels as the console does and copied levels as always enabled', () => {
    const logger = new CompositeLogger(capture('off').logger, new DiagnosticRuntime());
    const levels = ['verbose', 'debug', 'info', 'warning', 'error'] as const;
    // With the console off, info and above still count as enabled because the diagnostics take
    // them; verbose and debug follow the console.
    expect(levels.map((level) => logger.enabled(level))).toStrictEqual([
      false,
      false,
      true,
      true,
      true,
    ]);
  });
});
