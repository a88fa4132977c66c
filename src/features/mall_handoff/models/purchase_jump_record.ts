import { purchaseJumpStageToJson, type PurchaseJumpStage } from './purchase_jump_stage';

/** A price as report text: 0 and absent give ""; whole numbers without decimals. */
export function formatPurchaseJumpPrice(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return value.trim();
  if (typeof value === 'number') {
    if (value === 0 || !Number.isFinite(value)) return value === 0 ? '' : String(value);
    return Number.isInteger(value) ? value.toFixed(0) : String(value);
  }
  return String(value).trim();
}

export interface PurchaseJumpProductSnapshot {
  readonly productTitle: string;
  readonly productPrice: string;
  readonly shopName: string;
  readonly shopTypeLabel: string;
  readonly imageUrl: string;
}

// The record type and its makers share one name, as `PurchaseJumpProductSnapshot.fromValues` reads.
// eslint-disable-next-line @typescript-eslint/no-redeclare
export const PurchaseJumpProductSnapshot = Object.freeze({
  fromValues(
    imageUrl: string | null | undefined,
    price: unknown,
    title: string | null | undefined,
    options: { shopName?: string | null; shopTypeLabel?: string | null } = {},
  ): PurchaseJumpProductSnapshot {
    return Object.freeze({
      productTitle: (title ?? '').trim(),
      productPrice: formatPurchaseJumpPrice(price),
      shopName: (options.shopName ?? '').trim(),
      shopTypeLabel: (options.shopTypeLabel ?? '').trim(),
      imageUrl: (imageUrl ?? '').trim(),
    });
  },
  empty: Object.freeze({
    productTitle: '',
    productPrice: '',
    shopName: '',
    shopTypeLabel: '',
    imageUrl: '',
  }) as PurchaseJumpProductSnapshot,
});

export type PurchaseJumpResult = 'success' | 'cancel' | 'fail';

export interface PurchaseJumpRecord {
  readonly jumpId: string;
  readonly platformKey: string;
  readonly entrypoint: string;
  readonly productId: string;
  readonly itemId: string;
  readonly snapshot: PurchaseJumpProductSnapshot;
  readonly result: PurchaseJumpResult;
  readonly finalMethod: string;
  readonly sourceUrl: string;
  readonly convertUrl: string;
  readonly finalOpenUrl: string;
  readonly attemptedStages: readonly PurchaseJumpStage[];
  readonly clickedAtMs: number;
  readonly convertStartedAtMs: number;
  readonly convertCompletedAtMs: number;
  readonly openCompletedAtMs: number;
  readonly fromCache: boolean;
  readonly convertExpiresAt: string;
  readonly failureReason: string;
}

/** The report body and outbox entry, keys in their fixed order. */
export function purchaseJumpRecordToJson(record: PurchaseJumpRecord): Record<string, unknown> {
  const out: Record<string, unknown> = {
    jump_id: record.jumpId,
    platform_key: record.platformKey,
    entrypoint: record.entrypoint,
    product_id: record.productId,
    item_id: record.itemId,
    product_title: record.snapshot.productTitle,
    product_price: record.snapshot.productPrice,
    shop_name: record.snapshot.shopName,
    shop_type_label: record.snapshot.shopTypeLabel,
    image_url: record.snapshot.imageUrl,
    result: record.result,
    final_method: record.finalMethod,
    source_url: record.sourceUrl,
    convert_url: record.convertUrl,
    final_open_url: record.finalOpenUrl,
    attempted_stages: record.attemptedStages.map(purchaseJumpStageToJson),
    clicked_at_ms: record.clickedAtMs,
    convert_started_at_ms: record.convertStartedAtMs,
    convert_completed_at_ms: record.convertCompletedAtMs,
    open_completed_at_ms: record.openCompletedAtMs,
    click_to_open_ms: record.openCompletedAtMs - record.clickedAtMs,
    from_cache: record.fromCache,
  };
  if (record.convertExpiresAt.trim() !== '') out.convert_expires_at = record.convertExpiresAt;
  out.failure_reason = record.failureReason;
  return out;
}
