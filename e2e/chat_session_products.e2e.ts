/**
 * The composer's product list chip follows the conversation: it is offered once an answer has
 * shown product cards, in light and dark, and opens the session's product list.
 */
import type { Page } from 'playwright-core';

import { artifactPath, sharedBrowser } from './support/browser';
import { openSignedIn } from './support/app_session';
import { ask, composerField } from './support/composer';
import { BOOT_TIMEOUT, byId } from './support/sign_in';

const browser = sharedBrowser();

/** Switches the page's colour scheme and waits for the chat page's background to follow. */
async function scheme(page: Page, colorScheme: 'light' | 'dark'): Promise<void> {
  await page.emulateMedia({ colorScheme });
  const colour = colorScheme === 'dark' ? 'rgb(0, 0, 0)' : 'rgb(255, 255, 255)';
  await page.waitForFunction((expected) => {
    const el = document.querySelector('[data-testid="chat_screen"]');
    return !!el && getComputedStyle(el).backgroundColor === expected;
  }, colour);
}

describe('the product list chip of the composer', () => {
  it('appears once an answer has shown products and opens the session list', async () => {
    const { page } = await openSignedIn(browser(), 'default');
    // A new chat offers no product list.
    await composerField(page, BOOT_TIMEOUT);
    expect(await byId(page, 'chat_product_list_chip_container').count()).toBe(0);

    await ask(page, '推荐一款降噪耳机');
    await page
      .getByText('Pro 的降噪更强，适合通勤；Lite 更轻便，价格也更低。')
      .first()
      .waitFor({ timeout: BOOT_TIMEOUT });
    const chip = byId(page, 'chat_product_list_chip_container');
    await chip.waitFor({ timeout: BOOT_TIMEOUT });

    for (const colorScheme of ['light', 'dark'] as const) {
      await scheme(page, colorScheme);
      const box = await chip.boundingBox();
      if (!box) throw new Error('the chip has no box');
      const viewport = page.viewportSize();
      // The chip with the composer under it.
      await page.screenshot({
        path: artifactPath(`chat_product_list_chip_${colorScheme}.png`),
        clip: {
          x: 0,
          y: Math.max(box.y - 16, 0),
          width: viewport?.width ?? box.x + box.width,
          height: Math.min(box.height + 140, (viewport?.height ?? box.y + 140) - box.y + 16),
        },
      });
    }
    await scheme(page, 'light');

    await chip.click();
    await byId(page, 'chat_session_product_list_sheet').waitFor({ timeout: BOOT_TIMEOUT });
    await page.getByText('本轮推荐共2款').waitFor({ timeout: BOOT_TIMEOUT });
  });
});
