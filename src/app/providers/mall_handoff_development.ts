import { openProductPurchaseWithJumpUi } from '@/features/mall_handoff/state/product_purchase_jump_flow';
import { PurchaseJumpProductSnapshot } from '@/features/mall_handoff/models/purchase_jump_record';

import { mallHandoffServicesProvider } from './mall_handoff_providers';
import type { ProviderStore } from '@/data/providers/provider_registry';

/** A product as a buy control hands it over. */
export interface DevelopmentPurchaseRequest {
  readonly itemId?: string;
  readonly productId: string;
  readonly link: string;
  readonly platform?: string;
  readonly title?: string;
  readonly price?: number | string;
}

/**
 * Development builds only (installed with the other development hooks): opens a product through
 * the purchase jump flow as a product card's buy button does, for the end-to-end tests.
 */
export async function openDevelopmentProductPurchase(
  store: ProviderStore,
  request: DevelopmentPurchaseRequest,
): Promise<string> {
  const result = await openProductPurchaseWithJumpUi(
    () => true,
    'chat_product_card_buy_button',
    request.itemId ?? null,
    PurchaseJumpProductSnapshot.fromValues('', request.price, request.title ?? ''),
    request.productId,
    store.get(mallHandoffServicesProvider),
    request.link,
    { platform: request.platform ?? '' },
  );
  return result.status;
}
