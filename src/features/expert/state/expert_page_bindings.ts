/**
 * What the expert pages and their views read of the registry at the moment of an event. Each
 * hook returns callbacks that stay the same while the store does; they read the store only when
 * they are called, so a page that is never tapped builds none of the services behind them.
 */
import { useStore } from 'jotai';
import { useMemo } from 'react';

import type { ProductCardData } from '@/features/chat/models/product_card_data';
import { conversationListNotifierProvider } from '@/features/chat/state/conversation_state';
import { startProductPriceCompare } from '@/features/product_cards/state/product_action_menu';
import { productActionServicesProvider } from '@/features/product_cards/state/product_action_providers';
import { appNavigationProvider } from '@/shared/navigation/app_navigation';

import type { ExpertChatController } from './expert_chat_controller';
import { expertNavigationProvider, type ExpertNavigation } from './expert_navigation';
import { expertChatControllerProvider, expertPendingScopeProvider } from './expert_providers';

/** The expert page's routes, each read from the registry when it is taken. */
export function useExpertNavigation(): ExpertNavigation {
  const store = useStore();
  return useMemo(
    () => ({
      openConversation: (conversationId, seed) =>
        store.get(expertNavigationProvider).openConversation(conversationId, seed),
      goHome: () => store.get(expertNavigationProvider).goHome(),
      openShareSelect: (args) => store.get(expertNavigationProvider).openShareSelect(args),
      openShare: (args) => store.get(expertNavigationProvider).openShare(args),
    }),
    [store],
  );
}

/** Closes the page shown (the app's navigation, read when it is taken). */
export function useAppNavigationPop(): () => void {
  const store = useStore();
  return useMemo(() => () => store.get(appNavigationProvider).pop(), [store]);
}

/** The key of the identity scope as it is at the moment of the call. */
export function useExpertScopeKeyNow(): () => string {
  const store = useStore();
  return useMemo(() => () => store.get(expertPendingScopeProvider).key, [store]);
}

/** The controller of the conversation as the registry holds it at the moment of the call. */
export function useExpertControllerNow(conversationId: string | null): () => ExpertChatController {
  const store = useStore();
  return useMemo(
    () => () => store.get(expertChatControllerProvider(conversationId)),
    [store, conversationId],
  );
}

/** Starts the price comparison of a product; an expert consultation lends it no conversation. */
export function useExpertFindSame(isMounted: () => boolean): (product: ProductCardData) => void {
  const store = useStore();
  return useMemo(
    () => (product: ProductCardData) =>
      void startProductPriceCompare(store.get(productActionServicesProvider), product, isMounted, {
        conversationId: null,
      }),
    [store, isMounted],
  );
}

/** Refreshes the conversation list (the drawer's) from the server; a failure is the list's own. */
export function useExpertConversationListRefresh(): () => void {
  const store = useStore();
  return useMemo(
    () => () =>
      void store
        .get(conversationListNotifierProvider)
        .refresh()
        .catch(() => undefined),
    [store],
  );
}
