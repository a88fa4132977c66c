import type { Page } from 'playwright-core';

import { backendRequests, openApp, setScenario, sharedBrowser } from './support/browser';
import { BOOT_TIMEOUT, byId, signInBySms } from './support/sign_in';
import { shootAndCheck } from './support/axe_audit';

/**
 * The first-run guide in the browser against the development backend: a new user sees the
 * welcome page, the three preference steps, each saved only when it changed, and the profile
 * step; the completion that fails once is sent again. Photographed in both colour schemes and checked by axe.
 */
const browser = sharedBrowser();

const RULES = ['color-contrast', 'button-name', 'link-name', 'aria-progressbar-name', 'image-alt'];

function shoot(page: Page, name: string, found: string[]): Promise<void> {
  return shootAndCheck(page, `onboarding_${name}.png`, name, found, { rules: RULES });
}

async function posted(path: string): Promise<unknown[]> {
  return (await backendRequests()).filter((r) => r.path === path).map((r) => r.body);
}

describe.each(['light', 'dark'] as const)('the first-run guide in %s mode', (scheme) => {
  it('leads a new user through the three steps and the profile step, saving only what changed', async () => {
    await setScenario('onboarding_complete_flaky');
    const { page, context } = await openApp(browser(), '/', { colorScheme: scheme });
    const found: string[] = [];
    await signInBySms(page, '/');
    await page.getByText('Hi~我是栗选').waitFor({ timeout: BOOT_TIMEOUT });
    await expect(byId(page, 'onboarding_guide_text').innerText()).resolves.toBe(
      '帮你从全网找到最值得买的东西\n只需四步简单设置\n让我更懂你的购物偏好',
    );
    await byId(page, 'onboarding_guide_skip_button').getByText('跳过，稍后再设置').waitFor();
    await shoot(page, `welcome_${scheme}`, found);
    await byId(page, 'onboarding_guide_start_button').click();

    // Information sources: two chosen and saved as strong; the blocked one keeps its level.
    await byId(page, 'onboarding_platform_zhihu').waitFor({ timeout: BOOT_TIMEOUT });
    await byId(page, 'onboarding_platform_xiaohongshu').click();
    await byId(page, 'onboarding_platform_zhihu').click();
    await shoot(page, `sources_${scheme}`, found);
    await page.getByText('下一步（1/4）').click();
    await page.getByText('你常在哪些平台买东西？').waitFor({ timeout: BOOT_TIMEOUT });
    expect(await posted('/api/v1/app/online-search-preferences/update')).toEqual([
      {
        enabled: false,
        sources: [
          { key: 'xiaohongshu', level: 'strong' },
          { key: 'zhihu', level: 'strong' },
          { key: 'smzdm', level: 'blocked' },
        ],
      },
    ]);

    // Platforms: nothing changed, nothing sent.
    await byId(page, 'onboarding_platform_jd').waitFor({ timeout: BOOT_TIMEOUT });
    await shoot(page, `platforms_${scheme}`, found);
    await page.getByText('下一步（2/4）').click();
    await page.getByText('买东西你最看重什么？').waitFor({ timeout: BOOT_TIMEOUT });
    expect(await posted('/api/v1/app/platform-preferences/update')).toEqual([]);

    // Priorities: the third one chosen goes first.
    await byId(page, 'onboarding_platform_high_sales').click();
    await shoot(page, `priority_${scheme}`, found);
    await page.getByText('下一步（3/4）').click();
    await page.getByText('快好了，认识一下你～').waitFor({ timeout: BOOT_TIMEOUT });
    const shop = (await posted('/api/v1/app/shop-preferences/update')) as {
      ranked_keys: string[];
    }[];
    expect(shop.map((body) => body.ranked_keys[0])).toEqual(['high_sales']);

    // The profile step: only the age band chosen, sent alone with the account's own token.
    await byId(page, 'onboarding_profile_age_band_25_40').click();
    await shoot(page, `profile_${scheme}`, found);
    await byId(page, 'onboarding_profile_complete').click();
    await byId(page, 'home_coach_mark_overlay').waitFor({ timeout: BOOT_TIMEOUT });
    const profile = (await backendRequests()).filter(
      (r) => r.path === '/api/v1/app/profile/update',
    );
    expect(profile.map((r) => r.body)).toEqual([{ age_band: '25_40' }]);
    // "X-Skip-Auth" keeps the auth interceptor away (and never leaves the app): the bearer is the
    // token the step was handed.
    expect(profile[0]?.headers.authorization).toMatch(/^Bearer \S+$/);

    // The completion failed once and was sent again about a second later.
    let completions = 0;
    for (let i = 0; i < 50 && completions < 2; i += 1) {
      completions = (await posted('/api/v1/app/onboarding/complete')).length;
      if (completions < 2) await page.waitForTimeout(100);
    }
    expect(completions).toBe(2);

    // The home coach mark: its bubble hangs below the measured menu button, taps on the dimmed
    // window do nothing and "我知道了" opens the drawer.
    await page.getByText('历史对话和心愿清单～').waitFor({ timeout: BOOT_TIMEOUT });
    const menu = await byId(page, 'conversation_menu_button_surface').boundingBox();
    const bubble = await byId(page, 'coach_mark_tooltip_bubble').boundingBox();
    expect(menu && bubble && Math.round(bubble.y - (menu.y + menu.height / 2))).toBe(52 + 11);
    await shoot(page, `home_coach_mark_${scheme}`, found);
    await page.mouse.click(300, 600);
    await byId(page, 'home_coach_mark_overlay').waitFor({ timeout: BOOT_TIMEOUT });
    await page.getByRole('button', { name: '我知道了' }).click();

    // About 380 ms after the drawer opened, the settings coach mark points at the drawer's gear;
    // "开始使用" closes it and the drawer.
    await page.getByText('随时来这里修改你的购物偏好设置').waitFor({ timeout: BOOT_TIMEOUT });
    await byId(page, 'home_coach_mark_overlay').waitFor({ state: 'detached' });
    const gear = await byId(page, 'drawer_settings_button').boundingBox();
    const slot = await byId(page, 'sidebar_settings_coach_mark_tooltip_slot').boundingBox();
    expect(gear && slot && Math.round(slot.y + slot.height)).toBe(gear && Math.round(gear.y - 34));
    await shoot(page, `sidebar_settings_coach_mark_${scheme}`, found);
    await page.getByRole('button', { name: '开始使用' }).click();
    await byId(page, 'sidebar_settings_coach_mark_overlay').waitFor({ state: 'detached' });
    await page.waitForFunction(() => {
      const drawer = document.querySelector('[data-testid="conversation_drawer"]');
      return !drawer || drawer.getBoundingClientRect().right <= 0.5;
    });
    await context.close();
    expect(found).toEqual([]);
  }, 120_000);
});

describe('the first-run guide in the browser history', () => {
  it('gives each step an address, and the browser Back leaves a step as the system back does', async () => {
    await setScenario('onboarding_new_user');
    const { page, context } = await openApp(browser(), '/');
    await signInBySms(page, '/');
    await page.getByText('Hi~我是栗选').waitFor({ timeout: BOOT_TIMEOUT });
    const path = () => new URL(page.url()).pathname;
    expect(path()).toBe('/onboarding/guide');

    await byId(page, 'onboarding_guide_start_button').click();
    await page.getByText('你平时看哪些平台的测评？').waitFor({ timeout: BOOT_TIMEOUT });
    expect(path()).toBe('/onboarding/setup/platform-review');
    await page.getByText('下一步（1/4）').click();
    await page.getByText('你常在哪些平台买东西？').waitFor({ timeout: BOOT_TIMEOUT });
    expect(path()).toBe('/onboarding/setup/platform-shopping');
    await page.getByText('下一步（2/4）').click();
    await page.getByText('买东西你最看重什么？').waitFor({ timeout: BOOT_TIMEOUT });
    expect(path()).toBe('/onboarding/setup/priority');
    await page.getByText('下一步（3/4）').click();
    await page.getByText('快好了，认识一下你～').waitFor({ timeout: BOOT_TIMEOUT });
    expect(path()).toBe('/onboarding/setup/profile');

    // Back, step by step: each page before it shows again, as the step's own back would do.
    for (const [title, address] of [
      ['买东西你最看重什么？', '/onboarding/setup/priority'],
      ['你常在哪些平台买东西？', '/onboarding/setup/platform-shopping'],
      ['你平时看哪些平台的测评？', '/onboarding/setup/platform-review'],
      ['Hi~我是栗选', '/onboarding/guide'],
    ] as const) {
      await page.goBack();
      await page.getByText(title).waitFor({ timeout: BOOT_TIMEOUT });
      await page.waitForFunction((p) => window.location.pathname === p, address);
    }
    expect(await posted('/api/v1/app/onboarding/complete')).toEqual([]);

    // Back on the welcome page closes the guide: the completion is posted, the coach marks show.
    await page.goBack();
    await byId(page, 'home_coach_mark_overlay').waitFor({ timeout: BOOT_TIMEOUT });
    expect(path()).toBe('/');
    let completions = 0;
    for (let i = 0; i < 50 && completions < 1; i += 1) {
      completions = (await posted('/api/v1/app/onboarding/complete')).length;
      if (completions < 1) await page.waitForTimeout(100);
    }
    expect(completions).toBe(1);
    await context.close();
  }, 120_000);
});
