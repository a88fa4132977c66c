/** A product of the report's product grid handed to the mall, with the purchase jump's UI. */
import type { OpenProductPurchaseServices } from '@/features/mall_handoff/state/product_purchase_jump_flow';
import { PurchaseJumpProductSnapshot } from '@/features/mall_handoff/models/purchase_jump_record';
import { openProductPurchaseWithJumpUi } from '@/features/mall_handoff/state/product_purchase_jump_flow';
import type { AppToasts } from '@/shared/widgets/app_toast';

import type { ReportProductGridItem } from '../../models/report/report_view_model';

const SNACK_MS = 4000;

/**
 * Opens the entry's product through the mall hand-off `purchaseServices` gives, or says why it
 * cannot (no link, no hand-off, a failed open) through `toast`; `mounted` tells whether the page
 * still shows.
 */
export async function openReportProduct(
  entry: ReportProductGridItem,
  mounted: () => boolean,
  purchaseServices: () => (() => OpenProductPurchaseServices) | null,
  toast: Pick<AppToasts, 'showError'>,
): Promise<void> {
  const product = entry.product;
  const url = product.url;
  if (!url) {
    toast.showError('商品链接不可用', { durationMs: SNACK_MS });
    return;
  }
  try {
    const services = purchaseServices();
    if (!services) throw new Error('no mall hand-off');
    await openProductPurchaseWithJumpUi(
      mounted,
      'deep_research_report_product_card',
      product.itemId,
      PurchaseJumpProductSnapshot.fromValues(
        product.image ?? '',
        product.priceDisplay ?? '',
        product.title,
        { shopName: product.shopName, shopTypeLabel: product.shopTypeLabel },
      ),
      product.productId ?? '',
      services(),
      url,
      { platform: product.platform },
    );
  } catch {
    if (mounted()) toast.showError('打开商品失败，请稍后重试', { durationMs: SNACK_MS });
  }
}
