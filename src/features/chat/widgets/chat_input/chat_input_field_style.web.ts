import type { TextStyle } from 'react-native';

/** The browser draws a focus ring around text areas; the composer's box already shows focus. */
export const composerFieldPlatformStyle = { outlineStyle: 'none' } as unknown as TextStyle;
