/**
 * The live answers of the chat: one entry per streaming conversation, each with a repository of
 * its own, so several conversations stream at once. The state is the stream of the visible
 * conversation; every snapshot is folded into the conversation it belongs to, also after the
 * server gave it its canonical ids.
 *
 * The repository's states are what is shown: a streaming value is taken as it is (the chat state
 * adds its start time) and its metadata becomes the streamed message's, built once by the fold.
 */
import { NetworkFailure } from '@/core/failures';
import type { ChatStreamRecovery } from '@/domain/models/chat_stream_recovery';
import { Message } from '@/domain/models/message';
import { MessageStatus } from '@/domain/models/message_status';
import type { QuestionnaireInterruptData } from '@/domain/models/questionnaire_interrupt';
import type { StreamBootstrapData } from '@/domain/models/stream_bootstrap_data';
import {
  StreamingError,
  StreamingIdle,
  type StreamingState,
} from '@/domain/models/streaming_state';
import type { ChatRepository } from '@/domain/repositories/chat_repository';
import type { AuthState } from '@/features/auth/models/auth_records';
import type { StoppedStreamNotes } from '@/data/storage/stopped_stream_notes';
import type { Logger } from '@/infra/logging';
import type { Telemetry } from '@/core/telemetry/telemetry';

import { ObservableState } from './async_value';
import {
  migrateDraftPersonalizedContextMode,
  writeEnablePersonalizedContext,
} from './chat_providers';
import {
  ActiveConversationStream,
  ChatStreamEntries,
  emptyConversation,
  shouldCancelChatStreamsForAuthTransition,
  userIdOf,
  type ChatStreamViewDeps,
} from './chat_stream_entries';
import { ChatStreamReports } from './chat_stream_reports';
import {
  resumableRecovery,
  resumeApprovedChat,
  resumedEntry,
  type RecoveryStorage,
} from './chat_stream_resume';
import { ChatStreamRun } from './chat_stream_run';
import {
  beginSend,
  ChatSendCancelled,
  isMetered,
  preparedRequestFor,
  sendStates,
  type ChatSend,
  type ChatSendOutcome,
  type ProfessionalQuote,
  type SendMessageOptions,
} from './chat_stream_send';
import { QuestionnaireCloseReason } from './questionnaire_lifecycle';
import type { MeteredConsumptionRepository } from '@/features/settings/data/metered_consumption_repository';

export { ConversationStreamStatus, IDLE_STREAM_STATUS } from './chat_stream_entries';
export { ChatSendCancelled, type ChatSendOutcome, type SendMessageOptions };

export interface ChatStreamDeps extends ChatStreamViewDeps {
  readonly auth: { get(): AuthState; subscribe(listener: () => void): () => void };
  readonly pendingQuestionnaire: () => QuestionnaireInterruptData | null;
  /** The shared repository (for the kind of repository the streams use). */
  readonly sharedRepository: () => Promise<ChatRepository>;
  /** The signed-in user's chat store (for the recovery records). */
  readonly storage?: () => Promise<RecoveryStorage>;
  /** The streams the user stopped; the platform's notes unless given. */
  /** The streams the user stopped; the same notes the chat repositories write (the registry's). */
  readonly stoppedNotes: StoppedStreamNotes;
  /** A fresh repository for one stream. */
  readonly newRepository: () => Promise<ChatRepository>;
  readonly logger: Logger;
  /** A consumption id to follow until its points charge settles. */
  readonly watchSettlement?: (consumptionId: string) => void;
  /** The points consumptions of the signed-in account (for an approved professional answer). */
  readonly consumptions?: () => Pick<MeteredConsumptionRepository, 'get'>;
  /** Where the send and stream reports go; none reports nothing. */
  readonly telemetry?: () => Telemetry | null;
}

/**
 * The notifier of the chat's streams. The state is the stream of the visible conversation.
 */
export class ChatStream extends ObservableState<StreamingState> {
  readonly #entries: ChatStreamEntries;
  readonly #reports: ChatStreamReports;
  readonly #run: ChatStreamRun;
  #authorizingProfessional = false;
  #mounted = true;
  /** Grows at every sign-out and change of account: a send set up before it is stale. */
  #session = 0;
  #stops: (() => void)[] = [];

  constructor(private readonly deps: ChatStreamDeps) {
    super(StreamingIdle.instance);
    this.#entries = new ChatStreamEntries(
      deps,
      (state) => {
        const changed = !Object.is(state, this.state);
        this.state = state;
        return changed;
      },
      () => this.#mounted,
    );
    this.#reports = new ChatStreamReports(deps.telemetry);
    this.#run = new ChatStreamRun(
      this.#entries,
      this.#reports,
      deps.questionnaire,
      (state) => {
        this.state = state;
      },
      (conversationId) => this.onDetached?.(conversationId),
    );
  }

  /** Starts following the visible conversation and the authentication state. */
  start(): () => void {
    this.#mounted = true;
    let lastAuth = this.deps.auth.get();
    this.#stops = [
      this.deps.currentId.subscribe(() => this.#entries.syncVisible()),
      this.deps.auth.subscribe(() => {
        const next = this.deps.auth.get();
        const previous = lastAuth;
        lastAuth = next;
        if (next !== previous && shouldCancelChatStreamsForAuthTransition(previous, next)) {
          this.#session += 1;
          this.cancelAll();
        }
      }),
    ];
    this.#entries.syncVisible();
    return () => this.dispose();
  }

  dispose(): void {
    this.#mounted = false;
    for (const stop of this.#stops) stop();
    this.#stops = [];
    this.#entries.clear();
  }

  /** The conversation ids that have an entry; for the drawer and tests. */
  get streamingConversationIds(): string[] {
    return this.#entries.conversationIds;
  }

  isConversationBusy(conversationId?: string | null): boolean {
    const id = conversationId ?? this.deps.currentId.get();
    if (!id) return false;
    return this.#entries.isBusy(id);
  }

  // --- send ---------------------------------------------------------------------------------

  /**
   * Sends a question: guard (a busy conversation refuses it), prepare (the professional quote,
   * then the conversation opened and the question shown), acquire (the stream's repository and
   * entry), run (the repository's states folded into the entry until it finishes).
   */
  async sendMessage(
    content: string,
    querySource: string | null | undefined,
    options: SendMessageOptions = {},
  ): Promise<ChatSendOutcome> {
    const send = beginSend(this.deps, content, querySource, options);
    const conversationId = send.ids.conversationId;
    if (this.isConversationBusy(conversationId)) return this.#refuseBusy(conversationId);
    const quote = options.authorizeProfessional
      ? await this.#authorize(send, options.authorizeProfessional)
      : undefined;
    const userMessage = this.#openConversation(send, quote !== undefined);
    const entry = await this.#acquire(send, userMessage, quote !== undefined);
    this.#run.follow(
      entry,
      sendStates(entry.repository, send, quote, (bootstrap) =>
        this.#acceptServiceTier(entry, bootstrap, options.onServiceTier),
      ),
    );
    return { kind: 'sent', conversationId };
  }

  #refuseBusy(conversationId: string): ChatSendOutcome {
    const busy = this.#entries.get(conversationId);
    const state = new StreamingError({
      failure: new NetworkFailure('Chat stream is busy', 'chat_stream_busy'),
      requestId: busy?.ids.clientRequestId,
      canonicalAssistantMessageId: busy?.ids.assistantMessageId,
      canonicalConversationId: conversationId,
    });
    if (this.#entries.isVisible(conversationId)) this.state = state;
    return { kind: 'busy', conversationId };
  }

  /** The professional answer's quote; the send gives up when its context changed meanwhile. */
  async #authorize(
    send: ChatSend,
    authorizeProfessional: NonNullable<SendMessageOptions['authorizeProfessional']>,
  ): Promise<ProfessionalQuote> {
    if (this.#authorizingProfessional) throw ChatSendCancelled;
    this.#authorizingProfessional = true;
    try {
      const prepared = preparedRequestFor(send);
      const quote = await authorizeProfessional(prepared.quotePayload);
      const unchanged = () =>
        this.#mounted &&
        (userIdOf(this.deps.auth.get()) || undefined) === send.ownerUserId &&
        this.deps.currentId.get() === send.currentId;
      if (!quote || !unchanged() || this.isConversationBusy(send.ids.conversationId))
        throw ChatSendCancelled;
      const shared = await this.deps.sharedRepository();
      if (!unchanged()) throw ChatSendCancelled;
      if (!isMetered(shared)) throw new Error('当前聊天服务不支持专业档');
      return { prepared, quoteId: quote };
    } finally {
      this.#authorizingProfessional = false;
    }
  }

  /** Claims the conversation (opening a new one) and shows the question at once. */
  #openConversation(send: ChatSend, professional: boolean): Message {
    const { ids } = send;
    const conversationId = ids.conversationId;
    if (send.opensConversation) {
      this.deps.professionalTier.set(conversationId, professional);
      this.deps.professionalTier.set('', false);
      migrateDraftPersonalizedContextMode(this.deps.personalizedModes, conversationId);
      writeEnablePersonalizedContext(
        this.deps.personalizedModes,
        conversationId,
        send.enablePersonalizedContext,
      );
    }
    this.#entries.claim(conversationId);
    if (send.opensConversation) {
      const conversation = emptyConversation(conversationId);
      this.deps.currentId.set(conversationId);
      this.deps.currentConversation.setConversation(conversation);
      this.deps.conversationList.upsertConversation(conversation);
    }
    this.#reports.sendStart(ids, send.content);
    const userMessage = Message.user({
      id: ids.userMessageId,
      conversationId,
      content: send.content,
      metadata: send.options.localUserMetadata,
    });
    this.deps.currentConversation.addMessage(userMessage);
    const visible = this.deps.currentConversation.held;
    this.deps.conversationList.upsertConversation(
      visible && visible.id === conversationId
        ? visible
        : emptyConversation(conversationId).addMessage(userMessage),
    );
    return userMessage;
  }

  /** The stream's own repository and its entry, in place of the claim. */
  async #acquire(
    send: ChatSend,
    userMessage: Message,
    professional: boolean,
  ): Promise<ActiveConversationStream> {
    const { ids } = send;
    const startedAt = new Date();
    const session = this.#session;
    // Only a claim stands for the send while it waits, and the sign-out stops registered streams
    // only: after every wait the send goes on only for the same user, the same visible
    // conversation and a notifier still mounted, so that no question leaves under the next
    // account's token.
    const stale = () =>
      !this.#mounted ||
      this.#session !== session ||
      (userIdOf(this.deps.auth.get()) || undefined) !== send.ownerUserId ||
      this.deps.currentId.get() !== ids.conversationId;
    let repository: ChatRepository;
    try {
      // A professional send has awaited the shared repository for its quote already.
      if (!professional) {
        await this.deps.sharedRepository();
        if (stale()) throw ChatSendCancelled;
      }
      repository = await this.deps.newRepository();
      if (stale()) throw ChatSendCancelled;
    } catch (error) {
      if (error === ChatSendCancelled) {
        this.#entries.unclaim(ids.conversationId);
        this.#abandon(userMessage, session);
        throw error;
      }
      this.#entries.unclaim(ids.conversationId);
      // The question never left the device: show it as failed rather than as sent.
      this.#entries.updateConversationMessage(
        userMessage.copyWith({
          status: MessageStatus.failed,
          // Kept with the message for diagnosis; the bubble shows only that it failed.
          // eslint-disable-next-line no-restricted-syntax
          error: error instanceof Error ? error.message : String(error),
        }),
      );
      throw error;
    }
    const entry = new ActiveConversationStream(ids, send.ownerUserId, startedAt, repository);
    entry.message = Message.assistant({
      id: ids.assistantMessageId,
      conversationId: ids.conversationId,
      content: '',
      isStreaming: true,
    });
    this.#entries.add(entry);
    entry.isProfessional = professional;
    return entry;
  }

  /**
   * A send that gave up before its request left: the question shows as failed while the same
   * account is signed in; after a sign-out or a change of account nothing of it is touched, since
   * the lists then belong to the next account.
   */
  #abandon(userMessage: Message, session: number): void {
    if (!this.#mounted || this.#session !== session) return;
    this.#entries.updateConversationMessage(
      userMessage.copyWith({ status: MessageStatus.failed, error: 'chat send cancelled' }),
    );
  }

  /** Stops one conversation's stream (the visible one, or the pending questionnaire's). */
  cancel(options: { conversationId?: string; finishReason?: string } = {}): void {
    const finishReason = options.finishReason ?? 'user_cancelled';
    const pending = this.deps.pendingQuestionnaire();
    const target =
      options.conversationId ?? this.deps.currentId.get() ?? pending?.conversationId ?? null;
    if (!target) return;
    if (pending && pending.conversationId === target)
      this.deps.questionnaire.closeBestEffort(QuestionnaireCloseReason.streamCancel);
    const entry = this.#entries.get(target);
    if (!entry) return;
    // The repository is stopped before the subscription goes: leaving its stream first would
    // end the stream's context, and the stop would then neither save the partial answer nor
    // tell the server.
    entry.cancelled = true;
    entry.repository.cancelCurrentStream();
    void entry.cancelSubscription();
    if (!entry.finished)
      this.#reports.streamResult(entry, finishReason, 'cancel', {
        errorKind: finishReason === 'auth_invalidated' ? 'auth_invalidated' : 'user_cancelled',
      });
    entry.finished = true;
    this.#entries.finalizeLocally(entry, 'stream interrupted', finishReason);
    this.#entries.finish(entry);
    this.#entries.syncVisible();
  }

  cancelAll(): void {
    for (const id of this.#entries.conversationIds)
      this.cancel({ conversationId: id, finishReason: 'auth_invalidated' });
  }

  handleQuestionnaireInterrupt(interrupt: QuestionnaireInterruptData): void {
    const entry = this.#entries.get(interrupt.conversationId);
    if (!entry || entry.finished || entry.claimReleased) return;
    entry.pendingQuestionnaire = interrupt;
    this.#entries.showPendingQuestionnaireIfCurrent(entry);
  }

  /**
   * Resumes the newest active or detached answer of a conversation, unless a live stream of
   * this process already follows it. Storage and repository failures go to the caller.
   */
  async resumePendingRecovery(conversationId: string): Promise<void> {
    const owner = userIdOf(this.deps.auth.get());
    if (!this.deps.storage) return;
    const storage = await this.deps.storage();
    // The records are read after the conversation's cached copy (the one store answers in turn):
    // the cached rows show first, and a restored answer lands on the conversation shown.
    await this.deps.currentConversation.cacheRead();
    const stillValid = () => this.#mounted && userIdOf(this.deps.auth.get()) === owner;
    const recovery = await resumableRecovery(
      storage,
      this.deps.stoppedNotes,
      this.deps.currentConversation,
      conversationId,
      stillValid,
    );
    if (!recovery) return;
    if (recovery.consumptionId) this.deps.watchSettlement?.(recovery.consumptionId);
    const existing = this.#entries.get(recovery.conversationId);
    if (existing && !existing.claimReleased && !existing.finished) {
      this.#entries.syncVisible();
      return;
    }
    if (existing) {
      existing.finished = true;
      await existing.cancelSubscription();
      this.#entries.finish(existing);
    }
    await this.deps.sharedRepository();
    const repository = await this.deps.newRepository();
    if (!stillValid()) return;
    this.followResumedStream(recovery, repository);
  }

  /**
   * Follows a resumed stream of a conversation: its entry replaces a quiet one left by an earlier
   * resume. Refused (false) when a live entry or a send being set up holds the conversation.
   */
  followResumedStream(recovery: ChatStreamRecovery, repository: ChatRepository): boolean {
    const id = recovery.conversationId;
    const existing = this.#entries.get(id);
    if ((existing && !existing.claimReleased) || this.#entries.isClaimed(id)) return false;
    if (existing) void existing.cancelSubscription();
    const owner = userIdOf(this.deps.auth.get()) || undefined;
    const entry = resumedEntry(recovery, repository, owner, this.deps.currentConversation);
    this.#entries.add(entry);
    this.#reports.streamResume(entry, 'start');
    this.#run.follow(
      entry,
      recovery.approvedRequestJson
        ? resumeApprovedChat(
            {
              auth: this.deps.auth,
              storage: this.deps.storage,
              consumptions: this.deps.consumptions,
              mounted: () => this.#mounted,
              acceptServiceTier: (bootstrap) =>
                this.#acceptServiceTier(entry, bootstrap, undefined),
            },
            repository,
            recovery,
          )
        : repository.resumeRecoverableStream(recovery),
    );
    return true;
  }

  /** Set by the resume coordination: a sent stream that detached is to be resumed now. */
  onDetached: ((conversationId: string) => void) | undefined;

  #acceptServiceTier(
    entry: ActiveConversationStream,
    bootstrap: StreamBootstrapData,
    onVisible: ((bootstrap: StreamBootstrapData) => void) | undefined,
  ): void {
    if (!this.#mounted || entry.finished) return;
    if ((userIdOf(this.deps.auth.get()) || undefined) !== entry.ownerUserId) return;
    if (this.#entries.get(entry.conversationId) !== entry) return;
    if (bootstrap.consumptionId) this.deps.watchSettlement?.(bootstrap.consumptionId);
    const current = this.deps.currentId.get();
    if (current === entry.conversationId || current === bootstrap.conversationId)
      onVisible?.(bootstrap);
  }
}
