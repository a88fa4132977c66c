/*
 * Posts to two recommendation endpoints and turns each answer into one page of products, passing
 * the requested page index through unchanged. The class holds only the API client and keeps no
 * page state, so calls do not depend on each other.
 */
import { asMap } from '@/core/json';
import type { ApiClient } from '@/data/network/api_client';
import { ProductRecommendationPage } from '@/domain/models/product_recommendation_page';
import type { ProductRecommendationRepository } from '@/domain/repositories/product_repository';

import { postJson } from './repository_transport';

/** Pages of recommended products for a whole conversation or similar to one product. */
export class ProductRecommendationRepositoryImpl implements ProductRecommendationRepository {
  readonly #api: ApiClient;

  constructor(apiClient: ApiClient) {
    this.#api = apiClient;
  }

  async getConversationPool(
    conversationId: string,
    pageIndex: number,
  ): Promise<ProductRecommendationPage> {
    const body = { conversation_id: conversationId, page_index: pageIndex };
    // An answer that asMap cannot read as a map becomes an empty map, so fromJson decides what
    // such a page looks like; a failed request still rejects before that.
    return ProductRecommendationPage.fromJson(
      asMap(await postJson(this.#api, '/v1/products/conversation-pool', body)) ?? {},
    );
  }

  async getSimilarProducts(
    conversationId: string,
    productId: string,
    pageIndex: number,
  ): Promise<ProductRecommendationPage> {
    const body = { conversation_id: conversationId, product_id: productId, page_index: pageIndex };
    return ProductRecommendationPage.fromJson(
      asMap(await postJson(this.#api, '/v1/products/similar', body)) ?? {},
    );
  }
}
