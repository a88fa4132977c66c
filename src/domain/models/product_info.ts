import type { DataFields } from '@/core/data_fields';
import { asMap, isPresent, textForm, type JsonMap, type MutableJsonMap } from '@/core/json';

import { ProductQualityInfo } from './product_quality_info';
import { copyList } from './value_equality';

const PLATFORM_ALIASES: Readonly<Record<string, string>> = Object.freeze({
  tb: 'taobao',
  taobao: 'taobao',
  淘宝: 'taobao',
  tmall: 'tmall',
  天猫: 'tmall',
  jd: 'jd',
  jingdong: 'jd',
  京东: 'jd',
  pdd: 'pdd',
  pinduoduo: 'pdd',
  拼多多: 'pdd',
  vip: 'vipshop',
  vipshop: 'vipshop',
  'vip.com': 'vipshop',
  唯品会: 'vipshop',
});

/** The platform key of "unknown" malls. */
export const UNKNOWN_PLATFORM = 'unknown';

/**
 * The product platform key ("taobao", "tmall", "jd", "pdd", "vipshop") of a platform name or
 * alias; any other name trimmed and lower-cased; "" for null.
 */
export function normalizeProductPlatform(value: unknown): string {
  if (value === undefined || value === null) return '';
  const text = (textForm(value) ?? '').trim().toLowerCase();
  return PLATFORM_ALIASES[text] ?? text;
}

/**
 * The platform told by a product link: the first rule whose host fragment the link contains.
 * `withShortLinks` adds the JD short-link host "3.cn".
 */
export function detectPlatformFromLink(link: string, withShortLinks: boolean): string {
  const url = link.toLowerCase();
  const rules: [string[], string][] = [
    [['taobao.com', 'tmall.com'], 'taobao'],
    [withShortLinks ? ['jd.com', '3.cn'] : ['jd.com'], 'jd'],
    [['yangkeduo.com', 'pinduoduo'], 'pdd'],
    [['vip.com', 'vipshop.com', 'appvipshop.com'], 'vipshop'],
  ];
  for (const [fragments, platform] of rules) {
    if (fragments.some((fragment) => url.includes(fragment))) return platform;
  }
  return UNKNOWN_PLATFORM;
}

// ---------------------------------------------------------------------------------------------
// Strict readers: a present value of another kind than required is a type error.

function kindName(value: unknown): string {
  if (Array.isArray(value)) return 'list';
  if (value === null) return 'null';
  return typeof value;
}

function typeError(what: string, expected: string, value: unknown): TypeError {
  return new TypeError(`${what}: expected ${expected}, got ${kindName(value)}`);
}

export function strictText(value: unknown, what: string): string | undefined {
  if (!isPresent(value)) return undefined;
  if (typeof value !== 'string') throw typeError(what, 'text', value);
  return value;
}

export function strictNumber(value: unknown, what: string): number | undefined {
  if (!isPresent(value)) return undefined;
  if (typeof value !== 'number') throw typeError(what, 'number', value);
  return value;
}

function strictInteger(value: unknown, what: string): number | undefined {
  if (!isPresent(value)) return undefined;
  if (typeof value !== 'number' || !Number.isInteger(value))
    throw typeError(what, 'integer', value);
  return value;
}

function strictObject(value: unknown, what: string): JsonMap | undefined {
  if (!isPresent(value)) return undefined;
  const map = asMap(value);
  if (!map) throw typeError(what, 'object', value);
  return map;
}

export function strictList(value: unknown, what: string): readonly unknown[] | undefined {
  if (!isPresent(value)) return undefined;
  if (!Array.isArray(value)) throw typeError(what, 'list', value);
  return value;
}

/** The value of the first (level, key) source whose value is present. */
function firstOf(
  sources: readonly (readonly [JsonMap, string])[],
): { value: unknown; key: string } | undefined {
  for (const [level, key] of sources) {
    if (isPresent(level[key])) return { value: level[key], key };
  }
  return undefined;
}

// ---------------------------------------------------------------------------------------------

/** A coupon of a product. */
export class CouponInfo {
  constructor(
    readonly amount: number,
    /** The spend needed to use it. */
    readonly threshold: number | undefined,
    readonly startTime: string | undefined,
    readonly endTime: string | undefined,
    readonly couponUrl: string | undefined,
  ) {
    Object.freeze(this);
  }

  static fromJson(map: JsonMap): CouponInfo {
    return new CouponInfo(
      strictNumber(map.amount, 'coupon_info.amount') ?? 0,
      strictNumber(map.threshold, 'coupon_info.threshold'),
      strictText(map.start_time, 'coupon_info.start_time'),
      strictText(map.end_time, 'coupon_info.end_time'),
      strictText(map.coupon_url, 'coupon_info.coupon_url'),
    );
  }

  /** The five keys, nulls included. */
  toJson(): MutableJsonMap {
    return {
      amount: this.amount,
      threshold: this.threshold ?? null,
      start_time: this.startTime ?? null,
      end_time: this.endTime ?? null,
      coupon_url: this.couponUrl ?? null,
    };
  }
}

/** One selectable SKU of a product. */
export class ProductSkuOption {
  constructor(
    readonly skuId: string,
    /** The SKU's property text, such as colour and size. */
    readonly propertiesName: string,
    readonly skuImageUrl: string,
    readonly price: number | undefined,
  ) {
    Object.freeze(this);
  }

  static fromJson(map: JsonMap): ProductSkuOption {
    const id = firstOf([
      [map, 'sku_id'],
      [map, 'skuId'],
    ]);
    const name = firstOf([
      [map, 'properties_name'],
      [map, 'name'],
    ]);
    const image = firstOf([
      [map, 'sku_image_url'],
      [map, 'image'],
      [map, 'image_url'],
    ]);
    const price = firstOf([
      [map, 'sku_price'],
      [map, 'price'],
    ]);
    return new ProductSkuOption(
      id ? (textForm(id.value) ?? '') : '',
      name ? (strictText(name.value, `sku.${name.key}`) ?? '') : '',
      image ? (strictText(image.value, `sku.${image.key}`) ?? '') : '',
      price ? strictNumber(price.value, `sku.${price.key}`) : undefined,
    );
  }

  toJson(): MutableJsonMap {
    return {
      sku_id: this.skuId,
      properties_name: this.propertiesName,
      sku_image_url: this.skuImageUrl,
      price: this.price ?? null,
    };
  }
}

/** The fields of a ProductInfo, as its constructor takes them. */
export type ProductInfoInit = Omit<DataFields<ProductInfo>, 'defaultSku'>;

/**
 * The detail of one product ("/v1/products/info"). No value equality.
 */
export class ProductInfo {
  readonly id!: string;
  readonly title!: string;
  readonly price!: number;
  readonly originalPrice?: number;
  readonly imageUrl!: string;
  /** Normalised platform key; "unknown" when it cannot be told. */
  readonly platform!: string;
  readonly skuId!: string;
  readonly skuName!: string;
  readonly skus!: readonly ProductSkuOption[];
  readonly detailUrl?: string;
  readonly shopName?: string;
  readonly shopUrl?: string;
  readonly couponInfo?: CouponInfo;
  readonly promotionInfo?: string;
  readonly salesCount?: number;
  readonly commentCount?: number;
  readonly goodsScore?: number;
  readonly features!: readonly string[];

  constructor(init: ProductInfoInit) {
    Object.assign(this, init, {
      skus: Object.freeze(copyList(init.skus)),
      features: Object.freeze(copyList(init.features)),
    });
    Object.freeze(this);
  }

  /**
   * Reads a product response: "data" (when present), then "product_info", then "basic_info",
   * each level optional; the shop level is "shopping_info". Throws a `TypeError` when a value
   * is present with another kind than its field needs.
   */
  static fromJson(response: JsonMap): ProductInfo {
    const level = (from: JsonMap, key: string): JsonMap | undefined => strictObject(from[key], key);
    const O = level(response, 'data') ?? response;
    const P = level(O, 'product_info') ?? O;
    const B = level(P, 'basic_info') ?? P;
    const S = level(P, 'shopping_info') ?? level(O, 'shopping_info') ?? {};

    const text = (sources: [JsonMap, string][]): string | undefined => {
      const found = firstOf(sources);
      return found ? strictText(found.value, found.key) : undefined;
    };
    const number = (sources: [JsonMap, string][]): number | undefined => {
      const found = firstOf(sources);
      return found ? strictNumber(found.value, found.key) : undefined;
    };
    const integer = (sources: [JsonMap, string][]): number | undefined => {
      const found = firstOf(sources);
      return found ? strictInteger(found.value, found.key) : undefined;
    };
    const anyText = (sources: [JsonMap, string][]): string => {
      const found = firstOf(sources);
      return found ? (textForm(found.value) ?? '') : '';
    };

    const platformValue = firstOf([
      [P, 'platform'],
      [O, 'platform'],
    ]);
    let platform: string;
    if (platformValue) {
      platform = normalizeProductPlatform(platformValue.value);
    } else {
      const link =
        typeof P.detail_url === 'string' ? P.detail_url : typeof P.url === 'string' ? P.url : '';
      platform = normalizeProductPlatform(detectPlatformFromLink(link, false));
    }

    const skuList = strictList(P.skus, 'skus') ?? [];
    const skus = skuList.map((element) => {
      const map = asMap(element);
      if (!map) throw typeError('skus', 'object', element);
      return ProductSkuOption.fromJson(map);
    });

    const couponValue = firstOf([
      [P, 'coupon_info'],
      [O, 'coupon_info'],
    ]);
    const featureValue = firstOf([
      [P, 'features'],
      [O, 'features'],
    ]);
    const features = featureValue
      ? (strictList(featureValue.value, 'features') ?? []).map((f) => textForm(f) ?? '')
      : [];

    return new ProductInfo({
      id: anyText([
        [P, 'num_iid'],
        [P, 'id'],
        [O, 'id'],
      ]),
      title:
        text([
          [B, 'title'],
          [O, 'title'],
        ]) ?? '',
      price:
        number([
          [B, 'price'],
          [O, 'price'],
        ]) ?? 0,
      imageUrl:
        text([
          [B, 'pic_url'],
          [B, 'image'],
          [B, 'image_url'],
          [O, 'image'],
          [O, 'image_url'],
        ]) ?? '',
      platform,
      skuId: anyText([[P, 'skuId']]),
      skuName: text([[P, 'skuName']]) ?? '',
      skus,
      originalPrice: number([
        [B, 'original_price'],
        [O, 'original_price'],
      ]),
      detailUrl: text([
        [P, 'detail_url'],
        [P, 'url'],
        [O, 'detail_url'],
        [O, 'url'],
      ]),
      shopName: text([
        [P, 'shop_name'],
        [O, 'shop_name'],
        [B, 'shop_name'],
        [S, 'shop_name'],
        [S, 'shopName'],
        [P, 'seller_name'],
        [O, 'seller_name'],
        [P, 'store_name'],
        [O, 'store_name'],
      ]),
      shopUrl: text([
        [P, 'shop_url'],
        [O, 'shop_url'],
      ]),
      couponInfo: couponValue
        ? CouponInfo.fromJson(strictObject(couponValue.value, 'coupon_info') as JsonMap)
        : undefined,
      promotionInfo: text([
        [P, 'promotion_info'],
        [O, 'promotion_info'],
      ]),
      salesCount: integer([
        [P, 'sales_count'],
        [P, 'sales'],
        [O, 'sales_count'],
        [O, 'sales'],
      ]),
      commentCount: integer([
        [P, 'comment_count'],
        [O, 'comment_count'],
      ]),
      goodsScore:
        ProductQualityInfo.readNumericValue(P, ['goods_score', 'goodsScore']) ??
        ProductQualityInfo.readNumericValue(O, ['goods_score', 'goodsScore']),
      features,
    });
  }

  /** One flat map, nulls written as null; `fromJson` reads it back to the same values. */
  toJson(): MutableJsonMap {
    return {
      id: this.id,
      title: this.title,
      price: this.price,
      original_price: this.originalPrice ?? null,
      image_url: this.imageUrl,
      platform: this.platform,
      skuId: this.skuId,
      skuName: this.skuName,
      skus: this.skus.map((sku) => sku.toJson()),
      detail_url: this.detailUrl ?? null,
      shop_name: this.shopName ?? null,
      shop_url: this.shopUrl ?? null,
      coupon_info: this.couponInfo ? this.couponInfo.toJson() : null,
      promotion_info: this.promotionInfo ?? null,
      sales_count: this.salesCount ?? null,
      comment_count: this.commentCount ?? null,
      goods_score: this.goodsScore ?? null,
      features: copyList(this.features),
    };
  }

  /** The SKU of the requested link (by trimmed id), else the first SKU; none without SKUs. */
  get defaultSku(): ProductSkuOption | undefined {
    if (this.skus.length === 0) return undefined;
    const wanted = this.skuId.trim();
    if (wanted.length > 0) {
      const match = this.skus.find((sku) => sku.skuId === wanted);
      if (match) return match;
    }
    return this.skus[0];
  }
}
