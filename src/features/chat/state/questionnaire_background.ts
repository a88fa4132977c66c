/**
 * Submits a pending questionnaire when its answer window closes, also with the dialog off
 * screen or the app in the background, and keeps the platform's countdown activity and
 * background window informed while it is open.
 */
import { atom, type Atom } from 'jotai';

import type { AppLifecycleState } from '@/core/telemetry/telemetry';
import {
  appLifecycleStateHandleProvider,
  loggerProvider,
  overridableProvider,
  stateHandleOf,
  writableStateHandleOf,
  type StateHandle,
  type WritableStateHandle,
} from '@/data/providers/provider_registry';
import type { QuestionnaireInterruptData } from '@/domain/models/questionnaire_interrupt';
import type { Logger } from '@/infra/logging';

import {
  buildQuestionnaireSubmissionAnswers,
  QUESTIONNAIRE_COUNTDOWN_MS,
  QuestionnaireDialogDraft,
} from '../models/questionnaire_deadline';

import {
  pendingQuestionnaireCurrentIndexProvider,
  pendingQuestionnaireProvider,
  questionnaireCountdownDurationProvider,
  questionnaireDialogDraftProvider,
  questionnaireLifecycleControllerProvider,
  type QuestionnaireLifecycleController,
} from './questionnaire_lifecycle';

/** The countdown shown outside the app; on Android and the web it only answers. */
export interface QuestionnaireLiveActivityService {
  startOrUpdateQuestionnaireActivity(args: {
    interrupt: QuestionnaireInterruptData;
    expiresAt: Date;
    questionCount: number;
    currentIndex: number;
    questionText: string;
    /**
     * The coordinator passes the draft's startedAt here and not the interrupt's own receivedAt, so
     * start and deadline come from the same clock.
     */
    receivedAt: Date;
  }): Promise<boolean>;
  endQuestionnaireActivity(interruptId: string): Promise<void>;
}

/** The platform's leave to keep running until the deadline; on Android and the web it only answers. */
export interface QuestionnaireBackgroundExecutionService {
  beginQuestionnaireWindow(interrupt: QuestionnaireInterruptData, expiresAt: Date): Promise<void>;
  endQuestionnaireWindow(interruptId: string): Promise<void>;
}

export interface QuestionnaireBackgroundDeps {
  readonly pending: StateHandle<QuestionnaireInterruptData | null>;
  /**
   * Writable because the coordinator creates the draft, stores the question index in it and clears
   * it at the end.
   */
  readonly draft: WritableStateHandle<QuestionnaireDialogDraft | null>;
  readonly currentIndex: WritableStateHandle<number>;
  readonly lifecycle: StateHandle<AppLifecycleState>;
  readonly controller: QuestionnaireLifecycleController;
  readonly liveActivity: QuestionnaireLiveActivityService;
  readonly backgroundExecution: QuestionnaireBackgroundExecutionService;
  readonly logger: Logger;
  /**
   * Without a value the window lasts QUESTIONNAIRE_COUNTDOWN_MS.
   */
  readonly countdownMs?: number;
  readonly now?: () => Date;
}

/**
 * 'inactive' counts as foreground, so that state keeps the countdown activity up to date and opens
 * no background window.
 */
const inForeground = (state: AppLifecycleState) => state === 'resumed' || state === 'inactive';

/**
 * Follows one pending questionnaire from its arrival until pending becomes null. The draft holds
 * its deadline, a timer submits when that is reached, and the lifecycle decides whether the
 * activity or the background window is served. Submitting does not end the questionnaire here: the
 * draft and the platform are cleaned up only when the pending state turns null.
 */
export class QuestionnaireBackgroundCoordinator {
  /**
   * The questionnaire last seen. #draft compares against it, so it has to be set before a draft is
   * looked up.
   */
  #current: QuestionnaireInterruptData | null = null;
  /**
   * Taken as foreground until onLifecycleChanged delivers the real state.
   */
  #lifecycle: AppLifecycleState = 'resumed';
  #timer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly deps: QuestionnaireBackgroundDeps) {}

  /**
   * Subscribes to the three states and returns the function that undoes it. The caller has to keep
   * that function, because dispose alone leaves the subscriptions running.
   */
  start(): () => void {
    // The subscription does not tell the previous index, so it is remembered here to recognise a
    // real change.
    let lastIndex = this.deps.currentIndex.get();
    const stops = [
      this.deps.pending.subscribe(() => this.onQuestionnaireChanged(this.deps.pending.get())),
      this.deps.lifecycle.subscribe(() => this.onLifecycleChanged(this.deps.lifecycle.get())),
      this.deps.currentIndex.subscribe(() => {
        const next = this.deps.currentIndex.get();
        const previous = lastIndex;
        lastIndex = next;
        this.onQuestionIndexChanged(previous, next);
      }),
    ];
    // A questionnaire may already be pending when the coordinator starts, so both handlers are
    // called once with the present values and do not wait for a change.
    this.onQuestionnaireChanged(this.deps.pending.get());
    this.onLifecycleChanged(this.deps.lifecycle.get());
    return () => {
      // Subscriptions go before the timer, so no later change can set a new timer after it was
      // cleared.
      for (const stop of stops) stop();
      this.dispose();
    };
  }

  /**
   * Clears only the deadline timer. It is also used to reset the timer before scheduling and when
   * the questionnaire ends, and is harmless without a timer.
   */
  dispose(): void {
    if (this.#timer !== undefined) clearTimeout(this.#timer);
    this.#timer = undefined;
  }

  #now(): Date {
    return this.deps.now?.() ?? new Date();
  }

  /**
   * Returns the draft only if it belongs to the current questionnaire; one left from another
   * interrupt counts as missing.
   */
  #draft(): QuestionnaireDialogDraft | null {
    const draft = this.deps.draft.get();
    return draft && this.#current && draft.interruptId === this.#current.interruptId ? draft : null;
  }

  /**
   * Without a matching draft this is the full window. With one it can be negative: a deadline ten
   * seconds ago gives -10000, which callers treat as expired.
   */
  #remainingMs(): number {
    const draft = this.#draft();
    if (!draft) return this.deps.countdownMs ?? QUESTIONNAIRE_COUNTDOWN_MS;
    return draft.expiresAt.getTime() - this.#now().getTime();
  }

  /**
   * Handles arrival, replacement, refresh and end of the pending questionnaire. The draft is
   * settled first, because the deadline, the timer and the platform calls all take their times
   * from it.
   */
  onQuestionnaireChanged(next: QuestionnaireInterruptData | null): void {
    const previousId = this.#current?.interruptId;
    // Compares the object, not its id. A new object with the same id goes on and is scheduled
    // again, but keeps its draft and so its deadline.
    if (next === this.#current) return;
    this.#current = next;
    if (!next) {
      this.dispose();
      // Clears the draft with the questionnaire, so its answers and deadline do not outlive it.
      this.deps.draft.set(null);
      if (previousId !== undefined) this.#endPlatform(previousId);
      return;
    }
    if (next.interruptId !== previousId) {
      const draft = this.deps.draft.get();
      // A draft for this very interrupt is taken over with its deadline and question index, so the
      // user continues where they were and the window does not start again.
      if (draft && draft.interruptId === next.interruptId)
        this.deps.currentIndex.set(draft.currentIndex);
      else this.#createDraftFor(next);
      // Another questionnaire took the place of the previous one, whose activity and window would
      // otherwise stay open.
      if (previousId !== undefined) this.#endPlatform(previousId);
    } else if (!this.#draft()) {
      // The same questionnaire came again but its draft is gone, so it gets a new window.
      this.#createDraftFor(next);
    }
    const draft = this.#draft();
    // A questionnaire without questions has nothing to wait for: it ends at once, as its
    // deadline would end it.
    if (!draft || this.#remainingMs() <= 0 || next.questionnaire.questions.length === 0) {
      // No timer or platform call is made on this path; the submission is expected to end the
      // questionnaire.
      this.#submitExpired();
      return;
    }
    // The timer is set before the platform is called, so the deadline does not depend on whether
    // those calls succeed.
    this.#scheduleDeadlineSubmit();
    // The two branches exclude each other: in front, the activity is refreshed and the window
    // ended; behind, a window is asked for up to the draft's deadline.
    if (inForeground(this.#lifecycle)) {
      void this.#startOrUpdateLiveActivity(next, draft);
      this.#endBackgroundExecution(next.interruptId);
    } else {
      this.#beginBackgroundExecution(next, draft.expiresAt);
    }
  }

  /**
   * Moves the platform between activity and background window as the app comes and goes. The timer
   * is left alone, since the deadline is the same in both states.
   */
  onLifecycleChanged(next: AppLifecycleState): void {
    this.#lifecycle = next;
    const interrupt = this.#current;
    if (!interrupt) return;
    const draft = this.#draft();
    const open = !!draft && this.#remainingMs() > 0;
    if (!inForeground(next)) {
      // An expired questionnaire asks for no window, as there is no time left to keep running for.
      if (open) this.#beginBackgroundExecution(interrupt, draft!.expiresAt);
      return;
    }
    if (open) {
      this.#endBackgroundExecution(interrupt.interruptId);
      void this.#startOrUpdateLiveActivity(interrupt, draft!);
    } else {
      // Back in front after the deadline: the activity and window are closed. The submission is
      // left to the timer or to the change handler.
      this.#endPlatform(interrupt.interruptId);
    }
  }

  onQuestionIndexChanged(previous: number, next: number): void {
    if (previous === next) return;
    const draft = this.#draft();
    // The index is also kept in the draft, because that is where a draft taken over later gets its
    // position from.
    if (draft) this.deps.draft.set(draft.copyWith({ currentIndex: next }));
    const interrupt = this.#current;
    // Read again, since the copy just stored replaced the earlier draft. The activity is refreshed
    // only in the foreground and before the deadline.
    const updated = this.#draft();
    if (interrupt && updated && inForeground(this.#lifecycle) && this.#remainingMs() > 0)
      void this.#startOrUpdateLiveActivity(interrupt, updated);
  }

  /**
   * The window counts from when this device got the interrupt, not from the interrupt's own
   * time, which may be the server's: a questionnaire recovered late, or seen on a clock that runs
   * ahead, would otherwise be answered for the user before they saw it.
   */
  #createDraftFor(interrupt: QuestionnaireInterruptData): void {
    // With a countdown of 120000 ms, a questionnaire that arrives at 08:00:00 expires at 08:02:00.
    const startedAt = this.#now();
    const countdown = this.deps.countdownMs ?? QUESTIONNAIRE_COUNTDOWN_MS;
    this.deps.draft.set(
      new QuestionnaireDialogDraft({
        interruptId: interrupt.interruptId,
        startedAt,
        expiresAt: new Date(startedAt.getTime() + countdown),
      }),
    );
    // Without this the index of the previous questionnaire would carry over to the new one.
    this.deps.currentIndex.set(0);
  }

  #scheduleDeadlineSubmit(): void {
    // Drops an earlier timer, so at most one deadline is pending and a refreshed questionnaire is
    // not submitted by an old one.
    this.dispose();
    const remaining = this.#remainingMs();
    // Time is read anew here, so the deadline may have passed since the caller's check.
    if (remaining <= 0) {
      this.#submitExpired();
      return;
    }
    this.#timer = setTimeout(() => {
      this.#timer = undefined;
      this.#submitExpired();
    }, remaining);
  }

  /**
   * Reached from the timer, from an already expired draft and from a questionnaire without
   * questions. Sends whatever the draft holds at that moment; without a current questionnaire and
   * its own draft it does nothing.
   */
  #submitExpired(): void {
    const interrupt = this.#current;
    const draft = this.#draft();
    if (!interrupt || !draft) return;
    const answers = buildQuestionnaireSubmissionAnswers(
      draft.customAnswers,
      interrupt.questionnaire,
      draft.selectedAnswers,
    );
    // Not awaited, since the callers are synchronous handlers and a timer. A rejection is logged,
    // and the questionnaire and draft stay as they are.
    this.deps.controller.submitAnswers(answers, interrupt).catch((error: unknown) => {
      this.deps.logger.w(
        `[Questionnaire] hidden timeout submit failed interrupt=${interrupt.interruptId}`,
        error,
      );
    });
  }

  async #startOrUpdateLiveActivity(
    interrupt: QuestionnaireInterruptData,
    draft: QuestionnaireDialogDraft,
  ): Promise<boolean> {
    const questions = interrupt.questionnaire.questions;
    const count = questions.length;
    // Holds the index within the questions: with three of them, 5 becomes 2 and -1 becomes 0.
    // Without questions it is 0 and the text below falls back to an empty string.
    const index = count === 0 ? 0 : Math.min(Math.max(this.deps.currentIndex.get(), 0), count - 1);
    try {
      // The await is needed for the catch below: returning the bare promise would let a rejection
      // past it, and the callers do not handle one.
      return await this.deps.liveActivity.startOrUpdateQuestionnaireActivity({
        interrupt,
        expiresAt: draft.expiresAt,
        questionCount: count,
        currentIndex: index,
        questionText: questions[index]?.question ?? questions[0]?.question ?? '',
        receivedAt: draft.startedAt,
      });
    } catch (error) {
      this.deps.logger.w(
        `[Questionnaire] failed to start/update live activity interrupt=${interrupt.interruptId}`,
        error,
      );
      return false;
    }
  }

  /**
   * Ends both services for one id. Each call catches its own rejection, so a failure of one does
   * not stop the other.
   */
  #endPlatform(interruptId: string): void {
    this.#endBackgroundExecution(interruptId);
    this.deps.liveActivity.endQuestionnaireActivity(interruptId).catch((error: unknown) => {
      this.deps.logger.w(
        `[Questionnaire] failed to end live activity interrupt=${interruptId}`,
        error,
      );
    });
  }

  #beginBackgroundExecution(interrupt: QuestionnaireInterruptData, expiresAt: Date): void {
    // Failure is only logged: the timer is already set apart from this call, and the questionnaire
    // stays open.
    this.deps.backgroundExecution
      .beginQuestionnaireWindow(interrupt, expiresAt)
      .catch((error: unknown) => {
        this.deps.logger.w(
          `[Questionnaire] failed to begin background execution interrupt=${interrupt.interruptId}`,
          error,
        );
      });
  }

  #endBackgroundExecution(interruptId: string): void {
    this.deps.backgroundExecution.endQuestionnaireWindow(interruptId).catch((error: unknown) => {
      this.deps.logger.w(
        `[Questionnaire] failed to end background execution interrupt=${interruptId}`,
        error,
      );
    });
  }
}

// --- providers -----------------------------------------------------------------------------------

/** On Android and the web there is no countdown activity: the calls only answer. */
export const answeringLiveActivityService: QuestionnaireLiveActivityService = Object.freeze({
  // Answers false, the same value the coordinator gives when starting the activity fails.
  startOrUpdateQuestionnaireActivity: async () => false,
  endQuestionnaireActivity: async () => undefined,
});

/** On Android and the web there is no background window: the calls only answer. */
export const answeringBackgroundExecutionService: QuestionnaireBackgroundExecutionService =
  Object.freeze({
    beginQuestionnaireWindow: async () => undefined,
    endQuestionnaireWindow: async () => undefined,
  });

/**
 * The default only answers, so a platform with a real countdown activity has to override this
 * provider.
 */
export const questionnaireLiveActivityPortProvider =
  overridableProvider<QuestionnaireLiveActivityService>(
    () => answeringLiveActivityService,
    'questionnaireLiveActivityPortProvider',
  );
/**
 * As with the activity, the default opens no window, and the coordinator can call it without
 * asking which platform it runs on.
 */
export const questionnaireBackgroundExecutionPortProvider =
  overridableProvider<QuestionnaireBackgroundExecutionService>(
    () => answeringBackgroundExecutionService,
    'questionnaireBackgroundExecutionPortProvider',
  );

/**
 * Created once at module level, so each evaluation of the coordinator's provider reads the same
 * handles and not newly made ones.
 */
const pendingHandle = stateHandleOf(pendingQuestionnaireProvider);
const draftHandle = writableStateHandleOf(questionnaireDialogDraftProvider);
const indexHandle = writableStateHandleOf(pendingQuestionnaireCurrentIndexProvider);

/**
 * Builds the coordinator without starting it: someone has to call start and keep the stop function
 * it returns. If a dependency changes, the atom yields a new coordinator, which needs its own
 * start.
 */
export const questionnaireBackgroundCoordinatorProvider: Atom<QuestionnaireBackgroundCoordinator> =
  atom(
    (get) =>
      new QuestionnaireBackgroundCoordinator({
        pending: get(pendingHandle),
        draft: get(draftHandle),
        currentIndex: get(indexHandle),
        lifecycle: get(appLifecycleStateHandleProvider),
        controller: get(questionnaireLifecycleControllerProvider),
        liveActivity: get(questionnaireLiveActivityPortProvider),
        backgroundExecution: get(questionnaireBackgroundExecutionPortProvider),
        logger: get(loggerProvider),
        countdownMs: get(questionnaireCountdownDurationProvider),
      }),
  );
