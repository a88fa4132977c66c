/**
 * A research conversation as the chat's conversation share pages know it: its own messages, with
 * the plan update notes and report cards appended to the answers they follow (or in assistant
 * messages of their own where no answer can host them) and the current plan with its live
 * progress first, kept selected.
 */
import type { JsonMap } from '@/core/json';
import { AIResponseMetadata } from '@/domain/models/ai_response_metadata';
import { DisplayItem } from '@/domain/models/display_item';
import { Message } from '@/domain/models/message';

import type {
  ResearchJob,
  ResearchReportReference,
  ResearchReportStatistics,
} from './deep_research_records';
import { PlanDiff } from './plan_diff';
import { mergeLiveSteps } from './research_progress';
import type { ResearchPlan, PlanTimelineEntry } from './research_plan';

/**
 * These strings are the type of each display item the share adds, and the tests spell them out
 * literally, so renaming one changes the data a share carries.
 */
export const SHARE_PLAN_ITEM = 'deep_research_plan';
export const SHARE_PLAN_UPDATE_ITEM = 'deep_research_plan_update';
export const SHARE_REPORT_ITEM = 'deep_research_report';

/** Ids of messages that exist only in a share start with this; they never get feedback. */
export const SHARE_ONLY_MESSAGE_PREFIX = 'dr_share_';

/** What a share reads of the research controller. */
export interface DeepGuideShareSource {
  /**
   * When undefined, the conversation id of the message the share was started from is used.
   */
  readonly conversationId: string | undefined;
  readonly messages: readonly Message[];
  /**
   * Order matters: each entry is compared with the one directly before it to find what changed.
   */
  readonly planTimeline: readonly PlanTimelineEntry[];
  readonly plan: ResearchPlan | undefined;
  readonly job: ResearchJob | undefined;
  /**
   * Matched to a plan version by plan id and revision together; the first match wins.
   */
  readonly reports: readonly ResearchReportReference[];
}

export interface DeepGuideShareMessages {
  readonly messages: readonly Message[];
  /** Kept selected on the selection page: the current plan's message, when there is one. */
  readonly requiredIds: ReadonlySet<string>;
}

/**
 * Decides both which messages are shown and which answers may host items. A question made only of
 * spaces is dropped, as is anything still streaming.
 */
function isShareRenderable(message: Message): boolean {
  if (message.isStreaming) return false;
  if (message.isUser) return message.content.trim() !== '';
  return message.hasRenderableOutput;
}

/**
 * The content stays empty because the display item is all the message has to show.
 */
function synthesized(id: string, conversationId: string, item: DisplayItem): Message {
  return Message.assistant({
    id,
    conversationId,
    content: '',
    metadata: new AIResponseMetadata({ displayItems: [item] }),
  });
}

/** A copy of the message whose display items end with `items`. */
export function appendDisplayItems(message: Message, items: readonly DisplayItem[]): Message {
  // Existing items keep their place and the new ones follow. A message without metadata starts
  // from an empty one, so any answer can host.
  const metadata = message.metadata ?? new AIResponseMetadata();
  return message.copyWith({
    metadata: metadata.copyWith({
      displayItems: [...(metadata.orderedDisplayItems ?? []), ...items],
    }),
  });
}

export function reportCardItem(
  plan: ResearchPlan,
  jobId: string,
  statistics: ResearchReportStatistics | undefined,
): DisplayItem {
  // The statistics key is left out when there are none, rather than written as null.
  const data: Record<string, unknown> = { job_id: jobId, title: plan.title };
  if (statistics) data.statistics = statistics.toJson();
  return new DisplayItem(SHARE_REPORT_ITEM, data as JsonMap);
}

/** The current plan, its steps merged with the job's live state, as a message of its own. */
export function planCardMessage(
  plan: ResearchPlan,
  job: ResearchJob | undefined,
  conversationId: string,
): Message {
  const steps = mergeLiveSteps(plan, job).map((step) => {
    const progress: Record<string, unknown> = {
      stage: step.progress.stage,
      text: step.progress.text,
    };
    // An unknown time is left out, so a reader can tell it from a real value.
    if (step.progress.updatedAt !== undefined) progress.updated_at = step.progress.updatedAt;
    // The title goes out as "description", which ResearchPlan.fromJson reads back as the step's
    // title.
    const out: Record<string, unknown> = {
      step_id: step.stepId,
      description: step.title,
      kind: step.kind,
      execution: {
        queued_tasks: step.execution.queuedTasks,
        active_tasks: step.execution.activeTasks,
        completed_tasks: step.execution.completedTasks,
        failed_tasks: step.execution.failedTasks,
      },
      progress,
    };
    if (step.status !== undefined) out.status = step.status;
    return out;
  });
  const data: Record<string, unknown> = {
    plan_id: plan.planId,
    revision: plan.revision,
    title: plan.title,
  };
  if (plan.publicExplanation !== undefined) data.public_explanation = plan.publicExplanation;
  data.steps = steps;
  // The id is built from plan id and revision, for example dr_share_plan_p1_r1, so the same
  // version gets the same id each time the share is built.
  return synthesized(
    `${SHARE_ONLY_MESSAGE_PREFIX}plan_${plan.planId}_r${plan.revision}`,
    conversationId,
    new DisplayItem(SHARE_PLAN_ITEM, data as JsonMap),
  );
}

/** The share of a research conversation, started from `message`. */
export function buildDeepGuideShareMessages(
  source: DeepGuideShareSource,
  message: Message,
): DeepGuideShareMessages {
  const conversationId = source.conversationId ?? message.conversationId;
  const messages = [...source.messages];
  // The two maps count differently. Insertions are keyed by how many messages come before them (0
  // is the start), embeddings by the index of the host, which is that count minus one.
  const insertions = new Map<number, Message[]>();
  const embeddings = new Map<number, DisplayItem[]>();
  const insert = (anchor: number, m: Message) => {
    const list = insertions.get(anchor) ?? [];
    list.push(m);
    insertions.set(anchor, list);
  };
  // Tries to attach the item to the message just before the anchor and returns false when it
  // can't: at anchor 0, after a question, or after an answer that won't be shown. The caller must
  // then insert the item as its own message, or it is lost.
  const embed = (anchor: number, item: DisplayItem): boolean => {
    const host = messages[anchor - 1];
    if (!host || !host.isAssistant || !isShareRenderable(host)) return false;
    const list = embeddings.get(anchor - 1) ?? [];
    list.push(item);
    embeddings.set(anchor - 1, list);
    return true;
  };

  const current = source.plan;
  let currentPlanMessage: Message | undefined;
  let previous: ResearchPlan | undefined;
  for (const entry of source.planTimeline) {
    const plan = entry.plan;
    const anchor = entry.afterMessageCount;
    // Only neighbouring entries of the same plan are compared, so the first version of a plan, or
    // a switch to another plan id, gives no note.
    if (previous && previous.planId === plan.planId) {
      const diff = PlanDiff.between(previous, plan);
      if (!diff.isEmpty) {
        const item = new DisplayItem(SHARE_PLAN_UPDATE_ITEM, diff.toJson());
        if (!embed(anchor, item)) {
          insert(
            anchor,
            synthesized(
              `${SHARE_ONLY_MESSAGE_PREFIX}plan_update_${plan.planId}_r${plan.revision}`,
              conversationId,
              item,
            ),
          );
        }
      }
    }
    // Has to stand before the `continue` below; otherwise a version without a report would never
    // become the base of the next comparison.
    previous = plan;
    // The card is made from the timeline entry that equals the current plan in id and revision. It
    // isn't embedded or inserted at the anchor, since it goes first in the share.
    if (current && plan.planId === current.planId && plan.revision === current.revision) {
      currentPlanMessage = planCardMessage(plan, source.job, conversationId);
    }
    const report = source.reports.find(
      (r) => r.planId === plan.planId && r.planRevision === plan.revision,
    );
    if (!report) continue;
    const statistics = source.reports.find((r) => r.jobId === report.jobId)?.statistics;
    // This runs after the update note of the same entry, so where both share an anchor and a host,
    // the note comes before the report.
    const item = reportCardItem(plan, report.jobId, statistics);
    if (!embed(anchor, item)) {
      insert(
        anchor,
        synthesized(
          `${SHARE_ONLY_MESSAGE_PREFIX}report_${plan.planId}_r${plan.revision}_${report.jobId}`,
          conversationId,
          item,
        ),
      );
    }
  }

  const out: Message[] = [];
  if (currentPlanMessage) out.push(currentPlanMessage);
  out.push(...(insertions.get(0) ?? []));
  // With j counted from zero, j + 1 is the anchor right after this message.
  messages.forEach((m, j) => {
    if (isShareRenderable(m)) {
      const items = embeddings.get(j);
      out.push(items ? appendDisplayItems(m, items) : m);
    }
    // Stands outside the check above, so what follows a dropped message is still shown. With u1
    // and a streaming a1, a note at anchor 2 comes directly after u1.
    out.push(...(insertions.get(j + 1) ?? []));
  });
  // The shared message is compared by id because a hosting answer was replaced by a copy. It is
  // added at the end only if it isn't there yet and has something to show.
  if (!out.some((m) => m.id === message.id) && isShareRenderable(message)) out.push(message);
  return Object.freeze({
    messages: Object.freeze(out),
    requiredIds: new Set(currentPlanMessage ? [currentPlanMessage.id] : []),
  });
}
