import React from 'react';
import { Image, StyleSheet, type ImageSourcePropType } from 'react-native';

/** The splash's full-screen picture; required only when the app ships one. */
export function SplashPicture({
  source,
  onError,
}: {
  readonly source: ImageSourcePropType;
  readonly onError: () => void;
}): React.JSX.Element {
  return (
    <Image
      testID="splash_picture"
      source={source}
      resizeMode="cover"
      style={StyleSheet.absoluteFill}
      onError={onError}
    />
  );
}
