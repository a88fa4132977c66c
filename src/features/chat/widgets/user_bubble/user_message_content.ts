/**
 * What a user message bubble reads from its message (attached images, the quoted product and
 * further shared products, the quoted personality result) and how it sizes itself.
 */
import { asMap, type JsonMap } from '@/core/json';
import type { Message } from '@/domain/models/message';

import { ProductCardData } from '../../models/product_card_data';

export const MAX_ATTACHED_IMAGES = 3;
export const MAX_ADDITIONAL_SHARED_PRODUCTS = 19;
export const IMAGE_ONLY_TEXT = '[图片]';

function trimmedText(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

/** The first three image URLs of the attached files; files of other types or without a URL are skipped. */
export function attachedImageUrls(message: Message): readonly string[] {
  const urls: string[] = [];
  for (const file of message.metadata?.attachedFiles ?? []) {
    if (urls.length >= MAX_ATTACHED_IMAGES) break;
    const type = trimmedText(file.type).toLowerCase();
    const url = trimmedText(file.url);
    if (type === 'image' && url !== '') urls.push(url);
  }
  return Object.freeze(urls);
}

function parseCard(map: JsonMap | undefined): ProductCardData | null {
  if (!map || Object.keys(map).length === 0) return null;
  try {
    return ProductCardData.fromJson(map);
  } catch {
    return null;
  }
}

export function referencedProduct(message: Message): ProductCardData | null {
  return parseCard(message.metadata?.referencedProductCard);
}

/** The products shared along with the quoted one (at most 19), those that parse, in order. */
export function additionalSharedProducts(message: Message): readonly ProductCardData[] {
  const raw = message.metadata?.referencedProductCard?.client_share_additional_references;
  if (!Array.isArray(raw)) return [];
  const out: ProductCardData[] = [];
  for (const entry of raw.slice(0, MAX_ADDITIONAL_SHARED_PRODUCTS)) {
    const card = parseCard(asMap(entry));
    if (card) out.push(card);
  }
  return out;
}

function nonEmptyMap(value: unknown): JsonMap | null {
  const map = asMap(value);
  return map && Object.keys(map).length > 0 ? map : null;
}

/** The quoted personality result, kept only with both its answers and its result snapshot. */
export function referencedPersonalityResult(message: Message): JsonMap | null {
  const result = nonEmptyMap(message.metadata?.referencedConsumptionPersonalityResult);
  if (!result) return null;
  if (!nonEmptyMap(result.answers) || !nonEmptyMap(result.result_snapshot_json)) return null;
  return result;
}

/** The text the selection area copies when the formatted copy is empty. */
export function userMessageFallbackText(message: Message, imageCount: number): string {
  if (message.content.trim() !== '') return message.content;
  if (imageCount > 0 || (message.metadata?.attachedFiles?.length ?? 0) > 0) return IMAGE_ONLY_TEXT;
  return '';
}

export interface UserBubbleSizing {
  /** The widest the bubble may be; none when unbounded. */
  readonly maxWidth: number | null;
  /** The bubble's width when it shows images. */
  readonly imageBubbleWidth: number;
  readonly imageRowWidth: number;
}

export function userBubbleSizing(availableWidth: number, imageCount: number): UserBubbleSizing {
  let maxWidth: number | null = Number.isFinite(availableWidth) ? 0.8 * availableWidth : null;
  if (imageCount > 0) {
    const cap = imageCount === 1 ? 216 : 288;
    maxWidth = maxWidth === null ? cap : Math.min(maxWidth, cap);
  }
  const imageBubbleWidth = maxWidth ?? 288;
  return { maxWidth, imageBubbleWidth, imageRowWidth: Math.max(0, imageBubbleWidth - 20) };
}

/** The side of one square tile, or none when the row leaves no room beside the gaps. */
export function imageTileSide(rowWidth: number, count: number): number | null {
  const gaps = (count - 1) * 4;
  if (rowWidth <= gaps) return null;
  return (rowWidth - gaps) / count;
}

export interface BubbleMargins {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}
