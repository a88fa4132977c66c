/**
 * The sheet of the session product list: the header with the time-order toggle and the count, the
 * rows with the highlighted product first, the recommendations below and the floating compare
 * ball over them.
 */
import { useAtomValue } from 'jotai';
import React, { useEffect, useRef, useState } from 'react';
import {
  Pressable,
  ScrollView,
  StyleSheet,
  useWindowDimensions,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import { telemetryProvider } from '@/data/providers/provider_registry';
import { ProductRecommendationRequest } from '@/domain/models/product_recommendation_page';
import { ProductCardData } from '@/features/chat/models/product_card_data';
import { currentConversationIdProvider } from '@/features/chat/state/chat_providers';
import { TypedTelemetryHelpers } from '@/infra/telemetry/typed_telemetry_helpers';
import { TelemetryName } from '@/shared/telemetry_capture/telemetry_name';
import { TelemetryScrollCapture } from '@/shared/telemetry_capture/telemetry_scroll_capture';
import { useAppPalette } from '@/shared/theme/app_theme_context';
import { argbToCss } from '@/shared/theme/argb';
import { AppText } from '@/shared/widgets/app_text';
import { AppIcon } from '@/shared/widgets/icons/app_icon';

import {
  compareProductsProvider,
  sessionProductCardsProvider,
} from '../../state/product_card_providers';
import { compareListServicesProvider } from '../../state/product_action_providers';
import { openCompareSelectionForList } from '../compare/product_compare_selection_sheet';
import type { ProductContextMenuHandle } from '../product_card_action_menu';
import { ProductFloatingBall } from './product_floating_ball';
import { ConversationPoolSection } from './conversation_pool_section';
import {
  matchesHighlightedProduct,
  orderedSessionProducts,
  sessionCountText,
} from './session_product_list_layout';
import { SessionProductListItem } from './session_product_list_item';

/**
 * Holds 18 of top padding, the title row and the 48-high sort row, which leaves 28 for the title.
 * The floating ball's layer starts at the same height, so both move together.
 */
const HEADER_HEIGHT = 94;

export interface SessionProductListSheetProps {
  /**
   * Puts the matching row first and flashes it on opening. A blank id counts as none.
   */
  readonly highlightedProductId?: string;
  /**
   * Replaces the session's cards when given; an empty array counts as given and shows no rows.
   */
  readonly products?: readonly ProductCardData[];
  readonly wishlistStatuses?: Readonly<Record<string, boolean>>;
  readonly onToggleWishlist?: (product: ProductCardData, wanted: boolean) => void;
  readonly showRecommendations: boolean;
  /**
   * Governs both the compare control in each row and the floating ball.
   */
  readonly compareEnabled: boolean;
  /**
   * Shown only while `compareEnabled` is false and the text isn't blank.
   */
  readonly compareUnavailableReason?: string;
  /**
   * Every `{count}` in it is replaced by the number of rows; the layout module supplies a default
   * wording.
   */
  readonly countTemplate?: string;
  readonly onLocateProduct?: (product: ProductCardData) => void;
  readonly onClose: () => void;
}

/**
 * The order toggle, the flash and the scroll position live here, so they last exactly as long as
 * the sheet stays mounted. Rows are derived anew on each render from the products and the toggle,
 * which lets cards that arrive while the sheet is open appear without extra handling.
 */
export function SessionProductListSheet(props: SessionProductListSheetProps): React.JSX.Element {
  const telemetry = useAtomValue(telemetryProvider);
  const compareServices = useAtomValue(compareListServicesProvider);
  const palette = useAppPalette();
  const window = useWindowDimensions();
  const sessionCards = useAtomValue(sessionProductCardsProvider);
  const compareList = useAtomValue(compareProductsProvider);
  const conversationId = (useAtomValue(currentConversationIdProvider) ?? '').trim();
  // True keeps the source order and false reverses it. Nothing is sorted by a timestamp, so the
  // label holds only as far as the products arrive newest first.
  const [descending, setDescending] = useState(true);
  // Set before the first render, so the row appears already glowing. It is separate from the prop
  // because the flash ends while the row keeps its first place.
  const [flashId, setFlashId] = useState(() => (props.highlightedProductId ?? '').trim() || null);
  const scroll = useRef<ScrollView | null>(null);
  // Handed to the recommendations section to fill in. It stays null when that section isn't
  // rendered, hence the optional call in `onScroll`.
  const loadMore = useRef<((remaining: number) => void) | null>(null);
  const menu = useRef<ProductContextMenuHandle | null>(null);
  const mounted = useRef(true);
  const products = props.products ?? sessionCards;
  // The highlighted product leads in both orders: for A, B, C with B highlighted the rows are B,
  // A, C, and after the toggle B, C, A. If several cards match, only the first is moved.
  const rows = orderedSessionProducts(products, descending, props.highlightedProductId);
  const contentWidth = Math.min(window.width, 480);
  // The 42 is the header's side padding of 21 taken twice, so rows line up with the title. A
  // window of 390 gives rows of 348; from 480 upwards they stay at 438. The recommendations get
  // the full window width instead.
  const rowWidth = Math.max(0, contentWidth - 42);
  // Where the rows offer no comparison, the host's reason why is said once, under the header.
  const compareUnavailable = (props.compareUnavailableReason ?? '').trim();

  useEffect(() => {
    mounted.current = true;
    // Keeps the ref object and not its current value, so the cleanup closes whichever menu is
    // registered at that time.
    const openMenu = menu;
    const id = (props.highlightedProductId ?? '').trim();
    let timer: ReturnType<typeof setTimeout> | undefined;
    // Waits a frame so the scroll view exists and has been laid out before it is told to scroll.
    const frame = requestAnimationFrame(() => {
      // With no highlighted product there is nothing to scroll to, report or fade, so the timer
      // isn't started either.
      if (!mounted.current || id === '') return;
      // Uses `true` because the sheet opens in that order, matching the rows of the first render.
      const ordered = orderedSessionProducts(products, true, id);
      const index = ordered.findIndex((p) => matchesHighlightedProduct(p, id));
      // A match has been moved to the front, so the index is 0 and scrolling to the top reveals
      // it. An id that matches nothing skips both the scroll and the event.
      if (index >= 0) {
        scroll.current?.scrollTo({ y: 0, animated: true });
        TypedTelemetryHelpers.trackChatProductListAction(
          telemetry,
          'success',
          'highlight_product',
          {
            productId: id,
            index,
          },
        );
      }
      // The glow holds for 900 ms from this frame, then the row fades it out itself. The
      // comparison with `id` leaves a different flash alone.
      timer = setTimeout(() => {
        if (mounted.current) setFlashId((current) => (current === id ? null : current));
      }, 900);
    });
    // Closing early can find either the frame or the timer still pending, so both are cancelled,
    // and a product menu left open is closed along with the sheet.
    return () => {
      mounted.current = false;
      cancelAnimationFrame(frame);
      if (timer) clearTimeout(timer);
      openMenu.current?.close();
    };
    // Runs once per opening of the sheet.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    const { contentOffset, contentSize, layoutMeasurement } = event.nativeEvent;
    // Passes on the distance left to the end of the content: 2000 of content, a 600 viewport and
    // an offset of 1100 leave 300. The value can drop below zero while the list bounces past its
    // end.
    loadMore.current?.(contentSize.height - layoutMeasurement.height - contentOffset.y);
  };
  // Without a conversation id there is no pool to ask for; if recommendations are wanted all the
  // same, the title and the empty text take the section's place.
  const request =
    props.showRecommendations && conversationId !== ''
      ? new ProductRecommendationRequest('conversationPool', conversationId, '')
      : null;

  // Row keys join the compare identity with the index, so the same product listed twice keeps
  // distinct keys; in return, a row that changes place on a toggle is mounted anew. The ball's
  // layer covers everything below the header but lets touches through with `box-none`, so the rows
  // beneath stay usable. Its count is the whole compare list, including products that aren't in
  // these rows.
  return (
    <View
      testID="chat_session_product_list_sheet"
      style={{
        flex: 1,
        borderTopLeftRadius: 25,
        borderTopRightRadius: 25,
        overflow: 'hidden',
        backgroundColor: argbToCss(palette.sheetSurface),
      }}
    >
      <View
        style={{
          height: HEADER_HEIGHT,
          width: contentWidth,
          alignSelf: 'center',
          paddingHorizontal: 21,
          paddingTop: 18,
        }}
      >
        <View style={{ flexDirection: 'row', alignItems: 'center' }}>
          <AppText
            color={palette.textPrimary}
            textStyle={{ fontSize: 18, fontWeight: 700, height: 1.3, letterSpacing: 0 }}
            style={{ flex: 1 }}
          >
            商品列表
          </AppText>
          <TelemetryName name="chat_session_product_list_close_button">
            <Pressable
              testID="chat_session_product_list_close_button"
              onPress={props.onClose}
              hitSlop={8}
            >
              <AppIcon name="close" size={22} color={palette.textSecondary} />
            </Pressable>
          </TelemetryName>
        </View>
        <View style={{ flexDirection: 'row', alignItems: 'center', height: 48 }}>
          <TelemetryName
            name="chat_session_product_list_sort_button"
            attributes={{ sort_key: 'time', sort_order: descending ? 'desc' : 'asc' }}
          >
            <Pressable
              testID="chat_session_product_list_sort_button"
              onPress={() => setDescending((d) => !d)}
              style={{ flexDirection: 'row', alignItems: 'center', height: 48 }}
            >
              <AppText
                color={palette.textPrimary}
                textStyle={{ fontSize: 14, fontWeight: 500, height: 1.3, letterSpacing: 0 }}
              >
                时间
              </AppText>
              <AppIcon
                testID="chat_session_product_list_sort_arrow"
                name={descending ? 'arrow_down' : 'arrow_up'}
                size={14}
                strokeWidth={2.2}
                color={palette.textPrimary}
                style={{ marginLeft: 2 }}
              />
            </Pressable>
          </TelemetryName>
          <View style={{ flex: 1 }} />
          <AppText
            testID="chat_session_product_list_count"
            color={palette.textSecondary}
            textStyle={{ fontSize: 12, fontWeight: 400, height: 1.3, letterSpacing: 0 }}
          >
            {sessionCountText(props.countTemplate, rows.length)}
          </AppText>
        </View>
      </View>
      {!props.compareEnabled && compareUnavailable !== '' ? (
        <View
          testID="chat_session_product_list_compare_unavailable"
          style={{
            width: contentWidth,
            alignSelf: 'center',
            flexDirection: 'row',
            alignItems: 'center',
            gap: 4,
            paddingHorizontal: 21,
            paddingBottom: 6,
          }}
        >
          <AppIcon name="info_outline" size={14} color={palette.textSecondary} />
          <AppText
            color={palette.textSecondary}
            textStyle={{ fontSize: 12, fontWeight: 400, height: 1.3, letterSpacing: 0 }}
            style={{ flexShrink: 1 }}
          >
            {compareUnavailable}
          </AppText>
        </View>
      ) : null}
      <TelemetryScrollCapture scrollableName="chat_session_product_list">
        <ScrollView
          ref={scroll}
          testID="chat_session_product_list_scroll"
          onScroll={onScroll}
          scrollEventThrottle={32}
          alwaysBounceVertical
        >
          <View style={{ paddingTop: 18, paddingBottom: 8, alignItems: 'center' }}>
            {rows.map((product, index) => (
              <View
                key={`${product.compareIdentity}|${index}`}
                style={{ marginTop: index === 0 ? 0 : 8 }}
              >
                <SessionProductListItem
                  product={product}
                  index={index}
                  width={rowWidth}
                  highlighted={flashId !== null && matchesHighlightedProduct(product, flashId)}
                  wishlistStatuses={props.wishlistStatuses}
                  onToggleWishlist={props.onToggleWishlist}
                  compareEnabled={props.compareEnabled}
                  onLocateProduct={props.onLocateProduct}
                />
              </View>
            ))}
          </View>
          {props.showRecommendations ? (
            request ? (
              <ConversationPoolSection
                request={request}
                sessionProducts={products}
                width={window.width}
                onLoadMoreRef={loadMore}
                menu={menu}
              />
            ) : (
              <View style={{ alignItems: 'center', paddingVertical: 28 }}>
                <AppText
                  testID="chat_conversation_recommendation_title"
                  color={palette.textSecondary}
                >
                  相似商品
                </AppText>
                <AppText
                  testID="chat_conversation_recommendation_empty"
                  color={palette.textSecondary}
                  style={{ marginTop: 28 }}
                >
                  暂无相关推荐
                </AppText>
              </View>
            )
          ) : null}
        </ScrollView>
      </TelemetryScrollCapture>
      {props.compareEnabled && compareList.length > 0 ? (
        <View style={[StyleSheet.absoluteFill, { top: HEADER_HEIGHT }]} pointerEvents="box-none">
          <ProductFloatingBall
            count={compareList.length}
            onTap={() =>
              void openCompareSelectionForList(
                compareServices,
                'chat.product_list_floating_ball',
                () => mounted.current,
              )
            }
          />
        </View>
      ) : null}
    </View>
  );
}
