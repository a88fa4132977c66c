/*
 * Signs two accounts in one after the other within a single browser context, so that both share
 * the same local storage and databases. The first account's drawer is read, its session is removed
 * by hand, and after a reload the second account signs in and must find its own tiles only.
 */
import type { Page } from 'playwright-core';

import { artifactPath, openApp, setScenario, sharedBrowser } from './support/browser';
import { E2E_WEB_URL } from './support/env';
import {
  BOOT_TIMEOUT,
  byId,
  DEV_SMS_CODE,
  requestCode,
  signInBySms,
  typeCode,
} from './support/sign_in';

const browser = sharedBrowser();

const SECOND_PHONE = '13900000001';

async function openDrawer(page: Page): Promise<void> {
  await byId(page, 'conversation_history_button').click();
  await byId(page, 'conversation_drawer').waitFor();
}

/** The drawer's conversation tiles, top to bottom, once there are `count` of them. */
async function tilesOnceThere(page: Page, count: number): Promise<string[]> {
  const selector = '[data-testid^="conversation_tile_conv_"]';
  // Waits for exactly this many tiles, so a list that mixes both accounts' conversations, four
  // instead of two, times out here. The function runs in the page, hence the selector and count
  // are passed in as one argument.
  await page.waitForFunction(
    (arg) => document.querySelectorAll(arg.css).length === arg.count,
    { css: selector, count },
    { timeout: 10000 },
  );
  return page.evaluate(
    (css) =>
      Array.from(document.querySelectorAll(css)).map(
        (node) => node.getAttribute('data-testid') ?? '',
      ),
    selector,
  );
}

describe('two accounts on one browser', () => {
  it('a second account signed in after the first sees its own conversation list', async () => {
    await setScenario('default');
    const { page, context } = await openApp(browser(), '/');
    await signInBySms(page, '/');
    await byId(page, 'home_top_bar').waitFor({ timeout: BOOT_TIMEOUT });
    await openDrawer(page);
    expect(await tilesOnceThere(page, 2)).toEqual([
      'conversation_tile_conv_a',
      'conversation_tile_conv_b',
    ]);

    // The session ends without the app's clean-up (as when the app is closed during a sign-out):
    // the stored session goes, the first account's conversations stay in the chat database.
    await page.evaluate(() => {
      // Object.keys takes a copy of the names first, so removing entries during the loop skips
      // none.
      for (const key of Object.keys(localStorage))
        if (key.startsWith('quarn_secure.')) localStorage.removeItem(key);
    });
    // The running app may still hold the session in memory; the reload makes it start from
    // storage, where there is none, and leads to the sign-in page.
    await page.reload();
    await page.waitForURL(/\/login/, { timeout: BOOT_TIMEOUT });
    await requestCode(page, SECOND_PHONE);
    await typeCode(page, DEV_SMS_CODE);
    await page.waitForURL(`${E2E_WEB_URL}/`, { timeout: BOOT_TIMEOUT });
    await byId(page, 'home_top_bar').waitFor({ timeout: BOOT_TIMEOUT });

    await openDrawer(page);
    expect(await tilesOnceThere(page, 2)).toEqual([
      'conversation_tile_conv_usr_2001_a',
      'conversation_tile_conv_usr_2001_b',
    ]);
    // The empty-state text must not appear beside the tiles.
    expect(await page.getByText('还没有对话').count()).toBe(0);
    await page.screenshot({ path: artifactPath('second_account_drawer.png') });
    await context.close();
  });
});
