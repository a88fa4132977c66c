/** The drawing the coach marks share: the dimmed window, the red dot, the dotted line, the arrow. */
import React from 'react';
import { StyleSheet, useWindowDimensions } from 'react-native';
import Svg, { Circle, Defs, Line, Path, RadialGradient, Rect, Stop } from 'react-native-svg';

import { argbToCss } from '@/shared/theme/argb';

import { dottedLineDashes, type Point } from '../../models/coach_mark_geometry';

const DIM = 0x4d000000;
const DOT_RED = 0xfff00d10;

/** The full-window canvas of a coach mark, dimmed at 30 % black under what `children` draw. */
export function CoachMarkCanvas({
  testID,
  children,
}: {
  readonly testID: string;
  readonly children: React.ReactNode;
}): React.JSX.Element {
  const { width, height } = useWindowDimensions();
  return (
    <Svg
      testID={testID}
      width={width}
      height={height}
      style={StyleSheet.absoluteFill}
      pointerEvents="none"
    >
      <Rect x={0} y={0} width={width} height={height} fill={argbToCss(DIM)} />
      {children}
    </Svg>
  );
}

/** The red dot: a glow of radius 11 fading outwards and a solid core of radius 5. */
export function CoachMarkDot({ centre, id }: { readonly centre: Point; readonly id: string }) {
  const gradient = `coach_mark_dot_${id}`;
  return (
    <>
      <Defs>
        <RadialGradient
          id={gradient}
          cx={centre.x}
          cy={centre.y}
          r={11}
          gradientUnits="userSpaceOnUse"
        >
          <Stop offset="0" stopColor="#FF0D11" stopOpacity={1} />
          <Stop offset="0.99" stopColor="#FFBBBC" stopOpacity={0.2} />
        </RadialGradient>
      </Defs>
      <Circle cx={centre.x} cy={centre.y} r={11} fill={`url(#${gradient})`} />
      <Circle cx={centre.x} cy={centre.y} r={5} fill={argbToCss(DOT_RED)} />
    </>
  );
}

/** The dotted line at `x` from `start` (next to the dot) towards `end`, fading as it goes. */
export function CoachMarkDottedLine({
  x,
  start,
  end,
}: {
  readonly x: number;
  readonly start: number;
  readonly end: number;
}) {
  return (
    <>
      {dottedLineDashes(start, end).map((dash, index) => (
        <Line
          key={index}
          x1={x}
          x2={x}
          y1={dash.y1}
          y2={dash.y2}
          stroke={argbToCss(DOT_RED)}
          strokeOpacity={dash.opacity}
          strokeWidth={3}
          strokeLinecap="round"
        />
      ))}
    </>
  );
}

/** The tooltip's arrow: one triangle over 22 × 11, pointing up or down. */
export function CoachMarkArrow({
  pointsUp,
  color,
}: {
  readonly pointsUp: boolean;
  readonly color: number;
}): React.JSX.Element {
  const d = pointsUp ? 'M0 11 L11 0 L22 11 Z' : 'M0 0 L11 11 L22 0 Z';
  return (
    <Svg width={22} height={11} pointerEvents="none">
      <Path d={d} fill={argbToCss(color)} />
    </Svg>
  );
}
