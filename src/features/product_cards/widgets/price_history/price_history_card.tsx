/**
 * The price history card of an answer: a line chart of the observed prices with ticks, dates, the
 * marked event point and a tappable selection, and the button that opens its landscape page.
 */
import React, { useEffect, useRef, useState } from 'react';
import { Pressable, useWindowDimensions, View } from 'react-native';

import type { Telemetry } from '@/core/telemetry/telemetry';
import { useAppOverlay } from '@/data/providers/app_ui_providers';
import {
  PriceHistoryCardData,
  PriceHistoryChartMath,
} from '@/domain/models/price_history_card_data';
import { TelemetryName } from '@/shared/telemetry_capture/telemetry_name';
import { useIsDarkMode } from '@/shared/theme/app_theme_context';
import { argbToCss } from '@/shared/theme/argb';
import { AppText } from '@/shared/widgets/app_text';

import { sameSeries } from '../../models/price_history_chart_layout';
import {
  PriceHistoryChartBody,
  priceHistoryColors,
  priceHistorySeriesAttributes,
} from './price_history_chart';
import { PriceHistoryExpandIcon } from './price_history_controls';
import {
  showPriceHistoryLandscapePage,
  type PriceHistoryFetch,
} from './price_history_landscape_page';

/**
 * Only data is required; the other props decide where further ranges come from and whether the
 * card responds to touch.
 */
export interface PriceHistoryCardProps {
  readonly data: PriceHistoryCardData;
  readonly conversationId?: string;
  /**
   * Its presence changes three things: the landscape page gets the series as it is and no separate
   * full data, the series it returns becomes the new full one, and an empty chart uses another
   * text.
   */
  readonly fetchHistory?: PriceHistoryFetch;
  readonly telemetry?: Telemetry | null;
  /**
   * When false, both the expand button and the chart's touch layer are left out, so the selection
   * stays at its default.
   */
  readonly interactive?: boolean;
  readonly title?: string;
}

/**
 * Keeps its own copy of the series, since the landscape page can return another range than the one
 * in the data prop. Taps on the chart and the page's result both write to that state, and the
 * chart is drawn from it.
 */
export function PriceHistoryCard({
  data,
  conversationId = '',
  fetchHistory,
  telemetry,
  interactive = true,
  title,
}: PriceHistoryCardProps): React.JSX.Element {
  const overlay = useAppOverlay();
  const isDark = useIsDarkMode();
  const colors = priceHistoryColors(isDark);
  const window = useWindowDimensions();
  // data is the series drawn, full the one that ranges are projected from, and selected an index
  // into data.points. They share one state so that a new series and its index arrive in the same
  // update; an old index could point past the end of a shorter series.
  const [state, setState] = useState(() => ({
    data,
    full: data,
    selected: PriceHistoryChartMath.defaultSelectedIndex(data.points, data.rangeKey),
  }));
  const previous = useRef(data);
  // Guards the update after the landscape page closes, which may come after the card has gone. The
  // effect sets it to true again because Strict Mode runs cleanup and setup once more in
  // development, which would otherwise leave it false.
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  useEffect(() => {
    const old = previous.current;
    // Stored before the early return, so that the next comparison is with the latest prop even
    // when this one changes nothing.
    previous.current = data;
    // A parent may pass an equal series as a new object; returning here keeps the user's selected
    // point instead of jumping back to the default.
    if (old === data || sameSeries(old, data)) return;
    setState((current) => {
      // If the card now shows another range than the old prop had, say 90d chosen in the landscape
      // page while the prop was 30d, the new data is not applied and the choice stands.
      if (current.data.rangeKey !== old.rangeKey) return current;
      return {
        data,
        full: data,
        selected: PriceHistoryChartMath.defaultSelectedIndex(data.points, data.rangeKey),
      };
    });
  }, [data]);

  const openLandscape = async () => {
    // Without a callback the page gets the full series cut to the range on show, plus the full
    // series itself, so that it can cut other ranges.
    const series = fetchHistory ? state.full : state.full.projectRange(state.data.rangeKey);
    const result = await showPriceHistoryLandscapePage(overlay, {
      conversationId,
      data: series,
      fetchHistory,
      fullData: fetchHistory ? undefined : state.full,
      selectedIndex: state.selected,
      telemetry,
      title,
    });
    // No result means there is nothing to take over, so the card stays as it was.
    if (!result || !mounted.current) return;
    // Without a callback the result may be a narrower cut, so full is kept; storing the cut there
    // would lose the points outside it for the next opening.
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
      attributes={priceHistorySeriesAttributes(state.data)}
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
              attributes={priceHistorySeriesAttributes(state.data)}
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
                <PriceHistoryExpandIcon color={colors.icon} />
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
