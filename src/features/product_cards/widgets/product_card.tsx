/**
 * The product card of an answer: image, title, platform and shop badges, feature tags, the price,
 * the wishlist heart and the coupon strip, with a long-press menu. It displays and dispatches; the
 * host's callbacks do the following up, sharing, wishlist and list opening.
 */
import { useAtomValue } from 'jotai';
import React, { useEffect, useRef, useState } from 'react';
import {
  Pressable,
  ScrollView,
  View,
  type GestureResponderEvent,
  type LayoutChangeEvent,
} from 'react-native';

import { useAppOverlay, useAppToast } from '@/data/providers/app_ui_providers';
import { imageSourcePolicyProvider, telemetryProvider } from '@/data/providers/provider_registry';
import type { ProductCardData } from '@/features/chat/models/product_card_data';
import { TelemetryName } from '@/shared/telemetry_capture/telemetry_name';
import { TelemetryScrollCapture } from '@/shared/telemetry_capture/telemetry_scroll_capture';
import { useIsDarkMode } from '@/shared/theme/app_theme_context';
import { chineseFontFamily } from '@/shared/theme/app_typography';
import { argbToCss, type Argb } from '@/shared/theme/argb';
import { AppText } from '@/shared/widgets/app_text';

import {
  ProductCouponStrip,
  ProductFeatureTag,
  ProductPlatformBadge,
  ProductRedPacketExcludedTag,
  ProductShopTypeBadge,
  resolveProductPlatformTagStyle,
} from './product_badges';
import { EdgeFade } from './edge_fade';
import { ProductWishlistHeartButton } from './product_wishlist_heart_button';
import {
  copyConvertedProductLink,
  copyProductTitle,
  openProductForPurchase,
  type ClipboardPort,
} from '../state/product_card_actions';
import { productActionServicesProvider } from '../state/product_action_providers';
import { newUserRedPacketActiveProvider } from '../state/product_card_providers';
import {
  showChatContextMenuOverlay,
  type ChatContextMenuItem,
  type ChatContextMenuOverlayHandle,
} from '@/features/chat/widgets/context_menu/chat_context_menu';
import { priceParts } from '@/shared/format/price';
import { ProductImage } from '@/shared/widgets/product_image';

/**
 * Only `data` is required, and a missing callback changes what the card offers: without
 * `onFollowUp` the long-press menu has no such row, and without `onImageTap` the image gets no
 * press target of its own, so a press there counts as one on the card.
 */
export interface ProductCardProps {
  readonly data: ProductCardData;
  /**
   * Used only as the title's tap when `onTitleTap` is absent; with neither given, the card opens
   * the product itself.
   */
  readonly onBuy?: () => void;
  /**
   * Reaches telemetry only when the card opens the product itself, with 'product_card_buy_button'
   * as the default.
   */
  readonly buyTelemetryName?: string;
  readonly isInWishlist?: boolean;
  readonly showWishlistButton?: boolean;
  readonly enableRedPacketExcludedTag?: boolean;
  readonly showRedPacketExcludedTag?: boolean;
  /**
   * Adds the share row by itself, whether or not `onShareCard` is given; without the callback the
   * row just closes the menu. `enableShareConversation` works the same way.
   */
  readonly enableShareCard?: boolean;
  readonly enableShareConversation?: boolean;
  readonly onToggleWishlist?: () => void;
  readonly onFollowUp?: () => void;
  readonly onShareCard?: () => void;
  readonly onShareConversation?: () => void;
  readonly onTap?: () => void;
  readonly onImageTap?: () => void;
  readonly onTitleTap?: () => void;
  /**
   * Drawn between the fixed-height main area and the coupon strip, so its height adds to the
   * card's.
   */
  readonly expertAssessment?: React.ReactNode;
  /** Where copied links go; the system clipboard by default. */
  readonly clipboard?: ClipboardPort;
}

/** Where the wishlist heart's square starts on a card of a width. */
export function wishlistHeartLeft(cardWidth: number): number {
  // The heart starts 34 before the right edge but never left of 114, where the title column
  // begins: a width of 360 gives 326, while a width of 0, before the first layout, gives 114.
  return Math.max(114, cardWidth - 34);
}

/** Whether the red-packet exclusion tag shows: the host's choice, else the campaign rule. */
export function showsRedPacketExcludedTag(
  props: Pick<ProductCardProps, 'showRedPacketExcludedTag' | 'enableRedPacketExcludedTag'>,
  isCps: boolean | undefined,
  redPacketActive: boolean,
): boolean {
  // Tested against undefined rather than for truth, so an explicit false from the host hides the
  // tag even when the campaign rule would show it.
  if (props.showRedPacketExcludedTag !== undefined) return props.showRedPacketExcludedTag;
  // `isCps` must be exactly false: undefined means the product's status is not known, and then no
  // tag shows.
  return props.enableRedPacketExcludedTag === true && isCps === false && redPacketActive;
}

/** The rail's content key: a new product or new features send the rail back to its start. */
export function featureScrollKey(data: ProductCardData): string {
  // The control character keeps the joins apart: ['a', 'bc'] and ['ab', 'c'] would give the same
  // text without a separator. As the key compares by content, a new array with equal features
  // leaves the rail where the user scrolled it.
  return `${data.telemetryProductId}|${data.features.join('\u0001')}`;
}

/**
 * Shows the price as three nested texts in one line, so that `adjustsFontSizeToFit` on the outer
 * text shrinks symbol, integer and decimals together when the column is too narrow.
 */
function PriceArea({
  data,
  isDark,
}: {
  readonly data: ProductCardData;
  readonly isDark: boolean;
}): React.JSX.Element {
  const ink: Argb = isDark ? 0xffffffff : 0xff000000;
  // Returns before `data.price` is read, so whatever number stands there while the price is
  // unknown is not shown as a real one.
  if (!data.priceKnown) {
    return (
      <AppText
        testID="product_card_price_pending"
        numberOfLines={1}
        color={isDark ? 0xffaeb0b5 : 0xff62656c}
        textStyle={{ fontSize: 13, fontWeight: 600, height: 1.3, letterSpacing: 0 }}
      >
        价格待确认
      </AppText>
    );
  }
  // With 'twoPlaces', 12.5 splits into "12" and "50", and 1299 into "1299" and an empty string; in
  // that case the decimal text is left out, and the dot with it.
  const parts = priceParts(data.price, 'twoPlaces');
  const style = (size: number) => ({
    fontSize: size,
    fontWeight: 700 as const,
    height: 1.2,
    letterSpacing: 0,
    fontFamily: chineseFontFamily,
  });
  return (
    <AppText
      testID="product_card_price"
      numberOfLines={1}
      adjustsFontSizeToFit
      color={ink}
      textStyle={style(18)}
    >
      <AppText testID="product_card_price_symbol" color={ink} textStyle={style(14)}>
        ¥
      </AppText>
      <AppText testID="product_card_price_integer" color={ink} textStyle={style(18)}>
        {parts.integer}
      </AppText>
      {parts.decimals !== '' ? (
        <AppText testID="product_card_price_decimal" color={ink} textStyle={style(14)}>
          {`.${parts.decimals}`}
        </AppText>
      ) : null}
    </AppText>
  );
}

/**
 * Lays out its main area by arithmetic from the measured width, and keeps the open menu's handle
 * and the rail's scroll state in refs, since changing those must not cause a render. Long presses
 * on the card and on the title both go through `showMenu`, so the card has at most one menu open.
 */
export function ProductCard(props: ProductCardProps): React.JSX.Element {
  const { data } = props;
  const isDark = useIsDarkMode();
  const productActions = useAtomValue(productActionServicesProvider);
  const toast = useAppToast();
  const overlay = useAppOverlay();
  const telemetry = useAtomValue(telemetryProvider);
  const redPacketActive = useAtomValue(newUserRedPacketActiveProvider);
  // Stays 0 until `onLayout` reports, so the first render has zero-wide title and price columns;
  // each width derived from it is clamped to stay non-negative.
  const [width, setWidth] = useState(0);
  const imageSource = useAtomValue(imageSourcePolicyProvider).sourceOf(data.image);
  // Handed to the asynchronous actions as `isMounted`, so they can tell after an await whether the
  // card is still there.
  const mounted = useRef(true);
  const menu = useRef<ChatContextMenuOverlayHandle | null>(null);
  const rail = useRef<ScrollView | null>(null);
  const scrollKey = featureScrollKey(data);
  // Starts with the first key, so mounting causes no scroll; only a later change does.
  const lastKey = useRef(scrollKey);

  useEffect(() => {
    // Set again here and not just in the `useRef` call, because React's strict mode in development
    // runs the cleanup and then the effect once more on the same refs; without this line the card
    // would count as unmounted from then on.
    mounted.current = true;
    return () => {
      mounted.current = false;
      // The menu is drawn in the app overlay, outside this card's tree, so unmounting the card
      // would not take it away.
      menu.current?.close();
    };
  }, []);

  useEffect(() => {
    if (lastKey.current === scrollKey) return;
    lastKey.current = scrollKey;
    // Jumps on the next frame, after the render with the new tags has been committed. The rail's
    // ref is null when the new product has no features, hence the optional call.
    const frame = requestAnimationFrame(() => {
      if (mounted.current) rail.current?.scrollTo({ x: 0, animated: false });
    });
    // Drops a pending jump when the key changes again or the card unmounts before the frame comes.
    return () => cancelAnimationFrame(frame);
  }, [scrollKey]);

  const surface: Argb = isDark ? 0xff171719 : 0xffffffff;
  // Shared by the telemetry wrappers of the root, the image and the title, so their events name
  // the same product.
  const attributes = { resource_type: 'product_card', product_id: data.telemetryProductId };
  const isMounted = () => mounted.current;

  const showMenu = (event: GestureResponderEvent, items: ChatContextMenuItem[]) => {
    // Closes the previous menu first; otherwise its handle would be overwritten below and this
    // card could no longer close it.
    menu.current?.close();
    const handle = showChatContextMenuOverlay(
      overlay,
      { x: event.nativeEvent.pageX, y: event.nativeEvent.pageY },
      items.map((item) => ({
        ...item,
        // Wraps each item so that the menu closes before the item acts. `handle` is read only on a
        // tap, by which time the constant has been assigned.
        action: () => {
          handle.close();
          item.action();
        },
      })),
      () => {
        // Clears the ref only if it still holds this menu. Should an older menu report its
        // dismissal after a newer one has opened, the newer handle must stay, or unmounting would
        // leave that menu on screen.
        if (menu.current === handle) menu.current = null;
      },
    );
    menu.current = handle;
  };

  // The repository is fetched at the tap, not at render. `void` marks the promise as deliberately
  // not awaited.
  const copyLink = () =>
    void copyConvertedProductLink(data, {
      repository: productActions.repository(),
      telemetry,
      isMounted,
      toast,
      clipboard: props.clipboard,
    });

  // Builds the rows afresh on each long press, in the order follow up, copy link, share card,
  // share conversation. Copying the link has no condition, so the menu is never empty.
  const showCardMenu = (event: GestureResponderEvent) => {
    const items: ChatContextMenuItem[] = [];
    if (props.onFollowUp)
      items.push({
        icon: 'chat_bubble',
        label: '追问',
        telemetryName: 'product_card_menu_follow_up',
        action: props.onFollowUp,
      });
    items.push({
      icon: 'link',
      label: '复制链接',
      telemetryName: 'product_card_menu_copy_link',
      action: copyLink,
    });
    if (props.enableShareCard)
      items.push({
        icon: 'share',
        label: '分享卡片',
        telemetryName: 'product_card_menu_share_card',
        action: () => props.onShareCard?.(),
      });
    if (props.enableShareConversation)
      items.push({
        icon: 'forum',
        label: '分享对话',
        telemetryName: 'product_card_menu_share_conversation',
        action: () => props.onShareConversation?.(),
      });
    showMenu(event, items);
  };

  // The title's own Pressable takes the long press, so the card's menu does not open along with
  // this one.
  const showTitleMenu = (event: GestureResponderEvent) =>
    showMenu(event, [
      {
        icon: 'copy',
        label: '复制标题',
        telemetryName: 'product_card_title_menu_copy_title',
        action: () =>
          void copyProductTitle(data.title, { clipboard: props.clipboard, isMounted, toast }),
      },
    ]);

  // The title's tap when the host gives neither `onTitleTap` nor `onBuy`; a host that gives one
  // replaces this function, the blocked-purchase check included.
  const openProductUrl = () => {
    // A reason of nothing but spaces counts as not blocked. Any other text is shown as the error
    // and no purchase starts.
    if (data.purchaseBlockedReason.trim() !== '') {
      toast.showError(data.purchaseBlockedReason);
      return;
    }
    void openProductForPurchase(data, props.buyTelemetryName ?? 'product_card_buy_button', {
      services: productActions.purchaseServices(),
      isMounted,
      toast,
    });
  };

  const titleTap = props.onTitleTap ?? props.onBuy ?? openProductUrl;
  const platformStyle = resolveProductPlatformTagStyle(data.platformLabel, data.platform);
  const redPacket = showsRedPacketExcludedTag(props, data.isCps, redPacketActive);
  const hasPlatform = platformStyle.label !== '';
  const hasFeatures = data.features.length > 0;
  // The row under the title exists if at least one of badge, tag or features does; the 4-wide gaps
  // inside it are drawn only between two neighbours that are both present.
  const hasRail = hasPlatform || hasFeatures || redPacket;
  const showHeart = props.showWishlistButton === true;
  // In dark mode the card has a border of 1 above and below, so 110 + 2 gives the same outer
  // height as the borderless 112 in light mode.
  const mainHeight = isDark ? 110 : 112;
  // 126 is the column's left offset of 114 plus 12 of space on the right: a card 360 wide leaves
  // 234.
  const infoWidth = Math.max(0, width - 126);
  // With the heart shown, another 28 is kept free. At 360 the price gets 206 and ends at 114 + 206
  // = 320, just before the heart's start at 326.
  const priceWidth = Math.max(0, width - (showHeart ? 154 : 126));
  const hasCoupon = data.coupon.discountValue.trim() !== '';

  // Built once because both branches below use it, bare or inside a Pressable.
  const image = (
    <ProductImage
      testID="product_card_image_box"
      source={imageSource}
      style={{ width: 98, height: 98, borderRadius: 12 }}
    />
  );

  // The main area has a fixed height and its children are placed absolutely, so the title, price
  // and heart do not push each other; changing one offset means checking the others. The price box
  // ignores touches, which lets a press on it reach the card, and the heart's wrapper passes on
  // touches that miss the button.
  return (
    <TelemetryName name="product_card_root" attributes={attributes}>
      <Pressable
        testID="product_card_root"
        onLayout={(event: LayoutChangeEvent) => setWidth(event.nativeEvent.layout.width)}
        onPress={props.onTap}
        onLongPress={showCardMenu}
        style={{
          alignSelf: 'stretch',
          borderRadius: 18,
          backgroundColor: argbToCss(surface),
          borderWidth: isDark ? 1 : 0,
          borderColor: '#2A2A2E',
          overflow: 'hidden',
          shadowColor: '#000',
          shadowOpacity: isDark ? 0 : 0.06,
          shadowRadius: 8,
          shadowOffset: { width: 0, height: 2 },
        }}
      >
        <View style={{ height: mainHeight }}>
          <View testID="product_card_image" style={{ position: 'absolute', left: 8, top: 6 }}>
            {props.onImageTap ? (
              <TelemetryName name="product_card_image_preview" attributes={attributes}>
                <Pressable testID="product_card_image_preview" onPress={props.onImageTap}>
                  {image}
                </Pressable>
              </TelemetryName>
            ) : (
              image
            )}
            {data.shopTypeLabel !== '' ? (
              <View style={{ position: 'absolute', left: 8, top: 8 }}>
                <ProductShopTypeBadge
                  testID="product_card_shop_type_label"
                  label={data.shopTypeLabel}
                  variant="onImage"
                  maxWidth={140}
                />
              </View>
            ) : null}
          </View>
          <View style={{ position: 'absolute', left: 114, top: 8, width: infoWidth, height: 64 }}>
            <TelemetryName name="product_card_title_link" attributes={attributes}>
              <Pressable
                testID="product_card_title_link"
                onPress={titleTap}
                onLongPress={showTitleMenu}
                style={{ width: Math.min(234, infoWidth), height: 41 }}
              >
                <AppText
                  numberOfLines={2}
                  color={isDark ? 0xffffffff : 0xff000000}
                  textStyle={{ fontSize: 13, fontWeight: 700, height: 1.6, letterSpacing: 0 }}
                  style={{ textDecorationLine: 'underline' }}
                >
                  {data.title}
                </AppText>
              </Pressable>
            </TelemetryName>
            {hasRail ? (
              <View
                style={{ marginTop: 4, height: 18, flexDirection: 'row', alignItems: 'center' }}
              >
                {hasPlatform ? (
                  <ProductPlatformBadge
                    testID="product_card_platform_badge"
                    style={platformStyle}
                  />
                ) : null}
                {hasPlatform && (redPacket || hasFeatures) ? <View style={{ width: 4 }} /> : null}
                {redPacket ? (
                  <ProductRedPacketExcludedTag
                    testID="product_card_red_packet_excluded_tag"
                    isDark={isDark}
                  />
                ) : null}
                {redPacket && hasFeatures ? <View style={{ width: 4 }} /> : null}
                {hasFeatures ? (
                  <View style={{ flex: 1, height: 18 }}>
                    <TelemetryScrollCapture scrollableName="product_card_feature_tags">
                      <ScrollView
                        ref={rail}
                        testID="product_card_feature_rail"
                        horizontal
                        showsHorizontalScrollIndicator={false}
                      >
                        {data.features.map((feature, index) => (
                          <View key={`${index}:${feature}`} style={{ marginRight: 2 }}>
                            <ProductFeatureTag
                              label={feature}
                              isDark={isDark}
                              backgroundColor={surface}
                            />
                          </View>
                        ))}
                      </ScrollView>
                    </TelemetryScrollCapture>
                    <EdgeFade
                      testID="product_card_feature_fade"
                      color={argbToCss(surface)}
                      edge="right"
                      size={18}
                    />
                  </View>
                ) : null}
              </View>
            ) : null}
          </View>
          <View
            pointerEvents="none"
            style={{
              position: 'absolute',
              left: 114,
              bottom: 8,
              width: priceWidth,
              height: 25,
              justifyContent: 'flex-end',
            }}
          >
            <PriceArea data={data} isDark={isDark} />
          </View>
          {showHeart ? (
            <View
              style={{ position: 'absolute', left: wishlistHeartLeft(width), top: 80 }}
              pointerEvents="box-none"
            >
              <ProductWishlistHeartButton
                isInWishlist={props.isInWishlist === true}
                onTap={props.onToggleWishlist}
                telemetryElementKey="product_card_wishlist_button"
                heartStyle="productCard"
                surfaceKey="product_card_wishlist_button"
                iconKey="product_card_wishlist_heart_icon"
              />
            </View>
          ) : null}
        </View>
        {props.expertAssessment ?? null}
        {hasCoupon ? (
          <ProductCouponStrip coupon={data.coupon} bottomRadius={18} isDark={isDark} />
        ) : null}
      </Pressable>
    </TelemetryName>
  );
}
