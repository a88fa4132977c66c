/**
 * A 500-message conversation on the chat page of the web build, in Debian's Chromium through
 * playwright-core, against the development backend's "chat_screen_history" scenario:
 *
 *   npx tsx bench/chat_message_list_web_bench.ts            # exports the web build first
 *   SKIP_EXPORT=1 npx tsx bench/chat_message_list_web_bench.ts
 *
 * The build is exported into `dist-bench` (BENCH_DIST_DIR) against a backend on BENCH_BACKEND_PORT
 * (18990 unless set). Each run signs a new user in, opens "/chat/conv_history_500" and measures the
 * first render (from the navigation until the list shows its messages) and the scroll: the list
 * is scrolled by 400 px a frame for 40 frames (rows mount as they come into view) and the frame
 * times of those steps are recorded. Prints the medians over the runs and the worst frame.
 */
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import { chromium, type Page } from 'playwright-core';

import { startBackend } from '../e2e/backend/server';
import { serveWeb } from '../e2e/serve_web';
import { findChromium } from '../e2e/support/browser';
import { HISTORY_CONVERSATION_ID } from '../e2e/backend/routes/chat_screen_routes';

import { SHORT, sized } from './bench_mode';
import { signInOnWeb } from './web_sign_in';

const ROOT = path.resolve(__dirname, '..');
// A short run reuses the end-to-end build of ./scripts/check and the backend port it was built for.
const DIST = path.resolve(ROOT, process.env.BENCH_DIST_DIR ?? sized('dist-bench', 'dist-e2e'));
const BACKEND_PORT = Number(
  process.env.BENCH_BACKEND_PORT ?? sized('18990', process.env.E2E_BACKEND_PORT ?? '18787'),
);
const RUNS = sized(5, 1);
const SCROLL_STEPS = sized(40, 5);

const median = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)] ?? Number.NaN;
};

/**
 * Scrolls the message list by 400 px a frame (downwards, upwards once at the end) and returns the
 * frame times. A plain script: the bundler's helpers do not exist in the page.
 */
const SCROLL_SCRIPT = `(async (steps) => {
  const list = document.querySelector('[data-testid="chat_message_list"]');
  if (!list) return [];
  const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
  const times = [];
  let last = await frame();
  for (let i = 0; i < steps; i++) {
    const max = list.scrollHeight - list.clientHeight;
    list.scrollTop = list.scrollTop >= max - 1 ? Math.max(0, list.scrollTop - 400) : list.scrollTop + 400;
    const now = await frame();
    times.push(now - last);
    last = now;
  }
  return times;
})(${SCROLL_STEPS})`;

async function scrollFrames(page: Page): Promise<number[]> {
  return (await page.evaluate(SCROLL_SCRIPT)) as number[];
}

async function main(): Promise<void> {
  if (!process.env.SKIP_EXPORT && !SHORT) {
    execFileSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', DIST, '--clear'], {
      cwd: ROOT,
      env: {
        ...process.env,
        EXPO_PUBLIC_APP_ENV: 'development',
        EXPO_PUBLIC_API_BASE_URL: `http://127.0.0.1:${BACKEND_PORT}`,
      },
      stdio: 'inherit',
    });
  }
  const backend = await startBackend({ port: BACKEND_PORT });
  const web = await serveWeb(DIST);
  const browser = await chromium.launch({ executablePath: findChromium(), headless: true });
  const firstRenders: number[] = [];
  const frameMedians: number[] = [];
  let worstFrame = 0;
  try {
    for (let run = 0; run < RUNS; run++) {
      backend.setScenario('chat_screen_history');
      const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
      const page = await context.newPage();
      await page.goto(`${web.url}/`);
      await signInOnWeb(page, web.url);
      const started = Date.now();
      await page.evaluate(
        (id) =>
          (
            globalThis as never as { __CORVANE_DEV__: { goTo(p: string): void } }
          ).__CORVANE_DEV__.goTo(`/chat/${id}`),
        HISTORY_CONVERSATION_ID,
      );
      await page.getByText('个回答', { exact: false }).first().waitFor({ timeout: 60000 });
      firstRenders.push(Date.now() - started);
      const frames = await scrollFrames(page);
      frameMedians.push(median(frames));
      worstFrame = Math.max(worstFrame, ...frames);
      await context.close();
    }
  } finally {
    await browser.close();
    await web.close();
    await backend.close();
  }
  console.log(`500 messages, ${RUNS} run(s)`);
  console.log(
    `first render (navigation until the list shows messages): median ${median(firstRenders)} ms`,
  );
  console.log(
    `scroll by 400 px a frame for ${SCROLL_STEPS} frames: median frame ${median(frameMedians).toFixed(1)} ms, worst ${worstFrame.toFixed(1)} ms`,
  );
}

void main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
