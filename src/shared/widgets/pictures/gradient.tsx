/**
 * Two-stop linear gradients for vector drawings: the gradient itself (placed inside a drawing's
 * `Defs`) and a backdrop that fills its parent with one, under optional extra shapes.
 */
import React from 'react';
import { StyleSheet } from 'react-native';
import Svg, { Defs, LinearGradient, Rect, Stop } from 'react-native-svg';

import { useSvgId } from './svg_id';

export type GradientDirection = 'horizontal' | 'vertical' | 'diagonal';

const ENDS: Readonly<Record<GradientDirection, readonly [string, string]>> = {
  horizontal: ['1', '0'],
  vertical: ['0', '1'],
  diagonal: ['1', '1'],
};

/** A linear gradient from `from` at `offsets[0]` to `to` at `offsets[1]`; goes inside `Defs`. */
export function TwoStopGradient({
  id,
  from,
  to,
  direction,
  offsets = ['0', '1'],
}: {
  readonly id: string;
  readonly from: string;
  readonly to: string;
  readonly direction: GradientDirection;
  readonly offsets?: readonly [string, string];
}): React.JSX.Element {
  const [x2, y2] = ENDS[direction];
  return (
    <LinearGradient id={id} x1="0" y1="0" x2={x2} y2={y2}>
      <Stop offset={offsets[0]} stopColor={from} />
      <Stop offset={offsets[1]} stopColor={to} />
    </LinearGradient>
  );
}

/**
 * A drawing filling its parent with a gradient; `children` are drawn over it. `stretch` lets the
 * drawing follow the parent's shape instead of keeping its aspect.
 */
export function GradientBackdrop({
  idPrefix,
  from,
  to,
  direction,
  stretch = false,
  children,
}: {
  readonly idPrefix: string;
  readonly from: string;
  readonly to: string;
  readonly direction: GradientDirection;
  readonly stretch?: boolean;
  readonly children?: React.ReactNode;
}): React.JSX.Element {
  const id = useSvgId(idPrefix);
  return (
    <Svg
      style={StyleSheet.absoluteFill}
      width="100%"
      height="100%"
      preserveAspectRatio={stretch ? 'none' : undefined}
    >
      <Defs>
        <TwoStopGradient id={id} from={from} to={to} direction={direction} />
      </Defs>
      <Rect x="0" y="0" width="100%" height="100%" fill={`url(#${id})`} />
      {children}
    </Svg>
  );
}
