/**
 * The landscape page of a price history: the chart over the whole screen with the range chips,
 * switching the range through the host's fetch callback or by projecting the series at hand.
 */
import React, { useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, View } from 'react-native';

import type { Telemetry } from '@/core/telemetry/telemetry';
import { useAppToast } from '@/data/providers/app_ui_providers';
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
import type { AppOverlayController } from '@/shared/layout/app_overlay';
import { TelemetryName } from '@/shared/telemetry_capture/telemetry_name';
import { TelemetryScrollCapture } from '@/shared/telemetry_capture/telemetry_scroll_capture';
import { useIsDarkMode } from '@/shared/theme/app_theme_context';
import { AppText } from '@/shared/widgets/app_text';

import {
  PriceHistoryChartBody,
  priceHistoryColors,
  priceHistorySeriesAttributes,
} from './price_history_chart';
import { PriceHistoryExpandIcon, PriceHistoryRangeChip } from './price_history_controls';

/**
 * The page calls this with trimmed, non-empty ids. A rejection is the failure signal: the page
 * then shows a toast and keeps the series it already has.
 */
export type PriceHistoryFetch = (args: {
  conversationId: string;
  productId: string;
  rangeKey: string;
}) => Promise<PriceHistoryCardData>;

/**
 * The index counts within the points of this `data`, so the two have to be taken over together.
 */
export interface PriceHistoryLandscapeResult {
  readonly data: PriceHistoryCardData;
  readonly selectedIndex: number;
}

/**
 * `data`, `fullData` and `selectedIndex` only seed the page when it mounts; later changes to them
 * are not picked up. Whether `fetchHistory` is present decides both which chips appear and how a
 * range is switched.
 */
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
  // Filtering keeps the order of the shared list, so these chips stand in the same sequence as in
  // the full set.
  return PRICE_HISTORY_RANGE_OPTIONS.filter((option) =>
    ['30d', '90d', 'all'].includes(option.rangeKey),
  );
}

/**
 * Reports one range switch. A failed load is sent as 'fail' without a reason, a series that
 * arrived but has nothing to chart as 'fail' with the reason 'empty', and anything else as
 * 'success'. Without telemetry it does nothing.
 */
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

/**
 * Holds the series and the selected point as one pair of states: a range switch replaces both, the
 * chart moves the point, and closing hands both back to the opener.
 */
export function PriceHistoryLandscapePage({
  options,
  close,
}: {
  readonly options: PriceHistoryLandscapeOptions;
  readonly close: (result: PriceHistoryLandscapeResult) => void;
}): React.JSX.Element {
  const toast = useAppToast();
  const isDark = useIsDarkMode();
  const colors = priceHistoryColors(isDark);
  const [data, setData] = useState(options.data);
  const [selected, setSelected] = useState(options.selectedIndex);
  const [loading, setLoading] = useState(false);
  const [bodyHeight, setBodyHeight] = useState(0);
  // The series each projection starts from. Projecting from `data` instead would build on the
  // result of the previous switch, so going from 30d to 90d would begin with the 30d series.
  const full = useRef(options.fullData ?? options.data);
  // Tells a fetch that is still running whether the page is open, so that it does not set state,
  // show a toast or track a view after closing.
  const shown = useRef(true);
  // Doubles `loading` as a ref because a handler sees the state of the render that created it: two
  // quick taps could both read false there, but the ref changes at once.
  const loadingRef = useRef(false);
  useEffect(() => {
    // Set again on mount, not just at creation, because React's strict mode runs the cleanup and
    // then the effect once more in development; the flag would otherwise stay false.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // Shared by the scaffold's close and the collapse icon. The flag drops before `close` runs, so a
  // fetch that settles during the closing is ignored, and the opener receives the series shown
  // last.
  const pop = () => {
    shown.current = false;
    close({ data, selectedIndex: selected });
  };

  const onRangeSelected = async (option: PriceHistoryRangeOption) => {
    // Compares with the range of the series on screen, not with the last tap, so a range whose
    // load failed can be tapped again.
    if (loadingRef.current || option.rangeKey === data.rangeKey) return;
    const conversationId = options.conversationId.trim();
    const productId = data.productId.trim();
    // Fetching needs the callback and both ids; if one is missing, the switch falls through to the
    // projection below.
    if (options.fetchHistory && conversationId !== '' && productId !== '') {
      loadingRef.current = true;
      setLoading(true);
      try {
        const loaded = await options.fetchHistory({
          conversationId,
          productId,
          rangeKey: option.rangeKey,
        });
        // The page may have closed during the wait. Returning here still runs the `finally` block.
        if (!shown.current) return;
        setData(loaded);
        // The old index belongs to the old points and could lie outside the new ones, so the
        // selection starts afresh with every new series.
        setSelected(PriceHistoryChartMath.defaultSelectedIndex(loaded.points, loaded.rangeKey));
        trackRangeView(options.telemetry, conversationId, loaded, option.rangeKey, false);
      } catch {
        // Neither `data` nor `selected` is touched on failure: the previous chart and its lit chip
        // stay. The event pairs the product of that old series with the range that was asked for.
        if (!shown.current) return;
        toast.showError('历史价格加载失败');
        trackRangeView(options.telemetry, conversationId, data, option.rangeKey, true);
      } finally {
        // The ref is cleared on every way out, or later taps would be ignored; the state is only
        // set while the page is still open.
        loadingRef.current = false;
        if (shown.current) setLoading(false);
      }
      // Keeps a failed fetch from going on to the projection, which would replace the chart right
      // after the error toast.
      return;
    }
    // With no points there is nothing to project, so the tap changes nothing and no view is
    // tracked.
    if (full.current.points.length === 0) return;
    const projected = full.current.projectRange(option.rangeKey);
    setData(projected);
    setSelected(PriceHistoryChartMath.defaultSelectedIndex(projected.points, projected.rangeKey));
    trackRangeView(options.telemetry, conversationId, projected, option.rangeKey, false);
  };

  // The chart body takes its height as a number, so it is left out until `onLayout` has reported
  // one. Its `onSelect` writes the same `selected` state that `pop` returns.
  return (
    <LandscapeOverlayScaffold
      backgroundColor={colors.background}
      onClose={pop}
      telemetryComponent="price_history_card"
      telemetryName="price_history_card_landscape"
      telemetryAttributes={priceHistorySeriesAttributes(data)}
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
          attributes={priceHistorySeriesAttributes(data)}
        >
          <Pressable
            testID="price_history_card_collapse"
            accessibilityLabel="收起"
            onPress={pop}
            style={{ minWidth: 44, minHeight: 44, alignItems: 'center', justifyContent: 'center' }}
          >
            <PriceHistoryExpandIcon color={colors.icon} collapse />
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
  overlay: AppOverlayController,
  options: PriceHistoryLandscapeOptions,
): Promise<PriceHistoryLandscapeResult | undefined> {
  // These attributes are taken once from the series at opening, whereas the page works out its own
  // from whichever series is showing. The result can be undefined, so callers have to cope with no
  // series coming back.
  return showLandscapeOverlayPage<PriceHistoryLandscapeResult>(
    overlay,
    (close) => <PriceHistoryLandscapePage options={options} close={close} />,
    'price_history_landscape',
    priceHistorySeriesAttributes(options.data),
  );
}
