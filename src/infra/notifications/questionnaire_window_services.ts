/**
 * The questionnaire's answer window and countdown activity as the operating system would see
 * them. Android and the web offer neither a background window for a waiting answer nor a live
 * countdown outside the app, so both services only record what was last announced. Calls are
 * applied one after another in call order; a failing call fails only itself.
 */

/** What these services read of a questionnaire: its interrupt id. */
export interface QuestionnaireWindowSubject {
  readonly interruptId: string;
}

/** Runs actions one after another; an action starts once the one before it has settled. */
class SerialChain {
  #tail: Promise<unknown> = Promise.resolve();

  enqueue<T>(action: () => T | Promise<T>): Promise<T> {
    const step = this.#tail.then(action, action);
    this.#tail = step.catch(() => undefined);
    return step;
  }
}

/** Instants are compared as UTC milliseconds, so a local and a UTC form of one instant agree. */
const utcMillis = (date: Date): number => date.getTime();

/** The answer window announced for background execution. */
export class PlatformQuestionnaireBackgroundExecutionService {
  readonly #chain = new SerialChain();
  #interruptId: string | null = null;
  #deadlineUtcMs: number | null = null;
  #active = false;

  /** The recorded window: its interrupt id, its deadline in UTC and whether it is active. */
  get window(): {
    readonly interruptId: string | null;
    readonly deadline: Date | null;
    readonly active: boolean;
  } {
    return {
      interruptId: this.#interruptId,
      deadline: this.#deadlineUtcMs === null ? null : new Date(this.#deadlineUtcMs),
      active: this.#active,
    };
  }

  beginQuestionnaireWindow(interrupt: QuestionnaireWindowSubject, deadline: Date): Promise<void> {
    return this.#chain.enqueue(() => {
      const deadlineMs = utcMillis(deadline);
      if (Number.isNaN(deadlineMs)) throw new RangeError('The answer window has no valid deadline');
      if (
        this.#active &&
        this.#interruptId === interrupt.interruptId &&
        this.#deadlineUtcMs === deadlineMs
      )
        return;
      this.#interruptId = interrupt.interruptId;
      this.#deadlineUtcMs = deadlineMs;
      this.#active = true;
    });
  }

  endQuestionnaireWindow(interruptId: string): Promise<void> {
    return this.#chain.enqueue(() => {
      if (this.#interruptId !== null && this.#interruptId !== interruptId) return;
      this.#interruptId = null;
      this.#deadlineUtcMs = null;
      this.#active = false;
    });
  }
}

/** What a countdown activity shows. */
export interface QuestionnaireActivityArgs {
  readonly interrupt: QuestionnaireWindowSubject;
  readonly expiresAt: Date;
  readonly questionCount: number;
  readonly currentIndex: number;
  readonly questionText: string;
  readonly receivedAt: Date;
}

interface RecordedActivity {
  readonly interruptId: string;
  readonly receivedAtUtcMs: number;
  readonly expiresAtUtcMs: number;
  readonly currentIndex: number;
  readonly questionCount: number;
  readonly questionText: string;
}

/** The live countdown activity; this platform never shows one, so it always answers false. */
export class PlatformQuestionnaireLiveActivityService {
  readonly #chain = new SerialChain();
  #recorded: RecordedActivity | null = null;
  #active = false;

  /** The recorded activity (times in UTC milliseconds), or null. */
  get activity(): Readonly<RecordedActivity> | null {
    return this.#recorded;
  }

  startOrUpdateQuestionnaireActivity(args: QuestionnaireActivityArgs): Promise<boolean> {
    return this.#chain.enqueue(() => {
      const next: RecordedActivity = {
        interruptId: args.interrupt.interruptId,
        receivedAtUtcMs: utcMillis(args.receivedAt),
        expiresAtUtcMs: utcMillis(args.expiresAt),
        currentIndex: args.currentIndex,
        questionCount: args.questionCount,
        questionText: args.questionText,
      };
      const same =
        this.#recorded !== null &&
        (Object.keys(next) as (keyof RecordedActivity)[]).every(
          (key) => this.#recorded?.[key] === next[key],
        );
      if (same) return this.#active;
      this.#recorded = Object.freeze(next);
      this.#active = false;
      return false;
    });
  }

  endQuestionnaireActivity(interruptId: string): Promise<void> {
    return this.#chain.enqueue(() => {
      if (this.#recorded !== null && this.#recorded.interruptId !== interruptId) return;
      this.#recorded = null;
      this.#active = false;
    });
  }
}
