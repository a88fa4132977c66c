/**
 * What the share pages read of the store when they use it: the chat repository that reloads a
 * conversation's messages, the product repository that converts a product's link, the navigation
 * and the share pages. Each is read on use, so a page builds none of them before it needs it.
 */
import { useStore } from 'jotai';
import { useMemo } from 'react';

import type { ChatRepository } from '@/domain/repositories/chat_repository';
import type { ProductRepository } from '@/domain/repositories/product_repository';
import { productRepositoryProvider } from '@/features/home/state/product_providers';
import { appNavigationProvider, type AppNavigation } from '@/shared/navigation/app_navigation';

import { chatRepositoryProvider } from './chat_providers';
import { chatSharePagesProvider, type ChatSharePages } from './chat_share_providers';

export interface ChatShareBindings {
  chatRepository(): Promise<ChatRepository>;
  productLinks(): Pick<ProductRepository, 'convertProductLink'>;
  navigation(): AppNavigation;
  sharePages(): ChatSharePages;
}

/** The share pages' bindings, stable for the page's store. */
export function useChatShareBindings(): ChatShareBindings {
  const store = useStore();
  return useMemo(
    () => ({
      chatRepository: () => store.get(chatRepositoryProvider),
      productLinks: () => store.get(productRepositoryProvider),
      navigation: () => store.get(appNavigationProvider),
      sharePages: () => store.get(chatSharePagesProvider),
    }),
    [store],
  );
}
