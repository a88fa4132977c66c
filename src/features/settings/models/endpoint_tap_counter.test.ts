/*
 * Feeds lists of tap times in seconds to the tap counter and compares the indexes of the taps that
 * returned true. The helper builds a fresh counter for each list, so no count carries over between
 * cases.
 */
import { EndpointTapCounter } from './endpoint_tap_counter';

/** The taps at these seconds; which of them opened the sheet. */
function opened(seconds: readonly number[], production = false): number[] {
  const counter = new EndpointTapCounter(production);
  return seconds.flatMap((at, index) => (counter.tap(at * 1000) ? [index] : []));
}

describe('EndpointTapCounter', () => {
  // A gap of 2.9 s truncates to 2 and keeps the count; a gap of 3.0 s gives 3 and restarts it.
  it.each([
    ['five quick taps', [0, 0.2, 0.4, 0.6, 0.8], [4]],
    ['gaps of 2.9 s (2 whole seconds)', [0, 2.9, 5.8, 8.7, 11.6], [4]],
    ['a 3.0 s gap restarts the count at that tap', [0, 1, 2, 5, 5.5, 6, 6.5, 7], [7]],
    ['four taps are not enough', [0, 1, 2, 3], []],
    ['the next sheet needs five new taps', [0, 0, 0, 0, 0, 0, 0, 0, 0, 0], [4, 9]],
  ])('%s', (_case, seconds, expected) => {
    expect(opened(seconds)).toEqual(expected);
  });

  it('never opens in a production build', () => {
    // The same ten taps open the sheet at indexes 4 and 9 in a development build.
    expect(opened([0, 0, 0, 0, 0, 0, 0, 0, 0, 0], true)).toEqual([]);
  });
});
