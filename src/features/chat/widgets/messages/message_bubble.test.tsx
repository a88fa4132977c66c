/*
 * Renders single chat messages and checks which parts appear, in what order and under which keys.
 * Each rendering test builds a message, hands it to `show`, which mounts the bubble in a fresh
 * jotai store, and then looks up text or walks the rendered tree for test ids. `parts` reduces
 * that tree to the answer's main sections and `itemKeys` to its display items, so order can be
 * compared as plain string lists. Both groups run on fake timers that are advanced before real
 * ones return, because entrances and reveals depend on time.
 */
import { act, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { createStore, Provider } from 'jotai';

import type { JsonMap } from '@/core/json';
import { AIResponseMetadata, ToolResult } from '@/domain/models/ai_response_metadata';
import { DisplayItem } from '@/domain/models/display_item';
import { Message } from '@/domain/models/message';
import type { MessageStatus } from '@/domain/models/message_status';

import { AppThemeProvider } from '@/shared/theme/app_theme_context';
import { displayItemKey, MessageBubble, type MessageBubbleProps } from './message_bubble';
import { entryAt } from '@/core/testing/entry_at';
import { renderedText } from '../../testing/rendered_text';

const at = new Date('2026-01-01T00:00:00Z');
const item = (type: string, data: JsonMap = {}) => new DisplayItem(type, data);

/**
 * Builds an assistant message with the fixed id `a1`. The ids in `PARTS` that end in `_a1` depend
 * on it, so changing the id here would make `parts` miss the status line and action bar. Metadata
 * is only constructed when given; an empty object still counts as given.
 */
function answer(
  init: {
    content?: string;
    streaming?: boolean;
    status?: MessageStatus;
    error?: string;
    metadata?: ConstructorParameters<typeof AIResponseMetadata>[0];
  } = {},
): Message {
  return new Message({
    id: 'a1',
    conversationId: 'conv_1',
    role: 'assistant',
    content: init.content ?? '',
    createdAt: at,
    isStreaming: init.streaming ?? false,
    status: init.status,
    error: init.error,
    metadata: init.metadata ? new AIResponseMetadata(init.metadata) : undefined,
  });
}

const noop = () => undefined;

/**
 * The overrides are spread after the defaults, so a test can replace any of them, as `latest:
 * false` does below. Without a mode the bubble is rendered with no theme provider around it.
 */
function show(message: Message, props: Partial<MessageBubbleProps> = {}, mode?: 'light' | 'dark') {
  const bubble = (
    <MessageBubble
      message={message}
      latest
      onSuggestedQuestion={noop}
      onCompareQuestion={noop}
      onLike={noop}
      onDislike={noop}
      onCopy={noop}
      onShare={noop}
      {...props}
    />
  );
  render(
    <Provider store={createStore()}>
      {mode ? <AppThemeProvider mode={mode}>{bubble}</AppThemeProvider> : bubble}
    </Provider>,
  );
}

/**
 * Just the fields of a rendered node that `ids` reads; string children are text and carry no test
 * id.
 */
interface ReactTestRendererJSON {
  readonly props: { readonly [key: string]: unknown };
  readonly children: readonly (ReactTestRendererJSON | string)[] | null;
}

/** The test ids of the answer's parts, top to bottom (the ids of its direct part views). */
const PARTS = new Set([
  'chat_task_status_section',
  'chat_answer_content',
  'chat_display_items',
  'chat_streaming_placeholder',
  'chat_compare_card',
  'chat_product_compare_card',
  'chat_message_status_a1',
  'chat_message_action_bar_a1',
  'chat_suggested_questions',
]);
/**
 * Collects matching test ids depth first, a parent before its children and siblings in render
 * order. That is why an item's outer key comes directly before the id of the widget inside it. An
 * empty render gives null and so an empty list; several roots give an array, which is walked in
 * order.
 */
function ids(
  node: ReactTestRendererJSON | ReactTestRendererJSON[] | null,
  keep: (id: string) => boolean,
): string[] {
  if (!node) return [];
  if (Array.isArray(node)) return node.flatMap((n) => ids(n, keep));
  const own =
    typeof node.props.testID === 'string' && keep(node.props.testID) ? [node.props.testID] : [];
  const children = (node.children ?? []).filter(
    (c): c is ReactTestRendererJSON => typeof c !== 'string',
  );
  return [...own, ...children.flatMap((c) => ids(c, keep))];
}
const tree = () => screen.toJSON() as ReactTestRendererJSON | ReactTestRendererJSON[] | null;
const parts = () => ids(tree(), (id) => PARTS.has(id));
/**
 * The entrance wrapper's own id shares the `display_` prefix while it plays, so it is excluded to
 * keep the list the same with or without an animation.
 */
const itemKeys = () =>
  ids(tree(), (id) => id.startsWith('display_') && id !== 'display_entrance_playing');

describe('MessageBubble assembly', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(async () => {
    // One second outlasts the longest item entrance (400 ms), and running it inside `act` lets the
    // resulting state updates settle before the real timers come back.
    await act(async () => {
      jest.advanceTimersByTime(1000);
    });
    jest.useRealTimers();
  });

  it('a finished answer: tools, items, comparisons, status, action bar and questions in order', () => {
    // `interrupted` is chosen so that a status line joins the other parts. The text item takes
    // over the answer text, which is why the expected list has no `chat_answer_content` although
    // content is set.
    show(
      answer({
        content: '正文',
        status: 'interrupted',
        metadata: {
          toolResults: [new ToolResult({ toolName: 'product_search' })],
          displayItems: [item('heading', { text: '推荐' }), item('text', { text: '说明' })],
          broadCompareResults: [{} as never],
          productCompareResults: [{} as never],
          suggestedQuestions: ['还有吗？'],
        },
      }),
    );
    expect(parts()).toEqual([
      'chat_task_status_section',
      'chat_display_items',
      'chat_compare_card',
      'chat_product_compare_card',
      'chat_message_status_a1',
      'chat_message_action_bar_a1',
      'chat_suggested_questions',
    ]);
    expect(screen.getByText('回答已中断')).toBeTruthy();
  });

  it('shows answer text held by text items once, in item order, and not also as content', () => {
    show(
      answer({
        content: '说明一\n说明二',
        metadata: {
          displayItems: [
            item('text', { text: '说明一' }),
            item('heading', { text: '小标题' }),
            item('text', { text: '说明二' }),
          ],
        },
      }),
    );
    // Two markdown views in total show that the joined content was not drawn a third time beside
    // the two text items.
    const texts = screen.getAllByTestId('chat_markdown').map(renderedText);
    expect(texts).toEqual(['说明一', '说明二']);
    expect(screen.queryByTestId('chat_answer_content')).toBeNull();
    expect(screen.getByText('小标题')).toBeTruthy();
  });

  it('an answer of legacy lists shows them interleaved and its content as the content view', () => {
    show(
      answer({
        content: '正文',
        metadata: {
          headings: [{ text: '一' }, { text: '二' }],
          titleSubtitles: [{ title: '标题一', subtitle: '副' }],
        },
      }),
    );
    // Only the first two parts matter here; a finished answer with content also gets an action bar
    // after them.
    expect(parts().slice(0, 2)).toEqual(['chat_answer_content', 'chat_display_items']);
    // Each item yields two ids: the wrapper's key with its position, then the widget's fixed id.
    // The positions 0, 1, 2 count across the merged list, so the second heading is 2 and not 1.
    expect(itemKeys()).toEqual([
      'display_heading_0',
      'display_heading',
      'display_title_subtitle_1',
      'display_title_subtitle',
      'display_heading_2',
      'display_heading',
    ]);
  });

  // Walks the placeholder rules: one stands in for missing content, tool activity suppresses it,
  // and with ordered text it appears at the tail only while the last item is not text.
  it.each([
    ['nothing arrived yet', {}, ['chat_streaming_placeholder']],
    [
      'tool activity instead of a placeholder',
      { activeToolName: 'product_search' },
      ['chat_task_status_section'],
    ],
    [
      'ordered text ending with a card gets the placeholder at the tail',
      { displayItems: [item('text', { text: '看看' }), item('product_card', { id: 'p1' })] },
      ['chat_display_items', 'chat_streaming_placeholder'],
    ],
    [
      'no tail placeholder once text follows the card',
      {
        displayItems: [
          item('text', { text: '看看' }),
          item('product_card', { id: 'p1' }),
          item('text', { text: '还有' }),
        ],
      },
      ['chat_display_items'],
    ],
  ])('while streaming: %s', (_name, metadata, expected) => {
    show(answer({ streaming: true, metadata }));
    expect(parts()).toEqual(expected);
  });

  it('reveals only the last text item while streaming; earlier ones are finished markdown', () => {
    show(
      answer({
        streaming: true,
        metadata: {
          displayItems: [item('text', { text: '第一段' }), item('text', { text: '第二段' })],
        },
      }),
    );
    // With two text items the last text index is 1, so item 0 goes to plain markdown and item 1
    // alone to the reveal.
    expect(screen.getAllByTestId('smooth_streaming_reveal').length).toBe(1);
    expect(renderedText(entryAt(screen.getAllByTestId('chat_markdown'), 0))).toBe('第一段');
  });

  // The fourth row separates two rules: feedback depends on the status alone, so it stays on for a
  // completed answer, while an error still brings up the failure line.
  it.each([
    ['completed', 'completed', undefined, true, null],
    ['interrupted', 'interrupted', undefined, false, '回答已中断'],
    ['failed', 'failed', undefined, false, '发送失败'],
    ['completed with an error', 'completed', 'boom', true, '发送失败'],
  ] as const)(
    'a %s answer: feedback only when completed, its status line',
    (_n, status, error, feedback, line) => {
      show(answer({ content: '正文', status, error }));
      // Without feedback the pair stays, dimmed, and takes no taps.
      const reacts = feedback ? 'auto' : 'none';
      expect(screen.getByTestId('feedback_like_button_slot_a1').props.pointerEvents).toBe(reacts);
      expect(screen.getByTestId('feedback_dislike_button_slot_a1').props.pointerEvents).toBe(
        reacts,
      );
      expect(screen.getByTestId('chat_message_action_copy_a1')).toBeTruthy();
      expect(screen.getByTestId('chat_message_action_share_a1')).toBeTruthy();
      if (line) expect(screen.getByText(line)).toBeTruthy();
      else expect(screen.queryByTestId('chat_message_status_a1')).toBeNull();
    },
  );

  it.each([
    ['light', '#c62828'],
    ['dark', '#ef4444'],
  ] as const)('draws the status line in a red readable on the %s page', (mode, colour) => {
    show(answer({ content: '正文', status: 'failed' }), {}, mode);
    const line = screen.getByText('发送失败');
    // The style is flattened first because a style prop may be a nested array, where the colour
    // could not be read directly.
    expect(StyleSheet.flatten(line.props.style).color).toBe(colour);
  });

  it('offers no action bar and no questions while streaming or when not the latest answer', () => {
    const metadata = { suggestedQuestions: ['还有吗？'] };
    show(answer({ content: '正文', streaming: true, metadata }));
    expect(screen.queryByTestId('chat_message_action_bar_a1')).toBeNull();
    // The streaming answer is taken down first, so its views and timers are gone before the
    // finished one with the same id is rendered.
    screen.unmount();
    show(answer({ content: '正文', metadata }), { latest: false });
    // Being an older answer removes only the suggested questions; the action bar is still
    // expected, since it depends on streaming and content rather than on `latest`.
    expect(screen.getByTestId('chat_message_action_bar_a1')).toBeTruthy();
    expect(screen.queryByTestId('chat_suggested_questions')).toBeNull();
  });

  it('shows a failed user message with its status line', () => {
    // A user role takes the other branch of the bubble, so none of the answer parts are involved
    // and the status line comes with the user's own view.
    show(
      new Message({
        id: 'u1',
        conversationId: 'conv_1',
        role: 'user',
        content: '问题',
        createdAt: at,
        status: 'failed',
      }),
    );
    expect(screen.getByText('问题')).toBeTruthy();
    expect(screen.getByText('发送失败')).toBeTruthy();
  });
});

describe('display items', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(async () => {
    await act(async () => {
      jest.advanceTimersByTime(1000);
    });
    jest.useRealTimers();
  });

  it('leaves out an unreadable or unknown item and still shows the others', () => {
    // Four items drop out: a numeric heading text, a numeric subtitle, an unknown type and a
    // numeric `action_text`, which is read although it is never displayed. The survivors keep
    // their positions in the full list, 4 and 5, because keys are made from the original index.
    show(
      answer({
        metadata: {
          displayItems: [
            item('heading', { text: 42 }),
            item('title_subtitle', { title: '标题', subtitle: 7 }),
            item('mystery', { text: '?' }),
            item('action_card', { title: '去看看', action_text: 3 }),
            item('heading', { text: '留下的标题' }),
            item('text_block', { text: '  块  ' }),
          ],
        },
      }),
    );
    expect(itemKeys()).toEqual([
      'display_heading_4',
      'display_heading',
      'display_text_block_5',
      'display_text_block',
    ]);
  });

  it.each([
    ['heading', { text: '' }],
    ['title_subtitle', { title: '' }],
    ['action_card', { title: '' }],
    ['text_block', { text: '   ' }],
  ])('an empty %s shows nothing', (type, data) => {
    // The text item beside the empty one proves that the rest of the list still renders.
    show(
      answer({
        metadata: { displayItems: [item(type, data), item('text', { text: '有' })] },
      }),
    );
    // The lookup matches the whole id, so it checks the inner widget, such as `display_heading`,
    // and not the wrapper `display_heading_0`.
    expect(screen.queryByTestId(`display_${type}`)).toBeNull();
    expect(screen.getByText('有')).toBeTruthy();
  });

  it('a title block with an empty subtitle shows the title alone; a text block keeps its blanks', () => {
    show(
      answer({
        metadata: {
          displayItems: [
            item('title_subtitle', { title: '标题', subtitle: '', index: '2' }),
            item('text_block', { text: '  前后有空格  ' }),
          ],
        },
      }),
    );
    // A single child means that the empty subtitle adds no element of its own.
    expect(screen.getByTestId('display_title_subtitle').children.length).toBe(1);
    expect(screen.getByText('  前后有空格  ')).toBeTruthy();
  });

  it.each([
    [
      'a nested product card by its identity',
      item('product_card', { product_card: { id: 'p9' } }),
      3,
      'display_product_card_id:p9',
    ],
    [
      'a flat product card by its index',
      item('product_card', { id: 'p9' }),
      3,
      'display_product_card_3',
    ],
    [
      'an action card by its id',
      item('action_card', { id: ' act ' }),
      1,
      'display_action_card_act',
    ],
    [
      'an action card without id by its index',
      item('action_card', { id: ' ' }),
      1,
      'display_action_card_1',
    ],
    [
      'a search card by its url',
      item('search_card', { url: 'https://s.example' }),
      2,
      'display_search_card_https://s.example',
    ],
    ['a heading by type and index', item('heading', { text: 'x' }), 5, 'display_heading_5'],
  ])('keys %s', (_n, displayItem, index, key) => {
    // Ids and urls are trimmed before use, so ` act ` becomes `act` and a blank id falls back to
    // the index. A product id counts only when nested under `product_card`; the flat form with the
    // same `p9` is keyed by its index, 3.
    expect(displayItemKey(displayItem, index)).toBe(key);
  });

  it('a nested product card keeps its key when items are inserted before it', () => {
    const card = item('product_card', { product_card: { id: 'p9' } });
    show(answer({ metadata: { displayItems: [card] } }));
    // The first collected id is the wrapper's key, as parents come first. The card then moves from
    // position 0 to 2, and an index-based key would have changed with it.
    const before = itemKeys()[0];
    screen.unmount();
    show(
      answer({
        metadata: {
          displayItems: [item('heading', { text: '新' }), item('heading', { text: '又' }), card],
        },
      }),
    );
    expect(itemKeys()).toContain(before);
  });

  it('plays the entrance only for items built while the answer streams', () => {
    const displayItems = [item('heading', { text: '标题' })];
    show(answer({ streaming: true, metadata: { displayItems } }));
    expect(screen.getByTestId('display_entrance_playing')).toBeTruthy();
    act(() => {
      // A heading's entrance lasts 220 ms, so 400 ms is enough for it to end while the answer is
      // still streaming.
      jest.advanceTimersByTime(400);
    });
    expect(screen.queryByTestId('display_entrance_playing')).toBeNull();
    screen.unmount();
    // The same items in a finished answer appear at once, without an entrance.
    show(answer({ metadata: { displayItems } }));
    expect(screen.queryByTestId('display_entrance_playing')).toBeNull();
  });
});
