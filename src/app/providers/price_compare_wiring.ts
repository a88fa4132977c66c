import { routePayload } from '@/app/router/route_payloads';
import { meteredConsumptionRepositoryProvider } from '@/features/settings/state/metered_consumption_providers';
import { appNavigationProvider } from '@/shared/navigation/app_navigation';
import { priceCompareTaskControllerProvider as priceCompareTaskScopeProvider } from './app_bindings';
import { mallHandoffServicesProvider } from './mall_handoff_providers';
import {
  productPurchaseServicesProvider,
  productWishlistToggleProvider,
  sessionWishlistStatusProvider,
} from '@/features/product_cards/state/product_card_providers';
import { priceCompareTaskControllerProvider } from '@/features/price_compare/state/price_compare_providers';
import {
  priceCompareMeteredStatusProvider,
  priceCompareResultOpenerProvider,
  type PriceCompareMeteredStatus,
} from '@/features/price_compare/state/price_compare_ports';
import {
  commercialSummaryProvider,
  commercialSummaryValueProvider,
} from '@/features/settings/state/commercial_providers';
import { commercialInvalidationProvider } from '@/features/settings/state/commercial_refresh';
import {
  CommercialFailure,
  ConsumptionFailure,
} from '@/features/settings/models/commercial_failure';
import {
  priceCompareMeteringProvider,
  skuSelectionSheetProvider,
  startSkuPriceCompareFlow,
} from '@/features/price_compare/state/price_compare_start_flow';
import { skuPriceCompareServicesProvider } from '@/features/price_compare/state/price_compare_start_providers';
import { skuPriceCompareFlowProvider } from '@/features/product_cards/state/product_action_menu';
import { similarProductsRouteProvider } from '@/features/product_cards/state/similar_products_route';
import {
  sessionWishlistStatusViewProvider,
  wishlistMutationControllerProvider,
} from '@/features/wishlist/state/wishlist_providers';
import { provide, type ProviderStore } from '@/data/providers/provider_registry';
import { appOverlayProvider } from '@/data/providers/app_ui_providers';
import { type ProviderOverride } from './root_services';
import { showSkuSheet } from './app_deferred_views';

/**
 * The product cards' purchase, comparison and wishlist wiring: buying through the mall hand-off,
 * the similar products route, the comparison queue, its result page, the points metering of a comparison, the SKU sheet and the
 * cards' hearts.
 */
export const priceCompareWiring: readonly ProviderOverride[] = [
  // Product cards buy through the mall hand-off, read at the moment of the tap.
  {
    apply: (store: ProviderStore) =>
      provide(
        store,
        productPurchaseServicesProvider,
        () => () => store.get(mallHandoffServicesProvider),
      ),
  },
  // The root hands the signed-in user to the comparison queue, which it builds at start-up.
  {
    apply: (store: ProviderStore) =>
      provide(store, priceCompareTaskScopeProvider, (get) =>
        get(priceCompareTaskControllerProvider),
      ),
  },
  // The comparison screens open the result with its arguments as a typed payload.
  {
    apply: (store: ProviderStore) =>
      provide(store, priceCompareResultOpenerProvider, () => (location, args) => {
        void store.get(appNavigationProvider).push(location, {
          payload: routePayload('PriceCompareArgs', {
            productUrl: args.url ?? null,
            taskId: args.taskId ?? null,
            limit: args.limit,
            skuId: args.skuId,
            preparedResult: args.prefetchedResult ?? undefined,
          }),
        });
      }),
  },
  // A product card's title opens its similar products as the route "/chat/products/similar".
  {
    apply: (store: ProviderStore) =>
      provide(
        store,
        similarProductsRouteProvider,
        () => (args) =>
          store.get(appNavigationProvider).push('/chat/products/similar', {
            payload: routePayload('SimilarProductsRouteArgs', args),
          }),
      ),
  },
  // A comparison the points programme meters is paid through a quote and run as a points task.
  {
    apply: (store: ProviderStore) => {
      provide(store, priceCompareMeteringProvider, () => ({
        refreshComparisonMetered: async () => {
          store.get(commercialInvalidationProvider).summary();
          return (await store.get(commercialSummaryProvider)).sameProductComparisonEnabled;
        },
        quoteComparison: async (comparison) => {
          const quote = await store
            .get(meteredConsumptionRepositoryProvider)
            .quoteComparison(comparison);
          return { consumptionId: quote.consumptionId, expiresAt: quote.expiresAt };
        },
        enqueueConsumption: (request) =>
          store.get(priceCompareTaskControllerProvider).enqueueConsumption(request),
        isCommercialFailure: (error): error is Error => error instanceof CommercialFailure,
        staleQuoteFailure: () => new ConsumptionFailure('QUOTE_STALE', false),
      }));
      provide(store, priceCompareMeteredStatusProvider, (get): PriceCompareMeteredStatus => {
        const summary = get(commercialSummaryValueProvider);
        if (summary.state === 'loading') return { state: 'loading' };
        if (summary.state === 'hasError') return { state: 'hasError' };
        return { state: 'hasData', metered: summary.data.sameProductComparisonEnabled };
      });
    },
  },
  // Every "找同款" opens the SKU sheet and starts a comparison task.
  {
    apply: (store: ProviderStore) => {
      provide(
        store,
        skuSelectionSheetProvider,
        (get) => (args) => showSkuSheet(get(appOverlayProvider), args),
      );
      store.set(skuPriceCompareFlowProvider, (request) =>
        startSkuPriceCompareFlow(store.get(skuPriceCompareServicesProvider), request, () =>
          store.get(appNavigationProvider).isReady(),
        ),
      );
    },
  },
  // The hearts of the product cards follow the wishlist and change it.
  {
    apply: (store: ProviderStore) => {
      provide(store, sessionWishlistStatusProvider, (get) =>
        get(sessionWishlistStatusViewProvider),
      );
      provide(
        store,
        productWishlistToggleProvider,
        () => (card, wishlistedNow, source) =>
          store
            .get(wishlistMutationControllerProvider)
            .toggleProductCard(card, wishlistedNow, source),
      );
    },
  },
];
