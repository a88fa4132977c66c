/**
 * What a streamed answer draws again when a delta arrives: the open end only. Every drawn text is
 * counted by its content, so a finished block that renders again shows up as a second count. A
 * passage drawn while it was the open end is mounted once more when it becomes final (so that React
 * keeps no second copy of its views); a table stays mounted (a remount would build all its rows
 * again). Mounts are counted apart from renders after a mount.
 */
import { render } from '@testing-library/react-native';
import { Marked } from 'marked';
import { StyleSheet, type StyleProp, type TextStyle } from 'react-native';

import { ChatMarkdown } from './chat_markdown';
import { FINISHED_MARKDOWN as FINISHED } from '../../testing/streaming_markdown';

const mockTextRenders = new Map<string, number>();
/** Renders of a text view that was drawn before (not its first render). */
const mockTextRedraws = new Map<string, number>();

jest.mock('react-native/Libraries/Text/Text', () => {
  const React = jest.requireActual<typeof import('react')>('react');
  const actual = jest.requireActual('react-native/Libraries/Text/Text');
  const Real = actual.default ?? actual;
  const { elementChildrenText: textOf } = jest.requireActual<
    typeof import('../../testing/rendered_text')
  >('../../testing/rendered_text');
  const Counted = React.forwardRef(function CountedText(props: { children?: unknown }, ref) {
    const drawn = React.useRef(false);
    const text = textOf(props.children);
    if (text) {
      mockTextRenders.set(text, (mockTextRenders.get(text) ?? 0) + 1);
      if (drawn.current) mockTextRedraws.set(text, (mockTextRedraws.get(text) ?? 0) + 1);
    }
    drawn.current = true;
    return React.createElement(Real, { ...props, ref });
  });
  return { __esModule: true, default: Counted };
});

function rendersOf(text: string): number {
  return mockTextRenders.get(text) ?? 0;
}

function redrawsOf(text: string): number {
  return mockTextRedraws.get(text) ?? 0;
}

describe('ChatMarkdown while an answer streams', () => {
  beforeEach(() => {
    mockTextRenders.clear();
    mockTextRedraws.clear();
  });

  it('draws finished blocks once, whatever arrives after them', () => {
    const deltas = ['最后', '一段', '还在', '继续写', '，**加粗**', '结束。'];
    let text = FINISHED;
    const view = render(<ChatMarkdown text={text} isStreaming />);
    for (const delta of deltas) {
      text += delta;
      view.rerender(<ChatMarkdown text={text} isStreaming />);
    }
    expect(view.getByText('最后一段还在继续写，', { exact: false })).toBeTruthy();
    // Blocks drawn final are drawn once. The paragraph that was the open end when the answer was
    // first drawn is mounted once more when the next block makes it final; none is drawn again.
    const finished: readonly (readonly [string, number])[] = [
      ['第一节', 1],
      ['降噪第一段已经写完。', 1],
      ['续航三十小时', 1],
      ['佩戴舒适', 1],
      ['第二段也写完了。', 2],
    ];
    expect(finished.map(([text]) => [text, rendersOf(text), redrawsOf(text)])).toStrictEqual(
      finished.map(([text, mounts]) => [text, mounts, 0]),
    );
    // The open paragraph is drawn for every delta.
    expect(rendersOf('最后一段还在继续写，加粗结束。')).toBeGreaterThanOrEqual(1);
  });

  it('mounts a passage drawn while open once more when final, keeps a table, then draws neither', () => {
    const table = '| 型号 | 价格 |\n| --- | --- |\n| Pro | 899 |\n';
    const deltas = ['甲段落。', `\n\n${table}`, '\n丙', '段落。', '\n\n丁', '。'];
    // The divider makes the answer a column of blocks from its first delta.
    let text = '开头。\n\n---\n\n';
    const view = render(<ChatMarkdown text={text} isStreaming />);
    const counts = (shown: string) => [shown, rendersOf(shown), redrawsOf(shown)];
    const seen: unknown[][] = [];
    for (const delta of deltas) {
      text += delta;
      view.rerender(<ChatMarkdown text={text} isStreaming />);
      seen.push(['甲段落。', '899', '丙段落。'].map(counts));
    }
    // Drawn while open, a paragraph is mounted once more when the block after it starts, and the
    // table stays mounted; after that neither is drawn again. Only the open paragraph is drawn
    // again as it grows ("丙" to "丙段落。": the one redraw counted).
    expect(seen).toStrictEqual([
      [
        ['甲段落。', 1, 0],
        ['899', 0, 0],
        ['丙段落。', 0, 0],
      ],
      [
        ['甲段落。', 2, 0],
        ['899', 1, 0],
        ['丙段落。', 0, 0],
      ],
      [
        ['甲段落。', 2, 0],
        ['899', 1, 0],
        ['丙段落。', 0, 0],
      ],
      [
        ['甲段落。', 2, 0],
        ['899', 1, 0],
        ['丙段落。', 1, 1],
      ],
      [
        ['甲段落。', 2, 0],
        ['899', 1, 0],
        ['丙段落。', 2, 1],
      ],
      [
        ['甲段落。', 2, 0],
        ['899', 1, 0],
        ['丙段落。', 2, 1],
      ],
    ]);
    expect(counts('丁。')).toStrictEqual(['丁。', 1, 1]);
    // When the answer ends its open end is final too, and mounted once more.
    view.rerender(<ChatMarkdown text={text} />);
    expect(counts('丁。')).toStrictEqual(['丁。', 2, 1]);
  });

  it('draws a paragraph again only while it is the open end', () => {
    const view = render(<ChatMarkdown text={'甲段落。'} isStreaming />);
    view.rerender(<ChatMarkdown text={'甲段落。\n\n乙'} isStreaming />);
    view.rerender(<ChatMarkdown text={'甲段落。\n\n乙段'} isStreaming />);
    view.rerender(<ChatMarkdown text={'甲段落。\n\n乙段落。\n\n丙'} isStreaming />);
    const first = rendersOf('甲段落。');
    view.rerender(<ChatMarkdown text={'甲段落。\n\n乙段落。\n\n丙段'} isStreaming />);
    view.rerender(<ChatMarkdown text={'甲段落。\n\n乙段落。\n\n丙段落'} isStreaming />);
    expect(rendersOf('甲段落。')).toBe(first);
  });

  describe('a table that gains rows while open', () => {
    const head = '说明：\n\n| 型号 | 价格 |\n| --- | --- |\n| Pro | 899 |\n';
    const cells = ['型号', '价格', 'Pro', '899', 'Air', '599', 'Max', '1299'];
    const counts = () => cells.map((cell) => [cell, rendersOf(cell), redrawsOf(cell)]);

    it.each<[string, string[], Record<string, [number, number]>]>([
      ['whole rows', ['| Air | 599 |\n', '| Max | 1299 |\n'], {}],
      // A row cut mid-line shows as text below the table until its line is complete; the table
      // stays the open end meanwhile and is not mounted afresh.
      ['rows cut mid-line', ['| Air | 5', '99 |\n| M', 'ax | 1', '299 |', '\n'], {}],
      // A row cut after a cell is a row of its own until the rest of its line arrives: that row
      // is drawn again then (an empty cell that gains its text counts as drawn again).
      [
        'rows cut after a cell',
        ['| Air |', ' 599 |\n| Max |', ' 1299 |\n'],
        { Air: [2, 1], '599': [1, 1], Max: [2, 1], '1299': [1, 1] },
      ],
    ])('draws only the cells of each new row (%s)', (_name, deltas, grown) => {
      let text = head;
      const view = render(<ChatMarkdown text={text} isStreaming />);
      for (const delta of deltas) {
        text += delta;
        view.rerender(<ChatMarkdown text={text} isStreaming />);
      }
      expect(view.getAllByTestId('chat_markdown_table_row')).toHaveLength(3);
      const expected = cells.map((cell) => {
        const [renders, redraws] = grown[cell] ?? [1, 0];
        return [cell, renders, redraws];
      });
      expect(counts()).toStrictEqual(expected);
      // Once the table is final it stays mounted, and none of its cells is drawn again.
      view.rerender(<ChatMarkdown text={`${text}\n后记。`} isStreaming />);
      expect(counts()).toStrictEqual(expected);
    });

    it('draws each row of a long table once as the rows join it', () => {
      const rows = Array.from({ length: 40 }, (_, i) => [`型号${i}`, `${100 + i}`]);
      let text = head;
      const view = render(<ChatMarkdown text={text} isStreaming />);
      for (const [name, price] of rows) {
        text += `| ${name} | ${price} |\n`;
        view.rerender(<ChatMarkdown text={text} isStreaming />);
      }
      expect(view.getAllByTestId('chat_markdown_table_row')).toHaveLength(41);
      const drawn = rows.flat().filter((cell) => rendersOf(cell) !== 1 || redrawsOf(cell) !== 0);
      expect(drawn).toStrictEqual([]);
    });

    it('draws the rows before a new row that widens a column at its width', () => {
      let text = head;
      const view = render(<ChatMarkdown text={text} isStreaming />);
      const widthOf = (cell: string) =>
        StyleSheet.flatten(view.getByText(cell).props.style as StyleProp<TextStyle>).width;
      const narrow = widthOf('Pro');
      text += '| 一款名字很长的耳机 | 599 |\n';
      view.rerender(<ChatMarkdown text={text} isStreaming />);
      const wide = widthOf('一款名字很长的耳机');
      expect(wide).toBeGreaterThan(narrow as number);
      expect([widthOf('型号'), widthOf('Pro')]).toStrictEqual([wide, wide]);
    });
  });

  it('draws only the item that grows of an open list, and mounts the list once more when final', () => {
    const items = ['1.', '甲项', '2.', '乙项', '3.', '丙项写完了'];
    const counts = () => items.map((item) => [item, rendersOf(item), redrawsOf(item)]);
    let text = '开头。\n\n';
    const view = render(<ChatMarkdown text={text} isStreaming />);
    for (const delta of ['1. 甲项\n2. 乙', '项\n3. 丙', '项写', '完了']) {
      text += delta;
      view.rerender(<ChatMarkdown text={text} isStreaming />);
    }
    // Each item is drawn, marker and text, while it grows; the items before it are not drawn again
    // (a text drawn again with more text counts as drawn again).
    const whileOpen = [
      ['1.', 1, 0],
      ['甲项', 1, 0],
      ['2.', 2, 1],
      ['乙项', 1, 1],
      ['3.', 3, 2],
      ['丙项写完了', 1, 1],
    ];
    expect(counts()).toStrictEqual(whileOpen);
    view.rerender(<ChatMarkdown text={`${text}\n\n结尾。`} isStreaming />);
    expect(counts()).toStrictEqual(
      whileOpen.map(([item, renders, redraws]) => [item, (renders as number) + 1, redraws]),
    );
  });

  it('parses the cells of a growing table once, not again for each row that joins them', () => {
    const parsed = jest.spyOn(Marked.prototype, 'lexer');
    const table = ['| 型号 | 价格 |', '| --- | --- |', '| Pro | 899 |'];
    let text = `${table.join('\n')}\n`;
    const view = render(<ChatMarkdown text={text} isStreaming />);
    for (const row of ['| Air | 599 |', '| Max | 1299 |']) {
      text += `${row}\n`;
      view.rerender(<ChatMarkdown text={text} isStreaming />);
    }
    expect(view.getByText('1299')).toBeTruthy();
    const cells = ['型号', 'Pro', '899', 'Air', 'Max'];
    const parses = (cell: string) => parsed.mock.calls.filter(([source]) => source === cell).length;
    expect(cells.map(parses)).toStrictEqual([1, 1, 1, 1, 1]);
    parsed.mockRestore();
  });
});
