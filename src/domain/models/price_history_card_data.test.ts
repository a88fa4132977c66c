/*
 * Pins down how price history JSON becomes card data, how its prices and dates are labelled, and
 * how the chart arithmetic places ticks and points. Three small builders supply the input: fixed
 * UTC instants, single points, and cards read through `fromJson`, so card expectations also cover
 * the reader's defaults. The instants are fixed, so results don't depend on the clock or the
 * machine's time zone. The second suite calls the arithmetic directly with plain values, without
 * building a card.
 */
import {
  PriceHistoryCardData,
  PriceHistoryChartMath,
  PriceHistoryPoint,
} from './price_history_card_data';
import { entryAt } from '@/core/testing/entry_at';

/**
 * The month is 1-based here. The default 04:00 UTC is noon in UTC+8, so both calendars show the
 * same date; an hour of 16 or more moves the UTC+8 date to the next day.
 */
const day = (month: number, date: number, hour = 4) =>
  new Date(Date.UTC(2023, month - 1, date, hour));
/**
 * The default type matches no festival mark, so such a point can be chosen only by its date or
 * position.
 */
const point = (at: Date | undefined, price: number, priceType = 'historical') =>
  new PriceHistoryPoint(at, price, priceType);
const card = (json: Record<string, unknown> = {}) => PriceHistoryCardData.fromJson(json);

describe('PriceHistoryCardData', () => {
  it.each<[string, number, string]>([
    ['CNY', 199.0, '¥199'],
    ['CNY', 199.5, '¥199.5'],
    ['CNY', 199.456, '¥199.46'],
    ['CNY', 9.999, '¥10'],
    ['cny', 5, '¥5'],
    ['USD', 5, 'USD5'],
  ])('formatPrice in %s of %d', (currency, value, expected) => {
    expect(card({ currency }).formatPrice(value)).toBe(expected);
  });

  it('shows dates in UTC+8', () => {
    const data = card();
    expect(data.formatAxisDate(new Date(Date.UTC(2023, 5, 17, 20)))).toBe('06/18');
    expect(data.formatTooltip(point(undefined, 3)).startsWith('--/--  ')).toBe(true);
  });

  // The limit is strictly more than 365 days: the first range spans 364 days and keeps the short
  // form. The tooltip keeps the day even where the axis drops it.
  it.each<[string, Record<string, unknown>, string, string]>([
    [
      'a year or less: month and day',
      { start_at: '2023-01-01T00:00:00Z', end_at: '2023-12-31T00:00:00Z' },
      '06/18',
      '06/18  ¥3',
    ],
    [
      'over a year by its range: year and month',
      { start_at: '2022-01-01T00:00:00Z', end_at: '2023-12-31T00:00:00Z' },
      '2023/06',
      '2023/06/18  ¥3',
    ],
    [
      'over a year by its points, without a range',
      {
        points: [
          { occurred_at: '2021-05-01T00:00:00Z', price: 5 },
          { occurred_at: '2023-06-01T00:00:00Z', price: 3 },
        ],
      },
      '2023/06',
      '2023/06/18  ¥3',
    ],
  ])('labels the dates of %s', (_, json, axis, tooltip) => {
    const data = card(json);
    const instant = new Date(Date.UTC(2023, 5, 17, 20));
    expect(data.formatAxisDate(instant)).toBe(axis);
    expect(data.formatTooltip(point(instant, 3))).toBe(tooltip);
  });

  // A missing status reads as "available", so the first row needs only a point; the last row fails
  // for having none.
  it.each<[Record<string, unknown>, boolean]>([
    [{ points: [{ price: 1 }] }, true],
    [{ data_status: ' AVAILABLE ', points: [{ price: 1 }] }, true],
    [{ data_status: 'stale', points: [{ price: 1 }] }, false],
    [{}, false],
  ])('hasChartData of %j', (json, expected) => {
    expect(card(json).hasChartData).toBe(expected);
  });

  it('reads from "data" or "datainfo" wrappers and resolves the price range', () => {
    const data = card({
      datainfo: {
        summary: { max_price: '120', min_price: 80 },
        points: [{ price: '150' }, { price: 90 }, 'x'],
      },
    });
    // Numeric strings are read as prices, and the element that is not an object is skipped.
    expect(data.points.map((p) => p.price)).toEqual([150, 90]);
    // The point at 150 beats the summary's 120, while the summary's 80 stays below both points.
    expect(data.resolvedMaxPrice).toBe(150);
    expect(data.resolvedMinPrice).toBe(80);
    expect(card().resolvedMaxPrice).toBe(0);
    expect(card({ data: { range_key: 'last_618' } }).displayRangeLabel).toBe('618价');
    expect(() => card({ summary: { point_count: '3' } })).toThrow(TypeError);
  });

  it('projects a range from the points at hand', () => {
    const data = card({
      points: [
        { occurred_at: '2023-06-01T00:00:00Z', price: 5 },
        { occurred_at: '2023-03-01T00:00:00Z', price: 3 },
        { occurred_at: '2023-06-10T00:00:00Z', price: 3 },
        { price: 1 },
        { occurred_at: '2023-06-20T00:00:00Z', price: 7 },
        { occurred_at: '2023-06-21T00:00:00Z', price: 7 },
      ],
    });
    const ninety = data.projectRange('90d');
    // Without a refresh time the window is anchored at the latest dated point, 21 June, and so
    // starts on 23 March. That drops the 1 March point; the undated one is dropped for having no
    // time.
    expect(ninety.points.map((p) => p.price)).toEqual([5, 3, 7, 7]);
    expect(ninety.summary).toMatchObject({
      minPrice: 3,
      maxPrice: 7,
      latestPrice: 7,
      pointCount: 4,
    });
    expect(ninety.summary.lowestAt?.toISOString()).toBe('2023-06-10T00:00:00.000Z');
    expect(ninety.summary.highestAt?.toISOString()).toBe('2023-06-20T00:00:00.000Z');
    // A festival key sets no window, so the five dated points all stay.
    expect(data.projectRange('last_618').points).toHaveLength(5);

    const empty = card({ points: [{ price: 1 }] }).projectRange('30d');
    expect(empty.dataStatus).toBe('empty');
    expect(empty.summary.pointCount).toBeUndefined();
  });

  it('round-trips a point', () => {
    const p = PriceHistoryPoint.fromJson({
      occurred_at: '2023-11-11T00:00:00Z',
      price: 9,
      price_type: 'double11',
    });
    expect(PriceHistoryPoint.fromJson(p.toJson())).toEqual(p);
  });
});

describe('PriceHistoryChartMath', () => {
  // For 100 and 100 the zero range becomes 100, the 12% margin gives 88 to 112, and the step 4.8
  // rounds to 5. The ends snap to 85 and 115, split into five gaps of 6.
  it.each<[number, number, number[]]>([
    [100, 100, [115, 109, 103, 97, 91, 85]],
    [10, 0, [12, 9.6, 7.2, 4.8, 2.4, 0]],
    [199, 129, [220, 200, 180, 160, 140, 120]],
  ])('yTicks(%d, %d)', (high, low, expected) => {
    const ticks = PriceHistoryChartMath.yTicks(high, low);
    expect(ticks).toHaveLength(6);
    ticks.forEach((tick, i) => expect(tick).toBeCloseTo(entryAt(expected, i), 9));
  });

  it('places points between the axis ends', () => {
    const start = new Date(Date.UTC(2023, 0, 1));
    const end = new Date(Date.UTC(2023, 0, 2));
    const mid = point(new Date(Date.UTC(2023, 0, 1, 12)), 1);
    expect(PriceHistoryChartMath.xRatios(end, [mid], start)).toEqual([0.5]);
    // The end comes first in the parameters, so this axis runs backwards and the points fall back
    // to even spacing.
    expect(PriceHistoryChartMath.xRatios(start, [mid, mid, mid], end)).toEqual([0, 0.5, 1]);
    expect(PriceHistoryChartMath.xRatios(undefined, [], undefined)).toEqual([]);
  });

  // Touches are clamped to the axis; 25 lies midway between the first two ratios, and the lower
  // index wins.
  it.each<[number, number]>([
    [25, 0],
    [-10, 0],
    [500, 2],
    [60, 1],
  ])('nearestPointIndex at %d', (touch, expected) => {
    expect(PriceHistoryChartMath.nearestPointIndex([0, 0.5, 1], touch, 0, 100)).toBe(expected);
  });

  it('finds the event point of a festival range', () => {
    const points = [
      point(day(11, 11), 1, 'double11'),
      point(day(11, 10, 20), 2),
      point(day(11, 12), 3, 'price 11.11'),
      point(day(11, 20), 4),
    ];
    // The scan runs from the end, so the later mark wins although its date is 11/12 and an earlier
    // marked point falls on 11/11.
    expect(PriceHistoryChartMath.eventPointIndex(points, 'last_double11')).toBe(2);
    // Without marks: the last point dated 11/11 in UTC+8 (20:00 UTC on 11/10 is 11/11 there).
    const unmarked = points.map((p) => point(p.occurredAt, p.price));
    expect(PriceHistoryChartMath.eventPointIndex(unmarked, 'last_double11')).toBe(1);
    // Without an exact day: the nearest day of the year, the later on a tie.
    const near = [point(day(11, 9), 1), point(day(11, 13), 2), point(day(1, 1), 3)];
    // 11/9 and 11/13 are both two days from 11/11.
    expect(PriceHistoryChartMath.eventPointIndex(near, 'last_double11')).toBe(1);
    expect(PriceHistoryChartMath.eventPointIndex(near, '30d')).toBeUndefined();
    expect(PriceHistoryChartMath.defaultSelectedIndex(near, '30d')).toBe(2);
    expect(PriceHistoryChartMath.defaultSelectedIndex([], 'last_618')).toBe(0);
  });
});
