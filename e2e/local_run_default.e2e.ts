import type { Page } from 'playwright-core';

import {
  artifactPath,
  openApp,
  setScenario,
  sharedBrowser,
  waitForSettled,
} from './support/browser';
import { goTo } from './support/app_session';
import { ask } from './support/composer';
import { E2E_WEB_URL } from './support/env';
import {
  acceptConsent,
  BOOT_TIMEOUT,
  byId,
  DEV_SMS_CODE,
  requestCode,
  typeCode,
} from './support/sign_in';

/**
 * The local run as a new user meets it on the development backend's default scenario: answers
 * that match the question with pictures of the backend's own, the first check-in, the open
 * campaign of the activity hall and a same-product comparison that reaches its offers.
 */
const browser = sharedBrowser();

/** Waits until a product picture of `kind` drawn by the backend has loaded in the page. */
async function pictureShown(page: Page, kind: string): Promise<void> {
  await page.waitForFunction(
    (name) =>
      Array.from(document.images).some(
        (img) =>
          img.src.includes(`/__products/${name}.svg`) && img.complete && img.naturalWidth > 0,
      ),
    kind,
    { timeout: BOOT_TIMEOUT },
  );
}

async function answered(page: Page, lead: string, titles: readonly string[]): Promise<void> {
  await page.getByText(lead, { exact: false }).first().waitFor({ timeout: BOOT_TIMEOUT });
  for (const title of titles)
    await page.getByText(title).first().waitFor({ timeout: BOOT_TIMEOUT });
  await page.getByTestId('streaming').waitFor({ state: 'detached', timeout: BOOT_TIMEOUT });
}

describe.each([
  ['light', '13900000501'],
  ['dark', '13900000502'],
] as const)('the local run in %s mode', (scheme, phone) => {
  it('walks a new user through answers with pictures, the check-in, the campaign and 找同款', async () => {
    await setScenario('default');
    const { page, context } = await openApp(browser(), '/', { colorScheme: scheme });
    await acceptConsent(page);
    await requestCode(page, phone);
    await typeCode(page, DEV_SMS_CODE);
    await page.waitForURL(`${E2E_WEB_URL}/`, { timeout: BOOT_TIMEOUT });

    // Two topics, two matching answers, each card with its drawn picture.
    await ask(page, '扫地机器人怎么选？');
    await answered(page, '为你找到两款扫地机器人。', ['扫拖机器人 X20', '扫地机器人 S8']);
    await page.waitForURL(/\/chat\/conv_[A-Za-z0-9_]+$/, { timeout: BOOT_TIMEOUT });
    await pictureShown(page, 'vacuum');
    await pictureShown(page, 'vacuum_lite');
    await page.screenshot({ path: artifactPath(`local_run_vacuum_${scheme}.png`) });
    await ask(page, '推荐一款降噪耳机');
    await answered(page, '为你找到两款适合的耳机。', ['降噪耳机 Pro', '降噪耳机 Lite']);
    await pictureShown(page, 'earphones');
    await pictureShown(page, 'earphones_lite');
    await page.screenshot({ path: artifactPath(`local_run_earphones_${scheme}.png`) });

    // 找同款 of an answer's product, its standard SKU chosen, reaches offers of the same product.
    await page.getByTestId('product_card_root').first().click();
    await byId(page, 'chat_session_product_list_sheet').waitFor({ timeout: 10000 });
    await page.getByTestId('chat_session_product_list_find_same_button_surface').first().click();
    await byId(page, 'product_sku_selection_sheet').waitFor({ timeout: 10000 });
    await page.getByText('规格（2）').waitFor({ timeout: 10000 });
    const confirm = byId(page, 'product_sku_confirm_button');
    await page.waitForFunction(
      () =>
        document
          .querySelector('[data-testid="product_sku_confirm_button"]')
          ?.getAttribute('aria-disabled') !== 'true',
      undefined,
      { timeout: 10000 },
    );
    await page.screenshot({ path: artifactPath(`local_run_sku_sheet_${scheme}.png`) });
    await confirm.click();
    await byId(page, 'chat_session_product_list_close_button').click();
    await page.getByText('栗选找同款任务已完成').waitFor({ timeout: BOOT_TIMEOUT });
    await byId(page, 'price_compare_task_entry').click();
    await page.waitForURL(/\/price-compare\?/, { timeout: 10000 });
    const offer = page.locator('[data-testid^="price_compare_offer_card_p_"]').first();
    await offer.waitFor({ timeout: BOOT_TIMEOUT });
    await expect(byId(page, 'price_compare_hero_title').innerText()).resolves.toMatch(/天猫旗舰店/);
    await page.screenshot({ path: artifactPath(`local_run_price_compare_${scheme}.png`) });

    // The visit checked the new user in: day 1 done, its tile and the ledger both +10.
    await goTo(page, '/settings/daily-tasks');
    await byId(page, 'daily_checkin_card').waitFor({ timeout: BOOT_TIMEOUT });
    await byId(page, 'checkin_streak').getByText('1').waitFor({ timeout: BOOT_TIMEOUT });
    await byId(page, 'checkin_tile_done').getByText('+10').waitFor();
    await page.getByText('已打卡').first().waitFor();
    // The check-in's toast has had its time.
    await byId(page, 'rewards_toast').waitFor({ state: 'detached', timeout: BOOT_TIMEOUT });
    await page.screenshot({ path: artifactPath(`local_run_daily_tasks_${scheme}.png`) });
    await goTo(page, '/settings/points-balance');
    const row = byId(page, 'points_entry_row');
    await row.waitFor({ timeout: BOOT_TIMEOUT });
    expect(await page.getByTestId('points_entry_row').count()).toBe(1);
    await row.getByText('+10', { exact: false }).waitFor();
    await page.screenshot({ path: artifactPath(`local_run_points_${scheme}.png`) });

    // The activity hall's campaign is open: its page asks for an order, not "本期活动已结束".
    await goTo(page, '/settings/activity-hall');
    await byId(page, 'activity_hall_item_act_red_packet').click({ timeout: BOOT_TIMEOUT });
    await byId(page, 'activity_order_detail_screen').waitFor({ timeout: BOOT_TIMEOUT });
    await byId(page, 'activity_order_enter_input').waitFor({ timeout: BOOT_TIMEOUT });
    expect(await page.getByTestId('activity_order_ended').count()).toBe(0);
    await waitForSettled(page, 'activity_order_detail_screen');
    await page.screenshot({ path: artifactPath(`local_run_campaign_${scheme}.png`) });
    await context.close();
  }, 150_000);
});
