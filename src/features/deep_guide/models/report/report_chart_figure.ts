/**
 * The model of a chart card: how a "chart" block's dataset becomes bar rows, temporal or grouped
 * bars, line or scatter points or pie slices, and the axis arithmetic the drawing uses.
 */
import type { Argb } from '@/shared/theme/argb';
import {
  normalizeReportProductTitle,
  type ReportChartBlock,
  type ReportChartType,
  type ReportContent,
  type ReportDataset,
  type ReportProduct,
  type ReportRow,
} from './report_content';
import { parseReportNumberText } from './report_json';

/**
 * Slices take colours by their position among the kept rows and start over after the last entry,
 * so reordering this list recolours existing charts.
 */
export const PIE_PALETTE: readonly Argb[] = Object.freeze([
  0xff00c2c2, 0xfff5a623, 0xff7b61ff, 0xfff24a4b, 0xff34c77b, 0xff5b8ff9, 0xffec7cb4,
]);

/**
 * One row shape serves all chart kinds, and the optional fields depend on the builder: bars may
 * carry `series` and `product`, points set `x` and, on a categorical axis, `xLabel`, and pie
 * slices set `color`. `fill` is 0 wherever it has no meaning.
 */
export interface ReportChartRow {
  readonly label: string;
  readonly value: number;
  readonly x?: number;
  readonly xLabel?: string;
  readonly series?: string;
  readonly product?: ReportProduct;
  /** Bar rows: the share of the track the bar fills, 0.03 to 1. */
  readonly fill: number;
  readonly color?: Argb;
}

interface ReportChartFigureFields {
  readonly chartType: ReportChartType;
  readonly title: string;
  readonly scopeText: string;
  readonly unit: string;
  readonly rows: readonly ReportChartRow[];
  readonly caption?: string;
  readonly summary?: string;
  readonly temporal: boolean;
  readonly numericX: boolean;
  readonly seriesNames: readonly string[];
  readonly valueLabel: string;
}

/**
 * Anchored at both ends, so the whole label must be a time. The first alternative is a year from
 * 1900 to 2099 with an optional month, quarter or half; the rest are a month, quarter or half
 * without a year. "2024-05" and "十二月" match, "1999x" does not.
 */
const temporalLabelPattern =
  /^(19|20)\d{2}(年|[-/.年]\s?\d{1,2}月?|\s?[Qq][1-4]季?|H[12]|[上下]半年|第?[一二三四1-4]季度?)?$|^\d{1,2}月$|^[一二三四五六七八九十]{1,3}月$|^[Qq][1-4]季?$|^[一二三四1-4]季度?$|^[上下]半年$/;

export function isTemporalLabel(label: string): boolean {
  return temporalLabelPattern.test(label.trim());
}

/** Whole numbers with "," every three digits; others in their shortest decimal form. */
export function formatReportNumber(v: number): string {
  if (Number.isFinite(v) && Math.round(v) === v) {
    const negative = v < 0;
    // A comma goes before each group of three digits counted from the right: 1234567 becomes
    // 1,234,567. The sign is put back afterwards.
    const digits = String(Math.abs(v)).replace(/\B(?=(\d{3})+(?!\d))/g, ',');
    return negative ? `-${digits}` : digits;
  }
  return String(v);
}

/**
 * The two kinds of absence differ: undefined means the row has no such cell, '' means the cell is
 * there but holds nothing. `labelOf` falls back to the row's subject only in the first case.
 */
function cellText(row: ReportRow, key: string): string | undefined {
  const cell = row.cells.get(key);
  if (!cell) return undefined;
  const v = cell.value;
  if (v === undefined || v === null) return '';
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  return JSON.stringify(v);
}

/**
 * Number cells are returned as they are, even NaN or infinite ones, so the builders test the
 * result with `Number.isFinite` before using it. Strings go through the report number parser;
 * other types give undefined.
 */
function cellNumber(row: ReportRow, key: string | undefined): number | undefined {
  if (key === undefined) return undefined;
  const v = row.cells.get(key)?.value;
  if (typeof v === 'number') return v;
  if (typeof v === 'string') return parseReportNumberText(v);
  return undefined;
}

/**
 * The dataset's field order decides which field wins. `exclude` keeps a key that is already in use
 * from being chosen again.
 */
function firstFieldKey(dataset: ReportDataset, type: string, exclude?: string): string | undefined {
  return dataset.fields.find((f) => f.type === type && f.key !== exclude)?.key;
}

function scopeText(dataset: ReportDataset): string {
  return [dataset.scope.population, dataset.scope.conditions].filter((t) => t).join(' · ');
}

/**
 * Expects a positive maximum; `fromBar` passes at least 1. The lower limit keeps a bar visible for
 * a value of 0, and the upper one stops it from overflowing its track.
 */
export function fillFraction(value: number, maximum: number): number {
  return Math.min(1, Math.max(0.03, value / maximum));
}

/**
 * A product must have exactly the row's price, and one normalized title must equal or contain the
 * other. Two or more candidates give undefined, because short labels can fit several products at
 * the same price.
 */
function matchProduct(
  label: string,
  value: number,
  content: ReportContent,
): ReportProduct | undefined {
  if (content.products.size === 0) return undefined;
  const wanted = normalizeReportProductTitle(label);
  if (!wanted) return undefined;
  const candidates = [...content.products.values()].filter((p) => {
    if (p.priceValue === undefined || p.priceValue !== value) return false;
    const title = normalizeReportProductTitle(p.title);
    return (
      title.length > 0 && (title === wanted || title.includes(wanted) || wanted.includes(title))
    );
  });
  return candidates.length === 1 ? candidates[0] : undefined;
}

/**
 * Besides returning the row's series, this appends each new non-empty name to the caller's
 * `names`, in order of first appearance. Call it only for rows that are kept, or the list gains a
 * series without data.
 */
function seriesOf(row: ReportRow, key: string | undefined, names: string[]): string | undefined {
  if (key === undefined) return undefined;
  const text = cellText(row, key);
  if (text === undefined) return undefined;
  const series = text.trim();
  if (series && !names.includes(series)) names.push(series);
  return series;
}

function labelOf(row: ReportRow, key: string): string {
  return cellText(row, key) ?? row.subject ?? '';
}

function fromBar(
  block: ReportChartBlock,
  dataset: ReportDataset,
  content: ReportContent,
): ReportChartFigure | undefined {
  // The block's encoding wins; without it the first string field names the bars and the first
  // number field measures them.
  const categoryKey = block.encoding.get('x') ?? firstFieldKey(dataset, 'string');
  const valueKey = block.encoding.get('y') ?? firstFieldKey(dataset, 'number');
  const seriesKey = block.encoding.get('series');
  if (categoryKey === undefined || valueKey === undefined) return undefined;
  const seriesNames: string[] = [];
  const raw: { label: string; value: number; series?: string }[] = [];
  for (const row of dataset.rows) {
    const label = labelOf(row, categoryKey);
    const value = cellNumber(row, valueKey);
    // Zero is kept and negative values are dropped. The test runs before `seriesOf`, so a dropped
    // row adds no series name.
    if (!label || value === undefined || !Number.isFinite(value) || value < 0) continue;
    raw.push({ label, value, series: seriesOf(row, seriesKey, seriesNames) });
  }
  if (raw.length === 0) return undefined;
  const grouped = seriesNames.length > 0;
  // The layout is chosen in order: any series name makes the bars grouped, else time labels or a
  // matching time field make them temporal, else they are plain rows.
  const temporal =
    !grouped &&
    (dataset.scope.timeField === categoryKey || raw.every((r) => isTemporalLabel(r.label)));
  // The 1 keeps the divisor above zero when all values are 0. It also means values below 1 are not
  // stretched: 0.2 and 0.5 fill 0.2 and 0.5 of the track.
  const maximum = Math.max(1, ...raw.map((r) => r.value));
  // Only plain rows get a fill and a product; grouped and temporal bars keep 0 and undefined.
  const rowsMode = !grouped && !temporal;
  const rows = raw.map((r) =>
    Object.freeze({
      ...r,
      fill: rowsMode ? fillFraction(r.value, maximum) : 0,
      product: rowsMode ? matchProduct(r.label, r.value, content) : undefined,
    }),
  );
  const valueField = dataset.field(valueKey);
  return new ReportChartFigure({
    chartType: block.chartType,
    title: block.title ?? (valueField ? valueField.label : '数据对比'),
    scopeText: scopeText(dataset),
    unit: valueField?.unitLabel ?? '',
    rows: Object.freeze(rows),
    caption: block.caption,
    summary: block.summary,
    temporal,
    numericX: false,
    seriesNames: Object.freeze(seriesNames),
    valueLabel: valueField?.label ?? '',
  });
}

function fromPoints(
  block: ReportChartBlock,
  dataset: ReportDataset,
): ReportChartFigure | undefined {
  // The value key is read first so that x cannot fall back to the same field. A string field is
  // preferred for x, which makes the axis categorical; a number field is the second choice.
  let valueKey = block.encoding.get('y');
  const xKey =
    block.encoding.get('x') ??
    firstFieldKey(dataset, 'string', valueKey) ??
    firstFieldKey(dataset, 'number', valueKey);
  // Without a "y" encoding the value is the first number field other than the x axis, so that
  // two number fields do not plot one against itself.
  if (valueKey === undefined) valueKey = firstFieldKey(dataset, 'number', xKey);
  if (xKey === undefined || valueKey === undefined) return undefined;
  const seriesKey = block.encoding.get('series');
  const xField = dataset.field(xKey);
  const numericX = xField?.type === 'number';
  const categories = new Map<string, number>();
  const seriesNames: string[] = [];
  const rows: ReportChartRow[] = [];
  dataset.rows.forEach((row, i) => {
    const xText = cellText(row, xKey) ?? '';
    let x: number;
    if (!numericX) {
      // The index is the map's size before insertion, so categories count 0, 1, 2 by first
      // appearance and a repeated text reuses its index. This happens before the value is checked,
      // so a row dropped below still reserves its place on the axis.
      if (!categories.has(xText)) categories.set(xText, categories.size);
      x = categories.get(xText)!;
    } else {
      // A numeric x that cannot be read is replaced by the row's position in the dataset instead
      // of losing the point.
      x = cellNumber(row, xKey) ?? i;
    }
    const value = cellNumber(row, valueKey);
    // Leaves only this callback, skipping one row. Unlike in bars and pies, negative values are
    // kept here. Rows stay in dataset order and are not sorted by x.
    if (value === undefined || !Number.isFinite(x) || !Number.isFinite(value)) return;
    const subject = row.subject?.trim() ?? '';
    // The row's subject is preferred, then the x text; the formatted number serves when both are
    // blank.
    const label = subject || xText || formatReportNumber(x);
    rows.push(
      Object.freeze({
        label,
        value,
        x,
        xLabel: numericX ? undefined : xText,
        series: seriesOf(row, seriesKey, seriesNames),
        fill: 0,
      }),
    );
  });
  if (rows.length === 0) return undefined;
  const valueField = dataset.field(valueKey);
  return new ReportChartFigure({
    chartType: block.chartType,
    title: block.title ?? (block.chartType === 'scatter' ? '散点图' : '趋势图'),
    scopeText: scopeText(dataset),
    unit: valueField?.unitLabel ?? '',
    rows: Object.freeze(rows),
    caption: block.caption,
    summary: block.summary,
    temporal: false,
    numericX,
    seriesNames: Object.freeze(seriesNames),
    valueLabel: valueField?.label ?? '',
  });
}

function fromPie(block: ReportChartBlock, dataset: ReportDataset): ReportChartFigure | undefined {
  const e = block.encoding;
  // Pies accept several encoding names for the same role, tried from left to right before falling
  // back to the first field of the right type.
  const labelKey =
    e.get('label') ?? e.get('x') ?? e.get('category') ?? firstFieldKey(dataset, 'string');
  const valueKey = e.get('value') ?? e.get('y') ?? firstFieldKey(dataset, 'number');
  if (labelKey === undefined || valueKey === undefined) return undefined;
  const rows: ReportChartRow[] = [];
  for (const row of dataset.rows) {
    const label = labelOf(row, labelKey);
    const value = cellNumber(row, valueKey);
    // A slice needs a share above zero, so zero is dropped here although bars keep it.
    if (!label || value === undefined || !Number.isFinite(value) || value <= 0) continue;
    // `rows.length` is read before the push, so it is the new slice's index, and skipped rows use
    // up no colour.
    rows.push(
      Object.freeze({
        label,
        value,
        fill: 0,
        color: PIE_PALETTE[rows.length % PIE_PALETTE.length],
      }),
    );
  }
  const total = rows.reduce((sum, r) => sum + r.value, 0);
  if (rows.length === 0 || !(total > 0)) return undefined;
  return new ReportChartFigure({
    chartType: 'pie',
    title: block.title ?? '构成比例',
    scopeText: scopeText(dataset),
    unit: dataset.field(valueKey)?.unitLabel ?? '',
    rows: Object.freeze(rows),
    caption: block.caption,
    summary: block.summary,
    temporal: false,
    numericX: false,
    seriesNames: Object.freeze([]),
    valueLabel: '',
  });
}

/** The model of one chart card: everything the drawing needs, computed once by `fromBlock`. */
export class ReportChartFigure {
  readonly chartType!: ReportChartType;
  readonly title!: string;
  readonly scopeText!: string;
  readonly unit!: string;
  readonly rows!: readonly ReportChartRow[];
  readonly caption?: string;
  readonly summary?: string;
  readonly temporal!: boolean;
  readonly numericX!: boolean;
  readonly seriesNames!: readonly string[];
  readonly valueLabel!: string;

  /**
   * `Object.assign` is what fills the fields declared with `!`; the compiler does not check that
   * each is set. The freeze covers the figure only, so the builders freeze `rows` and
   * `seriesNames` before passing them in.
   */
  constructor(fields: ReportChartFigureFields) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  /** The figure of a dataset chart block; undefined when its dataset is missing or gives no data. */
  static fromBlock(block: ReportChartBlock, content: ReportContent): ReportChartFigure | undefined {
    return chartFigureFromBlock(block, content);
  }
}

function chartFigureFromBlock(
  block: ReportChartBlock,
  content: ReportContent,
): ReportChartFigure | undefined {
  // A block without a dataset id and an id absent from the report both end as undefined, so
  // callers must handle a chart with nothing to draw.
  const dataset = block.datasetId === undefined ? undefined : content.datasets.get(block.datasetId);
  if (!dataset) return undefined;
  switch (block.chartType) {
    case 'line':
    case 'scatter':
      return fromPoints(block, dataset);
    case 'pie':
      return fromPie(block, dataset);
    // Chart types not listed above are built as bars and keep their own `chartType`.
    default:
      return fromBar(block, dataset, content);
  }
}

// ---- axis arithmetic -----------------------------------------------------------------------

/** A tick step of 1, 2 or 5 times a power of ten giving about `tickCount` ticks over the range. */
export function niceInterval(tickCount: number, min: number, max: number): number {
  const range = Math.abs(max - min);
  if (!Number.isFinite(range) || range <= 0) return 1;
  const raw = range / Math.max(tickCount, 1);
  // Splits the raw step into a power of ten and a factor of roughly 1 to 10. A range of 1 with 5
  // ticks gives 0.2, that is 2 × 0.1, and the factor 2 stays 2.
  const magnitude = Math.pow(10, Math.floor(Math.log10(raw)));
  const f = raw / magnitude;
  const nice = f < 1.5 ? 1 : f < 3.5 ? 2 : f < 7.5 ? 5 : 10;
  const result = nice * magnitude;
  // Extremely small or large ranges can push the result to zero, infinity or NaN; a step of 1
  // keeps a loop over ticks from standing still.
  return Number.isFinite(result) && result > 0 ? result : 1;
}

export interface AxisBounds {
  readonly left: number;
  readonly right: number;
  readonly top: number;
  readonly bottom: number;
}

export interface ChartPoint {
  readonly x: number;
  readonly y: number;
}

/** Padded bounds of the points; a bottom that would dip below 0 for non-negative values is 0. */
export function axisBounds(points: readonly ChartPoint[]): AxisBounds {
  // At least one point is needed: `Math.min` and `Math.max` without arguments give infinities, and
  // the bounds would be infinite too.
  const xs = points.map((p) => p.x);
  const ys = points.map((p) => p.y);
  const minX = Math.min(...xs);
  const maxX = Math.max(...xs);
  const minY = Math.min(...ys);
  const maxY = Math.max(...ys);
  // The minimum of 0.2 gives a single x position a width of 0.4 instead of zero.
  const xPad = Math.max((maxX - minX) * 0.12, 0.2);
  const yRange = maxY - minY;
  // Equal y values have no range to take 15% of, so the padding comes from the value itself and is
  // at least 1: a flat line at 5 runs from 4 to 6.
  const yPad = yRange > 0 ? yRange * 0.15 : Math.max(Math.abs(maxY) * 0.15, 1);
  let bottom = minY - yPad;
  if (minY >= 0 && bottom < 0) bottom = 0;
  return { left: minX - xPad, right: maxX + xPad, top: maxY + yPad, bottom };
}

/** The step between bottom labels of a categorical axis. */
export function xLabelInterval(points: readonly ChartPoint[]): number {
  const count = points.length;
  if (count < 2) return 1;
  const step = count > 6 ? Math.ceil(count / 5) : 1;
  // Multiplies the step in points by the average x distance between neighbours, which relies on
  // the first and last points being the ends of the axis. Repeated categories shrink that
  // distance, so the result is held at 1 or more. The early return for fewer than two points also
  // avoids dividing by zero.
  return Math.max(1, (step * (points[count - 1]!.x - points[0]!.x)) / (count - 1));
}

/** An axis label: whole numbers grouped, one decimal below 100, whole above. */
export function formatAxisNumber(x: number): string {
  if (!Number.isFinite(x)) return '';
  const whole = Math.round(x);
  // Values within 0.05 of a whole number are shown as whole, so 2.96 reads "3" rather than "3.0".
  if (Math.abs(x - whole) <= 0.05) return formatReportNumber(whole);
  return Math.abs(x) < 100 ? x.toFixed(1) : String(Math.round(x));
}

/** The label of the first row at x: its x text, else its label. */
export function labelForX(rows: readonly ReportChartRow[], x: number): string | undefined {
  for (let i = 0; i < rows.length; i++) {
    const row = rows[i]!;
    // A row without `x`, such as a bar, is matched by its index. The tolerance absorbs
    // floating-point error in axis positions, and where several rows share an x the first one
    // wins.
    if (Math.abs((row.x ?? i) - x) <= 0.001) return row.xLabel ?? row.label;
  }
  return undefined;
}
