import type { ResearchPlan } from './research_plan';

/** The prefix older clients put before a question that referred to plan steps. */
const LEGACY_STEP_REFERENCE_PREFIX = /^针对\s*「[^」]+」(、「[^」]+」)*：\s*/;

/** The question without a leading "针对「…」、「…」：" reference. */
export function stripStepReferencePrefix(text: string): string {
  return text.replace(LEGACY_STEP_REFERENCE_PREFIX, '');
}

/** A step title of the composer's chip: at most 6 characters, else its first 6 and "…". */
export function shortenStepRef(text: string): string {
  const characters = [...text];
  return characters.length <= 6 ? text : `${characters.slice(0, 6).join('')}…`;
}

/**
 * The label of the composer's chip: one title as it is; several as their count, "个方向：" and the
 * shortened titles joined with "、".
 */
export function formatStepRefsLabel(titles: readonly string[]): string {
  if (titles.length === 0) return '';
  if (titles.length === 1) return titles[0]!;
  return `${titles.length}个方向：${titles.map(shortenStepRef).join('、')}`;
}

/** The titles of the plan's research steps that are selected, in plan order. */
export function selectedStepTitles(
  plan: ResearchPlan | undefined,
  selection: ReadonlySet<string>,
): string[] {
  if (!plan) return [];
  return plan.researchSteps.filter((s) => selection.has(s.stepId)).map((s) => s.title);
}
