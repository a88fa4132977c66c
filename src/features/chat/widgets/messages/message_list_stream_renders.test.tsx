/**
 * While an answer streams only its own row follows the updates: the list around it (and so every
 * finished row) is not drawn again for a delta.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactTestInstance } from 'react-test-renderer';
import { atom, Provider } from 'jotai';
import { ScrollView } from 'react-native';

import { RecordingTelemetry } from '@/core/telemetry/testing/recording_telemetry';
import type { ApiClient } from '@/data/network/api_client';
import { createRootProviderRegistry } from '@/app/providers/root_services';
import { RecordingLogger } from '@/data/repositories/testing/chat_engine_harness';
import { Conversation } from '@/domain/models/conversation';
import { Message } from '@/domain/models/message';
import { StreamingIdle, type StreamingState } from '@/domain/models/streaming_state';
import { AsyncValues } from '@/features/chat/state/async_value';
import {
  streamingMessageExistsProvider,
  streamingMessageProvider,
} from '@/features/chat/state/chat_stream_providers';

import * as bubbleModule from './message_bubble';
import { MessageList, messageListSourceProvider } from './message_list';

const at = new Date('2026-01-01T00:00:00Z');
const msg = (id: string, role: 'user' | 'assistant', content: string, extra = {}) =>
  new Message({ id, conversationId: 'conv_1', role, content, createdAt: at, ...extra });

/**
 * The views from the streaming answer up to the scroll view that hear of their own size: those
 * a taller answer makes report a new layout.
 */
function layoutListenersAround(view: ReactTestInstance): ReactTestInstance[] {
  const listeners: ReactTestInstance[] = [];
  for (
    let node = view.parent;
    node && (node.type as unknown) !== 'RCTScrollView';
    node = node.parent
  )
    if (typeof node.type === 'string' && typeof node.props.onLayout === 'function')
      listeners.push(node);
  return listeners;
}

const layout = (height: number) => ({
  nativeEvent: { layout: { x: 0, y: 0, width: 360, height } },
});

describe('MessageList while an answer streams', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(async () => {
    await act(async () => {
      jest.advanceTimersByTime(1000);
    });
    jest.useRealTimers();
    jest.restoreAllMocks();
  });

  function streamingList() {
    const api: ApiClient = { post: async () => ({ code: 200, data: {} }), get: async () => ({}) };
    const store = createRootProviderRegistry({
      telemetry: new RecordingTelemetry(),
      apiClient: api,
      logger: new RecordingLogger(),
    });
    const messages = [msg('u0', 'user', '耳机推荐'), msg('a0', 'assistant', '第一条回答')];
    store.set(messageListSourceProvider, {
      conversation: atom(
        AsyncValues.data(new Conversation({ id: 'conv_1', createdAt: at, messages })),
      ),
      streamState: atom<StreamingState>(StreamingIdle.instance),
      inProgress: atom(true),
      streamingMessage: streamingMessageProvider,
      streamingMessageExists: streamingMessageExistsProvider,
      reload: atom(() => () => undefined),
    });
    const listRenders = jest.spyOn(ScrollView.prototype, 'render');
    render(
      <Provider store={store}>
        <MessageList bottomInset={0} topInset={0} />
      </Provider>,
    );
    const streamed = (text: string, extra = {}) =>
      act(() =>
        store.set(
          streamingMessageProvider,
          msg('a1', 'assistant', text, { isStreaming: true, ...extra }),
        ),
      );
    return { listRenders, streamed };
  }

  /** Four deltas of text after "第", then the frames after them: the answer reads "第二条回答还在继续". */
  async function moreDeltas(streamed: (text: string) => unknown): Promise<string> {
    let text = '第';
    for (const delta of ['二条', '回答', '还在', '继续']) {
      text += delta;
      streamed(text);
    }
    await act(async () => {
      jest.advanceTimersByTime(2000);
    });
    return text;
  }

  it('draws the list once for the stream, not once per delta', async () => {
    const { listRenders, streamed } = streamingList();

    streamed('第');
    // The list lays its rows out once after the stream's row appears.
    await act(async () => {
      jest.advanceTimersByTime(2000);
    });
    const afterStart = listRenders.mock.calls.length;
    await moreDeltas(streamed);

    expect(screen.getByTestId('streaming')).toHaveTextContent('第二条回答还在继续', {
      exact: false,
    });
    expect(listRenders.mock.calls.length).toBe(afterStart);
  });

  it('lays out no row again when the streaming answer grows taller', async () => {
    const { listRenders, streamed } = streamingList();
    streamed('第一段');
    await act(async () => {
      jest.advanceTimersByTime(2000);
    });
    const listeners = layoutListenersAround(screen.getByTestId('streaming'));
    const afterStart = listRenders.mock.calls.length;

    // Each frame of growth: the views around the answer that listen hear of their new size, and
    // the scroll content of its new height (which the list follows to keep its bottom in view).
    for (const height of [120, 180, 240, 300]) {
      await act(async () => {
        for (const view of listeners) fireEvent(view, 'layout', layout(height));
        fireEvent(screen.getByTestId('chat_message_list'), 'contentSizeChange', 360, 400 + height);
        jest.advanceTimersByTime(32);
      });
    }

    expect(listRenders.mock.calls.length).toBe(afterStart);
  });

  it('follows the growing answer with one scroll a frame, whose reports draw nothing again', async () => {
    const scrolls = jest
      .spyOn(ScrollView.prototype, 'scrollTo')
      .mockImplementation(() => undefined);
    const { listRenders, streamed } = streamingList();
    const list = () => screen.getByTestId('chat_message_list');
    const scrolled = (offset: number, content: number) =>
      fireEvent.scroll(list(), {
        nativeEvent: {
          contentOffset: { x: 0, y: offset },
          contentSize: { width: 360, height: content },
          layoutMeasurement: { width: 360, height: 600 },
        },
      });
    fireEvent(list(), 'layout', layout(600));
    fireEvent(list(), 'contentSizeChange', 360, 2000);
    scrolled(1400, 2000);
    let text = '第';
    streamed(text);
    await act(async () => {
      jest.advanceTimersByTime(2000);
    });
    scrolls.mockClear();
    const afterStart = listRenders.mock.calls.length;

    // Per frame: two deltas, the content's new height, then the report of the list's own scroll.
    for (const content of [2040, 2080, 2120]) {
      text += '一段';
      streamed(text);
      text += '又一段';
      streamed(text);
      fireEvent(list(), 'contentSizeChange', 360, content);
      await act(async () => {
        jest.advanceTimersByTime(20);
      });
      scrolled(content - 600, content);
    }

    expect(scrolls.mock.calls.map(([to]) => (to as { y: number }).y)).toStrictEqual([
      1440, 1480, 1520,
    ]);
    expect(listRenders.mock.calls.length).toBe(afterStart);
    expect(screen.getByTestId('chat_scroll_to_bottom_hidden')).toBeTruthy();
  });

  it('draws the streaming answer again only when more than its text changed', async () => {
    const bubbles = jest.spyOn(bubbleModule, 'MessageBubble');
    const { streamed } = streamingList();
    streamed('第');
    await act(async () => {
      jest.advanceTimersByTime(2000);
    });
    const afterStart = bubbles.mock.calls.length;
    expect(afterStart).toBeGreaterThan(0);

    const text = await moreDeltas(streamed);
    // The deltas reached the reveal without the answer being drawn again.
    expect(screen.getByTestId('streaming')).toHaveTextContent('第二条回答还在继续', {
      exact: false,
    });
    expect(bubbles.mock.calls.length).toBe(afterStart);

    // A change beyond the text (the answer failed) draws it again, with its latest text.
    streamed(text, { error: '网络中断' });
    expect(bubbles.mock.calls.length).toBe(afterStart + 1);
    expect(bubbles.mock.calls.at(-1)![0].message.content).toBe('第二条回答还在继续');
  });
});
