/**
 * The messages sent to the planner: the optimistic user and assistant messages, the retry of the
 * last one, its cancellation, the resend of a send the app was closed in, and the reattach after
 * a dropped connection (the same request again after 300, 600, 1200, 2400 and 4800 ms, never
 * while the app is in the background, then an unknown result).
 */
import { AIResponseMetadata } from '@/domain/models/ai_response_metadata';
import { Message } from '@/domain/models/message';
import { MessageRole } from '@/domain/models/message_role';
import { MessageStatus } from '@/domain/models/message_status';

import type { ResearchTimers } from '../data/research_timers';
import type { JsonMap } from '../models/research_json';
import type { ResearchAssistantTurn } from './research_assistant_turn';
import type { ResearchMessageRequest } from './research_message_request';
import { failureText, type ResearchSessionState } from './research_session_state';
import type { ResearchStepSelection } from './research_step_selection';
import type { ResearchStreamRunner } from './research_stream_runner';

export const REATTACH_BASE_MS = 300;
export const MAX_REATTACH_ATTEMPTS = 5;
export const UNKNOWN_RESULT_MESSAGE = '结果未知，请稍后刷新会话';

/** A file the user attached, as the composer hands it over. */
export interface ResearchFile {
  toJson(): JsonMap;
}

type SendRunner = Pick<
  ResearchStreamRunner,
  'activeAction' | 'reloadWhenDone' | 'beginSend' | 'start' | 'cancel' | 'finishSend'
>;

export class ResearchPlannerSend {
  readonly #state: ResearchSessionState;
  readonly #request: ResearchMessageRequest;
  readonly #runner: SendRunner;
  readonly #turn: ResearchAssistantTurn;
  readonly #steps: Pick<ResearchStepSelection, 'remember' | 'reset'>;
  readonly #timers: ResearchTimers;
  /** Milliseconds since the epoch. */
  readonly #now: () => number;
  readonly #canSend: () => boolean;
  readonly #isPaused: () => boolean;
  readonly #reload: () => Promise<void>;
  readonly #log: (message: string) => void;
  #reattachPending = false;
  #reattachAttempts = 0;
  #reattachTimer: unknown;

  constructor(collaborators: {
    readonly state: ResearchSessionState;
    readonly request: ResearchMessageRequest;
    readonly runner: SendRunner;
    readonly turn: ResearchAssistantTurn;
    readonly steps: Pick<ResearchStepSelection, 'remember' | 'reset'>;
    readonly timers: ResearchTimers;
    readonly now: () => number;
    /** Whether a new message may go out now. */
    readonly canSend: () => boolean;
    /** True while the app is in the background. */
    readonly isPaused: () => boolean;
    readonly reload: () => Promise<void>;
    readonly log: (message: string) => void;
  }) {
    this.#state = collaborators.state;
    this.#request = collaborators.request;
    this.#runner = collaborators.runner;
    this.#turn = collaborators.turn;
    this.#steps = collaborators.steps;
    this.#timers = collaborators.timers;
    this.#now = collaborators.now;
    this.#canSend = collaborators.canSend;
    this.#isPaused = collaborators.isPaused;
    this.#reload = collaborators.reload;
    this.#log = collaborators.log;
  }

  async send(
    rawQuery: string,
    options: { files?: readonly ResearchFile[]; referencedSteps?: readonly string[] },
  ): Promise<void> {
    const state = this.#state;
    const query = rawQuery.trim();
    this.#log(
      `sendMessage: queryLength=${query.length} canSend=${this.#canSend()} stage=${state.stage}`,
    );
    if (!query || !this.#canSend()) {
      this.#log('sendMessage BLOCKED');
      return;
    }
    const steps = options.referencedSteps ?? [];
    this.#request.begin(
      query,
      (options.files ?? []).map((f) => f.toJson()),
      steps,
    );
    this.#runner.beginSend();

    const now = this.#now();
    const userId = `local_user_${now * 1000}`;
    if (steps.length > 0) this.#steps.remember(userId, steps);
    const files = this.#request.files;
    state.appendMessage(
      new Message({
        id: userId,
        conversationId: state.conversationId ?? '',
        role: MessageRole.user,
        content: query,
        createdAt: new Date(now),
        isStreaming: false,
        status: MessageStatus.completed,
        finishReason: 'stop',
        metadata: files ? new AIResponseMetadata({ attachedFiles: files }) : undefined,
      }),
    );
    this.#steps.reset();
    this.#turn.begin();
    this.#reattachAttempts = 0;
    this.#runner.reloadWhenDone = false;
    this.#runner.activeAction = 'message';
    void this.#request.persist();
    state.notify();
    return this.#runner.start(this.#request.open());
  }

  /** Streams the repeated answer into the last assistant message when there is one. */
  async retry(): Promise<void> {
    if (!this.#request.isKnown || !this.#canSend()) return;
    const last = this.#state.messages.at(-1);
    if (last && last.role === MessageRole.assistant) this.#turn.reuse(last.id);
    else this.#turn.begin();
    this.#runner.beginSend();
    this.#reattachAttempts = 0;
    this.#runner.reloadWhenDone = false;
    this.#runner.activeAction = 'message';
    void this.#request.persist();
    await this.#runner.start(this.#request.open());
  }

  async cancel(): Promise<void> {
    if (!this.#state.isSending) return;
    this.cancelPendingReattach();
    this.#runner.cancel();
    this.#runner.finishSend();
  }

  /**
   * Resends a send the server never confirmed (the app was closed meanwhile). It counts as
   * answered only when the last user message is that question and an answer follows it.
   */
  async resumeFromStore(): Promise<void> {
    const state = this.#state;
    const id = state.conversationId;
    if (!this.#request.hasPendingStore || !id || state.isDisposed || state.isSending) return;
    if (state.stage === 'executing') return;
    let request;
    try {
      request = await this.#request.loadPending(id);
    } catch (error) {
      this.#log(`load pending failed: ${failureText(error)}`);
      return;
    }
    if (!request || state.isDisposed || state.isSending) return;
    const messages = state.messages;
    const lastUserIndex = messages.findLastIndex((m) => m.role === MessageRole.user);
    const lastUser = lastUserIndex >= 0 ? messages[lastUserIndex] : undefined;
    const askedLast = lastUser?.content === request.query;
    const answered =
      askedLast &&
      messages
        .slice(lastUserIndex + 1)
        .some((m) => m.role === MessageRole.assistant && m.content.trim().length > 0);
    if (answered) {
      await this.#request.clearPending();
      return;
    }
    this.#request.adopt(id, request);
    this.#reattachAttempts = 0;
    this.#reattachPending = true;
    if (!askedLast) {
      state.appendMessage(
        new Message({
          id: `local_user_${this.#now() * 1000}`,
          conversationId: id,
          role: MessageRole.user,
          content: request.query,
          createdAt: new Date(this.#now()),
          isStreaming: false,
          status: MessageStatus.completed,
          finishReason: 'stop',
        }),
      );
    }
    state.isSending = true;
    this.#runner.activeAction = 'message';
    this.#turn.begin();
    state.notify();
    void this.#reattach();
  }

  /** The connection of the running stream dropped: reattach, or end the send. */
  onTransportDrop(): void {
    const state = this.#state;
    if (state.isDisposed) return;
    if (this.#runner.activeAction === 'message' && this.#request.hasRequestId) {
      if (this.#reattachAttempts < MAX_REATTACH_ATTEMPTS) {
        this.#reattachPending = true;
        state.notify();
        if (!this.#isPaused()) this.#scheduleReattach();
        return;
      }
      state.isInterrupted = true;
      state.errorMessage = UNKNOWN_RESULT_MESSAGE;
    }
    this.#runner.finishSend();
    void this.#reload();
  }

  cancelPendingReattach(): void {
    this.#clearReattachTimer();
    this.#reattachPending = false;
  }

  /** The app went to the background: a due reattach waits for its return. */
  pause(): void {
    this.#clearReattachTimer();
  }

  /**
   * The app came back: a waiting reattach goes out now, and a send that was streaming is
   * reattached, since its connection may have died meanwhile. False when there was none.
   */
  resume(): boolean {
    if (this.#reattachPending) {
      void this.#reattach();
      return true;
    }
    if (this.#state.isSending && this.#runner.activeAction === 'message') {
      void this.#forceReattach();
      return true;
    }
    return false;
  }

  #clearReattachTimer(): void {
    if (this.#reattachTimer !== undefined) this.#timers.clear(this.#reattachTimer);
    this.#reattachTimer = undefined;
  }

  #scheduleReattach(): void {
    if (this.#reattachTimer !== undefined) this.#timers.clear(this.#reattachTimer);
    const delay = REATTACH_BASE_MS * 2 ** this.#reattachAttempts;
    this.#reattachTimer = this.#timers.set(() => {
      this.#reattachTimer = undefined;
      void this.#reattach();
    }, delay);
  }

  async #reattach(): Promise<void> {
    const state = this.#state;
    if (state.isDisposed || !this.#reattachPending || !this.#request.isKnown) return;
    this.#reattachPending = false;
    this.#reattachAttempts += 1;
    this.#runner.reloadWhenDone = true;
    this.#runner.activeAction = 'message';
    this.#log(`reattach attempt=${this.#reattachAttempts}`);
    this.#turn.restart();
    if (!this.#turn.hasMessage) this.#turn.begin();
    state.notify();
    await this.#runner.start(this.#request.open());
  }

  async #forceReattach(): Promise<void> {
    if (!this.#request.isKnown) return;
    if (this.#reattachAttempts >= MAX_REATTACH_ATTEMPTS) return;
    this.#runner.cancel();
    if (this.#state.isDisposed || !this.#state.isSending) return;
    this.#reattachPending = true;
    await this.#reattach();
  }
}
