/**
 * The cost of opening the development backend's largest research report ("j_all": every block kind,
 * every chart form, 200 sources and about 300 KB of markdown):
 *
 *   npx tsx --require ./bench/node_platform.cjs bench/research_report_bench.ts
 *   npx tsx --require ./bench/node_platform.cjs bench/research_report_bench.ts --node-only
 *
 * In Node: reading the record, `ReportContent.tryParse` of the document text (lossless-json), the
 * whole view model, and `prepareReportCitations` of the long markdown block alone; best and median
 * of the runs. Then, unless --node-only, the first render on the web build in `dist-e2e`
 * (BENCH_DIST_DIR), which must have been exported against the backend on E2E_BACKEND_PORT
 * (18787 unless set): from the navigation to the report until its first content frame (the hero
 * and the first chart), until every figure is drawn, and until the footer is reached scrolling
 * down (the list draws the rows near the viewport only).
 */
import path from 'node:path';
import { chromium, type Page } from 'playwright-core';

import { startBackend } from '../e2e/backend/server';
import { everyBlockReport } from '../e2e/backend/routes/research_report_fixture';
import { serveWeb } from '../e2e/serve_web';
import { findChromium } from '../e2e/support/browser';
import { parseReport } from '../src/features/deep_guide/models/deep_research_records';
import { prepareReportCitations } from '../src/features/deep_guide/models/report/report_citations';
import { ReportContent } from '../src/features/deep_guide/models/report/report_content';
import { ReportViewModel } from '../src/features/deep_guide/models/report/report_view_model';

import { SHORT, sized } from './bench_mode';

const ROOT = path.resolve(__dirname, '..');
const DIST = path.resolve(ROOT, process.env.BENCH_DIST_DIR ?? 'dist-e2e');
const BACKEND_PORT = Number(process.env.E2E_BACKEND_PORT ?? '18787');
const RUNS = sized(20, 2);
const WEB_RUNS = sized(5, 1);

const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

function timed(runs: number, work: () => void): { best: number; median: number } {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const started = performance.now();
    work();
    times.push(performance.now() - started);
  }
  return { best: Math.min(...times), median: median(times) };
}

function nodeFigures(): void {
  const wire = everyBlockReport('j_all');
  const result = wire.result as Record<string, unknown>;
  // Sent as JSON text, as the research service stores it.
  const json = {
    ...wire,
    result: { ...result, report_content: JSON.stringify(result.report_content) },
  };
  const report = parseReport(json);
  const text = String(report.result?.report_content);
  const content = ReportContent.tryParse(text)!;
  const long = content.blocks.filter((b) => b.kind === 'markdown').at(-1)!;
  const markdown = long.kind === 'markdown' ? long.markdown : '';
  const numbers = new Map(report.sources.map((s, i) => [s.url, i + 1]));
  const names = new Map(report.sources.map((s) => [s.url, s.siteName ?? '']));
  console.log(
    `report: ${(text.length / 1024).toFixed(0)} KB document text, ${content.blocks.length} blocks, ${report.sources.length} sources`,
  );
  const print = (name: string, t: { best: number; median: number }) =>
    console.log(`${name}: best ${t.best.toFixed(1)} ms, median ${t.median.toFixed(1)} ms`);
  print(
    'read the record',
    timed(RUNS, () => parseReport(json)),
  );
  print(
    'ReportContent.tryParse',
    timed(RUNS, () => ReportContent.tryParse(text)),
  );
  print(
    'prepareReportCitations (long block)',
    timed(RUNS, () => prepareReportCitations(markdown, numbers, names)),
  );
  print(
    'ReportViewModel.fromReport (whole report)',
    timed(RUNS, () => ReportViewModel.fromReport(report)),
  );
}

async function signIn(page: Page, webUrl: string, target: string): Promise<void> {
  const byId = (id: string) => page.getByTestId(id).first();
  await byId('phone_login_agreement_dialog_agree_button').click({ timeout: 30000 });
  await byId('phone_login_phone_input').fill('13800000000');
  await byId('phone_login_send_code_button').click();
  await byId('sms_code_input').pressSequentially('1234');
  await page.waitForURL(`${webUrl}${target}`, { timeout: 30000 });
}

async function webFigures(): Promise<void> {
  const backend = await startBackend({ port: BACKEND_PORT });
  const web = await serveWeb(DIST);
  const browser = await chromium.launch({ executablePath: findChromium(), headless: true });
  const firstFrames: number[] = [];
  const figures: number[] = [];
  const footers: number[] = [];
  try {
    for (let run = 0; run < WEB_RUNS; run++) {
      backend.setScenario('default');
      const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
      const page = await context.newPage();
      await page.goto(`${web.url}/`);
      await signIn(page, web.url, '/');
      const started = Date.now();
      await page.evaluate(() =>
        (
          globalThis as never as { __CORVANE_DEV__: { goTo(p: string): void } }
        ).__CORVANE_DEV__.goTo('/deep-research/c1/report/j_all'),
      );
      // The first content frame: the hero and the first section's text.
      await page.getByTestId('report_hero').waitFor({ timeout: 60000 });
      await page.getByTestId('report_chart_bar').first().waitFor({ timeout: 60000 });
      firstFrames.push(Date.now() - started);
      // Every figure drawn (the product grid is the last one).
      await page.getByTestId('report_product_grid').first().waitFor({ timeout: 60000 });
      figures.push(Date.now() - started);
      // The footer, scrolling the list down a screen at a time until it is drawn.
      const footer = page.getByText('报告内容由深度攻略生成', { exact: false });
      await page.mouse.move(195, 500);
      while (!(await footer.isVisible())) {
        await page.mouse.wheel(0, 2000);
        await page.waitForTimeout(16);
        if (Date.now() - started > 120000) throw new Error('the footer was not reached');
      }
      footers.push(Date.now() - started);
      await context.close();
    }
  } finally {
    await browser.close();
    await web.close();
    await backend.close();
  }
  const runs = `median over ${WEB_RUNS} run(s)`;
  console.log(
    `first content frame on the web build (navigation until the hero and the first chart are drawn): ${median(firstFrames)} ms, ${runs}`,
  );
  console.log(`every figure drawn (the product grid): ${median(figures)} ms, ${runs}`);
  console.log(
    `footer reached, scrolling down 2,000 px a frame from the first frame: ${median(footers)} ms, ${runs}`,
  );
}

async function main(): Promise<void> {
  nodeFigures();
  if (!process.argv.includes('--node-only')) await webFigures();
  if (SHORT) console.log('(short mode: the figures only show that the benchmark runs)');
}

void main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
