/** Which quoted product the composer shows and sends. */
import type { PendingProductReference } from '../../state/chat_providers';

/**
 * The quote shown: when no conversation is known yet, or when it was picked in the visible one
 * (its id, else the id of the conversation held).
 */
export function visibleProductReference(
  pending: PendingProductReference | null,
  currentId: string | null,
  heldConversationId: string | null,
): PendingProductReference | null {
  if (pending === null) return null;
  if (currentId === null && heldConversationId === null) return pending;
  return pending.conversationId === (currentId ?? heldConversationId) ? pending : null;
}

/** The quote a send carries: none when it was picked in another conversation. */
export function productReferenceForSend(
  pending: PendingProductReference | null,
  conversationId: string | null,
): PendingProductReference | null {
  if (pending === null) return null;
  return conversationId === null || conversationId === pending.conversationId ? pending : null;
}
