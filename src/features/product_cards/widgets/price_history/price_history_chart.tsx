/**
 * The price history chart: the line of the observed prices over its grid, the tick and date
 * labels, the marked event point, the tooltip of the selected point, the touch layer that moves
 * the selection and the loading veil.
 */
import React, { useState } from 'react';
import { StyleSheet, View, type GestureResponderEvent, type LayoutChangeEvent } from 'react-native';
import { Spinner } from '@/shared/widgets/spinner';
import Svg, { Circle, Line, Path, Polyline } from 'react-native-svg';

import {
  PriceHistoryCardData,
  PriceHistoryChartMath,
} from '@/domain/models/price_history_card_data';
import { TelemetryName } from '@/shared/telemetry_capture/telemetry_name';
import { argbToCss, type Argb } from '@/shared/theme/argb';
import { AppText } from '@/shared/widgets/app_text';

import {
  buildChartModel,
  dashSegments,
  estimateTickLabelWidth,
  tickY,
  tooltipLeft,
  type ChartModel,
} from '../../models/price_history_chart_layout';

/**
 * Used for the price line, an ordinary selection, the tooltip and the loading spinner, in both
 * themes.
 */
const ACCENT = '#00C2C2';
/**
 * Marks the event point, whether it stands alone or is the selected one.
 */
const EVENT_RED = '#FF4D4F';

/** The chart's colours in the light or the dark theme. */
export interface PriceHistoryChartColors {
  /**
   * Colours are numbers with alpha in the top byte, as in 0xff0f0f11. AppText takes them as they
   * are, while SVG strokes and view backgrounds need them passed through argbToCss first.
   */
  readonly background: Argb;
  readonly title: Argb;
  /**
   * Serves the tick and date labels and also the text of an empty chart.
   */
  readonly axis: Argb;
  readonly grid: Argb;
  /**
   * The dashed vertical line through the selected point, kept apart from the horizontal grid
   * lines.
   */
  readonly guide: Argb;
  readonly icon: Argb;
  readonly idleChipFill: Argb;
  readonly idleChipText: Argb;
  /** The chosen range's label, on its brand-tinted chip. */
  readonly selectedChipText: Argb;
}

/**
 * Both branches fill in every field, so a new colour must be added to the light and the dark set
 * alike; the return type reports one that is missing.
 */
export function priceHistoryColors(isDark: boolean): PriceHistoryChartColors {
  return isDark
    ? {
        background: 0xff0f0f11,
        title: 0xffffffff,
        axis: 0xffaeb0b5,
        grid: 0xff2a2a2e,
        guide: 0xff6b6d72,
        icon: 0xffaeb0b5,
        idleChipFill: 0xff2a2a2e,
        idleChipText: 0xffc7c8cc,
        selectedChipText: 0xff50d5d5,
      }
    : {
        background: 0xffffffff,
        title: 0xff000000,
        axis: 0xff62656c,
        grid: 0xffe8e8ea,
        guide: 0xffb5b7bc,
        icon: 0xff000000,
        idleChipFill: 0xfff1f1f3,
        idleChipText: 0xff4d5057,
        selectedChipText: 0xff006b66,
      };
}

/** The telemetry attributes naming a series: its product and range. */
export function priceHistorySeriesAttributes(data: PriceHistoryCardData): Record<string, unknown> {
  return { product_id: data.productId, range_key: data.rangeKey };
}

/**
 * Draws a finished model and computes no scale of its own. SVG paints in order, so the grid lies
 * under the price line, and the guide and the selection dot lie over it. It has to be given the
 * same width and height the model was built with, since the points are already in pixels.
 */
function ChartPainter({
  model,
  colors,
  width,
  height,
}: {
  readonly model: ChartModel;
  readonly colors: PriceHistoryChartColors;
  readonly width: number;
  readonly height: number;
}): React.JSX.Element {
  const { plot, ticks, points } = model;
  const grid = argbToCss(colors.grid);
  const selected = model.selected;
  // Compared with undefined and not tested for truth, because index 0 is a valid selection.
  const selectedPoint = selected !== undefined ? points[selected] : undefined;
  // A selected event point keeps its red, in both the dot and the pale halo around it; any other
  // selection uses the accent.
  const markerColor =
    model.eventIndex !== undefined && model.eventIndex === selected ? EVENT_RED : ACCENT;
  // The separate event dot is left out when that point is selected, as the selection marker
  // already stands there in red.
  const eventPoint =
    model.eventIndex !== undefined && model.eventIndex !== selected
      ? points[model.eventIndex]
      : undefined;
  // Grid lines need at least two ticks, since a single one gives no scale to space them on. The
  // guide is one path made of dashes: for a plot 13 high starting at 7, the segments 0 to 3, 6 to
  // 9 and 12 to 13 become 7 to 10, 13 to 16 and 19 to 20.
  return (
    <Svg
      width={width}
      height={height}
      style={StyleSheet.absoluteFill}
      testID="price_history_chart_canvas"
    >
      {ticks.length > 1
        ? ticks.map((_tick, i) => (
            <Line
              key={`grid${i}`}
              x1={plot.left}
              x2={plot.left + plot.width}
              y1={tickY(i, ticks.length, plot)}
              y2={tickY(i, ticks.length, plot)}
              stroke={grid}
              strokeWidth={1}
            />
          ))
        : null}
      {model.hasData ? (
        <>
          <Polyline
            testID="price_history_line"
            points={points.map((p) => `${p.x},${p.y}`).join(' ')}
            fill="none"
            stroke={ACCENT}
            strokeWidth={1.6}
            strokeLinecap="round"
            strokeLinejoin="round"
          />
          {eventPoint ? (
            <Circle
              testID="price_history_event_point"
              cx={eventPoint.x}
              cy={eventPoint.y}
              r={4}
              fill={EVENT_RED}
            />
          ) : null}
          {selectedPoint ? (
            <>
              <Path
                d={dashSegments(plot.height)
                  .map(
                    ([from, to]) =>
                      `M${selectedPoint.x} ${plot.top + from} L${selectedPoint.x} ${plot.top + to}`,
                  )
                  .join(' ')}
                stroke={argbToCss(colors.guide)}
                strokeWidth={1}
              />
              <Circle
                cx={selectedPoint.x}
                cy={selectedPoint.y}
                r={6}
                fill={markerColor}
                fillOpacity={0.22}
              />
              <Circle
                testID="price_history_selection"
                cx={selectedPoint.x}
                cy={selectedPoint.y}
                r={3.5}
                fill={markerColor}
              />
            </>
          ) : null}
        </>
      ) : null}
    </Svg>
  );
}

/**
 * The host owns the selection and the loading state; the chart itself remembers only its measured
 * sizes.
 */
export interface PriceHistoryChartBodyProps {
  readonly data: PriceHistoryCardData;
  /**
   * An index into data.points, so the host must change it together with data.
   */
  readonly selectedIndex: number;
  /**
   * Puts a veil over the chart, which stays visible beneath, and holds back the empty text, since
   * nothing is known to be missing until the load ends.
   */
  readonly loading: boolean;
  readonly interactive: boolean;
  /**
   * Fixed by the host, whereas the width is measured from the layout.
   */
  readonly height: number;
  readonly colors: PriceHistoryChartColors;
  /**
   * Affects nothing but the wording shown when there is no data.
   */
  readonly noFetch: boolean;
  /**
   * Called while a finger moves, but only when the nearest point is another than selectedIndex.
   */
  readonly onSelect: (index: number) => void;
}

/** The chart with its labels, tooltip, touch layer and loading veil. */
export function PriceHistoryChartBody({
  data,
  selectedIndex,
  loading,
  interactive,
  height,
  colors,
  noFetch,
  onSelect,
}: PriceHistoryChartBodyProps): React.JSX.Element {
  // Stays 0 until the first layout, and the canvas is not drawn before then. Later layouts, such
  // as after a rotation, update it and the model follows.
  const [width, setWidth] = useState(0);
  // The tick labels' laid-out widths, read from hidden copies of the labels.
  const [labelWidths, setLabelWidths] = useState<Readonly<Record<string, number>>>({});
  // Rebuilt on each render from the latest sizes. A label not yet measured counts with its
  // estimated width, so the first frame is close, and the plot shifts once the real widths arrive:
  // labels of 41.6 and 50.4 put its left edge at 60.4. The test uses "in" so that a measured width
  // of 0 also counts as known.
  const model = buildChartModel(data, selectedIndex, width, height, (label) =>
    label in labelWidths ? labelWidths[label]! : estimateTickLabelWidth(label),
  );
  const axisStyle = { fontSize: 10, fontWeight: 300 as const, height: 1.6, letterSpacing: 0 };
  // Handles both the first touch and each move, so dragging sweeps the selection along. locationX
  // is relative to the touch layer, which fills the chart body, so it has the same origin as
  // plot.left. Insetting that layer would shift every hit.
  const selectAt = (event: GestureResponderEvent) => {
    if (!model.hasData) return;
    const index = PriceHistoryChartMath.nearestPointIndex(
      model.ratios,
      event.nativeEvent.locationX,
      model.plot.left,
      model.plot.width,
    );
    // Move events come far more often than the nearest point changes, and this spares the host an
    // update for each of them.
    if (index !== selectedIndex) onSelect(index);
  };
  // Taken from the data and not from model.points, which hold only pixel positions, because the
  // tooltip text needs the observed point itself. Using the model's index means that no tooltip
  // appears when the model has no selection.
  const selectedPoint = model.selected !== undefined ? data.points[model.selected] : undefined;
  // The order of the children matters, as later ones lie on top. The touch layer comes after the
  // labels and tooltip, so they do not take its touches, and the loading veil comes last, so the
  // selection cannot be moved while a series loads. The date row begins at the plot's left edge
  // and ends 12 from the right, as the plot does.
  return (
    <View
      testID="price_history_chart_body"
      style={{ height, backgroundColor: argbToCss(colors.background) }}
      onLayout={(event: LayoutChangeEvent) => setWidth(event.nativeEvent.layout.width)}
    >
      {width > 0 ? (
        <ChartPainter model={model} colors={colors} width={width} height={height} />
      ) : null}
      {model.tickLabels
        .filter((label) => !(label in labelWidths))
        .map((label) => (
          <AppText
            key={`measure:${label}`}
            testID="price_history_tick_measure"
            numberOfLines={1}
            accessibilityElementsHidden
            importantForAccessibility="no-hide-descendants"
            color={colors.axis}
            textStyle={axisStyle}
            style={styles.measure}
            onLayout={(event: LayoutChangeEvent) => {
              // Each hidden copy reports once it is laid out; storing its width removes the copy
              // on the next render, so measuring does not loop.
              const measured = event.nativeEvent.layout.width;
              // Several labels can report before the next render, so each one adds to the current
              // record instead of one captured earlier, which would drop the others. Returning the
              // same object for an equal width avoids a needless render.
              setLabelWidths((current) =>
                current[label] === measured ? current : { ...current, [label]: measured },
              );
            }}
          >
            {label}
          </AppText>
        ))}
      {model.hasData
        ? model.tickLabels.map((label, i) => (
            <AppText
              key={`tick${i}`}
              testID="price_history_tick_label"
              numberOfLines={1}
              color={colors.axis}
              textStyle={axisStyle}
              style={{
                position: 'absolute',
                left: 0,
                width: model.plot.left,
                top: tickY(i, model.tickLabels.length, model.plot) - 8,
                textAlign: 'center',
              }}
            >
              {label}
            </AppText>
          ))
        : null}
      {model.dates.length > 0 ? (
        <View
          style={{
            position: 'absolute',
            left: model.plot.left,
            right: 12,
            bottom: 2,
            height: 20,
            flexDirection: 'row',
          }}
        >
          {model.dates.map((date, i) => (
            <AppText
              key={`date${i}`}
              testID="price_history_date_label"
              numberOfLines={1}
              color={colors.axis}
              textStyle={axisStyle}
              style={{ flex: 1, textAlign: 'center', overflow: 'hidden' }}
            >
              {data.formatAxisDate(date)}
            </AppText>
          ))}
        </View>
      ) : null}
      {!model.hasData && !loading ? (
        <View style={[StyleSheet.absoluteFill, { alignItems: 'center', justifyContent: 'center' }]}>
          <AppText
            testID="price_history_empty_text"
            color={colors.axis}
            textStyle={{ fontSize: 12, fontWeight: 400, height: 1.4, letterSpacing: 0 }}
          >
            {noFetch ? '该区间暂无价格观测' : '暂无价格数据'}
          </AppText>
        </View>
      ) : null}
      {selectedPoint ? (
        <View
          testID="price_history_tooltip"
          style={{
            position: 'absolute',
            top: 0,
            left: tooltipLeft(model.anchorX, width),
            height: 18,
            borderRadius: 3,
            paddingHorizontal: 4,
            justifyContent: 'center',
            backgroundColor: ACCENT,
          }}
        >
          <AppText
            testID="price_history_tooltip_text"
            numberOfLines={1}
            color={0xffffffff}
            textStyle={{ fontSize: 12, fontWeight: 500, height: 1.2, letterSpacing: 0 }}
          >
            {data.formatTooltip(selectedPoint)}
          </AppText>
        </View>
      ) : null}
      {interactive && model.hasData ? (
        <TelemetryName
          name="price_history_card_chart"
          component="price_history_card"
          attributes={priceHistorySeriesAttributes(data)}
        >
          <View
            testID="price_history_card_chart"
            style={StyleSheet.absoluteFill}
            onStartShouldSetResponder={() => true}
            onMoveShouldSetResponder={() => true}
            onResponderGrant={selectAt}
            onResponderMove={selectAt}
          />
        </TelemetryName>
      ) : null}
      {loading ? (
        <View
          testID="price_history_loading_veil"
          style={[
            StyleSheet.absoluteFill,
            {
              alignItems: 'center',
              justifyContent: 'center',
              backgroundColor: argbToCss(colors.background),
              opacity: 0.55,
            },
          ]}
        >
          <Spinner size={22} color={ACCENT} />
        </View>
      ) : null}
    </View>
  );
}

/**
 * An absolute position with no right edge or width lets the copy shrink to its text, which is the
 * width wanted; stretched across the chart it would report the chart's width instead.
 */
const styles = StyleSheet.create({
  /** Out of sight and out of the way: only its width is read. */
  measure: { position: 'absolute', left: 0, top: 0, opacity: 0, pointerEvents: 'none' },
});
