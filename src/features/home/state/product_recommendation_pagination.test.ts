/*
 * Checks the de-duplication of recommended products and the paging controller built on it. A
 * scripted repository hands out one queued step per call and logs each request as a string, so the
 * cases can compare the state shown with the pages asked for. Products come from partial JSON
 * literals and are compared by short labels.
 */
import { ResolvedProduct } from '@/domain/models/product_compare';
import {
  ProductRecommendationPage,
  ProductRecommendationRequest,
} from '@/domain/models/product_recommendation_page';
import type { ProductRecommendationRepository } from '@/domain/repositories/product_repository';

import {
  dedupeRecommendedProducts,
  FIRST_PAGE_ERROR_MESSAGE,
  LOAD_MORE_ERROR_MESSAGE,
  ProductRecommendationPaginationController,
} from './product_recommendation_pagination';

type P = {
  id?: string;
  product_id?: string;
  title?: string;
  image?: string;
  price?: number;
  detail_url?: string;
};
/**
 * Fields a case leaves out are filled in by `fromJson`; a missing price, for instance, reads as 0.
 */
const product = (p: P) => ResolvedProduct.fromJson(p);
/**
 * Labels a product by the first non-empty of id, product id, link and title, so one that has only
 * a link shows up as that link.
 */
const ids = (list: readonly ResolvedProduct[]) =>
  list.map((x) => x.id || x.productId || x.detailUrl || x.title || '-');

describe('dedupeRecommendedProducts', () => {
  it('keeps the first of products sharing an id, product id or link', () => {
    const list = [
      product({ id: 'a', detail_url: 'https://m/1' }),
      product({ id: ' a ' }),
      product({ product_id: 'a' }), // its product id equals an id seen before
      product({ id: 'b', product_id: 'p-b' }),
      product({ id: 'p-b' }), // its id equals a product id seen before
      product({ id: 'c', detail_url: ' https://m/1 ' }),
      product({ detail_url: 'https://m/2' }),
    ];
    // The second item drops out because ids are trimmed before the lookup. 'c' has a new id but
    // goes too, since its trimmed link equals that of the first item.
    expect(ids(dedupeRecommendedProducts(list))).toEqual(['a', 'b', 'https://m/2']);
  });

  it('keys products without identity by title, image and price, else by position', () => {
    const list = [
      product({ title: '水杯', image: 'i.png', price: 19.9 }),
      product({ title: ' 水杯 ', image: 'i.png', price: 19.9 }),
      product({ title: '水杯', image: 'i.png', price: 19.95 }),
      product({}),
      product({}),
    ];
    const result = dedupeRecommendedProducts(list);
    // The first two share the key made of title, image and 19.90, while 19.95 gives another. The
    // two empty products are keyed by their positions 3 and 4, so both stay.
    expect(result.map((x) => x.price)).toEqual([19.9, 19.95, 0, 0]);
    expect(Object.isFrozen(result)).toBe(true);
  });
});

/**
 * A `totalPages` of 0 means unknown, which leaves the server's flag and the arrival of new
 * products to decide whether paging goes on.
 */
function page(products: P[], pageIndex: number, totalPages: number, hasMore: boolean) {
  return new ProductRecommendationPage(products.map(product), pageIndex, totalPages, hasMore);
}

class ScriptedRepository implements ProductRecommendationRepository {
  readonly calls: string[] = [];
  /**
   * Steps are functions, not ready promises, so a rejection only comes into being when the
   * controller asks for it, and a step can hold its answer back.
   */
  readonly queue: (() => Promise<ProductRecommendationPage>)[] = [];

  getConversationPool(
    conversationId: string,
    pageIndex: number,
  ): Promise<ProductRecommendationPage> {
    this.calls.push(`pool:${conversationId}:${pageIndex}`);
    return this.#next();
  }

  getSimilarProducts(
    conversationId: string,
    productId: string,
    pageIndex: number,
  ): Promise<ProductRecommendationPage> {
    this.calls.push(`similar:${conversationId}:${productId}:${pageIndex}`);
    return this.#next();
  }

  /**
   * A call beyond the script rejects, and the controller turns that into an error state instead of
   * throwing. The cases therefore compare `calls` too, where an extra request shows up.
   */
  #next(): Promise<ProductRecommendationPage> {
    const step = this.queue.shift();
    return step ? step() : Promise.reject(new Error('no page scripted'));
  }
}

describe('ProductRecommendationPaginationController', () => {
  const pool = new ProductRecommendationRequest('conversationPool', 'conv_1');

  it('merges pages without duplicates and stops when a page brings nothing new', async () => {
    const repo = new ScriptedRepository();
    // Page 1 repeats 'a' within itself and page 2 repeats 'b' across pages. On page 3 the product
    // id 'a' matches an id already seen, so the merged list stays at 3 products.
    repo.queue.push(
      async () => page([{ id: 'a' }, { id: 'b' }, { id: 'a' }], 1, 0, true),
      async () => page([{ id: 'b' }, { id: 'c' }], 2, 0, true),
      async () => page([{ id: 'c' }, { product_id: 'a' }], 3, 0, true),
    );
    const controller = new ProductRecommendationPaginationController(repo, pool);
    await controller.loadFirstPage();
    expect(controller.state).toMatchObject({
      page: 1,
      hasMore: true,
      requestedPage: 1,
      loading: false,
    });
    expect(ids(controller.state.products)).toEqual(['a', 'b']);

    await controller.loadNextPage();
    expect(ids(controller.state.products)).toEqual(['a', 'b', 'c']);
    expect(controller.state).toMatchObject({ page: 2, hasMore: true });

    // Everything on page 3 is already shown: paging ends although the server says there is more.
    await controller.loadNextPage();
    expect(controller.state).toMatchObject({ page: 3, hasMore: false, requestedPage: 3 });
    // With `hasMore` false this returns before reaching the repository, so the log below ends at
    // page 3.
    await controller.loadNextPage();
    expect(repo.calls).toEqual(['pool:conv_1:1', 'pool:conv_1:2', 'pool:conv_1:3']);
  });

  it('stops at the largest page count the server gave', async () => {
    const repo = new ScriptedRepository();
    // The second page gives no count, so the larger of 2 and 0 stands. Page 2 is then not below 2,
    // and paging ends even though 'b' is new and the server reports more.
    repo.queue.push(
      async () => page([{ id: 'a' }], 1, 2, true),
      async () => page([{ id: 'b' }], 2, 0, true),
    );
    const controller = new ProductRecommendationPaginationController(
      repo,
      new ProductRecommendationRequest('similar', 'conv_1', 'p9'),
    );
    await controller.loadFirstPage();
    await controller.loadNextPage();
    expect(controller.state).toMatchObject({ page: 2, totalPages: 2, hasMore: false });
    expect(repo.calls).toEqual(['similar:conv_1:p9:1', 'similar:conv_1:p9:2']);
  });

  it('keeps what is shown after a failed next page and asks for the same page again', async () => {
    const repo = new ScriptedRepository();
    repo.queue.push(
      async () => page([{ id: 'a' }], 1, 0, true),
      async () => Promise.reject(new Error('offline')),
      async () => page([{ id: 'b' }], 2, 0, false),
    );
    const controller = new ProductRecommendationPaginationController(repo, pool);
    await controller.loadFirstPage();
    await controller.loadNextPage();
    // Only `requestedPage` moves to 2. `page` stays at 1, and since the next load asks for `page +
    // 1`, the retry requests page 2 again.
    expect(controller.state).toMatchObject({
      page: 1,
      hasMore: true,
      loadingMore: false,
      requestedPage: 2,
      loadMoreErrorMessage: LOAD_MORE_ERROR_MESSAGE,
    });
    expect(ids(controller.state.products)).toEqual(['a']);
    await controller.loadNextPage();
    expect(ids(controller.state.products)).toEqual(['a', 'b']);
    // Every state change replaces the whole state, so the message disappears as soon as the retry
    // starts, because the new state leaves it out.
    expect(controller.state.loadMoreErrorMessage).toBeUndefined();
    expect(repo.calls).toEqual(['pool:conv_1:1', 'pool:conv_1:2', 'pool:conv_1:2']);
  });

  it('ignores loads while one runs, shows a first-page failure and drops results after disposal', async () => {
    const repo = new ScriptedRepository();
    let release!: (p: ProductRecommendationPage) => void;
    // The promise executor runs synchronously inside `loadFirstPage`, before its first await, so
    // `release` is already assigned when that call returns.
    repo.queue.push(() => new Promise((resolve) => (release = resolve)));
    const controller = new ProductRecommendationPaginationController(repo, pool);
    const first = controller.loadFirstPage();
    expect(controller.state).toMatchObject({ loading: true, requestedPage: 1 });
    // Both calls return at once because the controller is busy; awaiting them does not wait for
    // the page still held back.
    await controller.loadNextPage();
    await controller.loadFirstPage();
    expect(repo.calls).toHaveLength(1);
    // Disposal comes before the answer. The pending load still completes, but it returns without
    // touching the state, so the late product 'a' never appears.
    controller.dispose();
    release(page([{ id: 'a' }], 1, 0, true));
    await first;
    expect(controller.state.products).toEqual([]);

    const failing = new ScriptedRepository();
    failing.queue.push(async () => Promise.reject(new Error('500')));
    const other = new ProductRecommendationPaginationController(failing, pool);
    // The await does not throw even though the repository rejects; the failure can only be read
    // from the state.
    await other.loadFirstPage();
    expect(other.state).toMatchObject({
      loading: false,
      hasMore: false,
      errorMessage: FIRST_PAGE_ERROR_MESSAGE,
    });
  });

  it('does not load the first page again while products are present', async () => {
    const repo = new ScriptedRepository();
    repo.queue.push(async () => page([{ id: 'a' }], 1, 1, false));
    const controller = new ProductRecommendationPaginationController(repo, pool);
    await controller.loadFirstPage();
    // The guard looks at the products present, so after an empty or failed first page the same
    // call would load again.
    await controller.loadFirstPage();
    expect(repo.calls).toHaveLength(1);
  });
});
