/**
 * The answer window of a questionnaire, the draft of its dialog and the rule that turns the
 * dialog's choices into the submitted answers.
 */
import type { QuestionnairePayload } from '@/domain/models/questionnaire_interrupt';

/** How long the user has to answer a questionnaire. */
export const QUESTIONNAIRE_COUNTDOWN_MS = 120_000;

/** When a questionnaire was received on this device and when its answer window closes. */
export class QuestionnaireDeadline {
  private constructor(
    readonly receivedAt: Date,
    readonly expiresAt: Date,
  ) {
    Object.freeze(this);
  }

  /**
   * The window opens at `receivedAt` (now when absent). The time must be of this device's clock:
   * a server time would make a questionnaire seen late, or on a device whose clock runs ahead,
   * expire before the user saw it.
   */
  static fromReceivedAt(countdownMs: number, receivedAt?: Date): QuestionnaireDeadline {
    const start = receivedAt ?? new Date();
    return new QuestionnaireDeadline(start, new Date(start.getTime() + countdownMs));
  }

  /** Milliseconds left at `now`; negative after expiry. */
  remainingAt(now: Date): number {
    return this.expiresAt.getTime() - now.getTime();
  }

  /** Whole seconds left, rounded up, between 0 and `maxSeconds`. */
  remainingSecondsAt(now: Date, maxSeconds: number): number {
    return remainingSeconds(this.expiresAt, now, maxSeconds);
  }
}

export function remainingSeconds(expiresAt: Date, now: Date, maxSeconds: number): number {
  const ms = Math.trunc(expiresAt.getTime() - now.getTime());
  if (ms <= 0) return 0;
  return Math.min(Math.max(Math.ceil(ms / 1000), 0), maxSeconds);
}

/** The answers in progress of one questionnaire. */
export class QuestionnaireDialogDraft {
  readonly interruptId: string;
  readonly startedAt: Date;
  readonly expiresAt: Date;
  readonly currentIndex: number;
  /** Question id → chosen option labels, in the order chosen. */
  readonly selectedAnswers: Readonly<Record<string, readonly string[]>>;
  /** Question id → the text typed for the custom option. */
  readonly customAnswers: Readonly<Record<string, string>>;

  constructor(init: {
    interruptId: string;
    startedAt: Date;
    expiresAt: Date;
    currentIndex?: number;
    selectedAnswers?: Readonly<Record<string, readonly string[]>>;
    customAnswers?: Readonly<Record<string, string>>;
  }) {
    this.interruptId = init.interruptId;
    this.startedAt = init.startedAt;
    this.expiresAt = init.expiresAt;
    this.currentIndex = init.currentIndex ?? 0;
    this.selectedAnswers = init.selectedAnswers ?? {};
    this.customAnswers = init.customAnswers ?? {};
    Object.freeze(this);
  }

  copyWith(
    patch: Partial<Omit<ConstructorParameters<typeof QuestionnaireDialogDraft>[0], 'interruptId'>>,
  ): QuestionnaireDialogDraft {
    return new QuestionnaireDialogDraft({
      interruptId: this.interruptId,
      startedAt: patch.startedAt ?? this.startedAt,
      expiresAt: patch.expiresAt ?? this.expiresAt,
      currentIndex: patch.currentIndex ?? this.currentIndex,
      selectedAnswers: patch.selectedAnswers ?? this.selectedAnswers,
      customAnswers: patch.customAnswers ?? this.customAnswers,
    });
  }
}

export const QUESTIONNAIRE_CUSTOM_OPTION_LABEL = '自定义';
export const QUESTIONNAIRE_NO_PREFERENCE_ANSWER = '用户无明显偏好答案';

export function isQuestionnaireCustomOptionLabel(label: string): boolean {
  return label.trim() === QUESTIONNAIRE_CUSTOM_OPTION_LABEL;
}

/** Question id → answer text, for every question of the questionnaire, in its order. */
export function buildQuestionnaireSubmissionAnswers(
  customAnswers: Readonly<Record<string, string>>,
  payload: QuestionnairePayload,
  selectedAnswers: Readonly<Record<string, readonly string[]>>,
): Record<string, string> {
  const answers: Record<string, string> = {};
  for (const question of payload.questions) {
    const parts: string[] = [];
    for (const label of selectedAnswers[question.id] ?? []) {
      if (isQuestionnaireCustomOptionLabel(label)) {
        const custom = (customAnswers[question.id] ?? '').trim();
        if (custom !== '') parts.push(custom);
      } else {
        parts.push(label);
      }
    }
    answers[question.id] = parts.length > 0 ? parts.join(',') : QUESTIONNAIRE_NO_PREFERENCE_ANSWER;
  }
  return answers;
}
