/*
 * Checks the status line first as derived from a stream state alone, then with the conversation's
 * last answer taken into account while the stream is idle. Table rows are partial expectations
 * compared with toMatchObject, so a row pins the fields it lists and leaves the others open. The
 * fixtures are shared across suites, and the conversation rows derive their variants from one
 * completed answer through copyWith. A spy-based case between the two tables guards the cost of
 * reading the status rather than its wording.
 */
import { NetworkFailure } from '@/core/failures';
import { Conversation } from '@/domain/models/conversation';
import { Message } from '@/domain/models/message';
import {
  Streaming,
  StreamingComplete,
  StreamingError,
  StreamingIdle,
  StreamingLoading,
  type StreamingState,
} from '@/domain/models/streaming_state';

import { resolveStandardStatus, StandardChatStatusResolver } from './standard_chat_status_resolver';

/**
 * Passes no hasVisibleText, so rows built here rely on what Streaming works out from the content;
 * the row that needs the flag forced to false constructs its state directly.
 */
const streaming = (content: string, tool?: { name?: string; raw?: string }) =>
  new Streaming({
    content,
    messageId: 'm1',
    activeToolName: tool?.name,
    activeToolRawName: tool?.raw,
  });

const answer = Message.assistant({ id: 'a1', conversationId: 'c1', content: '好' });

describe('StandardChatStatusResolver', () => {
  it.each<[string, StreamingState, object]>([
    ['idle', StreamingIdle.instance, { asset: 'idleAlt', label: '有什么想了解的', busy: false }],
    ['loading', new StreamingLoading(), { asset: 'working', label: '正在准备', busy: true }],
    ['text arriving', streaming('为你'), { asset: 'working', label: '正在回复', busy: true }],
    [
      'text arriving while a tool runs',
      streaming('为你', { name: 'product_search' }),
      { asset: 'working', label: '正在回复', busy: true },
    ],
    [
      'text the stream says shows nothing yet',
      new Streaming({ content: '为你', messageId: 'm1', hasVisibleText: false }),
      { asset: 'working', label: '正在分析你的需求', busy: true },
    ],
    [
      'only spaces, no tool',
      streaming('   '),
      { asset: 'working', label: '正在分析你的需求', busy: true },
    ],
    [
      'only line breaks, tabs and wide spaces, no tool',
      streaming('\n\r\t\u3000\u00a0\ufeff'),
      { asset: 'working', label: '正在分析你的需求', busy: true },
    ],
    [
      'text after a run of blank lines',
      streaming('\n\n\u3000好'),
      { asset: 'working', label: '正在回复', busy: true },
    ],
    [
      'only spaces, a hidden tool',
      streaming(' ', { name: 'speak_to_user' }),
      { asset: 'working', label: '正在分析你的需求', busy: true },
    ],
    [
      'a tool labelled by its raw name',
      streaming('', { name: '搜索中', raw: 'product_search' }),
      { asset: 'searching', label: '搜索中', busy: true },
    ],
    [
      'a tool without a raw name',
      streaming('', { name: 'product_search' }),
      { asset: 'searching', label: '正在搜索商品', busy: true },
    ],
    [
      'complete',
      new StreamingComplete({ message: answer }),
      { asset: 'idleAlt', label: '本轮已答复', busy: false, failed: false },
    ],
    [
      'error',
      new StreamingError({ failure: new NetworkFailure('连接断开') }),
      { asset: 'error', label: '这条请求没有完成', detail: '连接断开', failed: true },
    ],
  ])('%s', (_name, state, expected) => {
    // The error row lists no busy and the idle row no failed, so neither value is checked there.
    expect(StandardChatStatusResolver.resolve(state)).toMatchObject(expected);
  });
});

describe('the status of a long streaming answer', () => {
  // Puts the real String.prototype.trim back; a spy left in place would go on recording in later
  // suites.
  afterEach(() => jest.restoreAllMocks());

  // The status is read again for every delta: it must not copy the whole answer so far.
  it('is read without trimming the answer text', () => {
    // The spy still calls the real trim, so the resolver behaves as usual while its calls are
    // recorded.
    const trim = jest.spyOn(String.prototype, 'trim');
    // Three line breaks plus 50,000 two-unit words give 100,003 UTF-16 units, with the first
    // visible character behind blanks.
    const text = `${'\n'.repeat(3)}${'耳机'.repeat(50_000)}`;
    expect(StandardChatStatusResolver.resolve(streaming(text))).toMatchObject({
      label: '正在回复',
    });
    // contexts holds the receiver of each call, here the string being trimmed. Short strings such
    // as tool names may be trimmed; one as long as the answer fails the test.
    expect(trim.mock.contexts.some((context) => String(context).length >= text.length)).toBe(false);
  });
});

describe('resolveStandardStatus', () => {
  // Each addMessage result feeds the next call, so argument order is message order, which the
  // search for the last assistant message depends on. Without arguments reduce returns the empty
  // conversation.
  const conversation = (...messages: Message[]) =>
    messages.reduce(
      (c, m) => c.addMessage(m),
      new Conversation({ id: 'c1', createdAt: new Date(0) }),
    );
  const user = Message.user({ id: 'u1', conversationId: 'c1', content: '问' });

  // With only a question there is no assistant message, so the last message stands in; its status
  // is not failed, hence 本轮已答复.
  it.each<[string, Conversation | null, object]>([
    ['no conversation', null, { asset: 'idleAlt', label: '有什么想了解的' }],
    ['a conversation without messages', conversation(), { label: '有什么想了解的' }],
    ['a completed answer', conversation(user, answer), { asset: 'idleAlt', label: '本轮已答复' }],
    [
      'a stopped answer',
      conversation(
        user,
        answer.copyWith({ finishReason: 'user_cancelled', status: 'interrupted' }),
      ),
      { asset: 'idleAlt', label: '已停止', busy: false, failed: false },
    ],
    [
      'a failed answer',
      conversation(user, answer.copyWith({ status: 'failed', error: '超时' })),
      { asset: 'error', label: '这条请求没有完成', detail: '超时', failed: true },
    ],
    [
      'the last assistant message decides, not a later question',
      conversation(answer.copyWith({ status: 'failed' }), user),
      { asset: 'error', failed: true },
    ],
    ['only a question', conversation(user), { label: '本轮已答复' }],
  ])('idle with %s', (_name, c, expected) => {
    expect(resolveStandardStatus(StreamingIdle.instance, c)).toMatchObject(expected);
  });

  it('lets a live stream speak over the last answer', () => {
    const stopped = conversation(user, answer.copyWith({ finishReason: 'user_cancelled' }));
    // A loading state returns before any message is read, so the user_cancelled answer, which
    // would give 已停止 when idle, has no effect.
    expect(resolveStandardStatus(new StreamingLoading(), stopped)?.label).toBe('正在准备');
  });
});
