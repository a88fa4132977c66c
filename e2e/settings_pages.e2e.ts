import type { Page } from 'playwright-core';

import { sharedBrowser } from './support/browser';
import { goTo, openSignedIn, requestsTo } from './support/app_session';
import { E2E_WEB_URL } from './support/env';
import { BOOT_TIMEOUT, byId } from './support/sign_in';
import { shootAndCheck } from './support/axe_audit';

/**
 * The small settings pages in the browser against the development backend: the display mode
 * (the app follows a choice at once), personalization with the vibration switch, the
 * authorization page with its Pinduoduo row, the about page with its rating dialog, and the
 * feedback page. Each is photographed in both schemes and checked by axe.
 */
const browser = sharedBrowser();

function shoot(page: Page, name: string, found: string[]): Promise<void> {
  return shootAndCheck(page, `settings_pages_${name}.png`, name, found, { fullPage: true });
}

async function openFromHub(page: Page, row: string, screen: string): Promise<void> {
  await goTo(page, '/settings');
  await byId(page, row).click({ timeout: BOOT_TIMEOUT });
  await byId(page, screen).waitFor({ timeout: BOOT_TIMEOUT });
}

/** The page's background colour, as the browser computes it. */
function backgroundOf(page: Page, testId: string): Promise<string> {
  return page
    .getByTestId(testId)
    .first()
    .evaluate((node) => getComputedStyle(node).backgroundColor);
}

describe.each(['light', 'dark'] as const)('the small settings pages in %s mode', (scheme) => {
  it('shows each page, and the display mode and vibration choices hold', async () => {
    const { page, context } = await openSignedIn(browser(), 'default', { colorScheme: scheme });
    await byId(page, 'home_top_bar').waitFor({ timeout: BOOT_TIMEOUT });
    const found: string[] = [];

    // Display mode: the system's is chosen; the other scheme turns the app at once and is kept.
    await openFromHub(page, 'settings_display_mode_item', 'display_mode_settings_screen');
    await byId(page, 'display_mode_system_selected_icon').waitFor();
    await shoot(page, `display_mode_${scheme}`, found);
    const before = await backgroundOf(page, 'display_mode_settings_screen');
    const other = scheme === 'light' ? 'dark' : 'light';
    await byId(page, `display_mode_${other}_option`).click();
    await byId(page, `display_mode_${other}_selected_icon`).waitFor();
    await page.waitForFunction(
      (mode) => localStorage.getItem('settings.theme_preference') === mode,
      other,
    );
    await page.waitForFunction(
      (colour) => {
        const screen = document.querySelector('[data-testid="display_mode_settings_screen"]');
        return screen !== null && getComputedStyle(screen).backgroundColor !== colour;
      },
      before,
      { timeout: 10_000 },
    );
    await expect(backgroundOf(page, 'display_mode_settings_screen')).resolves.not.toBe(before);
    await shoot(page, `display_mode_chosen_${other}`, found);
    await byId(page, 'display_mode_system_option').click();
    await page.waitForFunction(
      () => localStorage.getItem('settings.theme_preference') === 'system',
    );
    // The stored choice comes first; the page takes the scheme on its next render.
    await page.waitForFunction(
      (colour) => {
        const screen = document.querySelector('[data-testid="display_mode_settings_screen"]');
        return screen !== null && getComputedStyle(screen).backgroundColor === colour;
      },
      before,
      { timeout: 10_000 },
    );
    await expect(backgroundOf(page, 'display_mode_settings_screen')).resolves.toBe(before);

    // Personalization (reached by address only): the same choice and the vibration switch.
    await goTo(page, '/settings/personalization');
    await byId(page, 'personalization_settings_screen').waitFor({ timeout: BOOT_TIMEOUT });
    await byId(page, 'personalization_theme_mode_system_selected_icon').waitFor();
    await shoot(page, `personalization_${scheme}`, found);
    await byId(page, 'personalization_vibration_switch').click();
    await page.waitForFunction(
      () => localStorage.getItem('settings.vibration_enabled') === 'false',
    );

    // Authorization: the Pinduoduo row reads the backend's status.
    await openFromHub(
      page,
      'settings_authorization_management_item',
      'authorization_management_screen',
    );
    await page.getByText('拼多多授权（未授权）').waitFor({ timeout: BOOT_TIMEOUT });
    expect((await requestsTo('/api/v1/app/pdd/authorization/status/get')).length).toBeGreaterThan(
      0,
    );
    await shoot(page, `authorization_${scheme}`, found);

    // About: the rating dialog thanks on confirmation only.
    await openFromHub(page, 'settings_about_item', 'about_screen');
    await byId(page, 'about_legal_lines').waitFor();
    await shoot(page, `about_${scheme}`, found);
    await byId(page, 'about_rate').click();
    await page.getByText('为栗选评分').waitFor({ timeout: BOOT_TIMEOUT });
    await shoot(page, `about_rating_dialog_${scheme}`, found);
    await page.getByRole('button', { name: '取消' }).click();
    await page.getByText('为栗选评分').waitFor({ state: 'detached' });
    await byId(page, 'about_rate').click();
    await page.getByRole('button', { name: '确认评分' }).click();
    await page.getByText('感谢你的五星好评').waitFor({ timeout: BOOT_TIMEOUT });
    await byId(page, 'about_privacy').click();
    await page.waitForURL(/\/settings\/agreement/, { timeout: BOOT_TIMEOUT });

    // Feedback: the feedback feature's page, under the hub's row.
    await openFromHub(page, 'settings_feedback_item', 'settings_feedback_screen');
    await shoot(page, `feedback_${scheme}`, found);
    expect(page.url().startsWith(`${E2E_WEB_URL}/settings/feedback`)).toBe(true);

    await context.close();
    expect(found).toEqual([]);
  }, 120_000);
});
