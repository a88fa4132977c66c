/*
 * Checks on Jest's fake clock that `withTimeout` settles with whichever comes first, the operation
 * or the fallback, moving time by hand instead of waiting.
 */
import { withTimeout } from './with_timeout';

describe('withTimeout', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('settles as the operation does when it ends in time', async () => {
    await expect(withTimeout(Promise.resolve(1), 100, () => 0)).resolves.toBe(1);
    await expect(withTimeout(Promise.reject(new Error('down')), 100, () => 0)).rejects.toThrow(
      'down',
    );
    // Both calls settled before their 100 ms, so each must have cleared its own timer; one left
    // pending would be counted here.
    expect(jest.getTimerCount()).toBe(0);
  });

  it('settles with the fallback value, or what the fallback throws, once the time is up', async () => {
    const never = new Promise<number>(() => undefined);
    const value = withTimeout(never, 100, () => -1);
    const failure = withTimeout(never, 100, () => {
      throw new Error('timed out');
    });
    jest.advanceTimersByTime(100);
    await expect(value).resolves.toBe(-1);
    await expect(failure).rejects.toThrow('timed out');
  });

  it('ignores a late answer', async () => {
    let answer: (value: number) => void = () => undefined;
    const late = new Promise<number>((resolve) => (answer = resolve));
    const result = withTimeout(late, 50, () => 0);
    jest.advanceTimersByTime(50);
    // The timer has already settled the result with 0, and a promise settles only once, so the 7
    // changes nothing.
    answer(7);
    await expect(result).resolves.toBe(0);
  });
});
