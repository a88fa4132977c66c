import type { Page } from 'playwright-core';

import { backendRequests, openApp, setScenario, sharedBrowser } from './support/browser';
import { shootAndCheck } from './support/axe_audit';
import { goTo } from './support/app_session';
import { BOOT_TIMEOUT, byId, signInBySms } from './support/sign_in';

/**
 * The points pages in the browser against the development backend: the daily tasks, the ledger
 * and the rules, photographed in both colour schemes and checked by axe for contrast and names.
 */
const browser = sharedBrowser();

const RULES = ['color-contrast', 'button-name', 'link-name', 'aria-progressbar-name', 'image-alt'];

function shoot(page: Page, name: string, found: string[]): Promise<void> {
  return shootAndCheck(page, `points_${name}.png`, name, found, { rules: RULES, fullPage: true });
}

/**
 * Stops the page's installed clock a moment ahead of the time it reads. The clock runs on while
 * the call travels, so on a busy machine a moment already passed is tried again from a new read.
 */
async function pauseClock(page: Page): Promise<void> {
  for (let attempt = 0; ; attempt++) {
    const now = await page.evaluate(() => Date.now());
    try {
      await page.clock.pauseAt(now + 200);
      return;
    } catch (error) {
      if (attempt >= 4) throw error;
    }
  }
}

describe.each(['light', 'dark'] as const)('the points pages in %s mode', (scheme) => {
  it('daily tasks, the points balance with more ledger and the rules read well', async () => {
    // Checked in today: the start-up check-in does not refetch the lists while the test reads them.
    await setScenario('default');
    const { page, context } = await openApp(browser(), '/', { colorScheme: scheme });
    await signInBySms(page, '/');
    await byId(page, 'home_top_bar').waitFor({ timeout: BOOT_TIMEOUT });
    const found: string[] = [];

    // The settings card's two entries lead on: the tasks one to the daily tasks.
    await goTo(page, '/settings');
    const card = byId(page, 'settings_points_card');
    await card.waitFor({ timeout: BOOT_TIMEOUT });
    await byId(page, 'settings_points_balance').getByText('100').waitFor({ timeout: BOOT_TIMEOUT });
    for (const text of ['积分余额与消耗详情', '消耗一目了然', '积分任务', '完成任务得积分'])
      await card.getByText(text, { exact: true }).waitFor();
    await shoot(page, `settings_card_${scheme}`, found);
    await byId(page, 'settings_points_tasks_item').click();
    await byId(page, 'daily_checkin_card').waitFor({ timeout: BOOT_TIMEOUT });
    await byId(page, 'daily_reward_row').first().waitFor({ timeout: BOOT_TIMEOUT });
    await expect(page.getByTestId('checkin_tile_today').count()).resolves.toBeLessThanOrEqual(1);
    await shoot(page, `daily_tasks_${scheme}`, found);

    await goTo(page, '/settings/points-balance');
    await byId(page, 'points_entries_more').waitFor({ timeout: BOOT_TIMEOUT });
    const labels = await page.getByTestId('points_day_label').allInnerTexts();
    expect(labels[0]).toMatch(/^今天 · \d+月\d+日$/);
    expect(labels[1]).toMatch(/^昨天 · \d+月\d+日$/);
    expect(await page.getByTestId('points_entry_row').count()).toBe(20);
    await shoot(page, `points_balance_${scheme}`, found);
    await byId(page, 'points_entries_more').click();
    await byId(page, 'points_entries_more').waitFor({ state: 'detached', timeout: BOOT_TIMEOUT });
    expect(await page.getByTestId('points_entry_row').count()).toBe(23);
    const cursors = (await backendRequests())
      .filter((r) => r.path.endsWith('/commercialization/entries/list'))
      .map((r) => (r.body as { cursor: number }).cursor);
    expect(cursors.slice(-2)).toEqual([0, 20]);

    await byId(page, 'points_balance_rules').click();
    await byId(page, 'points_rules_screen').waitFor({ timeout: BOOT_TIMEOUT });
    await page
      .getByText('第 1 至 7 天依次可获', { exact: false })
      .waitFor({ timeout: BOOT_TIMEOUT });
    await shoot(page, `points_rules_${scheme}`, found);

    await goTo(page, '/settings/activity-hall');
    await byId(page, 'activity_hall_item_act_old').waitFor({ timeout: BOOT_TIMEOUT });
    await shoot(page, `activity_hall_${scheme}`, found);
    await byId(page, 'activity_hall_item_act_old').click();
    await page.getByTestId('app_toast').getByText('活动已下线').waitFor({ timeout: BOOT_TIMEOUT });
    await byId(page, 'activity_hall_item_act_foreign_scheme').click();
    await page
      .getByTestId('app_toast')
      .getByText('请升级最新版本')
      .waitFor({ timeout: BOOT_TIMEOUT });
    await byId(page, 'activity_hall_item_act_live_web').click();
    await byId(page, 'in_app_browser_sheet').waitFor({ timeout: BOOT_TIMEOUT });
    await shoot(page, `activity_hall_browser_${scheme}`, found);
    await byId(page, 'in_app_browser_close_button').click();
    await byId(page, 'in_app_browser_sheet').waitFor({ state: 'detached', timeout: BOOT_TIMEOUT });

    await goTo(page, '/settings/invitation');
    await page
      .getByTestId('invitation_code')
      .getByText('LXAB12CD34')
      .waitFor({ timeout: BOOT_TIMEOUT });
    await shoot(page, `invitation_${scheme}`, found);
    await byId(page, 'invitation_code_input').fill(' lxab12cd34 ');
    await byId(page, 'invitation_redeem').click();
    await page.getByText('兑换成功！').waitFor({ timeout: BOOT_TIMEOUT });
    const binds = (await backendRequests()).filter((r) =>
      r.path.endsWith('/commercialization/referrals/bind'),
    );
    expect(binds.at(-1)?.body).toEqual({ referral_code: 'LXAB12CD34' });
    await shoot(page, `invitation_success_${scheme}`, found);

    await context.close();
    expect(found).toEqual([]);
  }, 120_000);

  it('checks in by hand: a 503 keeps the key for the retry, and the toast closes after 5 s', async () => {
    await setScenario('points_checkin_503');
    const { page, context } = await openApp(browser(), '/', {
      colorScheme: scheme,
      beforeLoad: (p) => p.clock.install(),
    });
    await signInBySms(page, '/');
    await byId(page, 'home_top_bar').waitFor({ timeout: BOOT_TIMEOUT });
    // Time stands still from here, so the visit's automatic check-in (5 s in) waits for the taps.
    await pauseClock(page);
    await goTo(page, '/settings/daily-tasks');
    const button = byId(page, 'daily_checkin');
    await button.getByText('立即打卡').waitFor({ timeout: BOOT_TIMEOUT });
    await button.click();
    await page
      .getByText('网络异常，结果待确认，请重试原操作')
      .first()
      .waitFor({ timeout: BOOT_TIMEOUT });
    await button.getByText('立即打卡').waitFor({ timeout: BOOT_TIMEOUT });
    await button.click();
    const toast = byId(page, 'rewards_toast');
    // The toast queue starts on a timer: time moves in small steps until it shows.
    for (let step = 0; step < 40 && (await toast.count()) === 0; step++) {
      await page.clock.runFor(50);
      await page.waitForTimeout(50);
    }
    await toast
      .getByText('今日签到成功，+20 积分', { exact: false })
      .waitFor({ timeout: BOOT_TIMEOUT });
    const claims = (await backendRequests()).filter((r) =>
      r.path.endsWith('/commercialization/checkin/claim'),
    );
    expect(claims).toHaveLength(2);
    expect(claims[0]!.headers['idempotency-key']).toMatch(/\S/);
    expect(claims[1]!.headers['idempotency-key']).toBe(claims[0]!.headers['idempotency-key']);
    // The toast closes after its 5 s.
    await page.clock.runFor(4900);
    await expect(toast.count()).resolves.toBe(1);
    await page.clock.runFor(600);
    await toast.waitFor({ state: 'detached', timeout: BOOT_TIMEOUT });
    await context.close();
  }, 120_000);

  it('shows three reward notices one after another, each acknowledged after its toast', async () => {
    await setScenario('rewards_inbox_three');
    const { page, context } = await openApp(browser(), '/', {
      colorScheme: scheme,
      beforeLoad: (p) => p.clock.install(),
    });
    await signInBySms(page, '/');
    await byId(page, 'home_top_bar').waitFor({ timeout: BOOT_TIMEOUT });
    const reads = async () =>
      (await backendRequests())
        .filter((r) => r.path === '/api/v1/app/notifications/read')
        .map((r) => (r.body as { notification_ids: string[] }).notification_ids);
    const toast = byId(page, 'rewards_toast');
    /** Moves time in small steps until the toast says `title`. */
    const untilToast = async (title: string) => {
      for (let step = 0; step < 200; step++) {
        if ((await toast.getByText(title, { exact: false }).count()) > 0) return;
        await page.clock.runFor(100);
        await page.waitForTimeout(30);
      }
      throw new Error(`no toast "${title}"`);
    };
    // The visit begins 5 s after sign-in; the oldest notice comes first.
    await untilToast('分享奖励到账');
    expect(await reads()).toEqual([]);
    await untilToast('邀请奖励到账');
    expect(await reads()).toEqual([['n_1']]);
    await untilToast('活动奖励到账');
    expect(await reads()).toEqual([['n_1'], ['n_2']]);
    for (let step = 0; step < 100 && (await reads()).length < 3; step++) {
      await page.clock.runFor(100);
      await page.waitForTimeout(30);
    }
    expect(await reads()).toEqual([['n_1'], ['n_2'], ['n_3']]);
    await toast.waitFor({ state: 'detached', timeout: BOOT_TIMEOUT });
    await context.close();
  }, 120_000);

  it('the invite sheet from home and the app share sheet from the daily tasks', async () => {
    await setScenario('default');
    const { page, context } = await openApp(browser(), '/', { colorScheme: scheme });
    await signInBySms(page, '/');
    const found: string[] = [];

    // Home's "邀请": the own code, the rules and the two channels.
    await byId(page, 'home_invite_button').click({ timeout: BOOT_TIMEOUT });
    await page
      .getByTestId('invite_share_code')
      .getByText('LXAB12CD34')
      .waitFor({ timeout: BOOT_TIMEOUT });
    await page.getByText('小时内绑定', { exact: false }).waitFor();
    await shoot(page, `invite_sheet_${scheme}`, found);
    // "朋友圈" opens the app share sheet with the invitation and shares at once; Moments falls
    // back to the system sheet (its notice is replaced at once), which this browser cannot offer.
    await byId(page, 'invite_share_sheet_moments').click();
    await byId(page, 'rewards_app_share_panel').waitFor({ timeout: BOOT_TIMEOUT });
    await page.getByText('分享暂不可用，可以保存图片后分享').first().waitFor({ timeout: 20000 });
    await byId(page, 'rewards_share_close').click();
    await byId(page, 'rewards_app_share_panel').waitFor({ state: 'detached' });
    // The invite sheet stayed under it; a tap beside it closes it.
    await byId(page, 'invite_share_sheet_scrim').click({ position: { x: 20, y: 20 } });
    await byId(page, 'invite_share_panel').waitFor({ state: 'detached' });

    // "去分享": the poster gets the code when "保存" loads the invitation, and downloads.
    await goTo(page, '/settings/daily-tasks');
    await byId(page, 'daily_share').click({ timeout: BOOT_TIMEOUT });
    await byId(page, 'rewards_app_poster').waitFor({ timeout: BOOT_TIMEOUT });
    await shoot(page, `app_share_sheet_${scheme}`, found);
    const download = page.waitForEvent('download', { timeout: 60000 });
    await byId(page, 'rewards_share_save').click();
    await download;
    await page.getByText('图片已保存').first().waitFor({ timeout: 10000 });
    await expect(byId(page, 'rewards_app_poster_code').innerText()).resolves.toBe('LXAB12CD34');
    await shoot(page, `app_share_sheet_code_${scheme}`, found);

    await context.close();
    expect(found).toEqual([]);
  }, 120_000);
});
