/**
 * The price history card of an answer and its landscape page: a line chart of the observed
 * prices with ticks, dates, the marked event point and a tappable selection; the page switches
 * the range through the host's fetch callback or by projecting the series at hand.
 */
import React, { useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Pressable,
  ScrollView,
  StyleSheet,
  useWindowDimensions,
  View,
  type GestureResponderEvent,
  type LayoutChangeEvent,
} from 'react-native';
import Svg, { Circle, Line, Path, Polyline } from 'react-native-svg';

import type { Telemetry } from '@/core/telemetry/telemetry';
import {
  PRICE_HISTORY_RANGE_OPTIONS,
  PriceHistoryCardData,
  PriceHistoryChartMath,
  type PriceHistoryRangeOption,
} from '@/domain/models/price_history_card_data';
import { TypedTelemetryHelpers } from '@/infra/telemetry/typed_telemetry_helpers';
import {
  LandscapeOverlayScaffold,
  showLandscapeOverlayPage,
} from '@/shared/layout/landscape_overlay';
import { TelemetryName } from '@/shared/telemetry_capture/telemetry_name';
import { TelemetryScrollCapture } from '@/shared/telemetry_capture/telemetry_scroll_capture';
import { useIsDarkMode } from '@/shared/theme/app_theme_context';
import { argbToCss, type Argb } from '@/shared/theme/argb';
import { AppText } from '@/shared/widgets/app_text';
import { showErrorToast } from '@/shared/widgets/app_toast';

import {
  buildChartModel,
  dashSegments,
  sameSeries,
  tickY,
  tooltipLeft,
  type ChartModel,
} from '../../models/price_history_chart_layout';

export type PriceHistoryFetch = (args: {
  conversationId: string;
  productId: string;
  rangeKey: string;
}) => Promise<PriceHistoryCardData>;

export interface PriceHistoryLandscapeResult {
  readonly data: PriceHistoryCardData;
  readonly selectedIndex: number;
}

const ACCENT = '#00C2C2';
const EVENT_RED = '#FF4D4F';

interface ChartColors {
  readonly background: Argb;
  readonly title: Argb;
  readonly axis: Argb;
  readonly grid: Argb;
  readonly guide: Argb;
  readonly icon: Argb;
  readonly idleChipFill: Argb;
  readonly idleChipText: Argb;
}

export function priceHistoryColors(isDark: boolean): ChartColors {
  return isDark
    ? {
        background: 0xff0f0f11,
        title: 0xffffffff,
        axis: 0xffaeb0b5,
        grid: 0xff2a2a2e,
        guide: 0xff6b6d72,
        icon: 0xffaeb0b5,
        idleChipFill: 0xff36363b,
        idleChipText: 0xff76777b,
      }
    : {
        background: 0xffffffff,
        title: 0xff000000,
        axis: 0xff62656c,
        grid: 0xffe8e8ea,
        guide: 0xffb5b7bc,
        icon: 0xff000000,
        idleChipFill: 0xffdadadd,
        idleChipText: 0xff80828d,
      };
}

function seriesAttributes(data: PriceHistoryCardData): Record<string, unknown> {
  return { product_id: data.productId, range_key: data.rangeKey };
}

function ChartPainter({
  model,
  colors,
  width,
  height,
}: {
  readonly model: ChartModel;
  readonly colors: ChartColors;
  readonly width: number;
  readonly height: number;
}): React.JSX.Element {
  const { plot, ticks, points } = model;
  const grid = argbToCss(colors.grid);
  const selected = model.selected;
  const selectedPoint = selected !== undefined ? points[selected] : undefined;
  const markerColor =
    model.eventIndex !== undefined && model.eventIndex === selected ? EVENT_RED : ACCENT;
  const eventPoint =
    model.eventIndex !== undefined && model.eventIndex !== selected
      ? points[model.eventIndex]
      : undefined;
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

export interface PriceHistoryChartBodyProps {
  readonly data: PriceHistoryCardData;
  readonly selectedIndex: number;
  readonly loading: boolean;
  readonly interactive: boolean;
  readonly height: number;
  readonly colors: ChartColors;
  readonly noFetch: boolean;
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
  const [width, setWidth] = useState(0);
  const model = buildChartModel(data, selectedIndex, width, height);
  const axisStyle = { fontSize: 10, fontWeight: 300 as const, height: 1.6, letterSpacing: 0 };
  const selectAt = (event: GestureResponderEvent) => {
    if (!model.hasData) return;
    const index = PriceHistoryChartMath.nearestPointIndex(
      model.ratios,
      event.nativeEvent.locationX,
      model.plot.left,
      model.plot.width,
    );
    if (index !== selectedIndex) onSelect(index);
  };
  const selectedPoint = model.selected !== undefined ? data.points[model.selected] : undefined;
  return (
    <View
      testID="price_history_chart_body"
      style={{ height, backgroundColor: argbToCss(colors.background) }}
      onLayout={(event: LayoutChangeEvent) => setWidth(event.nativeEvent.layout.width)}
    >
      {width > 0 ? (
        <ChartPainter model={model} colors={colors} width={width} height={height} />
      ) : null}
      {model.hasData
        ? model.tickLabels.map((label, i) => (
            <AppText
              key={`tick${i}`}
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
          attributes={seriesAttributes(data)}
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
          <ActivityIndicator size={22} color={ACCENT} />
        </View>
      ) : null}
    </View>
  );
}

export function PriceHistoryRangeChip({
  option,
  selected,
  colors,
  onTap,
}: {
  readonly option: PriceHistoryRangeOption;
  readonly selected: boolean;
  readonly colors: ChartColors;
  readonly onTap: () => void;
}): React.JSX.Element {
  return (
    <TelemetryName
      name={`price_history_card_range_${option.rangeKey}`}
      component="price_history_card"
      attributes={{ range_key: option.rangeKey }}
    >
      <Pressable
        testID={`price_history_card_range_${option.rangeKey}`}
        accessibilityState={{ selected }}
        onPress={onTap}
        style={{
          height: 28,
          borderRadius: 8,
          paddingHorizontal: 12,
          justifyContent: 'center',
          backgroundColor: selected ? 'rgba(80,213,213,0.2)' : argbToCss(colors.idleChipFill),
        }}
      >
        <AppText
          color={selected ? 0xff50d5d5 : colors.idleChipText}
          textStyle={{
            fontSize: 13,
            fontWeight: selected ? 500 : 400,
            height: 1.3,
            letterSpacing: 0,
          }}
        >
          {option.label}
        </AppText>
      </Pressable>
    </TelemetryName>
  );
}

function ExpandIcon({ color, collapse }: { readonly color: Argb; readonly collapse?: boolean }) {
  const c = argbToCss(color);
  const d = collapse
    ? 'M9 4v5H4M15 4v5h5M9 20v-5H4M15 20v-5h5'
    : 'M4 9V4h5M20 9V4h-5M4 15v5h5M20 15v5h-5';
  return (
    <Svg width={collapse ? 22 : 18} height={collapse ? 22 : 18} viewBox="0 0 24 24">
      <Path
        d={d}
        stroke={c}
        strokeWidth={2}
        fill="none"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </Svg>
  );
}

export interface PriceHistoryCardProps {
  readonly data: PriceHistoryCardData;
  readonly conversationId?: string;
  readonly fetchHistory?: PriceHistoryFetch;
  readonly telemetry?: Telemetry | null;
  readonly interactive?: boolean;
  readonly title?: string;
}

export function PriceHistoryCard({
  data,
  conversationId = '',
  fetchHistory,
  telemetry,
  interactive = true,
  title,
}: PriceHistoryCardProps): React.JSX.Element {
  const isDark = useIsDarkMode();
  const colors = priceHistoryColors(isDark);
  const window = useWindowDimensions();
  const [state, setState] = useState(() => ({
    data,
    full: data,
    selected: PriceHistoryChartMath.defaultSelectedIndex(data.points, data.rangeKey),
  }));
  const previous = useRef(data);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  useEffect(() => {
    const old = previous.current;
    previous.current = data;
    if (old === data || sameSeries(old, data)) return;
    setState((current) => {
      if (current.data.rangeKey !== old.rangeKey) return current;
      return {
        data,
        full: data,
        selected: PriceHistoryChartMath.defaultSelectedIndex(data.points, data.rangeKey),
      };
    });
  }, [data]);

  const openLandscape = async () => {
    const series = fetchHistory ? state.full : state.full.projectRange(state.data.rangeKey);
    const result = await showPriceHistoryLandscapePage({
      conversationId,
      data: series,
      fetchHistory,
      fullData: fetchHistory ? undefined : state.full,
      selectedIndex: state.selected,
      telemetry,
      title,
    });
    if (!result || !mounted.current) return;
    setState((current) => ({
      data: result.data,
      full: fetchHistory ? result.data : current.full,
      selected: result.selectedIndex,
    }));
  };

  return (
    <TelemetryName
      name="price_history_card_root"
      component="price_history_card"
      attributes={seriesAttributes(state.data)}
    >
      <View
        testID="price_history_card_root"
        style={{
          alignSelf: 'stretch',
          maxWidth: window.width,
          borderRadius: 10,
          overflow: 'hidden',
          backgroundColor: argbToCss(colors.background),
        }}
      >
        <View
          style={{ height: 53, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 12 }}
        >
          <AppText
            numberOfLines={1}
            color={colors.title}
            textStyle={{ fontSize: 14, fontWeight: 500, height: 1.6, letterSpacing: 0 }}
            style={{ flex: 1 }}
          >
            {title ?? '历史价格趋势'}
          </AppText>
          {interactive ? (
            <TelemetryName
              name="price_history_card_expand"
              component="price_history_card"
              attributes={seriesAttributes(state.data)}
            >
              <Pressable
                testID="price_history_card_expand"
                accessibilityLabel="展开区间"
                onPress={() => void openLandscape()}
                style={{
                  minWidth: 42,
                  minHeight: 38,
                  alignItems: 'center',
                  justifyContent: 'center',
                }}
              >
                <ExpandIcon color={colors.icon} />
              </Pressable>
            </TelemetryName>
          ) : null}
        </View>
        <PriceHistoryChartBody
          data={state.data}
          selectedIndex={state.selected}
          loading={false}
          interactive={interactive}
          height={168}
          colors={colors}
          noFetch={!fetchHistory}
          onSelect={(index) => setState((current) => ({ ...current, selected: index }))}
        />
      </View>
    </TelemetryName>
  );
}

// --- landscape page --------------------------------------------------------------------------------

export interface PriceHistoryLandscapeOptions {
  readonly conversationId: string;
  readonly data: PriceHistoryCardData;
  readonly fetchHistory?: PriceHistoryFetch;
  readonly fullData?: PriceHistoryCardData;
  readonly selectedIndex: number;
  readonly telemetry?: Telemetry | null;
  readonly title?: string;
}

/** The ranges a page offers: all five with a fetch callback, else the three it can project. */
export function landscapeRangeOptions(canFetch: boolean): readonly PriceHistoryRangeOption[] {
  if (canFetch) return PRICE_HISTORY_RANGE_OPTIONS;
  return PRICE_HISTORY_RANGE_OPTIONS.filter((option) =>
    ['30d', '90d', 'all'].includes(option.rangeKey),
  );
}

function trackRangeView(
  telemetry: Telemetry | null | undefined,
  conversationId: string,
  data: PriceHistoryCardData,
  rangeKey: string,
  failed: boolean,
): void {
  if (!telemetry) return;
  const ok = !failed && data.hasChartData;
  TypedTelemetryHelpers.trackPriceHistoryRangeView(
    telemetry,
    ok ? 'success' : 'fail',
    data.productId.trim(),
    rangeKey,
    { conversationId, reason: failed ? undefined : ok ? undefined : 'empty' },
  );
}

export function PriceHistoryLandscapePage({
  options,
  close,
}: {
  readonly options: PriceHistoryLandscapeOptions;
  readonly close: (result: PriceHistoryLandscapeResult) => void;
}): React.JSX.Element {
  const isDark = useIsDarkMode();
  const colors = priceHistoryColors(isDark);
  const [data, setData] = useState(options.data);
  const [selected, setSelected] = useState(options.selectedIndex);
  const [loading, setLoading] = useState(false);
  const [bodyHeight, setBodyHeight] = useState(0);
  const full = useRef(options.fullData ?? options.data);
  const shown = useRef(true);
  const loadingRef = useRef(false);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const pop = () => {
    shown.current = false;
    close({ data, selectedIndex: selected });
  };

  const onRangeSelected = async (option: PriceHistoryRangeOption) => {
    if (loadingRef.current || option.rangeKey === data.rangeKey) return;
    const conversationId = options.conversationId.trim();
    const productId = data.productId.trim();
    if (options.fetchHistory && conversationId !== '' && productId !== '') {
      loadingRef.current = true;
      setLoading(true);
      try {
        const loaded = await options.fetchHistory({
          conversationId,
          productId,
          rangeKey: option.rangeKey,
        });
        if (!shown.current) return;
        setData(loaded);
        setSelected(PriceHistoryChartMath.defaultSelectedIndex(loaded.points, loaded.rangeKey));
        trackRangeView(options.telemetry, conversationId, loaded, option.rangeKey, false);
      } catch {
        if (!shown.current) return;
        showErrorToast('历史价格加载失败');
        trackRangeView(options.telemetry, conversationId, data, option.rangeKey, true);
      } finally {
        loadingRef.current = false;
        if (shown.current) setLoading(false);
      }
      return;
    }
    if (full.current.points.length === 0) return;
    const projected = full.current.projectRange(option.rangeKey);
    setData(projected);
    setSelected(PriceHistoryChartMath.defaultSelectedIndex(projected.points, projected.rangeKey));
    trackRangeView(options.telemetry, conversationId, projected, option.rangeKey, false);
  };

  return (
    <LandscapeOverlayScaffold
      backgroundColor={colors.background}
      onClose={pop}
      telemetryComponent="price_history_card"
      telemetryName="price_history_card_landscape"
      telemetryAttributes={seriesAttributes(data)}
    >
      <View
        style={{ height: 68, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16 }}
      >
        <AppText
          numberOfLines={1}
          color={colors.title}
          textStyle={{ fontSize: 18, fontWeight: 600, height: 1.3, letterSpacing: 0 }}
          style={{ flexShrink: 1 }}
        >
          {options.title ?? '历史价格趋势'}
        </AppText>
        <View style={{ width: 12 }} />
        <View style={{ flex: 1 }}>
          <TelemetryScrollCapture scrollableName="price_history_card_range_chips">
            <ScrollView horizontal showsHorizontalScrollIndicator={false}>
              {landscapeRangeOptions(Boolean(options.fetchHistory)).map((option) => (
                <View key={option.rangeKey} style={{ marginRight: 8 }}>
                  <PriceHistoryRangeChip
                    option={option}
                    selected={option.rangeKey === data.rangeKey}
                    colors={colors}
                    onTap={() => void onRangeSelected(option)}
                  />
                </View>
              ))}
            </ScrollView>
          </TelemetryScrollCapture>
        </View>
        <TelemetryName
          name="price_history_card_collapse"
          component="price_history_card"
          attributes={seriesAttributes(data)}
        >
          <Pressable
            testID="price_history_card_collapse"
            accessibilityLabel="收起"
            onPress={pop}
            style={{ minWidth: 44, minHeight: 44, alignItems: 'center', justifyContent: 'center' }}
          >
            <ExpandIcon color={colors.icon} collapse />
          </Pressable>
        </TelemetryName>
      </View>
      <View
        style={{ flex: 1 }}
        onLayout={(event) => setBodyHeight(event.nativeEvent.layout.height)}
      >
        {bodyHeight > 0 ? (
          <PriceHistoryChartBody
            data={data}
            selectedIndex={selected}
            loading={loading}
            interactive
            height={bodyHeight}
            colors={colors}
            noFetch={!options.fetchHistory}
            onSelect={setSelected}
          />
        ) : null}
      </View>
    </LandscapeOverlayScaffold>
  );
}

/** Opens the landscape page; resolves with the series and selection it closed on. */
export function showPriceHistoryLandscapePage(
  options: PriceHistoryLandscapeOptions,
): Promise<PriceHistoryLandscapeResult | undefined> {
  return showLandscapeOverlayPage<PriceHistoryLandscapeResult>(
    (close) => <PriceHistoryLandscapePage options={options} close={close} />,
    'price_history_landscape',
    seriesAttributes(options.data),
  );
}
