/**
 * The conversation list of the drawer and the visible conversation: shown from the cache at once,
 * brought in step with the server, keeping what this device created and the server does not know
 * yet, taking over the server's ids, and deleting conversations.
 */
import { atom, type Atom, type Getter } from 'jotai';
import { atomEffect } from 'jotai-effect';

import {
  requiredProvider,
  stateHandleOf,
  writableStateHandleOf,
} from '@/data/providers/provider_registry';
import { Conversation } from '@/domain/models/conversation';
import { ConversationMode } from '@/domain/models/conversation_mode';
import { CacheFailure, ValidationFailure, type Failure, type Result } from '@/core/failures';
import type { Message } from '@/domain/models/message';
import { MessageRole } from '@/domain/models/message_role';
import { MessageStatus } from '@/domain/models/message_status';
import {
  recordedFeedbackStatusOf,
  type ChatRepository,
  type FeedbackStatus,
} from '@/domain/repositories/chat_repository';
import { authStateProvider } from '@/features/auth/state/auth_providers';
import type { AuthState } from '@/features/auth/models/auth_records';

import { AsyncValues, heldValue, ObservableState, type AsyncValue } from './async_value';
import {
  canReadChatCache,
  canReadChatCacheProvider,
  chatCacheScopeProvider,
  chatCacheScopePublicUserIdFromAuthState,
  chatRepositoryProvider,
  currentConversationIdProvider,
  latestMessageFeedbackRequestProvider,
  messageFeedbackRequestSequenceProvider,
  pendingMessageFeedbackBaseProvider,
  pendingMessageFeedbackProvider,
  type MessagesById,
  type StateCell,
} from './chat_providers';

const timeOf = (conversation: Conversation) =>
  (conversation.updatedAt ?? conversation.createdAt).getTime();

/** Newest first by the update time (the creation time when there is none); a stable sort. */
export function sortConversations(list: readonly Conversation[]): Conversation[] {
  return [...list].sort((a, b) => timeOf(b) - timeOf(a));
}

/** An empty conversation of that id, created now. */
export function emptyConversation(id: string): Conversation {
  return new Conversation({ id, createdAt: new Date(), mode: ConversationMode.standard });
}

function remapMessages(
  messages: readonly Message[],
  messageIds: ReadonlyMap<string, string>,
  conversationId: string,
): Message[] {
  return messages.map((message) =>
    message.copyWith({ id: messageIds.get(message.id) ?? message.id, conversationId }),
  );
}

/** A conversation after the server gave it (and its messages) canonical ids. */
export function remapConversation(
  conversation: Conversation,
  messageIds: ReadonlyMap<string, string>,
  newId: string,
): Conversation {
  return conversation.copyWith({
    id: newId,
    messages: remapMessages(conversation.messages, messageIds, newId),
  });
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

/** The process-wide cells of the feedback on its way. */
export interface FeedbackCells {
  readonly pending: StateCell<MessagesById>;
  readonly base: StateCell<MessagesById>;
  readonly sequence: StateCell<number>;
  readonly latest: StateCell<Readonly<Record<string, number>>>;
}

export interface CurrentConversationDeps {
  readonly auth: () => AuthState;
  readonly repository: () => Promise<ChatRepository>;
  readonly currentId: () => string | null;
  readonly pendingFeedback: () => MessagesById;
  readonly feedback?: FeedbackCells;
}

function without<T>(map: Readonly<Record<string, T>>, key: string): Record<string, T> {
  const next = { ...map };
  delete next[key];
  return next;
}

/** How often a refresh asks for the server's copy again after rebuilds dropped it. */
const REFRESH_ATTEMPTS = 3;

/** The visible conversation with its messages, or none. */
export class CurrentConversation extends ObservableState<AsyncValue<Conversation | null>> {
  #epoch = 0;
  /** The latest build's read of the cache; settled when none runs. */
  #cacheRead: Promise<void> = Promise.resolve();
  /** Settles once the latest build's read of the cache is with the store, or has ended. */
  #cacheAsked: Promise<void> = Promise.resolve();

  constructor(private readonly deps: CurrentConversationDeps) {
    super(AsyncValues.loading());
  }

  get held(): Conversation | null {
    return heldValue(this.state) ?? null;
  }

  /** Grows at every build and release: a copy asked for under an older one is out of date. */
  get generation(): number {
    return this.#epoch;
  }

  dispose(): void {
    this.#epoch += 1;
  }

  release(): void {
    this.dispose();
    this.state = AsyncValues.loading();
  }

  build(): Promise<void> {
    let asked!: () => void;
    this.#cacheAsked = new Promise<void>((resolve) => (asked = resolve));
    const read = this.#readCache(asked);
    this.#cacheRead = read.catch(() => undefined);
    void this.#cacheRead.then(asked);
    return read;
  }

  /**
   * Settles once the cache read of the build in progress (if one runs) has ended. The server's
   * copy is taken after it, so that the cached rows show first and a cached copy read late never
   * replaces the server's.
   */
  cacheRead(): Promise<void> {
    return this.#cacheRead;
  }

  async #readCache(asked: () => void): Promise<void> {
    const epoch = ++this.#epoch;
    const id = this.deps.currentId();
    if (!canReadChatCache(this.deps.auth()) || id === null) {
      this.state = AsyncValues.data(null);
      return;
    }
    this.state = AsyncValues.loading(this.state);
    let next: AsyncValue<Conversation | null>;
    try {
      const repository = await this.deps.repository();
      if (epoch !== this.#epoch) return;
      const reading = repository.getConversation(id);
      asked();
      const result = await reading;
      if (epoch !== this.#epoch) return;
      const fresh = result.ok ? result.value : emptyConversation(id);
      next = AsyncValues.data(this.#preserveOptimisticMessages(id, fresh));
    } catch (error) {
      next = AsyncValues.error(messageOf(error), this.state);
    }
    if (epoch === this.#epoch) this.state = next;
  }

  setConversation(conversation: Conversation | null): void {
    this.state = AsyncValues.data(conversation);
  }

  addMessage(message: Message): void {
    this.state = AsyncValues.data(this.#baseFor(message).addMessage(message));
  }

  updateMessage(message: Message): void {
    this.state = AsyncValues.data(this.#baseFor(message).updateMessage(message));
  }

  /**
   * Reloads the visible conversation from the server, keeping this device's messages and marks.
   * The server is asked as soon as the cache read of a build in progress is with the store (the
   * refresh's own store reads then queue behind it), not once that read has ended; its copy is
   * taken after that read, so that the cached rows show first.
   * A rebuild while the server's copy is on its way (a new repository after the signed-in state
   * changed, as the start-up's renewal does) drops that copy, and the rebuild reads only the
   * cache, which may not hold the conversation yet: while the same conversation stays visible to
   * the same user, the copy is asked for again, a few times at most.
   */
  async refresh(): Promise<void> {
    for (let attempt = 0; attempt < REFRESH_ATTEMPTS; attempt++) {
      if ((await this.#refreshOnce()) !== 'superseded') return;
    }
  }

  async #refreshOnce(): Promise<'done' | 'superseded'> {
    const id = this.deps.currentId();
    const auth = this.deps.auth();
    if (!canReadChatCache(auth) || id === null) {
      await this.#cacheRead;
      this.state = AsyncValues.data(null);
      return 'done';
    }
    const scope = chatCacheScopePublicUserIdFromAuthState(auth);
    const epoch = this.#epoch;
    const superseded = (): 'done' | 'superseded' => {
      const now = this.deps.auth();
      const same =
        this.deps.currentId() === id &&
        canReadChatCache(now) &&
        chatCacheScopePublicUserIdFromAuthState(now) === scope;
      return same ? 'superseded' : 'done';
    };
    let outcome: AsyncValue<Conversation | null> | undefined;
    try {
      const repository = await this.deps.repository();
      if (epoch !== this.#epoch) return superseded();
      await this.#cacheAsked;
      if (epoch !== this.#epoch) return superseded();
      const refreshing = repository.refreshConversation(id);
      // Its failure is taken below, after the cache read.
      refreshing.catch(() => undefined);
      await this.#cacheRead;
      const result = await refreshing;
      if (epoch !== this.#epoch) return superseded();
      if (!result.ok) {
        outcome = AsyncValues.error(result.failure.message, this.state);
      } else {
        const held = this.held;
        const merged = this.#preserveOptimisticMessages(id, result.value, held);
        outcome = AsyncValues.data(
          held && held.id === id ? preserveLatestFeedbackFlags(merged, held) : merged,
        );
      }
    } catch (error) {
      outcome = AsyncValues.error(messageOf(error), this.state);
    }
    if (epoch !== this.#epoch) return superseded();
    if (outcome) this.state = outcome;
    return 'done';
  }

  remapConversationId(
    messageIds: ReadonlyMap<string, string>,
    newId: string,
    previousId: string,
  ): void {
    const held = this.held;
    if (!held || held.id !== previousId) return;
    this.state = AsyncValues.data(remapConversation(held, messageIds, newId));
  }

  /**
   * Likes or dislikes an answer at once and asks the server; only the answer to the latest
   * request of a message counts, and a real failure of it restores the message as it was
   * before its first unanswered request. A change the server recorded but the local cache
   * could not take stays on screen as the server recorded it.
   */
  async submitFeedback(message: Message, requested: string): Promise<Failure | null> {
    const cells = this.deps.feedback;
    if (!cells) return new CacheFailure('Conversation not loaded');
    const conversation = this.held;
    if (!conversation || conversation.id !== message.conversationId)
      return new CacheFailure('Conversation not loaded');
    const target = conversation.messages.find((m) => m.id === message.id) ?? message;
    if (target.role !== MessageRole.assistant || target.status !== MessageStatus.completed)
      return new ValidationFailure('Only completed assistant messages support feedback');
    const wanted = requested.trim();
    const next: FeedbackStatus =
      wanted === 'like'
        ? target.isLiked
          ? 'none'
          : 'like'
        : wanted === 'dislike'
          ? target.isDisliked
            ? 'none'
            : 'dislike'
          : 'none';
    const optimistic = target.copyWith({
      isLiked: next === 'like',
      isDisliked: next === 'dislike',
    });
    const number = cells.sequence.get() + 1;
    cells.sequence.set(number);
    cells.latest.set({ ...cells.latest.get(), [target.id]: number });
    cells.pending.set({ ...cells.pending.get(), [target.id]: optimistic });
    if (!(target.id in cells.base.get()))
      cells.base.set({ ...cells.base.get(), [target.id]: target });
    this.state = AsyncValues.data(
      applyPendingFeedback(conversation.updateMessage(optimistic), cells.pending.get()),
    );

    const repository = await this.deps.repository();
    const result = await repository.updateMessageFeedback({
      conversationId: target.conversationId,
      feedbackStatus: next,
      messageId: target.id,
    });
    if (cells.latest.get()[target.id] !== number) return null;
    const base = cells.base.get()[target.id] ?? target;
    cells.base.set(without(cells.base.get(), target.id));
    cells.pending.set(without(cells.pending.get(), target.id));
    cells.latest.set(without(cells.latest.get(), target.id));
    const recorded = result.ok ? undefined : recordedFeedbackStatusOf(result.failure.code);
    const held = this.held;
    const here = held && held.id === target.conversationId ? held : null;
    if (result.ok || recorded !== undefined) {
      if (!here) return null;
      const shown = here.messages.find((m) => m.id === target.id) ?? target;
      const isLiked = result.ok ? result.value.isLiked : recorded === 'like';
      const isDisliked = result.ok ? result.value.isDisliked : recorded === 'dislike';
      this.state = AsyncValues.data(
        applyPendingFeedback(
          here.updateMessage(shown.copyWith({ isLiked, isDisliked })),
          cells.pending.get(),
        ),
      );
      return null;
    }
    if (here) {
      this.state = AsyncValues.data(
        applyPendingFeedback(here.updateMessage(base), cells.pending.get()),
      );
    }
    return result.failure;
  }

  #baseFor(message: Message): Conversation {
    const held = this.held;
    return held && held.id === message.conversationId
      ? held
      : emptyConversation(message.conversationId);
  }

  #preserveOptimisticMessages(
    id: string,
    fresh: Conversation,
    optimisticOverride?: Conversation | null,
  ): Conversation {
    const held = optimisticOverride !== undefined ? optimisticOverride : this.held;
    let result = fresh;
    if (held && held.id === id && held.messages.length > 0) {
      const title = fresh.title !== undefined && fresh.title.length > 0 ? fresh.title : held.title;
      const updatedAt = fresh.updatedAt ?? held.updatedAt;
      if (fresh.messages.length === 0) {
        result = fresh.copyWith({ title, updatedAt, messages: held.messages });
      } else {
        const freshIds = new Set(fresh.messages.map((message) => message.id));
        const missing = held.messages.filter((message) => !freshIds.has(message.id));
        if (missing.length > 0) {
          const messages = [...fresh.messages, ...missing].sort(
            (a, b) => a.createdAt.getTime() - b.createdAt.getTime(),
          );
          result = fresh.copyWith({ title, updatedAt, messages });
        }
      }
    }
    return applyPendingFeedback(result, this.deps.pendingFeedback());
  }
}

/** Every message that has feedback on its way is shown as it was sent. */
export function applyPendingFeedback(
  conversation: Conversation,
  pending: MessagesById,
): Conversation {
  let changed = false;
  const messages = conversation.messages.map((message) => {
    const replacement = pending[message.id];
    if (!replacement) return message;
    changed = true;
    return replacement;
  });
  return changed ? conversation.copyWith({ messages }) : conversation;
}

/** The device's like and dislike win over the server's on a refresh of the visible conversation. */
export function preserveLatestFeedbackFlags(
  merged: Conversation,
  held: Conversation,
): Conversation {
  const heldById = new Map(held.messages.map((message) => [message.id, message]));
  let changed = false;
  const messages = merged.messages.map((message) => {
    const mine = heldById.get(message.id);
    if (!mine || (mine.isLiked === message.isLiked && mine.isDisliked === message.isDisliked))
      return message;
    changed = true;
    return message.copyWith({ isLiked: mine.isLiked, isDisliked: mine.isDisliked });
  });
  return changed ? merged.copyWith({ messages }) : merged;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

// --- providers -----------------------------------------------------------------------------------

/** Where a conversation's stream is stopped; the chat stream sets its own. */
export const conversationStreamCancellerProvider = requiredProvider<ConversationStreamCanceller>(
  'conversationStreamCancellerProvider',
);

const authHandleProvider = stateHandleOf(authStateProvider);
const repositoryHandleProvider = stateHandleOf(chatRepositoryProvider);
const currentIdHandleProvider = stateHandleOf(currentConversationIdProvider);
const pendingFeedbackHandleProvider = stateHandleOf(pendingMessageFeedbackProvider);
const cancellerHandleProvider = stateHandleOf(conversationStreamCancellerProvider);
const feedbackCellsProvider = atom((get) => ({
  pending: get(writableStateHandleOf(pendingMessageFeedbackProvider)),
  base: get(writableStateHandleOf(pendingMessageFeedbackBaseProvider)),
  sequence: get(writableStateHandleOf(messageFeedbackRequestSequenceProvider)),
  latest: get(writableStateHandleOf(latestMessageFeedbackRequestProvider)),
}));

interface Buildable<S> extends ObservableState<S> {
  build(): Promise<void>;
  dispose(): void;
  release(): void;
}

/**
 * The watched value of a notifier: while watched, it builds again at every change of the inputs
 * the `inputs` effect reads (the previous build disposed first), follows the notifier's state,
 * and is released when its last watcher goes.
 */
function watchedNotifier<S, C extends Buildable<S>>(
  controller: Atom<C>,
  readInputs: (get: <V>(atom: Atom<V>) => V) => void,
  label: string,
): Atom<S> {
  const version = atom(0);
  const rebuild = atomEffect((get) => {
    const notifier = get(controller);
    readInputs(get);
    void notifier.build();
    return () => notifier.dispose();
  });
  const follow = atomEffect((get, set) => {
    const notifier = get(controller);
    const stop = notifier.subscribe(() => set(version, (v) => v + 1));
    return () => {
      notifier.release();
      stop();
    };
  });
  const value = atom((get) => {
    get(follow);
    get(rebuild);
    get(version);
    return get(controller).state;
  });
  value.debugLabel = label;
  return value;
}

/** The signed-in state and the repository as both notifiers read them: when they use them. */
function sessionReads(get: Getter) {
  const auth = get(authHandleProvider);
  const repository = get(repositoryHandleProvider);
  return { auth: () => auth.get(), repository: () => repository.get() };
}

/** The notifier of the visible conversation (one per registry). */
export const currentConversationNotifierProvider: Atom<CurrentConversation> = atom((get) => {
  const currentId = get(currentIdHandleProvider);
  const pending = get(pendingFeedbackHandleProvider);
  return new CurrentConversation({
    ...sessionReads(get),
    currentId: () => currentId.get(),
    pendingFeedback: () => pending.get(),
    feedback: get(feedbackCellsProvider),
  });
});
currentConversationNotifierProvider.debugLabel = 'currentConversationNotifierProvider';

export const currentConversationProvider: Atom<AsyncValue<Conversation | null>> = watchedNotifier(
  currentConversationNotifierProvider,
  (get) => {
    get(canReadChatCacheProvider);
    get(currentConversationIdProvider);
    get(chatRepositoryProvider);
  },
  'currentConversationProvider',
);

/** The visible conversation as views read it: its value, kept while it reloads or failed; or none. */
export const visibleConversationProvider: Atom<Conversation | null> = atom(
  (get) => heldValue(get(currentConversationProvider)) ?? null,
);
visibleConversationProvider.debugLabel = 'visibleConversationProvider';

/** The notifier of the conversation list (one per registry). */
export const conversationListNotifierProvider: Atom<ConversationList> = atom((get) => {
  const canceller = get(cancellerHandleProvider);
  const visible = get(currentConversationNotifierProvider);
  return new ConversationList({
    ...sessionReads(get),
    visible: () => visible.held,
    cancelStream: () => canceller.get(),
  });
});
conversationListNotifierProvider.debugLabel = 'conversationListNotifierProvider';

export const conversationListProvider: Atom<AsyncValue<Conversation[]>> = watchedNotifier(
  conversationListNotifierProvider,
  (get) => {
    get(chatCacheScopeProvider);
    get(canReadChatCacheProvider);
    get(chatRepositoryProvider);
  },
  'conversationListProvider',
);
