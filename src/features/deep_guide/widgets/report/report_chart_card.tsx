/**
 * A chart block drawn as a card: horizontal bar rows, vertical bars over time, grouped bars, a
 * smooth line with a touch tooltip, a scatter and a pie with outside badges. Scales and paths come
 * from d3-scale and d3-shape; the shapes are drawn with react-native-svg.
 */
import { scaleLinear } from 'd3-scale';
import {
  arc as d3Arc,
  area as d3Area,
  curveCardinal,
  line as d3Line,
  pie as d3Pie,
} from 'd3-shape';
import { DecorativeImage } from './decorative_image';
import React, { useState } from 'react';
import {
  StyleSheet,
  Text,
  View,
  type GestureResponderEvent,
  type LayoutChangeEvent,
} from 'react-native';
import Svg, {
  Circle,
  Defs,
  G,
  Line,
  LinearGradient,
  Path,
  Rect,
  Stop,
  Text as SvgText,
} from 'react-native-svg';

import { useAppPalette, useIsDarkMode } from '@/shared/theme/app_theme_context';
import { argbToCss, withOpacity, type Argb } from '@/shared/theme/argb';

import {
  axisBounds,
  formatAxisNumber,
  formatReportNumber,
  labelForX,
  niceInterval,
  xLabelInterval,
  type ReportChartFigure,
  type ReportChartRow,
} from '../../models/report/report_chart_figure';
import { useReportImageSource } from './report_image_source';

export const SERIES_PALETTE: readonly Argb[] = Object.freeze([
  0xff4ec4bc, 0xff9cc8ec, 0xfff7dd9a, 0xfff5a623, 0xff13b9b2, 0xff9bc4a4,
]);

interface ChartColors {
  readonly accent: Argb;
  readonly track: Argb;
  readonly text: Argb;
  readonly secondary: Argb;
}

function useChartColors(): ChartColors {
  const dark = useIsDarkMode();
  const palette = useAppPalette();
  return {
    accent: dark ? 0xff00c2c2 : 0xff13b9b2,
    track: dark ? 0xff1d1d20 : 0xffeffaf8,
    text: palette.textPrimary,
    secondary: palette.textSecondary,
  };
}

const css = argbToCss;
const LEFT = 40;
const BOTTOM = 26;

function useWidth(): [number, (e: LayoutChangeEvent) => void] {
  const [width, setWidth] = useState(0);
  return [width, (e) => setWidth(Math.round(e.nativeEvent.layout.width))];
}

function ticksOf(bottom: number, top: number, step: number, withBottom: boolean, withTop: boolean) {
  const out: number[] = [];
  const first = Math.ceil(bottom / step - 1e-9) * step;
  for (let v = first; v <= top + 1e-9; v += step) {
    const atBottom = Math.abs(v - bottom) < step * 1e-6;
    const atTop = Math.abs(v - top) < step * 1e-6;
    if ((atBottom && !withBottom) || (atTop && !withTop)) continue;
    out.push(v);
  }
  return out;
}

function LeftAxis({
  ticks,
  y,
  width,
  colors,
  dashed,
  solid = false,
}: {
  readonly solid?: boolean;
  readonly ticks: readonly number[];
  readonly y: (v: number) => number;
  readonly width: number;
  readonly colors: ChartColors;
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

/** Horizontal rows: label (and matched product picture) above a rounded track and the value. */
function BarRowPicture({ url }: { readonly url: string }): React.JSX.Element | null {
  const source = useReportImageSource(url);
  if (!source) return null;
  return <DecorativeImage source={{ uri: source }} style={styles.rowImage} />;
}

function BarRows({
  figure,
  colors,
}: {
  readonly figure: ReportChartFigure;
  readonly colors: ChartColors;
}) {
  return (
    <View style={styles.rows}>
      {figure.rows.map((row, i) => {
        const image = row.product?.image;
        return (
          <View key={i} testID="report_chart_bar_row" style={styles.row}>
            <View style={styles.rowHead}>
              {image ? <BarRowPicture url={image} /> : null}
              <Text
                numberOfLines={image ? 4 : 2}
                style={[styles.rowLabel, { color: css(colors.text) }]}
              >
                {row.label}
              </Text>
            </View>
            <View style={styles.rowLine}>
              <View style={[styles.track, { backgroundColor: css(colors.track) }]}>
                <View
                  style={[
                    styles.fill,
                    { width: `${row.fill * 100}%`, backgroundColor: css(colors.accent) },
                  ]}
                />
              </View>
              <Text style={[styles.rowValue, { color: css(colors.text) }]}>
                {formatReportNumber(row.value)}
                {figure.unit}
              </Text>
            </View>
          </View>
        );
      })}
    </View>
  );
}

/** Vertical bars over periods of time. */
function TemporalBars({
  figure,
  colors,
}: {
  readonly figure: ReportChartFigure;
  readonly colors: ChartColors;
}) {
  const [width, onLayout] = useWidth();
  const height = 220;
  const rows = figure.rows;
  const max = Math.max(...rows.map((r) => r.value));
  const interval = niceInterval(4, 0, Math.max(max, 1));
  const top = max + interval;
  const plotW = Math.max(0, width - LEFT);
  const y = scaleLinear()
    .domain([0, top])
    .range([height - BOTTOM, 8]);
  const slot = plotW / rows.length;
  const barW = Math.min(64, Math.max(18, slot * 0.5));
  const withLabels = rows.length < 9;
  return (
    <View onLayout={onLayout} style={{ height }} testID="report_chart_temporal">
      {width > 0 ? (
        <Svg width={width} height={height}>
          <LeftAxis
            ticks={ticksOf(0, top, interval, true, false)}
            y={y}
            width={width}
            colors={colors}
            dashed={withOpacity(colors.accent, 0.12)}
          />
          {rows.map((row, i) => {
            const cx = LEFT + slot * (i + 0.5);
            return (
              <G key={i}>
                <Rect
                  x={cx - barW / 2}
                  y={y(top)}
                  width={barW}
                  height={y(0) - y(top)}
                  rx={4}
                  fill={css(colors.track)}
                />
                <Rect
                  x={cx - barW / 2}
                  y={y(row.value)}
                  width={barW}
                  height={y(0) - y(row.value)}
                  rx={4}
                  fill={css(colors.accent)}
                />
                {withLabels ? (
                  <SvgText
                    fontFamily="sans-serif"
                    x={cx}
                    y={y(row.value) - 4}
                    fontSize={11}
                    fontWeight="600"
                    fill={css(colors.text)}
                    textAnchor="middle"
                  >
                    {`${formatReportNumber(row.value)}${figure.unit}`}
                  </SvgText>
                ) : null}
                <SvgText
                  fontFamily="sans-serif"
                  x={cx}
                  y={height - BOTTOM + 16}
                  fontSize={10}
                  fill={css(colors.secondary)}
                  textAnchor="middle"
                >
                  {labelForX(
                    rows.map((r, k) => ({ ...r, x: k })),
                    i,
                  ) ?? ''}
                </SvgText>
              </G>
            );
          })}
        </Svg>
      ) : null}
    </View>
  );
}

/** Grouped bars: one group per category, one bar per series. */
function GroupedBars({
  figure,
  colors,
}: {
  readonly figure: ReportChartFigure;
  readonly colors: ChartColors;
}) {
  const [width, onLayout] = useWidth();
  const height = 220;
  const categories = [...new Set(figure.rows.map((r) => r.label))];
  const series = figure.seriesNames;
  const valueOf = (label: string, s: string) => {
    let v = 0;
    for (const r of figure.rows) if (r.label === label && r.series === s) v = r.value;
    return v;
  };
  const max = Math.max(...figure.rows.map((r) => r.value));
  const interval = niceInterval(5, 0, Math.max(max, 1));
  const top = max + interval;
  const plotW = Math.max(0, width - LEFT);
  const y = scaleLinear()
    .domain([0, top])
    .range([height - BOTTOM, 8]);
  const slot = plotW / categories.length;
  const barW = Math.min(40, Math.max(4, (slot * 0.6) / series.length));
  const groupW = series.length * barW + (series.length - 1) * 4;
  return (
    <View onLayout={onLayout} style={{ height }} testID="report_chart_grouped">
      {width > 0 ? (
        <Svg width={width} height={height}>
          <LeftAxis
            ticks={ticksOf(0, top, interval, true, false)}
            y={y}
            width={width}
            colors={colors}
            dashed={withOpacity(colors.secondary, 0.25)}
          />
          {categories.map((label, i) => {
            const x0 = LEFT + slot * (i + 0.5) - groupW / 2;
            return (
              <G key={label}>
                {series.map((s, j) => {
                  const v = valueOf(label, s);
                  return (
                    <Rect
                      key={s}
                      testID="report_chart_grouped_bar"
                      x={x0 + j * (barW + 4)}
                      y={y(v)}
                      width={barW}
                      height={y(0) - y(v)}
                      rx={v > 0 ? 4 : 0}
                      fill={css(SERIES_PALETTE[j % 6]!)}
                    />
                  );
                })}
                <SvgText
                  fontFamily="sans-serif"
                  x={LEFT + slot * (i + 0.5)}
                  y={height - BOTTOM + 16}
                  fontSize={10}
                  fill={css(colors.secondary)}
                  textAnchor="middle"
                >
                  {label}
                </SvgText>
              </G>
            );
          })}
        </Svg>
      ) : null}
    </View>
  );
}

interface PlotFrame {
  readonly width: number;
  readonly height: number;
  readonly x: (v: number) => number;
  readonly y: (v: number) => number;
  readonly bounds: ReturnType<typeof axisBounds>;
}

function pointsOf(rows: readonly ReportChartRow[]) {
  return rows.map((r, i) => ({ x: r.x ?? i, y: r.value }));
}

function BottomAxis({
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
    const step = xLabelInterval(points);
    const first = points[0]?.x ?? 0;
    const last = points[points.length - 1]?.x ?? 0;
    ticks = [];
    for (let v = Math.min(first, last); v <= Math.max(first, last) + 1e-9; v += step) ticks.push(v);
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

function usePlotFrame(
  width: number,
  height: number,
  points: readonly { x: number; y: number }[],
): PlotFrame {
  const bounds = axisBounds(points);
  const x = scaleLinear()
    .domain([bounds.left, bounds.right])
    .range([LEFT, Math.max(LEFT, width - 6)]);
  const y = scaleLinear()
    .domain([bounds.bottom, bounds.top])
    .range([height - BOTTOM, 8]);
  return { width, height, x, y, bounds };
}

/** Smooth lines over filled areas; touching selects the nearest point of every line. */
function LineChart({
  figure,
  colors,
}: {
  readonly figure: ReportChartFigure;
  readonly colors: ChartColors;
}) {
  const [width, onLayout] = useWidth();
  const [touchX, setTouchX] = useState<number | null>(null);
  const height = 210;
  const lines: { name: string; rows: ReportChartRow[]; index: number[] }[] = [];
  figure.rows.forEach((row, i) => {
    const name = row.series ?? '';
    let line = lines.find((l) => l.name === name);
    if (!line) lines.push((line = { name, rows: [], index: [] }));
    line.rows.push(row);
    line.index.push(i);
  });
  const all = pointsOf(figure.rows);
  const frame = usePlotFrame(width, height, all);
  const interval = niceInterval(5, frame.bounds.bottom, frame.bounds.top);
  const colorOf = (j: number) =>
    figure.seriesNames.length > 0 ? SERIES_PALETTE[j % 6]! : colors.accent;
  const seriesNameOf = (j: number) =>
    figure.seriesNames.length > 0 && j < figure.seriesNames.length
      ? figure.seriesNames[j]!
      : figure.valueLabel || figure.title;
  const selected =
    touchX === null
      ? []
      : lines.flatMap((line, j) => {
          let best: { x: number; y: number } | undefined;
          let distance = Infinity;
          line.rows.forEach((r, k) => {
            const px = frame.x(r.x ?? line.index[k]!);
            const d = Math.abs(px - touchX);
            if (d < distance) {
              distance = d;
              best = { x: r.x ?? line.index[k]!, y: r.value };
            }
          });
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
          <LeftAxis
            ticks={ticksOf(frame.bounds.bottom, frame.bounds.top, interval, false, false)}
            y={frame.y}
            width={width}
            colors={colors}
            dashed={withOpacity(colors.accent, 0.12)}
          />
          {lines.map((line, j) => {
            const pts = line.rows.map(
              (r, k) => [frame.x(r.x ?? line.index[k]!), frame.y(r.value)] as [number, number],
            );
            const curve = curveCardinal.tension(0.65);
            const path = d3Line().curve(curve)(pts) ?? '';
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

function ScatterChart({
  figure,
  colors,
}: {
  readonly figure: ReportChartFigure;
  readonly colors: ChartColors;
}) {
  const [width, onLayout] = useWidth();
  const height = 190;
  const points = pointsOf(figure.rows);
  const frame = usePlotFrame(width, height, points);
  const interval = niceInterval(5, frame.bounds.bottom, frame.bounds.top);
  const colorOf = (row: ReportChartRow) => {
    const i = row.series === undefined ? -1 : figure.seriesNames.indexOf(row.series);
    return i >= 0 ? SERIES_PALETTE[i % 6]! : colors.accent;
  };
  return (
    <View onLayout={onLayout} style={{ height }} testID="report_chart_scatter">
      {width > 0 ? (
        <Svg width={width} height={height}>
          <LeftAxis
            ticks={ticksOf(frame.bounds.bottom, frame.bounds.top, interval, false, false)}
            y={frame.y}
            width={width}
            colors={colors}
            dashed={withOpacity(colors.accent, 0.12)}
            solid
          />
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

function PieChart({
  figure,
  colors,
}: {
  readonly figure: ReportChartFigure;
  readonly colors: ChartColors;
}) {
  const [width, onLayout] = useWidth();
  const height = 230;
  const outer = 62;
  const cx = width / 2;
  const cy = height / 2;
  const slices = d3Pie<ReportChartRow>()
    .sort(null)
    .value((r) => r.value)
    .padAngle(2 / outer)(figure.rows as ReportChartRow[]);
  const arc = d3Arc<(typeof slices)[number]>().innerRadius(46).outerRadius(outer);
  return (
    <View>
      <View onLayout={onLayout} style={{ height }} testID="report_chart_pie">
        {width > 0 ? (
          <Svg width={width} height={height}>
            <G x={cx} y={cy}>
              {slices.map((s, i) => (
                <Path key={i} d={arc(s) ?? ''} fill={css(s.data.color ?? 0xff00c2c2)} />
              ))}
            </G>
          </Svg>
        ) : null}
        {width > 0
          ? slices.map((s, i) => {
              const mid = (s.startAngle + s.endAngle) / 2;
              const r = outer * 1.28;
              const bx = cx + Math.sin(mid) * r;
              const by = cy - Math.cos(mid) * r;
              return (
                <View key={i} style={[styles.badge, { left: bx - 50, top: by - 16 }]}>
                  <Text numberOfLines={1} style={[styles.badgeLabel, { color: css(colors.text) }]}>
                    {s.data.label}
                  </Text>
                  <Text style={[styles.badgeValue, { color: css(colors.text) }]}>
                    {`${formatReportNumber(s.data.value)}${figure.unit}`}
                  </Text>
                </View>
              );
            })
          : null}
      </View>
      <View style={styles.legend}>
        {figure.rows.map((row, i) => (
          <View key={i} style={styles.legendEntry}>
            <View style={[styles.dot, { backgroundColor: css(row.color ?? 0xff00c2c2) }]} />
            <Text numberOfLines={1} style={[styles.legendText, { color: css(colors.text) }]}>
              {row.label}
            </Text>
          </View>
        ))}
      </View>
    </View>
  );
}

function SeriesLegend({
  names,
  colors,
}: {
  readonly names: readonly string[];
  readonly colors: ChartColors;
}) {
  return (
    <View style={[styles.legend, styles.seriesLegend]}>
      {names.map((name, i) => (
        <View key={name} style={styles.legendEntry}>
          <View style={[styles.dot, { backgroundColor: css(SERIES_PALETTE[i % 6]!) }]} />
          <Text style={[styles.legendText, { color: css(colors.text) }]}>{name}</Text>
        </View>
      ))}
    </View>
  );
}

/** The card of one chart figure. */
export function ReportChartCard({
  figure,
}: {
  readonly figure: ReportChartFigure;
}): React.JSX.Element {
  const colors = useChartColors();
  const palette = useAppPalette();
  const pointChart = figure.chartType === 'line' || figure.chartType === 'scatter';
  const footer = [figure.caption, figure.summary].filter((t) => t && t.trim()).join('\n');
  let body: React.ReactNode;
  if (figure.chartType === 'pie') body = <PieChart figure={figure} colors={colors} />;
  else if (figure.chartType === 'line') body = <LineChart figure={figure} colors={colors} />;
  else if (figure.chartType === 'scatter') body = <ScatterChart figure={figure} colors={colors} />;
  else if (figure.seriesNames.length > 0)
    body = (
      <>
        <SeriesLegend names={figure.seriesNames} colors={colors} />
        <GroupedBars figure={figure} colors={colors} />
      </>
    );
  else if (figure.temporal) body = <TemporalBars figure={figure} colors={colors} />;
  else body = <BarRows figure={figure} colors={colors} />;
  return (
    <View
      testID={`report_chart_${figure.chartType}`}
      style={[
        styles.card,
        { borderColor: css(palette.cardBorder), backgroundColor: css(palette.cardSurface) },
      ]}
    >
      <Text style={[styles.title, { color: css(colors.text) }]}>{figure.title}</Text>
      {figure.scopeText ? (
        <Text style={[styles.scope, { color: css(colors.secondary) }]}>{figure.scopeText}</Text>
      ) : null}
      {pointChart && figure.unit ? (
        <Text style={[styles.unit, { color: css(colors.secondary) }]}>{figure.unit}</Text>
      ) : null}
      {body}
      {pointChart && figure.seriesNames.length > 0 ? (
        <SeriesLegend names={figure.seriesNames} colors={colors} />
      ) : null}
      {footer ? (
        <Text
          style={[
            styles.footer,
            { color: css(colors.secondary), borderTopColor: css(palette.dividerColor) },
          ]}
        >
          {footer}
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  card: { borderRadius: 12, borderWidth: 1, padding: 16, gap: 8 },
  title: { fontSize: 16, fontWeight: '600' },
  scope: { fontSize: 12 },
  unit: { fontSize: 10 },
  rows: { gap: 12 },
  row: { gap: 6 },
  rowHead: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  rowImage: { width: 44, height: 44, borderRadius: 6 },
  rowLabel: { fontSize: 12, flex: 1 },
  rowLine: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  track: { flex: 1, height: 9, borderRadius: 4.5, overflow: 'hidden' },
  fill: { height: 9, borderRadius: 4.5 },
  rowValue: { fontSize: 12, fontWeight: '600' },
  tooltip: {
    position: 'absolute',
    top: 4,
    maxWidth: 136,
    padding: 8,
    borderRadius: 8,
    backgroundColor: '#F3F4F4',
  },
  tooltipText: { fontSize: 12, fontWeight: '600', textAlign: 'center' },
  badge: { position: 'absolute', width: 100, alignItems: 'center' },
  badgeLabel: { fontSize: 12 },
  badgeValue: { fontSize: 12, fontWeight: '700' },
  legend: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'center',
    columnGap: 18,
    rowGap: 8,
  },
  seriesLegend: { justifyContent: 'flex-start', rowGap: 6 },
  legendEntry: { flexDirection: 'row', alignItems: 'center', gap: 6, maxWidth: 160 },
  dot: { width: 8, height: 8, borderRadius: 4 },
  legendText: { fontSize: 12 },
  footer: { fontSize: 12, borderTopWidth: StyleSheet.hairlineWidth, paddingTop: 8 },
});
