/*
 * Pins down how loosely typed JSON values are read as texts, integers, numbers, times, flags and
 * lists. Most cases are table rows of a value and its expected result, where undefined or an empty
 * text stands for a value that cannot be read. The readers are pure functions, so the cases share
 * no state and can run in any order.
 */
import {
  firstNonEmptyList,
  flagOf,
  integerOf,
  numberOf,
  parseServerTime,
  rawTextOf,
  textOf,
  timeOf,
} from './expert_json';

describe('expert reading rules', () => {
  it.each<[string, Record<string, unknown>, string[], string]>([
    ['the first non-empty key wins', { a: '  ', b: ' x ' }, ['a', 'b'], 'x'],
    ['a null or missing key is skipped', { a: null }, ['a', 'b'], ''],
    ['a number reads as its text', { a: 12 }, ['a'], '12'],
    ['a boolean reads as its text', { a: true }, ['a'], 'true'],
    ['a nested map reads as its JSON text', { a: { b: 1 } }, ['a'], '{"b":1}'],
  ])('text of: %s', (_, map, keys, expected) => {
    expect(textOf(map, ...keys)).toBe(expected);
  });

  it('raw text keeps blanks and takes the first non-null of text, content, delta', () => {
    expect(rawTextOf({ text: null, content: ' a ', delta: 'b' })).toBe(' a ');
    expect(rawTextOf({ delta: 7 })).toBe('7');
    expect(rawTextOf({})).toBe('');
  });

  // Numbers are cut towards zero, so -7.9 gives -7 and not -8, but a text with a fraction is
  // refused rather than cut.
  it.each<[unknown, number | undefined]>([
    [7, 7],
    [7.9, 7],
    [-7.9, -7],
    [' 7 ', 7],
    ['7.9', undefined],
    ['abc', undefined],
    [Number.NaN, undefined],
    [true, undefined],
    [null, undefined],
  ])('integer of %j is %j', (value, expected) => {
    expect(integerOf(value)).toBe(expected);
  });

  it.each<[unknown, number | undefined]>([
    [12.5, 12.5],
    [' 12.5 ', 12.5],
    ['1e3', 1000],
    ['12abc', undefined],
    ['', undefined],
    [false, undefined],
  ])('number of %j is %j', (value, expected) => {
    expect(numberOf(value)).toBe(expected);
  });

  // The range rows depend on the unit: 9e15 is above the threshold and read as milliseconds, past
  // the limit of 8.64e15. -9e12 is below it, counts as seconds and becomes -9e15 ms.
  it.each<[string, unknown, number | undefined]>([
    ['ten digits count seconds', 1_700_000_000, 1_700_000_000_000],
    ['thirteen digits count milliseconds', 1_700_000_000_123, 1_700_000_000_123],
    ['the threshold itself counts seconds', 100_000_000_000, 100_000_000_000_000],
    ['one above the threshold counts milliseconds', 100_000_000_001, 100_000_000_001],
    ['a fraction of seconds is dropped before multiplying', 1_700_000_000.9, 1_700_000_000_000],
    ['a "Z" text is read as that instant', '2024-01-02T03:04:05Z', Date.UTC(2024, 0, 2, 3, 4, 5)],
    ['a text that is no date is absent', 'yesterday', undefined],
    ['a numeric text is not a Unix time', '1700000000', undefined],
    ['a blank text is absent', '  ', undefined],
    ['a time beyond what a date holds is absent', 9e15, undefined],
    ['a negative time in seconds beyond that range is absent', -9e12, undefined],
    ['infinity is absent', Number.POSITIVE_INFINITY, undefined],
    ['a boolean is absent', true, undefined],
  ])('time of: %s', (_, value, expected) => {
    expect(timeOf(value)?.getTime()).toBe(expected);
  });

  it('reads a text without zone as local time', () => {
    // The expected value is built from local parts too, so the test holds in any time zone.
    expect(timeOf('2024-01-02T03:04:05')?.getTime()).toBe(new Date(2024, 0, 2, 3, 4, 5).getTime());
  });

  it('server time keeps the milliseconds of a time in seconds, and rejects the same range', () => {
    // Here the fraction counts: 1700000000.5 s times 1000 is 1700000000500 ms, where timeOf would
    // give 1700000000000.
    expect(parseServerTime(1_700_000_000.5)?.getTime()).toBe(1_700_000_000_500);
    expect(parseServerTime(1_700_000_000_123.7)?.getTime()).toBe(1_700_000_000_123);
    expect(parseServerTime(9e15)).toBeUndefined();
    expect(parseServerTime('2024-01-02T03:04:05Z')?.getTime()).toBe(Date.UTC(2024, 0, 2, 3, 4, 5));
  });

  it('flag of is true only for the boolean true; first non-empty list skips empty lists', () => {
    expect([true, 'true', 1, null].map(flagOf)).toEqual([true, false, false, false]);
    // The text "x" is skipped because it is not a list, and [1] wins over [2] by order.
    expect(firstNonEmptyList(null, [], 'x', [1], [2])).toEqual([1]);
    expect(firstNonEmptyList([], undefined)).toBeUndefined();
  });
});
