import type { TextStyle, ViewStyle } from 'react-native';

/** A view drawn in the device's own layout: it has no paint layers to save, and keeps its style. */
export const unpositionedView: ViewStyle & TextStyle = {};

/** A text drawn in the device's own layout, with its style as it is. */
export const unpositionedText: TextStyle = {};
