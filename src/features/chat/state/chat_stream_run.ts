/**
 * The run of one stream: the repository's states folded into its entry until the stream ends,
 * fails or detaches, and each end published and reported.
 */
import { UnknownFailure } from '@/core/failures';
import { Message } from '@/domain/models/message';
import {
  StreamingError,
  StreamingIdle,
  type Streaming,
  type StreamingComplete,
  type StreamingLoading,
  type StreamingState,
} from '@/domain/models/streaming_state';
import type { StreamingStates } from '@/domain/repositories/chat_repository';
import {
  classifyChatStreamErrorKind,
  finishReasonForChatStreamFailure,
} from '@/infra/telemetry/chat_stream_failure_classification';

import type { ActiveConversationStream, ChatStreamEntries } from './chat_stream_entries';
import type { ChatStreamReports } from './chat_stream_reports';
import {
  QuestionnaireCloseReason,
  type QuestionnaireLifecycleController,
} from './questionnaire_lifecycle';

/**
 * The code must match as a whole once trimmed and lowercased, while the message only has to
 * contain the word. A missing code counts as empty and leaves the decision to the message.
 */
function isRecoveryUnavailable(failure: { message: string; code?: string }): boolean {
  return (
    (failure.code ?? '').trim().toLowerCase() === 'recovery_unavailable' ||
    failure.message.toLowerCase().includes('recovery_unavailable')
  );
}

/**
 * Pulls a stream's states one by one and folds each into its entry, which carries the state
 * between steps. A run ends through a complete or error state, through the iterator running out,
 * or through a throw; entry.finished is the latch that lets just the first of these take effect.
 * An end sets that latch before the entry is handed back to the entries, and the visible state is
 * updated after that.
 */
export class ChatStreamRun {
  constructor(
    private readonly entries: ChatStreamEntries,
    private readonly reports: ChatStreamReports,
    private readonly questionnaire: Pick<QuestionnaireLifecycleController, 'closeBestEffort'>,
    /** Makes a state the stream's state (the visible conversation's). */
    private readonly show: (state: StreamingState) => void,
    /** A sent stream that detached is to be resumed now. */
    private readonly onDetached: (conversationId: string) => void,
  ) {}

  /** Follows the states until they end; a cancelled entry stops listening. */
  follow(entry: ActiveConversationStream, states: StreamingStates): void {
    // The iterator is put on the entry before the first pull, so whoever holds the entry can reach
    // it while the loop waits.
    const iterator = states[Symbol.asyncIterator]();
    entry.iterator = iterator;
    // The loop is not awaited: follow returns while the first pull is still pending.
    void (async () => {
      try {
        for (;;) {
          const next = await iterator.next();
          // Cancelling can happen during the await, so the flag is checked after it. A state that
          // arrives late is dropped, with no report and no end handling.
          if (entry.cancelled) return;
          if (next.done) break;
          this.#fold(entry, next.value);
        }
        this.#onEnd(entry);
      } catch (error) {
        // Errors thrown while folding a state land here too, not just those of the iterator.
        if (!entry.cancelled) this.#onFailure(entry, error);
      }
    })();
  }

  #fold(entry: ActiveConversationStream, state: StreamingState): void {
    // The loop keeps pulling after a complete or error state, until the iterator is done. States
    // that come after the end are neither counted nor shown.
    if (entry.finished) return;
    // Runs before the kinds are handled, because their branches read the entry's ids and
    // conversation id.
    this.entries.followIds(entry, state);
    entry.lastEventAt = new Date();
    entry.eventCount += 1;
    // One non-blank canonical id is enough, and the flag is not cleared by later states without
    // ids.
    if (
      [
        state.canonicalConversationId,
        state.canonicalUserMessageId,
        state.canonicalAssistantMessageId,
      ].some((id) => (id ?? '').trim() !== '')
    )
      entry.hadBootstrap = true;

    switch (state.kind) {
      case 'loading':
        return this.#foldLoading(entry, state);
      case 'streaming':
        return this.#foldStreaming(entry, state);
      case 'complete':
        return this.#foldComplete(entry, state);
      case 'error':
        return this.#foldError(entry, state);
      case 'idle':
        entry.lastState = state;
        this.entries.publishStatus(entry);
        this.entries.syncVisible();
        return;
    }
  }

  #foldLoading(entry: ActiveConversationStream, state: StreamingLoading): void {
    // The entry's own start time replaces the state's, so elapsed time keeps one origin through
    // loading and streaming.
    entry.lastState = state.withStartTime(entry.startedAt);
    this.entries.publishStatus(entry);
    this.entries.syncVisible();
    if (!entry.isResumed) this.reports.streamStart(entry);
  }

  /** The repository's value is shown as it is; its metadata becomes the message's. */
  #foldStreaming(entry: ActiveConversationStream, state: Streaming): void {
    entry.lastState = state.copyWith({
      startTime: entry.startedAt,
      hasVisibleText: entry.showsText(state),
    });
    const previous = entry.message;
    const base =
      previous ??
      Message.assistant({
        id: entry.ids.assistantMessageId,
        conversationId: entry.conversationId,
        content: '',
        isStreaming: true,
      });
    // Content is replaced, not appended: 'Hel' followed by 'Hello' leaves 'Hello'. The ids are
    // written again each time because the entry's ids may have changed since the message was
    // created.
    entry.message = base.copyWith({
      id: entry.ids.assistantMessageId,
      conversationId: entry.conversationId,
      content: state.content,
      isStreaming: true,
      metadata: state.metadataOver(previous?.metadata),
    });
    // The first interrupt is kept; a later one does not replace it while it is pending. It is
    // stored before the tool results are checked, so a state that carries both is checked with the
    // questionnaire in place.
    if (state.recoveredQuestionnaireInterrupt && !entry.pendingQuestionnaire)
      entry.pendingQuestionnaire = state.recoveredQuestionnaireInterrupt;
    this.entries.dismissCompletedQuestionnaires(entry, state.toolResults ?? []);
    this.entries.publishStatus(entry);
    this.entries.syncVisible();
    // States with empty content do not count as a first token, and the flag limits the report to
    // one per entry.
    if (!entry.isResumed && !entry.firstTokenTracked && state.content !== '') {
      entry.firstTokenTracked = true;
      this.reports.firstToken(entry, state.canonicalAssistantMessageId ?? state.messageId);
    }
  }

  #foldComplete(entry: ActiveConversationStream, state: StreamingComplete): void {
    entry.lastState = state;
    this.entries.updateConversationMessage(state.message);
    // Visibility is read before the entry is finished, and that same answer decides below who gets
    // the final state.
    const visible = this.entries.isVisible(entry.conversationId);
    if (visible && !entry.isResumed)
      this.questionnaire.closeBestEffort(QuestionnaireCloseReason.streamEnd);
    // A sent answer reports send success and stream result; a resumed one reports stream result
    // and resume success.
    if (!entry.isResumed) this.reports.sendSucceeded(entry);
    this.reports.streamResult(entry, 'stop', 'success');
    if (entry.isResumed) this.reports.streamResume(entry, 'success', { finishReason: 'stop' });
    entry.finished = true;
    this.entries.finish(entry);
    if (visible) this.show(state);
    else this.entries.syncVisible();
  }

  #foldError(entry: ActiveConversationStream, state: StreamingError): void {
    const failure = state.failure;
    // Checked before lastState is set, so a detach is never recorded or shown as an error.
    if ((failure.code ?? '').trim() === 'stream_detached') {
      this.#completeDetached(entry, failure.message);
      return;
    }
    entry.lastState = state;
    const visible = this.entries.isVisible(entry.conversationId);
    // Applies to resumed entries only; a sent answer with the same failure takes the ordinary
    // error path below.
    if (entry.isResumed && isRecoveryUnavailable(failure)) {
      // The server no longer has the answer: end quietly and show the server's copy.
      this.reports.streamResume(entry, 'fail', {
        finishReason: 'recovery_unavailable',
        errorKind: 'recovery_unavailable',
      });
      entry.finished = true;
      this.entries.finish(entry);
      if (visible) this.show(StreamingIdle.instance);
      else this.entries.syncVisible();
      // Not awaited: the entry has already ended and the refresh runs on its own.
      void this.entries.refreshAfterRecoveryUnavailable(entry);
      return;
    }
    const reason = finishReasonForChatStreamFailure(failure.message, failure.code);
    this.reports.streamFailure(
      entry,
      failure,
      classifyChatStreamErrorKind(failure.message, failure.code),
      reason,
    );
    entry.finished = true;
    // The local message is settled before finish gives up the entry. This also happens for resumed
    // entries here, unlike in #onFailure.
    this.entries.finalizeLocally(entry, failure.message, reason);
    if (!entry.isResumed && this.entries.isVisible(entry.conversationId))
      this.questionnaire.closeBestEffort(QuestionnaireCloseReason.streamError);
    this.entries.finish(entry);
    if (visible) this.show(state);
    else this.entries.syncVisible();
  }

  // --- finish -------------------------------------------------------------------------------

  #onFailure(entry: ActiveConversationStream, error: unknown): void {
    // A throw after a complete or error state changes nothing, since that end was already
    // published.
    if (entry.finished) return;
    const text = error instanceof Error ? error.message : String(error);
    const reason = finishReasonForChatStreamFailure(text);
    this.reports.streamFailure(entry, error, classifyChatStreamErrorKind(text), reason);
    entry.finished = true;
    // When a resumed stream throws, its message is not finalized as failed; the entry is still
    // finished and the error shown if visible.
    if (!entry.isResumed) {
      this.entries.finalizeLocally(entry, text, reason);
      if (this.entries.isVisible(entry.conversationId))
        this.questionnaire.closeBestEffort(QuestionnaireCloseReason.streamError);
    }
    // The thrown text is wrapped so that the screen receives the same kind of state as for an
    // error the repository yields.
    const state = new StreamingError({ failure: new UnknownFailure(text) });
    entry.lastState = state;
    const visible = this.entries.isVisible(entry.conversationId);
    this.entries.finish(entry);
    if (visible) this.show(state);
    else this.entries.syncVisible();
  }

  #onEnd(entry: ActiveConversationStream): void {
    // Handles states that run out without a complete or error state. If the last state was not in
    // progress, the entry is left as it is.
    if (entry.finished || !entry.lastState.isInProgress) return;
    entry.finished = true;
    entry.lastState = StreamingIdle.instance;
    // A resumed entry gives up its claim and keeps its partial answer instead of being finished.
    // Neither branch sends a report.
    if (entry.isResumed) {
      this.entries.releaseClaim(entry);
      this.entries.keepPartialAnswer(entry);
    } else {
      this.entries.finish(entry);
    }
    this.entries.syncVisible();
  }

  #completeDetached(entry: ActiveConversationStream, failureMessage: string): void {
    // Reported first, while the entry still holds the message and timing of the interrupted
    // stream.
    this.reports.streamDetach(entry, failureMessage);
    entry.finished = true;
    const visible = this.entries.isVisible(entry.conversationId);
    // The partial answer stays on screen until the resume brings the rest; nothing streams now,
    // also for a resumed entry kept (quiet) until the next resume replaces it.
    this.entries.keepPartialAnswer(entry);
    entry.lastState = StreamingIdle.instance;
    if (entry.isResumed) {
      this.entries.releaseClaim(entry);
      // Must follow the change to idle above, otherwise the published status would still be that
      // of the running stream.
      this.entries.publishStatus(entry);
    } else {
      this.entries.finish(entry);
    }
    if (visible) this.show(StreamingIdle.instance);
    else this.entries.syncVisible();
    // A sent answer that detached is resumed at once (not at some later foreground return); a
    // resumed one that detached again waits for the next opening or return, so a server that
    // keeps dropping is not asked again and again.
    if (!entry.isResumed) this.onDetached(entry.conversationId);
  }
}
