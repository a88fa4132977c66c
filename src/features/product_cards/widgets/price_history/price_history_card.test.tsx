/*
 * Checks the price history chart in three layers: the pure layout functions by exact numbers, then
 * the card, then the landscape page. Series are built through series(), so each goes through the
 * same JSON parsing as PriceHistoryCardData.fromJson. Component tests mount through
 * mountWithStore, where nothing is really laid out, so a test that depends on sizes fires the
 * layout events itself. The landscape tests press range buttons and then the collapse button,
 * because the outcome is read from the result handed to close.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';

import { PriceHistoryCardData } from '@/domain/models/price_history_card_data';

import { PriceHistoryCard } from './price_history_card';
import {
  PriceHistoryLandscapePage,
  landscapeRangeOptions,
  type PriceHistoryFetch,
  type PriceHistoryLandscapeResult,
} from './price_history_landscape_page';
import {
  axisWidth,
  buildChartModel,
  chartPoints,
  dashSegments,
  dateLabelCount,
  dateLabelInstants,
  plotGeometry,
  sameSeries,
  tooltipLeft,
} from '../../models/price_history_chart_layout';
import { mountWithStore } from '../../testing/product_cards_test_kit';

/**
 * A bare number gets its date from its position, from 1 June 2026 on, so a list of them must stay
 * within 30 entries to have valid June dates. A pair brings its own instant for tests that care
 * about time.
 */
function series(
  prices: (number | [string, number])[],
  extra: Record<string, unknown> = {},
): PriceHistoryCardData {
  // The extra fields are spread last, so they can replace a default such as range_key as well as
  // add fields like start_at or data_status.
  return PriceHistoryCardData.fromJson({
    product_id: 'p1',
    range_key: '30d',
    points: prices.map((entry, i) =>
      Array.isArray(entry)
        ? { occurred_at: entry[0], price: entry[1] }
        : { occurred_at: `2026-06-${String(i + 1).padStart(2, '0')}T04:00:00Z`, price: entry },
    ),
    ...extra,
  });
}

describe('chart arithmetic', () => {
  // No label and a two-character label both give 38, the narrowest axis expected here; six
  // characters give 46.5 and thirteen give 72.
  it.each<[string[], number]>([
    [[], 38],
    [['¥1'], 38],
    [['¥12345'], 46.5],
    [['¥123456789012'], 72],
  ])('axis width for %j', (labels, width) => {
    expect(axisWidth(labels)).toBe(width);
  });

  // The plot loses the axis width and 12 on the right, and 7 above and 25 below: 320 - 38 - 12 =
  // 270 and 168 - 7 - 25 = 136. A view of 40 by 20 would come out negative and is held at 1 by 1,
  // and a huge one is held at 4096 each way.
  it.each<[number, number, number, { width: number; height: number }]>([
    [320, 168, 38, { width: 270, height: 136 }],
    [40, 20, 38, { width: 1, height: 1 }],
    [9000, 9000, 38, { width: 4096, height: 4096 }],
  ])('plot of %dx%d', (w, h, left, size) => {
    expect(plotGeometry(w, h, left)).toStrictEqual({ left, top: 7, ...size });
  });

  // Each pair of widths sits on both sides of a step, so moving a threshold by one pixel fails a
  // case.
  it.each<[number, number]>([
    [199, 3],
    [200, 4],
    [259, 4],
    [260, 5],
    [319, 5],
    [320, 6],
    [419, 6],
    [420, 8],
  ])('plot width %d shows %d dates', (width, count) => {
    expect(dateLabelCount(width)).toBe(count);
  });

  it('spreads the dates from the series start to its end, rounding to whole milliseconds', () => {
    // The span is 10 ms, so three dates lie 5 ms apart with both ends included.
    const data = series([1, 2], {
      start_at: '2026-06-01T00:00:00Z',
      end_at: '2026-06-01T00:00:00.010Z',
    });
    expect(
      dateLabelInstants(data, 3).map((d) => d.getTime() - data.startAt!.getTime()),
    ).toStrictEqual([0, 5, 10]);
    // Points without times leave no start or end to spread dates over, and the result is an empty
    // list, not invalid dates.
    const untimed = PriceHistoryCardData.fromJson({ points: [{ price: 1 }, { price: 2 }] });
    expect(dateLabelInstants(untimed, 3)).toStrictEqual([]);
  });

  // The tooltip starts 42 left of its anchor, as in 100 - 42 = 58, and is kept between 4 and the
  // width less 88. Anchor 290 would give 248 and is held at 300 - 88 = 212. In a width of 60 the
  // upper limit is -28, and the left limit of 4 wins.
  it.each<[number, number, number]>([
    [100, 300, 58],
    [10, 300, 4],
    [290, 300, 212],
    [50, 60, 4],
  ])('tooltip for anchor %d in %d', (anchor, width, left) => {
    expect(tooltipLeft(anchor, width)).toBe(left);
  });

  it('draws dashes of 3 with gaps of 3, the last one cut at the end', () => {
    expect(dashSegments(13)).toStrictEqual([
      [0, 3],
      [6, 9],
      [12, 13],
    ]);
    expect(dashSegments(0)).toStrictEqual([]);
  });

  // A view of 238 by 132 leaves a plot of 188 by 100 starting at (38, 7). Ticks run from high to
  // low, so price 10 lands on the bottom at 7 + 100 = 107 and price 20 on the top at 7.
  it('places points on the tick scale, and equal prices without dividing by zero', () => {
    const plot = plotGeometry(238, 132, 38);
    const data = series([10, 20]);
    const points = chartPoints(data, [0, 1], [20, 10], plot);
    expect(points).toStrictEqual([
      { x: 38, y: 107 },
      { x: 226, y: 7 },
    ]);
    // With equal prices and no ticks the scale has no extent, and both points rest on the bottom
    // line.
    const flat = chartPoints(series([5, 5]), [0, 1], [], plot);
    expect(flat.map((p) => p.y)).toStrictEqual([107, 107]);
  });

  it('has no ticks, points or dates without chart data', () => {
    // The status decides here: two priced points are present, yet the model counts as having no
    // data.
    const model = buildChartModel(series([1, 2], { data_status: 'empty' }), 0, 300, 168);
    expect([model.hasData, model.ticks, model.points, model.dates, model.selected]).toStrictEqual([
      false,
      [],
      [],
      [],
      undefined,
    ]);
  });

  it('keeps a single point at the left edge', () => {
    const model = buildChartModel(series([99]), 0, 300, 168);
    expect(model.points[0]!.x).toBe(model.plot.left);
    expect(model.selected).toBe(0);
  });

  // Only the middle price differs in the first case and the series still count as the same, so
  // such a change alone does not make the card reset itself.
  it.each<[string, PriceHistoryCardData, boolean]>([
    ['same ends', series([1, 5, 3]), true],
    ['another last price', series([1, 5, 4]), false],
    ['another count', series([1, 3]), false],
    ['another range', series([1, 5, 3], { range_key: '90d' }), false],
  ])('same series: %s', (_name, other, expected) => {
    expect(sameSeries(series([1, 2, 3]), other)).toBe(expected);
  });
});

describe('price history card', () => {
  // Without a fetchHistory callback the card passes noFetch, which picks this wording. No layout
  // event is needed, as the empty text does not wait for a width.
  it('shows the empty text that fits the host', () => {
    const empty = series([], {});
    mountWithStore(<PriceHistoryCard data={empty} />);
    expect(screen.getByText('该区间暂无价格观测')).toBeTruthy();
  });

  it('starts the plot 10 right of the widest tick label as laid out', () => {
    mountWithStore(<PriceHistoryCard data={series([1000, 1500, 2000])} interactive={false} />);
    fireEvent(screen.getByTestId('price_history_chart_body'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 320, height: 168 } },
    });
    // The measuring copies are hidden from accessibility, and queries skip hidden elements unless
    // told otherwise.
    const measures = screen.getAllByTestId('price_history_tick_measure', {
      includeHiddenElements: true,
    });
    expect(measures.length).toBeGreaterThan(1);
    // Every label laid out 41.6 wide but one 50.4: the plot starts at 60.4.
    measures.forEach((measure, i) =>
      fireEvent(measure, 'layout', {
        nativeEvent: { layout: { x: 0, y: 0, width: i === 1 ? 50.4 : 41.6, height: 16 } },
      }),
    );
    // Once a label's width is known its copy is no longer rendered, so measuring ends by itself.
    expect(
      screen.queryAllByTestId('price_history_tick_measure', { includeHiddenElements: true }),
    ).toHaveLength(0);
    // A visible tick label is as wide as the space left of the plot, so its style width reveals
    // where the plot starts.
    const lefts = screen
      .getAllByTestId('price_history_tick_label')
      .map((label) => StyleSheet.flatten(label.props.style).width);
    expect(new Set(lefts)).toStrictEqual(new Set([60.4]));
  });

  it('hides the expand control when not interactive', () => {
    mountWithStore(<PriceHistoryCard data={series([1, 2])} interactive={false} />);
    expect(screen.queryByTestId('price_history_card_expand')).toBeNull();
  });
});

describe('landscape page', () => {
  // Mounts the page with defaults a test can override. The returned array is empty at first and
  // fills when the page calls close. The padded conversation id lets a test see that it is
  // trimmed.
  function open(
    options: Partial<React.ComponentProps<typeof PriceHistoryLandscapePage>['options']>,
  ) {
    const results: PriceHistoryLandscapeResult[] = [];
    mountWithStore(
      <PriceHistoryLandscapePage
        options={{
          conversationId: ' conv1 ',
          data: series([1, 2, 3]),
          selectedIndex: 2,
          ...options,
        }}
        close={(result) => results.push(result)}
      />,
    );
    return results;
  }

  it('offers three ranges without a fetch callback and five with one', () => {
    expect(landscapeRangeOptions(false).map((o) => o.rangeKey)).toStrictEqual([
      '30d',
      '90d',
      'all',
    ]);
    expect(landscapeRangeOptions(true)).toHaveLength(5);
  });

  it('loads a new range through the fetch callback and returns it on closing', async () => {
    const calls: string[] = [];
    const loaded = series([7, 8], { range_key: '90d' });
    const fetchHistory: PriceHistoryFetch = async (args) => {
      calls.push(`${args.conversationId}|${args.productId}|${args.rangeKey}`);
      return loaded;
    };
    const results = open({ fetchHistory });
    // The first press names the range already shown and must cause no call. The awaited act lets
    // the fetch promise settle before the checks.
    await act(async () => {
      fireEvent.press(screen.getByTestId('price_history_card_range_30d'));
      fireEvent.press(screen.getByTestId('price_history_card_range_90d'));
    });
    expect(calls).toStrictEqual(['conv1|p1|90d']);
    fireEvent.press(screen.getByTestId('price_history_card_collapse'));
    expect(results).toHaveLength(1);
    expect(results[0]!.data).toBe(loaded);
    // The selection was 2 in the old series; the loaded one has two points, so it comes back as 1,
    // its last index.
    expect(results[0]!.selectedIndex).toBe(1);
  });

  it('keeps the shown series and tells the user when loading fails', async () => {
    const results = open({
      fetchHistory: async () => {
        throw new Error('500');
      },
    });
    await act(async () => {
      fireEvent.press(screen.getByTestId('price_history_card_range_all'));
    });
    expect(await screen.findByText('历史价格加载失败')).toBeTruthy();
    fireEvent.press(screen.getByTestId('price_history_card_collapse'));
    // The failed load leaves the 30d series in place, and closing returns that one.
    expect(results[0]!.data.rangeKey).toBe('30d');
  });

  // A blank id trims to nothing, so the callback stays unused even though it is given; the range
  // is cut from the data at hand, and both points remain in it.
  it('projects the range locally when the conversation id is empty', async () => {
    const calls: string[] = [];
    const results = open({
      conversationId: ' ',
      data: series([
        ['2026-01-01T00:00:00Z', 5],
        ['2026-06-01T00:00:00Z', 6],
      ]),
      fetchHistory: async (args) => {
        calls.push(args.rangeKey);
        return series([]);
      },
    });
    await act(async () => {
      fireEvent.press(screen.getByTestId('price_history_card_range_last_618'));
    });
    fireEvent.press(screen.getByTestId('price_history_card_collapse'));
    expect(calls).toStrictEqual([]);
    expect(results[0]!.data.rangeKey).toBe('last_618');
    expect(results[0]!.data.points).toHaveLength(2);
  });
});
