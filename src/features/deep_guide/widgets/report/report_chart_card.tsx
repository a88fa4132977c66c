/**
 * A chart block drawn as a card: horizontal bar rows, vertical bars over time, grouped bars, a
 * smooth line with a touch tooltip, a scatter and a pie with outside badges. Scales and paths come
 * from d3-scale and d3-shape; the shapes are drawn with react-native-svg.
 */
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useAppPalette } from '@/shared/theme/app_theme_context';

import type { ReportChartFigure } from '../../models/report/report_chart_figure';
import { BarRows, GroupedBars, TemporalBars } from './chart/bar_charts';
import { css, useChartColors } from './chart/chart_axes';
import { SeriesLegend } from './chart/chart_legend';
import { PieChart } from './chart/pie_chart';
import { LineChart, ScatterChart } from './chart/point_charts';

/** The card of one chart figure. */
export function ReportChartCard({
  figure,
}: {
  readonly figure: ReportChartFigure;
}): React.JSX.Element {
  // One colour set serves title, chart, legend and footer, so they stay in step when the theme
  // changes.
  const colors = useChartColors();
  const palette = useAppPalette();
  // Point charts get the unit as a line above the plot, since their axis labels are bare numbers,
  // and their series legend below it. Grouped bars bring their own legend above the bars.
  const pointChart = figure.chartType === 'line' || figure.chartType === 'scatter';
  // Missing or blank texts are dropped before joining, so a caption with a blank summary gives the
  // caption alone without an empty line. With neither, the result is an empty string and the
  // footer and its divider are not drawn.
  const footer = [figure.caption, figure.summary].filter((t) => t && t.trim()).join('\n');
  let body: React.ReactNode;
  // The order of these tests matters. The chart type is settled first, so a pie with series names
  // is still a pie. Among the remaining types, series names win over `temporal`, so a figure over
  // time with several series becomes grouped bars, and whatever matches nothing becomes bar rows.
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

/**
 * The card's `gap` spaces its children evenly, so an omitted scope, unit, legend or footer leaves
 * no hole.
 */
const styles = StyleSheet.create({
  card: { borderRadius: 12, borderWidth: 1, padding: 16, gap: 8 },
  title: { fontSize: 16, fontWeight: '600' },
  scope: { fontSize: 12 },
  unit: { fontSize: 10 },
  footer: { fontSize: 12, borderTopWidth: StyleSheet.hairlineWidth, paddingTop: 8 },
});
