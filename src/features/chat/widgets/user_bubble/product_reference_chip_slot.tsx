/**
 * The chip that names a quoted product above the user's message. The product cards set theirs on
 * `productReferenceChipSlotProvider`; until then a plain title stands in.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { atom } from 'jotai';

import type { ProductCardData } from '../../models/product_card_data';
import { TelemetryTapTarget } from '@/shared/telemetry_capture/telemetry_tap_target';
import { useAppPalette } from '@/shared/theme/app_theme_context';
import { AppText } from '@/shared/widgets/app_text';

export interface ProductReferenceChipProps {
  readonly product: ProductCardData;
  /** Without it the chip takes no taps. */
  readonly onTap?: (() => void) | null;
  readonly testID?: string;
}

function TitleChip({ product, onTap, testID }: ProductReferenceChipProps): React.JSX.Element {
  const palette = useAppPalette();
  const title = (
    <AppText numberOfLines={1} variant="bodySmall" color={palette.textSecondary}>
      {product.title}
    </AppText>
  );
  if (!onTap) {
    return (
      <View testID={testID} style={styles.chip}>
        {title}
      </View>
    );
  }
  return (
    <TelemetryTapTarget
      name="chat_user_product_reference_chip"
      testID={testID}
      onTap={onTap}
      style={styles.chip}
    >
      {title}
    </TelemetryTapTarget>
  );
}

export const productReferenceChipSlotProvider = atom<{
  readonly Chip: React.ComponentType<ProductReferenceChipProps>;
}>({ Chip: TitleChip });
productReferenceChipSlotProvider.debugLabel = 'productReferenceChipSlotProvider';

const styles = StyleSheet.create({
  chip: { alignSelf: 'flex-start', maxWidth: 220 },
});
