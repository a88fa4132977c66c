/*
 * Renders the shared tile shape through react-native-svg. The gradient tile comes first, then the
 * white stalk and chestnut, then the check, because later shapes cover earlier ones.
 */
import React from 'react';
import Svg, { Defs, LinearGradient, Path, Rect, Stop } from 'react-native-svg';

import { BRAND_TILE as T, type BrandTileDrawingProps } from './brand_tile_shape';

/** The brand tile drawn with the device's SVG views. */
export function BrandTileDrawing({
  width,
  height,
  gradientId,
}: BrandTileDrawingProps): React.JSX.Element {
  // `gradientId` both names the gradient and is referenced by the tile's fill; the two must match
  // or the tile loses its colour.
  return (
    <Svg width={width} height={height} viewBox={T.viewBox}>
      <Defs>
        <LinearGradient id={gradientId} x1="0" y1="0" x2="1" y2="1">
          <Stop offset="0" stopColor={T.from} />
          <Stop offset="1" stopColor={T.to} />
        </LinearGradient>
      </Defs>
      <Rect x={0} y={0} width={101} height={104} rx={28} fill={`url(#${gradientId})`} />
      <Path d={T.stalk} fill="#FFFFFF" />
      <Path d={T.chestnut} fill="#FFFFFF" />
      <Path
        d={T.checkPath}
        stroke={T.check}
        strokeWidth={7}
        strokeLinecap="round"
        strokeLinejoin="round"
        fill="none"
      />
    </Svg>
  );
}
