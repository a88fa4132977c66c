/** The product cards quoted into the next expert message: at most 20, one per quote key. */
import type { JsonMap } from '@/core/json';

import type { ExpertCard } from './expert_card';

export const MAX_QUOTED_CARDS = 20;

/** Protocol 4 quotes a card by its research product id, protocol 3 by its card id. */
export function expertQuoteKey(card: ExpertCard, isV4: boolean): string {
  return isV4 ? card.researchProductId : card.cardId.trim();
}

export type QuoteOutcome =
  | { readonly kind: 'added'; readonly cards: readonly ExpertCard[]; readonly key: string }
  | { readonly kind: 'duplicate' }
  | { readonly kind: 'refused'; readonly message: string };

export function quoteCard(
  quoted: readonly ExpertCard[],
  card: ExpertCard,
  isV4: boolean,
): QuoteOutcome {
  const key = expertQuoteKey(card, isV4);
  if (key === '') {
    return {
      kind: 'refused',
      message: isV4 ? '这款商品暂不支持引用' : '商品信息缺失，暂不能引用',
    };
  }
  if (quoted.some((held) => expertQuoteKey(held, isV4) === key)) return { kind: 'duplicate' };
  if (quoted.length >= MAX_QUOTED_CARDS) return { kind: 'refused', message: '最多引用 20 款商品' };
  return { kind: 'added', cards: [...quoted, card], key };
}

/** The references sent with a message, in quote order; cards without a key are left out. */
export function quoteReferences(quoted: readonly ExpertCard[], isV4: boolean): JsonMap[] {
  const out: JsonMap[] = [];
  for (const card of quoted) {
    if (isV4) {
      const productId = card.researchProductId;
      if (productId !== '') out.push({ product_id: productId });
    } else {
      const cardId = card.cardId.trim();
      if (cardId !== '') out.push({ card_id: cardId, revision: card.revision });
    }
  }
  return out;
}
