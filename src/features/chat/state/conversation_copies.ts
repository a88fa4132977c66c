/**
 * Copies of conversations the list and the visible conversation both make: an empty one, and one
 * that took over the server's ids.
 */
import { Conversation } from '@/domain/models/conversation';
import { ConversationMode } from '@/domain/models/conversation_mode';
import type { Message } from '@/domain/models/message';

/** An empty conversation of that id, created now. */
export function emptyConversation(id: string): Conversation {
  return new Conversation({ id, createdAt: new Date(), mode: ConversationMode.standard });
}

function remapMessages(
  messages: readonly Message[],
  messageIds: ReadonlyMap<string, string>,
  conversationId: string,
): Message[] {
  return messages.map((message) =>
    message.copyWith({ id: messageIds.get(message.id) ?? message.id, conversationId }),
  );
}

/** A conversation after the server gave it (and its messages) canonical ids. */
export function remapConversation(
  conversation: Conversation,
  messageIds: ReadonlyMap<string, string>,
  newId: string,
): Conversation {
  return conversation.copyWith({
    id: newId,
    messages: remapMessages(conversation.messages, messageIds, newId),
  });
}

/** The text of a thrown value, as the error state shows it. */
export function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
