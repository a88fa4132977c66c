/**
 * A 500-message conversation on the chat page of the web build beside a 20-message one, in
 * Debian's Chromium through playwright-core, against the development backend's
 * "chat_screen_history" scenario:
 *
 *   npx tsx bench/chat_message_list_web_bench.ts            # exports the web build first
 *   SKIP_EXPORT=1 npx tsx bench/chat_message_list_web_bench.ts
 *
 * The build is exported into `dist-bench` (BENCH_DIST_DIR) against a backend on BENCH_BACKEND_PORT
 * (18990 unless set). Each run signs a new user in, opens "/chat/conv_history_500" (or
 * "/chat/conv_history_20") and measures the first render (from the navigation until the list shows
 * its messages), also with the CPU throttled 4× (`Emulation.setCPUThrottlingRate`); then, on the
 * long one unthrottled, the scroll: the list is scrolled by 400 px a frame for 40 frames (rows
 * mount as they come into view) and the frame times of those steps are recorded. Prints the
 * medians over the runs, the long conversation's first render against the short one's, and the
 * worst frame, each with its goal; then each run's worst frame and how many of its frames took
 * over 50 ms (whether the worst is one slow frame in five runs or one of many). BENCH_TRACE_DIR=
 * <folder> writes a DevTools timeline trace of each run's scroll steps there, with the script's
 * samples, to tell what a slow frame is made of (open it in the browser's performance panel).
 *
 * Then, in each run, the open of the conversation once the browser's chat store holds it: from
 * home in the same session, and from home after a reload of the page (nothing of it left in
 * memory), from the route change until the first answer is visible, with what that time holds
 * (`chat_open_probe.ts`); the first open's breakdown is printed beside them.
 *
 * The first open of each run follows the sign-in at once, while the sign-in is still being
 * completed (its last step, the commit of the telemetry identity, runs behind the previous
 * identity's drain; the requests need only the published session). So each run also opens each
 * conversation, not cached yet, for a new user whose page has settled on home after the sign-in,
 * as a user opens one from the drawer or a link: the route change until the first messages show
 * (goal ≤ 400 ms) and until the first request to the server leaves (goal ≤ 50 ms).
 */
import fs from 'node:fs';
import path from 'node:path';
import { type CDPSession, type Page } from 'playwright-core';

import {
  HISTORY_CONVERSATION_ID,
  SHORT_HISTORY_CONVERSATION_ID,
} from '../e2e/backend/routes/chat_screen_routes';

import { SHORT, sized } from './bench_mode';
import { describeOpen, probeOpen, type OpenBreakdown } from './chat_open_probe';
import { exportWebBuild, median, openWebApp, waitForQuietView } from './web_app';
import { signInOnWeb } from './web_sign_in';

const ROOT = path.resolve(__dirname, '..');
// A short run reuses the end-to-end build of ./scripts/check and the backend port it was built for.
const DIST = path.resolve(ROOT, process.env.BENCH_DIST_DIR ?? sized('dist-bench', 'dist-e2e'));
const BACKEND_PORT = Number(
  process.env.BENCH_BACKEND_PORT ?? sized('18990', process.env.E2E_BACKEND_PORT ?? '18787'),
);
const RUNS = sized(5, 1);
// A short run only checks that the benchmark still works: the throttled loads are left out.
const THROTTLES = SHORT ? [1] : [1, 4];
const SCROLL_STEPS = sized(40, 5);
/** Where each run's trace of the scroll steps is written. */
const TRACE_DIR = process.env.BENCH_TRACE_DIR;

/**
 * Scrolls the message list by 400 px a frame (downwards, upwards once at the end) and returns the
 * frame times. Each step is the user's: a wheel event over the list comes first (the list follows
 * its bottom until the user scrolls, and would otherwise take the step back). A plain script: the
 * bundler's helpers do not exist in the page.
 */
const SCROLL_SCRIPT = `(async (steps) => {
  const list = document.querySelector('[data-testid="chat_message_list"]');
  if (!list) return [];
  const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
  const times = [];
  let last = await frame();
  for (let i = 0; i < steps; i++) {
    const max = list.scrollHeight - list.clientHeight;
    const by = list.scrollTop >= max - 1 ? -400 : 400;
    list.dispatchEvent(new WheelEvent('wheel', { bubbles: true, deltaY: by }));
    list.scrollTop = Math.max(0, list.scrollTop + by);
    const now = await frame();
    times.push(now - last);
    last = now;
  }
  return times;
})(${SCROLL_STEPS})`;

async function scrollFrames(page: Page): Promise<number[]> {
  return (await page.evaluate(SCROLL_SCRIPT)) as number[];
}

/** The scroll steps under a DevTools timeline trace, written to `file`. */
async function tracedScrollFrames(page: Page, cdp: CDPSession, file: string): Promise<number[]> {
  const events: unknown[] = [];
  cdp.on('Tracing.dataCollected', (data) => events.push(...data.value));
  await cdp.send('Tracing.start', {
    categories:
      'devtools.timeline,disabled-by-default-devtools.timeline,disabled-by-default-devtools.timeline.frame,' +
      'blink.user_timing,__metadata,disabled-by-default-v8.cpu_profiler',
    transferMode: 'ReportEvents',
  });
  const frames = await scrollFrames(page);
  const complete = new Promise<void>((resolve) =>
    cdp.once('Tracing.tracingComplete', () => resolve()),
  );
  await cdp.send('Tracing.end');
  await complete;
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, JSON.stringify(events));
  return frames;
}

/** Waits until the browser's chat store holds all `count` messages of conversation `id`. */
async function waitForStoredMessages(page: Page, id: string, count: number): Promise<void> {
  await page.waitForFunction(
    `globalThis.__CORVANE_DEV__.localChatStorage()
      .then((storage) => storage.getMessages(${JSON.stringify(id)}))
      .then((messages) => messages.length >= ${count})`,
    undefined,
    { timeout: 60000, polling: 250 },
  );
}

/** Goes to home ("/") and waits until the page has settled there. */
async function settleOnHome(page: Page): Promise<void> {
  await page.evaluate(`globalThis.__CORVANE_DEV__.goTo('/')`);
  await page.getByTestId('home_chat_screen').first().waitFor({ timeout: 60000 });
  await waitForQuietView(page, 'chat_screen', 500);
}

/**
 * The open of a conversation the browser's chat store holds already: from home, again in the same
 * session, then from home after a reload of the page (nothing of it left in memory).
 */
async function openCached(
  page: Page,
  cdp: CDPSession,
  webUrl: string,
  id: string,
  count: number,
): Promise<{ again: OpenBreakdown; reloaded: OpenBreakdown }> {
  await waitForStoredMessages(page, id, count);
  await settleOnHome(page);
  const again = await probeOpen(page, cdp, `/chat/${id}`, '个回答');
  await page.goto(`${webUrl}/`);
  await page.getByTestId('home_chat_screen').first().waitFor({ timeout: 60000 });
  await waitForQuietView(page, 'chat_screen', 1000);
  const reloaded = await probeOpen(page, cdp, `/chat/${id}`, '个回答');
  return { again, reloaded };
}

/** When the open's first request to the app's API (telemetry aside) left, ms from the route change. */
function firstRequest(open: OpenBreakdown): number {
  const asked = open.resources
    .filter((r) => r.name.startsWith('fetch /api/') && !r.name.includes('/telemetry/'))
    .map((r) => r.start);
  return asked.length > 0 ? Math.min(...asked) : Number.NaN;
}

async function main(): Promise<void> {
  exportWebBuild(ROOT, DIST, BACKEND_PORT);
  const { backend, web, browser, close } = await openWebApp(DIST, BACKEND_PORT);
  const firstRenders = new Map<string, number[]>();
  const frameMedians: number[] = [];
  /**
   * Each run's worst frame, and how many of its frames missed the goal of 50 ms (frame times come
   * in steps of the display's refresh: three of them measure 50 ms and a little more).
   */
  const runWorst: string[] = [];
  let worstFrame = 0;
  /** The first open of each run (nothing cached but the list), unthrottled, by conversation. */
  const firstOpens = new Map<string, OpenBreakdown[]>();
  /** The uncached opens after the page settled on home, by conversation. */
  const settledOpens = new Map<string, OpenBreakdown[]>();
  /** The cached opens of each run, by conversation. */
  const cachedOpens = new Map<string, { again: OpenBreakdown; reloaded: OpenBreakdown }[]>();
  /** One run: a new user opens the conversation; its first render, and the scroll if asked. */
  const open = async (
    id: string,
    throttle: number,
    scroll: boolean,
    run: number,
  ): Promise<void> => {
    backend.setScenario('chat_screen_history');
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    await page.goto(`${web.url}/`);
    await signInOnWeb(page, web.url);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
    const started = Date.now();
    const first = await probeOpen(page, cdp, `/chat/${id}`, '个回答');
    const key = `${id}@${throttle}`;
    firstRenders.set(key, [...(firstRenders.get(key) ?? []), Date.now() - started]);
    if (throttle === 1) firstOpens.set(id, [...(firstOpens.get(id) ?? []), first]);
    if (scroll) {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      const frames = TRACE_DIR
        ? await tracedScrollFrames(page, cdp, path.join(TRACE_DIR, `chat_list_scroll_${run}.json`))
        : await scrollFrames(page);
      frameMedians.push(median(frames));
      worstFrame = Math.max(worstFrame, ...frames);
      runWorst.push(`${Math.max(...frames).toFixed(1)}/${frames.filter((f) => f > 50.1).length}`);
    }
    if (throttle === 1) {
      const count = id === HISTORY_CONVERSATION_ID ? 500 : 20;
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      const opens = await openCached(page, cdp, web.url, id, count);
      cachedOpens.set(id, [...(cachedOpens.get(id) ?? []), opens]);
    }
    await context.close();
  };
  /** A new user, the page settled on home after the sign-in, opens the conversation. */
  const openSettled = async (id: string): Promise<void> => {
    backend.setScenario('chat_screen_history');
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    await page.goto(`${web.url}/`);
    // Home's own first request is answered only once the sign-in has ended.
    const homeAnswered = page.waitForResponse((r) => r.url().endsWith('/api/v1/app/homepage/get'), {
      timeout: 60000,
    });
    await signInOnWeb(page, web.url);
    await homeAnswered;
    await page.getByTestId('home_chat_screen').first().waitFor({ timeout: 60000 });
    await waitForQuietView(page, 'chat_screen', 1000);
    const cdp = await context.newCDPSession(page);
    const opened = await probeOpen(page, cdp, `/chat/${id}`, '个回答');
    settledOpens.set(id, [...(settledOpens.get(id) ?? []), opened]);
    await context.close();
  };
  try {
    for (let run = 0; run < RUNS; run++) {
      for (const id of [SHORT_HISTORY_CONVERSATION_ID, HISTORY_CONVERSATION_ID])
        await openSettled(id);
      // Short and long in turn, so that the machine's load falls on both alike.
      for (const throttle of THROTTLES) {
        await open(SHORT_HISTORY_CONVERSATION_ID, throttle, false, run);
        await open(HISTORY_CONVERSATION_ID, throttle, throttle === 1, run);
      }
    }
  } finally {
    await close();
  }
  console.log(`${RUNS} run(s); first render = navigation until the list shows messages`);
  for (const throttle of THROTTLES) {
    const short = median(firstRenders.get(`${SHORT_HISTORY_CONVERSATION_ID}@${throttle}`) ?? []);
    const long = median(firstRenders.get(`${HISTORY_CONVERSATION_ID}@${throttle}`) ?? []);
    console.log(
      `first render${throttle === 1 ? '' : `, CPU throttled ${throttle}×`}: 20 messages ${short} ms, ` +
        `500 messages ${long} ms, x${(long / short).toFixed(2)} (goal ≤ x1.5)`,
    );
  }
  console.log(
    `500 messages, scroll by 400 px a frame for ${SCROLL_STEPS} frames: median frame ${median(frameMedians).toFixed(1)} ms (goal ≤ 16.7), worst ${worstFrame.toFixed(1)} ms (goal ≤ 50)`,
  );
  console.log(`each run's worst frame (ms) / frames over 50 ms: ${runWorst.join(', ')}`);
  for (const [id, count] of [
    [SHORT_HISTORY_CONVERSATION_ID, 20],
    [HISTORY_CONVERSATION_ID, 500],
  ] as const) {
    const opens = cachedOpens.get(id) ?? [];
    const again = opens.map((o) => o.again.firstMessages);
    const reloaded = opens.map((o) => o.reloaded.firstMessages);
    const list = (xs: number[]) => xs.map((x) => Math.round(x)).join(', ');
    const settled = settledOpens.get(id) ?? [];
    const settledShown = settled.map((o) => o.firstMessages);
    const settledAsked = settled.map(firstRequest);
    const afterSignIn = firstOpens.get(id) ?? [];
    console.log(
      `not cached, ${count} messages, the page settled after the sign-in: route change until the first messages show median ${Math.round(median(settledShown))} ms (${list(settledShown)}) (goal ≤ 400), until the first request leaves median ${Math.round(median(settledAsked))} ms (${list(settledAsked)}) (goal ≤ 50); right after the sign-in: ${list(afterSignIn.map((o) => o.firstMessages))} ms, first request ${list(afterSignIn.map(firstRequest))} ms`,
    );
    settled.forEach((o, run) => {
      console.log(
        describeOpen(`  run ${run + 1}, ${count} messages, first open after the page settled`, o),
      );
    });
    console.log(
      `cached ${count} messages, route change until the first messages show: again in the session median ${Math.round(median(again))} ms (${list(again)}), after a reload median ${Math.round(median(reloaded))} ms (${list(reloaded)}) (goal ≤ 300)`,
    );
    (firstOpens.get(id) ?? []).forEach((o, run) => {
      console.log(
        describeOpen(`  run ${run + 1}, ${count} messages, first open right after the sign-in`, o),
      );
    });
    opens.forEach((o, run) => {
      console.log(
        describeOpen(`  run ${run + 1}, ${count} messages, again in the session`, o.again),
      );
      console.log(describeOpen(`  run ${run + 1}, ${count} messages, after a reload`, o.reloaded));
    });
  }
}

void main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
