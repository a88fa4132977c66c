/**
 * The page services a chat host gives the views below it: sharing a conversation from a message
 * and opening the session product list. Each chat page claims them while it is mounted, the latest
 * one's held; none does nothing.
 */
import type { JsonMap } from '@/core/json';
import { requiredProvider } from '@/data/providers/provider_registry';
import type { Message } from '@/domain/models/message';
import { pageServiceSlot, type PageServiceSlot } from '@/shared/state/page_service_slot';

/** Starts a conversation share from the message whose share action was chosen. */
export const chatMessageShareRequestProvider: PageServiceSlot<(message: Message) => void> =
  pageServiceSlot('chatMessageShareRequestProvider');

/** Opens the session product list, with the product to highlight when one is given. */
export const sessionProductListRequestProvider: PageServiceSlot<
  (highlightedProductId?: string | null) => void
> = pageServiceSlot('sessionProductListRequestProvider');

/** Opens the image preview with a list of images from one of them. */
export type ChatImagePreviewOpener = (imageUrls: readonly string[], initialIndex: number) => void;

/** The image preview of the attachments and pictures in messages; the app fills it. */
export const chatImagePreviewProvider = requiredProvider<ChatImagePreviewOpener | null>(
  'chatImagePreviewProvider',
  () => null,
);

/** Opens the personality result a user message quotes (its snapshot); the app fills it. */
export type ChatPersonalityResultOpener = (reference: JsonMap) => void;

export const chatPersonalityResultOpenerProvider =
  requiredProvider<ChatPersonalityResultOpener | null>(
    'chatPersonalityResultOpenerProvider',
    () => null,
  );
