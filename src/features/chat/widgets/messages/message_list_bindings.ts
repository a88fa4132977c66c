/**
 * What the message list reaches of the registry outside its renders: the stream it listens to
 * without being drawn again on every streamed update, and the actions of its rows. They sit
 * beside the list because its actions lend the home screen's mode (a view's provider) to the
 * suggested questions.
 */
import { useStore, type Atom } from 'jotai';
import { useEffect, useLayoutEffect, useMemo } from 'react';

import type { Message } from '@/domain/models/message';
import type { StreamingState } from '@/domain/models/streaming_state';

import { messageListActions, type MessageListActions } from './message_list_actions';
import type { StreamedMessageFeed } from './streamed_message_feed';

/** Hands every streamed update of the answer to its feed, outside React. */
export function usePublishStreamedMessage(
  streamed: Atom<Message | null>,
  feed: StreamedMessageFeed | null,
): void {
  const store = useStore();
  useLayoutEffect(() => {
    if (!feed) return undefined;
    const publish = () => {
      const latest = store.get(streamed);
      if (latest && latest.id === feed.message.id) feed.publish(latest);
    };
    publish();
    return store.sub(streamed, publish);
  }, [feed, store, streamed]);
}

/** What follows the stream's changes: its state and its streaming message, each with the last. */
export interface StreamFollower {
  onStreamState(previous: StreamingState | null, next: StreamingState): void;
  onStreamingMessage(previous: Message | null, next: Message | null): void;
}

/**
 * Tells `follower` of each change of the stream state and the streaming message. They are
 * listened to, not watched: the list itself is not rebuilt on every streamed update.
 */
export function useFollowStream(
  follower: StreamFollower,
  streamState: Atom<StreamingState>,
  streamingMessage: Atom<Message | null>,
): void {
  const store = useStore();
  useEffect(() => {
    let previousState: StreamingState | null = store.get(streamState);
    let previousMessage: Message | null = store.get(streamingMessage);
    const stopState = store.sub(streamState, () => {
      const next = store.get(streamState);
      follower.onStreamState(previousState, next);
      previousState = next;
    });
    const stopMessage = store.sub(streamingMessage, () => {
      const next = store.get(streamingMessage);
      follower.onStreamingMessage(previousMessage, next);
      previousMessage = next;
    });
    return () => {
      stopState();
      stopMessage();
    };
  }, [store, follower, streamState, streamingMessage]);
}

/** The rows' actions (questions, comparisons, the expert and research hand-offs). */
export function useMessageListActions(mounted: () => boolean): MessageListActions {
  const store = useStore();
  // `mounted` belongs to the list's handle, made once.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  return useMemo(() => messageListActions(store.get, store.set, mounted), [store]);
}
