import { StyleSheet, type ViewStyle } from 'react-native';

// Transparent at the top edge, opaque from 5 % to 68 % of the window, transparent again from 90 %.
const mask =
  'linear-gradient(to bottom, transparent 0%, #000 5%, #000 68%, transparent 90%, transparent 100%)';
const maskStyle = StyleSheet.create({
  mask: { maskImage: mask, WebkitMaskImage: mask } as unknown as ViewStyle,
}).mask;

/** The fade mask over the lucky users' window. */
export function luckyFadeMaskStyle(): ViewStyle | null {
  return maskStyle;
}
