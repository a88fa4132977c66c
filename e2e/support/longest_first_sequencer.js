/**
 * Orders the browser test files longest first, so that the workers finish together: the jest
 * cache's own timings where a run left them, else the known long files before the rest. Without
 * timings jest would put the smallest files first, and the dark look-and-feel file (a few lines
 * that load the light one) would start last and finish minutes after every other.
 */
const Sequencer = require('@jest/test-sequencer').default;

const KNOWN_LONG = ['look_and_feel.e2e.ts', 'look_and_feel_dark.e2e.ts'];

class LongestFirstSequencer extends Sequencer {
  sort(tests) {
    const sorted = super.sort(tests);
    const known = (test) => KNOWN_LONG.some((name) => test.path.endsWith(name));
    return [...sorted.filter(known), ...sorted.filter((test) => !known(test))];
  }
}

module.exports = LongestFirstSequencer;
