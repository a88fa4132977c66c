/** The legends of a chart card: one dot and name per entry, wrapping. */
import { StyleSheet, Text, View } from 'react-native';

import { css, SERIES_PALETTE, type ChartColors } from './chart_axes';

/**
 * Each dot takes its colour from the position of its name, so `names` must follow the order in
 * which the chart colours its series. The name is also the React key and has to be unique.
 */
export function SeriesLegend({
  names,
  colors,
}: {
  readonly names: readonly string[];
  readonly colors: ChartColors;
}) {
  return (
    <View style={[legendStyles.legend, legendStyles.seriesLegend]}>
      {names.map((name, i) => (
        <View key={name} style={legendStyles.legendEntry}>
          <View style={[legendStyles.dot, { backgroundColor: css(SERIES_PALETTE[i % 6]!) }]} />
          <Text style={[legendStyles.legendText, { color: css(colors.text) }]}>{name}</Text>
        </View>
      ))}
    </View>
  );
}

/**
 * Shared with the pie's legend, which uses the centred `legend` alone. SeriesLegend adds
 * `seriesLegend` after it, overriding the alignment and row gap.
 */
export const legendStyles = StyleSheet.create({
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
});
