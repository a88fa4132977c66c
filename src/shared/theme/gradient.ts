import type { ViewStyle } from 'react-native';
import { argbToCss, type Argb } from './argb';
import { backgroundImageStyle } from './background_image_style';

export type GradientDirection =
  'to bottom' | 'to top' | 'to right' | 'to left' | 'to bottom right' | string;

/**
 * A linear gradient background. React Native takes it as `experimental_backgroundImage`, the web as the
 * CSS `backgroundImage`; `stops` are ARGB colours with optional positions (0..1).
 */
export function linearGradientStyle(
  direction: GradientDirection,
  colors: readonly Argb[],
  stops?: readonly number[],
): ViewStyle {
  return backgroundImageStyle(linearGradientCss(direction, colors, stops));
}

/** The CSS `linear-gradient(…)` value of `linearGradientStyle`. */
export function linearGradientCss(
  direction: GradientDirection,
  colors: readonly Argb[],
  stops?: readonly number[],
): string {
  const parts = colors.map((c, i) => {
    const stop = stops?.[i];
    return stop === undefined ? argbToCss(c) : `${argbToCss(c)} ${(stop * 100).toFixed(2)}%`;
  });
  return `linear-gradient(${direction}, ${parts.join(', ')})`;
}
