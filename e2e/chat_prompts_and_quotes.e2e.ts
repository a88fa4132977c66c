/**
 * The chat page in the browser against the development backend: a sent question's quoted product
 * opens the conversation's product list at it; the Pinduoduo prompt waits for the onboarding coach
 * marks; a held voice recording stops when the tab is hidden. Photographed light and dark.
 */
import type { Page } from 'playwright-core';

import {
  artifactPath,
  backendRequests,
  openApp,
  setScenario,
  sharedBrowser,
} from './support/browser';
import { answerDone, openSignedIn, streamLetGo } from './support/app_session';
import { ask } from './support/composer';
import { longPress } from './support/gestures';
import { BOOT_TIMEOUT, byId, signInBySms } from './support/sign_in';

// Chromium's fake microphone plays a tone and grants the permission without asking.
const browser = sharedBrowser([
  '--use-fake-device-for-media-stream',
  '--use-fake-ui-for-media-stream',
]);

async function chatSends() {
  return (await backendRequests()).filter(
    (r) => r.method === 'POST' && r.path === '/api/v1/app/chat-messages',
  );
}

/** Hides the tab as the browser does when the user switches to another one. */
async function hideTab(page: Page): Promise<void> {
  await page.evaluate(() => {
    Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
    Object.defineProperty(document, 'hidden', { value: true, configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
  });
}

describe.each(['light', 'dark'] as const)('the chat page in %s mode', (colorScheme) => {
  it("opens the product list at a sent question's quoted product", async () => {
    const app = await openSignedIn(browser(), 'cards_answer', { colorScheme });
    const { page } = app;
    await ask(page, '推荐一款静音破壁机');
    await answerDone(page);
    const card = page.getByTestId('product_card_root').first();
    await card.waitFor({ timeout: BOOT_TIMEOUT });

    // "追问" quotes the product; the question leaves with it.
    await longPress(page, 'product_card_root');
    await page.getByText('追问', { exact: true }).click();
    await byId(page, 'chat_product_reference_input_bar').waitFor();
    const quoted = (await byId(page, 'chat_product_reference_input_bar').innerText()).trim();
    await ask(page, '这款噪音大吗');
    const chip = byId(page, 'chat_user_product_reference_chip').last();
    await chip.waitFor({ timeout: BOOT_TIMEOUT });
    await expect(chip.innerText()).resolves.toBe(quoted);
    await byId(page, 'chat_user_product_reference_divider').last().waitFor();
    await answerDone(page, 'last');
    await streamLetGo(page);
    await chip.scrollIntoViewIfNeeded();
    await page.screenshot({ path: artifactPath(`chat_user_quote_${colorScheme}.png`) });

    // A tap on the chip opens the session list with that product marked.
    await chip.click();
    await byId(page, 'chat_session_product_list_sheet').waitFor({ timeout: BOOT_TIMEOUT });
    const marked = page
      .locator('[data-testid^="session_product_list_item_"]')
      .filter({ hasText: quoted });
    await marked.first().waitFor({ timeout: BOOT_TIMEOUT });
    await page.waitForFunction(
      () =>
        Array.from(document.querySelectorAll('[data-testid^="session_product_list_item_"]')).some(
          (el) => getComputedStyle(el).borderTopColor === 'rgba(0, 194, 194, 0.6)',
        ),
      undefined,
      { timeout: 10000 },
    );
    const markedTitle = await page.evaluate(() => {
      const item = Array.from(
        document.querySelectorAll('[data-testid^="session_product_list_item_"]'),
      ).find((el) => getComputedStyle(el).borderTopColor === 'rgba(0, 194, 194, 0.6)');
      return item?.textContent ?? '';
    });
    expect(markedTitle).toContain(quoted);
    await page.waitForTimeout(400);
    await page.screenshot({ path: artifactPath(`chat_user_quote_list_${colorScheme}.png`) });
    expect(app.console.filter((l) => l.type === 'pageerror')).toEqual([]);
    await app.context.close();
  }, 120_000);

  it('opens no Pinduoduo prompt over the home coach mark, only once the coach marks are done', async () => {
    // A new user whose home page may offer the Pinduoduo prompt.
    await setScenario('onboarding_pdd_prompt');
    const { page, context, console: lines } = await openApp(browser(), '/', { colorScheme });
    await signInBySms(page, '/');
    await page.getByText('Hi~我是栗选').waitFor({ timeout: BOOT_TIMEOUT });
    await page.goBack();
    await byId(page, 'home_coach_mark_overlay').waitFor({ timeout: BOOT_TIMEOUT });
    // The prompt's trigger looks every 3 s; two of its turns pass under the coach mark.
    await page.waitForTimeout(7000);
    await expect(byId(page, 'pdd_authorization_dialog').count()).resolves.toBe(0);
    await page.screenshot({ path: artifactPath(`chat_coach_mark_no_prompt_${colorScheme}.png`) });

    await page.getByRole('button', { name: '我知道了' }).click();
    await page.getByText('随时来这里修改你的购物偏好设置').waitFor({ timeout: BOOT_TIMEOUT });
    await page.waitForTimeout(3500);
    await expect(byId(page, 'pdd_authorization_dialog').count()).resolves.toBe(0);
    await page.getByRole('button', { name: '开始使用' }).click();
    await byId(page, 'sidebar_settings_coach_mark_overlay').waitFor({ state: 'detached' });

    // The coach marks over and no invite for this account: the prompt takes its turn.
    await byId(page, 'pdd_authorization_dialog').waitFor({ timeout: 15000 });
    await page.waitForTimeout(400);
    await page.screenshot({ path: artifactPath(`chat_prompt_after_marks_${colorScheme}.png`) });
    expect(lines.filter((l) => l.type === 'pageerror')).toEqual([]);
    await context.close();
  }, 120_000);
});

describe.each(['light', 'dark'] as const)('the red packet entry in %s mode', (colorScheme) => {
  it('floats 12 from the right above the composer, and goes while a page lies over the chat', async () => {
    const app = await openSignedIn(browser(), 'campaign_eligible', { colorScheme });
    const { page } = app;
    const slot = byId(page, 'chat_red_packet_entry_slot');
    await byId(page, 'activity_red_packet_floating_entry').waitFor({ timeout: BOOT_TIMEOUT });
    const view = page.viewportSize()!;
    const entry = (await slot.boundingBox())!;
    const composer = (await byId(page, 'chat_input_outer_container').boundingBox())!;
    expect(Math.round(view.width - (entry.x + entry.width))).toBe(12);
    // Its bottom keeps at least 72 from the page's bottom and stays clear of the composer.
    expect(view.height - (entry.y + entry.height)).toBeGreaterThanOrEqual(72);
    expect(entry.y + entry.height).toBeLessThanOrEqual(composer.y + 0.5);
    await page.screenshot({ path: artifactPath(`chat_red_packet_entry_${colorScheme}.png`) });

    // A page pushed over the chat (the wishlist) takes it away; back on the chat it returns.
    await page.evaluate(`globalThis.__CORVANE_DEV__.push('/wishlist')`);
    await slot.waitFor({ state: 'detached', timeout: BOOT_TIMEOUT });
    await page.evaluate(`globalThis.__CORVANE_DEV__.pop()`);
    await slot.waitFor({ timeout: BOOT_TIMEOUT });
    expect(app.console.filter((l) => l.type === 'pageerror')).toEqual([]);
    await app.context.close();
  }, 90_000);
});

describe('hold to talk', () => {
  it('stops a held recording when the tab is hidden, and sends nothing', async () => {
    const app = await openSignedIn(browser(), 'default');
    const { page } = app;
    const entry = byId(page, 'chat_pending_compose_area');
    await entry.waitFor({ timeout: BOOT_TIMEOUT });
    const box = (await entry.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await page.getByText('松手发送 上移取消').first().waitFor({ timeout: BOOT_TIMEOUT });

    await hideTab(page);
    await byId(page, 'chat_voice_label').waitFor({ state: 'detached', timeout: 5000 });
    await page.mouse.up();
    await page.waitForTimeout(1500);
    expect(await chatSends()).toEqual([]);
    await page.screenshot({ path: artifactPath('chat_voice_hidden_tab.png') });
    expect(app.console.filter((l) => l.type === 'pageerror')).toEqual([]);
    await app.context.close();
  }, 60_000);
});
