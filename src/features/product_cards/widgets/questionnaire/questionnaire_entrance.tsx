/**
 * How a questionnaire comes onto the chat screen or the research page: from transparent and 40
 * lower to its place over 220 ms (ease-out cubic), at once when the system asks for reduced
 * motion. Keyed by the questionnaire by its host, so each new one comes in again.
 */
import React, { useEffect, useState } from 'react';
import { Animated } from 'react-native';

import { AppCurves, useReducedMotion } from '@/shared/theme/app_motion';

const ENTER_MS = 220;
/** How far below its place the card starts. */
const RISE = 40;

export function QuestionnaireEntrance({
  testID,
  children,
}: {
  readonly testID: string;
  readonly children: React.ReactNode;
}): React.JSX.Element {
  const reduced = useReducedMotion();
  const [progress] = useState(() => new Animated.Value(0));
  useEffect(() => {
    if (reduced) {
      progress.setValue(1);
      return;
    }
    const entrance = Animated.timing(progress, {
      toValue: 1,
      duration: ENTER_MS,
      easing: AppCurves.easeOutCubic,
      useNativeDriver: false,
    });
    entrance.start();
    return () => entrance.stop();
  }, [progress, reduced]);
  const translateY = progress.interpolate({ inputRange: [0, 1], outputRange: [RISE, 0] });
  return (
    <Animated.View testID={testID} style={{ opacity: progress, transform: [{ translateY }] }}>
      {children}
    </Animated.View>
  );
}
