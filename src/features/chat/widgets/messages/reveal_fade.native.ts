import type { ViewStyle } from 'react-native';

/** The device has no mask style: its fade is the cover of `RevealFadeOverlay`. */
export function revealFadeStyle(): ViewStyle | null {
  return null;
}
