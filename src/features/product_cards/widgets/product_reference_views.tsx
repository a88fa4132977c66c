/**
 * A product the user quotes in a question: the bar above the composer while the quote is
 * pending, and the chips above the user's bubble once it is sent.
 */
import React from 'react';
import { Pressable, View } from 'react-native';
import Svg, { Path, Rect } from 'react-native-svg';

import type { ProductCardData } from '@/features/chat/models/product_card_data';
import { TelemetryName } from '@/shared/telemetry_capture/telemetry_name';
import { useAppPalette, useIsDarkMode } from '@/shared/theme/app_theme_context';
import { argbToCss, type Argb } from '@/shared/theme/argb';
import { AppText } from '@/shared/widgets/app_text';
import { AppIcon } from '@/shared/widgets/icons/app_icon';

/**
 * Draws a bag-like outline centred in a rounded box. The path is written in a 24-unit view box, so
 * the stroke scales with the glyph: at iconSize 15 its 2 units come out 1.25 wide, at 13 about
 * 1.08.
 */
function ProductReferenceIcon({
  backgroundColor,
  iconColor,
  size,
  iconSize,
}: {
  readonly backgroundColor: Argb;
  readonly iconColor: Argb;
  readonly size: number;
  readonly iconSize: number;
}) {
  return (
    <View
      style={{
        width: size,
        height: size,
        borderRadius: 6,
        backgroundColor: argbToCss(backgroundColor),
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <Svg width={iconSize} height={iconSize} viewBox="0 0 24 24">
        <Path
          d="M6 8h12l-1 12H7L6 8zm3 0a3 3 0 0 1 6 0"
          stroke={argbToCss(iconColor)}
          strokeWidth={2}
          fill="none"
          strokeLinejoin="round"
        />
      </Svg>
    </View>
  );
}

/** The small picture of a quoted personality test result. */
export function ConsumptionPersonalityReferenceIcon({ size }: { readonly size: number }) {
  // The id carries the rounded size while the view and the drawing keep the exact one: 18.4 gives
  // an id ending in 18 and a box 18.4 wide. Sizes that round alike therefore share an id.
  return (
    <View
      testID={`chat_consumption_personality_reference_icon_${Math.round(size)}`}
      style={{ width: size, height: size }}
    >
      <Svg width={size} height={size} viewBox="0 0 24 24">
        <Rect x={2} y={2} width={20} height={20} rx={6} fill="#00C2C2" />
        <Path
          d="M8 15c1.2 1.3 2.5 2 4 2s2.8-.7 4-2M9 10h.01M15 10h.01"
          stroke="#FFFFFF"
          strokeWidth={2}
          strokeLinecap="round"
        />
      </Svg>
    </View>
  );
}

/**
 * The bar, the sent chips and the header's divider all take their colours from here, so they
 * follow a theme change together. It calls hooks, so it must run unconditionally at the top of a
 * component. The values are ARGB numbers: plain React Native styles need them passed through
 * argbToCss, while AppText and AppIcon are given the number itself.
 */
function useChipColors() {
  const palette = useAppPalette();
  const isDark = useIsDarkMode();
  return {
    surface: isDark ? 0xff232326 : 0xfff7f7f8,
    border: palette.cardBorder,
    text: palette.textPrimary,
    secondary: palette.textSecondary,
    divider: palette.dividerColor,
  };
}

/**
 * Holds no state: the close button only calls `onRemove`, and the bar goes away when its parent
 * stops rendering it. The title takes the flexible middle and is cut to one line, so a long one
 * cannot push the close button out.
 */
export function ProductReferenceInputBar({
  product,
  onRemove,
}: {
  readonly product: ProductCardData;
  readonly onRemove: () => void;
}): React.JSX.Element {
  const colors = useChipColors();
  return (
    <View testID="chat_product_reference_input_bar">
      <View
        style={{
          flexDirection: 'row',
          alignItems: 'center',
          paddingLeft: 12,
          paddingTop: 7,
          paddingRight: 6,
          paddingBottom: 6,
        }}
      >
        <View style={{ width: 4, height: 20, borderRadius: 2, backgroundColor: '#00C2C2' }} />
        <View
          testID="chat_product_reference_chip_background"
          style={{
            flex: 1,
            marginLeft: 8,
            height: 32,
            paddingHorizontal: 8,
            borderRadius: 8,
            borderWidth: 0.5,
            borderColor: argbToCss(colors.border),
            backgroundColor: argbToCss(colors.surface),
            flexDirection: 'row',
            alignItems: 'center',
          }}
        >
          <ProductReferenceIcon
            backgroundColor={colors.border}
            iconColor={colors.text}
            size={22}
            iconSize={15}
          />
          <AppText
            numberOfLines={1}
            color={colors.text}
            textStyle={{ fontSize: 13, fontWeight: 500, height: 1.2, letterSpacing: 0 }}
            style={{ flex: 1, marginLeft: 8 }}
          >
            {product.title}
          </AppText>
        </View>
        <TelemetryName name="chat_product_reference_close_button" attributes={{}}>
          <Pressable
            testID="chat_product_reference_close_button"
            accessibilityLabel="移除引用商品"
            onPress={onRemove}
            style={{ width: 32, height: 32, alignItems: 'center', justifyContent: 'center' }}
          >
            <AppIcon name="close" size={18} color={colors.secondary} />
          </Pressable>
        </TelemetryName>
      </View>
      <View style={{ height: 0.5, backgroundColor: argbToCss(colors.divider) }} />
    </View>
  );
}

/**
 * Builds the chip first and then decides whether to wrap it, so tappable and plain chips look the
 * same. The width is capped at 220 and the title may shrink, so a long title is cut to one line
 * beside the icon.
 */
export function ProductReferenceMessageChip({
  product,
  onTap,
}: {
  readonly product: ProductCardData;
  readonly onTap?: () => void;
}): React.JSX.Element {
  const colors = useChipColors();
  const chip = (
    <View
      testID="chat_user_product_reference_chip"
      style={{
        height: 28,
        maxWidth: 220,
        paddingHorizontal: 8,
        borderRadius: 8,
        borderWidth: 0.5,
        borderColor: argbToCss(colors.border),
        backgroundColor: argbToCss(colors.surface),
        flexDirection: 'row',
        alignItems: 'center',
        alignSelf: 'flex-start',
      }}
    >
      <ProductReferenceIcon
        backgroundColor={colors.border}
        iconColor={colors.text}
        size={18}
        iconSize={13}
      />
      <AppText
        numberOfLines={1}
        color={colors.text}
        textStyle={{ fontSize: 12, fontWeight: 500, height: 1.1, letterSpacing: 0 }}
        style={{ marginLeft: 6, flexShrink: 1 }}
      >
        {product.title}
      </AppText>
    </View>
  );
  // Without a handler the bare view is returned, with neither a Pressable nor a telemetry name
  // around it. The colour hook has to stay ahead of this return so that it runs on every render.
  if (!onTap) return chip;
  // A product id of only spaces counts as absent, and telemetry then gets `telemetryProductId`; '
  // a1 ' is reported as 'a1'.
  const id = product.id.trim();
  return (
    <TelemetryName
      name="chat_user_product_reference_chip"
      attributes={{ product_id: id !== '' ? id : product.telemetryProductId }}
    >
      <Pressable onPress={onTap} style={{ alignSelf: 'flex-start' }}>
        {chip}
      </Pressable>
    </TelemetryName>
  );
}

/**
 * Stacks one chip per product, 6 apart, above a hairline. `onTap` goes to the first chip only; it
 * takes no argument, so with several tappable chips the caller could not tell which one was
 * pressed.
 */
export function ProductReferenceMessageHeader({
  product,
  additionalProducts = [],
  dividerKey,
  onTap,
}: {
  readonly product: ProductCardData;
  /**
   * The position is part of each extra chip's React key, so the same product quoted twice does not
   * produce a duplicate key.
   */
  readonly additionalProducts?: readonly ProductCardData[];
  readonly dividerKey: string;
  readonly onTap?: () => void;
}): React.JSX.Element {
  const colors = useChipColors();
  return (
    <View style={{ alignSelf: 'stretch' }}>
      <ProductReferenceMessageChip product={product} onTap={onTap} />
      {additionalProducts.map((extra, i) => (
        <View key={`${i}:${extra.compareIdentity}`} style={{ marginTop: 6 }}>
          <ProductReferenceMessageChip product={extra} />
        </View>
      ))}
      <View style={{ height: 8 }} />
      <View
        testID={dividerKey}
        style={{ height: 0.5, backgroundColor: argbToCss(colors.border) }}
      />
      <View style={{ height: 8 }} />
    </View>
  );
}
