import { err, ok, type Result } from '@/core/failures';
import { IdGenerator } from '@/core/id_generator';
import type { LocalChatStorage } from '@/data/storage/local_chat_storage';
import { ChatRowOwnedByOtherUserError } from '@/data/storage/sqlite_chat_storage';
import { Conversation } from '@/domain/models/conversation';
import type { Message } from '@/domain/models/message';
import { AppTexts } from '@/generated/l10n/app_localizations';
import {
  FEEDBACK_RECORDED_UNCACHED_CODE,
  type FeedbackStatus,
} from '@/domain/repositories/chat_repository';
import {
  ChatApiException,
  type ChatRemoteApi,
  type RemoteConversationItem,
  type RemoteMessageItem,
} from '@/domain/repositories/chat_remote_api';

import {
  ChatScopeTracker,
  errorText,
  Failures,
  InFlightTable,
  ScopeFenceDrop,
  stackOf,
  type CacheObservationReporter,
  type ChatScopeSnapshot,
  type RepoLogger,
} from './chat_repository_impl_helpers';
import {
  ChatHistorySync,
  fenceScope,
  readMessagesAtStart,
  type FetchedPages,
} from './chat_repository_impl_history_sync';

export const CACHE_BLOCKED_MESSAGE = 'Chat cache read blocked: unauthenticated scope';
export const CACHE_DROPPED_MESSAGE = 'Chat cache operation dropped by generation fence';

export interface ChatCacheOptions {
  /** Most pages followed by one list refresh (default 50). */
  readonly maxPages?: number;
}

interface CacheDeps {
  readonly chatApi: ChatRemoteApi;
  readonly storage: LocalChatStorage;
  readonly logger: RepoLogger;
  readonly readPublicUserId: () => string | null | undefined;
  readonly readIsSignedIn: () => boolean;
  readonly report: CacheObservationReporter;
  readonly options?: ChatCacheOptions;
}

function refreshErrorMessage(error: unknown): string {
  return error instanceof ChatApiException ? error.message : errorText(error);
}

/** The failure texts of a local read: its own, and the one of a refresh's fallback. */
interface LocalReadTexts {
  readonly own?: string;
  readonly fallback: string;
}

const CONVERSATIONS_READ: LocalReadTexts = {
  own: 'Failed to get conversations',
  fallback: 'Failed to get conversations (api/local): ',
};
const CONVERSATION_READ: LocalReadTexts = {
  own: 'Failed to get conversation',
  fallback: 'Failed to get conversation (api/local): ',
};
const MESSAGES_READ: LocalReadTexts = { fallback: 'Failed to get messages (api/local): ' };

/**
 * The conversation cache of the signed-in user: remote-first refreshes with a silent fallback to
 * the cache, the rules by which the server's data overwrites the cache, deletion and feedback.
 * Every step after a wait checks that the signed-in user is unchanged and drops its result
 * otherwise.
 */
export class ChatConversationCache {
  readonly #api: ChatRemoteApi;
  readonly #storage: LocalChatStorage;
  readonly #logger: RepoLogger;
  readonly #scope: ChatScopeTracker;
  readonly #maxPages: number;
  readonly #listRefreshes = new InFlightTable<Result<Conversation[]>>();
  readonly #conversationRefreshes = new InFlightTable<Result<Conversation>>();
  readonly #messageRefreshes = new InFlightTable<Result<Message[]>>();
  readonly #history: ChatHistorySync;

  constructor(deps: CacheDeps) {
    this.#api = deps.chatApi;
    this.#storage = deps.storage;
    this.#logger = deps.logger;
    this.#scope = new ChatScopeTracker(
      deps.readPublicUserId,
      deps.readIsSignedIn,
      deps.report,
      deps.logger,
    );
    this.#maxPages = Math.max(1, deps.options?.maxPages ?? 50);
    this.#history = new ChatHistorySync(deps.storage, deps.logger, this.#scope);
  }

  get scopeGeneration(): number {
    return this.#scope.generation;
  }

  /** Logs the refresh failure that sends a read to the cache; a fence drop goes on up. */
  #noteFallback(error: unknown, message: string): void {
    if (error instanceof ScopeFenceDrop) throw error;
    this.#logger.w(message, error, stackOf(error));
  }

  /** Throws `ScopeFenceDrop` when the scope changed since the snapshot. */
  #fence(snapshot: ChatScopeSnapshot, operation: string, phase: string): void {
    fenceScope(this.#scope, snapshot, operation, phase);
  }

  // --- pages -------------------------------------------------------------------------------

  async #fetchAllPages<T>(
    label: string,
    fetchPage: (cursor?: string) => Promise<{ items: readonly T[]; nextCursor?: string }>,
  ): Promise<FetchedPages<T>> {
    const items: T[] = [];
    const seen = new Set<string>();
    let cursor: string | undefined;
    for (let page = 0; ; page++) {
      if (page >= this.#maxPages) {
        this.#logger.w(`[ChatRepo] ${label}: stopped after ${this.#maxPages} pages`);
        return { items, truncated: true };
      }
      const result = await fetchPage(cursor);
      items.push(...result.items);
      const next = result.nextCursor;
      if (next === undefined) return { items, truncated: false };
      if (seen.has(next)) {
        this.#logger.w(`[ChatRepo] ${label}: the server repeated a cursor, stopped`);
        return { items, truncated: true };
      }
      seen.add(next);
      cursor = next;
    }
  }

  async #fetchAllRemoteMessages(conversationId: string): Promise<FetchedPages<Message>> {
    const pages = await this.#fetchAllPages<RemoteMessageItem>('messages', (cursor) =>
      this.#api.listConversationMessages(conversationId, cursor),
    );
    const messages = pages.items.map((item) => item.toDomain());
    messages.sort((a, b) => a.createdAt.getTime() - b.createdAt.getTime());
    return { items: messages, truncated: pages.truncated };
  }

  // --- local reads -------------------------------------------------------------------------

  async #localConversations(
    snapshot: ChatScopeSnapshot,
    operation: string,
    refreshError?: unknown,
  ): Promise<Result<Conversation[]>> {
    return this.#localRead(
      snapshot,
      operation,
      refreshError,
      ok([]),
      CONVERSATIONS_READ,
      async () => ok(await this.#storage.getConversations()),
    );
  }

  async #localConversation(
    snapshot: ChatScopeSnapshot,
    operation: string,
    conversationId: string,
    refreshError?: unknown,
  ): Promise<Result<Conversation>> {
    const dropped = err<Conversation>(Failures.cache(CACHE_DROPPED_MESSAGE));
    return this.#localRead(
      snapshot,
      operation,
      refreshError,
      dropped,
      CONVERSATION_READ,
      async () => {
        const conversation = await this.#storage.getConversation(conversationId);
        return conversation ? ok(conversation) : err(Failures.cache('Conversation not found'));
      },
    );
  }

  async #localMessages(
    snapshot: ChatScopeSnapshot,
    conversationId: string,
    refreshError: unknown,
  ): Promise<Result<Message[]>> {
    const operation = 'refresh_messages';
    if (!this.#scope.ensureReadable(snapshot, operation)) return ok([]);
    return this.#localRead(snapshot, operation, refreshError, ok([]), MESSAGES_READ, async () =>
      ok(await this.#storage.getMessages(conversationId)),
    );
  }

  /**
   * A local read between the fences "before_local_read" and "after_local_read": `dropped` when a
   * fence drops it, and on a storage error the cache failure of its own or, reached as the
   * fallback of a refresh, the one carrying the refresh's message and stack trace.
   */
  async #localRead<T>(
    snapshot: ChatScopeSnapshot,
    operation: string,
    refreshError: unknown,
    dropped: Result<T>,
    texts: LocalReadTexts,
    read: () => Promise<Result<T>>,
  ): Promise<Result<T>> {
    try {
      this.#fence(snapshot, operation, 'before_local_read');
      const result = await read();
      this.#fence(snapshot, operation, 'after_local_read');
      return result;
    } catch (error) {
      if (error instanceof ScopeFenceDrop) return dropped;
      if (refreshError === undefined && texts.own !== undefined)
        return err(Failures.cache(texts.own, undefined, stackOf(error)));
      return err(
        Failures.cache(
          `${texts.fallback}${refreshErrorMessage(refreshError)}`,
          undefined,
          stackOf(refreshError),
        ),
      );
    }
  }

  // --- operations --------------------------------------------------------------------------

  async getConversations(): Promise<Result<Conversation[]>> {
    const snapshot = this.#scope.capture('get_conversations');
    if (!this.#scope.ensureReadable(snapshot, 'get_conversations')) return ok([]);
    return this.#localConversations(snapshot, 'get_conversations');
  }

  async getConversation(conversationId: string): Promise<Result<Conversation>> {
    const snapshot = this.#scope.capture('get_conversation');
    if (!this.#scope.ensureReadable(snapshot, 'get_conversation'))
      return err(Failures.cache(CACHE_BLOCKED_MESSAGE));
    return this.#localConversation(snapshot, 'get_conversation', conversationId);
  }

  refreshConversations(): Promise<Result<Conversation[]>> {
    const operation = 'refresh_conversations';
    const snapshot = this.#scope.capture(operation);
    if (!this.#scope.ensureReadable(snapshot, operation)) return Promise.resolve(ok([]));
    return this.#listRefreshes.run(`conversations:refresh:${snapshot.scopeKey}`, async () => {
      try {
        // The server's list tells nothing of what the device changed after it was asked for.
        const startedAt = new Date();
        this.#fence(snapshot, operation, 'remote_start');
        let fetched: FetchedPages<RemoteConversationItem>;
        try {
          fetched = await this.#fetchAllPages('conversations', (cursor) =>
            this.#api.listConversations(cursor),
          );
          this.#fence(snapshot, operation, 'remote_response');
        } catch (error) {
          this.#noteFallback(error, '[ChatRepo] refreshConversations API failed, fallback local');
          return this.#localConversations(snapshot, operation, error);
        }
        // The server's list is the answer, also when a row of it belongs to another user here.
        const conversations = fetched.items.map((item) => item.toDomain());
        try {
          await this.#syncConversationList(snapshot, conversations, fetched.truncated, startedAt);
        } catch (error) {
          // The cache could not be written: the refresh failed, and the cache (with the writes
          // done before the failure) is the answer.
          this.#noteFallback(error, '[ChatRepo] refreshConversations API failed, fallback local');
          return this.#localConversations(snapshot, operation, error);
        }
        this.#fence(snapshot, operation, 'local_commit');
        return ok(conversations);
      } catch (error) {
        if (error instanceof ScopeFenceDrop) return ok([]);
        throw error;
      }
    });
  }

  /**
   * Brings the cached list in line with the server's. A cached conversation the server no longer
   * lists is deleted, except one that exists only on the device (a local id, or one whose answer
   * has a recovery record) and one created or changed on the device since the refresh started
   * (its stored time is at or after the start, to the second the store keeps); nothing is
   * deleted when the server's list was cut short.
   */
  async #syncConversationList(
    snapshot: ChatScopeSnapshot,
    remote: readonly Conversation[],
    truncated: boolean,
    startedAt: Date,
  ): Promise<void> {
    const startSecond = Math.floor(startedAt.getTime() / 1000);
    const changedSinceStart = (conversation: Conversation) =>
      Math.floor((conversation.updatedAt ?? conversation.createdAt).getTime() / 1000) >=
      startSecond;
    const operation = 'refresh_conversations';
    this.#fence(snapshot, operation, 'sync_start');
    const cached = await this.#storage.getConversations();
    this.#fence(snapshot, operation, 'sync_local_snapshot');
    if (!truncated) {
      const remoteIds = new Set(remote.map((conversation) => conversation.id));
      const stale = cached.filter((conversation) => !remoteIds.has(conversation.id));
      if (stale.length > 0) {
        const recoveries = await this.#storage.getChatStreamRecoveries();
        this.#fence(snapshot, operation, 'sync_recovery_snapshot');
        const withRecovery = new Set(recoveries.map((recovery) => recovery.conversationId));
        for (const conversation of stale) {
          if (
            IdGenerator.isLocalConversationId(conversation.id) ||
            withRecovery.has(conversation.id) ||
            changedSinceStart(conversation)
          )
            continue;
          this.#fence(snapshot, operation, 'sync_delete_stale');
          await this.#storage.deleteConversation(conversation.id);
        }
      }
    }
    let refused = 0;
    let firstRefusal: unknown;
    for (const conversation of remote) {
      this.#fence(snapshot, operation, 'sync_save_remote');
      try {
        await this.#storage.saveConversation(conversation.copyWith({ messages: [] }));
      } catch (error) {
        // A row another user of the device holds under the same id stays out of this user's
        // cache; the others are still stored. Any other failure of the store ends the sync.
        if (!(error instanceof ChatRowOwnedByOtherUserError)) throw error;
        refused += 1;
        firstRefusal ??= error;
      }
    }
    if (refused > 0) {
      this.#logger.w(
        `[ChatRepo] refreshConversations: ${refused} of ${remote.length} conversations not cached`,
        firstRefusal,
        stackOf(firstRefusal),
      );
    }
  }

  refreshConversation(conversationId: string): Promise<Result<Conversation>> {
    const operation = 'refresh_conversation';
    const snapshot = this.#scope.capture(operation);
    if (!this.#scope.ensureReadable(snapshot, operation))
      return Promise.resolve(err(Failures.cache(CACHE_BLOCKED_MESSAGE)));
    return this.#conversationRefreshes.run(
      `conversation:refresh:${snapshot.scopeKey}:${conversationId}`,
      async () => {
        try {
          this.#fence(snapshot, operation, 'remote_start');
          try {
            // The server is asked at once; the cached messages as they are now are read while
            // it answers (they tell whether the server has newer ones, and the sync below tells
            // by them what the device changed meanwhile).
            const [remote, atStart] = await Promise.all([
              this.#api.getConversation(conversationId),
              readMessagesAtStart(this.#storage, conversationId),
            ]);
            // An answer that names no conversation (a hollow envelope) read nothing: it is a
            // failed refresh, not an empty conversation to show and store.
            if (remote.id.trim() === '')
              throw new ChatApiException(AppTexts.failureTexts.unreadableAnswer);
            this.#fence(snapshot, operation, 'remote_metadata');
            // The server's history is asked for before any further read of the store: those
            // queue behind the other statements of the page's start.
            if (shouldSyncConversationMessages(atStart.messages.at(-1), remote)) {
              const fetched = await this.#fetchAllRemoteMessages(conversationId);
              this.#fence(snapshot, operation, 'remote_messages');
              const conversation = remote.toDomain();
              const stored = await this.#history.replaceHistory(
                snapshot,
                operation,
                conversation,
                fetched,
                conversation,
                atStart,
              );
              this.#fence(snapshot, operation, 'local_commit');
              return ok(conversation.copyWith({ messages: stored }));
            }
            const local = await this.#storage.getConversation(conversationId);
            this.#fence(snapshot, operation, 'local_snapshot');
            const merged = mergeConversationMetadata(local, remote);
            await this.#storage.saveConversation(merged.copyWith({ messages: [] }));
            this.#fence(snapshot, operation, 'local_metadata_commit');
            return ok(merged);
          } catch (error) {
            this.#noteFallback(error, '[ChatRepo] refreshConversation API failed, fallback local');
            return this.#localConversation(snapshot, operation, conversationId, error);
          }
        } catch (error) {
          if (error instanceof ScopeFenceDrop) return err(Failures.cache(CACHE_DROPPED_MESSAGE));
          throw error;
        }
      },
    );
  }

  refreshMessages(conversationId: string): Promise<Result<Message[]>> {
    const operation = 'refresh_messages';
    const snapshot = this.#scope.capture(operation);
    if (!this.#scope.ensureReadable(snapshot, operation)) return Promise.resolve(ok([]));
    return this.#messageRefreshes.run(
      `messages:refresh:${snapshot.scopeKey}:${conversationId}`,
      async () => {
        try {
          this.#fence(snapshot, operation, 'remote_start');
          try {
            const atStart = await readMessagesAtStart(this.#storage, conversationId);
            const fetched = await this.#fetchAllRemoteMessages(conversationId);
            this.#fence(snapshot, operation, 'remote_response');
            const preserved = await this.#history.preserveLocalUserReferencedProducts(
              snapshot,
              conversationId,
              fetched.items,
            );
            this.#fence(snapshot, operation, 'local_reference_merge');
            const stored = await this.#history.syncConversationMessages(
              snapshot,
              conversationId,
              { items: preserved, truncated: fetched.truncated },
              atStart,
            );
            this.#fence(snapshot, operation, 'local_commit');
            return ok(stored);
          } catch (error) {
            this.#noteFallback(error, '[ChatRepo] refreshMessages API failed, fallback local');
            return this.#localMessages(snapshot, conversationId, error);
          }
        } catch (error) {
          if (error instanceof ScopeFenceDrop) return ok([]);
          throw error;
        }
      },
    );
  }

  async deleteConversation(conversationId: string): Promise<Result<void>> {
    try {
      try {
        await this.#api.deleteConversation(conversationId);
      } catch (error) {
        if (!(error instanceof ChatApiException && error.statusCode === 404)) throw error;
      }
      await this.#storage.deleteConversation(conversationId);
      return ok(undefined);
    } catch (error) {
      if (error instanceof ChatApiException) {
        return err(Failures.server(error.message, apiFailureCode(error), stackOf(error)));
      }
      return err(Failures.cache('Failed to delete conversation', undefined, stackOf(error)));
    }
  }

  async updateMessageFeedback(
    conversationId: string,
    feedbackStatus: FeedbackStatus,
    messageId: string,
  ): Promise<Result<Message>> {
    try {
      const ack = await this.#api.updateMessageFeedback(conversationId, messageId, feedbackStatus);
      const cached = (await this.#storage.getMessages(conversationId)).find(
        (message) => message.id === messageId,
      );
      // An acknowledgement without a status recorded what was asked for.
      const status = ack.feedbackStatus ?? feedbackStatus;
      if (!cached) {
        return err(
          Failures.cache(
            'Message not found in local cache',
            `${FEEDBACK_RECORDED_UNCACHED_CODE}${status}`,
          ),
        );
      }
      const updated = cached.copyWith({
        isLiked: status === 'like',
        isDisliked: status === 'dislike',
      });
      await this.#storage.updateMessage(updated);
      return ok(updated);
    } catch (error) {
      if (error instanceof ChatApiException) {
        return err(Failures.server(error.message, apiFailureCode(error), stackOf(error)));
      }
      return err(Failures.cache('Failed to update message feedback', undefined, stackOf(error)));
    }
  }
}

function apiFailureCode(error: ChatApiException): string | undefined {
  if (error.errorCode !== undefined) return error.errorCode;
  return error.statusCode === undefined ? undefined : String(error.statusCode);
}

/** Whether the server holds messages newer than the last cached one. */
export function shouldSyncConversationMessages(
  lastCached: Message | undefined,
  remote: RemoteConversationItem,
): boolean {
  if (!remote.lastMessageAt) return false;
  if (!lastCached) return true;
  return remote.lastMessageAt.getTime() > lastCached.createdAt.getTime();
}

export function mergeConversationMetadata(
  local: Conversation | undefined,
  remote: RemoteConversationItem,
): Conversation {
  if (!local) return remote.toDomain();
  return new Conversation({
    id: local.id,
    title: remote.title.length > 0 ? remote.title : local.title,
    mode: local.mode,
    unsupportedMode: local.unsupportedMode,
    createdAt: remote.createdAt,
    updatedAt: remote.updatedAt,
    messages: local.messages,
  });
}
