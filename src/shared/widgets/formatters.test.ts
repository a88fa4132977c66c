/*
 * Checks phone masking at and around 11 characters, and the date texts.
 */
import { Formatters } from './formatters';

describe('Formatters', () => {
  it.each([
    ['13812345678', '138****5678'],
    ['1381234567', '1381234567'],
    ['138123456789', '138123456789'],
  ])('maskPhone(%s) is %s', (input, output) => {
    expect(Formatters.maskPhone(input)).toBe(output);
  });

  it('formats dates and times in local time', () => {
    // Month 0 is January; local parts give the same texts in whatever time zone the tests run.
    const t = new Date(2024, 0, 5, 9, 7, 30);
    expect(Formatters.date(t)).toBe('2024.01.05');
    expect(Formatters.dateTime(t)).toBe('2024-01-05 09:07');
  });
});
