import { Image, type ImageProps } from 'expo-image';
import React from 'react';

/**
 * A picture that only decorates a view which names itself (a favicon in a labelled pill, a
 * product picture in a labelled row): hidden from screen readers, and on the web an image with an
 * empty text alternative, which is how a page says an image is decorative.
 */
export function DecorativeImage(
  props: Omit<ImageProps, 'accessible' | 'alt' | 'accessibilityLabel'>,
): React.JSX.Element {
  return <Image {...props} accessible={false} alt="" />;
}
