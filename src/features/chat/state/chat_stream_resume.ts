/**
 * The resume side of the chat stream: which stored record of a conversation is resumed (the
 * stopped ones settled first), and the entry that follows a resumed answer.
 */
import type { ChatStreamRecovery } from '@/domain/models/chat_stream_recovery';
import { Message } from '@/domain/models/message';
import { StreamRunIds } from '@/domain/models/stream_run_ids';
import type { ChatRepository } from '@/domain/repositories/chat_repository';
import type { LocalChatStorage } from '@/data/storage/local_chat_storage';
import { settleStoppedRecoveries } from '@/data/repositories/stopped_stream_settlement';
import type { StoppedStreamNotes } from '@/data/storage/stopped_stream_notes';

import { ActiveConversationStream } from './chat_stream_entries';
import type { CurrentConversation } from './conversation_state';

export type RecoveryStorage = Pick<
  LocalChatStorage,
  'getChatStreamRecoveries' | 'getMessages' | 'saveMessage' | 'deleteChatStreamRecovery'
>;

/**
 * The newest active or detached record of a conversation, none when it has none or `stillValid`
 * turned false on the way. A stream the user stopped is never resumed, even when the stop's own
 * writes were cut short: its record is settled and its answer shown again as stopped.
 */
export async function resumableRecovery(
  storage: RecoveryStorage,
  stoppedNotes: StoppedStreamNotes,
  current: CurrentConversation,
  conversationId: string,
  stillValid: () => boolean,
): Promise<ChatStreamRecovery | undefined> {
  const stored = await storage.getChatStreamRecoveries({ conversationId });
  if (!stillValid()) return undefined;
  const { remaining: records, restored } = await settleStoppedRecoveries(
    storage,
    stored,
    stoppedNotes,
  );
  for (const message of restored) {
    const visible = current.held;
    if (visible?.id !== message.conversationId) continue;
    if (visible.messages.some((m) => m.id === message.id)) current.updateMessage(message);
    else current.addMessage(message);
  }
  if (!stillValid()) return undefined;
  return records.find((r) => r.state === 'detached' || r.state === 'active');
}

/** The entry of a resumed answer: it streams into the message shown for it, or a new one. */
export function resumedEntry(
  recovery: ChatStreamRecovery,
  repository: ChatRepository,
  ownerUserId: string | undefined,
  current: CurrentConversation,
): ActiveConversationStream {
  const id = recovery.conversationId;
  const entry = new ActiveConversationStream(
    new StreamRunIds({
      conversationId: id,
      requestId: recovery.requestId,
      assistantMessageId: recovery.assistantMessageId,
    }),
    ownerUserId,
    new Date(),
    repository,
  );
  entry.isResumed = true;
  entry.isProfessional = !!recovery.consumptionQuoteId || recovery.serviceTier === 'professional';
  const visible = current.held;
  const shown =
    visible?.id === id
      ? visible.messages.find((m) => m.id === recovery.assistantMessageId)
      : undefined;
  entry.message = (
    shown ?? Message.assistant({ id: recovery.assistantMessageId, conversationId: id, content: '' })
  ).copyWith({ isStreaming: true });
  return entry;
}
