/*
 * Checks the plain decision functions behind a chat screen and its share action, without rendering
 * anything. The screen cases feed in route ids, heights, timestamps and streaming states, and
 * expect a flag, a number or a toast text. The share cases cover two separate questions: which
 * messages can be offered, and whether one is still streaming. Time is passed in as an argument,
 * so no clock has to be faked.
 */
import { NetworkFailure, ServerFailure } from '@/core/failures';
import { Conversation } from '@/domain/models/conversation';
import { Message } from '@/domain/models/message';
import { StreamingError, StreamingIdle, StreamingLoading } from '@/domain/models/streaming_state';

import {
  drawerListNeedsRefresh,
  isNewStreamingFailure,
  messageListBottomInset,
  showsHomeView,
  toastMessageForStreamingFailure,
} from './chat_screen';
import {
  buildConversationShareMessages,
  hasUnfinishedShareConversation,
} from './conversation_share_messages';

describe('the page state', () => {
  const empty = new Conversation({ id: 'c1', createdAt: new Date(0) });
  // The table needs addMessage to leave its receiver unchanged, since the rows use both the empty
  // and the asked conversation.
  const asked = empty.addMessage(Message.user({ id: 'u1', conversationId: 'c1', content: '问' }));

  // A route id alone rules out the home view, even while its conversation is undefined or empty.
  it.each([
    [null, undefined, true],
    [null, empty, true],
    [null, asked, false],
    ['c1', undefined, false],
    ['c1', empty, false],
  ] as const)('route id %s with %s shows the home view: %s', (id, conversation, expected) => {
    expect(showsHomeView(id, conversation)).toBe(expected);
  });

  // The inset is only the part of the questionnaire that rises above the composer: 300 - 120 =
  // 180, while 100 - 120 is clamped to 0.
  it.each([
    [true, 300, 120, 180],
    [true, 100, 120, 0],
    [false, 300, 120, 0],
  ])('questionnaire shown %s, %d over a %d composer: inset %d', (shown, q, c, inset) => {
    expect(messageListBottomInset(shown, q, c)).toBe(inset);
  });

  // The 8000 ms limit is inclusive. An empty or undefined list, or a null refresh time, refreshes
  // even though only 10 ms have passed.
  it.each([
    ['a loaded list refreshed 7.9 s ago', ['c'], 0, 7_900, false],
    ['a loaded list refreshed 8 s ago', ['c'], 0, 8_000, true],
    ['an empty list', [], 0, 10, true],
    ['a list without a value', undefined, 0, 10, true],
    ['a list never refreshed by the drawer', ['c'], null, 10, true],
  ] as const)('opening the drawer with %s refreshes: %s', (_n, loaded, at, now, expected) => {
    expect(drawerListNeedsRefresh(loaded, at, now)).toBe(expected);
  });

  it('toasts a failure once, a different one again', () => {
    const busy = new StreamingError({
      failure: new NetworkFailure('Chat stream is busy', 'chat_stream_busy'),
    });
    const other = new StreamingError({ failure: new ServerFailure('boom') });
    expect(toastMessageForStreamingFailure(busy.failure)).toBe('上一条消息还在处理中，请稍后再试');
    expect(toastMessageForStreamingFailure(other.failure)).toBe('发送失败，请重试');
    expect(isNewStreamingFailure(StreamingIdle.instance, busy)).toBe(true);
    expect(isNewStreamingFailure(busy, busy)).toBe(false);
    // A separate state object carrying an equal failure must not toast again, so comparing object
    // identity would not be enough.
    expect(
      isNewStreamingFailure(
        busy,
        new StreamingError({
          failure: new NetworkFailure('Chat stream is busy', 'chat_stream_busy'),
        }),
      ),
    ).toBe(false);
    expect(isNewStreamingFailure(busy, other)).toBe(true);
    expect(isNewStreamingFailure(busy, new StreamingLoading())).toBe(false);
  });
});

describe('the messages a share offers', () => {
  const user = (id: string, content: string) => Message.user({ id, conversationId: 'c1', content });
  const answer = (id: string, content: string, streaming = false) =>
    Message.assistant({ id, conversationId: 'c1', content, isStreaming: streaming });

  it('keeps the renderable messages in order and adds the chosen one when missing', () => {
    // Whitespace-only u2 and empty a2 are dropped, then a3 goes last because the list lacks it.
    const list = [user('u1', '问'), user('u2', '   '), answer('a1', '答'), answer('a2', '')];
    expect(buildConversationShareMessages(list, answer('a3', '新答')).map((m) => m.id)).toEqual([
      'u1',
      'a1',
      'a3',
    ]);
    // The chosen message gets no exemption from the blank filter, so the result can be empty.
    expect(buildConversationShareMessages([user('u2', ' ')], user('u2', ' '))).toEqual([]);
  });

  it('refuses while any message still streams', () => {
    expect(hasUnfinishedShareConversation([answer('a1', '答', true)], answer('a2', '答'))).toBe(
      true,
    );
    // The chosen message is checked too, even when the list is empty.
    expect(hasUnfinishedShareConversation([], answer('a2', '答', true))).toBe(true);
    expect(hasUnfinishedShareConversation([answer('a1', '答')], answer('a1', '答'))).toBe(false);
  });
});
