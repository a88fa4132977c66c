/**
 * The writing side of a personality attempt: begin (local only), draft saves and the submission,
 * each reported to telemetry; and the shuffle of the questions at every start or continuation.
 */
import type { Telemetry } from '@/core/telemetry/telemetry';
import { trackTelemetryEvent } from '@/infra/telemetry/telemetry_helpers_base';
import { ObservableState } from '@/shared/state/observable_state';

import type {
  KUVOAttemptProgress,
  KUVOQuestion,
  KUVOResultResponse,
  KUVOStatusView,
  KUVOTestRouteArgs,
} from '../models/kuvo_records';
import type { ConsumptionPersonalityApiRepository } from '../data/consumption_personality_api_repository';

export interface ConsumptionPersonalityFlowState {
  readonly result: KUVOResultResponse | undefined;
  readonly isSaving: boolean;
  readonly isSubmitting: boolean;
}

export interface ConsumptionPersonalityFlowDeps {
  readonly repository: () => ConsumptionPersonalityApiRepository;
  readonly telemetry: () => Telemetry | undefined;
  /** Marks the status stale after a save or a submission. */
  readonly invalidateStatus: () => void;
}

/** A new attempt is about to be shown; nothing is sent until its first save. */
export function trackKUVOAttemptBegin(
  telemetry: Telemetry | undefined,
  source: 'start' | 'retest' | 'result_retest',
): void {
  trackTelemetryEvent(telemetry, 'consumption_personality.attempt.begin', 'success', { source });
}

export class ConsumptionPersonalityFlowController extends ObservableState<ConsumptionPersonalityFlowState> {
  constructor(private readonly deps: ConsumptionPersonalityFlowDeps) {
    super({ result: undefined, isSaving: false, isSubmitting: false });
  }

  async saveAttempt(
    answers: ReadonlyMap<number, string>,
    attemptId: string | undefined,
    currentQuestionNo: number,
  ): Promise<KUVOAttemptProgress> {
    const id = (attemptId ?? '').trim();
    const action = id ? 'update' : 'create';
    this.state = { ...this.state, isSaving: true };
    try {
      const progress = await this.deps
        .repository()
        .saveAttempt(answers, id || undefined, currentQuestionNo);
      this.deps.invalidateStatus();
      trackTelemetryEvent(
        this.deps.telemetry(),
        'consumption_personality.attempt.save',
        'success',
        {
          action,
          attempt_id: progress.attemptId,
          answered_count: progress.answeredCount,
          current_question_no: progress.currentQuestionNo,
        },
      );
      return progress;
    } catch (error) {
      trackTelemetryEvent(this.deps.telemetry(), 'consumption_personality.attempt.save', 'fail', {
        action,
        ...(id ? { attempt_id: id } : {}),
        answered_count: answers.size,
        current_question_no: currentQuestionNo,
        reason: 'attempt_save_failed',
      });
      throw error;
    } finally {
      this.state = { ...this.state, isSaving: false };
    }
  }

  async submitAttempt(answeredCount: number, attemptId: string): Promise<KUVOResultResponse> {
    this.state = { ...this.state, isSubmitting: true };
    const telemetry = this.deps.telemetry();
    trackTelemetryEvent(telemetry, 'consumption_personality.attempt.submit', 'start', {
      attempt_id: attemptId,
      answered_count: answeredCount,
    });
    try {
      const response = await this.deps.repository().submitAttempt(attemptId);
      this.state = { ...this.state, result: response };
      this.deps.invalidateStatus();
      trackTelemetryEvent(telemetry, 'consumption_personality.attempt.submit', 'success', {
        attempt_id: attemptId,
        result_code: response.result.resultCode,
      });
      return response;
    } catch (error) {
      trackTelemetryEvent(telemetry, 'consumption_personality.attempt.submit', 'fail', {
        attempt_id: attemptId,
        reason: 'attempt_submit_failed',
      });
      throw error;
    } finally {
      this.state = { ...this.state, isSubmitting: false };
    }
  }
}

/**
 * The drafts of one attempt as the test page sends them. A new attempt gets its id from its first
 * save; the saves that start before that answer wait for it and go with the id, so quick choices
 * never open several attempts on the server.
 */
export class KUVOAttemptSaver {
  #attemptId: string;
  #creating: Promise<unknown> | undefined;

  constructor(
    attemptId: string,
    private readonly save: (
      answers: ReadonlyMap<number, string>,
      attemptId: string | undefined,
      currentQuestionNo: number,
    ) => Promise<KUVOAttemptProgress>,
  ) {
    this.#attemptId = attemptId.trim();
  }

  get attemptId(): string {
    return this.#attemptId;
  }

  async saveDraft(
    answers: ReadonlyMap<number, string>,
    currentQuestionNo: number,
  ): Promise<KUVOAttemptProgress> {
    while (this.#attemptId === '' && this.#creating) {
      // The first save's outcome decides: its id, or (when it failed) the next save creates.
      await this.#creating.catch(() => undefined);
    }
    if (this.#attemptId !== '')
      return this.#remember(this.save(answers, this.#attemptId, currentQuestionNo));
    const creating = this.#remember(this.save(answers, undefined, currentQuestionNo));
    this.#creating = creating;
    try {
      return await creating;
    } finally {
      if (this.#creating === creating) this.#creating = undefined;
    }
  }

  async #remember(saving: Promise<KUVOAttemptProgress>): Promise<KUVOAttemptProgress> {
    const progress = await saving;
    if (progress.attemptId.trim() !== '') this.#attemptId = progress.attemptId.trim();
    return progress;
  }
}

/** The questions not yet answered, in a fresh random order (one or none stay as they are). */
export function randomizedKUVOQuestionsForAttempt(
  questions: readonly KUVOQuestion[],
  answered: ReadonlySet<number>,
  random: () => number = Math.random,
): KUVOQuestion[] {
  const left = questions.filter((question) => !answered.has(question.no));
  if (left.length < 2) return left;
  for (let i = left.length - 1; i > 0; i -= 1) {
    const j = Math.floor(random() * (i + 1));
    [left[i], left[j]] = [left[j]!, left[i]!];
  }
  return left;
}

/** The payload of a new attempt over all the status's questions. */
export function newAttemptArgs(status: KUVOStatusView): KUVOTestRouteArgs {
  const questions = randomizedKUVOQuestionsForAttempt(status.questions, new Set());
  return {
    questions,
    attemptId: '',
    initialQuestionNo: questions[0]?.no ?? 1,
    initialAnswers: new Map(),
    totalQuestionCount: status.questions.length,
    answeredCount: 0,
    questionNos: new Set(status.questions.map((question) => question.no)),
  };
}

/** The payload that continues the status's draft, or none without a draft. */
export function continuedAttemptArgs(status: KUVOStatusView): KUVOTestRouteArgs | undefined {
  const draft = status.draftAttempt;
  if (!draft) return undefined;
  const all = new Set(status.questions.map((question) => question.no));
  const answered = new Set([...draft.answers.keys()].filter((no) => all.has(no)));
  const questions = randomizedKUVOQuestionsForAttempt(status.questions, answered);
  return {
    questions,
    attemptId: draft.attemptId,
    initialQuestionNo: questions[0]?.no ?? draft.currentQuestionNo,
    initialAnswers: new Map(draft.answers),
    totalQuestionCount: status.questions.length,
    answeredCount: answered.size,
    questionNos: all,
  };
}
