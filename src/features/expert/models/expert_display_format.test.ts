/*
 * Pins the texts and parsed values of the shared card helpers, with many rows on the boundaries
 * where a unit, a rounding or an accepted form changes.
 */
import {
  formatCoverage,
  formatDuration,
  formatElapsed,
  formatNumber,
  readInt,
  safeHttpUri,
} from './expert_display_format';

describe('expert card texts', () => {
  // Seconds are rounded before the split into minutes: 59499 ms rounds to 59, while 59500 rounds
  // to 60 and reads as one minute.
  it.each([
    [0, '0 秒'],
    [-5, '0 秒'],
    [999, '1.0 秒'],
    [3500, '3.5 秒'],
    [9999, '10.0 秒'],
    [10000, '10 秒'],
    [59499, '59 秒'],
    [59500, '1 分'],
    [61000, '1 分 1 秒'],
    [120000, '2 分'],
  ])('formatElapsed(%d) is %s', (ms, text) => expect(formatElapsed(ms)).toBe(text));

  // Unlike `formatElapsed`, this truncates: 59900 ms stays at 59 seconds.
  it.each([
    [59900, '59 秒'],
    [60000, '1 分'],
    [61000, '1 分 1 秒'],
  ])('formatDuration(%d) is %s', (ms, text) => expect(formatDuration(ms)).toBe(text));

  it('writes scores and coverages with at most one decimal', () => {
    expect([
      formatNumber(72.46),
      formatNumber(72),
      formatNumber(0),
      formatNumber(100),
    ]).toStrictEqual(['72.5', '72', '0', '100']);
    expect([formatCoverage(0.655), formatCoverage(0), formatCoverage(1)]).toStrictEqual([
      '65.5%',
      '0%',
      '100%',
    ]);
  });

  // An accepted address comes back trimmed but not normalised, so the capital scheme survives.
  it.each([
    ['https://example.com/a', 'https://example.com/a'],
    [' HTTP://example.com ', 'HTTP://example.com'],
    ['javascript:alert(1)', null],
    ['file:///etc/passwd', null],
    ['intent://scan/#Intent;scheme=zxing;end', null],
    ['content://media/1', null],
    ['example.com/a', null],
    ['', null],
  ])('safeHttpUri(%s) is %s', (text, page) => expect(safeHttpUri(text)).toBe(page));

  it('reads whole numbers leniently', () => {
    expect([
      readInt(3.9),
      readInt(' 12 '),
      readInt('x'),
      readInt(null),
      readInt(Infinity),
    ]).toStrictEqual([3, 12, 0, 0, 0]);
  });
});
