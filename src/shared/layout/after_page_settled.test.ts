/*
 * Steps the settling logic through hand-drawn frames and fake timers, so frame gaps and the
 * `maxWaitMs` bound are exact. The cases cover a page that settles, one that never does, one that
 * draws nothing and a cancelled wait.
 */
import { afterPageSettled } from './after_page_settled';

/** Frames drawn by hand: each `draw(gap)` advances the clock by `gap` ms and runs the frame. */
function frames() {
  let now = 0;
  let pending: ((time: number) => void) | null = null;
  let next = 1;
  jest.spyOn(globalThis, 'requestAnimationFrame').mockImplementation((callback) => {
    pending = callback;
    return next++;
  });
  jest.spyOn(globalThis, 'cancelAnimationFrame').mockImplementation(() => {
    pending = null;
  });
  return {
    draw(gap: number) {
      now += gap;
      // Timers advance before the frame runs, so a bound that falls inside the gap fires first and
      // can still cancel this frame.
      jest.advanceTimersByTime(gap);
      const run = pending;
      // Cleared before the callback runs, because the callback may ask for the next frame;
      // clearing afterwards would lose that request.
      pending = null;
      run?.(now);
    },
    get waiting() {
      return pending !== null;
    },
  };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('afterPageSettled', () => {
  // With 16 ms gaps the 300 ms of quiet take 19 more frames (304 ms) after the frame that starts
  // them. That is frame 1, 4 or 3 here, giving 20, 23 and 22.
  it.each([
    // gaps between frames (ms), how many frames until the action runs
    ['steady frames: 300 ms after the first one', [16, ...Array<number>(30).fill(16)], 20],
    [
      'a long task starts the quiet time again',
      [16, 16, 16, 120, ...Array<number>(30).fill(16)],
      23,
    ],
    ['two long tasks in a row', [16, 80, 80, ...Array<number>(30).fill(16)], 22],
  ])('%s', (_name, gaps, expectedFrames) => {
    const clock = frames();
    const action = jest.fn();
    // The bound lies far beyond the frames drawn, so only settling can run the action.
    afterPageSettled(action, { maxWaitMs: 10_000 });
    let drawn = 0;
    for (const gap of gaps) {
      if (action.mock.calls.length > 0) break;
      clock.draw(gap);
      drawn += 1;
    }
    expect(drawn).toBe(expectedFrames);
    expect(action).toHaveBeenCalledTimes(1);
    expect(clock.waiting).toBe(false);
  });

  it('runs by the bound on a page that never settles, once, and stops asking for frames', () => {
    const clock = frames();
    const action = jest.fn();
    afterPageSettled(action, { maxWaitMs: 1000 });
    // Each 60 ms gap exceeds the default 50 ms and restarts the quiet time. Sixteen draws reach
    // 960 ms; the next one passes the bound at 1000.
    for (let i = 0; i < 16; i++) clock.draw(60);
    expect(action).toHaveBeenCalledTimes(0);
    clock.draw(60);
    expect(action).toHaveBeenCalledTimes(1);
    expect(clock.waiting).toBe(false);
    jest.advanceTimersByTime(5000);
    expect(action).toHaveBeenCalledTimes(1);
  });

  it('runs by the bound when no frame is drawn at all (a hidden page)', () => {
    // Installs the frame mocks but draws nothing, leaving only the timer.
    frames();
    const action = jest.fn();
    afterPageSettled(action, { maxWaitMs: 1000 });
    jest.advanceTimersByTime(999);
    expect(action).toHaveBeenCalledTimes(0);
    jest.advanceTimersByTime(1);
    expect(action).toHaveBeenCalledTimes(1);
  });

  it('never runs once cancelled', () => {
    const clock = frames();
    const action = jest.fn();
    const cancel = afterPageSettled(action, { maxWaitMs: 1000 });
    clock.draw(16);
    cancel();
    expect(clock.waiting).toBe(false);
    jest.advanceTimersByTime(5000);
    expect(action).toHaveBeenCalledTimes(0);
  });
});
