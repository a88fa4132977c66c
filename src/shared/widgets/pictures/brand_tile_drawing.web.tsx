/**
 * The brand tile as the page's own SVG elements. The splash draws it in the first bundle, which
 * so carries no SVG view library (react-native-svg's web views with their XML and CSS parsers).
 */
import React from 'react';

import { BRAND_TILE as T, type BrandTileDrawingProps } from './brand_tile_shape';

const h = React.createElement;

export function BrandTileDrawing({
  width,
  height,
  gradientId,
}: BrandTileDrawingProps): React.JSX.Element {
  return h(
    'svg',
    { width, height, viewBox: T.viewBox, style: { display: 'block' } },
    h(
      'defs',
      null,
      h(
        'linearGradient',
        { id: gradientId, x1: '0', y1: '0', x2: '1', y2: '1' },
        h('stop', { offset: '0', stopColor: T.from }),
        h('stop', { offset: '1', stopColor: T.to }),
      ),
    ),
    h('rect', { x: 0, y: 0, width: 101, height: 104, rx: 28, fill: `url(#${gradientId})` }),
    h('path', { d: T.stalk, fill: '#FFFFFF' }),
    h('path', { d: T.chestnut, fill: '#FFFFFF' }),
    h('path', {
      d: T.checkPath,
      stroke: T.check,
      strokeWidth: 7,
      strokeLinecap: 'round',
      strokeLinejoin: 'round',
      fill: 'none',
    }),
  );
}
