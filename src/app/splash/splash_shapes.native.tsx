import React from 'react';
import { StyleSheet, View, type ViewStyle } from 'react-native';
import { argbToCss } from '@/shared/theme/argb';
import type { SplashBackgroundFrame, SplashEllipse } from './splash_background';

/** The device draws the dark variant's veil without a blur. */
export const splashVeilBlurStyle: ViewStyle = {};

/**
 * One frame of the splash background: the ellipses as rotated views. The curved shape needs a
 * path renderer and is left out here.
 */
export function SplashShapes({
  frame,
}: {
  readonly frame: SplashBackgroundFrame;
  readonly width: number;
  readonly height: number;
}): React.JSX.Element {
  const ellipses = [frame.first, ...frame.rest];
  return (
    <View pointerEvents="none" style={StyleSheet.absoluteFill} testID="splash_background">
      {ellipses.map((e, i) => (
        <View key={i} style={ellipseStyle(e)} />
      ))}
    </View>
  );
}

function ellipseStyle(e: SplashEllipse): ViewStyle {
  const rx = Math.max(0, e.rx);
  const ry = Math.max(0, e.ry);
  return {
    position: 'absolute',
    left: e.cx - rx,
    top: e.cy - ry,
    width: rx * 2,
    height: ry * 2,
    borderRadius: '50%' as unknown as number,
    backgroundColor: argbToCss(e.color),
    transform: [{ rotate: `${e.angleDeg}deg` }],
  };
}
