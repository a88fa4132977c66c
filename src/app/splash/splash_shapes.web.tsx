import React from 'react';
import { StyleSheet, View, type ViewStyle } from 'react-native';
import { argbToCss } from '@/shared/theme/argb';
import {
  splashCurvePath,
  type SplashBackgroundFrame,
  type SplashEllipse,
} from './splash_background';

/** The blur under the dark variant's veil. */
export const splashVeilBlurStyle = {
  backdropFilter: 'blur(80px)',
  WebkitBackdropFilter: 'blur(80px)',
} as object as ViewStyle;

/** One frame of the splash background as SVG: the ellipses and the curved shape. */
export function SplashShapes({
  frame,
  width,
  height,
}: {
  readonly frame: SplashBackgroundFrame;
  readonly width: number;
  readonly height: number;
}): React.JSX.Element {
  const svgEllipse = (e: SplashEllipse, key: string): React.ReactElement =>
    React.createElement('ellipse', {
      key,
      cx: e.cx,
      cy: e.cy,
      rx: Math.max(0, e.rx),
      ry: Math.max(0, e.ry),
      fill: argbToCss(e.color),
      transform: `rotate(${e.angleDeg} ${e.cx} ${e.cy})`,
    });
  return (
    <View pointerEvents="none" style={StyleSheet.absoluteFill} testID="splash_background">
      {React.createElement(
        'svg',
        {
          width,
          height,
          viewBox: `0 0 ${width} ${height}`,
          style: { position: 'absolute', inset: 0 },
        },
        svgEllipse(frame.first, 'e1'),
        React.createElement('path', {
          key: 'curve',
          d: splashCurvePath(frame.curve),
          fill: argbToCss(frame.curve.color),
        }),
        ...frame.rest.map((e, i) => svgEllipse(e, `e${i + 2}`)),
      )}
    </View>
  );
}
