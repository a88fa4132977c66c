/*
 * Checks how chart blocks turn into figures and how the axis arithmetic rounds and pads. The
 * figure tests go through `figureOf`, which wraps plain rows in a report payload, parses it with
 * `ReportContent.tryParse` and hands the first block to `ReportChartFigure.fromBlock`, so they
 * depend on the parser as well as on the figure code. The axis and label tests call the exported
 * functions directly with numbers and strings. No state is changed between tests, so they can run
 * in any order.
 */
import { ReportContent } from './report_content';
import {
  axisBounds,
  formatAxisNumber,
  formatReportNumber,
  isTemporalLabel,
  niceInterval,
  ReportChartFigure,
  xLabelInterval,
} from './report_chart_figure';

type Fields = { key: string; type: string; label?: string; unit?: { label: string } }[];

function figureOf(
  chart: Record<string, unknown>,
  fields: Fields,
  rows: Record<string, unknown>[],
  extra: Record<string, unknown> = {},
) {
  // The chart argument is spread after the defaults, so a test can add a chart type or an
  // encoding. `extra` is used twice: spread into the dataset, where `scope` matters, and read for
  // `products` at the top level.
  const content = ReportContent.tryParse({
    schema_version: 1,
    blocks: [{ type: 'chart', dataset_id: 'd', ...chart }],
    datasets: {
      d: {
        fields,
        rows: rows.map((cells) => ({
          cells: Object.fromEntries(Object.entries(cells).map(([k, v]) => [k, { value: v }])),
        })),
        ...extra,
      },
    },
    products: extra.products,
  })!;
  const block = content.blocks[0]!;
  // Narrows the block's union type for `fromBlock`, and fails loudly if the parser yields another
  // kind of block.
  if (block.kind !== 'chart') throw new Error('not a chart');
  return ReportChartFigure.fromBlock(block, content);
}

const nameValue: Fields = [
  { key: 'name', type: 'string' },
  { key: 'price', type: 'number', label: '价格', unit: { label: '元' } },
];

describe('bar figures', () => {
  it('fills rows against the larger of 1 and the maximum, dropping negative values', () => {
    const figure = figureOf({}, nameValue, [
      { name: 'A', price: 0 },
      { name: 'B', price: 0.5 },
      { name: 'C', price: 2 },
      { name: 'D', price: -1 },
    ])!;
    // The maximum is 2, so 0.5 fills 0.25 and 2 fills 1. The zero value is raised to the floor of
    // 0.03, and D is left out entirely.
    expect(figure.rows.map((r) => [r.label, r.fill])).toStrictEqual([
      ['A', 0.03],
      ['B', 0.25],
      ['C', 1],
    ]);
    expect([figure.title, figure.unit, figure.temporal]).toStrictEqual(['价格', '元', false]);
    const small = figureOf({}, nameValue, [
      { name: 'A', price: 0.2 },
      { name: 'B', price: 0.5 },
    ])!;
    // Both values are below 1, so the divisor is 1 and each fill equals its value; dividing by 0.5
    // would have given 0.4 and 1.
    expect(small.rows.map((r) => r.fill)).toStrictEqual([0.2, 0.5]);
  });

  // One label that is not temporal makes the whole figure non-temporal, unless the dataset's scope
  // names the category field as its time field; then the labels are not looked at.
  it.each([
    ['years', ['2023年', '2024年', '2025年'], {}, true],
    ['years broken by 合计', ['2023年', '2024年', '合计'], {}, false],
    ['a time field naming the category', ['A', 'B'], { scope: { time_field: 'name' } }, true],
  ])('%s: temporal %s', (_name, labels, extra, temporal) => {
    const figure = figureOf(
      {},
      nameValue,
      labels.map((name, i) => ({ name, price: i + 1 })),
      extra,
    )!;
    expect(figure.temporal).toBe(temporal);
  });

  it('groups rows with a series whatever the labels', () => {
    const figure = figureOf({ encoding: { series: 's' } }, nameValue, [
      { name: '2024年', price: 1, s: ' 甲 ' },
      { name: '2025年', price: 2, s: '乙' },
    ])!;
    // The labels alone would be temporal, but a series takes precedence. The names also come out
    // trimmed.
    expect([figure.temporal, figure.seriesNames]).toStrictEqual([false, ['甲', '乙']]);
  });

  it('matches a row to the single product of its price and title', () => {
    const products = {
      p1: { card: { title: '某品牌电动牙刷 X1', price: 199 } },
      p2: { card: { title: '别的牙刷', price: 199 } },
    };
    const one = figureOf({}, nameValue, [{ name: '某品牌 电动牙刷 X1', price: 199.0 }], {
      products,
    })!;
    expect(one.rows[0]!.product?.title).toBe('某品牌电动牙刷 X1');
    // Both products cost 199 and both titles contain the label, so the match is ambiguous and no
    // product is attached.
    const two = figureOf({}, nameValue, [{ name: '牙刷', price: 199 }], {
      products: { ...products, p2: { card: { title: '牙刷 Pro', price: 199 } } },
    })!;
    expect(two.rows[0]!.product).toBeUndefined();
  });

  it('gives nothing for a missing dataset or no usable row', () => {
    const content = ReportContent.tryParse({
      schema_version: 1,
      blocks: [{ type: 'chart', dataset_id: 'missing' }],
    })!;
    const block = content.blocks[0]!;
    // Were the block not a chart, the expression would be false rather than undefined and the
    // assertion would fail.
    expect(block.kind === 'chart' && ReportChartFigure.fromBlock(block, content)).toBeUndefined();
    expect(figureOf({}, nameValue, [{ name: '', price: 1 }])).toBeUndefined();
  });
});

describe('point and pie figures', () => {
  it('plots a over b, not a over itself, without a "y" encoding', () => {
    const figure = figureOf(
      { chart_type: 'line' },
      [
        { key: 'a', type: 'number' },
        { key: 'b', type: 'number', label: 'B' },
      ],
      [
        { a: 1, b: 10 },
        { a: 2, b: 20 },
      ],
    )!;
    // With no string field, x takes the first number field, a; the value then takes the first
    // number field other than a.
    expect(figure.numericX).toBe(true);
    expect(figure.rows.map((r) => [r.x, r.value])).toStrictEqual([
      [1, 10],
      [2, 20],
    ]);
    expect(figure.valueLabel).toBe('B');
  });

  it('indexes categorical x texts in order of first appearance', () => {
    const figure = figureOf(
      { chart_type: 'scatter' },
      [
        { key: 'month', type: 'string' },
        { key: 'sales', type: 'number' },
      ],
      [
        { month: '一月', sales: 1 },
        { month: '二月', sales: 'x' },
        { month: '一月', sales: 3 },
        { month: '三月', sales: 4 },
      ],
    )!;
    // The 二月 row is dropped because 'x' is no number, yet its category has already taken index 1,
    // so 三月 gets 2 and a gap remains on the axis.
    expect(figure.rows.map((r) => [r.x, r.xLabel])).toStrictEqual([
      [0, '一月'],
      [0, '一月'],
      [2, '三月'],
    ]);
    expect(figure.title).toBe('散点图');
  });

  it('keeps only positive slices and colours them in order', () => {
    const pie = figureOf({ chart_type: 'pie' }, nameValue, [
      { name: 'A', price: 3 },
      { name: 'B', price: 0 },
      { name: 'C', price: -1 },
    ])!;
    expect(pie.rows.map((r) => [r.label, r.color])).toStrictEqual([['A', 0xff00c2c2]]);
    expect(figureOf({ chart_type: 'pie' }, nameValue, [{ name: 'A', price: 0 }])).toBeUndefined();
  });
});

describe('axis arithmetic', () => {
  // For (4, 0, 37) the raw step is 9.25, which rounds up to 10; for (4, 0, 1234) it is 308.5,
  // whose leading factor 3.085 rounds to 2, giving 200. An empty range falls back to 1.
  it.each([
    [5, 0, 1, 0.2],
    [4, 0, 37, 10],
    [5, 3, 3, 1],
    [4, 0, 1234, 200],
  ])('niceInterval(%s, %s, %s) is %s', (ticks, min, max, expected) => {
    expect(niceInterval(ticks, min, max)).toBeCloseTo(expected, 10);
  });

  // The cases cover equal y values (padding of at least 1), ordinary padding, a bottom held at 0,
  // and a negative minimum whose bottom may go lower: -1 - 11 × 0.15 = -2.65.
  it.each([
    [
      [0, 5, 10, 5],
      [-1.2, 11.2, 4, 6],
    ],
    [
      [0, 2, 4, 10],
      [-0.48, 4.48, 0.8, 11.2],
    ],
    [
      [0, 0.5, 1, 10],
      [-0.2, 1.2, 0, 11.425],
    ],
    [
      [0, -1, 1, 10],
      [-0.2, 1.2, -2.65, 11.65],
    ],
  ])('axisBounds of %j', ([x1, y1, x2, y2], [left, right, bottom, top]) => {
    const b = axisBounds([
      { x: x1!, y: y1! },
      { x: x2!, y: y2! },
    ]);
    expect(b.left).toBeCloseTo(left!, 10);
    expect(b.right).toBeCloseTo(right!, 10);
    expect(b.bottom).toBeCloseTo(bottom!, 10);
    expect(b.top).toBeCloseTo(top!, 10);
  });

  it.each([
    [2.96, '3'],
    [2.5, '2.5'],
    [150.7, '151'],
    [1234, '1,234'],
    [Infinity, ''],
  ])('formatAxisNumber(%s) is %s', (x, text) => {
    expect(formatAxisNumber(x)).toBe(text);
  });

  it.each([
    [1234567, '1,234,567'],
    [-123, '-123'],
    [-1234, '-1,234'],
    [12.25, '12.25'],
  ])('formatReportNumber(%s) is %s', (x, text) => {
    expect(formatReportNumber(x)).toBe(text);
  });

  it('spaces categorical labels over more than six points', () => {
    const points = (n: number) => Array.from({ length: n }, (_, i) => ({ x: i, y: 1 }));
    expect(xLabelInterval(points(1))).toBe(1);
    expect(xLabelInterval(points(6))).toBe(1);
    // Twelve points give a step of ceil(12 / 5) = 3 positions, and neighbouring points are 1
    // apart.
    expect(xLabelInterval(points(12))).toBe(3);
  });

  it.each([
    ['2024', true],
    ['2024-05', true],
    ['2024 Q1', true],
    ['2024上半年', true],
    ['十二月', true],
    ['二季度', true],
    ['合计', false],
    ['1999x', false],
  ])('temporal label %s: %s', (label, temporal) => {
    expect(isTemporalLabel(label)).toBe(temporal);
  });
});
