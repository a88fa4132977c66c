/** The quoted product above the text field. */
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { TelemetryIconTarget } from '@/shared/telemetry_capture/telemetry_icon_target';
import { AppIcon } from '@/shared/widgets/icons/app_icon';
import { argbToCss } from '@/shared/theme/argb';
import { useAppPalette } from '@/shared/theme/app_theme_context';

import type { PendingProductReference } from '../../state/chat_providers';

export interface ProductReferenceInputBarProps {
  readonly reference: PendingProductReference;
  readonly onClear: () => void;
}

function titleOf(card: PendingProductReference['card']): string {
  const title = card.title;
  return typeof title === 'string' ? title : '';
}

/** The quoted card's title with a clear control. */
export function ProductReferenceInputBar({
  reference,
  onClear,
}: ProductReferenceInputBarProps): React.JSX.Element {
  const palette = useAppPalette();
  return (
    <View testID="chat_input_product_reference" style={styles.bar}>
      <Text
        allowFontScaling={false}
        numberOfLines={1}
        style={[styles.title, { color: argbToCss(palette.chatTextSecondary) }]}
      >
        {titleOf(reference.card)}
      </Text>
      <TelemetryIconTarget
        name="chat_input_product_reference_clear"
        icon={<AppIcon name="close" size={14} color={palette.chatTextSecondary} />}
        iconSize={14}
        padding={4}
        constraints={{ minWidth: 28, minHeight: 28 }}
        tooltip="取消引用"
        onPressed={onClear}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: 16,
    paddingRight: 8,
    paddingTop: 8,
  },
  title: { flex: 1, fontSize: 13 },
});
