/**
 * What several browser tests share: the start (a backend scenario, a fresh app, a signed-in
 * account), the backend requests of a path, the end of an answer and a system share sheet.
 */
import type { Browser, Page } from 'playwright-core';

import { backendRequests, openApp, setScenario, type AppPage } from './browser';
import { BOOT_TIMEOUT, signInBySms } from './sign_in';

/** Picks `scenario`, opens the app on its home page in a fresh context and signs in by SMS. */
export async function openSignedIn(
  browser: Browser,
  scenario: string,
  options: Parameters<typeof openApp>[2] = {},
): Promise<AppPage> {
  await setScenario(scenario);
  const app = await openApp(browser, '/', options);
  await signInBySms(app.page, '/');
  return app;
}

/** What the backend got on `path`, oldest first. */
export async function requestsTo(path: string) {
  return (await backendRequests()).filter((r) => r.path === path);
}

/**
 * Waits until an answer has finished (its closing text shows), the conversation has its own
 * address and the answer has moved from the streaming view into its row of the list (a tap in the
 * frame the answer moves is on a view that goes away); `which` picks the first or the newest
 * answer with that text.
 */
export async function answerDone(page: Page, which: 'first' | 'last' = 'first'): Promise<void> {
  const closing = page.getByText('以上供你参考。');
  await (which === 'first' ? closing.first() : closing.last()).waitFor({ timeout: BOOT_TIMEOUT });
  await page.waitForURL(/\/chat\/conv_[A-Za-z0-9_]+$/, { timeout: 10000 });
  await streamLetGo(page);
}

/**
 * Waits until the list's footer has let go of a finished answer: first the streaming view, then
 * the hidden copy it keeps for a few frames after the row took over. Until then the answer's
 * views are in the page twice (the copy is clipped to no height), so a count of them is doubled.
 */
export async function streamLetGo(page: Page): Promise<void> {
  await page.getByTestId('streaming').waitFor({ state: 'detached', timeout: 10000 });
  await page.getByTestId('streaming_retired').waitFor({ state: 'detached', timeout: 10000 });
}

const ACTION_BAR_PREFIX = 'chat_message_action_bar_';

/** The message id of the newest finished answer the list holds (its action bar's). */
export async function newestAnswerId(page: Page): Promise<string> {
  const bars = await page
    .locator(`[data-testid^="${ACTION_BAR_PREFIX}"]`)
    .evaluateAll((nodes) => nodes.map((node) => node.getAttribute('data-testid') ?? ''));
  const newest = bars.at(-1);
  if (newest === undefined) throw new Error('no finished answer in the list');
  return newest.slice(ACTION_BAR_PREFIX.length);
}

/**
 * Waits until an answer other than `previous` (an id from `newestAnswerId`) has finished and
 * moved from the streaming view into its row. Only the new answer is looked for: the list is
 * virtualised and may have let the rows of the earlier rounds go once they left the screen.
 */
export async function nextAnswerDone(page: Page, previous: string): Promise<void> {
  await page.waitForFunction(
    ({ prefix, before }) =>
      document.querySelector('[data-testid="streaming"]') === null &&
      Array.from(document.querySelectorAll('[data-testid^="' + prefix + '"]')).some(
        (node) => node.getAttribute('data-testid') !== prefix + before,
      ),
    { prefix: ACTION_BAR_PREFIX, before: previous },
    { timeout: BOOT_TIMEOUT },
  );
}

/** Lets `navigator.share` succeed with files and records each share's files as "name type". */
export async function stubSystemShare(page: Page): Promise<void> {
  // A plain script: the test's compiled helpers do not exist in the page. Chromium may define
  // both functions on the prototype, as getters; own properties shadow them.
  await page.addInitScript(`
    window.__shared = [];
    Object.defineProperty(navigator, 'canShare', { configurable: true, value: () => true });
    Object.defineProperty(navigator, 'share', {
      configurable: true,
      value: (data) => {
        window.__shared.push((data.files || []).map((f) => f.name + ' ' + f.type).join(','));
        return Promise.resolve();
      },
    });
  `);
}

/** Moves the app to `location` through its development hook, as a tap on a link would. */
export async function goTo(page: Page, location: string): Promise<void> {
  await page.evaluate(
    (to) =>
      (
        globalThis as unknown as { __CORVANE_DEV__: { goTo(l: string): void } }
      ).__CORVANE_DEV__.goTo(to),
    location,
  );
}
