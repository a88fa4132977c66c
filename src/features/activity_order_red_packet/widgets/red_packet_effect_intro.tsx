/**
 * The opening effect's entrance on device: the packet fades in and grows from 0.6 to full size
 * over 600 ms, driven by the native animation driver (no JavaScript or render per frame).
 */
import React, { useEffect, useState } from 'react';
import { Animated } from 'react-native';

/** How long the packet takes to fade and grow in. */
const RED_PACKET_EFFECT_ENTRANCE_MS = 600;

export function RedPacketEffectIntro({
  children,
}: {
  readonly children: React.ReactNode;
}): React.JSX.Element {
  const intro = useState(() => new Animated.Value(0))[0];
  useEffect(() => {
    const entrance = Animated.timing(intro, {
      toValue: 1,
      duration: RED_PACKET_EFFECT_ENTRANCE_MS,
      useNativeDriver: true,
    });
    entrance.start();
    return () => entrance.stop();
  }, [intro]);
  return (
    <Animated.View
      testID="activity_red_packet_effect_intro"
      style={{
        opacity: intro,
        transform: [{ scale: intro.interpolate({ inputRange: [0, 1], outputRange: [0.6, 1] }) }],
      }}
    >
      {children}
    </Animated.View>
  );
}
