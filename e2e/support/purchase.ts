import type { Page } from 'playwright-core';

/** A Taobao product as an answer's product card carries it. */
export const TAOBAO_PRODUCT = {
  itemId: '680012345678',
  productId: 'p_680012345678',
  link: 'https://item.taobao.com/item.htm?id=680012345678',
  platform: 'taobao',
  title: '降噪耳机',
  price: 199,
};

/**
 * Opens a product for purchase as a product card's buy button does, through the development
 * build's hook; answers the status of the purchase jump.
 */
export function openProductPurchase(page: Page, product: object = TAOBAO_PRODUCT): Promise<string> {
  return page.evaluate(
    (p) =>
      (
        globalThis as unknown as {
          __CORVANE_DEV__: { openProductPurchase: (p: unknown) => Promise<string> };
        }
      ).__CORVANE_DEV__.openProductPurchase(p),
    product,
  );
}
