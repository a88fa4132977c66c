/**
 * A product named again inside a message: a compact chip with the reference icon and the
 * product's title on one line. It reacts to taps only when the host gives a handler.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';

import type { ProductCardData } from '@/features/chat/models/product_card_data';
import { TelemetryTapTarget } from '@/shared/telemetry_capture/telemetry_tap_target';
import { argbToCss } from '@/shared/theme/argb';
import { useAppPalette } from '@/shared/theme/app_theme_context';
import { AppText } from '@/shared/widgets/app_text';
import { AppIcon } from '@/shared/widgets/icons/app_icon';

export interface ProductReferenceMessageChipProps {
  readonly product: ProductCardData;
  readonly onTap?: (() => void) | null;
  readonly testID?: string;
}

export function ProductReferenceMessageChip({
  product,
  onTap,
  testID,
}: ProductReferenceMessageChipProps): React.JSX.Element {
  const palette = useAppPalette();
  const face = (
    <>
      <AppIcon name="link" size={14} color={palette.textSecondary} />
      <AppText
        numberOfLines={1}
        variant="bodySmall"
        color={palette.textPrimary}
        style={styles.title}
      >
        {product.title}
      </AppText>
    </>
  );
  const shape = [styles.chip, { borderColor: argbToCss(palette.cardBorder) }];
  if (!onTap) {
    return (
      <View testID={testID} style={shape}>
        {face}
      </View>
    );
  }
  return (
    <TelemetryTapTarget
      name="chat_user_product_reference_chip"
      attributes={{ product_id: product.telemetryProductId }}
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={product.title}
      borderRadius={14}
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
    gap: 4,
    alignSelf: 'flex-start',
    maxWidth: 220,
    height: 28,
    borderWidth: StyleSheet.hairlineWidth,
    borderRadius: 14,
    paddingHorizontal: 10,
  },
  title: { flexShrink: 1 },
});
