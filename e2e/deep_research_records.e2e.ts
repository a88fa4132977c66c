/**
 * The research records and report records in the browser, and a plan confirmation whose stream
 * goes silent (this build counts a research stream silent for 4 s as dropped).
 */
import type { Page } from 'playwright-core';

import { artifactPath, sharedBrowser } from './support/browser';
import { openSignedIn, requestsTo } from './support/app_session';
import { Audit } from './support/axe_audit';
import { composerField } from './support/composer';
import { E2E_WEB_URL } from './support/env';
import { BOOT_TIMEOUT, byId } from './support/sign_in';

const browser = sharedBrowser();

/** The records the list holds on the page, in order. */
async function recordIds(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    Array.from(document.querySelectorAll('[data-testid^="deep_guide_record_rs_"]'))
      .map((node) => node.getAttribute('data-testid')!.replace('deep_guide_record_', ''))
      .filter((id) => /^rs_\d+$/.test(id)),
  );
}

/** Drags a row from near its end towards its start, as a finger would. */
async function swipeLeft(page: Page, testId: string): Promise<void> {
  const row = byId(page, testId);
  await row.scrollIntoViewIfNeeded();
  const box = (await row.boundingBox())!;
  const y = box.y + box.height / 2;
  const from = box.x + box.width - 20;
  const to = box.x + box.width * 0.3;
  await page.mouse.move(from, y);
  await page.mouse.down();
  for (let i = 1; i <= 12; i++) {
    await page.mouse.move(from + ((to - from) * i) / 12, y);
    await page.waitForTimeout(16);
  }
  await page.mouse.up();
}

/** Scrolls to the last row until the list has no further page. */
async function scrollToEnd(page: Page, expectedLast: string): Promise<void> {
  for (let i = 0; i < 10; i++) {
    const ids = await recordIds(page);
    if (ids.at(-1) === expectedLast) return;
    await byId(page, `deep_guide_record_${ids.at(-1)}`).scrollIntoViewIfNeeded();
    await page.waitForTimeout(400);
  }
}

describe('research records', () => {
  it.each(['light', 'dark'] as const)(
    'lists the records with running and unread dots, deletes a swiped one after a confirmation and pages on with every remaining record once (%s)',
    async (colorScheme) => {
      const audit = new Audit(colorScheme);
      const app = await openSignedIn(browser(), 'deep_research_records', { colorScheme });
      const { page } = app;
      await page.goto(`${E2E_WEB_URL}/deep-research/records`);
      await byId(page, 'deep_guide_record_rs_1').waitFor({ timeout: BOOT_TIMEOUT });
      await page.getByText('深度攻略记录', { exact: true }).first().waitFor();
      await byId(page, 'deep_guide_record_rs_2').getByTestId('deep_guide_stage_running').waitFor();
      await byId(page, 'deep_guide_unread_rs_1').waitFor({ timeout: 10000 });
      await page.screenshot({ path: artifactPath(`deep_research_records_${colorScheme}.png`) });
      await audit.check(page, 'deep_research_records');

      // Opened once: one unread summary for the sessions on screen, not one per answer.
      const summaries = () => requestsTo('/api/v1/app/notifications/unread-summary');
      const opened = (await summaries()).length;
      await page.waitForTimeout(1500);
      expect((await summaries()).length).toBe(opened);

      // A swipe asks first; cancelling keeps the row.
      await swipeLeft(page, 'deep_guide_record_rs_4');
      await page.getByText('确定要删除这条攻略记录吗？').waitFor({ timeout: 10000 });
      await page.screenshot({
        path: artifactPath(`deep_research_records_delete_${colorScheme}.png`),
      });
      await page.getByText('取消', { exact: true }).last().click();
      await page.getByText('确定要删除这条攻略记录吗？').waitFor({ state: 'detached' });
      expect(await recordIds(page)).toContain('rs_4');
      expect(await requestsTo('/api/v1/app/deep-research/sessions/delete')).toHaveLength(0);

      // Confirmed: the row goes once the server deleted it.
      await swipeLeft(page, 'deep_guide_record_rs_4');
      await page.getByText('删除', { exact: true }).last().click();
      await byId(page, 'deep_guide_record_rs_4').waitFor({ state: 'detached', timeout: 10000 });

      // The next pages bring every remaining record once, the blank title under its default.
      await scrollToEnd(page, 'rs_25');
      const expected = Array.from({ length: 25 }, (_, i) => `rs_${i + 1}`).filter(
        (id) => id !== 'rs_4',
      );
      expect(await recordIds(page)).toStrictEqual(expected);
      await byId(page, 'deep_guide_record_rs_25').getByText('深度调研报告').waitFor();

      // A delete the server refuses keeps the row and says so.
      await swipeLeft(page, 'deep_guide_record_rs_3');
      await page.getByText('删除', { exact: true }).last().click();
      await page.getByText('删除失败，请稍后重试').first().waitFor({ timeout: 10000 });
      expect(await recordIds(page)).toContain('rs_3');
      expect(app.console.filter((l) => l.type === 'pageerror')).toStrictEqual([]);
      await app.context.close();
      audit.finish();
    },
    90_000,
  );

  it.each(['light', 'dark'] as const)(
    'opens the report list from the header and retries a failed report page only on a tap (%s)',
    async (colorScheme) => {
      const audit = new Audit(colorScheme);
      const app = await openSignedIn(browser(), 'deep_research_records', { colorScheme });
      const { page } = app;
      await page.goto(`${E2E_WEB_URL}/deep-research/records`);
      await byId(page, 'deep_guide_records_reports').click({ timeout: BOOT_TIMEOUT });
      await page.waitForURL(`${E2E_WEB_URL}/deep-research/records/reports`, { timeout: 10000 });
      await byId(page, 'report_record_job_1').waitFor({ timeout: BOOT_TIMEOUT });
      // The list draws rows as they near the screen: it is scrolled down until the last row of
      // the first page is drawn.
      const last = byId(page, 'report_record_job_20');
      const box = (await byId(page, 'report_record_job_1').boundingBox())!;
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      for (let i = 0; i < 60 && (await last.count()) === 0; i++) {
        await page.mouse.wheel(0, 400);
        await page.waitForTimeout(100);
      }
      await last.scrollIntoViewIfNeeded();
      await page.getByText('加载失败，点击重试').first().waitFor({ timeout: 10000 });
      const reads = async () => (await requestsTo('/api/v1/app/deep-research/reports/list')).length;
      const before = await reads();
      await page.waitForTimeout(500);
      expect(await reads()).toBe(before);
      await page.screenshot({
        path: artifactPath(`deep_research_report_records_${colorScheme}.png`),
      });
      await audit.check(page, 'deep_research_report_records');
      await page.getByText('加载失败，点击重试').first().click();
      // The report with a blank title goes by the default one.
      await byId(page, 'report_record_job_25')
        .getByText('深度调研报告', { exact: true })
        .waitFor({ timeout: 10000 });
      await app.context.close();
      audit.finish();
    },
    90_000,
  );
});

describe('a silent plan confirmation', () => {
  it('ends as a drop within the stall limit: "开始研究" and the composer work again', async () => {
    const app = await openSignedIn(browser(), 'deep_research_confirm_stall');
    const { page } = app;
    await byId(page, 'home_mode_segment_deep').click({ timeout: BOOT_TIMEOUT });
    const field = await composerField(page);
    await field.click();
    await field.fill('帮我调研扫地机器人');
    await byId(page, 'chat_send_button').click();
    await page.waitForURL(`${E2E_WEB_URL}/deep-research`, { timeout: 10000 });
    await byId(page, 'deep_guide_pinned_plan').waitFor({ timeout: 20000 });
    const chat = async (action: string) =>
      (await requestsTo('/api/v1/app/deep-research/chat')).filter(
        (r) => (r.body as { action?: string }).action === action,
      ).length;
    await byId(page, 'deep_guide_plan_card').click();
    for (let i = 0; i < 50 && (await chat('confirm')) === 0; i++) await page.waitForTimeout(100);
    expect(await chat('confirm')).toBe(1);
    // While the stream is silent the send runs: the composer offers only its stop.
    await byId(page, 'chat_stop_button').waitFor();
    await page.screenshot({ path: artifactPath('deep_research_confirm_silent_light.png') });
    // The 4 s limit of this build ends it as a drop, with room for a loaded machine.
    await byId(page, 'chat_stop_button').waitFor({ state: 'detached', timeout: 20000 });
    await page.screenshot({ path: artifactPath('deep_research_confirm_stall_light.png') });
    // Never reattached: one confirmation only, and the plan is offered again.
    expect(await chat('confirm')).toBe(1);
    await byId(page, 'deep_guide_plan_card').waitFor();
    // The composer sends again.
    const composer = byId(page, 'deep_guide_composer');
    const entry = composer.getByTestId('chat_pending_compose_area');
    if (await entry.isVisible()) await entry.click();
    const field2 = composer.getByTestId('chat_input_text_field');
    await field2.click();
    await field2.fill('再看看续航');
    await composer.getByTestId('chat_send_button').click();
    for (let i = 0; i < 50 && (await chat('message')) < 2; i++) await page.waitForTimeout(100);
    expect(await chat('message')).toBe(2);
    expect(app.console.filter((l) => l.type === 'pageerror')).toStrictEqual([]);
    await app.context.close();
  }, 90_000);
});
