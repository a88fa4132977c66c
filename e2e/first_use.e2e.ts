/*
 * Drives the app through first-time flows, each once in a light and once in a dark browser
 * context. A test names a backend scenario, reaches its screen either signed in or through the
 * login page, and then waits on test ids and texts before it judges or photographs anything. Ids
 * read from the address after one step are used to find elements in later ones, so the steps
 * inside a test depend on their order. The tests share the browser but not a context, and each
 * closes its own at the end.
 */
import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';

import { openSignedIn } from './support/app_session';
import { artifactPath, openApp, setScenario, sharedBrowser } from './support/browser';
import { ask } from './support/composer';
import { E2E_WEB_URL } from './support/env';
import { BOOT_TIMEOUT, byId, signInBySms } from './support/sign_in';

/**
 * What a new user meets on the local run, in both schemes: the sign-in's consent dialog and the
 * legal pages, a question that lands in the history at once, "找同款" on a product of an
 * answer, the status pill above a consultation and the account deletion's last step.
 */
const browser = sharedBrowser();
/**
 * The const assertion keeps the two literal types that colorScheme takes; a plain array would
 * widen them to string.
 */
const SCHEMES = ['light', 'dark'] as const;

async function shot(page: Page, name: string): Promise<void> {
  // Text drawn before its font arrives would change the picture. The result is mapped to undefined
  // because evaluate has to serialize what it returns, and a FontFaceSet is of no use here.
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  await page.waitForTimeout(400);
  await page.screenshot({ path: artifactPath(name) });
}

/** The vertical extent of a view on the page. */
async function spanOf(page: Page, testId: string): Promise<{ top: number; bottom: number }> {
  // The box is null when the element is not visible. Its y counts from the top of the viewport, so
  // two spans can be compared only if nothing scrolls between the measurements.
  const box = await byId(page, testId).first().boundingBox();
  if (!box) throw new Error(`${testId} is not on the page`);
  return { top: box.y, bottom: box.y + box.height };
}

describe('what a new user meets', () => {
  it.each(SCHEMES)(
    'the consent dialog has no faint text and the legal pages read on their own page (%s)',
    async (colorScheme) => {
      await setScenario('default');
      const app = await openApp(browser(), '/login', { colorScheme });
      const { page } = app;
      await byId(page, 'phone_login_agreement_dialog').waitFor({ timeout: BOOT_TIMEOUT });
      await shot(page, `first_use_consent_${colorScheme}.png`);
      // Nothing is exempt here: the watermark is a picture, not faint text.
      const contrast = await new AxeBuilder({ page })
        .withRules(['color-contrast'])
        .include('[data-testid="phone_login_agreement_dialog"]')
        .analyze();
      // Violations are flattened to the selectors of their nodes, so a failure names the faint
      // elements instead of printing the whole axe report.
      expect(contrast.violations.flatMap((v) => v.nodes.map((n) => n.target.join(' ')))).toEqual(
        [],
      );

      // The page as a product's web host serves it: its own text colour, no background.
      await app.context.route('**/privacy.html*', (route) =>
        route.fulfill({
          status: 200,
          contentType: 'text/html; charset=utf-8',
          headers: { 'Cross-Origin-Resource-Policy': 'cross-origin' },
          body: '<!doctype html><html lang="zh-CN"><body><h1>隐私政策</h1><p>正文</p></body></html>',
        }),
      );
      // The route has to be registered before this click, because it answers only requests made
      // after it.
      await byId(page, 'phone_login_agreement_dialog_privacy_link').click();
      const frame = byId(page, 'login_agreement_web_view').locator('iframe');
      await frame.waitFor({ timeout: BOOT_TIMEOUT });
      // The iframe element can be there before its document has loaded, and page locators do not
      // look inside it, so the heading is awaited through a frame locator.
      await page
        .frameLocator('[data-testid="login_agreement_web_view"] iframe')
        .getByText('隐私政策')
        .first()
        .waitFor({ timeout: BOOT_TIMEOUT });
      // This reads the background of the iframe element, not of the document in it. The served
      // page sets none, so this white is what its text is read against, in the dark scheme too.
      await expect(frame.evaluate((el) => getComputedStyle(el).backgroundColor)).resolves.toBe(
        'rgb(255, 255, 255)',
      );
      await shot(page, `first_use_privacy_${colorScheme}.png`);
      await app.context.close();
    },
  );

  it.each(SCHEMES)(
    'a question just asked is in the history at once, and a product of an answer is compared by its chosen SKU (%s)',
    async (colorScheme) => {
      const app = await openSignedIn(browser(), 'default', { colorScheme });
      const { page } = app;
      await byId(page, 'home_chat_screen').waitFor({ timeout: BOOT_TIMEOUT });
      await ask(page, '推荐一款扫地机器人');
      await page.waitForURL(/\/chat\/conv_[A-Za-z0-9_]+$/, { timeout: BOOT_TIMEOUT });
      await page.getByTestId('streaming').waitFor({ state: 'detached', timeout: BOOT_TIMEOUT });
      // The last path segment is the conversation id: /chat/conv_12 gives conv_12, and the history
      // tile's test id ends with it.
      const id = new URL(page.url()).pathname.split('/').pop()!;
      // A second question in a new conversation, after the drawer has been open and closed.
      await byId(page, 'conversation_history_button').first().click();
      await byId(page, `conversation_tile_${id}`).waitFor({ timeout: 5000 });
      await byId(page, 'drawer_pill_new_chat_button').click();
      await byId(page, 'conversation_drawer').waitFor({ state: 'detached', timeout: 5000 });
      await ask(page, '推荐一款空气净化器');
      // The first conversation's address also matches /chat/conv_, so paths ending in its id are
      // rejected. Without that the wait could end on the old address and the second id would equal
      // the first.
      await page.waitForURL(
        (url) => /\/chat\/conv_/.test(url.pathname) && !url.pathname.endsWith(id),
        {
          timeout: BOOT_TIMEOUT,
        },
      );
      await page.getByTestId('streaming').waitFor({ state: 'detached', timeout: BOOT_TIMEOUT });
      const second = new URL(page.url()).pathname.split('/').pop()!;

      await byId(page, 'conversation_history_button').first().click();
      await byId(page, `conversation_tile_${second}`).waitFor({ timeout: 5000 });
      // The earlier conversation must still be listed beside the new one.
      await byId(page, `conversation_tile_${id}`).waitFor({ timeout: 5000 });
      await shot(page, `first_use_history_${colorScheme}.png`);
      // A plain click aims at the barrier's centre. This one aims 370 pixels across and 400 down
      // from its top left corner, and Playwright clicks only once the barrier itself would receive
      // the press there.
      await byId(page, 'conversation_drawer_barrier').click({ position: { x: 370, y: 400 } });
      await byId(page, 'conversation_drawer').waitFor({ state: 'detached', timeout: 5000 });

      await page.getByTestId('product_card_root').first().click({ timeout: BOOT_TIMEOUT });
      await byId(page, 'chat_session_product_list_sheet').waitFor({ timeout: 10000 });
      await page.getByTestId('chat_session_product_list_find_same_button_surface').first().click();
      await byId(page, 'product_sku_selection_sheet').waitFor({ timeout: 10000 });
      await byId(page, 'product_sku_loading_state').waitFor({ state: 'detached', timeout: 10000 });
      await page.getByText('规格（2）').waitFor({ timeout: 10000 });
      // count() reads the page once without retrying, so it means something only after the loading
      // state has gone and the specification heading is shown.
      await expect(page.getByText('已选#正在识别规格').count()).resolves.toBe(0);
      await shot(page, `first_use_sku_sheet_${colorScheme}.png`);

      // The sheet closes without a choice, and "找同款" then starts the comparison.
      await byId(page, 'product_sku_close_button').click();
      await byId(page, 'product_sku_selection_sheet').waitFor({ state: 'detached' });
      await page.getByTestId('chat_session_product_list_find_same_button_surface').first().click();
      await byId(page, 'product_sku_selection_sheet').waitFor({ timeout: 10000 });
      const confirm = byId(page, 'product_sku_confirm_button');
      // The attribute is null when it is absent, so both a missing value and "false" pass as
      // enabled.
      await expect(confirm.getAttribute('aria-disabled')).resolves.not.toBe('true');
      await confirm.click();
      await byId(page, 'product_sku_selection_sheet').waitFor({ state: 'detached' });
      await byId(page, 'price_compare_task_entry_pulse').waitFor({ timeout: 10000 });
      await shot(page, `first_use_compare_started_${colorScheme}.png`);
      await app.context.close();
    },
  );

  it.each(SCHEMES)(
    'the status pill leaves a consultation visible, and the deletion is drawn as destructive (%s)',
    async (colorScheme) => {
      const app = await openSignedIn(browser(), 'expert_consultation', { colorScheme });
      const { page } = app;
      await byId(page, 'home_chat_screen').waitFor({ timeout: BOOT_TIMEOUT });
      await page.goto(`${E2E_WEB_URL}/expert/new`);
      await byId(page, 'home_chat_screen').waitFor({ timeout: BOOT_TIMEOUT });
      await ask(page, '通勤降噪耳机怎么选？');
      await byId(page, 'expert_timeline').waitFor({ timeout: BOOT_TIMEOUT });
      // The message id is not known beforehand, so the question is found by the prefix of its test
      // id, taking the first match in document order.
      const question = page.locator('[data-testid^="expert_user_message_"]').first();
      await question.waitFor({ timeout: BOOT_TIMEOUT });
      // At the top of the timeline the first entry starts below the pill.
      await page.getByText('已完成商品挑选').waitFor({ timeout: BOOT_TIMEOUT });
      // Scrolls the timeline to its top and returns the pixels between the pill's lower edge and
      // the question's text. A pill ending at 120 and text starting at 132 give 12; a negative
      // result means they overlap.
      const gap = async () => {
        await byId(page, 'expert_timeline').evaluate((el) => {
          // The scrolling element may be the timeline itself or something inside it, so the first
          // one whose content is taller than its box and whose overflow is not visible is taken.
          // If everything fits, none is found and nothing is scrolled.
          const scroller = [el, ...Array.from(el.querySelectorAll('*'))].find(
            (node) =>
              node.scrollHeight > node.clientHeight &&
              getComputedStyle(node).overflowY !== 'visible',
          );
          scroller?.scrollTo({ top: 0 });
        });
        await page.waitForTimeout(300);
        const pill = await spanOf(page, 'chat_status_pill');
        const box = (await question.getByText('通勤降噪耳机怎么选？').boundingBox())!;
        return box.y - pill.bottom;
      };
      let below = await gap();
      // A negative gap is measured again up to ten times, and each try scrolls back to the top
      // first, so a timeline that is still settling gets at least three more seconds. A gap of
      // exactly zero counts as clear.
      for (let tries = 0; below < 0 && tries < 10; tries++) below = await gap();
      expect(below >= 0).toBe(true);
      await shot(page, `first_use_expert_pill_${colorScheme}.png`);

      await page.goto(`${E2E_WEB_URL}/profile`);
      await byId(page, 'profile_screen').waitFor({ timeout: BOOT_TIMEOUT });
      await byId(page, 'profile_deactivate_button').click();
      await byId(page, 'system_confirm_dialog_primary').click();
      await page.getByText('这一步无法撤回。你确认要继续发起账号注销吗？').waitFor();
      // The first step's button was pressed through the same test id, so the label pins this to
      // the final confirmation. The button is only measured, never pressed, and the deletion is
      // not confirmed.
      const fill = await page
        .locator('[data-testid="system_confirm_dialog_primary"][aria-label="确认注销"]')
        .evaluate((el) => getComputedStyle(el).backgroundColor);
      // Computed colours come back in rgb() form whatever notation the style used, so the expected
      // value is written that way.
      expect(fill).toBe('rgb(220, 38, 38)');
      await shot(page, `first_use_deletion_${colorScheme}.png`);
      await app.context.close();
    },
  );

  it.each(SCHEMES)(
    'sharing a report where the browser has no share sheet answers at once (%s)',
    async (colorScheme) => {
      await setScenario('default');
      const path = '/deep-research/c1/report/j1';
      const app = await openApp(browser(), path, { colorScheme });
      const { page } = app;
      // The report address is opened signed out, and the same path is handed to the sign-in as the
      // place to arrive at afterwards.
      await signInBySms(page, path);
      await byId(page, 'report_share_button').click({ timeout: BOOT_TIMEOUT });
      // The wait is three seconds rather than the boot timeout, because a late message would not
      // count as answering at once.
      await page
        .getByTestId('app_toast')
        .getByText('网页分享暂不可用，请重试')
        .waitFor({ timeout: 3000 });
      await shot(page, `first_use_report_share_${colorScheme}.png`);
      await app.context.close();
    },
  );
});
