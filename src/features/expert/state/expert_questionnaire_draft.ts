/**
 * The answers of one questionnaire card while the user fills it in: the edits, the questions the
 * user changed since the last confirmed draft save, the 700 ms draft timer and the merge of a
 * newer value of the questionnaire that arrives meanwhile. A question counts as answered while it
 * has a ticked option or a non-blank note, and as unanswered only when it has neither.
 */
import type { JsonMap } from '@/core/json';

import type { ExpertTimers } from '../data/expert_timers';
import { ExpertAnswerValue, type ExpertQuestionnaire } from '../models/expert_questionnaire';

export const QUESTIONNAIRE_DRAFT_DELAY_MS = 700;

export type SerializedAnswer = { status: string; options: string[]; text: string };

function sameAnswer(a: ExpertAnswerValue, b: ExpertAnswerValue): boolean {
  return (
    a.status === b.status &&
    a.text === b.text &&
    a.options.length === b.options.length &&
    a.options.every((option, index) => option === b.options[index])
  );
}

/** Answered while a ticked option or a non-blank note remains; unknown and skipped stay. */
function withContent(answer: ExpertAnswerValue): ExpertAnswerValue {
  if (answer.status === 'unknown' || answer.status === 'skipped') {
    if (answer.options.length === 0 && answer.text.trim() === '') return answer;
  }
  const answered = answer.options.length > 0 || answer.text.trim() !== '';
  return answer.copyWith({ status: answered ? 'answered' : 'unanswered' });
}

/** One answer as it is sent: a submit never carries "unanswered". */
export function serializeAnswer(answer: ExpertAnswerValue, forSubmit: boolean): SerializedAnswer {
  switch (answer.status) {
    case 'unanswered':
      return { status: forSubmit ? 'skipped' : 'unanswered', options: [], text: '' };
    case 'unknown':
    case 'skipped':
      return { status: answer.status, options: [], text: '' };
    default:
      return { status: answer.status, options: [...answer.options], text: answer.text };
  }
}

/** What the card's host does with the answers; the card hands over new ones as it rebuilds. */
export interface ExpertQuestionnaireDraftHost {
  /** The draft save; calls `onSaved` after a successful one. */
  readonly saveDraft: (answers: JsonMap, onSaved: () => void) => void;
  /** The host's copy of the unsaved answers (the dirty questions only; empty when none). */
  readonly onDraftChanged?: (answers: JsonMap) => void;
}

export interface ExpertQuestionnaireDraftOptions extends ExpertQuestionnaireDraftHost {
  readonly timers: ExpertTimers;
  readonly onChanged?: () => void;
}

export class ExpertQuestionnaireDraft {
  #questionnaire: ExpertQuestionnaire;
  #answers = new Map<string, ExpertAnswerValue>();
  readonly #dirty = new Set<string>();
  #editGeneration = 0;
  #timer: unknown = null;
  #disposed = false;
  #saved = false;
  /** A rebind changed the answers and the host has not heard them yet. */
  #reboundUnpublished = false;
  readonly #options: ExpertQuestionnaireDraftOptions;
  #host: ExpertQuestionnaireDraftHost;

  constructor(
    questionnaire: ExpertQuestionnaire,
    draftAnswers: JsonMap,
    options: ExpertQuestionnaireDraftOptions,
  ) {
    this.#questionnaire = questionnaire;
    this.#options = options;
    this.#host = options;
    this.#hydrate(draftAnswers);
  }

  setHost(host: ExpertQuestionnaireDraftHost): void {
    this.#host = host;
  }

  get questionnaire(): ExpertQuestionnaire {
    return this.#questionnaire;
  }

  get readOnly(): boolean {
    return this.#questionnaire.isReadOnly;
  }

  answerOf(questionId: string): ExpertAnswerValue {
    return this.#answers.get(questionId) ?? ExpertAnswerValue.empty;
  }

  /** A draft save confirmed every edit made so far. */
  get saved(): boolean {
    return this.#saved;
  }

  get dirtyQuestionIds(): ReadonlySet<string> {
    return this.#dirty;
  }

  get unansweredCount(): number {
    return this.#questionnaire.questions.filter((q) => this.answerOf(q.id).status === 'unanswered')
      .length;
  }

  #hydrate(draftAnswers: JsonMap): void {
    this.#editGeneration += 1;
    this.#answers = new Map();
    this.#dirty.clear();
    const drafts = this.#questionnaire.isPending ? draftAnswers : {};
    for (const question of this.#questionnaire.questions) {
      const fromDraft = Object.prototype.hasOwnProperty.call(drafts, question.id);
      const source = fromDraft ? drafts[question.id] : this.#questionnaire.answers[question.id];
      this.#answers.set(question.id, ExpertAnswerValue.fromJson(source));
      if (fromDraft) this.#dirty.add(question.id);
    }
  }

  toggleOption(questionId: string, label: string): void {
    const answer = this.answerOf(questionId);
    const options = answer.options.includes(label)
      ? answer.options.filter((option) => option !== label)
      : [...answer.options, label];
    this.#edit(questionId, withContent(answer.copyWith({ status: 'answered', options })));
  }

  setNote(questionId: string, text: string): void {
    const answer = this.answerOf(questionId);
    const next =
      answer.status === 'unknown' || answer.status === 'skipped'
        ? text.trim() !== ''
          ? answer.copyWith({ status: 'answered', text })
          : answer.copyWith({ text })
        : withContent(answer.copyWith({ text }));
    this.#edit(questionId, next);
  }

  markUnknown(questionId: string): void {
    this.#edit(questionId, new ExpertAnswerValue('unknown'));
  }

  markSkipped(questionId: string): void {
    this.#edit(questionId, new ExpertAnswerValue('skipped'));
  }

  #edit(questionId: string, answer: ExpertAnswerValue): void {
    if (this.readOnly || this.#disposed) return;
    this.#answers.set(questionId, answer);
    this.#saved = false;
    if (questionId !== '') {
      this.#editGeneration += 1;
      this.#dirty.add(questionId);
    }
    this.#options.onChanged?.();
    this.#publish();
    this.#restartTimer();
  }

  #restartTimer(): void {
    this.#cancelTimer();
    this.#timer = this.#options.timers.set(() => {
      this.#timer = null;
      if (this.#disposed || this.readOnly) return;
      const generation = this.#editGeneration;
      this.#host.saveDraft(this.serialize(false), () => {
        if (this.#disposed || generation !== this.#editGeneration) return;
        this.#dirty.clear();
        this.#saved = true;
        this.#options.onChanged?.();
        this.#publish();
      });
    }, QUESTIONNAIRE_DRAFT_DELAY_MS);
  }

  #cancelTimer(): void {
    if (this.#timer !== null) this.#options.timers.clear(this.#timer);
    this.#timer = null;
  }

  serialize(forSubmit: boolean): Record<string, SerializedAnswer> {
    const out: Record<string, SerializedAnswer> = {};
    for (const question of this.#questionnaire.questions) {
      out[question.id] = serializeAnswer(this.answerOf(question.id), forSubmit);
    }
    return out;
  }

  #publish(): void {
    this.#reboundUnpublished = false;
    const publish = this.#host.onDraftChanged;
    if (!publish) return;
    const all = this.serialize(false);
    const out: Record<string, SerializedAnswer> = {};
    for (const id of this.#dirty) {
      const answer = all[id];
      if (answer !== undefined) out[id] = answer;
    }
    publish(out);
  }

  /** Before a submit: no draft save follows. */
  cancelPendingSave(): void {
    this.#cancelTimer();
  }

  /**
   * The host built the card again with this value of the questionnaire. Called while the card
   * renders, so the host hears the merged answers only from `publishRebound`, after the render.
   */
  rebind(next: ExpertQuestionnaire, draftAnswers: JsonMap): void {
    const old = this.#questionnaire;
    if (next === old) return;
    this.#questionnaire = next;
    if (next.id !== old.id || (!old.isPending && next.isPending) || next.isReadOnly) {
      this.#cancelTimer();
      this.#hydrate(draftAnswers);
    } else if (next.isPending && next.revision >= old.revision) {
      const ids = new Set(next.questions.map((q) => q.id));
      for (const id of [...this.#dirty]) {
        if (!ids.has(id) || !Object.prototype.hasOwnProperty.call(draftAnswers, id)) {
          this.#dirty.delete(id);
        }
      }
      for (const question of next.questions) {
        const server = ExpertAnswerValue.fromJson(next.answers[question.id]);
        const before = ExpertAnswerValue.fromJson(old.answers[question.id]);
        const local = this.answerOf(question.id);
        if (!this.#dirty.has(question.id)) {
          this.#answers.set(question.id, server);
        } else if (!sameAnswer(server, before) && sameAnswer(local, server)) {
          this.#dirty.delete(question.id);
          this.#answers.set(question.id, server);
        }
      }
    }
    this.#reboundUnpublished = true;
  }

  /** Hands the host the answers of the last rebind, once. */
  publishRebound(): void {
    if (this.#reboundUnpublished) this.#publish();
  }

  dispose(): void {
    this.#disposed = true;
    this.#cancelTimer();
  }
}
