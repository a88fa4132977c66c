import { atom, type Atom, type WritableAtom } from 'jotai';
import { atomFamily, type AtomFamily } from 'jotai-family';

import {
  accountApiClientProvider,
  apiClientProvider,
  appLifecycleStateHandleProvider,
  type StateHandle,
} from '@/data/providers/provider_registry';
import { ProductRecommendationRepositoryImpl } from '@/data/repositories/product_recommendation_repository_impl';
import { ProductRepositoryImpl } from '@/data/repositories/product_repository_impl';
import type { SameProductCompareResult } from '@/domain/models/product_compare';
import type { ProductRecommendationRequest } from '@/domain/models/product_recommendation_page';
import type {
  ProductRecommendationRepository,
  ProductRepository,
  ProductResolveJobRepository,
} from '@/domain/repositories/product_repository';
import type { AppLifecycleState } from '@/core/telemetry/telemetry';
import { familyMember } from '@/shared/state/bindings';

import { ProductRecommendationPaginationController } from './product_recommendation_pagination';

/** Every state but resumed counts as the background. */
export function isBackgroundLifecycle(state: AppLifecycleState): boolean {
  return state !== 'resumed';
}

/**
 * The background test and the resume signal of the product repository: background is any state
 * but resumed; the signal fires each time the lifecycle state changes to resumed.
 */
export function productRepositoryLifecycle(lifecycle: StateHandle<AppLifecycleState>): {
  isInBackground: () => boolean;
  onResumed: (listener: () => void) => () => void;
} {
  return {
    isInBackground: () => isBackgroundLifecycle(lifecycle.get()),
    onResumed: (listener) => {
      let last = lifecycle.get();
      return lifecycle.subscribe(() => {
        const next = lifecycle.get();
        const changed = next !== last;
        last = next;
        if (changed && next === 'resumed') listener();
      });
    },
  };
}

/**
 * The product repository over the main client of the account signed in now (made again at a
 * change of account, so the previous account's comparison jobs, polls and records still under way
 * are refused); it pauses its polling of same-product jobs while the app is in the background and
 * resumes when it comes back.
 */
export const productRepositoryProvider: Atom<ProductRepository & ProductResolveJobRepository> =
  atom(
    (get) =>
      new ProductRepositoryImpl({
        apiClient: get(accountApiClientProvider),
        ...productRepositoryLifecycle(get(appLifecycleStateHandleProvider)),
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

/**
 * A family of same-product searches, one per (limit, SKU id, URL); a member is released when it is
 * no longer watched.
 */
export const fetchProductResolveProvider: AtomFamily<
  FetchProductResolveKey,
  WritableAtom<Promise<SameProductCompareResult>, [], void>
> = atomFamily(
  (key: FetchProductResolveKey) => {
    const search = atom<Promise<SameProductCompareResult>>((get) =>
      get(productRepositoryProvider).resolveProducts(key.url, PRODUCT_RESOLVE_LIMIT, {
        skuId: key.skuId === '' ? undefined : key.skuId,
      }),
    );
    const member = familyMember(() => fetchProductResolveProvider, key, search);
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
 * One pagination controller per recommendation request (equal requests share one); watching a
 * member starts loading its first page, and a member no longer watched is released.
 */
export const productRecommendationPaginationProvider: AtomFamily<
  ProductRecommendationRequest,
  WritableAtom<ProductRecommendationPaginationController, [], void>
> = atomFamily(
  (request: ProductRecommendationRequest) => {
    const controller = atom(
      (get) =>
        new ProductRecommendationPaginationController(
          get(productRecommendationRepositoryProvider),
          request,
        ),
    );
    const member = familyMember(
      () => productRecommendationPaginationProvider,
      request,
      controller,
      (watched) => void watched.loadFirstPage(),
    );
    member.debugLabel = `productRecommendationPaginationProvider(${request.key})`;
    return member;
  },
  (a, b) => a.equals(b),
);
