/*
 * Runs one long scenario per colour scheme, in which each step starts from the state the step
 * before it left. The signed-in app is moved to the settings, then the tabs, the block dialog, the
 * save and the discard dialog are gone through in turn, with an audit at each new view. What was
 * saved is judged by the request body the backend received as well as by the toast.
 */
import type { Page } from 'playwright-core';

import { openSignedIn, requestsTo } from './support/app_session';
import { Audit } from './support/axe_audit';
import { sharedBrowser } from './support/browser';
import { BOOT_TIMEOUT, byId } from './support/sign_in';

/**
 * The platform preference page in the browser against the development backend, in both colour
 * schemes: the counts of the two tabs, blocking jd after its confirmation, weakening taobao, one
 * save of every platform, and the question before an unsaved edit is dropped on back.
 */
const browser = sharedBrowser();
const UPDATE = '/api/v1/app/platform-preferences/update';

/**
 * The arrow function runs inside the browser and cannot see this scope, so the location is handed
 * over as an argument. The hook on the global object must exist by then, hence the wait for the
 * home bar before the first call.
 */
async function goTo(page: Page, location: string): Promise<void> {
  await page.evaluate(
    (to) =>
      (
        globalThis as unknown as { __CORVANE_DEV__: { goTo(l: string): void } }
      ).__CORVANE_DEV__.goTo(to),
    location,
  );
}

describe.each(['light', 'dark'] as const)('the platform preference page in %s mode', (scheme) => {
  it('blocks jd, weakens taobao, saves every platform and asks before dropping an edit', async () => {
    const audit = new Audit(scheme);
    const { page, context } = await openSignedIn(browser(), 'default', { colorScheme: scheme });
    await byId(page, 'home_top_bar').waitFor({ timeout: BOOT_TIMEOUT });
    await goTo(page, '/settings/product-preferences');
    await byId(page, 'settings_platform_preferences_item').click();
    await byId(page, 'platform_weight_row_京东').waitFor({ timeout: BOOT_TIMEOUT });
    await page.getByText('3 个平台').waitFor({ timeout: BOOT_TIMEOUT });
    await audit.check(page, 'platform_preferences');

    await byId(page, 'platform_filter_blocked_tab').click();
    // One platform is blocked before the test edits anything; it returns as the untouched third
    // entry of the saved body.
    await page.getByText('1 个已屏蔽').waitFor({ timeout: BOOT_TIMEOUT });
    await audit.check(page, 'platform_preferences_blocked');
    await byId(page, 'platform_filter_all_tab').click();

    await byId(page, 'platform_block_button_京东').click();
    await page.getByText('屏蔽「京东」？').waitFor({ timeout: BOOT_TIMEOUT });
    await audit.check(page, 'platform_preferences_block_dialog');
    await page.getByText('确认屏蔽').click();
    await byId(page, 'platform_unblock_button_京东').waitFor({ timeout: BOOT_TIMEOUT });
    await byId(page, 'platform_weight_button_淘宝_减弱').click();
    await byId(page, 'platform_preferences_save_button').click();
    await page.getByText('已保存').first().waitFor({ timeout: BOOT_TIMEOUT });
    // The equality covers the number of requests too: the block and the weakening reach the
    // backend in one body, not one request for each tap.
    expect((await requestsTo(UPDATE)).map((r) => r.body)).toEqual([
      {
        enabled: true,
        platforms: [
          { key: 'jd', level: 'blocked' },
          { key: 'taobao', level: 'weak' },
          { key: 'pdd', level: 'blocked' },
        ],
      },
    ]);

    await byId(page, 'platform_weight_button_淘宝_增强').click();
    // Playwright refuses a click whose locator matches several elements, so the button is narrowed
    // to the visible one.
    await page.locator('[data-testid="settings_back_button"]:visible').click();
    await page.getByText('当前更改尚未保存，确定返回吗？').waitFor({ timeout: BOOT_TIMEOUT });
    await audit.check(page, 'platform_preferences_discard_dialog');
    await page.getByText('继续编辑').click();
    await page.getByText('当前更改尚未保存，确定返回吗？').waitFor({ state: 'hidden' });
    expect(page.url()).toMatch(/\/settings\/platform-preferences$/);
    await page.locator('[data-testid="settings_back_button"]:visible').click();
    await page.getByRole('button', { name: '放弃修改' }).click();
    await page.waitForURL(/\/settings\/product-preferences$/, { timeout: BOOT_TIMEOUT });
    await context.close();
    audit.finish();
  }, 150_000);
});
