/**
 * The views of the comparison result: the selected offer's card at the top, the sort bar and the
 * sorted offer cards.
 */
import React, { useContext } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import type { ResolvedProduct } from '@/domain/models/product_compare';
import type { ProductCardData } from '@/features/chat/models/product_card_data';
import { TelemetryScrollCapture } from '@/shared/telemetry_capture/telemetry_scroll_capture';
import { TelemetryGestureTarget } from '@/shared/telemetry_capture/telemetry_tap_target';
import { useAppPalette } from '@/shared/theme/app_theme_context';
import { AppText } from '@/shared/widgets/app_text';
import { AppIcon } from '@/shared/widgets/icons/app_icon';

import {
  offerProductKey,
  type SortDirection,
  type SortType,
} from '../../models/price_compare_result';

import { HeroSection } from './price_compare_hero';
import { OfferCard } from './price_compare_offer_card';

/**
 * Draws a comparison whose state lives in the caller: the offers, the selection, the sort settings
 * and the wishlist arrive as props, and taps go back through callbacks. The selected offer fills
 * the hero, while the cards below follow the order of the given list, since nothing is sorted
 * here. A tap on a sort control reports just its sort type, and the new order and arrow appear
 * once the caller passes changed props. Each card is paired with its product card data to look up
 * its wishlist state.
 */
const ACCENT = '#00C2C2';

export interface PriceCompareContentProps {
  /**
   * Must hold at least one offer, because the hero takes its product from this list. The order is
   * the order on screen.
   */
  readonly sorted: readonly ResolvedProduct[];
  /**
   * A position in `sorted`, not in an unsorted list, so it has to be updated together with the
   * order.
   */
  readonly selectedIndex: number;
  /**
   * Keyed by object identity: a copy of a product with equal fields misses and goes through
   * `cardOf`.
   */
  readonly cards: ReadonlyMap<ResolvedProduct, ProductCardData>;
  readonly wishlist: Readonly<Record<string, boolean>>;
  /** The id reported with the shown result. */
  readonly effectiveTaskId: string;
  /** The task id of the arguments, for the taps on the selected offer's card. */
  readonly argsTaskId: string | null | undefined;
  readonly sortType: SortType;
  readonly priceDirection: SortDirection;
  readonly qualityDirection: SortDirection;
  /**
   * Holds values of `offerProductKey`; an offer whose key is in the set gets a disabled buy
   * button.
   */
  readonly openingKeys: ReadonlySet<string>;
  readonly onSort: (type: SortType) => void;
  readonly onSelect: (product: ResolvedProduct) => void;
  readonly onBuy: (product: ResolvedProduct) => void;
  /**
   * `wishlisted` is the state shown before the tap, not the wanted one.
   */
  readonly onToggleWishlist: (card: ProductCardData, wishlisted: boolean) => void;
  readonly onOpenImages: (urls: readonly string[], index: number) => void;
  readonly cardOf: (product: ResolvedProduct) => ProductCardData;
}

/**
 * The direction counts just while the control is active. An active price control with "asc" shows
 * "arrow_up" under the test id "price_compare_sort_price_icon_asc"; an inactive one shows "unfold"
 * and ends in "_icon_idle" whatever its direction.
 */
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

export function PriceCompareContent(props: PriceCompareContentProps): React.JSX.Element {
  const palette = useAppPalette();
  // Read from the context, which is null without a provider, so the list then still renders with a
  // bottom padding of 24. An inset of 34 gives 58.
  const insets = useContext(SafeAreaInsetsContext);
  // An index outside the list falls back to the first offer for the hero. The cards compare with
  // the raw index, so none of them is marked in that case.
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
            // `cardOf` covers offers that the map does not hold. The index in the key below keeps
            // two offers with the same id apart.
            const card = props.cards.get(product) ?? props.cardOf(product);
            // A key absent from the record counts as not wishlisted.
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
  sortBar: {
    height: 44,
    paddingHorizontal: 8,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
  },
});
