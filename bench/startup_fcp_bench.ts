/**
 * First contentful paint of the app's web build against a blank Expo app of the same SDK,
 * exported the same way (`expo export --platform web`) and served by the same local server, in
 * Debian's Chromium through playwright-core:
 *
 *   npx tsx bench/startup_fcp_bench.ts            # exports both builds first
 *   SKIP_EXPORT=1 npx tsx bench/startup_fcp_bench.ts
 *
 * The blank app (`bench/blank_app`) is built from the packages installed here, with no network.
 * Prints the median and range of each over the runs (the two pages loaded alternately, each in a
 * fresh browser context), their ratio, and the size of each JS bundle, raw and gzipped.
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
const OUT = path.join(ROOT, 'bench', 'blank_app', 'dist-builds');
// A short run reuses the end-to-end build of ./scripts/check and the blank app's last export
// (measured only when there is one).
const APP_DIR = SHORT
  ? path.resolve(ROOT, process.env.BENCH_DIST_DIR ?? 'dist-e2e')
  : path.join(OUT, 'app');
const BLANK_DIR = path.join(OUT, 'blank');
const RUNS = sized(15, 1);

function exportWeb(projectRoot: string, outputDir: string, env: Record<string, string>): void {
  execFileSync(
    'npx',
    ['expo', 'export', '--platform', 'web', '--output-dir', outputDir, '--clear'],
    { cwd: projectRoot, env: { ...process.env, ...env }, stdio: 'inherit' },
  );
}

function bundleSize(dir: string): { raw: number; gzip: number } {
  const jsDir = path.join(dir, '_expo', 'static', 'js', 'web');
  const index = fs.readdirSync(jsDir).filter((f) => f.startsWith('index-') && f.endsWith('.js'));
  let raw = 0;
  let gzip = 0;
  for (const file of index) {
    const bytes = fs.readFileSync(path.join(jsDir, file));
    raw += bytes.length;
    gzip += zlib.gzipSync(bytes, { level: 9 }).length;
  }
  return { raw, gzip };
}

async function firstContentfulPaint(browser: Browser, url: string): Promise<number> {
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    await page.goto(url, { waitUntil: 'commit' });
    return await page.evaluate(
      () =>
        new Promise<number>((resolve) => {
          new PerformanceObserver((list) => {
            for (const entry of list.getEntries()) {
              if (entry.name === 'first-contentful-paint') resolve(entry.startTime);
            }
          }).observe({ type: 'paint', buffered: true });
        }),
    );
  } finally {
    await context.close();
  }
}

const median = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)] ?? Number.NaN;
};
const kb = (n: number) => `${(n / 1024).toFixed(0)} KB`;

async function main(): Promise<void> {
  if (!process.env.SKIP_EXPORT && !SHORT) {
    exportWeb(ROOT, APP_DIR, { EXPO_PUBLIC_API_BASE_URL: 'http://127.0.0.1:9' });
    exportWeb(path.join(ROOT, 'bench', 'blank_app'), BLANK_DIR, {});
  }
  const withBlank = !SHORT || fs.existsSync(BLANK_DIR);
  const app = await serveWeb(APP_DIR);
  const blank = withBlank ? await serveWeb(BLANK_DIR) : null;
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  const times = { app: [] as number[], blank: [] as number[] };
  try {
    // One load of each first, so that neither pays for the browser's own start.
    await firstContentfulPaint(browser, app.url);
    if (blank) await firstContentfulPaint(browser, blank.url);
    for (let i = 0; i < RUNS; i++) {
      times.app.push(await firstContentfulPaint(browser, app.url));
      if (blank) times.blank.push(await firstContentfulPaint(browser, blank.url));
    }
  } finally {
    await browser.close();
    await app.close();
    await blank?.close();
  }
  const appSize = bundleSize(APP_DIR);
  const line = (name: string, t: number[], size: { raw: number; gzip: number }) =>
    `  ${name.padEnd(9)} FCP median ${median(t).toFixed(0)} ms (${Math.min(...t).toFixed(0)}–${Math.max(...t).toFixed(0)}), bundle ${kb(size.raw)} (${kb(size.gzip)} gzipped)`;
  console.log(`first contentful paint, ${RUNS} load(s) each:`);
  console.log(line('app', times.app, appSize));
  if (!blank) {
    console.log('  blank app: no export yet (a full run makes one)');
    return;
  }
  const blankSize = bundleSize(BLANK_DIR);
  console.log(line('blank app', times.blank, blankSize));
  console.log(
    `  ratio: FCP ${(median(times.app) / median(times.blank)).toFixed(2)}× (goal ≤ 1.3), bundle ${(appSize.raw / blankSize.raw).toFixed(2)}×`,
  );
}

void main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
