/**
 * In the browser what a block of the answer holds (its inline spans, a table's cells, a list item's
 * marker and body, a code block's texts) is drawn in normal flow, not as positioned boxes (each a
 * paint layer for the browser to sort on every frame). The blocks themselves keep their positioned
 * box, whose painting the browser keeps while the block is unchanged; and so does every box that
 * needs one: those placed absolutely, those that place a child absolutely (its containing block),
 * and those drawn after an absolutely placed sibling (they paint over it only as positioned boxes).
 */
import { StyleSheet, type ViewStyle } from 'react-native';
import { render, screen } from '@testing-library/react-native';
import type { ReactTestInstance } from 'react-test-renderer';
import { AppIcon } from '@/shared/widgets/icons/app_icon';

jest.mock('./unpositioned_box', () => jest.requireActual('./unpositioned_box.web'));
jest.mock('./block_flow', () => jest.requireActual('./block_flow.web'));

const { ChatMarkdown } = jest.requireActual<typeof import('./chat_markdown')>('./chat_markdown');

const answer = [
  '# 标题 **粗**',
  '正文 *斜* ~~删~~ `码` [链接](https://example.com) {color=#ff0000|红字} 图 ![商品](https://img.example.com/a.png)',
  '> 引用\n>\n> - 引用里的一项\n>\n>   它的第二段',
  '- 甲\n- [x] 已办',
  '1. 一\n2. 二',
  '```ts\nconst a = 1;\n```',
  '***',
  '| 左 | 中 | 右 |\n| :-- | :--: | --: |\n| 1 | **2** | 3 |',
  '---',
  '结尾一段。',
].join('\n\n');

function styleOf(node: ReactTestInstance): ViewStyle {
  return (StyleSheet.flatten(node.props.style) ?? {}) as ViewStyle;
}

/**
 * The host views, texts and images nearest below `node`, through the components that draw them.
 * Icons are the shared icon's own drawing.
 */
function boxesBelow(node: ReactTestInstance): ReactTestInstance[] {
  const out: ReactTestInstance[] = [];
  for (const child of node.children) {
    if (typeof child === 'string' || child.type === AppIcon) continue;
    if (typeof child.type === 'string') out.push(child);
    else out.push(...boxesBelow(child));
  }
  return out;
}

const isAbsolute = (node: ReactTestInstance) => styleOf(node).position === 'absolute';

interface Box {
  readonly name: string;
  readonly positioned: boolean;
  readonly needsPosition: boolean;
}

/**
 * Every view and text of the markdown, with whether it is drawn positioned and whether it needs to
 * be. A box placed absolutely is an overlay drawn by its own component: what it holds is its own.
 * The browser draws an image's picture in an absolutely placed child of its own, and a table's
 * frame places its fade and expand button once they show.
 */
function boxesOf(root: ReactTestInstance): Box[] {
  const found: Box[] = [];
  const visit = (node: ReactTestInstance, siblings: readonly ReactTestInstance[]): void => {
    const style = styleOf(node);
    const children = boxesBelow(node);
    const before = siblings.slice(0, siblings.indexOf(node));
    found.push({
      name: `${String(node.type)} ${String(node.props.testID ?? '')}`.trim(),
      positioned: style.position !== 'static' || (style.zIndex ?? 'auto') !== 'auto',
      needsPosition:
        String(node.type) === 'Image' ||
        /^chat_markdown_table_\d+$/.test(String(node.props.testID)) ||
        isAbsolute(node) ||
        typeof style.zIndex === 'number' ||
        children.some(isAbsolute) ||
        before.some(isAbsolute),
    });
    if (!isAbsolute(node)) for (const child of children) visit(child, children);
  };
  visit(root, [root]);
  return found;
}

describe('ChatMarkdown boxes in the browser', () => {
  it.each([
    ['while the answer streams', true],
    ['once it is finished', false],
  ])('are positioned wherever they need it, %s', (_, isStreaming) => {
    render(<ChatMarkdown testID="md" text={answer} isStreaming={isStreaming} />);
    const boxes = boxesOf(screen.getByTestId('md'));
    expect(boxes.filter((b) => b.needsPosition && !b.positioned)).toEqual([]);
    // The fixture draws every kind of block, and the boxes that need a position.
    expect(screen.getAllByTestId('chat_markdown_table_cell').length).toBe(6);
    expect(screen.getByLabelText('商品')).toBeTruthy();
    expect(boxes.filter((b) => b.needsPosition).length).toBe(isStreaming ? 8 : 9);
    expect(boxes.filter((b) => !b.positioned).length).toBeGreaterThan(25);
  });

  const texts = (name: string) => screen.getAllByText(name);
  const parentOf = (node: ReactTestInstance) => {
    let up = node.parent;
    while (up && typeof up.type !== 'string') up = up.parent;
    return up!;
  };
  it.each<[string, () => ReactTestInstance[], boolean]>([
    ['a bold span', () => texts('粗'), false],
    ['an italic and a struck span', () => [...texts('斜'), ...texts('删')], false],
    ['inline code', () => screen.getAllByTestId('chat_markdown_inline_code'), false],
    ['a link', () => screen.getAllByTestId('chat_markdown_link'), false],
    ['a colour span', () => texts('红字'), false],
    ['table cells', () => screen.getAllByTestId('chat_markdown_table_cell'), false],
    ['list markers and bodies', () => [...texts('1.'), ...texts('一'), ...texts('甲')], false],
    ['the texts of a code block', () => [...texts('ts'), ...texts('const a = 1;')], false],
    ['the column of blocks', () => [screen.getByTestId('md')], false],
    ['a heading', () => [screen.getByRole('header')], true],
    ['a paragraph', () => texts('结尾一段。'), true],
    ['list items', () => [parentOf(texts('甲')[0]!), parentOf(texts('一')[0]!)], true],
    ['a quote', () => [parentOf(texts('引用')[0]!)], true],
    ['a code block', () => [screen.getByTestId('chat_markdown_code_block')], true],
    ['table rows', () => screen.getAllByTestId(/^chat_markdown_table_(header_)?row$/), true],
    ['passages', () => screen.getAllByTestId(/^chat_markdown_fragment_\d+$/), true],
  ])('draw %s as positioned boxes: %s', (_, find, positioned) => {
    render(<ChatMarkdown testID="md" text={answer} />);
    const found = find();
    expect(found.length).toBeGreaterThan(0);
    for (const node of found) {
      const style = styleOf(node);
      expect([String(node.type), style.position !== 'static']).toEqual([
        String(node.type),
        positioned,
      ]);
    }
  });
});
