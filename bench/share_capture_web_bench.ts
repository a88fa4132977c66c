/**
 * Capture and PNG encoding of a conversation picture in the web build, in Debian's Chromium
 * through playwright-core, against the development backend's "chat_screen_history" scenario: the
 * share of the last answer of the 500-message conversation is opened, further messages are chosen
 * from the bottom up (the selection page's list is scrolled to them, as it mounts the rows in view)
 * until the picture is at least 3000 logical pixels tall (1080 × ~8060 pixels; a message that would
 * take it past one image band of 8192 rows is left out, six such in a row end the search), and
 * "保存图片" is timed until the PNG is downloaded, three times on the same page. Before the saves it
 * prints the selection page's longest task while it opened (the page and its history reload) and
 * how long a tap on a row takes to the frame after its mark changed.
 *
 *   npx tsx --require ./bench/node_platform.cjs bench/share_capture_web_bench.ts [--short]
 *
 * Reuses an exported web build (BENCH_DIST_DIR, dist-e2e by default) built against a backend on
 * BENCH_BACKEND_PORT (E2E_BACKEND_PORT, else 18787). Prints, per save and as medians, the total
 * time, the longest task of the page's main thread and the number of tasks over 50 ms (long-task
 * observer), the longest gap between two animation frames (how long the page could not draw, its
 * busy spinner included), whether the busy overlay showed, and the page's peak JS heap (sampled
 * every 50 ms), with the load average beside. BENCH_HEIGHT=<px> asks for another height,
 * BENCH_MESSAGES=<n> takes the last n further messages whatever their height (the same picture in
 * two builds). BENCH_PNG=<file.png> keeps the last picture as it was downloaded (byte for byte),
 * BENCH_SCREENSHOT=<file.png> a screenshot of the share page, BENCH_BUSY_SCREENSHOT=<file.png> one
 * while the first save runs, BENCH_PROFILE=<file.cpuprofile> a CPU profile of the first save and
 * BENCH_TRACE=<file.json> a timeline trace of it, with the script sampler, of which it prints where
 * the page's main thread spent the save (by activity, trace event, owner and function; the sampler
 * starts a second before the save, and its start blocks the thread). The busy overlay is looked
 * for in the page until it is seen, not on every change of the page after. In short mode an
 * 800-pixel picture, saved once.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { PNG } from 'pngjs';

import { HISTORY_CONVERSATION_ID } from '../e2e/backend/routes/chat_screen_routes';

import { sized } from './bench_mode';
import { breakdownOf, TRACE_CATEGORIES, type Breakdown } from './main_thread_trace';
import { median, openWebApp, waitForQuietView } from './web_app';
import { signInOnWeb } from './web_sign_in';

const ROOT = path.resolve(__dirname, '..');
const DIST = path.resolve(ROOT, process.env.BENCH_DIST_DIR ?? 'dist-e2e');
const BACKEND_PORT = Number(
  process.env.BENCH_BACKEND_PORT ?? process.env.E2E_BACKEND_PORT ?? '18787',
);
const TARGET_HEIGHT = Number(process.env.BENCH_HEIGHT ?? sized(3000, 800));
/** A fixed number of further messages in place of the search by height (the same choice in two builds). */
const MESSAGES = process.env.BENCH_MESSAGES ? Number(process.env.BENCH_MESSAGES) : null;
const RUNS = sized(3, 1);
/** Rows of one image band of the capture; a taller picture goes through the off-screen copy. */
const SLICE_ROWS = 8192;
/** Messages in a row found too tall after which the search by height ends. */
const TOO_TALL_IN_A_ROW = 6;
/** The tallest 402-wide picture that fits in one band at 1080 pixels across. */
const MAX_PLAIN_HEIGHT = Math.floor((SLICE_ROWS * 402) / 1080);

/** A plain script: the bundler's helpers do not exist in the page. */
const OBSERVE = `
  window.__capture = { longest: 0, long: 0, gap: 0, peakHeap: 0, overlay: false, last: 0 };
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      window.__capture.longest = Math.max(window.__capture.longest, entry.duration);
      window.__capture.long += 1;
    }
  }).observe({ type: 'longtask' });
  const frame = (now) => {
    const c = window.__capture;
    if (c.last > 0) c.gap = Math.max(c.gap, now - c.last);
    c.last = now;
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
  // Looked for until seen: a search of the whole page on every change of a save (each window of
  // the capture clones the picture into the page) would cost the page tens of milliseconds.
  new MutationObserver(() => {
    if (window.__capture.overlay) return;
    if (document.querySelector('[data-testid="chat_share_busy_overlay"]')) window.__capture.overlay = true;
  }).observe(document.body, { childList: true, subtree: true });
  setInterval(() => {
    const memory = performance.memory;
    if (memory) window.__capture.peakHeap = Math.max(window.__capture.peakHeap, memory.usedJSHeapSize);
  }, 50);
`;
/** Every long task of the page from its start (the share page's opening is read from it). */
const LONG_TASKS = `
  window.__longTasks = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) window.__longTasks.push([entry.startTime, entry.duration]);
  }).observe({ type: 'longtask', buffered: true });
`;

/** Taps the row of `id`; the page resolves with the time to the frame after its mark changed. */
const timedTap = (id: string) => `new Promise((resolve) => {
  const row = document.querySelector('[data-testid="${id}"]');
  const was = row.getAttribute('aria-checked');
  const started = performance.now();
  const changed = new MutationObserver(() => {
    if (row.getAttribute('aria-checked') === was) return;
    changed.disconnect();
    requestAnimationFrame(() => resolve(performance.now() - started));
  });
  changed.observe(row, { attributes: true });
  row.click();
})`;

/** The ids of the rows in view not chosen yet, from the top down. */
const UNCHOSEN_ROWS = `[...document.querySelectorAll('[data-testid^="chat_conversation_share_message_row_"][aria-checked="false"]')]
  .map((row) => [row.getAttribute('data-testid'), row.getBoundingClientRect().top])
  .sort((a, b) => a[1] - b[1])
  .map(([id]) => id)`;

/**
 * Scrolls the selection page's list to its end, or up by most of a screen; the page answers
 * whether it moved.
 */
const scrollRows = (to: 'end' | 'up') => `(() => {
  let box = document.querySelector('[data-testid^="chat_conversation_share_message_row_"]');
  while (box && !(box.scrollHeight > box.clientHeight && getComputedStyle(box).overflowY !== 'visible')) box = box.parentElement;
  if (!box) return false;
  const was = box.scrollTop;
  box.scrollTop = ${to === 'end' ? 'box.scrollHeight' : 'was - box.clientHeight * 0.8'};
  return box.scrollTop !== was;
})()`;

const RESET = `Object.assign(window.__capture, { longest: 0, long: 0, gap: 0, peakHeap: 0, overlay: false, last: 0 })`;

interface Save {
  readonly total: number;
  readonly longest: number;
  readonly long: number;
  readonly gap: number;
  readonly overlay: boolean;
  readonly peakHeap: number;
}

const load = () =>
  os
    .loadavg()
    .map((x) => x.toFixed(2))
    .join(' ');

const top = (m: ReadonlyMap<string, number>, n: number) =>
  [...m.entries()]
    .sort((a, b) => b[1] - a[1])
    .slice(0, n)
    .map(([name, ms]) => `${name} ${ms.toFixed(0)}`)
    .join(', ');

/** Where the traced save's main-thread time went, in milliseconds. */
function traceLines(b: Breakdown): string[] {
  return [
    `traced save, from the tap to the last task: ${b.wallMs.toFixed(0)} ms, main thread busy ${b.busyMs.toFixed(0)} ms`,
    `  by activity: ${top(b.activities, 10)}`,
    `  by trace event (own time): ${top(b.events, 14)}`,
    `  script by owner (sampled): ${top(b.owners, 12)}`,
    `  script by function (sampled): ${top(b.functions, 20)}`,
  ];
}

async function main(): Promise<void> {
  const { backend, web, browser, close } = await openWebApp(DIST, BACKEND_PORT, [
    '--enable-precise-memory-info',
  ]);
  try {
    backend.setScenario('chat_screen_history');
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    await context.addInitScript({ content: LONG_TASKS });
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
    const tapped = (await page.evaluate('performance.now()')) as number;
    await share.click({ timeout: 60000 });
    await page.getByText('已选择1轮对话').waitFor({ timeout: 60000 });
    await page.waitForTimeout(1000);
    const opening = (await page.evaluate(
      `window.__longTasks.filter(([start]) => start >= ${tapped})`,
    )) as [number, number][];
    // Messages are added from the bottom up; the select page's previews stand for the picture.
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
    // The next messages to choose, from the bottom up, leaving out those found too tall. The list
    // mounts the rows in view: it is scrolled to its end first, and up a screen whenever the rows
    // in view are all chosen.
    const skipped = new Set<string>();
    // Its rows below the view are measured as they come into it: scrolled to the end until it stays.
    for (let tries = 0; tries < 20 && (await page.evaluate(scrollRows('end'))); tries++)
      await page.waitForTimeout(200);
    const nextRows = async (count: number) => {
      for (let screens = 0; screens < 100; screens++) {
        await page.waitForTimeout(100);
        const ids = (await page.evaluate(UNCHOSEN_ROWS)) as string[];
        const rows = ids.filter((id) => !skipped.has(id)).slice(-count);
        if (rows.length > 0) return rows;
        if (!(await page.evaluate(scrollRows('up')))) return [];
      }
      return [];
    };
    // A tap on a row, timed in the page until the frame after its mark changed.
    const toggleTimes: number[] = [];
    const toggle = async (id: string) => {
      toggleTimes.push((await page.evaluate(timedTap(id))) as number);
    };
    for (let chosen = 0; MESSAGES !== null && chosen < MESSAGES;) {
      const rows = await nextRows(MESSAGES - chosen);
      if (rows.length === 0) break;
      for (const id of rows) await toggle(id);
      chosen += rows.length;
    }
    let picture = await height();
    let tooTall = 0;
    for (let step = 0; MESSAGES === null && picture < TARGET_HEIGHT && step < 80; step++) {
      // Large steps while far off, one message at a time near the end; a message that would
      // take the picture past one image band is left out, so that the picture is cut into
      // bands from the preview itself (the mode of most conversations).
      const batch = Math.max(1, Math.floor((TARGET_HEIGHT - picture) / 600));
      const rows = await nextRows(batch);
      if (rows.length === 0) break;
      for (const id of rows) await toggle(id);
      const next = await height();
      if (batch === 1 && next > MAX_PLAIN_HEIGHT) {
        skipped.add(rows[0]!);
        await toggle(rows[0]!);
        // No message that near the end fits: the picture is within a message of its height.
        if (++tooTall >= TOO_TALL_IN_A_ROW) break;
        continue;
      }
      tooTall = 0;
      picture = next;
      if (process.env.BENCH_VERBOSE) console.log(`  picture ${picture} px after ${batch} more`);
    }
    const longestOpening = Math.max(0, ...opening.map(([, duration]) => duration));
    console.log(
      `  selection page of 500 messages: longest task while it opened ${longestOpening.toFixed(0)} ms ` +
        `(${opening.length} over 50 ms); a tap on a row to the next frame, median of ` +
        `${toggleTimes.length}: ${median(toggleTimes).toFixed(0)} ms, slowest ${Math.max(...toggleTimes).toFixed(0)} ms`,
    );
    await page.getByTestId('chat_conversation_share_select_confirm_button').click();
    await page.getByTestId('chat_conversation_share_preview').first().waitFor();
    await page.waitForTimeout(1000);
    if (process.env.BENCH_SCREENSHOT)
      await page.screenshot({ path: process.env.BENCH_SCREENSHOT, fullPage: true });
    await page.addScriptTag({ content: OBSERVE });
    const cdp = await context.newCDPSession(page);
    const saves: Save[] = [];
    let png: PNG | null = null;
    let pngBytes: Buffer | null = null;
    for (let run = 0; run < RUNS; run++) {
      const profile = run === 0 ? process.env.BENCH_PROFILE : undefined;
      if (profile) {
        await cdp.send('Profiler.enable');
        await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
        await cdp.send('Profiler.start');
      }
      const trace = run === 0 ? process.env.BENCH_TRACE : undefined;
      const events: unknown[] = [];
      if (trace) {
        cdp.on('Tracing.dataCollected', (data) => events.push(...data.value));
        await cdp.send('Tracing.start', {
          traceConfig: { includedCategories: [...TRACE_CATEGORIES] },
          transferMode: 'ReportEvents',
        });
        await page.waitForTimeout(1000);
      }
      // After the sampler's start, which blocks the page's thread for up to a second.
      await page.evaluate(RESET);
      const download = page.waitForEvent('download', { timeout: 120000 });
      const started = Date.now();
      await page.getByTestId('chat_share_save_image_button').click();
      if (run === 0 && process.env.BENCH_BUSY_SCREENSHOT) {
        await page.getByTestId('chat_share_busy_overlay').waitFor();
        await page.screenshot({ path: process.env.BENCH_BUSY_SCREENSHOT });
      }
      const file = await (await download).path();
      const total = Date.now() - started;
      if (trace) {
        const done = new Promise<void>((resolve) =>
          cdp.once('Tracing.tracingComplete', () => resolve()),
        );
        await cdp.send('Tracing.end');
        await done;
        const json = JSON.stringify({ traceEvents: events });
        fs.writeFileSync(trace, json);
        // From the tap on the button (the trace's clock is not the bench's).
        const click = (
          events as { name?: string; ts?: number; args?: { data?: { type?: string } } }[]
        ).find((e) => e.name === 'EventDispatch' && e.args?.data?.type === 'click');
        const breakdown = breakdownOf(json, DIST, click?.ts ?? 0);
        if (breakdown) for (const line of traceLines(breakdown)) console.log(`  ${line}`);
      }
      if (profile) {
        const { profile: data } = await cdp.send('Profiler.stop');
        fs.writeFileSync(profile, JSON.stringify(data));
      }
      pngBytes = fs.readFileSync(file);
      png = PNG.sync.read(pngBytes);
      // The busy overlay goes once the save's toast is up.
      await page.getByTestId('chat_share_busy_overlay').waitFor({ state: 'detached' });
      await page.waitForTimeout(500);
      const save = (await page.evaluate('window.__capture')) as Save;
      saves.push({ ...save, total });
      console.log(
        `  save ${run + 1}: total ${total} ms, longest main-thread task ${save.longest.toFixed(0)} ms, ` +
          `${save.long} tasks over 50 ms, longest frame gap ${save.gap.toFixed(0)} ms, ` +
          `busy overlay ${save.overlay ? 'shown' : 'not seen'}, peak JS heap ` +
          `${(save.peakHeap / 1048576).toFixed(0)} MiB (load ${load()})`,
      );
      await page.waitForTimeout(1000);
    }
    if (!png || !pngBytes) throw new Error('no picture');
    // The file as it was downloaded, byte for byte.
    if (process.env.BENCH_PNG) fs.writeFileSync(process.env.BENCH_PNG, pngBytes);
    const mode =
      png.height > SLICE_ROWS ? 'in slices of 8192 rows' : 'one slice, in bands of 1024 rows';
    const of = (pick: (s: Save) => number) => median(saves.map(pick)).toFixed(0);
    console.log(
      `share capture + encode (web), picture ${picture} logical px tall -> ${png.width} × ${png.height}, ${mode}: ` +
        `median of ${saves.length}: total ${of((s) => s.total)} ms (goal ≤ 1500), ` +
        `longest main-thread task ${of((s) => s.longest)} ms (goal ≤ 200), ` +
        `longest frame gap ${of((s) => s.gap)} ms; load ${load()}`,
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
