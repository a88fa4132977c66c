/**
 * The sheet of the products of this consultation: each with its wishlist toggle, "找同款" where
 * the product can be compared, and "定位到对话", which scrolls the timeline to it.
 */
import React from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';

import type { ProductCardData } from '@/features/chat/models/product_card_data';
import { ProductCard } from '@/features/product_cards/widgets/product_card';
import { argbToCss } from '@/shared/theme/argb';
import { useAppPalette } from '@/shared/theme/app_theme_context';
import { AppIcon } from '@/shared/widgets/icons/app_icon';

import { ExpertText, useExpertAccentText } from '../../widgets/expert_text';

/**
 * Lists the products under a fixed header and hands each action back to the caller; the sheet
 * keeps no state of its own. Each row reads its wishlist mark from `wishlisted` and asks for the
 * opposite when toggled, so the mark changes only once the caller passes a new set. A product with
 * a purchase-blocked reason loses its wishlist and "找同款" buttons but can still be located. Closing
 * is also the caller's part: locating or finding a match does not call `onClose`.
 */
export interface ExpertProductListSheetProps {
  /**
   * The header counts these, so an empty list shows 0 above an empty body.
   */
  readonly products: readonly ProductCardData[];
  /**
   * Holds `wishlistProductKey` values, not product or card ids.
   */
  readonly wishlisted: ReadonlySet<string>;
  /**
   * `add` is the state wanted, not the present one: a key already in `wishlisted` gives false, a
   * missing one true.
   */
  readonly onToggleWishlist: (product: ProductCardData, add: boolean) => void;
  readonly onFindSame: (product: ProductCardData) => void;
  /**
   * Receives the id worked out for the row, which is the product's own id when its raw data names
   * no card.
   */
  readonly onLocate: (cardId: string) => void;
  readonly onClose: () => void;
}

export function ExpertProductListSheet(props: ExpertProductListSheetProps): React.JSX.Element {
  const { products, wishlisted } = props;
  const palette = useAppPalette();
  const accentText = useExpertAccentText();
  // The sheet is positioned absolutely against its parent's left, right and bottom edges and
  // starts 80 below the top, so its height follows the parent and not the number of products.
  return (
    <View
      testID="expert_product_list"
      style={[styles.productList, { backgroundColor: argbToCss(palette.sheetSurface) }]}
    >
      <View style={styles.productListHeader}>
        <ExpertText size={16} weight="600" color={palette.textPrimary} style={styles.grow}>
          {`本次对话的商品（${products.length}）`}
        </ExpertText>
        <Pressable
          testID="expert_product_list_close"
          accessibilityRole="button"
          accessibilityLabel="关闭"
          onPress={props.onClose}
        >
          <AppIcon name="close" size={20} color={palette.textPrimary} />
        </Pressable>
      </View>
      <ScrollView contentContainerStyle={styles.productListBody}>
        {products.map((product) => {
          // The card id in the raw data wins: a `card_id` of 42 gives "42", and 0 gives "0"
          // because the test is against undefined, not for truthiness. Without one, a `productId`
          // of "p7" is used. The result names the row's buttons for tests and is what `onLocate`
          // receives.
          const cardId =
            product.raw?.card_id !== undefined ? String(product.raw.card_id) : product.productId;
          // The key uses `||`, so an empty telemetry id falls back to the card id instead of
          // giving several rows the same empty key. Reasons are trimmed before the test, so one
          // made of spaces counts as not blocked.
          return (
            <View key={product.telemetryProductId || cardId} style={styles.productRow}>
              <ProductCard
                data={product}
                buyTelemetryName="expert.product_list"
                showWishlistButton={product.purchaseBlockedReason.trim() === ''}
                isInWishlist={wishlisted.has(product.wishlistProductKey)}
                onToggleWishlist={() =>
                  props.onToggleWishlist(product, !wishlisted.has(product.wishlistProductKey))
                }
              />
              <View style={styles.listActions}>
                {product.purchaseBlockedReason.trim() === '' && !product.isPinduoduo ? (
                  <Pressable
                    testID={`expert_product_list_find_same_${cardId}`}
                    accessibilityRole="button"
                    onPress={() => props.onFindSame(product)}
                    style={styles.locate}
                  >
                    <ExpertText size={12} color={accentText}>
                      找同款
                    </ExpertText>
                  </Pressable>
                ) : null}
                <Pressable
                  testID={`expert_product_locate_${cardId}`}
                  accessibilityRole="button"
                  onPress={() => props.onLocate(cardId)}
                  style={styles.locate}
                >
                  <ExpertText size={12} color={accentText}>
                    定位到对话
                  </ExpertText>
                </Pressable>
              </View>
            </View>
          );
        })}
      </ScrollView>
    </View>
  );
}

/**
 * The body's gap and bottom padding belong to the scroll view's content container, so they scroll
 * with the rows and leave 24 free below the last one.
 */
const styles = StyleSheet.create({
  grow: { flex: 1 },
  productList: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    top: 80,
    borderTopLeftRadius: 20,
    borderTopRightRadius: 20,
    padding: 16,
    gap: 12,
  },
  productListHeader: { flexDirection: 'row', alignItems: 'center' },
  productListBody: { gap: 12, paddingBottom: 24 },
  productRow: { gap: 4 },
  listActions: { flexDirection: 'row', justifyContent: 'flex-end' },
  locate: { paddingHorizontal: 8, paddingVertical: 4 },
});
