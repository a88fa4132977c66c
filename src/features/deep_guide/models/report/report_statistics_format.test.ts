/*
 * Pins the values at which the count and duration texts change form, and that a date is read from
 * its text alone.
 */
import { formatCount, formatDuration, formatReportDate } from './report_statistics_format';

describe('statistics texts', () => {
  // 99999 is no multiple of 10000, so 9.9999 is rounded to "10.0" and keeps its decimal, while
  // 10000 gives a bare "1".
  it.each<[number | undefined, string, string]>([
    [undefined, '篇', '—'],
    [0, '篇', '0篇'],
    [326, '篇', '326篇'],
    [48, '款', '48款'],
    [1234, '篇', '1,234篇'],
    [9999, '篇', '9,999篇'],
    [10000, '篇', '1万篇'],
    [20000, '篇', '2万篇'],
    [12300, '字', '1.2万字'],
    [12345, '篇', '1.2万篇'],
    [15500, '字', '1.6万字'],
    [99999, '篇', '10.0万篇'],
    [1234567, '字', '123.5万字'],
  ])('formatCount(%s, %s) is %s', (count, unit, text) => {
    expect(formatCount(count, unit)).toBe(text);
  });

  // 3700 is one hour and 100 seconds: the 40 seconds past the first minute are dropped.
  it.each<[number | undefined, string]>([
    [undefined, '—'],
    [0, '0秒'],
    [59, '59秒'],
    [60, '1分0秒'],
    [125, '2分5秒'],
    [1460, '24分20秒'],
    [3599, '59分59秒'],
    [3600, '1时0分'],
    [3700, '1时1分'],
    [86399, '23时59分'],
    [86400, '1天0时'],
    [90000, '1天1时'],
  ])('formatDuration(%s) is %s', (seconds, text) => {
    expect(formatDuration(seconds)).toBe(text);
  });

  // As instants the first is May 2 in UTC+8 and the second January 1 in UTC.
  it('reads the calendar day as written, without a time-zone shift', () => {
    expect(formatReportDate('2025-05-01T20:00:00Z')).toBe('2025年5月1日');
    expect(formatReportDate('2025-12-31T23:59:59-08:00')).toBe('2025年12月31日');
    expect(formatReportDate(undefined)).toBeUndefined();
  });
});
