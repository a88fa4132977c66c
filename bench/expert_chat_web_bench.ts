/**
 * The expert consultation page of the web build, in Debian's Chromium through playwright-core,
 * against the development backend's benchmark conversations (e2e/backend/routes/expert_routes.ts):
 *
 *   npx tsx --require ./bench/node_platform.cjs bench/expert_chat_web_bench.ts    # exports first
 *   SKIP_EXPORT=1 npx tsx --require ./bench/node_platform.cjs bench/expert_chat_web_bench.ts
 *
 * The build is exported into `dist-bench` (BENCH_DIST_DIR) against a backend on BENCH_BACKEND_PORT
 * (18990 unless set). Each run signs a new user in and
 * - opens "/expert/conv_bench_500" (500 finished entries) and measures the first render (from the
 *   navigation until the timeline shows entries), the time until the follow-bottom scrolling
 *   reaches the newest entry (given up after BOTTOM_TIMEOUT_MS) and the scroll: the timeline is
 *   scrolled by 400 px a frame for 40 frames and the frame times are recorded;
 * - opens "/expert/conv_bench_stream_<bytes>_<run>" at 0 and at 200 KB of answer text so far; once the
 *   answer is drawn, the stream plays 60 "text" events of 20 more bytes each (protocol 4 sends
 *   the whole message every time), and the main thread's busy time (the DevTools protocol's
 *   TaskDuration) from the first event until the last one is drawn, divided by the events, is the
 *   cost per chunk (the end is watched on the answer's last line only, so that the watching
 *   costs the same at any length). Prints the medians and the ratio of the two per-chunk costs (goal: at most 2×).
 */
import path from 'node:path';
import { type Browser, type Page } from 'playwright-core';

import { BENCH_STREAM_CHUNKS, BENCH_STREAM_END } from '../e2e/backend/routes/expert_routes';

import { sized } from './bench_mode';
import { exportWebBuild, median, openWebApp } from './web_app';
import { signInOnWeb } from './web_sign_in';

const ROOT = path.resolve(__dirname, '..');
// A short run reuses the end-to-end build of ./scripts/check and the backend port it was built for.
const DIST = path.resolve(ROOT, process.env.BENCH_DIST_DIR ?? sized('dist-bench', 'dist-e2e'));
const BACKEND_PORT = Number(
  process.env.BENCH_BACKEND_PORT ?? sized('18990', process.env.E2E_BACKEND_PORT ?? '18787'),
);
const RUNS = sized(5, 1);
const SCROLL_STEPS = sized(40, 5);
const LARGE_ANSWER_BYTES = 200_000;
const BOTTOM_TIMEOUT_MS = sized(60_000, 20_000);

/**
 * Scrolls the timeline by 400 px a frame (upwards from the bottom, downwards once at the top)
 * and returns the frame times. A plain script: the bundler's helpers do not exist in the page.
 */
const SCROLL_SCRIPT = `(async (steps) => {
  const root = document.querySelector('[data-testid="expert_timeline"]');
  if (!root) return [];
  const scrollable = (el) => el.scrollHeight > el.clientHeight + 1 &&
    ['auto', 'scroll'].includes(getComputedStyle(el).overflowY);
  let list = root;
  if (!scrollable(list)) list = [...root.querySelectorAll('div')].find(scrollable) ?? root;
  const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
  const times = [];
  let last = await frame();
  for (let i = 0; i < steps; i++) {
    list.scrollTop = list.scrollTop <= 1 ? list.scrollTop + 400 : Math.max(0, list.scrollTop - 400);
    const now = await frame();
    times.push(now - last);
    last = now;
  }
  return times;
})(${SCROLL_STEPS})`;

/**
 * Whether the streamed answer's last line ends with the end mark: reads the innermost last element of
 * the answer only. (A text locator polled here would walk the whole page's text on every frame:
 * that work grows with the answer and was counted as the page's own.)
 */
const ANSWER_ENDED = `(() => {
  let node = document.querySelector('[data-testid="expert_assistant_message_m_bs_a"]');
  if (!node) return false;
  while (node.lastElementChild) node = node.lastElementChild;
  return (node.parentElement?.textContent ?? '').endsWith(${JSON.stringify(BENCH_STREAM_END)});
})()`;

async function goTo(page: Page, location: string): Promise<void> {
  await page.evaluate(
    (to) =>
      (globalThis as never as { __CORVANE_DEV__: { goTo(p: string): void } }).__CORVANE_DEV__.goTo(
        to,
      ),
    location,
  );
}

async function signedInPage(browser: Browser, webUrl: string) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  await page.goto(`${webUrl}/`);
  await signInOnWeb(page, webUrl);
  return { context, page };
}

/** Main-thread busy time so far, in ms. */
async function taskMs(cdp: { send(method: 'Performance.getMetrics'): Promise<unknown> }) {
  const { metrics } = (await cdp.send('Performance.getMetrics')) as {
    metrics: { name: string; value: number }[];
  };
  return (metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0) * 1000;
}

async function longConversation(browser: Browser, webUrl: string) {
  const { context, page } = await signedInPage(browser, webUrl);
  const started = Date.now();
  await goTo(page, '/expert/conv_bench_500');
  await page.getByText('条回答').first().waitFor({ timeout: 60000 });
  const firstRender = Date.now() - started;
  const bottom = await page
    .getByText('第 500 条回答')
    .first()
    .waitFor({ timeout: BOTTOM_TIMEOUT_MS })
    .then(() => Date.now() - started)
    .catch(() => null);
  const frames = (await page.evaluate(SCROLL_SCRIPT)) as number[];
  await context.close();
  return { firstRender, bottom, frames };
}

async function streamedAnswer(browser: Browser, webUrl: string, bytes: number, run: number) {
  const { context, page } = await signedInPage(browser, webUrl);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  // A conversation of its own for each run: the backend plays a conversation's stream once.
  await goTo(page, `/expert/conv_bench_stream_${bytes}_${run}`);
  await page.getByText('详细比较通勤耳机').first().waitFor({ timeout: 60000 });
  // The stream holds its events for 4 s after it opens; the answer so far is drawn by then.
  await page.waitForTimeout(1500);
  const before = await taskMs(cdp);
  await page.waitForFunction(ANSWER_ENDED, undefined, { polling: 'raf', timeout: 120000 });
  const perChunk = ((await taskMs(cdp)) - before) / BENCH_STREAM_CHUNKS;
  await context.close();
  return perChunk;
}

async function main(): Promise<void> {
  exportWebBuild(ROOT, DIST, BACKEND_PORT);
  const { backend, web, browser, close } = await openWebApp(DIST, BACKEND_PORT);
  const firstRenders: number[] = [];
  const bottoms: (number | null)[] = [];
  const frameMedians: number[] = [];
  const small: number[] = [];
  const large: number[] = [];
  let worstFrame = 0;
  try {
    backend.setScenario('default');
    for (let run = 0; run < RUNS; run++) {
      const long = await longConversation(browser, web.url);
      firstRenders.push(long.firstRender);
      bottoms.push(long.bottom);
      frameMedians.push(median(long.frames));
      worstFrame = Math.max(worstFrame, ...long.frames);
      small.push(await streamedAnswer(browser, web.url, 0, run));
      large.push(await streamedAnswer(browser, web.url, LARGE_ANSWER_BYTES, run));
    }
  } finally {
    await close();
  }
  console.log(`expert consultation, ${RUNS} run(s)`);
  console.log(
    `500 entries: first render (navigation until entries show) median ${median(firstRenders)} ms`,
  );
  const reached = bottoms.filter((ms): ms is number => ms !== null);
  console.log(
    `500 entries: the newest entry reached by following the bottom: ${reached.length}/${bottoms.length} run(s)${reached.length > 0 ? `, median ${median(reached)} ms` : ''} (given up after ${BOTTOM_TIMEOUT_MS} ms)`,
  );
  console.log(
    `500 entries: scroll by 400 px a frame for ${SCROLL_STEPS} frames: median frame ${median(frameMedians).toFixed(1)} ms, worst ${worstFrame.toFixed(1)} ms`,
  );
  const at0 = median(small);
  const at200 = median(large);
  console.log(
    `v4 answer in 20-byte chunks (${BENCH_STREAM_CHUNKS} events): main thread per chunk ${at0.toFixed(2)} ms at the start, ${at200.toFixed(2)} ms at 200 KB: ${(at200 / at0).toFixed(2)}× (goal ≤ 2×)`,
  );
}

void main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
