/** The quoted product above the text field, with the control that removes the quote. */
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { TelemetryIconTarget } from '@/shared/telemetry_capture/telemetry_icon_target';
import { AppIcon } from '@/shared/widgets/icons/app_icon';
import { argbToCss } from '@/shared/theme/argb';
import { useAppPalette, useIsDarkMode } from '@/shared/theme/app_theme_context';

import type { PendingProductReference } from '../../state/chat_providers';

/**
 * A fixed colour for the mark at the start of the row, the same in light and dark mode.
 */
const ACCENT = '#00C2C2';

export interface ProductReferenceInputBarProps {
  readonly reference: PendingProductReference;
  /**
   * Called when the remove control is pressed. The bar keeps no state of its own, so it stays on
   * screen until its owner stops rendering it.
   */
  readonly onClear: () => void;
}

/**
 * The title's type is checked at run time. A missing, null or non-string title, such as the number
 * 42, gives an empty string, so the chip still shows its icon beside blank text.
 */
function titleOf(card: PendingProductReference['card']): string {
  const title = card.title;
  return typeof title === 'string' ? title : '';
}

/** The accent mark, the quoted card's title in its chip, and the remove control. */
export function ProductReferenceInputBar({
  reference,
  onClear,
}: ProductReferenceInputBarProps): React.JSX.Element {
  const palette = useAppPalette();
  // Only the chip's fill depends on this directly: a faint white veil (6%) in dark mode and a
  // fainter black one (3%) in light mode. The other colours, apart from the accent, come from the
  // palette.
  const dark = useIsDarkMode();
  // Styles need a CSS colour, so palette values are converted here, while `AppIcon` takes them
  // unconverted. This colour serves both the chip's outline and the square behind the bag icon.
  const border = argbToCss(palette.cardBorder);
  return (
    <View testID="chat_product_reference_input_bar">
      <View style={styles.row}>
        <View style={styles.accent} />
        <View
          testID="chat_product_reference_chip_background"
          style={[
            styles.chip,
            {
              borderColor: border,
              backgroundColor: dark ? 'rgba(255,255,255,0.06)' : 'rgba(0,0,0,0.03)',
            },
          ]}
        >
          <View style={[styles.icon, { backgroundColor: border }]}>
            <AppIcon name="shopping_bag" size={15} color={palette.chatTextPrimary} />
          </View>
          <Text
            allowFontScaling={false}
            numberOfLines={1}
            style={[styles.title, { color: argbToCss(palette.chatTextPrimary) }]}
          >
            {titleOf(reference.card)}
          </Text>
        </View>
        <TelemetryIconTarget
          name="chat_product_reference_close_button"
          icon={<AppIcon name="close" size={18} color={palette.chatTextSecondary} />}
          iconSize={18}
          padding={0}
          constraints={{ minWidth: 32, minHeight: 32 }}
          tooltip="移除引用商品"
          onPressed={onClear}
        />
      </View>
      <View style={[styles.divider, { backgroundColor: argbToCss(palette.dividerColor) }]} />
    </View>
  );
}

/**
 * The accent and the remove control keep their own widths, and `flex: 1` gives the chip the rest;
 * within the chip the title does the same, so a long one is cut to a single line. While the
 * control is no taller than the chip, the row is 7 + 32 + 6 = 45 high, and the divider adds 0.5.
 */
const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: 12,
    paddingTop: 7,
    paddingRight: 6,
    paddingBottom: 6,
  },
  accent: { width: 4, height: 20, borderRadius: 2, backgroundColor: ACCENT },
  chip: {
    flex: 1,
    height: 32,
    marginLeft: 8,
    paddingHorizontal: 8,
    borderRadius: 8,
    borderWidth: 0.5,
    flexDirection: 'row',
    alignItems: 'center',
  },
  icon: { width: 22, height: 22, borderRadius: 6, alignItems: 'center', justifyContent: 'center' },
  title: { flex: 1, marginLeft: 8, fontSize: 13, fontWeight: '500', lineHeight: 15.6 },
  divider: { height: 0.5 },
});
