/*
 * Runs the product repositories and the similar-products pagination controller against a started
 * backend over real HTTP. One backend and one client serve both tests, so each test posts its
 * scenario and waits for the answer before it makes product calls. The expected numbers come from
 * the canned series and pages of the routes, so a change to their dates or page sizes has to be
 * matched here.
 */
import { HttpApiClient } from '@/data/network/api_client';
import { nodeFetch } from '@/data/network/testing/node_fetch';
import { ProductRecommendationRepositoryImpl } from '@/data/repositories/product_recommendation_repository_impl';
import { ProductRepositoryImpl } from '@/data/repositories/product_repository_impl';
import { ProductRecommendationRequest } from '@/domain/models/product_recommendation_page';
import { ProductRecommendationPaginationController } from '@/features/home/state/product_recommendation_pagination';
import { buildChartModel } from '@/features/product_cards/models/price_history_chart_layout';

import { startBackend, type BackendServer } from '../server';
import { productCardRoutes } from './product_card_routes';

describe('product card scenarios', () => {
  let backend: BackendServer;
  let api: HttpApiClient;
  beforeAll(async () => {
    backend = await startBackend({ routes: productCardRoutes });
    api = new HttpApiClient(backend.url, { fetch: nodeFetch });
  });
  afterAll(() => backend.close());

  const choose = (name: string) =>
    nodeFetch(`${backend.url}/__scenario`, { method: 'POST', body: JSON.stringify({ name }) });

  it('answers each range with its own series, and a failing history with 500', async () => {
    await choose('cards_answer');
    const products = new ProductRepositoryImpl({
      apiClient: api,
      isInBackground: () => false,
      onResumed: () => () => undefined,
    });
    // The series ends at 2026-02-05T04:00Z, so 30 days reach back to 2026-01-06 and keep three of
    // the six points.
    const month = await products.fetchPriceHistory('conv_1', 'cp_jd_1', '30d');
    const all = await products.fetchPriceHistory('conv_1', 'cp_jd_1', 'all');
    const double11 = await products.fetchPriceHistory('conv_1', 'cp_jd_1', 'last_double11');
    expect([month.points.length, all.points.length]).toStrictEqual([3, 6]);
    // A festival key sets no day limit, so all six points come back; index 2 is the 2025-11-11
    // one, the only point typed "double11".
    expect(buildChartModel(double11, 0, 320, 168).eventIndex).toBe(2);
    await choose('cards_history_fail');
    await expect(products.fetchPriceHistory('conv_1', 'cp_jd_1', '90d')).rejects.toThrow();
  });

  it('pages similar products to the end and leaves the pool with its repeat for the client', async () => {
    await choose('cards_answer');
    const repository = new ProductRecommendationRepositoryImpl(api);
    const controller = new ProductRecommendationPaginationController(
      repository,
      new ProductRecommendationRequest('similar', 'conv_1', 'cp_jd_1'),
    );
    await controller.loadFirstPage();
    expect(controller.state.products).toHaveLength(4);
    expect(controller.state.hasMore).toBe(true);
    await controller.loadNextPage();
    // Page 2 of 2 brings four ids that differ from page 1's, hence eight.
    expect(controller.state.products).toHaveLength(8);
    expect(controller.state.hasMore).toBe(false);
    const pool = await repository.getConversationPool('conv_1', 1);
    expect(pool.products.map((p) => p.id)[0]).toBe('cp_jd_1');
  });
});
