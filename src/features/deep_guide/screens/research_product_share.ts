/** The research page shares a product card of its answers as the chat page does. */
import { useAtomValue } from 'jotai';
import { useCallback } from 'react';

import {
  chatSharePagesProvider,
  productShareRequestProvider,
  type ProductShareRequest,
} from '@/features/chat/state/chat_share_providers';
import { usePageService } from '@/shared/state/page_service_slot';

/** While the page shows, a product card's share opens the product share page. */
export function useResearchProductShare(): void {
  const sharePages = useAtomValue(chatSharePagesProvider);
  const shareProduct = useCallback(
    (request: ProductShareRequest) => sharePages.openProductShare(request),
    [sharePages],
  );
  usePageService(productShareRequestProvider, shareProduct);
}
