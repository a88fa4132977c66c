/*
 * Runs the expert consultation pages in a real browser and checks both what the page shows and
 * which requests reached the test backend. A test either signs in and asks from home through
 * startFromHome, or starts signed in through openSignedIn and goes straight to a prepared
 * conversation's address. The scenario is chosen before the app opens, so the page's first
 * requests already meet it. Sent requests are read back with expertRequests, and counts that rise
 * in their own time are polled with readsOnce. Each test ends by requiring that no uncaught page
 * error was logged and by closing its context.
 */
import type { Page } from 'playwright-core';

import { EXPERT_OFFER_LINK } from './backend/routes/expert_routes';
import {
  artifactPath,
  backendRequests,
  backendRequestsOnce,
  openApp,
  setScenario,
  sharedBrowser,
  steadyValue,
  type AppPage,
} from './support/browser';
import { openSignedIn, stubSystemShare } from './support/app_session';
import { Audit } from './support/axe_audit';
import { ask } from './support/composer';
import { E2E_WEB_URL } from './support/env';
import { BOOT_TIMEOUT, byId, signInBySms } from './support/sign_in';
import { longPress } from './support/gestures';

const browser = sharedBrowser();

/**
 * The path must match in full, and the list is what the log holds at the moment of the call. A
 * caller first waits for something on screen that follows the request. The exact counts in the
 * tests hold only if the log carries nothing over from an earlier test.
 */
async function expertRequests(path: string) {
  return (await backendRequests()).filter((r) => r.path === `/api/v1/app/expert${path}`);
}

/** Signs in, opens "/expert/new" without a draft (home opens in expert mode) and asks there. */
async function startFromHome(app: AppPage, question: string): Promise<void> {
  await signInBySms(app.page, '/');
  await byId(app.page, 'home_chat_screen').waitFor({ timeout: BOOT_TIMEOUT });
  await app.page.goto(`${E2E_WEB_URL}/expert/new`);
  // The address going back to "/" shows that the redirect from "/expert/new" has happened. Asking
  // before that could put the question into a page about to be replaced.
  await app.page.waitForURL(`${E2E_WEB_URL}/`, { timeout: BOOT_TIMEOUT });
  await byId(app.page, 'home_chat_screen').waitFor({ timeout: BOOT_TIMEOUT });
  await ask(app.page, question);
}

/** The count `reads` gives once it reaches `expected`, or the last one after 10 s. */
async function readsOnce(reads: () => Promise<number>, expected: number): Promise<number> {
  const deadline = Date.now() + 10000;
  for (;;) {
    // The count is read before the clock is checked, so there is at least one read. On timeout the
    // last count is returned rather than an error thrown, and the caller's assertion then shows
    // the real number. An overshoot is returned as it is: 3 where 2 was expected still fails a
    // toBe(2).
    const count = await reads();
    if (count >= expected || Date.now() > deadline) return count;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

async function shot(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(400);
  await page.screenshot({ path: artifactPath(name) });
}

describe('expert consultation', () => {
  it.each(['light', 'dark'] as const)(
    'starts from home with a draft, follows the turn, buys an offer, quotes a card and answers the questionnaire (%s)',
    async (colorScheme) => {
      await setScenario('expert_consultation');
      const app = await openApp(browser(), '/', { colorScheme });
      // Item pages are answered locally, so the tab opened later loads without the network while
      // keeping its real address, which is what the test inspects.
      await app.context.route('https://item.taobao.com/**', (route) =>
        route.fulfill({ status: 200, contentType: 'text/html', body: '<title>商品</title>' }),
      );
      await startFromHome(app, '通勤降噪耳机怎么选？');
      const { page } = app;

      // The draft is sent exactly once and the page becomes the conversation's page.
      await page.waitForURL(`${E2E_WEB_URL}/expert/conv_new_1`, { timeout: BOOT_TIMEOUT });
      await byId(page, 'expert_timeline').waitFor({ timeout: BOOT_TIMEOUT });
      await page.getByText('通勤降噪耳机怎么选？').first().waitFor();
      const sends = await expertRequests('/messages');
      expect(sends.map((r) => (r.body as { text: string }).text)).toEqual(['通勤降噪耳机怎么选？']);

      // The turn: the product search with its candidates, the answer with its two cards.
      await byId(page, 'expert_search_progress_ps_1').waitFor({ timeout: 15000 });
      await page.getByText('比对 3 件候选 · 4 项需求维度 · 已用时 1 分 1 秒 · 已完成').waitFor();
      // The candidate's name is looked for only after the details are opened with this toggle.
      await byId(page, 'expert_search_details_toggle_product_search_ps_1').click();
      await page.getByText('头戴耳机 Max').waitFor();
      await byId(page, 'expert_product_card_pc_a').waitFor({ timeout: 15000 });
      // Both cards are awaited before the merged card is counted: count() does not wait, so a zero
      // read before the answer was drawn would prove nothing.
      await byId(page, 'expert_product_card_pc_b').waitFor();
      // The merged card is not shown on its own.
      await expect(byId(page, 'expert_product_card_pc_m').count()).resolves.toBe(0);
      await byId(page, 'expert_product_risk_pc_a').waitFor();
      await page.getByText('65.5%').first().waitFor();
      await byId(page, 'expert_questionnaire_qn_v4').waitFor({ timeout: 15000 });
      await shot(page, `expert_consultation_${colorScheme}.png`);

      // The dark run stops at the picture. The steps from here build on one another, since the
      // purchase, the submitted questionnaire and the quoted message all leave requests in the
      // same log.
      if (colorScheme === 'light') {
        // Two offers: nothing selected until the user picks one; then the offer is bought.
        await byId(page, 'expert_product_offer_pc_a_0').click();
        await byId(page, 'expert_product_card_pc_a').getByTestId('product_card_title_link').click();
        // The mall app cannot open in a browser: the hand-off ends in its browser step.
        await page.getByText('是否使用系统浏览器打开商品页？').first().waitFor({ timeout: 15000 });
        // Picking the offer and pressing the title must together give a single conversion.
        // Comparing the whole list also catches a second request or the link of another offer.
        const conversions = (await backendRequests()).filter((r) => r.path === '/v1/link/convert');
        expect(conversions.map((r) => (r.body as { item_url: string }).item_url)).toEqual([
          EXPERT_OFFER_LINK,
        ]);
        // The wait for the new tab is set up before the click, because a tab that opened before
        // anyone listened would be missed.
        const popup = app.context.waitForEvent('page');
        await byId(page, 'system_confirm_dialog_primary').click();
        const tab = await popup;
        await tab.waitForLoadState();
        // The converted link of the offer's item.
        expect(tab.url()).toContain('680012345678');
        await tab.close();

        // The questionnaire: a ticked option is saved as a draft 700 ms later.
        await byId(page, 'expert_questionnaire_option_row_budget_option_0').click();
        await page.getByText('草稿已自动保存').waitFor({ timeout: 5000 });
        // Counted before the second option is ticked, as that tick may save a draft of its own. Up
        // to here one tick must have led to one request.
        const drafts = await expertRequests('/questionnaires/draft');
        expect(drafts).toHaveLength(1);
        await byId(page, 'expert_questionnaire_option_row_scene_option_0').click();
        await byId(page, 'expert_questionnaire_submit_button').click();
        await byId(page, 'expert_questionnaire_summary_qn_v4').waitFor({ timeout: 10000 });
        // Only the status of each answer is compared. Budget and scene were ticked and come out as
        // answered, while brand was never touched.
        const submitted = (await expertRequests('/questionnaires/answers'))[0]!.body as {
          answers: Record<string, { status: string }>;
        };
        // The unanswered question goes as skipped under protocol 4.
        expect(
          Object.fromEntries(Object.entries(submitted.answers).map(([k, v]) => [k, v.status])),
        ).toEqual({ budget: 'answered', scene: 'answered', brand: 'skipped' });

        // A quoted card travels with the next message by its product id.
        await byId(page, 'expert_product_quote_pc_b').click();
        await byId(page, 'expert_quote_strip').waitFor();
        await ask(page, '这款防水吗？');
        await page.getByText('收到，这就为你查找。').waitFor({ timeout: 15000 });
        // The log also holds the question asked from home, so the last message is the one with the
        // quote. The card is pc_b on the page but goes out as product id rp_b.
        const follow = (await expertRequests('/messages')).at(-1)!.body as {
          quote_products?: unknown;
        };
        expect(follow.quote_products).toEqual(['rp_b']);
        await expect(byId(page, 'expert_quote_strip').count()).resolves.toBe(0);

        // The product list locates a card in the timeline.
        await page.getByText('商品列表').first().click();
        await byId(page, 'chat_session_product_list_sheet').waitFor();
        await shot(page, 'expert_product_list_light.png');
        await byId(page, 'session_product_list_item_pc_a').click();
        await byId(page, 'chat_session_product_list_sheet').waitFor({ state: 'detached' });
        await byId(page, 'expert_product_card_pc_a').waitFor();
      }
      // The log runs for the whole test, so an exception thrown in any earlier step fails it here
      // even if the page went on looking right.
      expect(app.console.filter((l) => l.type === 'pageerror')).toEqual([]);
      await app.context.close();
    },
  );

  it.each(['light', 'dark'] as const)(
    'opens a protocol 3 consultation: sources of foreign schemes open nothing, unanswered questions are named (%s)',
    async (colorScheme) => {
      const app = await openSignedIn(browser(), 'default', { colorScheme });
      await byId(app.page, 'home_chat_screen').waitFor({ timeout: BOOT_TIMEOUT });
      const { page } = app;
      await page.goto(`${E2E_WEB_URL}/expert/conv_v3_rich`);
      await byId(page, 'expert_activity_act_src').waitFor({ timeout: BOOT_TIMEOUT });
      await page.getByText('已完成 · 12 秒 · 3 条来源').waitFor();
      // Tapped once the timeline is at rest: the card and the questionnaire below the activity
      // lay out after it, and the list keeps to its end, moving the activity while they do.
      await byId(page, 'expert_questionnaire_qn_v3').waitFor();
      // The script gives the toggle's top left corner as [x, y], or null while it is not in the
      // page, so a shift along either axis shows up as a new value.
      await steadyValue(
        page,
        `(() => {
          const toggle = document.querySelector('[data-testid="expert_activity_toggle_act_src"]');
          const box = toggle ? toggle.getBoundingClientRect() : null;
          return box ? [box.x, box.y] : null;
        })()`,
      );
      await byId(page, 'expert_activity_toggle_act_src').click();
      await byId(page, 'expert_activity_source_2').click();
      // Nothing on screen marks that a tap was ignored, so a fixed pause gives a wrongly opened
      // sheet time to appear before the count.
      await page.waitForTimeout(500);
      await expect(byId(page, 'in_app_browser_sheet').count()).resolves.toBe(0);

      await byId(page, 'expert_questionnaire_qn_v3').waitFor();
      await shot(page, `expert_questionnaire_${colorScheme}.png`);
      if (colorScheme === 'light') {
        // One question gets an answer and one an explicit skip, which leaves the single question
        // the message counts. Here an open question stops the submission, unlike the protocol 4
        // questionnaire, which sends it as skipped.
        await byId(page, 'expert_questionnaire_option_row_budget_option_0').click();
        await byId(page, 'expert_question_skip_scene').click();
        await byId(page, 'expert_questionnaire_submit_button').click();
        await page
          .getByText('还有 1 个问题未选择，可按“不确定”或“跳过”')
          .waitFor({ timeout: 5000 });
        // Read only after the message has shown, so the submit click has been handled and the
        // empty list means that it sent nothing.
        expect(await expertRequests('/questionnaires/answers')).toEqual([]);
      }
      expect(app.console.filter((l) => l.type === 'pageerror')).toEqual([]);
      await app.context.close();
    },
  );

  it.each(['light', 'dark'] as const)(
    'shares a finished round as one picture: the selection, the share page, the saved PNG and the claimed share (%s)',
    async (colorScheme) => {
      await setScenario('expert_consultation');
      // The system share is stubbed through beforeLoad because the last step of the light run
      // presses the system share button, which would otherwise depend on what the browser offers.
      const app = await openApp(browser(), '/', {
        colorScheme,
        beforeLoad: stubSystemShare,
      });
      await startFromHome(app, '通勤降噪耳机怎么选？');
      const { page } = app;
      await page.waitForURL(`${E2E_WEB_URL}/expert/conv_new_1`, { timeout: BOOT_TIMEOUT });
      await byId(page, 'expert_questionnaire_qn_v4').waitFor({ timeout: 15000 });
      // The offer chosen on a card of the answer is drawn chosen in the share too.
      await byId(page, 'expert_product_offer_pc_a_1').click();
      // So are the questionnaire's answers the user has not sent: a ticked option, a typed note.
      await byId(page, 'expert_questionnaire_option_row_budget_option_0').click();
      await byId(page, 'expert_question_text_budget').fill('降噪优先，预算可以放宽');
      // The test id ends in the message's own id, so it is matched by its prefix, and the last
      // match belongs to the newest message that can be shared.
      await page.locator('[data-testid^="expert_message_share_"]').last().click();
      await page.getByText('已选择1轮对话').first().waitFor({ timeout: BOOT_TIMEOUT });
      await shot(page, `expert_share_select_${colorScheme}.png`);
      await byId(page, 'expert_share_select_confirm_button').click();
      await page.getByText('分享对话').first().waitFor({ timeout: BOOT_TIMEOUT });
      await byId(page, 'expert_conversation_share_preview').first().waitFor();
      // The card in the consultation and its copy in the preview carry the same test id. Searching
      // inside the preview keeps the original card from passing the check in place of the copy.
      const sharedOffer = (index: number) =>
        byId(page, 'expert_conversation_share_preview')
          .locator(`[data-testid="expert_product_offer_pc_a_${index}"]`)
          .first();
      // Offer 1 was picked before sharing. Offer 0 is checked as well, to show that the copy marks
      // that one choice and not every offer.
      await expect(sharedOffer(1).getAttribute('aria-checked')).resolves.toBe('true');
      await expect(sharedOffer(0).getAttribute('aria-checked')).resolves.toBe('false');
      const shared = byId(page, 'expert_conversation_share_preview').first();
      await expect(
        shared
          .locator('[data-testid="expert_questionnaire_option_row_budget_option_0"]')
          .first()
          .getAttribute('aria-checked'),
      ).resolves.toBe('true');
      await expect(
        shared.locator('[data-testid="expert_question_text_budget"]').first().inputValue(),
      ).resolves.toBe('降噪优先，预算可以放宽');
      // Brings the questionnaire into view so that the picture taken next shows its unsent
      // answers.
      await shared
        .locator('[data-testid="expert_questionnaire_qn_v4"]')
        .first()
        .scrollIntoViewIfNeeded();
      await shot(page, `expert_share_page_${colorScheme}.png`);
      if (colorScheme === 'light') {
        // Listening starts before the click, so a fast download is not missed. The long limit
        // leaves time for the picture to be made, and saveAs waits until the file is complete.
        const download = page.waitForEvent('download', { timeout: 60000 });
        await byId(page, 'expert_share_save_image_button').click();
        await (await download).saveAs(artifactPath('expert_share_picture_light.png'));
        await page.getByText('图片已保存').first().waitFor({ timeout: 10000 });
        await byId(page, 'expert_share_system_button').click();
        const claimPath = '/api/v1/app/commercialization/shares/claim';
        // The claim goes out some time after the click, so the log is polled until it holds one.
        // The result still contains the other requests, hence the second filter before the count.
        const claims = (
          await backendRequestsOnce((requests) => requests.some((r) => r.path === claimPath))
        ).filter((r) => r.path === claimPath);
        expect(claims).toHaveLength(1);
        expect(claims[0]!.body).toMatchObject({
          channel: 'system',
          content_type: 'conversation',
          content_id: 'conv_new_1',
        });
      }
      expect(app.console.filter((l) => l.type === 'pageerror')).toEqual([]);
      await app.context.close();
    },
  );

  it.each(['light', 'dark'] as const)(
    'docks a protocol 3 questionnaire the timeline does not hold above the composer (%s)',
    async (colorScheme) => {
      const app = await openSignedIn(browser(), 'default', { colorScheme });
      await byId(app.page, 'home_chat_screen').waitFor({ timeout: BOOT_TIMEOUT });
      const { page } = app;
      const audit = new Audit(colorScheme);
      await page.goto(`${E2E_WEB_URL}/expert/conv_v3_dock`);
      const dock = byId(page, 'expert_pending_questionnaire_dock');
      await dock.waitFor({ timeout: BOOT_TIMEOUT });
      // Looked up inside the dock, so a copy of the questionnaire in the timeline would not
      // satisfy it.
      await dock.getByTestId('expert_questionnaire_qn_v3d').waitFor();
      await audit.check(page, 'expert_questionnaire_dock');
      await byId(page, 'expert_questionnaire_option_row_budget_option_0').click();
      await page.getByText('草稿已自动保存').waitFor({ timeout: 5000 });
      const drafts = await expertRequests('/questionnaires/draft');
      expect(drafts.map((r) => (r.body as { questionnaire_id: string }).questionnaire_id)).toEqual([
        'qn_v3d',
      ]);
      await byId(page, 'expert_question_skip_scene').click();
      await byId(page, 'expert_questionnaire_submit_button').click();
      await page.getByText('还有 1 个问题未选择，可按“不确定”或“跳过”').waitFor({ timeout: 5000 });
      // This must come before the next submit: it shows that the refused attempt sent nothing, so
      // the first request found later is the complete one.
      expect(await expertRequests('/questionnaires/answers')).toEqual([]);
      // "Unknown" counts as an answer to the last open question, so the second submit goes
      // through. It is kept apart from a skip: brand is sent as unknown, scene as skipped.
      await byId(page, 'expert_question_unknown_brand').click();
      await byId(page, 'expert_questionnaire_submit_button').click();
      // Answered, it joins the timeline as its summary and the dock goes.
      await byId(page, 'expert_questionnaire_summary_qn_v3d').waitFor({ timeout: 10000 });
      await dock.waitFor({ state: 'detached' });
      // The needs list built from the answers: the answered line ticked, the others muted.
      const summary = byId(page, 'expert_questionnaire_summary_qn_v3d');
      await summary.getByTestId('expert_questionnaire_summary_check_budget').waitFor();
      await expect(
        summary.getByTestId('expert_questionnaire_summary_skipped_scene').count(),
      ).resolves.toBe(1);
      await expect(
        summary.getByTestId('expert_questionnaire_summary_unknown_brand').count(),
      ).resolves.toBe(1);
      await audit.check(page, 'expert_questionnaire_summary');
      await shot(page, `expert_questionnaire_summary_${colorScheme}.png`);
      const submitted = (await expertRequests('/questionnaires/answers'))[0]!.body as {
        answers: Record<string, { status: string }>;
      };
      expect(
        Object.fromEntries(Object.entries(submitted.answers).map(([k, v]) => [k, v.status])),
      ).toEqual({ budget: 'answered', scene: 'skipped', brand: 'unknown' });
      expect(app.console.filter((l) => l.type === 'pageerror')).toEqual([]);
      audit.finish();
      await app.context.close();
    },
  );

  it.each(['light', 'dark'] as const)(
    'long-pressing an answer opens its menu; its share opens the selection with that round ticked (%s)',
    async (colorScheme) => {
      const app = await openSignedIn(browser(), 'default', { colorScheme });
      await byId(app.page, 'home_chat_screen').waitFor({ timeout: BOOT_TIMEOUT });
      const { page } = app;
      const audit = new Audit(colorScheme);
      await page.goto(`${E2E_WEB_URL}/expert/conv_two_rounds`);
      await page
        .getByText('第二轮回答：单次续航 8 小时就够用。')
        .waitFor({ timeout: BOOT_TIMEOUT });

      // The first answer, not the newest: the selection must start at its round.
      await longPress(page, 'chat_message_long_press_m_tr_a1');
      const menu = byId(page, 'chat_context_menu');
      await menu.waitFor({ timeout: 5000 });
      await menu.getByText('分享对话').waitFor();
      await menu.getByText('复制').waitFor();
      await menu.getByText('选取文字').waitFor();
      await audit.check(page, 'expert_message_menu');

      await byId(page, 'expert_message_menu_share_conversation').click();
      await page.getByText('已选择1轮对话').first().waitFor({ timeout: BOOT_TIMEOUT });
      // The rows go by message, with question and answer apart. Only the pressed answer m_tr_a1 is
      // ticked; its question m_tr_u1 stays unticked although the page speaks of one round.
      const ticked = async (turn: string) =>
        byId(page, `expert_share_turn_row_${turn}`).first().getAttribute('aria-checked');
      await expect(
        Promise.all(['m_tr_u1', 'm_tr_a1', 'm_tr_u2', 'm_tr_a2'].map(ticked)),
      ).resolves.toEqual(['false', 'true', 'false', 'false']);
      await audit.check(page, 'expert_message_menu_share_select');
      expect(app.console.filter((l) => l.type === 'pageerror')).toEqual([]);
      audit.finish();
      await app.context.close();
    },
  );

  it.each(['light', 'dark'] as const)(
    'reloads a consultation left in the background when the page shows again (%s)',
    async (colorScheme) => {
      const app = await openSignedIn(browser(), 'default', { colorScheme });
      await byId(app.page, 'home_chat_screen').waitFor({ timeout: BOOT_TIMEOUT });
      const { page } = app;
      const lists = async () =>
        (await backendRequests()).filter((r) => r.path === '/api/v1/app/conversations/list').length;
      // Home may already have loaded the list, so the later check looks for a rise above this
      // number and not for a fixed total.
      const listsBefore = await lists();
      await page.goto(`${E2E_WEB_URL}/expert/conv_q`);
      await byId(page, 'expert_questionnaire_qn_1').waitFor({ timeout: BOOT_TIMEOUT });
      const reads = async () => (await expertRequests('/conversations/get')).length;
      // Opening the page reads the conversation exactly once. The later counts build on this:
      // still 1 while hidden, 2 after the return.
      await expect(reads()).resolves.toBe(1);
      // The drawer's list was refreshed on entry.
      await expect(readsOnce(lists, listsBefore + 1)).resolves.toBeGreaterThan(listsBefore);
      // The browser hides the page (another tab, the phone's home screen), then shows it again.
      const showPage = (visibility: 'hidden' | 'visible') =>
        page.evaluate((state) => {
          // Defining the property on the document itself hides the browser's read-only getter. It
          // has to be configurable, because the second call defines it again with another value
          // and would throw otherwise.
          Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
          Object.defineProperty(document, 'hidden', {
            value: state === 'hidden',
            configurable: true,
          });
          document.dispatchEvent(new Event('visibilitychange'));
        }, visibility);
      await showPage('hidden');
      // Gives a reload wrongly started by hiding the page time to reach the log before the count
      // is read.
      await page.waitForTimeout(300);
      await expect(reads()).resolves.toBe(1);
      await showPage('visible');
      await expect(readsOnce(reads, 2)).resolves.toBe(2);
      await byId(page, 'expert_questionnaire_qn_1').waitFor();
      await shot(page, `expert_resumed_${colorScheme}.png`);
      expect(app.console.filter((l) => l.type === 'pageerror')).toEqual([]);
      await app.context.close();
    },
  );

  it('opens a 500-entry consultation at its newest entry', async () => {
    const app = await openSignedIn(browser(), 'default');
    await byId(app.page, 'home_chat_screen').waitFor({ timeout: BOOT_TIMEOUT });
    const { page } = app;
    await page.goto(`${E2E_WEB_URL}/expert/conv_bench_500`);
    // The rows mount in batches as the list follows the bottom; it must not stop on the way.
    await page.getByText('第 500 条回答').first().waitFor({ timeout: 30000 });
    expect(app.console.filter((l) => l.type === 'pageerror')).toEqual([]);
    await app.context.close();
  });

  it('shows a refused send once and keeps the draft', async () => {
    await setScenario('expert_send_quota');
    const app = await openApp(browser(), '/');
    await startFromHome(app, '帮我挑耳机');
    const { page } = app;
    await page.getByText('额度不足').first().waitFor({ timeout: BOOT_TIMEOUT });
    // A second notice could follow the first a little later, so the count is taken after a pause.
    await page.waitForTimeout(500);
    await expect(page.getByText('额度不足').count()).resolves.toBe(1);
    // The address still has no conversation id, whereas an accepted send moves on to one such as
    // "/expert/conv_new_1". The single request checked next shows that the refused send was not
    // repeated.
    expect(new URL(page.url()).pathname).toBe('/expert/new');
    expect(await expertRequests('/messages')).toHaveLength(1);
    expect(app.console.filter((l) => l.type === 'pageerror')).toEqual([]);
    await app.context.close();
  });
});
