import type { TextStyle } from 'react-native';

/**
 * The browser draws its own square focus ring around a focused field; the app's fields draw
 * their focus themselves (a border in the theme's `focusRing` colour on their rounded box).
 */
export const textFieldPlatformStyle = { outlineStyle: 'none' } as unknown as TextStyle;
