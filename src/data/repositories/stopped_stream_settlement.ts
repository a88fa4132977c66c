import type { LocalChatStorage } from '@/data/storage/local_chat_storage';
import type { StoppedStreamNotes } from '@/data/storage/stopped_stream_notes';
import type { ChatStreamRecovery } from '@/domain/models/chat_stream_recovery';
import { Message } from '@/domain/models/message';
import { MessageStatus } from '@/domain/models/message_status';

/**
 * Settles the recovery records of streams the user stopped (a stop's writes cut short by the
 * page going away): each such record is removed instead of resumed, and when the stop's save of
 * the partial answer was lost, the answer is kept from the record's last written text. Returns
 * the records still to resume and the answers kept here.
 */
export async function settleStoppedRecoveries(
  storage: Pick<LocalChatStorage, 'getMessages' | 'saveMessage' | 'deleteChatStreamRecovery'>,
  records: readonly ChatStreamRecovery[],
  notes: StoppedStreamNotes,
): Promise<{ remaining: ChatStreamRecovery[]; restored: Message[] }> {
  const remaining: ChatStreamRecovery[] = [];
  const restored: Message[] = [];
  for (const record of records) {
    if (!notes.has(record.requestId)) {
      remaining.push(record);
      continue;
    }
    const partial = record.partialContent ?? '';
    if (partial.trim()) {
      const stored = (await storage.getMessages(record.conversationId)).find(
        (m) => m.id === record.assistantMessageId,
      );
      if (!stored || stored.content.trim() === '') {
        const message = Message.assistant({
          id: record.assistantMessageId,
          conversationId: record.conversationId,
          content: partial,
        }).copyWith({
          isStreaming: false,
          error: 'stream interrupted',
          status: MessageStatus.interrupted,
          finishReason: 'user_cancelled',
        });
        await storage.saveMessage(message);
        restored.push(message);
      }
    }
    await storage.deleteChatStreamRecovery(record.requestId);
    notes.clear(record.requestId);
  }
  return { remaining, restored };
}
