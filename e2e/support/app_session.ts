/** The start most browser tests share: a backend scenario, a fresh app and a signed-in account. */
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
 * Waits until an answer has finished (its closing text shows) and the conversation has its own
 * address; `which` picks the first or the newest answer with that text.
 */
export async function answerDone(page: Page, which: 'first' | 'last' = 'first'): Promise<void> {
  const closing = page.getByText('以上供你参考。');
  await (which === 'first' ? closing.first() : closing.last()).waitFor({ timeout: BOOT_TIMEOUT });
  await page.waitForURL(/\/chat\/conv_[A-Za-z0-9_]+$/, { timeout: 10000 });
}
