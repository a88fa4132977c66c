/**
 * The resume side of the chat stream: which stored record of a conversation is resumed (the
 * stopped ones settled first), the entry that follows a resumed answer, and the states of an
 * approved professional answer resumed.
 */
import type { ChatStreamRecovery } from '@/domain/models/chat_stream_recovery';
import { Message } from '@/domain/models/message';
import { PreparedChatRequest } from '@/domain/models/prepared_chat_request';
import type { StreamBootstrapData } from '@/domain/models/stream_bootstrap_data';
import { StreamRunIds } from '@/domain/models/stream_run_ids';
import type { StreamingState } from '@/domain/models/streaming_state';
import type { ChatRepository } from '@/domain/repositories/chat_repository';
import type { AuthState } from '@/features/auth/models/auth_records';
import type { MeteredConsumptionRepository } from '@/features/settings/data/metered_consumption_repository';
import type { LocalChatStorage } from '@/data/storage/local_chat_storage';
import { settleStoppedRecoveries } from '@/data/repositories/stopped_stream_settlement';
import type { StoppedStreamNotes } from '@/data/storage/stopped_stream_notes';

import { ActiveConversationStream, userIdOf } from './chat_stream_entries';
import { ChatSendCancelled, isMetered } from './chat_stream_send';
import type { CurrentConversation } from './current_conversation_state';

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

/** What the resume of an approved professional answer reads. */
export interface ApprovedChatResumeDeps {
  readonly auth: { get(): AuthState };
  readonly storage?: () => Promise<RecoveryStorage>;
  readonly consumptions?: () => Pick<MeteredConsumptionRepository, 'get'>;
  /** Whether the stream's owner still runs (it gave up once disposed). */
  readonly mounted: () => boolean;
  /** The service tier the answer runs on (reported by the server or read from its charge). */
  readonly acceptServiceTier: (bootstrap: StreamBootstrapData) => void;
}

/**
 * A professional answer whose request was approved: sent again with its approved request while
 * its quote is still unconfirmed and valid, else resumed as the charge it became.
 */
export async function* resumeApprovedChat(
  deps: ApprovedChatResumeDeps,
  repository: ChatRepository,
  recovery: ChatStreamRecovery,
): AsyncGenerator<StreamingState, void, undefined> {
  let resumed = recovery;
  const quoteId = recovery.consumptionQuoteId;
  const consumptions = deps.consumptions;
  if (recovery.approvedRequestJson && quoteId && consumptions) {
    const owner = userIdOf(deps.auth.get());
    const stillValid = () => deps.mounted() && userIdOf(deps.auth.get()) === owner;
    const consumption = await consumptions().get(quoteId);
    if (!stillValid()) throw ChatSendCancelled;
    const status = consumption.status ?? '';
    if (status === 'quoted') {
      const expiresAt = consumption.expiresAt;
      const storage = await deps.storage?.();
      if (expiresAt && Date.now() < expiresAt.getTime()) {
        const approved = JSON.parse(recovery.approvedRequestJson) as {
          readonly payload?: unknown;
          readonly user_message_id?: unknown;
        };
        const userMessageId =
          typeof approved.user_message_id === 'string' ? approved.user_message_id : '';
        const messages = storage ? await storage.getMessages(recovery.conversationId) : [];
        const metadata = [...messages].reverse().find((m) => m.id === userMessageId)?.metadata;
        if (!stillValid()) throw ChatSendCancelled;
        if (!isMetered(repository)) throw new Error('当前聊天服务不支持专业档');
        yield* repository.sendPreparedMessage({
          consumptionQuoteId: quoteId,
          conversationId: recovery.conversationId,
          userMessageId,
          localUserMetadata: metadata,
          onServiceTier: (bootstrap) => deps.acceptServiceTier(bootstrap),
          preparedRequest: new PreparedChatRequest(JSON.stringify(approved.payload ?? {})),
        });
        return;
      }
      await storage?.deleteChatStreamRecovery(recovery.requestId);
      throw new Error('专业聊天报价已过期，请重新发送并确认');
    }
    const consumptionId = consumption.consumptionId ?? '';
    const tier = status === 'standard' ? 'standard' : 'professional';
    deps.acceptServiceTier({
      effectiveServiceTier: tier,
      consumptionId,
      ...(consumption.conversationId !== undefined
        ? { conversationId: consumption.conversationId }
        : {}),
    });
    resumed = recovery.copyWith({ consumptionId, serviceTier: tier });
  }
  yield* repository.resumeRecoverableStream(resumed);
}
