import type { ViewStyle } from 'react-native';

/**
 * The device draws the lucky users' window without its fade mask: React Native has no mask
 * style, and the fade is not worth a masked-view module of its own.
 */
export function luckyFadeMaskStyle(): ViewStyle | null {
  return null;
}
