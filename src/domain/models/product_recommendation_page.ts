import { isPresent, type JsonMap } from '@/core/json';

import { ResolvedProduct, findListLevel } from './product_compare';
import { combineHashes, hashString } from './value_equality';

/** Which recommendation list a request loads. */
export type ProductRecommendationKind = 'similar' | 'conversationPool';

// eslint-disable-next-line @typescript-eslint/no-redeclare -- the type and its companion object share one name
export const ProductRecommendationKind = Object.freeze({
  similar: 'similar' as ProductRecommendationKind,
  conversationPool: 'conversationPool' as ProductRecommendationKind,
  values: Object.freeze(['similar', 'conversationPool']) as readonly ProductRecommendationKind[],
  /** "ProductRecommendationKind.similar". */
  toString(kind: ProductRecommendationKind): string {
    return `ProductRecommendationKind.${kind}`;
  },
});

/**
 * The key of a paged recommendation list: equal requests share one list. `conversationPool`
 * loads the product pool of a conversation (product id empty); `similar` loads products similar
 * to one product of it.
 */
export class ProductRecommendationRequest {
  constructor(
    readonly kind: ProductRecommendationKind,
    readonly conversationId: string,
    readonly productId: string = '',
  ) {
    Object.freeze(this);
  }

  equals(other: unknown): boolean {
    return (
      other instanceof ProductRecommendationRequest &&
      other.kind === this.kind &&
      other.conversationId === this.conversationId &&
      other.productId === this.productId
    );
  }

  hashCode(): number {
    return combineHashes(
      hashString(this.kind),
      hashString(this.conversationId),
      hashString(this.productId),
    );
  }

  /** A text that equal requests share, for keying maps. */
  get key(): string {
    return JSON.stringify([this.kind, this.conversationId, this.productId]);
  }
}

const PAGE_LIST_KEYS = ['products', 'items', 'results', 'product_list', 'resolved_products'];

function readPageInt(map: JsonMap, keys: readonly string[]): number | undefined {
  for (const key of keys) {
    const value = map[key];
    if (typeof value === 'number' && Number.isFinite(value)) return Math.trunc(value);
    if (typeof value === 'string' && /^[+-]?\d+$/.test(value.trim()))
      return Number.parseInt(value.trim(), 10);
  }
  return undefined;
}

function readFlag(map: JsonMap, keys: readonly string[]): boolean | undefined {
  for (const key of keys) {
    const value = map[key];
    if (typeof value === 'boolean') return value;
    if (typeof value === 'number') return value !== 0;
    if (typeof value === 'string') {
      const text = value.trim().toLowerCase();
      if (text === 'true' || text === '1' || text === 'yes') return true;
      if (text === 'false' || text === '0' || text === 'no') return false;
    }
  }
  return undefined;
}

function isDisplayable(product: ResolvedProduct): boolean {
  return [product.id, product.productId, product.title, product.image, product.detailUrl].some(
    (value) => value.trim().length > 0,
  );
}

/** One page of recommended products. No value equality. */
export class ProductRecommendationPage {
  constructor(
    readonly products: readonly ResolvedProduct[],
    /** At least 1. */
    readonly pageIndex: number,
    /** 0 when unknown. */
    readonly totalPages: number,
    readonly hasMore: boolean,
  ) {
    Object.freeze(this.products);
    Object.freeze(this);
  }

  /**
   * Reads a page; paging values missing from the response are derived from the products.
   * Throws a `TypeError` when a product has a value of the wrong kind.
   */
  static fromJson(response: JsonMap): ProductRecommendationPage {
    const level = findListLevel(response, PAGE_LIST_KEYS);
    const listKey = PAGE_LIST_KEYS.find((key) => Array.isArray(level[key]));
    const list = listKey === undefined ? [] : (level[listKey] as unknown[]);
    const products: ResolvedProduct[] = [];
    for (const element of list) {
      if (!isPresent(element) || typeof element !== 'object' || Array.isArray(element)) continue;
      const product = ResolvedProduct.fromJson(element as JsonMap);
      if (isDisplayable(product)) products.push(product);
    }
    const n = products.length;
    const pageIndex = Math.max(1, readPageInt(level, ['page_index', 'pageIndex', 'page']) ?? 1);
    const pageSize = Math.max(0, readPageInt(level, ['page_size', 'pageSize', 'limit']) ?? n);
    const total = Math.max(0, readPageInt(level, ['total', 'total_count', 'totalCount']) ?? n);
    const declaredPages = readPageInt(level, [
      'total_pages',
      'totalPages',
      'page_count',
      'pageCount',
    ]);
    let totalPages: number;
    if (declaredPages !== undefined && declaredPages >= 1) totalPages = declaredPages;
    else if (pageSize === 0 || total === 0) totalPages = 0;
    else totalPages = Math.ceil(total / pageSize);

    const flag = readFlag(level, ['has_more', 'hasMore']);
    let inferred: boolean;
    if (totalPages >= 1) inferred = pageIndex < totalPages;
    else if (pageSize >= 1) inferred = n >= pageSize;
    else inferred = false;
    let hasMore = flag ?? inferred;
    if (totalPages >= 1 && pageIndex >= totalPages) hasMore = false;
    return new ProductRecommendationPage(products, pageIndex, totalPages, hasMore);
  }
}
