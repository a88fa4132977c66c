/** Reading a recommendation pagination controller from a view, and the shared page rules. */
import { useAtomValue } from 'jotai';
import { useCallback, useEffect, useRef, useSyncExternalStore } from 'react';

import type { Telemetry } from '@/core/telemetry/telemetry';
import type { ProductRecommendationRequest } from '@/domain/models/product_recommendation_page';
import type { ProductCardData } from '@/features/chat/models/product_card_data';
import { productRecommendationPaginationProvider } from '@/features/home/state/product_providers';
import type {
  ProductRecommendationPaginationController,
  ProductRecommendationPaginationState,
} from '@/features/home/state/product_recommendation_pagination';
import { TypedTelemetryHelpers } from '@/infra/telemetry/typed_telemetry_helpers';

/** The controller of a request and its current state; watching it loads the first page. */
export function useRecommendationPagination(request: ProductRecommendationRequest): {
  controller: ProductRecommendationPaginationController;
  state: ProductRecommendationPaginationState;
} {
  const controller = useAtomValue(productRecommendationPaginationProvider(request));
  const subscribe = useCallback(
    (listener: () => void) => controller.subscribe(listener),
    [controller],
  );
  const state = useSyncExternalStore(subscribe, () => controller.state);
  return { controller, state };
}

/** Whether a scroll this close to the end should load the next page. */
export function shouldLoadMore(
  state: ProductRecommendationPaginationState,
  remainingDistance: number,
): boolean {
  return (
    Math.max(0, remainingDistance) <= 280 &&
    state.hasMore &&
    !state.loadingMore &&
    !state.loading &&
    !state.loadMoreErrorMessage
  );
}

/**
 * Reports the end of each first-page and next-page load as "chat.product_list.action", and runs
 * `afterLoad` when more pages may follow (so a short first page is followed without scrolling).
 * A load counts as ended when a settled state shows a requested page not reported yet, so a
 * render that never saw the loading state still reports it.
 */
export function useLoadTelemetry(
  state: ProductRecommendationPaginationState,
  telemetry: Telemetry | null | undefined,
  options: { source: string; conversationId: string; productId?: string; afterLoad: () => void },
): void {
  const reported = useRef<string | null>(null);
  const latest = useRef(options);
  useEffect(() => {
    latest.current = options;
  });
  useEffect(() => {
    if (state.loading || state.loadingMore || state.requestedPage < 1) return;
    const key = `${state.requestedPage}|${state.products.length}|${state.errorMessage ?? ''}|${state.loadMoreErrorMessage ?? ''}`;
    if (reported.current === key) return;
    reported.current = key;
    const { source, conversationId, productId } = latest.current;
    const common = {
      source,
      conversationId,
      productId,
      pageIndex: state.requestedPage,
      itemCount: state.products.length,
    };
    const first = state.requestedPage === 1;
    const failed = first ? Boolean(state.errorMessage) : Boolean(state.loadMoreErrorMessage);
    TypedTelemetryHelpers.trackChatProductListAction(
      telemetry,
      failed ? 'fail' : 'success',
      first ? 'recommendation_initial_load' : 'recommendation_load_more',
      { ...common, reason: failed ? (first ? 'request_failed' : 'load_more_failed') : undefined },
    );
    // A page that leaves the view short is followed by the next one after this frame.
    if (!failed && state.hasMore && !state.loadMoreErrorMessage)
      requestAnimationFrame(() => latest.current.afterLoad());
  }, [state, telemetry]);
}

/** The key under which a recommendation's exposure is reported once. */
export function recommendationExposureKey(
  source: string,
  conversationId: string,
  product: ProductCardData,
): string {
  return `${source}|${conversationId.trim()}|${product.telemetryProductId}`;
}

/**
 * Reports a recommendation once, when its card first comes into view (its exposure key is new):
 * the callback the grid hands each card's exposure tracker.
 */
export function useRecommendationExposure(
  telemetry: Telemetry | null | undefined,
  source: string,
  conversationId: string,
): (product: ProductCardData, index: number) => void {
  const exposed = useRef(new Set<string>());
  return useCallback(
    (product: ProductCardData, index: number) => {
      const key = recommendationExposureKey(source, conversationId, product);
      if (exposed.current.has(key)) return;
      exposed.current.add(key);
      TypedTelemetryHelpers.trackChatProductListAction(
        telemetry,
        'success',
        'recommendation_exposure',
        { source, conversationId, productId: product.telemetryProductId, index },
      );
    },
    [telemetry, source, conversationId],
  );
}

/** The pool's products minus those the session list shows, each once. */
export function deduplicateRecommendations(
  session: readonly ProductCardData[],
  recommendations: readonly ProductCardData[],
): ProductCardData[] {
  const ids = new Set<string>();
  const urls = new Set<string>();
  const identities = new Set<string>();
  const remember = (product: ProductCardData) => {
    const id = product.id.trim();
    const productId = product.productId.trim();
    const url = (product.detailUrl ?? '').trim();
    if (id !== '') ids.add(id);
    if (productId !== '') ids.add(productId);
    if (url !== '') urls.add(url);
    if (id === '' && productId === '' && url === '') identities.add(product.compareIdentity);
  };
  session.forEach(remember);
  const out: ProductCardData[] = [];
  for (const product of recommendations) {
    const id = product.id.trim();
    const productId = product.productId.trim();
    const url = (product.detailUrl ?? '').trim();
    const duplicate =
      (id !== '' && ids.has(id)) ||
      (productId !== '' && ids.has(productId)) ||
      (url !== '' && urls.has(url)) ||
      (id === '' && productId === '' && url === '' && identities.has(product.compareIdentity));
    if (duplicate) continue;
    remember(product);
    out.push(product);
  }
  return out;
}
