/*
 * Drives the report page in a real browser and checks both what it draws and what it sends. Each
 * test sets a backend scenario, then goes through openReport, which opens a page and signs in, and
 * closes the context when it is done. Effects that leave the page, such as read marks, link
 * conversions, share links and telemetry, are read back from the requests the backend recorded.
 * Those requests arrive some time after the action that causes them, so poll repeats the question
 * until the answer fits, and the assertion is made on what poll returns.
 */
import type { Page } from 'playwright-core';

import {
  artifactPath,
  backendRequests,
  openApp,
  setScenario,
  sharedBrowser,
  type AppPage,
} from './support/browser';
import { Audit } from './support/axe_audit';
import { BOOT_TIMEOUT, byId, signInBySms } from './support/sign_in';

const browser = sharedBrowser();
/**
 * The last segment is the job id: the tests look for the same "j1" in read marks and share
 * requests, so the two have to change together.
 */
const REPORT = '/deep-research/c1/report/j1';

type Body = Record<string, unknown>;

/** Asks until the answer passes the check or the time is up, then returns the last answer. */
async function poll<T>(
  ask: () => Promise<T>,
  ok: (value: T) => boolean,
  timeout = 10000,
): Promise<T> {
  const end = Date.now() + timeout;
  let value = await ask();
  // The answer is tested before the clock, so there is at least one ask, and a good answer that
  // arrives late still counts. Running out of time does not throw: the caller gets the failing
  // value and has to assert on it.
  while (!ok(value) && Date.now() < end) {
    await new Promise((resolve) => setTimeout(resolve, 200));
    value = await ask();
  }
  return value;
}

/**
 * Compares the whole path, so a request to a longer path below this one is not counted. The order
 * of the record is kept, which lets callers compare the result with an exact list.
 */
async function bodiesOf(path: string): Promise<Body[]> {
  return (await backendRequests()).filter((r) => r.path === path).map((r) => r.body as Body);
}

/**
 * A read mark has no path of its own here: it is a notification list request whose body names the
 * report as its resource. List requests without a resource, or for another job, are left out by
 * the filter.
 */
async function readMarksOf(jobId: string): Promise<number> {
  const lists = await bodiesOf('/api/v1/app/notifications/list');
  return lists.filter((b) => {
    const resource = b.resource as Body | undefined;
    return resource?.type === 'research_report' && resource.id === jobId;
  }).length;
}

async function openReport(
  path: string,
  colorScheme: 'light' | 'dark' = 'light',
  beforeLoad?: (page: Page) => Promise<void>,
): Promise<AppPage> {
  // beforeLoad is handed to openApp because a stub such as stubShare has to be in place before the
  // app's own scripts run. The same path goes to signInBySms, so the sign-in ends on the page
  // under test.
  const app = await openApp(browser(), path, { colorScheme, beforeLoad });
  await signInBySms(app.page, path);
  return app;
}

/** Stubs the browser's share sheet: it records what was shared and answers as told. */
async function stubShare(page: Page, outcome: 'share' | 'dismiss'): Promise<void> {
  // The function runs inside the page and cannot see variables of the test, so the outcome travels
  // as its argument. An init script runs again on each page load, which also starts the list of
  // shared items afresh.
  await page.addInitScript((answer) => {
    const shared: unknown[] = [];
    (window as unknown as { __shared: unknown[] }).__shared = shared;
    Object.defineProperty(navigator, 'canShare', { value: () => true, configurable: true });
    Object.defineProperty(navigator, 'share', {
      configurable: true,
      value: (data: unknown) => {
        shared.push(data);
        // AbortError is the rejection a browser gives when the user closes the share sheet, so the
        // app sees the same error as for a real dismissal.
        return answer === 'share'
          ? Promise.resolve()
          : Promise.reject(new DOMException('dismissed', 'AbortError'));
      },
    });
  }, outcome);
}

/** Pushes the page of a location over the current one through the development hook. */
async function pushPage(page: Page, location: string): Promise<void> {
  await page.evaluate(
    (to) =>
      (
        globalThis as unknown as { __CORVANE_DEV__: { push(l: string): void } }
      ).__CORVANE_DEV__.push(to),
    location,
  );
}

async function telemetryEvents(name: string): Promise<Body[]> {
  const uploads = (await backendRequests()).filter((r) => r.path.includes('telemetry'));
  const events: Body[] = [];
  // Uploads nest their events at varying depth, so the walk visits arrays and objects down to the
  // leaves and tests three possible name keys. A match is still searched further, so a matching
  // object inside another one is counted as well.
  const walk = (value: unknown) => {
    if (Array.isArray(value)) value.forEach(walk);
    else if (value && typeof value === 'object') {
      const v = value as Body;
      if (v.event_name === name || v.name === name || v.event === name) events.push(v);
      Object.values(v).forEach(walk);
    }
  };
  uploads.forEach((u) => walk(u.body));
  return events;
}

describe('research report', () => {
  it.each(['light', 'dark'] as const)(
    'shows the structured report, marks it read once, scrolls from a citation and hands a product over (%s)',
    async (colorScheme) => {
      await setScenario('research_report_phone');
      const audit = new Audit(colorScheme);
      const { page, context } = await openReport(REPORT, colorScheme);
      const hero = byId(page, 'report_hero');
      await hero.getByText('手机报告').waitFor({ timeout: BOOT_TIMEOUT });
      await hero.getByText('2025年5月1日').waitFor();
      await hero.getByText('2 条参考来源').waitFor();
      // The body does not repeat the title as its first heading.
      await page.getByText('X 的续航在同价位中表现最好', { exact: false }).waitFor();
      // The one match is the title in the hero. A body that repeated it as a heading would make
      // the count 2.
      expect(await page.getByText('手机报告', { exact: true }).count()).toBe(1);
      const bar = byId(page, 'report_chart_bar_row').first();
      await bar.getByText('X', { exact: true }).waitFor();
      await bar.getByText('199元').waitFor();
      const grid = byId(page, 'report_product_grid');
      await grid.getByText('¥199').waitFor();
      await grid.getByText('京东', { exact: false }).first().waitFor();
      await page.screenshot({
        path: artifactPath(`research_report_${colorScheme}.png`),
        fullPage: true,
      });
      await audit.check(page, 'research_report');

      // Waiting for at least one and then asserting exactly one separates two failures: 0 means
      // the mark never came, 2 means it was sent twice.
      const marks = await poll(
        () => readMarksOf('j1'),
        (n) => n >= 1,
      );
      expect(marks).toBe(1);

      // The pill of the footnote opens the sources, highlights row 1 and scrolls it into view.
      const pill = byId(page, 'report_citation_pill').first();
      await pill.getByText('a.com').waitFor();
      await pill.click();
      // Row ids count from zero, so the first source is row 0.
      const row = byId(page, 'report_source_row_0');
      await row.waitFor();
      await byId(page, 'report_sources').getByText('参考来源').waitFor();
      // Scrolling may still be under way when the row appears, so its position is asked for
      // repeatedly. The whole row has to fit: in a window 800 high, a row from 780 to 820 does not
      // pass.
      const inView = await poll(
        () =>
          row.evaluate((el) => {
            const r = el.getBoundingClientRect();
            return r.top >= 0 && r.bottom <= window.innerHeight;
          }),
        (v) => v,
      );
      expect(inView).toBe(true);
      expect(await row.getAttribute('aria-selected')).toBe('true');
      await page.screenshot({ path: artifactPath(`research_report_sources_${colorScheme}.png`) });
      await audit.check(page, 'research_report_sources');
      // This call only waits; its result is dropped and the events are read again below. The 20
      // seconds leave room for the delay before a telemetry upload.
      await poll(
        () => telemetryEvents('deep_research.report.citation_tap'),
        (e) => e.length > 0,
        20000,
      );
      // The checks look for fragments of the serialised event, so they hold wherever in the event
      // the attributes sit.
      const [tap] = await telemetryEvents('deep_research.report.citation_tap');
      expect(JSON.stringify(tap)).toContain('"citation_count":1');
      expect(JSON.stringify(tap)).toContain('"matched_source_count":1');
      expect(JSON.stringify(tap)).toContain('"has_unlisted":false');

      // The product card starts the mall hand-off: its link is converted at once, and the
      // purchase click is reported from the report's entry point with the next telemetry upload,
      // which waits a few seconds to gather nearby events.
      await byId(page, 'report_product_card_0').click();
      const converted = await poll(
        () => bodiesOf('/v1/link/convert'),
        (b) => b.length > 0,
      );
      // Comparing serialised lists pins down the number of conversions as well as the key order: a
      // second request, or item_id before item_url, would fail.
      expect(JSON.stringify(converted)).toBe(
        JSON.stringify([{ item_url: 'https://item.jd.com/1.html', item_id: '1' }]),
      );
      // The event name "feature.click" is not specific to purchases, so the feature key in the
      // attributes picks out the right ones. Events without attributes are skipped.
      const purchaseClicks = async () =>
        (await telemetryEvents('feature.click')).filter(
          (e) => (e.attributes as Body | undefined)?.feature_key === 'purchase_click',
        );
      const clicks = await poll(purchaseClicks, (e) => e.length > 0, 20000);
      // The list has exactly one entry, so a click reported twice fails here, as does one reported
      // from another entry point.
      expect(clicks.map((e) => (e.attributes as Body).entrypoint)).toStrictEqual([
        'deep_research_report_product_card',
      ]);

      // The screen keeps asking while it is shown, and sends no second mark.
      await page.waitForTimeout(2500);
      expect(await readMarksOf('j1')).toBe(marks);

      // Covered by a pushed page and uncovered again: still no second mark.
      await pushPage(page, '/settings');
      await page.waitForURL(/\/settings$/);
      await page.goBack();
      await hero.getByText('手机报告').waitFor();
      await page.waitForTimeout(1500);
      expect(await readMarksOf('j1')).toBe(marks);
      await context.close();
      audit.finish();
    },
  );

  it('marks the report read only once the page pushed over it is popped', async () => {
    await setScenario('research_report_phone');
    const { page, context } = await openReport('/');
    // Both navigations happen in a single call into the page, so no round trip to the test lies
    // between them in which the report could stand uncovered and be marked.
    await page.evaluate(() => {
      const dev = (
        globalThis as unknown as {
          __CORVANE_DEV__: { goTo(l: string): void; push(l: string): void };
        }
      ).__CORVANE_DEV__;
      dev.goTo('/deep-research/c1/report/j1');
      dev.push('/settings');
    });
    await page.waitForURL(/\/settings$/);
    // The report loads below the settings page and is not marked while covered.
    await page.waitForTimeout(2500);
    // This zero gives the later count its meaning: the mark found after the pop can only have been
    // sent once the report was uncovered.
    expect(await readMarksOf('j1')).toBe(0);
    await page.evaluate(() =>
      (globalThis as unknown as { __CORVANE_DEV__: { pop(): void } }).__CORVANE_DEV__.pop(),
    );
    await byId(page, 'report_hero').getByText('手机报告').waitFor({ timeout: BOOT_TIMEOUT });
    expect(
      await poll(
        () => readMarksOf('j1'),
        (n) => n >= 1,
      ),
    ).toBe(1);
    await context.close();
  });

  it.each(['light', 'dark'] as const)(
    'draws every block kind and chart form (%s)',
    async (colorScheme) => {
      await setScenario('default');
      const { page, context } = await openReport('/deep-research/c1/report/j_all', colorScheme);
      await byId(page, 'report_hero')
        .getByText('扫地机器人全面报告')
        .waitFor({ timeout: BOOT_TIMEOUT });
      // Waiting for the block kinds before taking any pictures makes a missing one fail under its
      // own id. A kind can occur more than once, hence first().
      for (const id of [
        'report_chart_temporal',
        'report_chart_grouped',
        'report_chart_line',
        'report_chart_scatter',
        'report_chart_pie',
        'report_table',
        'report_image_figure',
        'report_product_grid',
      ]) {
        await byId(page, id).first().waitFor();
      }
      await page.getByText('内容由 AI 生成').first().waitFor();
      await page.getByText('价格（元）').first().waitFor();
      await page.getByText('时间线：2025 年 1 月发布', { exact: false }).waitFor();
      // Numbers the pictures in the order of the list: the first is
      // research_report_block_0_report_chart_bar_light.png in light mode, the last has number 5.
      let shot = 0;
      for (const id of [
        'report_chart_bar',
        'report_chart_line',
        'report_chart_scatter',
        'report_chart_pie',
        'report_table',
        'report_image_figure',
      ]) {
        const node = byId(page, id).first();
        await node.scrollIntoViewIfNeeded();
        await node.screenshot({
          path: artifactPath(`research_report_block_${shot++}_${id}_${colorScheme}.png`),
        });
      }
      const temporal = byId(page, 'report_chart_temporal');
      await temporal.scrollIntoViewIfNeeded();
      // Bar charts are counted from zero over the page. The loop above took number 0 through
      // first(); numbers 1 and 2 are taken here as the temporal and grouped ones, so the order of
      // the blocks in the report decides which picture gets which name.
      await page
        .getByTestId('report_chart_bar')
        .nth(1)
        .screenshot({ path: artifactPath(`research_report_block_temporal_${colorScheme}.png`) });
      await page
        .getByTestId('report_chart_bar')
        .nth(2)
        .screenshot({ path: artifactPath(`research_report_block_grouped_${colorScheme}.png`) });
      await context.close();
    },
  );

  it('scrolls from a citation of the long report to its source row below the rows not yet drawn', async () => {
    await setScenario('default');
    const { page, context } = await openReport('/deep-research/c1/report/j_all');
    await byId(page, 'report_hero')
      .getByText('扫地机器人全面报告')
      .waitFor({ timeout: BOOT_TIMEOUT });
    await byId(page, 'report_citation_pill').first().click();
    // Which source the first pill points to is not fixed here, so the row is found by its selected
    // state instead of its index. The longer timeout allows for rows that have to be drawn before
    // the target exists.
    const row = page.locator('[data-testid^="report_source_row_"][aria-selected="true"]').first();
    await row.waitFor({ timeout: 20000 });
    const inView = await poll(
      () =>
        row.evaluate((el) => {
          const r = el.getBoundingClientRect();
          return r.top >= 0 && r.bottom <= window.innerHeight;
        }),
      (v) => v,
    );
    expect(inView).toBe(true);
    await context.close();
  });

  it('shows the markdown of a document of another schema version', async () => {
    await setScenario('research_report_schema2');
    const { page, context } = await openReport(REPORT);
    await page.getByText('这是一份 Markdown 版本的手机报告。').waitFor({ timeout: BOOT_TIMEOUT });
    // The markdown has to replace the document, not stand beside its raw JSON, where this key
    // would be visible.
    expect(await page.getByText('schema_version', { exact: false }).count()).toBe(0);
    await context.close();
  });

  it('shows a chart without its dataset as its fallback markdown', async () => {
    await setScenario('default');
    const { page, context } = await openReport('/deep-research/c1/report/j_missing');
    await page.getByText('图表暂不可用：X 199 元，Y 299 元。').waitFor({ timeout: BOOT_TIMEOUT });
    await context.close();
  });

  it('shows a failed load with its message and loads again on retry', async () => {
    await setScenario('research_report_busy_once');
    const { page, context } = await openReport(REPORT);
    const failed = byId(page, 'report_failed');
    await failed.getByText('加载失败').waitFor({ timeout: BOOT_TIMEOUT });
    await failed.getByText('服务繁忙').waitFor();
    // The retry happens in the same page without a reload, so the screen itself has to leave its
    // failed state and show the hero.
    await failed.getByText('重试').click();
    await byId(page, 'report_hero').getByText('手机报告').waitFor();
    await context.close();
  });

  it('shares the report link without "env", once for two quick taps, and logs a dismissed share', async () => {
    await setScenario('research_report_phone');
    const { page, context } = await openReport(REPORT, 'light', (p) => stubShare(p, 'share'));
    await byId(page, 'report_hero').getByText('手机报告').waitFor({ timeout: BOOT_TIMEOUT });
    const share = byId(page, 'report_share_button');
    // Two quick taps: the second arrives while the first share runs.
    await share.dblclick();
    const count = await poll(
      () => page.evaluate(() => (window as unknown as { __shared: unknown[] }).__shared.length),
      (n) => n >= 1,
    );
    await page.waitForTimeout(500);
    expect(count).toBe(1);
    const [shared] = await page.evaluate(
      () => (window as unknown as { __shared: unknown[] }).__shared,
    );
    expect(JSON.stringify(shared)).toContain('https://w.example/r/j1?s=1');
    expect(JSON.stringify(shared)).not.toContain('env=');
    expect(JSON.stringify(shared)).toContain('手机报告');
    // One share sheet could still hide two link requests. The exact list shows that the second tap
    // did not ask for a link either, and that the theme sent is the page's colour scheme.
    const posts = await bodiesOf('/api/v1/app/deep-research/reports/share');
    expect(posts).toEqual([{ job_id: 'j1', theme: 'light' }]);
    await context.close();

    // The second half relies on the request record starting over here: its last check expects the
    // dark share alone, without the light one posted above.
    await setScenario('research_report_phone');
    const dismissed = await openReport(REPORT, 'dark', (p) => stubShare(p, 'dismiss'));
    await byId(dismissed.page, 'report_hero')
      .getByText('手机报告')
      .waitFor({ timeout: BOOT_TIMEOUT });
    await byId(dismissed.page, 'report_share_button').click();
    const cancelled = await poll(
      async () => JSON.stringify(await telemetryEvents('chat.share.action')).includes('cancel'),
      (v) => v,
      20000,
    );
    expect(cancelled).toBe(true);
    // The link is requested even though the share is then dismissed, because the share sheet needs
    // it before it can open.
    expect(await bodiesOf('/api/v1/app/deep-research/reports/share')).toEqual([
      { job_id: 'j1', theme: 'dark' },
    ]);
    await dismissed.context.close();
  });

  it('says so when the share link cannot be made', async () => {
    await setScenario('research_report_share_error');
    // The stubbed share sheet would accept anything, so the message below has to come from the
    // failed link request and not from the sheet.
    const { page, context } = await openReport(REPORT, 'light', (p) => stubShare(p, 'share'));
    await byId(page, 'report_hero').getByText('手机报告').waitFor({ timeout: BOOT_TIMEOUT });
    await byId(page, 'report_share_button').click();
    await page.getByText('创建分享链接失败，请重试').waitFor();
    await page.screenshot({ path: artifactPath('research_report_share_failed.png') });
    await context.close();
  });
});
