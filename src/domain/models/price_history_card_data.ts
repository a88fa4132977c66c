import {
  asMap,
  isPresent,
  parseIsoDateTime,
  textForm,
  type JsonMap,
  type MutableJsonMap,
} from '@/core/json';
import { copyList } from './value_equality';
import { formatPrice } from '@/shared/format/price';

/** A year of 365 days, in milliseconds. */
const YEAR_MS = 365 * 24 * 60 * 60 * 1000;

const DAY_MS = 86_400_000;
const UTC8_OFFSET_MS = 8 * 3_600_000;

// ---------------------------------------------------------------------------------------------
// Readers

function readDecimal(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value === 'string') {
    const text = value.trim();
    if (!/^[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?$/.test(text)) return undefined;
    return Number(text);
  }
  return undefined;
}

function readInstant(value: unknown): Date | undefined {
  if (!isPresent(value)) return undefined;
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? undefined : value;
  const text = (textForm(value) ?? '').trim();
  return text.length > 0 ? parseIsoDateTime(text) : undefined;
}

function readTextOr(value: unknown, fallback: string): string {
  return isPresent(value) ? (textForm(value) ?? fallback) : fallback;
}

/** The calendar date of an instant in UTC+8. */
function utc8Date(instant: Date): Date {
  return new Date(instant.getTime() + UTC8_OFFSET_MS);
}

function extreme(
  points: readonly PriceHistoryPoint[],
  summaryValue: number | undefined,
  better: (a: number, b: number) => boolean,
): number {
  let result = summaryValue;
  for (const point of points) {
    if (result === undefined || better(point.price, result)) result = point.price;
  }
  return result ?? 0;
}

function pad2(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

// ---------------------------------------------------------------------------------------------

/** One price of the history. `priceType` marks a shopping festival price ("618", "double11"). */
export class PriceHistoryPoint {
  constructor(
    readonly occurredAt: Date | undefined,
    readonly price: number,
    readonly priceType: string = 'historical',
  ) {
    Object.freeze(this);
  }

  static fromJson(map: JsonMap): PriceHistoryPoint {
    return new PriceHistoryPoint(
      readInstant(map.occurred_at),
      readDecimal(map.price) ?? 0,
      readTextOr(map.price_type, 'historical'),
    );
  }

  toJson(): MutableJsonMap {
    return {
      occurred_at: this.occurredAt ? this.occurredAt.toISOString() : null,
      price: this.price,
      price_type: this.priceType,
    };
  }
}

/** The extremes and the latest price of a history. */
export class PriceHistorySummary {
  static readonly empty = new PriceHistorySummary(
    undefined,
    undefined,
    undefined,
    undefined,
    undefined,
    undefined,
  );

  constructor(
    readonly highestAt: Date | undefined,
    readonly latestPrice: number | undefined,
    readonly lowestAt: Date | undefined,
    readonly maxPrice: number | undefined,
    readonly minPrice: number | undefined,
    readonly pointCount: number | undefined,
  ) {
    Object.freeze(this);
  }

  /** Reads a summary object; a "point_count" that is present but not a number is a `TypeError`. */
  static fromJson(map: JsonMap | undefined | null): PriceHistorySummary {
    if (!map) return PriceHistorySummary.empty;
    const count = map.point_count;
    if (isPresent(count) && typeof count !== 'number') {
      throw new TypeError('PriceHistorySummary: "point_count" must be a number');
    }
    return new PriceHistorySummary(
      readInstant(map.highest_at),
      readDecimal(map.latest_price),
      readInstant(map.lowest_at),
      readDecimal(map.max_price),
      readDecimal(map.min_price),
      typeof count === 'number' ? Math.trunc(count) : undefined,
    );
  }

  /** The summary of a point list, in order; the earliest of equal extremes wins. */
  static of(points: readonly PriceHistoryPoint[]): PriceHistorySummary {
    const first = points[0];
    const last = points[points.length - 1];
    if (!first || !last) return PriceHistorySummary.empty;
    let min = first;
    let max = first;
    for (const point of points) {
      if (point.price < min.price) min = point;
      if (point.price > max.price) max = point;
    }
    return new PriceHistorySummary(
      max.occurredAt,
      last.price,
      min.occurredAt,
      max.price,
      min.price,
      points.length,
    );
  }
}

/** A range choice of the price history card. */
export interface PriceHistoryRangeOption {
  readonly rangeKey: string;
  readonly label: string;
}

export const PRICE_HISTORY_RANGE_OPTIONS: readonly PriceHistoryRangeOption[] = Object.freeze([
  Object.freeze({ rangeKey: '30d', label: '30天' }),
  Object.freeze({ rangeKey: '90d', label: '90天' }),
  Object.freeze({ rangeKey: 'last_double11', label: '双11价' }),
  Object.freeze({ rangeKey: 'last_618', label: '618价' }),
  Object.freeze({ rangeKey: 'all', label: '全部' }),
]);

export interface PriceHistoryCardDataInit {
  readonly productId: string;
  readonly currency: string;
  readonly currentPrice?: number;
  readonly dataStatus: string;
  readonly endAt?: Date;
  readonly historyUpdatedAt?: Date;
  readonly rangeKey: string;
  readonly rangeLabel: string;
  readonly startAt?: Date;
  readonly points: readonly PriceHistoryPoint[];
  readonly summary: PriceHistorySummary;
}

/** The data of a price history chart card. No value equality. */
export class PriceHistoryCardData implements PriceHistoryCardDataInit {
  readonly productId!: string;
  readonly currency!: string;
  readonly currentPrice?: number;
  /** "available" when the history can be charted. */
  readonly dataStatus!: string;
  readonly endAt?: Date;
  /** When the server last refreshed the history; anchors the 30- and 90-day windows. */
  readonly historyUpdatedAt?: Date;
  readonly rangeKey!: string;
  readonly rangeLabel!: string;
  readonly startAt?: Date;
  readonly points!: readonly PriceHistoryPoint[];
  readonly summary!: PriceHistorySummary;

  constructor(init: PriceHistoryCardDataInit) {
    Object.assign(this, init, { points: Object.freeze(copyList(init.points)) });
    Object.freeze(this);
  }

  /**
   * Reads the card from "data" (when an object), else "datainfo" (the data of a display event),
   * else the object itself. Fails with a `TypeError` only on a non-numeric summary "point_count".
   */
  static fromJson(json: JsonMap): PriceHistoryCardData {
    const map = asMap(json.data) ?? asMap(json.datainfo) ?? json;
    const points: PriceHistoryPoint[] = [];
    if (Array.isArray(map.points)) {
      for (const element of map.points) {
        const point = asMap(element);
        if (point) points.push(PriceHistoryPoint.fromJson(point));
      }
    }
    return new PriceHistoryCardData({
      productId: readTextOr(map.product_id, ''),
      currency: readTextOr(map.currency, 'CNY'),
      currentPrice: readDecimal(map.current_price),
      dataStatus: readTextOr(map.data_status, 'available'),
      endAt: readInstant(map.end_at),
      historyUpdatedAt: readInstant(map.history_updated_at),
      rangeKey: readTextOr(map.range_key, '30d'),
      rangeLabel: readTextOr(map.range_label, ''),
      startAt: readInstant(map.start_at),
      points,
      summary: PriceHistorySummary.fromJson(asMap(map.summary)),
    });
  }

  get hasChartData(): boolean {
    return this.dataStatus.trim().toLowerCase() === 'available' && this.points.length > 0;
  }

  /** The highest of the summary's maximum and every point's price; 0 when there is neither. */
  get resolvedMaxPrice(): number {
    return extreme(this.points, this.summary.maxPrice, (a, b) => a > b);
  }

  /** The lowest of the summary's minimum and every point's price; 0 when there is neither. */
  get resolvedMinPrice(): number {
    return extreme(this.points, this.summary.minPrice, (a, b) => a < b);
  }

  get currencySymbol(): string {
    return this.currency.toUpperCase() === 'CNY' ? '¥' : this.currency;
  }

  /** "¥199", "¥199.5", "¥199.46": the app's price format with the currency's symbol. */
  formatPrice(value: number): string {
    return formatPrice(value, this.currencySymbol);
  }

  get displayRangeLabel(): string {
    const label = this.rangeLabel.trim();
    if (label.length > 0) return label;
    return (
      PRICE_HISTORY_RANGE_OPTIONS.find((option) => option.rangeKey === this.rangeKey)?.label ??
      this.rangeKey
    );
  }

  /**
   * Whether the series covers more than a year (from its start and end, else its first and last
   * dated points): its dates then need the year.
   */
  get spansOverAYear(): boolean {
    const times = this.points
      .map((point) => point.occurredAt?.getTime())
      .filter((time): time is number => time !== undefined);
    const start = this.startAt?.getTime() ?? (times.length > 0 ? Math.min(...times) : undefined);
    const end = this.endAt?.getTime() ?? (times.length > 0 ? Math.max(...times) : undefined);
    return start !== undefined && end !== undefined && end - start > YEAR_MS;
  }

  /** The axis date in UTC+8: "MM/DD", or "YYYY/MM" for a series over more than a year. */
  formatAxisDate(instant: Date): string {
    const date = utc8Date(instant);
    const month = pad2(date.getUTCMonth() + 1);
    return this.spansOverAYear
      ? `${date.getUTCFullYear()}/${month}`
      : `${month}/${pad2(date.getUTCDate())}`;
  }

  /**
   * The point's date ("MM/DD", "YYYY/MM/DD" over more than a year; "--/--" without one), two
   * blanks, its price.
   */
  formatTooltip(point: PriceHistoryPoint): string {
    let date = '--/--';
    if (point.occurredAt) {
      const day = utc8Date(point.occurredAt);
      const monthDay = `${pad2(day.getUTCMonth() + 1)}/${pad2(day.getUTCDate())}`;
      date = this.spansOverAYear ? `${day.getUTCFullYear()}/${monthDay}` : monthDay;
    }
    return `${date}  ${this.formatPrice(point.price)}`;
  }

  /** The card for another range, computed from the points at hand. */
  projectRange(rangeKey: string): PriceHistoryCardData {
    const timed = this.points
      .filter((point) => point.occurredAt !== undefined)
      .slice()
      .sort((a, b) => a.occurredAt!.getTime() - b.occurredAt!.getTime());
    let kept = timed;
    const anchor = this.historyUpdatedAt ?? timed[timed.length - 1]?.occurredAt;
    const windowDays = rangeKey === '30d' ? 30 : rangeKey === '90d' ? 90 : undefined;
    if (windowDays !== undefined && anchor) {
      const from = anchor.getTime() - windowDays * DAY_MS;
      kept = timed.filter((point) => point.occurredAt!.getTime() >= from);
    }
    return new PriceHistoryCardData({
      productId: this.productId,
      currency: this.currency,
      currentPrice: this.currentPrice,
      dataStatus: kept.length === 0 ? 'empty' : this.dataStatus,
      endAt: this.endAt,
      historyUpdatedAt: this.historyUpdatedAt,
      rangeKey,
      rangeLabel: this.rangeLabel,
      startAt: this.startAt,
      points: kept,
      summary: PriceHistorySummary.of(kept),
    });
  }
}

// ---------------------------------------------------------------------------------------------
// Chart arithmetic

function niceNumber(x: number): number {
  const e = Math.floor(Math.log10(x));
  const magnitude = 10 ** e;
  const f = x / magnitude;
  const fraction = f < 1.5 ? 1 : f < 3 ? 2 : f < 7 ? 5 : 10;
  return fraction * magnitude;
}

/** Day of the year in the calendar of 2000 (a leap year), 0-based. */
function dayOfYear2000(month: number, day: number): number {
  return (Date.UTC(2000, month - 1, day) - Date.UTC(2000, 0, 1)) / DAY_MS;
}

function marksEvent(priceType: string, rangeKey: string): boolean {
  const type = priceType.trim().toLowerCase();
  if (type.length === 0) return false;
  if (rangeKey === 'last_double11')
    return type.includes('double11') || type.includes('double_11') || type.includes('11.11');
  if (rangeKey === 'last_618') return type.includes('618');
  return false;
}

export const PriceHistoryChartMath = Object.freeze({
  /** Six y-axis ticks from the top down, on a "nice" step. */
  yTicks(highest: number, lowest: number): number[] {
    let top = Math.max(highest, lowest);
    let bottom = Math.min(highest, lowest);
    let range = top - bottom;
    if (range < 0.0001) range = top === 0 ? 1 : Math.abs(top);
    const margin = range * 0.12;
    bottom -= margin;
    top += margin;
    if (bottom < 0 && lowest >= 0) {
      bottom = 0;
      if (!(top > 0)) top = 1;
    }
    const step = niceNumber((top - bottom) / 5);
    const low = Math.floor(bottom / step) * step;
    let high = Math.ceil(top / step) * step;
    if (!(low < high)) high = low + step;
    const ticks: number[] = [];
    for (let i = 0; i <= 5; i++) ticks.push(high - ((high - low) / 5) * i);
    return ticks;
  },

  /** The x position (0..1) of each point between the axis start and end. */
  xRatios(
    end: Date | undefined,
    points: readonly PriceHistoryPoint[],
    start: Date | undefined,
  ): number[] {
    const n = points.length;
    const first = points[0];
    const last = points[n - 1];
    if (!first || !last) return [];
    const evenAt = (i: number) => (n === 1 ? 0 : i / (n - 1));
    const even = points.map((_, i) => evenAt(i));
    const from = start ?? first.occurredAt;
    const to = end ?? last.occurredAt;
    if (!from || !to || !(to.getTime() > from.getTime())) return even;
    const span = to.getTime() - from.getTime();
    return points.map((point, i) => {
      if (!point.occurredAt) return evenAt(i);
      return Math.min(1, Math.max(0, (point.occurredAt.getTime() - from.getTime()) / span));
    });
  },

  /** The index of the ratio closest to a touch (the first one on a tie). */
  nearestPointIndex(
    ratios: readonly number[],
    touchX: number,
    left: number,
    width: number,
  ): number {
    if (ratios.length < 2 || !(width > 0)) return 0;
    const touch = Math.min(1, Math.max(0, (touchX - left) / width));
    const distances = ratios.map((ratio) => Math.abs(ratio - touch));
    let best = 0;
    distances.forEach((distance, i) => {
      if (distance < (distances[best] ?? Infinity)) best = i;
    });
    return best;
  },

  /** The festival day of a range key: 11/11 or 6/18. */
  eventMonthDay(rangeKey: string): { month: number; day: number } | undefined {
    const key = rangeKey.trim();
    if (key === 'last_double11') return { month: 11, day: 11 };
    if (key === 'last_618') return { month: 6, day: 18 };
    return undefined;
  },

  /** The point of a festival range: the last marked point, else the last on (or nearest to) the day. */
  eventPointIndex(points: readonly PriceHistoryPoint[], rangeKey: string): number | undefined {
    if (points.length === 0) return undefined;
    const key = rangeKey.trim();
    for (let i = points.length - 1; i >= 0; i--) {
      const point = points[i];
      if (point && marksEvent(point.priceType, key)) return i;
    }
    const event = PriceHistoryChartMath.eventMonthDay(key);
    if (!event) return undefined;
    const target = dayOfYear2000(event.month, event.day);
    let exact: number | undefined;
    let nearest: number | undefined;
    let nearestDistance = Infinity;
    points.forEach((point, i) => {
      if (!point.occurredAt) return;
      const date = utc8Date(point.occurredAt);
      const month = date.getUTCMonth() + 1;
      const day = date.getUTCDate();
      if (month === event.month && day === event.day) exact = i;
      const distance = Math.abs(dayOfYear2000(month, day) - target);
      if (distance <= nearestDistance) {
        nearestDistance = distance;
        nearest = i;
      }
    });
    return exact ?? nearest;
  },

  /** The point selected when the card opens: the event point, else the last one. */
  defaultSelectedIndex(points: readonly PriceHistoryPoint[], rangeKey: string): number {
    if (points.length === 0) return 0;
    return PriceHistoryChartMath.eventPointIndex(points, rangeKey) ?? points.length - 1;
  },
});
