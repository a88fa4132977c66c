import type { ViewStyle } from 'react-native';

/** A CSS background image (a gradient) as the web takes it. */
export function backgroundImageStyle(value: string): ViewStyle {
  return { backgroundImage: value } as unknown as ViewStyle;
}
