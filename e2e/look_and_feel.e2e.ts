/*
 * Walks the app through its pages and overlays in one colour scheme and hands each state to an
 * Audit under a name of its own. Each test sets a backend scenario, opens the app, signs in where
 * the state needs it, brings the screen to rest and only then calls the check. States that need
 * another scenario or a new user get a second context after the first is closed. The helpers at
 * the top exist for that coming to rest: they wait for scrolling, fading and sliding to end, since
 * a check in mid-movement would judge colours and positions no user reads.
 */
import type { Locator, Page } from 'playwright-core';

import { ROUTE_TABLE } from '../src/app/router/route_table';
import { HISTORY_CONVERSATION_ID } from './backend/routes/chat_screen_routes';
import { Audit } from './support/axe_audit';
import { openApp, setScenario, sharedBrowser } from './support/browser';
import { answerDone, goTo } from './support/app_session';
import { ask, composerField } from './support/composer';
import { lookAndFeelScheme } from './support/look_and_feel_scheme';
import { openProductPurchase } from './support/purchase';
import { backendFetch, E2E_WEB_URL } from './support/env';
import {
  BOOT_TIMEOUT,
  DEV_PHONE,
  acceptConsent,
  byId,
  requestCode,
  signInBySms,
  typeCode,
} from './support/sign_in';
import { longPress } from './support/gestures';

/**
 * Every page and overlay a user can reach, in both colour schemes on a phone-sized window (this
 * file draws light, look_and_feel_dark.e2e.ts the same tests in dark): each is photographed into
 * e2e/artifacts/look_<name>_<scheme>.png and checked by axe for text and controls too faint for
 * their background and for controls without a name.
 */

// The fake microphone lets the voice overlay open without a permission prompt.
const browser = sharedBrowser([
  '--use-fake-device-for-media-stream',
  '--use-fake-ui-for-media-stream',
]);

// A 1 × 1 PNG for the campaign's community QR.
const QR_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNk+A8AAQUBAScY42YAAAAASUVORK5CYII=',
  'base64',
);

/**
 * Scrolls an element into view and answers where it stands; the list may build an answer again
 * as the conversation settles, so the newest element is tried again.
 */
async function scrollTo(
  locator: Locator,
): Promise<{ x: number; y: number; width: number; height: number }> {
  // The locator is looked up again on each round, which is how an element that was rebuilt
  // meanwhile is found. Scroll errors on attempts 0 to 3 are swallowed and one on attempt 4 or
  // later is thrown, so an element that never comes costs about 5 × 5 s before the test fails.
  for (let attempt = 0; ; attempt++) {
    try {
      await locator.scrollIntoViewIfNeeded({ timeout: 5000 });
      const box = await locator.boundingBox();
      if (box) return box;
    } catch (error) {
      // The original Playwright error is rethrown, so the failure still names the locator that
      // could not be scrolled to.
      if (attempt >= 4) throw error;
    }
  }
}

/** Waits for a toast to be fully shown and checks that it leaves a view uncovered. */
async function expectToastClearOf(page: Page, message: string, testId: string): Promise<void> {
  const toast = page.getByTestId('app_toast').getByText(message);
  await toast.waitFor({ timeout: BOOT_TIMEOUT });
  // Visible is not enough here, because a toast that is still fading in already counts as visible.
  // The text must be the whole content of an element inside the toast, and it is the opacity of
  // that element's parent that has to reach 1. Computed styles are strings, hence the comparison
  // with '1'.
  await page.waitForFunction((text) => {
    const node = Array.from(document.querySelectorAll('[data-testid="app_toast"] *')).find(
      (el) => el.textContent === text,
    );
    const card = node?.parentElement;
    return !!card && getComputedStyle(card).opacity === '1';
  }, message);
  // Both boxes are taken after the fade has ended. An element that is not visible has no box, and
  // reading its position below then fails the test.
  const view = (await byId(page, testId).boundingBox())!;
  const shown = (await toast.boundingBox())!;
  // Only the vertical extents are compared. For a view from y 200 to 500, a toast starting at 520
  // or one ending at 190 is clear, and so is one that just touches an edge; a toast from 480 to
  // 530 overlaps and fails.
  const apart = shown.y >= view.y + view.height || shown.y + shown.height <= view.y;
  expect(apart).toBe(true);
}

async function openDrawer(page: Page): Promise<void> {
  await byId(page, 'conversation_history_button').click();
  await byId(page, 'conversation_drawer').waitFor();
  // The drawer can count as visible while it is still sliding in. Waiting until its left edge is
  // less than half a pixel from the window's edge keeps later taps and shots off a moving target,
  // and the tolerance allows for fractional positions at the end of the slide.
  await page.waitForFunction(() => {
    const drawer = document.querySelector('[data-testid="conversation_drawer"]');
    return !!drawer && Math.abs(drawer.getBoundingClientRect().left) < 0.5;
  });
}

async function releaseAnswer(): Promise<void> {
  // Tells the backend to let go of an answer it is holding open. It belongs after the wait for the
  // answer's text, and the caller then waits for the stop button to disappear.
  await backendFetch(`/__chat_screen/release`, { method: 'POST' });
}

/** A location for every route of the table, parameters filled with sample values. */
function sampleLocation(path: string): string {
  // A path without parameters comes back unchanged, and "/deep-research/:sessionId/execution"
  // becomes "/deep-research/session_look/execution". A route with a parameter name not listed here
  // would be opened with the raw ":name" in its address, so a new name needs a line of its own.
  return path
    .replace(':sessionId', 'session_look')
    .replace(':conversationId', 'conv_look')
    .replace(':jobId', 'job_look')
    .replace(':id', 'conv_look');
}

/** The routes whose page is seen in the other tests (sign-in, chat) or needs a payload. */
const ROUTES_SEEN_ELSEWHERE = new Set([
  '/',
  '/chat/new',
  '/chat/:id',
  '/login',
  '/register',
  '/login/phone',
  '/login/sms-code',
  '/login/bind-phone',
  '/login/agreement',
  '/chat/products/similar',
  // Without a target the price comparison page leaves at once.
  '/price-compare',
  // The first-run guide and its steps: a browser test of their own, in both schemes.
  '/onboarding/guide',
  '/onboarding/setup/platform-review',
  '/onboarding/setup/platform-shopping',
  '/onboarding/setup/priority',
  '/onboarding/setup/profile',
  // The expert consultation has a test of its own.
  '/expert/new',
  '/expert/:id',
  // Photographed in light and dark by their own browser tests (price comparison and the wishlist,
  // deep research), which check them with axe too.
  '/wishlist',
  '/wishlist/search',
  '/price-compare-records',
  '/deep-research/records/reports',
  '/deep-research/records',
  '/deep-research',
  '/deep-research/:sessionId',
  '/deep-research/:sessionId/execution',
]);

// The table has a single row, the scheme chosen by lookAndFeelScheme, so one run draws one scheme.
// The value goes into the suite's title, into openApp and into each Audit.
describe.each([lookAndFeelScheme()])('look and feel (%s)', (scheme) => {
  it('the sign-in pages, the agreement dialog and the agreement page', async () => {
    // One Audit serves the whole test, including the contexts opened later in it, and is finished
    // once at the end. A new check therefore has to go before that finish call.
    const audit = new Audit(scheme);
    await setScenario('default');
    const { page, context } = await openApp(browser(), '/', { colorScheme: scheme });
    await byId(page, 'phone_login_agreement_dialog').waitFor({ timeout: BOOT_TIMEOUT });
    // The agreement dialog has to be checked before consent is given, because the plain login page
    // in the next check is reached by accepting it.
    await audit.check(page, 'login_agreement_dialog');
    await acceptConsent(page);
    await audit.check(page, 'login');
    await byId(page, 'phone_login_phone_input').click();
    await byId(page, 'phone_login_phone_input').fill(DEV_PHONE);
    await audit.check(page, 'login_phone_focused');
    await byId(page, 'phone_login_phone_input').blur();
    await requestCode(page);
    await audit.check(page, 'login_sms_code');
    // A wrong code's toast leaves the code boxes and the button visible.
    await typeCode(page, '9999');
    await expectToastClearOf(page, '验证码错误', 'sms_code_card_frame');
    await audit.check(page, 'login_sms_code_wrong');
    // The sign-in is left unfinished on purpose: the agreement page is opened from the address
    // while the user is still signed out.
    await goTo(page, '/login/agreement?doc=user');
    await page.waitForURL(/\/login\/agreement/);
    await audit.check(page, 'login_agreement_page');
    await context.close();

    // A new number asks for an invite code first; a sign-in without a phone asks for one.
    for (const [scenario, path, name] of [
      ['registration_required', /\/register/, 'register'],
      ['sms_pending_bind', /\/login\/bind-phone/, 'login_bind_phone'],
    ] as const) {
      // Each round sets its scenario before opening the app, as the scenario decides where the
      // same code leads: to the registration page in one round and to phone binding in the other.
      await setScenario(scenario);
      const next = await openApp(browser(), '/', { colorScheme: scheme });
      await acceptConsent(next.page);
      await requestCode(next.page);
      // No button is pressed after the code. The app moves on by itself once the four digits are
      // in, and the wait below is for that move.
      await byId(next.page, 'sms_code_input').pressSequentially('1234');
      await next.page.waitForURL(path, { timeout: BOOT_TIMEOUT });
      // The invite code field is seen focused (its ring is the app's, not the browser's).
      if (name === 'register') await byId(next.page, 'invite_code_input').click();
      else await expectToastClearOf(next.page, '请先绑定手机号', 'phone_login_card_frame');
      await audit.check(next.page, name);
      await next.context.close();
    }
    audit.finish();
  });

  it('home, a toast, the in-app browser and the link compare dialog', async () => {
    const audit = new Audit(scheme);
    await setScenario('home_web_banner');
    const { page, context } = await openApp(browser(), '/', { colorScheme: scheme });
    // Registered on the context before the banner is tapped, so the page inside the in-app browser
    // is served from here and the shot does not depend on the network. The charset is stated
    // because the body holds Chinese text, which could otherwise be decoded wrongly.
    await context.route('https://example.com/**', (route) =>
      route.fulfill({
        status: 200,
        contentType: 'text/html; charset=utf-8',
        body: '<h1>活动页</h1>',
      }),
    );
    await signInBySms(page, '/');
    await byId(page, 'home_carousel_item_b_web').waitFor({ timeout: BOOT_TIMEOUT });
    await audit.check(page, 'home');
    await byId(page, 'home_carousel_item_b_web').click();
    await byId(page, 'in_app_browser_sheet').waitFor({ timeout: 10000 });
    // The progress bar goes away when loading has ended; a check before that would catch the bar
    // instead of the settled page.
    await byId(page, 'in_app_browser_progress').waitFor({ state: 'detached' });
    await audit.check(page, 'in_app_browser');
    await byId(page, 'in_app_browser_close_button').click();
    await byId(page, 'in_app_browser_sheet').waitFor({ state: 'detached' });

    await goTo(page, '/chat/new');
    await byId(page, 'chat_link_compare_chip_container').click({ timeout: BOOT_TIMEOUT });
    await byId(page, 'link_compare_dialog_card').waitFor();
    await audit.check(page, 'link_compare_dialog');
    // The text means "not a link". It is sent on purpose to bring the dialog into its error state,
    // so the dialog is checked twice: once empty and once with the error.
    await byId(page, 'link_compare_input').fill('不是链接');
    await byId(page, 'link_compare_dialog_button').click();
    await byId(page, 'link_compare_dialog_error').waitFor();
    await audit.check(page, 'link_compare_dialog_error');
    await page.keyboard.press('Escape');
    await context.close();

    // The toast needs a banner whose route the app does not know, which the first scenario does
    // not offer here, so home is opened again in a new context.
    await setScenario('home_unknown_route');
    const next = await openApp(browser(), '/', { colorScheme: scheme });
    await signInBySms(next.page, '/');
    await byId(next.page, 'home_carousel_item_b_unknown').click({ timeout: BOOT_TIMEOUT });
    await byId(next.page, 'app_toast').waitFor({ timeout: 10000 });
    await audit.check(next.page, 'toast');
    await next.context.close();
    audit.finish();
  });

  it('the drawer, its delete sheet, a conversation and its message menu', async () => {
    const audit = new Audit(scheme);
    await setScenario('drawer_history');
    const { page, context } = await openApp(browser(), '/', { colorScheme: scheme });
    await signInBySms(page, '/');
    await byId(page, 'home_top_bar').waitFor({ timeout: BOOT_TIMEOUT });
    // The drawer is opened twice. The first time only serves to pick a conversation; the second
    // time it is checked with that conversation behind it.
    await openDrawer(page);
    await byId(page, 'conversation_tile_conv_drawer_week').click();
    await page.waitForURL(`${E2E_WEB_URL}/chat/conv_drawer_week`);
    await page.getByText('Lite 更轻便', { exact: false }).first().waitFor({ timeout: 10000 });
    await audit.check(page, 'chat_conversation');
    await openDrawer(page);
    await audit.check(page, 'drawer');
    // The long press goes to another tile than the open conversation, and the sheet is cancelled
    // afterwards. Nothing is deleted, so the open conversation is still there for the message menu
    // below.
    await longPress(page, 'conversation_tile_conv_drawer_old');
    await byId(page, 'conversation_delete_sheet').waitFor();
    await audit.check(page, 'drawer_delete_sheet');
    await byId(page, 'conversation_delete_cancel_button').click();
    await byId(page, 'conversation_delete_sheet').waitFor({ state: 'detached' });
    // The barrier shows to the right of the drawer.
    await byId(page, 'conversation_drawer_barrier').click({ position: { x: 375, y: 400 } });
    await byId(page, 'conversation_drawer').waitFor({ state: 'detached' });
    await longPress(page, 'chat_message_long_press_conv_drawer_week_m2');
    await byId(page, 'chat_context_menu').waitFor();
    await audit.check(page, 'chat_message_menu');
    await page.mouse.click(20, 60);
    // The limit is 2 s instead of the long boot limit, so the menu has to close promptly in answer
    // to the tap.
    await byId(page, 'chat_context_menu').waitFor({ state: 'detached', timeout: 2000 });
    await context.close();
    audit.finish();
  });

  it('an answer with product cards and every overlay it opens', async () => {
    const audit = new Audit(scheme);
    await setScenario('cards_answer');
    const { page, context } = await openApp(browser(), '/', { colorScheme: scheme });
    await signInBySms(page, '/');
    await ask(page, '推荐一款静音破壁机');
    await page.getByText('以上供你参考。').first().waitFor({ timeout: BOOT_TIMEOUT });
    await page.waitForURL(/\/chat\/conv_[A-Za-z0-9_]+$/, { timeout: 10000 });
    const cards = page.getByTestId('product_card_root');
    // nth counts from 0, so this waits for the third card. Without it the first shot could be
    // taken while the answer's cards are still being added.
    await cards.nth(2).waitFor({ timeout: BOOT_TIMEOUT });
    await scrollTo(cards.first());
    await audit.check(page, 'cards_answer');
    await scrollTo(byId(page, 'task_status_header_text'));
    await audit.check(page, 'cards_task_status');
    await scrollTo(byId(page, 'compare_card'));
    await audit.check(page, 'cards_compare');

    // The card's place is measured again, because the two scrolls above have moved it. The mouse
    // works in window coordinates, so an old box would put the press somewhere else.
    const box = await scrollTo(cards.first());
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    // The button is held for 700 ms to count as a long press. A short press on a card is a tap,
    // which opens the product list instead, as the click further down does.
    await page.waitForTimeout(700);
    await page.mouse.up();
    await byId(page, 'chat_context_menu_barrier').waitFor();
    await audit.check(page, 'card_menu');
    // Exactly one barrier may exist: the long press must not stack a second menu over the first.
    await expect(page.getByTestId('chat_context_menu_barrier').count()).resolves.toBe(1);
    // A quick tap beside the menu closes it, as a touch does on the device.
    await page.mouse.click(20, 60);
    await byId(page, 'chat_context_menu_barrier').waitFor({ state: 'detached', timeout: 2000 });

    await byId(page, 'price_history_card_expand').click();
    await byId(page, 'price_history_card_landscape').waitFor({ timeout: 10000 });
    await byId(page, 'price_history_card_range_all').click();
    // After the range is switched to "all", at least one date label must be in the page before the
    // check, so that the chart is not photographed without its axis.
    await page.waitForFunction(
      () => document.querySelectorAll('[data-testid="price_history_date_label"]').length > 0,
    );
    await audit.check(page, 'price_history_landscape');
    await byId(page, 'price_history_card_collapse').click();
    await byId(page, 'price_history_card_landscape').waitFor({ state: 'detached' });

    await cards.first().click();
    await byId(page, 'chat_session_product_list_sheet').waitFor({ timeout: 10000 });
    await audit.check(page, 'session_product_list');
    const compare = page.getByTestId('chat_session_product_list_compare_button_surface');
    // Two different products are marked, at positions 0 and 1, which gives the comparison sheet
    // opened below something to compare.
    await compare.nth(0).click();
    await compare.nth(1).click();
    await audit.check(page, 'session_product_list_compare');
    // The ball is looked up inside the sheet. Playwright refuses to click when a locator matches
    // several elements, so a ball on the page behind must not be matched as well.
    await byId(page, 'chat_session_product_list_sheet')
      .getByTestId('product_floating_ball')
      .click();
    await byId(page, 'product_compare_selection_sheet').waitFor();
    await audit.check(page, 'compare_selection_sheet');
    // The comparison's answer stops at a questionnaire.
    await setScenario('cards_questionnaire');
    // The scenario has already been switched when this button starts the comparison, so the new
    // answer follows the questionnaire scenario. Switching after the click could let the request
    // run under the old one.
    await byId(page, 'product_compare_start_button').click();
    // The product list still lies over the chat, so it is closed before the questionnaire is
    // awaited.
    await byId(page, 'chat_session_product_list_close_button').click();
    await byId(page, 'chat_session_product_list_sheet').waitFor({ state: 'detached' });
    await byId(page, 'questionnaire_sheet_card').waitFor({ timeout: BOOT_TIMEOUT });
    await byId(page, 'questionnaire_option_row_budget_1').waitFor();
    await audit.check(page, 'questionnaire');
    await context.close();

    // The scenario was changed halfway through the first context, so it is set back and the
    // question is asked again in a new one to get product cards for the similar products page.
    await setScenario('cards_answer');
    const next = await openApp(browser(), '/', { colorScheme: scheme });
    await signInBySms(next.page, '/');
    await ask(next.page, '推荐一款静音破壁机');
    await answerDone(next.page);

    await next.page.getByTestId('product_card_title_link').first().click({ timeout: BOOT_TIMEOUT });
    await byId(next.page, 'chat_similar_products_surface').waitFor({ timeout: 10000 });
    // Waits for the fourth title, so the waterfall holds several cards when it is checked, not
    // just its surface.
    await next.page.getByTestId('product_waterfall_card_title').nth(3).waitFor({ timeout: 10000 });
    await audit.check(next.page, 'similar_products');
    await next.context.close();

    audit.finish();
  }, 150_000);

  it('a markdown answer, its table in landscape, the voice overlay and a long history', async () => {
    const audit = new Audit(scheme);
    await setScenario('chat_screen_markdown');
    const { page, context } = await openApp(browser(), '/', { colorScheme: scheme });
    await signInBySms(page, '/');
    await ask(page, '推荐一款降噪耳机');
    await page.getByText('以上就是推荐清单').first().waitFor({ timeout: 15000 });
    // The order is text first, release second, stop button last. The closing sentence shows that
    // the markdown has arrived, the release lets the answer end, and the missing stop button shows
    // that the page has taken note of it.
    await releaseAnswer();
    await byId(page, 'chat_stop_button').waitFor({ state: 'detached', timeout: 10000 });
    await audit.check(page, 'chat_markdown');
    await byId(page, 'chat_markdown_table_expand_button').click();
    await byId(page, 'chat_markdown_table_landscape_title').waitFor({ timeout: 10000 });
    await audit.check(page, 'markdown_table_landscape');
    await byId(page, 'chat_markdown_table_collapse_button').click();
    await byId(page, 'chat_markdown_table_landscape_title').waitFor({ state: 'detached' });

    await goTo(page, '/chat/new');
    const entry = byId(page, 'chat_pending_compose_area');
    await entry.waitFor({ timeout: BOOT_TIMEOUT });
    const box = (await entry.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    // The mouse button stays down across both checks, because the voice overlay lives only as long
    // as the press. Nothing between here and the matching mouse-up may click elsewhere.
    await page.mouse.down();
    await byId(page, 'chat_voice_label').waitFor();
    await audit.check(page, 'voice_overlay');
    // Moves 100 px up from the centre of the entry: with the entry at y 700 and 48 high, from 724
    // to 624. The five steps send moves in between, as a finger would, instead of one jump.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2 - 100, { steps: 5 });
    await page.getByText('松手取消').first().waitFor();
    await audit.check(page, 'voice_overlay_cancel');
    // Released while the overlay says "release to cancel", so no voice message is sent and the
    // composer is free for the typing shot.
    await page.mouse.up();
    await byId(page, 'chat_voice_label').waitFor({ state: 'detached' });
    // Called for its effect on the page; the returned field is not needed. The check that follows
    // sees the composer ready for typing.
    await composerField(page);
    await audit.check(page, 'chat_new_typing');
    await context.close();

    await setScenario('chat_screen_history');
    const next = await openApp(browser(), '/', { colorScheme: scheme });
    await signInBySms(next.page, '/');
    await byId(next.page, 'home_top_bar').waitFor({ timeout: BOOT_TIMEOUT });
    await goTo(next.page, `/chat/${HISTORY_CONVERSATION_ID}`);
    // This conversation is long, so its wait is three times the boot limit. The answer numbered
    // 250 has to be on screen before the history is checked.
    await next.page
      .getByText('第 250 个回答', { exact: false })
      .first()
      .waitFor({ timeout: 3 * BOOT_TIMEOUT });
    await audit.check(next.page, 'chat_history');
    await next.context.close();
    audit.finish();
  }, 150_000);

  it('the first-run guide, its coach marks, the campaign invite, the authorization dialog and the rewards toast', async () => {
    const audit = new Audit(scheme);
    await setScenario('onboarding_new_user');
    const { page, context } = await openApp(browser(), '/', { colorScheme: scheme });
    await signInBySms(page, '/');
    await byId(page, 'onboarding_guide_screen').waitFor({ timeout: BOOT_TIMEOUT });
    await audit.check(page, 'onboarding_guide');
    // These screens come in a fixed order: leaving the guide leads to the coach mark on home, and
    // confirming that one leads to the mark in the sidebar. Each check has to come before the tap
    // that ends its screen.
    await byId(page, 'onboarding_guide_skip_button').click();
    await byId(page, 'home_coach_mark_overlay').waitFor({ timeout: BOOT_TIMEOUT });
    await audit.check(page, 'home_coach_mark');
    await byId(page, 'home_coach_mark_confirm_button').click();
    await byId(page, 'sidebar_settings_coach_mark_overlay').waitFor({ timeout: BOOT_TIMEOUT });
    await audit.check(page, 'sidebar_coach_mark');
    await context.close();

    for (const [scenario, id, name] of [
      ['onboarding_invite', 'activity_red_packet_invite', 'red_packet_invite'],
      ['pdd_prompt', 'pdd_authorization_dialog', 'pdd_authorization_dialog'],
      ['rewards_checkin', 'rewards_toast', 'rewards_toast'],
    ] as const) {
      // Each overlay is brought up by its own scenario for a freshly signed-in user, so each gets
      // its own context, and one overlay cannot cover the next.
      await setScenario(scenario);
      const next = await openApp(browser(), '/', { colorScheme: scheme });
      await signInBySms(next.page, '/');
      // The rewards toast shows on the chat page.
      if (scenario === 'rewards_checkin') await goTo(next.page, '/chat/new');
      await byId(next.page, id).waitFor({ timeout: BOOT_TIMEOUT });
      await audit.check(next.page, name);
      await next.context.close();
    }
    audit.finish();
  }, 150_000);

  it('the red packet campaign: the floating entry, the page in its states, its overlays and the rules page', async () => {
    const audit = new Audit(scheme);
    await setScenario('campaign_eligible');
    const { page, context } = await openApp(browser(), '/', {
      colorScheme: scheme,
      beforeLoad: async (p) => {
        // The clock is installed before the app loads, so timers the page sets are ones that
        // fastForward can move. Installed later, it would miss timers already started.
        await p.clock.install();
        await p
          .context()
          .route('https://cdn.example.com/**', (route) =>
            route.fulfill({ status: 200, contentType: 'image/png', body: QR_PNG }),
          );
        // The body sets no background of its own. The check for a white frame further down relies
        // on that, so a styled page here would make it meaningless.
        await p.context().route('https://rules.example.com/**', (route) =>
          route.fulfill({
            status: 200,
            contentType: 'text/html; charset=utf-8',
            body: '<h1>活动规则</h1>',
          }),
        );
      },
    });
    await signInBySms(page, '/');
    await byId(page, 'activity_red_packet_floating_entry').waitFor({ timeout: BOOT_TIMEOUT });
    await audit.check(page, 'red_packet_floating_entry');
    await byId(page, 'activity_red_packet_floating_entry_label').click();
    await byId(page, 'activity_order_enter_input').waitFor({ timeout: BOOT_TIMEOUT });
    // The campaign's page is drawn light on white in both schemes.
    await expect(
      byId(page, 'activity_order_detail_screen').evaluate(
        (el) => getComputedStyle(el).backgroundColor,
      ),
    ).resolves.toBe('rgb(255, 255, 255)');
    await audit.check(page, 'red_packet_page_initial');
    await byId(page, 'activity_order_enter_input').click();
    // In this scenario the first number is turned down and the second goes on to verification.
    // fill replaces the whole text, so the field need not be cleared in between.
    await byId(page, 'activity_order_input').fill('000000');
    await byId(page, 'activity_order_verify').click();
    await byId(page, 'activity_order_input_error').waitFor();
    await audit.check(page, 'red_packet_page_input_error');
    await byId(page, 'activity_order_input').fill('123456');
    await byId(page, 'activity_order_verify').click();
    await byId(page, 'activity_order_verifying_title').waitFor();
    await audit.check(page, 'red_packet_page_verifying');
    // Jumps the page's clock 30 s ahead so the verifying state need not be waited out in real
    // time. Timers that fall due fire at most once in such a jump. The verifying check has to come
    // first, since this step ends that state.
    await page.clock.fastForward(30_000);
    await byId(page, 'activity_red_packet_effect_amount').waitFor({ timeout: BOOT_TIMEOUT });
    // The opening plays on the page's clock: past its 2.45 s intro, only the idle loop moves.
    await page.clock.fastForward(2_600);
    // The shot shows the texts in the overlays' bundled face, not the app font before it.
    const title = byId(page, 'activity_red_packet_effect_title');
    const family = () => title.evaluate((el) => getComputedStyle(el).fontFamily);
    for (
      let tries = 0;
      tries < 100 && !(await family()).includes('SiYuanHeiTiRedPacket');
      tries++
    ) {
      // This pause runs in the test's own process, not on the page's installed clock, so it passes
      // in real time. With 100 tries of 100 ms the loop gives the font about 10 s.
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    // The loop ends quietly when its tries run out, so this expectation is what reports a font
    // that never came.
    expect(await family()).toContain('SiYuanHeiTiRedPacket');
    await audit.check(page, 'red_packet_effect');
    // The overlays are left one after the other: the button on the opened packet leads to the
    // group's QR code, and closing that uncovers the page with its claim button.
    await byId(page, 'activity_red_packet_effect_cta').click();
    await byId(page, 'activity_red_packet_join_group_qr').waitFor();
    await audit.check(page, 'red_packet_join_group');
    await byId(page, 'activity_red_packet_join_group_close').click();
    await byId(page, 'activity_order_claim').waitFor();
    await audit.check(page, 'red_packet_page_success');
    await byId(page, 'activity_order_rules').click();
    await byId(page, 'activity_order_rules_screen').waitFor();
    // The text is looked up inside the frame, as a locator on the page does not reach into it.
    // Finding it proves that the framed document has loaded, not only the frame around it.
    await page
      .frameLocator('[data-testid="activity_order_rules_web_view"]')
      .getByText('活动规则')
      .waitFor({ timeout: BOOT_TIMEOUT });
    // A framed page without a background of its own reads on white in both schemes.
    await expect(
      byId(page, 'activity_order_rules_web_view').evaluate(
        (el) => getComputedStyle(el).backgroundColor,
      ),
    ).resolves.toBe('rgb(255, 255, 255)');
    await audit.check(page, 'red_packet_rules');
    await goTo(page, '/activity/order-red-packet/share');
    await byId(page, 'activity_order_share_poster').waitFor();
    await audit.check(page, 'red_packet_share');
    await context.close();

    // The failed verification shows up right after sign-in, so this context needs neither the
    // installed clock nor the answered hosts.
    await setScenario('campaign_verify_failed');
    const next = await openApp(browser(), '/', { colorScheme: scheme });
    await signInBySms(next.page, '/');
    await byId(next.page, 'activity_red_packet_verify_failed').waitFor({ timeout: BOOT_TIMEOUT });
    await audit.check(next.page, 'red_packet_verify_failed');
    await next.context.close();
    audit.finish();
  }, 150_000);

  it('the attach panel, the purchase jump dialog and its browser question', async () => {
    const audit = new Audit(scheme);
    await setScenario('mall_journey');
    const { page, context } = await openApp(browser(), '/', { colorScheme: scheme });
    // The purchase may lead to the shop's product address; answering it here keeps the test away
    // from the real shop.
    await context.route('https://item.taobao.com/**', (route) =>
      route.fulfill({ status: 200, contentType: 'text/html', body: '<title>商品</title>' }),
    );
    await signInBySms(page, '/');
    await byId(page, 'chat_input_attach').click({ timeout: BOOT_TIMEOUT });
    await byId(page, 'chat_input_attach_panel').waitFor();
    await audit.check(page, 'attach_panel');
    // The same button opens and closes the panel, so a second tap puts the composer back before
    // the purchase begins.
    await byId(page, 'chat_input_attach').click();
    await byId(page, 'chat_input_attach_panel').waitFor({ state: 'detached' });

    // The jump's dialog, then (no mall app in the browser) the question whether the system
    // browser should open the product.
    const jump = openProductPurchase(page);
    // The purchase is still running at this point and has not been awaited, because its dialogs
    // must be checked while it is in progress.
    await byId(page, 'purchase_jump_dialog_card').waitFor({ timeout: 10000 });
    await audit.check(page, 'purchase_jump_dialog');
    await byId(page, 'system_confirm_dialog_card').waitFor({ timeout: 15000 });
    await audit.check(page, 'purchase_browser_question');
    await byId(page, 'system_confirm_dialog_secondary').click();
    // Awaited only after the question has been answered. An error inside the purchase helper then
    // still fails the test.
    await jump;
    await context.close();
    audit.finish();
  }, 120_000);

  it('an expert consultation: the turn, its questionnaire, the product list, and a protocol 3 consultation', async () => {
    const audit = new Audit(scheme);
    await setScenario('expert_consultation');
    const { page, context } = await openApp(browser(), '/', { colorScheme: scheme });
    await signInBySms(page, '/');
    await byId(page, 'home_top_bar').waitFor({ timeout: BOOT_TIMEOUT });
    // Without a draft the expert page hands over to home in expert mode.
    await goTo(page, '/expert/new');
    await page.waitForURL(`${E2E_WEB_URL}/`, { timeout: BOOT_TIMEOUT });
    await ask(page, '通勤降噪耳机怎么选？');
    await page.waitForURL(/\/expert\/conv_new_1$/, { timeout: BOOT_TIMEOUT });
    await byId(page, 'expert_questionnaire_qn_v4').waitFor({ timeout: 15000 });
    // The offer and the search details are opened first, so that the check covers their expanded
    // content as well.
    await byId(page, 'expert_product_offer_pc_a_0').click();
    await byId(page, 'expert_search_details_toggle_product_search_ps_1').click();
    await audit.check(page, 'expert_consultation');
    await byId(page, 'expert_questionnaire_option_row_budget_option_0').click();
    // Choosing an option saves the questionnaire's draft by itself. Waiting for the "draft saved"
    // note makes the check see the chosen option and the note together.
    await page.getByText('草稿已自动保存').waitFor({ timeout: 5000 });
    await byId(page, 'expert_questionnaire_qn_v4').scrollIntoViewIfNeeded();
    await audit.check(page, 'expert_questionnaire');
    await byId(page, 'expert_product_quote_pc_b').click();
    await page.getByText('商品列表').first().click();
    await byId(page, 'chat_session_product_list_sheet').waitFor();
    await audit.check(page, 'expert_product_list');
    await byId(page, 'chat_session_product_list_close_button').click();

    await goTo(page, '/expert/conv_v3_rich');
    // The timeline goes to its newest entry as it opens; a tap while it still scrolls is
    // taken as the start of a scroll, so the tap waits for the last entry and the card's summary.
    await byId(page, 'expert_questionnaire_qn_v3').waitFor({ timeout: BOOT_TIMEOUT });
    await page.getByText('已完成 · 12 秒 · 3 条来源').waitFor();
    await byId(page, 'expert_activity_toggle_act_src').click();
    // The first source is visible only if the tap really opened the card, so this also guards
    // against a tap that was taken as a scroll.
    await byId(page, 'expert_activity_source_0').waitFor();
    await audit.check(page, 'expert_v3_consultation');
    await context.close();
    audit.finish();
  }, 120_000);

  it('every other route of the table, the feedback page and the not-found page', async () => {
    const audit = new Audit(scheme);
    await setScenario('default');
    const { page, context } = await openApp(browser(), '/', { colorScheme: scheme });
    await signInBySms(page, '/');
    await byId(page, 'home_top_bar').waitFor({ timeout: BOOT_TIMEOUT });
    // The loop follows the app's own route table, so a new route is visited without a change here.
    // Its page must then show one of the markers listed below, or the route must be added to
    // ROUTES_SEEN_ELSEWHERE; otherwise the wait runs out.
    for (const route of ROUTE_TABLE) {
      if (ROUTES_SEEN_ELSEWHERE.has(route.path)) continue;
      await goTo(page, sampleLocation(route.path));
      // The selectors are joined with commas, so one match is enough, and first() is needed
      // because several may match at once. Pairs such as the settings screen and its points card
      // match only when the inner part exists, so a screen that is still empty does not pass.
      // Attached is enough; the marker may lie outside the window.
      await page
        .locator(
          [
            `[data-testid="placeholder_page_route_${route.name}"]`,
            '[data-testid="settings_feedback_screen"]',
            '[data-testid="settings_screen"] [data-testid="settings_points_card"]',
            '[data-testid="kuvo_home_screen"] [data-testid^="kuvo_home_"]',
            '[data-testid="daily_tasks_screen"] [data-testid="daily_checkin_card"]',
            '[data-testid="points_balance_screen"] [data-testid="points_ledger_card"]',
            '[data-testid="points_rules_screen"]',
            '[data-testid="user_preferences_screen"] [data-testid="user_preferences_skin_illustration"]',
            '[data-testid="product_preferences_screen"]',
            '[data-testid="platform_preferences_screen"]',
            '[data-testid="personal_center_name"]',
            '[data-testid="profile_screen"] [data-testid="profile_phone_item"]',
            '[data-testid="invitation_screen"] [data-testid="invitation_code_card"]',
            '[data-testid="activity_hall_screen"] [data-testid^="activity_hall_item_"]',
            '[data-testid="display_mode_settings_screen"] [data-testid="display_mode_dark_option"]',
            '[data-testid="personalization_settings_screen"] [data-testid="personalization_vibration_switch"]',
            '[data-testid="authorization_management_screen"] [data-testid="settings_pdd_authorization"]',
            '[data-testid="about_screen"] [data-testid="about_rate"]',
            '[data-testid="login_agreement_screen"]',
            '[data-testid="invalid_route_payload_page"]',
            '[data-testid="price_compare_route_guard"]',
            '[data-testid="activity_order_detail_screen"]',
            '[data-testid="activity_order_rules_screen"]',
            '[data-testid="activity_order_share_page"]',
            '[data-testid="report_hero"]',
            '[data-testid="co_creation_screen"] [data-testid="co_creation_landing"]',
            '[data-testid="co_creation_screen"] [data-testid="co_creation_joined"]',
            '[data-testid="co_creation_rules_page"]',
            '[data-testid="co_creation_rules_load_error"]',
            '[data-testid="co_creation_share_page"]',
            '[data-testid="shop_preferences_screen"]',
            '[data-testid="information_source_preferences_screen"]',
          ].join(', '),
        )
        .first()
        .waitFor({ state: 'attached', timeout: BOOT_TIMEOUT });
      // The picture is named after the route, so two routes with the same name would share one
      // file.
      await audit.check(page, `route_${route.name}`);
    }

    // Opened by its address, the feedback page tells the web has no log to attach, and its back
    // arrow goes home.
    await page.goto(`${E2E_WEB_URL}/settings/feedback`);
    await byId(page, 'settings_feedback_bundle_note').waitFor({ timeout: BOOT_TIMEOUT });
    await expect(byId(page, 'settings_feedback_bundle_note').innerText()).resolves.toContain(
      '网页版不会附带诊断日志',
    );
    await byId(page, 'settings_feedback_back').click();
    await page.waitForURL(`${E2E_WEB_URL}/`, { timeout: BOOT_TIMEOUT });
    // A full page load instead of a move inside the app, so the app starts again at the unknown
    // address, and the wait needs the boot limit.
    await page.goto(`${E2E_WEB_URL}/no/such/page`);
    await byId(page, 'not_found_page').waitFor({ timeout: BOOT_TIMEOUT });
    await audit.check(page, 'not_found');
    await context.close();
    audit.finish();
  }, 240_000);
});
