import type { ResolvedProduct } from '@/domain/models/product_compare';
import type {
  ProductRecommendationPage,
  ProductRecommendationRequest,
} from '@/domain/models/product_recommendation_page';
import type { ProductRecommendationRepository } from '@/domain/repositories/product_repository';

export const FIRST_PAGE_ERROR_MESSAGE = '相关推荐加载失败，请重试';
export const LOAD_MORE_ERROR_MESSAGE = '加载更多失败，请重试';

/** The merged recommendation pages of one request. */
export interface ProductRecommendationPaginationState {
  /** Merged and de-duplicated; unmodifiable. */
  readonly products: readonly ResolvedProduct[];
  /** Index of the last page merged (0 before the first). */
  readonly page: number;
  /** The largest page count the server gave; 0 = unknown. */
  readonly totalPages: number;
  readonly hasMore: boolean;
  /** The first page is loading. */
  readonly loading: boolean;
  /** A further page is loading. */
  readonly loadingMore: boolean;
  /** The page index most recently asked for. */
  readonly requestedPage: number;
  /** Failure of the first page. */
  readonly errorMessage?: string;
  /** Failure of a further page. */
  readonly loadMoreErrorMessage?: string;
}

const NO_PRODUCTS: readonly ResolvedProduct[] = Object.freeze([]);

export const initialProductRecommendationPaginationState: ProductRecommendationPaginationState =
  Object.freeze({
    products: NO_PRODUCTS,
    page: 0,
    totalPages: 0,
    hasMore: false,
    loading: false,
    loadingMore: false,
    requestedPage: 0,
  });

/**
 * The products in order without repeats, keeping the first occurrence. Ids and product ids share
 * one seen set; links have their own. A product without id, product id and link is keyed by its
 * title, image and price (2 decimals), or, without title and image, by its position, so it is
 * never dropped for lack of identity.
 */
export function dedupeRecommendedProducts(
  products: readonly ResolvedProduct[],
): readonly ResolvedProduct[] {
  const seenIds = new Set<string>();
  const seenLinks = new Set<string>();
  const seenFallbacks = new Set<string>();
  const out: ResolvedProduct[] = [];
  products.forEach((product, index) => {
    const id = product.id.trim();
    const productId = product.productId.trim();
    const link = product.detailUrl.trim();
    if (id !== '' && seenIds.has(id)) return;
    if (productId !== '' && seenIds.has(productId)) return;
    if (link !== '' && seenLinks.has(link)) return;
    if (id === '' && productId === '' && link === '') {
      const title = product.title.trim();
      const image = product.image.trim();
      const key =
        title !== '' || image !== ''
          ? `meta:${title}|${image}|${product.price.toFixed(2)}`
          : `fallback:${index}`;
      if (seenFallbacks.has(key)) return;
      seenFallbacks.add(key);
    }
    out.push(product);
    if (id !== '') seenIds.add(id);
    if (productId !== '') seenIds.add(productId);
    if (link !== '') seenLinks.add(link);
  });
  return Object.freeze(out);
}

type Listener = (state: ProductRecommendationPaginationState) => void;

/**
 * Pages the recommendations of one request (a conversation's product pool, or products similar
 * to one product), merging pages without showing a product twice and stopping when a page brings
 * nothing new. Loads never fail: failures become state.
 */
export class ProductRecommendationPaginationController {
  readonly #repository: ProductRecommendationRepository;
  readonly request: ProductRecommendationRequest;
  readonly #listeners = new Set<Listener>();
  #state: ProductRecommendationPaginationState = initialProductRecommendationPaginationState;
  #busy = false;
  #disposed = false;

  constructor(repository: ProductRecommendationRepository, request: ProductRecommendationRequest) {
    this.#repository = repository;
    this.request = request;
  }

  get state(): ProductRecommendationPaginationState {
    return this.#state;
  }

  get disposed(): boolean {
    return this.#disposed;
  }

  subscribe = (listener: Listener): (() => void) => {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  };

  dispose(): void {
    this.#disposed = true;
    this.#listeners.clear();
  }

  /** Loads page 1, unless a load runs or products are already present. */
  async loadFirstPage(): Promise<void> {
    if (this.#busy || this.#state.products.length > 0) return;
    this.#busy = true;
    try {
      this.#set({
        ...initialProductRecommendationPaginationState,
        loading: true,
        requestedPage: 1,
      });
      let page: ProductRecommendationPage;
      try {
        page = await this.#load(1);
      } catch {
        if (this.#disposed) return;
        this.#set({
          ...initialProductRecommendationPaginationState,
          requestedPage: 1,
          errorMessage: FIRST_PAGE_ERROR_MESSAGE,
        });
        return;
      }
      if (this.#disposed) return;
      const pageIndex = Math.max(1, page.pageIndex);
      const total = page.totalPages;
      this.#set({
        products: dedupeRecommendedProducts(page.products),
        page: pageIndex,
        totalPages: total,
        hasMore: page.products.length > 0 && page.hasMore && (total === 0 || pageIndex < total),
        loading: false,
        loadingMore: false,
        requestedPage: 1,
      });
    } finally {
      this.#busy = false;
    }
  }

  /** Loads the page after the current one, unless a load runs or there is no more. */
  async loadNextPage(): Promise<void> {
    if (this.#busy || this.#state.loading || !this.#state.hasMore) return;
    this.#busy = true;
    try {
      const current = this.#state;
      const next = Math.max(1, current.page + 1);
      const kept = {
        products: current.products,
        page: current.page,
        totalPages: current.totalPages,
        hasMore: current.hasMore,
      };
      this.#set({ ...kept, loading: false, loadingMore: true, requestedPage: next });
      let page: ProductRecommendationPage;
      try {
        page = await this.#load(next);
      } catch {
        if (this.#disposed) return;
        this.#set({
          ...kept,
          loading: false,
          loadingMore: false,
          requestedPage: next,
          loadMoreErrorMessage: LOAD_MORE_ERROR_MESSAGE,
        });
        return;
      }
      if (this.#disposed) return;
      const merged = dedupeRecommendedProducts([...current.products, ...page.products]);
      const newPage = Math.max(next, page.pageIndex);
      const newTotal = Math.max(current.totalPages, page.totalPages);
      this.#set({
        products: merged,
        page: newPage,
        totalPages: newTotal,
        hasMore:
          merged.length > current.products.length &&
          page.hasMore &&
          (newTotal === 0 || newPage < newTotal),
        loading: false,
        loadingMore: false,
        requestedPage: next,
      });
    } finally {
      this.#busy = false;
    }
  }

  #load(pageIndex: number): Promise<ProductRecommendationPage> {
    const { kind, conversationId, productId } = this.request;
    return kind === 'conversationPool'
      ? this.#repository.getConversationPool(conversationId, pageIndex)
      : this.#repository.getSimilarProducts(conversationId, productId, pageIndex);
  }

  #set(state: ProductRecommendationPaginationState): void {
    if (this.#disposed) return;
    this.#state = Object.freeze(state);
    for (const listener of [...this.#listeners]) listener(this.#state);
  }
}
