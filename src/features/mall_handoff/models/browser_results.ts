/** How the browser step of a purchase jump ended. */
export type ProductDetailBrowserOpenResult = 'opened' | 'cancelled' | 'failed';

/**
 * Why the browser step was reached: `installedAppHandoff` (an installed app may still take the
 * link once the page has run) or `appNotInstalled` (only a browser can show the product).
 */
export type ProductDetailBrowserFallbackReason = 'installedAppHandoff' | 'appNotInstalled';

/** The browser step a caller of the product openers supplies. */
export type ProductDetailBrowserFunction = (
  link: string,
  label: string,
  reason: ProductDetailBrowserFallbackReason,
) => Promise<ProductDetailBrowserOpenResult>;

/** The answer of a hidden hand-off: the app link that was launched, empty unless opened. */
export interface PurchaseJumpHandoffResult {
  readonly result: ProductDetailBrowserOpenResult;
  readonly openedUrl: string;
}

export const failedHandoff: PurchaseJumpHandoffResult = Object.freeze({
  result: 'failed',
  openedUrl: '',
});
