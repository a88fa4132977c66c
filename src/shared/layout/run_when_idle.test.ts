/*
 * Checks how `runWhenIdle` spreads a list of steps over idle periods and how the function it
 * returns stops the rest. The first two tests install fake idle globals and grant the periods by
 * hand; the last leaves them out, so the steps run on fake timers. `afterEach` deletes the
 * globals, which that last test relies on.
 */
import { runWhenIdle } from './run_when_idle';

/** The page's idle periods, granted by hand: `idle()` runs the callback waiting for the next one. */
function idlePeriods() {
  const waiting = new Map<number, () => void>();
  let next = 1;
  (globalThis as { requestIdleCallback?: unknown }).requestIdleCallback = (
    callback: () => void,
  ) => {
    waiting.set(next, callback);
    // Returns the id just stored and then moves on: the first request is kept under 1 and gets 1.
    return next++;
  };
  (globalThis as { cancelIdleCallback?: unknown }).cancelIdleCallback = (id: number) =>
    waiting.delete(id);
  return {
    idle() {
      // A `Map` keeps insertion order, so this is the oldest request; with none waiting, `id` is
      // undefined.
      const [id, callback] = [...waiting][0] ?? [];
      if (id === undefined) return false;
      // Taken out before it runs, so a request made by the callback is the only one counted
      // afterwards.
      waiting.delete(id);
      callback!();
      return true;
    },
    get waiting() {
      return waiting.size;
    },
  };
}

afterEach(() => {
  delete (globalThis as { requestIdleCallback?: unknown }).requestIdleCallback;
  delete (globalThis as { cancelIdleCallback?: unknown }).cancelIdleCallback;
  jest.useRealTimers();
});

describe('runWhenIdle', () => {
  it('runs one step per idle period, in order, asking for the next period only after a step', () => {
    const periods = idlePeriods();
    const ran: string[] = [];
    runWhenIdle(['a', 'b', 'c'].map((name) => () => void ran.push(name)));
    expect(ran).toEqual([]);
    expect(periods.waiting).toBe(1);
    for (const expected of [['a'], ['a', 'b'], ['a', 'b', 'c']]) {
      expect(periods.idle()).toBe(true);
      expect(ran).toEqual(expected);
    }
    expect(periods.waiting).toBe(0);
  });

  it('runs nothing more once cancelled, also when cancelled between two steps', () => {
    const periods = idlePeriods();
    const ran: number[] = [];
    const cancel = runWhenIdle([1, 2, 3].map((n) => () => void ran.push(n)));
    periods.idle();
    cancel();
    // Cancelling also withdraws the request already made for the second step.
    expect(periods.waiting).toBe(0);
    expect(periods.idle()).toBe(false);
    expect(ran).toEqual([1]);
  });

  it('falls back to a timer per step where there are no idle callbacks', () => {
    jest.useFakeTimers();
    const ran: number[] = [];
    const cancel = runWhenIdle([1, 2, 3].map((n) => () => void ran.push(n)));
    // One advance of 50 ms is enough for one step but not for two.
    jest.advanceTimersByTime(50);
    expect(ran).toEqual([1]);
    jest.advanceTimersByTime(50);
    expect(ran).toEqual([1, 2]);
    cancel();
    jest.runAllTimers();
    expect(ran).toEqual([1, 2]);
  });
});
