/*
 * Builds each glyph as a short list of absolutely placed view styles and renders one `View` per
 * entry inside a square box. Shapes are given in units of a 24 × 24 grid and scaled to the
 * requested size. Circles, strokes and corners are made from borders, corner radii and rotation,
 * so no image or font is loaded.
 */
import React from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';
import { argbToCss, type Argb } from '@/shared/theme/argb';

/**
 * A name added here also needs a case in the switch: there is no default, and strict type checking
 * rejects `parts` as possibly unassigned.
 */
export type AppIconName =
  'error_outline' | 'check_circle_outline' | 'info_outline' | 'chevron_left' | 'close' | 'refresh';

export interface AppIconProps {
  readonly name: AppIconName;
  readonly size?: number;
  readonly color: Argb;
  readonly style?: StyleProp<ViewStyle>;
}

/**
 * The few rounded outline glyphs the shared views need, drawn with plain views on a 24-unit grid so that
 * no icon font has to be shipped.
 */
export function AppIcon({ name, size = 24, color, style }: AppIconProps): React.JSX.Element {
  const u = size / 24;
  const c = argbToCss(color);
  // Strokes are 2 units wide but never thinner than 1: size 48 gives 4, size 18 gives 1.5, and
  // from size 12 down it stays at 1.
  const stroke = Math.max(1, 2 * u);
  const abs = (s: ViewStyle): ViewStyle => ({ position: 'absolute', ...s });
  // Takes grid units. The radius is half the shorter side, so a 2 × 6.5 bar gets round ends and a
  // 2 × 2 bar becomes a dot.
  const bar = (left: number, top: number, width: number, height: number, rotate = 0): ViewStyle =>
    abs({
      left: left * u,
      top: top * u,
      width: width * u,
      height: height * u,
      borderRadius: (Math.min(width, height) * u) / 2,
      backgroundColor: c,
      transform: rotate ? [{ rotate: `${rotate}deg` }] : undefined,
    });
  const ring = abs({
    left: 2 * u,
    top: 2 * u,
    width: 20 * u,
    height: 20 * u,
    borderRadius: 10 * u,
    borderWidth: stroke,
    borderColor: c,
  });

  let parts: ViewStyle[];
  switch (name) {
    case 'error_outline':
      // The stem runs from 7 to 13.5 and the dot from 15 to 17; `info_outline` is the same figure
      // turned upside down.
      parts = [ring, bar(11, 7, 2, 6.5), bar(11, 15, 2, 2)];
      break;
    case 'info_outline':
      parts = [ring, bar(11, 7, 2, 2), bar(11, 10.5, 2, 6.5)];
      break;
    case 'check_circle_outline':
      // Only the right and bottom edges are drawn. Turned 45° clockwise, their shared corner
      // points down, with the 5.6 edge as the short left arm and the 9.6 edge as the long right
      // arm.
      parts = [
        ring,
        abs({
          left: 9.2 * u,
          top: 6.6 * u,
          width: 5.6 * u,
          height: 9.6 * u,
          borderRightWidth: stroke,
          borderBottomWidth: stroke,
          borderColor: c,
          borderBottomRightRadius: u,
          transform: [{ rotate: '45deg' }],
        }),
      ];
      break;
    case 'chevron_left':
      // The left and bottom edges of a square centred at (14, 12); the turn brings their corner to
      // the left, at about x = 7.6.
      parts = [
        abs({
          left: 9.5 * u,
          top: 7.5 * u,
          width: 9 * u,
          height: 9 * u,
          borderLeftWidth: stroke,
          borderBottomWidth: stroke,
          borderColor: c,
          borderBottomLeftRadius: u,
          transform: [{ rotate: '45deg' }],
        }),
      ];
      break;
    case 'close':
      parts = [bar(4, 11, 16, 2, 45), bar(4, 11, 16, 2, -45)];
      break;
    case 'refresh':
      // A circle with one transparent quarter, followed by an arrowhead: a box of zero size whose
      // coloured left border, between transparent top and bottom borders, shows as a triangle
      // pointing right before its rotation.
      parts = [
        abs({
          left: 4 * u,
          top: 4 * u,
          width: 16 * u,
          height: 16 * u,
          borderRadius: 8 * u,
          borderWidth: stroke,
          borderColor: c,
          borderTopColor: 'transparent',
          transform: [{ rotate: '-45deg' }],
        }),
        abs({
          left: 14.5 * u,
          top: 2.5 * u,
          width: 0,
          height: 0,
          borderLeftWidth: 4 * u,
          borderTopWidth: 3 * u,
          borderBottomWidth: 3 * u,
          borderLeftColor: c,
          borderTopColor: 'transparent',
          borderBottomColor: 'transparent',
          transform: [{ rotate: '20deg' }],
        }),
      ];
      break;
  }
  // Touches pass through to the control around the icon, and the two accessibility props hide it
  // from screen readers on iOS and Android, so that control has to supply the label.
  return (
    <View
      pointerEvents="none"
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
      style={[{ width: size, height: size }, style]}
    >
      {parts.map((s, i) => (
        <View key={i} style={s} />
      ))}
    </View>
  );
}
