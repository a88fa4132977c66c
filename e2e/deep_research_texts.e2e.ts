/**
 * What a research says in each of its states, in the browser: the plan with referred steps and
 * while it is updated, a running research writing its report, the failed, timed-out and
 * cancelled ones, the execution page of each, and both record lists empty and failing.
 */
import type { Page } from 'playwright-core';

import { artifactPath, sharedBrowser } from './support/browser';
import { openSignedIn } from './support/app_session';
import { Audit } from './support/axe_audit';
import { E2E_WEB_URL } from './support/env';
import { BOOT_TIMEOUT, byId } from './support/sign_in';

const browser = sharedBrowser();
const SCHEMES = ['light', 'dark'] as const;

async function text(page: Page, testId: string): Promise<string | null> {
  return byId(page, testId).first().textContent();
}

/**
 * Goes to an address inside the running app, as the browser's forward and back do, without
 * loading the app again.
 */
async function visit(page: Page, path: string): Promise<void> {
  await page.evaluate((to) => {
    window.history.pushState(null, '', to);
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
  }, path);
  await page.waitForURL(`${E2E_WEB_URL}${path}`);
}

/** Opens a stored research conversation of the states scenario and waits for its list. */
async function openConversation(page: Page, id: string): Promise<void> {
  await visit(page, `/deep-research/${id}`);
  await page
    .getByText('好的，我先帮你梳理扫地机器人的选购方向。', { exact: false })
    .first()
    .waitFor({ timeout: BOOT_TIMEOUT });
}

async function openExecution(page: Page, id: string): Promise<void> {
  await visit(page, `/deep-research/${id}/execution`);
  await byId(page, 'deep_guide_execution_hero').waitFor({ timeout: BOOT_TIMEOUT });
}

describe('research texts', () => {
  it.each(SCHEMES)(
    'refers plan steps and shows the plan updating, the running, failed, timed-out and cancelled research, and the execution page of each (%s)',
    async (colorScheme) => {
      const audit = new Audit(colorScheme);
      const app = await openSignedIn(browser(), 'deep_research_states', { colorScheme });
      const { page } = app;
      await openConversation(page, 'c_plan');
      const pinned = byId(page, 'deep_guide_pinned_plan');
      await pinned.getByText('选择步骤引用到下一条消息').waitFor();
      await pinned.getByText('全选', { exact: true }).waitFor();
      await byId(page, 'deep_guide_plan_step_st1').click();
      await byId(page, 'deep_guide_plan_step_st2').click();
      // Two titles of seven characters: the count, "个方向：" and each cut to six with "…".
      await expect(text(page, 'deep_guide_reference_label')).resolves.toBe(
        '2个方向：吸力与续航表…、避障与地图能…',
      );
      await page.screenshot({ path: artifactPath(`deep_texts_plan_refs_${colorScheme}.png`) });
      await audit.check(page, 'deep_texts_plan_refs');
      // "清空" takes the selection and the chip away; one step again shows its title whole.
      await pinned.getByText('清空', { exact: true }).click();
      await byId(page, 'deep_guide_reference_label').waitFor({ state: 'detached' });
      await byId(page, 'deep_guide_plan_step_st1').click();
      await expect(text(page, 'deep_guide_reference_label')).resolves.toBe('吸力与续航表现');

      // Sent with the step referred: the plan is regenerated under a notice.
      const composer = byId(page, 'deep_guide_composer');
      const entry = composer.getByTestId('chat_pending_compose_area');
      if (await entry.isVisible()) await entry.click();
      const field = composer.getByTestId('chat_input_text_field');
      await field.click();
      await field.fill('续航再细一点');
      await composer.getByTestId('chat_send_button').click();
      await page.getByText('正在更新生成调研方向，请稍候…').first().waitFor({ timeout: 10000 });
      await byId(page, 'deep_guide_plan_title_skeleton').waitFor();
      await page.screenshot({ path: artifactPath(`deep_texts_plan_updating_${colorScheme}.png`) });
      // The quote went with the message: the chip is gone while the plan is regenerated.
      await expect(byId(page, 'deep_guide_reference_label').count()).resolves.toBe(0);
      await byId(page, 'deep_guide_plan_updating_notice').waitFor({
        state: 'detached',
        timeout: 10000,
      });

      // Writing its report: the running card says it takes a while and leads to the details.
      await openConversation(page, 'c_waiting');
      const running = byId(page, 'deep_guide_executing_card').first();
      await running.getByText('报告整理与核对需要一些时间，请稍候').waitFor({ timeout: 10000 });
      await running.getByText('查看执行详情').waitFor();
      await page.screenshot({ path: artifactPath(`deep_texts_running_${colorScheme}.png`) });

      // Each way of ending without a report, in its own words.
      const reasons: [string, string][] = [
        ['c_failed', '研究未能完成'],
        ['c_timed_out', '研究执行超时'],
        // The report step's two endings, one in each scheme.
        colorScheme === 'light'
          ? ['c_report_failed', '报告生成失败']
          : ['c_report_timed_out', '报告生成超时'],
      ];
      for (const [id, reason] of reasons) {
        await openConversation(page, id);
        const card = byId(page, 'deep_guide_failed_card').first();
        await card.getByText(reason, { exact: true }).waitFor({ timeout: 10000 });
        await card.getByText('研究失败', { exact: true }).waitFor();
        await expect(card.getByLabel(`研究失败，${reason}，查看执行步骤`).count()).resolves.toBe(1);
        if (id === 'c_failed' || id === 'c_timed_out')
          await page.screenshot({ path: artifactPath(`deep_texts_${id}_${colorScheme}.png`) });
      }

      // A cancelled research keeps its conversation, with no card and no plan to confirm.
      await openConversation(page, 'c_cancelled');
      await expect(byId(page, 'deep_guide_failed_card').count()).resolves.toBe(0);
      await expect(byId(page, 'deep_guide_pinned_plan').count()).resolves.toBe(0);
      await page.screenshot({ path: artifactPath(`deep_texts_cancelled_${colorScheme}.png`) });

      // The failed card opens the execution page of the research that stopped.
      await openConversation(page, 'c_failed');
      await byId(page, 'deep_guide_failed_card').first().getByRole('button').first().click();
      await page.waitForURL(`${E2E_WEB_URL}/deep-research/c_failed/execution`, { timeout: 10000 });
      const hero = byId(page, 'deep_guide_execution_hero');
      await expect(text(page, 'execution_status_label')).resolves.toBe('研究失败');
      await expect(text(page, 'execution_subtitle')).resolves.toBe('已完成 1/4 个步骤 · 已停止');
      await hero
        .getByText('本次研究未完成，尚未生成报告。\n已执行的步骤和记录保留在下方。')
        .waitFor();
      await expect(text(page, 'execution_footer')).resolves.toBe('研究已停止，执行过程已保留');
      await expect(text(page, 'execution_feed_status')).resolves.toBe('已到最新记录');
      await expect(text(page, 'execution_records_count')).resolves.toBe('4 条');
      await page.screenshot({
        path: artifactPath(`deep_texts_execution_failed_${colorScheme}.png`),
        fullPage: true,
      });
      await audit.check(page, 'deep_texts_execution_failed');

      // The execution page waiting for its first record while the report is written.
      await openExecution(page, 'c_waiting');
      await hero.getByText('报告整理与核对需要一些时间，请稍候').waitFor();
      await expect(text(page, 'execution_step_count')).resolves.toBe('已完成 3/4 个步骤');
      const records = byId(page, 'execution_records_card');
      await records.getByText('执行记录', { exact: true }).waitFor();
      await records.getByText('暂无执行记录', { exact: true }).waitFor();
      await records.getByText('研究启动后，执行过程会显示在这里').waitFor();
      await expect(text(page, 'execution_feed_status')).resolves.toBe('等待执行记录');
      await expect(text(page, 'execution_records_count')).resolves.toBe('0 条');
      await expect(text(page, 'execution_footer')).resolves.toBe('离开此页后，研究仍会继续');
      await byId(page, 'execution_step_panel').getByText('研究步骤', { exact: true }).waitFor();
      await page.screenshot({
        path: artifactPath(`deep_texts_execution_waiting_${colorScheme}.png`),
        fullPage: true,
      });
      await audit.check(page, 'deep_texts_execution_waiting');

      await openExecution(page, 'c_cancelled');
      await hero.getByText('本次研究已取消。\n已执行的步骤和记录保留在下方。').waitFor();
      await expect(text(page, 'execution_subtitle')).resolves.toBe('已完成 1/4 个步骤 · 已停止');
      await records.getByText('本次任务没有可展示的记录').waitFor();
      await expect(text(page, 'execution_feed_status')).resolves.toBe('暂无执行记录');
      await expect(text(page, 'execution_footer')).resolves.toBe('研究已停止，执行过程已保留');
      await page.screenshot({
        path: artifactPath(`deep_texts_execution_cancelled_${colorScheme}.png`),
        fullPage: true,
      });

      await openExecution(page, 'c_syncing');
      await expect(text(page, 'execution_subtitle')).resolves.toBe('研究已完成，报告正在同步');
      await expect(byId(page, 'deep_guide_execution_open_report').count()).resolves.toBe(0);
      await expect(text(page, 'execution_footer')).resolves.toBe('研究已完成，执行过程已归档');
      await expect(text(page, 'execution_feed_status')).resolves.toBe('已到最新记录');
      await expect(text(page, 'execution_records_count')).resolves.toBe('5 条');
      await page.screenshot({
        path: artifactPath(`deep_texts_execution_syncing_${colorScheme}.png`),
        fullPage: true,
      });
      await audit.check(page, 'deep_texts_execution_syncing');
      expect(app.console.filter((l) => l.type === 'pageerror')).toStrictEqual([]);
      await app.context.close();
      audit.finish();
    },
    90_000,
  );

  it.each(SCHEMES)(
    'shows both record lists empty, then failing with a retry (%s)',
    async (colorScheme) => {
      const audit = new Audit(colorScheme);
      const empty = await openSignedIn(browser(), 'deep_research_lists_empty', { colorScheme });
      let page = empty.page;
      await visit(page, `/deep-research/records`);
      const sessions = byId(page, 'deep_guide_records_empty_view');
      await sessions.getByText('暂无深度攻略记录').waitFor({ timeout: BOOT_TIMEOUT });
      await sessions.getByText('开始一次深度攻略后，记录会显示在这里').waitFor();
      await page.screenshot({ path: artifactPath(`deep_texts_records_empty_${colorScheme}.png`) });
      await audit.check(page, 'deep_texts_records_empty');
      // The header's way to the reports, named by its tooltip.
      await page.getByLabel('查看所有报告').click();
      await page.waitForURL(`${E2E_WEB_URL}/deep-research/records/reports`, { timeout: 10000 });
      await page.getByText('深度攻略报告记录', { exact: true }).first().waitFor();
      const reports = byId(page, 'deep_guide_report_records_empty_view');
      await reports.getByText('暂无深度攻略报告').waitFor({ timeout: BOOT_TIMEOUT });
      await reports.getByText('完成深度攻略后，报告会显示在这里').waitFor();
      await page.screenshot({ path: artifactPath(`deep_texts_reports_empty_${colorScheme}.png`) });
      await audit.check(page, 'deep_texts_reports_empty');
      // Back from the report list goes to the sessions it was opened from.
      await byId(page, 'deep_guide_report_records_back').click();
      await page.waitForURL(`${E2E_WEB_URL}/deep-research/records`, { timeout: 10000 });
      await empty.context.close();

      const failed = await openSignedIn(browser(), 'deep_research_lists_failed', { colorScheme });
      page = failed.page;
      // Opened by its address: nothing below it, back goes to the session list.
      await page.goto(`${E2E_WEB_URL}/deep-research/records/reports`);
      const reportError = byId(page, 'deep_guide_report_records_error_view');
      await reportError.getByText('报告记录加载失败').waitFor({ timeout: BOOT_TIMEOUT });
      await reportError.getByText('请检查网络后重试').waitFor();
      await page.screenshot({ path: artifactPath(`deep_texts_reports_failed_${colorScheme}.png`) });
      await audit.check(page, 'deep_texts_reports_failed');
      // The retry asks again and shows the loading state on its way.
      await byId(page, 'deep_guide_report_records_retry').click();
      await reportError.getByText('报告记录加载失败').waitFor({ timeout: 10000 });
      await byId(page, 'deep_guide_report_records_back').click();
      await page.waitForURL(`${E2E_WEB_URL}/deep-research/records`, { timeout: 10000 });
      const sessionError = byId(page, 'deep_guide_records_error_view');
      await sessionError.getByText('攻略记录加载失败').waitFor({ timeout: BOOT_TIMEOUT });
      // The server's own readable message.
      await sessionError.getByText('服务繁忙').waitFor();
      await sessionError.getByText('重新加载').waitFor();
      await page.screenshot({ path: artifactPath(`deep_texts_records_failed_${colorScheme}.png`) });
      await audit.check(page, 'deep_texts_records_failed');
      expect(failed.console.filter((l) => l.type === 'pageerror')).toStrictEqual([]);
      await failed.context.close();
      audit.finish();
    },
    90_000,
  );

  it('shows the loading state of the report list until its first page comes', async () => {
    const app = await openSignedIn(browser(), 'deep_research_records');
    const { page } = app;
    // The first page is held back until the loading view has been seen.
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    await page.route('**/api/v1/app/deep-research/reports/list', async (route) => {
      await held;
      await route.continue();
    });
    await visit(page, `/deep-research/records/reports`);
    await byId(page, 'deep_guide_report_records_loading')
      .getByText('正在加载报告记录')
      .waitFor({ timeout: BOOT_TIMEOUT });
    await page.screenshot({ path: artifactPath('deep_texts_reports_loading_light.png') });
    release();
    const card = byId(page, 'report_record_job_1');
    await card.waitFor({ timeout: 10000 });
    await card.getByText('研究报告 1', { exact: true }).waitFor();
    await card.getByText('点击查看完整报告').waitFor();
    await page.screenshot({ path: artifactPath('deep_texts_reports_filled_light.png') });
    await card.click();
    await page.waitForURL(`${E2E_WEB_URL}/deep-research/rs_1/report/job_1`, { timeout: 10000 });
    await app.context.close();
  }, 60_000);
});
