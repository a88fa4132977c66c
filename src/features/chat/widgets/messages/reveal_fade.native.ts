import type { ViewStyle } from 'react-native';

/**
 * The device draws revealed text without the fade: React Native has no mask style, and the fade
 * is not worth a masked-view module of its own.
 */
export function revealFadeStyle(): ViewStyle | null {
  return null;
}
