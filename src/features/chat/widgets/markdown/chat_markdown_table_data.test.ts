/*
 * Checks how markdown tables are parsed and measured, both whole and while the text grows. A
 * growing parse and a growing measurement hold state between calls, so those tests feed one parser
 * and one width holder the steps in order, then compare with a fresh parse measured by a fresh
 * holder. Equal content is only half of the contract: the last test compares by identity, since
 * reused row and width arrays are what let unchanged rows be recognised without reading their
 * cells.
 */
import { ChatMarkdownTableData, GrowingTableParser } from './chat_markdown_table_data';
import { GrowingColumnWidths } from './chat_markdown_table_style';
import { landscapeMaxCellWidth } from './chat_markdown_table_landscape_page';

/** The widths of a table measured whole. */
const tableColumnWidths = (...args: Parameters<GrowingColumnWidths['of']>) =>
  new GrowingColumnWidths().of(...args);

describe('ChatMarkdownTableData.fromMarkdown', () => {
  it('reads headers, alignments and rows, keeping empty cells', () => {
    // The blank line is dropped before the rows are counted, while the blank third cell stays as
    // an empty string. The short row B keeps its two cells and is not padded to four.
    const data = ChatMarkdownTableData.fromMarkdown(
      '| 型号 | 价格 | 备注 | 评分 |\n| -- | :-- | --: | :--: |\n|  A | 199 |  | 4.5 |\n\n| B | 299 |',
    );
    expect(data.headers).toEqual(['型号', '价格', '备注', '评分']);
    // Both "--" and ":--" read as left, because only a trailing colon moves a column away from it.
    expect(data.alignments).toEqual(['left', 'left', 'right', 'center']);
    expect(data.rows).toEqual([
      ['A', '199', '', '4.5'],
      ['B', '299'],
    ]);
    expect(data.columnCount).toBe(4);
  });

  it('widens the column count for a row with more cells than the header', () => {
    const data = ChatMarkdownTableData.fromMarkdown('| a |\n| -- |\n| 1 | 2 | 3 |');
    // The count is the largest of header 1, separator 1 and row 3. Columns beyond the header exist
    // only through the fallbacks of headerAt and alignmentAt.
    expect(data.columnCount).toBe(3);
    expect([data.headerAt(2), data.alignmentAt(2)]).toEqual(['', 'left']);
  });

  it.each([
    ['header only', '| a | b |', 2, 0, ['left', 'left']],
    ['header and separator', '| a | b |\n| :-: | --: |', 2, 0, ['center', 'right']],
    ['nothing', '\n  \n', 0, 0, []],
  ])('%s', (_name, markdown, columns, rows, alignments) => {
    const data = ChatMarkdownTableData.fromMarkdown(markdown);
    // Without a separator each header cell gets a left alignment, so the two lists stay equally
    // long.
    expect([data.columnCount, data.rows.length, data.alignments]).toEqual([
      columns,
      rows,
      alignments,
    ]);
  });
});

describe('column widths', () => {
  const style = { fontSize: 16 };

  it('gives each column the width of its widest cell, header or body, within the limits', () => {
    const data = ChatMarkdownTableData.fromMarkdown(
      '| 很长很长的表头文字 | b | c |\n| -- | -- | -- |\n| x | 一二三四五六七八九十 | ' +
        '非常长'.repeat(40) +
        ' |',
    );
    const [first, second, third] = tableColumnWidths(data, style, 200);
    // Nine characters of the bold header decide the first column, ten of the body the second.
    expect(first).toBeGreaterThan(9 * 16 + 16);
    // Ten full-width characters of 16 plus 16 of inner space make 176, below the limit of 216.
    expect(second).toBe(10 * 16 + 16);
    // The long cell is held to the maximum content width plus the inner space.
    expect(third).toBe(200 + 16);
    // A one-letter header needs less than the smallest content width, so the column gets 56 + 16 =
    // 72.
    expect(
      tableColumnWidths(ChatMarkdownTableData.fromMarkdown('| a |\n| -- |'), style, 200),
    ).toEqual([56 + 16]);
  });

  it.each([
    [null, 340],
    [500, 280],
    [800, 304],
    [1200, 340],
  ])('a landscape area %p wide allows cells of %p', (width, max) => {
    // 500 * 0.38 = 190 is raised to 280, 800 gives 304, and 1200 gives 456, cut to 340. An area
    // not yet measured counts as the widest case.
    expect(landscapeMaxCellWidth(width)).toBeCloseTo(max);
  });
});

describe('a table that grows', () => {
  const style = { fontSize: 16 };
  const head = '| 型号 | 价格 |\n| :-- | --: |';

  // Each step's markdown, as the open end of a streaming answer shows it.
  it.each<[string, string[]]>([
    ['by whole rows', [head, `${head}\n| A | 1 |`, `${head}\n| A | 1 |\n| 很长的型号名字 | 2 |`]],
    ['from its header alone', ['| 型号 | 价格 |', head, `${head}\n| A | 1 |`]],
    [
      'with its last row growing by cells',
      [`${head}\n| A |`, `${head}\n| A | 1 |`, `${head}\n| A | 1 |\n| B | 2 | 3 |`],
    ],
    [
      'with its last line growing by characters',
      [
        `${head}\n| A | 1`,
        `${head}\n| A | 1 |`,
        `${head}\n| A | 1 |\n| 很长`,
        `${head}\n| A | 1 |\n| 很长的型号 |`,
      ],
    ],
    [
      'with blank lines',
      [`${head}\n| A | 1 |\n`, `${head}\n| A | 1 |\n\n  `, `${head}\n| A | 1 |\n\n  \n| B | 2 |`],
    ],
    ['replaced by another table', [`${head}\n| A | 1 |`, '| x |\n| -- |\n| y |']],
  ])('parses and measures as a whole parse would, %s', (_name, steps) => {
    const parser = new GrowingTableParser();
    const widths = new GrowingColumnWidths();
    for (const markdown of steps) {
      // The parser carries over from the step before, so each step depends on which path the last
      // one left open: new lines appended, the last row split again, or a whole parse.
      const data = parser.parse(markdown);
      const whole = ChatMarkdownTableData.fromMarkdown(markdown);
      expect([data.headers, data.alignments, data.rows, data.columnCount]).toEqual([
        whole.headers,
        whole.alignments,
        whole.rows,
        whole.columnCount,
      ]);
      // The left side reuses widths from earlier steps and the right side measures from nothing,
      // so a stale maximum would show here, above all after the table is replaced.
      expect(widths.of(data, style, 200)).toEqual(tableColumnWidths(whole, style, 200));
    }
  });

  it('keeps the rows it parsed before, and its widths while no new cell is wider', () => {
    const parser = new GrowingTableParser();
    const widths = new GrowingColumnWidths();
    const first = parser.parse(`${head}\n| A | 1 |`);
    const firstWidths = widths.of(first, style, 200);
    const next = parser.parse(`${head}\n| A | 1 |\n| B | 2 |`);
    expect(next.rows[0]).toBe(first.rows[0]);
    expect(next.headers).toBe(first.headers);
    // Neither B nor 2 is wider than its column, so the very same array comes back.
    expect(widths.of(next, style, 200)).toBe(firstWidths);
    const wider = parser.parse(`${head}\n| A | 1 |\n| B | 2 |\n| 很长很长的型号名字 | 3 |`);
    expect(wider.rows[1]).toBe(next.rows[1]);
    const widened = widths.of(wider, style, 200);
    expect(widened[0]).toBeGreaterThan(firstWidths[0]!);
    expect(widened[1]).toBe(firstWidths[1]);
    // A row's line that grows is split again alone: the rows before it, and their widths, stay.
    const started = `${head}\n| A | 1 |\n| B | 2 |\n| 很长很长的型号名字 | 3 |\n| C`;
    // The result is not needed; the call leaves the unfinished row "| C" as the parser's last
    // line, which the next parse must split again.
    parser.parse(started);
    const grown = parser.parse(`${started} | 4 |`);
    expect(grown.rows.slice(0, 3)).toStrictEqual(wider.rows);
    expect(grown.rows[2]).toBe(wider.rows[2]);
    expect(grown.rows[3]).toStrictEqual(['C', '4']);
    expect(widths.of(grown, style, 200)).toBe(widened);
  });
});
