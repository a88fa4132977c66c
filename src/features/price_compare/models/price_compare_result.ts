/**
 * The rules of the comparison result screen: its arguments, which queued task is its own, the
 * comparison task id it reports (a synthetic "adhoc_" one when nothing else names it), the order
 * and selection of the offers, their card data and labels, and its telemetry attributes.
 */
import type {
  ProductProp,
  ResolvedProduct,
  SameProductCompareResult,
} from '@/domain/models/product_compare';
import { ProductCardData } from '@/features/chat/models/product_card_data';
import { formatPrice } from '@/shared/format/price';
import { buildSafeUrlTelemetryAttributes } from '@/infra/telemetry/safe_url_attributes';

import type { PriceCompareTask } from './price_compare_task';

/** What the result screen is opened with. */
export interface PriceCompareArgs {
  /** A result already in hand: shown at once, nothing is started. */
  readonly prefetchedResult?: SameProductCompareResult | null;
  readonly url?: string | null;
  readonly taskId?: string | null;
  readonly limit: number;
  /** Empty when none. */
  readonly skuId: string;
  /**
   * The app's own navigation handed these arguments over. Arguments read from an address (a web
   * link, a deep link, a route key) never start a points-paid comparison by themselves.
   */
  readonly handedOver: boolean;
}

export type SortType = 'price' | 'quality';
export type SortDirection = 'asc' | 'desc';

const trimmed = (value: string | null | undefined) => (value ?? '').trim();

/** Whether the task's result holds the same offers, position by position. */
export function taskMatchesResult(
  task: PriceCompareTask,
  result: SameProductCompareResult,
): boolean {
  const own = task.result;
  if (!own || own.products.length !== result.products.length) return false;
  return own.products.every((product, i) => {
    const other = result.products[i]!;
    return (
      product.id.trim() === other.id.trim() && product.detailUrl.trim() === other.detailUrl.trim()
    );
  });
}

/**
 * The task of the screen: by the wanted id when there is one (nothing else is tried), else the
 * least recently updated task of the link (and SKU), else one whose result is the prefetched one.
 * `tasks` is in queue order, most recently updated first.
 */
export function findMatchingTask(
  tasks: readonly PriceCompareTask[],
  args: PriceCompareArgs,
  directCompareTaskId: string | null,
): PriceCompareTask | undefined {
  const wanted = directCompareTaskId ?? trimmed(args.taskId);
  if (wanted !== '') return tasks.find((task) => task.taskId === wanted);
  const url = trimmed(args.url);
  const skuId = args.skuId.trim();
  if (url !== '') {
    for (let i = tasks.length - 1; i >= 0; i--) {
      const task = tasks[i]!;
      if (task.normalizedUrl.trim() !== url) continue;
      if (skuId !== '' && trimmed(task.skuId) !== skuId) continue;
      return task;
    }
  }
  const result = args.prefetchedResult;
  if (result) {
    for (let i = tasks.length - 1; i >= 0; i--) {
      if (taskMatchesResult(tasks[i]!, result)) return tasks[i];
    }
  }
  return undefined;
}

/** The task id the screen asks for: the direct comparison's, the arguments', else its task's. */
export function requestedCompareTaskId(
  args: PriceCompareArgs,
  directCompareTaskId: string | null,
  matching: PriceCompareTask | undefined,
): string | null {
  if (directCompareTaskId) return directCompareTaskId;
  const fromArgs = trimmed(args.taskId);
  if (fromArgs !== '') return fromArgs;
  return matching?.taskId ?? null;
}

/** 32-bit FNV-1a over the UTF-16 code units, in lower-case hexadecimal without leading zeros. */
export function fnv1aHex(text: string): string {
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return hash.toString(16);
}

/** The id of a result nothing names: from the link, the SKU and the first six offers. */
export function buildSyntheticCompareTaskId(
  args: Pick<PriceCompareArgs, 'url' | 'skuId'>,
  result: SameProductCompareResult,
): string {
  const parts: string[] = [];
  if (trimmed(args.url) !== '') parts.push(trimmed(args.url));
  if (args.skuId.trim() !== '') parts.push(args.skuId.trim());
  for (const product of result.products.slice(0, 6)) {
    const id = product.id.trim();
    const link = product.detailUrl.trim();
    parts.push(id !== '' ? id : link !== '' ? link : product.title.trim());
  }
  const joined = parts.join('|');
  return joined === '' ? 'adhoc_unknown' : `adhoc_${fnv1aHex(joined)}`;
}

/** The id reported with a shown result: its job's, else the given one, else a synthetic one. */
export function effectiveCompareTaskId(
  args: Pick<PriceCompareArgs, 'url' | 'skuId'>,
  result: SameProductCompareResult,
  id: string | null | undefined,
): string {
  const jobId = trimmed(result.jobId);
  if (jobId !== '') return jobId;
  if (trimmed(id) !== '') return trimmed(id);
  return buildSyntheticCompareTaskId(args, result);
}

/** The first of the lowest prices; a price that does not compare never wins. */
export function findLowestPriceIndex(products: readonly ResolvedProduct[]): number {
  let best = 0;
  for (let i = 1; i < products.length; i++) {
    if (products[i]!.price < products[best]!.price) best = i;
  }
  return best;
}

/** A sorted copy: by price, or by quality score with unscored offers last in both directions. */
export function sortProducts(
  products: readonly ResolvedProduct[],
  type: SortType,
  direction: SortDirection,
): ResolvedProduct[] {
  const sign = direction === 'asc' ? 1 : -1;
  return [...products].sort((a, b) => {
    if (type === 'price') return sign * (a.price - b.price);
    const x = a.quality.sortableScore;
    const y = b.quality.sortableScore;
    if (x === undefined && y === undefined) return 0;
    if (x === undefined) return 1;
    if (y === undefined) return -1;
    return sign * (x - y);
  });
}

/** The selected offer's place in the sorted list; the first when none is selected or found. */
export function findSelectedIndexInSorted(
  sorted: readonly ResolvedProduct[],
  selectedId: string | null,
): number {
  if (selectedId === null) return 0;
  const index = sorted.findIndex((product) => product.id === selectedId);
  return index < 0 ? 0 : index;
}

/** The product card of an offer (heart, purchase). */
export function productCardDataFromResolved(product: ResolvedProduct): ProductCardData {
  return new ProductCardData({
    id: product.id,
    title: product.title,
    price: product.price,
    image: product.image,
    productId: product.productId,
    shopTypeLabel: product.shopTypeLabel,
    platform: product.platform,
    detailUrl: product.detailUrl,
    quality: product.quality,
    coupon: product.coupon,
    features: product.features,
    platformLabel: '',
    priceKnown: true,
    purchaseBlockedReason: '',
    wishlistKey: '',
    raw: product.toJson(),
  });
}

/** The offer's parameter entries with both a name and a value, in order. */
export function extractSpecProps(product: ResolvedProduct): ProductProp[] {
  return product.props.filter((prop) => prop.name !== '' && prop.value !== '');
}

/** The first two entries as "name：value", one per line. */
export function specSummary(props: readonly ProductProp[]): string {
  return props
    .slice(0, 2)
    .map((prop) => `${prop.name}：${prop.value}`)
    .join('\n');
}

/** The offer's image, then its other images, without blanks or repeats. */
export function galleryImages(product: ResolvedProduct): string[] {
  const out: string[] = [];
  for (const url of [product.image, ...product.images].map((u) => u.trim())) {
    if (url !== '' && !out.includes(url)) out.push(url);
  }
  return out;
}

/** The strip of thumbnails and the gallery index each opens. */
export function thumbnailsOf(gallery: readonly string[]): { url: string; galleryIndex: number }[] {
  if (gallery.length === 1) return [{ url: gallery[0]!, galleryIndex: 0 }];
  return gallery.slice(1).map((url, i) => ({ url, galleryIndex: i + 1 }));
}

export function offerPlatformLabel(platform: string): string {
  switch (platform.toLowerCase()) {
    case 'tmall':
      return '天猫';
    case 'tb':
    case 'taobao':
      return '淘宝';
    case 'jd':
      return '京东';
    case 'pdd':
      return '拼多多';
    default: {
      const label = platform.trim();
      return label === '' || platform === 'unknown' ? '平台' : label;
    }
  }
}

/** The part of a tag before its full-width colon, when the colon is not its first character. */
export function shortTag(tag: string): string {
  const colon = tag.indexOf('：');
  return colon >= 1 ? tag.slice(0, colon) : tag;
}

export function offerTags(product: ResolvedProduct): string[] {
  return product.tags.slice(0, 3).map(shortTag);
}

/** A score above 0 on a 0..10 scale with one decimal; "无" otherwise. */
export function formatQualityScoreText(score: number): string {
  return score > 0 ? (score / 10).toFixed(1) : '无';
}

/** The offer's price: two decimals, trailing zeros and a bare point dropped. */
export function formatOfferPrice(price: number): string {
  return formatPrice(price, '');
}

/** The product id of an offer in telemetry. */
export function offerTelemetryProductId(product: ResolvedProduct): string {
  const id = product.id.trim();
  if (id !== '') return id;
  return ProductCardData.buildTelemetryProductId('', product.title, {
    detailUrl: product.detailUrl,
    price: product.price,
    imageUrl: product.image,
  });
}

/** The product key of an offer's purchase: its product id, else its link. */
export function offerProductKey(product: ResolvedProduct): string {
  const productId = product.productId.trim();
  return productId !== '' ? productId : product.detailUrl.trim();
}

/** The attributes of a tap on an offer. */
export function offerTapAttributes(
  product: ResolvedProduct,
  taskId: string | null | undefined,
): Record<string, string> {
  const out: Record<string, string> = { product_id: offerTelemetryProductId(product) };
  const id = trimmed(taskId);
  if (id !== '') {
    out.resource_type = 'compare_task';
    out.compare_task_id = id;
  } else {
    out.resource_type = 'product';
  }
  return out;
}

/** The attributes of the open and parse events. */
export function compareTrackingAttributes(
  args: PriceCompareArgs,
  taskId: string | null | undefined,
  options: { source?: string; stage?: string; includeUrlContext?: boolean } = {},
): Record<string, unknown> {
  const out: Record<string, unknown> = {
    has_prefetched_data: Boolean(args.prefetchedResult),
    has_url: (args.url ?? '') !== '',
  };
  if (trimmed(taskId) !== '') out.compare_task_id = trimmed(taskId);
  if (args.skuId.trim() !== '') out.sku_id = args.skuId.trim();
  if (options.source) out.source = options.source;
  if (options.stage) out.stage = options.stage;
  if (options.includeUrlContext && trimmed(args.url) !== '') {
    Object.assign(out, buildSafeUrlTelemetryAttributes(trimmed(args.url)));
  }
  return out;
}

/** The link of the console line: without its query and fragment, which carry tracking values. */
export function loggableUrl(url: string | null | undefined): string {
  const text = trimmed(url);
  const cut = text.search(/[?#]/);
  return cut < 0 ? text : text.slice(0, cut);
}

/** The location of the result screen: "taskId", "url" and, when not blank, "skuId". */
export function priceCompareLocation(
  taskId: string,
  url: string,
  skuId: string | undefined,
): string {
  const query = [`taskId=${encodeURIComponent(taskId)}`, `url=${encodeURIComponent(url)}`];
  if ((skuId ?? '').trim() !== '') query.push(`skuId=${encodeURIComponent((skuId ?? '').trim())}`);
  return `/price-compare?${query.join('&')}`;
}
