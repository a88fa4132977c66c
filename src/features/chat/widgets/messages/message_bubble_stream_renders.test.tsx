/**
 * What a streaming answer draws, counted by host view: a delta that only adds text draws nothing,
 * and a reveal frame draws the reveal and the open block, never a finished block or the answer's
 * other parts. Every drawn view is counted by its test id and every drawn text by its content.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { createStore, Provider } from 'jotai';

import { appOverlayProvider } from '@/data/providers/app_ui_providers';
import { AIResponseMetadata } from '@/domain/models/ai_response_metadata';
import { DisplayItem } from '@/domain/models/display_item';
import { Message } from '@/domain/models/message';
import { AppOverlayHost } from '@/shared/layout/app_overlay';

import { clipboardWriterProvider } from '../selection/chat_message_selection';

import { MessageBubble } from './message_bubble';
import { renderedText } from '../../testing/rendered_text';
import { FINISHED_MARKDOWN as FINISHED } from '../../testing/streaming_markdown';

const mockDrawn = new Map<string, number>();

function mockCounted(path: string, name: (props: Record<string, unknown>) => string) {
  const React = jest.requireActual<typeof import('react')>('react');
  const actual = jest.requireActual(path);
  const Real = actual.default ?? actual;
  const Counted = React.forwardRef(function Counted(props: Record<string, unknown>, ref) {
    const key = name(props);
    mockDrawn.set(key, (mockDrawn.get(key) ?? 0) + 1);
    return React.createElement(Real, { ...props, ref });
  });
  return { __esModule: true, default: Counted };
}

jest.mock('react-native/Libraries/Components/View/View', () =>
  mockCounted('react-native/Libraries/Components/View/View', (props) =>
    typeof props.testID === 'string' ? `view:${props.testID}` : 'view:(unnamed)',
  ),
);
jest.mock('react-native/Libraries/Text/Text', () => {
  const { elementChildrenText } = jest.requireActual<typeof import('../../testing/rendered_text')>(
    '../../testing/rendered_text',
  );
  return mockCounted(
    'react-native/Libraries/Text/Text',
    (props) => `text:${elementChildrenText(props.children)}`,
  );
});

const at = new Date('2026-01-01T00:00:00Z');

const FINISHED_TEXTS = [
  'text:第一节',
  'text:降噪第一段已经写完。',
  'text:续航三十小时',
  'text:佩戴舒适',
  'text:Pro',
  'text:第二段也写完了。',
];

/** The answer's parts around its text, which a reveal frame or a text delta never draws. */
const ANSWER_PARTS = ['view:chat_assistant_message_a1', 'view:chat_answer_content'];

type Shape = 'content' | 'display items';

function streaming(shape: Shape, text: string): Message {
  const base = { id: 'a1', conversationId: 'conv_1', role: 'assistant' as const, createdAt: at };
  if (shape === 'content') return new Message({ ...base, content: text, isStreaming: true });
  return new Message({
    ...base,
    content: '',
    isStreaming: true,
    metadata: new AIResponseMetadata({
      displayItems: [
        new DisplayItem('heading', { text: '推荐' }),
        new DisplayItem('text', { text }),
      ],
    }),
  });
}

const noop = () => undefined;

/** The bubble as the list draws it; with a store of its own, under the overlay host its menu opens in. */
function show(message: Message, withMenu?: ReturnType<typeof createStore>) {
  const store = withMenu ?? createStore();
  const bubble = (m: Message) => (
    <MessageBubble message={m} latest onSuggestedQuestion={noop} onCompareQuestion={noop} />
  );
  const element = (m: Message) => (
    <Provider store={store}>
      {withMenu ? (
        <AppOverlayHost overlay={store.get(appOverlayProvider)}>{bubble(m)}</AppOverlayHost>
      ) : (
        bubble(m)
      )}
    </Provider>
  );
  const view = render(element(message));
  return { update: (m: Message) => view.rerender(element(m)) };
}

/** Frames, each committed on its own as the browser's would be. */
const frames = (n: number) => {
  for (let i = 0; i < n; i++) act(() => jest.advanceTimersByTime(16));
};

const shown = () => renderedText(screen.getByTestId('chat_markdown'));

function drawnOf(keys: readonly string[]): number[] {
  return keys.map((key) => mockDrawn.get(key) ?? 0);
}

describe.each<Shape>(['content', 'display items'])('a streaming answer (%s)', (shape) => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('draws nothing for a delta of text, and only the reveal and the open block per frame', () => {
    let text = `${FINISHED}最后一段`;
    const bubble = show(streaming(shape, text));
    // Until the reveal has caught up and the table's own fade has settled.
    frames(240);
    expect(shown().endsWith('第二段也写完了。最后一段')).toBe(true);
    mockDrawn.clear();

    // Deltas between two frames reach the reveal without drawing a view.
    for (const delta of ['还在', '继续写', '，', '这一句要分好几帧才能显示完整', '。']) {
      text += delta;
      bubble.update(streaming(shape, text));
    }
    expect([...mockDrawn.entries()]).toStrictEqual([]);

    frames(120);
    expect(shown().endsWith('最后一段还在继续写，这一句要分好几帧才能显示完整。')).toBe(true);
    expect(drawnOf([...FINISHED_TEXTS, ...ANSWER_PARTS])).toStrictEqual(
      [...FINISHED_TEXTS, ...ANSWER_PARTS].map(() => 0),
    );
    // The reveal's own view is drawn once per frame that showed more, with the open block.
    const revealFrames = mockDrawn.get('view:smooth_streaming_reveal') ?? 0;
    expect(revealFrames).toBeGreaterThan(1);
    const open = [...mockDrawn.keys()].filter((key) => key.startsWith('text:最后一段'));
    expect(open.length).toBeGreaterThan(0);
    // Every other view drawn is one of the markdown's own columns around the open block.
    const others = [...mockDrawn.keys()].filter(
      (key) =>
        !open.includes(key) &&
        !['view:smooth_streaming_reveal', 'view:chat_markdown'].includes(key) &&
        !key.startsWith('view:chat_markdown_fragment_'),
    );
    expect(others).toStrictEqual([]);
  });

  it('draws the answer again when more than its text changes', () => {
    const text = `${FINISHED}最后一段`;
    const bubble = show(streaming(shape, text));
    frames(120);
    mockDrawn.clear();
    bubble.update(streaming(shape, text).copyWith({ error: '网络中断' }));
    expect(screen.getByTestId('chat_message_status_a1')).toBeTruthy();
    expect(drawnOf(['view:chat_assistant_message_a1'])).toStrictEqual([1]);
    // The finished blocks stay as they were.
    expect(drawnOf(FINISHED_TEXTS)).toStrictEqual(FINISHED_TEXTS.map(() => 0));
  });

  it('copies the text that has arrived, though the answer was not drawn again for it', async () => {
    const store = createStore();
    const copied: string[] = [];
    store.set(clipboardWriterProvider, async (text) => void copied.push(text));
    const bubble = show(streaming(shape, '第一句。'), store);
    bubble.update(streaming(shape, '第一句。第二句。'));
    fireEvent(screen.getByTestId('chat_message_long_press_a1'), 'longPress', {
      nativeEvent: { pageX: 100, pageY: 200 },
    });
    await act(async () => {
      fireEvent.press(screen.getByTestId('chat_message_menu_copy_all'));
    });
    expect(copied.length).toBe(1);
    expect(copied[0]!.includes('第一句。第二句。')).toBe(true);
  });
});
