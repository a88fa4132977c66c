/*
 * Checks the delay that nextRetryAtMs adds to the current time for a given attempt count,
 * Retry-After and jitter. The random source is passed in as a constant, which makes each delay
 * exact.
 */
import { nextRetryAtMs } from './report_outbox_support';

describe('the back-off of the start-up outboxes', () => {
  // Gives the jitter factor 0.8 + 0.4 * 0.5 = 1, so the rows using it show the plain doubling:
  // attempt 5 waits 2000 * 16 = 32,000.
  const middle = () => 0.5;
  it.each([
    { label: 'the first attempt', attempts: 1, retryAfter: null, random: middle, delay: 2000 },
    { label: 'the second attempt', attempts: 2, retryAfter: null, random: middle, delay: 4000 },
    { label: 'the fifth attempt', attempts: 5, retryAfter: null, random: middle, delay: 32_000 },
    { label: 'the sixth attempt', attempts: 6, retryAfter: null, random: middle, delay: 60_000 },
    { label: 'the 20th attempt', attempts: 20, retryAfter: null, random: middle, delay: 60_000 },
    { label: 'the lowest jitter', attempts: 1, retryAfter: null, random: () => 0, delay: 1600 },
    { label: 'the highest jitter', attempts: 1, retryAfter: null, random: () => 1, delay: 2400 },
    {
      label: 'the highest jitter of a capped delay',
      attempts: 8,
      retryAfter: null,
      // The factor 1.2 would turn 60,000 into 72,000; the cap applies again after the jitter.
      random: () => 1,
      delay: 60_000,
    },
    {
      label: 'a longer Retry-After',
      attempts: 1,
      retryAfter: 30_000,
      random: middle,
      delay: 30_000,
    },
    {
      label: 'a Retry-After beyond the cap',
      attempts: 20,
      retryAfter: 120_000,
      random: middle,
      delay: 120_000,
    },
    { label: 'a shorter Retry-After', attempts: 3, retryAfter: 1000, random: middle, delay: 8000 },
  ])('$label waits $delay ms', ({ attempts, retryAfter, random, delay }) => {
    expect(nextRetryAtMs(attempts, retryAfter, 1_000_000, random) - 1_000_000).toBe(delay);
  });
});
