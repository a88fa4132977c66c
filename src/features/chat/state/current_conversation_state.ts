/**
 * The visible conversation: read from the cache, reloaded from the server keeping this device's
 * messages and marks, and the likes and dislikes of its answers.
 */
import { CacheFailure, ValidationFailure, type Failure } from '@/core/failures';
import type { Conversation } from '@/domain/models/conversation';
import type { Message } from '@/domain/models/message';
import { MessageRole } from '@/domain/models/message_role';
import { MessageStatus } from '@/domain/models/message_status';
import {
  recordedFeedbackStatusOf,
  type ChatRepository,
  type FeedbackStatus,
} from '@/domain/repositories/chat_repository';
import type { AuthState } from '@/features/auth/models/auth_records';

import { AsyncValues, heldValue, ObservableState, type AsyncValue } from './async_value';
import {
  canReadChatCache,
  chatCacheScopePublicUserIdFromAuthState,
  type MessagesById,
  type StateCell,
} from './chat_providers';
import { emptyConversation, messageOf, remapConversation } from './conversation_copies';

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
