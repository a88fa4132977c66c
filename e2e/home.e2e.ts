/*
 * Drives the web app through home and the router's error pages in a browser shared by the tests.
 * Each test sets a backend scenario, opens the app, signs in by SMS, checks what the page shows or
 * where it lands, and closes its context. The scenario is set before the app is opened, so the
 * first requests are already answered from it.
 */
import { sharedBrowser, openApp, setScenario } from './support/browser';
import { E2E_WEB_URL } from './support/env';
import { BOOT_TIMEOUT, byId, signInBySms } from './support/sign_in';

const browser = sharedBrowser();

describe('home', () => {
  it('shows the banners and the question batches after sign-in, and a refresh shows the next batch', async () => {
    await setScenario('default');
    const app = await openApp(browser(), '/');
    await signInBySms(app.page, '/');
    await byId(app.page, 'home_chat_screen').waitFor({ timeout: BOOT_TIMEOUT });
    await byId(app.page, 'home_carousel').waitFor();
    await app.page.getByText('三千元以内的扫地机器人怎么选？').first().waitFor();

    await byId(app.page, 'home_question_refresh_button').click();
    // The anchors matter: "第3批问题 1" matches, while "第3批问题 12" does not.
    await app.page
      .getByText(/^第\d+批问题 1$/)
      .first()
      .waitFor({ timeout: 10000 });
    // This count is read once and does not wait, so it must follow the wait for the new batch;
    // read earlier, it could still find the old questions.
    await expect(app.page.getByText('三千元以内的扫地机器人怎么选？').count()).resolves.toBe(0);
    expect(app.console.filter((l) => l.type === 'pageerror')).toEqual([]);
    await app.context.close();
  });

  it('opens the screen of a banner route key', async () => {
    await setScenario('home_single_banner');
    const app = await openApp(browser(), '/');
    await signInBySms(app.page, '/');
    await byId(app.page, 'home_carousel_item_b_wishlist').click({ timeout: BOOT_TIMEOUT });
    await app.page.waitForURL(`${E2E_WEB_URL}/wishlist`, { timeout: 10000 });
    await app.context.close();
  });

  it('asks the user to update the app for a route key it does not know', async () => {
    await setScenario('home_unknown_route');
    const app = await openApp(browser(), '/');
    await signInBySms(app.page, '/');
    await byId(app.page, 'home_carousel_item_b_unknown').click({ timeout: BOOT_TIMEOUT });
    await app.page.getByText('请升级最新版本').first().waitFor({ timeout: 10000 });
    // Read once the update message has appeared, so the tap has been handled and home is still the
    // current path.
    expect(new URL(app.page.url()).pathname).toBe('/');
    await app.context.close();
  });

  it('shows the not-found page for an unknown path and the invalid-payload page for a page without its payload', async () => {
    await setScenario('default');
    const app = await openApp(browser(), '/');
    await signInBySms(app.page, '/');
    await app.page.goto(`${E2E_WEB_URL}/no/such/page`);
    await app.page.getByTestId('router_error_go_home_button').waitFor({ timeout: BOOT_TIMEOUT });
    await app.page.goto(`${E2E_WEB_URL}/chat/share/product`);
    await byId(app.page, 'invalid_route_payload_page').waitFor({ timeout: BOOT_TIMEOUT });
    await app.page.getByText('分享商品').first().waitFor();
    await app.context.close();
  });
});
