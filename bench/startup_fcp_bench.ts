/**
 * Start-up of the app against a blank Expo app of the same SDK (`bench/blank_app`), both exported
 * the same way and built from the packages installed here, with no network:
 *
 *   npx tsx bench/startup_fcp_bench.ts            # exports both web builds first
 *   SKIP_EXPORT=1 npx tsx bench/startup_fcp_bench.ts
 *
 * On the web (served by the same local server, loaded in Debian's Chromium through playwright-core,
 * the two pages alternately, each in a fresh browser context), each with its goal:
 * - first contentful paint, median over the runs, and its ratio to the blank app's (the median of
 *   the ratios of each app load to the blank load after it); again with the CPU throttled 4×
 *   (`Emulation.setCPUThrottlingRate`, a low-end phone);
 * - the entry, what the page loads before its first script runs (the script tags of index.html),
 *   raw and gzipped, against the blank app's;
 * - the longest task before the first paint (long tasks observed from before the first script);
 * - the time to the first text a user can read (visible text in the page).
 * The Android bundle and what of it runs before the first frame: `bench/bundle_size_bench.ts`.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { chromium, type Browser } from 'playwright-core';
import { serveWeb } from '../e2e/serve_web';
import { findChromium } from '../e2e/support/browser';

import { SHORT, sized } from './bench_mode';

const ROOT = path.resolve(__dirname, '..');
const BLANK_ROOT = path.join(ROOT, 'bench', 'blank_app');
const OUT = path.join(BLANK_ROOT, 'dist-builds');
// A short run reuses the end-to-end build of ./scripts/check and the blank app's last exports
// (measured only when there are some); BENCH_DIST_DIR names another build of the app, which is
// then not exported (to compare two builds back to back).
const APP_DIR = process.env.BENCH_DIST_DIR
  ? path.resolve(ROOT, process.env.BENCH_DIST_DIR)
  : SHORT
    ? path.join(ROOT, 'dist-e2e')
    : path.join(OUT, 'app');
const BLANK_DIR = path.join(OUT, 'blank');
const RUNS = sized(15, 1);
// As many as unthrottled: the ratio is the median of app/blank pairs, and seven pairs left it a
// tenth either way from one run to the next.
const THROTTLED_RUNS = sized(15, 1);
const CPU_THROTTLING = 4;
/** The bootstrap view's minimum time on screen (2.5 s), which the first text of the app cannot beat. */
const SPLASH_MINIMUM_MS = 2_500;

const GOALS = {
  fcpRatio: 1.1,
  entryGzipRatio: 2,
  longestTaskMs: 100,
  firstTextMs: SPLASH_MINIMUM_MS + 200,
};

function exportWeb(projectRoot: string, outputDir: string, env: Record<string, string>): void {
  execFileSync(
    'npx',
    ['expo', 'export', '--platform', 'web', '--output-dir', outputDir, '--clear'],
    { cwd: projectRoot, env: { ...process.env, ...env }, stdio: 'inherit' },
  );
}

interface Size {
  readonly raw: number;
  readonly gzip: number;
}

function sizeOf(files: readonly string[]): Size {
  let raw = 0;
  let gzip = 0;
  for (const file of files) {
    const bytes = fs.readFileSync(file);
    raw += bytes.length;
    gzip += zlib.gzipSync(bytes, { level: 9 }).length;
  }
  return { raw, gzip };
}

/** The scripts index.html loads: everything the page has before its first paint. */
function entrySize(dir: string): Size {
  const html = fs.readFileSync(path.join(dir, 'index.html'), 'utf8');
  const scripts = [...html.matchAll(/<script[^>]*\ssrc="([^"]+)"/g)].map((m) =>
    path.join(dir, m[1]!),
  );
  return sizeOf(scripts);
}

/** Every JavaScript file of the web export (entry and chunks). */
function webFiles(dir: string): { name: string; size: Size }[] {
  const jsDir = path.join(dir, '_expo', 'static', 'js', 'web');
  return fs
    .readdirSync(jsDir)
    .filter((f) => f.endsWith('.js'))
    .map((f) => ({
      name: f.replace(/-[0-9a-f]{32}\.js$/, ''),
      size: sizeOf([path.join(jsDir, f)]),
    }));
}

interface Load {
  readonly fcp: number;
  readonly longestTaskBeforeFcp: number;
  readonly firstText: number;
  /** When the bootstrap view was first and last in the page (checked once a frame); the blank app has none. */
  readonly splashShown: number | null;
  readonly splashGone: number | null;
}

/**
 * Installed before the page's own scripts: long tasks and the first visible text. A string, since
 * the runner's helpers (names of functions) do not exist in the page.
 */
const WATCH_PAGE = `
  window.__bench = { longTasks: [], firstText: null, splashShown: null, splashGone: null };
  new PerformanceObserver(function (list) {
    for (const entry of list.getEntries()) {
      window.__bench.longTasks.push({ start: entry.startTime, duration: entry.duration });
    }
  }).observe({ type: 'longtask', buffered: true });
  requestAnimationFrame(function look() {
    const now = performance.now();
    const splash = document.querySelector('[data-testid="app_bootstrap"]') !== null;
    if (splash && window.__bench.splashShown === null) window.__bench.splashShown = now;
    if (!splash && window.__bench.splashShown !== null && window.__bench.splashGone === null) {
      window.__bench.splashGone = now;
    }
    if (document.body && document.body.innerText.trim().length > 0) {
      window.__bench.firstText = now;
      return;
    }
    requestAnimationFrame(look);
  });
`;

async function loadOnce(browser: Browser, url: string, throttling: number): Promise<Load> {
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    await page.addInitScript(WATCH_PAGE);
    if (throttling > 1) {
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttling });
    }
    await page.goto(url, { waitUntil: 'commit' });
    const fcp = await page.evaluate(
      () =>
        new Promise<number>((resolve) => {
          new PerformanceObserver((list) => {
            for (const entry of list.getEntries()) {
              if (entry.name === 'first-contentful-paint') resolve(entry.startTime);
            }
          }).observe({ type: 'paint', buffered: true });
        }),
    );
    await page.waitForFunction(
      () => (window as unknown as { __bench: { firstText: number | null } }).__bench.firstText,
      undefined,
      { timeout: 30_000, polling: 50 },
    );
    const watched = await page.evaluate(
      () =>
        (
          window as unknown as {
            __bench: {
              longTasks: { start: number; duration: number }[];
              firstText: number;
              splashShown: number | null;
              splashGone: number | null;
            };
          }
        ).__bench,
    );
    const before = watched.longTasks.filter((task) => task.start < fcp);
    return {
      fcp,
      longestTaskBeforeFcp: Math.max(0, ...before.map((task) => task.duration)),
      firstText: watched.firstText,
      splashShown: watched.splashShown,
      splashGone: watched.splashGone,
    };
  } finally {
    await context.close();
  }
}

const median = (xs: readonly number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)] ?? Number.NaN;
};
const kb = (n: number) => `${(n / 1024).toFixed(0)} KB`;
const ms = (n: number) => `${n.toFixed(0)} ms`;
const spread = (xs: readonly number[]) =>
  `${ms(median(xs))} (${Math.min(...xs).toFixed(0)}–${Math.max(...xs).toFixed(0)})`;
const verdict = (ok: boolean) => (ok ? 'met' : 'MISSED');

function goalLine(label: string, value: string, goal: string, ok: boolean): string {
  return `  ${label.padEnd(36)} ${value.padEnd(36)} goal ${goal.padEnd(14)} ${verdict(ok)}`;
}

// ---- Web ----------------------------------------------------------------------------------------

async function measureWeb(): Promise<void> {
  const withBlank = !SHORT || fs.existsSync(BLANK_DIR);
  const app = await serveWeb(APP_DIR);
  const blank = withBlank ? await serveWeb(BLANK_DIR) : null;
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  const loads = { app: [] as Load[], blank: [] as Load[] };
  const throttled = { app: [] as Load[], blank: [] as Load[] };
  try {
    // One load of each first, so that neither pays for the browser's own start.
    await loadOnce(browser, app.url, 1);
    if (blank) await loadOnce(browser, blank.url, 1);
    for (let i = 0; i < RUNS; i++) {
      loads.app.push(await loadOnce(browser, app.url, 1));
      if (blank) loads.blank.push(await loadOnce(browser, blank.url, 1));
    }
    for (let i = 0; i < THROTTLED_RUNS; i++) {
      throttled.app.push(await loadOnce(browser, app.url, CPU_THROTTLING));
      if (blank) throttled.blank.push(await loadOnce(browser, blank.url, CPU_THROTTLING));
    }
  } finally {
    await browser.close();
    await app.close();
    await blank?.close();
  }

  const appEntry = entrySize(APP_DIR);
  const fcp = (xs: Load[]) => xs.map((l) => l.fcp);
  console.log(
    `web, ${RUNS} load(s) each, ${THROTTLED_RUNS} with the CPU throttled ${CPU_THROTTLING}×:`,
  );
  console.log(
    `  app       FCP ${spread(fcp(loads.app))}, throttled ${spread(fcp(throttled.app))}, entry ${kb(appEntry.raw)} (${kb(appEntry.gzip)} gzipped)`,
  );
  console.log(
    `  chunks: ${webFiles(APP_DIR)
      .map((f) => `${f.name} ${kb(f.size.raw)} (${kb(f.size.gzip)} gz)`)
      .join(', ')}`,
  );
  const longest = median(loads.app.map((l) => l.longestTaskBeforeFcp));
  const longestThrottled = median(throttled.app.map((l) => l.longestTaskBeforeFcp));
  const firstText = median(loads.app.map((l) => l.firstText));
  const firstTextThrottled = median(throttled.app.map((l) => l.firstText));
  if (!blank) {
    console.log('  blank app: no export yet (a full run makes one)');
  } else {
    const blankEntry = entrySize(BLANK_DIR);
    console.log(
      `  blank app FCP ${spread(fcp(loads.blank))}, throttled ${spread(fcp(throttled.blank))}, entry ${kb(blankEntry.raw)} (${kb(blankEntry.gzip)} gzipped)`,
    );
    // Each app load is paired with the blank app's load right after it: on a shared machine the
    // speed drifts over a run, which the median of the pairs' ratios leaves out and a ratio of the
    // two medians does not (printed beside).
    const paired = (app: Load[], other: Load[]) =>
      median(app.map((load, i) => load.fcp / other[i]!.fcp));
    const ratio = paired(loads.app, loads.blank);
    const ratioThrottled = paired(throttled.app, throttled.blank);
    const ofMedians = (app: Load[], other: Load[]) =>
      (median(fcp(app)) / median(fcp(other))).toFixed(2);
    const gzipRatio = appEntry.gzip / blankEntry.gzip;
    console.log(
      goalLine(
        'FCP ratio (median of pairs)',
        `${ratio.toFixed(2)}× (of the medians ${ofMedians(loads.app, loads.blank)}×)`,
        `≤ ${GOALS.fcpRatio}×`,
        ratio <= GOALS.fcpRatio,
      ),
    );
    console.log(
      goalLine(
        `FCP ratio, CPU ${CPU_THROTTLING}× slower`,
        `${ratioThrottled.toFixed(2)}× (of the medians ${ofMedians(throttled.app, throttled.blank)}×)`,
        `≤ ${GOALS.fcpRatio}×`,
        ratioThrottled <= GOALS.fcpRatio,
      ),
    );
    console.log(
      goalLine(
        'entry, gzipped',
        `${gzipRatio.toFixed(2)}× (raw ${(appEntry.raw / blankEntry.raw).toFixed(2)}×)`,
        `≤ ${GOALS.entryGzipRatio}×`,
        gzipRatio <= GOALS.entryGzipRatio,
      ),
    );
  }
  console.log(
    goalLine(
      'longest task before the first paint',
      `${ms(longest)} (throttled ${ms(longestThrottled)})`,
      `≤ ${GOALS.longestTaskMs} ms`,
      longest <= GOALS.longestTaskMs,
    ),
  );
  console.log(
    goalLine(
      'first readable text',
      `${ms(firstText)} (throttled ${ms(firstTextThrottled)})`,
      `≤ ${GOALS.firstTextMs} ms`,
      firstText <= GOALS.firstTextMs,
    ),
  );
  console.log(`    (${splashBreakdown(loads.app)})`);
}

/**
 * Where the first readable text's time goes: the splash's first frame, its time up (at least the
 * minimum time on screen, counted from that frame) and what runs between its last frame and the text.
 */
function splashBreakdown(loads: readonly Load[]): string {
  const withSplash = loads.filter(
    (l): l is Load & { splashShown: number; splashGone: number } =>
      l.splashShown !== null && l.splashGone !== null,
  );
  if (withSplash.length === 0) return 'no splash seen';
  const shown = withSplash.map((l) => l.splashShown);
  const up = withSplash.map((l) => l.splashGone - l.splashShown);
  const after = withSplash.map((l) => l.firstText - l.splashGone);
  return `splash first seen ${spread(shown)}, up ${spread(up)}, text ${spread(after)} after it went`;
}

async function main(): Promise<void> {
  if (!process.env.SKIP_EXPORT && !SHORT) {
    if (!process.env.BENCH_DIST_DIR) {
      exportWeb(ROOT, APP_DIR, { EXPO_PUBLIC_API_BASE_URL: 'http://127.0.0.1:9' });
    }
    exportWeb(BLANK_ROOT, BLANK_DIR, {});
  }
  await measureWeb();
}

void main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
