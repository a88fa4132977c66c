/**
 * One offer card of the comparison result: platform, shop, price, quality and tag chips, the
 * wishlist heart and the buy button.
 */
import React from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import type { ResolvedProduct } from '@/domain/models/product_compare';
import {
  ProductPlatformBadge,
  ProductShopTypeBadge,
  resolveProductPlatformTagStyle,
} from '@/features/product_cards/widgets/product_badges';
import { ProductWishlistHeartButton } from '@/features/product_cards/widgets/product_wishlist_heart_button';
import { TelemetryScrollCapture } from '@/shared/telemetry_capture/telemetry_scroll_capture';
import { TelemetryGestureTarget } from '@/shared/telemetry_capture/telemetry_tap_target';
import { useAppPalette, useIsDarkMode } from '@/shared/theme/app_theme_context';
import { numericAccentFontFamily } from '@/shared/theme/app_typography';
import { argbToCss } from '@/shared/theme/argb';
import { AppText } from '@/shared/widgets/app_text';

import {
  formatOfferPrice,
  formatQualityScoreText,
  offerPlatformLabel,
  offerTags,
  offerTapAttributes,
} from '../../models/price_compare_result';

/**
 * Draws one offer as a selectable card of fixed height whose parts are placed at fixed offsets. It
 * keeps no state: selection, wishlist and the opening flag come in as props, and the three taps go
 * out through callbacks. The texts and tap attributes are derived from the product by the result
 * model's helpers. A quality score becomes a chip with its own telemetry target, followed by the
 * tags as plain chips in a strip that scrolls sideways.
 */
const SELECTED = '#50D5D5';

/**
 * Both kinds share size and font. `quality` changes the text colour, in light mode also the
 * background, and decides whether the chip gets a telemetry target.
 */
function TagChip({
  label,
  quality,
  attributes,
}: {
  readonly label: string;
  readonly quality: boolean;
  /**
   * Used just for a quality chip; for a plain tag it has no effect.
   */
  readonly attributes?: Record<string, string>;
}): React.JSX.Element {
  const isDark = useIsDarkMode();
  // Built before the branch, so that the wrapped and the bare chip look the same.
  const chip = (
    <View
      style={{
        height: 19,
        paddingHorizontal: 8,
        borderRadius: 5,
        justifyContent: 'center',
        backgroundColor: quality
          ? isDark
            ? '#2A2A2E'
            : '#FFFFFF'
          : isDark
            ? '#2A2A2E'
            : '#ECECEE',
      }}
    >
      <AppText
        numberOfLines={1}
        color={quality ? (isDark ? 0xff50d5d5 : 0xff007f7f) : isDark ? 0xffb8b9bf : 0xff5c5e66}
        textStyle={{ fontSize: 11, fontWeight: 300, height: 1.48, letterSpacing: 0 }}
      >
        {label}
      </AppText>
    </View>
  );
  // Plain tags stay bare views and report nothing of their own.
  if (!quality) return chip;
  return (
    <TelemetryGestureTarget
      name="price_compare_quality_badge"
      component="price_compare_quality_badge"
      attributes={attributes}
    >
      {chip}
    </TelemetryGestureTarget>
  );
}

/**
 * Select, buy and wishlist are separate targets: the buy button and the heart sit inside the
 * card's own target, each with its own handler. The card acts as a radio button, so `selected` is
 * also announced as its checked state.
 */
export function OfferCard({
  product,
  selected,
  wishlisted,
  effectiveTaskId,
  argsTaskId,
  opening,
  onSelect,
  onBuy,
  onToggleWishlist,
}: {
  readonly product: ResolvedProduct;
  readonly selected: boolean;
  readonly wishlisted: boolean;
  /**
   * Goes into the tap attributes of the card, the heart and the buy button.
   */
  readonly effectiveTaskId: string;
  /**
   * Goes into the tap attributes of the quality chip alone.
   */
  readonly argsTaskId: string | null | undefined;
  /**
   * While true, the buy button has no tap handler, is announced as disabled and fades to 0.6.
   * Selecting the card and toggling the heart stay possible.
   */
  readonly opening: boolean;
  readonly onSelect: () => void;
  readonly onBuy: () => void;
  readonly onToggleWishlist: () => void;
}): React.JSX.Element {
  const palette = useAppPalette();
  const isDark = useIsDarkMode();
  // Colours for `AppText` are ARGB numbers, so the leading ff is needed for opaque text. The view
  // styles take CSS strings instead, which is why palette colours pass through `argbToCss` there.
  const ink = isDark ? 0xffffffff : 0xff000000;
  // Undefined means no score. The checks below compare with undefined instead of testing for
  // truth, so a score of 0 still gets its chip.
  const score = product.quality.normalizedScore;
  // The chip row is left out when there is neither a score nor a tag. The spacer of 4 needs both,
  // so a lone score or lone tags begin at the row's left edge without a gap.
  const tags = offerTags(product);
  // A shop name that is empty or just spaces gives way to the product title, so the top line still
  // names the offer.
  const shop = product.shopName.trim() !== '' ? product.shopName.trim() : product.title.trim();
  // Trimmed once here, so the three targets that use it report the same id.
  const effective = effectiveTaskId.trim();
  return (
    <TelemetryGestureTarget
      name="price_compare_offer_card"
      testID={`price_compare_offer_card_${product.id}`}
      attributes={offerTapAttributes(product, effective)}
      accessibilityRole="radio"
      accessibilityState={{ checked: selected }}
      onTap={onSelect}
      style={[
        styles.offer,
        {
          backgroundColor: isDark ? argbToCss(palette.cardSurface) : '#F4F5F7',
          borderWidth: selected ? 2 : 0,
          borderColor: SELECTED,
        },
      ]}
    >
      <View style={styles.offerTop}>
        <ProductPlatformBadge
          style={resolveProductPlatformTagStyle(
            offerPlatformLabel(product.platform),
            product.platform,
          )}
        />
        {product.shopTypeLabel.trim() !== '' ? (
          <View style={{ marginLeft: 4 }}>
            <ProductShopTypeBadge label={product.shopTypeLabel} variant="outline" maxWidth={120} />
          </View>
        ) : null}
        <AppText
          numberOfLines={1}
          ellipsizeMode="tail"
          color={palette.textPrimary}
          textStyle={{ fontSize: 11, fontWeight: 500, height: 1.48, letterSpacing: 0 }}
          style={{ marginLeft: 4, flexShrink: 1 }}
        >
          {shop}
        </AppText>
      </View>
      <View style={{ position: 'absolute', top: 13, right: 13 }}>
        <ProductWishlistHeartButton
          isInWishlist={wishlisted}
          onTap={onToggleWishlist}
          telemetryElementKey="price_compare_wishlist_button"
          telemetryComponent="price_compare_wishlist_button"
          telemetryAttributes={offerTapAttributes(product, effective)}
          heartStyle="priceCompare"
          surfaceKey="price_compare_wishlist_button"
          iconKey="price_compare_wishlist_heart_icon"
        />
      </View>
      <View style={{ position: 'absolute', left: 14, top: 44, right: 91, height: 24 }}>
        <AppText
          testID="price_compare_offer_price"
          numberOfLines={1}
          adjustsFontSizeToFit
          color={ink}
          textStyle={{ fontSize: 14, fontWeight: 400, height: 1.2, letterSpacing: 0 }}
        >
          ¥
          <AppText
            color={ink}
            textStyle={{
              fontSize: 24,
              fontWeight: 800,
              height: 1,
              letterSpacing: 0,
              fontFamily: numericAccentFontFamily,
            }}
          >
            {formatOfferPrice(product.price)}
          </AppText>
        </AppText>
      </View>
      {score !== undefined || tags.length > 0 ? (
        <View
          style={{
            position: 'absolute',
            left: 14,
            top: 84,
            right: 91,
            height: 19,
            flexDirection: 'row',
          }}
        >
          {score !== undefined ? (
            <TagChip
              label={`质量分 ${formatQualityScoreText(score)}`}
              quality
              attributes={offerTapAttributes(product, argsTaskId)}
            />
          ) : null}
          {score !== undefined && tags.length > 0 ? <View style={{ width: 4 }} /> : null}
          {tags.length > 0 ? (
            <TelemetryScrollCapture scrollableName="price_compare_quality_tags_scroll">
              <ScrollView horizontal bounces={false} showsHorizontalScrollIndicator={false}>
                {tags.map((tag, i) => (
                  <View key={`${i}_${tag}`} style={{ marginRight: 4 }}>
                    <TagChip label={tag} quality={false} />
                  </View>
                ))}
              </ScrollView>
            </TelemetryScrollCapture>
          ) : null}
        </View>
      ) : null}
      <View style={{ position: 'absolute', top: 79, right: 14 }}>
        <TelemetryGestureTarget
          name="price_compare_buy_button"
          component="price_compare_buy_button"
          testID={`price_compare_buy_button_${product.id}`}
          attributes={offerTapAttributes(product, effective)}
          accessibilityRole="button"
          accessibilityState={{ disabled: opening }}
          onTap={opening ? null : onBuy}
          style={[
            styles.buy,
            { backgroundColor: argbToCss(palette.brandFill), opacity: opening ? 0.6 : 1 },
          ]}
        >
          <AppText
            color={palette.onBrandFill}
            textStyle={{ fontSize: 13, fontWeight: 500, height: 1.48, letterSpacing: 0 }}
          >
            购买
          </AppText>
        </TelemetryGestureTarget>
      </View>
    </TelemetryGestureTarget>
  );
}

/**
 * The offsets in the card depend on these sizes. The buy button, 63 wide and 14 from the right,
 * takes 77, so the price and chip rows, ending at 91, keep 14 clear of it. The chip row (84 + 19)
 * and the button (79 + 24) both end at 103. The top row stops 52 from the right to leave room for
 * the heart. Changing one size means checking the others.
 */
const styles = StyleSheet.create({
  offer: { height: 118, borderRadius: 20 },
  offerTop: {
    position: 'absolute',
    left: 14,
    top: 14,
    right: 52,
    height: 20,
    flexDirection: 'row',
    alignItems: 'center',
  },
  buy: { width: 63, height: 24, borderRadius: 16, alignItems: 'center', justifyContent: 'center' },
});
