/**
 * A centred dialog card over the dimmed page: the barrier colour, the theme's dialog background
 * and corner radius, and a modal card. `style` gives the card its width and padding.
 */
import React from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { useAppPalette, useAppTheme } from '@/shared/theme/app_theme_context';
import { argbToCss } from '@/shared/theme/argb';

export function DialogCard({
  testID,
  style,
  children,
}: {
  readonly testID: string;
  readonly style: StyleProp<ViewStyle>;
  readonly children: React.ReactNode;
}): React.JSX.Element {
  const theme = useAppTheme();
  const palette = useAppPalette();
  return (
    <View style={[StyleSheet.absoluteFill, styles.barrier]}>
      <View
        pointerEvents="none"
        style={[StyleSheet.absoluteFill, { backgroundColor: argbToCss(palette.modalBarrier) }]}
      />
      <View
        testID={testID}
        accessibilityViewIsModal
        accessibilityRole="none"
        style={[
          style,
          {
            backgroundColor: argbToCss(theme.dialog.background),
            borderRadius: theme.dialog.borderRadius,
          },
        ]}
      >
        {children}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  barrier: { justifyContent: 'center', alignItems: 'center', padding: 24 },
});
