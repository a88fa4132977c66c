/*
 * Walks a signed-in user from the home screen through the in-app browser sheet to the purchase
 * overlay and saves a picture at each stop. The scenario changes midway, so the steps depend on
 * their order: the banner has to be opened and closed before the slow conversion is set.
 */
import { artifactPath, openApp, setScenario, sharedBrowser } from './support/browser';
import { openProductPurchase, TAOBAO_PRODUCT } from './support/purchase';
import { BOOT_TIMEOUT, byId, signInBySms } from './support/sign_in';

const browser = sharedBrowser();

const PRODUCT = TAOBAO_PRODUCT;

/** Screenshots of the signed-in screens in both colour schemes, for a person to look at. */
describe.each(['light', 'dark'] as const)('screens in %s mode', (colorScheme) => {
  it('home, the jump overlay and the in-app browser sheet', async () => {
    await setScenario('home_web_banner');
    const app = await openApp(browser(), '/', { colorScheme });
    // Answers the banner's target inside the browser context, so the sheet shows a fixed page and
    // the picture does not depend on the network.
    await app.context.route('https://example.com/**', (route) =>
      route.fulfill({
        status: 200,
        contentType: 'text/html; charset=utf-8',
        body: '<h1>活动页</h1>',
      }),
    );
    await signInBySms(app.page, '/');
    await byId(app.page, 'home_chat_screen').waitFor({ timeout: BOOT_TIMEOUT });
    await byId(app.page, 'home_carousel_item_b_web').waitFor({ timeout: BOOT_TIMEOUT });
    await app.page.screenshot({ path: artifactPath(`home_${colorScheme}.png`) });

    await byId(app.page, 'home_carousel_item_b_web').click();
    await byId(app.page, 'in_app_browser_sheet').waitFor({ timeout: 10000 });
    // The progress bar leaves once the page has loaded; a picture taken earlier would show it half
    // way.
    await byId(app.page, 'in_app_browser_progress').waitFor({ state: 'detached' });
    await app.page.screenshot({ path: artifactPath(`in_app_browser_${colorScheme}.png`) });
    await byId(app.page, 'in_app_browser_close_button').click();
    await byId(app.page, 'in_app_browser_sheet').waitFor({ state: 'detached' });

    // A slow conversion keeps the overlay up long enough to be seen.
    await setScenario('mall_convert_slow');
    // Not awaited yet: the call is still running while the overlay is photographed and cancelled,
    // and is awaited once the overlay has gone.
    const jump = openProductPurchase(app.page, PRODUCT);
    await byId(app.page, 'purchase_jump_dialog_card').waitFor({ timeout: 10000 });
    await app.page.screenshot({ path: artifactPath(`purchase_jump_${colorScheme}.png`) });
    await byId(app.page, 'purchase_jump_cancel_button').click();
    await byId(app.page, 'purchase_jump_dialog_card').waitFor({ state: 'detached' });
    await jump;
    expect(app.console.filter((line) => line.type === 'pageerror')).toEqual([]);
    await app.context.close();
  });
});
