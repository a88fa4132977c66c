/*
 * Checks that addresses the app must not follow stay without effect, both inside an answer and in
 * the query of a link from outside. The tests attach recorders to the page or its context, do the
 * tap or the navigation, and then expect the recorders to be empty. An empty list proves something
 * only if the recorder was there before the action, so that order has to stay.
 */
import type { Dialog, Page } from 'playwright-core';

import { artifactPath, openApp, setScenario, sharedBrowser } from './support/browser';
import { ask } from './support/composer';
import { BOOT_TIMEOUT, signInBySms } from './support/sign_in';

const browser = sharedBrowser();

/** Whether the answer's script ever ran in the app's page. */
async function pwned(page: Page): Promise<unknown> {
  // A value that was never set comes back as null instead of undefined, which is what the toBeNull
  // check expects.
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

    // The recorders start only after the conversation's address has settled; attached earlier,
    // they would also collect the navigations of sign-in and of the new conversation.
    const dialogs: string[] = [];
    const pages: string[] = [];
    const navigations: string[] = [];
    page.on('dialog', (dialog: Dialog) => {
      dialogs.push(dialog.message());
      // Playwright leaves a dialog open once a listener is attached, and an open dialog blocks the
      // page, so the listener has to dismiss it.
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

describe('a link from outside to a rules page', () => {
  it.each([
    ['the campaign', 'light', '/activity/order-red-packet/rules'],
    ['the co-creation programme', 'dark', '/co-creation/rules'],
  ] as const)(
    'for %s opens no page with the address in its query (%s)',
    async (_who, colorScheme, path) => {
      await setScenario('campaign_eligible');
      // The address is encoded to stay one query value:
      // "/co-creation/rules?url=https%3A%2F%2Fany.host%2Flogin".
      const link = `${path}?url=${encodeURIComponent('https://any.host/login')}`;
      const { context, page } = await openApp(browser(), '/', { colorScheme });
      // Requests to the outside host are recorded and answered here, so a frame that did load it
      // would show up in this list without the network being used.
      const foreign: string[] = [];
      await context.route('https://any.host/**', (route) => {
        foreign.push(route.request().url());
        return route.fulfill({ status: 200, contentType: 'text/html', body: '<h1>登录</h1>' });
      });
      await signInBySms(page, '/');
      // The address the app's page is opened at, signed in.
      await page.goto(`${page.url().replace(/\/$/, '')}${link}`);
      await page.getByTestId('not_found_page').waitFor({ timeout: BOOT_TIMEOUT });
      await page.screenshot({ path: artifactPath(`hostile_rules_link_${colorScheme}.png`) });
      expect(await page.getByText('活动规则说明').count()).toBe(0);
      await expect(page.locator('iframe').count()).resolves.toBe(0);
      expect(foreign).toEqual([]);
      await context.close();
    },
  );
});
