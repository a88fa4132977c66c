import type { Page } from 'playwright-core';

import { backendRequests, openApp, setScenario, sharedBrowser } from './support/browser';
import { E2E_WEB_URL } from './support/env';
import {
  BOOT_TIMEOUT,
  byId,
  DEV_SMS_CODE,
  requestCode,
  signInBySms,
  typeCode,
} from './support/sign_in';
import { shootAndCheck } from './support/axe_audit';

/**
 * The settings hub in the browser against the development backend: the drawer opens it, the
 * online search entry reads the server's switch, the vibration switch and a stored display mode
 * hold on the device, the title's five quick taps open the endpoint sheet, and the logout ends the
 * session so that the next account sees only its own conversations. Photographed in both schemes
 * and checked by axe.
 */
const browser = sharedBrowser();

const RULES = ['color-contrast', 'button-name', 'link-name', 'image-alt', 'aria-toggle-field-name'];
const SECOND_PHONE = '13900000001';

function shoot(page: Page, name: string, found: string[]): Promise<void> {
  return shootAndCheck(page, `settings_${name}.png`, name, found, { rules: RULES, fullPage: true });
}

async function openHubFromDrawer(page: Page): Promise<void> {
  await byId(page, 'conversation_history_button').click();
  await byId(page, 'conversation_drawer').waitFor();
  await byId(page, 'drawer_settings_button').click();
  await page.waitForURL(`${E2E_WEB_URL}/settings`, { timeout: BOOT_TIMEOUT });
  await byId(page, 'settings_points_card').waitFor({ timeout: BOOT_TIMEOUT });
}

/** The page's background colour, as the browser computes it. */
function backgroundOf(page: Page, testId: string): Promise<string> {
  return page
    .getByTestId(testId)
    .first()
    .evaluate((node) => getComputedStyle(node).backgroundColor);
}

describe.each(['light', 'dark'] as const)('the settings hub in %s mode', (scheme) => {
  it('opens from the drawer, reads the preferences, the title taps and the logout', async () => {
    await setScenario('default');
    const { page, context } = await openApp(browser(), '/', { colorScheme: scheme });
    await signInBySms(page, '/');
    await byId(page, 'home_top_bar').waitFor({ timeout: BOOT_TIMEOUT });
    const found: string[] = [];

    await openHubFromDrawer(page);
    const sources = byId(page, 'settings_information_source_preferences_item');
    await sources.getByText('已关闭').waitFor({ timeout: BOOT_TIMEOUT });
    await expect(byId(page, 'settings_product_preferences_item').innerText()).resolves.toContain(
      '已开启',
    );
    await byId(page, 'settings_points_balance').getByText('100').waitFor();
    await shoot(page, `hub_${scheme}`, found);

    // The vibration switch holds on the device, for every account.
    await byId(page, 'settings_vibration_switch').click();
    await page.waitForFunction(
      () => localStorage.getItem('settings.vibration_enabled') === 'false',
    );

    // Five quick taps on the title open the endpoint sheet of the development build.
    for (let tap = 0; tap < 5; tap += 1) await byId(page, 'settings_title').click();
    await byId(page, 'settings_server_endpoint_sheet').waitFor({ timeout: BOOT_TIMEOUT });
    await shoot(page, `endpoint_sheet_${scheme}`, found);
    await byId(page, 'settings_server_endpoint_testing').click();
    await byId(page, 'settings_server_endpoint_confirm_button').click();
    await page.getByText('服务器地址已保存，重启应用后生效').waitFor({ timeout: BOOT_TIMEOUT });
    await expect(page.evaluate(() => localStorage.getItem('server_endpoint_target'))).resolves.toBe(
      'testing',
    );

    // A stored display mode drives the theme from the start.
    const other = scheme === 'light' ? 'dark' : 'light';
    const before = await backgroundOf(page, 'settings_screen');
    await page.evaluate((mode) => localStorage.setItem('settings.theme_preference', mode), other);
    await page.reload();
    await byId(page, 'settings_points_card').waitFor({ timeout: BOOT_TIMEOUT });
    await byId(page, 'settings_display_mode_item')
      .getByText(other === 'dark' ? '深色模式' : '浅色模式')
      .waitFor({ timeout: BOOT_TIMEOUT });
    await expect(backgroundOf(page, 'settings_screen')).resolves.not.toBe(before);
    await page.evaluate(() => localStorage.removeItem('settings.theme_preference'));
    await page.reload();
    await byId(page, 'settings_points_card').waitFor({ timeout: BOOT_TIMEOUT });
    await expect(backgroundOf(page, 'settings_screen')).resolves.toBe(before);

    // "取消" keeps the user signed in; "确定" signs out and leads to the sign-in page.
    await byId(page, 'settings_logout_item').click();
    await page.getByText('确定要退出当前账号吗？').waitFor();
    await shoot(page, `logout_dialog_${scheme}`, found);
    await byId(page, 'system_confirm_dialog_secondary').click();
    await page.getByText('确定要退出当前账号吗？').waitFor({ state: 'detached' });
    expect(page.url()).toBe(`${E2E_WEB_URL}/settings`);
    await byId(page, 'settings_logout_item').click();
    await byId(page, 'system_confirm_dialog_primary').click();
    await page.getByText('已退出登录').waitFor({ timeout: BOOT_TIMEOUT });
    await page.waitForURL(/\/login/, { timeout: BOOT_TIMEOUT });

    // The next account on the same browser sees only its own conversations.
    await requestCode(page, SECOND_PHONE);
    await typeCode(page, DEV_SMS_CODE);
    // The sign-in page was reached with the hub as its redirect: the next account lands there.
    await page.waitForURL(`${E2E_WEB_URL}/settings`, { timeout: BOOT_TIMEOUT });
    await page.goto(`${E2E_WEB_URL}/`);
    await byId(page, 'home_top_bar').waitFor({ timeout: BOOT_TIMEOUT });
    await byId(page, 'conversation_history_button').click();
    await byId(page, 'conversation_drawer').waitFor();
    await page
      .locator('[data-testid="conversation_tile_conv_usr_2001_a"]')
      .waitFor({ timeout: BOOT_TIMEOUT });
    await expect(page.locator('[data-testid="conversation_tile_conv_a"]').count()).resolves.toBe(0);
    // The vibration choice is the device's, not the account's.
    await expect(
      page.evaluate(() => localStorage.getItem('settings.vibration_enabled')),
    ).resolves.toBe('false');

    await context.close();
    expect(found).toEqual([]);
  }, 150_000);

  it('keeps its figures and shows the retry row beside them when a reload of the points summary fails', async () => {
    await setScenario('points_summary_fails_later');
    const { page, context } = await openApp(browser(), '/', { colorScheme: scheme });
    await signInBySms(page, '/');
    await byId(page, 'home_top_bar').waitFor({ timeout: BOOT_TIMEOUT });
    const found: string[] = [];
    await openHubFromDrawer(page);
    await byId(page, 'settings_points_balance').getByText('100').waitFor({ timeout: BOOT_TIMEOUT });
    const summaries = async () =>
      (await backendRequests()).filter((r) => r.path.endsWith('/commercialization/summary')).length;
    const before = await summaries();

    // Back from the background, the summary is read again and that read fails.
    for (const state of ['hidden', 'visible'] as const)
      await page.evaluate((visibility) => {
        Object.defineProperty(document, 'visibilityState', {
          value: visibility,
          configurable: true,
        });
        Object.defineProperty(document, 'hidden', {
          value: visibility === 'hidden',
          configurable: true,
        });
        document.dispatchEvent(new Event('visibilitychange'));
      }, state);
    for (let wait = 0; wait < 40 && (await summaries()) === before; wait += 1)
      await page.waitForTimeout(250);
    expect(await summaries()).toBeGreaterThan(before);
    await byId(page, 'settings_points_balance').getByText('100').waitFor({ timeout: BOOT_TIMEOUT });
    await byId(page, 'commercial_retry_view')
      .getByText('重新加载')
      .waitFor({ timeout: BOOT_TIMEOUT });
    await expect(byId(page, 'settings_points_balance').getByText('100').count()).resolves.toBe(1);
    await shoot(page, `hub_after_failed_reload_${scheme}`, found);
    await context.close();
    expect(found).toEqual([]);
  }, 120_000);
});
