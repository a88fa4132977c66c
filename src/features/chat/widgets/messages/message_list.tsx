/**
 * The scrolling body of the chat screen: the visible conversation's messages, then the answer
 * that is still streaming, pinned to the newest content while the user has not scrolled away.
 * A `FlashList` (the same list on the device and on the web): only the rows in view and
 * a margin around them are mounted, so a scroll step costs the same in a long conversation as in a
 * short one. A row is keyed by its message: a cell the list reuses mounts it anew, so no state of
 * one message's row passes to another.
 *
 * The answer that is still streaming is not one of the list's rows: it is drawn in the list's
 * footer, a plain view in the scroll content under the rows. Its growth then changes only the
 * content's height; the list never measures its cells again nor draws them anew while it streams.
 * Once the answer ended it is a row of the conversation: the row is built in a deferred render,
 * in slices between frames, while the footer still draws the answer, and the footer lets go of it
 * in the commit that ends that render. When it ended while its reveal was still behind, the footer
 * keeps it, as it streamed, until the reveal has shown the last of it and the list has come to rest
 * (or a message follows it), so that the last words do not wait for the finished row to be mounted.
 */
import React, {
  memo,
  useCallback,
  useDeferredValue,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { StyleSheet, Text, View, type ViewProps } from 'react-native';
import { FlashList, type FlashListRef, type ListRenderItemInfo } from '@shopify/flash-list';
import { atom, useAtomValue, useStore, type Atom } from 'jotai';
import { selectAtom } from 'jotai/utils';

import { loggerProvider } from '@/data/providers/provider_registry';
import type { Message } from '@/domain/models/message';
import { StreamingComplete, type StreamingState } from '@/domain/models/streaming_state';
import {
  chatStreamInProgressProvider,
  chatStreamStateProvider,
  streamingMessageExistsProvider,
  streamingMessageProvider,
} from '@/features/chat/state/chat_stream_providers';
import type { AsyncValue } from '@/features/chat/state/async_value';
import {
  chatShareControllerProvider,
  type ChatShareState,
} from '@/features/chat/state/chat_share_providers';
import {
  currentConversationNotifierProvider,
  currentConversationProvider,
} from '@/features/chat/state/conversation_state';
import type { Conversation } from '@/domain/models/conversation';
import { HomeEmptyView } from '@/features/home/widgets/home_empty_view';
import { RetryButton } from '@/shared/widgets/app_state_views';
import { TelemetryScrollCapture } from '@/shared/telemetry_capture/telemetry_scroll_capture';
import { useAppTheme } from '@/shared/theme/app_theme_context';
import { toRNTextStyle } from '@/shared/theme/app_typography';

import { chatMessageSelectionCoordinatorProvider } from '../selection/chat_message_selection';
import { BlockReleaseContext } from '../markdown/block_release_context';
import { MessageBubble } from './message_bubble';
import { ScrollToBottomSlot } from './scroll_to_bottom_slot';
import { sameApartFromStreamedText } from './streamed_message_equality';
import type { MessageListActions } from './message_list_actions';
import {
  useFollowStream,
  useMessageListActions,
  usePublishStreamedMessage,
} from './message_list_bindings';
import { contentHeightProps } from './message_list_content_height';
import { followedListProps } from './message_list_follow_props';
import { useFollowedList } from './use_followed_list';
import type { StreamedMessageFeed } from './streamed_message_feed';
import { StreamingFeeds } from './streaming_feeds';
import {
  MessageListScrollActivityContext,
  type MessageListScrollActivity,
} from './message_list_scroll_activity';

export const MESSAGE_LIST_ERROR_TEXT = '加载失败，请重试';
const MESSAGE_LIST_RETRY_LABEL = '重试';

/** The chat state the list shows: the visible conversation and its stream. */
export interface MessageListSource {
  readonly conversation: Atom<AsyncValue<Conversation | null>>;
  readonly streamState: Atom<StreamingState>;
  readonly inProgress: Atom<boolean>;
  readonly streamingMessage: Atom<Message | null>;
  readonly streamingMessageExists: Atom<boolean>;
  /** Asks the server for the visible conversation again, after it failed to load. */
  readonly reload: Atom<() => void>;
}

const reloadCurrentConversationProvider = atom((get) => {
  const current = get(currentConversationNotifierProvider);
  return () => void current.refresh();
});
reloadCurrentConversationProvider.debugLabel = 'reloadCurrentConversationProvider';

export const messageListSourceProvider = atom<MessageListSource>({
  conversation: currentConversationProvider,
  streamState: chatStreamStateProvider,
  inProgress: chatStreamInProgressProvider,
  streamingMessage: streamingMessageProvider,
  streamingMessageExists: streamingMessageExistsProvider,
  reload: reloadCurrentConversationProvider,
});
messageListSourceProvider.debugLabel = 'messageListSourceProvider';

export interface MessageListProps {
  /** Room the chat screen keeps under the last item (grows while an overlay covers it). */
  readonly bottomInset?: number;
  /** 35 when the chat screen draws its status bar over the list, else 0. */
  readonly topInset?: number;
}

/**
 * While the list follows its bottom, the follower keeps it there; once the user has scrolled
 * away, the list keeps the rows in view where they are while the rows above them are measured.
 */

/**
 * A message of the list with the chat's share selection; the selection is never started here, so
 * the bubble shows as it is.
 */
function ShareSelectableMessage({
  children,
}: {
  readonly message: Message;
  readonly shareState: ChatShareState;
  readonly children: React.JSX.Element;
}): React.JSX.Element {
  return children;
}

const ListMessage = memo(function ListMessage({
  message,
  latest,
  actions,
  shareState,
  streamedFrom,
}: {
  readonly message: Message;
  readonly latest: boolean;
  readonly actions: MessageListActions;
  readonly shareState: ChatShareState;
  /** The feed the answer streamed from, while the list still has it. */
  readonly streamedFrom?: StreamedMessageFeed;
}): React.JSX.Element {
  const assistant = !message.isUser;
  return (
    <ShareSelectableMessage message={message} shareState={shareState}>
      <MessageBubble
        message={message}
        latest={latest}
        streamedFrom={streamedFrom}
        onSuggestedQuestion={actions.sendQuestion}
        onCompareQuestion={actions.sendCompareQuestion}
        onLike={assistant ? () => void actions.submitFeedback(message, 'like') : undefined}
        onDislike={assistant ? () => void actions.submitFeedback(message, 'dislike') : undefined}
        onCopy={assistant ? () => void actions.copyMessage(message) : undefined}
        onShare={assistant ? () => actions.shareMessage(message) : undefined}
        onActionCardTap={assistant ? (data) => actions.tapActionCard(message, data) : undefined}
      />
    </ShareSelectableMessage>
  );
});

/**
 * A question and an answer are rows of very different heights: the list estimates the size of a
 * row it has not measured yet by the rows of its type, so that a row that scrolls into view lands
 * near its place and the rows after it are not moved (and drawn again) once it is measured.
 */
function rowTypeOf(message: Message): 'question' | 'answer' {
  return message.isUser ? 'question' : 'answer';
}

function sameDrawnAnswer(a: Message | null, b: Message | null): boolean {
  return a === b || (a !== null && b !== null && sameApartFromStreamedText(a, b));
}

/**
 * The streaming answer, in the list's footer. It is drawn again only when more than the answer's
 * streamed text changed; every streamed message reaches the bubble's reveal through the answer's
 * feed, outside React, so a delta of text commits nothing. Its growth reaches the follower as the
 * height of the list's content. An answer that ended while its reveal was still behind stays here,
 * as it streamed, until the reveal has shown all of it (`held`): the list draws its row then.
 */
const StreamingItem = memo(function StreamingItem({
  actions,
  feeds,
  held,
}: {
  readonly actions: MessageListActions;
  readonly feeds: StreamingFeeds;
  /** The ended answer the list leaves to the footer for now, or null. */
  readonly held: string | null;
}): React.JSX.Element | null {
  const source = useAtomValue(messageListSourceProvider);
  const streamed = source.streamingMessage;
  const drawnAnswer = useMemo(
    () => selectAtom(streamed, (message) => message, sameDrawnAnswer),
    [streamed],
  );
  const current = useAtomValue(drawnAnswer);
  const conversation = useAtomValue(source.conversation);
  const gone = useSyncExternalStore(feeds.subscribe, () => feeds.gone);
  const feed = current ? feeds.feedFor(current) : null;
  usePublishStreamedMessage(streamed, feed);
  const kept = held !== null ? feeds.drawn(held) : null;
  // The answer that just ended is a row of the conversation already: never show it twice while
  // the stream lets go of it. The copy drawn here is hidden, as it was drawn, and let go of after
  // the next paint.
  const rows = conversation.status === 'data' ? conversation.value?.messages : undefined;
  const answerId = kept ? null : (current?.id ?? feeds.drawnId);
  const isRow =
    answerId !== null && rows?.some((m) => m.id === answerId && !m.isStreaming) === true;
  const retiring = isRow ? feeds.drawn(answerId) : null;
  const retired = retiring !== null && gone !== answerId;
  const drawn = kept ?? retiring;
  const message = drawn?.message ?? current;
  const drawnFeed = drawn?.feed ?? feed;
  const keptFeed = kept?.feed ?? null;
  const release = drawnFeed ? feeds.releaseOf(drawnFeed) : null;
  // An ended answer held here shows the rest of its text at once, as the finished answer would.
  useLayoutEffect(() => keptFeed?.end(), [keptFeed]);
  useLayoutEffect(() => {
    if (retired && answerId !== null) feeds.retire(answerId);
  }, [feeds, retired, answerId]);
  const bubble = useMemo(
    () =>
      message && drawnFeed ? (
        <MessageBubble
          key={`streaming-${message.id}`}
          message={message}
          latest
          feed={drawnFeed}
          onSuggestedQuestion={actions.sendQuestion}
          onCompareQuestion={actions.sendCompareQuestion}
        />
      ) : null,
    [message, drawnFeed, actions],
  );
  if (!bubble || (isRow && !retired)) return null;
  return (
    <View
      testID={retired ? 'streaming_retired' : 'streaming'}
      style={retired ? styles.retired : undefined}
      aria-hidden={retired ? true : undefined}
    >
      <BlockReleaseContext.Provider value={release}>{bubble}</BlockReleaseContext.Provider>
    </View>
  );
});

/**
 * The conversation's messages. Drawn again only by what it reads and by its insets, never because
 * the page around it was drawn: on the web a page covered by another is hidden, and a list laid
 * out while hidden measures every row as empty and draws row after row to fill its window, in one
 * task that holds the page for about a second in a long conversation.
 */
export const MessageList = memo(function MessageList({
  bottomInset = 0,
  topInset = 0,
}: MessageListProps): React.JSX.Element {
  const logger = useAtomValue(loggerProvider);
  const source = useAtomValue(messageListSourceProvider);
  const conversationValue = useAtomValue(source.conversation);
  const inProgress = useAtomValue(source.inProgress);
  const streamingExists = useAtomValue(source.streamingMessageExists);
  const reload = useAtomValue(source.reload);
  const theme = useAppTheme();
  const { view, follower, atBottomShown } = useFollowedList<FlashListRef<Message>>();
  const scrollActivity = useMemo<MessageListScrollActivity>(
    () => ({
      onScrollBegin: () => follower.setScrolling(true),
      onScrollEnd: () => follower.setScrolling(false),
    }),
    [follower],
  );
  const actions = useMessageListActions(() => view.mounted);
  const share = useAtomValue(chatShareControllerProvider);
  const selection = useAtomValue(chatMessageSelectionCoordinatorProvider);
  const subscribeShare = useCallback((listener: () => void) => share.subscribe(listener), [share]);
  const shareState = useSyncExternalStore(subscribeShare, () => share.state);
  const [feeds] = useState(() => new StreamingFeeds(() => follower.motion));
  const attachList = useCallback(
    (list: FlashListRef<Message> | null) => view.attach(list, follower),
    [view, follower],
  );
  const contentHeight = useMemo(() => contentHeightProps(follower), [follower]);

  useEffect(() => {
    view.setMounted(true);
    return () => {
      view.setMounted(false);
      follower.dispose();
    };
  }, [follower, view]);

  useFollowStream(follower, source.streamState, source.streamingMessage);
  const store = useStore();
  useEffect(
    () =>
      store.sub(source.streamState, () => {
        const state = store.get(source.streamState);
        if (state instanceof StreamingComplete) feeds.ended(state.message.id);
      }),
    [store, source.streamState, feeds],
  );

  const lastInset = useRef(bottomInset);
  useEffect(() => {
    follower.onBottomInset(lastInset.current, bottomInset);
    lastInset.current = bottomInset;
  }, [bottomInset, follower]);

  const conversation = conversationValue.status === 'data' ? conversationValue.value : null;
  const messages = conversation?.messages;
  const hasRenderable = (messages?.length ?? 0) > 0 || streamingExists;
  useEffect(() => {
    if (conversationValue.status !== 'data') return;
    follower.onConversation(conversation, hasRenderable);
  }, [follower, conversationValue.status, conversation, hasRenderable]);

  const errorMessage = conversationValue.status === 'error' ? conversationValue.message : null;
  useEffect(() => {
    if (errorMessage !== null)
      logger.w(`[MessageList] conversation failed to load: ${errorMessage}`);
  }, [errorMessage, logger]);

  // The last message, when it is an answer that ended here while the footer drew it: the footer
  // keeps drawing it until its reveal has caught up (`behind`), and the list's row for it is built
  // after that in a deferred render, in slices between frames, while the footer still shows it;
  // the row takes the footer's place in the commit that ends that render.
  const last = messages?.[messages.length - 1];
  const endedId = last && !last.isUser && !last.isStreaming ? last.id : null;
  const behind = useSyncExternalStore(
    feeds.subscribe,
    () => endedId !== null && feeds.behindId === endedId,
  );
  const rowOf = useDeferredValue(behind ? null : endedId);
  // Only an answer that is ending here is held: one whose row took over once (a conversation shown
  // again, say) is a row at once.
  const held =
    endedId !== null && rowOf !== endedId && feeds.gone !== endedId && feeds.drawn(endedId) !== null
      ? endedId
      : null;
  const data = useMemo<readonly Message[]>(
    () => (held !== null && messages ? messages.slice(0, -1) : (messages ?? [])),
    [messages, held],
  );

  // One renderItem for as long as what it reads stays: the list then draws a mounted row again only
  // when that row's message changes, never because the screen around it was drawn again.
  const count = data.length;
  const renderItem = useCallback(
    ({ item, index }: ListRenderItemInfo<Message>): React.JSX.Element => {
      const latest = !streamingExists && held === null && index === count - 1 && !item.isUser;
      return (
        <ListMessage
          key={item.id}
          message={item}
          latest={latest}
          actions={actions}
          shareState={shareState}
          streamedFrom={item.isUser ? undefined : feeds.feedOf(item.id)}
        />
      );
    },
    [actions, shareState, streamingExists, held, count, feeds],
  );
  // One element while what it is given stays: the footer is drawn again only by its own reads.
  const footer = useMemo(
    () => <StreamingItem actions={actions} feeds={feeds} held={held} />,
    [actions, feeds, held],
  );

  if (conversationValue.status === 'loading') return <View testID="chat_message_list_loading" />;
  if (conversationValue.status === 'error')
    return (
      <View testID="chat_message_list_error" style={styles.centered}>
        <Text style={toRNTextStyle(theme.textTheme.bodyMedium)}>{MESSAGE_LIST_ERROR_TEXT}</Text>
        <RetryButton
          label={MESSAGE_LIST_RETRY_LABEL}
          onRetry={reload}
          component="chat_message_list_retry"
        />
      </View>
    );
  if (!conversation || ((messages?.length ?? 0) === 0 && !inProgress))
    return (
      <View testID="chat_empty_view" style={styles.fill}>
        <HomeEmptyView onQuestionTap={actions.sendHomeQuestion} />
      </View>
    );

  return (
    <MessageListScrollActivityContext.Provider value={scrollActivity}>
      {/* Any touch in the list ends a message's text selection before the message sees it. */}
      <View style={styles.fill} {...touchStartCapture(() => selection.clearActive())}>
        <TelemetryScrollCapture scrollableName="chat_message_list">
          <FlashList
            ref={attachList}
            testID="chat_message_list"
            key={`chat_message_list_${follower.listKeyId ?? conversation.id}`}
            data={data}
            // Laid out from its last row: the list opens at its bottom, so the rows above the
            // viewport are neither drawn nor measured before the jump there.
            initialScrollIndex={data.length > 0 ? data.length - 1 : undefined}
            drawDistance={DRAW_DISTANCE}
            keyExtractor={(item) => item.id}
            getItemType={rowTypeOf}
            renderItem={renderItem}
            ListFooterComponent={footer}
            extraData={streamingExists || held !== null}
            contentContainerStyle={{
              paddingLeft: 21,
              paddingRight: 21,
              paddingTop: topInset + 16,
              paddingBottom: bottomInset + 16,
            }}
            {...contentHeight}
            {...followedListProps(follower, atBottomShown)}
          />
        </TelemetryScrollCapture>
        <View pointerEvents="box-none" style={[styles.toBottomSlot, { bottom: bottomInset + 12 }]}>
          <ScrollToBottomSlot
            atBottom={atBottomShown}
            onTap={() => follower.onScrollToBottomTap()}
          />
        </View>
      </View>
    </MessageListScrollActivityContext.Provider>
  );
});

/**
 * A touch start seen on its way down, before the views under the finger: both platforms deliver
 * it, though the view types leave it out.
 */
function touchStartCapture(handler: () => void): ViewProps {
  return { onTouchStartCapture: handler } as ViewProps;
}

/**
 * How far beyond the viewport rows are drawn, on either side (px): the device's default. The
 * browser's default (500) has a list opened at its bottom draw a thousand pixels of rows above
 * the viewport, each answer's markdown parsed and laid out, before the first rows show.
 */
const DRAW_DISTANCE = 250;

const styles = StyleSheet.create({
  fill: { flex: 1 },
  // Clipped away rather than left out of the layout: its views keep their widths, so none of them
  // (a long answer's tables watch theirs) is told of a change and drawn again before it goes; and
  // nothing the views inherit changes, which would have the browser restyle all of them.
  retired: { height: 0, overflow: 'hidden' },
  centered: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  toBottomSlot: { position: 'absolute', left: 0, right: 0, alignItems: 'center' },
});
