/** The context a question carries about quoted products. */
import type { JsonMap } from '@/core/json';

import type { ProductCardData } from './product_card_data';

/**
 * The personality extra writes the same text as its own literal, so a change here has to be made
 * there as well.
 */
export const QUERY_EXTRA_TYPE = 'app.chat.query_extra';

/** "商品信息：" and the cards' JSON, in order. */
export function buildProductQueryExtra(cards: readonly ProductCardData[]): string {
  return `商品信息：${JSON.stringify(cards.map((card) => card.toJson()))}`;
}

/** What the user's message keeps of the product it asks about. */
export function buildProductReferenceCardSnapshot(card: ProductCardData): JsonMap {
  // Assignment order below is the key order of the stored snapshot.
  const snapshot: Record<string, unknown> = {};
  // Stores the trimmed value, or no key at all when it is blank or undefined.
  const optional = (key: string, value: string | undefined) => {
    const trimmed = (value ?? '').trim();
    if (trimmed !== '') snapshot[key] = trimmed;
  };
  // A blank card id is replaced by the product id; if both are blank, "id" is left out.
  optional('id', card.id.trim() !== '' ? card.id : card.productId);
  // Title, price and image are always written, untrimmed, even when empty or 0.
  snapshot.title = card.title;
  snapshot.price = card.price;
  snapshot.image = card.image;
  optional('product_id', card.productId);
  optional('detail_url', card.detailUrl);
  optional('shop_type_label', card.shopTypeLabel);
  optional('platform', card.platform);
  optional('platform_label', card.platformLabel);
  return snapshot;
}

/**
 * Carries the product twice: the full card as text for the assistant and the short snapshot as
 * client metadata.
 */
export function buildProductReferenceQueryExtra(card: ProductCardData): JsonMap {
  return {
    type: QUERY_EXTRA_TYPE,
    version: 1,
    agent_text: buildProductQueryExtra([card]),
    client_metadata: { referencedProductCard: buildProductReferenceCardSnapshot(card) },
  };
}
