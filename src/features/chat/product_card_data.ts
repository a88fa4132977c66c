/**
 * The product card record as the chat state reads it: the fields the session product list, the
 * compare list and the quoted product use, and the JSON form the card came from.
 */
import { asMap, readNum, readString, type JsonMap } from '@/core/json';

export class ProductCardParseError extends Error {}

export class ProductCardData {
  readonly id: string;
  readonly productId: string;
  readonly title: string;
  readonly price: number;
  readonly image: string;
  readonly detailUrl?: string;
  readonly shopTypeLabel: string;
  readonly platform: string;
  readonly platformLabel: string;
  /** The map the card was parsed from. */
  readonly source?: JsonMap;

  constructor(init: {
    id?: string;
    productId?: string;
    title?: string;
    price?: number;
    image?: string;
    detailUrl?: string;
    shopTypeLabel?: string;
    platform?: string;
    platformLabel?: string;
    source?: JsonMap;
  }) {
    this.id = init.id ?? '';
    this.productId = init.productId ?? '';
    this.title = init.title ?? '';
    this.price = init.price ?? 0;
    this.image = init.image ?? '';
    if (init.detailUrl !== undefined) this.detailUrl = init.detailUrl;
    this.shopTypeLabel = init.shopTypeLabel ?? '';
    this.platform = init.platform ?? '';
    this.platformLabel = init.platformLabel ?? '';
    if (init.source !== undefined) this.source = init.source;
    Object.freeze(this);
  }

  /** Reads a card (or the object under "product_card"); a value that is no object is refused. */
  static fromJson(json: unknown): ProductCardData {
    const outer = asMap(json);
    if (!outer) throw new ProductCardParseError('product card is not an object');
    const map = asMap(outer.product_card) ?? outer;
    const text = (...keys: string[]) => readString(map, ...keys);
    const raw = (...keys: string[]) => {
      for (const key of keys) if (typeof map[key] === 'string') return map[key] as string;
      return undefined;
    };
    return new ProductCardData({
      id: text('id'),
      productId: text('product_id', 'productId'),
      title: raw('title'),
      price: readNum(map, 'price'),
      image: raw('image', 'image_url', 'imageUrl'),
      detailUrl: text('detail_url', 'detailUrl'),
      shopTypeLabel: text('shop_type_label', 'shopTypeLabel'),
      platform: text('platform'),
      platformLabel: text('platform_label', 'platformLabel'),
      source: map,
    });
  }

  toJson(): JsonMap {
    if (this.source) return this.source;
    return {
      id: this.id,
      product_id: this.productId,
      title: this.title,
      price: this.price,
      price_known: true,
      image: this.image,
      shop_type_label: this.shopTypeLabel,
      platform: this.platform,
      platform_label: this.platformLabel,
    };
  }

  /** The identity under which the compare list holds a product. */
  get compareIdentity(): string {
    const id = this.id.trim();
    if (id !== '') return `id:${id}`;
    const url = (this.detailUrl ?? '').trim();
    if (url !== '') return `url:${url}`;
    const title = this.title.trim();
    const head = title !== '' ? `title:${title}` : `image:${this.image.trim()}`;
    return `${head}#price:${this.price.toFixed(2)}`;
  }

  /** The product id used in telemetry payloads. */
  get telemetryProductId(): string {
    const productId = this.productId.trim();
    return productId !== '' ? productId : this.id.trim();
  }
}
