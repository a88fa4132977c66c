/**
 * What the chat page reads of the store at the moment of use: the conversation sync's readers, the
 * visible id's changes, the stream, the visible messages and the list for the drawer, and the
 * share pages. Each is read when it is used, never at render, so the page builds nothing it does
 * not use (the repository, the share pages) before it is needed.
 */
import { useStore, type Atom } from 'jotai';
import { useMemo, useState } from 'react';

import type { Conversation } from '@/domain/models/conversation';
import type { ConversationMode } from '@/domain/models/conversation_mode';
import type { Message } from '@/domain/models/message';
import { notificationControllerProvider } from '@/features/notifications/state/notification_providers';
import { appNavigationProvider } from '@/shared/navigation/app_navigation';

import { heldValue } from '../async_value';
import {
  canReadChatCacheProvider,
  chatRepositoryProvider,
  currentConversationIdProvider,
} from '../chat_providers';
import { chatSharePagesProvider, type ChatSharePages } from '../chat_share_providers';
import type { ChatStream } from '../chat_stream';
import {
  chatStreamInProgressProvider,
  chatStreamProvider,
  chatStreamStateProvider,
} from '../chat_stream_providers';
import {
  conversationListNotifierProvider,
  conversationListProvider,
  currentConversationNotifierProvider,
  visibleConversationProvider,
} from '../conversation_state';
import {
  ChatScreenConversationSync,
  type ChatScreenConversationSyncDeps,
} from './chat_screen_conversation_sync';
import {
  chatConnectivityMonitorProvider,
  conversationsRefreshedOnColdStartProvider,
} from './chat_screen_providers';

/** What the page itself gives its conversation sync. */
export type ChatScreenSyncHost = Pick<
  ChatScreenConversationSyncDeps,
  'mounted' | 'routeCovered' | 'infoToast' | 'afterFrame' | 'onReconnected'
>;

export interface ChatScreenBindings {
  /**
   * The sync's collaborators over the store, all but the page's own (the cold-start flag and the
   * connectivity are read now).
   */
  syncReaders(): Omit<ChatScreenConversationSyncDeps, keyof ChatScreenSyncHost>;
  /** Every change of the visible conversation id, with the new id; returns the unsubscribe. */
  onCurrentIdChanged(listener: (id: string | null) => void): () => void;
  chatStream(): ChatStream;
  /** The messages of the visible conversation, none while it has none. */
  visibleMessages(): readonly Message[];
  /** The loaded conversation list, none before it has a value. */
  loadedConversations(): readonly Conversation[] | undefined;
  refreshConversationList(): Promise<void>;
  /** Asks the server for the unread notifications again. */
  refreshNotifications(): Promise<unknown>;
  sharePages(): ChatSharePages;
}

/**
 * The chat page's bindings, stable for the page's store. The home mode is the home feature's
 * view state, handed in by the page.
 */
export function useChatScreenBindings(homeChatMode: Atom<ConversationMode>): ChatScreenBindings {
  const store = useStore();
  return useMemo(
    () => ({
      syncReaders: () => ({
        currentId: {
          get: () => store.get(currentConversationIdProvider),
          set: (id) => store.set(currentConversationIdProvider, id),
        },
        streamState: () => store.get(chatStreamStateProvider),
        streamInProgress: () => store.get(chatStreamInProgressProvider),
        refreshCurrentConversation: () => store.get(currentConversationNotifierProvider).refresh(),
        refreshConversationList: () => store.get(conversationListNotifierProvider).refresh(),
        coldStart: store.get(conversationsRefreshedOnColdStartProvider),
        loadedConversations: () => heldValue(store.get(conversationListProvider)),
        fetchConversation: async (id) => {
          // After the cached copy is read, as the page's own refresh (the two share one request).
          await store.get(currentConversationNotifierProvider).cacheRead();
          return (await store.get(chatRepositoryProvider)).refreshConversation(id);
        },
        navigation: () => {
          const navigation = store.get(appNavigationProvider);
          return {
            currentLocation: () => (navigation.isReady() ? navigation.currentLocation() : null),
            go: (location) => {
              navigation.go(location);
            },
          };
        },
        homeChatMode: () => store.get(homeChatMode),
        connectivity: store.get(chatConnectivityMonitorProvider),
        cacheReadable: {
          get: () => store.get(canReadChatCacheProvider),
          subscribe: (listener) => store.sub(canReadChatCacheProvider, listener),
        },
      }),
      onCurrentIdChanged: (listener) =>
        store.sub(currentConversationIdProvider, () =>
          listener(store.get(currentConversationIdProvider)),
        ),
      chatStream: () => store.get(chatStreamProvider),
      visibleMessages: () => store.get(visibleConversationProvider)?.messages ?? [],
      loadedConversations: () => heldValue(store.get(conversationListProvider)),
      refreshConversationList: () => store.get(conversationListNotifierProvider).refresh(),
      refreshNotifications: () => store.get(notificationControllerProvider).refresh(),
      sharePages: () => store.get(chatSharePagesProvider),
    }),
    [store, homeChatMode],
  );
}

/** The page's conversation sync, built once over the page's bindings and its own hooks. */
export function useChatScreenConversationSync(
  bindings: ChatScreenBindings,
  host: ChatScreenSyncHost,
  conversationId: string | null,
): ChatScreenConversationSync {
  const [sync] = useState(
    () => new ChatScreenConversationSync({ ...bindings.syncReaders(), ...host }, conversationId),
  );
  return sync;
}
