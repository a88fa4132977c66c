import type { Conversation } from '@/domain/models/conversation';
import type { Message } from '@/domain/models/message';

/** The error of the plain JSON chat endpoints. */
export class ChatApiException extends Error {
  /** The HTTP status; none when no response arrived. */
  readonly statusCode: number | undefined;
  /** The body of the failed response as the transport decoded it. */
  readonly responseBody: unknown;
  /** The envelope's error "code" of a 2xx answer that reported a failure. */
  readonly errorCode: string | undefined;

  constructor(message: string, statusCode?: number, responseBody?: unknown, errorCode?: string) {
    super(message);
    this.name = 'ChatApiException';
    this.statusCode = statusCode;
    this.responseBody = responseBody;
    this.errorCode = errorCode;
  }

  override toString(): string {
    return `ChatApiException(${this.statusCode ?? 'null'}): ${this.message}`;
  }
}

/** A conversation as the server lists it. */
export interface RemoteConversationItem {
  readonly id: string;
  readonly title: string;
  readonly lastMessageAt?: Date;
  readonly createdAt: Date;
  readonly updatedAt: Date;
  toDomain(): Conversation;
}

/** A message as the server lists it. */
export interface RemoteMessageItem {
  toDomain(): Message;
}

/** One page of a cursor-paged list; no `nextCursor` on the last page. */
export interface RemotePage<T> {
  readonly items: readonly T[];
  readonly nextCursor?: string;
}

export type RemoteFeedbackStatus = 'like' | 'dislike' | 'none';

/**
 * The plain JSON chat endpoints the chat repository relies on. Failures come back as
 * `ChatApiException`; the chat API client is the implementation the composition hands over.
 */
export interface ChatRemoteApi {
  listConversations(cursor?: string): Promise<RemotePage<RemoteConversationItem>>;
  getConversation(conversationId: string): Promise<RemoteConversationItem>;
  listConversationMessages(
    conversationId: string,
    cursor?: string,
  ): Promise<RemotePage<RemoteMessageItem>>;
  updateMessageFeedback(
    conversationId: string,
    messageId: string,
    feedbackStatus: string,
  ): Promise<{ readonly feedbackStatus?: RemoteFeedbackStatus }>;
  deleteConversation(conversationId: string): Promise<void>;
  cancelChatMessage(requestId: string): Promise<void>;
}
