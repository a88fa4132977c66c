/**
 * The parts of a send that need nothing of the running streams: what it is sent with, the frozen
 * request of a professional answer, and the one call that hands it to its repository.
 */
import { IdGenerator } from '@/core/id_generator';
import type { AIResponseMetadata } from '@/domain/models/ai_response_metadata';
import { PreparedChatRequest } from '@/domain/models/prepared_chat_request';
import type { StreamBootstrapData } from '@/domain/models/stream_bootstrap_data';
import { StreamRunIds } from '@/domain/models/stream_run_ids';
import type {
  ChatRepository,
  MeteredChatRepository,
  StreamingStates,
} from '@/domain/repositories/chat_repository';
import type { AuthState } from '@/features/auth/models/auth_records';

import { normalizeChatQuerySource } from '../models/query_source';

import {
  readEnablePersonalizedContext,
  type PersonalizedContextModes,
  type StateCell,
} from './chat_providers';
import { userIdOf } from './chat_stream_entries';

/** The send gave up silently: its context changed while it waited (the composer keeps the text). */
export const ChatSendCancelled: Error = Object.freeze(new Error('chat send cancelled'));

/** What became of a send. */
export type ChatSendOutcome =
  | { readonly kind: 'sent'; readonly conversationId: string }
  /** The conversation still streams; nothing was sent and the caller keeps the user's input. */
  | { readonly kind: 'busy'; readonly conversationId: string };

export interface SendMessageOptions {
  readonly authorizeProfessional?: (
    quotePayload: Record<string, unknown>,
  ) => Promise<string | null | undefined>;
  readonly files?: readonly Record<string, unknown>[];
  readonly localUserMetadata?: AIResponseMetadata;
  readonly onServiceTier?: (bootstrap: StreamBootstrapData) => void;
  readonly queryExtra?: unknown;
}

/** One send, as it was asked for: read once when it begins. */
export interface ChatSend {
  readonly content: string;
  readonly options: SendMessageOptions;
  readonly ownerUserId: string | undefined;
  /** The visible conversation when the send began; none for a new chat. */
  readonly currentId: string | null;
  readonly opensConversation: boolean;
  /** The run's ids, the client's until the server names its own. */
  readonly ids: StreamRunIds;
  readonly source: string;
  readonly enablePersonalizedContext: boolean;
}

/** The professional answer's quote: the frozen request and the id of the points quote. */
export interface ProfessionalQuote {
  readonly prepared: PreparedChatRequest;
  readonly quoteId: string;
}

export function isMetered(
  repository: ChatRepository,
): repository is ChatRepository & MeteredChatRepository {
  return typeof (repository as Partial<MeteredChatRepository>).sendPreparedMessage === 'function';
}

/** Reads what a send goes with and makes its ids. */
export function beginSend(
  deps: {
    readonly auth: { get(): AuthState };
    readonly currentId: StateCell<string | null>;
    readonly personalizedModes: StateCell<PersonalizedContextModes>;
  },
  content: string,
  querySource: string | null | undefined,
  options: SendMessageOptions,
): ChatSend {
  const currentId = deps.currentId.get();
  return {
    content,
    options,
    ownerUserId: userIdOf(deps.auth.get()) || undefined,
    currentId,
    opensConversation: currentId === null,
    ids: new StreamRunIds({
      conversationId: currentId ?? IdGenerator.localConversationId(),
      requestId: IdGenerator.requestId(),
      userMessageId: IdGenerator.userMessageTempId(),
      assistantMessageId: IdGenerator.assistantMessageTempId(),
    }),
    source: normalizeChatQuerySource(querySource),
    enablePersonalizedContext: readEnablePersonalizedContext(
      deps.personalizedModes.get(),
      currentId,
    ),
  };
}

/** The request of a professional answer, frozen before its quote is asked for. */
export function preparedRequestFor(send: ChatSend): PreparedChatRequest {
  const { options, ids } = send;
  const extra = options.queryExtra;
  const emptyExtra =
    extra === undefined ||
    extra === null ||
    (typeof extra === 'string' && extra.trim() === '') ||
    (typeof extra === 'object' && Object.keys(extra as object).length === 0);
  const body: Record<string, unknown> = {
    query: send.content,
    request_id: ids.clientRequestId,
    query_source: send.source,
    enable_personalized_context: send.enablePersonalizedContext,
  };
  if (!emptyExtra) body.query_extra = extra;
  if (!send.opensConversation) body.conversation_id = ids.conversationId;
  body.assistant_message_id = ids.assistantMessageId;
  if (options.files && options.files.length > 0) body.files = options.files;
  return new PreparedChatRequest(JSON.stringify(body));
}

/** Hands the send to its repository: the one call of a send into the repository. */
export function sendStates(
  repository: ChatRepository,
  send: ChatSend,
  quote: ProfessionalQuote | undefined,
  onServiceTier: (bootstrap: StreamBootstrapData) => void,
): StreamingStates {
  const { ids, options } = send;
  if (quote && isMetered(repository)) {
    return repository.sendPreparedMessage({
      consumptionQuoteId: quote.quoteId,
      conversationId: ids.conversationId,
      userMessageId: ids.userMessageId,
      localUserMetadata: options.localUserMetadata,
      onServiceTier,
      preparedRequest: quote.prepared,
    });
  }
  return repository.sendMessage({
    query: send.content,
    conversationId: ids.conversationId,
    assistantMessageId: ids.assistantMessageId,
    userMessageId: ids.userMessageId,
    localUserMetadata: options.localUserMetadata,
    queryExtra: options.queryExtra,
    requestId: ids.clientRequestId,
    omitConversationId: send.opensConversation,
    querySource: send.source,
    files: options.files,
    enablePersonalizedContext: send.enablePersonalizedContext,
  });
}
