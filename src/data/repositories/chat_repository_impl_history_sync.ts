/**
 * The message history of a cached conversation brought in step with the server's: the stored
 * history replaced as one change (or merged, when the server cut it short), messages the device
 * wrote meanwhile kept, and the products a user's question referenced kept from the cache.
 */
import {
  canReplaceMessages,
  replaceMessagesWithRestore,
  withKeptMessages,
  type LocalChatStorage,
} from '@/data/storage/local_chat_storage';
import { Conversation } from '@/domain/models/conversation';
import { ConversationMode } from '@/domain/models/conversation_mode';
import { AIResponseMetadata } from '@/domain/models/ai_response_metadata';
import type { Message } from '@/domain/models/message';
import { MessageRole } from '@/domain/models/message_role';

import {
  ScopeFenceDrop,
  stackOf,
  type ChatScopeSnapshot,
  type ChatScopeTracker,
  type RepoLogger,
} from './chat_repository_impl_helpers';

/** Every page of a cursor list, stopping at a repeated cursor or at the page cap. */
export interface FetchedPages<T> {
  readonly items: T[];
  /** The server's list was cut short: what is missing must not be read as deleted. */
  readonly truncated: boolean;
}

/** A conversation's stored messages as a refresh read them before it asked the server. */
export interface MessagesAtStart {
  readonly messages: readonly Message[];
  /** The store's count of message writes when the read was issued, where it keeps one. */
  readonly writes?: number;
}

/** Reads the stored messages of a conversation, with the store's write count at the read. */
export async function readMessagesAtStart(
  storage: LocalChatStorage,
  conversationId: string,
): Promise<MessagesAtStart> {
  const writes = canReplaceMessages(storage) ? storage.messageWrites() : undefined;
  return { messages: await storage.getMessages(conversationId), writes };
}

/** Throws `ScopeFenceDrop` when the scope changed since the snapshot. */
export function fenceScope(
  scope: Pick<ChatScopeTracker, 'isStale'>,
  snapshot: ChatScopeSnapshot,
  operation: string,
  phase: string,
): void {
  if (scope.isStale(snapshot, operation, phase)) throw new ScopeFenceDrop(operation, phase);
}

/** Writes the server's message history into the cache; every step after a wait checks the scope. */
export class ChatHistorySync {
  readonly #storage: LocalChatStorage;
  readonly #logger: RepoLogger;
  readonly #scope: Pick<ChatScopeTracker, 'isStale'>;

  constructor(
    storage: LocalChatStorage,
    logger: RepoLogger,
    scope: Pick<ChatScopeTracker, 'isStale'>,
  ) {
    this.#storage = storage;
    this.#logger = logger;
    this.#scope = scope;
  }

  async syncConversationMessages(
    snapshot: ChatScopeSnapshot,
    conversationId: string,
    fetched: FetchedPages<Message>,
    atStart: MessagesAtStart,
  ): Promise<Message[]> {
    const operation = 'refresh_messages';
    fenceScope(this.#scope, snapshot, operation, 'sync_start');
    const cached = await this.#storage.getConversation(conversationId);
    fenceScope(this.#scope, snapshot, operation, 'sync_local_snapshot');
    const messages = fetched.items;
    const first = messages[0]?.createdAt;
    const last = messages[messages.length - 1]?.createdAt;
    const base =
      cached ??
      new Conversation({
        id: conversationId,
        mode: ConversationMode.standard,
        createdAt: first ?? new Date(),
        updatedAt: last ?? new Date(),
      });
    const metadataRow = base.copyWith({ messages: [] });
    const finalRow = last ? metadataRow.copyWith({ updatedAt: last }) : metadataRow;
    return this.replaceHistory(snapshot, operation, metadataRow, fetched, finalRow, atStart);
  }

  /**
   * Replaces the stored history of a conversation with the server's as one change: either the
   * whole new history is stored or the old one stays. A history the server cut short is merged
   * in (nothing deleted) rather than taken as the whole.
   *
   * The server's history tells nothing of what the device wrote after it was asked for (an
   * answer that completed meanwhile, the question of a send): a stored message that is not as
   * it was at `atStart` stays as the device has it. Answers the history as stored.
   */
  async replaceHistory(
    snapshot: ChatScopeSnapshot,
    operation: string,
    conversation: Conversation,
    fetched: FetchedPages<Message>,
    finalConversation: Conversation,
    atStart: MessagesAtStart,
  ): Promise<Message[]> {
    fenceScope(this.#scope, snapshot, operation, 'sync_start');
    const row = conversation.copyWith({ messages: [] });
    const finalRow = finalConversation.copyWith({ messages: [] });
    const keepStored = writtenSince(atStart.messages);
    let kept: readonly Message[] = [];
    if (fetched.truncated) {
      kept = keepStored(await this.#storage.getMessages(conversation.id));
      await this.#storage.saveConversation(row);
      for (const message of withKeptMessages(fetched.items, kept)) {
        fenceScope(this.#scope, snapshot, operation, 'sync_save_messages');
        await this.#storage.saveMessage(message);
      }
      fenceScope(this.#scope, snapshot, operation, 'sync_finalize');
      await this.#storage.saveConversation(finalRow);
      return byCreationTime(withKeptMessages(fetched.items, kept));
    }
    fenceScope(this.#scope, snapshot, operation, 'sync_after_metadata');
    const options = {
      beforeEachMessage: () => fenceScope(this.#scope, snapshot, operation, 'sync_save_messages'),
      beforeFinalize: () => fenceScope(this.#scope, snapshot, operation, 'sync_finalize'),
      finalConversation: finalRow,
      restoreOnFailure: (error: unknown) => !(error instanceof ScopeFenceDrop),
      keepStored: (stored: readonly Message[]) => (kept = keepStored(stored)),
    };
    if (canReplaceMessages(this.#storage)) {
      // The history is answered from the fetched pages and written in the background, in one
      // transaction: a long conversation shows before its hundreds of rows are stored. The
      // transaction is issued before the answer, so every later statement (a streamed answer's
      // save, the next refresh's reads) waits for it, and what it keeps is read inside it.
      // The messages the device wrote meanwhile are read again only when a write was issued
      // since `atStart`: otherwise the answer waits for no statement of the store.
      let shown: readonly Message[] = [];
      if (atStart.writes === undefined || this.#storage.messageWrites() !== atStart.writes) {
        shown = keepStored(await this.#storage.getMessages(conversation.id));
        fenceScope(this.#scope, snapshot, operation, 'sync_shown_snapshot');
      }
      void this.#storage
        .replaceConversationMessages(row, fetched.items, options)
        .catch((error: unknown) => {
          if (error instanceof ScopeFenceDrop) return;
          this.#logger.w(
            `[ChatRepo] ${operation}: history not stored, the old one stays`,
            error,
            stackOf(error),
          );
        });
      return byCreationTime(withKeptMessages(fetched.items, shown));
    }
    await replaceMessagesWithRestore(this.#storage, row, fetched.items, options);
    return byCreationTime(withKeptMessages(fetched.items, kept));
  }

  async preserveLocalUserReferencedProducts(
    snapshot: ChatScopeSnapshot,
    conversationId: string,
    remote: Message[],
  ): Promise<Message[]> {
    if (remote.length === 0) return remote;
    try {
      const cached = await this.#storage.getMessages(conversationId);
      if (this.#scope.isStale(snapshot, 'refresh_messages', 'local_reference_snapshot'))
        return remote;
      const byId = new Map<string, Message>();
      for (const message of cached) byId.set(message.id, message);
      return remote.map((message) => preserveLocalReferencedProduct(message, byId.get(message.id)));
    } catch (error) {
      this.#logger.w(
        '[ChatRepo] failed to preserve local referenced products',
        error,
        stackOf(error),
      );
      return remote;
    }
  }
}

/** The stored messages that were written, or changed, after `atStart` was read. */
function writtenSince(atStart: readonly Message[]): (stored: readonly Message[]) => Message[] {
  const before = new Map(atStart.map((message) => [message.id, message]));
  return (stored) => stored.filter((message) => !message.equals(before.get(message.id)));
}

function byCreationTime(messages: readonly Message[]): Message[] {
  return [...messages].sort((a, b) => a.createdAt.getTime() - b.createdAt.getTime());
}

/** A user message keeps the product card it quoted when the server's copy lost it. */
function preserveLocalReferencedProduct(remote: Message, cached: Message | undefined): Message {
  if (remote.role !== MessageRole.user || !cached) return remote;
  const remoteCard = remote.metadata?.referencedProductCard;
  if (remoteCard && Object.keys(remoteCard).length > 0) return remote;
  const cachedCard = cached.metadata?.referencedProductCard;
  if (!cachedCard || Object.keys(cachedCard).length === 0) return remote;
  const metadata = remote.metadata ?? new AIResponseMetadata();
  return remote.copyWith({
    metadata: metadata.copyWith({ referencedProductCard: { ...cachedCard } }),
  });
}
