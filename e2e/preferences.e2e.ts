/*
 * Each test opens the app under a named backend scenario, edits a preference page and compares
 * what the page shows with the update requests the backend logged. The scenario decides how a save
 * ends: at once, slowly or refused. The tests that take pictures gather their findings in a list
 * of their own and expect it to be empty as the last step, so one finding does not stop the steps
 * after it.
 */
import type { Page } from 'playwright-core';

import {
  backendRequests,
  openApp,
  setScenario,
  sharedBrowser,
  waitForSettled,
} from './support/browser';
import { shootAndCheck } from './support/axe_audit';
import { goTo } from './support/app_session';
import { BOOT_TIMEOUT, byId, signInBySms } from './support/sign_in';

/**
 * The preference pages in the browser against the development backend, photographed in both
 * colour schemes and checked by axe for contrast and names: the skin profile page saves its zone
 * texts, shows a refused save as a failure and asks before dropping edits.
 */
const browser = sharedBrowser();

const RULES = ['color-contrast', 'button-name', 'link-name', 'aria-progressbar-name', 'image-alt'];
const UPDATE = '/api/v1/app/user-preferences/update';

/**
 * The found list belongs to the calling test, which hands the same one to each shot and checks it
 * at the end.
 */
function shoot(page: Page, name: string, found: string[]): Promise<void> {
  return shootAndCheck(page, `preferences_${name}.png`, name, found, {
    rules: RULES,
    fullPage: true,
  });
}

/**
 * The scenario is set before the app opens, so the first requests are already answered under it.
 * The illustration is waited for because the tests read its markers and edit at once. The caller
 * owns the returned context and closes it.
 */
async function openSkinPage(scenario: string, scheme: 'light' | 'dark') {
  await setScenario(scenario);
  const app = await openApp(browser(), '/', { colorScheme: scheme });
  await signInBySms(app.page, '/');
  await byId(app.page, 'home_top_bar').waitFor({ timeout: BOOT_TIMEOUT });
  await goTo(app.page, '/settings/user-preferences');
  await byId(app.page, 'user_preferences_skin_illustration').waitFor({ timeout: BOOT_TIMEOUT });
  return app;
}

describe.each(['light', 'dark'] as const)('the skin profile page in %s mode', (scheme) => {
  it('saves the zone texts, and asks before dropping an edit on back', async () => {
    const { page, context } = await openSkinPage('default', scheme);
    const found: string[] = [];
    await expect(byId(page, 'user_preferences_warning').innerText()).resolves.toBe(
      '色号与肤调可能不一致，请确认',
    );
    // Marker 1 is the cheek zone: the same text goes out as the cheek's in the save below, though
    // the test never types it.
    await expect(byId(page, 'user_preferences_skin_marker_1').innerText()).resolves.toBe('偏干');
    await shoot(page, `skin_${scheme}`, found);

    // The chin is filled before the forehead on purpose of order: the saved text still runs
    // forehead, cheek, chin, whatever was typed first.
    await byId(page, 'user_preferences_skin_type_chin_input').fill('偏油');
    // The spaces around the text are part of the check: ' T区出油 ' must be saved as 'T区出油', both in
    // the joined text and in the zones.
    await byId(page, 'user_preferences_skin_type_forehead_input').fill(' T区出油 ');
    await byId(page, 'user_preferences_save_button').click();
    await page.getByTestId('app_toast').getByText('已保存').waitFor({ timeout: BOOT_TIMEOUT });
    const updates = (await backendRequests()).filter((r) => r.path === UPDATE);
    // A save sends the whole skin profile, not just the edited zones. Typing in the zones turns
    // the preset into '自定义', the three texts are joined as 'zone:text' with '｜' between them, and
    // the tone and the concerns go along unchanged.
    expect(updates.map((r) => r.body)).toEqual([
      {
        skin_preferences: {
          skin_type: {
            preset: '自定义',
            custom_text: '额头:T区出油｜面颊:偏干｜下巴:偏油',
            zones: { forehead: 'T区出油', cheek: '偏干', chin: '偏油' },
          },
          skin_tone: {
            undertone: { preset: '暖调', custom_text: '' },
            shade: { preset: '自然色', custom_text: '' },
          },
          concerns: { presets: ['色斑', '黑头'], custom_text: '' },
        },
      },
    ]);
    // The marker has room for less than the stored text: 'T区出油' is saved, 'T区' is drawn.
    await expect(byId(page, 'user_preferences_skin_marker_0').innerText()).resolves.toBe('T区');

    // An edit, then back: the page asks; "继续编辑" stays, "放弃修改" leaves without a save.
    await byId(page, 'settings_user_preferences_concern_5e72_71e5_8131_76ae_chip').click();
    await byId(page, 'settings_back_button').click();
    await page.getByText('当前更改尚未保存，确定返回吗？').waitFor({ timeout: BOOT_TIMEOUT });
    await waitForSettled(page, 'system_confirm_dialog_card');
    await shoot(page, `skin_discard_${scheme}`, found);
    // The secondary button keeps the edit and the primary one drops it, as the two rounds here
    // show: after the first the page is still there, after the second it is gone.
    await byId(page, 'system_confirm_dialog_secondary').click();
    await page
      .getByText('当前更改尚未保存，确定返回吗？')
      .waitFor({ state: 'detached', timeout: BOOT_TIMEOUT });
    await byId(page, 'user_preferences_screen').waitFor({ timeout: BOOT_TIMEOUT });
    await byId(page, 'settings_back_button').click();
    await byId(page, 'system_confirm_dialog_primary').click();
    await byId(page, 'user_preferences_screen').waitFor({
      state: 'detached',
      timeout: BOOT_TIMEOUT,
    });
    // The log still holds the first save, so a length of one means that dropping the edit sent
    // nothing.
    expect((await backendRequests()).filter((r) => r.path === UPDATE)).toHaveLength(1);

    await context.close();
    expect(found).toEqual([]);
  }, 120_000);

  // The scenario keeps the save under way long enough for both ways back to be tried before it
  // ends.
  it('stays on the page with "保存中" when back is pressed during a slow save', async () => {
    const { page, context } = await openSkinPage('user_preferences_slow', scheme);
    const found: string[] = [];
    await byId(page, 'settings_user_preferences_shade_74f7_767d_chip').click();
    await byId(page, 'user_preferences_save_button').click();
    await expect(byId(page, 'user_preferences_save_button').innerText()).resolves.toBe('保存中');
    await byId(page, 'settings_back_button').click();
    await page.goBack();
    // Neither the bar's back nor the browser's leaves while the save runs, and nothing asks.
    await expect(byId(page, 'user_preferences_save_button').innerText()).resolves.toBe('保存中');
    // A count is read at once and does not wait, so the label is checked just before it to show
    // that the save was still running at that moment.
    await expect(byId(page, 'system_confirm_dialog_card').count()).resolves.toBe(0);
    await shoot(page, `skin_saving_${scheme}`, found);
    await page.getByTestId('app_toast').getByText('已保存').waitFor({ timeout: BOOT_TIMEOUT });
    await byId(page, 'user_preferences_screen').waitFor({ timeout: BOOT_TIMEOUT });
    // The label going back to '保存' shows that the page has left its saving state and was not
    // closed by the earlier back presses.
    await expect(byId(page, 'user_preferences_save_button').innerText()).resolves.toBe('保存');
    await context.close();
    expect(found).toEqual([]);
  }, 120_000);

  it('shows a refused save as the failure it is and stays changed', async () => {
    const { page, context } = await openSkinPage('user_preferences_refused', scheme);
    await byId(page, 'settings_user_preferences_shade_74f7_767d_chip').click();
    await byId(page, 'user_preferences_save_button').click();
    await page
      .getByTestId('app_toast')
      .getByText('肤质服务维护中')
      .waitFor({ timeout: BOOT_TIMEOUT });
    // The button has to stay usable so that the same edit can be sent again. An absent attribute
    // reads as null and passes as well; just an explicit 'true' fails.
    await expect(
      byId(page, 'user_preferences_save_button').getAttribute('aria-disabled'),
    ).resolves.not.toBe('true');
    await context.close();
  }, 120_000);

  it('the product preferences page leads to the platform and the shop preferences', async () => {
    await setScenario('default');
    const { page, context } = await openApp(browser(), '/', { colorScheme: scheme });
    const found: string[] = [];
    await signInBySms(page, '/');
    await byId(page, 'home_top_bar').waitFor({ timeout: BOOT_TIMEOUT });
    await goTo(page, '/settings/product-preferences');
    await byId(page, 'settings_shop_preferences_item').waitFor({ timeout: BOOT_TIMEOUT });
    // The rows name their pages only; what is saved shows on the pages themselves.
    await expect(byId(page, 'settings_platform_preferences_item').innerText()).resolves.toBe(
      '平台偏好',
    );
    await shoot(page, `product_${scheme}`, found);
    await byId(page, 'settings_platform_preferences_item').click();
    await page.waitForURL(/\/settings\/platform-preferences$/, { timeout: BOOT_TIMEOUT });
    await context.close();
    expect(found).toEqual([]);
  }, 120_000);
});
