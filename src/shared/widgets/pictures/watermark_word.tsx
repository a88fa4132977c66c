import React from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';
import Svg, { Text as SvgText } from 'react-native-svg';

import { argbToCss, type Argb } from '@/shared/theme/argb';

/**
 * A word drawn as a picture behind a page (a faint brand watermark). It carries no information,
 * so it is hidden from accessibility and is not text a reader or a contrast check sees.
 */
export function WatermarkWord({
  word,
  fontSize,
  color,
  style,
  testID,
}: {
  readonly word: string;
  readonly fontSize: number;
  readonly color: Argb;
  readonly style?: StyleProp<ViewStyle>;
  readonly testID?: string;
}): React.JSX.Element {
  const width = Math.ceil(fontSize * word.length * 1.05);
  const height = Math.ceil(fontSize * 1.2);
  return (
    <View
      testID={testID}
      pointerEvents="none"
      aria-hidden
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
      style={[{ width, height }, style]}
    >
      <Svg width={width} height={height}>
        <SvgText x={0} y={fontSize} fontSize={fontSize} fontWeight="800" fill={argbToCss(color)}>
          {word}
        </SvgText>
      </Svg>
    </View>
  );
}
