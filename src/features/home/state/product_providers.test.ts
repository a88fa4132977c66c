/*
 * Runs the product atoms in a root registry whose API client is a fake that records every post, so
 * the cases check both what an atom yields and which requests it sent. The atom families live at
 * module level and are shared by all cases, while each case builds its own store and request log.
 * For that reason the release case uses keys of its own and compares member counts relatively.
 * Watching through `store.sub` matters as much as reading: it starts the first page load, and
 * ending it releases the member.
 */
import {
  appLifecycleStateHandleProvider,
  appLifecycleStateProvider,
} from '@/data/providers/provider_registry';
import { createRootProviderRegistry } from '@/app/providers/root_services';
import type { ApiClient } from '@/data/network/api_client';
import { ProductRecommendationRequest } from '@/domain/models/product_recommendation_page';

import {
  fetchProductResolveProvider,
  productRecommendationPaginationProvider,
  productRepositoryLifecycle,
  productRepositoryProvider,
} from './product_providers';

/**
 * The fake client closes over the returned `posts` array, so a case can keep reading it as
 * requests arrive. The resolve job answers as already failed, which ends the search with an
 * exception; any other path gets a single page with product p1.
 */
function registry() {
  const posts: { path: string; body: unknown }[] = [];
  const api: ApiClient = {
    post: async (path, options) => {
      posts.push({ path, body: options?.data });
      if (path === '/v2/products/resolve/jobs')
        return { code: 200, data: { job_id: 'job_1', status: 'failed', error: 'no match' } };
      return {
        code: 200,
        data: { products: [{ id: 'p1', title: '杯子' }], page_index: 1, total_pages: 1 },
      };
    },
    get: async () => ({}),
  };
  return { store: createRootProviderRegistry({ apiClient: api }), posts };
}

describe('product providers', () => {
  it('searches the same product with limit 50 and without an empty SKU id', async () => {
    const { store, posts } = registry();
    const search = store.get(
      fetchProductResolveProvider({ limit: 10, skuId: '', url: 'https://item.example/1' }),
    );
    // Turning the rejection into a pair compares name and message at once; a search that resolved
    // would yield its result instead of the pair and fail here.
    await expect(search.catch((e: Error) => [e.name, e.message])).resolves.toStrictEqual([
      'ProductResolveJobException',
      '找同款任务请求失败',
    ]);
    // The key says limit 10, yet 50 is sent: the key's limit only tells family members apart, and
    // the request takes `PRODUCT_RESOLVE_LIMIT`.
    expect(posts[0]).toEqual({
      path: '/v2/products/resolve/jobs',
      body: { url: 'https://item.example/1', limit: 50 },
    });
    // Each call passes a new object literal, so getting the same atom relies on the family
    // comparing keys field by field rather than by reference.
    expect(
      fetchProductResolveProvider({ limit: 10, skuId: '', url: 'https://item.example/1' }),
    ).toBe(fetchProductResolveProvider({ limit: 10, skuId: '', url: 'https://item.example/1' }));
  });

  it('shares one pagination controller per request and loads its first page once watched', async () => {
    const { store, posts } = registry();
    const request = new ProductRecommendationRequest('conversationPool', 'conv_1');
    const controller = store.get(productRecommendationPaginationProvider(request));
    // Reading builds the controller but loads nothing; watching starts the first page.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(posts).toEqual([]);
    const unwatch = store.sub(productRecommendationPaginationProvider(request), () => undefined);
    expect(
      store.get(
        productRecommendationPaginationProvider(
          new ProductRecommendationRequest('conversationPool', 'conv_1'),
        ),
      ),
    ).toBe(controller);
    // A zero timeout fires after the pending promise callbacks, so the load started by the watch
    // has settled before the state is read.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(controller.state.products.map((p) => p.id)).toEqual(['p1']);
    expect(posts).toEqual([
      {
        path: '/v1/products/conversation-pool',
        body: { conversation_id: 'conv_1', page_index: 1 },
      },
    ]);
    unwatch();
  });

  // Each row gives a label, a lookup that builds a fresh but equal key on every call, and a
  // listing of the family's current keys.
  it.each([
    [
      'pagination controller',
      () =>
        productRecommendationPaginationProvider(
          new ProductRecommendationRequest('conversationPool', 'conv_9'),
        ),
      () => [...productRecommendationPaginationProvider.getParams()].map((r) => r.key),
    ],
    [
      'same-product search',
      () => fetchProductResolveProvider({ limit: 50, skuId: 's', url: 'https://item.example/9' }),
      () => [...fetchProductResolveProvider.getParams()].map((k) => k.url),
    ],
  ] as const)('releases a %s member once nobody watches it', (_name, member, params) => {
    const { store } = registry();
    const first = member();
    // Counted after the first lookup, so it includes this member along with whatever other cases
    // left in the family.
    const before = params().length;
    const unwatchA = store.sub(first, () => undefined);
    const unwatchB = store.sub(member(), () => undefined);
    expect(member()).toBe(first);
    unwatchA();
    // Still watched by the second watcher: kept.
    expect(member()).toBe(first);
    unwatchB();
    // This has to come before the next lookup, which adds the key to the family again.
    expect(params().length).toBe(before - 1);
    expect(member()).not.toBe(first);
  });

  it('pauses the product repository in the background and signals each return to the foreground', () => {
    const { store } = registry();
    const repository = store.get(productRepositoryProvider);
    const lifecycle = productRepositoryLifecycle(store.get(appLifecycleStateHandleProvider));
    let resumes = 0;
    const stop = lifecycle.onResumed(() => (resumes += 1));
    expect(lifecycle.isInBackground()).toBe(false);
    for (const state of ['inactive', 'paused', 'hidden', 'detached'] as const) {
      store.set(appLifecycleStateProvider, state);
      expect(lifecycle.isInBackground()).toBe(true);
    }
    // The loop ended on 'detached', so the first 'resumed' counts as 1 and the repeated one is no
    // change. Pausing and resuming gives 2, and the last return comes after `stop()`, so it is not
    // counted.
    store.set(appLifecycleStateProvider, 'resumed');
    store.set(appLifecycleStateProvider, 'resumed');
    store.set(appLifecycleStateProvider, 'paused');
    store.set(appLifecycleStateProvider, 'resumed');
    stop();
    store.set(appLifecycleStateProvider, 'paused');
    store.set(appLifecycleStateProvider, 'resumed');
    expect(resumes).toBe(2);
    // The lifecycle does not rebuild the repository.
    expect(store.get(productRepositoryProvider)).toBe(repository);
  });
});
