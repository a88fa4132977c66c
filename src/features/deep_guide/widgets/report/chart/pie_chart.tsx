/** The pie kind of a chart card: a ring of slices with outside badges and a legend below. */
import { arc as d3Arc, pie as d3Pie } from 'd3-shape';
import { StyleSheet, Text, View } from 'react-native';
import Svg, { G, Path } from 'react-native-svg';

import {
  formatReportNumber,
  type ReportChartFigure,
  type ReportChartRow,
} from '../../../models/report/report_chart_figure';

import { css, useWidth, type ChartColors } from './chart_axes';
import { legendStyles } from './chart_legend';

export function PieChart({
  figure,
  colors,
}: {
  readonly figure: ReportChartFigure;
  readonly colors: ChartColors;
}) {
  // The outer view has a fixed height and is laid out first; ring and badges wait for its width
  // because both are placed from the centre `cx`.
  const [width, onLayout] = useWidth();
  const height = 230;
  const outer = 62;
  const cx = width / 2;
  const cy = height / 2;
  // `sort(null)` keeps the slices in row order, where d3 would otherwise order them by descending
  // value. The pad angle is 2 / 62, about 0.032 radians between neighbours. The cast only removes
  // `readonly` to satisfy d3's type.
  const slices = d3Pie<ReportChartRow>()
    .sort(null)
    .value((r) => r.value)
    .padAngle(2 / outer)(figure.rows as ReportChartRow[]);
  // Radii 46 and 62 leave a ring 16 units thick.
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
              // d3 measures angles clockwise from twelve o'clock, hence sine for x and minus
              // cosine for y. A slice from 0 to π has its middle at π/2, which puts its badge
              // straight to the right of the centre.
              const mid = (s.startAngle + s.endAngle) / 2;
              // Badges sit outside the ring, at 62 × 1.28, about 79 units from the centre.
              const r = outer * 1.28;
              const bx = cx + Math.sin(mid) * r;
              const by = cy - Math.cos(mid) * r;
              // The badge box is 100 wide, so moving it left by 50 centres it on its point; the 16
              // upwards does roughly the same for its two lines of text.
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
      <View style={legendStyles.legend}>
        {figure.rows.map((row, i) => (
          <View key={i} style={legendStyles.legendEntry}>
            <View style={[legendStyles.dot, { backgroundColor: css(row.color ?? 0xff00c2c2) }]} />
            <Text numberOfLines={1} style={[legendStyles.legendText, { color: css(colors.text) }]}>
              {row.label}
            </Text>
          </View>
        ))}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  badge: { position: 'absolute', width: 100, alignItems: 'center' },
  badgeLabel: { fontSize: 12 },
  badgeValue: { fontSize: 12, fontWeight: '700' },
});
