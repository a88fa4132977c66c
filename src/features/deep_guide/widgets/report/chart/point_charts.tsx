/**
 * The point kinds of a chart card: smooth lines over filled areas with a touch tooltip, and a
 * scatter of dots.
 */
import { area as d3Area, curveCardinal, line as d3Line } from 'd3-shape';
import { useState } from 'react';
import { StyleSheet, Text, View, type GestureResponderEvent } from 'react-native';
import Svg, { Circle, Defs, G, Line, LinearGradient, Path, Stop } from 'react-native-svg';

import { withOpacity } from '@/shared/theme/argb';

import {
  formatAxisNumber,
  formatReportNumber,
  labelForX,
  type ReportChartFigure,
  type ReportChartRow,
} from '../../../models/report/report_chart_figure';

import {
  BottomAxis,
  css,
  pointsOf,
  PointValueAxis,
  SERIES_PALETTE,
  usePlotFrame,
  useWidth,
  type ChartColors,
} from './chart_axes';

/** Smooth lines over filled areas; touching selects the nearest point of every line. */
export function LineChart({
  figure,
  colors,
}: {
  readonly figure: ReportChartFigure;
  readonly colors: ChartColors;
}) {
  const [width, onLayout] = useWidth();
  // Horizontal position of the current touch, compared with `frame.x` pixels below. It is null
  // when no touch is held, which empties the selection and hides the tooltip.
  const [touchX, setTouchX] = useState<number | null>(null);
  const height = 210;
  const lines: { name: string; rows: ReportChartRow[]; index: number[] }[] = [];
  // Groups rows by series in order of first appearance; rows without a series share the empty
  // name. `index` remembers each row's place in the full list, the fallback for a missing x. Rows
  // A, B, A without x give A the positions 0 and 2 and B the position 1.
  figure.rows.forEach((row, i) => {
    const name = row.series ?? '';
    let line = lines.find((l) => l.name === name);
    // The new object is both pushed and assigned, so the two pushes that follow fill the entry
    // already in `lines`.
    if (!line) lines.push((line = { name, rows: [], index: [] }));
    line.rows.push(row);
    line.index.push(i);
  });
  // The bounds come from the rows of all series together, so the lines share one pair of scales
  // and can be compared.
  const all = pointsOf(figure.rows);
  const frame = usePlotFrame(width, height, all);
  // Here `j` is the order of first appearance in the rows, whereas the legend counts through
  // `seriesNames`; the colours agree as long as both orders are the same.
  const colorOf = (j: number) =>
    figure.seriesNames.length > 0 ? SERIES_PALETTE[j % 6]! : colors.accent;
  // A line beyond the named series, or a figure without names, is called by the value label, or by
  // the title when that label is empty.
  const seriesNameOf = (j: number) =>
    figure.seriesNames.length > 0 && j < figure.seriesNames.length
      ? figure.seriesNames[j]!
      : figure.valueLabel || figure.title;
  // Finds the nearest point of each line in pixels, derived afresh from `touchX` on each render.
  // With points at 100 and 130, a touch at 108 picks the first at distance 8, while a touch at 115
  // is 15 away from both and picks none.
  const selected =
    touchX === null
      ? []
      : lines.flatMap((line, j) => {
          let best: { x: number; y: number } | undefined;
          let distance = Infinity;
          line.rows.forEach((r, k) => {
            const px = frame.x(r.x ?? line.index[k]!);
            const d = Math.abs(px - touchX);
            // The strict comparison keeps the earlier row when two are equally near.
            if (d < distance) {
              distance = d;
              // Stored in data units rather than pixels, so the marker goes through the scales and
              // the tooltip can look up and format the same values.
              best = { x: r.x ?? line.index[k]!, y: r.value };
            }
          });
          // A line with no point within 10 pixels contributes nothing, so the tooltip may list
          // fewer entries than there are lines. `j` travels along to find the colour and name
          // again.
          return best && distance <= 10 ? [{ ...best, j }] : [];
        });
  const onTouch = (e: GestureResponderEvent) => setTouchX(e.nativeEvent.locationX);
  return (
    <View
      onLayout={onLayout}
      style={{ height }}
      testID="report_chart_line"
      onStartShouldSetResponder={() => true}
      onResponderGrant={onTouch}
      onResponderMove={onTouch}
      onResponderRelease={() => setTouchX(null)}
    >
      {width > 0 ? (
        <Svg width={width} height={height}>
          <Defs>
            {lines.map((_, j) => (
              <LinearGradient key={j} id={`report_line_fill_${j}`} x1="0" y1="0" x2="0" y2="1">
                <Stop offset="0" stopColor={css(colorOf(j))} stopOpacity={0.16} />
                <Stop offset="1" stopColor={css(colorOf(j))} stopOpacity={0.02} />
              </LinearGradient>
            ))}
          </Defs>
          <PointValueAxis frame={frame} colors={colors} />
          {lines.map((line, j) => {
            const pts = line.rows.map(
              (r, k) => [frame.x(r.x ?? line.index[k]!), frame.y(r.value)] as [number, number],
            );
            // A cardinal curve passes through its points; a tension nearer 1 pulls the segments
            // towards straight lines, so 0.65 bends them only moderately.
            const curve = curveCardinal.tension(0.65);
            const path = d3Line().curve(curve)(pts) ?? '';
            // The fill uses the same curve and points as the stroke, so its upper edge follows the
            // line exactly, and it closes along the lower bound of the plot. d3 returns null for
            // an empty list, hence the empty string.
            const fill = d3Area().curve(curve).y0(frame.y(frame.bounds.bottom))(pts) ?? '';
            return (
              <G key={j}>
                <Path d={fill} fill={`url(#report_line_fill_${j})`} />
                <Path
                  d={path}
                  stroke={css(colorOf(j))}
                  strokeWidth={3}
                  strokeLinecap="round"
                  fill="none"
                />
              </G>
            );
          })}
          {selected.map((p) => (
            <G key={p.j}>
              <Line
                x1={frame.x(p.x)}
                x2={frame.x(p.x)}
                y1={frame.y(frame.bounds.bottom)}
                y2={frame.y(frame.bounds.top)}
                stroke={css(withOpacity(colors.secondary, 0.5))}
                strokeDasharray="4 4"
                strokeWidth={1}
              />
              <Circle
                cx={frame.x(p.x)}
                cy={frame.y(p.y)}
                r={4}
                fill={css(colorOf(p.j))}
                stroke="#ffffff"
                strokeWidth={1.5}
              />
            </G>
          ))}
          <BottomAxis
            figure={figure}
            frame={frame}
            points={lines.flatMap((l) =>
              l.rows.map((r, k) => ({ x: r.x ?? l.index[k]!, y: r.value })),
            )}
            colors={colors}
          />
        </Svg>
      ) : null}
      {selected.length > 0 ? (
        <View
          testID="report_chart_tooltip"
          style={[
            styles.tooltip,
            { left: Math.min(Math.max(0, frame.x(selected[0]!.x) - 60), Math.max(0, width - 136)) },
          ]}
        >
          {selected.map((p, k) => {
            // Only the first entry prints its x text, so the tooltip has a single heading line.
            // The plain number stands in when the rows give no label for that x.
            const xText = labelForX(figure.rows, p.x) ?? formatAxisNumber(p.x);
            const value = `${seriesNameOf(p.j)} ${formatReportNumber(p.y)}${figure.unit}`;
            return (
              <Text
                key={p.j}
                style={[
                  styles.tooltipText,
                  { color: css(figure.seriesNames.length > 0 ? colorOf(p.j) : 0xff1f2328) },
                ]}
              >
                {k === 0 ? `${xText}\n${value}` : value}
              </Text>
            );
          })}
        </View>
      ) : null}
    </View>
  );
}

export function ScatterChart({
  figure,
  colors,
}: {
  readonly figure: ReportChartFigure;
  readonly colors: ChartColors;
}) {
  const [width, onLayout] = useWidth();
  const height = 190;
  // Keeps the order and length of the rows, which lets the drawing loop read `points[i]` for row
  // `i`.
  const points = pointsOf(figure.rows);
  const frame = usePlotFrame(width, height, points);
  const colorOf = (row: ReportChartRow) => {
    // The colour follows the name's place in `seriesNames`, as in the legend. A row with no
    // series, or one not listed there, gets -1 and therefore the accent colour.
    const i = row.series === undefined ? -1 : figure.seriesNames.indexOf(row.series);
    return i >= 0 ? SERIES_PALETTE[i % 6]! : colors.accent;
  };
  return (
    <View onLayout={onLayout} style={{ height }} testID="report_chart_scatter">
      {width > 0 ? (
        <Svg width={width} height={height}>
          <PointValueAxis frame={frame} colors={colors} solid />
          {figure.rows.map((row, i) => (
            <Circle
              key={i}
              cx={frame.x(points[i]!.x)}
              cy={frame.y(row.value)}
              r={5}
              fill={css(colorOf(row))}
            />
          ))}
          <BottomAxis figure={figure} frame={frame} points={points} colors={colors} />
        </Svg>
      ) : null}
    </View>
  );
}

/**
 * The tooltip's `maxWidth` of 136 matches the 136 in LineChart's limit on `left`: in a chart 300
 * wide the box starts at 164 at most and so ends inside. The two numbers must change together.
 */
const styles = StyleSheet.create({
  tooltip: {
    position: 'absolute',
    top: 4,
    maxWidth: 136,
    padding: 8,
    borderRadius: 8,
    backgroundColor: '#F3F4F4',
  },
  tooltipText: { fontSize: 12, fontWeight: '600', textAlign: 'center' },
});
