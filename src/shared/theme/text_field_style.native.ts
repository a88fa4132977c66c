import type { TextStyle } from 'react-native';

/** Native text fields draw no focus ring of their own; the app's fields draw their focus. */
export const textFieldPlatformStyle: TextStyle = {};
