/**
 * The small views every product view shares: the platform tag with its colour per mall, the shop
 * type badge, the feature tag, the new-user red packet exclusion tag, the pill they are drawn as,
 * and the coupon strip under a card.
 */
import React, { useState } from 'react';
import { ScrollView, StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import Svg, { Defs, LinearGradient, Path, Rect, Stop } from 'react-native-svg';

import type { ProductCouponInfo } from '@/domain/models/product_coupon_info';
import { MallHosts } from '@/features/mall_handoff/models/mall_platform';
import { TelemetryScrollCapture } from '@/shared/telemetry_capture/telemetry_scroll_capture';
import { argbToCss, type Argb, readableOn } from '@/shared/theme/argb';
import { useIsDarkMode } from '@/shared/theme/app_theme_context';
import { AppText } from '@/shared/widgets/app_text';

/**
 * Made by `resolveProductPlatformTagStyle` and drawn by `ProductPlatformBadge`.
 */
export interface ProductPlatformTagStyle {
  /** Empty: no tag is drawn. */
  readonly label: string;
  /**
   * The mall's plain colour. The badge may darken it before drawing, so the pill on screen can
   * differ from this value.
   */
  readonly color: Argb;
}

/**
 * Used for a platform that the table below does not list, and as the filler colour of an empty
 * label.
 */
const DEFAULT_TAG_COLOR: Argb = 0xffff0042;

/**
 * Keys are compared whole with a trimmed, lower-cased platform, so Latin keys added here must be
 * lower case. Whole comparison is also why '淘宝/天猫' gets the tmall colour although it contains
 * '淘宝', a key of the row above.
 */
const PLATFORM_TAG_COLORS: readonly [readonly string[], Argb][] = [
  [['tb', 'taobao', '淘宝'], 0xffff8b2e],
  [['tmall', '天猫', '淘宝/天猫'], 0xffff0050],
  [['jd', 'jingdong', '京东'], 0xffe2231a],
  [['pdd', 'pinduoduo', '拼多多'], 0xffe02e24],
  [['vip', 'vipshop', MallHosts.vipshopMainDomain, '唯品会'], 0xfff10180],
];

/** The tag of a platform: the trimmed label, coloured by the platform key (never by the label). */
export function resolveProductPlatformTagStyle(
  label: string,
  platform: string,
): ProductPlatformTagStyle {
  // For the label '京东' and the platform ' JD ', the key becomes 'jd' and the result is '京东' with
  // 0xffe2231a. A blank label ends here, whatever the platform is.
  const text = label.trim();
  if (text === '') return { label: '', color: DEFAULT_TAG_COLOR };
  const key = platform.trim().toLowerCase();
  const match = PLATFORM_TAG_COLORS.find(([keys]) => keys.includes(key));
  return { label: text, color: match ? match[1] : DEFAULT_TAG_COLOR };
}

/**
 * `radius`, `borderWidth` and `maxWidth` are given for scale 1; the pill multiplies them by
 * `scale` itself, so callers must not scale them beforehand.
 */
export interface ProductPillBadgeProps {
  readonly text: string;
  readonly radius: number;
  readonly backgroundColor: Argb;
  readonly textColor: Argb;
  readonly fontWeight: 400 | 500;
  readonly borderColor?: Argb;
  readonly borderWidth?: number;
  readonly maxWidth?: number;
  readonly scale?: number;
  readonly testID?: string;
}

/** An 18-high pill with its label on one line, cut with "…" when it does not fit `maxWidth`. */
export function ProductPillBadge({
  text,
  radius,
  backgroundColor,
  textColor,
  fontWeight,
  borderColor,
  borderWidth = 0,
  maxWidth,
  scale = 1,
  testID,
}: ProductPillBadgeProps): React.JSX.Element {
  // Everything measured grows by the same factor: at scale 1.5 the pill is 27 high with 9 of
  // padding and a font size of 15. A border needs both a colour and a width above zero; with only
  // one of them the width is set to 0.
  const height = 18 * scale;
  const padding = 6 * scale;
  return (
    <View
      testID={testID}
      style={{
        height,
        paddingHorizontal: padding,
        borderRadius: radius * scale,
        backgroundColor: argbToCss(backgroundColor),
        borderWidth: borderColor !== undefined && borderWidth > 0 ? borderWidth * scale : 0,
        borderColor: borderColor !== undefined ? argbToCss(borderColor) : undefined,
        maxWidth: maxWidth !== undefined ? maxWidth * scale : undefined,
        alignSelf: 'flex-start',
        justifyContent: 'center',
        flexShrink: 0,
      }}
    >
      <AppText
        numberOfLines={1}
        ellipsizeMode="tail"
        color={textColor}
        textStyle={{ fontSize: 10 * scale, fontWeight, height: 1, letterSpacing: 0 }}
        style={{ includeFontPadding: false, textAlignVertical: 'center' }}
      >
        {text}
      </AppText>
    </View>
  );
}

/**
 * Trims and tests the label again because a style need not come from the resolver. An empty label
 * renders nothing at all, so no blank pill takes up space.
 */
export function ProductPlatformBadge({
  style,
  scale = 1,
  testID,
}: {
  readonly style: ProductPlatformTagStyle;
  readonly scale?: number;
  readonly testID?: string;
}): React.JSX.Element | null {
  const label = style.label.trim();
  if (label === '') return null;
  return (
    <ProductPillBadge
      testID={testID}
      text={label}
      radius={20}
      // The mall's colour, deepened where needed so the white label reads (4.5:1).
      backgroundColor={readableOn(style.color, 0xffffffff)}
      textColor={0xffffffff}
      fontWeight={500}
      scale={scale}
    />
  );
}

/**
 * 'onImage' is a mostly opaque dark pill with white text, meant to read over a picture; 'outline'
 * has no fill and draws its text and border in one orange.
 */
export type ProductShopTypeBadgeVariant = 'onImage' | 'outline';

/**
 * Unlike the feature tag, this badge reads the theme itself and requires a `maxWidth`, beyond
 * which the label is cut.
 */
export function ProductShopTypeBadge({
  label,
  variant,
  maxWidth,
  scale = 1,
  testID,
}: {
  readonly label: string;
  readonly variant: ProductShopTypeBadgeVariant;
  readonly maxWidth: number;
  readonly scale?: number;
  readonly testID?: string;
}): React.JSX.Element | null {
  // The hook has to run before the early return below: React needs the same hooks on each render,
  // even when the label turns blank.
  const isDark = useIsDarkMode();
  const text = label.trim();
  if (text === '') return null;
  const onImage = variant === 'onImage';
  // The outline's orange reads on the light surfaces only when darkened.
  const outline = isDark ? 0xfffc8d3e : 0xffb45309;
  // Colours are ARGB, so the leading 0xcc makes the fill 204/255, or 80%, opaque and lets some of
  // the picture through.
  return (
    <ProductPillBadge
      testID={testID}
      text={text}
      radius={onImage ? 4 : 5}
      backgroundColor={onImage ? 0xcc3a3b40 : 0x00000000}
      textColor={onImage ? 0xffffffff : outline}
      fontWeight={400}
      borderColor={onImage ? undefined : outline}
      borderWidth={onImage ? 0 : 1}
      maxWidth={maxWidth}
      scale={scale}
    />
  );
}

/**
 * The caller passes the theme in. `backgroundColor` replaces the fill only; text and border still
 * follow `isDark`, so a custom fill has to suit those colours.
 */
export function ProductFeatureTag({
  label,
  isDark,
  backgroundColor,
  scale = 1,
  testID,
}: {
  readonly label: string;
  readonly isDark: boolean;
  readonly backgroundColor?: Argb;
  readonly scale?: number;
  readonly testID?: string;
}): React.JSX.Element | null {
  // A label of nothing but spaces counts as missing and draws no tag.
  const text = label.trim();
  if (text === '') return null;
  return (
    <ProductPillBadge
      testID={testID}
      text={text}
      radius={20}
      backgroundColor={backgroundColor ?? (isDark ? 0xff171719 : 0xfff7f7f8)}
      textColor={isDark ? 0xffaeb0b5 : 0xff62656c}
      fontWeight={400}
      borderColor={isDark ? 0xff36363b : 0xffdadadd}
      borderWidth={0.5}
      scale={scale}
    />
  );
}

export const RED_PACKET_EXCLUDED_TEXT = '不参与新用户红包';

/**
 * Its text is fixed, so unlike the other tags it has no empty case and does not return null;
 * whether it belongs on a product is for the caller to decide.
 */
export function ProductRedPacketExcludedTag({
  isDark,
  scale = 1,
  testID,
}: {
  readonly isDark: boolean;
  readonly scale?: number;
  readonly testID?: string;
}): React.JSX.Element {
  // Only the dark theme gets a border, half a unit wide; the light one relies on its fill.
  return (
    <ProductPillBadge
      testID={testID}
      text={RED_PACKET_EXCLUDED_TEXT}
      radius={20}
      backgroundColor={isDark ? 0xff36363b : 0xffeeeeef}
      textColor={isDark ? 0xffc9cace : 0xff62656c}
      fontWeight={400}
      borderColor={isDark ? 0xff4a4a50 : undefined}
      borderWidth={isDark ? 0.5 : 0}
      scale={scale}
    />
  );
}

// --- coupon strip ------------------------------------------------------------------------------

export interface CouponStripLayout {
  /**
   * Not wider than the width available, so the badge can't stick out of the strip.
   */
  readonly badgeWidth: number;
  /**
   * False for a blank description as well as for lack of room.
   */
  readonly showDescription: boolean;
}

/**
 * The saving badge's width for an available width and the measured saving text width (rounded
 * up), and whether the description line fits beside it.
 */
export function couponStripLayout(
  availableWidth: number,
  savingTextWidth: number,
  description: string,
): CouponStripLayout {
  // Rounding up keeps a fraction of a pixel from cutting the text: 39.2 counts as 40.
  const measured = Math.ceil(savingTextWidth);
  // The 30 added are the badge's own side paddings, 22 on the left for the slanted edge and 8 on
  // the right, and must change along with them. A text of 40 gives 70. With 60 available, a text
  // of 80 would need 110 and is held to 60.
  const badgeWidth =
    availableWidth < 28 ? availableWidth : Math.min(availableWidth, Math.max(28, measured + 30));
  // The description needs more than 48 beside the badge. With a badge of 70 it shows at a width of
  // 200, but not at 100, which is below 118.
  return {
    badgeWidth,
    showDescription: description.trim() !== '' && availableWidth > badgeWidth + 48,
  };
}

/** A rough one-line width of the saving text at size 11 (CJK full width, digits about half). */
export function estimateSavingTextWidth(text: string): number {
  // '预计省999.99元' comes to 82.4: four wide characters at 11 and six narrow ones at 6.4. Looping
  // with `of` goes by code point, so a character stored as a surrogate pair counts once.
  let width = 0;
  for (const ch of text) width += /[\u0000-\u00ff]/.test(ch) ? 6.4 : 11;
  return width;
}

/**
 * Settles over a few renders. The first has no width, so it draws no background; the strip's own
 * layout supplies the width, and the hidden copy of the saving text supplies the text width. Each
 * of them sets state, and `couponStripLayout` runs again with the better number.
 */
export function ProductCouponStrip({
  coupon,
  bottomRadius,
  isDark,
}: {
  readonly coupon: ProductCouponInfo;
  readonly bottomRadius: number;
  readonly isDark: boolean;
}): React.JSX.Element | null {
  // Zero means not laid out yet: the badge is then 0 wide and both the drawing and the description
  // are left out.
  const [width, setWidth] = useState(0);
  // The saving text's laid-out width, from a hidden copy; a rough width stands in until then.
  const [measured, setMeasured] = useState<{ text: string; width: number } | null>(null);
  // Placed after the two state hooks so that their order holds when a coupon gains or loses its
  // value. A coupon with only a description gets no strip.
  if (coupon.discountValue.trim() === '') return null;
  const saving = coupon.savingText;
  // The width is stored with the text it was measured for. When the coupon changes, the old width
  // no longer matches and the estimate takes over until the new text has been laid out.
  const savingWidth =
    measured && measured.text === saving ? measured.width : estimateSavingTextWidth(saving);
  const layout = couponStripLayout(width, savingWidth, coupon.description);
  const onLayout = (event: LayoutChangeEvent) => setWidth(event.nativeEvent.layout.width);
  // The badge sits at the right end: a strip of 300 with a badge of 105 puts its left edge at 195.
  // The slant then runs from 195 at the bottom to 202.3 at the top, and the rectangle fills the
  // rest.
  const badgeLeft = width - layout.badgeWidth;
  const green = isDark ? ['#0B7A5E', '#12A37C'] : ['#10B981', '#34D399'];
  // The text is measured on a separate copy because the visible one is confined by the badge,
  // whose width depends on the result. Both copies must keep the same font size, weight and
  // spacing, or the badge is sized for a different text.
  return (
    <View
      testID="product_coupon_strip"
      onLayout={onLayout}
      style={{
        height: 24,
        overflow: 'hidden',
        borderBottomLeftRadius: bottomRadius,
        borderBottomRightRadius: bottomRadius,
      }}
    >
      {width > 0 ? (
        <Svg width={width} height={24} style={StyleSheet.absoluteFill}>
          <Defs>
            <LinearGradient id="couponStripBg" x1="0" y1="0" x2="1" y2="1">
              <Stop offset="0" stopColor={isDark ? '#1B2622' : '#EEF7F3'} />
              <Stop offset="1" stopColor={isDark ? '#1F2A26' : '#F5FAF7'} />
            </LinearGradient>
            <LinearGradient id="couponStripBadge" x1="0" y1="0" x2="1" y2="0">
              <Stop offset="0" stopColor={green[0]} />
              <Stop offset="1" stopColor={green[1]} />
            </LinearGradient>
          </Defs>
          <Rect x={0} y={0} width={width} height={24} fill="url(#couponStripBg)" />
          <Rect
            x={badgeLeft + 7.28688}
            y={0}
            width={Math.max(0, layout.badgeWidth - 7.28688)}
            height={24}
            fill="url(#couponStripBadge)"
          />
          {/* The slanted edge the badge starts with. */}
          <Path
            d={`M${badgeLeft} 24 L${badgeLeft + 7.3} 0 L${badgeLeft + 20} 0 L${badgeLeft + 20} 24 Z`}
            fill="url(#couponStripBadge)"
          />
        </Svg>
      ) : null}
      {layout.showDescription ? (
        <View
          style={{
            position: 'absolute',
            left: 8,
            right: layout.badgeWidth + 6,
            top: 0,
            bottom: 0,
            justifyContent: 'center',
          }}
        >
          <TelemetryScrollCapture scrollableName="product_coupon_description_scroll">
            <ScrollView
              testID="product_coupon_description_scroll"
              horizontal
              bounces={false}
              overScrollMode="never"
              showsHorizontalScrollIndicator={false}
            >
              <AppText
                numberOfLines={1}
                color={isDark ? 0xff7fcfb0 : 0xff2f8f6b}
                textStyle={{ fontSize: 10, fontWeight: 400, height: 1.6, letterSpacing: 0 }}
              >
                {`栗选专享折扣：${coupon.description.trim()}`}
              </AppText>
            </ScrollView>
          </TelemetryScrollCapture>
        </View>
      ) : null}
      <AppText
        testID="product_coupon_saving_measure"
        numberOfLines={1}
        accessibilityElementsHidden
        importantForAccessibility="no-hide-descendants"
        onLayout={(event: LayoutChangeEvent) => {
          // Layout widths can arrive cut to whole pixels (the browser's do): one more keeps the
          // text from being cut by a fraction.
          const measuredWidth = event.nativeEvent.layout.width + 1;
          // Handing back the previous object lets React skip the update, so a repeated layout
          // event with the same width does not cause another round of rendering.
          setMeasured((previous) =>
            previous && previous.text === saving && previous.width === measuredWidth
              ? previous
              : { text: saving, width: measuredWidth },
          );
        }}
        style={styles.measure}
        color={0xffffffff}
        textStyle={{ fontSize: 11, fontWeight: 500, height: 1.6, letterSpacing: 0 }}
      >
        {saving}
      </AppText>
      <View
        testID="product_coupon_saving_badge"
        style={{
          position: 'absolute',
          right: 0,
          top: 0,
          bottom: 0,
          width: layout.badgeWidth,
          paddingLeft: 22,
          paddingRight: 8,
          alignItems: 'flex-end',
          justifyContent: 'center',
        }}
      >
        <AppText
          testID="product_coupon_saving_text"
          numberOfLines={1}
          color={0xffffffff}
          textStyle={{ fontSize: 11, fontWeight: 500, height: 1.6, letterSpacing: 0 }}
        >
          {saving}
        </AppText>
      </View>
    </View>
  );
}

/**
 * The copy comes after the description in the tree and so lies over its left part. Without
 * `pointerEvents: 'none'` it could take the touches meant for scrolling the description.
 */
const styles = StyleSheet.create({
  /** Out of sight and out of the way: only its width is read. */
  measure: { position: 'absolute', left: 0, top: 0, opacity: 0, pointerEvents: 'none' },
});
