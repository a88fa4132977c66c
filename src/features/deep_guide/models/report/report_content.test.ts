/*
 * Exercises the report reader from acceptance of a whole document down to single values, feeding
 * `ReportContent.tryParse` both decoded objects and JSON text. Text is used where the spelling
 * matters, since an object literal can hold neither a repeated key nor the difference between 100
 * and 100.0. Further suites cover image limits, the choice of fallback body for a report built by
 * `parseReport`, and the string map and title helpers. Most cases are tables of input and expected
 * result, and no state passes between tests.
 */
import { parseReport } from '../deep_research_records';
import {
  normalizeReportChartType,
  normalizeReportProductTitle,
  ReportContent,
  ReportImageAsset,
  researchReportBody,
} from './report_content';
import { asReportStringMap } from './report_json';

const md = { type: 'markdown', markdown: '正文' };
/**
 * `extra` is spread last, so a case states just the members it varies and could even replace
 * `blocks`.
 */
const doc = (extra: Record<string, unknown>) => JSON.stringify({ blocks: [md], ...extra });

describe('ReportContent.tryParse acceptance', () => {
  // Version 1.0 is written by hand because JSON.stringify would print it as 1. The blank markdown
  // case has one block, but that block is dropped, so it ends like the case with no blocks.
  it.each([
    ['version 1', doc({ schema_version: 1 }), true],
    ['version 1.0', '{"schema_version":1.0,"blocks":[{"type":"markdown","markdown":"x"}]}', true],
    ['version 2', doc({ schema_version: 2 }), false],
    ['version as text', doc({ schema_version: '1' }), false],
    ['no version', doc({}), false],
    ['not JSON', '# 标题\n正文', false],
    ['a list', '[1]', false],
    [
      'blank markdown only',
      JSON.stringify({ schema_version: 1, blocks: [{ type: 'markdown', markdown: '  ' }] }),
      false,
    ],
    ['no blocks', JSON.stringify({ schema_version: 1, blocks: [] }), false],
  ])('%s', (_name, text, accepted) => {
    // A refusal must come back as undefined; a throw on the non-JSON text would fail the case.
    expect(ReportContent.tryParse(text) !== undefined).toBe(accepted);
  });

  // In the second case the first `blocks` is empty, so a reader that kept the first value would
  // refuse the whole document.
  it.each([
    [
      'the title',
      '{"schema_version":1,"title":"a","title":"b","blocks":[{"type":"markdown","markdown":"x"}]}',
      'b',
      'x',
    ],
    [
      'the blocks',
      '{"schema_version":1,"blocks":[],"title":"a","blocks":[{"type":"markdown","markdown":"y"}]}',
      'a',
      'y',
    ],
    [
      'a block member',
      '{"schema_version":1,"blocks":[{"type":"markdown","markdown":"x","markdown":"z"}]}',
      '',
      'z',
    ],
  ])('reads %s written twice as its last value', (_name, text, title, markdown) => {
    const content = ReportContent.tryParse(text)!;
    expect(content.title).toBe(title);
    expect(content.blocks.map((b) => (b.kind === 'markdown' ? b.markdown : b.kind))).toStrictEqual([
      markdown,
    ]);
  });

  it('keeps unknown kinds for their fallback and compares types case-sensitively', () => {
    // "Markdown" with a capital M matches no known type, so its `markdown` member is not read and
    // the block becomes unknown instead of being dropped.
    const content = ReportContent.tryParse({
      schema_version: 1,
      blocks: [
        { type: 'timeline', fallback_markdown: '时间线' },
        { type: 'Markdown', markdown: 'x' },
      ],
    })!;
    expect(content.blocks.map((b) => b.kind)).toStrictEqual(['unknown', 'unknown']);
    expect(content.blocks[0]!.fallbackMarkdown).toBe('时间线');
  });

  it('reads charts, price histories, tables, products and datasets', () => {
    const content = ReportContent.tryParse({
      schema_version: 1,
      title: ' 报告 ',
      blocks: [
        {
          type: 'chart',
          chart_type: 'Line_Chart',
          dataset_id: 'd',
          price_history: { points: [{ occurred_at: '2025-01-01', price: 0 }] },
        },
        { type: 'chart', chart_type: 'donut' },
        {
          type: 'chart',
          price_history: { points: [{ occurred_at: '2025-01-01', price: '99.5' }, { price: 3 }] },
        },
        { type: 'product_cards', items: [{ product_ref: 12 }, { product_ref: ' ' }, 'x'] },
        { type: 'product_cards' },
        { type: 'table', dataset_id: 'd', columns: ['a', '', 3] },
      ],
      datasets: {
        d: {
          fields: [
            { key: 'p', label: '价格', type: 'number', unit: { label: '元' } },
            { key: 'n', label: '名称', unit: '元' },
          ],
          rows: [{ subject: 'A', cells: { p: { value: 1 }, n: { value: null }, bad: 3 } }],
          scope: { population: '人群', time_field: 't' },
        },
        skipped: 3,
      },
      products: {
        '12': { card: { title: 'X', price: ' 199 ' } },
        none: { observed_at: 1 },
        cur: { card: { price: '¥199' } },
      },
    })!;
    expect(content.title).toBe('报告');
    // Blocks keep document order and none of these six is dropped; a lost block would shift every
    // name after it.
    const [a, b, c, d, e, f] = content.blocks;
    // The only price is 0, which is no usable point, so the block falls back from price history to
    // an ordinary chart with its dataset.
    expect(a).toMatchObject({ kind: 'chart', chartType: 'line', datasetId: 'd' });
    expect(b).toMatchObject({ kind: 'chart', chartType: 'bar' });
    expect(c!.kind).toBe('priceHistory');
    // The text "99.5" is read as a number, and the point priced 3 is dropped because it has no
    // `occurred_at`.
    expect(
      c?.kind === 'priceHistory' && c.priceHistory.cardData.points.map((p) => p.price),
    ).toStrictEqual([99.5]);
    // The number 12 becomes the text "12"; the blank reference and the bare string are skipped.
    expect(d?.kind === 'productCards' && d.items.map((i) => i.productRef)).toStrictEqual(['12']);
    // A block without `items` stays in the document with an empty list.
    expect(e?.kind === 'productCards' && e.items).toStrictEqual([]);
    expect(f?.kind === 'table' && f.columns).toStrictEqual(['a', '3']);
    const dataset = content.datasets.get('d')!;
    expect([...content.datasets.keys()]).toStrictEqual(['d']);
    // A missing type reads as "string", and a unit given as plain text rather than an object
    // yields no label.
    expect(dataset.fields.map((x) => [x.key, x.type, x.unitLabel])).toStrictEqual([
      ['p', 'number', '元'],
      ['n', 'string', undefined],
    ]);
    // The cell `n` survives with a null value because the cell itself is an object; `bad` is a
    // number and is skipped.
    expect([...dataset.rows[0]!.cells.keys()]).toStrictEqual(['p', 'n']);
    expect(dataset.scope).toStrictEqual({ population: '人群', conditions: '', timeField: 't' });
    // `none` has no card, so it makes no product.
    expect([...content.products.keys()]).toStrictEqual(['12', 'cur']);
    const product = content.products.get('12')!;
    expect([product.priceDisplay, product.priceValue, product.title]).toStrictEqual([
      '199',
      199,
      'X',
    ]);
    const other = content.products.get('cur')!;
    // The currency sign keeps "¥199" from being read as a number, yet the display text remains and
    // the title takes its default.
    expect([other.priceDisplay, other.priceValue, other.title]).toStrictEqual([
      '¥199',
      undefined,
      '商品',
    ]);
  });

  it.each([
    ['line_chart', 'line'],
    ['PieChart', 'pie'],
    ['scatter', 'scatter'],
    ['donut', 'bar'],
    [undefined, 'bar'],
  ])('chart type %s is %s', (input, expected) => {
    expect(normalizeReportChartType(input)).toBe(expected);
  });
});

describe('ReportImageAsset bounds', () => {
  const base = {
    mime_type: 'image/png',
    data_base64: 'iVBORw0K',
    width: 10,
    height: 10,
    generated: false,
  };
  const text = (extra: string) =>
    `{"schema_version":1,"blocks":[{"type":"image","image":{"mime_type":"image/png","data_base64":"AAAA","height":10,"generated":true,${extra}}}]}`;
  // A refused picture gives undefined while its block stays, so the separate text marks a block of
  // the wrong kind.
  const imageOf = (json: string) => {
    const block = ReportContent.tryParse(json)!.blocks[0]!;
    return block.kind === 'image' ? block.image : 'not an image';
  };

  // 699,052 unpadded characters stand for 524,289 bytes, one above the byte limit. `tryParse`
  // still accepts them because it measures only the text.
  it.each([
    ['width 4096', { width: 4096 }, true],
    ['width 4097', { width: 4097 }, false],
    ['width 0', { width: 0 }, false],
    ['a gif', { mime_type: 'image/gif' }, false],
    ['699,052 characters', { data_base64: 'A'.repeat(699_052) }, true],
    ['699,053 characters', { data_base64: 'A'.repeat(699_053) }, false],
    ['no generated flag', { generated: undefined }, false],
  ])('%s', (_name, extra, accepted) => {
    expect(ReportImageAsset.tryParse({ ...base, ...extra }) !== undefined).toBe(accepted);
  });

  // Sizes must be written as integers: 100.0 and 1e2 equal 100 in value but are refused, which
  // works only if decoding keeps the spelling.
  it('tells 100 from 100.0 in a document sent as text', () => {
    expect(imageOf(text('"width":100'))).toBeInstanceOf(ReportImageAsset);
    expect(imageOf(text('"width":100.0'))).toBeUndefined();
    expect(imageOf(text('"width":1e2'))).toBeUndefined();
    // A key written twice: the last one counts, still as written.
    expect(imageOf(text('"width":100.0,"width":100'))).toBeInstanceOf(ReportImageAsset);
    expect(imageOf(text('"width":100,"width":100.0'))).toBeUndefined();
  });

  it('decodes its bytes once and refuses what is not Base64', () => {
    const asset = ReportImageAsset.tryParse({ ...base, data_base64: 'AQID' })!;
    expect(Array.from(asset.bytes!)).toStrictEqual([1, 2, 3]);
    // `toBe` compares identity, so the second read must return the same array, not a fresh
    // decoding.
    expect(asset.bytes).toBe(asset.bytes);
    expect(ReportImageAsset.tryParse({ ...base, data_base64: '@@@@' })!.bytes).toBeUndefined();
  });
});

describe('researchReportBody', () => {
  const report = (content: unknown) =>
    parseReport({
      report_markdown: 'MD',
      result: content === undefined ? {} : { report_content: content },
    });
  // Only text holding a JSON object is withheld from display; a JSON list is returned as written,
  // like ordinary markdown.
  it.each([
    ['markdown text', '# 正文', '# 正文'],
    ['a refused JSON document text', doc({ schema_version: 2 }), 'MD'],
    ['a JSON object text without blocks', '{"a":1}', 'MD'],
    ['a JSON object text with a key written twice', '{"a":1,"a":2}', 'MD'],
    ['a JSON list text', '[1,2]', '[1,2]'],
    ['blank text', '   ', 'MD'],
    ['an object', { schema_version: 2 }, 'MD'],
    ['nothing', undefined, 'MD'],
  ])('%s', (_name, content, body) => {
    expect(researchReportBody(report(content))).toBe(body);
  });
});

describe('readers', () => {
  // Empty text and null are dropped, the number 3 becomes "3", and " a " keeps its spaces.
  it('reads a string map with non-empty text forms, untrimmed', () => {
    expect([
      ...asReportStringMap({ x: 'brand', y: '', series: null, label: 3, z: ' a ' }),
    ]).toStrictEqual([
      ['x', 'brand'],
      ['label', '3'],
      ['z', ' a '],
    ]);
  });

  // The full-width exclamation mark and the middle dot count as punctuation, while Chinese
  // characters are letters and stay.
  it('normalises product titles with Unicode classes', () => {
    expect(normalizeReportProductTitle('Apple iPhone-15 (256G)')).toBe('appleiphone15256g');
    expect(normalizeReportProductTitle('某品牌 电动牙刷·X1！')).toBe('某品牌电动牙刷x1');
  });
});
