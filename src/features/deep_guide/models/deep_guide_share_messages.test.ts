/*
 * Checks buildDeepGuideShareMessages from the outside: each case builds a small conversation with
 * the helpers below, runs the builder once and compares the resulting message ids and display item
 * types. The helpers give predictable ids, so the generated ones can be written out in full. The
 * cases cover where notes and report cards land, what a streaming answer does to its followers,
 * how live step state reaches the plan card, and what happens with blank or outside messages.
 */
import { Message } from '@/domain/models/message';

import {
  buildDeepGuideShareMessages,
  type DeepGuideShareSource,
} from './deep_guide_share_messages';
import { PlanDiff } from './plan_diff';
import { ResearchJob, ResearchReportStatistics } from './deep_research_records';
import { ResearchPlan } from './research_plan';

/**
 * Step ids follow the position, not the title: plan(1, ['A', 'B']) and plan(2, ['A', 'C']) share
 * st1 and st2, and only the title of st2 differs. Every version has the same plan title, so a diff
 * between two of them comes from the steps alone.
 */
const plan = (revision: number, titles: readonly string[], planId = 'p1') =>
  ResearchPlan.fromJson({
    plan_id: planId,
    revision,
    title: '扫地机器人选购',
    steps: titles.map((title, i) => ({ step_id: `st${i + 1}`, title, kind: 'research' })),
  });

const user = (id: string, content = '问题') => Message.user({ id, conversationId: 'c1', content });
/**
 * Pass streaming as true for an answer that is still being written; the builder leaves such a
 * message out.
 */
const answer = (id: string, content = '回答', streaming = false) =>
  Message.assistant({ id, conversationId: 'c1', content, isStreaming: streaming });

/**
 * The patch is spread last, so a key given as undefined also replaces its default; the last case
 * relies on this to clear conversationId.
 */
function source(patch: Partial<DeepGuideShareSource>): DeepGuideShareSource {
  return {
    conversationId: 'c1',
    messages: [],
    planTimeline: [],
    plan: undefined,
    job: undefined,
    reports: [],
    ...patch,
  };
}

/** Each message as "id[item types]". */
function shape(messages: readonly Message[]): string[] {
  // An item-less message shows as its bare id, so 'a1' in an expected list also asserts that
  // nothing was appended to that answer.
  return messages.map((m) => {
    const items = (m.metadata?.orderedDisplayItems ?? []).map((i) => i.type);
    return items.length > 0 ? `${m.id}[${items.join(',')}]` : m.id;
  });
}

describe('buildDeepGuideShareMessages', () => {
  const v1 = plan(1, ['A', 'B']);
  const v2 = plan(2, ['A', 'C']);

  it('embeds a plan update after an answer and gives one of its own after a question or at the start', () => {
    // Both versions stand after two messages, which makes a1 their host. The first version has
    // nothing before it to be compared with, so exactly one note comes out.
    const afterAnswer = buildDeepGuideShareMessages(
      source({
        messages: [user('u1'), answer('a1'), user('u2'), answer('a2')],
        planTimeline: [
          { afterMessageCount: 2, plan: v1 },
          { afterMessageCount: 2, plan: v2 },
        ],
      }),
      answer('a2'),
    );
    expect(shape(afterAnswer.messages)).toEqual([
      'u1',
      'a1[deep_research_plan_update]',
      'u2',
      'a2',
    ]);
    // The note carries the diff as JSON; reading it back with PlanDiff.fromJson shows that the
    // stored data is enough to redraw the change.
    const note = afterAnswer.messages[1]?.metadata?.orderedDisplayItems?.[0];
    expect(PlanDiff.fromJson(note?.data ?? {}).replaced).toEqual([{ from: 'B', to: 'C' }]);

    // Count 0 has no message before it and count 3 follows the question u2, so neither note finds
    // an answer to sit in. Each becomes its own message, with plan id and revision in its id.
    const afterQuestion = buildDeepGuideShareMessages(
      source({
        messages: [user('u1'), answer('a1'), user('u2')],
        planTimeline: [
          { afterMessageCount: 0, plan: v1 },
          { afterMessageCount: 0, plan: plan(2, ['A', 'D']) },
          { afterMessageCount: 3, plan: plan(3, ['A', 'E']) },
        ],
      }),
      answer('a1'),
    );
    expect(shape(afterQuestion.messages)).toEqual([
      'dr_share_plan_update_p1_r2[deep_research_plan_update]',
      'u1',
      'a1',
      'u2',
      'dr_share_plan_update_p1_r3[deep_research_plan_update]',
    ]);
    // The source names no current plan, so no message has to stay selected.
    expect(afterQuestion.requiredIds.size).toBe(0);
  });

  it('leaves a streaming answer out and gives what follows it messages of its own', () => {
    // a1 is at the anchored position but still streaming, so it can't host the note. The note must
    // survive although the message it follows is dropped.
    const result = buildDeepGuideShareMessages(
      source({
        messages: [user('u1'), answer('a1', '回答中', true)],
        planTimeline: [
          { afterMessageCount: 2, plan: v1 },
          { afterMessageCount: 2, plan: v2 },
        ],
      }),
      user('u1'),
    );
    expect(shape(result.messages)).toEqual([
      'u1',
      'dr_share_plan_update_p1_r2[deep_research_plan_update]',
    ]);
  });

  it('puts the current plan first with its live step state, as the only required id', () => {
    // The sixth constructor argument is the snapshot. It knows only st1, so st2 shows the
    // defaults, and completed_tasks is a string on purpose: it has to come out as the number 1.
    const job = new ResearchJob('j1', 'running', undefined, undefined, undefined, {
      plan: {
        steps: [
          {
            step_id: 'st1',
            status: 'running',
            execution: { active_tasks: 2, completed_tasks: '1' },
            progress: { stage: 'search', text: '检索中', updated_at: 5 },
          },
        ],
      },
    });
    // The current plan has to appear in the timeline as well, because the builder makes the plan
    // card while walking the timeline.
    const result = buildDeepGuideShareMessages(
      source({
        messages: [user('u1'), answer('a1')],
        planTimeline: [{ afterMessageCount: 2, plan: v1 }],
        plan: v1,
        job,
      }),
      answer('a1'),
    );
    expect(shape(result.messages)).toEqual(['dr_share_plan_p1_r1[deep_research_plan]', 'u1', 'a1']);
    expect([...result.requiredIds]).toEqual(['dr_share_plan_p1_r1']);
    const data = result.messages[0]?.metadata?.orderedDisplayItems?.[0]?.data ?? {};
    // Step titles are written under "description". st2 has zeroed counters and empty progress
    // texts, and neither a status nor an updated_at.
    expect(data.steps).toEqual([
      {
        step_id: 'st1',
        description: 'A',
        kind: 'research',
        status: 'running',
        execution: { queued_tasks: 0, active_tasks: 2, completed_tasks: 1, failed_tasks: 0 },
        progress: { stage: 'search', text: '检索中', updated_at: 5 },
      },
      {
        step_id: 'st2',
        description: 'B',
        kind: 'research',
        execution: { queued_tasks: 0, active_tasks: 0, completed_tasks: 0, failed_tasks: 0 },
        progress: { stage: '', text: '' },
      },
    ]);
    // The share pages read the plan back as the plan it was.
    const readBack = ResearchPlan.fromJson(data);
    expect(readBack.steps.map((s) => [s.stepId, s.title, s.status])).toEqual([
      ['st1', 'A', 'running'],
      ['st2', 'B', undefined],
    ]);
    expect(readBack.versionKey).toBe('p1:1');
  });

  it('gives a report card only to the versions a report was made from', () => {
    // Only one counter is given, so toJson writes the other three as null.
    const stats = ResearchReportStatistics.parse({ word_count: 1200 });
    // Version 1 is hosted by a1. Version 2 follows a question, so its update note and its report
    // become two messages, the note first.
    const result = buildDeepGuideShareMessages(
      source({
        messages: [user('u1'), answer('a1'), user('u2')],
        planTimeline: [
          { afterMessageCount: 2, plan: v1 },
          { afterMessageCount: 3, plan: v2 },
        ],
        reports: [
          { jobId: 'j1', planId: 'p1', planRevision: 1, statistics: stats },
          { jobId: 'j2', planId: 'p1', planRevision: 2 },
        ],
      }),
      answer('a1'),
    );
    expect(shape(result.messages)).toEqual([
      'u1',
      'a1[deep_research_report]',
      'u2',
      'dr_share_plan_update_p1_r2[deep_research_plan_update]',
      'dr_share_report_p1_r2_j2[deep_research_report]',
    ]);
    expect(result.messages[1]?.metadata?.orderedDisplayItems?.[0]?.data).toEqual({
      job_id: 'j1',
      title: '扫地机器人选购',
      statistics: stats?.toJson(),
    });
    // Job j2 came without statistics, so its card has no such key.
    expect(result.messages[4]?.metadata?.orderedDisplayItems?.[0]?.data).toEqual({
      job_id: 'j2',
      title: '扫地机器人选购',
    });
  });

  it('is empty for a conversation with nothing to show, and appends a renderable message shared from outside the list', () => {
    // The blank answer is both in the list and the message shared, so this also shows that the
    // final append doesn't bring it back.
    const empty = buildDeepGuideShareMessages(
      source({ messages: [answer('a1', '  ')] }),
      answer('a1', '  '),
    );
    expect(empty.messages).toEqual([]);
    const outside = buildDeepGuideShareMessages(source({ messages: [user('u1')] }), answer('x'));
    expect(shape(outside.messages)).toEqual(['u1', 'x']);
  });

  it('keeps the answer and its own display items when it hosts an item', () => {
    // The source has no conversation id here, and the report card is embedded in a1 rather than
    // given its own message, so the hosted copy must still carry the content, time and
    // conversation id of a1.
    const a1 = answer('a1', '长回答');
    const result = buildDeepGuideShareMessages(
      source({
        conversationId: undefined,
        messages: [user('u1'), a1],
        planTimeline: [{ afterMessageCount: 2, plan: v1 }],
        reports: [{ jobId: 'j1', planId: 'p1', planRevision: 1 }],
      }),
      a1,
    );
    const hosted = result.messages[1];
    expect(hosted?.content).toBe('长回答');
    expect(hosted?.createdAt).toBe(a1.createdAt);
    expect(hosted?.conversationId).toBe('c1');
  });
});
