import type { PriceHistoryCardData } from '@/domain/models/price_history_card_data';
import type { SameProductCompareResult } from '@/domain/models/product_compare';
import type { ProductInfo } from '@/domain/models/product_info';
import type { ProductLinkConversion } from '@/domain/models/product_link_conversion';
import type { ProductRecommendationPage } from '@/domain/models/product_recommendation_page';
import type { ProductResolveJobHistoryItem } from '@/domain/models/product_resolve_job';

/** The answer of creating a same-product job. */
export interface ProductResolveJobCreateResponse {
  /** Never empty. */
  readonly jobId: string;
  /** May be empty. */
  readonly status: string;
  /** The server's hint for the first poll, in milliseconds. */
  readonly pollAfterMs?: number;
  readonly traceId?: string;
}

/** One reading of a same-product job. */
export interface ProductResolveJobStatusResponse {
  /** Never empty. */
  readonly jobId: string;
  /** May be empty. */
  readonly status: string;
  readonly result?: SameProductCompareResult;
  /** The server's error value, of any JSON kind. */
  readonly error?: unknown;
  readonly pollAfterMs?: number;
  /** When processing began, as epoch seconds or milliseconds. */
  readonly startedAt?: number;
}

export interface ProductResolveJobHistoryResponse {
  readonly items: readonly ProductResolveJobHistoryItem[];
  /** 1 when absent. */
  readonly pageIndex: number;
  /** 1 when absent. */
  readonly totalPages: number;
}

export interface WaitForResolveJobOptions {
  /** The first poll hint in milliseconds, usually the create response's. */
  readonly firstPollHintMs?: number;
  /** Poll at once (continuing a job that already exists). Default false. */
  readonly immediateFirstPoll?: boolean;
  /** Called with every status response that arrives. */
  readonly onStatus?: (status: ProductResolveJobStatusResponse) => void;
  /** How long a job may spend processing, in milliseconds. Default 600 s. */
  readonly processingTimeoutMs?: number;
  /** How long the whole wait may last, queued time and retries included. Default 15 min. */
  readonly overallTimeoutMs?: number;
  /** Ends the wait (and any pending poll request) with the signal's reason. */
  readonly signal?: AbortSignal;
}

export interface ResolveProductsOptions {
  readonly skuId?: string;
  readonly signal?: AbortSignal;
}

/** The steps of a same-product search job. Failures are thrown as errors. */
export interface ProductResolveJobRepository {
  createResolveJob(
    url: string,
    limit: number,
    skuId?: string,
  ): Promise<ProductResolveJobCreateResponse>;
  getResolveJob(jobId: string, signal?: AbortSignal): Promise<ProductResolveJobStatusResponse>;
  waitForResolveJob(
    jobId: string,
    options?: WaitForResolveJobOptions,
  ): Promise<SameProductCompareResult>;
  listResolveJobHistory(pageIndex: number): Promise<ProductResolveJobHistoryResponse>;
}

/** Product information, link conversion, price history and the complete same-product search. */
export interface ProductRepository {
  getProductInfo(url: string): Promise<ProductInfo>;
  convertProductLink(itemUrl: string, itemId?: string): Promise<ProductLinkConversion>;
  fetchPriceHistory(
    conversationId: string,
    productId: string,
    rangeKey: string,
  ): Promise<PriceHistoryCardData>;
  resolveProducts(
    url: string,
    limit: number,
    options?: ResolveProductsOptions,
  ): Promise<SameProductCompareResult>;
}

/** Pages of products recommended for a conversation or similar to one product. */
export interface ProductRecommendationRepository {
  getConversationPool(
    conversationId: string,
    pageIndex: number,
  ): Promise<ProductRecommendationPage>;
  getSimilarProducts(
    conversationId: string,
    productId: string,
    pageIndex: number,
  ): Promise<ProductRecommendationPage>;
}
