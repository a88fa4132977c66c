/**
 * The views of the comparison result: the selected offer's card at the top (picture, gallery,
 * title, parameter summary and dialog) and the sorted offer cards with their platform, shop,
 * price, tags, heart and buy button.
 */
import { useAtomValue } from 'jotai';
import React, { useContext, useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { useAppOverlay } from '@/data/providers/app_ui_providers';
import { imageSourcePolicyProvider } from '@/data/providers/provider_registry';
import type { ProductProp, ResolvedProduct } from '@/domain/models/product_compare';
import type { ProductCardData } from '@/features/chat/models/product_card_data';
import {
  ProductPlatformBadge,
  ProductShopTypeBadge,
  resolveProductPlatformTagStyle,
} from '@/features/product_cards/widgets/product_badges';
import { ProductWishlistHeartButton } from '@/features/product_cards/widgets/product_wishlist_heart_button';
import type { AppOverlayController } from '@/shared/layout/app_overlay';
import { OverlaySurfaceReport } from '@/shared/telemetry_capture/telemetry_context';
import { TelemetryScrollCapture } from '@/shared/telemetry_capture/telemetry_scroll_capture';
import { TelemetryGestureTarget } from '@/shared/telemetry_capture/telemetry_tap_target';
import { brandPrimary } from '@/shared/theme/app_theme';
import { useAppPalette, useIsDarkMode, useTextTheme } from '@/shared/theme/app_theme_context';
import { numericAccentFontFamily } from '@/shared/theme/app_typography';
import { argbToCss, withOpacity } from '@/shared/theme/argb';
import { AppText } from '@/shared/widgets/app_text';
import { AppIcon } from '@/shared/widgets/icons/app_icon';
import { LoadingIndicator } from '@/shared/widgets/loading_indicator';

import {
  extractSpecProps,
  formatOfferPrice,
  formatQualityScoreText,
  galleryImages,
  offerPlatformLabel,
  offerProductKey,
  offerTags,
  offerTapAttributes,
  offerTelemetryProductId,
  specSummary,
  thumbnailsOf,
  type SortDirection,
  type SortType,
} from '../../models/price_compare_result';

const ACCENT = '#00C2C2';
const SELECTED = '#50D5D5';

export interface PriceCompareContentProps {
  readonly sorted: readonly ResolvedProduct[];
  readonly selectedIndex: number;
  readonly cards: ReadonlyMap<ResolvedProduct, ProductCardData>;
  readonly wishlist: Readonly<Record<string, boolean>>;
  /** The id reported with the shown result. */
  readonly effectiveTaskId: string;
  /** The task id of the arguments, for the taps on the selected offer's card. */
  readonly argsTaskId: string | null | undefined;
  readonly sortType: SortType;
  readonly priceDirection: SortDirection;
  readonly qualityDirection: SortDirection;
  readonly openingKeys: ReadonlySet<string>;
  readonly onSort: (type: SortType) => void;
  readonly onSelect: (product: ResolvedProduct) => void;
  readonly onBuy: (product: ResolvedProduct) => void;
  readonly onToggleWishlist: (card: ProductCardData, wishlisted: boolean) => void;
  readonly onOpenImages: (urls: readonly string[], index: number) => void;
  readonly cardOf: (product: ResolvedProduct) => ProductCardData;
}

export function OfferImage({
  url,
  size,
  radius,
  testID,
}: {
  readonly url: string;
  readonly size: number;
  readonly radius: number;
  readonly testID?: string;
}): React.JSX.Element {
  const palette = useAppPalette();
  const policy = useAtomValue(imageSourcePolicyProvider);
  const [state, setState] = useState<'loading' | 'shown' | 'failed'>('loading');
  const source = url.trim() === '' ? null : policy.sourceOf(url);
  const box = {
    width: size,
    height: size,
    borderRadius: radius,
    overflow: 'hidden' as const,
    backgroundColor: argbToCss(palette.imageBackground),
  };
  if (!source || state === 'failed') {
    return (
      <View testID={testID ? `${testID}_empty` : undefined} style={[box, styles.center]}>
        <AppIcon name="broken_image" size={Math.min(32, size / 2)} color={palette.textSecondary} />
      </View>
    );
  }
  return (
    <View style={box}>
      <Image
        testID={testID}
        source={source}
        resizeMode="cover"
        onLoad={() => setState('shown')}
        onError={() => setState('failed')}
        style={{ width: size, height: size }}
      />
      {state === 'loading' ? (
        <View pointerEvents="none" style={[StyleSheet.absoluteFill, styles.center]}>
          <LoadingIndicator size={16} strokeWidth={2} color={brandPrimary} />
        </View>
      ) : null}
    </View>
  );
}

function SpecsCard({ props }: { readonly props: readonly ProductProp[] }): React.JSX.Element {
  const palette = useAppPalette();
  const rows: React.ReactNode[] = [];
  props.forEach((prop, i) => {
    rows.push(
      <View key={`row_${i}`} style={styles.specRow}>
        <AppText variant="bodyMedium" color={palette.textSecondary} style={styles.specCell}>
          {prop.name}
        </AppText>
        <AppText
          variant="bodyMedium"
          color={palette.textPrimary}
          style={[styles.specCell, { textAlign: 'right' }]}
        >
          {prop.value}
        </AppText>
      </View>,
    );
    if (i === 2 || i === 5) {
      rows.push(
        <View
          key={`line_${i}`}
          testID="price_compare_specs_divider"
          style={{
            height: 1,
            marginVertical: 4,
            backgroundColor: argbToCss(withOpacity(palette.cardBorder, 0.5)),
          }}
        />,
      );
    }
  });
  return (
    <View
      testID="price_compare_specs_card"
      style={{
        minHeight: 56,
        padding: 16,
        borderRadius: 20,
        borderWidth: 1,
        borderColor: argbToCss(palette.cardBorder),
        backgroundColor: argbToCss(palette.cardSurface),
      }}
    >
      {rows}
    </View>
  );
}

/** The parameter dialog of an offer; reports its surface while it is open. */
export function showSpecsDialog(
  overlay: AppOverlayController,
  props: readonly ProductProp[],
  productId: string,
): Promise<void> {
  if (props.length === 0) return Promise.resolve();
  const surface = new OverlaySurfaceReport('price_compare_specs_dialog', 'dialog', {
    product_id: productId,
  });
  return overlay
    .openRoute<void>((route) =>
      surface.wrap(<SpecsDialog props={props} close={() => route.pop()} />),
    )
    .then(() => surface.close({ product_id: productId }));
}

function SpecsDialog({
  props,
  close,
}: {
  readonly props: readonly ProductProp[];
  readonly close: () => void;
}): React.JSX.Element {
  const palette = useAppPalette();
  const screen = useWindowDimensions();
  return (
    <View style={[StyleSheet.absoluteFill, styles.center]}>
      <Pressable
        testID="price_compare_specs_barrier"
        accessibilityLabel="关闭"
        onPress={close}
        style={[StyleSheet.absoluteFill, { backgroundColor: argbToCss(palette.modalBarrier) }]}
      />
      <View style={{ marginHorizontal: 16, marginVertical: 24, alignSelf: 'stretch' }}>
        <ScrollView
          testID="price_compare_specs_dialog"
          style={{ maxHeight: screen.height * 0.72 }}
          alwaysBounceVertical
        >
          <SpecsCard props={props} />
        </ScrollView>
      </View>
    </View>
  );
}

function HeroSection({
  product,
  argsTaskId,
  onOpenImages,
}: {
  readonly product: ResolvedProduct;
  readonly argsTaskId: string | null | undefined;
  readonly onOpenImages: (urls: readonly string[], index: number) => void;
}): React.JSX.Element {
  const palette = useAppPalette();
  const textTheme = useTextTheme();
  const overlay = useAppOverlay();
  const gallery = galleryImages(product);
  const props = extractSpecProps(product);
  const attributes = offerTapAttributes(product, argsTaskId);
  return (
    <View
      testID="price_compare_hero"
      style={[styles.hero, { backgroundColor: argbToCss(palette.cardSurface) }]}
    >
      <View style={{ height: 107, flexDirection: 'row' }}>
        <TelemetryGestureTarget
          name="price_compare_hero_image"
          attributes={attributes}
          onTap={gallery.length > 0 ? () => onOpenImages(gallery, 0) : null}
        >
          <OfferImage
            url={gallery[0] ?? ''}
            size={107}
            radius={20}
            testID="price_compare_hero_image"
          />
        </TelemetryGestureTarget>
        <View style={{ flex: 1, marginLeft: 12 }}>
          <AppText
            testID="price_compare_hero_title"
            numberOfLines={2}
            ellipsizeMode="tail"
            color={palette.textPrimary}
            textStyle={{ ...textTheme.titleSmall, fontSize: 13, fontWeight: 700, height: 1.6 }}
          >
            {product.title}
          </AppText>
          <View style={{ flex: 1 }} />
          {props.length > 0 ? (
            <View
              testID="price_compare_spec_summary"
              style={[styles.summary, { backgroundColor: 'rgba(128,128,128,0.12)' }]}
            >
              <AppText
                numberOfLines={2}
                ellipsizeMode="tail"
                color={palette.textSecondary}
                textStyle={{ ...textTheme.bodySmall, fontSize: 11, height: 1.6 }}
              >
                {specSummary(props)}
              </AppText>
            </View>
          ) : null}
        </View>
      </View>
      <View style={{ flexDirection: 'row', alignItems: 'center', marginTop: 8 }}>
        <View style={{ flex: 1, height: 48 }}>
          {gallery.length > 0 ? (
            <ScrollView horizontal bounces={false} showsHorizontalScrollIndicator={false}>
              {thumbnailsOf(gallery).map(({ url, galleryIndex }) => (
                <TelemetryGestureTarget
                  key={`${galleryIndex}_${url}`}
                  name="price_compare_thumbnail_image"
                  testID="price_compare_thumbnail_image"
                  attributes={attributes}
                  onTap={() => onOpenImages(gallery, galleryIndex)}
                  style={{ marginRight: 3 }}
                >
                  <OfferImage url={url} size={48} radius={10} />
                </TelemetryGestureTarget>
              ))}
            </ScrollView>
          ) : null}
        </View>
        {props.length > 2 ? (
          <TelemetryGestureTarget
            name="price_compare_specs_link"
            attributes={attributes}
            accessibilityRole="button"
            onTap={() => void showSpecsDialog(overlay, props, offerTelemetryProductId(product))}
            style={{ flexDirection: 'row', alignItems: 'center', marginLeft: 12 }}
          >
            <AppText variant="labelSmall" weight={500} color={palette.textSecondary}>
              详情规格
            </AppText>
            <AppIcon
              name="chevron_right"
              size={12}
              color={palette.textSecondary}
              style={{ marginLeft: 4 }}
            />
          </TelemetryGestureTarget>
        ) : null}
      </View>
    </View>
  );
}

function SortControl({
  label,
  component,
  active,
  direction,
  onTap,
}: {
  readonly label: string;
  readonly component: string;
  readonly active: boolean;
  readonly direction: SortDirection;
  readonly onTap: () => void;
}): React.JSX.Element {
  const palette = useAppPalette();
  const color = active ? palette.textPrimary : palette.textSecondary;
  return (
    <TelemetryGestureTarget
      name="price_compare_sort_chip"
      component={component}
      testID={component}
      accessibilityRole="button"
      accessibilityState={{ selected: active }}
      onTap={onTap}
      style={{ minWidth: 64, height: 44, flexDirection: 'row', alignItems: 'center' }}
    >
      <AppText
        color={color}
        textStyle={{ fontSize: 14, fontWeight: 700, height: 1, letterSpacing: 0 }}
      >
        {label}
      </AppText>
      <AppIcon
        testID={`${component}_icon_${active ? direction : 'idle'}`}
        name={active ? (direction === 'asc' ? 'arrow_up' : 'arrow_down') : 'unfold'}
        size={16}
        color={active ? ACCENT : palette.textSecondary}
        style={{ marginLeft: 2 }}
      />
    </TelemetryGestureTarget>
  );
}

function TagChip({
  label,
  quality,
  attributes,
}: {
  readonly label: string;
  readonly quality: boolean;
  readonly attributes?: Record<string, string>;
}): React.JSX.Element {
  const isDark = useIsDarkMode();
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

function OfferCard({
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
  readonly effectiveTaskId: string;
  readonly argsTaskId: string | null | undefined;
  readonly opening: boolean;
  readonly onSelect: () => void;
  readonly onBuy: () => void;
  readonly onToggleWishlist: () => void;
}): React.JSX.Element {
  const palette = useAppPalette();
  const isDark = useIsDarkMode();
  const ink = isDark ? 0xffffffff : 0xff000000;
  const score = product.quality.normalizedScore;
  const tags = offerTags(product);
  const shop = product.shopName.trim() !== '' ? product.shopName.trim() : product.title.trim();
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

export function PriceCompareContent(props: PriceCompareContentProps): React.JSX.Element {
  const palette = useAppPalette();
  const insets = useContext(SafeAreaInsetsContext);
  const selected = props.sorted[props.selectedIndex] ?? props.sorted[0]!;
  return (
    <TelemetryScrollCapture scrollableName="price_compare_scroll">
      <ScrollView
        testID="price_compare_scroll"
        contentContainerStyle={{
          paddingHorizontal: 21,
          paddingTop: 10,
          paddingBottom: (insets?.bottom ?? 0) + 24,
        }}
      >
        <HeroSection
          product={selected}
          argsTaskId={props.argsTaskId}
          onOpenImages={props.onOpenImages}
        />
        <View style={{ flexDirection: 'row', alignItems: 'center', marginTop: 20 }}>
          <AppIcon name="sparkles" size={18} color={ACCENT} />
          <AppText
            color={palette.textPrimary}
            textStyle={{ fontSize: 16, fontWeight: 700, height: 1.48, letterSpacing: 0 }}
            style={{ marginLeft: 4 }}
          >
            全网比价
          </AppText>
        </View>
        <View style={styles.sortBar}>
          <SortControl
            label="价格"
            component="price_compare_sort_price"
            active={props.sortType === 'price'}
            direction={props.priceDirection}
            onTap={() => props.onSort('price')}
          />
          <SortControl
            label="质量分"
            component="price_compare_sort_quality"
            active={props.sortType === 'quality'}
            direction={props.qualityDirection}
            onTap={() => props.onSort('quality')}
          />
        </View>
        <View style={{ gap: 12 }}>
          {props.sorted.map((product, i) => {
            const card = props.cards.get(product) ?? props.cardOf(product);
            const wishlisted = props.wishlist[card.wishlistProductKey] === true;
            return (
              <OfferCard
                key={`${product.id}_${i}`}
                product={product}
                selected={i === props.selectedIndex}
                wishlisted={wishlisted}
                effectiveTaskId={props.effectiveTaskId}
                argsTaskId={props.argsTaskId}
                opening={props.openingKeys.has(offerProductKey(product))}
                onSelect={() => props.onSelect(product)}
                onBuy={() => props.onBuy(product)}
                onToggleWishlist={() => props.onToggleWishlist(card, wishlisted)}
              />
            );
          })}
        </View>
      </ScrollView>
    </TelemetryScrollCapture>
  );
}

const styles = StyleSheet.create({
  center: { alignItems: 'center', justifyContent: 'center' },
  hero: { height: 187, borderRadius: 25, padding: 14 },
  summary: { borderRadius: 10, paddingHorizontal: 8, paddingVertical: 4 },
  specRow: { flexDirection: 'row', justifyContent: 'space-between', paddingVertical: 4, gap: 12 },
  specCell: { flex: 1 },
  sortBar: {
    height: 44,
    paddingHorizontal: 8,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
  },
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
