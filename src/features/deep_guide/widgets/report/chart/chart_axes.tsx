/**
 * What the chart kinds share: the series colours, the card's colours, the plot's measured width,
 * the linear scales of a point plot and the value and category axes drawn along its edges.
 */
import { scaleLinear } from 'd3-scale';
import React, { useState } from 'react';
import type { LayoutChangeEvent } from 'react-native';
import { G, Line, Text as SvgText } from 'react-native-svg';

import { useAppPalette, useIsDarkMode } from '@/shared/theme/app_theme_context';
import { argbToCss, withOpacity, type Argb } from '@/shared/theme/argb';

import {
  axisBounds,
  formatAxisNumber,
  labelForX,
  niceInterval,
  xLabelInterval,
  type ReportChartFigure,
  type ReportChartRow,
} from '../../../models/report/report_chart_figure';

/**
 * The legend and the point charts index this list with `% 6`, so a seventh series takes the first
 * colour again. Adding or removing an entry means changing that 6 at each of those places too, or
 * an index could miss the list.
 */
export const SERIES_PALETTE: readonly Argb[] = Object.freeze([
  0xff4ec4bc, 0xff9cc8ec, 0xfff7dd9a, 0xfff5a623, 0xff13b9b2, 0xff9bc4a4,
]);

export interface ChartColors {
  readonly accent: Argb;
  readonly track: Argb;
  readonly text: Argb;
  readonly secondary: Argb;
}

/** What a chart of the report takes: its figure and the colours to draw it in. */
export interface ChartProps {
  readonly figure: ReportChartFigure;
  readonly colors: ChartColors;
}

/**
 * The accent and track follow the dark flag directly, while the two text colours come from the app
 * palette. ReportChartCard calls this once and hands the same object to the chart and the legend.
 */
export function useChartColors(): ChartColors {
  const dark = useIsDarkMode();
  const palette = useAppPalette();
  return {
    accent: dark ? 0xff00c2c2 : 0xff13b9b2,
    track: dark ? 0xff1d1d20 : 0xffeffaf8,
    text: palette.textPrimary,
    secondary: palette.textSecondary,
  };
}

export const css = argbToCss;
/**
 * Width kept free at the left for the value labels. The x scale starts here, and LeftAxis
 * right-aligns its text 6 units before it, at 34.
 */
export const LEFT = 40;
/**
 * Height kept free under the plot for the category labels. In a chart 210 high the plot ends at
 * 184 and BottomAxis puts its text baseline at 200.
 */
export const BOTTOM = 26;

/**
 * The width is 0 until the first layout event, which is why the charts draw their SVG only once it
 * is above 0. Rounding makes sub-pixel layout changes give the same number, so they do not cause
 * another render.
 */
export function useWidth(): [number, (e: LayoutChangeEvent) => void] {
  const [width, setWidth] = useState(0);
  return [width, (e) => setWidth(Math.round(e.nativeEvent.layout.width))];
}

/**
 * Returns the multiples of `step` between the two bounds in ascending order, optionally leaving
 * out those that fall on a bound. With bottom 0, top 10, step 2 and both flags false the result is
 * 2, 4, 6, 8. The step must be positive, since a negative one would move `v` away from `top`.
 */
export function ticksOf(
  bottom: number,
  top: number,
  step: number,
  withBottom: boolean,
  withTop: boolean,
) {
  const out: number[] = [];
  // The small subtraction absorbs rounding in the division: a quotient of 3.0000000000000004 would
  // otherwise be raised to 4 and the tick at the bound lost. For bottom 3 and step 2 the quotient
  // 1.5 becomes 2, so the first tick is 4.
  const first = Math.ceil(bottom / step - 1e-9) * step;
  // Repeated addition drifts, as 0.1 added three times gives 0.30000000000000004, so the slack
  // still admits a tick meant to equal a top of 0.3.
  for (let v = first; v <= top + 1e-9; v += step) {
    // The tolerance is a fraction of the step, so the test for sitting on a bound works alike for
    // very small and very large steps.
    const atBottom = Math.abs(v - bottom) < step * 1e-6;
    const atTop = Math.abs(v - top) < step * 1e-6;
    if ((atBottom && !withBottom) || (atTop && !withTop)) continue;
    out.push(v);
  }
  return out;
}

/**
 * Draws one label per tick, with a grid line from LEFT to `width` behind it when a line colour is
 * given. The tick value is the React key, so the ticks must be distinct. The label baseline is
 * lowered by 3 to centre the text roughly on its line.
 */
export function LeftAxis({
  ticks,
  y,
  width,
  colors,
  dashed,
  solid = false,
}: {
  /**
   * Changes only the dash pattern, so it has no effect when `dashed` is null.
   */
  readonly solid?: boolean;
  readonly ticks: readonly number[];
  readonly y: (v: number) => number;
  readonly width: number;
  readonly colors: ChartColors;
  /**
   * The grid line colour, used for solid lines too; null leaves the labels without lines.
   */
  readonly dashed: Argb | null;
}): React.JSX.Element {
  return (
    <G>
      {ticks.map((t) => (
        <G key={t}>
          {dashed !== null ? (
            <Line
              x1={LEFT}
              x2={width}
              y1={y(t)}
              y2={y(t)}
              stroke={css(dashed)}
              strokeWidth={1}
              strokeDasharray={solid ? undefined : '4 4'}
            />
          ) : null}
          <SvgText
            fontFamily="sans-serif"
            x={LEFT - 6}
            y={y(t) + 3}
            fontSize={10}
            fill={css(colors.secondary)}
            textAnchor="end"
          >
            {formatAxisNumber(t)}
          </SvgText>
        </G>
      ))}
    </G>
  );
}
/**
 * The scales `x` and `y` turn data values into pixels and are built from `bounds`, so ticks
 * computed from the bounds land inside the plot.
 */
interface PlotFrame {
  readonly width: number;
  readonly height: number;
  readonly x: (v: number) => number;
  readonly y: (v: number) => number;
  readonly bounds: ReturnType<typeof axisBounds>;
}

/**
 * A row without an x takes its position in the full list, while an x of 0 is kept. Code that
 * splits the rows into groups must remember those original positions to place them alike.
 */
export function pointsOf(rows: readonly ReportChartRow[]) {
  return rows.map((r, i) => ({ x: r.x ?? i, y: r.value }));
}

export function BottomAxis({
  figure,
  frame,
  points,
  colors,
}: {
  readonly figure: ReportChartFigure;
  readonly frame: PlotFrame;
  readonly points: readonly { x: number; y: number }[];
  readonly colors: ChartColors;
}): React.JSX.Element {
  const { bounds } = frame;
  let ticks: number[];
  let labelOf: (x: number) => string;
  if (figure.numericX) {
    ticks = ticksOf(
      bounds.left,
      bounds.right,
      niceInterval(5, bounds.left, bounds.right),
      false,
      false,
    );
    labelOf = formatAxisNumber;
  } else {
    // Category ticks run from the smaller to the larger of the first and last x, so rows in
    // descending order still give an ascending loop. Points in between are assumed to lie within
    // those two ends. Without points both ends fall back to 0.
    const step = xLabelInterval(points);
    const first = points[0]?.x ?? 0;
    const last = points[points.length - 1]?.x ?? 0;
    ticks = [];
    for (let v = Math.min(first, last); v <= Math.max(first, last) + 1e-9; v += step) ticks.push(v);
    // A tick that matches no label is drawn as empty text instead of a number.
    labelOf = (x) => labelForX(figure.rows, x) ?? '';
  }
  return (
    <G>
      {ticks.map((t) => (
        <SvgText
          fontFamily="sans-serif"
          key={t}
          x={frame.x(t)}
          y={frame.height - BOTTOM + 16}
          fontSize={10}
          fill={css(colors.secondary)}
          textAnchor="middle"
        >
          {labelOf(t)}
        </SvgText>
      ))}
    </G>
  );
}

/** The value axis of a point plot, its grid lines in the accent colour (dashed unless `solid`). */
export function PointValueAxis({
  frame,
  colors,
  solid = false,
}: {
  readonly frame: PlotFrame;
  readonly colors: ChartColors;
  readonly solid?: boolean;
}): React.JSX.Element {
  const { bottom, top } = frame.bounds;
  return (
    <LeftAxis
      ticks={ticksOf(bottom, top, niceInterval(5, bottom, top), false, false)}
      y={frame.y}
      width={frame.width}
      colors={colors}
      dashed={withOpacity(colors.accent, 0.12)}
      solid={solid}
    />
  );
}

/**
 * Keeps no state: bounds and scales are rebuilt from the arguments on each render, so a new width
 * takes effect at once.
 */
export function usePlotFrame(
  width: number,
  height: number,
  points: readonly { x: number; y: number }[],
): PlotFrame {
  const bounds = axisBounds(points);
  // A width of 300 gives the range 40 to 294. Before layout the width is 0, and the maximum then
  // collapses the range to LEFT instead of letting it run backwards.
  const x = scaleLinear()
    .domain([bounds.left, bounds.right])
    .range([LEFT, Math.max(LEFT, width - 6)]);
  // SVG y grows downwards, so the range is reversed: at height 210 the lowest value maps to 184
  // and the highest to 8.
  const y = scaleLinear()
    .domain([bounds.bottom, bounds.top])
    .range([height - BOTTOM, 8]);
  return { width, height, x, y, bounds };
}
