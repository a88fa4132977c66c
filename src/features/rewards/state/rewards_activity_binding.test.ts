/*
 * Drives `RewardsActivityBinding` with fake services and hand-run timers, so no test waits on a
 * real clock. The fakes append to one shared log, and the tests judge order and repetition from
 * that log. A test feeds inputs through `update`, runs the pending visit with `fire`, and can hold
 * a toast open to change the inputs while a visit is suspended. The last suite checks the toast
 * wording by itself, with plain summaries and points.
 */
import type { CommercialSummary } from '@/features/settings/models/commercial_summary';
import { commercialSummaryOf } from '@/features/settings/testing/commercial_fixtures';

import {
  checkinToastLines,
  RewardsActivityBinding,
  type RewardsActivityServices,
  type RewardsInboxNotice,
  type RewardsToast,
} from './rewards_activity_binding';

/**
 * Day 3 with a streak of 2, not yet checked in: the reward table is indexed from zero, so today's
 * 10 is at index 2 and tomorrow's 15 at index 3. The tests spread this object to vary one
 * condition at a time.
 */
const SUMMARY = {
  features: { checkin: true },
  checked_in: false,
  business_date: '2024-03-05',
  checkin_day: 3,
  streak_days: 2,
  checkin_rewards: [5, 5, 10, 15, 20, 25, 100],
};

const SIGNED_IN = { consentGranted: true, authenticated: true, userId: 'u1', lifecycle: 'resumed' };

/** Settles every pending promise chain. */
const flush = () => new Promise((resolve) => setImmediate(resolve));

function harness(
  options: { summary?: Record<string, unknown>; notices?: RewardsInboxNotice[] } = {},
) {
  const log: string[] = [];
  const timers: { run: () => void; ms: number; cancelled: boolean }[] = [];
  let releaseToast: (() => void) | null = null;
  // An object rather than a plain boolean, so a test can flip `hold` after `harness` has returned
  // and the overlay fake sees the change.
  const toastGate = { hold: false };
  const services: RewardsActivityServices = {
    flushShareRewards: () => void log.push('flush'),
    readSummary: async (): Promise<CommercialSummary> =>
      commercialSummaryOf(options.summary ?? SUMMARY),
    invalidateSummary: () => void log.push('invalidate'),
    actions: () => ({
      busy: false,
      mounted: true,
      checkin: async (date) => {
        log.push(`checkin ${date}`);
        return 10;
      },
    }),
    overlay: () => ({
      available: true,
      show: (toast: RewardsToast) => {
        log.push(`toast ${toast.icon} ${toast.title} | ${toast.subtitle}`);
        if (!toastGate.hold) return Promise.resolve();
        // Keeps the resolver of the latest held toast; the binding stays suspended in `show` until
        // the test calls `release`.
        return new Promise<void>((resolve) => (releaseToast = resolve));
      },
      dismissAll: () => void log.push('dismiss'),
    }),
    inbox: {
      unread: async () => {
        log.push('unread');
        return options.notices ?? [];
      },
      acknowledge: async (id) => void log.push(`ack ${id}`),
    },
    refreshNotifications: async () => void log.push('refresh'),
    setTimer: (run, ms) => {
      const timer = { run, ms, cancelled: false };
      timers.push(timer);
      return timer;
    },
    clearTimer: (handle) => {
      // Only marks the timer and leaves it in the list, so tests can inspect cancelled entries;
      // `fire` skips them.
      (handle as { cancelled: boolean }).cancelled = true;
    },
  };
  const binding = new RewardsActivityBinding(services);
  const fire = async () => {
    const live = timers.filter((t) => !t.cancelled);
    // Emptied in place because tests hold this same array, and before the callbacks run, so a
    // timer they schedule waits for the next `fire`.
    timers.length = 0;
    for (const timer of live) timer.run();
    await flush();
    await flush();
  };
  return { log, timers, binding, fire, toastGate, release: () => releaseToast?.() };
}

describe('RewardsActivityBinding', () => {
  it('a visit after 5 s flushes, checks in, shows the check-in toast and then the notices in turn', async () => {
    const h = harness({
      notices: [
        { id: 'n1', title: '奖励一', body: '已到账' },
        { id: 'n2', title: '奖励二', body: '已到账' },
      ],
    });
    h.binding.update(SIGNED_IN);
    expect(h.timers.map((t) => t.ms)).toEqual([5000]);
    await h.fire();
    // `dismiss` is filtered out because the first `update` already counts as a change of user and
    // foreground state and queues a `dismissAll`. The toast shows 2 + 1 = 3 days and the table's
    // index 3, +15. The summary is invalidated after each notice, but notifications are refreshed
    // once, after the loop.
    expect(h.log.filter((l) => l !== 'dismiss')).toEqual([
      'flush',
      'checkin 2024-03-05',
      'toast checkin 今日签到成功，+10 积分 | 已连续签到 3 天 · 明天 +15',
      'unread',
      'toast gift 奖励一 | 已到账',
      'ack n1',
      'invalidate',
      'toast gift 奖励二 | 已到账',
      'ack n2',
      'invalidate',
      'refresh',
    ]);
  });

  it('going to the background before the delay cancels the visit; the next foreground waits anew', async () => {
    const h = harness();
    h.binding.update(SIGNED_IN);
    const [first] = h.timers;
    h.binding.update({ ...SIGNED_IN, lifecycle: 'paused' });
    expect(first!.cancelled).toBe(true);
    h.binding.update(SIGNED_IN);
    expect(h.timers.filter((t) => !t.cancelled).map((t) => t.ms)).toEqual([5000]);
  });

  it.each([
    ['without consent', { ...SIGNED_IN, consentGranted: false }],
    ['signed out', { ...SIGNED_IN, authenticated: false, userId: undefined }],
  ])('%s nothing is scheduled', (_name, inputs) => {
    const h = harness();
    h.binding.update(inputs);
    // The lifecycle is still `resumed` here, so the missing user alone keeps the timer from being
    // set.
    expect(h.timers).toEqual([]);
  });

  it.each([
    ['already checked in', { ...SUMMARY, checked_in: true }],
    ['with the check-in switched off', { ...SUMMARY, features: { checkin: false } }],
    ['with the programme disabled', { ...SUMMARY, enabled: false }],
  ])('%s: no check-in, straight on to the inbox', async (_name, summary) => {
    const h = harness({ summary });
    h.binding.update(SIGNED_IN);
    await h.fire();
    // No `refresh` appears either: with an empty inbox nothing was acknowledged, and the refresh
    // depends on at least one acknowledgement.
    expect(h.log.filter((l) => l !== 'dismiss')).toEqual(['flush', 'unread']);
  });

  it('a visit overtaken by a switch of user stops before the inbox', async () => {
    const h = harness({ notices: [{ id: 'n1', title: 't', body: 'b' }] });
    h.toastGate.hold = true;
    h.binding.update(SIGNED_IN);
    await h.fire();
    expect(h.log.at(-1)).toMatch(/^toast checkin/);
    // The visit is suspended in the check-in toast when this raises the generation. After the
    // release, its next validity check fails and it returns before reading the inbox. The timer
    // for `u2` is set but never fired, so it cannot add an `unread` of its own.
    h.binding.update({ ...SIGNED_IN, userId: 'u2' });
    h.release();
    await flush();
    expect(h.log).not.toContain('unread');
  });

  it('a positive summary count during an inbox run leads to exactly one more run', async () => {
    const h = harness({
      summary: { ...SUMMARY, checked_in: true },
      notices: [{ id: 'n1', title: 't', body: 'b' }],
    });
    h.toastGate.hold = true;
    h.binding.update(SIGNED_IN);
    await h.fire();
    // Both calls arrive while the first inbox run is waiting on the gift toast. Each one just sets
    // the same rerun flag, so two summaries collapse into a single extra run.
    h.binding.onNotificationSummary({ commercialization: 1 });
    h.binding.onNotificationSummary({ commercialization: 2 });
    h.toastGate.hold = false;
    h.release();
    await flush();
    await flush();
    // The notice was shown once; the rerun acknowledges it again without a second toast.
    expect(h.log.filter((l) => l === 'unread')).toHaveLength(2);
    expect(h.log.filter((l) => l.startsWith('toast gift'))).toHaveLength(1);
    expect(h.log.filter((l) => l === 'ack n1')).toHaveLength(2);
  });
});

describe('checkinToastLines', () => {
  // Day 7 has its own wording: the streak becomes 6 + 1 = 7 and tomorrow's reward is left out.
  it.each([
    [
      { ...SUMMARY, checkin_day: 7, streak_days: 6 },
      100,
      '满勤大奖到账，+100 积分',
      '连续签到 7 天，奖励已入账',
    ],
    [SUMMARY, 10, '今日签到成功，+10 积分', '已连续签到 3 天 · 明天 +15'],
    [{ ...SUMMARY, checkin_day: 0 }, 5, '今日签到成功，+5 积分', '已连续签到 3 天 · 明天 +5'],
  ])('%j with %i points', (summary, points, title, subtitle) => {
    expect(checkinToastLines(commercialSummaryOf(summary), points)).toEqual({ title, subtitle });
  });
});
