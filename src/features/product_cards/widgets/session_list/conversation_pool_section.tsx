/**
 * The recommendations under the session's products: the conversation pool, paged as the list
 * scrolls, each product reported once when its card first comes into view.
 */
import { useAtomValue } from 'jotai';
import React, { useEffect, useMemo, useRef } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import Svg, { Defs, LinearGradient, Rect, Stop } from 'react-native-svg';

import { useAppToast } from '@/data/providers/app_ui_providers';
import { telemetryProvider } from '@/data/providers/provider_registry';
import { ProductRecommendationRequest } from '@/domain/models/product_recommendation_page';
import { ProductCardData } from '@/features/chat/models/product_card_data';
import { TypedTelemetryHelpers } from '@/infra/telemetry/typed_telemetry_helpers';
import { TelemetryName } from '@/shared/telemetry_capture/telemetry_name';
import { useAppPalette } from '@/shared/theme/app_theme_context';
import { argbToCss } from '@/shared/theme/argb';
import { AppText } from '@/shared/widgets/app_text';
import { useSvgId } from '@/shared/widgets/pictures/svg_id';
import { Spinner } from '@/shared/widgets/spinner';

import { openProductForPurchase, purchaseOutcome } from '../../state/product_card_actions';
import { productActionServicesProvider } from '../../state/product_action_providers';
import type { ProductContextMenuHandle } from '../product_card_action_menu';
import { ProductWaterfallGrid } from '../product_waterfall_card';
import {
  deduplicateRecommendations,
  shouldLoadMore,
  useLoadTelemetry,
  recommendationExposureKey,
  useRecommendationExposure,
  useRecommendationPagination,
} from '../../state/recommendation_pagination';

/**
 * Pages the pool through the pagination controller, removes duplicates against the session's
 * products and shows the rest as a grid with one footer below. Further pages are asked for in two
 * ways: the host calls onLoadMoreRef as its list scrolls, and each finished load checks whether
 * the list is still too short.
 */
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
  /**
   * Owned by the host but filled in here; it is the way the scrolling list outside tells this
   * section how much is left below.
   */
  readonly onLoadMoreRef: React.MutableRefObject<((remaining: number) => void) | null>;
  readonly menu: React.MutableRefObject<ProductContextMenuHandle | null>;
}): React.JSX.Element {
  const productActions = useAtomValue(productActionServicesProvider);
  const toast = useAppToast();
  const palette = useAppPalette();
  const { controller, state } = useRecommendationPagination(request);
  // A ref and not state, because a purchase still running after the section is gone has to read
  // the current value.
  const mounted = useRef(true);
  useEffect(() => {
    // Set again on every effect run: in development React's strict mode runs the cleanup and then
    // the effect once more, and the flag would otherwise stay false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const telemetry = useAtomValue(telemetryProvider);
  const conversationId = request.conversationId;
  // Recomputed only when either list changes. The result may be shorter than state.products, even
  // empty, so the grid and the empty text go by this list while errors and retry go by the loaded
  // one.
  const products = useMemo(
    () =>
      deduplicateRecommendations(
        sessionProducts,
        state.products.map((p) => ProductCardData.fromResolvedProduct(p)),
      ),
    [sessionProducts, state.products],
  );
  // No dependency list, so the callback is replaced after every render and the host reaches the
  // current controller, also after the request has changed.
  useEffect(() => {
    onLoadMoreRef.current = (remaining) => {
      // Asks the controller for its state at the time of the call, since several scroll events can
      // arrive before the next render.
      if (shouldLoadMore(controller.state, remaining)) void controller.loadNextPage();
    };
  });
  useLoadTelemetry(state, telemetry, {
    source: 'conversation_pool',
    conversationId,
    afterLoad: () => {
      // With 0 passed as the remaining distance, a page too short to scroll can be followed by the
      // next one without any scrolling.
      if (shouldLoadMore(controller.state, 0)) void controller.loadNextPage();
    },
  });
  const expose = useRecommendationExposure(telemetry, 'conversation_pool', conversationId);

  // Runs the purchase first and reports afterwards, so the telemetry carries the outcome. The
  // index counts on from the session's products: with 3 of them, the first recommendation is
  // reported as 3. An empty or missing reason is sent as undefined.
  const open = async (product: ProductCardData, index: number) => {
    const result = await openProductForPurchase(product, 'chat_conversation_pool_buy_button', {
      services: productActions.purchaseServices(),
      // Passed as a function so that it is evaluated when the purchase flow asks, not when the tap
      // starts.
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
  // Repeats the step that failed: the next page if something was already loaded, the first page
  // otherwise. The error text below is chosen by the same test, so the two have to change
  // together.
  const retry = () => {
    if (state.products.length > 0) void controller.loadNextPage();
    else void controller.loadFirstPage();
  };
  const error = state.products.length === 0 ? state.errorMessage : state.loadMoreErrorMessage;

  // The footer shows the first case that applies: first page loading, error, next page loading,
  // spacer, empty text. The order matters, as an error comes before the small spinner and the
  // empty text appears only when nothing is loading or failed. The grid stands apart from this and
  // stays visible while more pages load.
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
          <FadingDivider
            testID="chat_conversation_recommendation_divider"
            towards="left"
            color={argbToCss(palette.dividerColor)}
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
          <FadingDivider
            testID="chat_conversation_recommendation_divider_end"
            towards="right"
            color={argbToCss(palette.dividerColor)}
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
          exposure={{
            // Built from the same source and conversation id as the exposure hook above, so keys
            // and reports speak of the same list.
            keyOf: (product) =>
              recommendationExposureKey('conversation_pool', conversationId, product),
            onExposed: expose,
          }}
        />
      ) : null}
      {state.loading ? (
        <View testID="chat_conversation_recommendation_loading" style={styles.footer}>
          <Spinner size={22} color={ACCENT} />
        </View>
      ) : error ? (
        <View style={styles.footer}>
          <TelemetryName name="chat_conversation_recommendation_retry_button">
            <Pressable testID="chat_conversation_recommendation_retry_button" onPress={retry}>
              <AppText color={palette.textSecondary} style={{ textAlign: 'center' }}>
                {error}
              </AppText>
            </Pressable>
          </TelemetryName>
        </View>
      ) : state.loadingMore ? (
        <View testID="chat_conversation_recommendation_loading_more" style={styles.loadingMore}>
          <Spinner size={20} color={ACCENT} />
        </View>
      ) : products.length > 0 ? (
        <View testID="chat_conversation_recommendation_spacer" style={{ height: 28 }} />
      ) : (
        <View style={styles.footer}>
          <AppText testID="chat_conversation_recommendation_empty" color={palette.textSecondary}>
            暂无相关推荐
          </AppText>
        </View>
      )}
    </View>
  );
}

/** A 1 px line beside the title that fades out towards its outer end. */
function FadingDivider({
  testID,
  towards,
  color,
}: {
  readonly testID: string;
  readonly towards: 'left' | 'right';
  readonly color: string;
}): React.JSX.Element {
  // Ties the rectangle's fill to its gradient. The header draws two dividers with opposite fades,
  // so each needs its own id.
  const id = useSvgId('recommendationDivider');
  // Opacity at the left and right end of the line. The one left of the title goes from 0 to 0.8,
  // the one on the right from 0.8 to 0, so both are strongest beside the title.
  const [from, to] = towards === 'left' ? [0, 0.8] : [0.8, 0];
  return (
    <View testID={testID} style={styles.divider}>
      <Svg width="100%" height={1} preserveAspectRatio="none">
        <Defs>
          <LinearGradient id={id} x1="0" y1="0" x2="1" y2="0">
            <Stop offset="0" stopColor={color} stopOpacity={from} />
            <Stop offset="1" stopColor={color} stopOpacity={to} />
          </LinearGradient>
        </Defs>
        <Rect x="0" y="0" width="100%" height={1} fill={`url(#${id})`} />
      </Svg>
    </View>
  );
}

/**
 * Colour of both loading spinners, the same in every theme.
 */
const ACCENT = '#00C2C2';

/**
 * The footer's vertical padding of 28 matches the spacer's height. The next page's spinner has
 * less, 2 above and 24 below, so it sits close under the grid.
 */
const styles = StyleSheet.create({
  divider: { flex: 1, height: 1 },
  footer: { alignItems: 'center', paddingVertical: 28 },
  loadingMore: { alignItems: 'center', paddingTop: 2, paddingBottom: 24 },
});
