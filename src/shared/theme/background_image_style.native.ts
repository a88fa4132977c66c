import type { ViewStyle } from 'react-native';

/** A CSS background image (a gradient) as React Native takes it. */
export function backgroundImageStyle(value: string): ViewStyle {
  return { experimental_backgroundImage: value } as ViewStyle;
}
