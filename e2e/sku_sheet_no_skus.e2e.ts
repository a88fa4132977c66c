/**
 * The SKU sheet of a product that lists no SKUs: the heading "规格（0）", no cards and a confirm
 * that starts nothing, while the close button still ends the sheet, in light and dark.
 */
import { artifactPath, sharedBrowser, waitForSettled } from './support/browser';
import { answerDone, openSignedIn, requestsTo } from './support/app_session';
import { ask } from './support/composer';
import { BOOT_TIMEOUT, byId } from './support/sign_in';

const browser = sharedBrowser();

/**
 * The product answer with an empty `skus` list, in the envelope of `code`, `msg` and `data` that
 * the route below returns as JSON.
 */
const BARE_PRODUCT = {
  code: 200,
  msg: 'ok',
  data: {
    product_info: {
      num_iid: 'p_plain',
      title: '扫地机器人 X',
      price: 1999,
      pic_url: '',
      detail_url: 'https://item.jd.com/100009.html',
      skus: [],
    },
  },
};

describe('the SKU sheet of a product without SKUs', () => {
  it.each(['light', 'dark'] as const)('offers no choice (%s)', async (colorScheme) => {
    const app = await openSignedIn(browser(), 'cards_compare', { colorScheme });
    const { page } = app;
    // Set before the question is asked, so that no product request can slip past it. Just this
    // path is answered here; other requests still go to the backend.
    await page.route('**/v1/products/info', (route) =>
      route.fulfill({
        status: 200,
        contentType: 'application/json',
        body: JSON.stringify(BARE_PRODUCT),
      }),
    );
    await ask(page, '推荐一款静音破壁机');
    await answerDone(page);
    await page.getByTestId('product_card_root').first().click({ timeout: BOOT_TIMEOUT });
    await byId(page, 'chat_session_product_list_sheet').waitFor({ timeout: 10000 });
    await page.getByTestId('chat_session_product_list_find_same_button_surface').first().click();
    await byId(page, 'product_sku_selection_sheet').waitFor({ timeout: 10000 });
    await page.getByText('规格（0）').waitFor({ timeout: 10000 });
    // Counted after the heading has appeared, so that zero means a filled sheet without options
    // and not one still loading.
    expect(await page.locator('[data-testid^="product_sku_option_"]').count()).toBe(0);
    await waitForSettled(page, 'product_sku_selection_sheet');
    await page.screenshot({
      path: artifactPath(`price_compare_sku_sheet_no_skus_${colorScheme}.png`),
    });

    // `force` presses the button even if it is disabled, since Playwright would otherwise wait for
    // it to become enabled and time out.
    await byId(page, 'product_sku_confirm_button').click({ force: true });
    // Gives a job request that should not be sent the time to reach the backend before the count.
    await page.waitForTimeout(300);
    expect(await requestsTo('/v2/products/resolve/jobs')).toHaveLength(0);
    await byId(page, 'product_sku_close_button').click();
    await byId(page, 'product_sku_selection_sheet').waitFor({ state: 'detached', timeout: 10000 });
    await app.context.close();
  });
});
