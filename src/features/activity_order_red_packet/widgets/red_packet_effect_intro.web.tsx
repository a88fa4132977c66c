/**
 * The opening effect's entrance in the browser: the packet fades in and grows from 0.6 to full
 * size over 600 ms as a CSS animation of its wrapper's opacity and transform, which the
 * compositor plays on a layer of its own; no script, style or paint work runs per frame, even
 * while the page below is still busy.
 */
import React from 'react';
import { StyleSheet, View, type ViewStyle } from 'react-native';

/** How long the packet takes to fade and grow in. */
const RED_PACKET_EFFECT_ENTRANCE_MS = 600;

/** The CSS animation properties react-native-web compiles into keyframes (not in RN's types). */
interface CssAnimationStyle extends ViewStyle {
  readonly animationKeyframes: Record<string, ViewStyle>;
  readonly animationDuration: string;
  readonly animationTimingFunction: string;
  readonly animationFillMode: string;
  readonly willChange: string;
}

const entrance: CssAnimationStyle = {
  animationKeyframes: {
    from: { opacity: 0, transform: [{ scale: 0.6 }] },
    to: { opacity: 1, transform: [{ scale: 1 }] },
  },
  animationDuration: `${RED_PACKET_EFFECT_ENTRANCE_MS}ms`,
  // The curve of the device's timing (ease in and out).
  animationTimingFunction: 'ease-in-out',
  animationFillMode: 'both',
  willChange: 'transform, opacity',
};

const styles = StyleSheet.create({ entrance });

export function RedPacketEffectIntro({
  children,
}: {
  readonly children: React.ReactNode;
}): React.JSX.Element {
  return (
    <View testID="activity_red_packet_effect_intro" style={styles.entrance}>
      {children}
    </View>
  );
}
