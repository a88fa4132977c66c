/**
 * Every style the markdown views draw with is registered with the style sheet (made once, shared),
 * never a fresh object: in the browser a plain object becomes an inline style resolved again on
 * every view, every time the open block is drawn.
 */
import { StyleSheet, Text, View } from 'react-native';
import { render, screen } from '@testing-library/react-native';

const registered = new WeakSet<object>();
const create = StyleSheet.create.bind(StyleSheet);
jest.spyOn(StyleSheet, 'create').mockImplementation((styles) => {
  for (const style of Object.values(styles as Record<string, object>)) registered.add(style);
  return create(styles);
});

jest.mock('./block_flow', () => jest.requireActual('./block_flow.web'));

// Loaded after the spy, so that the styles its modules register are seen.
const { ChatMarkdown } = jest.requireActual<typeof import('./chat_markdown')>('./chat_markdown');

const everyKind = [
  '# 标题 **粗**',
  '正文 *斜* ~~删~~ `码` [链接](https://example.com) **[粗链接](https://example.com)**',
  '{color=#ff0000|红字} 和 {color=#00aa00|绿字}',
  '> 引用',
  '- 甲\n- [x] 已办\n- [ ] 待办',
  '1. 一\n2. 二',
  '```ts\nconst a = 1;\n```',
  '***',
  '| 左 | 中 | 右 |\n| :-- | :--: | --: |\n| 1 | **2** | 3 |\n| 4 | 5 | 6 |',
  '---',
  '结尾一段。',
].join('\n\n');

/** The style objects a style prop is made of, arrays and nesting taken apart. */
function leavesOf(style: unknown, out: unknown[] = []): unknown[] {
  if (Array.isArray(style)) for (const part of style) leavesOf(part, out);
  else if (style !== null && style !== undefined && style !== false) out.push(style);
  return out;
}

/** The styles of the text and views drawn that were not registered, with the view's test id. */
function unregistered(): string[] {
  const found: string[] = [];
  for (const node of screen.UNSAFE_root.findAll((n) => n.type === Text || n.type === View)) {
    for (const leaf of leavesOf(node.props.style)) {
      if (typeof leaf !== 'object' || !registered.has(leaf as object)) {
        found.push(`${String(node.props.testID)}: ${JSON.stringify(leaf)}`);
      }
    }
  }
  return found;
}

describe('ChatMarkdown styles', () => {
  it.each([
    ['while the answer streams', true],
    ['once it is finished', false],
  ])('are all registered %s', (_, isStreaming) => {
    render(<ChatMarkdown text={everyKind} isStreaming={isStreaming} interactive={false} />);
    expect(screen.getAllByTestId('chat_markdown_table_cell').length).toBe(9);
    expect(screen.getAllByTestId('chat_markdown_link').length).toBe(2);
    expect(unregistered()).toEqual([]);
  });

  it('are made once per look: another answer drawn in it registers none of its own', () => {
    const text = '**值得买**。\n\n- 续航长\n- 重量轻\n\n`码` 和 [链接](https://example.com)';
    const created = () => jest.mocked(StyleSheet.create).mock.calls.length;
    /** The styles of the texts drawn inside the answer with this test id. */
    const textStylesOf = (testID: string) =>
      screen
        .getByTestId(testID)
        .findAll((n) => n.type === Text)
        .map((n) => n.props.style as unknown);
    const { rerender } = render(
      <View>
        <ChatMarkdown testID="first" text={text} />
      </View>,
    );
    const before = created();
    const first = textStylesOf('first');
    expect(first.length).toBeGreaterThan(3);
    rerender(
      <View>
        <ChatMarkdown testID="first" text={text} />
        <ChatMarkdown testID="second" text={text} />
      </View>,
    );
    expect(created()).toBe(before);
    const second = textStylesOf('second');
    expect(second.length).toBe(first.length);
    first.forEach((style, i) =>
      leavesOf(style).forEach((leaf, j) => expect(leavesOf(second[i])[j]).toBe(leaf)),
    );

    // An answer in a look of its own has styles of its own.
    rerender(
      <View>
        <ChatMarkdown testID="first" text={text} />
        <ChatMarkdown testID="larger" text={text} style={{ fontSize: 20 }} />
      </View>,
    );
    expect(created()).toBeGreaterThan(before);
    expect(leavesOf(textStylesOf('larger')[0])[0]).not.toBe(leavesOf(first[0])[0]);
    expect(unregistered()).toEqual([]);
  });

  it('are the same objects when the open block is drawn again', () => {
    const text = '段落一\n\n| 甲 | 乙 |\n| -- | -- |\n| 1 | 2 |';
    const { rerender } = render(<ChatMarkdown text={text} isStreaming />);
    const before = screen.getAllByTestId('chat_markdown_table_cell').map((c) => c.props.style);
    rerender(<ChatMarkdown text={`${text}\n| 3 | 4 |`} isStreaming />);
    const after = screen.getAllByTestId('chat_markdown_table_cell').map((c) => c.props.style);
    expect(after.length).toBe(6);
    leavesOf(before).forEach((leaf, i) => expect(leavesOf(after)[i]).toBe(leaf));
    expect(unregistered()).toEqual([]);
  });
});
