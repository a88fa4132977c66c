import type { ViewStyle } from 'react-native';

/** A sheet held to the bottom edge of its overlay at full width, its top corners rounded. */
export const bottomSheetFrame: Readonly<ViewStyle> = Object.freeze({
  position: 'absolute',
  left: 0,
  right: 0,
  bottom: 0,
  borderTopLeftRadius: 20,
  borderTopRightRadius: 20,
});
