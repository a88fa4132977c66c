import React from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';

import { argbToCss, type Argb } from '@/shared/theme/argb';
import { registeredStyle } from '@/shared/theme/registered_style';

import { ICON_PATHS, type AppIconName } from './icon_paths';
import { IconPicture } from './icon_picture';
import { pictureAccessibility } from '../pictures/picture_accessibility';

export type { AppIconName } from './icon_paths';

export interface AppIconProps {
  readonly name: AppIconName;
  /** Side of the square in logical pixels; the paths are drawn on a 24-unit grid scaled to it. */
  readonly size?: number;
  /** A theme colour (ARGB) or any CSS colour. */
  readonly color: Argb | string;
  /** Stroke width in grid units. */
  readonly strokeWidth?: number;
  /** `icon_<name>` unless given. */
  readonly testID?: string;
  /** Makes the icon an accessible image with this name; without it the icon is hidden. */
  readonly accessibilityLabel?: string;
  readonly style?: StyleProp<ViewStyle>;
}

/**
 * The icon's square at each size, registered once: on the web a registered style is shared class
 * names, where a plain object would be an inline style resolved again on every icon drawn.
 */
const squares = new Map<number, ViewStyle>();

function squareOf(size: number): ViewStyle {
  let square = squares.get(size);
  if (square === undefined) {
    square = registeredStyle<ViewStyle>({ width: size, height: size });
    squares.set(size, square);
  }
  return square;
}

/** One icon of the app's vector set, in one colour; it never depends on the fonts at hand. */
export function AppIcon({
  name,
  size = 24,
  color,
  strokeWidth = 1.8,
  testID,
  accessibilityLabel,
  style,
}: AppIconProps): React.JSX.Element {
  const css = typeof color === 'number' ? argbToCss(color) : color;
  return (
    <View
      testID={testID ?? `icon_${name}`}
      pointerEvents="none"
      {...pictureAccessibility(accessibilityLabel)}
      aria-hidden={accessibilityLabel === undefined}
      style={[squareOf(size), style]}
    >
      <IconPicture drawing={ICON_PATHS[name]} size={size} color={css} strokeWidth={strokeWidth} />
    </View>
  );
}
