/**
 * The shares of the research page, claimed while it shows over the chat page beneath it: a
 * product card of its answers opens the product share page as the chat does, and "分享对话" from
 * an answer (its text menu, its product cards) shares the research conversation, not the chat's.
 */
import { useAtomValue } from 'jotai';
import { useCallback } from 'react';

import { useAppToast } from '@/data/providers/app_ui_providers';
import type { Message } from '@/domain/models/message';
import { chatMessageShareRequestProvider } from '@/features/chat/state/chat_page_service_providers';
import {
  chatSharePagesProvider,
  productShareRequestProvider,
  type ProductShareRequest,
} from '@/features/chat/state/chat_share_providers';
import { usePageService } from '@/shared/state/page_service_slot';

import type { DeepGuideShareSource } from '../models/deep_guide_share_messages';
import { openDeepGuideConversationShare } from '../widgets/deep_guide_message_actions';

/** While the page shows, a product card's share opens the product share page. */
export function useResearchProductShare(): void {
  const sharePages = useAtomValue(chatSharePagesProvider);
  const shareProduct = useCallback(
    (request: ProductShareRequest) => sharePages.openProductShare(request),
    [sharePages],
  );
  usePageService(productShareRequestProvider, shareProduct);
}

/** While the page shows, a conversation shared from one of its messages is the research's. */
export function useResearchConversationShare(conversation: DeepGuideShareSource): void {
  const sharePages = useAtomValue(chatSharePagesProvider);
  const toast = useAppToast();
  const share = useCallback(
    (message: Message) =>
      openDeepGuideConversationShare(conversation, message, sharePages, (text) =>
        toast.showError(text),
      ),
    [conversation, sharePages, toast],
  );
  usePageService(chatMessageShareRequestProvider, share);
}
