import React, { useState } from 'react';
import { Image, type ImageSourcePropType } from 'react-native';

/**
 * A square picture of `size` and the placeholder over it until it has loaded; without a source,
 * or once it failed to load, the placeholder alone.
 */
export function PictureOverPlaceholder({
  source,
  size,
  placeholder,
}: {
  readonly source: ImageSourcePropType | null;
  readonly size: number;
  readonly placeholder: React.ReactNode;
}): React.JSX.Element {
  const [state, setState] = useState<'loading' | 'shown' | 'failed'>('loading');
  return (
    <>
      {source && state !== 'failed' ? (
        <Image
          source={source}
          resizeMode="cover"
          onLoad={() => setState('shown')}
          onError={() => setState('failed')}
          style={{ width: size, height: size }}
        />
      ) : null}
      {state !== 'shown' ? placeholder : null}
    </>
  );
}
