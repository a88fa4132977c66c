/*
 * Each test opens a freshly signed-in app on a named backend scenario through programme, which
 * leaves it on the co-creation route, and then drives the page by test id. joinAndFeedback is the
 * shared path from the landing view to the open reward dialog; the QR tests differ in what that
 * dialog then shows. Results are read from the page, from the downloads and from the requests the
 * backend recorded. In the photographed run, the axe findings gather in one array that is compared
 * with an empty one at the very end.
 */
import type { Page } from 'playwright-core';

import { artifactPath, sharedBrowser } from './support/browser';
import { shootAndCheck } from './support/axe_audit';
import { goTo, openSignedIn, requestsTo } from './support/app_session';
import { BOOT_TIMEOUT, byId } from './support/sign_in';
import { longPress } from './support/gestures';

/**
 * The co-creation programme against the development backend: the landing view of a user who has
 * not joined, the join into the two level pages, the feedback with its character minimum and the
 * reward dialog, the QR save offered only for a real QR image, the rules page for https only and
 * the share poster; each view photographed in both colour schemes and checked by axe.
 */
const browser = sharedBrowser();
/**
 * The axe rule ids that shootAndCheck receives with each photographed view.
 */
const RULES = ['color-contrast', 'button-name', 'link-name', 'aria-progressbar-name', 'image-alt'];

/**
 * Signs in on the given scenario, waits for the home view and only then moves to the programme.
 * The whole app object is returned, so a test can hold two of them side by side.
 */
async function programme(scenario: string, scheme: 'light' | 'dark' = 'light') {
  const app = await openSignedIn(browser(), scenario, {
    colorScheme: scheme,
    // The route has to be in place before the first load. It sits on the context, so it covers all
    // its pages and frames, and the rules address is answered locally with a fixed heading instead
    // of over the network.
    beforeLoad: async (page) => {
      await page
        .context()
        .route('https://rules.example.com/**', (route) =>
          route.fulfill({ status: 200, contentType: 'text/html', body: '<h1>共创规则</h1>' }),
        );
    },
  });
  // The top bar shows that the start of the app is over; navigation begins only after that.
  await byId(app.page, 'home_top_bar').waitFor({ timeout: BOOT_TIMEOUT });
  await goTo(app.page, '/co-creation');
  return app;
}

/**
 * The task buttons share one test id, so the label tells them apart and also tells their state:
 * 去反馈 before a feedback, 已反馈 after it. With several matches the first one is taken.
 */
function taskButton(page: Page, label: string) {
  return page.getByTestId('co_creation_task_action').filter({ hasText: label }).first();
}

/**
 * Needs a user who has not joined, and ends with the reward dialog open. Without shoot, the detour
 * through the share poster is skipped as well as the pictures, which keeps the QR tests short.
 */
async function joinAndFeedback(page: Page, shoot?: (name: string) => Promise<void>) {
  await byId(page, 'co_creation_landing').waitFor({ timeout: BOOT_TIMEOUT });
  if (shoot) {
    await shoot('landing');
    await byId(page, 'co_creation_share_button').click();
    await byId(page, 'co_creation_share_poster').waitFor({ timeout: BOOT_TIMEOUT });
    await shoot('share');
    // Going back closes the poster; the landing view must be there again before its join button is
    // used.
    await page.goBack();
    await byId(page, 'co_creation_landing').waitFor({ timeout: BOOT_TIMEOUT });
  }
  await byId(page, 'co_creation_join_button').click();
  await byId(page, 'co_creation_joined_level1').waitFor({ timeout: BOOT_TIMEOUT });
  // Nothing of two is done right after joining. The \s* lets innerText put a space or line break
  // between the count and its total.
  expect(await byId(page, 'co_creation_experience_progress').innerText()).toMatch(/0\s*\/2/);
  await shoot?.('joined');
  await taskButton(page, '去反馈').click();
  await byId(page, 'co_creation_feedback_dialog').waitFor({ timeout: BOOT_TIMEOUT });
  // The first submit is made without a rating, so the form has to ask for one before it looks at
  // the text.
  await byId(page, 'co_creation_feedback_submit_button').click();
  await page.getByText('请选择体验评价').waitFor();
  await byId(page, 'co_creation_feedback_rating_great').click();
  await page.getByText('“完全戳中需求，体验满分”').waitFor();
  // Nine characters between two spaces on each side: 13 as typed, 9 once trimmed. The refusal
  // below therefore shows that the outer spaces do not count towards the minimum of 10.
  await byId(page, 'co_creation_feedback_input').fill('  太有用了太有用了太  ');
  await byId(page, 'co_creation_feedback_submit_button').click();
  expect(await byId(page, 'co_creation_feedback_error').innerText()).toBe('至少写10字');
  await shoot?.('feedback');
  // Both refused submits must have stayed in the browser, so this is read before the valid one is
  // sent.
  expect(await requestsTo('/api/v1/app/co-creation/feedback')).toEqual([]);
  // Exactly 10 characters, the smallest text that is accepted.
  await byId(page, 'co_creation_feedback_input').fill('太有用了太有用了太有');
  await byId(page, 'co_creation_feedback_submit_button').click();
  await byId(page, 'co_creation_reward_dialog').waitFor({ timeout: BOOT_TIMEOUT });
  expect(await byId(page, 'co_creation_reward_title').innerText()).toBe('恭喜你！');
  // The whole list is compared, so a second request would fail the test just as a wrong body
  // would.
  const sent = await requestsTo('/api/v1/app/co-creation/feedback');
  expect(sent.map((r) => r.body)).toEqual([{ rating: 'great', content: '太有用了太有用了太有' }]);
}

describe.each(['light', 'dark'] as const)('the co-creation programme in %s mode', (scheme) => {
  it('joins, sends a feedback, shows the reward and saves its QR code', async () => {
    const { page } = await programme('default', scheme);
    const found: string[] = [];
    // Binds page, scheme and the shared findings, so joinAndFeedback only has to pass a view's
    // name.
    const shoot = (name: string) =>
      shootAndCheck(page, `co_creation_${name}_${scheme}.png`, name, found, { rules: RULES });
    await joinAndFeedback(page, shoot);
    await byId(page, 'co_creation_reward_qr_image').waitFor({ timeout: BOOT_TIMEOUT });
    await shoot('reward');
    // The save button belongs to the long press: the code is held for 900 ms before the button is
    // awaited.
    await longPress(page, 'co_creation_reward_qr_code', 900);
    await byId(page, 'co_creation_reward_qr_save_button').waitFor({ timeout: BOOT_TIMEOUT });
    await shoot('reward_qr_actions');
    // The wait is set up before the click, since a download that starts earlier than its listener
    // would be missed.
    const download = page.waitForEvent('download', { timeout: 60000 });
    await byId(page, 'co_creation_reward_qr_save_button').click();
    expect((await download).suggestedFilename()).toMatch(/^co_creation_reward_qr_\d+\.png$/);
    await page.getByTestId('app_toast').getByText('图片已保存').waitFor({ timeout: BOOT_TIMEOUT });
    // The page behind now shows the answer: the level-1 feedback is done.
    await page.mouse.click(4, 4);
    // The click near the page's corner lands outside the dialog and dismisses it.
    await byId(page, 'co_creation_reward_dialog').waitFor({ state: 'detached' });
    await taskButton(page, '已反馈').waitFor();

    // The think-tank page is the second one of the pager.
    await byId(page, 'co_creation_level_pager').evaluate((el) => el.scrollBy({ left: 2000 }));
    // A scroll stops at the end of the pager's range, so the 2000 px need not match the width of a
    // page.
    await byId(page, 'co_creation_level2_badge').waitFor();
    await shoot('joined_level2');
    // Compared only now, so a finding in an early view does not keep the later ones from being
    // photographed.
    expect(found).toEqual([]);
  });
});

describe.each(['light', 'dark'] as const)(
  'the reward QR of an asset address in %s mode',
  (scheme) => {
    it('shows the picture the app ships, and the placeholder for a path it does not ship', async () => {
      const shipped = await programme('co_creation_asset_qr', scheme);
      await joinAndFeedback(shipped.page);
      const qr = byId(shipped.page, 'co_creation_reward_qr_image');
      await qr.waitFor({ timeout: BOOT_TIMEOUT });
      // The shipped picture (360 × 360) has loaded, and no code is drawn in its place.
      await qr
        .locator('img')
        .evaluate(
          (img) =>
            new Promise<void>((resolve) =>
              (img as HTMLImageElement).complete
                ? resolve()
                : img.addEventListener('load', () => resolve()),
            ),
        );
      // A picture that failed to load also counts as complete but has a natural width of 0, so the
      // width is what proves that the right file was decoded.
      expect(
        await qr.locator('img').evaluate((img) => (img as HTMLImageElement).naturalWidth),
      ).toBe(360);
      expect(await shipped.page.getByTestId('chat_share_qr_code').count()).toBe(0);
      await shipped.page.screenshot({
        path: artifactPath(`co_creation_reward_asset_qr_${scheme}.png`),
      });
      await longPress(shipped.page, 'co_creation_reward_qr_code', 900);
      await byId(shipped.page, 'co_creation_reward_qr_save_button').waitFor({
        timeout: BOOT_TIMEOUT,
      });

      const unknown = await programme('co_creation_unknown_asset_qr', scheme);
      await joinAndFeedback(unknown.page);
      await byId(unknown.page, 'co_creation_reward_qr_placeholder').waitFor({
        timeout: BOOT_TIMEOUT,
      });
      // count() reads at once without waiting, so it is only meaningful after the placeholder has
      // appeared.
      expect(await unknown.page.getByTestId('co_creation_reward_qr_image').count()).toBe(0);
      expect(await unknown.page.getByTestId('chat_share_qr_code').count()).toBe(0);
      await unknown.page.screenshot({
        path: artifactPath(`co_creation_reward_unknown_asset_qr_${scheme}.png`),
      });
    });
  },
);

describe('the co-creation programme', () => {
  it('offers no save of a QR image that failed to load', async () => {
    const { page } = await programme('co_creation_qr_fail');
    await joinAndFeedback(page);
    await byId(page, 'co_creation_reward_qr_placeholder').waitFor({ timeout: BOOT_TIMEOUT });
    await longPress(page, 'co_creation_reward_qr_code', 900);
    // An absence cannot be awaited. The pause gives a button time to appear before the count is
    // read.
    await page.waitForTimeout(500);
    expect(await page.getByTestId('co_creation_reward_qr_save_button').count()).toBe(0);
  });

  it('opens the rules page for https only, and the share poster', async () => {
    const { page } = await programme('default');
    await byId(page, 'co_creation_landing').waitFor({ timeout: BOOT_TIMEOUT });
    await byId(page, 'co_creation_rules_button').click();
    await byId(page, 'co_creation_rules_page').waitFor({ timeout: BOOT_TIMEOUT });
    await page.goBack();
    await byId(page, 'co_creation_share_button').click();
    await byId(page, 'co_creation_share_poster').waitFor({ timeout: BOOT_TIMEOUT });
    const download = page.waitForEvent('download', { timeout: 60000 });
    await byId(page, 'co_creation_share_save_image_button').click();
    expect((await download).suggestedFilename()).toMatch(/^co_creation_activity_share_\d+\.png$/);
    // Each scenario gets its own signed-in page. The toast is awaited first, so the count of rules
    // pages is read after the tap has been answered.
    for (const scenario of ['co_creation_rules_http', 'co_creation_rules_foreign']) {
      const other = await programme(scenario);
      await byId(other.page, 'co_creation_rules_button').click();
      await other.page
        .getByTestId('app_toast')
        .getByText('规则说明暂不可用')
        .waitFor({ timeout: BOOT_TIMEOUT });
      expect(await other.page.getByTestId('co_creation_rules_page').count()).toBe(0);
    }
  });

  it('keeps the member state when a feedback is answered with an error code', async () => {
    const { page } = await programme('co_creation_feedback_code_error');
    // The click itself waits for the landing view's button, here with the longer boot timeout.
    await byId(page, 'co_creation_join_button').click({ timeout: BOOT_TIMEOUT });
    await byId(page, 'co_creation_joined_level1').waitFor({ timeout: BOOT_TIMEOUT });
    await taskButton(page, '去反馈').click();
    await byId(page, 'co_creation_feedback_rating_ok').click();
    // Ten characters again, so the form lets the text through and the failure comes from the
    // backend's answer.
    await byId(page, 'co_creation_feedback_input').fill('还行还行还行还行还行');
    await byId(page, 'co_creation_feedback_submit_button').click();
    await page
      .getByTestId('app_toast')
      .getByText('反馈提交失败，请稍后再试')
      .waitFor({ timeout: BOOT_TIMEOUT });
    expect(await page.getByTestId('co_creation_reward_dialog').count()).toBe(0);
    await byId(page, 'co_creation_joined_level1').waitFor();
    // The label is still 去反馈 and not 已反馈: the failed feedback did not mark the task as done.
    await taskButton(page, '去反馈').waitFor();
  });

  it('keeps the landing view when a join is answered with an error code', async () => {
    const { page } = await programme('co_creation_join_code_error');
    await byId(page, 'co_creation_join_button').click();
    await page
      .getByTestId('app_toast')
      .getByText('活动太火爆，请稍后再试')
      .waitFor({ timeout: BOOT_TIMEOUT });
    // The toast has already shown that the join was answered, so a joined view would be a wrong
    // reaction to the error code.
    expect(await page.getByTestId('co_creation_joined').count()).toBe(0);
    await byId(page, 'co_creation_landing').waitFor();
  });
});
