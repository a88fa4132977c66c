import type { Result } from '@/core/failures';
import type { StreamBootstrapData } from '@/domain/models/stream_bootstrap_data';
import type { ChatStreamRecovery } from '@/domain/models/chat_stream_recovery';
import type { AIResponseMetadata } from '@/domain/models/ai_response_metadata';
import type { Conversation } from '@/domain/models/conversation';
import type { Message } from '@/domain/models/message';
import type { PreparedChatRequest } from '@/domain/models/prepared_chat_request';
import type { StreamingState } from '@/domain/models/streaming_state';

/**
 * The states of one send or resume, in order: loading, streaming snapshots, then one complete or
 * error state. Lazy and single-use: nothing is saved or sent until it is iterated; leaving the
 * loop early (the iterator's `return`) stops the stream at its next step.
 */
export type StreamingStates = AsyncIterable<StreamingState>;

export interface SendMessageRequest {
  readonly query: string;
  /** A local id ("local_conv_") for a new conversation. */
  readonly conversationId: string;
  /** The temporary ids the chat state made ("local_user_", "local_assistant_"). */
  readonly userMessageId: string;
  readonly assistantMessageId: string;
  /** The client request id ("req_"). */
  readonly requestId: string;
  /** Structured context of the question: a text or a JSON object. */
  readonly queryExtra?: unknown;
  readonly querySource?: string;
  /** Uploaded attachments, sent unchanged. */
  readonly files?: readonly Record<string, unknown>[];
  /** Default true. */
  readonly enablePersonalizedContext?: boolean;
  /** True for a conversation that exists only on the device: the body carries no conversation id. */
  readonly omitConversationId?: boolean;
  /** Stored with the local user message (a quoted product card, attached images). */
  readonly localUserMetadata?: AIResponseMetadata;
}

export interface SendPreparedMessageRequest {
  readonly consumptionQuoteId: string;
  readonly conversationId: string;
  readonly userMessageId: string;
  readonly localUserMetadata?: AIResponseMetadata;
  /** Called with the response headers when they arrive. */
  readonly onServiceTier?: (bootstrap: StreamBootstrapData) => unknown;
  readonly preparedRequest: PreparedChatRequest;
}

export type FeedbackStatus = 'like' | 'dislike' | 'none';

/**
 * The code of the failure a feedback update answers when the server recorded the status but the
 * message is not in the local cache; the recorded status follows the prefix.
 */
export const FEEDBACK_RECORDED_UNCACHED_CODE = 'feedback_recorded_uncached:';

/** The status the server recorded, for a feedback failure that only missed the local cache. */
export function recordedFeedbackStatusOf(code: string | undefined): FeedbackStatus | undefined {
  if (!code || !code.startsWith(FEEDBACK_RECORDED_UNCACHED_CODE)) return undefined;
  const status = code.slice(FEEDBACK_RECORDED_UNCACHED_CODE.length);
  return status === 'like' || status === 'dislike' || status === 'none' ? status : undefined;
}

/** The chat's conversations and answer streams. */
export interface ChatRepository {
  /** The cached conversations, newest first, without messages. */
  getConversations(): Promise<Result<Conversation[]>>;
  /** The server's list (falling back to the cache when the server cannot be reached). */
  refreshConversations(): Promise<Result<Conversation[]>>;
  /** One cached conversation with its messages. */
  getConversation(conversationId: string): Promise<Result<Conversation>>;
  refreshConversation(conversationId: string): Promise<Result<Conversation>>;
  refreshMessages(conversationId: string): Promise<Result<Message[]>>;
  deleteConversation(conversationId: string): Promise<Result<void>>;
  updateMessageFeedback(args: {
    conversationId: string;
    feedbackStatus: FeedbackStatus;
    messageId: string;
  }): Promise<Result<Message>>;

  sendMessage(request: SendMessageRequest): StreamingStates;
  /** Resumes a detached (or still active) stream from its recovery record. */
  resumeRecoverableStream(recovery: ChatStreamRecovery): StreamingStates;
  /** Stops the current stream at once; its writes and the server cancel run on in the background. */
  cancelCurrentStream(): void;
}

/** The send of a professional answer whose points quote the user confirmed. */
export interface MeteredChatRepository {
  sendPreparedMessage(request: SendPreparedMessageRequest): StreamingStates;
}
