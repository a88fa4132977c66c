/**
 * The points pages on the app's registry against the development backend, signed in through the
 * real sign-in.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { Provider } from 'jotai';

import { DEV_SMS_CODE, DEV_USER } from '../../../e2e/backend/routes/auth_routes';
import { notificationRoutes } from '../../../e2e/backend/routes/notification_routes';
import { pointsRoutes } from '../../../e2e/backend/routes/points_routes';

import { cleanUpFrameKitsAfterEach, makeFrameKit } from '@/app/startup/testing/frame_test_kit';
import { authControllerProvider } from '@/features/auth/state/auth_providers';
import { withAuthBackend } from '@/features/auth/testing/auth_test_kit';
import { DailyTasksScreen } from '@/features/settings/screens/daily_tasks_screen';
import { InvitationScreen } from '@/features/settings/screens/invitation_screen';
import { rewardsClipboardProvider } from '@/features/settings/state/invitation_providers';
import { PointsBalanceScreen } from '@/features/settings/screens/points_balance_screen';
import { rewardsToastsProvider } from '@/features/settings/state/rewards_toasts';
import { RewardsToastQueue } from '@/features/settings/widgets/rewards/rewards_toast';
import { appOverlayProvider } from '@/data/providers/app_ui_providers';
import { AppOverlayHost } from '@/shared/layout/app_overlay';

/**
 * Both route tables are spread into one object, so a path present in both is answered by the
 * notification routes.
 */
const backend = withAuthBackend({ ...pointsRoutes, ...notificationRoutes });
const trackKit = cleanUpFrameKitsAfterEach();

/** Toast timers fired by hand. */
class ManualTimers {
  /**
   * Callbacks wait here in the order they were set. Running one by hand does not take it out of
   * the list; only clearTimer does that.
   */
  pending: (() => void)[] = [];
  /**
   * The callback serves as its own handle, which lets clearTimer find it by identity. Any delay a
   * caller passes is ignored, so nothing fires until the test calls it.
   */
  setTimer = (run: () => void) => {
    this.pending.push(run);
    return run;
  };
  /**
   * An unknown or already cleared handle matches nothing and leaves the list as it was. A function
   * scheduled twice shares one handle, so both entries go together.
   */
  clearTimer = (handle: unknown) => {
    this.pending = this.pending.filter((run) => run !== handle);
  };
}

/**
 * Signs in, replaces the toast queue and the clipboard in the store, and only then renders the
 * page, so the page finds the replacements from its first render. The returned helpers let a test
 * fire timers, count requests and read what was copied.
 */
async function mount(scenario: string, page: React.JSX.Element) {
  // The scenario is chosen before the sign-in and the render, so it is in force for the requests
  // that both of them make.
  backend.setScenario(scenario);
  const k = trackKit(makeFrameKit({ backendUrl: backend.url }));
  // Awaited so that the page mounts with a signed-in session and not in the middle of the sign-in.
  await k.store
    .get(authControllerProvider)
    .loginBySms(DEV_SMS_CODE, undefined, DEV_USER.phone, 'login');
  const timers = new ManualTimers();
  // The queue gets the same overlay that AppOverlayHost draws below, otherwise its toasts would
  // never reach the rendered tree. The manual timers keep a toast on screen until the test fires
  // its timer.
  k.store.set(
    rewardsToastsProvider,
    new RewardsToastQueue(k.store.get(appOverlayProvider), timers),
  );
  // Texts land here in the order they are copied, which also shows a copy made twice.
  const copied: string[] = [];
  k.store.set(rewardsClipboardProvider, {
    // push returns the new length; void drops it so that the promise resolves to nothing.
    setStringAsync: async (text: string) => void copied.push(text),
  });
  render(
    <Provider store={k.store}>
      <AppOverlayHost overlay={k.store.get(appOverlayProvider)}>{page}</AppOverlayHost>
    </Provider>,
  );
  // Matches the full path exactly and reads the backend's log again on each call, so a test can
  // call it repeatedly and see requests that came in meanwhile.
  const requests = (path: string) =>
    backend.requests.filter((r) => r.path === `/api/v1/app/commercialization/${path}`);
  return { timers, requests, copied };
}

/**
 * Reads each tile's state from the end of its test id, so "checkin_tile_done" gives "done". The
 * order is that of the rendered tree, and tiles hidden from accessibility are included because the
 * query would otherwise leave them out.
 */
const tileStates = () =>
  screen
    .getAllByTestId(/^checkin_tile_/, { includeHiddenElements: true })
    .map((tile) => String(tile.props.testID).replace('checkin_tile_', ''));

describe('the daily tasks page', () => {
  it('shows day 3 of the cycle; a check-in answered 503 says so, the retry sends the same key and shows the toast', async () => {
    const s = await mount('points_checkin_503', <DailyTasksScreen />);
    await screen.findByText('立即打卡', {}, { timeout: 10_000 });
    // Two finished days and today's open tile make this day 3. The streak is therefore 2, and 7 -
    // 2 = 5 days remain.
    expect(tileStates()).toEqual(['done', 'done', 'today', 'later', 'later', 'later', 'later']);
    expect(screen.getByTestId('checkin_remaining')).toHaveTextContent('距七天打卡任务还差5天');
    expect(screen.getByTestId('checkin_streak')).toHaveTextContent('2');

    fireEvent.press(screen.getByTestId('daily_checkin'));
    await screen.findByText('网络异常，结果待确认，请重试原操作', {}, { timeout: 10_000 });
    // The button must offer the check-in again before the second press, so that the press counts
    // as a retry and does not fall into the first attempt.
    await screen.findByText('立即打卡');
    fireEvent.press(screen.getByTestId('daily_checkin'));
    await screen.findByText('已打卡', {}, { timeout: 10_000 });
    // Both attempts are in the log, the one answered 503 and the one that succeeded, in the order
    // they were sent.
    const keys = s.requests('checkin/claim').map((r) => r.headers['idempotency-key']);
    expect(keys.length).toBe(2);
    // An unchanged idempotency key marks the retry as the same operation. With a new key, a
    // check-in that had gone through despite the 503 could be counted twice.
    expect(keys[1]).toBe(keys[0]);
    await screen.findByLabelText('今日签到成功，+20 积分，每天打开栗选，积累更多积分');
    expect(tileStates()).toEqual(['done', 'done', 'done', 'later', 'later', 'later', 'later']);
    // Fires the oldest timer still held, in place of waiting for the toast's real display time. It
    // runs inside act because it changes what is rendered.
    act(() => s.timers.pending[0]!());
    expect(screen.queryByTestId('rewards_toast')).toBeNull();
  }, 30_000);

  it('lists at most 3 share rewards and 4 friends, with signed amounts', async () => {
    await mount('rewards_checkin', <DailyTasksScreen />);
    const share = await screen.findByTestId('daily_share_card', {}, { timeout: 10_000 });
    // The card can be on screen before its rows have loaded, so the count is polled.
    await waitFor(() => expect(within(share).getAllByTestId('daily_reward_row').length).toBe(3), {
      timeout: 10_000,
    });
    const invite = screen.getByTestId('daily_invite_card');
    await waitFor(() => expect(within(invite).getAllByTestId('daily_reward_row').length).toBe(4));
    // The count of 4 does not tell which friends are listed; this name has to be the one left out.
    expect(within(invite).queryByText('大鹏')).toBeNull();
    // Registered at 08:00 UTC: 16:00 in UTC+8.
    expect(within(invite).getByText('12-20 16:00注册')).toBeTruthy();
    // A share reward is the share tile's 20 points.
    expect(within(share).getAllByText('+20').length).toBe(3);
  }, 30_000);
});

describe('the points balance page', () => {
  it('groups the ledger under today and yesterday, and "加载更多" appends the next page', async () => {
    const s = await mount('default', <PointsBalanceScreen />);
    // Opening the page asks for one page of entries only; the later cursor check relies on this
    // being the first request.
    await waitFor(() => expect(s.requests('entries/list').length).toBe(1), { timeout: 10_000 });
    await screen.findByText('加载更多', {}, { timeout: 10_000 });
    // Queries the screen anew on each call, so the same helper serves before and after the second
    // page is appended.
    const labels = () =>
      screen.getAllByTestId('points_day_label').map((label) => String(label.props.children));
    // The date is matched as digits, not as a fixed day, so the test holds whenever it is run.
    expect(labels()[0]).toMatch(/^今天 · \d+月\d+日$/);
    expect(labels()[1]).toMatch(/^昨天 · \d+月\d+日$/);
    expect(screen.getAllByTestId('points_entry_row').length).toBe(20);
    expect(screen.getByTestId('rewards_balance')).toHaveTextContent('100');

    // Two presses with no wait between them stand for a double tap. It must load the next page
    // once, which the cursor list below proves by holding a single 20.
    fireEvent.press(screen.getByTestId('points_entries_more'));
    fireEvent.press(screen.getByTestId('points_entries_more'));
    // The first page has 20 rows and the second adds 3, so 23 also shows that the appended page
    // did not replace the first.
    await waitFor(() => expect(screen.getAllByTestId('points_entry_row').length).toBe(23), {
      timeout: 10_000,
    });
    // The first request starts at cursor 0 and the second at 20, the number of rows already shown.
    expect(s.requests('entries/list').map((r) => (r.body as { cursor: number }).cursor)).toEqual([
      0, 20,
    ]);
    // With the last page loaded there is nothing more to fetch, so the button is gone.
    expect(screen.queryByTestId('points_entries_more')).toBeNull();
    // Each day is one group.
    expect(new Set(labels()).size).toBe(labels().length);
  }, 30_000);
});

describe('the invitation page', () => {
  it("copies the own code, binds a friend's trimmed and upper-cased, and shows the success dialog", async () => {
    const s = await mount('default', <InvitationScreen />);
    await screen.findByText('LXAB12CD34', {}, { timeout: 10_000 });
    fireEvent.press(screen.getByTestId('invitation_copy_code'));
    await waitFor(() => expect(s.copied).toEqual(['LXAB12CD34']));

    const field = screen.getByTestId('invitation_code_input');
    // This text and the padded one below are both 12 characters long, yet this one is refused and
    // leaves the field empty. The padded one passes because its surrounding spaces do not count
    // towards the code.
    fireEvent.changeText(field, 'LXAB12CD3456');
    expect(field.props.value).toBe('');
    fireEvent.changeText(field, ' lxab12cd34 ');
    fireEvent.press(screen.getByTestId('invitation_redeem'));
    await screen.findByText('兑换成功！', {}, { timeout: 10_000 });
    // The whole list is compared, so this also proves that one press sent exactly one bind, with
    // the spaces gone and the letters in upper case.
    expect(s.requests('referrals/bind').map((r) => r.body)).toEqual([
      { referral_code: 'LXAB12CD34' },
    ]);
    // The summary is fetched again after the bind: its content comes back once it is in.
    expect(
      await screen.findByTestId('invitation_rules', {}, { timeout: 10_000 }),
    ).toHaveTextContent(
      '符合资格的新用户在注册后72小时内绑定，邀请人获得100积分。每个账号只能绑定一次，不能使用自己的邀请码。',
    );
  }, 30_000);

  // Each row holds the code typed, the message expected and the number of bind requests sent. The
  // first two codes are refused by the backend; the last is refused on the page before any request
  // leaves, hence 0.
  it.each([
    ['LXFFFFFFFF', '已绑定其他邀请码或操作发生冲突，请刷新', 1],
    ['LX00000000', '邀请码或记录不存在，请检查后重试', 1],
    ['LXZZ12CD34', '请求无效，请检查邀请码或重新打开页面', 0],
  ])(
    'binding %s says %s',
    async (code, message, sent) => {
      const s = await mount('default', <InvitationScreen />);
      const field = await screen.findByTestId('invitation_code_input', {}, { timeout: 10_000 });
      fireEvent.changeText(field, code);
      fireEvent.press(screen.getByTestId('invitation_redeem'));
      expect(
        await screen.findByTestId('invitation_redeem_error', {}, { timeout: 10_000 }),
      ).toHaveTextContent(message);
      // Counted after the message has appeared, when the attempt is over, so a 0 means that no
      // request was needed to reach it.
      expect(s.requests('referrals/bind').length).toBe(sent);
      // The summary is fetched again after the bind: the field drawn now still holds the code.
      const shown = screen.getByTestId('invitation_code_input');
      expect(shown.props.value).toBe(code);
      // Any edit should clear the message. The slice keeps the first three characters, so
      // "LXFFFFFFFF" becomes "LXF", which differs from the value held.
      fireEvent.changeText(shown, `${code}x`.slice(0, 3));
      expect(screen.queryByTestId('invitation_redeem_error')).toBeNull();
    },
    30_000,
  );
});
