/** The account picture shown while a user has none of their own: a plain figure on a soft disc. */
import React from 'react';
import { View } from 'react-native';
import Svg, { Circle, Path } from 'react-native-svg';

import { useIsDarkMode } from '@/shared/theme/app_theme_context';

/**
 * Both palettes need the same keys, since the drawing reads `disc` and `figure` from whichever one
 * is picked.
 */
const LIGHT = { disc: '#DDF4F3', figure: '#5FC4C1' } as const;
const DARK = { disc: '#2C2C30', figure: '#8A8B92' } as const;

/**
 * Takes no label and is hidden from assistive technology, so the surrounding control has to say
 * whose account it is.
 */
export function DefaultAvatar({
  size,
  testID,
}: {
  readonly size: number;
  readonly testID?: string;
}): React.JSX.Element {
  const colours = useIsDarkMode() ? DARK : LIGHT;
  // The shoulders' lower arc bottoms out near y 30.6, inside the disc's edge at 32, so the figure
  // needs no clipping.
  return (
    <View
      testID={testID}
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
      aria-hidden
      style={{ width: size, height: size }}
    >
      <Svg width={size} height={size} viewBox="0 0 32 32">
        <Circle cx={16} cy={16} r={16} fill={colours.disc} />
        <Circle cx={16} cy={12.5} r={5.2} fill={colours.figure} />
        <Path d="M6.5 27.5a9.5 8 0 0 1 19 0a16 16 0 0 1-19 0z" fill={colours.figure} />
      </Svg>
    </View>
  );
}
