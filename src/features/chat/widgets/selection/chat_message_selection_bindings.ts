/** What a message's menu reaches of the registry, each read when its action runs. */
import { useStore } from 'jotai';
import { useMemo } from 'react';

import type { Message } from '@/domain/models/message';
import type { ProductRepository } from '@/domain/repositories/product_repository';
import { productRepositoryProvider } from '@/features/home/state/product_providers';

import { chatMessageShareRequestProvider } from '../../state/chat_page_service_providers';
import { clipboardWriterProvider } from './chat_message_selection';

export interface SelectionAreaServices {
  productRepository(): Pick<ProductRepository, 'convertProductLink'>;
  /** The chat page's share of a message, when a page lends one. */
  shareRequest(): ((message: Message) => void) | null;
  clipboardWriter(): (text: string) => Promise<void>;
}

export function useSelectionAreaServices(): SelectionAreaServices {
  const store = useStore();
  return useMemo(
    () => ({
      productRepository: () => store.get(productRepositoryProvider),
      shareRequest: () => store.get(chatMessageShareRequestProvider),
      clipboardWriter: () => store.get(clipboardWriterProvider),
    }),
    [store],
  );
}
