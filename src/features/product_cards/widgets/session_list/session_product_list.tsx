/**
 * The session product list: every product card of the current conversation in one sheet, with a
 * time-order toggle, a highlighted product, rows with compare, find-same and buy, the conversation
 * pool recommendations below, and the floating compare ball over it.
 */
import { useAtomValue, useStore } from 'jotai';
import React, { useEffect, useMemo, useRef, useState } from 'react';
import {
  Image,
  Pressable,
  ScrollView,
  StyleSheet,
  useWindowDimensions,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';
import Animated, {
  runOnJS,
  useAnimatedStyle,
  useSharedValue,
  withTiming,
} from 'react-native-reanimated';

import {
  type ProviderStore,
  imageSourcePolicyProvider,
  telemetryProvider,
} from '@/data/providers/provider_registry';
import { TelemetryRuntime } from '@/core/telemetry/telemetry_runtime';
import { ProductRecommendationRequest } from '@/domain/models/product_recommendation_page';
import { ProductCardData } from '@/features/chat/models/product_card_data';
import { currentConversationIdProvider } from '@/features/chat/state/chat_providers';
import { sessionProductListRequestProvider } from '@/features/chat/widgets/chat_input/chat_input_services';
import { TypedTelemetryHelpers } from '@/infra/telemetry/typed_telemetry_helpers';
import { appOverlay } from '@/shared/layout/app_overlay';
import { TelemetryName } from '@/shared/telemetry_capture/telemetry_name';
import { TelemetryScrollCapture } from '@/shared/telemetry_capture/telemetry_scroll_capture';
import { useAppPalette, useIsDarkMode } from '@/shared/theme/app_theme_context';
import { chineseFontFamily } from '@/shared/theme/app_typography';
import { argbToCss } from '@/shared/theme/argb';
import { AppText } from '@/shared/widgets/app_text';
import { showErrorToast } from '@/shared/widgets/app_toast';

import {
  startProductPriceCompare,
  replaceProductCardActionMenu,
} from '../../state/product_action_menu';
import {
  ProductCouponStrip,
  ProductFeatureTag,
  ProductPlatformBadge,
  ProductRedPacketExcludedTag,
  ProductShopTypeBadge,
  resolveProductPlatformTagStyle,
} from '../product_badges';
import { WishlistHeart } from '../product_card';
import { openProductForPurchase, purchaseOutcome } from '../../state/product_card_actions';
import {
  compareProductsControllerProvider,
  compareProductsProvider,
  newUserRedPacketActiveProvider,
  productPurchaseServicesProvider,
  sessionProductCardsProvider,
  sessionWishlistStatusProvider,
} from '../../state/product_card_providers';
import { openCompareSelectionForList } from '../compare/product_compare_selection_sheet';
import type { ProductContextMenuHandle } from '../product_context_menu';
import { ProductFloatingBall } from './product_floating_ball';
import { splitTrimmedPrice } from '../../models/product_price';
import { ProductRecommendationGrid, ProductWaterfallCard } from '../product_waterfall_card';
import {
  deduplicateRecommendations,
  shouldLoadMore,
  useLoadTelemetry,
  useRecommendationPagination,
} from '../../state/recommendation_pagination';

const ACCENT = '#00C2C2';
const HEADER_HEIGHT = 94;
const PREFIX = 'chat_session_product_list';

// --- arithmetic ------------------------------------------------------------------------------------

export function matchesHighlightedProduct(product: ProductCardData, id: string): boolean {
  const wanted = id.trim();
  if (wanted === '') return false;
  const own = product.id.trim();
  return (own !== '' && own === wanted) || product.telemetryProductId === wanted;
}

/** The rows in display order: the source order or its reverse, the highlighted product first. */
export function orderedSessionProducts(
  products: readonly ProductCardData[],
  descending: boolean,
  highlightedProductId: string | undefined,
): ProductCardData[] {
  const rows = descending ? [...products] : [...products].reverse();
  const id = (highlightedProductId ?? '').trim();
  const at = rows.findIndex((product) => matchesHighlightedProduct(product, id));
  if (at > 0) rows.unshift(...rows.splice(at, 1));
  return rows;
}

export function sessionRowHeight(product: ProductCardData): number {
  return product.coupon.discountValue.trim() !== '' ? 158 : 134;
}

export function sessionRowGeometry(width: number) {
  const scale = Math.min(1, Math.max(0.645, Math.pow(width / 360, 1.313)));
  const image = 119 * scale;
  const bodyLeft = image + 8 + 9 * scale;
  return {
    scale,
    image,
    imageRadius: 15 * scale,
    bodyLeft,
    bodyWidth: Math.max(0, width - bodyLeft - 40),
    heartLeft: Math.max(bodyLeft, width - 34),
    barWidth: Math.max(0, width - bodyLeft - 12),
    compact: width < 360,
  };
}

/** The action bar's widths: the compare control (0 without) and each of "找同款" and "购买". */
export function sessionActionWidths(barWidth: number, compact: boolean, compare: boolean) {
  const gap = compact ? 4 : 6;
  const room = Math.max(0, barWidth - gap * (compare ? 2 : 1));
  const compareWidth = compare ? Math.min(76, Math.max(58, room * 0.38)) : 0;
  const each = Math.max(0, (room - compareWidth) / 2);
  return { gap, compareWidth, each };
}

export function sessionCountText(template: string | undefined, count: number): string {
  return (template ?? '本轮推荐共{count}款').split('{count}').join(String(count));
}

/** The open size of the draggable sheet and how far it may grow, as fractions of the height. */
export function sessionSheetSizes(height: number): { initial: number; max: number; min: number } {
  const initial = Math.min(0.72, Math.max(0.32, 437 / height));
  return { initial, max: Math.max(initial, (height - 15) / height), min: 0.18 };
}

// --- row -------------------------------------------------------------------------------------------

function ActionButton({
  name,
  label,
  width,
  compact,
  variant,
  onTap,
  tooltip,
  attributes,
}: {
  readonly name: string;
  readonly label: string;
  readonly width: number;
  readonly compact: boolean;
  readonly variant: 'primary' | 'secondary' | 'selected' | 'disabled';
  readonly onTap: (() => void) | null;
  readonly tooltip?: string;
  readonly attributes: Record<string, unknown>;
}) {
  const isDark = useIsDarkMode();
  const palette = useAppPalette();
  const fill =
    variant === 'primary'
      ? isDark
        ? '#00C2B5'
        : ACCENT
      : variant === 'disabled'
        ? isDark
          ? '#36363B'
          : '#DADADD'
        : argbToCss(palette.cardSurface);
  const text =
    variant === 'primary'
      ? 0xffffffff
      : variant === 'disabled'
        ? isDark
          ? 0xff171719
          : 0xfffcfcfd
        : variant === 'selected'
          ? 0xff00c2c2
          : palette.textSecondary;
  return (
    <TelemetryName name={name} attributes={attributes}>
      <Pressable
        testID={`${name}_surface`}
        disabled={!onTap}
        accessibilityLabel={tooltip}
        onPress={onTap ?? undefined}
        style={{
          width,
          height: 24,
          borderRadius: 25,
          paddingHorizontal: compact ? 4 : 12,
          alignItems: 'center',
          justifyContent: 'center',
          backgroundColor: fill,
          borderWidth: variant === 'disabled' ? 0 : 1,
          borderColor:
            variant === 'primary'
              ? fill
              : variant === 'selected'
                ? ACCENT
                : argbToCss(palette.textSecondary),
        }}
      >
        <AppText
          numberOfLines={1}
          adjustsFontSizeToFit
          color={text}
          textStyle={{ fontSize: 13, fontWeight: 500, height: 1.2, letterSpacing: 0 }}
        >
          {label}
        </AppText>
      </Pressable>
    </TelemetryName>
  );
}

export interface SessionProductListItemProps {
  readonly product: ProductCardData;
  readonly index: number;
  readonly width: number;
  readonly highlighted: boolean;
  readonly wishlistStatuses?: Readonly<Record<string, boolean>>;
  readonly onToggleWishlist?: (product: ProductCardData, wanted: boolean) => void;
  readonly compareEnabled: boolean;
  readonly onLocateProduct?: (product: ProductCardData) => void;
}

export function SessionProductListItem({
  product,
  index,
  width,
  highlighted,
  wishlistStatuses,
  onToggleWishlist,
  compareEnabled,
  onLocateProduct,
}: SessionProductListItemProps): React.JSX.Element {
  const store = useStore();
  const isDark = useIsDarkMode();
  const palette = useAppPalette();
  const sessionWishlist = useAtomValue(sessionWishlistStatusProvider);
  const compareList = useAtomValue(compareProductsProvider);
  const redPacketActive = useAtomValue(newUserRedPacketActiveProvider);
  const [imageFailed, setImageFailed] = useState(false);
  const imageSource = useAtomValue(imageSourcePolicyProvider).sourceOf(product.image);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const isMounted = () => mounted.current;
  const g = sessionRowGeometry(width);
  const widths = sessionActionWidths(g.barWidth, g.compact, compareEnabled);
  const wishlisted = (wishlistStatuses ?? sessionWishlist)[product.wishlistProductKey] === true;
  const inCompare = compareList.some((p) => p.compareIdentity === product.compareIdentity);
  const redPacket = product.isCps === false && redPacketActive;
  const blocked = product.purchaseBlockedReason.trim() !== '';
  const platformStyle = resolveProductPlatformTagStyle(product.platformLabel, product.platform);
  const telemetry = () => store.get(telemetryProvider);
  const track = (action: string, status: string, reason?: string) =>
    TypedTelemetryHelpers.trackChatProductListAction(telemetry(), status, action, {
      source: PREFIX,
      productId: product.telemetryProductId,
      index,
      reason,
    });
  const attributes = {
    resource_type: 'session_product',
    product_id: product.telemetryProductId,
    index,
  };
  const price = splitTrimmedPrice(product.price);
  const ink = isDark ? 0xffffffff : 0xff000000;

  const buy = async () => {
    if (blocked) {
      if (isMounted()) showErrorToast(product.purchaseBlockedReason);
      track('buy', 'fail', 'purchase_blocked');
      return;
    }
    const result = await openProductForPurchase(product, `${PREFIX}_buy_button`, {
      services: store.get(productPurchaseServicesProvider),
      isMounted,
    });
    track('buy', purchaseOutcome(result), result?.reason || undefined);
  };
  const findSame = async () => {
    if (product.isPinduoduo) {
      track('find_same', 'fail', 'pinduoduo_not_supported');
    } else if ((product.detailUrl ?? '').trim() !== '') {
      track('find_same', 'start');
    }
    try {
      const started = await startProductPriceCompare(store, product, isMounted, {
        previewSelectedLabel: product.title,
      });
      if (started) track('find_same', 'success');
    } catch {
      if (isMounted()) showErrorToast('获取商品信息失败');
      track('find_same', 'fail', 'load_product_info_failed');
    }
  };
  const toggleCompare = () => {
    const compare = store.get(compareProductsControllerProvider);
    if (inCompare) compare.remove(product);
    else compare.add(product);
  };

  return (
    <TelemetryName name="session_product_list_locate_product">
      <Pressable
        testID={`session_product_list_item_${product.telemetryProductId}`}
        disabled={!onLocateProduct}
        onPress={onLocateProduct ? () => onLocateProduct(product) : undefined}
        style={{
          width,
          height: sessionRowHeight(product),
          borderRadius: 20,
          overflow: 'hidden',
          backgroundColor: argbToCss(palette.cardSurface),
          borderWidth: isDark ? 1 : highlighted ? 1 : 0,
          borderColor: highlighted ? 'rgba(0,194,194,0.6)' : '#2A2A2E',
          shadowColor: highlighted ? ACCENT : '#000',
          shadowOpacity: highlighted ? 0.24 : 0.05,
          shadowRadius: highlighted ? 12 : 6,
        }}
      >
        <View
          testID="chat_session_product_list_image"
          style={{
            position: 'absolute',
            left: 8,
            top: 8,
            width: g.image,
            height: g.image,
            borderRadius: g.imageRadius,
            overflow: 'hidden',
            backgroundColor: isDark ? '#2A2A2E' : '#F0F0F2',
          }}
        >
          {imageSource !== null && !imageFailed ? (
            <Image
              source={imageSource}
              onError={() => setImageFailed(true)}
              style={{ width: '100%', height: '100%' }}
              resizeMode="cover"
            />
          ) : null}
          {product.shopTypeLabel !== '' ? (
            <View style={{ position: 'absolute', left: 8 * g.scale, top: 8 * g.scale }}>
              <ProductShopTypeBadge
                testID="chat_session_product_list_image_shop_type_badge"
                label={product.shopTypeLabel}
                variant="onImage"
                maxWidth={140}
                scale={g.scale}
              />
            </View>
          ) : null}
        </View>
        <View
          style={{ position: 'absolute', left: g.bodyLeft, top: 8, width: g.bodyWidth, height: 88 }}
        >
          <View
            style={{
              position: 'absolute',
              top: -4.5,
              width: Math.min(170, g.bodyWidth),
              height: 51,
            }}
          >
            <AppText
              testID="chat_session_product_list_title"
              numberOfLines={2}
              color={ink}
              textStyle={{ fontSize: 13, fontWeight: 700, height: 1.6, letterSpacing: 0 }}
            >
              {product.title}
            </AppText>
          </View>
          <View
            style={{
              position: 'absolute',
              top: 38.5,
              width: Math.min(224, g.bodyWidth),
              height: 18,
              flexDirection: 'row',
              alignItems: 'center',
            }}
          >
            {platformStyle.label !== '' ? (
              <View style={{ marginRight: redPacket || product.features.length > 0 ? 4 : 0 }}>
                <ProductPlatformBadge
                  testID="chat_session_product_list_platform_tag"
                  style={platformStyle}
                />
              </View>
            ) : null}
            {redPacket ? (
              <View style={{ marginRight: product.features.length > 0 ? 4 : 0 }}>
                <ProductRedPacketExcludedTag
                  testID="chat_session_product_list_red_packet_excluded_tag"
                  isDark={isDark}
                />
              </View>
            ) : null}
            {product.features.length > 0 ? (
              <TelemetryScrollCapture scrollableName="chat_session_product_list_feature_tags">
                <ScrollView
                  testID="chat_session_product_list_feature_rail"
                  horizontal
                  showsHorizontalScrollIndicator={false}
                  style={{ flex: 1 }}
                >
                  {product.features.map((feature, i) => (
                    <View
                      key={`${i}:${feature}`}
                      style={{ marginRight: i < product.features.length - 1 ? 2 : 0 }}
                    >
                      <ProductFeatureTag label={feature} isDark={isDark} />
                    </View>
                  ))}
                </ScrollView>
              </TelemetryScrollCapture>
            ) : null}
          </View>
          <View
            testID="chat_session_product_list_price_box"
            style={{
              position: 'absolute',
              top: 64.5,
              width: Math.min(96, g.bodyWidth),
              height: 18,
              overflow: 'hidden',
            }}
          >
            {product.priceKnown ? (
              <AppText
                numberOfLines={1}
                color={ink}
                textStyle={{
                  fontSize: 18,
                  fontWeight: 700,
                  height: 1,
                  letterSpacing: 0,
                  fontFamily: chineseFontFamily,
                }}
              >
                <AppText
                  testID="chat_session_product_list_price_symbol"
                  color={ink}
                  textStyle={{ fontSize: 11, fontWeight: 700, height: 1, letterSpacing: 0 }}
                >
                  ¥
                </AppText>
                <AppText
                  testID="chat_session_product_list_price_value"
                  color={ink}
                  textStyle={{ fontSize: 18, fontWeight: 700, height: 1, letterSpacing: 0 }}
                >
                  {price.integer}
                </AppText>
                {price.decimals !== '' ? (
                  <AppText
                    testID="chat_session_product_list_price_decimal"
                    color={ink}
                    textStyle={{ fontSize: 11, fontWeight: 700, height: 1, letterSpacing: 0 }}
                  >
                    {`.${price.decimals}`}
                  </AppText>
                ) : null}
              </AppText>
            ) : (
              <AppText
                testID="chat_session_product_list_price_pending"
                numberOfLines={1}
                color={palette.textSecondary}
                textStyle={{ fontSize: 12, fontWeight: 600, height: 1.2, letterSpacing: 0 }}
              >
                价格待确认
              </AppText>
            )}
          </View>
        </View>
        <View style={{ position: 'absolute', left: g.heartLeft, top: 11 }}>
          <TelemetryName name={`${PREFIX}_wishlist_button`} attributes={attributes}>
            <Pressable
              testID={`${PREFIX}_wishlist_button_surface`}
              onPress={() => onToggleWishlist?.(product, !wishlisted)}
              style={{ width: 24, height: 24 }}
            >
              <WishlistHeart
                testID={`${PREFIX}_wishlist_heart_icon`}
                wishlisted={wishlisted}
                isDark={isDark}
              />
            </Pressable>
          </TelemetryName>
        </View>
        <View
          style={{
            position: 'absolute',
            left: g.bodyLeft,
            top: 100,
            width: g.barWidth,
            height: 24,
            flexDirection: 'row',
          }}
        >
          {compareEnabled ? (
            <>
              <ActionButton
                name={`${PREFIX}_compare_button`}
                label={inCompare ? '已加入' : '加入对比'}
                width={widths.compareWidth}
                compact={g.compact}
                variant={inCompare ? 'selected' : 'secondary'}
                onTap={toggleCompare}
                attributes={attributes}
              />
              <View style={{ width: widths.gap }} />
            </>
          ) : null}
          <ActionButton
            name={`${PREFIX}_find_same_button`}
            label="找同款"
            width={widths.each}
            compact={g.compact}
            variant={product.isPinduoduo ? 'disabled' : 'primary'}
            onTap={() => void findSame()}
            attributes={attributes}
          />
          <View style={{ width: widths.gap }} />
          <ActionButton
            name={`${PREFIX}_buy_button`}
            label="购买"
            width={widths.each}
            compact={g.compact}
            variant={blocked ? 'disabled' : 'primary'}
            onTap={blocked ? null : () => void buy()}
            tooltip={blocked ? `购买不可用：${product.purchaseBlockedReason.trim()}` : undefined}
            attributes={attributes}
          />
        </View>
        {product.coupon.discountValue.trim() !== '' ? (
          <View style={{ position: 'absolute', left: 0, right: 0, bottom: 0 }}>
            <ProductCouponStrip coupon={product.coupon} bottomRadius={18} isDark={isDark} />
          </View>
        ) : null}
      </Pressable>
    </TelemetryName>
  );
}

// --- recommendations -------------------------------------------------------------------------------

function exposureKey(conversationId: string, product: ProductCardData): string {
  return `conversation_pool|${conversationId.trim()}|${product.telemetryProductId}`;
}

function ConversationPoolSection({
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
  const store = useStore();
  const palette = useAppPalette();
  const { controller, state } = useRecommendationPagination(request);
  const exposed = useRef(new Set<string>());
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const telemetry = store.get(telemetryProvider);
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
  useEffect(() => {
    products.forEach((product, i) => {
      const key = exposureKey(conversationId, product);
      if (exposed.current.has(key)) return;
      exposed.current.add(key);
      TypedTelemetryHelpers.trackChatProductListAction(
        telemetry,
        'success',
        'recommendation_exposure',
        {
          source: 'conversation_pool',
          conversationId,
          productId: product.telemetryProductId,
          index: i,
        },
      );
    });
  }, [products, conversationId, telemetry]);

  const open = async (product: ProductCardData, index: number) => {
    const result = await openProductForPurchase(product, 'chat_conversation_pool_buy_button', {
      services: store.get(productPurchaseServicesProvider),
      isMounted: () => mounted.current,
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
        <ProductRecommendationGrid
          count={products.length}
          width={width}
          bottomPadding={0}
          sidePadding={21}
          renderItem={(i) => (
            <ProductWaterfallCard
              product={products[i]!}
              index={i}
              source="chat_conversation_pool"
              onTap={() => void open(products[i]!, i)}
              onMenu={(position) =>
                replaceProductCardActionMenu(menu, {
                  store,
                  product: products[i]!,
                  position,
                  surfacePrefix: 'chat_conversation_pool',
                  isMounted: () => mounted.current,
                })
              }
            />
          )}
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

// --- sheet -----------------------------------------------------------------------------------------

export interface SessionProductListSheetProps {
  readonly highlightedProductId?: string;
  readonly products?: readonly ProductCardData[];
  readonly wishlistStatuses?: Readonly<Record<string, boolean>>;
  readonly onToggleWishlist?: (product: ProductCardData, wanted: boolean) => void;
  readonly showRecommendations: boolean;
  readonly compareEnabled: boolean;
  readonly compareUnavailableReason?: string;
  readonly countTemplate?: string;
  readonly onLocateProduct?: (product: ProductCardData) => void;
  readonly onClose: () => void;
}

export function SessionProductListSheet(props: SessionProductListSheetProps): React.JSX.Element {
  const store = useStore();
  const palette = useAppPalette();
  const window = useWindowDimensions();
  const sessionCards = useAtomValue(sessionProductCardsProvider);
  const compareList = useAtomValue(compareProductsProvider);
  const conversationId = (useAtomValue(currentConversationIdProvider) ?? '').trim();
  const [descending, setDescending] = useState(true);
  const [flashId, setFlashId] = useState(() => (props.highlightedProductId ?? '').trim() || null);
  const scroll = useRef<ScrollView | null>(null);
  const loadMore = useRef<((remaining: number) => void) | null>(null);
  const menu = useRef<ProductContextMenuHandle | null>(null);
  const mounted = useRef(true);
  const products = props.products ?? sessionCards;
  const rows = orderedSessionProducts(products, descending, props.highlightedProductId);
  const contentWidth = Math.min(window.width, 480);
  const rowWidth = Math.max(0, contentWidth - 42);

  useEffect(() => {
    mounted.current = true;
    const openMenu = menu;
    const id = (props.highlightedProductId ?? '').trim();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      if (!mounted.current || id === '') return;
      const ordered = orderedSessionProducts(products, true, id);
      const index = ordered.findIndex((p) => matchesHighlightedProduct(p, id));
      if (index >= 0) {
        scroll.current?.scrollTo({ y: 0, animated: true });
        TypedTelemetryHelpers.trackChatProductListAction(
          store.get(telemetryProvider),
          'success',
          'highlight_product',
          {
            productId: id,
            index,
          },
        );
      }
      timer = setTimeout(() => {
        if (mounted.current) setFlashId((current) => (current === id ? null : current));
      }, 900);
    });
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
    loadMore.current?.(contentSize.height - layoutMeasurement.height - contentOffset.y);
  };
  const request =
    props.showRecommendations && conversationId !== ''
      ? new ProductRecommendationRequest('conversationPool', conversationId, '')
      : null;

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
              <AppText
                color={palette.textSecondary}
                textStyle={{ fontSize: 22, fontWeight: 400, height: 1, letterSpacing: 0 }}
              >
                ×
              </AppText>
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
              <AppText
                testID="chat_session_product_list_sort_arrow"
                color={palette.textPrimary}
                textStyle={{ fontSize: 14, fontWeight: 500, height: 1.3, letterSpacing: 0 }}
              >
                {descending ? ' ↓' : ' ↑'}
              </AppText>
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
                store,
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

// --- overlay ---------------------------------------------------------------------------------------

export interface SessionProductListOverlayProps extends SessionProductListSheetProps {
  readonly visible: boolean;
}

function DraggableSheet(props: SessionProductListSheetProps & { readonly height: number }) {
  const sizes = sessionSheetSizes(props.height);
  const offset = useSharedValue(0);
  const dismissed = useSharedValue(false);
  const initialHeight = sizes.initial * props.height;
  const maxHeight = sizes.max * props.height;
  const minHeight = sizes.min * props.height;
  const grown = useSharedValue(initialHeight);
  const onClose = props.onClose;
  const pan = Gesture.Pan()
    .withTestId('chat_session_product_list_drag')
    .onUpdate((event) => {
      offset.value = Math.min(
        maxHeight - grown.value,
        Math.max(minHeight - grown.value, -event.translationY),
      );
    })
    .onEnd(() => {
      const size = grown.value + offset.value;
      if (size <= minHeight + 0.001 * props.height) {
        // Dragged down to its smallest size: the sheet closes, once.
        if (!dismissed.value) {
          dismissed.value = true;
          runOnJS(onClose)();
        }
        return;
      }
      const target =
        Math.abs(size - maxHeight) < Math.abs(size - initialHeight) ? maxHeight : initialHeight;
      grown.value = target;
      offset.value = 0;
      offset.value = withTiming(0, { duration: 140 });
    });
  const style = useAnimatedStyle(() => ({ height: grown.value + offset.value }));
  return (
    <Animated.View style={[{ position: 'absolute', left: 0, right: 0, bottom: 0 }, style]}>
      <GestureDetector gesture={pan}>
        <View style={styles.handleArea}>
          <View style={styles.handle} />
        </View>
      </GestureDetector>
      <SessionProductListSheet {...props} />
    </Animated.View>
  );
}

export function SessionProductListOverlay(
  props: SessionProductListOverlayProps,
): React.JSX.Element | null {
  const window = useWindowDimensions();
  const viewing = useRef<string | null>(null);
  const { visible, highlightedProductId } = props;
  useEffect(() => {
    if (!visible) return undefined;
    const id = (highlightedProductId ?? '').trim();
    viewing.current = id;
    TelemetryRuntime.trackSurfaceView(
      'chat_session_product_list_sheet',
      'bottom_sheet',
      id !== '' ? { highlighted_product_id: id } : {},
    );
    return () => {
      viewing.current = null;
      TelemetryRuntime.trackSurfaceClose('chat_session_product_list_sheet');
    };
  }, [visible, highlightedProductId]);
  if (!visible) return null;
  return (
    <View
      style={StyleSheet.absoluteFill}
      pointerEvents="box-none"
      testID="chat_session_product_list_overlay"
    >
      <Pressable
        style={[StyleSheet.absoluteFill, { backgroundColor: 'rgba(0,0,0,0.3)' }]}
        onPress={props.onClose}
      />
      <DraggableSheet key={highlightedProductId ?? ''} {...props} height={window.height} />
    </View>
  );
}

/** Opens the list over the app overlay without a host screen; resolves when it closes. */
export function showSessionProductListSheet(highlightedProductId?: string): Promise<void> {
  return appOverlay
    .openRoute<void>((route) => (
      <SessionProductListOverlay
        visible
        highlightedProductId={highlightedProductId}
        showRecommendations
        compareEnabled
        compareUnavailableReason=""
        onClose={() => route.pop()}
      />
    ))
    .then(() => undefined);
}

/** Opens the list at a product through the host's request, else over the app overlay. */
export function openSessionProductList(store: ProviderStore, highlightedProductId?: string): void {
  const request = store.get(sessionProductListRequestProvider);
  if (request) request({ highlightedProductId });
  else void showSessionProductListSheet(highlightedProductId);
}

const styles = StyleSheet.create({
  divider: { flex: 1, height: 1, opacity: 0.8 },
  handleArea: {
    height: 18,
    alignItems: 'center',
    justifyContent: 'center',
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    zIndex: 2,
  },
  handle: { width: 36, height: 4, borderRadius: 2, backgroundColor: '#C9CACE' },
});
