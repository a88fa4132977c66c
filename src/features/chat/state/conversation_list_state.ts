/**
 * The conversation list of the drawer: shown from the cache at once, brought in step with the
 * server, keeping what this device created and the server does not know yet, taking over the
 * server's ids, and deleting conversations.
 */
import type { Result } from '@/core/failures';
import type { Conversation } from '@/domain/models/conversation';
import type { ChatRepository } from '@/domain/repositories/chat_repository';
import type { AuthState } from '@/features/auth/models/auth_records';

import { AsyncValues, heldValue, ObservableState, type AsyncValue } from './async_value';
import { canReadChatCache, chatCacheScopePublicUserIdFromAuthState } from './chat_providers';
import { messageOf, remapConversation } from './conversation_copies';

const timeOf = (conversation: Conversation) =>
  (conversation.updatedAt ?? conversation.createdAt).getTime();

/** Newest first by the update time (the creation time when there is none); a stable sort. */
export function sortConversations(list: readonly Conversation[]): Conversation[] {
  return [...list].sort((a, b) => timeOf(b) - timeOf(a));
}

/** Stops the stream of a conversation (the chat stream fills this in). */
export type ConversationStreamCanceller = (conversationId: string, finishReason: string) => void;

export interface ConversationListDeps {
  readonly auth: () => AuthState;
  readonly repository: () => Promise<ChatRepository>;
  /** The visible conversation at the moment of asking. */
  readonly visible: () => Conversation | null | undefined;
  readonly cancelStream: () => ConversationStreamCanceller;
}

/** The conversation list of the drawer, newest first. */
export class ConversationList extends ObservableState<AsyncValue<Conversation[]>> {
  #loadedScope: string | null = null;
  #syncedScope: string | null = null;
  #syncGeneration = 0;
  /** The server's list on its way for a scope, and who asked for it. */
  #remoteCall: {
    readonly scope: string;
    readonly by: 'build' | 'sync';
    readonly answer: Promise<Result<Conversation[]>>;
  } | null = null;
  /** Grows at every build and release; a step applies its result only when it is unchanged. */
  #epoch = 0;

  constructor(private readonly deps: ConversationListDeps) {
    super(AsyncValues.loading());
  }

  get syncGeneration(): number {
    return this.#syncGeneration;
  }

  get held(): Conversation[] {
    return heldValue(this.state) ?? [];
  }

  /** The end of a build: results of steps started before are dropped. */
  dispose(): void {
    this.#syncGeneration += 1;
    this.#epoch += 1;
  }

  /** Nothing watches the list any more: the next watcher starts afresh. */
  release(): void {
    this.dispose();
    this.#loadedScope = null;
    this.#syncedScope = null;
    this.state = AsyncValues.loading();
  }

  /** The signed-in user's cache scope; with none readable the list is emptied and null answered. */
  #readableScope(): string | null {
    const auth = this.deps.auth();
    const scope = chatCacheScopePublicUserIdFromAuthState(auth);
    if (canReadChatCache(auth) && scope !== null) return scope;
    this.#loadedScope = null;
    this.#syncedScope = null;
    this.state = AsyncValues.data([]);
    return null;
  }

  async build(): Promise<void> {
    const epoch = ++this.#epoch;
    const current = () => epoch === this.#epoch;
    const scope = this.#readableScope();
    if (scope === null) return;
    this.state = AsyncValues.loading(this.state);
    const sameScope = this.#loadedScope === scope;
    this.#loadedScope = scope;
    let next: AsyncValue<Conversation[]>;
    try {
      const repository = await this.deps.repository();
      if (!current()) return;
      const cached = await repository.getConversations();
      if (!current()) return;
      if (!cached.ok) throw new Error(cached.failure.message);
      let list = cached.value;
      if (sameScope) list = this.#preserveOptimisticConversations(list);
      if (this.#syncedScope !== scope) {
        if (list.length === 0) {
          list = await this.#fetchRemoteConversations(false, scope, epoch, 'build');
        } else {
          this.#scheduleIdentityRemoteSync(scope, epoch);
        }
      }
      next = AsyncValues.data(list);
    } catch (error) {
      next = AsyncValues.error(messageOf(error), this.state);
    }
    if (current()) this.state = next;
  }

  /** Brings the list in step with the server; the loading state shows meanwhile. */
  async refresh(): Promise<void> {
    const scope = this.#readableScope();
    if (scope === null) return;
    await this.#syncFromRemote(this.#loadedScope === scope, scope, true);
  }

  upsertConversation(conversation: Conversation): void {
    const others = this.held.filter((held) => held.id !== conversation.id);
    this.state = AsyncValues.data(sortConversations([conversation, ...others]));
  }

  remapConversationId(
    messageIds: ReadonlyMap<string, string>,
    newId: string,
    previousId: string,
  ): void {
    const held = this.held;
    const found = held.find((conversation) => conversation.id === previousId);
    if (!found) return;
    const others = held.filter(
      (conversation) => conversation.id !== previousId && conversation.id !== newId,
    );
    this.state = AsyncValues.data(
      sortConversations([remapConversation(found, messageIds, newId), ...others]),
    );
  }

  /** Stops the conversation's stream, then deletes it on the server and in the cache. */
  async delete(conversationId: string): Promise<boolean> {
    this.deps.cancelStream()(conversationId, 'conversation_deleted');
    const repository = await this.deps.repository();
    const result = await repository.deleteConversation(conversationId);
    if (!result.ok) return false;
    this.state = AsyncValues.data(this.held.filter((held) => held.id !== conversationId));
    return true;
  }

  #preserveOptimisticConversations(list: readonly Conversation[]): Conversation[] {
    const held = this.held;
    if (held.length === 0) return [...list];
    const visible = this.deps.visible();
    const result = [...list];
    const ids = new Set(list.map((conversation) => conversation.id));
    for (const conversation of held) {
      const qualifies =
        conversation.messages.length > 0 ||
        (!!visible && visible.id === conversation.id && visible.messages.length > 0);
      if (qualifies && !ids.has(conversation.id)) {
        result.push(conversation);
        ids.add(conversation.id);
      }
    }
    return sortConversations(result);
  }

  async #fetchRemoteConversations(
    keepOptimistic: boolean,
    scope: string,
    epoch: number,
    by: 'build' | 'sync',
  ): Promise<Conversation[]> {
    const current = () => epoch === this.#epoch;
    if (!current()) return [];
    const repository = await this.deps.repository();
    if (!current()) return [];
    // A build's own request (over an empty cache, or its background sync over a cached list) and
    // a refresh asked meanwhile (the page's start-up one) share one request; two refreshes do
    // not: the later one asks again and wins.
    let call = this.#remoteCall;
    if (call === null || call.scope !== scope || call.by === by) {
      const made = { scope, by, answer: repository.refreshConversations() };
      const clear = () => {
        if (this.#remoteCall === made) this.#remoteCall = null;
      };
      made.answer.then(clear, clear);
      this.#remoteCall = made;
      call = made;
    }
    const result = await call.answer;
    if (!current()) return [];
    if (chatCacheScopePublicUserIdFromAuthState(this.deps.auth()) !== scope) return [];
    if (!result.ok) throw new Error(result.failure.message);
    this.#syncedScope = scope;
    return keepOptimistic ? this.#preserveOptimisticConversations(result.value) : result.value;
  }

  #scheduleIdentityRemoteSync(scope: string, epoch: number): void {
    setTimeout(() => {
      if (epoch !== this.#epoch) return;
      void this.#syncFromRemote(true, scope, false, 'build');
    }, 0);
  }

  async #syncFromRemote(
    keepOptimistic: boolean,
    scope: string,
    showLoading: boolean,
    by: 'build' | 'sync' = 'sync',
  ) {
    const epoch = this.#epoch;
    if (!canReadChatCache(this.deps.auth())) {
      this.#loadedScope = null;
      this.#syncedScope = null;
      this.state = AsyncValues.data([]);
      return;
    }
    const generation = ++this.#syncGeneration;
    if (showLoading) this.state = AsyncValues.loading(this.state);
    let outcome: { list: Conversation[] } | { error: string };
    try {
      outcome = {
        list: await this.#fetchRemoteConversations(keepOptimistic, scope, epoch, by),
      };
    } catch (error) {
      outcome = { error: messageOf(error) };
    }
    if (epoch !== this.#epoch || generation !== this.#syncGeneration) return;
    if (chatCacheScopePublicUserIdFromAuthState(this.deps.auth()) !== scope) return;
    if ('error' in outcome) {
      if (!showLoading && this.held.length > 0) return;
      this.state = AsyncValues.error(outcome.error, this.state);
      return;
    }
    this.state = AsyncValues.data(outcome.list);
  }
}
