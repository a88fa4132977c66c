import type { ViewStyle } from 'react-native';

/** The mask that lets the last lines of revealed text fade to 70 % opacity. */
export function revealFadeStyle(stop: number): ViewStyle {
  const at = `${(stop * 100).toFixed(2)}%`;
  const mask = `linear-gradient(to bottom, #fff 0%, #fff ${at}, rgba(255,255,255,0.7) 100%)`;
  return { maskImage: mask, WebkitMaskImage: mask } as unknown as ViewStyle;
}
