/**
 * The bar kinds of a chart card: horizontal rows with a rounded track, vertical bars over periods
 * of time and grouped bars, one group per category and one bar per series.
 */
import { scaleLinear } from 'd3-scale';
import React from 'react';
import { StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';
import Svg, { G, Rect, Text as SvgText } from 'react-native-svg';

import { withOpacity, type Argb } from '@/shared/theme/argb';

import {
  formatReportNumber,
  labelForX,
  niceInterval,
} from '../../../models/report/report_chart_figure';
import { DecorativeImage } from '../decorative_image';
import { useReportImageSource } from '../report_image_source';

import {
  BOTTOM,
  css,
  LEFT,
  LeftAxis,
  SERIES_PALETTE,
  ticksOf,
  useWidth,
  type ChartColors,
  type ChartProps,
} from './chart_axes';

/** Horizontal rows: label (and matched product picture) above a rounded track and the value. */
function BarRowPicture({ url }: { readonly url: string }): React.JSX.Element | null {
  // The hook is the reason this is a component of its own: rows without a picture must not call
  // it, and a hook can't be called conditionally inside the `map` of `BarRows`. While there is no
  // source, nothing is drawn.
  const source = useReportImageSource(url);
  if (!source) return null;
  return <DecorativeImage source={{ uri: source }} style={styles.rowImage} />;
}

/**
 * Needs no measured width, unlike the other two kinds: `row.fill` is a fraction of the track, so
 * 0.25 becomes a width of 25%, and the layout does the rest.
 */
export function BarRows({ figure, colors }: ChartProps) {
  return (
    <View style={styles.rows}>
      {figure.rows.map((row, i) => {
        // The URL alone decides the label's limit, 4 lines with one and 2 without. A row whose
        // picture has not resolved keeps the limit of 4, so its label doesn't reflow when the
        // picture appears.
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
export function TemporalBars({ figure, colors }: ChartProps) {
  const [width, onLayout] = useWidth();
  const height = 220;
  // A row's index sets its slot and is also written in as its `x` for `labelForX`, so the order of
  // the rows is the order on the axis.
  const rows = figure.rows;
  const scale = valueScale(rows, 4, height);
  const { top, y } = scale;
  // The width is 0 until the first layout, and the clamp keeps the slot from going negative then.
  const slot = Math.max(0, width - LEFT) / rows.length;
  // Half the slot, held between 18 and 64. A slot of 50 gives 25, a slot of 30 gives 18 instead of
  // 15, and a slot of 200 gives 64 instead of 100.
  const barW = Math.min(64, Math.max(18, slot * 0.5));
  // Up to eight rows carry their value above the bar; from nine on the values are left out.
  const withLabels = rows.length < 9;
  return (
    <BarPlot
      testID="report_chart_temporal"
      frame={{ width, onLayout, height, scale }}
      colors={colors}
      dashed={withOpacity(colors.accent, 0.12)}
    >
      {rows.map((row, i) => {
        // The middle of the slot, shared by bar, value and label: with slots of 50 the first
        // centre is `LEFT` + 25, the second `LEFT` + 75. The full-height track has to come before
        // the value bar, as later SVG shapes paint over earlier ones.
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
            <CategoryLabel x={cx} height={height} colors={colors}>
              {labelForX(
                rows.map((r, k) => ({ ...r, x: k })),
                i,
              ) ?? ''}
            </CategoryLabel>
          </G>
        );
      })}
    </BarPlot>
  );
}

/** Grouped bars: one group per category, one bar per series. */
export function GroupedBars({ figure, colors }: ChartProps) {
  const [width, onLayout] = useWidth();
  const height = 220;
  // A `Set` keeps first-seen order, so the groups appear in the order their labels first occur and
  // rows sharing a label fall into one group.
  const categories = [...new Set(figure.rows.map((r) => r.label))];
  const series = figure.seriesNames;
  // A category without a row for the series yields 0, which keeps its place in the group as a bar
  // of no height. If several rows match, the last one wins.
  const valueOf = (label: string, s: string) => {
    let v = 0;
    for (const r of figure.rows) if (r.label === label && r.series === s) v = r.value;
    return v;
  };
  const scale = valueScale(figure.rows, 5, height);
  const { y } = scale;
  const slot = Math.max(0, width - LEFT) / categories.length;
  // The bars of a group share 60% of the slot, each held between 4 and 40. A slot of 100 with
  // three series gives 20 per bar.
  const barW = Math.min(40, Math.max(4, (slot * 0.6) / series.length));
  // Includes the gaps of 4 between bars: three bars of 20 make 60 + 8 = 68. The 4 must match the
  // step used for each bar's `x`, or the group drifts off its label.
  const groupW = series.length * barW + (series.length - 1) * 4;
  return (
    <BarPlot
      testID="report_chart_grouped"
      frame={{ width, onLayout, height, scale }}
      colors={colors}
      dashed={withOpacity(colors.secondary, 0.25)}
    >
      {categories.map((label, i) => {
        // Left edge of the centred group. With a slot of 100 and a group of 68 the first group
        // starts at `LEFT` + 16 and its bars at +16, +40 and +64.
        const x0 = LEFT + slot * (i + 0.5) - groupW / 2;
        return (
          <G key={label}>
            {series.map((s, j) => {
              // Colour goes by the series' position, so a series looks the same in each group;
              // from the seventh series on the colours repeat.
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
            <CategoryLabel x={LEFT + slot * (i + 0.5)} height={height} colors={colors}>
              {label}
            </CategoryLabel>
          </G>
        );
      })}
    </BarPlot>
  );
}

/**
 * Ticks and bars must read the same scale, so the three values travel together.
 */
interface ValueScale {
  readonly interval: number;
  readonly top: number;
  readonly y: (v: number) => number;
}

/** The value axis of bars: from zero to one step of about `tickCount` over the largest value. */
function valueScale(
  rows: readonly { readonly value: number }[],
  tickCount: number,
  height: number,
): ValueScale {
  const max = Math.max(...rows.map((r) => r.value));
  // The floor of 1 keeps the range handed to `niceInterval` from being empty when the values are
  // all zero.
  const interval = niceInterval(tickCount, 0, Math.max(max, 1));
  // The extra step leaves room above the tallest bar. If the largest value is 80 and the interval
  // 20, the axis ends at 100.
  const top = max + interval;
  // The range runs backwards because SVG's y grows downwards: zero lands on the base line at
  // `height - BOTTOM`, `top` at 8. Bar heights are therefore `y(0) - y(v)`.
  const y = scaleLinear()
    .domain([0, top])
    .range([height - BOTTOM, 8]);
  return { interval, top, y };
}

/** The measured plot of a bar kind, once it has a width: the value axis, then the bars. */
/** Where a bar chart draws: its measured width, its height and its value scale. */
interface BarPlotFrame {
  readonly width: number;
  readonly onLayout: (e: LayoutChangeEvent) => void;
  readonly height: number;
  readonly scale: ValueScale;
}

function BarPlot({
  testID,
  frame: { width, onLayout, height, scale },
  colors,
  dashed,
  children,
}: {
  readonly testID: string;
  readonly frame: BarPlotFrame;
  readonly colors: ChartColors;
  readonly dashed: Argb;
  readonly children: React.ReactNode;
}): React.JSX.Element {
  // The outer view is drawn even at width 0, since its `onLayout` is what delivers the width; its
  // fixed height keeps the card from jumping once the plot appears. The axis precedes the children
  // so that bars paint over its lines.
  return (
    <View onLayout={onLayout} style={{ height }} testID={testID}>
      {width > 0 ? (
        <Svg width={width} height={height}>
          <LeftAxis
            ticks={ticksOf(0, scale.top, scale.interval, true, false)}
            y={scale.y}
            width={width}
            colors={colors}
            dashed={dashed}
          />
          {children}
        </Svg>
      ) : null}
    </View>
  );
}

/** A category's label under the plot, centred on `x`. */
function CategoryLabel({
  x,
  height,
  colors,
  children,
}: {
  readonly x: number;
  readonly height: number;
  readonly colors: ChartColors;
  readonly children: string;
}): React.JSX.Element {
  // `height - BOTTOM` is where the scale puts zero, so the text's baseline sits 16 below the foot
  // of the bars.
  return (
    <SvgText
      fontFamily="sans-serif"
      x={x}
      y={height - BOTTOM + 16}
      fontSize={10}
      fill={css(colors.secondary)}
      textAnchor="middle"
    >
      {children}
    </SvgText>
  );
}

/**
 * `track` and `fill` share the height 9 and a radius of half that, which gives round ends; the
 * track's `overflow` clips the fill to its shape.
 */
const styles = StyleSheet.create({
  rows: { gap: 12 },
  row: { gap: 6 },
  rowHead: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  rowImage: { width: 44, height: 44, borderRadius: 6 },
  rowLabel: { fontSize: 12, flex: 1 },
  rowLine: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  track: { flex: 1, height: 9, borderRadius: 4.5, overflow: 'hidden' },
  fill: { height: 9, borderRadius: 4.5 },
  rowValue: { fontSize: 12, fontWeight: '600' },
});
