/*
 * Drives the deep research flow in a browser, from a question asked in deep mode through plan,
 * questionnaire, start and execution page to the report. Each test opens a signed-in app under its
 * own scenario name, acts on the page by test id or visible text, and then compares what is drawn,
 * and in several tests the request bodies recorded on the way. Those bodies are read as they stand
 * at that moment, so a visible change or a polling loop has to come first. Themed tests run once
 * in light and once in dark and put the scheme into their screenshot names.
 */
import { artifactPath, sharedBrowser } from './support/browser';
import { openSignedIn, requestsTo } from './support/app_session';
import { Audit } from './support/axe_audit';
import { askInDeepMode } from './support/research';
import { E2E_WEB_URL } from './support/env';
import { BOOT_TIMEOUT, byId } from './support/sign_in';

/**
 * Holds a function, not a browser: each test calls browser() when it runs, so nothing is asked of
 * it while the tests are still being collected.
 */
const browser = sharedBrowser();
const QUESTION = '帮我调研扫地机器人';

/**
 * Values stay unknown, so a test compares a field as it is or converts it first, as with
 * String(sent!.client_request_id).
 */
type Body = Record<string, unknown>;

/**
 * Returns the bodies recorded for the path so far, in the order requestsTo gives them, and does
 * not wait for one to arrive. Callers therefore wait for an effect of the request first, or call
 * this in a loop. The cast to Body is not checked at run time.
 */
async function researchBodies(path: string): Promise<Body[]> {
  return (await requestsTo(path)).map((r) => r.body as Body);
}

describe('deep research', () => {
  // "as const" keeps the two names as literal types, so colorScheme is 'light' or 'dark' instead
  // of a plain string. The same name fills the %s in the title.
  it.each(['light', 'dark'] as const)(
    'plans from home in deep mode, answers the questionnaire, confirms and follows the research to its report (%s)',
    async (colorScheme) => {
      const audit = new Audit(colorScheme);
      const app = await openSignedIn(browser(), 'deep_research', { colorScheme });
      const { page } = app;
      await askInDeepMode(page, QUESTION);

      // The answer streams in and the plan is pinned above the list with its three steps.
      await page
        .getByText('下面是调研计划，你可以确认后开始研究。', { exact: false })
        .first()
        .waitFor({ timeout: 15000 });
      // The step texts are looked up inside the pinned plan, so the same words in the streamed
      // answer cannot satisfy these waits.
      const pinned = byId(page, 'deep_guide_pinned_plan');
      await pinned.waitFor();
      await pinned.getByText('吸力与续航表现').waitFor();
      await pinned.getByText('避障与地图能力').waitFor();
      await pinned.getByText('耗材成本与售后').waitFor();
      // Takes the first recorded call, which is the question. With nothing recorded, sent is
      // undefined and the next line throws, which fails the test.
      const [sent] = await researchBodies('/api/v1/app/deep-research/chat');
      // Comparing the key list fixes the names, their order and the absence of further fields in
      // one check.
      expect(Object.keys(sent!)).toStrictEqual(['action', 'query', 'client_request_id']);
      expect(sent!.query).toBe(QUESTION);
      // The id is checked by form: 36 characters of lowercase hex digits and dashes, as in the
      // text form of a UUID.
      expect(String(sent!.client_request_id)).toMatch(/^[0-9a-f-]{36}$/);

      // The planner's questionnaire: the composer refuses, the dialog answers.
      await page.getByText('你的预算大概是多少？').first().waitFor({ timeout: 10000 });
      await page.screenshot({
        path: artifactPath(`deep_research_questionnaire_${colorScheme}.png`),
      });
      await audit.check(page, 'deep_research_questionnaire');
      await byId(page, 'questionnaire_option_row_budget_1').click();
      await byId(page, 'questionnaire_dialog_primary').click();
      // "detached" means gone from the DOM, not merely hidden. Waiting for it puts the reading of
      // the resume request after the dialog has closed.
      await byId(page, 'questionnaire_sheet_card').waitFor({ state: 'detached', timeout: 10000 });
      const [resume] = await researchBodies('/v1/hitl/resume');
      expect(resume!.interrupt_id).toBe('qi_1');
      await page.screenshot({ path: artifactPath(`deep_research_plan_pinned_${colorScheme}.png`) });
      await audit.check(page, 'deep_research_plan_pinned');

      // "开始研究" confirms plainly; "调研已开始" shows once.
      await byId(page, 'deep_guide_plan_card').click();
      await page.getByText('调研已开始').first().waitFor({ timeout: 10000 });
      // The question went to the same path earlier, so the confirmation is picked by its action,
      // not its position. Comparing serialised text below makes key order count, which an object
      // comparison would ignore. If no confirmation is found, JSON.stringify yields undefined and
      // the comparison fails.
      const confirm = (await researchBodies('/api/v1/app/deep-research/chat')).find(
        (b) => b.action === 'confirm',
      );
      // Keys in order, as sent.
      expect(JSON.stringify(confirm)).toBe(
        JSON.stringify({
          action: 'confirm',
          conversation_id: 'c1',
          plan_id: 'p1',
          revision: 1,
          anchor_message_id: 'm_a1',
        }),
      );
      await page
        .getByText(
          '无需在此页面等待，报告完成后栗选会通知你，中途可以自由使用栗选其他功能或退出APP ～',
        )
        .first()
        .waitFor();
      await page.screenshot({
        path: artifactPath(`deep_research_started_dialog_${colorScheme}.png`),
      });
      // The started dialog is dismissed here, before the executing card is awaited and
      // photographed.
      await page.getByText('我知道了', { exact: true }).first().click();
      await byId(page, 'deep_guide_executing_card').first().waitFor({ timeout: 10000 });
      await page.screenshot({ path: artifactPath(`deep_research_executing_${colorScheme}.png`) });
      await audit.check(page, 'deep_research_executing');

      // Polling every 3 s brings the report card with the report's four counters.
      const reportCard = byId(page, 'deep_guide_report_card');
      // 20 s leaves room for about six rounds of the 3 s polling.
      await reportCard.waitFor({ timeout: 20000 });
      // Exact matching matters for the numbers: as a substring, '48款' would also be found in
      // '148款'.
      for (const value of ['326篇', '48款', '24分20秒', '1.2万字'])
        await reportCard.getByText(value, { exact: true }).waitFor();
      await reportCard.scrollIntoViewIfNeeded();
      await page.screenshot({
        path: artifactPath(`deep_research_report_card_${colorScheme}.png`),
      });

      // Shared from the answer: the plan with its steps first and kept selected, then the
      // question and the answer carrying the report card, drawn by the research cards.
      await byId(page, 'chat_message_action_share_icon').last().click();
      // The row id ends in p1 and r1, the plan id and revision sent with the confirmation. The
      // answer's row below carries m_a1, the anchor message id from that same body.
      const select = byId(page, 'chat_conversation_share_message_row_dr_share_plan_p1_r1');
      await select.waitFor({ timeout: 10000 });
      await select.getByTestId('deep_guide_plan_status_card').waitFor();
      // count() does not wait, so it depends on the plan card having been awaited just above. The
      // three are the plan's own steps, without the report step that the progress page adds.
      await expect(select.getByTestId('deep_guide_plan_status_step').count()).resolves.toBe(3);
      await select.getByText('已完成').first().waitFor();
      await byId(page, 'chat_conversation_share_message_row_m_a1')
        .getByTestId('deep_guide_report_card')
        .waitFor();
      await page.screenshot({
        path: artifactPath(`deep_research_share_select_${colorScheme}.png`),
      });
      await audit.check(page, 'deep_research_share_select');
      // The share view has to be closed before the conversation's report card can be used again.
      await byId(page, 'chat_share_close_button').click();

      // The report card's button opens the report route.
      await byId(page, 'deep_guide_report_card').waitFor({ timeout: 10000 });
      await page.getByText('查看完整报告').first().click();
      await page.waitForURL(`${E2E_WEB_URL}/deep-research/c1/report/j1`, { timeout: 10000 });

      // The finished research on its progress page: every step done and the same counters,
      // and its card opens the report in the page's place.
      await page.goto(`${E2E_WEB_URL}/deep-research/c1/execution`);
      const hero = byId(page, 'deep_guide_execution_hero');
      // page.goto loads the document afresh, so this first wait spans the whole start of the app
      // and takes the boot timeout. The checks after it can then use the default waits.
      await hero.getByText('报告已生成，可以查看完整研究结果').waitFor({ timeout: BOOT_TIMEOUT });
      for (const value of ['326篇', '48款', '24分20秒', '1.2万字'])
        await hero.getByText(value, { exact: true }).waitFor();
      // Three plan steps plus the report step give 4. textContent waits for the element but reads
      // its text once, so it relies on the finished message awaited above.
      await expect(byId(page, 'execution_step_panel_count').textContent()).resolves.toBe('4/4');
      await expect(byId(page, 'execution_footer').textContent()).resolves.toBe(
        '研究已完成，执行过程已归档',
      );
      await page.screenshot({
        path: artifactPath(`deep_research_execution_report_${colorScheme}.png`),
        fullPage: true,
      });
      await audit.check(page, 'deep_research_execution_report');
      await hero.getByText('查看完整报告').click();
      await page.waitForURL(`${E2E_WEB_URL}/deep-research/c1/report/j1`, { timeout: 10000 });
      // Uncaught page errors fail the test, while other console entries are let through. Comparing
      // with an empty list, not a length, prints the errors themselves on failure.
      expect(app.console.filter((l) => l.type === 'pageerror')).toStrictEqual([]);
      // Closed before audit.finish(), so a failure thrown there would not leave this context open.
      await app.context.close();
      audit.finish();
    },
    120_000,
  );

  it.each(['light', 'dark'] as const)(
    '"开始研究" paid in points: quoted, confirmed, and the research follows (%s)',
    async (colorScheme) => {
      const audit = new Audit(colorScheme);
      const app = await openSignedIn(browser(), 'research_points', { colorScheme });
      const { page } = app;
      await askInDeepMode(page, QUESTION);
      await byId(page, 'deep_guide_pinned_plan').waitFor({ timeout: 20000 });
      await byId(page, 'deep_guide_plan_card').click();
      await page.getByText('调研已开始').first().waitFor({ timeout: 10000 });
      // Common prefix of the two order calls; "quote" and "confirm" are appended where it is used.
      const points = '/api/v1/app/commercialization/research-consumption/';
      // The whole list is compared, so a second quote would fail here as well as a wrong field.
      // The quote names conversation, plan and revision; the confirmation after it names just the
      // consumption id.
      expect(JSON.stringify(await researchBodies(`${points}quote`))).toBe(
        JSON.stringify([{ research_conversation_id: 'c1', plan_id: 'p1', revision: 1 }]),
      );
      expect(JSON.stringify(await researchBodies(`${points}confirm`))).toBe(
        JSON.stringify([{ consumption_id: 'rc_1' }]),
      );
      // Paid through the order: no plain confirmation on the research stream.
      const actions = (await researchBodies('/api/v1/app/deep-research/chat')).map((b) => b.action);
      // Had the plain confirmation been sent too, this list would read ['message', 'confirm'].
      expect(actions).toStrictEqual(['message']);
      await page.getByText('我知道了', { exact: true }).first().click();
      await byId(page, 'deep_guide_executing_card').first().waitFor({ timeout: 10000 });
      // Waits until the dialog has left the DOM, so that it is neither in the picture nor part of
      // the audit below.
      await page
        .getByText('我知道了', { exact: true })
        .waitFor({ state: 'detached', timeout: 10000 });
      await page.screenshot({
        path: artifactPath(`deep_research_points_executing_${colorScheme}.png`),
      });
      await audit.check(page, 'deep_research_points_executing');
      expect(app.console.filter((l) => l.type === 'pageerror')).toStrictEqual([]);
      await app.context.close();
      audit.finish();
    },
    90_000,
  );

  it('a paid confirmation interrupted by a restart resumes the same order without a second quote', async () => {
    const app = await openSignedIn(browser(), 'research_points_restart');
    const { page } = app;
    await askInDeepMode(page);
    await byId(page, 'deep_guide_pinned_plan').waitFor({ timeout: 20000 });
    const points = '/api/v1/app/commercialization/research-consumption/';
    // Nothing on the page is awaited after this click, because the confirmation gets no answer
    // here. The recorded request is the signal to go on.
    await byId(page, 'deep_guide_plan_card').click();
    // The confirmation is on its way (and never answered) when the app goes away.
    for (let i = 0; i < 50 && (await researchBodies(`${points}confirm`)).length === 0; i++)
      await page.waitForTimeout(100);
    // The loop above gives up quietly after 50 rounds of 100 ms, about 5 s. This check turns a
    // confirmation that never came into a failure, and also catches one sent twice.
    expect((await researchBodies(`${points}confirm`)).length).toBe(1);

    // A new start of the app on the conversation picks the stored order up.
    await page.goto(`${E2E_WEB_URL}/deep-research/c1`);
    await byId(page, 'deep_guide_executing_card').first().waitFor({ timeout: BOOT_TIMEOUT });
    // Still a single quote after the restart: had the app begun the payment anew, the list would
    // hold two.
    expect(JSON.stringify(await researchBodies(`${points}quote`))).toBe(
      JSON.stringify([{ research_conversation_id: 'c1', plan_id: 'p1', revision: 1 }]),
    );
    // The recording spans the reload, so it holds one confirmation from before and one from after.
    // Both must carry rc_1, since a different id would mean a second order.
    expect(JSON.stringify(await researchBodies(`${points}confirm`))).toBe(
      JSON.stringify([{ consumption_id: 'rc_1' }, { consumption_id: 'rc_1' }]),
    );
    const actions = (await researchBodies('/api/v1/app/deep-research/chat')).map((b) => b.action);
    expect(actions).toStrictEqual(['message']);
    // The research runs on to its report.
    await byId(page, 'deep_guide_report_card').waitFor({ timeout: 20000 });
    expect(app.console.filter((l) => l.type === 'pageerror')).toStrictEqual([]);
    await app.context.close();
  }, 90_000);

  it('an expired points quote is not confirmed and says so', async () => {
    const app = await openSignedIn(browser(), 'research_points_stale');
    const { page } = app;
    await askInDeepMode(page);
    await byId(page, 'deep_guide_pinned_plan').waitFor({ timeout: 20000 });
    await byId(page, 'deep_guide_plan_card').click();
    await page
      .getByTestId('app_toast')
      .getByText('报价已过期或计划已更新，请重新确认')
      .waitFor({ timeout: 10000 });
    // Read after the toast has appeared. Checked straight after the click, zero would hold simply
    // because the app had not acted yet.
    expect(
      (await researchBodies('/api/v1/app/commercialization/research-consumption/confirm')).length,
    ).toBe(0);
    // The plan card must remain, so the reader can confirm again as the toast asks.
    await byId(page, 'deep_guide_plan_card').waitFor();
    await app.context.close();
  });

  it('re-posts the same body after a reset and shows the answer once', async () => {
    const app = await openSignedIn(browser(), 'deep_research_reset_once');
    await askInDeepMode(app.page);
    await byId(app.page, 'deep_guide_pinned_plan').waitFor({ timeout: 20000 });
    // Waiting for the pinned plan first means the exchange has got past the reset by the time the
    // bodies are read.
    const bodies = (await researchBodies('/api/v1/app/deep-research/chat')).filter(
      (b) => b.action === 'message',
    );
    expect(bodies).toHaveLength(2);
    // Equal text includes the client_request_id, so the repeat goes out under the id of the first
    // attempt.
    expect(JSON.stringify(bodies[1])).toBe(JSON.stringify(bodies[0]));
    // An answer drawn once per attempt would count 2 here.
    await expect(
      app.page.getByText('好的，我先帮你梳理扫地机器人的选购方向。', { exact: false }).count(),
    ).resolves.toBe(1);
    await app.context.close();
  });

  it.each(['light', 'dark'] as const)(
    'opens a running research by its address with its steps and counts, and counts new records while scrolled up (%s)',
    async (colorScheme) => {
      const audit = new Audit(colorScheme);
      const app = await openSignedIn(browser(), 'deep_research_executing', { colorScheme });
      const { page } = app;
      await page.goto(`${E2E_WEB_URL}/deep-research/c1/execution`);
      const hero = byId(page, 'deep_guide_execution_hero');
      await hero.waitFor({ timeout: BOOT_TIMEOUT });
      await hero.getByText('深度攻略', { exact: true }).waitFor();
      // The hero is drawn before the session has loaded, as a research waiting to start.
      await byId(page, 'execution_status_label')
        .filter({ hasText: /^研究中$/ })
        .waitFor({ timeout: 10000 });
      // Filtering by text makes waitFor hold until the label has changed to these words. Reading
      // textContent right away could still catch the state drawn before the session loaded.
      await byId(page, 'execution_step_count')
        .filter({ hasText: /^已完成 1\/4 个步骤$/ })
        .waitFor({ timeout: 10000 });
      // Every step of the plan, the report step last.
      const steps = byId(page, 'execution_step_panel');
      await steps.getByText('研究步骤', { exact: true }).waitFor();
      await expect(byId(page, 'execution_step_panel_count').textContent()).resolves.toBe('1/4');
      const titles = ['吸力与续航表现', '避障与地图能力', '耗材成本与售后', '整理调研报告'];
      // The index is part of the test id, so the order is checked along with the titles: the
      // report step has to be deep_research_step_3.
      for (const [i, title] of titles.entries())
        await byId(page, `deep_research_step_${i}`).getByText(title).waitFor();
      await expect(byId(page, 'execution_footer').textContent()).resolves.toBe(
        '离开此页后，研究仍会继续',
      );
      const feed = byId(page, 'execution_activity_scroll');
      await feed.getByText('第 3 条记录', { exact: false }).waitFor({ timeout: 10000 });
      // Polls keep adding records, so the form of the count is checked and not a fixed number.
      await expect(byId(page, 'execution_records_count').textContent()).resolves.toMatch(
        /^\d+ 条$/,
      );
      // The page settles after the sign-in restore has rebuilt it; then a poll adds records.
      await page.waitForTimeout(3500);
      // Scroll the feed to its top, then wait for the next poll's three records.
      await feed.evaluate((node) => {
        // Both the node and its first inner div are set to 0, so it does not matter which of them
        // scrolls; setting scrollTop on an element that cannot scroll has no effect.
        const scroller = (node as HTMLElement).querySelector('div') ?? (node as HTMLElement);
        (node as HTMLElement).scrollTop = 0;
        scroller.scrollTop = 0;
        // Sent by hand because the browser fires no scroll event when the position was 0 already.
        // It bubbles, so listeners on ancestors get it too.
        node.dispatchEvent(new Event('scroll', { bubbles: true }));
      });
      await page
        .getByText(/\d+ 条新记录 · 回到最新/)
        .first()
        .waitFor({ timeout: 15000 });
      await page.screenshot({ path: artifactPath(`deep_research_execution_${colorScheme}.png`) });
      await audit.check(page, 'deep_research_execution');
      // The pattern takes any number, since another poll may have raised the count since the
      // picture was taken.
      await page
        .getByText(/\d+ 条新记录 · 回到最新/)
        .first()
        .click();
      // Back with nothing below lands on the planner page of the conversation.
      await byId(page, 'deep_guide_execution_back').click();
      await page.waitForURL(`${E2E_WEB_URL}/deep-research/c1`, { timeout: 10000 });
      await app.context.close();
      audit.finish();
    },
    90_000,
  );

  it.each(['light', 'dark'] as const)(
    'keeps the record the reader looks at in place while older records drop out of the feed (%s)',
    async (colorScheme) => {
      const app = await openSignedIn(browser(), 'deep_research_sliding', { colorScheme });
      const { page } = app;
      await page.goto(`${E2E_WEB_URL}/deep-research/c1/execution`);
      // The browser's own scroll anchoring is off, so what holds the row is the page's doing.
      await page.addStyleTag({ content: '* { overflow-anchor: none !important; }' });
      const feed = byId(page, 'execution_activity_scroll');
      // Once a poll has moved the window on, the page has settled.
      await feed.getByText('第 15 条记录', { exact: false }).waitFor({ timeout: BOOT_TIMEOUT });
      // The window has moved on by now. The leading 第 keeps '第 13 条记录' from matching this text.
      await expect(feed.getByText('第 3 条记录', { exact: false }).count()).resolves.toBe(0);

      // The reader scrolls up to the fifth row of the window, a little into it.
      const placeOf = (description: string) =>
        feed.evaluate((node, text) => {
          const scroller = node as HTMLElement;
          const rows = Array.from(
            scroller.querySelectorAll('[data-testid="execution_activity_row"]'),
          );
          // Found by its text and not by index: when three older rows drop out, the row at index 4
          // moves to index 1. A row that is gone gives null, which fails the later comparison.
          const row = rows.find((r) => (r.textContent ?? '').startsWith(text));
          if (!row) return null;
          // Distance from the top edge of the feed in whole pixels, negative once the row is
          // partly scrolled out.
          return Math.round(row.getBoundingClientRect().top - scroller.getBoundingClientRect().top);
        }, description);
      const first = await feed.evaluate((node) => {
        const scroller = node as HTMLElement;
        const rows = Array.from(
          scroller.querySelectorAll('[data-testid="execution_activity_row"]'),
        );
        const row = rows[4] as HTMLElement;
        // Scrolls 10 px past the top of the fifth row, which is why its place is expected to be
        // -10 below.
        scroller.scrollTop = row.offsetTop + 10;
        scroller.dispatchEvent(new Event('scroll'));
        // Keeps the text before the first full-width colon as the key for finding the row again,
        // so '甲：乙' would give '甲'.
        return (row.textContent ?? '').split('：')[0]!;
      });
      // The page must have noticed that the reader left the newest record before the place is
      // measured and the next poll arrives.
      await byId(page, 'execution_feed_status')
        .filter({ hasText: /^正在查看历史记录$/ })
        .waitFor({ timeout: 5000 });
      const before = await placeOf(first);
      expect(before).toBe(-10);

      // The next poll drops the three oldest records and adds three new ones.
      await page.getByText('3 条新记录 · 回到最新').first().waitFor({ timeout: 15000 });
      await expect(feed.getByText('第 6 条记录', { exact: false }).count()).resolves.toBe(0);
      // The row is put back on the frame after the new rows are laid out.
      await page
        .waitForFunction(
          ([text, top]) => {
            // This function runs inside the page and cannot call placeOf, so it repeats the lookup
            // and receives the text and the expected offset as arguments.
            const scroller = document.querySelector('[data-testid="execution_activity_scroll"]');
            const rows = scroller
              ? Array.from(scroller.querySelectorAll('[data-testid="execution_activity_row"]'))
              : [];
            const row = rows.find((r) => (r.textContent ?? '').startsWith(text));
            if (!scroller || !row) return false;
            const place = row.getBoundingClientRect().top - scroller.getBoundingClientRect().top;
            return Math.round(place) === top;
          },
          [first, before] as const,
          { timeout: 5000 },
        )
        .catch(() => undefined);
      // The wait above swallows its own timeout, so the verdict falls here, where a failure shows
      // the offset actually found against -10.
      await expect(placeOf(first)).resolves.toBe(before);
      await page.screenshot({
        path: artifactPath(`deep_research_execution_anchored_${colorScheme}.png`),
      });

      await byId(page, 'deep_guide_execution_follow_latest').click();
      await byId(page, 'execution_feed_status')
        .filter({ hasText: /^正在跟随最新记录$/ })
        .waitFor({ timeout: 5000 });
      expect(app.console.filter((l) => l.type === 'pageerror')).toStrictEqual([]);
      await app.context.close();
    },
    90_000,
  );

  it.each(['light', 'dark'] as const)(
    'shows the progress summary of a job without records, finished lines checked (%s)',
    async (colorScheme) => {
      const audit = new Audit(colorScheme);
      const app = await openSignedIn(browser(), 'deep_research_summary', { colorScheme });
      const { page } = app;
      await page.goto(`${E2E_WEB_URL}/deep-research/c1/execution`);
      const card = byId(page, 'execution_records_card');
      await card.getByText('正在对比避障与地图能力').waitFor({ timeout: BOOT_TIMEOUT });
      await expect(byId(page, 'execution_records_count').textContent()).resolves.toBe('过程摘要');
      // allTextContents takes the list at once without waiting, so it depends on the last line
      // having been awaited above. Strict equality fixes the order and rules out a fourth line.
      await expect(
        card.getByTestId('execution_summary_item').allTextContents(),
      ).resolves.toStrictEqual([
        '已检索 126 篇评测与测评视频',
        '已整理 18 款在售机型的参数',
        '正在对比避障与地图能力',
      ]);
      await card.scrollIntoViewIfNeeded();
      await page.screenshot({
        path: artifactPath(`deep_research_execution_summary_${colorScheme}.png`),
      });
      await audit.check(page, 'deep_research_execution_summary');
      await app.context.close();
      audit.finish();
    },
    90_000,
  );

  it('shows a session that failed to load as the failure with a retry that reloads it', async () => {
    const app = await openSignedIn(browser(), 'deep_research_load_failed');
    const { page } = app;
    await page.goto(`${E2E_WEB_URL}/deep-research/c1/execution`);
    await byId(page, 'deep_guide_execution_failed').waitFor({ timeout: BOOT_TIMEOUT });
    await page.getByText('加载失败').first().waitFor();
    await page.getByText('服务繁忙').first().waitFor();
    // The hero's state before loading is a research waiting to start; a failed load must not be
    // shown as that.
    await expect(page.getByText('等待启动').count()).resolves.toBe(0);
    // "重试" reloads the session once the backend answers again.
    await page.waitForTimeout(4000);
    // Pressed after the fixed pause, as an earlier press could meet the same failure again.
    await byId(page, 'deep_guide_execution_retry').click();
    await byId(page, 'deep_guide_execution_hero').waitFor({ timeout: 10000 });
    await app.context.close();
  });
});
