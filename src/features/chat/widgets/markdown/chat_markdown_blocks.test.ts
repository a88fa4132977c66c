/*
 * Checks how chat text is cut into markdown passages, tables and dividers in text order. The first
 * cases split a whole text in one call and list the exact blocks, while a separate set looks at
 * the expansion of tables written on one line. The streaming cases then feed growing text to one
 * splitter, whose result must match a split from scratch while finished blocks stay the same
 * objects.
 */
import {
  ChatMarkdownBlockSplitter,
  splitCompactTableLine,
  type ChatMarkdownBlock,
} from './chat_markdown_blocks';

/** The blocks of one text, split at once. */
function splitMarkdownBlocks(text: string): readonly ChatMarkdownBlock[] {
  // A new splitter has no checkpoint, so the text is read from its start. That makes this result
  // the reference for the streaming checks.
  return new ChatMarkdownBlockSplitter().update(text);
}

const md = (text: string): ChatMarkdownBlock => ({ kind: 'markdown', text });
const table = (markdown: string, heading: string | null = null): ChatMarkdownBlock => ({
  kind: 'table',
  markdown,
  heading,
});
const divider: ChatMarkdownBlock = { kind: 'divider' };

describe('block split', () => {
  // Each case holds a name, the text and its blocks. A passage keeps the line break of every line
  // but the text's last, so 'a\n---\nb' gives 'a\n' and 'b'. Blank passages are dropped unless no
  // block is left at all, when the whole text comes back as one passage.
  const cases: [string, string, ChatMarkdownBlock[]][] = [
    ['blank text stays one passage', '   ', [md('   ')]],
    ['divider between passages', 'a\n---\nb', [md('a\n'), divider, md('b')]],
    ['⸻ is a divider too', 'a\n⸻\nb', [md('a\n'), divider, md('b')]],
    ['stars and underscores divide', '***\n  ___  ', [divider, divider]],
    ['spaced dashes are not a divider', 'x\n- - -', [md('x\n- - -')]],
    ['divider inside a fence stays in the passage', '```\n---\n```\nz', [md('```\n---\n```\nz')]],
    [
      'a ~~~ line does not close a ``` fence',
      '```js\n~~~\n---\n| a | b |\n| -- | -- |',
      [md('```js\n~~~\n---\n| a | b |\n| -- | -- |')],
    ],
    ['the fence closes on its own marker', '~~~\n---\n~~~\n---', [md('~~~\n---\n~~~\n'), divider]],
    [
      'a table is cut out; the line after it starts the next passage',
      '| a | b |\n| -- | -- |\n| 1 | 2 |\n\ntext',
      [table('| a | b |\n| -- | -- |\n| 1 | 2 |'), md('\ntext')],
    ],
    ['a one-dash separator makes no table', '| a |\n| - |\n| 1 |', [md('| a |\n| - |\n| 1 |')]],
    ['a row without a separator stays in the passage', 'p\n| a | b |', [md('p\n| a | b |')]],
    ['header and separator alone are a table', '| a |\n|:--:|', [table('| a |\n|:--:|')]],
    [
      'a heading just above a table names it, markers removed',
      'intro\n## **价格** `对比` \n| a |\n| -- |',
      [md('intro\n## **价格** `对比` \n'), table('| a |\n| -- |', '价格 对比')],
    ],
    [
      'blank lines between heading and table still count',
      '### 标题\n\n\n| a |\n| -- |',
      [md('### 标题\n\n\n'), table('| a |\n| -- |', '标题')],
    ],
    [
      'a heading of markers only gives no title',
      '## ** **\n| a |\n| -- |',
      [md('## ** **\n'), table('| a |\n| -- |')],
    ],
    [
      'a table after a divider has no heading',
      '## t\n---\n| a |\n| -- |',
      [md('## t\n'), divider, table('| a |\n| -- |')],
    ],
    [
      'row lines after a separator are body rows, even a second separator',
      '| a |\n| -- |\n| b |\n| -- |',
      [table('| a |\n| -- |\n| b |\n| -- |')],
    ],
    [
      'a one-line table with a single body row is drawn as a table',
      '| 品牌 | 价格 || --- | --- || A | 199 |',
      [table('| 品牌 | 价格|\n|--- | ---|\n|A | 199 |')],
    ],
    [
      'a text line between two tables separates them',
      '| a |\n| -- |\n## t\n| b |\n| -- |',
      [table('| a |\n| -- |'), md('## t\n'), table('| b |\n| -- |', 't')],
    ],
  ];

  it.each(cases)('%s', (_name, text, expected) => {
    expect(splitMarkdownBlocks(text)).toEqual(expected);
  });
});

describe('compact tables', () => {
  // Null means the line is no compact table. '| a | b || --- | --- |' has only two parts around
  // "||" and three are needed; '| a || b || c |' has three, but its second is not a separator.
  it.each<[string, string, string[] | null]>([
    [
      'header, separator and two rows',
      '| 品牌 | 价格 || --- | --- || A | 199 || B | 299 |',
      ['| 品牌 | 价格|', '|--- | ---|', '|A | 199|', '|B | 299 |'],
    ],
    [
      'header, separator and one row',
      '| 品牌 | 价格 || --- | --- || A | 199 |',
      ['| 品牌 | 价格|', '|--- | ---|', '|A | 199 |'],
    ],
    ['header and separator only', '| a | b || --- | --- |', null],
    ['a row with an empty middle cell', '| a || c |', null],
    ['second part is not a separator', '| a || b || c |', null],
    ['does not start with a bar', 'x | a || -- || b |', null],
  ])('%s', (_name, line, rows) => {
    expect(splitCompactTableLine(line)).toEqual(rows);
  });
});

/** An answer with every block form, for the streaming checks. */
const answer = [
  '# 推荐',
  '这款**耳机**的 {color=#FF0000|降噪} 很好。',
  '',
  '## 对比',
  '| 型号 | 价格 |',
  '| :-- | --: |',
  '| A | 199 |',
  '| B | 299 |',
  '',
  '---',
  '```ts',
  'const x = 1;',
  '| a | b |',
  '| -- | -- |',
  '---',
  '```',
  '| 品牌 | 价格 || --- | --- || A | 199 || B | 299 |',
  '- 一',
  '- 二',
  '⸻',
  '结束',
].join('\n');

describe('streaming split', () => {
  it.each([1, 3, 7, 20])(
    'gives the same blocks as a fresh split at every %i-character step',
    (step) => {
      const splitter = new ChatMarkdownBlockSplitter();
      // The bound lies one step past the end so that the last pass holds the whole answer. With 10
      // characters and a step of 7, `end` takes 7 and 14, and the slices are 7 and 10 long.
      for (let end = step; end < answer.length + step; end += step) {
        const text = answer.slice(0, Math.min(end, answer.length));
        expect(splitter.update(text)).toEqual(splitMarkdownBlocks(text));
      }
    },
  );

  it('keeps earlier blocks as the same objects while the answer grows', () => {
    const splitter = new ChatMarkdownBlockSplitter();
    const before = splitter.update(answer.slice(0, answer.indexOf('```ts')));
    const after = splitter.update(answer);
    expect(before.length).toBeGreaterThan(2);
    // Identity is checked because an equal copy would pass `toEqual`. The first text ends just
    // after the divider line, so the checkpoint sits before that line with two final blocks, the
    // passage and the table.
    expect(after[0]).toBe(before[0]);
    expect(after[1]).toBe(before[1]);
  });

  it('starts over when the text is replaced instead of extended', () => {
    const splitter = new ChatMarkdownBlockSplitter();
    // Leaves a checkpoint at offset 6, before 'b', with two blocks kept. The next text is only
    // three characters long, so without a reset those blocks would stay and nothing of 'x\ny'
    // would be read.
    splitter.update('a\n---\nb\nc');
    expect(splitter.update('x\ny')).toEqual([md('x\ny')]);
  });

  it('turns a passage into a table once the separator arrives', () => {
    const splitter = new ChatMarkdownBlockSplitter();
    // A header row needs the line after it to count as a table, so it must not become final yet.
    // The checkpoint stays at the start here, and the next update reads the row again and replaces
    // the passage.
    expect(splitter.update('| a | b |\n')).toEqual([md('| a | b |\n')]);
    expect(splitter.update('| a | b |\n| -- | -- |')).toEqual([table('| a | b |\n| -- | -- |')]);
  });
});
