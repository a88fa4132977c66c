/**
 * One row of the session product list: image, title, tags, price, the wishlist heart and the
 * compare, find-same and buy actions.
 */
import { useAtomValue } from 'jotai';
import React, { useEffect, useRef, useState } from 'react';
import { Animated, Pressable, ScrollView, View } from 'react-native';

import { useAppToast } from '@/data/providers/app_ui_providers';
import { imageSourcePolicyProvider, telemetryProvider } from '@/data/providers/provider_registry';
import { ProductCardData } from '@/features/chat/models/product_card_data';
import { TypedTelemetryHelpers } from '@/infra/telemetry/typed_telemetry_helpers';
import { TelemetryName } from '@/shared/telemetry_capture/telemetry_name';
import { TelemetryScrollCapture } from '@/shared/telemetry_capture/telemetry_scroll_capture';
import { AppCurves } from '@/shared/theme/app_motion';
import { useAppPalette, useIsDarkMode } from '@/shared/theme/app_theme_context';
import { chineseFontFamily } from '@/shared/theme/app_typography';
import { argbToCss } from '@/shared/theme/argb';
import { AppText } from '@/shared/widgets/app_text';

import { startProductPriceCompare } from '../../state/product_action_menu';
import { productActionServicesProvider } from '../../state/product_action_providers';
import {
  ProductCouponStrip,
  ProductFeatureTag,
  ProductPlatformBadge,
  ProductRedPacketExcludedTag,
  ProductShopTypeBadge,
  resolveProductPlatformTagStyle,
} from '../product_badges';
import { EdgeFade } from '../edge_fade';
import { ProductWishlistHeartButton } from '../product_wishlist_heart_button';
import {
  openProductForPurchase,
  purchaseOutcome,
  toggleProductWishlist,
} from '../../state/product_card_actions';
import {
  compareProductsProvider,
  newUserRedPacketActiveProvider,
  productWishlistToggleProvider,
  sessionWishlistStatusProvider,
} from '../../state/product_card_providers';
import { priceParts } from '@/shared/format/price';
import { ProductImage } from '@/shared/widgets/product_image';
import { SessionProductActionButton } from './session_product_action_button';
import {
  sessionActionWidths,
  sessionRowGeometry,
  sessionRowHeight,
} from './session_product_list_layout';

/**
 * The border colours further down spell the same teal out as `rgba(0,194,194,…)`, so a change here
 * has to be made there too.
 */
const ACCENT = '#00C2C2';
/**
 * Created once at module level: a component type made during render would be new each time and
 * remount the whole row.
 */
const AnimatedPressable = Animated.createAnimatedComponent(Pressable);
/**
 * Builds the button names and the telemetry source. The test IDs and the source passed to
 * `toggleProductWishlist` write the same text literally and don't follow a change here.
 */
const PREFIX = 'chat_session_product_list';

export interface SessionProductListItemProps {
  readonly product: ProductCardData;
  /**
   * The position in the displayed order, not in the source list; it goes into the telemetry, so
   * the same product reports another index once the order is toggled.
   */
  readonly index: number;
  readonly width: number;
  readonly highlighted: boolean;
  /**
   * Replaces the session's wishlist map as a whole, with no merging: a product absent from this
   * map shows as not wishlisted even if the session map has it.
   */
  readonly wishlistStatuses?: Readonly<Record<string, boolean>>;
  /**
   * When given, it takes over the heart's tap completely, and `wanted` is the state to reach, the
   * opposite of the one shown.
   */
  readonly onToggleWishlist?: (product: ProductCardData, wanted: boolean) => void;
  readonly compareEnabled: boolean;
  /**
   * Without it the row itself can't be pressed; the heart and the action buttons keep their own
   * handlers.
   */
  readonly onLocateProduct?: (product: ProductCardData) => void;
}

/**
 * Places its parts at absolute positions inside a fixed height from `sessionRowHeight`: 134, or
 * 158 when a coupon strip takes the bottom. The image and action bar scale with `width`, while the
 * vertical offsets of title, tags, price and buttons are constants, so changing one of them means
 * checking its neighbours. Long titles are cut at two lines and features scroll sideways, so
 * content never changes the row's height.
 */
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
  const productActions = useAtomValue(productActionServicesProvider);
  const toast = useAppToast();
  const telemetryNow = useAtomValue(telemetryProvider);
  const wishlistToggle = useAtomValue(productWishlistToggleProvider);
  const isDark = useIsDarkMode();
  const palette = useAppPalette();
  // The fallback for a list that was given no `wishlistStatuses`.
  const sessionWishlist = useAtomValue(sessionWishlistStatusProvider);
  const compareList = useAtomValue(compareProductsProvider);
  const redPacketActive = useAtomValue(newUserRedPacketActiveProvider);
  const imageSource = useAtomValue(imageSourcePolicyProvider).sourceOf(product.image);
  // Lets the asynchronous purchase, find-same and wishlist flows notice that the row went away
  // while they were waiting.
  const mounted = useRef(true);
  useEffect(() => {
    // Set again here, not only at creation, because React's strict mode runs the cleanup and then
    // the effect once more on the same refs.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  // Handed on as a function so a flow reads the current state after each wait; a plain boolean
  // would freeze the value from the moment of the tap.
  const isMounted = () => mounted.current;
  // The highlight's glow and edge come and go over 180 ms (ease-out cubic).
  const [glow] = useState(() => new Animated.Value(highlighted ? 1 : 0));
  // On mount the value already equals its target, so a row that opens highlighted glows at once
  // with no fade-in. A later change runs from wherever the value stands.
  useEffect(() => {
    // One value feeds the shadow's colour, opacity and radius and the border colour, which keeps
    // them in step.
    const animation = Animated.timing(glow, {
      toValue: highlighted ? 1 : 0,
      duration: 180,
      easing: AppCurves.easeOutCubic,
      useNativeDriver: false,
    });
    animation.start();
    // Stops a fade in progress when the highlight flips again or the row unmounts, so two
    // animations don't compete for the same value.
    return () => animation.stop();
  }, [highlighted, glow]);
  // At a width of 360 or more the scale is 1: the image is 119 wide and the body starts at 136,
  // which leaves 184 for the text and 212 for the action bar at exactly 360. Narrower rows shrink
  // the image down to a scale of 0.645 and turn compact.
  const g = sessionRowGeometry(width);
  // For a bar of 212 with compare, two gaps of 6 leave 200: compare takes 38 percent, 76, and the
  // other two get 62 each. Without compare there is one gap, and each gets 103.
  const widths = sessionActionWidths(g.barWidth, g.compact, compareEnabled);
  // The comparison with `true` makes a product missing from the map count as not wishlisted.
  const wishlisted = (wishlistStatuses ?? sessionWishlist)[product.wishlistProductKey] === true;
  // Matched by identity and not by object, so the product counts as added even when it entered the
  // comparison from another card instance.
  const inCompare = compareList.some((p) => p.compareIdentity === product.compareIdentity);
  // Only an explicit `false` counts: where `isCps` is unknown, the tag stays away. It also needs
  // the red packet state to be active.
  const redPacket = product.isCps === false && redPacketActive;
  // A reason made only of spaces doesn't block the purchase.
  const blocked = product.purchaseBlockedReason.trim() !== '';
  // An empty label in the result leaves the platform badge out of the tag row.
  const platformStyle = resolveProductPlatformTagStyle(product.platformLabel, product.platform);
  const telemetry = () => telemetryNow;
  // Takes the action first, while the helper wants the status before the action; both are plain
  // strings, so a swap at a call site is easy to miss.
  const track = (action: string, status: string, reason?: string) =>
    TypedTelemetryHelpers.trackChatProductListAction(telemetry(), status, action, {
      source: PREFIX,
      productId: product.telemetryProductId,
      index,
      reason,
    });
  // Shared by the heart and the three action buttons, so their events can be joined on the same
  // product and index.
  const attributes = {
    resource_type: 'session_product',
    product_id: product.telemetryProductId,
    index,
  };
  // Symbol, integer and decimals are separate texts in different sizes. Empty decimals drop the
  // point as well, and none of this shows while `priceKnown` is false, when a pending text stands
  // in its place.
  const price = priceParts(product.price);
  const ink = isDark ? 0xffffffff : 0xff000000;

  const buy = async () => {
    if (blocked) {
      if (isMounted()) toast.showError(product.purchaseBlockedReason);
      track('buy', 'fail', 'purchase_blocked');
      return;
    }
    // The services are asked for at the tap and not during render. The element name passed along
    // is the same one the buy button carries.
    const result = await openProductForPurchase(product, `${PREFIX}_buy_button`, {
      services: productActions.purchaseServices(),
      isMounted,
      toast,
    });
    // An empty reason is turned into `undefined`, so it isn't reported as a blank string.
    track('buy', purchaseOutcome(result), result?.reason || undefined);
  };
  // Records the attempt first, then starts the comparison and records how it ended.
  const findSame = async () => {
    // These branches only write telemetry; neither returns, so the call below runs whichever one
    // was taken. The Pinduoduo button has the disabled look but still receives this handler. A
    // product with no detail URL records no start.
    if (product.isPinduoduo) {
      track('find_same', 'fail', 'pinduoduo_not_supported');
    } else if ((product.detailUrl ?? '').trim() !== '') {
      track('find_same', 'start');
    }
    try {
      // The title goes along as the label for the preview.
      const started = await startProductPriceCompare(productActions, product, isMounted, {
        productId: product.telemetryProductId,
        previewSelectedLabel: product.title,
      });
      // A falsy result is not an error: it shows no toast and records neither success nor failure
      // here.
      if (started) track('find_same', 'success');
    } catch {
      // The toast needs a mounted row, but the failure is recorded either way.
      if (isMounted()) toast.showError('获取商品信息失败');
      track('find_same', 'fail', 'load_product_info_failed');
    }
  };
  // Decides by the membership seen at the last render. The button's label and look follow
  // `compareProductsProvider`, not the tap itself, so they change when that list does.
  const toggleCompare = () => {
    const compare = productActions.compare();
    if (inCompare) compare.remove(product);
    else compare.add(product);
  };

  // Two nested views share the same size and corner radius because the inner one clips its content
  // with `overflow: 'hidden'`, which on iOS would cut off its own shadow; the outer one carries
  // the shadow instead. Between plain and highlighted, the opacity goes from 0.05 to 0.24 and the
  // radius from 6 to 12. The border is 1 wide in both states and only its colour changes, so
  // highlighting doesn't shift the layout. The action bar ends at 124, clear of the coupon strip
  // in the 24 points the taller row adds.
  return (
    <Animated.View
      testID="chat_session_product_list_row_glow"
      style={{
        width,
        height: sessionRowHeight(product),
        borderRadius: 20,
        shadowColor: glow.interpolate({ inputRange: [0, 1], outputRange: ['#000000', ACCENT] }),
        shadowOpacity: glow.interpolate({ inputRange: [0, 1], outputRange: [0.05, 0.24] }),
        shadowRadius: glow.interpolate({ inputRange: [0, 1], outputRange: [6, 12] }),
        shadowOffset: { width: 0, height: 0 },
      }}
    >
      <TelemetryName name="session_product_list_locate_product">
        <AnimatedPressable
          testID={`session_product_list_item_${product.telemetryProductId}`}
          disabled={!onLocateProduct}
          onPress={onLocateProduct ? () => onLocateProduct(product) : undefined}
          style={{
            width,
            height: sessionRowHeight(product),
            borderRadius: 20,
            overflow: 'hidden',
            backgroundColor: argbToCss(palette.cardSurface),
            // The dark theme's grey edge, or the highlight's teal; clear in the light theme.
            borderWidth: 1,
            borderColor: glow.interpolate({
              inputRange: [0, 1],
              outputRange: [isDark ? '#2A2A2E' : 'rgba(0,194,194,0)', 'rgba(0,194,194,0.6)'],
            }),
          }}
        >
          <ProductImage
            testID="chat_session_product_list_image"
            source={imageSource}
            style={{
              position: 'absolute',
              left: 8,
              top: 8,
              width: g.image,
              height: g.image,
              borderRadius: g.imageRadius,
            }}
          >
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
          </ProductImage>
          <View
            style={{
              position: 'absolute',
              left: g.bodyLeft,
              top: 8,
              width: g.bodyWidth,
              height: 88,
            }}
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
                <View style={{ flex: 1, height: 18 }}>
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
                  <EdgeFade
                    testID="chat_session_product_list_feature_fade"
                    color={argbToCss(palette.cardSurface)}
                    edge="right"
                    size={18}
                  />
                </View>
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
            <ProductWishlistHeartButton
              isInWishlist={wishlisted}
              onTap={() =>
                onToggleWishlist
                  ? onToggleWishlist(product, !wishlisted)
                  : void toggleProductWishlist(
                      toast,
                      wishlistToggle,
                      product,
                      wishlisted,
                      'chat_session_product_list',
                      isMounted,
                    )
              }
              telemetryElementKey={`${PREFIX}_wishlist_button`}
              telemetryAttributes={attributes}
              heartStyle="productCard"
              surfaceKey={`${PREFIX}_wishlist_button_surface`}
              iconKey={`${PREFIX}_wishlist_heart_icon`}
            />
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
                <SessionProductActionButton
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
            <SessionProductActionButton
              name={`${PREFIX}_find_same_button`}
              label="找同款"
              width={widths.each}
              compact={g.compact}
              variant={product.isPinduoduo ? 'disabled' : 'primary'}
              onTap={() => void findSame()}
              attributes={attributes}
            />
            <View style={{ width: widths.gap }} />
            <SessionProductActionButton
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
        </AnimatedPressable>
      </TelemetryName>
    </Animated.View>
  );
}
