/**
 * The actions product views run themselves: copying the converted product link and opening a
 * product for purchase through the purchase jump flow, each reporting only through toasts.
 */
import * as Clipboard from 'expo-clipboard';

import type { Telemetry } from '@/core/telemetry/telemetry';
import type { ProductRepository } from '@/domain/repositories/product_repository';
import type { ProductCardData } from '@/features/chat/models/product_card_data';
import {
  openProductPurchaseWithJumpUi,
  purchaseOpenStatusMessage,
  type OpenProductPurchaseServices,
} from '@/features/mall_handoff/state/product_purchase_jump_flow';
import {
  isPurchaseOpenSuccess,
  purchaseOpenResultGroup,
  type ProductPurchaseOpenResult,
} from '@/features/mall_handoff/state/product_purchase_opener';
import { PurchaseJumpProductSnapshot } from '@/features/mall_handoff/models/purchase_jump_record';
import { TypedTelemetryHelpers } from '@/infra/telemetry/typed_telemetry_helpers';
import type { AppToasts } from '@/shared/widgets/app_toast';

export interface ClipboardPort {
  setStringAsync(text: string): Promise<unknown>;
}

export const systemClipboard: ClipboardPort = {
  setStringAsync: (text) => Clipboard.setStringAsync(text),
};

/**
 * Puts the product's title on the clipboard; a clipboard that refuses (throws or answers false)
 * is told as "复制失败".
 */
export async function copyProductTitle(
  title: string,
  deps: {
    readonly isMounted: () => boolean;
    readonly toast: Pick<AppToasts, 'showError'>;
    readonly clipboard?: ClipboardPort;
  },
): Promise<void> {
  let copied: unknown;
  try {
    copied = await (deps.clipboard ?? systemClipboard).setStringAsync(title);
  } catch {
    copied = false;
  }
  if (copied === false && deps.isMounted()) deps.toast.showError('复制失败');
}

/** Converts the product's link and puts it on the clipboard. */
export async function copyConvertedProductLink(
  product: ProductCardData,
  deps: {
    readonly repository: Pick<ProductRepository, 'convertProductLink'>;
    readonly telemetry: Telemetry | null | undefined;
    readonly isMounted: () => boolean;
    readonly toast: Pick<AppToasts, 'showError' | 'showSuccess'>;
    readonly clipboard?: ClipboardPort;
  },
): Promise<void> {
  const productId = product.telemetryProductId;
  const track = (status: string, reason?: string) =>
    TypedTelemetryHelpers.trackChatProductListAction(
      deps.telemetry,
      status,
      'copy_converted_link',
      {
        productId,
        reason,
      },
    );
  const url = (product.detailUrl ?? '').trim();
  if (url === '') {
    deps.toast.showError('商品链接不可用');
    track('fail', 'missing_url');
    return;
  }
  try {
    const itemId = product.productId.trim();
    const conversion = await deps.repository.convertProductLink(
      url,
      itemId === '' ? undefined : itemId,
    );
    const converted = conversion.convertUrl.trim();
    if (converted === '') throw new Error('empty converted link');
    const copied = await (deps.clipboard ?? systemClipboard).setStringAsync(converted);
    if (copied === false) throw new Error('clipboard refused');
    if (!deps.isMounted()) return;
    deps.toast.showSuccess('链接已复制');
    track('success');
  } catch {
    if (deps.isMounted()) deps.toast.showError('转链失败，无法复制链接');
    track('fail', 'convert_failed');
  }
}

/** Opens a product through the purchase jump flow; the result, or null when it could not start. */
export async function openProductForPurchase(
  product: ProductCardData,
  entryPoint: string,
  deps: {
    readonly services: (() => OpenProductPurchaseServices) | null;
    readonly isMounted: () => boolean;
    readonly toast: Pick<AppToasts, 'showError'>;
    /** The product id of the jump record; the card's telemetry id when absent. */
    readonly telemetryProductId?: string;
    /**
     * One text for every way the product did not open (a cancelled browser says nothing); when
     * absent each way has its own.
     */
    readonly failureText?: string;
  },
): Promise<ProductPurchaseOpenResult | null> {
  const failed = (text: string) => {
    if (deps.isMounted()) deps.toast.showError(deps.failureText ?? text);
  };
  if (!deps.services) {
    failed('打开链接失败');
    return null;
  }
  try {
    const result = await openProductPurchaseWithJumpUi(
      deps.isMounted,
      entryPoint,
      product.productId,
      PurchaseJumpProductSnapshot.fromValues(product.image, product.price, product.title, {
        shopName: product.shopName,
        shopTypeLabel: product.shopTypeLabel,
      }),
      deps.telemetryProductId ?? product.telemetryProductId,
      deps.services(),
      product.detailUrl,
      { platform: product.platform },
    );
    const message = purchaseOpenStatusMessage(result.status);
    if (purchaseOpenResultGroup(result.status) === 'fail') failed(message ?? '打开链接失败');
    return result;
  } catch {
    failed('打开链接失败');
    return null;
  }
}

/** "success" for the statuses that opened the product, else "fail". */
export function purchaseOutcome(result: ProductPurchaseOpenResult | null): 'success' | 'fail' {
  return result && isPurchaseOpenSuccess(result.status) ? 'success' : 'fail';
}

/** Toggles the card's product in the wishlist; a failure shows "心愿单更新失败" for 4 s. */
export async function toggleProductWishlist(
  toast: Pick<AppToasts, 'showError'>,
  toggle: ((card: ProductCardData, now: boolean, source: string) => Promise<void>) | null,
  card: ProductCardData,
  wishlistedNow: boolean,
  source: string,
  isMounted: () => boolean,
): Promise<void> {
  if (!toggle) return;
  try {
    await toggle(card, wishlistedNow, source);
  } catch {
    if (isMounted()) showWishlistUpdateFailed(toast);
  }
}

/** The message of a failed wishlist change. */
export const WISHLIST_UPDATE_FAILED = '心愿单更新失败';

/** Tells of a failed wishlist change in a snack bar for 4 s. */
export function showWishlistUpdateFailed(toast: Pick<AppToasts, 'showError'>): void {
  toast.showError(WISHLIST_UPDATE_FAILED, { durationMs: 4000 });
}
