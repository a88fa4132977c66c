import { useEffect, useState } from 'react';
import { AccessibilityInfo, Easing, type EasingFunction } from 'react-native';

/** Whether the system asks for reduced motion; false until the platform answered. */
export function useReducedMotion(): boolean {
  const [reduced, setReduced] = useState(false);
  useEffect(() => {
    let alive = true;
    AccessibilityInfo.isReduceMotionEnabled?.()
      .then((value) => {
        if (alive) setReduced(Boolean(value));
      })
      .catch(() => undefined);
    const subscription = AccessibilityInfo.addEventListener?.(
      'reduceMotionChanged',
      (value: boolean) => setReduced(value),
    );
    return () => {
      alive = false;
      subscription?.remove();
    };
  }, []);
  return reduced;
}

/** The ease-in-out cubic curve of the home motions. */
export const easeInOutCubic: EasingFunction = Easing.bezier(0.645, 0.045, 0.355, 1);
