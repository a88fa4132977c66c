/** What the drawer's actions reach of the registry, each read when an action runs. */
import { useStore } from 'jotai';
import { useMemo } from 'react';

import { notificationControllerProvider } from '@/features/notifications/state/notification_providers';
import { appNavigationProvider } from '@/shared/navigation/app_navigation';

import { currentConversationIdProvider } from '../../state/chat_providers';
import {
  conversationListNotifierProvider,
  currentConversationNotifierProvider,
} from '../../state/conversation_state';
import type { ConversationDrawerDeps } from './conversation_drawer_actions';

/**
 * Field types are borrowed from `ConversationDrawerDeps`, so a signature changed there carries
 * over here.
 */
export interface ConversationDrawerServices {
  readonly list: ConversationDrawerDeps['list'];
  readonly navigation: ConversationDrawerDeps['navigation'];
  readonly currentConversationId: ConversationDrawerDeps['currentConversationId'];
  /** Lets go of the visible conversation's record. */
  releaseVisibleConversation(): void;
  readonly refreshNotifications: ConversationDrawerDeps['refreshNotifications'];
}

/**
 * `store.get` does not subscribe, so a change in these providers does not by itself re-render the
 * caller. The memo returns the same object until the store changes, which keeps it stable in
 * dependency lists.
 */
export function useConversationDrawerServices(): ConversationDrawerServices {
  const store = useStore();
  return useMemo(
    () => ({
      list: store.get(conversationListNotifierProvider),
      navigation: store.get(appNavigationProvider),
      // A function rather than a value: the id is looked up at each call, so an action that waits
      // can ask again afterwards.
      currentConversationId: () => store.get(currentConversationIdProvider),
      releaseVisibleConversation: () =>
        store.get(currentConversationNotifierProvider).setConversation(null),
      refreshNotifications: () => store.get(notificationControllerProvider).refresh(),
    }),
    [store],
  );
}
