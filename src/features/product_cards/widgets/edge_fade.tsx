/**
 * A strip at one edge of a scrolling area that fades from clear into the colour under it, so that
 * content running past the edge does not end abruptly. It takes no taps.
 */
import React from 'react';
import { View } from 'react-native';
import Svg, { Defs, LinearGradient, Rect, Stop } from 'react-native-svg';

import { useSvgId } from '@/shared/widgets/pictures/svg_id';

export function EdgeFade({
  testID,
  color,
  edge,
  size,
}: {
  readonly testID: string;
  /** The colour the strip fades into, as CSS. */
  readonly color: string;
  readonly edge: 'right' | 'bottom';
  readonly size: number;
}): React.JSX.Element {
  const id = useSvgId('edgeFade');
  const right = edge === 'right';
  return (
    <View
      testID={testID}
      pointerEvents="none"
      style={
        right
          ? { position: 'absolute', right: 0, top: 0, bottom: 0, width: size }
          : { position: 'absolute', left: 0, right: 0, bottom: 0, height: size }
      }
    >
      <Svg width="100%" height="100%" preserveAspectRatio="none">
        <Defs>
          <LinearGradient id={id} x1="0" y1="0" x2={right ? '1' : '0'} y2={right ? '0' : '1'}>
            <Stop offset="0" stopColor={color} stopOpacity={0} />
            <Stop offset="1" stopColor={color} stopOpacity={1} />
          </LinearGradient>
        </Defs>
        <Rect x="0" y="0" width="100%" height="100%" fill={`url(#${id})`} />
      </Svg>
    </View>
  );
}
