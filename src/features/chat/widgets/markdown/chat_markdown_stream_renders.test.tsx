/**
 * What a streamed answer draws again when a delta arrives: the open end only. Every drawn text is
 * counted by its content, so a finished block that renders again shows up as a second count.
 */
import { render } from '@testing-library/react-native';
import { Marked } from 'marked';

import { ChatMarkdown } from './chat_markdown';
import { FINISHED_MARKDOWN as FINISHED } from '../../testing/streaming_markdown';

const mockTextRenders = new Map<string, number>();

jest.mock('react-native/Libraries/Text/Text', () => {
  const React = jest.requireActual<typeof import('react')>('react');
  const actual = jest.requireActual('react-native/Libraries/Text/Text');
  const Real = actual.default ?? actual;
  const { elementChildrenText: textOf } = jest.requireActual<
    typeof import('../../testing/rendered_text')
  >('../../testing/rendered_text');
  const Counted = React.forwardRef(function CountedText(props: { children?: unknown }, ref) {
    const text = textOf(props.children);
    if (text) mockTextRenders.set(text, (mockTextRenders.get(text) ?? 0) + 1);
    return React.createElement(Real, { ...props, ref });
  });
  return { __esModule: true, default: Counted };
});

function rendersOf(text: string): number {
  return mockTextRenders.get(text) ?? 0;
}

describe('ChatMarkdown while an answer streams', () => {
  beforeEach(() => mockTextRenders.clear());

  it('draws finished blocks once, whatever arrives after them', () => {
    const deltas = ['最后', '一段', '还在', '继续写', '，**加粗**', '结束。'];
    let text = FINISHED;
    const view = render(<ChatMarkdown text={text} isStreaming />);
    for (const delta of deltas) {
      text += delta;
      view.rerender(<ChatMarkdown text={text} isStreaming />);
    }
    expect(view.getByText('最后一段还在继续写，', { exact: false })).toBeTruthy();
    const finishedTexts = [
      '第一节',
      '降噪第一段已经写完。',
      '续航三十小时',
      '佩戴舒适',
      '第二段也写完了。',
    ];
    for (const finished of finishedTexts) {
      expect([finished, rendersOf(finished)]).toStrictEqual([finished, 1]);
    }
    // The open paragraph is drawn for every delta.
    expect(rendersOf('最后一段还在继续写，加粗结束。')).toBeGreaterThanOrEqual(1);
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
