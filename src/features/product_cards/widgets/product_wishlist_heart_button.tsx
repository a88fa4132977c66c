/**
 * The wishlist heart of product cards and of the price comparison's offers: a 24-wide circle with
 * a filled heart when the product is in the wishlist and an outlined one when it is not. It does
 * not change the wishlist itself; its user passes a tap handler.
 */
import React from 'react';
import { Pressable, View } from 'react-native';

import { TelemetryName } from '@/shared/telemetry_capture/telemetry_name';
import { useIsDarkMode } from '@/shared/theme/app_theme_context';
import { AppIcon } from '@/shared/widgets/icons/app_icon';

export type ProductWishlistHeartStyle = 'productCard' | 'priceCompare';

export interface ProductWishlistHeartButtonProps {
  readonly isInWishlist: boolean;
  readonly onTap?: (() => void) | null;
  readonly telemetryElementKey: string;
  readonly telemetryComponent?: string;
  readonly telemetryAttributes?: Readonly<Record<string, unknown>>;
  readonly heartStyle: ProductWishlistHeartStyle;
  /** View key of the circle. */
  readonly surfaceKey: string;
  /** View key of the heart. */
  readonly iconKey: string;
}

/** The circle's fill and, for a product not in the wishlist, the outline colour. */
export function wishlistHeartColors(
  style: ProductWishlistHeartStyle,
  isDark: boolean,
): { fill: string; outline: string } {
  if (isDark) return { fill: '#1D1D20', outline: '#36363B' };
  return style === 'priceCompare'
    ? { fill: '#F7F7F8', outline: '#80828D' }
    : { fill: '#FCFCFD', outline: '#DADADD' };
}

export const WISHLIST_HEART_FILLED = '#FF8833';

export function ProductWishlistHeartButton({
  isInWishlist,
  onTap,
  telemetryElementKey,
  telemetryComponent,
  telemetryAttributes,
  heartStyle,
  surfaceKey,
  iconKey,
}: ProductWishlistHeartButtonProps): React.JSX.Element {
  const isDark = useIsDarkMode();
  const { fill, outline } = wishlistHeartColors(heartStyle, isDark);
  return (
    <TelemetryName
      name={telemetryElementKey}
      component={telemetryComponent}
      attributes={telemetryAttributes}
    >
      <Pressable
        testID={surfaceKey}
        onPress={onTap ?? undefined}
        disabled={!onTap}
        accessibilityRole="checkbox"
        accessibilityLabel="心愿清单"
        accessibilityState={{ checked: isInWishlist }}
        aria-checked={isInWishlist}
        hitSlop={6}
        style={{
          width: 24,
          height: 24,
          borderRadius: 12,
          backgroundColor: fill,
          borderWidth: isInWishlist ? 0 : 1,
          borderColor: outline,
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <View pointerEvents="none">
          {isInWishlist ? (
            <AppIcon testID={iconKey} name="heart_filled" size={24} color={WISHLIST_HEART_FILLED} />
          ) : (
            <AppIcon testID={iconKey} name="heart" size={14} color={outline} strokeWidth={2.2} />
          )}
        </View>
      </Pressable>
    </TelemetryName>
  );
}
