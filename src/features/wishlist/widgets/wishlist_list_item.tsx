/**
 * One wishlist item: a card with the picture and its shop type badge, the title, the mall and
 * shop, the price, an optional coupon strip, "找同款" and "去购买". Outside manage mode a swipe
 * from the right asks before it deletes; in manage mode a selection toggle takes its place.
 */
import { useAtomValue } from 'jotai';
import React, { useEffect, useRef, useState } from 'react';
import { Image, Pressable, StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import ReanimatedSwipeable, {
  type SwipeableMethods,
} from 'react-native-gesture-handler/ReanimatedSwipeable';

import { ProductCouponInfo } from '@/domain/models/product_coupon_info';
import { useAppOverlay, useAppToast } from '@/data/providers/app_ui_providers';
import { imageSourcePolicyProvider } from '@/data/providers/provider_registry';
import { PurchaseJumpProductSnapshot } from '@/features/mall_handoff/models/purchase_jump_record';
import { openProductPurchaseWithJumpUi } from '@/features/mall_handoff/state/product_purchase_jump_flow';
import { isPurchaseOpenSuccess } from '@/features/mall_handoff/state/product_purchase_opener';
import { formatPrice } from '@/shared/format/price';
import { productActionServicesProvider } from '@/features/product_cards/state/product_action_providers';
import {
  ProductCouponStrip,
  ProductPlatformBadge,
  ProductShopTypeBadge,
  resolveProductPlatformTagStyle,
} from '@/features/product_cards/widgets/product_badges';
import { TelemetryName, TelemetryPressable } from '@/shared/telemetry_capture/telemetry_name';
import { TelemetryTapTarget } from '@/shared/telemetry_capture/telemetry_tap_target';
import { brandPrimary } from '@/shared/theme/app_theme';
import { useAppPalette, useIsDarkMode, useTextTheme } from '@/shared/theme/app_theme_context';
import { numericAccentFontFamily } from '@/shared/theme/app_typography';
import { argbToCss } from '@/shared/theme/argb';
import { linearGradientStyle } from '@/shared/theme/gradient';
import { AppText } from '@/shared/widgets/app_text';
import { AppIcon } from '@/shared/widgets/icons/app_icon';
import type { AppOverlayController } from '@/shared/layout/app_overlay';
import { showSystemConfirmDialog } from '@/shared/widgets/system_confirm_dialog';

import {
  wishlistPlatformLabel,
  wishlistShopName,
  type WishlistItem,
} from '../models/wishlist_records';

/** The card's price: "￥" and the price with at most two decimals, trailing zeros dropped. */
export function wishlistPriceText(price: number): string {
  // Exactly one character stands before the number. WishlistCard removes it with slice(1) to draw
  // the sign and the digits in different fonts, so a longer prefix would leak into the digits.
  return `￥${formatPrice(price, '')}`;
}

/** The coupon kept in the item's snapshot. */
export function wishlistCoupon(item: WishlistItem): ProductCouponInfo {
  // A missing or malformed coupon gives a coupon object with an empty discountValue, not null; the
  // callers test that field to decide whether there is a strip.
  return ProductCouponInfo.fromJson(item.snapshot.coupon);
}

/** 150, and 24 more with a coupon strip. */
export function wishlistCardHeight(coupon: ProductCouponInfo): number {
  // WishlistCard shows the strip under the same condition. The two have to agree, or the strip
  // would take its 24 from the card's content or leave an empty band.
  return coupon.discountValue !== '' ? 174 : 150;
}

/** The card's proportions at a width (353 when unknown). */
export function wishlistCardLayout(width: number | null): {
  imageSide: number;
  gap: number;
  compact: boolean;
} {
  // The width is null until the first layout event, so the first render uses 353 and gets an image
  // side of 120.02, a gap of 14 and the roomy spacing.
  const w = width ?? 353;
  // The image takes 34 % of the width, held between 104 and 126: 300 gives 102 and is raised to
  // 104, 400 gives 136 and is cut to 126. The breakpoints differ on purpose of the values: at 335
  // the card is compact with a gap of 14, at 320 it is compact with a gap of 10.
  return {
    imageSide: Math.min(126, Math.max(104, w * 0.34)),
    gap: w < 330 ? 10 : 14,
    compact: w < 340,
  };
}

/**
 * The confirmation behind a counted swipe: the card slides back first, 180 ms after the frame
 * the dialog asks, and a confirmed answer deletes. One question at a time per item.
 */
export class SwipeDeleteConfirmation {
  /**
   * True from the counted swipe until the question is answered, dropped or fails; it covers the
   * wait before the dialog as well as the dialog itself.
   */
  #pending = false;

  /**
   * Frame, timer, dialog and deletion are passed in, so the order of steps can be run without a
   * mounted view or real time.
   */
  constructor(
    private readonly deps: {
      readonly afterFrame: (run: () => void) => void;
      readonly wait: (ms: number) => Promise<void>;
      /**
       * Asked twice, before the dialog and again before the deletion, because the item can leave
       * the screen during either wait.
       */
      readonly isShown: () => boolean;
      readonly confirm: () => Promise<boolean>;
      readonly onDelete: () => Promise<void>;
    },
  ) {}

  get pending(): boolean {
    return this.#pending;
  }

  /** A swipe passed the threshold; answers false: the card is never removed by the swipe. */
  onSwipeCounted(): false {
    if (this.#pending) return false;
    // Set before the frame is requested. Were it set inside #ask, two swipes within one frame
    // would both schedule a question.
    this.#pending = true;
    this.deps.afterFrame(() => void this.#ask());
    return false;
  }

  /**
   * Waits, asks, then deletes. The flag is released before the deletion starts, so pending
   * describes the question and not the running delete.
   */
  async #ask(): Promise<void> {
    // Starts as a refusal, so an item that is gone after the wait skips both the dialog and the
    // deletion.
    let confirmed = false;
    try {
      await this.deps.wait(180);
      if (this.deps.isShown()) confirmed = await this.deps.confirm();
    } finally {
      // In finally, so that a wait or dialog that throws does not block later swipes on this item.
      this.#pending = false;
    }
    // A confirmed answer is dropped if the item was unmounted while the dialog was open.
    if (confirmed && this.deps.isShown()) await this.deps.onDelete();
  }
}

export function confirmWishlistDelete(overlay: AppOverlayController): Promise<boolean> {
  // Comparing with true turns every result other than the delete button's value into a refusal,
  // including a dialog that closes without an answer.
  return showSystemConfirmDialog<boolean>(overlay, {
    title: '确认删除这件心愿商品？',
    message: '删除后可重新加入心愿清单。',
    primaryAction: { label: '删除', value: true, variant: 'primary' },
    secondaryAction: { label: '取消', value: false, variant: 'secondary' },
  }).then((answer) => answer === true);
}

/**
 * Gives async handlers a way to ask whether the component is still mounted. The flag lives in a
 * ref, so a function captured in an earlier render still reads the current value.
 */
function useShown(): () => boolean {
  const shown = useRef(true);
  useEffect(() => {
    // Set again on every mount of the effect: React's strict mode runs the cleanup and then the
    // effect once more, which would otherwise leave the flag at false.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return () => shown.current;
}

/**
 * Joins the swipe gesture to SwipeDeleteConfirmation: the gesture only counts a swipe and closes
 * again, while the deletion depends on the dialog's answer.
 */
function SwipeToConfirmDelete({
  children,
  onDelete,
  childKey,
  height,
}: {
  readonly children: React.ReactNode;
  readonly onDelete: () => Promise<void>;
  /**
   * Prefix of the swipe area's test id; the item "w1" yields "wishlist_item_w1_swipe".
   */
  readonly childKey: string;
  /**
   * The card's height, passed on so that the red panel behind it is as tall as the card, with or
   * without a coupon strip.
   */
  readonly height: number;
}): React.JSX.Element {
  const isShown = useShown();
  const overlay = useAppOverlay();
  const swipeable = useRef<SwipeableMethods>(null);
  // Holds 353 until the first layout, the same assumed width as in wishlistCardLayout; the
  // threshold is then 353 × 0.24 = 84.72.
  const [width, setWidth] = useState(353);
  // Created once per mount through the state initializer. A new object on each render would lose
  // the pending flag and allow a second dialog.
  const [confirmation] = useState(
    () =>
      new SwipeDeleteConfirmation({
        afterFrame: (run) => requestAnimationFrame(run),
        wait: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
        isShown,
        confirm: () => confirmWishlistDelete(overlay),
        onDelete,
      }),
  );
  return (
    <View onLayout={(e: LayoutChangeEvent) => setWidth(e.nativeEvent.layout.width)}>
      <ReanimatedSwipeable
        ref={swipeable}
        testID={`${childKey}_swipe`}
        friction={1}
        rightThreshold={width * 0.24}
        overshootRight={false}
        animationOptions={{ duration: 180 }}
        onSwipeableWillOpen={() => {
          // The answer is not used here; the close call below is what sends the card back.
          // Counting first only schedules the question, so the slide back starts before the
          // dialog. The slide takes 180 ms, the same as the confirmation's wait, and changing one
          // calls for changing the other.
          confirmation.onSwipeCounted();
          swipeable.current?.close();
        }}
        renderRightActions={() => (
          <View
            style={{
              width: 96,
              height,
              borderRadius: 24,
              backgroundColor: '#E85A6A',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <AppIcon name="delete" size={24} color="#FFFFFF" />
          </View>
        )}
      >
        {children}
      </ReanimatedSwipeable>
    </View>
  );
}

/**
 * The 28 wide tap area fills the column that WishlistListItem reserves in manage mode. The state
 * is told to screen readers as a checkbox with a label for the action a tap performs.
 */
function SelectionToggle({
  selected,
  onTap,
}: {
  readonly selected: boolean;
  readonly onTap: () => void;
}): React.JSX.Element {
  const palette = useAppPalette();
  return (
    <TelemetryTapTarget
      name="wishlist_item_select_button"
      onTap={onTap}
      accessibilityRole="checkbox"
      accessibilityState={{ checked: selected }}
      accessibilityLabel={selected ? '取消选择' : '选择'}
      style={{ width: 28, height: 28, justifyContent: 'center' }}
    >
      <SelectionMark selected={selected} color={palette.textSecondary} />
    </TelemetryTapTarget>
  );
}

/** A filled accent circle with a check when selected, an empty circle otherwise. */
export function SelectionMark({
  selected,
  color,
}: {
  readonly selected: boolean;
  /**
   * An ARGB number for the empty circle only; the selected mark uses the brand colour.
   */
  readonly color: number;
}): React.JSX.Element {
  // Both marks take up 22: the icon by its size, the filled circle as 20 plus a margin of 1 on
  // each side, so the mark does not shift when toggled.
  if (!selected) return <AppIcon name="circle_outline" size={22} color={color} />;
  return (
    <View
      testID="selection_mark_checked"
      style={{
        width: 20,
        height: 20,
        margin: 1,
        borderRadius: 10,
        backgroundColor: argbToCss(brandPrimary),
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <AppIcon name="check" size={14} color="#FFFFFF" strokeWidth={2.6} />
    </View>
  );
}

/**
 * Draws the picture or, without a usable source or after a load error, a placeholder of the same
 * size. The shop type badge lies over both, inset by 8, and its maximum width of side − 16 leaves
 * 8 free on the right too.
 */
function WishlistImage({
  url,
  shopTypeLabel,
  side,
}: {
  readonly url: string;
  readonly shopTypeLabel: string;
  readonly side: number;
}): React.JSX.Element {
  const palette = useAppPalette();
  const [failed, setFailed] = useState(false);
  // The policy decides whether a url becomes an image source; a falsy result leads straight to the
  // placeholder with no load attempt.
  const source = useAtomValue(imageSourcePolicyProvider).sourceOf(url);
  return (
    <View style={{ width: side, height: side, borderRadius: 14, overflow: 'hidden' }}>
      {source && !failed ? (
        <Image
          testID="wishlist_item_image"
          source={source}
          resizeMode="cover"
          onError={() => setFailed(true)}
          style={{ width: side, height: side }}
        />
      ) : (
        <View
          testID="wishlist_item_image_placeholder"
          style={[
            StyleSheet.absoluteFill,
            {
              backgroundColor: argbToCss(palette.imageBackground),
              alignItems: 'center',
              justifyContent: 'center',
            },
          ]}
        >
          <AppIcon name="broken_image" size={28} color={palette.textSecondary} />
        </View>
      )}
      {shopTypeLabel.trim() !== '' ? (
        <View style={{ position: 'absolute', left: 8, top: 8 }}>
          <ProductShopTypeBadge label={shopTypeLabel} variant="onImage" maxWidth={side - 16} />
        </View>
      ) : null}
    </View>
  );
}

/**
 * A button of fixed size, 71 by 26, whose single-line label shrinks to fit. Two of them with their
 * gap of 4 need 146 of the text column.
 */
function ActionButton({
  label,
  component,
  onTap,
}: {
  readonly label: string;
  /**
   * Serves as both the telemetry component and the test id, so renaming it changes what is
   * recorded and what the tests look up.
   */
  readonly component: string;
  readonly onTap: () => void;
}): React.JSX.Element {
  const palette = useAppPalette();
  return (
    <TelemetryName name="wishlist_card_gradient_button" component={component}>
      <TelemetryPressable
        testID={component}
        accessibilityRole="button"
        onPress={onTap}
        style={[
          {
            width: 71,
            height: 26,
            borderRadius: 25,
            alignItems: 'center',
            justifyContent: 'center',
          },
          linearGradientStyle('to right', [palette.brandGradientStart, palette.brandGradientEnd]),
        ]}
      >
        <AppText
          numberOfLines={1}
          adjustsFontSizeToFit
          color={0xffffffff}
          textStyle={{ fontSize: 13, fontWeight: 600, height: 1.2, letterSpacing: 0 }}
        >
          {label}
        </AppText>
      </TelemetryPressable>
    </TelemetryName>
  );
}

/**
 * Pure presentation: both taps go to the caller. The outer view's padding of 1 and its radius of
 * 25 around an inner 24 make the background show as a thin border. A flexible spacer pushes the
 * price and the buttons to the bottom, whether the title takes one line or two.
 */
function WishlistCard({
  item,
  coupon,
  width,
  onCompare,
  onBuy,
}: {
  readonly item: WishlistItem;
  readonly coupon: ProductCouponInfo;
  readonly width: number | null;
  readonly onCompare: () => void;
  readonly onBuy: () => void;
}): React.JSX.Element {
  const palette = useAppPalette();
  const textTheme = useTextTheme();
  const isDark = useIsDarkMode();
  // At width 320 the text column keeps 320 − 2 (border) − 24 (padding) − 108.8 (image) − 10 (gap)
  // = 175.2, enough for the 146 of the two buttons.
  const layout = wishlistCardLayout(width);
  const hasCoupon = coupon.discountValue !== '';
  // Drops the leading "￥", which is drawn separately below because the digits use the numeric
  // accent font.
  const price = wishlistPriceText(item.price).slice(1);
  const title = palette.inkStrong;
  return (
    <View
      testID="wishlist_card_root"
      style={[
        { flex: 1, borderRadius: 25, padding: 1 },
        isDark
          ? { backgroundColor: '#2C2C30' }
          : linearGradientStyle('to bottom', [palette.cardGradientStart, palette.cardGradientEnd]),
      ]}
    >
      <View
        testID="wishlist_card_surface"
        style={{
          flex: 1,
          borderRadius: 24,
          overflow: 'hidden',
          backgroundColor: argbToCss(isDark ? 0xff1d1d20 : palette.cardSurface),
        }}
      >
        <View style={{ flex: 1, flexDirection: 'row', padding: 12 }}>
          <WishlistImage
            url={item.imageUrl}
            shopTypeLabel={item.shopTypeLabel}
            side={layout.imageSide}
          />
          <View style={{ width: layout.gap }} />
          <View style={{ flex: 1 }}>
            <AppText
              testID="wishlist_item_title"
              numberOfLines={2}
              ellipsizeMode="tail"
              color={title}
              textStyle={{
                ...textTheme.titleSmall,
                fontWeight: 700,
                height: layout.compact ? 1.45 : 1.6,
              }}
            >
              {item.title}
            </AppText>
            <View style={{ height: layout.compact ? 4 : 6 }} />
            <View style={{ flexDirection: 'row', alignItems: 'center' }}>
              <ProductPlatformBadge
                style={resolveProductPlatformTagStyle(
                  wishlistPlatformLabel(item.platform),
                  item.platform,
                )}
              />
              <View style={{ width: 4 }} />
              <AppText
                numberOfLines={1}
                ellipsizeMode="tail"
                color={palette.textSecondary}
                variant="labelSmall"
                style={{ flex: 1 }}
              >
                {wishlistShopName(item)}
              </AppText>
            </View>
            <View style={{ flex: 1 }} />
            <AppText testID="wishlist_item_price" numberOfLines={1} color={title}>
              <AppText color={title} textStyle={{ ...textTheme.titleMedium, fontWeight: 900 }}>
                ￥
              </AppText>
              <AppText
                color={title}
                textStyle={{
                  ...textTheme.titleMedium,
                  fontWeight: 900,
                  fontFamily: numericAccentFontFamily,
                }}
              >
                {price}
              </AppText>
            </AppText>
            <View style={{ height: layout.compact ? 2 : 4 }} />
            <View style={{ flexDirection: 'row', gap: 4 }}>
              <ActionButton
                label="找同款"
                component="wishlist_card_price_compare_button"
                onTap={onCompare}
              />
              <ActionButton label="去购买" component="wishlist_card_buy_button" onTap={onBuy} />
            </View>
          </View>
        </View>
        {hasCoupon ? (
          <ProductCouponStrip coupon={coupon} bottomRadius={24} isDark={isDark} />
        ) : null}
      </View>
    </View>
  );
}

export interface WishlistListItemProps {
  readonly item: WishlistItem;
  readonly manageMode: boolean;
  readonly selected: boolean;
  /**
   * Called only after the dialog was confirmed, and only outside manage mode.
   */
  readonly onDelete: () => Promise<void>;
  /**
   * Reports a tap on the toggle; the selection itself is held by the caller and comes back through
   * selected.
   */
  readonly onSelect: () => void;
}

/**
 * Holds the measured width and the two button actions, and wraps the same card either in a row
 * with the toggle or in the swipe area. Both actions report failure as a toast and do not throw to
 * the button.
 */
export function WishlistListItem({
  item,
  manageMode,
  selected,
  onDelete,
  onSelect,
}: WishlistListItemProps): React.JSX.Element {
  const productActions = useAtomValue(productActionServicesProvider);
  const toast = useAppToast();
  const isShown = useShown();
  // Measured on the card itself, so the toggle's 28 are already taken off in manage mode: a row of
  // 353 leaves 325, which switches the card to the compact layout with a gap of 10.
  const [width, setWidth] = useState<number | null>(null);
  const coupon = wishlistCoupon(item);
  const height = wishlistCardHeight(coupon);

  // Missing services, an unsuccessful status and a thrown error all leave opened at false and end
  // in the same toast.
  const openBuyLink = async () => {
    const services = productActions.purchaseServices();
    let opened = false;
    try {
      if (services) {
        const result = await openProductPurchaseWithJumpUi(
          isShown,
          'wishlist_product_card_buy_button',
          item.productId,
          PurchaseJumpProductSnapshot.fromValues(item.imageUrl, item.price, item.title, {
            shopName: item.shopName,
            shopTypeLabel: item.shopTypeLabel,
          }),
          item.productKey,
          services(),
          item.detailUrl,
          { platform: item.platform },
        );
        // Closing the browser counts as opened: the link worked and the user came back, so no
        // error is shown.
        opened = isPurchaseOpenSuccess(result.status) || result.status === 'browserCancelled';
      }
    } catch {
      opened = false;
    }
    // Opening can outlast the item, so the toast is shown only while it is still mounted.
    if (!opened && isShown()) toast.showError('打开链接失败');
  };

  const startPriceCompare = async () => {
    const url = item.detailUrl.trim();
    // Checked on the trimmed link, so one made of spaces is refused before the flow is asked for.
    // No await has happened yet, so the toast needs no mounted check.
    if (url === '') {
      toast.showError('商品链接不可用');
      return;
    }
    const flow = productActions.priceCompareFlow();
    try {
      // Thrown to reach the catch below, so an absent flow shows the same toast as a failing one.
      if (!flow) throw new Error('no price comparison here');
      const repository = productActions.repository();
      await flow({
        productId: item.productId !== '' ? item.productId : item.productKey,
        detailUrl: url,
        // Passed as a function, so the product is requested when the flow calls it; the preview
        // fields carry what the item already knows.
        loadProductInfo: () => repository.getProductInfo(url),
        conversationId: null,
        previewTitle: item.title,
        previewImageUrl: item.imageUrl,
        previewPrice: item.price,
        previewSelectedLabel: item.title,
      });
    } catch {
      if (isShown()) toast.showError('获取商品信息失败');
    }
  };

  // Built once for both modes. The height is fixed here because the card inside fills its parent
  // with flex and has no height of its own.
  const card = (
    <View
      testID={`wishlist_item_${item.id}`}
      style={{ height }}
      onLayout={(e: LayoutChangeEvent) => setWidth(e.nativeEvent.layout.width)}
    >
      <WishlistCard
        item={item}
        coupon={coupon}
        width={width}
        onCompare={() => void startPriceCompare()}
        onBuy={() => void openBuyLink()}
      />
    </View>
  );
  // The row is not an accessibility element itself, which keeps the checkbox and the card's
  // buttons reachable one by one. Without the swipe wrapper, no swipe can delete while items are
  // being selected.
  if (manageMode) {
    return (
      <Pressable accessible={false} style={{ flexDirection: 'row', height }}>
        <View style={{ width: 28, justifyContent: 'center' }}>
          <SelectionToggle selected={selected} onTap={onSelect} />
        </View>
        <View style={{ flex: 1 }}>{card}</View>
      </Pressable>
    );
  }
  return (
    <SwipeToConfirmDelete onDelete={onDelete} childKey={`wishlist_item_${item.id}`} height={height}>
      {card}
    </SwipeToConfirmDelete>
  );
}
