import { asMap, isPresent, textForm, type JsonMap, type MutableJsonMap } from '@/core/json';

import { ProductCouponInfo } from './product_coupon_info';

/** The text of a value: missing or null is absent; otherwise its text form trimmed, blank = absent. */
function compareText(value: unknown): string | undefined {
  if (!isPresent(value)) return undefined;
  const text = (textForm(value) ?? '').trim();
  return text.length > 0 ? text : undefined;
}

/** The first key whose text (see `compareText`) is present. */
function firstText(map: JsonMap, ...keys: string[]): string | undefined {
  for (const key of keys) {
    const text = compareText(map[key]);
    if (text !== undefined) return text;
  }
  return undefined;
}

/** The value of the first key that is present (not missing, not null). */
function firstPresent(map: JsonMap, ...keys: string[]): unknown {
  for (const key of keys) if (isPresent(map[key])) return map[key];
  return undefined;
}

/** One compared product: a column of the compare card. */
export class CompareProduct {
  constructor(
    /** Outer key of `horizontalData`; never empty (falls back to the name). */
    readonly id: string,
    readonly productId: string,
    /** Display name; never empty. */
    readonly name: string,
    readonly image: string,
    /** The price as the server wrote it. */
    readonly price: string,
    readonly detailUrl: string | undefined,
    readonly coupon: ProductCouponInfo,
  ) {
    Object.freeze(this);
  }

  /** Reads one product map; a product without a name gives `undefined`. */
  static fromJson(map: JsonMap): CompareProduct | undefined {
    const name = firstText(map, 'name', 'title');
    if (name === undefined) return undefined;
    return new CompareProduct(
      firstText(map, 'id', 'product_id', 'sku') ?? name,
      firstText(map, 'product_id') ?? '',
      name,
      firstText(map, 'image', 'image_url', 'pic_url') ?? '',
      firstText(map, 'price') ?? '',
      firstText(map, 'detail_url', 'detailUrl', 'url'),
      ProductCouponInfo.fromJson(map.coupon),
    );
  }

  /** "id" and "name" always; the other fields when non-empty. */
  toJson(): MutableJsonMap {
    const out: MutableJsonMap = { id: this.id, name: this.name };
    if (this.productId) out.product_id = this.productId;
    if (this.image) out.image = this.image;
    if (this.price) out.price = this.price;
    if (this.detailUrl) out.detail_url = this.detailUrl;
    if (this.coupon.hasData) out.coupon = this.coupon.toJson();
    return out;
  }
}

/** One compared dimension: a row of the compare card. */
export class CompareDimension {
  constructor(
    /** Never empty. */
    readonly key: string,
    /** Display name; the key when no label was given. */
    readonly label: string,
  ) {
    Object.freeze(this);
  }

  toJson(): MutableJsonMap {
    return { key: this.key, label: this.label };
  }
}

/**
 * The dimension compare card: products against named dimensions, with an optional highlight
 * summary. It has no value equality: two cards are equal only when they are the same object.
 */
export class ProductCompareResult {
  constructor(
    readonly products: readonly CompareProduct[],
    readonly dimensions: readonly CompareDimension[],
    /** Product id → (dimension key → cell text). */
    readonly horizontalData: Readonly<Record<string, Readonly<Record<string, string>>>>,
    readonly horizontalLayout: boolean,
    readonly highlightSummary: string | undefined,
  ) {
    Object.freeze(this.products);
    Object.freeze(this.dimensions);
    Object.freeze(this);
  }

  /** Reads a card leniently; wrong kinds become defaults. Never fails on decoded JSON. */
  static fromJson(json: unknown): ProductCompareResult {
    const map = asMap(json) ?? {};

    const products: CompareProduct[] = [];
    if (Array.isArray(map.products)) {
      for (const element of map.products) {
        const productMap = asMap(element);
        const product = productMap && CompareProduct.fromJson(productMap);
        if (product) products.push(product);
      }
    }

    const dimensions: CompareDimension[] = [];
    if (Array.isArray(map.dimensions)) {
      for (const element of map.dimensions) {
        const dimensionMap = asMap(element);
        if (!dimensionMap) continue;
        const key = compareText(dimensionMap.key);
        if (key === undefined) continue;
        dimensions.push(new CompareDimension(key, compareText(dimensionMap.label) ?? key));
      }
    }

    const horizontalData: Record<string, Readonly<Record<string, string>>> = {};
    const rawData = asMap(firstPresent(map, 'horizontal_data', 'horizontalData'));
    if (rawData) {
      for (const outerKey of Object.keys(rawData)) {
        const inner = asMap(rawData[outerKey]);
        if (!inner) continue;
        const row: Record<string, string> = {};
        for (const innerKey of Object.keys(inner))
          row[innerKey] = compareText(inner[innerKey]) ?? '';
        horizontalData[outerKey] = Object.freeze(row);
      }
    }

    const layoutValue = firstPresent(map, 'horizontal_layout', 'horizontalLayout');
    let horizontalLayout = true;
    if (typeof layoutValue === 'boolean') {
      horizontalLayout = layoutValue;
    } else if (typeof layoutValue === 'string') {
      const text = layoutValue.trim().toLowerCase();
      if (text === 'false') horizontalLayout = false;
    }

    return new ProductCompareResult(
      products,
      dimensions,
      Object.freeze(horizontalData),
      horizontalLayout,
      compareText(firstPresent(map, 'highlight_summary', 'highlightSummary')),
    );
  }

  /** The card in its snake_case form, which `fromJson` reads back. */
  toJson(): MutableJsonMap {
    const horizontalData: MutableJsonMap = {};
    for (const key of Object.keys(this.horizontalData))
      horizontalData[key] = { ...this.horizontalData[key] };
    const out: MutableJsonMap = {
      products: this.products.map((p) => p.toJson()),
      dimensions: this.dimensions.map((d) => d.toJson()),
      horizontal_data: horizontalData,
      horizontal_layout: this.horizontalLayout,
    };
    if (this.highlightSummary !== undefined) out.highlight_summary = this.highlightSummary;
    return out;
  }

  /** Products, dimensions and cells are all non-empty. */
  get hasCompareData(): boolean {
    return (
      this.products.length > 0 &&
      this.dimensions.length > 0 &&
      Object.keys(this.horizontalData).length > 0
    );
  }

  get hasHighlightSummary(): boolean {
    return this.highlightSummary !== undefined && this.highlightSummary.trim().length > 0;
  }

  /** The stream builders keep a card only when it has content. */
  get hasAnyContent(): boolean {
    return this.hasCompareData || this.hasHighlightSummary;
  }
}
