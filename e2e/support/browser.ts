import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { backendFetch, E2E_WEB_URL } from './env';

/** Chromium from the CHROMIUM_PATH setting, else the first chromium on PATH. */
export function findChromium(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) {
    if (!fs.existsSync(configured)) throw new Error(`CHROMIUM_PATH ${configured} does not exist`);
    return configured;
  }
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not on PATH under this name
    }
  }
  throw new Error('Chromium not found: install Debian chromium or set CHROMIUM_PATH');
}

export async function launchBrowser(extraArgs: readonly string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      ...extraArgs,
    ],
  });
}

export interface ConsoleLine {
  type: string;
  text: string;
}

export interface AppPage {
  context: BrowserContext;
  page: Page;
  console: ConsoleLine[];
}

/** Opens a fresh browser context (empty storage) on an app path. */
export async function openApp(
  browser: Browser,
  appPath = '/',
  options: { colorScheme?: 'light' | 'dark'; beforeLoad?: (page: Page) => Promise<void> } = {},
): Promise<AppPage> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    locale: 'zh-CN',
    colorScheme: options.colorScheme ?? 'light',
  });
  const page = await context.newPage();
  const lines: ConsoleLine[] = [];
  page.on('console', (msg) => lines.push({ type: msg.type(), text: msg.text() }));
  page.on('pageerror', (err) => lines.push({ type: 'pageerror', text: String(err) }));
  await options.beforeLoad?.(page);
  await page.goto(E2E_WEB_URL + appPath);
  return { context, page, console: lines };
}

export async function setScenario(name: string): Promise<void> {
  const res = await backendFetch('/__scenario', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ name }),
  });
  if (!res.ok) throw new Error(`scenario ${name}: ${res.status}`);
}

export interface ReceivedRequest {
  method: string;
  path: string;
  headers: Record<string, string>;
  body: unknown;
}

export async function backendRequests(): Promise<ReceivedRequest[]> {
  const res = await backendFetch('/__requests');
  return (await res.json()) as never;
}

/**
 * The requests the backend has received, once `enough` holds for them (asked every 100 ms). The
 * wait is bounded only so that a test which never gets them ends with its own assertion: after
 * `timeout` the last list comes back as it is, for the caller to judge.
 */
export async function backendRequestsOnce(
  enough: (requests: ReceivedRequest[]) => boolean,
  timeout = 60_000,
): Promise<ReceivedRequest[]> {
  const deadline = Date.now() + timeout;
  for (;;) {
    const requests = await backendRequests();
    if (enough(requests) || Date.now() > deadline) return requests;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

export function artifactPath(name: string): string {
  const dir = path.resolve(__dirname, '..', 'artifacts');
  fs.mkdirSync(dir, { recursive: true });
  return path.join(dir, name);
}

/** One browser for the tests of a file: launched before the first, closed after the last. */
export function sharedBrowser(extraArgs: readonly string[] = []): () => Browser {
  let browser: Browser | undefined;
  beforeAll(async () => {
    browser = await launchBrowser(extraArgs);
  });
  afterAll(async () => {
    await browser?.close();
  });
  return () => {
    if (!browser) throw new Error('the browser is launched in beforeAll');
    return browser;
  };
}

/**
 * Waits until the view with `testId` and every view around it are fully opaque and unscaled: an
 * overlay that fades and grows in is then at rest, and a screenshot shows it as a person sees it.
 */
export async function waitForSettled(page: Page, testId: string, timeout = 10000): Promise<void> {
  await page.waitForFunction(
    (id) => {
      let node: Element | null = document.querySelector(`[data-testid="${id}"]`);
      if (!node) return false;
      for (; node; node = node.parentElement) {
        const style = getComputedStyle(node);
        if (Number(style.opacity) !== 1) return false;
        if (style.transform.startsWith('matrix(') && !/^matrix\(1, 0, 0, 1,/.test(style.transform))
          return false;
      }
      return true;
    },
    testId,
    { timeout },
  );
}

/**
 * Waits until `expression`, evaluated in the page once a frame, has given the same value for
 * `frames` frames in a row, and answers that value: a list still filling its window, or a view
 * still moved by the layout around it, is then at rest.
 */
export async function steadyValue<T>(
  page: Page,
  expression: string,
  frames = 10,
  timeout = 15000,
): Promise<T> {
  const handle = await page.waitForFunction(
    (arg) => {
      const holder = window as unknown as {
        __steady?: { script: string; value: string; frames: number };
      };
      const value = JSON.stringify((0, eval)(arg.script));
      const last = holder.__steady;
      const run = last && last.script === arg.script && last.value === value ? last.frames + 1 : 0;
      holder.__steady = { script: arg.script, value, frames: run };
      return run >= arg.frames ? value : false;
    },
    { script: expression, frames },
    { timeout, polling: 'raf' },
  );
  return JSON.parse((await handle.jsonValue()) as string) as T;
}
