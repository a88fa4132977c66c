/**
 * The rows of the research conversation: its messages with, between and inside them, the notes
 * of how the plan changed and the card of a confirmed plan (running, failed, or finished with
 * its report). Notes and cards that follow an answer sit inside its bubble; those that follow a
 * question, or stand before the first message, are rows of their own. Pure: built anew from the
 * controller's state on every change.
 */
import type { Message } from '@/domain/models/message';

import type { ResearchJob, SessionStage } from './deep_research_records';
import { PlanDiff } from './plan_diff';
import type { PlanTimelineEntry, ResearchPlan } from './research_plan';

export type PlanCardKind = 'report' | 'failed' | 'executing';

/** A plan card of a row, with the plan it is drawn for. */
export interface PlanCardItem {
  readonly kind: PlanCardKind;
  readonly plan: ResearchPlan;
  /** The report's job id of a report card. */
  readonly jobId?: string;
}

/** What follows a position of the conversation: notes first, then cards. */
export interface AnchoredItems {
  readonly notes: readonly PlanDiff[];
  readonly cards: readonly PlanCardItem[];
}

export type DeepGuideRow =
  | {
      readonly type: 'message';
      readonly key: string;
      readonly message: Message;
      readonly latest: boolean;
      /** Drawn inside the answer's bubble, under it. */
      readonly footer: AnchoredItems;
    }
  | { readonly type: 'anchored'; readonly key: string; readonly items: AnchoredItems };

export interface DeepGuideListState {
  readonly messages: readonly Message[];
  readonly planTimeline: readonly PlanTimelineEntry[];
  readonly plan: ResearchPlan | undefined;
  readonly stage: SessionStage;
  readonly job: ResearchJob | undefined;
  readonly executionAnchorMessageId: string | undefined;
  readonly conversationId: string | undefined;
  /** The job id of the report made from exactly this plan id and revision. */
  reportForPlan(plan: ResearchPlan): string | undefined;
}

function isCurrentPlan(state: DeepGuideListState, plan: ResearchPlan): boolean {
  const current = state.plan;
  return (
    current !== undefined && current.planId === plan.planId && current.revision === plan.revision
  );
}

/** A failed research of the current plan that left no report. */
export function isFailedPlan(state: DeepGuideListState, plan: ResearchPlan): boolean {
  return (
    state.stage === 'failed' &&
    state.job !== undefined &&
    state.job.jobId !== '' &&
    isCurrentPlan(state, plan) &&
    state.reportForPlan(plan) === undefined
  );
}

/** The card a plan gets in the conversation; none for a plan still worked out (it is pinned). */
export function inlinePlanCard(
  state: DeepGuideListState,
  plan: ResearchPlan,
): PlanCardItem | undefined {
  const reportJob = state.reportForPlan(plan);
  if (reportJob !== undefined && state.conversationId)
    return { kind: 'report', plan, jobId: reportJob };
  if (isFailedPlan(state, plan) && state.conversationId) return { kind: 'failed', plan };
  if (isCurrentPlan(state, plan) && state.stage === 'executing') return { kind: 'executing', plan };
  return undefined;
}

/**
 * Where a plan's card stands: after the message that was last when the current plan was
 * confirmed (the job's anchor winning), else where the timeline placed the plan.
 */
export function planCardAnchor(
  state: DeepGuideListState,
  plan: ResearchPlan,
  afterMessageCount: number,
): number {
  if (!isCurrentPlan(state, plan)) return afterMessageCount;
  const anchorId = state.job?.anchorMessageId ?? state.executionAnchorMessageId;
  if (!anchorId) return afterMessageCount;
  const index = state.messages.findIndex((m) => m.id === anchorId);
  return index >= 0 ? index + 1 : afterMessageCount;
}

const NOTHING: AnchoredItems = Object.freeze({ notes: [], cards: [] });

export function deepGuideListRows(state: DeepGuideListState): DeepGuideRow[] {
  const notes = new Map<number, PlanDiff[]>();
  const plans = new Map<number, ResearchPlan[]>();
  const push = <T>(map: Map<number, T[]>, key: number, value: T) => {
    const list = map.get(key);
    if (list) list.push(value);
    else map.set(key, [value]);
  };
  state.planTimeline.forEach((entry, i) => {
    const previous = state.planTimeline[i - 1];
    if (previous && previous.plan.planId === entry.plan.planId) {
      const diff = PlanDiff.between(previous.plan, entry.plan);
      if (!diff.isEmpty) push(notes, entry.afterMessageCount, diff);
    }
    push(plans, planCardAnchor(state, entry.plan, entry.afterMessageCount), entry.plan);
  });
  // Each anchor's notes and cards are taken once.
  const take = (anchor: number): AnchoredItems => {
    const anchoredNotes = notes.get(anchor) ?? [];
    const cards = (plans.get(anchor) ?? []).flatMap((plan) => inlinePlanCard(state, plan) ?? []);
    notes.delete(anchor);
    plans.delete(anchor);
    return anchoredNotes.length === 0 && cards.length === 0
      ? NOTHING
      : { notes: anchoredNotes, cards };
  };
  const rows: DeepGuideRow[] = [];
  const standAlone = (anchor: number) => {
    const items = take(anchor);
    if (items !== NOTHING) rows.push({ type: 'anchored', key: `anchored_${anchor}`, items });
  };
  standAlone(0);
  const { messages } = state;
  messages.forEach((message, j) => {
    const anchor = j + 1;
    const footer = message.isAssistant ? take(anchor) : NOTHING;
    rows.push({
      type: 'message',
      key: message.id,
      message,
      latest: j === messages.length - 1 && message.isAssistant && !message.isStreaming,
      footer,
    });
    standAlone(anchor);
  });
  return rows;
}
