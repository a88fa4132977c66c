import { StyleSheet, type ImageStyle, type TextStyle, type ViewStyle } from 'react-native';

/**
 * The style registered with the style sheet. On the web a registered style becomes shared class
 * names, compiled once, where a plain object is resolved again into an inline style on every view
 * that draws it, each time it is drawn (and gives the browser no shared style to match). Styles
 * made at run time (by theme, colour or width) go through here once per key, never per draw.
 */
export function registeredStyle<S extends ViewStyle | TextStyle | ImageStyle>(style: S): S {
  return StyleSheet.create({ style }).style;
}
