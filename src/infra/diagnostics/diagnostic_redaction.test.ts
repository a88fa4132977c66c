/*
 * Pins down what diagnostics keep of text, stack traces and errors after redaction. The shared
 * case tables pair an input with the text that must remain, and they run twice: straight through
 * the sanitiser, then through one logger that feeds both a console and a `DiagnosticRuntime`, so
 * the two outputs are held to the same cases. The frame and hash checks compare against literal
 * results or a value worked out separately.
 */
import { CompositeLogger, ConsoleLogger, type LogRecord } from '@/infra/logging/logger';
import { HOSTILE_TEXTS, loggedText, UNCHANGED_TEXTS } from '@/infra/logging/testing/hostile_texts';

import {
  fingerprintFor,
  fnv1a32,
  sanitizeDiagnosticText,
  sanitizeStackFrames,
} from './diagnostic_redaction';
import { DiagnosticRuntime } from './diagnostic_runtime';

describe('sanitizeDiagnosticText', () => {
  it.each(HOSTILE_TEXTS.map((c) => [c.input, c.kept]))('%p keeps %p', (input, kept) => {
    expect(sanitizeDiagnosticText(input)).toBe(kept);
  });

  it.each(UNCHANGED_TEXTS)('leaves the identifier or word %p as it is', (text) => {
    expect(sanitizeDiagnosticText(text)).toBe(text);
  });

  it('masks every case in the console line and in the diagnostics records of one logger', () => {
    const lines: LogRecord[] = [];
    const diagnostics = new DiagnosticRuntime();
    const logger = new CompositeLogger(
      new ConsoleLogger('info', { sink: (record) => lines.push(record) }),
      diagnostics,
    );
    const cases = [
      ...HOSTILE_TEXTS,
      ...UNCHANGED_TEXTS.map((text) => ({ input: text, kept: text })),
    ];
    // The same text goes in as message and as error, so one call has to be masked on two routes:
    // the breadcrumb's message and the error event's description.
    for (const c of cases) logger.w(`[T] ${c.input}`, new Error(c.input));

    expect(lines.map((l) => l.line.replace(/^\[[^\]]+\] WARNING \[T\] /, ''))).toStrictEqual(
      cases.map(loggedText),
    );
    expect(lines.map((l) => l.errorText)).toStrictEqual(
      cases.map((c) => `Error: ${loggedText(c)}`),
    );
    expect(diagnostics.breadcrumbs.map((b) => b.payload.message)).toStrictEqual(
      cases.map((c) => `[T] ${c.kept}`),
    );
    expect(diagnostics.errors.map((e) => e.message)).toStrictEqual(
      cases.map((c) => `Error: ${c.kept}`),
    );
  });

  it('cuts after redaction, to the limit given or 300 code units', () => {
    const long = `13812345678 ${'x'.repeat(400)}`;
    // Masking keeps the number at 11 characters; with the space that is 12, which leaves 80 - 12 =
    // 68 of the x's.
    expect(sanitizeDiagnosticText(long, { maxChars: 80 })).toBe(`138****5678 ${'x'.repeat(68)}`);
    expect(sanitizeDiagnosticText(long)).toHaveLength(300);
    expect(sanitizeDiagnosticText('a'.repeat(300), { maxChars: 80 })).toBe('a'.repeat(80));
  });
});

describe('sanitizeStackFrames', () => {
  const appFrame = (i: number) => `    at step${i} (/home/dev/corvane/src/app/step_${i}.ts:${i}:1)`;

  it('keeps at most 15 app frames, in order, without the location of the source tree', () => {
    // The leading "Error: x" line holds no "src/<layer>/" segment, so it takes up none of the 15
    // places and step0 comes first.
    const trace = ['Error: x', ...Array.from({ length: 40 }, (_, i) => appFrame(i))].join('\n');
    const frames = sanitizeStackFrames(trace);
    expect(frames).toHaveLength(15);
    expect(frames[0]).toBe('at step0 (src/app/step_0.ts:0:1)');
    expect(frames[14]).toBe('at step14 (src/app/step_14.ts:14:1)');
  });

  // In the last case the line is trimmed before the temporary path is removed, which is why "near
  // " keeps its trailing space.
  it.each([
    [undefined, []],
    [null, []],
    ['Error: x\n    at run (/home/dev/corvane/node_modules/react/index.js:1:1)\n    at native', []],
    [
      'at a (file:///Users/me/corvane/src/core/json.ts:3:4) near /tmp/cache/x.bin\nat b@http://127.0.0.1:8081/src/infra/x.ts:1:2',
      ['at a (src/core/json.ts:3:4) near ', 'at b@src/infra/x.ts:1:2'],
    ],
  ])('%p gives %p', (trace, frames) => {
    expect(sanitizeStackFrames(trace)).toStrictEqual(frames);
  });
});

describe('fingerprintFor', () => {
  it('hashes "type|where|frame" with 32-bit FNV-1a over UTF-16 code units', () => {
    // An absent frame counts as empty text, so the hashed string is "a|b|".
    expect(fingerprintFor(undefined, 'a', 'b')).toBe('ad69d29e');
    expect(fnv1a32('abc').toString(16)).toBe('1a47e90b');
    expect(fingerprintFor('at x', 'a', 'b')).toBe(
      fnv1a32('a|b|at x').toString(16).padStart(8, '0'),
    );
    // One code unit above 0xff: a hash of UTF-8 bytes would differ.
    const expected = (BigInt((0x811c9dc5 ^ 0x7f51) >>> 0) * BigInt(0x01000193)) % BigInt(2 ** 32);
    // The expected value is computed with BigInt because a 32-bit hash times the prime can pass
    // 2^53, where plain number multiplication loses low bits.
    expect(fnv1a32('网')).toBe(Number(expected));
    expect(fingerprintFor(null, '', '')).toMatch(/^[0-9a-f]{8}$/);
  });
});
