/** The research plan the planner proposes and the user confirms, with its steps. */
import { intOf, objectOf, textOf, trimmedTextOf, type JsonMap } from './research_json';

const DEFAULT_TITLE = '研究方向';

/** A present value wins over the next key, even when it is empty. */
function firstText(map: JsonMap, ...keys: string[]): string | undefined {
  for (const key of keys) {
    const value = map[key];
    if (value !== undefined && value !== null) return textOf(value);
  }
  return undefined;
}

/** The progress note of a step or of the plan. */
export class ResearchProgress {
  static readonly empty = new ResearchProgress('', '', undefined);

  constructor(
    readonly stage: string,
    readonly text: string,
    readonly updatedAt: number | undefined,
  ) {
    Object.freeze(this);
  }

  static fromJson(value: unknown): ResearchProgress {
    const map = objectOf(value);
    if (!map) return ResearchProgress.empty;
    return new ResearchProgress(
      textOf(map.stage) ?? '',
      textOf(map.text) ?? '',
      intOf(map.updated_at),
    );
  }
}

/** The task counters of one step while it runs. */
export class ResearchStepExecution {
  static readonly zero = new ResearchStepExecution(0, 0, 0, 0);

  constructor(
    readonly queuedTasks: number,
    readonly activeTasks: number,
    readonly completedTasks: number,
    readonly failedTasks: number,
  ) {
    Object.freeze(this);
  }

  static fromJson(value: unknown): ResearchStepExecution {
    const map = objectOf(value);
    if (!map) return ResearchStepExecution.zero;
    return new ResearchStepExecution(
      intOf(map.queued_tasks) ?? 0,
      intOf(map.active_tasks) ?? 0,
      intOf(map.completed_tasks) ?? 0,
      intOf(map.failed_tasks) ?? 0,
    );
  }
}

export class ResearchStep {
  constructor(
    readonly stepId: string,
    readonly title: string,
    readonly status: string | undefined,
    readonly kind: string,
    readonly execution: ResearchStepExecution,
    readonly progress: ResearchProgress,
  ) {
    Object.freeze(this);
  }

  static fromJson(map: JsonMap): ResearchStep {
    return new ResearchStep(
      firstText(map, 'step_id', 'id', 'description') ?? '',
      firstText(map, 'title', 'summary', 'description') ?? DEFAULT_TITLE,
      textOf(map.status),
      textOf(map.kind) ?? '',
      ResearchStepExecution.fromJson(map.execution),
      ResearchProgress.fromJson(map.progress),
    );
  }

  /** The step with the live state given; what is not given becomes absent. */
  copyWith(patch: {
    status?: string;
    execution?: ResearchStepExecution;
    progress?: ResearchProgress;
  }): ResearchStep {
    return new ResearchStep(
      this.stepId,
      this.title,
      patch.status,
      this.kind,
      patch.execution ?? ResearchStepExecution.zero,
      patch.progress ?? ResearchProgress.empty,
    );
  }
}

export class ResearchPlan {
  constructor(
    readonly planId: string,
    readonly revision: number,
    readonly title: string,
    readonly publicExplanation: string | undefined,
    readonly steps: readonly ResearchStep[],
  ) {
    Object.freeze(this);
  }

  /** A "revision" that cannot be read as a number counts as absent (revision 1). */
  static fromJson(map: JsonMap): ResearchPlan {
    const steps: ResearchStep[] = [];
    if (Array.isArray(map.steps)) {
      for (const element of map.steps) {
        const step = objectOf(element);
        if (step) steps.push(ResearchStep.fromJson(step));
      }
    }
    return new ResearchPlan(
      firstText(map, 'plan_id', 'id') ?? '',
      intOf(map.revision) ?? 1,
      textOf(map.title) ?? DEFAULT_TITLE,
      trimmedTextOf(map.public_explanation),
      Object.freeze(steps),
    );
  }

  /** The steps of kind "research"; all steps when none has that kind. */
  get researchSteps(): readonly ResearchStep[] {
    const research = this.steps.filter((step) => step.kind === 'research');
    return research.length > 0 ? research : this.steps;
  }

  /** The plan's identity: plan id and revision. */
  get versionKey(): string {
    return `${this.planId}:${this.revision}`;
  }
}

/** A plan card or note in the conversation: after the first `afterMessageCount` messages. */
export interface PlanTimelineEntry {
  readonly afterMessageCount: number;
  readonly plan: ResearchPlan;
}
