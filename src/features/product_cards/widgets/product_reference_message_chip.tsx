/**
 * A product named again inside a message: a compact chip with the reference icon (a bag on a
 * rounded square) and the product's title on one line. It reacts to taps only when the host
 * gives a handler.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';

import type { ProductCardData } from '@/features/chat/models/product_card_data';
import { TelemetryTapTarget } from '@/shared/telemetry_capture/telemetry_tap_target';
import { argbToCss } from '@/shared/theme/argb';
import { useAppPalette, useIsDarkMode } from '@/shared/theme/app_theme_context';
import { AppText } from '@/shared/widgets/app_text';
import { AppIcon } from '@/shared/widgets/icons/app_icon';

export interface ProductReferenceMessageChipProps {
  readonly product: ProductCardData;
  readonly onTap?: (() => void) | null;
  readonly testID?: string;
}

/** The product's id for the chip's tap: its own id, else its telemetry id. */
function referencedProductId(product: ProductCardData): string {
  const id = product.id.trim();
  return id !== '' ? id : product.telemetryProductId;
}

export function ProductReferenceMessageChip({
  product,
  onTap,
  testID,
}: ProductReferenceMessageChipProps): React.JSX.Element {
  const palette = useAppPalette();
  const dark = useIsDarkMode();
  const border = argbToCss(palette.cardBorder);
  const face = (
    <>
      <View style={[styles.icon, { backgroundColor: border }]}>
        <AppIcon name="shopping_bag" size={13} color={palette.chatTextPrimary} />
      </View>
      <AppText
        numberOfLines={1}
        color={palette.chatTextPrimary}
        textStyle={{ fontSize: 12, fontWeight: 500, height: 1.1, letterSpacing: 0 }}
        style={styles.title}
      >
        {product.title}
      </AppText>
    </>
  );
  const shape = [
    styles.chip,
    {
      borderColor: border,
      backgroundColor: dark ? 'rgba(255,255,255,0.06)' : 'rgba(0,0,0,0.03)',
    },
  ];
  if (!onTap) {
    return (
      <View testID={testID ?? 'chat_user_product_reference_chip'} style={shape}>
        {face}
      </View>
    );
  }
  return (
    <TelemetryTapTarget
      name="chat_user_product_reference_chip"
      attributes={{ product_id: referencedProductId(product) }}
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={product.title}
      borderRadius={8}
      onTap={onTap}
      style={shape}
    >
      {face}
    </TelemetryTapTarget>
  );
}

const styles = StyleSheet.create({
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    alignSelf: 'flex-start',
    maxWidth: 220,
    height: 28,
    borderWidth: 0.5,
    borderRadius: 8,
    paddingHorizontal: 8,
  },
  icon: { width: 18, height: 18, borderRadius: 6, alignItems: 'center', justifyContent: 'center' },
  title: { flexShrink: 1 },
});
