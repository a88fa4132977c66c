import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import {
  chromium,
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  type Page,
} from 'playwright-core';

import { startBackend, type BackendServer } from '../e2e/backend/server';
import { serveWeb, type WebServer } from '../e2e/serve_web';
import { findChromium } from '../e2e/support/browser';

import { SHORT } from './bench_mode';

/**
 * Exports the web build into `dist` against a development backend on `backendPort` (with the
 * export's `extraArgs`, e.g. `--source-maps`); a short run and SKIP_EXPORT reuse the build that is
 * there.
 */
export function exportWebBuild(
  root: string,
  dist: string,
  backendPort: number,
  extraArgs: readonly string[] = [],
): void {
  if (process.env.SKIP_EXPORT || SHORT) return;
  const args = ['expo', 'export', '--platform', 'web', '--output-dir', dist, '--clear'];
  execFileSync('npx', [...args, ...extraArgs], {
    cwd: root,
    env: {
      ...process.env,
      EXPO_PUBLIC_APP_ENV: 'development',
      EXPO_PUBLIC_API_BASE_URL: `http://127.0.0.1:${backendPort}`,
    },
    stdio: 'inherit',
  });
}

interface WebApp {
  readonly backend: BackendServer;
  readonly web: WebServer;
  readonly browser: Browser;
  /** Closes the browser, the web server and the backend, in that order. */
  close(): Promise<void>;
}

/** The development backend on `backendPort`, the build in `dist` served, and a headless Chromium. */
export async function openWebApp(
  dist: string,
  backendPort: number,
  browserArgs: readonly string[] = [],
): Promise<WebApp> {
  const backend = await startBackend({ port: backendPort });
  const web = await serveWeb(dist);
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    ...(browserArgs.length > 0 ? { args: [...browserArgs] } : {}),
  });
  return {
    backend,
    web,
    browser,
    close: async () => {
      await browser.close();
      await web.close();
      await backend.close();
    },
  };
}

/**
 * A headless Chromium of its own with a profile on disk, as a user's browser has. A new context of
 * a launched browser is an incognito one, which keeps the page's storage in the browser process:
 * there every write of a page of the app's database cost about ten times as much.
 */
export async function openProfileContext(
  options: BrowserContextOptions,
): Promise<{ readonly context: BrowserContext; close(): Promise<void> }> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'bench-profile-'));
  const context = await chromium.launchPersistentContext(dir, {
    ...options,
    executablePath: findChromium(),
    headless: true,
  });
  return {
    context,
    close: async () => {
      await context.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** The middle value of `xs` (the upper one of an even count); NaN when there is none. */
export function median(xs: readonly number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)] ?? Number.NaN;
}

/**
 * Waits until nothing under the view with `testId` has changed for `quietMs` (at most `timeoutMs`):
 * a long conversation keeps building and releasing its rows for a while after it shows, and a tap
 * whose row is drawn again between the press and the release is no click.
 */
export async function waitForQuietView(
  page: Page,
  testId: string,
  quietMs = 500,
  timeoutMs = 30000,
): Promise<void> {
  // A plain script: the bundler's helpers do not exist in the page.
  await page.evaluate(`new Promise((resolve, reject) => {
    const root = document.querySelector(${JSON.stringify(`[data-testid="${testId}"]`)});
    if (!root) return reject(new Error('no view ' + ${JSON.stringify(testId)}));
    let observer = null;
    let timer = 0;
    let deadline = 0;
    const done = () => {
      observer.disconnect();
      clearTimeout(timer);
      clearTimeout(deadline);
      resolve();
    };
    observer = new MutationObserver(() => {
      clearTimeout(timer);
      timer = setTimeout(done, ${quietMs});
    });
    observer.observe(root, { childList: true, subtree: true, attributes: true, characterData: true });
    timer = setTimeout(done, ${quietMs});
    deadline = setTimeout(done, ${timeoutMs});
  })`);
}
