/**
 * Where the price history chart draws: the plot's edges, the axis labels, the points, the
 * tooltip and the dashed guide. Pure arithmetic over the series and the chart's size.
 */
import {
  PriceHistoryChartMath,
  type PriceHistoryCardData,
} from '@/domain/models/price_history_card_data';

export const PLOT_TOP = 7;
const RIGHT_ROOM = 12;
const BOTTOM_ROOM = 25;

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

/** A tick label's one-line width at size 10 (digits and the currency sign about 6 wide). */
export function estimateTickLabelWidth(label: string): number {
  let width = 0;
  for (const ch of label) width += /[0-9.]/.test(ch) ? 6 : /[\u0000-\u00ff]/.test(ch) ? 6.5 : 10;
  return width;
}

/** The plot's left edge: the widest tick label plus 10, kept within 38..72; 38 without labels. */
export function axisWidth(labels: readonly string[], measure = estimateTickLabelWidth): number {
  if (labels.length === 0) return 38;
  const widest = Math.max(...labels.map(measure));
  return clamp(widest + 10, 38, 72);
}

export interface PlotGeometry {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

export function plotGeometry(width: number, height: number, left: number): PlotGeometry {
  return {
    left,
    top: PLOT_TOP,
    width: clamp(width - left - RIGHT_ROOM, 1, 4096),
    height: clamp(height - PLOT_TOP - BOTTOM_ROOM, 1, 4096),
  };
}

/** How many dates the row under the plot shows for a plot width. */
export function dateLabelCount(plotWidth: number): number {
  if (plotWidth < 200) return 3;
  if (plotWidth < 260) return 4;
  if (plotWidth < 320) return 5;
  if (plotWidth < 420) return 6;
  return 8;
}

/** The dates of the row: evenly spread from the start to the end; none when either is missing. */
export function dateLabelInstants(data: PriceHistoryCardData, count: number): Date[] {
  const start = data.startAt ?? data.points[0]?.occurredAt;
  const end = data.endAt ?? data.points[data.points.length - 1]?.occurredAt;
  if (!start || !end || count < 2) return [];
  const duration = end.getTime() - start.getTime();
  const out: Date[] = [];
  for (let i = 0; i < count; i++)
    out.push(new Date(start.getTime() + Math.round((duration * i) / (count - 1))));
  return out;
}

/** The y of tick i of n (the first at the top). */
export function tickY(index: number, count: number, plot: PlotGeometry): number {
  return count > 1 ? plot.top + (plot.height * index) / (count - 1) : plot.top;
}

/** The tooltip's left edge: 42 left of the anchor, kept 4 inside a body of width `width`. */
export function tooltipLeft(anchorX: number, width: number): number {
  const right = clamp(width - 88, 4, width);
  return clamp(anchorX - 42, 4, right);
}

export interface ChartPoint {
  readonly x: number;
  readonly y: number;
}

/** Every point's position; the scale runs from the last tick (bottom) to the first (top). */
export function chartPoints(
  data: PriceHistoryCardData,
  ratios: readonly number[],
  ticks: readonly number[],
  plot: PlotGeometry,
): ChartPoint[] {
  const n = data.points.length;
  let bottom = ticks.length > 0 ? ticks[ticks.length - 1]! : data.resolvedMinPrice;
  let top = ticks.length > 0 ? ticks[0]! : data.resolvedMaxPrice;
  if (top < bottom) [top, bottom] = [bottom, top];
  let span = top - bottom;
  if (span <= 0 || Math.abs(span) < 0.0001) span = 1;
  return data.points.map((point, i) => {
    const ratio = i < ratios.length ? ratios[i]! : n === 1 ? 0 : i / (n - 1);
    return {
      x: plot.left + plot.width * ratio,
      y: plot.top + plot.height * clamp(1 - (point.price - bottom) / span, 0, 1),
    };
  });
}

/** The dashes of a line of a length: 3 long with gaps of 3, from the start. */
export function dashSegments(length: number): [number, number][] {
  const out: [number, number][] = [];
  if (!(length > 0)) return out;
  for (let d = 0; d < length; d += 6) out.push([d, Math.min(d + 3, length)]);
  return out;
}

/** Everything the chart body draws for a series at a size. */
export interface ChartModel {
  readonly hasData: boolean;
  readonly ticks: readonly number[];
  readonly tickLabels: readonly string[];
  readonly plot: PlotGeometry;
  readonly ratios: readonly number[];
  readonly points: readonly ChartPoint[];
  readonly dates: readonly Date[];
  /** The selected index clamped to the points; none without chart data. */
  readonly selected?: number;
  readonly anchorX: number;
  readonly eventIndex?: number;
}

export function buildChartModel(
  data: PriceHistoryCardData,
  selectedIndex: number,
  width: number,
  height: number,
  /** A tick label's laid-out width; a rough width until the labels have been laid out. */
  measureLabel: (label: string) => number = estimateTickLabelWidth,
): ChartModel {
  const hasData = data.hasChartData;
  const ticks = hasData
    ? PriceHistoryChartMath.yTicks(data.resolvedMaxPrice, data.resolvedMinPrice)
    : [];
  const tickLabels = ticks.map((tick) => data.formatPrice(tick));
  const plot = plotGeometry(width, height, axisWidth(tickLabels, measureLabel));
  const ratios = hasData
    ? PriceHistoryChartMath.xRatios(data.endAt, data.points, data.startAt)
    : [];
  const points = hasData ? chartPoints(data, ratios, ticks, plot) : [];
  const selected = hasData ? clamp(selectedIndex, 0, data.points.length - 1) : undefined;
  const anchorX =
    ratios.length > 0
      ? plot.left + plot.width * ratios[clamp(selectedIndex, 0, ratios.length - 1)]!
      : plot.left;
  const eventIndex = hasData
    ? PriceHistoryChartMath.eventPointIndex(data.points, data.rangeKey)
    : undefined;
  return {
    hasData,
    ticks,
    tickLabels,
    plot,
    ratios,
    points,
    dates: hasData ? dateLabelInstants(data, dateLabelCount(plot.width)) : [],
    selected,
    anchorX,
    eventIndex,
  };
}

/** Whether a rebuilt card shows the same series (and keeps the user's selection). */
export function sameSeries(a: PriceHistoryCardData, b: PriceHistoryCardData): boolean {
  if (a.productId !== b.productId || a.rangeKey !== b.rangeKey) return false;
  if (a.points.length !== b.points.length) return false;
  if (a.points.length === 0) return true;
  return (
    a.points[0]!.price === b.points[0]!.price &&
    a.points[a.points.length - 1]!.price === b.points[b.points.length - 1]!.price
  );
}
