/**
 * The turns of an expert consultation in the browser: a question's attached picture in the
 * timeline and in the share picture, its quote chips, and a protocol-4 turn whose phase ends
 * while its turn field still says working.
 */
import type { Page } from 'playwright-core';

import { artifactPath, backendRequests, sharedBrowser } from './support/browser';
import { openSignedIn } from './support/app_session';
import { ask } from './support/composer';
import { E2E_WEB_URL } from './support/env';
import { longPress } from './support/gestures';
import { BOOT_TIMEOUT, byId } from './support/sign_in';

const browser = sharedBrowser();

async function shot(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(400);
  await page.screenshot({ path: artifactPath(name) });
}

/** Whether the picture of the tile has been drawn (its loading placeholder is gone). */
async function pictureDrawn(page: Page, scope: string, tile: string): Promise<void> {
  const area = byId(page, scope).first();
  await area.locator(`[data-testid="${tile}"]`).first().waitFor({ timeout: BOOT_TIMEOUT });
  await area
    .locator(`[data-testid="${tile}"] [data-testid="chat_user_message_image_loading"]`)
    .first()
    .waitFor({ state: 'detached', timeout: BOOT_TIMEOUT });
  await expect(
    area.locator(`[data-testid="${tile}"] [data-testid="chat_user_message_image_error"]`).count(),
  ).resolves.toBe(0);
  // A tile of its full size, not one squeezed into a narrow bubble.
  const box = await area.locator(`[data-testid="${tile}"]`).first().boundingBox();
  expect(box !== null && box.width >= 60 && Math.abs(box.width - box.height) < 1).toBe(true);
}

/**
 * Long-presses an answer until its menu shows: a press made while the list still settles (the
 * first jump to the bottom, a busy machine) can land beside the text.
 */
async function openAnswerMenu(page: Page, testId: string): Promise<void> {
  const menu = byId(page, 'expert_message_menu_share_conversation').first();
  for (let attempt = 0; attempt < 3; attempt += 1) {
    await page.waitForTimeout(300);
    await longPress(page, testId);
    try {
      await menu.waitFor({ timeout: 3000 });
      return;
    } catch {
      // Pressed beside it: again.
    }
  }
  await menu.waitFor({ timeout: 3000 });
}

describe('expert turns', () => {
  it.each(['light', 'dark'] as const)(
    "shows a question's picture in the timeline and in the share picture, and a quote chip opens its card (%s)",
    async (colorScheme) => {
      const app = await openSignedIn(browser(), 'default', { colorScheme });
      const { page } = app;
      await byId(page, 'home_chat_screen').waitFor({ timeout: BOOT_TIMEOUT });
      await page.goto(`${E2E_WEB_URL}/expert/conv_v4_pictures`);
      await pictureDrawn(
        page,
        'expert_user_message_bubble_message:m_vp_u1',
        'chat_user_message_image_m_vp_u1_0',
      );
      await expect(byId(page, 'expert_quote_reference_rp_a_current').innerText()).resolves.toBe(
        '静音降噪耳机 Air',
      );
      await expect(byId(page, 'expert_quote_reference_rp_gone_current').innerText()).resolves.toBe(
        '引用商品',
      );
      await byId(page, 'expert_product_card_pc_a').waitFor();
      await byId(page, 'expert_user_message_message:m_vp_u1').scrollIntoViewIfNeeded();
      await shot(page, `expert_turns_picture_${colorScheme}.png`);

      // A quote chip opens the session product list on its card.
      await byId(page, 'expert_quote_reference_rp_a_current').click();
      await byId(page, 'chat_session_product_list_sheet').waitFor({ timeout: BOOT_TIMEOUT });
      await page.getByText('本会话共2款候选商品').first().waitFor();
      await shot(page, `expert_turns_quote_list_${colorScheme}.png`);
      await byId(page, 'chat_session_product_list_close_button').click();
      await byId(page, 'chat_session_product_list_sheet').waitFor({ state: 'detached' });

      // The share picture of the question draws its picture too.
      await byId(page, 'expert_message_share_m_vp_a1').click();
      await page.getByText('已选择1轮对话').first().waitFor({ timeout: BOOT_TIMEOUT });
      await byId(page, 'expert_share_turn_row_m_vp_u1').click();
      await page.getByText('已选择2轮对话').first().waitFor();
      await byId(page, 'expert_share_select_confirm_button').click();
      await byId(page, 'expert_conversation_share_preview').first().waitFor({
        timeout: BOOT_TIMEOUT,
      });
      await pictureDrawn(
        page,
        'expert_conversation_share_preview_viewport',
        'chat_user_message_image_m_vp_u1_0',
      );
      await shot(page, `expert_turns_share_picture_${colorScheme}.png`);
      expect(app.console.filter((l) => l.type === 'pageerror')).toEqual([]);
      await app.context.close();
    },
  );

  it.each(['light', 'dark'] as const)(
    'refuses to share an unfinished answer, and takes the next question once the phase is done while the turn still says working (%s)',
    async (colorScheme) => {
      const app = await openSignedIn(browser(), 'default', { colorScheme });
      const { page } = app;
      await byId(page, 'home_chat_screen').waitFor({ timeout: BOOT_TIMEOUT });
      await page.goto(`${E2E_WEB_URL}/expert/conv_v4_unfinished`);
      await byId(page, 'expert_user_message_message:m_vu_u1').waitFor({ timeout: BOOT_TIMEOUT });

      // The answer is written but its phase is not done: "分享对话" of its menu is refused.
      await openAnswerMenu(page, 'chat_message_long_press_m_vu_a1');
      await byId(page, 'expert_message_menu_share_conversation').click();
      await page.getByText('对话生成完成后再分享').first().waitFor({ timeout: 5000 });
      await shot(page, `expert_turns_share_refused_${colorScheme}.png`);
      expect(page.url()).toBe(`${E2E_WEB_URL}/expert/conv_v4_unfinished`);

      // The phase turns done (the turn field still says working): the action bar comes, the
      // composer has no stop and takes the next question.
      await byId(page, 'expert_message_share_m_vu_a1').waitFor({ timeout: 20000 });
      await expect(byId(page, 'chat_stop_button').count()).resolves.toBe(0);
      await ask(page, '续航呢？');
      await page.getByText('续航呢？').first().waitFor({ timeout: BOOT_TIMEOUT });
      const sends = (await backendRequests()).filter(
        (r) => r.path === '/api/v1/app/expert/messages',
      );
      expect(sends.map((r) => (r.body as { text: string }).text)).toEqual(['续航呢？']);
      await shot(page, `expert_turns_next_question_${colorScheme}.png`);
      expect(app.console.filter((l) => l.type === 'pageerror')).toEqual([]);
      await app.context.close();
    },
  );
});
