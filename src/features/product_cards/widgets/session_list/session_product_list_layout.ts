/**
 * The arithmetic of the session product list: the row order with the highlighted product first,
 * the row and action bar geometry, the count line and the sheet's sizes.
 */
import type { ProductCardData } from '@/features/chat/models/product_card_data';

export function matchesHighlightedProduct(product: ProductCardData, id: string): boolean {
  const wanted = id.trim();
  if (wanted === '') return false;
  const own = product.id.trim();
  return (own !== '' && own === wanted) || product.telemetryProductId === wanted;
}

/** The rows in display order: the source order or its reverse, the highlighted product first. */
export function orderedSessionProducts(
  products: readonly ProductCardData[],
  descending: boolean,
  highlightedProductId: string | undefined,
): ProductCardData[] {
  const rows = descending ? [...products] : [...products].reverse();
  const id = (highlightedProductId ?? '').trim();
  const at = rows.findIndex((product) => matchesHighlightedProduct(product, id));
  if (at > 0) rows.unshift(...rows.splice(at, 1));
  return rows;
}

export function sessionRowHeight(product: ProductCardData): number {
  return product.coupon.discountValue.trim() !== '' ? 158 : 134;
}

export function sessionRowGeometry(width: number) {
  const scale = Math.min(1, Math.max(0.645, Math.pow(width / 360, 1.313)));
  const image = 119 * scale;
  const bodyLeft = image + 8 + 9 * scale;
  return {
    scale,
    image,
    imageRadius: 15 * scale,
    bodyLeft,
    bodyWidth: Math.max(0, width - bodyLeft - 40),
    heartLeft: Math.max(bodyLeft, width - 34),
    barWidth: Math.max(0, width - bodyLeft - 12),
    compact: width < 360,
  };
}

/** The action bar's widths: the compare control (0 without) and each of "找同款" and "购买". */
export function sessionActionWidths(barWidth: number, compact: boolean, compare: boolean) {
  const gap = compact ? 4 : 6;
  const room = Math.max(0, barWidth - gap * (compare ? 2 : 1));
  const compareWidth = compare ? Math.min(76, Math.max(58, room * 0.38)) : 0;
  const each = Math.max(0, (room - compareWidth) / 2);
  return { gap, compareWidth, each };
}

export function sessionCountText(template: string | undefined, count: number): string {
  return (template ?? '本轮推荐共{count}款').split('{count}').join(String(count));
}

/** The open size of the draggable sheet and how far it may grow, as fractions of the height. */
export function sessionSheetSizes(height: number): { initial: number; max: number; min: number } {
  const initial = Math.min(0.72, Math.max(0.32, 437 / height));
  return { initial, max: Math.max(initial, (height - 15) / height), min: 0.18 };
}
