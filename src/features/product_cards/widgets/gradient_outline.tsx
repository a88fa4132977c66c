/**
 * A 1-pixel outline in a left-to-right gradient along a rounded rectangle, inset by half a pixel,
 * laid over the view it sits in (it takes no taps). It draws once it knows its size.
 */
import React, { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import Svg, { Defs, Rect } from 'react-native-svg';

import { TwoStopGradient } from '@/shared/widgets/pictures/gradient';
import { useSvgId } from '@/shared/widgets/pictures/svg_id';

export function GradientOutline({
  testID,
  from,
  to,
  radius,
}: {
  readonly testID?: string;
  readonly from: string;
  readonly to: string;
  readonly radius: number;
}): React.JSX.Element {
  const id = useSvgId('gradientOutline');
  const [size, setSize] = useState<{ width: number; height: number } | null>(null);
  return (
    <View
      testID={testID}
      pointerEvents="none"
      style={StyleSheet.absoluteFill}
      onLayout={(event) => {
        const { width, height } = event.nativeEvent.layout;
        setSize((previous) =>
          previous && previous.width === width && previous.height === height
            ? previous
            : { width, height },
        );
      }}
    >
      {size && size.width > 1 && size.height > 1 ? (
        <Svg width={size.width} height={size.height}>
          <Defs>
            <TwoStopGradient id={id} from={from} to={to} direction="horizontal" />
          </Defs>
          <Rect
            x={0.5}
            y={0.5}
            width={size.width - 1}
            height={size.height - 1}
            rx={Math.max(0, Math.min(radius - 0.5, (size.height - 1) / 2))}
            fill="none"
            stroke={`url(#${id})`}
            strokeWidth={1}
          />
        </Svg>
      ) : null}
    </View>
  );
}
