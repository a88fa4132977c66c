/**
 * The products the backend finds similar to one product of a conversation, page by page, as a
 * two-column grid of waterfall cards in a sheet that covers most of the screen.
 */
import { useAtomValue } from 'jotai';
import React, { useContext, useEffect, useMemo, useRef, useState } from 'react';
import {
  Animated,
  Pressable,
  ScrollView,
  StyleSheet,
  useWindowDimensions,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';
import { Spinner } from '@/shared/widgets/spinner';

import { AppCurves } from '@/shared/theme/app_motion';
import { createDragHandlers } from '@/shared/widgets/drag_handlers';
import { useAppToast } from '@/data/providers/app_ui_providers';
import { telemetryProvider } from '@/data/providers/provider_registry';
import type { Telemetry } from '@/core/telemetry/telemetry';
import { ProductRecommendationRequest } from '@/domain/models/product_recommendation_page';
import { ProductCardData } from '@/features/chat/models/product_card_data';
import { TypedTelemetryHelpers } from '@/infra/telemetry/typed_telemetry_helpers';
import type { AppOverlayController } from '@/shared/layout/app_overlay';
import { TelemetryName } from '@/shared/telemetry_capture/telemetry_name';
import { TelemetryScrollCapture } from '@/shared/telemetry_capture/telemetry_scroll_capture';
import { useAppPalette } from '@/shared/theme/app_theme_context';
import { argbToCss } from '@/shared/theme/argb';
import { AppText } from '@/shared/widgets/app_text';
import type { AppToasts } from '@/shared/widgets/app_toast';
import { AppIcon } from '@/shared/widgets/icons/app_icon';
import { appNavigationProvider } from '@/shared/navigation/app_navigation';
import { TRANSPARENT_PAGE_BARRIER } from '@/shared/navigation/page_builders';

import { openProductForPurchase, purchaseOutcome } from '../state/product_card_actions';
import { productActionServicesProvider } from '../state/product_action_providers';
import type { ProductContextMenuHandle } from '../widgets/product_card_action_menu';
import { ProductWaterfallGrid } from '../widgets/product_waterfall_card';
import {
  shouldLoadMore,
  useLoadTelemetry,
  recommendationExposureKey,
  useRecommendationExposure,
  useRecommendationPagination,
} from '../state/recommendation_pagination';
import type { SimilarProductsRouteArgs } from '../state/similar_products_route';
import {
  SIMILAR_SHEET_MIN_SIZE,
  similarSheetAtSmallest,
  similarSheetSnap,
} from '../models/similar_sheet_rules';

/**
 * Passed on from here so that callers can take the argument type from the same module as the
 * function that opens the page.
 */
export type { SimilarProductsRouteArgs };

/** The sheet's size: the screen less the top inset and 18, kept within 0.25..1. */
export function similarSheetSize(screenHeight: number, topInset: number): number {
  // A screen 1334 high with an inset of 47 gives 1269 / 1334, about 0.951. The lower bound catches
  // screens too short for the inset and the gap, where the quotient turns negative; a height of 0
  // divides to minus infinity and ends at 0.25 too.
  return Math.min(1, Math.max(0.25, (screenHeight - topInset - 18) / screenHeight));
}

export function SimilarProductsScreen({
  args,
  close,
}: {
  readonly args: SimilarProductsRouteArgs;
  readonly close: () => void;
}): React.JSX.Element {
  const productActions = useAtomValue(productActionServicesProvider);
  const toast = useAppToast();
  const palette = useAppPalette();
  const window = useWindowDimensions();
  // Memoized so that a plain re-render hands the pagination hook the same request object; a new
  // conversation id or product object makes a new one. The id is trimmed here because the opener
  // checks a trimmed id but passes the product on unchanged.
  const request = useMemo(
    () => new ProductRecommendationRequest('similar', args.conversationId, args.product.id.trim()),
    [args.conversationId, args.product],
  );
  const { controller, state } = useRecommendationPagination(request);
  const telemetry = useAtomValue(telemetryProvider);
  const menu = useRef<ProductContextMenuHandle | null>(null);
  // Read by work that can finish after the page has gone, namely a purchase in progress and the
  // end of the sheet's closing animation. The effect sets it to true again, so it stays right if
  // React runs the effect's cleanup and setup a second time.
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    // Copies the ref object, not its content: the cleanup reads current at unmount and so finds
    // whichever menu is open then.
    const openMenu = menu;
    return () => {
      mounted.current = false;
      openMenu.current?.close();
    };
  }, []);
  const products = useMemo(
    () => state.products.map((p) => ProductCardData.fromResolvedProduct(p)),
    [state.products],
  );
  useLoadTelemetry(state, telemetry, {
    source: 'similar_products',
    conversationId: args.conversationId,
    productId: args.product.id,
    // A remaining distance of 0 treats the grid as scrolled to its end, so another page can follow
    // a load without a scroll event, as when the first cards do not fill the sheet. It reads
    // controller.state instead of the state captured by this render, which may be older.
    afterLoad: () => {
      if (shouldLoadMore(controller.state, 0)) void controller.loadNextPage();
    },
  });
  const expose = useRecommendationExposure(telemetry, 'similar_products', args.conversationId);

  // The distance left is content height less viewport height less offset: 2000 - 700 - 1000 leaves
  // 300. The same shouldLoadMore rule decides here as after a load, again on the controller's
  // current state.
  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    const { contentOffset, contentSize, layoutMeasurement } = event.nativeEvent;
    if (
      shouldLoadMore(
        controller.state,
        contentSize.height - layoutMeasurement.height - contentOffset.y,
      )
    )
      void controller.loadNextPage();
  };
  // The click is reported before the purchase starts and the outcome once it has ended, even if
  // the page was closed in between, since nothing here checks mounted before reporting. An empty
  // reason is turned into undefined.
  const openProduct = async (product: ProductCardData, index: number) => {
    TypedTelemetryHelpers.trackFeatureClick(
      telemetry,
      'open',
      'chat.similar_products_grid',
      'recommendation',
    );
    const result = await openProductForPurchase(product, 'chat_similar_product_grid_card', {
      services: productActions.purchaseServices(),
      // Passed as a function so that it is evaluated when asked, after any waiting, and not once
      // at the start.
      isMounted: () => mounted.current,
      toast,
    });
    TypedTelemetryHelpers.trackChatProductListAction(
      telemetry,
      purchaseOutcome(result),
      'recommendation_buy',
      {
        source: 'similar_products',
        conversationId: args.conversationId,
        productId: product.telemetryProductId,
        index,
        reason: result?.reason || undefined,
      },
    );
  };
  // Shared by the close button and the drag. The menu goes first so that it does not stay up while
  // the page below it is leaving.
  const doClose = () => {
    menu.current?.close();
    close();
  };
  // The sheet stops 18 below the status bar, however tall the device's is.
  const topInset = useContext(SafeAreaInsetsContext)?.top ?? 0;
  const largest = similarSheetSize(window.height, topInset);
  // The dismissal arrives from an animation callback, which can come after an unmount; the check
  // keeps that late call from closing a page that has already gone.
  const sheet = useSheetDrag(window.height, largest, () => {
    if (mounted.current) doClose();
  });
  const title = args.product.title.trim() || '相关商品';
  const height = window.height * largest;
  const text = palette.textPrimary;

  // The order of the branches matters. The spinner shows only while there are no cards, and
  // existing cards win over an error, so a later page that fails leaves the grid in place with a
  // retry row beneath it. Only with no cards does the error message decide between the empty and
  // the failed view. The chosen scrollKey becomes the scroll view's test id, which tells the
  // states apart.
  let content: React.ReactNode;
  let scrollKey: string;
  if (state.loading && state.products.length === 0) {
    scrollKey = 'chat_similar_products_loading';
    content = <Spinner style={{ marginTop: 180 }} color="#00C2C2" />;
  } else if (products.length > 0) {
    scrollKey = 'chat_similar_products_scroll_view';
    content = (
      <>
        <ProductWaterfallGrid
          products={products}
          source="similar_products"
          width={window.width}
          menu={menu}
          isMounted={() => mounted.current}
          onOpen={(product, i) => void openProduct(product, i)}
          exposure={{
            // The key combines the source and conversation with the product, so that an exposure
            // belongs to this page and not to the same product listed elsewhere.
            keyOf: (product) =>
              recommendationExposureKey('similar_products', args.conversationId, product),
            onExposed: expose,
          }}
        />
        {state.loadingMore ? (
          <Spinner
            testID="chat_similar_products_loading_more"
            style={{ marginTop: 2, marginBottom: 24 }}
            color="#00C2C2"
          />
        ) : state.loadMoreErrorMessage ? (
          <TelemetryName name="chat_similar_products_load_more_retry_button">
            <Pressable
              testID="chat_similar_products_load_more_retry_button"
              onPress={() => void controller.loadNextPage()}
            >
              <AppText
                color={palette.textSecondary}
                style={{ textAlign: 'center', paddingVertical: 12 }}
              >
                {state.loadMoreErrorMessage}
              </AppText>
            </Pressable>
          </TelemetryName>
        ) : (
          <View style={{ height: 20 }} />
        )}
      </>
    );
  } else if (!state.errorMessage) {
    scrollKey = 'chat_similar_products_empty';
    content = (
      <View style={{ marginTop: 144, alignItems: 'center' }}>
        <AppIcon
          testID="chat_similar_products_empty_icon"
          name="inventory"
          size={44}
          color={palette.textSecondary}
        />
        <AppText color={palette.textSecondary} style={{ marginTop: 12, textAlign: 'center' }}>
          暂无相关商品
        </AppText>
      </View>
    );
  } else {
    // Retrying here starts over with loadFirstPage, as there are no cards to keep; the row under
    // the grid calls loadNextPage instead.
    scrollKey = 'chat_similar_products_error';
    content = (
      <View style={{ marginTop: 132, alignItems: 'center' }}>
        <AppIcon
          testID="chat_similar_products_error_icon"
          name="wifi_off"
          size={42}
          color={palette.textSecondary}
        />
        <AppText color={palette.textSecondary} style={{ marginTop: 12, textAlign: 'center' }}>
          {state.errorMessage}
        </AppText>
        <TelemetryName name="chat_similar_products_retry_button">
          <Pressable
            testID="chat_similar_products_retry_button"
            onPress={() => void controller.loadFirstPage()}
            style={{ marginTop: 12 }}
          >
            <AppText color={0xff00c2c2}>重新加载</AppText>
          </Pressable>
        </TelemetryName>
      </View>
    );
  }

  // With box-none this full-screen container takes no touches itself: those above the sheet go to
  // whatever lies behind, while the sheet and its children still receive theirs.
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="box-none">
      <Animated.View
        testID="chat_similar_products_surface"
        style={{
          transform: [{ translateY: sheet.offset }],
          position: 'absolute',
          left: 0,
          right: 0,
          bottom: 0,
          height,
          borderTopLeftRadius: 25,
          borderTopRightRadius: 25,
          overflow: 'hidden',
          backgroundColor: argbToCss(palette.sheetSurface),
        }}
      >
        <View
          testID="chat_similar_products_drag_area"
          style={{ height: 62, flexDirection: 'row', alignItems: 'center' }}
          {...sheet.handlers}
        >
          <View style={{ width: 52 }} />
          <AppText
            numberOfLines={1}
            color={text}
            textStyle={{ fontSize: 18, fontWeight: 600, height: 1.3, letterSpacing: 0 }}
            style={{ flex: 1, textAlign: 'center' }}
          >
            {title}
          </AppText>
          <TelemetryName name="chat_similar_products_close_button">
            <Pressable
              testID="chat_similar_products_close_button"
              accessibilityLabel="关闭"
              onPress={doClose}
              style={{ width: 52, alignItems: 'center' }}
            >
              <AppIcon name="close" size={22} color={palette.textSecondary} />
            </Pressable>
          </TelemetryName>
        </View>
        <TelemetryScrollCapture scrollableName="chat_similar_products_grid">
          <ScrollView
            testID={scrollKey}
            onScroll={onScroll}
            scrollEventThrottle={32}
            alwaysBounceVertical
          >
            {content}
          </ScrollView>
        </TelemetryScrollCapture>
      </Animated.View>
    </View>
  );
}

/**
 * The sheet follows a downward drag of its header; released, it snaps back to its largest size or
 * down to its smallest, which closes it. It cannot be dragged higher than its largest size, and it
 * closes once.
 */
function useSheetDrag(
  screenHeight: number,
  largest: number,
  onDismiss: () => void,
): { readonly offset: Animated.Value; readonly handlers: object } {
  // Distance in pixels below the resting position, 0 when fully open. The lazy initializer creates
  // one value that lasts as long as the component, so a re-render does not reset a drag.
  const [offset] = useState(() => new Animated.Value(0));
  // Set once and never cleared: from the start of a dismissal on, further moves, releases and new
  // drags are ignored, which is what limits the sheet to one close.
  const dismissing = useRef(false);
  // Refreshed after each render, because the handlers below are built once and would otherwise
  // keep the sizes and callback of the first render, for example after a rotation.
  const latest = useRef({ screenHeight, largest, onDismiss });
  useEffect(() => {
    latest.current = { screenHeight, largest, onDismiss };
  });
  // The handlers read the refs only while a drag runs.
  const pan = useMemo(() => {
    // The travel from largest to smallest size in pixels: on a screen 1334 high without an inset,
    // 1316 - 333.5 = 982.5. It is held at 0 so that a sheet already at its smallest size gets no
    // negative travel.
    const maxOffset = () =>
      Math.max(0, (latest.current.largest - SIMILAR_SHEET_MIN_SIZE) * latest.current.screenHeight);
    // Turns a drag distance into a share of the screen: on that same screen a drag of 400 gives
    // 0.987 - 0.300, about 0.687. Clamping keeps the result between the smallest and the largest
    // size, however far the finger goes.
    const sizeAt = (dy: number) =>
      latest.current.largest - Math.min(Math.max(0, dy), maxOffset()) / latest.current.screenHeight;
    // The flag is set before the animation starts, so events during its 140 ms cannot start a
    // second one. The callback is looked up when the animation ends, which picks the one from the
    // latest render.
    const dismiss = () => {
      if (dismissing.current) return;
      dismissing.current = true;
      Animated.timing(offset, {
        toValue: maxOffset(),
        duration: 140,
        easing: AppCurves.easeOutCubic,
        useNativeDriver: false,
      }).start(() => latest.current.onDismiss());
    };
    return createDragHandlers(() => ({
      // Needs more than 6 downward and more vertical than horizontal travel: (3, 10) starts a
      // drag, (12, 10) and any upward move do not. A slight drift while pressing the close button
      // is therefore not taken as a drag.
      shouldStart: (dx, dy) => !dismissing.current && dy > 6 && Math.abs(dy) > Math.abs(dx),
      onMove: (_dx, dy) => {
        if (dismissing.current) return;
        offset.setValue(Math.min(Math.max(0, dy), maxOffset()));
        // Reaching the bottom dismisses at once, without waiting for the finger to lift; the
        // release that follows then finds the flag set.
        if (similarSheetAtSmallest(sizeAt(dy))) dismiss();
      },
      onEnd: (_dx, dy, _vx, vy) => {
        if (dismissing.current) return;
        // The vertical speed goes in with the size, so a quick fling can close a sheet that is
        // still high up. The result is compared with the constant itself, so similarSheetSnap has
        // to return exactly that value for a close.
        const target = similarSheetSnap(sizeAt(dy), vy, latest.current.largest);
        if (target === SIMILAR_SHEET_MIN_SIZE) dismiss();
        else
          Animated.timing(offset, {
            toValue: 0,
            duration: 200,
            easing: AppCurves.easeOutCubic,
            useNativeDriver: false,
          }).start();
      },
    }));
  }, [offset]);
  return { offset, handlers: pan };
}

/**
 * The page of the route "/chat/products/similar": the screen over the route's own barrier, closed
 * by popping the route; the payload hears when it has gone.
 */
export function SimilarProductsRoutePage({
  args,
}: {
  readonly args: SimilarProductsRouteArgs;
}): React.JSX.Element {
  const navigation = useAtomValue(appNavigationProvider);
  // Runs on unmount, so the opener hears of the close however the page was left, not just through
  // its own button. It also runs when args changes, so the object must stay the same while the
  // page is open.
  useEffect(() => () => args.onClosed?.(), [args]);
  return (
    <SimilarProductsScreen
      args={args}
      close={() => {
        // Does nothing when there is no page to go back to.
        if (navigation.canPop()) navigation.pop();
      }}
    />
  );
}

/** Where the page can open: its route, else (no router in this registry) the app overlay. */
export interface SimilarProductsPages {
  readonly overlay: AppOverlayController;
  /**
   * Returns whether the router took the page; false makes the opener fall back to the overlay,
   * just as null does.
   */
  readonly route: ((args: SimilarProductsRouteArgs) => boolean) | null;
}

/**
 * Opens the similar products of a product; a product without an id cannot be looked up. Resolves
 * when the page has closed.
 */
export function openChatProductRecommendations(
  pages: SimilarProductsPages,
  toast: Pick<AppToasts, 'showError'>,
  telemetry: Telemetry,
  conversationId: string,
  product: ProductCardData,
  isMounted: () => boolean = () => true,
): Promise<void> {
  const id = product.id.trim();
  // An id of only spaces counts as missing. The failure is always reported to telemetry, while the
  // toast depends on isMounted; the promise resolves rather than rejects, so callers need no error
  // handling for this case.
  if (id === '') {
    TypedTelemetryHelpers.trackChatProductListAction(telemetry, 'fail', 'open_recommendations', {
      source: 'chat_product_card',
      conversationId,
      reason: 'missing_product_id',
    });
    if (isMounted()) toast.showError('商品信息不完整，暂无法查看相关推荐');
    return Promise.resolve();
  }
  TypedTelemetryHelpers.trackFeatureClick(telemetry, 'open', 'chat.product_card', 'recommendation');
  TypedTelemetryHelpers.trackChatProductListAction(telemetry, 'start', 'open_recommendations', {
    source: 'chat_product_card',
    conversationId,
    productId: id,
  });
  if (pages.route) {
    // The promise's executor runs at once, so closed already holds resolve before the route is
    // called, and even an immediate onClosed would settle it. If the route declines, this promise
    // is simply dropped and the overlay's promise is returned instead.
    let closed = () => undefined as void;
    const gone = new Promise<void>((resolve) => (closed = resolve));
    if (pages.route({ conversationId, product, onClosed: () => closed() })) return gone;
  }
  // On this path no onClosed is passed: popping the overlay route is what settles the promise. The
  // barrier is drawn here as a layer beneath the screen, a part the router's own page plays on the
  // other path.
  return pages.overlay
    .openRoute<void>((route) => (
      <View style={StyleSheet.absoluteFill}>
        <View
          style={[
            StyleSheet.absoluteFill,
            { backgroundColor: argbToCss(TRANSPARENT_PAGE_BARRIER) },
          ]}
        />
        <SimilarProductsScreen args={{ conversationId, product }} close={() => route.pop()} />
      </View>
    ))
    .then(() => undefined);
}
