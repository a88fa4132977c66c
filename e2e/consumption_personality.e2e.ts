import type { Page } from 'playwright-core';

import { backendRequests, openApp, setScenario, sharedBrowser } from './support/browser';
import { E2E_WEB_URL } from './support/env';
import { BOOT_TIMEOUT, byId, signInBySms } from './support/sign_in';
import { shootAndCheck } from './support/axe_audit';
import { goTo } from './support/app_session';

/**
 * The consumption personality test in the browser against the development backend: a new attempt
 * answered and submitted (the draft saves first without and then with the attempt id), the result
 * in both modes with its copied link, and an unfinished draft continued and left with its draft
 * saved. Photographed in both schemes and checked by axe.
 */
const browser = sharedBrowser();

const RULES = ['color-contrast', 'button-name', 'link-name', 'image-alt'];

function shoot(page: Page, name: string, found: string[]): Promise<void> {
  return shootAndCheck(page, `kuvo_${name}.png`, name, found, { rules: RULES, settleMs: 700 });
}

type Save = { attempt_id?: string; answers: Record<string, string>; current_question_no: number };

async function saves(): Promise<Save[]> {
  return (await backendRequests())
    .filter((request) => request.path.endsWith('/consumption-personality/attempt/save'))
    .map((request) => request.body as Save);
}

async function signedIn(scheme: 'light' | 'dark', scenario: string) {
  await setScenario(scenario);
  const opened = await openApp(browser(), '/', { colorScheme: scheme });
  await signInBySms(opened.page, '/');
  await byId(opened.page, 'home_top_bar').waitFor({ timeout: BOOT_TIMEOUT });
  return opened;
}

/**
 * Scrolls the result to its end and checks that its gradient fills the column to both sides and
 * down to the bottom edge: no strip of the page's own colour beside or below it.
 */
async function resultBottomEdge(page: Page): Promise<void> {
  const gradient = byId(page, 'kuvo_result_scroll_gradient');
  await gradient.evaluate((node) => {
    let scroller: HTMLElement | null = node.parentElement;
    while (scroller && scroller.scrollHeight <= scroller.clientHeight + 1)
      scroller = scroller.parentElement;
    if (scroller) scroller.scrollTop = scroller.scrollHeight;
  });
  const viewport = page.viewportSize()!;
  const bottomGap = async () => {
    const box = (await gradient.boundingBox())!;
    return Math.abs(box.y + box.height - viewport.height);
  };
  for (let i = 0; i < 30 && (await bottomGap()) >= 1; i += 1) await page.waitForTimeout(100);
  expect(await bottomGap()).toBeLessThan(1);
  // Nothing below the gradient either: the page's content ends where it does.
  await expect(
    gradient.evaluate((node) => node.scrollHeight - node.clientHeight),
  ).resolves.toBeLessThanOrEqual(0);
  const column = (await byId(page, 'kuvo_result_screen')
    .getByTestId('kuvo_screen_content_width')
    .boundingBox())!;
  const box = (await gradient.boundingBox())!;
  expect(Math.abs(box.x - column.x)).toBeLessThan(1);
  expect(Math.abs(box.width - column.width)).toBeLessThan(1);
}

describe.each(['light', 'dark'] as const)('the personality test in %s mode', (scheme) => {
  it('a new attempt is answered, submitted and read in both modes', async () => {
    const { page, context } = await signedIn(scheme, 'default');
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: E2E_WEB_URL });
    const found: string[] = [];
    await goTo(page, '/settings');
    await byId(page, 'settings_consumption_personality_item').click();
    await byId(page, 'kuvo_home_not_started').waitFor({ timeout: BOOT_TIMEOUT });
    await shoot(page, `home_${scheme}`, found);

    await byId(page, 'kuvo_home_start_button').click();
    await byId(page, 'kuvo_test_screen').waitFor({ timeout: BOOT_TIMEOUT });
    await expect(byId(page, 'kuvo_test_progress_label').innerText()).resolves.toBe('01/03');
    await shoot(page, `test_${scheme}`, found);
    // A choice moves on by itself 180 ms later.
    await page.getByRole('radio').first().click();
    await byId(page, 'kuvo_test_progress_label').getByText('02/03').waitFor();
    await page.getByRole('radio').first().click();
    await byId(page, 'kuvo_test_progress_label').getByText('03/03').waitFor();
    await page.getByRole('radio').nth(1).click();
    await byId(page, 'kuvo_test_submit_button').click();
    await page.getByText('提交测试？').waitFor();
    await byId(page, 'system_confirm_dialog_primary').click();

    await byId(page, 'kuvo_result_screen').waitFor({ timeout: BOOT_TIMEOUT });
    const sent = await saves();
    expect(sent[0]?.attempt_id).toBeUndefined();
    expect(sent.slice(1).every((save) => save.attempt_id === 'kuvo_new_1')).toBe(true);
    expect(sent.at(-1)?.current_question_no).toBe(3);
    expect(Object.keys(sent.at(-1)?.answers ?? {}).length).toBe(3);
    const submits = (await backendRequests()).filter((request) =>
      request.path.endsWith('/attempt/submit'),
    );
    expect(submits.map((request) => request.body)).toEqual([{ attempt_id: 'kuvo_new_1' }]);

    await expect(byId(page, 'kuvo_persona_card').getAttribute('aria-label')).resolves.toContain(
      '精明测试官',
    );
    await byId(page, 'kuvo_persona_figma_image').waitFor();
    await byId(page, 'kuvo_result_retest_button').getByText('换个心情再测').waitFor();
    await byId(page, 'kuvo_result_deeper_read_button').getByText('问问栗选').waitFor();
    await shoot(page, `result_positive_${scheme}`, found);
    await byId(page, 'kuvo_result_share_link_button').scrollIntoViewIfNeeded();
    await shoot(page, `result_actions_${scheme}`, found);
    await resultBottomEdge(page);
    await shoot(page, `result_bottom_positive_${scheme}`, found);
    const positiveText = await byId(page, 'kuvo_interpretation_text').innerText();

    await byId(page, 'kuvo_result_roast_button').click();
    await byId(page, 'kuvo_result_content_roast').waitFor();
    await page.waitForTimeout(700);
    expect(await byId(page, 'kuvo_interpretation_text').innerText()).not.toBe(positiveText);
    await shoot(page, `result_roast_${scheme}`, found);
    await resultBottomEdge(page);
    await shoot(page, `result_bottom_roast_${scheme}`, found);

    await byId(page, 'kuvo_result_share_link_button').click();
    await byId(page, 'kuvo_result_share_sheet').getByText('分享结果到').waitFor();
    await shoot(page, `share_menu_${scheme}`, found);
    await byId(page, 'kuvo_share_menu_copy_link_button').click();
    await page.getByText('分享链接已复制').waitFor({ timeout: BOOT_TIMEOUT });
    await expect(page.evaluate(() => navigator.clipboard.readText())).resolves.toBe(
      `${E2E_WEB_URL}/kuvo-result/?token=tok_roast%26x`,
    );

    // "保存图片" lays the poster out off screen, captures it and downloads it under the attempt's
    // name, every time (a poster mounted just now reports its size a moment after its frame).
    for (let round = 0; round < 2; round += 1) {
      await byId(page, 'kuvo_result_share_link_button').click();
      await byId(page, 'kuvo_result_share_sheet').waitFor();
      const download = page.waitForEvent('download', { timeout: 60000 });
      await byId(page, 'kuvo_share_menu_save_image_button').click();
      expect((await download).suggestedFilename()).toBe('kuvo_result_kuvo_new_1.png');
      await page
        .getByTestId('app_toast')
        .getByText('图片已保存')
        .waitFor({ timeout: BOOT_TIMEOUT });
      await byId(page, 'kuvo_share_poster_host').waitFor({
        state: 'detached',
        timeout: BOOT_TIMEOUT,
      });
    }

    // "进一步解读" asks the chat about the result, with the quote and the query extra.
    await byId(page, 'kuvo_result_deeper_read_button').click();
    await byId(page, 'kuvo_result_screen').waitFor({ state: 'detached', timeout: BOOT_TIMEOUT });
    let question: Record<string, unknown> | undefined;
    for (let attempt = 0; attempt < 40 && !question; attempt += 1) {
      question =
        (await backendRequests())
          .map((request) => request.body as Record<string, unknown> | null)
          .find((body) => body?.query_source === 'ask_more') ?? undefined;
      if (!question) await page.waitForTimeout(250);
    }
    expect(question?.query).toBe('栗选帮我详细解读下我的购物人格');
    const extra = question?.query_extra as Record<string, unknown>;
    expect([extra.type, extra.version]).toEqual(['app.chat.query_extra', 1]);
    expect(String(extra.agent_text)).toMatch(/^人格测试结果：\{"answers":/);

    // The question's bubble carries the result's chip, which opens the result again. It is tapped
    // once the answer has ended: while it streams, the conversation gets its own address and the
    // list follows the growing answer, so a tap then may land on a view that moves or goes away.
    const chip = page.getByTestId('chat_user_consumption_personality_reference_chip').first();
    await chip.waitFor({ timeout: BOOT_TIMEOUT });
    await page.waitForURL(/\/chat\/conv_[A-Za-z0-9_]+$/, { timeout: BOOT_TIMEOUT });
    await page
      .locator('[data-testid^="chat_message_action_bar_"]')
      .first()
      .waitFor({ timeout: BOOT_TIMEOUT });
    await page.getByTestId('streaming').waitFor({ state: 'detached', timeout: BOOT_TIMEOUT });
    await chip.click();
    await byId(page, 'kuvo_result_screen').waitFor({ timeout: BOOT_TIMEOUT });
    await expect(byId(page, 'kuvo_persona_card').getAttribute('aria-label')).resolves.toContain(
      '精明测试官',
    );

    await context.close();
    expect(found).toEqual([]);
  }, 150_000);

  it('draws a 0 at half the radius and a 200 on the outer ring, and two quick taps switch once', async () => {
    const { page, context } = await signedIn(scheme, 'kuvo_radar_extremes');
    const found: string[] = [];
    await goTo(page, '/settings/consumption-personality');
    await byId(page, 'kuvo_result_screen').waitFor({ timeout: BOOT_TIMEOUT });
    const radar = byId(page, 'kuvo_radar');
    await radar.scrollIntoViewIfNeeded();
    // The data shape is the last polygon, in the canvas's units: centre (67, 72), radius 66.16.
    const points = (await radar.locator('polygon').last().getAttribute('points')) ?? '';
    const vertices = points
      .trim()
      .split(/\s+/)
      .map((pair) => pair.split(',').map((n) => Math.round(Number(n) * 100) / 100));
    expect(vertices[0]).toEqual([67, 38.92]); // E: 0, half the radius above the centre
    expect(vertices[4]).toEqual([67, 138.16]); // S: 200, clamped to the outer ring below it
    await shoot(page, `result_radar_extremes_${scheme}`, found);

    // Two taps in quick succession: the first starts the switch, the second lands on the layer
    // that takes the touches while it runs.
    const button = byId(page, 'kuvo_result_roast_button');
    await button.scrollIntoViewIfNeeded();
    const box = await button.boundingBox();
    if (!box) throw new Error('the mode button has no box');
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    await byId(page, 'kuvo_result_positive_button').waitFor({ timeout: BOOT_TIMEOUT });
    await byId(page, 'kuvo_result_mode_fade_through_transition').waitFor({ state: 'detached' });
    await page.waitForTimeout(300);
    await expect(byId(page, 'kuvo_result_positive_button').count()).resolves.toBe(1);
    await expect(byId(page, 'kuvo_result_content_roast').count()).resolves.toBe(1);
    // The switch scrolled the result to its top.
    await expect(
      byId(page, 'kuvo_result_scroll').evaluate((node) => {
        const scroller = node.scrollHeight > node.clientHeight ? node : node.firstElementChild;
        return Math.round((scroller as HTMLElement | null)?.scrollTop ?? node.scrollTop);
      }),
    ).resolves.toBe(0);
    await shoot(page, `result_after_double_tap_${scheme}`, found);
    await context.close();
    expect(found).toEqual([]);
  }, 120_000);

  it('an unfinished draft continues at its question and is saved before leaving', async () => {
    const { page, context } = await signedIn(scheme, 'kuvo_unfinished');
    const found: string[] = [];
    await goTo(page, '/settings');
    await byId(page, 'settings_consumption_personality_item').click();
    await byId(page, 'kuvo_home_unfinished').waitFor({ timeout: BOOT_TIMEOUT });
    await shoot(page, `home_unfinished_${scheme}`, found);
    await byId(page, 'kuvo_home_continue_button').click();
    await page.getByText('将从第 3 题继续，已填答案会保留。').waitFor();
    await byId(page, 'system_confirm_dialog_primary').click();
    await byId(page, 'kuvo_test_progress_label')
      .getByText('03/05')
      .waitFor({ timeout: BOOT_TIMEOUT });

    const shown = await page
      .locator('[data-testid^="kuvo_question_body_"]')
      .first()
      .getAttribute('data-testid');
    // The browser's back is the system back here: it asks first, and "继续测试" stays.
    await page.goBack();
    await page.getByText('继续完成测试，解锁专属测评报告').waitFor();
    await byId(page, 'system_confirm_dialog_primary').click();
    await page.getByText('继续完成测试，解锁专属测评报告').waitFor({ state: 'detached' });
    await expect(byId(page, 'kuvo_test_progress_label').innerText()).resolves.toBe('03/05');
    expect(page.url()).toContain('/settings/consumption-personality/test');
    expect(await saves()).toEqual([]);

    await page.getByTestId('kuvo_test_screen').getByTestId('kuvo_nav_back_button').click();
    await page.getByText('继续完成测试，解锁专属测评报告').waitFor();
    await shoot(page, `exit_dialog_${scheme}`, found);
    await byId(page, 'system_confirm_dialog_secondary').click();
    await byId(page, 'kuvo_test_screen').waitFor({ state: 'detached', timeout: BOOT_TIMEOUT });
    const sent = await saves();
    // The draft names the question on screen (the remaining ones come in a fresh order).
    expect(
      sent.map((save) => [save.attempt_id, `kuvo_question_body_${save.current_question_no}`]),
    ).toEqual([['a9', shown]]);
    expect(sent[0]?.answers).toEqual({ '1': 'A', '2': 'B' });

    await context.close();
    expect(found).toEqual([]);
  }, 120_000);
});
