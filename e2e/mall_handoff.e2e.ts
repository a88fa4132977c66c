/*
 * Drives the app in a browser to check buying a product on a mall and opening a web banner in a
 * sheet. Each test sets a backend scenario before it opens the app and signs in, then checks what
 * the page shows. The purchase tests also compare this with the calls and reports the backend
 * recorded. They read those reports by polling, since a report may arrive after the purchase has
 * given its result.
 */
import { backendRequests, openApp, setScenario, sharedBrowser } from './support/browser';
import { backendFetch, E2E_BACKEND_URL } from './support/env';
import { openProductPurchase, TAOBAO_PRODUCT } from './support/purchase';
import { BOOT_TIMEOUT, byId, signInBySms } from './support/sign_in';

const browser = sharedBrowser();

const PRODUCT = TAOBAO_PRODUCT;
/**
 * The parameter is joined with `&`, so the product link must already carry a query. The same
 * string is expected as the new tab's address and in the report's two URL fields.
 */
const CONVERTED = `${PRODUCT.link}&corvane_cps=1`;

interface Report {
  jump_id: string;
  result: string;
  final_method: string;
  convert_url: string;
  final_open_url: string;
  failure_reason: string;
  attempted_stages: { stage: string; outcome: string }[];
}

/**
 * Gives the reports the backend holds at this moment, without waiting for more; the tests poll it
 * through waitFor.
 */
async function acceptedReports(): Promise<Report[]> {
  const res = await backendFetch(`/__mall/reports`);
  return ((await res.json()) as { data: { reports: Report[] } }).data.reports;
}

/**
 * Reads again after a 200 ms pause until `done` accepts the value or 15 seconds have passed.
 * Running out of time does not throw: the last value is returned, so the caller's own expectation
 * fails and shows it. The deadline is checked between reads, so it does not cut short a read that
 * hangs.
 */
async function waitFor<T>(read: () => Promise<T>, done: (value: T) => boolean): Promise<T> {
  const deadline = Date.now() + 15000;
  for (;;) {
    const value = await read();
    if (done(value) || Date.now() > deadline) return value;
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

describe('mall hand-off', () => {
  it('converts a tapped product, starts afresh after a cancel, ends in the browser step and reports after a refresh', async () => {
    await setScenario('mall_journey');
    const app = await openApp(browser(), '/');
    // The product page itself is not fetched from the internet.
    await app.context.route('https://item.taobao.com/**', (route) =>
      route.fulfill({ status: 200, contentType: 'text/html', body: '<title>商品</title>' }),
    );
    await signInBySms(app.page, '/');
    await byId(app.page, 'home_chat_screen').waitFor({ timeout: BOOT_TIMEOUT });

    // The development build opens a product as a product card's buy button does.
    const tap = () => openProductPurchase(app.page, PRODUCT);

    // The promise is kept, not awaited, because the steps below must act on the dialog while the
    // purchase is still under way. Its result is checked further down.
    const first = tap();
    await byId(app.page, 'purchase_jump_dialog_card').waitFor({ timeout: 10000 });
    await app.page.getByText('正在跳转淘宝').first().waitFor();
    await byId(app.page, 'purchase_jump_cancel_button').click();
    // The first card must be gone before the second tap, or the next wait could be met by the old
    // card.
    await byId(app.page, 'purchase_jump_dialog_card').waitFor({ state: 'detached' });

    const second = tap();
    await byId(app.page, 'purchase_jump_dialog_card').waitFor({ timeout: 10000 });
    await app.page.getByText('无法打开淘宝').first().waitFor({ timeout: 15000 });
    await app.page.getByText('是否使用系统浏览器打开商品页？').first().waitFor();
    expect(await byId(app.page, 'purchase_jump_dialog_card').count()).toBe(0);
    // Listening starts before the click, since a tab opened earlier than the listener would be
    // missed.
    const popup = app.context.waitForEvent('page');
    await byId(app.page, 'system_confirm_dialog_primary').click();
    const tab = await popup;
    await tab.waitForURL(CONVERTED, { timeout: 10000 });
    expect(tab.url()).toBe(CONVERTED);

    await expect(first).resolves.toBe('browserCancelled');
    await expect(second).resolves.toBe('openedExternalBrowser');

    // Two equal bodies show that the second tap converts the link again instead of reusing the
    // cancelled attempt's result.
    const conversions = (await backendRequests()).filter((r) => r.path === '/v1/link/convert');
    expect(conversions.map((r) => r.body)).toEqual([
      { item_url: PRODUCT.link, item_id: PRODUCT.itemId },
      { item_url: PRODUCT.link, item_id: PRODUCT.itemId },
    ]);

    const reports = await waitFor(acceptedReports, (list) => list.length === 2);
    // Keyed by result, so the order of arrival does not matter. Two reports with the same result
    // would fall into one key and fail the next check.
    const byResult = Object.fromEntries(reports.map((r) => [r.result, r]));
    expect(Object.keys(byResult).sort()).toEqual(['cancel', 'success']);
    expect([byResult.cancel!.final_method, byResult.cancel!.failure_reason]).toEqual([
      'none',
      'user_cancelled',
    ]);
    expect(byResult.success!.final_method).toBe('system_browser');
    expect(byResult.success!.convert_url).toBe(CONVERTED);
    expect(byResult.success!.final_open_url).toBe(CONVERTED);
    // Joining stage and outcome into one string makes the order of the stages part of the check.
    expect(byResult.success!.attempted_stages.map((s) => `${s.stage} ${s.outcome}`)).toEqual([
      'convert ok',
      'app_install_probe fail',
      'system_browser ok',
    ]);

    // The first report was refused with 401; the app refreshed its session and sent it again.
    const paths = (await backendRequests()).map((r) => r.path);
    const firstReport = paths.indexOf('/v1/purchase-jumps/report');
    // The search starts at the first report, so a refresh made before it does not count. A missing
    // path gives -1, which the expectations below reject.
    const refresh = paths.indexOf('/api/v1/app/auth/refresh', firstReport);
    expect(firstReport).toBeGreaterThanOrEqual(0);
    expect(refresh).toBeGreaterThan(firstReport);
    // Three sends for two accepted reports: the refused one, its repeat and the other jump's.
    expect(paths.filter((p) => p === '/v1/purchase-jumps/report')).toHaveLength(3);
    expect(app.console.filter((l) => l.type === 'pageerror')).toEqual([]);
    await app.context.close();
  });

  it('shows the conversion failure and reports the failed jump', async () => {
    await setScenario('mall_convert_fail');
    const app = await openApp(browser(), '/');
    await signInBySms(app.page, '/');
    await byId(app.page, 'home_chat_screen').waitFor({ timeout: BOOT_TIMEOUT });
    // Awaited directly, as this purchase needs no dialog step to finish. The count below does not
    // wait, so it relies on the purchase being over.
    const status = await openProductPurchase(app.page, PRODUCT);
    expect(status).toBe('convertFailed');
    expect(await byId(app.page, 'purchase_jump_dialog_card').count()).toBe(0);
    const reports = await waitFor(acceptedReports, (list) => list.length === 1);
    expect(reports.map((r) => [r.result, r.failure_reason])).toEqual([
      ['fail', 'convert_request_failed'],
    ]);
    await app.context.close();
  });
});

describe('in-app browser sheet', () => {
  it('shows a web banner in a sheet with a sandboxed frame and closes it', async () => {
    await setScenario('home_web_banner');
    const app = await openApp(browser(), '/');
    // The page is the backend's own: nothing leaves the machine.
    await app.context.route(/^https?:\/\/(?!127\.0\.0\.1[:/]|localhost[:/])/, (route) =>
      route.abort(),
    );
    await signInBySms(app.page, '/');
    // The click itself waits for the banner, so no separate wait for the home screen is needed.
    await byId(app.page, 'home_carousel_item_b_web').click({ timeout: BOOT_TIMEOUT });
    await byId(app.page, 'in_app_browser_sheet').waitFor({ timeout: 10000 });
    await expect(byId(app.page, 'in_app_browser_title').textContent()).resolves.toBe('活动详情');
    const frame = app.page.locator('iframe[data-testid="in_app_browser_web_view"]');
    await expect(frame.getAttribute('src')).resolves.toBe(
      `${E2E_BACKEND_URL}/pages/activity?from=home`,
    );
    // A foreign page runs in a frame without its own origin.
    await expect(frame.getAttribute('sandbox')).resolves.toBe(
      'allow-scripts allow-forms allow-popups allow-popups-to-escape-sandbox',
    );
    await expect(frame.getAttribute('credentialless')).resolves.toBe('');
    await app.page
      .frameLocator('iframe[data-testid="in_app_browser_web_view"]')
      .getByRole('heading', { name: '活动页' })
      .waitFor({ timeout: 10000 });
    await byId(app.page, 'in_app_browser_progress').waitFor({ state: 'detached' });
    await byId(app.page, 'in_app_browser_close_button').click();
    await byId(app.page, 'in_app_browser_sheet').waitFor({ state: 'detached' });
    // The app stayed on its home address and no second tab opened, so the page was shown inside
    // the sheet alone.
    expect(new URL(app.page.url()).pathname).toBe('/');
    expect(app.context.pages()).toHaveLength(1);
    await app.context.close();
  });
});
