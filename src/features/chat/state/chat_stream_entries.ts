/**
 * The entries of the chat stream: one per streaming conversation, the claims of sends being set
 * up, the status of each, and what the visible conversation shows of its entry.
 */
import { asMap } from '@/core/json';
import type { ToolResult } from '@/domain/models/ai_response_metadata';
import { Conversation } from '@/domain/models/conversation';
import { ConversationMode } from '@/domain/models/conversation_mode';
import type { Message } from '@/domain/models/message';
import { MessageStatus } from '@/domain/models/message_status';
import type { QuestionnaireInterruptData } from '@/domain/models/questionnaire_interrupt';
import type { StreamRunIds } from '@/domain/models/stream_run_ids';
import {
  StreamingIdle,
  StreamingLoading,
  type Streaming,
  type StreamingState,
} from '@/domain/models/streaming_state';
import type { ChatRepository } from '@/domain/repositories/chat_repository';
import { AuthStatus, type AuthState } from '@/features/auth/models/auth_records';

import {
  remapPersonalizedContextMode,
  type PersonalizedContextModes,
  type StateCell,
} from './chat_providers';
import type { ConversationList } from './conversation_list_state';
import type { CurrentConversation } from './current_conversation_state';
import type { QuestionnaireLifecycleController } from './questionnaire_lifecycle';

/**
 * What the drawer shows of a conversation's stream: its state and whether an answer is on its way.
 * It is published a few times an answer, when the kind of the state changes (loading, streaming,
 * complete, failed, idle), not with every delta: `state` is the state as it stood then.
 */
export class ConversationStreamStatus {
  readonly isActive: boolean;

  constructor(readonly state: StreamingState) {
    this.isActive = state.isInProgress;
    Object.freeze(this);
  }
}

export const IDLE_STREAM_STATUS = new ConversationStreamStatus(StreamingIdle.instance);

export const userIdOf = (state: AuthState | undefined): string => (state?.user?.id ?? '').trim();

/** Whether a change of the authentication state must stop every chat stream. */
export function shouldCancelChatStreamsForAuthTransition(
  previous: AuthState | undefined,
  next: AuthState,
): boolean {
  const before = userIdOf(previous);
  const after = userIdOf(next);
  if (next.status === AuthStatus.unauthenticated) return true;
  if (previous?.session && !next.session) return true;
  if (before !== '' && after === '') return true;
  if (before !== '' && after !== '' && before !== after) return true;
  if (next.status === AuthStatus.authenticating && (!!previous?.session || before !== ''))
    return true;
  return false;
}

export function emptyConversation(id: string): Conversation {
  return new Conversation({ id, createdAt: new Date(), mode: ConversationMode.standard });
}

/** The answer of a finished tool as an object, when it is one. */
function decodeToolResultAnswer(answer: string | undefined): Record<string, unknown> | undefined {
  if (answer === undefined || answer.trim() === '') return undefined;
  try {
    return asMap(JSON.parse(answer)) as Record<string, unknown> | undefined;
  } catch {
    return undefined;
  }
}

const trimmedText = (value: unknown): string | undefined => {
  if (value === undefined || value === null) return undefined;
  const text = String(value).trim();
  return text === '' ? undefined : text;
};

/** One streaming conversation: its run's ids, its repository and what was folded so far. */
export class ActiveConversationStream {
  isProfessional = false;
  lastState: StreamingState;
  message: Message | undefined;
  iterator: AsyncIterator<StreamingState> | undefined;
  cancelled = false;
  firstTokenTracked = false;
  lastEventAt: Date | undefined;
  eventCount = 0;
  hadBootstrap = false;
  isResumed = false;
  finished = false;
  pendingQuestionnaire: QuestionnaireInterruptData | undefined;
  claimReleased = false;
  /** The length of the streamed text when it last showed a visible character. */
  #shownTextLength: number | undefined;

  constructor(
    /** The one holder of the run's ids in the chat state; they follow the states folded. */
    readonly ids: StreamRunIds,
    readonly ownerUserId: string | undefined,
    readonly startedAt: Date,
    readonly repository: ChatRepository,
  ) {
    this.lastState = new StreamingLoading({ startTime: startedAt, requestId: ids.clientRequestId });
  }

  get conversationId(): string {
    return this.ids.conversationId;
  }

  /**
   * Whether the text of a streaming state shows a character `trim` keeps. A streamed text grows
   * by appends, so once it shows one it keeps showing one and is not read again (reading a text
   * built by appends copies it whole); a text a recovery snapshot rebuilt, or one that got
   * shorter, is read again.
   */
  showsText(state: Streaming): boolean {
    const length = state.content.length;
    const shownAt = this.#shownTextLength;
    const shows =
      !state.replaceMetadata && shownAt !== undefined && length >= shownAt
        ? true
        : state.hasVisibleText;
    this.#shownTextLength = shows ? length : undefined;
    return shows;
  }

  cancelSubscription(): Promise<void> {
    this.cancelled = true;
    const iterator = this.iterator;
    this.iterator = undefined;
    return Promise.resolve(iterator?.return?.())
      .then(() => undefined)
      .catch(() => undefined);
  }
}

/** What the entries show and move: the visible conversation, the list and the stream cells. */
export interface ChatStreamViewDeps {
  readonly currentId: StateCell<string | null> & { subscribe(listener: () => void): () => void };
  readonly currentConversation: CurrentConversation;
  readonly conversationList: ConversationList;
  readonly statuses: StateCell<ReadonlyMap<string, ConversationStreamStatus>>;
  readonly streamingMessage: StateCell<Message | null>;
  readonly streamingAssistantMessageId: StateCell<string | null>;
  readonly personalizedModes: StateCell<PersonalizedContextModes>;
  /**
   * Shows the visible conversation's stream as one change of what the screen watches: `show`
   * makes the state the stream's (and answers whether it changed), then the streamed message and
   * its id are written with it. Without it each is written by itself.
   */
  readonly showVisible?: (
    show: () => boolean,
    assistantMessageId: string | null,
    message: Message | null,
  ) => void;
  readonly professionalTier: { get(id: string): boolean; set(id: string, value: boolean): void };
  readonly questionnaire: QuestionnaireLifecycleController;
  /** The points summary is read again after a professional answer. */
  readonly refreshMeteredBalance?: () => void;
}

/**
 * The entries by conversation id, and the claims of sends still being set up. Everything the
 * screen reads of a stream (its state, status, streamed message and pending questionnaire) is
 * published from here.
 */
export class ChatStreamEntries {
  readonly #entries = new Map<string, ActiveConversationStream>();
  readonly #claimed = new Set<string>();

  constructor(
    private readonly deps: ChatStreamViewDeps,
    /** Shows a state as the stream's state (the visible conversation's); answers if it changed. */
    private readonly show: (state: StreamingState) => boolean,
    private readonly mounted: () => boolean,
  ) {}

  get(id: string): ActiveConversationStream | undefined {
    return this.#entries.get(id);
  }

  get conversationIds(): string[] {
    return [...this.#entries.keys()];
  }

  /** Whether a live entry or a send being set up holds the conversation. */
  isBusy(id: string): boolean {
    const entry = this.#entries.get(id);
    if (entry && !entry.claimReleased) return true;
    return this.#claimed.has(id);
  }

  isClaimed(id: string): boolean {
    return this.#claimed.has(id);
  }

  claim(id: string): void {
    this.#claimed.add(id);
  }

  unclaim(id: string): void {
    this.#claimed.delete(id);
  }

  /** Takes a new entry (in place of a claim) and shows it. */
  add(entry: ActiveConversationStream): void {
    this.#entries.set(entry.conversationId, entry);
    this.#claimed.delete(entry.conversationId);
    this.publishStatus(entry);
    this.syncVisible();
  }

  /** Ends every subscription and forgets every entry and claim. */
  clear(): void {
    for (const entry of this.#entries.values()) void entry.cancelSubscription();
    this.#entries.clear();
    this.#claimed.clear();
  }

  isVisible(id: string): boolean {
    return this.deps.currentId.get() === id;
  }

  syncVisible(): void {
    const id = this.deps.currentId.get();
    const entry = id ? this.#entries.get(id) : undefined;
    const state = entry ? entry.lastState : StreamingIdle.instance;
    const assistantMessageId = entry ? entry.ids.assistantMessageId : null;
    const message = entry?.message ?? null;
    const show = () => this.show(state);
    if (this.deps.showVisible) {
      this.deps.showVisible(show, assistantMessageId, message);
    } else {
      show();
      this.deps.streamingAssistantMessageId.set(assistantMessageId);
      this.deps.streamingMessage.set(message);
    }
    if (entry) this.showPendingQuestionnaireIfCurrent(entry);
  }

  /** Publishes the entry's status when its state's kind changed; the deltas between leave it be. */
  publishStatus(entry: ActiveConversationStream): void {
    const current = this.deps.statuses.get();
    const shown = current.get(entry.conversationId);
    if (shown !== undefined && shown.state.kind === entry.lastState.kind) return;
    const next = new Map(current);
    next.set(entry.conversationId, new ConversationStreamStatus(entry.lastState));
    this.deps.statuses.set(next);
  }

  #removeStatus(id: string): void {
    const current = this.deps.statuses.get();
    if (!current.has(id)) return;
    const next = new Map(current);
    next.delete(id);
    this.deps.statuses.set(next);
  }

  /** The entry is done: it, its claim and its status go. */
  finish(entry: ActiveConversationStream): void {
    if (entry.isProfessional && this.mounted()) this.deps.refreshMeteredBalance?.();
    if (this.#entries.get(entry.conversationId) === entry)
      this.#entries.delete(entry.conversationId);
    this.#claimed.delete(entry.conversationId);
    this.#removeStatus(entry.conversationId);
    if (this.isVisible(entry.conversationId)) {
      this.deps.streamingMessage.set(null);
      this.deps.streamingAssistantMessageId.set(null);
    }
  }

  /** A resumed entry stops holding its conversation; a new send or resume may replace it. */
  releaseClaim(entry: ActiveConversationStream): void {
    entry.claimReleased = true;
    this.#claimed.delete(entry.conversationId);
  }

  /**
   * Moves the entry's ids to those the state names, and the conversation, its messages, the
   * entry's key and the cells keyed by conversation with them.
   */
  followIds(entry: ActiveConversationStream, state: StreamingState): void {
    const move = entry.ids.moveTo({
      conversationId: state.canonicalConversationId,
      userMessageId: state.canonicalUserMessageId,
      assistantMessageId: state.canonicalAssistantMessageId,
    });
    if (!move) return;
    const { fromConversationId: oldId, toConversationId: newId } = move;
    const ids = new Map(move.messageIds);
    this.deps.currentConversation.remapConversationId(ids, newId, oldId);
    this.deps.conversationList.remapConversationId(ids, newId, oldId);
    if (newId !== oldId) {
      this.deps.professionalTier.set(newId, this.deps.professionalTier.get(oldId));
      this.deps.professionalTier.set(oldId, false);
      this.#entries.delete(oldId);
      this.#entries.set(newId, entry);
      this.#removeStatus(oldId);
      remapPersonalizedContextMode(this.deps.personalizedModes, newId, oldId);
      if (this.deps.currentId.get() === oldId) this.deps.currentId.set(newId);
    }
    if (entry.message) {
      entry.message = entry.message.copyWith({
        id: entry.ids.assistantMessageId,
        conversationId: newId,
      });
    }
    this.publishStatus(entry);
    this.syncVisible();
  }

  keepPartialAnswer(entry: ActiveConversationStream): void {
    const message = entry.message;
    if (message && message.hasRenderableOutput)
      this.updateConversationMessage(message.copyWith({ isStreaming: false }));
  }

  /**
   * The streamed message ends as interrupted. One with nothing to show is taken off the screen
   * instead: an empty "interrupted" bubble would mean nothing and vanish on the next load.
   */
  finalizeLocally(entry: ActiveConversationStream, error: string, finishReason: string): boolean {
    const message = entry.message;
    if (!message) {
      if (this.isVisible(entry.conversationId)) this.deps.streamingMessage.set(null);
      return false;
    }
    entry.message = undefined;
    if (message.hasRenderableOutput) {
      this.updateConversationMessage(
        message.copyWith({
          isStreaming: false,
          error,
          status: MessageStatus.interrupted,
          finishReason,
        }),
      );
    } else {
      this.#removeConversationMessage(message);
    }
    if (this.isVisible(message.conversationId)) this.deps.streamingMessage.set(null);
    return true;
  }

  updateConversationMessage(message: Message): void {
    if (this.isVisible(message.conversationId))
      this.deps.currentConversation.updateMessage(message);
    const listed =
      this.deps.conversationList.held.find((c) => c.id === message.conversationId) ??
      emptyConversation(message.conversationId);
    this.deps.conversationList.upsertConversation(listed.updateMessage(message));
  }

  #removeConversationMessage(message: Message): void {
    const without = (conversation: Conversation) =>
      conversation.messages.some((m) => m.id === message.id)
        ? conversation.copyWith({
            messages: conversation.messages.filter((m) => m.id !== message.id),
          })
        : conversation;
    const visible = this.deps.currentConversation.held;
    if (visible && visible.id === message.conversationId)
      this.deps.currentConversation.setConversation(without(visible));
    const listed = this.deps.conversationList.held.find((c) => c.id === message.conversationId);
    if (listed) this.deps.conversationList.upsertConversation(without(listed));
  }

  /**
   * The server no longer has the answer: its copy of the conversation is shown, unless what the
   * device shows became newer while the server answered (a send or resume of the conversation
   * began, or the visible conversation was built again).
   */
  async refreshAfterRecoveryUnavailable(entry: ActiveConversationStream): Promise<void> {
    const id = entry.conversationId;
    const generation = this.deps.currentConversation.generation;
    const result = await entry.repository.refreshConversation(id);
    const superseded = this.#entries.has(id) || this.#claimed.has(id);
    if (!result.ok || superseded) {
      this.syncVisible();
      return;
    }
    const fresh = result.value;
    if (this.isVisible(fresh.id) && this.deps.currentConversation.generation === generation)
      this.deps.currentConversation.setConversation(fresh);
    this.deps.conversationList.upsertConversation(fresh);
  }

  /** A questionnaire whose answers a finished tool carries is done: no longer pending or shown. */
  dismissCompletedQuestionnaires(
    entry: ActiveConversationStream,
    results: readonly ToolResult[],
  ): void {
    for (const result of results) {
      if (result.endedAt === undefined) continue;
      const answer = decodeToolResultAnswer(result.answer);
      if (!answer || !Array.isArray(answer.answers)) continue;
      const interruptId = trimmedText(answer.interrupt_id);
      const questionnaireId = trimmedText(answer.questionnaire_id) ?? result.toolCallId;
      const pending = entry.pendingQuestionnaire;
      if (
        pending &&
        ((interruptId !== undefined && pending.interruptId === interruptId) ||
          (questionnaireId !== undefined &&
            pending.questionnaire.questionnaireId === questionnaireId))
      )
        entry.pendingQuestionnaire = undefined;
      this.deps.questionnaire.dismissCompleted(interruptId, questionnaireId);
    }
  }

  showPendingQuestionnaireIfCurrent(entry: ActiveConversationStream): void {
    if (!this.isVisible(entry.conversationId) || !entry.pendingQuestionnaire) return;
    const pending = entry.pendingQuestionnaire;
    entry.pendingQuestionnaire = undefined;
    this.deps.questionnaire.showInterrupt(pending);
  }
}
