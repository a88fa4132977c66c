/**
 * The answers in progress of the questionnaire dialog: selections with the exclusive custom
 * option, the page, the countdown against the draft's deadline and one submission at a time.
 */
import type {
  QuestionnaireInterruptData,
  QuestionnaireInterruptOption,
  QuestionnaireInterruptQuestion,
} from '@/domain/models/questionnaire_interrupt';
import {
  buildQuestionnaireSubmissionAnswers,
  isQuestionnaireCustomOptionLabel,
  QuestionnaireDialogDraft,
  QUESTIONNAIRE_CUSTOM_OPTION_LABEL,
  remainingSeconds,
} from '@/features/chat/models/questionnaire_deadline';

export type Selections = Readonly<Record<string, readonly string[]>>;

/** The question's options, followed by "自定义" unless one of them already is the custom option. */
export function displayOptionsFor(
  question: QuestionnaireInterruptQuestion,
): readonly QuestionnaireInterruptOption[] {
  if (question.options.some((option) => isQuestionnaireCustomOptionLabel(option.label)))
    return question.options;
  return [...question.options, { label: QUESTIONNAIRE_CUSTOM_OPTION_LABEL }];
}

export function clampQuestionIndex(index: number, count: number): number {
  if (count <= 0) return 0;
  return Math.min(Math.max(0, Math.trunc(index)), count - 1);
}

export interface ToggleResult {
  readonly selected: Selections;
  readonly custom: Readonly<Record<string, string>>;
  /** The custom text field of the question is to be emptied. */
  readonly clearCustomField: boolean;
  readonly advance: boolean;
}

/** What a tap on an option does to the selections, and whether the page moves on. */
export function toggleOption(
  question: QuestionnaireInterruptQuestion,
  label: string,
  state: {
    readonly selected: Selections;
    readonly custom: Readonly<Record<string, string>>;
    readonly currentIndex: number;
    readonly questions: readonly QuestionnaireInterruptQuestion[];
  },
): ToggleResult {
  const isCustom = isQuestionnaireCustomOptionLabel(label);
  const current = state.selected[question.id] ?? [];
  const onPage = state.questions[state.currentIndex]?.id === question.id;
  const advance =
    !question.isMulti && !isCustom && onPage && state.currentIndex < state.questions.length - 1;
  const custom = { ...state.custom };
  let next: string[];
  let clearCustomField = false;
  const dropCustom = () => {
    delete custom[question.id];
    clearCustomField = true;
  };
  if (question.isMulti) {
    if (isCustom) {
      if (current.some(isQuestionnaireCustomOptionLabel)) {
        next = current.filter((l) => !isQuestionnaireCustomOptionLabel(l));
        dropCustom();
      } else {
        next = [label];
      }
    } else {
      const without = current.filter((l) => !isQuestionnaireCustomOptionLabel(l));
      dropCustom();
      next = without.includes(label) ? without.filter((l) => l !== label) : [...without, label];
    }
  } else {
    next = [label];
    if (!isCustom) dropCustom();
  }
  return {
    selected: { ...state.selected, [question.id]: next },
    custom,
    clearCustomField,
    advance,
  };
}

/** The custom answers after a change of a question's text: trimmed, absent when blank. */
export function withCustomText(
  custom: Readonly<Record<string, string>>,
  questionId: string,
  text: string,
): Readonly<Record<string, string>> {
  const next = { ...custom };
  const trimmed = text.trim();
  if (trimmed === '') delete next[questionId];
  else next[questionId] = trimmed;
  return next;
}

/** The draft of this interrupt, or a fresh one that is not stored by reading it. */
export function readDraft(
  stored: QuestionnaireDialogDraft | null,
  interruptId: string,
  now: Date,
  countdownMs: number,
): QuestionnaireDialogDraft {
  if (stored && stored.interruptId === interruptId) return stored;
  return new QuestionnaireDialogDraft({
    interruptId,
    startedAt: now,
    expiresAt: new Date(now.getTime() + countdownMs),
  });
}

export function countdownSeconds(
  draft: QuestionnaireDialogDraft,
  now: Date,
  countdownMs: number,
): number {
  return remainingSeconds(draft.expiresAt, now, Math.floor(countdownMs / 1000));
}

export function submissionAnswers(
  interrupt: QuestionnaireInterruptData,
  selected: Selections,
  custom: Readonly<Record<string, string>>,
): Record<string, string> {
  return buildQuestionnaireSubmissionAnswers(custom, interrupt.questionnaire, selected);
}

/** What a failed submission says when the failure has no readable text of its own. */
export const QUESTIONNAIRE_SUBMIT_FAILED_TOAST = '提交问卷失败';

/** A sideways drag shorter than this is not yet a page swipe (the page's own scrolling keeps it). */
export const QUESTIONNAIRE_SWIPE_SLOP = 10;

/** Whether a drag of (dx, dy) so far is a sideways page swipe. */
export function isQuestionnairePageSwipe(dx: number, dy: number): boolean {
  return Math.abs(dx) > QUESTIONNAIRE_SWIPE_SLOP && Math.abs(dx) > Math.abs(dy) * 1.5;
}

/**
 * The page a released swipe settles on: the neighbour in the swipe's direction once the page was
 * pulled a quarter of its width or flung faster than 500 px/s that way, else the same page. The
 * first and last pages do not go further.
 */
export function questionnairePageAfterSwipe(
  index: number,
  count: number,
  dx: number,
  velocityX: number,
  width: number,
): number {
  const far = width > 0 && Math.abs(dx) >= width / 4;
  const flung = Math.abs(velocityX) > 500 && Math.sign(velocityX) === Math.sign(dx);
  if (dx === 0 || !(far || flung)) return clampQuestionIndex(index, count);
  return clampQuestionIndex(dx < 0 ? index + 1 : index - 1, count);
}
