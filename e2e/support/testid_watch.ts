import type { Page } from 'playwright-core';

/**
 * Records, from the page's first script on, when a view with the given test id first appears
 * and when it is removed again (milliseconds since navigation start).
 */
export async function watchTestId(page: Page, testId: string): Promise<void> {
  await page.addInitScript((id: string) => {
    const w = window as unknown as Record<string, { shownAt?: number; goneAt?: number }>;
    const record: { shownAt?: number; goneAt?: number } = {};
    w[`__watch_${id}`] = record;
    const check = () => {
      const present = document.querySelector(`[data-testid="${id}"]`) !== null;
      if (present && record.shownAt === undefined) record.shownAt = performance.now();
      if (!present && record.shownAt !== undefined && record.goneAt === undefined) {
        record.goneAt = performance.now();
      }
    };
    new MutationObserver(check).observe(document, { childList: true, subtree: true });
  }, testId);
}

export async function watchedTimes(
  page: Page,
  testId: string,
): Promise<{ shownAt?: number; goneAt?: number }> {
  return page.evaluate((id: string) => {
    const w = window as unknown as Record<string, { shownAt?: number; goneAt?: number }>;
    return { ...w[`__watch_${id}`] };
  }, testId);
}
