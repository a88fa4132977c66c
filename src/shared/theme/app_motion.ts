import { Easing, type EasingFunction } from 'react-native';

/** The motion curves used by the shared views. */
export const AppCurves: Readonly<
  Record<'easeOutCubic' | 'easeInCubic' | 'easeOutBack' | 'linear', EasingFunction>
> = Object.freeze({
  easeOutCubic: Easing.bezier(0.215, 0.61, 0.355, 1.0),
  easeInCubic: Easing.bezier(0.55, 0.055, 0.675, 0.19),
  easeOutBack: Easing.bezier(0.175, 0.885, 0.32, 1.275),
  linear: Easing.linear,
});
