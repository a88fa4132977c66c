/*
 * Draws an icon's outline and solid parts as react-native-svg paths, and declares the props that
 * the browser version shares.
 */
import React from 'react';
import Svg, { Path } from 'react-native-svg';

import type { IconDrawing } from './icon_paths';

export interface IconPictureProps {
  readonly drawing: IconDrawing;
  readonly size: number;
  /** A CSS colour. */
  readonly color: string;
  /**
   * In grid units, so it grows with the icon: 1.8 at size 64 is 4.8 pixels.
   */
  readonly strokeWidth: number;
}

/** The icon's paths drawn as vectors on the 24-unit grid, scaled to `size`. */
export function IconPicture({
  drawing,
  size,
  color,
  strokeWidth,
}: IconPictureProps): React.JSX.Element {
  // The root's fill "none" is inherited by the stroke path, which would otherwise be filled black.
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" fill="none">
      {drawing.stroke !== undefined ? (
        <Path
          d={drawing.stroke}
          stroke={color}
          strokeWidth={strokeWidth}
          strokeLinecap="round"
          strokeLinejoin="round"
        />
      ) : null}
      {drawing.fill !== undefined ? <Path d={drawing.fill} fill={color} /> : null}
    </Svg>
  );
}
