import { useEffect, useState } from 'react';
import { Animated } from 'react-native';

import { AppCurves } from '@/shared/theme/app_motion';

import type { OverlayRoute } from './app_overlay';

/**
 * The progress of an overlay route's transition: it runs from 0 to 1 over `enterMs` once the
 * route shows, and back to 0 over `exitMs` before the route goes.
 */
export function useOverlayRouteTransition<T>(
  route: OverlayRoute<T>,
  enterMs: number,
  exitMs: number,
): Animated.Value {
  const [progress] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const enter = Animated.timing(progress, {
      toValue: 1,
      duration: enterMs,
      easing: AppCurves.easeOutCubic,
      useNativeDriver: false,
    });
    enter.start();
    route.setExitAnimation((done) => {
      enter.stop();
      Animated.timing(progress, {
        toValue: 0,
        duration: exitMs,
        easing: AppCurves.easeInCubic,
        useNativeDriver: false,
      }).start(() => done());
    });
    return () => route.setExitAnimation(null);
  }, [progress, route, enterMs, exitMs]);
  return progress;
}
