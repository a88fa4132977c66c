import { asMap, isPresent, textForm, type JsonMap, type MutableJsonMap } from '@/core/json';

import { readLooseBool } from '@/core/lenient_bool';

import { ProductCouponInfo } from './product_coupon_info';
import {
  UNKNOWN_PLATFORM,
  detectPlatformFromLink,
  normalizeProductPlatform,
  strictList,
  strictNumber,
  strictText,
} from './product_info';
import { ProductQualityInfo } from './product_quality_info';
import { copyList } from './value_equality';

function first(map: JsonMap, ...keys: string[]): { value: unknown; key: string } | undefined {
  for (const key of keys) if (isPresent(map[key])) return { value: map[key], key };
  return undefined;
}

function trimmedLabel(map: JsonMap, ...keys: string[]): string {
  for (const key of keys) {
    const text = (textForm(map[key]) ?? '').trim();
    if (isPresent(map[key]) && text.length > 0) return text;
  }
  return '';
}

/** One name/value property of a product. */
export class ProductProp {
  constructor(
    readonly name: string,
    readonly value: string,
  ) {
    Object.freeze(this);
  }

  static fromJson(map: JsonMap): ProductProp {
    return new ProductProp(
      strictText(map.name, 'props.name') ?? '',
      strictText(map.value, 'props.value') ?? '',
    );
  }

  toJson(): MutableJsonMap {
    return { name: this.name, value: this.value };
  }
}

export interface ResolvedProductInit {
  readonly id: string;
  readonly productId: string;
  readonly title: string;
  readonly price: number;
  readonly image: string;
  readonly images: readonly string[];
  readonly detailUrl: string;
  readonly platform: string;
  readonly platformLabel: string;
  readonly shopTypeLabel: string;
  readonly rating?: string;
  readonly quality: ProductQualityInfo;
  readonly coupon: ProductCouponInfo;
  readonly colorCode?: string;
  readonly weight?: string;
  readonly features: readonly string[];
  readonly props: readonly ProductProp[];
  readonly isCps?: boolean;
  readonly priceKnown: boolean;
}

const PLATFORM_NAMES: Readonly<Record<string, string>> = Object.freeze({
  taobao: '淘宝/天猫',
  tmall: '淘宝/天猫',
  jd: '京东',
  pdd: '拼多多',
  vipshop: '唯品会',
});

/** One product of a same-product search or a recommendation page. No value equality. */
export class ResolvedProduct implements ResolvedProductInit {
  readonly id!: string;
  readonly productId!: string;
  readonly title!: string;
  readonly price!: number;
  readonly image!: string;
  readonly images!: readonly string[];
  readonly detailUrl!: string;
  readonly platform!: string;
  readonly platformLabel!: string;
  readonly shopTypeLabel!: string;
  readonly rating?: string;
  readonly quality!: ProductQualityInfo;
  readonly coupon!: ProductCouponInfo;
  readonly colorCode?: string;
  readonly weight?: string;
  readonly features!: readonly string[];
  readonly props!: readonly ProductProp[];
  /** False: the product does not count for the first-order red packet campaign. */
  readonly isCps?: boolean;
  /** False: the server flagged the price as unavailable. */
  readonly priceKnown!: boolean;

  constructor(init: ResolvedProductInit) {
    Object.assign(this, init, {
      images: Object.freeze(copyList(init.images)),
      features: Object.freeze(copyList(init.features)),
      props: Object.freeze(copyList(init.props)),
    });
    Object.freeze(this);
  }

  /** Reads a product map. Throws a `TypeError` when a value is present with the wrong kind. */
  static fromJson(map: JsonMap): ResolvedProduct {
    const text = (key: string) => strictText(map[key], key);
    const image = text('image') ?? '';
    const images = (strictList(map.images, 'images') ?? [])
      .map((element) => textForm(element) ?? '')
      .filter((element) => element.length > 0);
    if (images.length === 0 && image.length > 0) images.push(image);

    const link = first(map, 'detail_url', 'url');
    const detailUrl = link ? (strictText(link.value, link.key) ?? '') : '';

    let platform = normalizeProductPlatform(map.platform);
    if (platform.length === 0) platform = detectPlatformFromLink(detailUrl, true);

    const colorCode = first(map, 'colorCode', 'color_code');
    const isCps = first(map, 'is_cps', 'isCps');
    const props = (strictList(map.props, 'props') ?? []).map((element) => {
      const prop = asMap(element);
      if (!prop) throw new TypeError('props: expected object');
      return ProductProp.fromJson(prop);
    });

    return new ResolvedProduct({
      id: isPresent(map.id) ? (textForm(map.id) ?? '') : '',
      productId: isPresent(map.product_id) ? (textForm(map.product_id) ?? '') : '',
      title: text('title') ?? '',
      price: strictNumber(map.price, 'price') ?? 0,
      image,
      images,
      detailUrl,
      platform: platform || UNKNOWN_PLATFORM,
      platformLabel: trimmedLabel(map, 'platform_label', 'platformLabel'),
      shopTypeLabel: trimmedLabel(map, 'shop_type_label', 'shopTypeLabel'),
      rating: text('rating'),
      quality: ProductQualityInfo.fromJson(map),
      coupon: ProductCouponInfo.fromJson(map.coupon),
      colorCode: colorCode ? strictText(colorCode.value, colorCode.key) : undefined,
      weight: text('weight'),
      features: (strictList(map.features, 'features') ?? []).map((f) => textForm(f) ?? ''),
      props,
      isCps: isCps ? readLooseBool(isCps.value) : undefined,
      priceKnown: readLooseBool(map.price_known) ?? true,
    });
  }

  /** The product map; `fromJson` reads it back (an empty rating, colour or weight as absent). */
  toJson(): MutableJsonMap {
    const out: MutableJsonMap = { id: this.id };
    if (this.productId) out.product_id = this.productId;
    out.title = this.title;
    out.price = this.price;
    if (!this.priceKnown) out.price_known = false;
    out.image = this.image;
    if (this.images.length > 0) out.images = copyList(this.images);
    out.detail_url = this.detailUrl;
    out.platform = this.platform;
    if (this.platformLabel) out.platform_label = this.platformLabel;
    if (this.shopTypeLabel) out.shop_type_label = this.shopTypeLabel;
    if (this.rating) out.rating = this.rating;
    Object.assign(out, this.quality.toJson());
    if (this.coupon.hasData) out.coupon = this.coupon.toJson();
    if (this.colorCode) out.color_code = this.colorCode;
    if (this.weight) out.weight = this.weight;
    if (this.features.length > 0) out.features = copyList(this.features);
    if (this.props.length > 0) out.props = this.props.map((prop) => prop.toJson());
    if (this.isCps !== undefined) out.is_cps = this.isCps;
    return out;
  }

  /** The Chinese mall name ("淘宝/天猫", "京东", "拼多多", "唯品会"), else the platform key. */
  get platformName(): string {
    return PLATFORM_NAMES[this.platform.toLowerCase()] ?? this.platform;
  }

  get shopName(): string {
    return this.quality.shoppingInfo?.shopName ?? '';
  }

  /** The shop's tags when there are any, else the features. */
  get tags(): readonly string[] {
    const tags = this.quality.shoppingInfo?.irInfo ?? [];
    return tags.length > 0 ? tags : this.features;
  }
}

/**
 * The level of a response that holds a list under one of `listKeys`: the response itself, or
 * the first of "data", "result", "payload" that is an object, at most four levels down.
 */
export function findListLevel(response: JsonMap, listKeys: readonly string[]): JsonMap {
  let level = response;
  for (let depth = 0; depth <= 4; depth++) {
    if (listKeys.some((key) => Array.isArray(level[key]))) return level;
    if (depth === 4) break;
    const wrapperKey = ['data', 'result', 'payload'].find((key) => isPresent(level[key]));
    const next = wrapperKey === undefined ? undefined : asMap(level[wrapperKey]);
    if (!next) break;
    level = next;
  }
  return level;
}

const SAME_PRODUCT_LIST_KEYS = [
  'products',
  'items',
  'results',
  'matches',
  'product_list',
  'resolved_products',
];

function strictBool(value: unknown, what: string): boolean {
  if (!isPresent(value)) return false;
  if (typeof value !== 'boolean') throw new TypeError(`${what}: expected boolean`);
  return value;
}

function trimmedId(value: unknown): string | undefined {
  const text = isPresent(value) ? (textForm(value) ?? '').trim() : '';
  return text.length > 0 ? text : undefined;
}

export interface SameProductCompareResultInit {
  readonly products: readonly ResolvedProduct[];
  readonly fallbackUsed: boolean;
  readonly realtimeSearchUsed: boolean;
  readonly jobId?: string;
  readonly traceId?: string;
}

/** The result of one same-product search. No value equality. */
export class SameProductCompareResult implements SameProductCompareResultInit {
  readonly products: readonly ResolvedProduct[];
  /** The server fell back to a secondary search. */
  readonly fallbackUsed: boolean;
  /** The server searched the malls in real time. */
  readonly realtimeSearchUsed: boolean;
  readonly jobId?: string;
  readonly traceId?: string;

  constructor(init: SameProductCompareResultInit) {
    this.products = Object.freeze(copyList(init.products));
    this.fallbackUsed = init.fallbackUsed;
    this.realtimeSearchUsed = init.realtimeSearchUsed;
    if (init.jobId !== undefined) this.jobId = init.jobId;
    if (init.traceId !== undefined) this.traceId = init.traceId;
    Object.freeze(this);
  }

  /**
   * Finds the level holding the products (under one of "products", "items", "results",
   * "matches", "product_list", "resolved_products", inside up to four wrappers). Throws a
   * `TypeError` on a product of the wrong shape or a flag that is not a boolean.
   */
  static fromJson(response: JsonMap): SameProductCompareResult {
    const level = findListLevel(response, SAME_PRODUCT_LIST_KEYS);
    const listKey = SAME_PRODUCT_LIST_KEYS.find((key) => Array.isArray(level[key]));
    const list = listKey === undefined ? [] : (level[listKey] as unknown[]);
    return new SameProductCompareResult({
      products: list.map((element) => ResolvedProduct.fromJson(asMap(element) ?? {})),
      fallbackUsed: strictBool(level.fallback_used, 'fallback_used'),
      realtimeSearchUsed: strictBool(level.realtime_search_used, 'realtime_search_used'),
      jobId: trimmedId(level.job_id) ?? trimmedId(response.job_id),
      traceId: trimmedId(level.trace_id) ?? trimmedId(response.trace_id),
    });
  }

  toJson(): MutableJsonMap {
    const out: MutableJsonMap = {
      products: this.products.map((product) => product.toJson()),
      fallback_used: this.fallbackUsed,
      realtime_search_used: this.realtimeSearchUsed,
    };
    if (this.jobId) out.job_id = this.jobId;
    if (this.traceId) out.trace_id = this.traceId;
    return out;
  }

  /** A copy in which each given value replaces its field. */
  copyWith(patch: Partial<SameProductCompareResultInit>): SameProductCompareResult {
    return new SameProductCompareResult({
      products: patch.products ?? this.products,
      fallbackUsed: patch.fallbackUsed ?? this.fallbackUsed,
      realtimeSearchUsed: patch.realtimeSearchUsed ?? this.realtimeSearchUsed,
      jobId: patch.jobId ?? this.jobId,
      traceId: patch.traceId ?? this.traceId,
    });
  }
}
