import type { Dialog, Page } from 'playwright-core';

import { openApp, setScenario, sharedBrowser } from './support/browser';
import { ask } from './support/composer';
import { BOOT_TIMEOUT, signInBySms } from './support/sign_in';

const browser = sharedBrowser();

/** Whether the answer's script ever ran in the app's page. */
async function pwned(page: Page): Promise<unknown> {
  return page.evaluate(() => (window as unknown as { __pwned?: unknown }).__pwned ?? null);
}

describe('an answer with "javascript:" addresses', () => {
  it('runs nothing and opens nothing when its markdown link and search card are tapped', async () => {
    await setScenario('cards_hostile_links');
    const { context, page, console: lines } = await openApp(browser(), '/');
    await signInBySms(page, '/');
    await ask(page, '哪里领券');
    await page.getByText('以上供你参考。').first().waitFor({ timeout: BOOT_TIMEOUT });
    await page.waitForURL(/\/chat\/conv_[A-Za-z0-9_]+$/, { timeout: 10000 });
    const address = page.url();

    const dialogs: string[] = [];
    const pages: string[] = [];
    const navigations: string[] = [];
    page.on('dialog', (dialog: Dialog) => {
      dialogs.push(dialog.message());
      void dialog.dismiss();
    });
    context.on('page', (opened) => pages.push(opened.url()));
    page.on('framenavigated', (frame) => navigations.push(frame.url()));

    const link = page.getByTestId('chat_markdown_link').filter({ hasText: '领券入口' }).first();
    await link.click();
    const card = page.getByTestId('search_card_root').first();
    await card.click();
    // Let anything the taps started (a tab, a sheet, a frame, a script) happen.
    await page.waitForTimeout(1500);

    expect(await pwned(page)).toBeNull();
    expect(dialogs).toEqual([]);
    expect(pages).toEqual([]);
    expect(navigations).toEqual([]);
    expect(page.url()).toBe(address);
    expect(context.pages()).toHaveLength(1);
    await expect(page.getByTestId('in_app_browser_sheet').count()).resolves.toBe(0);
    await expect(page.locator('iframe').count()).resolves.toBe(0);
    // The search card's refusal is logged by its scheme, never with the script itself.
    expect(lines.some((l) => l.text.includes('[WebPage] refused'))).toBe(true);
    expect(lines.filter((l) => l.text.includes('__pwned'))).toEqual([]);
    await context.close();
  });
});
