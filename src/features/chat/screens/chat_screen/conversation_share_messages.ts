/** Which messages of a conversation a share from one message offers. */
import type { Message } from '@/domain/models/message';

export function isShareRenderableMessage(message: Message): boolean {
  if (message.isStreaming) return false;
  if (message.role === 'user') return message.content.trim() !== '';
  return message.hasRenderableOutput;
}

export function hasUnfinishedShareConversation(
  messages: readonly Message[],
  message: Message,
): boolean {
  return message.isStreaming || messages.some((m) => m.isStreaming);
}

/** The share-renderable messages, the chosen one included, in their order. */
export function buildConversationShareMessages(
  messages: readonly Message[],
  message: Message,
): Message[] {
  const all = [...messages];
  if (!all.some((m) => m.id === message.id) && isShareRenderableMessage(message)) all.push(message);
  return all.filter(isShareRenderableMessage);
}
