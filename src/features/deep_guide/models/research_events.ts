/** The research stream's typed events and the rewrite of whole display texts. */
import type { QuestionnaireInterruptData } from '@/domain/models/questionnaire_interrupt';

import type { ResearchPlan } from './research_plan';
import { objectOf, textOf, type JsonMap } from './research_json';

export type DeepResearchEventType =
  | 'wrapper'
  | 'message'
  | 'planUpdated'
  | 'jobCreated'
  | 'streamFailed'
  | 'messageInterrupted'
  | 'questionnaire';

export interface DeepResearchServerEvent {
  readonly type: DeepResearchEventType;
  readonly conversationId?: string;
  /** The normalised wrapper {"event", "data"} for the chat reducer. */
  readonly wrapper?: JsonMap;
  readonly answer?: string;
  readonly plan?: ResearchPlan;
  readonly jobId?: string;
  readonly anchorMessageId?: string;
  readonly errorMessage?: string;
  readonly questionnaire?: QuestionnaireInterruptData;
}

function blank(value: unknown): boolean {
  const text = textOf(value);
  return text === undefined || text.length === 0;
}

/**
 * A display text event that carries a whole text (no delta, no replace) becomes a "replace", so
 * the reducer sets the answer instead of appending the text again.
 */
export function normalizeResearchWrapper(wrapper: JsonMap): JsonMap {
  if ((textOf(wrapper.event) ?? '') !== 'display_event') return wrapper;
  const data = objectOf(wrapper.data);
  if (!data || textOf(data.type) !== 'text') return wrapper;
  const info = objectOf(data.datainfo);
  if (!info || !blank(info.delta) || blank(info.text) || !blank(info.replace)) return wrapper;
  const { text, ...rest } = info;
  return { ...wrapper, data: { ...data, datainfo: { ...rest, replace: text } } };
}

export function normalizeResearchEvents(events: readonly JsonMap[] | undefined): JsonMap[] {
  return (events ?? []).map(normalizeResearchWrapper);
}
