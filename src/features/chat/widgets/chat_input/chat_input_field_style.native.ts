import type { TextStyle } from 'react-native';

/** Native text fields draw no focus ring. */
export const composerFieldPlatformStyle: TextStyle = {};
