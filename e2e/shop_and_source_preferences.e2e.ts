/*
 * Plays a user's edits on two preference pages and compares the update request the backend
 * received with what was done on the page. Each test starts from a fresh signed-in context, edits,
 * saves, checks the one request body, then makes a further edit so that the back button has
 * something unsaved to ask about. The order matters: an edit made before the save would end up in
 * the compared body. `dragBar` and `badgeOrder` work from positions on the screen, and an `Audit`
 * checks the pages along the way and is finished last.
 */
import type { Page } from 'playwright-core';

import { goTo, openSignedIn, requestsTo } from './support/app_session';
import { Audit } from './support/axe_audit';
import { sharedBrowser } from './support/browser';
import { BOOT_TIMEOUT, byId } from './support/sign_in';

/**
 * The shop and the information source preference pages in the browser against the development
 * backend, in both colour schemes: the ranking reordered by a long press and a drag (and by the
 * keyboard) and saved, and the sources switched on, blocked after a confirmation, weighted and
 * saved, with the question before an unsaved edit is dropped on back.
 */
const browser = sharedBrowser();
const SHOP_UPDATE = '/api/v1/app/shop-preferences/update';
const SOURCE_UPDATE = '/api/v1/app/online-search-preferences/update';

/** Long-presses the bar of `from` and drags it onto the place of `to`, in small mouse steps. */
async function dragBar(page: Page, from: string, to: string): Promise<void> {
  // Both boxes are measured before the mouse goes down, because the bars change places during the
  // drag. `boundingBox` gives null for an element that is not visible, which the check below turns
  // into a clear error.
  const start = await byId(page, `shop_ranking_item_${from}`).boundingBox();
  const end = await byId(page, `shop_ranking_item_${to}`).boundingBox();
  if (!start || !end) throw new Error('the ranking bars are not on the page');
  const x = start.x + start.width / 2;
  const y0 = start.y + start.height / 2;
  const y1 = end.y + end.height / 2;
  await page.mouse.move(x, y0);
  await page.mouse.down();
  // The button is held still so that the long press takes hold; moving at once would not be a long
  // press.
  await page.waitForTimeout(600);
  const steps = 12;
  // Counts from 1 to 12 so that the last move lands exactly on the target's centre: from y 400 to
  // y 100 the first step goes to 375 and the twelfth to 100.
  for (let i = 1; i <= steps; i += 1) {
    await page.mouse.move(x, y0 + ((y1 - y0) * i) / steps);
    // About one frame at 60 Hz, so that the page can follow the moves one by one.
    await page.waitForTimeout(16);
  }
  await page.mouse.up();
}

/**
 * Returns the shop kinds from top to bottom as they are drawn. Sorting by `top` keeps the result
 * right even where the order of the elements in the document differs from their order on the
 * screen.
 */
async function badgeOrder(page: Page): Promise<string[]> {
  return page.locator('[data-testid^="shop_ranking_item_"]').evaluateAll((nodes) =>
    nodes
      .map((node) => ({
        id: node.getAttribute('data-testid')!.replace('shop_ranking_item_', ''),
        top: node.getBoundingClientRect().top,
      }))
      .sort((a, b) => a.top - b.top)
      .map((entry) => entry.id),
  );
}

describe.each(['light', 'dark'] as const)(
  'the shop and source preference pages in %s mode',
  (scheme) => {
    it('reorders the shop kinds by a drag and by the keyboard and saves the ranked keys', async () => {
      const audit = new Audit(scheme);
      const { page, context } = await openSignedIn(browser(), 'default', { colorScheme: scheme });
      await byId(page, 'home_top_bar').waitFor({ timeout: BOOT_TIMEOUT });
      await goTo(page, '/settings/product-preferences');
      await byId(page, 'settings_shop_preferences_item').waitFor({ timeout: BOOT_TIMEOUT });
      await audit.check(page, 'product_preferences_hub');
      await byId(page, 'settings_shop_preferences_item').click();
      await byId(page, 'shop_ranking_item_海外购').waitFor({ timeout: BOOT_TIMEOUT });
      await audit.check(page, 'shop_preferences');
      expect(await badgeOrder(page)).toEqual(['旗舰店', '海外购', '高销量', '低价格', '发货快']);

      // Dragging the third bar onto the first moves it to the top and pushes the two above it down
      // by one; the last two stay.
      await dragBar(page, '高销量', '旗舰店');
      // The new order may settle after the mouse is released, so the test waits for the bar's own
      // label to say first place before it reads positions.
      await page.waitForFunction(
        () =>
          document
            .querySelector('[data-testid="shop_ranking_item_高销量"]')
            ?.getAttribute('aria-label') === '第1位 高销量',
        undefined,
        { timeout: 5000 },
      );
      expect(await badgeOrder(page)).toEqual(['高销量', '旗舰店', '海外购', '低价格', '发货快']);
      await audit.check(page, 'shop_preferences_reordered');

      // The keyboard path: Alt+↓ on the focused first bar moves it one place down and back up.
      await byId(page, 'shop_ranking_item_高销量').focus();
      await page.keyboard.press('Alt+ArrowDown');
      expect(await badgeOrder(page)).toEqual(['旗舰店', '高销量', '海外购', '低价格', '发货快']);
      // Focus is set again so that the second key press does not depend on where the focus went
      // when the bar moved.
      await byId(page, 'shop_ranking_item_高销量').focus();
      await page.keyboard.press('Alt+ArrowUp');
      expect(await badgeOrder(page)).toEqual(['高销量', '旗舰店', '海外购', '低价格', '发货快']);

      await byId(page, 'shop_preferences_save_button').click();
      await page.getByText('已保存').first().waitFor({ timeout: BOOT_TIMEOUT });
      // Comparing the full list also proves that a single update was sent. The two keyboard moves
      // cancel out, so the keys follow the order after the drag, with `high_sales` for 高销量 in
      // front.
      expect((await requestsTo(SHOP_UPDATE)).map((r) => r.body)).toEqual([
        {
          enabled: true,
          ranked_keys: ['high_sales', 'flagship', 'overseas', 'low_price', 'fast_delivery'],
        },
      ]);

      // The save left nothing pending, so this switch creates the unsaved edit that makes the back
      // button ask.
      await byId(page, 'shop_personalization_toggle').click();
      // A click needs exactly one match; `:visible` leaves out back buttons of pages that are in
      // the document but hidden.
      await page.locator('[data-testid="settings_back_button"]:visible').click();
      await page.getByText('当前更改尚未保存，确定返回吗？').waitFor({ timeout: BOOT_TIMEOUT });
      await page.getByRole('button', { name: '放弃修改' }).click();
      await page.waitForURL(/\/settings\/product-preferences$/, { timeout: BOOT_TIMEOUT });
      await context.close();
      audit.finish();
    }, 150_000);

    it('switches online search on, blocks and weighs sources and saves every source', async () => {
      const audit = new Audit(scheme);
      const { page, context } = await openSignedIn(browser(), 'default', { colorScheme: scheme });
      await byId(page, 'home_top_bar').waitFor({ timeout: BOOT_TIMEOUT });
      await goTo(page, '/settings/information-source-preferences');
      await byId(page, 'preference_weight_row_知乎').waitFor({ timeout: BOOT_TIMEOUT });
      await page.getByText('3 个来源').waitFor({ timeout: BOOT_TIMEOUT });
      // Known sources without an icon of their own show the catalogue icon of the image host.
      await page
        .locator('[data-testid="preference_weight_row_知乎"] img')
        .first()
        .waitFor({ state: 'attached', timeout: BOOT_TIMEOUT });
      await audit.check(page, 'information_source_preferences_off');

      // This switch is where `enabled: true` in the saved body comes from.
      await byId(page, 'information_source_search_toggle').click();
      // The filter is proved by 小红书 leaving the list for "zhi". It is then cleared, because the
      // steps below need that row again.
      await byId(page, 'preference_search_text_field').fill('zhi');
      await byId(page, 'preference_weight_row_小红书').waitFor({ state: 'detached' });
      await byId(page, 'preference_search_text_field').fill('');
      await byId(page, 'preference_block_button_知乎').click();
      await page.getByText('屏蔽「知乎」？').waitFor({ timeout: BOOT_TIMEOUT });
      await page.getByText('保存后，联网搜索会尽量避开 zhihu.com。').waitFor();
      await audit.check(page, 'information_source_block_dialog');
      // The block takes effect on confirmation; the unblock button that replaces the block button
      // is the sign of it.
      await page.getByText('确认屏蔽').click();
      await byId(page, 'preference_unblock_button_知乎').waitFor({ timeout: BOOT_TIMEOUT });
      await byId(page, 'preference_weight_button_小红书_增强').click();
      await byId(page, 'source_filter_blocked_tab').click();
      // Two, though the test blocks one: `smzdm` is blocked from the start, as the saved body
      // shows, and 知乎 joins it.
      await page.getByText('2 个已屏蔽').waitFor({ timeout: BOOT_TIMEOUT });
      await audit.check(page, 'information_source_preferences_blocked');
      await byId(page, 'source_filter_all_tab').click();

      await byId(page, 'information_source_preferences_save_button').click();
      await page.getByText('已保存').first().waitFor({ timeout: BOOT_TIMEOUT });
      // Every source is sent, not just the changed ones: 小红书 as `strong`, 知乎 as `blocked`, and
      // `smzdm` with the level it already had.
      expect((await requestsTo(SOURCE_UPDATE)).map((r) => r.body)).toEqual([
        {
          enabled: true,
          sources: [
            { key: 'xiaohongshu', level: 'strong' },
            { key: 'zhihu', level: 'blocked' },
            { key: 'smzdm', level: 'blocked' },
          ],
        },
      ]);
      await audit.check(page, 'information_source_preferences');

      // A new edit after the save, so that going back raises the question; this time the answer is
      // to keep editing, and the address must stay.
      await byId(page, 'preference_weight_button_小红书_减弱').click();
      await page.locator('[data-testid="settings_back_button"]:visible').click();
      await page.getByText('当前更改尚未保存，确定返回吗？').waitFor({ timeout: BOOT_TIMEOUT });
      await page.getByText('继续编辑').click();
      await page.getByText('当前更改尚未保存，确定返回吗？').waitFor({ state: 'hidden' });
      expect(page.url()).toMatch(/\/settings\/information-source-preferences$/);
      await context.close();
      audit.finish();
    }, 150_000);
  },
);
