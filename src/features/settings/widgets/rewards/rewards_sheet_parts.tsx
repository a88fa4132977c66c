/**
 * The pieces both rewards sheets are drawn with: the bottom sheet, the foot of its panel, a
 * channel button.
 */
import React, { useEffect, useRef } from 'react';
import { Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { TelemetryTapTarget } from '@/shared/telemetry_capture/telemetry_tap_target';
import { overlayEdgeStyle } from '@/shared/theme/app_theme_palette';
import { useAppPalette } from '@/shared/theme/app_theme_context';
import { argbToCss } from '@/shared/theme/argb';
import { AppText } from '@/shared/widgets/app_text';
import { AppIcon, type AppIconName } from '@/shared/widgets/icons/app_icon';

/**
 * For callbacks that may finish after the component has gone: they read `current` at that moment
 * and skip their state change when it is false.
 */
export function useMounted(): React.RefObject<boolean> {
  const mounted = useRef(true);
  useEffect(() => {
    // Needed although the ref starts as true: a repeated setup on the same ref, as in Strict Mode,
    // follows a cleanup that set it to false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}

/** A sheet panel's edge over its `fill`, its content 24 above the bottom safe inset. */
export function useSheetPanelStyle(fill: 'cardSurface' | 'sheetSurface'): StyleProp<ViewStyle> {
  const palette = useAppPalette();
  const insets = useSafeAreaInsets();
  // In a React Native style array a later entry wins, so the fill and padding here override the
  // same keys of the edge style. A bottom inset of 34 gives a padding of 58, an inset of 0 leaves
  // 24.
  return [
    overlayEdgeStyle(palette),
    { backgroundColor: argbToCss(palette[fill]), paddingBottom: 24 + insets.bottom },
  ];
}

/**
 * Takes its colours from the palette at each render. `disabled` both sets the announced state and
 * replaces the tap handler with null, so callers need not guard `onPress` against taps on a
 * disabled button.
 */
export function ChannelButton({
  name,
  label,
  icon,
  disabled,
  onPress,
}: {
  readonly name: string;
  readonly label: string;
  readonly icon: AppIconName;
  readonly disabled: boolean;
  readonly onPress: () => void;
}): React.JSX.Element {
  const palette = useAppPalette();
  return (
    <TelemetryTapTarget
      name={name}
      testID={name}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled }}
      onTap={disabled ? null : onPress}
      style={styles.channel}
    >
      <View style={[styles.channelPlate, { backgroundColor: argbToCss(palette.mutedSurface) }]}>
        <AppIcon name={icon} size={24} color={palette.textPrimary} />
      </View>
      <AppText variant="bodySmall" color={palette.textPrimary}>
        {label}
      </AppText>
    </TelemetryTapTarget>
  );
}

/**
 * Covers its parent and sets the children at the bottom edge, over a scrim that calls `onClose`.
 * The caller does the closing; nothing here hides the sheet by itself.
 */
export function BottomSheet({
  children,
  onClose,
  testID,
}: {
  readonly children: React.ReactNode;
  readonly onClose: () => void;
  readonly testID: string;
}): React.JSX.Element {
  // Both wrapping views are `box-none`: they take no touches themselves, so a tap above the panel
  // falls through to the scrim while the panel's own controls still work.
  return (
    <View testID={testID} style={StyleSheet.absoluteFill} pointerEvents="box-none">
      <Pressable
        testID={`${testID}_scrim`}
        accessibilityLabel="关闭"
        style={[StyleSheet.absoluteFill, styles.scrim]}
        onPress={onClose}
      />
      <View style={styles.sheetBottom} pointerEvents="box-none">
        {children}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  scrim: { backgroundColor: 'rgba(0,0,0,0.4)' },
  sheetBottom: { flex: 1, justifyContent: 'flex-end' },
  channel: { alignItems: 'center', gap: 6, minWidth: 64, paddingVertical: 4 },
  channelPlate: {
    width: 48,
    height: 48,
    borderRadius: 24,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
