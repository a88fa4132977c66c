/**
 * The actions behind the two-item menu of product lists ("商品对比", "找同款"), shared with the
 * session product list rows; the menu itself is `widgets/product_card_action_menu`.
 */
import type { Getter } from 'jotai';

import { overridableProvider } from '@/data/providers/provider_registry';
import type { Conversation } from '@/domain/models/conversation';
import { ConversationMode } from '@/domain/models/conversation_mode';
import type { ProductInfo } from '@/domain/models/product_info';
import type { ProductRepository } from '@/domain/repositories/product_repository';
import type { ProductCardData } from '@/features/chat/models/product_card_data';
import type { AppToasts } from '@/shared/widgets/app_toast';

import type { CompareProducts } from './product_card_providers';

/** What "找同款" hands to the same-product price comparison. */
export interface SkuPriceCompareRequest {
  /** The product's id as the caller knows it (the action menu: the mall product id, else the telemetry id). */
  readonly productId: string;
  readonly detailUrl: string;
  readonly loadProductInfo: () => Promise<ProductInfo>;
  readonly conversationId: string | null;
  readonly previewTitle: string;
  readonly previewImageUrl: string;
  readonly previewPrice: number;
  readonly previewSelectedLabel?: string;
}

/**
 * The same-product price comparison flow (SKU choice, confirmation, task start). The price
 * comparison feature sets it; without it "找同款" has nowhere to go.
 */
export const skuPriceCompareFlowProvider = overridableProvider<
  ((request: SkuPriceCompareRequest) => Promise<void>) | null
>((_get: Getter) => null, 'skuPriceCompareFlowProvider');

/**
 * What the menu's actions work with; `productActionServicesProvider` builds it, each read when an
 * action runs.
 */
export interface ProductActionServices {
  readonly compare: () => Pick<CompareProducts, 'add' | 'remove'>;
  readonly priceCompareFlow: () => ((request: SkuPriceCompareRequest) => Promise<void>) | null;
  readonly repository: () => Pick<ProductRepository, 'getProductInfo' | 'convertProductLink'>;
  /**
   * The conversation a comparison started now belongs to: the chat's current one when it has
   * loaded as an ordinary chat (`ordinaryComparisonConversationId`), else none.
   */
  readonly ordinaryComparisonConversationId: () => string | null;
  /** The registry's toasts, which tell how an action went. */
  readonly toast: () => AppToasts;
}

/**
 * The id of the current conversation when the loaded current conversation is that one, an
 * ordinary chat: none while it is still loading, for an expert consultation and for a mode this
 * app does not know.
 */
export function ordinaryComparisonConversationId(
  currentId: string | null,
  current: Pick<Conversation, 'id' | 'mode' | 'unsupportedMode'> | null,
): string | null {
  if (!currentId || !current || current.id !== currentId) return null;
  if (current.mode === ConversationMode.expert || current.unsupportedMode !== undefined)
    return null;
  return currentId;
}

/** Adds the product to the compare list, telling the user whether it was there already. */
export function addProductToCompare(
  services: Pick<ProductActionServices, 'compare' | 'toast'>,
  product: ProductCardData,
  isMounted: () => boolean,
): void {
  const added = services.compare().add(product);
  if (isMounted()) services.toast().showSuccess(added ? '已加入对比' : '已在对比列表');
}

/** Checks the product and starts the price comparison; false when it could not start. */
export async function startProductPriceCompare(
  services: Omit<ProductActionServices, 'compare'>,
  product: ProductCardData,
  isMounted: () => boolean,
  options: {
    /** The id the comparison is started for; the mall product id, else the telemetry id. */
    productId?: string;
    previewSelectedLabel?: string;
    /** The conversation the comparison comes from; the chat's current one when not given. */
    conversationId?: string | null;
  } = {},
): Promise<boolean> {
  if (product.isPinduoduo) {
    if (isMounted()) services.toast().showError('拼多多暂不支持找同款');
    return false;
  }
  const url = (product.detailUrl ?? '').trim();
  if (url === '') {
    if (isMounted()) services.toast().showError('商品链接不可用');
    return false;
  }
  const flow = services.priceCompareFlow();
  if (!flow) {
    if (isMounted()) services.toast().showError('获取商品信息失败');
    return false;
  }
  const repository = services.repository();
  await flow({
    productId: options.productId ?? product.priceCompareProductId,
    detailUrl: url,
    loadProductInfo: () => repository.getProductInfo(url),
    conversationId:
      options.conversationId !== undefined
        ? options.conversationId
        : services.ordinaryComparisonConversationId(),
    previewTitle: product.title,
    previewImageUrl: product.image,
    previewPrice: product.price,
    previewSelectedLabel: options.previewSelectedLabel,
  });
  return true;
}
