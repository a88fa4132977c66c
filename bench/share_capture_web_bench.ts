/**
 * Capture and PNG encoding of a conversation picture in the web build, in Debian's Chromium
 * through playwright-core, against the development backend's "chat_screen_history" scenario: the
 * share of the last answer of the 500-message conversation is opened, further rounds are chosen
 * until the picture is about 3000 logical pixels tall (1080 × ~8060 pixels), and "保存图片" is
 * timed until the PNG is downloaded.
 *
 *   npx tsx --require ./bench/node_platform.cjs bench/share_capture_web_bench.ts [--short]
 *
 * Reuses an exported web build (BENCH_DIST_DIR, dist-e2e by default) built against a backend on
 * BENCH_BACKEND_PORT (E2E_BACKEND_PORT, else 18787). Prints the picture's size, the total time,
 * the longest task of the page's main thread (long-task observer) and the page's peak JS heap
 * (sampled every 50 ms).
 */
import fs from 'node:fs';
import path from 'node:path';
import { PNG } from 'pngjs';

import { HISTORY_CONVERSATION_ID } from '../e2e/backend/routes/chat_screen_routes';

import { sized } from './bench_mode';
import { openWebApp, waitForQuietView } from './web_app';
import { signInOnWeb } from './web_sign_in';

const ROOT = path.resolve(__dirname, '..');
const DIST = path.resolve(ROOT, process.env.BENCH_DIST_DIR ?? 'dist-e2e');
const BACKEND_PORT = Number(
  process.env.BENCH_BACKEND_PORT ?? process.env.E2E_BACKEND_PORT ?? '18787',
);
const TARGET_HEIGHT = sized(3000, 800);

/** A plain script: the bundler's helpers do not exist in the page. */
const OBSERVE = `
  window.__longest = 0;
  window.__peakHeap = 0;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) window.__longest = Math.max(window.__longest, entry.duration);
  }).observe({ type: 'longtask', buffered: true });
  setInterval(() => {
    const memory = performance.memory;
    if (memory) window.__peakHeap = Math.max(window.__peakHeap, memory.usedJSHeapSize);
  }, 50);
`;

async function main(): Promise<void> {
  const { backend, web, browser, close } = await openWebApp(DIST, BACKEND_PORT, [
    '--enable-precise-memory-info',
  ]);
  try {
    backend.setScenario('chat_screen_history');
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    await page.goto(`${web.url}/`);
    await signInOnWeb(page, web.url);
    await page.evaluate(
      (id) =>
        (
          globalThis as never as { __CORVANE_DEV__: { goTo(p: string): void } }
        ).__CORVANE_DEV__.goTo(`/chat/${id}`),
      HISTORY_CONVERSATION_ID,
    );
    const share = page.getByTestId('chat_message_action_share_icon').last();
    await share.waitFor({ timeout: 60000 });
    await waitForQuietView(page, 'chat_message_list');
    await share.click({ timeout: 60000 });
    await page.getByText('已选择1轮对话').waitFor({ timeout: 60000 });
    await page.waitForTimeout(1000);
    // Rounds are added from the bottom up; the select page's previews stand for the picture.
    const height = async () => {
      await page.getByTestId('chat_conversation_share_select_confirm_button').click();
      await page.getByTestId('chat_conversation_share_preview').first().waitFor();
      const h = await page
        .getByTestId('chat_conversation_share_preview')
        .first()
        .evaluate((e) => (e as HTMLElement).offsetHeight);
      await page.goBack();
      await page.getByTestId('chat_conversation_share_select_confirm_button').waitFor();
      return h;
    };
    let picture = await height();
    for (let step = 0; picture < TARGET_HEIGHT && step < 60; step++) {
      const idle = page.getByTestId('chat_conversation_share_select_mark_idle');
      const batch = Math.max(1, Math.ceil((TARGET_HEIGHT - picture) / 300));
      for (let i = 0; i < batch; i++) await idle.last().click();
      picture = await height();
    }
    await page.getByTestId('chat_conversation_share_select_confirm_button').click();
    await page.getByTestId('chat_conversation_share_preview').first().waitFor();
    await page.waitForTimeout(1000);
    await page.addScriptTag({ content: OBSERVE });
    const download = page.waitForEvent('download', { timeout: 120000 });
    const started = Date.now();
    await page.getByTestId('chat_share_save_image_button').click();
    const file = await (await download).path();
    const total = Date.now() - started;
    const png = PNG.sync.read(fs.readFileSync(file));
    const { longest, peakHeap } = (await page.evaluate(
      '({ longest: window.__longest, peakHeap: window.__peakHeap })',
    )) as { longest: number; peakHeap: number };
    console.log(
      `share capture + encode (web), picture ${picture} logical px tall -> ${png.width} × ${png.height}: ` +
        `total ${total} ms, longest main-thread task ${longest.toFixed(0)} ms, ` +
        `peak JS heap ${(peakHeap / 1048576).toFixed(0)} MiB`,
    );
    await context.close();
  } finally {
    await close();
  }
}

void main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
