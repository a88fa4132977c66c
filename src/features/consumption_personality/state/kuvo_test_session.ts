/**
 * The state of the test screen: the current question, the answers, the option order of each
 * question, the 180 ms step after a choice (only the latest choice may move on) and the draft
 * saves after a choice, a forward step and on leaving. The screen draws it and asks its dialogs.
 */
import { userFacingFailureText } from '@/data/network/user_facing_failure';
import { ObservableState } from '@/shared/state/observable_state';

import type {
  KUVOAttemptProgress,
  KUVOQuestion,
  KUVOQuestionOption,
  KUVOTestRouteArgs,
} from '../models/kuvo_records';

export const AUTO_ADVANCE_MS = 180;

/**
 * What the session needs from outside. The last three fall back to `Math.random`, `setTimeout` and
 * `clearTimeout`; supply the two timer ports together, since each one's handle must suit the
 * other.
 */
export interface KUVOTestSessionPorts {
  /**
   * A failure has to arrive as a rejected promise: `select` chains its handlers on the result, so
   * a synchronous throw would escape them.
   */
  readonly saveDraft: (
    answers: ReadonlyMap<number, string>,
    currentQuestionNo: number,
  ) => Promise<KUVOAttemptProgress>;
  readonly submit: (answers: ReadonlyMap<number, string>) => Promise<unknown>;
  readonly confirmSubmit: () => Promise<boolean>;
  readonly confirmLeave: () => Promise<boolean>;
  readonly leave: () => void;
  readonly errorToast: (message: string) => void;
  readonly infoToast: (message: string) => void;
  readonly random?: () => number;
  readonly setTimer?: (run: () => void, ms: number) => unknown;
  readonly clearTimer?: (handle: unknown) => void;
}

/**
 * Each change assigns a whole new view, and a choice builds a new answers map, so a view handed
 * out earlier keeps its contents.
 */
export interface KUVOTestView {
  readonly index: number;
  readonly answers: ReadonlyMap<number, string>;
  /**
   * Up from a choice until the save of the latest choice settles, whether it succeeded or failed.
   */
  readonly draftHint: boolean;
  readonly submitting: boolean;
  readonly exiting: boolean;
}

const messageOf = (error: unknown) => userFacingFailureText(error, '消费人格测试请求失败');

const twoDigits = (value: number) => String(value).padStart(2, '0');

export class KUVOTestSession extends ObservableState<KUVOTestView> {
  /**
   * Keyed by question number, so the numbers must be unique within the test.
   */
  readonly #orders = new Map<number, readonly KUVOQuestionOption[]>();
  /**
   * Counts choices only. Stepping forward or back leaves it alone, so the last choice's save can
   * still report a failure after the question has changed.
   */
  #generation = 0;
  #timer: unknown = undefined;
  #disposed = false;
  #leaving = false;

  /**
   * Finds the starting position by question number: in a list of 8 to 20, number 8 gives index 0.
   * A number not in the list is read as a position counted from 1 and held to the list, so 9 with
   * three questions gives min(2, 8) = 2. The parameter is read directly because `this` is not
   * available before `super`.
   */
  constructor(
    readonly args: KUVOTestRouteArgs,
    private readonly ports: KUVOTestSessionPorts,
  ) {
    const questions = args.questions;
    const at = questions.findIndex((question) => question.no === args.initialQuestionNo);
    const index =
      questions.length === 0
        ? 0
        : at >= 0
          ? at
          : Math.min(questions.length - 1, Math.max(0, args.initialQuestionNo - 1));
    super({
      index,
      answers: new Map(args.initialAnswers),
      draftHint: false,
      submitting: false,
      exiting: false,
    });
  }

  get question(): KUVOQuestion | undefined {
    return this.args.questions[this.state.index];
  }

  /**
   * An empty list counts as being on the last question, which keeps the automatic step off.
   */
  get isLast(): boolean {
    return this.args.questions.length === 0 || this.state.index >= this.args.questions.length - 1;
  }

  /** The question's options, shuffled once on first display and kept for the screen's life. */
  optionsFor(question: KUVOQuestion): readonly KUVOQuestionOption[] {
    const cached = this.#orders.get(question.no);
    if (cached) return cached;
    // Shuffles a copy, leaving the route's own option list in order. Going down from the end, each
    // place swaps with itself or an earlier one: a, b, c with a random value of 0 becomes c, b, a
    // and then b, c, a.
    const options = [...question.options];
    const random = this.ports.random ?? Math.random;
    for (let i = options.length - 1; i > 0; i -= 1) {
      const j = Math.floor(random() * (i + 1));
      [options[i], options[j]] = [options[j]!, options[i]!];
    }
    this.#orders.set(question.no, options);
    return options;
  }

  /** "08/20": the current question within the whole test. */
  get progressLabel(): string {
    const total = this.args.totalQuestionCount;
    // `answeredCount` is the number from when the page opened; answers given here do not raise it,
    // the index does. With 7 of 20 answered, index 0 shows 08/20 and index 12 shows 20/20.
    const offset = Math.min(Math.max(this.args.answeredCount, 0), Math.max(total, 0));
    const current =
      this.args.questions.length === 0
        ? total
        : Math.min(Math.max(offset + this.state.index + 1, 1), total);
    return `${twoDigits(current)}/${twoDigits(total)}`;
  }

  /**
   * The question numbers an answer is needed for: the route's set if it has one, else the listed
   * questions when they make up the whole test. Otherwise the list is only the remainder, so the
   * numbers answered earlier join it: 8 to 20 plus 1 to 7 gives all twenty.
   */
  get #required(): ReadonlySet<number> {
    if (this.args.questionNos.size > 0) return this.args.questionNos;
    const nos = this.args.questions.map((question) => question.no);
    if (nos.length === this.args.totalQuestionCount) return new Set(nos);
    return new Set([...nos, ...this.args.initialAnswers.keys()]);
  }

  get allAnswered(): boolean {
    const required = this.#required;
    if (required.size === 0) return this.state.answers.size >= this.args.totalQuestionCount;
    return [...required].every((no) => this.state.answers.has(no));
  }

  /**
   * Drops answers to questions outside the required set. Only the submission is filtered like
   * this; drafts carry every answer held.
   */
  get #validAnswers(): Map<number, string> {
    const required = this.#required;
    return new Map(
      [...this.state.answers].filter(([no]) => required.size === 0 || required.has(no)),
    );
  }

  #cancelAutoAdvance(): void {
    if (this.#timer !== undefined) (this.ports.clearTimer ?? clearTimeout)(this.#timer as never);
    this.#timer = undefined;
  }

  /**
   * Stores the choice, starts the wait for the next question and saves the draft, all without
   * waiting for the save, so a slow network does not hold up the step.
   */
  select(optionId: string): void {
    const question = this.question;
    if (!question) return;
    const index = this.state.index;
    this.#generation += 1;
    const generation = this.#generation;
    this.#cancelAutoAdvance();
    const answers = new Map(this.state.answers).set(question.no, optionId);
    this.state = { ...this.state, answers, draftHint: true };
    if (!this.isLast) {
      this.#timer = (this.ports.setTimer ?? setTimeout)(() => {
        this.#timer = undefined;
        // Cancelling normally stops an outdated step; these checks also discard one that fires
        // anyway after disposal, a newer choice, a change of question or a changed answer.
        if (
          this.#disposed ||
          generation !== this.#generation ||
          this.state.index !== index ||
          this.state.answers.get(question.no) !== optionId
        )
          return;
        this.state = { ...this.state, index: index + 1 };
      }, AUTO_ADVANCE_MS);
    }
    const latest = () => !this.#disposed && generation === this.#generation;
    this.ports
      .saveDraft(new Map(answers), question.no)
      .catch((error: unknown) => {
        if (latest()) this.ports.errorToast(messageOf(error));
      })
      .finally(() => {
        if (latest()) this.state = { ...this.state, draftHint: false };
      });
  }

  /**
   * Moves at once and saves afterwards: a failed save shows a toast but leaves the user on the new
   * question, with the answers kept in memory. The draft names the question now shown, so resuming
   * can start there.
   */
  async next(): Promise<void> {
    this.#cancelAutoAdvance();
    const question = this.question;
    if (!question) return this.submit();
    if (!this.state.answers.has(question.no)) {
      this.ports.infoToast('先选一个答案吧');
      return;
    }
    if (this.isLast) return this.submit();
    const index = this.state.index + 1;
    this.state = { ...this.state, index };
    try {
      await this.ports.saveDraft(new Map(this.state.answers), this.args.questions[index]!.no);
    } catch (error) {
      if (!this.#disposed) this.ports.errorToast(messageOf(error));
    }
  }

  /**
   * Going back saves no draft; the pending step has to be cancelled, or it would outlive the move
   * the user just made.
   */
  previous(): void {
    if (this.state.index <= 0) return;
    this.#cancelAutoAdvance();
    this.state = { ...this.state, index: this.state.index - 1 };
  }

  async submit(): Promise<void> {
    this.#cancelAutoAdvance();
    if (!this.allAnswered) {
      this.ports.infoToast('还有题目没有完成哦');
      return;
    }
    // The page may be disposed while the dialog is open, so this is checked again before any state
    // changes. The answers are read after the dialog, just before sending.
    if (!(await this.ports.confirmSubmit()) || this.#disposed) return;
    this.state = { ...this.state, submitting: true };
    try {
      await this.ports.submit(this.#validAnswers);
    } catch (error) {
      if (!this.#disposed) this.ports.errorToast(messageOf(error));
    } finally {
      if (!this.#disposed) this.state = { ...this.state, submitting: false };
    }
  }

  /**
   * Whether the page may be popped now: only while the exit sequence leaves, after its draft
   * save. A system back at any other time runs the exit sequence instead.
   */
  get popAllowed(): boolean {
    return this.#leaving;
  }

  /** Leaving saves the draft first; a failed save keeps the user here. */
  async confirmExit(): Promise<void> {
    if (this.state.exiting) return;
    this.#cancelAutoAdvance();
    if (!(await this.ports.confirmLeave()) || this.#disposed) return;
    this.state = { ...this.state, exiting: true };
    try {
      // Without a question to show, the draft names the total count as the current question.
      const current = this.question?.no ?? this.args.totalQuestionCount;
      await this.ports.saveDraft(new Map(this.state.answers), current);
      if (this.#disposed) return;
      // The flag is up only during this call, so the pop must ask for permission before `leave`
      // returns. The inner finally lowers it even when leaving throws, and the outer catch then
      // shows the message.
      this.#leaving = true;
      try {
        this.ports.leave();
      } finally {
        this.#leaving = false;
      }
    } catch (error) {
      if (!this.#disposed) this.ports.errorToast(messageOf(error));
    } finally {
      if (!this.#disposed) this.state = { ...this.state, exiting: false };
    }
  }

  /**
   * Requests under way are not aborted; their results are ignored because each continuation checks
   * this flag before touching state or showing a toast.
   */
  dispose(): void {
    this.#disposed = true;
    this.#cancelAutoAdvance();
  }
}
