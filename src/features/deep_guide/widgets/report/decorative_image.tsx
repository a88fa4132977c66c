import { Image, type ImageProps } from 'expo-image';
import React from 'react';

/**
 * A picture that only decorates a view which names itself (a favicon in a labelled pill, a
 * product picture in a labelled row): hidden from screen readers, and on the web an image with an
 * empty text alternative, which is how a page says an image is decorative. In the browser the
 * image library writes `alt` only on its placeholder layer; the loaded picture takes its text
 * alternative from the label, so both are empty.
 */
export function DecorativeImage(
  props: Omit<ImageProps, 'accessible' | 'alt' | 'accessibilityLabel'>,
): React.JSX.Element {
  return <Image {...props} accessible={false} alt="" accessibilityLabel="" />;
}
