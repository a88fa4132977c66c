/*
 * Runs the rewards activity from sign-in to toast against the development backend, with its timers
 * fired by hand. setup signs in, stores one share and builds the binding; a test then feeds it
 * session inputs through update and, where a visit is due, fires the 5000 ms timer. From there the
 * work is asynchronous, so tests poll the backend's recorded requests, the stored keys or the
 * overlay's toasts until the expected state appears. The visit and the toasts have separate timer
 * sets, so a test decides when a toast ends without touching the visit.
 */
import { DEV_SMS_CODE, DEV_USER } from '../../../e2e/backend/routes/auth_routes';
import { notificationRoutes } from '../../../e2e/backend/routes/notification_routes';
import { pointsRoutes } from '../../../e2e/backend/routes/points_routes';

import {
  cleanUpFrameKitsAfterEach,
  makeFrameKit,
  type FrameKit,
} from '@/app/startup/testing/frame_test_kit';
import { authControllerProvider } from '@/features/auth/state/auth_providers';
import { withAuthBackend } from '@/features/auth/testing/auth_test_kit';
import { notificationControllerProvider } from '@/features/notifications/state/notification_providers';
import { RewardsActivityBinding } from '@/features/rewards/state/rewards_activity_binding';
import type { RewardsToast } from '@/features/settings/state/rewards_toasts';
import { rewardsActivityServicesProvider } from '@/features/rewards/state/rewards_providers';
import {
  REWARDS_TOAST_DURATION_MS,
  RewardsToastQueue,
} from '@/features/settings/widgets/rewards/rewards_toast';
import { appOverlayProvider } from '@/data/providers/app_ui_providers';

const backend = withAuthBackend({ ...pointsRoutes, ...notificationRoutes });
const trackKit = cleanUpFrameKitsAfterEach();

/** Timers the test fires by hand, with the delay each was set for. */
class ManualTimers {
  /**
   * Kept in the order of setting: fire takes the first entry with the wanted delay, so of two
   * equal delays the older one runs first.
   */
  pending: { run: () => void; ms: number }[] = [];
  /**
   * An arrow property, because setup passes visit.setTimer on as a bare function and this must
   * still be the instance. The entry object serves as the handle, which clearTimer compares by
   * identity.
   */
  setTimer = (run: () => void, ms: number) => {
    const entry = { run, ms };
    this.pending.push(entry);
    return entry;
  };
  clearTimer = (handle: unknown) => {
    // A handle that has already fired or was never set matches nothing, and the list keeps its
    // entries.
    this.pending = this.pending.filter((e) => e !== handle);
  };
  fire(ms: number): void {
    const entry = this.pending.find((e) => e.ms === ms);
    if (!entry) throw new Error(`no timer of ${ms} ms`);
    // Removed before it runs, as with a real one-shot timer: if the callback sets another timer of
    // the same delay, only the new one is left pending.
    this.clearTimer(entry);
    entry.run();
  }
}

/**
 * Polls on the real clock, since the requests finish at their own pace and not with the manual
 * timers. The check runs before the deadline is looked at, so a condition that already holds
 * passes even with ms at 0. A check that throws ends the wait at once with its own error.
 */
async function waitFor(check: () => boolean | Promise<boolean>, ms = 15_000): Promise<void> {
  const until = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > until) throw new Error('condition not met in time');
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

const ACCOUNT = DEV_USER.id;
/**
 * The inputs under which a visit is timed. Tests spread this object and spoil one condition to
 * show that no timer is left.
 */
const SIGNED_IN = {
  consentGranted: true,
  authenticated: true,
  userId: ACCOUNT,
  lifecycle: 'resumed',
};

const kits: FrameKit[] = [];
afterEach(() => {
  // splice(0) empties the list while returning its contents, so a controller is disposed after its
  // own test and not again after the next one.
  for (const k of kits.splice(0)) k.store.get(notificationControllerProvider).dispose();
});

/**
 * The rewards activity over the registry's own services (share rewards, summary, check-in,
 * notifications) against the development backend, signed in, with one stored share.
 */
async function setup(scenario = 'default') {
  // Has to come before configure below: the inbox test expects its two unread notices to be
  // counted as soon as setup returns.
  backend.setScenario(scenario);
  const k = trackKit(makeFrameKit({ backendUrl: backend.url }));
  kits.push(k);
  await k.store
    .get(authControllerProvider)
    .loginBySms(DEV_SMS_CODE, undefined, DEV_USER.phone, 'login');
  // The non-null assertion depends on the awaited login having left a session in the state.
  const token = k.store.get(authControllerProvider).state.session!.accessToken;
  const prefs = k.preferences;
  await prefs.setString(
    `commercial.share.${ACCOUNT}.s1`,
    JSON.stringify({ share_id: 's1', content_type: 'chat', channel: 'wechat' }),
  );
  const visit = new ManualTimers();
  const toastTimers = new ManualTimers();
  const notifications = k.store.get(notificationControllerProvider);
  await notifications.configure(ACCOUNT, true);
  // The toasts are drawn only where a host is mounted; this store's overlay gets one.
  const appOverlay = k.store.get(appOverlayProvider);
  appOverlay.attachHost();
  const overlay = new RewardsToastQueue(appOverlay, toastTimers);
  // The services are spread first, so the overlay and the two timer functions after them win over
  // entries of the same name.
  const binding = new RewardsActivityBinding({
    ...k.store.get(rewardsActivityServicesProvider),
    overlay: () => overlay,
    setTimer: visit.setTimer,
    clearTimer: visit.clearTimer,
  });
  // filter builds a new array on each call, so a result kept in a variable does not grow with
  // later requests.
  const requests = (path: string) =>
    backend.requests.filter((r) => r.path === `/api/v1/app/${path}`);
  // Reads the toast from the props of each overlay element, which lets tests compare its content
  // without rendering anything.
  const toasts = () =>
    appOverlay.entries.map((e) => (e.element as { props: { toast: RewardsToast } }).props.toast);
  return { prefs, visit, toastTimers, binding, requests, toasts, notifications, token };
}

describe('the rewards activity against the development backend', () => {
  it('a foreground visit of 5 s flushes the share rewards, checks in and shows the check-in toast', async () => {
    const s = await setup('rewards_checkin');
    s.binding.update(SIGNED_IN);
    // update only arms the timer; the empty summary list below shows that no reading starts before
    // the 5 s are over.
    expect(s.visit.pending.map((t) => t.ms)).toEqual([5000]);
    expect(s.requests('commercialization/summary')).toEqual([]);

    s.visit.fire(5000);
    await waitFor(() => s.toasts().length === 1);
    expect(s.toasts()).toEqual([
      { icon: 'checkin', title: '今日签到成功，+20 积分', subtitle: '已连续签到 3 天 · 明天 +20' },
    ]);
    // Checked without a further wait: the claim must have gone out, and its stored key must be
    // gone, by the time the check-in toast is up.
    const claims = s.requests('commercialization/shares/claim');
    expect(
      claims.map((r) => [r.headers.authorization, (r.body as { share_id: string }).share_id]),
    ).toEqual([[`Bearer ${s.token}`, 's1']]);
    expect(await s.prefs.getString(`commercial.share.${ACCOUNT}.s1`)).toBeNull();
    const checkins = s.requests('commercialization/checkin/claim');
    expect(checkins.length).toBe(1);
    expect(String(checkins[0]!.headers['idempotency-key']).length).toBeGreaterThan(0);

    s.toastTimers.fire(REWARDS_TOAST_DURATION_MS);
    await waitFor(() => s.requests('notifications/list').length === 1);
    expect(s.toasts()).toEqual([]);
    s.binding.dispose();
  });

  it('on the grand-prize day the toast names the full streak', async () => {
    const s = await setup('rewards_grand_prize');
    s.binding.update(SIGNED_IN);
    s.visit.fire(5000);
    await waitFor(() => s.toasts().length === 1);
    // The icon is that of an ordinary check-in, but the subtitle gives the full 7 days and has no
    // preview of tomorrow's points.
    expect(s.toasts()[0]).toEqual({
      icon: 'checkin',
      title: '满勤大奖到账，+20 积分',
      subtitle: '连续签到 7 天，奖励已入账',
    });
    s.binding.dispose();
  });

  it('a claim the server refuses for good is dropped and the drain goes on with the next', async () => {
    const s = await setup('rewards_claim_refused');
    await s.prefs.setString(
      `commercial.share.${ACCOUNT}.s2`,
      JSON.stringify({ share_id: 's2', content_type: 'report', channel: 'system' }),
    );
    s.binding.update(SIGNED_IN);
    s.visit.fire(5000);
    // Two waits are needed, because a recorded request does not yet mean that its answer was
    // handled and the key removed. A refused share left in storage would make the second wait run
    // out.
    await waitFor(() => s.requests('commercialization/shares/claim').length === 2);
    await waitFor(async () =>
      [...(await s.prefs.getKeys())].every((key) => !key.startsWith('commercial.share.')),
    );
    expect(
      s
        .requests('commercialization/shares/claim')
        .map((r) => (r.body as { share_id: string }).share_id),
    ).toEqual(['s1', 's2']);
    s.binding.dispose();
  });

  it('going to the background before 5 s cancels the visit; the next return waits 5 s afresh', async () => {
    const s = await setup();
    s.binding.update(SIGNED_IN);
    s.binding.update({ ...SIGNED_IN, lifecycle: 'paused' });
    expect(s.visit.pending).toEqual([]);
    s.binding.update(SIGNED_IN);
    // One entry with the full 5000 ms: a timer surviving from the first visit would show up as a
    // second one.
    expect(s.visit.pending.map((t) => t.ms)).toEqual([5000]);
    expect(s.requests('commercialization/summary')).toEqual([]);
    s.binding.dispose();
    expect(s.visit.pending).toEqual([]);
  });

  it.each([
    ['without consent', { ...SIGNED_IN, consentGranted: false }],
    ['signed out', { ...SIGNED_IN, authenticated: false, userId: undefined }],
    ['in the background', { ...SIGNED_IN, lifecycle: 'paused' }],
  ])('%s no visit is timed', async (_label, inputs) => {
    const s = await setup();
    s.binding.update(inputs);
    expect(s.visit.pending).toEqual([]);
    s.binding.dispose();
  });

  it('shows the unread notices oldest first, each acknowledged after its own toast, then refreshes the unread summary once', async () => {
    const s = await setup('rewards_inbox');
    expect(s.notifications.state.categoryCounts).toEqual({ commercialization: 2 });
    s.binding.update(SIGNED_IN);
    s.visit.fire(5000);
    // Waits for the title and not for a count, since one toast follows another and the list may be
    // empty in between.
    await waitFor(() => s.toasts()[0]?.title === '分享奖励到账');
    expect(s.toasts()[0]).toEqual({
      icon: 'gift',
      title: '分享奖励到账',
      subtitle: '分享对话获得 20 积分',
    });
    expect(s.requests('notifications/read')).toEqual([]);
    // Summaries requested earlier would blur the count, so only the increase from here on is
    // compared.
    const summariesBefore = s.requests('notifications/unread-summary').length;
    s.toastTimers.fire(REWARDS_TOAST_DURATION_MS);

    await waitFor(() => s.toasts()[0]?.title === '邀请奖励到账');
    // With the second toast up, only n_1 has been acknowledged; the second notice follows after
    // its own toast ends.
    expect(s.requests('notifications/read').map((r) => r.body)).toEqual([
      { notification_ids: ['n_1'] },
    ]);
    s.toastTimers.fire(REWARDS_TOAST_DURATION_MS);

    await waitFor(() => s.requests('notifications/read').length === 2);
    // The refreshed summary has reached the controller (its request alone says nothing of that).
    await waitFor(() => Object.keys(s.notifications.state.categoryCounts).length === 0);
    // Two notices were acknowledged but the count rises by one, so the refresh belongs to the
    // whole run and not to each notice.
    expect(s.requests('notifications/unread-summary').length).toBe(summariesBefore + 1);
    expect(s.requests('commercialization/checkin/claim')).toEqual([]);
    s.binding.dispose();
  });

  it('a summary that says today is checked in skips the check-in', async () => {
    const s = await setup();
    s.binding.update(SIGNED_IN);
    s.visit.fire(5000);
    // In the check-in test the notice list is requested once that toast has ended, so this request
    // marks a point past the check-in step. Without the wait, an empty claim list could just mean
    // that the visit had not got that far.
    await waitFor(() => s.requests('notifications/list').length === 1);
    expect(s.requests('commercialization/checkin/claim')).toEqual([]);
    expect(s.toasts()).toEqual([]);
    // Read for the visit, and once more when the granted share claim lands while it is read.
    expect(s.requests('commercialization/summary').length).toBeGreaterThanOrEqual(1);
    s.binding.dispose();
  });
});
