/**
 * The product record of every product view: chat answers, share pages, the session product list,
 * the compare list and the wishlist. Its derived keys (`compareIdentity`, `telemetryProductId`,
 * `wishlistProductKey`) are shared formats and must stay exactly as they are.
 */
import { isJsonMap, isPresent, textForm, type JsonMap, type MutableJsonMap } from '@/core/json';
import { readLooseBool } from '@/core/lenient_bool';
import { ProductCouponInfo } from '@/domain/models/product_coupon_info';
import type { ResolvedProduct } from '@/domain/models/product_compare';
import { ProductQualityInfo } from '@/domain/models/product_quality_info';

/** A card map whose values have the wrong kinds. */
export class ProductCardParseError extends TypeError {}

/**
 * Every field is optional, and the constructor supplies the defaults. `detailUrl`, `isCps` and
 * `raw` have none, because for them being absent has a meaning of its own.
 */
export interface ProductCardDataInit {
  readonly id?: string;
  readonly productId?: string;
  readonly title?: string;
  readonly price?: number;
  readonly image?: string;
  readonly shopTypeLabel?: string;
  readonly platform?: string;
  readonly platformLabel?: string;
  readonly detailUrl?: string;
  readonly quality?: ProductQualityInfo;
  readonly coupon?: ProductCouponInfo;
  readonly features?: readonly string[];
  readonly isCps?: boolean;
  readonly priceKnown?: boolean;
  readonly purchaseBlockedReason?: string;
  readonly wishlistKey?: string;
  readonly raw?: JsonMap;
}

/**
 * Display names by lower-case platform key, used when a resolved product has no label of its own.
 * Taobao and Tmall share one name.
 */
const PLATFORM_NAMES: Readonly<Record<string, string>> = Object.freeze({
  taobao: '淘宝/天猫',
  tmall: '淘宝/天猫',
  jd: '京东',
  pdd: '拼多多',
  vipshop: '唯品会',
});

/**
 * Entries must be lower-case, because `isPinduoduo` lower-cases the platform before the lookup.
 */
const PINDUODUO_KEYS: ReadonlySet<string> = new Set(['pdd', 'pinduoduo', '拼多多']);

/**
 * The order is the priority: the first key that is present in the card map decides, even when its
 * value turns out blank.
 */
const SHOP_NAME_KEYS = [
  'shop_name',
  'shopName',
  'seller_name',
  'sellerName',
  'store_name',
  'storeName',
] as const;
/**
 * The same priority rule inside the shopping info, where the store name spellings are not looked
 * at.
 */
const SHOPPING_INFO_SHOP_NAME_KEYS = [
  'shop_name',
  'shopName',
  'seller_name',
  'sellerName',
] as const;

/** 32-bit FNV-1a over the UTF-16 code units, as 8 lower-case hex digits. */
export function fnv1a32Hex(text: string): string {
  // For an empty text this starting value is the result, so blank inputs still give a valid
  // 8-digit hash.
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    hash ^= text.charCodeAt(i);
    // `Math.imul` keeps the exact low 32 bits; a plain product can pass 2^53 and lose them. `>>>
    // 0` makes the result unsigned, since a negative number would print with a minus sign.
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  // Small hashes have fewer than 8 digits, so 0x1a2b becomes "00001a2b" and the length stays
  // fixed.
  return hash.toString(16).padStart(8, '0');
}

/**
 * The strict reader: a missing value is undefined, a text is returned untrimmed, and any other
 * kind throws, so a title of 5 fails the card.
 */
function optionalText(map: JsonMap, key: string): string | undefined {
  const value = map[key];
  if (!isPresent(value)) return undefined;
  if (typeof value !== 'string') throw new ProductCardParseError(`${key}: expected text`);
  return value;
}

/**
 * The lenient reader for ids: 123 becomes "123". Blanks are kept here, so " 42 " stays as sent and
 * the key getters trim it when they build a key.
 */
function anyText(map: JsonMap, key: string): string {
  const value = map[key];
  return isPresent(value) ? (textForm(value) ?? '') : '';
}

/**
 * An immutable product record that keeps the typed fields next to the map they came from. The
 * fields serve the getters, while `raw` serves `toJson` and the shop name search, so a field
 * changed in a new record does not reach the map form unless `raw` agrees or the field is one of
 * the overrides.
 */
export class ProductCardData {
  readonly id: string;
  readonly productId: string;
  readonly title: string;
  readonly price: number;
  readonly image: string;
  readonly shopTypeLabel: string;
  readonly platform: string;
  readonly platformLabel: string;
  readonly detailUrl?: string;
  readonly quality: ProductQualityInfo;
  readonly coupon: ProductCouponInfo;
  readonly features: readonly string[];
  readonly isCps?: boolean;
  readonly priceKnown: boolean;
  readonly purchaseBlockedReason: string;
  readonly wishlistKey: string;
  /** The map the record was read from; keys it does not model travel through `toJson`. */
  readonly raw?: JsonMap;

  /**
   * Normalizes labels, platform, blocked reason and wishlist key here, so every way of building a
   * card gives the same form. Ids, title, image and detail URL are stored as given.
   */
  constructor(init: ProductCardDataInit) {
    this.id = init.id ?? '';
    this.productId = init.productId ?? '';
    this.title = init.title ?? '';
    this.price = init.price ?? 0;
    this.image = init.image ?? '';
    this.shopTypeLabel = (init.shopTypeLabel ?? '').trim();
    this.platform = (init.platform ?? '').trim().toLowerCase();
    this.platformLabel = (init.platformLabel ?? '').trim();
    // Assigned only when given, which leaves the property out of the object rather than present
    // with an undefined value.
    if (init.detailUrl !== undefined) this.detailUrl = init.detailUrl;
    this.quality = init.quality ?? ProductQualityInfo.fromJson({});
    this.coupon = init.coupon ?? ProductCouponInfo.empty;
    // Copied before freezing, so the caller's list stays changeable and later changes to it do not
    // reach the card.
    this.features = Object.freeze([...(init.features ?? [])]);
    if (init.isCps !== undefined) this.isCps = init.isCps;
    this.priceKnown = init.priceKnown ?? true;
    this.purchaseBlockedReason = (init.purchaseBlockedReason ?? '').trim();
    this.wishlistKey = (init.wishlistKey ?? '').trim();
    if (init.raw !== undefined) this.raw = init.raw;
    // Freezing is shallow: the fields cannot be reassigned, but the map behind `raw` is not frozen
    // by it. Treat that map as read-only.
    Object.freeze(this);
  }

  /** The value's text form trimmed; null when missing or blank. */
  static readTrimmedText(value: unknown): string | null {
    if (!isPresent(value)) return null;
    const text = (textForm(value) ?? '').trim();
    return text.length > 0 ? text : null;
  }

  /** The value when it is a map (keys are always text in JSON); null otherwise. */
  static asStringKeyedMap(value: unknown): JsonMap | null {
    // A `Map` is copied into a plain object with text keys; if the keys 1 and "1" both occur, the
    // later entry wins. A plain map is returned as it is, which is why `raw` can be the very
    // object passed in.
    if (value instanceof Map) {
      const out: MutableJsonMap = {};
      value.forEach((v, k) => {
        out[String(k)] = v;
      });
      return out;
    }
    return isJsonMap(value) ? value : null;
  }

  /**
   * Reads a card map, flat or wrapped under "product_card". Throws `ProductCardParseError` (a
   * `TypeError`) when a value has the wrong kind: a price sent as text is such a value.
   */
  static fromJson(json: unknown): ProductCardData {
    const outer = ProductCardData.asStringKeyedMap(json);
    if (!outer) throw new ProductCardParseError('product card is not an object');
    // The wrapped form replaces the outer map completely, so every read below and `raw` see only
    // the inner one.
    let map = outer;
    if (isPresent(outer.product_card)) {
      const inner = ProductCardData.asStringKeyedMap(outer.product_card);
      if (!inner) throw new ProductCardParseError('product_card: expected object');
      map = inner;
    }
    let features: string[] = [];
    if (isPresent(map.features)) {
      if (!Array.isArray(map.features)) throw new ProductCardParseError('features: expected list');
      // `String` covers elements that have no text form, so the list keeps its length and order.
      features = map.features.map((element) => textForm(element) ?? String(element));
    }
    let price = 0;
    if (isPresent(map.price)) {
      // No conversion is tried: "12.5" is refused, while a missing price becomes 0.
      if (typeof map.price !== 'number') throw new ProductCardParseError('price: expected number');
      price = map.price;
    }
    const title = optionalText(map, 'title') ?? '';
    const image = optionalText(map, 'image') ?? '';
    const detailUrl = optionalText(map, 'detail_url');
    // Chosen by presence, not truth: an "is_cps" of 0 is used and gives false even if "isCps" says
    // yes. Only a missing or null value falls through.
    const cps = isPresent(map.is_cps) ? map.is_cps : map.isCps;
    return new ProductCardData({
      id: anyText(map, 'id'),
      productId: anyText(map, 'product_id'),
      title,
      price,
      image,
      shopTypeLabel: ProductCardData.readTrimmedText(map.shop_type_label) ?? '',
      platform: (ProductCardData.readTrimmedText(map.platform) ?? '').toLowerCase(),
      platformLabel: ProductCardData.readTrimmedText(map.platform_label) ?? '',
      detailUrl,
      quality: ProductQualityInfo.fromJson(map),
      coupon: ProductCouponInfo.fromJson(map.coupon),
      features,
      isCps: readLooseBool(cps),
      priceKnown: readLooseBool(map.price_known) ?? true,
      purchaseBlockedReason: ProductCardData.readTrimmedText(map.purchase_blocked_reason) ?? '',
      wishlistKey: ProductCardData.readTrimmedText(map.wishlist_key) ?? '',
      raw: map,
    });
  }

  /** A card for a product the backend resolved (recommendations, same-product results). */
  static fromResolvedProduct(resolved: ResolvedProduct): ProductCardData {
    // The fallback runs from the product's own label to the display name to the raw platform text,
    // so an unlisted platform shows under its own key.
    const label = resolved.platformLabel.trim();
    return new ProductCardData({
      id: resolved.id,
      productId: resolved.productId,
      title: resolved.title,
      price: resolved.price,
      image: resolved.image,
      shopTypeLabel: resolved.shopTypeLabel,
      platform: resolved.platform,
      platformLabel:
        label !== ''
          ? label
          : (PLATFORM_NAMES[resolved.platform.toLowerCase()] ?? resolved.platform),
      detailUrl: resolved.detailUrl,
      quality: resolved.quality,
      coupon: resolved.coupon,
      features: resolved.features,
      isCps: resolved.isCps,
      priceKnown: resolved.priceKnown,
      raw: resolved.toJson(),
    });
  }

  /** The map form: the source map with three overrides, or the modelled fields without one. */
  toJson(): MutableJsonMap {
    // Starting from a copy keeps unmodelled keys and leaves `raw` untouched. The overrides come
    // after the spread so that they win; an existing key keeps its position.
    if (this.raw) {
      const out: MutableJsonMap = { ...this.raw };
      // Only an unknown price is written. For a known one the source value stays, or stays
      // missing, and both the missing key and "yes" read back as known.
      if (!this.priceKnown) out.price_known = false;
      if (this.purchaseBlockedReason.trim() !== '')
        out.purchase_blocked_reason = this.purchaseBlockedReason;
      if (this.wishlistKey.trim() !== '') out.wishlist_key = this.wishlistKey;
      return out;
    }
    const out: MutableJsonMap = {
      id: this.id,
      product_id: this.productId,
      title: this.title,
      price: this.price,
      price_known: this.priceKnown,
    };
    if (this.purchaseBlockedReason.trim() !== '')
      out.purchase_blocked_reason = this.purchaseBlockedReason;
    if (this.wishlistKey.trim() !== '') out.wishlist_key = this.wishlistKey;
    out.image = this.image;
    out.shop_type_label = this.shopTypeLabel;
    out.platform = this.platform;
    out.platform_label = this.platformLabel;
    if (this.coupon.hasData) out.coupon = this.coupon.toJson();
    if (this.isCps !== undefined) out.is_cps = this.isCps;
    return out;
  }

  /** The key of the compare list and of de-duplication. */
  get compareIdentity(): string {
    // Prefixes keep the kinds apart: the id "abc" gives "id:abc" and the URL "abc" gives
    // "url:abc". The strongest identifier available wins.
    const id = this.id.trim();
    if (id !== '') return `id:${id}`;
    const url = (this.detailUrl ?? '').trim();
    if (url !== '') return `url:${url}`;
    const title = this.title.trim();
    const head = title !== '' ? `title:${title}` : `image:${this.image.trim()}`;
    // The price separates products with the same title or image. Two decimals hide tiny
    // differences, so 9.901 and 9.899 both give "9.90". A card with no data gives
    // "image:#price:0.00".
    return `${head}#price:${this.price.toFixed(2)}`;
  }

  /**
   * The product id of product telemetry: the trimmed product id, else a hash of the URL, the
   * title and price, or the image and price.
   */
  static buildTelemetryProductId(
    productId: string,
    title: string,
    options: { detailUrl?: string | null; imageUrl?: string; price?: number; priceKey?: string },
  ): string {
    // A product id is returned without a prefix or hash; only the fallbacks are hashed, which
    // keeps long URLs and titles down to a short id.
    const id = productId.trim();
    if (id !== '') return id;
    const url = (options.detailUrl ?? '').trim();
    if (url !== '') return `url_${fnv1a32Hex(url)}`;
    // A caller's price key is used as text, so "12.50" stays "12.50". The price is formatted only
    // without one: 3 gives "3.00", and a missing price gives "unknown".
    const givenKey = (options.priceKey ?? '').trim();
    const priceKey =
      givenKey !== ''
        ? givenKey
        : options.price === undefined
          ? 'unknown'
          : options.price.toFixed(2);
    const trimmedTitle = title.trim();
    if (trimmedTitle !== '') return `title_${fnv1a32Hex(`${trimmedTitle}#price:${priceKey}`)}`;
    return `image_${fnv1a32Hex(`${(options.imageUrl ?? '').trim()}#price:${priceKey}`)}`;
  }

  /**
   * Built from `id`, not `productId`, so a card with only a mall product id falls through to its
   * URL, title or image.
   */
  get telemetryProductId(): string {
    return ProductCardData.buildTelemetryProductId(this.id, this.title, {
      detailUrl: this.detailUrl,
      price: this.price,
      imageUrl: this.image,
    });
  }

  /** The wishlist's key: the backend's, else the telemetry id built from the mall product id. */
  get wishlistProductKey(): string {
    const key = this.wishlistKey.trim();
    if (key !== '') return key;
    // The blank check uses the trimmed id but passes the original on, as the builder trims it
    // again. With product id "P9" the key is "P9", whatever the title and price are.
    const productId = this.productId.trim() !== '' ? this.productId : this.id;
    return ProductCardData.buildTelemetryProductId(productId, this.title, {
      detailUrl: this.detailUrl,
      price: this.price,
      imageUrl: this.image,
    });
  }

  /**
   * Searches the source map first, then its shopping info, then the parsed quality data. It is
   * undefined when none of them names a shop.
   */
  get shopName(): string | undefined {
    const raw = this.raw;
    if (raw) {
      // Stops at the first key present. If that value is blank, later direct keys are skipped: " "
      // in "shop_name" hides a filled "storeName", and the search goes on to the shopping info.
      const direct = SHOP_NAME_KEYS.find((key) => isPresent(raw[key]));
      if (direct !== undefined) {
        const name = ProductCardData.readTrimmedText(raw[direct]);
        if (name !== null) return name;
      }
      // The camel-case key is read only when "shopping_info" is missing or null. If the chosen
      // value is not a map, this step yields nothing.
      const info = ProductCardData.asStringKeyedMap(
        isPresent(raw.shopping_info) ? raw.shopping_info : raw.shoppingInfo,
      );
      if (info) {
        const key = SHOPPING_INFO_SHOP_NAME_KEYS.find((k) => isPresent(info[k]));
        if (key !== undefined) {
          const name = ProductCardData.readTrimmedText(info[key]);
          if (name !== null) return name;
        }
      }
    }
    return this.quality.shoppingInfo?.shopName;
  }

  /**
   * Depends only on the blocked reason; an unknown price or a missing detail URL does not change
   * it.
   */
  get canPurchase(): boolean {
    return this.purchaseBlockedReason.trim() === '';
  }

  get isPinduoduo(): boolean {
    return PINDUODUO_KEYS.has(this.platform.trim().toLowerCase());
  }

  /** The product id that "找同款" compares: the mall product id, else the telemetry id. */
  get priceCompareProductId(): string {
    // Prefers the mall id so that cards for one product with different card ids compare as the
    // same product.
    const productId = this.productId.trim();
    return productId !== '' ? productId : this.telemetryProductId;
  }
}
