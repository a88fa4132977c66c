/*
 * Turns each chat operation into a request and its answer into a record. Operations that return
 * data go through `#read`, which unwraps what `#post` hands back; the others call `#post` directly
 * and drop the body. Failures are detected in `#post` alone, before a body reaches any reader.
 * Apart from the transport and logger given at construction no state is kept, so no call depends
 * on an earlier one.
 */
import { HttpError, type ApiRequestInit, type ApiResponse } from '@/data/network/api_client';
import { ChatApiException, type ChatRemoteApi } from '@/domain/repositories/chat_remote_api';
import type { Logger } from '@/infra/logging';

import {
  envelopeErrorCode,
  extractApiMessage,
  readConversationPage,
  readFeedbackAck,
  readMessagePage,
  unwrapApiData,
  ChatConversationItem,
  type ChatConversationPage,
  type ChatMessageFeedbackAck,
  type ChatMessagePage,
} from '../models/chat_api_records';

/**
 * Passed on so that users of the repository can import the exception from the same module.
 */
export { ChatApiException };

/** What the client needs of the API client's HTTP layer (with its interceptors). */
export interface ChatApiTransport {
  request(init: ApiRequestInit): Promise<ApiResponse>;
}

/**
 * Page sizes asked of the server. Nothing here follows a cursor, so a caller who wants more calls
 * again with the one returned.
 */
export const CHAT_CONVERSATION_PAGE_LIMIT = 100;
export const CHAT_MESSAGE_PAGE_LIMIT = 200;

/**
 * The thin client of the plain JSON chat endpoints. Every operation is one POST through the API
 * client's HTTP layer; transport failures come back as `ChatApiException`, and so does a 2xx
 * answer whose envelope carries an error "code" (it is a failure, not an empty result).
 */
export class ChatApiRepository implements ChatRemoteApi {
  readonly #transport: ChatApiTransport;
  readonly #logger: Logger;

  constructor(transport: ChatApiTransport, logger: Logger) {
    this.#transport = transport;
    this.#logger = logger;
  }

  async listConversations(cursor?: string): Promise<ChatConversationPage> {
    const body: Record<string, unknown> = {
      limit: CHAT_CONVERSATION_PAGE_LIMIT,
      modes: ['standard', 'expert'],
    };
    // Trimming serves only the blank test: "next " is sent with its space, while "   " is left out
    // of the body.
    if (cursor !== undefined && cursor.trim().length > 0) body.cursor = cursor;
    return readConversationPage(await this.#read('/api/v1/app/conversations/list', body));
  }

  async getConversation(conversationId: string): Promise<ChatConversationItem> {
    const data = await this.#read('/api/v1/app/conversations/get', {
      conversation_id: conversationId,
    });
    const conversation = data.conversation;
    // Arrays also have the type "object", so they are ruled out separately. Anything unsuitable
    // becomes an empty object, and the caller gets a record of defaults, not an error.
    const map =
      typeof conversation === 'object' && conversation !== null && !Array.isArray(conversation)
        ? (conversation as Record<string, unknown>)
        : {};
    return ChatConversationItem.fromJson(map);
  }

  async listConversationMessages(
    conversationId: string,
    cursor?: string,
  ): Promise<ChatMessagePage> {
    const body: Record<string, unknown> = {
      conversation_id: conversationId,
      limit: CHAT_MESSAGE_PAGE_LIMIT,
    };
    if (cursor !== undefined && cursor.trim().length > 0) body.cursor = cursor;
    return readMessagePage(await this.#read('/api/v1/app/conversations/messages/list', body));
  }

  async updateMessageFeedback(
    conversationId: string,
    messageId: string,
    feedbackStatus: string,
  ): Promise<ChatMessageFeedbackAck> {
    const data = await this.#read('/api/v1/app/conversations/messages/feedback', {
      conversation_id: conversationId,
      message_id: messageId,
      feedback_status: feedbackStatus,
    });
    return readFeedbackAck(data);
  }

  async deleteConversation(conversationId: string): Promise<void> {
    await this.#post('/api/v1/app/conversations/delete', { conversation_id: conversationId });
  }

  async cancelChatMessage(requestId: string): Promise<void> {
    await this.#post('/api/v1/app/chat-messages/cancel', { request_id: requestId });
  }

  async resumeHitlQuestionnaire(
    answers: unknown,
    conversationId: string,
    interruptId: string,
  ): Promise<void> {
    await this.#post('/v1/hitl/resume', {
      conversation_id: conversationId,
      interrupt_id: interruptId,
      answers,
    });
  }

  async #read(path: string, body: Record<string, unknown>): Promise<Record<string, unknown>> {
    return unwrapApiData(await this.#post(path, body)) as Record<string, unknown>;
  }

  /** The response body (an empty object when there is none). */
  async #post(path: string, body: Record<string, unknown>): Promise<unknown> {
    let response: ApiResponse;
    try {
      response = await this.#transport.request({ method: 'POST', path, data: body });
    } catch (error) {
      throw this.#toException(error);
    }
    const data = response.data ?? {};
    const code = envelopeErrorCode(data);
    // For example, a 200 answer with code 40001 and a "msg" throws an exception holding that
    // message, status 200 and error code "40001".
    if (code !== undefined) {
      const message = extractApiMessage(data) ?? '请求失败';
      this.#logger.w(`[ChatApi] request failed (${response.status}): ${message} code=${code}`);
      throw new ChatApiException(message, response.status, data, code);
    }
    return data;
  }

  #toException(error: unknown): unknown {
    // Other errors go back unchanged and unlogged, and `#post` rethrows them, so a caller can also
    // meet errors that are not a `ChatApiException`.
    if (!(error instanceof HttpError)) return error;
    // Without a response, as when no server was reached, the status stays undefined and the log
    // shows "null".
    const status = error.response?.status;
    const body = error.response?.data;
    // The server's text comes first, then the error's own, then a fixed one. The `||` lets a blank
    // error message fall through too, which `??` would not.
    const message = extractApiMessage(body) ?? (error.message.trim() || '请求失败');
    this.#logger.w(`[ChatApi] request failed (${status ?? 'null'}): ${message}`);
    return new ChatApiException(message, status, body);
  }
}
