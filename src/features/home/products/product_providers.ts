import { atom, type Atom } from 'jotai';
import { atomFamily } from 'jotai/utils';

import {
  apiClientProvider,
  appLifecycleStateProvider,
  registryStoreOf,
  type ProviderStore,
} from '@/data/providers/provider_registry';
import { ProductRecommendationRepositoryImpl } from '@/data/repositories/product_recommendation_repository_impl';
import { ProductRepositoryImpl } from '@/data/repositories/product_repository_impl';
import type { SameProductCompareResult } from '@/domain/models/product_compare';
import type { ProductRecommendationRequest } from '@/domain/models/product_recommendation_page';
import type {
  ProductRecommendationRepository,
  ProductRepository,
} from '@/domain/repositories/product_repository';
import type { AppLifecycleState } from '@/core/telemetry/telemetry';

import { ProductRecommendationPaginationController } from './product_recommendation_pagination';

/** Every state but resumed counts as the background. */
export function isBackgroundLifecycle(state: AppLifecycleState): boolean {
  return state !== 'resumed';
}

/**
 * The background test and the resume signal of the product repository: background is any state
 * but resumed; the signal fires each time the lifecycle state changes to resumed.
 */
export function productRepositoryLifecycle(store: ProviderStore): {
  isInBackground: () => boolean;
  onResumed: (listener: () => void) => () => void;
} {
  return {
    isInBackground: () => isBackgroundLifecycle(store.get(appLifecycleStateProvider)),
    onResumed: (listener) => {
      let last = store.get(appLifecycleStateProvider);
      return store.sub(appLifecycleStateProvider, () => {
        const next = store.get(appLifecycleStateProvider);
        const changed = next !== last;
        last = next;
        if (changed && next === 'resumed') listener();
      });
    },
  };
}

/**
 * The product repository over the main API client; it pauses its polling of same-product jobs
 * while the app is in the background and resumes when it comes back.
 */
export const productRepositoryProvider: Atom<ProductRepository> = atom(
  (get) =>
    new ProductRepositoryImpl({
      apiClient: get(apiClientProvider),
      ...productRepositoryLifecycle(registryStoreOf(get)),
    }),
);
productRepositoryProvider.debugLabel = 'productRepositoryProvider';

/** The key of a same-product search. */
export interface FetchProductResolveKey {
  readonly limit: number;
  readonly skuId: string;
  readonly url: string;
}

/** The limit every same-product search of the price comparison uses. */
export const PRODUCT_RESOLVE_LIMIT = 50;

/** A family of same-product searches, one per (limit, SKU id, URL). */
export const fetchProductResolveProvider = atomFamily(
  (key: FetchProductResolveKey) => {
    const member = atom<Promise<SameProductCompareResult>>((get) =>
      get(productRepositoryProvider).resolveProducts(key.url, PRODUCT_RESOLVE_LIMIT, {
        skuId: key.skuId === '' ? undefined : key.skuId,
      }),
    );
    member.debugLabel = `fetchProductResolveProvider(limit: ${key.limit}, skuId: ${key.skuId}, url: ${key.url})`;
    return member;
  },
  (a, b) => a.limit === b.limit && a.skuId === b.skuId && a.url === b.url,
);

/** The recommendation repository over the main API client. */
export const productRecommendationRepositoryProvider: Atom<ProductRecommendationRepository> = atom(
  (get) => new ProductRecommendationRepositoryImpl(get(apiClientProvider)),
);
productRecommendationRepositoryProvider.debugLabel = 'productRecommendationRepositoryProvider';

/**
 * One pagination controller per recommendation request (equal requests share one); creating a
 * member starts loading its first page.
 */
export const productRecommendationPaginationProvider = atomFamily(
  (request: ProductRecommendationRequest) => {
    const member = atom((get) => {
      const controller = new ProductRecommendationPaginationController(
        get(productRecommendationRepositoryProvider),
        request,
      );
      void controller.loadFirstPage();
      return controller;
    });
    member.debugLabel = `productRecommendationPaginationProvider(${request.key})`;
    return member;
  },
  (a, b) => a.equals(b),
);
