/**
 * The recommendations under the session's products: the conversation pool, paged as the list
 * scrolls, each product reported once as shown.
 */
import { useAtomValue } from 'jotai';
import React, { useEffect, useMemo, useRef } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { useAppToast } from '@/data/providers/app_ui_providers';
import { telemetryProvider } from '@/data/providers/provider_registry';
import { ProductRecommendationRequest } from '@/domain/models/product_recommendation_page';
import { ProductCardData } from '@/features/chat/models/product_card_data';
import { TypedTelemetryHelpers } from '@/infra/telemetry/typed_telemetry_helpers';
import { TelemetryName } from '@/shared/telemetry_capture/telemetry_name';
import { useAppPalette } from '@/shared/theme/app_theme_context';
import { argbToCss } from '@/shared/theme/argb';
import { AppText } from '@/shared/widgets/app_text';

import { openProductForPurchase, purchaseOutcome } from '../../state/product_card_actions';
import { productActionServicesProvider } from '../../state/product_action_providers';
import type { ProductContextMenuHandle } from '../product_context_menu';
import { ProductWaterfallGrid } from '../product_waterfall_card';
import {
  deduplicateRecommendations,
  shouldLoadMore,
  useLoadTelemetry,
  useRecommendationExposures,
  useRecommendationPagination,
} from '../../state/recommendation_pagination';

export function ConversationPoolSection({
  request,
  sessionProducts,
  width,
  onLoadMoreRef,
  menu,
}: {
  readonly request: ProductRecommendationRequest;
  readonly sessionProducts: readonly ProductCardData[];
  readonly width: number;
  readonly onLoadMoreRef: React.MutableRefObject<((remaining: number) => void) | null>;
  readonly menu: React.MutableRefObject<ProductContextMenuHandle | null>;
}): React.JSX.Element {
  const productActions = useAtomValue(productActionServicesProvider);
  const toast = useAppToast();
  const palette = useAppPalette();
  const { controller, state } = useRecommendationPagination(request);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const telemetry = useAtomValue(telemetryProvider);
  const conversationId = request.conversationId;
  const products = useMemo(
    () =>
      deduplicateRecommendations(
        sessionProducts,
        state.products.map((p) => ProductCardData.fromResolvedProduct(p)),
      ),
    [sessionProducts, state.products],
  );
  useEffect(() => {
    onLoadMoreRef.current = (remaining) => {
      if (shouldLoadMore(controller.state, remaining)) void controller.loadNextPage();
    };
  });
  useLoadTelemetry(state, telemetry, {
    source: 'conversation_pool',
    conversationId,
    afterLoad: () => {
      if (shouldLoadMore(controller.state, 0)) void controller.loadNextPage();
    },
  });
  useRecommendationExposures(products, telemetry, 'conversation_pool', conversationId);

  const open = async (product: ProductCardData, index: number) => {
    const result = await openProductForPurchase(product, 'chat_conversation_pool_buy_button', {
      services: productActions.purchaseServices(),
      isMounted: () => mounted.current,
      toast,
    });
    TypedTelemetryHelpers.trackChatProductListAction(telemetry, purchaseOutcome(result), 'buy', {
      source: 'chat_conversation_pool',
      productId: product.telemetryProductId,
      index: index + sessionProducts.length,
      reason: result?.reason || undefined,
    });
  };
  const retry = () => {
    if (state.products.length > 0) void controller.loadNextPage();
    else void controller.loadFirstPage();
  };
  const error = state.products.length === 0 ? state.errorMessage : state.loadMoreErrorMessage;

  return (
    <View>
      <View
        testID="chat_conversation_recommendation_header"
        style={{
          height: 44,
          flexDirection: 'row',
          alignItems: 'center',
          justifyContent: 'center',
          paddingHorizontal: 21,
        }}
      >
        {sessionProducts.length > 0 ? (
          <View
            testID="chat_conversation_recommendation_divider"
            style={[styles.divider, { backgroundColor: argbToCss(palette.dividerColor) }]}
          />
        ) : null}
        <AppText
          testID="chat_conversation_recommendation_title"
          color={palette.textSecondary}
          textStyle={{ fontSize: 13, fontWeight: 500, height: 1.4, letterSpacing: 0 }}
          style={{ marginHorizontal: 10 }}
        >
          相似商品
        </AppText>
        {sessionProducts.length > 0 ? (
          <View
            testID="chat_conversation_recommendation_divider_end"
            style={[styles.divider, { backgroundColor: argbToCss(palette.dividerColor) }]}
          />
        ) : null}
      </View>
      {products.length > 0 ? (
        <ProductWaterfallGrid
          products={products}
          source="chat_conversation_pool"
          width={width}
          bottomPadding={0}
          sidePadding={21}
          menu={menu}
          isMounted={() => mounted.current}
          onOpen={(product, i) => void open(product, i)}
        />
      ) : null}
      <View style={{ alignItems: 'center', paddingVertical: 28 }}>
        {state.loading ? (
          <View testID="chat_conversation_recommendation_loading" />
        ) : error ? (
          <TelemetryName name="chat_conversation_recommendation_retry_button">
            <Pressable testID="chat_conversation_recommendation_retry_button" onPress={retry}>
              <AppText color={palette.textSecondary}>{error}</AppText>
            </Pressable>
          </TelemetryName>
        ) : state.loadingMore ? (
          <View testID="chat_conversation_recommendation_loading_more" />
        ) : products.length > 0 ? null : (
          <AppText testID="chat_conversation_recommendation_empty" color={palette.textSecondary}>
            暂无相关推荐
          </AppText>
        )}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  divider: { flex: 1, height: 1, opacity: 0.8 },
});
