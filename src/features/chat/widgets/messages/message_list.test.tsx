/*
 * Drives the chat's message list through a conversation's life: following a streaming answer,
 * handing the finished answer from the footer it streamed in to its own row, and sending questions
 * from suggestions and the home view. Tests change store atoms and fire layout, size and scroll
 * events by hand, because nothing here measures or scrolls by itself. They then step fake timers
 * and check what is drawn, which offsets the list was scrolled to, and what was sent or tracked.
 * Setup comes first, then `atBottom` for tests that count scrolls, since it also clears the
 * opening ones.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { atom, Provider } from 'jotai';
import { Pressable, ScrollView, Text } from 'react-native';

import { RecordingTelemetry } from '@/core/telemetry/testing/recording_telemetry';
import type { ApiClient } from '@/data/network/api_client';
import { createRootProviderRegistry } from '@/app/providers/root_services';
import { RecordingLogger } from '@/data/repositories/testing/chat_engine_harness';
import { AIResponseMetadata } from '@/domain/models/ai_response_metadata';
import { Conversation } from '@/domain/models/conversation';
import { Message } from '@/domain/models/message';
import { renderedText } from '../../testing/rendered_text';
import {
  StreamingComplete,
  StreamingIdle,
  StreamingLoading,
  type StreamingState,
} from '@/domain/models/streaming_state';
import { HomeSuggestedQuestion } from '@/features/home/models/home_models';
import { AsyncValues, type AsyncValue } from '@/features/chat/state/async_value';
import { currentConversationIdProvider } from '@/features/chat/state/chat_providers';
import { ChatStream } from '@/features/chat/state/chat_stream';
import {
  streamingMessageExistsProvider,
  streamingMessageProvider,
} from '@/features/chat/state/chat_stream_providers';
import {
  homeChatModeProvider,
  homeDeepModeProvider,
  homeRouteNavigatorProvider,
} from '@/features/home/state/home_providers';
import { HOMEPAGE_PATH } from '@/features/home/data/home_repository';
import { AppTheme } from '@/shared/theme/app_theme';
import { argbToCss } from '@/shared/theme/argb';

import { MESSAGE_LIST_ERROR_TEXT, MessageList, messageListSourceProvider } from './message_list';
import * as bubbles from './message_bubble';
import { defaultMessageBubbleSlots, messageBubbleSlotsProvider } from './message_bubble_slots';
import { DisplayItem } from '@/domain/models/display_item';
import { messageListActions, messageListHostProvider } from './message_list_actions';
import { useMessageListScrollActivity } from './message_list_scroll_activity';
import type { BlockColumnLayout } from '../markdown/block_column_layout';

/**
 * The layout of a drawn column of blocks, as the browser would tell it; none here (as on the
 * device) unless a test lays its columns out: then each block is 100 high, the last 300 in view.
 */
const mockLaysOut = { columns: false };
// Jest lifts this call above the imports, and its factory may use outer variables only when their
// names start with `mock`. The flag is read at each measurement, so a test can switch it long
// after the module was loaded.
jest.mock('../markdown/block_column_measure', () => ({
  measureBlockColumn: (_node: unknown, count: number): BlockColumnLayout | null => {
    // With null the list has no positions to work from, which is the case for the tests outside
    // the long-answer group.
    if (!mockLaysOut.columns) return null;
    const each = Array.from({ length: count }, (_, i) => i);
    // For 23 blocks this gives a height of 2300 and a view from 2000 to 2300, so the last three
    // blocks are in view. With fewer than three blocks `viewFrom` turns negative.
    return {
      tops: each.map((i) => i * 100),
      bottoms: each.map((i) => (i + 1) * 100),
      marginTops: each.map(() => 0),
      marginBottoms: each.map(() => 0),
      height: count * 100,
      viewFrom: count * 100 - 300,
      viewTo: count * 100,
    };
  },
}));

const at = new Date('2026-01-01T00:00:00Z');
/**
 * `extra` is spread last, so it can override the defaults as well as add streaming state or
 * metadata. The conversation id stays `conv_1` even for messages that a test puts into `conv_2`.
 */
const msg = (id: string, role: 'user' | 'assistant', content: string, extra = {}) =>
  new Message({ id, conversationId: 'conv_1', role, content, createdAt: at, ...extra });
/**
 * Even indexes are the user's and odd ones the assistant's, so an even `n` ends with a finished
 * answer: `history(2)` is the question `m0` followed by the answer `m1`.
 */
const history = (n: number) =>
  Array.from({ length: n }, (_, i) =>
    msg(`m${i}`, i % 2 === 0 ? 'user' : 'assistant', `消息 ${i}`),
  );

/**
 * Renders the list on a real root store whose network, telemetry and logger are fakes, and returns
 * the atoms that steer it. The overrides are set before the render so that the first draw already
 * reads them; a test then moves the list by setting the returned atoms inside `act`.
 */
function setup(initial: AsyncValue<Conversation | null>) {
  const telemetry = new RecordingTelemetry();
  const logger = new RecordingLogger();
  // The homepage path answers with one question, which `homeLoaded` waits for. Other posts get an
  // empty question list, so that text on screen comes from the homepage answer or from the test's
  // own messages.
  const api: ApiClient = {
    post: async (path) =>
      path === HOMEPAGE_PATH
        ? {
            code: 200,
            data: {
              activity_banners: [],
              questions: [{ id: 'q1', question: '百元耳机怎么选？', source: 'hot' }],
            },
          }
        : { code: 200, data: { questions: [] } },
    get: async () => ({}),
  };
  const store = createRootProviderRegistry({ telemetry, apiClient: api, logger });
  const conversation = atom(initial);
  const streamState = atom<StreamingState>(StreamingIdle.instance);
  const inProgress = atom(false);
  const reloads: string[] = [];
  // The conversation, stream state and progress flag are plain atoms, so each can change without
  // the others, while the streaming message keeps its real provider. In `reload` the outer arrow
  // is the atom's read function and the inner one the value it yields, so reading the atom records
  // nothing and calling its value does.
  store.set(messageListSourceProvider, {
    reload: atom(() => () => void reloads.push('reload')),
    conversation,
    streamState,
    inProgress,
    streamingMessage: streamingMessageProvider,
    streamingMessageExists: streamingMessageExistsProvider,
  });
  // Drafts are recorded with a prefix, so one list shows both which screen was opened and with
  // which text.
  const opened: string[] = [];
  store.set(messageListHostProvider, {
    launchDeepGuideDraft: (text) => void opened.push(`deep:${text}`),
    openExpertDraft: (text) => void opened.push(`expert:${text}`),
    writeClipboard: async () => undefined,
  });
  render(
    <Provider store={store}>
      <MessageList bottomInset={0} topInset={0} />
    </Provider>,
  );
  return { store, telemetry, logger, conversation, streamState, inProgress, opened, reloads };
}

/** The home view of an empty conversation has loaded its questions (and read the motion setting). */
const homeLoaded = () => screen.findByText('百元耳机怎么选？');

const list = () => screen.getByTestId('chat_message_list');
/**
 * Reports the viewport height. The scroll target the tests expect is the content height less this
 * one, so both must have been reported before a follow scroll can be checked.
 */
const layout = (height: number) =>
  fireEvent(list(), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 390, height } } });
const contentSize = (height: number) => fireEvent(list(), 'contentSizeChange', 390, height);
/**
 * With the default viewport of 600, content of 2000 has its bottom at offset 1400; smaller offsets
 * are further up in the history.
 */
const scrollEvent = (offset: number, content: number, viewport = 600) => ({
  nativeEvent: {
    contentOffset: { x: 0, y: offset },
    contentSize: { width: 390, height: content },
    layoutMeasurement: { width: 390, height: viewport },
  },
});
const scrollTo = (offset: number, content: number, viewport = 600) =>
  fireEvent.scroll(list(), scrollEvent(offset, content, viewport));
/**
 * Runs what falls due within 20 ms, including timers that those timers start. The async `act` also
 * lets promises settle and their updates be drawn before the test goes on.
 */
const frame = () =>
  act(async () => {
    jest.advanceTimersByTime(20);
  });
/**
 * Runs up to the next due timer only, for tests that check the states between two steps which a
 * whole `frame` would pass over.
 */
const nextTimer = () =>
  act(async () => {
    jest.advanceTimersToNextTimer();
  });

describe('MessageList', () => {
  let scrollSpy: jest.SpyInstance;
  /** The offsets the list was scrolled to, in order. */
  const scrolls = () =>
    scrollSpy.mock.calls.map(([to]: [{ y: number; animated?: boolean }]) => ({
      offset: to.y,
      animated: to.animated,
    }));
  // Fake timers must be on before the render, or the list would schedule its scrolls on real ones.
  // The replaced `scrollTo` moves nothing and sends no scroll event, so the list's idea of its
  // position changes only through the events a test fires.
  beforeEach(() => {
    jest.useFakeTimers();
    scrollSpy = jest.spyOn(ScrollView.prototype, 'scrollTo').mockImplementation(() => undefined);
  });
  afterEach(async () => {
    // Pending work is run while the component, the fake timers and the scroll spy are still in
    // place; switching back first would drop it or let it reach the real `scrollTo`.
    await act(async () => {
      jest.advanceTimersByTime(1000);
    });
    scrollSpy.mockRestore();
    jest.useRealTimers();
  });

  const conv = (messages: Message[]) => new Conversation({ id: 'conv_1', createdAt: at, messages });

  /**
   * A conversation with history, laid out and shown at its bottom, once the list's own opening
   * scroll to its last row has ended (it is tried again for 100 ms).
   */
  async function atBottom() {
    // The viewport is 600 and the content 2000, so 1400 is exactly the bottom. The wait outlasts
    // the retried opening scroll, and the spy is cleared last, so `scrolls()` then lists just what
    // the test itself caused.
    layout(600);
    contentSize(2000);
    scrollTo(1400, 2000);
    await act(async () => {
      jest.advanceTimersByTime(120);
    });
    scrollSpy.mockClear();
  }

  describe('following the streaming answer', () => {
    it('stays pinned to the bottom while the answer grows', async () => {
      const h = setup(AsyncValues.data(conv(history(6))));
      await atBottom();
      // The request starts before the first text arrives, so the stream state is set ahead of the
      // streaming message.
      act(() => h.store.set(h.streamState, new StreamingLoading()));
      act(() =>
        h.store.set(
          streamingMessageProvider,
          msg('a1', 'assistant', '第一段', { isStreaming: true }),
        ),
      );
      expect(screen.getByTestId('streaming')).toBeTruthy();
      contentSize(2300);
      await frame();
      // The content grew from 2000 to 2300, and 2300 − 600 = 1700. Following jumps without
      // animation, unlike a press on the button.
      expect(scrolls()).toEqual([{ offset: 1700, animated: false }]);
      expect(screen.getByTestId('chat_scroll_to_bottom_hidden')).toBeTruthy();
    });

    it('is not pulled down once the user scrolled away, and shows the button that brings it back', async () => {
      const h = setup(AsyncValues.data(conv(history(6))));
      await atBottom();
      act(() =>
        h.store.set(
          streamingMessageProvider,
          msg('a1', 'assistant', '第一段', { isStreaming: true }),
        ),
      );
      await frame();
      // The streaming row's arrival may scroll the list while it is still pinned; those calls are
      // dropped so that the empty list expected below covers the time after the drag.
      scrollSpy.mockClear();
      fireEvent(list(), 'scrollBeginDrag', scrollEvent(1400, 2000));
      // 1349 is 51 short of the bottom at 1400, and that is enough for the list to count as
      // scrolled away. The move sits between begin and end of a drag, which marks it as the user's
      // and not the list's own.
      scrollTo(1349, 2000);
      fireEvent(list(), 'scrollEndDrag', scrollEvent(1349, 2000));
      act(() =>
        h.store.set(
          streamingMessageProvider,
          msg('a1', 'assistant', '第一段第二段', { isStreaming: true }),
        ),
      );
      contentSize(2400);
      await frame();
      // Both the longer text and the greater height have been reported by now, and neither may
      // move a list the user has scrolled away.
      expect(scrolls()).toEqual([]);

      expect(screen.getByTestId('chat_scroll_to_bottom_button')).toBeTruthy();
      fireEvent.press(screen.getByTestId('chat_scroll_to_bottom'));
      await frame();
      // The target comes from the newest height, 2400 − 600 = 1800, not from the 2000 known when
      // the user left the bottom.
      expect(scrolls()).toEqual([{ offset: 1800, animated: true }]);
    });
  });

  it('shows an answer that just ended once, though the stream has not let go of it yet', async () => {
    const h = setup(AsyncValues.data(conv(history(2))));
    await atBottom();
    act(() =>
      h.store.set(
        streamingMessageProvider,
        msg('a1', 'assistant', '回答正文', { isStreaming: true }),
      ),
    );
    expect(screen.getAllByText('回答正文')).toHaveLength(1);
    // The conversation takes the finished answer before the streaming row is cleared.
    act(() =>
      h.store.set(
        h.conversation,
        AsyncValues.data(conv([...history(2), msg('a1', 'assistant', '回答正文')])),
      ),
    );
    expect(screen.getAllByText('回答正文')).toHaveLength(1);
    expect(screen.queryByTestId('streaming')).toBeNull();
    // The copy it streamed in is hidden, and let go of after the next paint.
    const retired = () =>
      screen.queryByTestId('streaming_retired', { includeHiddenElements: true });
    // This query includes hidden elements because the retired copy is invisible to the ordinary
    // ones; that is also why the visible text is counted once while two copies are mounted.
    expect(retired()).not.toBeNull();
    // Clearing the stream must not by itself remove the retired copy: it is still there right
    // after, and goes with the timers of the next frame.
    act(() => h.store.set(streamingMessageProvider, null));
    expect(screen.getAllByText('回答正文')).toHaveLength(1);
    expect(retired()).not.toBeNull();
    await frame();
    expect(retired()).toBeNull();
    expect(screen.getAllByText('回答正文', { includeHiddenElements: true })).toHaveLength(1);
  });

  it('draws an answer that streamed here as its row at once when its conversation is shown again', async () => {
    const h = setup(AsyncValues.data(conv(history(2))));
    await atBottom();
    const ended = conv([...history(2), msg('a1', 'assistant', '回答正文')]);
    act(() =>
      h.store.set(
        streamingMessageProvider,
        msg('a1', 'assistant', '回答正文', { isStreaming: true }),
      ),
    );
    // Both changes share one `act`, so the list is drawn with the finished answer in the
    // conversation and no streaming message left.
    act(() => {
      h.store.set(h.conversation, AsyncValues.data(ended));
      h.store.set(streamingMessageProvider, null);
    });
    await frame();
    // The spy calls through to the real bubble and is installed only after the footer has let go,
    // so it sees just the draws caused by leaving the conversation and coming back.
    const drawn = jest.spyOn(bubbles, 'MessageBubble');
    const other = new Conversation({
      id: 'conv_2',
      createdAt: at,
      messages: [msg('b0', 'user', '别的问题')],
    });
    // Another conversation takes the list's place first, so the return has to mount the answer's
    // row anew instead of keeping the one already drawn.
    act(() => h.store.set(h.conversation, AsyncValues.data(other)));
    act(() => h.store.set(h.conversation, AsyncValues.data(ended)));
    await frame();
    // Drawn from a feed is drawn in the footer: the answer never is, only as its row.
    expect(drawn.mock.calls.filter(([props]) => props.feed !== undefined)).toEqual([]);
    expect(screen.getAllByText('回答正文', { includeHiddenElements: true })).toHaveLength(1);
    drawn.mockRestore();
  });

  describe('an answer that ends while its reveal is behind', () => {
    // 18 characters twelve times make 216, far more than the reveal shows in one frame, so the
    // answer is certain to end with text still waiting.
    const body = '这一段回答的正文还没有全部显示出来，'.repeat(12);
    const answers = () => screen.queryAllByTestId('chat_assistant_message_a1');

    /** The answer `a1` with `text` as its content, or as the text of its display items. */
    const answer = (text: string, isStreaming: boolean, shape: 'content' | 'display items') =>
      shape === 'content'
        ? msg('a1', 'assistant', text, { isStreaming })
        : msg('a1', 'assistant', '', {
            isStreaming,
            metadata: new AIResponseMetadata({
              displayItems: [
                new DisplayItem('heading', { text: '推荐' }),
                new DisplayItem('text', { text }),
              ],
            }),
          });

    // Streams the text for a single frame, then ends it in one `act` by adding the finished answer
    // and clearing the stream. It returns with no timer run since, so a test sees the very first
    // state after the end, with the footer still standing in for the row.
    async function endedBehind(text = body, shape: 'content' | 'display items' = 'content') {
      const h = setup(AsyncValues.data(conv(history(2))));
      await atBottom();
      act(() => h.store.set(streamingMessageProvider, answer(text, true, shape)));
      await frame();
      act(() => {
        h.store.set(
          h.conversation,
          AsyncValues.data(conv([...history(2), answer(text, false, shape)])),
        );
        h.store.set(streamingMessageProvider, null);
      });
      return h;
    }

    // The order matters to the reader of the answer: swapping to the row before the list has
    // scrolled to the full text would make the content jump. So the footer must stay through the
    // scroll and one further timer, and only then give way.
    it('shows the rest at once where it streamed, scrolls to it, and is the row once that is painted', async () => {
      await endedBehind();
      // The footer's reveal learns that the answer ended and shows all of it; the row waits for
      // the frame that draws it and the one that scrolls the list to it.
      expect(answers()).toHaveLength(1);
      expect(renderedText(screen.getByTestId('streaming'))).toContain(body);
      scrollSpy.mockClear();
      // The revealed rest makes the content taller, and the list learns of it only from this
      // event. Without it the loop below would have no scroll to wait for.
      contentSize(2300);
      // Here a frame is a zero timeout, as is the task after a paint: the timers are run one at a
      // time until the list has scrolled to the end, and then for one more paint.
      while (scrolls().length === 0) await nextTimer();
      expect(scrolls()).toEqual([{ offset: 1700, animated: false }]);
      await nextTimer();
      expect(renderedText(screen.getByTestId('streaming'))).toContain(body);
      await frame();
      expect(screen.queryByTestId('streaming')).toBeNull();
      expect(answers()).toHaveLength(1);
      expect(renderedText(answers()[0]!)).toContain(body);
    });

    it('waits for the list to come to rest when it hears of the new height frames late', async () => {
      await endedBehind();
      scrollSpy.mockClear();
      // The report of the height the rest adds comes after the frames that drew it (behind a long
      // task), and the text settles over two more frames, growing each time.
      for (let i = 0; i < 3; i += 1) await nextTimer();
      // Each height gives its own scroll, 2300 − 600 = 1700 and then 2400 − 600 = 1800. The footer
      // must survive both, since the list is not at rest while a newer height can still move it.
      for (const height of [2300, 2400]) {
        contentSize(height);
        // The count is taken after the height is reported, so the loop ends on a scroll made later
        // and not on one left from the previous round.
        const before = scrolls().length;
        while (scrolls().length === before) await nextTimer();
        expect(renderedText(screen.getByTestId('streaming'))).toContain(body);
      }
      expect(scrolls()).toEqual([
        { offset: 1700, animated: false },
        { offset: 1800, animated: false },
      ]);
      await nextTimer();
      expect(renderedText(screen.getByTestId('streaming'))).toContain(body);
      await frame();
      expect(screen.queryByTestId('streaming')).toBeNull();
      expect(renderedText(answers()[0]!)).toContain(body);
    });

    it.each(['content', 'display items'] as const)(
      'draws its row with a table the footer found wider than the answer scrolling at once (%s)',
      async (shape) => {
        const text = [
          '对比如下：',
          '| 型号 | 价格 | 降噪 |',
          '| -- | -- | -- |',
          '| A1 | 199 | 强 |',
          '',
          '总结一句。',
        ].join('\n');
        const scrollers = () => screen.queryAllByTestId('chat_markdown_table_horizontal_scroll');
        await endedBehind(text, shape);
        // The footer shows the whole answer; its table is found wider than its frame.
        const streamed = screen.getByTestId('streaming');
        expect(scrollers()).toHaveLength(0);
        // Until a layout is reported the table is drawn without a sideways scroller. A frame only
        // 120 wide is too narrow for its three columns, which gives the streamed copy one.
        fireEvent(within(streamed).getByTestId('chat_markdown_table_1'), 'layout', {
          nativeEvent: { layout: { x: 0, y: 0, width: 120, height: 100 } },
        });
        expect(
          within(streamed).getAllByTestId('chat_markdown_table_horizontal_scroll'),
        ).toHaveLength(1);
        await frame();
        // The row is mounted in the footer's place with the table scrolling before any layout.
        expect(screen.queryByTestId('streaming')).toBeNull();
        const row = screen.getByTestId('chat_assistant_message_a1');
        // No layout event has been fired at the row's own table, so its scroller can only come
        // from what was found while the answer was in the footer. Without that the table would
        // change its shape just after the swap.
        expect(within(row).getAllByTestId('chat_markdown_table_horizontal_scroll')).toHaveLength(1);
        expect(within(row).getByText('A1')).toBeTruthy();
      },
    );

    it('shows the rest at once when its stream completes, before the conversation holds it', async () => {
      const h = setup(AsyncValues.data(conv(history(2))));
      await atBottom();
      act(() => h.store.set(streamingMessageProvider, answer(body, true, 'content')));
      await frame();
      // The reveal paces the text in: after one frame most of it is still to come.
      expect(renderedText(screen.getByTestId('streaming'))).not.toContain(body);
      // Only the stream state changes here: the streaming message is still marked as streaming and
      // the conversation still lacks the answer. Completion alone must therefore be enough to show
      // the remaining text.
      act(() =>
        h.store.set(
          h.streamState,
          new StreamingComplete({ message: answer(body, false, 'content') }),
        ),
      );
      expect(renderedText(screen.getByTestId('streaming'))).toContain(body);
      expect(answers()).toHaveLength(1);
    });

    it('is the row at once when the next question follows it', async () => {
      const h = await endedBehind();
      // No timer runs between the end and this change. The new question below the answer must end
      // the wait for scroll and paint at once, or the answer would be left in the footer,
      // underneath the question that follows it.
      act(() =>
        h.store.set(
          h.conversation,
          AsyncValues.data(
            conv([...history(2), msg('a1', 'assistant', body), msg('q2', 'user', '下一个问题')]),
          ),
        ),
      );
      expect(screen.queryByTestId('streaming')).toBeNull();
      expect(answers()).toHaveLength(1);
      expect(screen.getByText('下一个问题')).toBeTruthy();
    });
  });

  it('waits while a scrollable inside a message is dragged, and follows again after it ends', async () => {
    // A wide card that scrolls sideways, as a table does.
    function SidewaysCard(): React.JSX.Element {
      // The list shares its scroll activity through this hook, so a nested scrollable can report
      // its own drag. The two buttons call the same handlers a sideways drag would.
      const activity = useMessageListScrollActivity();
      return (
        <>
          <Pressable testID="drag_begin" onPress={activity.onScrollBegin}>
            <Text>begin</Text>
          </Pressable>
          <Pressable testID="drag_end" onPress={activity.onScrollEnd}>
            <Text>end</Text>
          </Pressable>
        </>
      );
    }
    const withCard = msg('m5', 'assistant', '', {
      metadata: new AIResponseMetadata({
        displayItems: [new DisplayItem('search_card', { url: 'https://s.example' })],
      }),
    });
    const h = setup(AsyncValues.data(conv([...history(5), withCard])));
    // Setting the atom replaces the whole set of slots, so the defaults are spread in and only the
    // search card is swapped.
    act(() =>
      h.store.set(messageBubbleSlotsProvider, {
        ...defaultMessageBubbleSlots,
        SearchCard: SidewaysCard,
      }),
    );
    await atBottom();
    fireEvent.press(screen.getByTestId('drag_begin'));
    contentSize(2300);
    await frame();
    // The list was at its bottom and the content grew by 300, which would normally scroll it to
    // 1700; the open drag holds that back.
    expect(scrolls()).toEqual([]);
    fireEvent.press(screen.getByTestId('drag_end'));
    contentSize(2400);
    await frame();
    // One scroll is expected, to 2400 − 600 = 1800. The target held back during the drag, 1700, is
    // not made up for separately.
    expect(scrolls()).toEqual([{ offset: 1800, animated: false }]);
  });

  it('draws no mounted row again when the user scrolls away and the button appears', async () => {
    const drawn: string[] = [];
    function CountedSelection({
      message,
      children,
    }: {
      message: Message;
      children: React.ReactNode;
    }) {
      // Pushed during render, so the list of ids grows whenever a row's selection area is drawn,
      // including draws that change nothing on screen.
      drawn.push(message.id);
      return <>{children}</>;
    }
    const h = setup(AsyncValues.data(conv(history(6))));
    act(() =>
      h.store.set(messageBubbleSlotsProvider, {
        ...defaultMessageBubbleSlots,
        SelectionArea: CountedSelection,
      }),
    );
    await atBottom();
    expect(drawn.length).toBeGreaterThan(0);
    // Emptied after the first draws, which the line above proves were counted; without that check
    // an empty list at the end could also mean that the counting part was never used.
    drawn.length = 0;
    fireEvent(list(), 'scrollBeginDrag', scrollEvent(1400, 2000));
    scrollTo(900, 2000);
    fireEvent(list(), 'scrollEndDrag', scrollEvent(900, 2000));
    await frame();
    expect(screen.getByTestId('chat_scroll_to_bottom_button')).toBeTruthy();
    // A second move while the button is already showing, so neither its appearance nor later
    // scrolling may reach the mounted rows.
    scrollTo(600, 2000);
    await frame();
    expect(drawn).toEqual([]);
  });

  it('shows the home view for an empty conversation and sends nothing on its own', async () => {
    // A conversation of null leads to the home view, as one without messages does in the next
    // test.
    setup(AsyncValues.data(null));
    expect(screen.getByTestId('chat_empty_view')).toBeTruthy();
    expect(await homeLoaded()).toBeTruthy();
    expect(screen.queryByTestId('chat_message_list')).toBeNull();
  });

  it('shows a conversation without messages as the list once a request is in progress', () => {
    const h = setup(AsyncValues.data(conv([])));
    expect(screen.getByTestId('chat_empty_view')).toBeTruthy();
    // The conversation is still empty; the progress flag alone switches from the home view to the
    // list, so a first question has somewhere to show before any message is stored.
    act(() => h.store.set(h.inProgress, true));
    expect(screen.getByTestId('chat_message_list')).toBeTruthy();
  });

  it('shows a load failure as a readable Chinese notice and keeps the detail in the log', () => {
    const h = setup(AsyncValues.error('SqliteError: no such table: messages'));
    const notice = screen.getByText(MESSAGE_LIST_ERROR_TEXT);
    expect(screen.queryByText(/SqliteError/)).toBeNull();
    // The light theme's text colour, not a near-white one on the light background.
    const textColor = AppTheme.light.textTheme.bodyMedium.color;
    expect(textColor).toBeDefined();
    // The `?? 0` only satisfies the type, as the line above has already ruled out an undefined
    // colour. A fallback there would otherwise compare against transparent black.
    expect(notice.props.style.color).toBe(argbToCss(textColor ?? 0));
    expect(notice.props.style.color).not.toBe(argbToCss(0xfff9fafb));
    expect(h.logger.lines.some((l) => l.message.includes('no such table: messages'))).toBe(true);
  });

  it('offers a retry on a load failure that asks for the conversation again', () => {
    const h = setup(AsyncValues.error('HTTP 502 for POST /api/v1/app/conversations/get'));
    expect(screen.queryByText(/HTTP|POST/)).toBeNull();
    // Showing the failure must not reload by itself; the single entry after the press then belongs
    // to the press.
    expect(h.reloads).toStrictEqual([]);
    fireEvent.press(screen.getByTestId('chat_message_list_retry'));
    expect(h.reloads).toStrictEqual(['reload']);
  });

  it("lets an answer's text be selected after a double tap, and a touch anywhere in the list ends it", async () => {
    setup(
      AsyncValues.data(conv([msg('u1', 'user', '问'), msg('m1', 'assistant', '可以选的回答')])),
    );
    // Looks the text up again on each call, since entering or leaving selection may draw a
    // different element and an old reference would keep its old `selectable`.
    const text = async () => (await screen.findByText('可以选的回答')).props.selectable as boolean;
    expect(await text()).toBe(false);
    const area = screen.getByTestId('chat_message_selection_area_m1');
    const touch = (timestamp: number) =>
      fireEvent(area, 'touchStart', { nativeEvent: { timestamp, pageX: 50, pageY: 50 } });
    // Two touches at the same point, 200 ms apart by their own timestamps, count as a double tap.
    // The event's timestamp is given by hand, so the fake clock need not move.
    touch(1000);
    touch(1200);
    expect(await text()).toBe(true);
    // Below the last message: no message sees the touch, the list does.
    fireEvent(list(), 'touchStartCapture');
    expect(await text()).toBe(false);
  });

  it('offers suggested questions under the latest finished answer only', () => {
    const answered = msg('m1', 'assistant', '回答', {
      metadata: new AIResponseMetadata({ suggestedQuestions: ['还有别的吗？'] }),
    });
    // This answer has suggestions too, so their absence shows that position decides and not
    // missing data.
    const older = msg('m0', 'assistant', '更早', {
      metadata: new AIResponseMetadata({ suggestedQuestions: ['旧问题'] }),
    });
    setup(AsyncValues.data(conv([older, msg('u1', 'user', '问'), answered])));
    expect(screen.getByText('还有别的吗？')).toBeTruthy();
    expect(screen.queryByText('旧问题')).toBeNull();
  });

  it('opens an action card route through the route navigator and reports the tap', () => {
    const answered = msg('m1', 'assistant', '回答', {
      metadata: new AIResponseMetadata({
        displayItems: [
          new DisplayItem('action_card', {
            title: '去心愿清单',
            action: { type: 'route', key: 'wishlist', arguments: { tab: 2 } },
          }),
        ],
      }),
    });
    const h = setup(AsyncValues.data(conv([msg('u1', 'user', '问'), answered])));
    const targets: string[] = [];
    h.store.set(homeRouteNavigatorProvider, {
      // The comma expression records the target and yields true, which tells the caller that the
      // route was opened and leads to the `success` status checked below.
      push: (target) => (
        targets.push(`${target.routeKey} ${JSON.stringify(target.queryParameters)}`),
        true
      ),
      webUrlOf: () => null,
    });
    fireEvent.press(screen.getByTestId('chat_action_card'));
    // The card's argument `tab` is the number 2 but arrives as the string "2", as query parameters
    // are text.
    expect(targets).toEqual(['wishlist {"tab":"2"}']);
    expect(h.telemetry.events.find((e) => e.name === 'chat.display_action.click')).toMatchObject({
      status: 'success',
      payload: { action_type: 'route', action_key: 'wishlist', message_id: 'm1' },
    });
  });

  describe('a long answer that ends in the browser', () => {
    /** Twelve passages of 1,000 characters between dividers: 23 blocks. */
    const long = Array.from({ length: 12 }, (_, i) => `第${i}段${'字'.repeat(1000)}`).join(
      '\n\n---\n\n',
    );
    // Counts text fragments and dividers together inside the answer's own element. Twelve passages
    // and eleven dividers give 23 when the answer is fully mounted, the number the loops below
    // wait for.
    const blocksOf = (id: string) =>
      within(screen.getByTestId(`chat_assistant_message_${id}`)).queryAllByTestId(
        /^(chat_markdown_fragment_\d+|chat_markdown_divider)$/,
        // Dividers are hidden from accessibility.
        { includeHiddenElements: true },
      ).length;
    const roomAbove = (id: string) =>
      within(screen.getByTestId(`chat_assistant_message_${id}`)).queryByTestId(
        'chat_markdown_room_above',
      );
    // Finds each mounted copy of the first passage, hidden ones included. The row mounts from its
    // end upwards, so for most of the time the match is the streamed copy, and two matches would
    // mean both hold the whole answer.
    const copies = () => screen.queryAllByText(/^第0段/, { includeHiddenElements: true });

    beforeEach(() => {
      mockLaysOut.columns = true;
    });
    afterEach(() => {
      mockLaysOut.columns = false;
    });

    /** The answer streamed whole and ended; its row has taken the footer's place. */
    async function ended() {
      const h = setup(AsyncValues.data(conv(history(2))));
      await atBottom();
      act(() =>
        h.store.set(streamingMessageProvider, msg('a1', 'assistant', long, { isStreaming: true })),
      );
      // Completion comes before the conversation takes the answer, and the frame after it lets the
      // footer draw the full text, so there is a finished column of 23 blocks to measure when the
      // row takes over.
      act(() =>
        h.store.set(
          h.streamState,
          new StreamingComplete({ message: msg('a1', 'assistant', long) }),
        ),
      );
      await frame();
      act(() => {
        h.store.set(
          h.conversation,
          AsyncValues.data(conv([...history(2), msg('a1', 'assistant', long)])),
        );
        h.store.set(streamingMessageProvider, null);
      });
      for (let i = 0; i < 20 && screen.queryByTestId('chat_assistant_message_a1') === null; i++)
        await nextTimer();
      return h;
    }

    it('mounts its row a slice a frame in the room the streamed copy took, then lets that copy go', async () => {
      await ended();
      // The row starts with the blocks in view; the streamed copy is hidden, not yet let go.
      expect(screen.queryByTestId('streaming')).toBeNull();
      expect(blocksOf('a1')).toBe(6);
      // The whole column is 2300 high and the six mounted blocks take 600 of it, so 1700 is kept
      // free above them. The total height stays the same and the list does not jump while blocks
      // are still being added.
      expect(roomAbove('a1')?.props.style).toStrictEqual({ height: 1700 });
      const counts: number[] = [];
      for (let i = 0; i < 40 && (blocksOf('a1') < 23 || copies().length > 1); i++) {
        counts.push(blocksOf('a1'));
        await nextTimer();
      }
      // Repeated counts are dropped, leaving steps of four from 6 to 22, with one block left for
      // the last step. 23 is not in the list because the loop would record it only while a second
      // copy of the first passage existed: the streamed copy must be gone as soon as the row is
      // complete.
      expect(counts.filter((n, i) => n !== counts[i - 1])).toStrictEqual([6, 10, 14, 18, 22]);
      expect(blocksOf('a1')).toBe(23);
      expect(roomAbove('a1')).toBeNull();
      expect(screen.queryByTestId('streaming_retired', { includeHiddenElements: true })).toBeNull();
      expect(copies()).toHaveLength(1);
    });

    it('finishes the row when a new question is sent while it is mounted', async () => {
      const h = await ended();
      expect(blocksOf('a1')).toBeLessThan(23);
      const asked = [...history(2), msg('a1', 'assistant', long), msg('q2', 'user', '再问一个')];
      // The new question and the next streaming answer arrive together, so the footer is needed
      // for `a2` while the row of `a1` is still partly mounted.
      act(() => {
        h.store.set(h.conversation, AsyncValues.data(conv(asked)));
        h.store.set(
          streamingMessageProvider,
          msg('a2', 'assistant', '新的回答', { isStreaming: true }),
        );
      });
      for (let i = 0; i < 40 && blocksOf('a1') < 23; i++) await nextTimer();
      expect(blocksOf('a1')).toBe(23);
      expect(within(screen.getByTestId('streaming')).getByText('新的回答')).toBeTruthy();
      // The retired copy of the first answer must be let go here as well, leaving the row's as the
      // one copy of its first passage.
      expect(copies()).toHaveLength(1);
    });

    it('stops when the conversation of another account takes its place while it is mounted', async () => {
      const h = await ended();
      expect(blocksOf('a1')).toBeLessThan(23);
      // The spy still passes errors on to the console. React reports many problems there, so it
      // shows whether a remaining mounting step fails after its row is gone.
      const errors = jest.spyOn(console, 'error');
      const other = new Conversation({
        id: 'conv_2',
        createdAt: at,
        messages: [msg('b0', 'user', '别的账号')],
      });
      act(() => h.store.set(h.conversation, AsyncValues.data(other)));
      // Runs timers that the unfinished row may have left behind; without this a late step would
      // never get its chance to do harm before the checks.
      for (let i = 0; i < 10; i++) await nextTimer();
      expect(screen.getByText('别的账号')).toBeTruthy();
      expect(copies()).toHaveLength(0);
      expect(errors).not.toHaveBeenCalled();
      errors.mockRestore();
    });
  });

  describe('question sends', () => {
    let sendSpy: jest.SpyInstance;
    beforeEach(() => {
      // Replaced on the prototype, so the stream that the store creates for itself is caught as
      // well. The result says the question was sent, and no request goes out.
      sendSpy = jest
        .spyOn(ChatStream.prototype, 'sendMessage')
        .mockResolvedValue({ kind: 'sent', conversationId: 'conv_1' });
    });
    afterEach(() => sendSpy.mockRestore());

    const clicks = (telemetry: RecordingTelemetry) =>
      telemetry.named('chat.suggested_question.click').map((e) => e.payload);

    it('a suggested follow-up sends with its source and is tracked once', () => {
      const answered = msg('m1', 'assistant', '回答', {
        metadata: new AIResponseMetadata({ suggestedQuestions: ['还有别的吗？'] }),
      });
      const h = setup(AsyncValues.data(conv([msg('u0', 'user', '问'), answered])));
      act(() => h.store.set(currentConversationIdProvider, 'conv_1'));
      fireEvent.press(screen.getByText('还有别的吗？'));
      expect(sendSpy.mock.calls).toEqual([['还有别的吗？', 'follow_up']]);
      // Six counts the characters of 还有别的吗？ with its full-width question mark. The event carries
      // the length and not the text.
      expect(clicks(h.telemetry)).toEqual([{ conversation_id: 'conv_1', question_length: 6 }]);
    });

    it('while the conversation streams a suggested follow-up is refused and not tracked', () => {
      const answered = msg('m1', 'assistant', '回答', {
        metadata: new AIResponseMetadata({ suggestedQuestions: ['还有别的吗？'] }),
      });
      const h = setup(AsyncValues.data(conv([msg('u0', 'user', '问'), answered])));
      act(() => h.store.set(currentConversationIdProvider, 'conv_1'));
      // Makes every conversation look busy just for the press, and is undone straight after it, so
      // the refusal has to be decided while the press is being handled.
      const busy = jest.spyOn(ChatStream.prototype, 'isConversationBusy').mockReturnValue(true);
      fireEvent.press(screen.getByText('还有别的吗？'));
      busy.mockRestore();
      expect(sendSpy).not.toHaveBeenCalled();
      expect(clicks(h.telemetry)).toEqual([]);
      // A refused question still leaves a failed send with its reason, so it can be told apart
      // from a tap that was never made, though no suggestion click is counted.
      expect(h.telemetry.named('chat.send.tap').map((e) => [e.status, e.payload.reason])).toEqual([
        ['fail', 'stream_busy_follow_up'],
      ]);
    });

    // After the name, the columns are the deep flag, the chat mode, the drafts expected to open
    // and the mode expected in the click event. An empty draft list means that the question must
    // be sent, and an undefined mode that the event carries no `mode` key.
    it.each([
      ['deep mode opens deep research', true, 'standard', ['deep:百元耳机怎么选？'], 'deep'],
      ['expert mode opens a consultation', false, 'expert', ['expert:百元耳机怎么选？'], 'expert'],
      ['standard mode sends it', false, 'standard', [], undefined],
    ] as const)(
      'a home question in a new chat: %s, tracked once',
      async (_n, deep, mode, opened, tracked) => {
        const h = setup(AsyncValues.data(null));
        await homeLoaded();
        act(() => {
          h.store.set(homeDeepModeProvider, deep);
          h.store.set(homeChatModeProvider, mode);
        });
        // Deep mode hides the question cards, so the list's handler is called as the view does.
        const actions = messageListActions(h.store.get, h.store.set, () => true);
        act(() =>
          actions.sendHomeQuestion(HomeSuggestedQuestion.create('百元耳机怎么选？', 'hot')),
        );
        // Opening a draft and sending are exclusive: a row that expects an entry here expects no
        // call to `sendMessage` further down.
        expect(h.opened).toEqual(opened);
        expect(clicks(h.telemetry)).toEqual([
          tracked ? { question_length: 8, mode: tracked } : { question_length: 8 },
        ]);
        expect(sendSpy.mock.calls).toEqual(
          opened.length === 0 ? [['百元耳机怎么选？', 'home_hot']] : [],
        );
        // Holds for all three rows. The expert one is what makes it matter, since it set the mode
        // to `expert` before and the question must have put it back.
        expect(h.store.get(homeChatModeProvider)).toBe('standard');
        if (mode === 'expert')
          expect(h.telemetry.named('expert.chat.action').map((e) => [e.status, e.payload])).toEqual(
            [['start', { action: 'first_send' }]],
          );
      },
    );

    it('inside a conversation a home question is a normal chat question in any mode', async () => {
      const h = setup(AsyncValues.data(null));
      await homeLoaded();
      act(() => {
        h.store.set(homeDeepModeProvider, true);
        // A current conversation id is what separates this from a new chat: deep mode is on, yet
        // no draft opens.
        h.store.set(currentConversationIdProvider, 'conv_1');
      });
      const actions = messageListActions(h.store.get, h.store.set, () => true);
      // A source of blanks counts as none, so the name sent is `home_unknown`, where the source
      // `hot` gives `home_hot`.
      actions.sendHomeQuestion(HomeSuggestedQuestion.create('百元耳机怎么选？', ' '));
      expect(h.opened).toEqual([]);
      expect(sendSpy.mock.calls).toEqual([['百元耳机怎么选？', 'home_unknown']]);
    });

    it('a tapped home question is sent from the empty view', async () => {
      const h = setup(AsyncValues.data(null));
      // Goes through the card as drawn, with the text and source the homepage answer supplied, so
      // it covers the path from the empty view to the handler that the tests above call directly.
      fireEvent.press(await homeLoaded());
      expect(sendSpy.mock.calls).toEqual([['百元耳机怎么选？', 'home_hot']]);
      expect(clicks(h.telemetry).length).toBe(1);
    });
  });
});
