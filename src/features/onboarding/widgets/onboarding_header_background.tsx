/** The soft gradient behind the top of the guide and its steps, as wide as the screen. */
import React from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';
import Svg, { Defs, LinearGradient, Rect, Stop } from 'react-native-svg';

import { useSvgId } from '@/shared/widgets/pictures/svg_id';

/**
 * Purely decorative: touches pass through to what lies beneath, and screen readers on both
 * platforms skip it. Both gradient stops use the same colour and only the opacity falls to 0, so
 * the tint fades out without shifting hue.
 */
export function OnboardingHeaderBackground({
  dark,
}: {
  readonly dark: boolean;
}): React.JSX.Element {
  const { width } = useWindowDimensions();
  // Keeps the proportions at any width: 402 wide gives 297 high, 804 gives 594.
  const height = (width * 297) / 402;
  // The Rect finds its gradient by this id, so the definition and the fill must use the same
  // value.
  const id = useSvgId('onboarding_header');
  return (
    <View
      testID={dark ? 'onboarding_header_bg_dark' : 'onboarding_header_bg_light'}
      pointerEvents="none"
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
      style={[styles.header, { height }]}
    >
      <Svg width="100%" height={height}>
        <Defs>
          <LinearGradient id={id} x1="0" y1="0" x2="0" y2="1">
            <Stop offset="0" stopColor={dark ? '#0E4D4A' : '#BDF3EE'} />
            <Stop offset="1" stopColor={dark ? '#0E4D4A' : '#BDF3EE'} stopOpacity={0} />
          </LinearGradient>
        </Defs>
        <Rect x="0" y="0" width="100%" height={height} fill={`url(#${id})`} />
      </Svg>
    </View>
  );
}

const styles = StyleSheet.create({
  header: { position: 'absolute', left: 0, right: 0, top: 0 },
});
