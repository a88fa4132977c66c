import { useEffect, useState } from 'react';
import { AccessibilityInfo, Easing, type EasingFunction } from 'react-native';

/** The motion curves used by the shared views. */
export const AppCurves: Readonly<
  Record<
    'easeOutCubic' | 'easeInCubic' | 'easeInOutCubic' | 'easeOutBack' | 'linear',
    EasingFunction
  >
> = Object.freeze({
  easeOutCubic: Easing.bezier(0.215, 0.61, 0.355, 1.0),
  easeInCubic: Easing.bezier(0.55, 0.055, 0.675, 0.19),
  easeInOutCubic: Easing.bezier(0.645, 0.045, 0.355, 1),
  easeOutBack: Easing.bezier(0.175, 0.885, 0.32, 1.275),
  linear: Easing.linear,
});

/** Whether the system asks for reduced motion; false until the platform answered. */
export function useReducedMotion(): boolean {
  const [reduced, setReduced] = useState(false);
  useEffect(() => {
    let alive = true;
    AccessibilityInfo.isReduceMotionEnabled?.()
      .then((value) => {
        // False is what the hook assumed: only a change re-renders (a change event meanwhile wins).
        if (alive && value) setReduced(true);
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
