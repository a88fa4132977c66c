/*
 * Draws one glyph from a fixed path table as a stroked, unfilled outline in a square view. The
 * name type comes from the table's keys, so a new entry is usable at once and a misspelt name
 * fails to compile. The view takes no touches and is hidden from screen readers, so the control
 * around it has to carry the label.
 */
import React from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';
import Svg, { Path } from 'react-native-svg';

/** Outline icons on a 24-unit grid, drawn as vectors so they never depend on the fonts at hand. */
const PATHS = {
  copy: 'M9 9h10a1 1 0 0 1 1 1v10a1 1 0 0 1-1 1H9a1 1 0 0 1-1-1V10a1 1 0 0 1 1-1zM5 15H4a1 1 0 0 1-1-1V4a1 1 0 0 1 1-1h10a1 1 0 0 1 1 1v1',
  share: 'M4 13v6a1 1 0 0 0 1 1h14a1 1 0 0 0 1-1v-6M12 15V3M7 8l5-5 5 5',
  /** The share icon upside down, for a frame that mirrors it back. */
  share_flipped: 'M4 11V5a1 1 0 0 1 1-1h14a1 1 0 0 1 1 1v6M12 9v12M7 16l5 5 5-5',
  like: 'M7 10v10H4V10h3zM7 10l4-7a2 2 0 0 1 2 2v4h5.5a2 2 0 0 1 2 2.3l-1.2 7a2 2 0 0 1-2 1.7H7',
  dislike:
    'M7 14V4H4v10h3zM7 14l4 7a2 2 0 0 0 2-2v-4h5.5a2 2 0 0 0 2-2.3l-1.2-7A2 2 0 0 0 17.3 4H7',
  mic: 'M12 3a3 3 0 0 1 3 3v5a3 3 0 0 1-6 0V6a3 3 0 0 1 3-3zM5.5 11a6.5 6.5 0 0 0 13 0M12 17.5V21',
  keyboard:
    'M3 6h18a1 1 0 0 1 1 1v10a1 1 0 0 1-1 1H3a1 1 0 0 1-1-1V7a1 1 0 0 1 1-1zM6 10h1M10 10h1M14 10h1M18 10h0M6 14h0M9 14h6M18 14h0',
} as const;

export type LineIconName = keyof typeof PATHS;

export interface LineIconProps {
  readonly name: LineIconName;
  readonly size?: number;
  /** Any CSS colour. */
  readonly color: string;
  /**
   * Measured in grid units, so it scales with `size`: the default 1.8 is drawn 1.8 wide at size 24
   * and 3.6 at size 48.
   */
  readonly strokeWidth?: number;
  readonly testID?: string;
  readonly style?: StyleProp<ViewStyle>;
}

export function LineIcon({
  name,
  size = 24,
  color,
  strokeWidth = 1.8,
  testID,
  style,
}: LineIconProps): React.JSX.Element {
  // `style` comes after the square's own width and height, so a caller can override the box, while
  // the drawing inside keeps `size`.
  return (
    <View
      testID={testID}
      pointerEvents="none"
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
      style={[{ width: size, height: size }, style]}
    >
      <Svg width={size} height={size} viewBox="0 0 24 24" fill="none">
        <Path
          d={PATHS[name]}
          stroke={color}
          strokeWidth={strokeWidth}
          strokeLinecap="round"
          strokeLinejoin="round"
        />
      </Svg>
    </View>
  );
}
