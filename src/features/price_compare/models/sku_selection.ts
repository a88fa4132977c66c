/**
 * The rules of the SKU sheet: what its header shows before and after the product's details
 * arrived, which SKU cards take half the width, and the result it closes with.
 */
import { ProductSkuOption, type ProductInfo } from '@/domain/models/product_info';
import { ProductCardData } from '@/features/chat/models/product_card_data';
import { splitGraphemes } from '@/features/chat/models/streaming/graphemes';

/** A rectangle in window coordinates; all zero when unknown. */
export interface WindowRect {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

export const ZERO_RECT: WindowRect = Object.freeze({ x: 0, y: 0, width: 0, height: 0 });

/** What the sheet closes with after "找同款". */
export interface ProductSkuSelectionResult {
  readonly sku: ProductSkuOption;
  /** Where the header image is on screen, the start of the launch flight. */
  readonly sourceRect: WindowRect;
  /** May be empty. */
  readonly previewImageUrl: string;
}

/** What the caller knew of the product before its details load. */
export interface SkuSheetPreview {
  readonly previewImageUrl?: string;
  readonly previewPrice?: number;
  readonly previewTitle?: string;
  readonly previewSelectedLabel?: string;
}

const trim = (value: string | undefined | null) => (value ?? '').trim();

/** "#" in front of a label that does not begin with one; an empty label stays empty. */
export function withHash(text: string): string {
  const trimmed = text.trim();
  return trimmed === '' || trimmed.startsWith('#') ? trimmed : `#${trimmed}`;
}

/** A SKU card takes half the width for an empty name, or one without "【】" of at most 12 graphemes. */
export function isCompactSkuLabel(name: string): boolean {
  const trimmed = name.trim();
  if (trimmed === '') return true;
  if (trimmed.includes('【') || trimmed.includes('】')) return false;
  return splitGraphemes(trimmed).length <= 12;
}

export function skuCardWidth(name: string, availableWidth: number): number {
  return isCompactSkuLabel(name) ? (availableWidth - 8) / 2 : availableWidth;
}

/** The header amount: whole prices without decimals, others with two (128, 128.50). */
export function skuHeaderAmount(price: number): string {
  return Number.isInteger(price) ? String(price) : price.toFixed(2);
}

/** The selected label while nothing names the SKU. */
export const SKU_LABEL_PENDING = '正在识别规格';

export function skuSelectedLabel(
  selected: ProductSkuOption | undefined,
  product: ProductInfo | undefined,
  preview: SkuSheetPreview,
): string {
  return (
    [
      trim(selected?.propertiesName),
      trim(product?.skuName),
      trim(preview.previewSelectedLabel),
    ].find((text) => text !== '') ?? SKU_LABEL_PENDING
  );
}

export function skuHeaderImage(
  selected: ProductSkuOption | undefined,
  product: ProductInfo | undefined,
  preview: SkuSheetPreview,
): string {
  return (
    [trim(selected?.skuImageUrl), trim(product?.imageUrl), trim(preview.previewImageUrl)].find(
      (text) => text !== '',
    ) ?? ''
  );
}

export function skuHeaderTitle(product: ProductInfo | undefined, preview: SkuSheetPreview): string {
  const title = trim(product?.title);
  return title !== '' ? title : trim(preview.previewTitle);
}

export function skuHeaderPrice(
  selected: ProductSkuOption | undefined,
  product: ProductInfo | undefined,
  preview: SkuSheetPreview,
): number | undefined {
  if (selected?.price !== undefined) return selected.price;
  if (product) return product.price;
  return preview.previewPrice;
}

/** The product id of the sheet's telemetry; none while nothing of the product is known. */
export function skuSheetTelemetryProductId(
  product: ProductInfo | undefined,
  preview: SkuSheetPreview,
): string | undefined {
  if (product) {
    return ProductCardData.buildTelemetryProductId(product.id, product.title, {
      detailUrl: product.detailUrl,
      price: product.price,
      imageUrl: product.imageUrl,
    });
  }
  if (
    preview.previewTitle === undefined &&
    preview.previewImageUrl === undefined &&
    preview.previewPrice === undefined
  ) {
    return undefined;
  }
  return ProductCardData.buildTelemetryProductId('', trim(preview.previewTitle), {
    price: preview.previewPrice,
    imageUrl: trim(preview.previewImageUrl),
  });
}

export function skuTelemetryAttributes(
  productId: string | undefined,
  sku: ProductSkuOption | undefined,
): Record<string, string> | undefined {
  const skuId = trim(sku?.skuId);
  if (!productId || skuId === '') return undefined;
  return { resource_type: 'sku', product_id: productId, sku_id: skuId };
}

/** The sheet's height: the bottom inset plus 660, at most 90 % of the screen. */
export function skuSheetHeight(screenHeight: number, bottomInset: number): number {
  return Math.min(bottomInset + 660, screenHeight * 0.9);
}
