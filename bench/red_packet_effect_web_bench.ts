/**
 * The red packet's opening effect in the web build, in Debian's Chromium through playwright-core,
 * against the development backend's "campaign_verified" scenario: after sign-in the chat page
 * celebrates the verified order with the effect, and a DevTools timeline trace covers its intro
 * (2450 ms) and one idle loop (2000 ms) after it appears. Prints,
 * per frame of the renderer's main thread, the script time (tasks that run JavaScript) and the
 * paint time (style, layout, pre-paint, paint, layerize and commit), their sum, and its median,
 * 95th percentile and maximum (goal: the 95th percentile under 16 ms), over several runs. Where
 * the page asks for no frame (the effect at rest), each task longer than a 60 Hz display period
 * counts as a frame, and the rest of the gap not at all.
 *
 *   npx tsx --require ./bench/node_platform.cjs bench/red_packet_effect_web_bench.ts [--short]
 *
 * Reuses an exported web build (BENCH_DIST_DIR, dist-e2e by default) built against a backend on
 * BENCH_BACKEND_PORT (E2E_BACKEND_PORT, else 18787). BENCH_TRACE_DIR=<folder> writes each run's
 * trace there, with the script's samples, to tell which tasks make a slow frame (open it in the
 * DevTools' performance panel; an export with --source-maps names the source files).
 */
import fs from 'node:fs';
import path from 'node:path';
import { type CDPSession } from 'playwright-core';

import { sized } from './bench_mode';
import { openWebApp } from './web_app';
import { signInOnWeb } from './web_sign_in';

const ROOT = path.resolve(__dirname, '..');
const DIST = path.resolve(ROOT, process.env.BENCH_DIST_DIR ?? 'dist-e2e');
const BACKEND_PORT = Number(
  process.env.BENCH_BACKEND_PORT ?? process.env.E2E_BACKEND_PORT ?? '18787',
);
const RUNS = sized(5, 1);
const INTRO_MS = 2450;
const IDLE_LOOP_MS = 2000;
const MARK = 'red_packet_effect_shown';
/** Where each run's trace is written, with the script's samples, to attribute its slow frames. */
const TRACE_DIR = process.env.BENCH_TRACE_DIR;

/** Marks the moment the effect is in the page (a plain script: no bundler helpers there). */
const MARK_EFFECT = `
  new MutationObserver((_, observer) => {
    if (document.querySelector('[data-testid="activity_red_packet_effect"]')) {
      performance.mark('${MARK}');
      observer.disconnect();
    }
  }).observe(document, { childList: true, subtree: true });
`;

const SCRIPT = new Set([
  'FunctionCall',
  'EvaluateScript',
  'TimerFire',
  'FireAnimationFrame',
  'EventDispatch',
  'RunMicrotasks',
  'v8.evaluateModule',
]);
const PAINT = new Set([
  'UpdateLayoutTree',
  'Layout',
  'PrePaint',
  'Paint',
  'Layerize',
  'UpdateLayer',
  'CompositeLayers',
  'Commit',
]);

interface TraceEvent {
  readonly name: string;
  readonly ph: string;
  readonly ts: number;
  readonly dur?: number;
  readonly pid: number;
  readonly tid: number;
  readonly args?: { readonly name?: string };
}

async function trace(session: CDPSession, during: () => Promise<void>): Promise<TraceEvent[]> {
  const events: TraceEvent[] = [];
  session.on('Tracing.dataCollected', (data) => {
    events.push(...(data.value as unknown as TraceEvent[]));
  });
  await session.send('Tracing.start', {
    categories:
      'devtools.timeline,disabled-by-default-devtools.timeline,disabled-by-default-devtools.timeline.frame,blink.user_timing,__metadata' +
      (TRACE_DIR ? ',disabled-by-default-v8.cpu_profiler' : ''),
    transferMode: 'ReportEvents',
  });
  await during();
  const complete = new Promise<void>((resolve) =>
    session.once('Tracing.tracingComplete', () => resolve()),
  );
  await session.send('Tracing.end');
  await complete;
  return events;
}

/** The total length of a set of intervals, overlaps counted once (µs). */
function unionLength(intervals: [number, number][]): number {
  intervals.sort((a, b) => a[0] - b[0]);
  let total = 0;
  let end = -Infinity;
  for (const [s, e] of intervals) {
    if (e <= end) continue;
    total += e - Math.max(s, end);
    end = e;
  }
  return total;
}

interface Frame {
  readonly script: number;
  readonly paint: number;
}

/** One display period at 60 Hz (µs). */
const VSYNC_US = 1e6 / 60;
const TASKS = new Set(['RunTask', 'ThreadControllerImpl::RunTask']);

/**
 * The windows whose work counts as one frame each: the periods between the main thread's frames,
 * and where the page asks for no frame for longer than two display periods (the effect at rest),
 * in place of the whole gap each task in it that runs longer than a display period (it would have
 * held up a frame due then); without that, a second of rest with its scattered timers read as
 * one slow frame.
 */
function frameWindows(
  boundaries: readonly number[],
  tasks: readonly TraceEvent[],
): { from: number; to: number }[] {
  const windows: { from: number; to: number }[] = [];
  for (let i = 0; i + 1 < boundaries.length; i++) {
    const from = boundaries[i]!;
    const to = boundaries[i + 1]!;
    if (to - from < 1) continue;
    if (to - from <= 2 * VSYNC_US) {
      windows.push({ from, to });
      continue;
    }
    for (const task of tasks) {
      const end = task.ts + task.dur!;
      if (task.dur! > VSYNC_US && task.ts < to && end > from) {
        windows.push({ from: Math.max(task.ts, from), to: Math.min(end, to) });
      }
    }
  }
  return windows;
}

/** Per frame of the renderer's main thread inside the window after the mark (ms). */
function framesOf(events: readonly TraceEvent[]): Frame[] {
  const main = events.find(
    (e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain',
  );
  const mark = events.find((e) => e.name === MARK);
  if (!main || !mark) throw new Error('the trace holds no effect or no renderer main thread');
  const onMain = events.filter((e) => e.pid === main.pid && e.tid === main.tid);
  const start = mark.ts;
  const end = start + (INTRO_MS + IDLE_LOOP_MS) * 1000;
  const boundaries = onMain
    .filter((e) => e.name === 'BeginMainThreadFrame' || e.name === 'BeginFrame')
    .map((e) => e.ts)
    .filter((ts) => ts >= start && ts <= end)
    .sort((a, b) => a - b);
  const work = onMain.filter((e) => e.ph === 'X' && e.dur !== undefined);
  const tasks = work.filter((e) => TASKS.has(e.name));
  const frames: Frame[] = [];
  for (const { from, to } of frameWindows(boundaries, tasks)) {
    const clip = (names: Set<string>) =>
      unionLength(
        work
          .filter((e) => names.has(e.name) && e.ts < to && e.ts + e.dur! > from)
          .map((e): [number, number] => [Math.max(e.ts, from), Math.min(e.ts + e.dur!, to)]),
      ) / 1000;
    frames.push({ script: clip(SCRIPT), paint: clip(PAINT) });
  }
  return frames;
}

function percentile(values: readonly number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  if (sorted.length === 0) return 0;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;
}

async function main(): Promise<void> {
  const { backend, web, browser, close } = await openWebApp(DIST, BACKEND_PORT);
  const all: Frame[] = [];
  try {
    for (let run = 0; run < RUNS; run++) {
      backend.setScenario('campaign_verified');
      const context = await browser.newContext({ viewport: { width: 402, height: 874 } });
      const page = await context.newPage();
      await page.addInitScript(MARK_EFFECT);
      await page.goto(`${web.url}/`);
      const session = await context.newCDPSession(page);
      const events = await trace(session, async () => {
        await signInOnWeb(page, web.url);
        await page.getByTestId('activity_red_packet_effect').waitFor({ timeout: 60000 });
        await page.waitForTimeout(INTRO_MS + IDLE_LOOP_MS + 200);
      });
      if (TRACE_DIR) {
        fs.mkdirSync(TRACE_DIR, { recursive: true });
        fs.writeFileSync(
          path.join(TRACE_DIR, `red_packet_effect_${run}.json`),
          JSON.stringify(events),
        );
      }
      all.push(...framesOf(events));
      await context.close();
    }
    const sums = all.map((f) => f.script + f.paint);
    const fmt = (values: readonly number[]) =>
      `median ${percentile(values, 50).toFixed(2)} ms, p95 ${percentile(values, 95).toFixed(2)} ms, max ${Math.max(0, ...values).toFixed(2)} ms`;
    console.log(
      `red packet opening effect (web), intro ${INTRO_MS} ms + idle loop ${IDLE_LOOP_MS} ms, ` +
        `${RUNS} run(s), ${all.length} frames`,
    );
    console.log(`  script per frame: ${fmt(all.map((f) => f.script))}`);
    console.log(`  paint per frame:  ${fmt(all.map((f) => f.paint))}`);
    console.log(
      `  script + paint:   ${fmt(sums)} (goal: p95 under 16 ms: ${percentile(sums, 95) < 16 ? 'met' : 'missed'})`,
    );
  } finally {
    await close();
  }
}

void main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
