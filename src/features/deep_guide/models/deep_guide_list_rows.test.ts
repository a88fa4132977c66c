/*
 * Pins down how a research conversation is laid out as rows, and the short texts that go with it.
 * Small builders make plans, messages and jobs, `state` fills in a quiet default, and `shape`
 * turns the resulting rows into compact strings, so that a whole layout can be compared at once.
 * The remaining groups check the reason on a failed card and the label for referenced steps.
 */
import { Message } from '@/domain/models/message';

import {
  deepGuideListRows,
  type DeepGuideListState,
  type DeepGuideRow,
} from './deep_guide_list_rows';
import { ResearchJob } from './deep_research_records';
import { failedResearchSummary } from './research_failure';
import { ResearchPlan } from './research_plan';
import { formatStepRefsLabel, selectedStepTitles, shortenStepRef } from './step_reference';

/**
 * Step ids follow position, so the first title is always `st1`. Two plans with equal titles
 * therefore differ in nothing but the revision.
 */
const plan = (revision: number, titles: readonly string[], planId = 'p1') =>
  ResearchPlan.fromJson({
    plan_id: planId,
    revision,
    title: '扫地机器人选购',
    steps: titles.map((title, i) => ({ step_id: `st${i + 1}`, title, kind: 'research' })),
  });
const user = (id: string) => Message.user({ id, conversationId: 'c1', content: '问题' });
const answer = (id: string, streaming = false) =>
  Message.assistant({ id, conversationId: 'c1', content: '回答', isStreaming: streaming });
/**
 * The anchor is the id of the message that the job's card should follow; the snapshot is what the
 * failure reason is drawn from.
 */
const job = (anchor?: string, snapshot?: unknown) =>
  new ResearchJob('j1', 'running', anchor, undefined, undefined, snapshot);

/**
 * The default has no messages, plan or job and is in the planning stage, so a case names just what
 * it depends on. `patch` is spread last and wins.
 */
function state(patch: Partial<DeepGuideListState>): DeepGuideListState {
  return {
    messages: [],
    planTimeline: [],
    plan: undefined,
    stage: 'planning',
    job: undefined,
    executionAnchorMessageId: undefined,
    conversationId: 'c1',
    reportForPlan: () => undefined,
    ...patch,
  };
}

/** Each row as text: "m:id" with its footer in brackets, "a:" and what stands alone. */
function shape(rows: readonly DeepGuideRow[]): string[] {
  // Notes come before cards, joined by commas: one note and a running card read `note,executing`.
  // A message row shows brackets only when its footer holds something, and a trailing `*` marks
  // the row flagged as latest.
  const items = (notes: number, cards: readonly { kind: string }[]) =>
    [...Array<string>(notes).fill('note'), ...cards.map((c) => c.kind)].join(',');
  return rows.map((row) =>
    row.type === 'message'
      ? `m:${row.message.id}${row.footer.notes.length + row.footer.cards.length > 0 ? `[${items(row.footer.notes.length, row.footer.cards)}]` : ''}${row.latest ? '*' : ''}`
      : `a:${items(row.items.notes.length, row.items.cards)}`,
  );
}

describe('the rows of the research conversation', () => {
  const v1 = plan(1, ['吸力', '避障']);
  // Differs from `v1` in its second title alone, which is enough for a revision note.
  const v2 = plan(2, ['吸力', '售后']);
  const messages = [user('u1'), answer('a1'), user('u2'), answer('a2')];

  // `afterMessageCount` is the number of messages before the plan version: with these four
  // messages, 2 places it after `a1` and 4 after `a2`. The first version gives no note, having
  // nothing to be compared with. An anchor overrides the count for the card: in the job anchor
  // case the plan sits at 4, yet the card lands on `a1`.
  it.each<[string, Partial<DeepGuideListState>, string[]]>([
    [
      'a plan revised after an answer: the note sits inside that answer, no card while planning',
      {
        messages,
        planTimeline: [
          { afterMessageCount: 2, plan: v1 },
          { afterMessageCount: 4, plan: v2 },
        ],
        plan: v2,
      },
      ['m:u1', 'm:a1', 'm:u2', 'm:a2[note]*'],
    ],
    [
      'two versions alike give no note',
      {
        messages,
        planTimeline: [
          { afterMessageCount: 2, plan: v1 },
          { afterMessageCount: 4, plan: plan(2, ['吸力', '避障']) },
        ],
      },
      ['m:u1', 'm:a1', 'm:u2', 'm:a2*'],
    ],
    [
      'a note after a question stands on its own',
      {
        messages,
        planTimeline: [
          { afterMessageCount: 0, plan: v1 },
          { afterMessageCount: 3, plan: v2 },
        ],
      },
      ['m:u1', 'm:a1', 'm:u2', 'a:note', 'm:a2*'],
    ],
    [
      'the running card follows the message last at the confirmation, the job anchor winning',
      {
        messages,
        planTimeline: [{ afterMessageCount: 4, plan: v1 }],
        plan: v1,
        stage: 'executing',
        job: job('a1'),
        executionAnchorMessageId: 'a2',
      },
      ['m:u1', 'm:a1[executing]', 'm:u2', 'm:a2*'],
    ],
    [
      'without a job anchor the confirmation anchor places it',
      {
        messages,
        planTimeline: [{ afterMessageCount: 2, plan: v1 }],
        plan: v1,
        stage: 'executing',
        job: job(),
        executionAnchorMessageId: 'a2',
      },
      ['m:u1', 'm:a1', 'm:u2', 'm:a2[executing]*'],
    ],
    [
      'a failed research of the current plan gets the failed card',
      {
        messages,
        planTimeline: [{ afterMessageCount: 2, plan: v1 }],
        plan: v1,
        stage: 'failed',
        job: job(),
      },
      ['m:u1', 'm:a1[failed]', 'm:u2', 'm:a2*'],
    ],
    [
      'a report wins over the failure, and over newer messages',
      {
        messages,
        planTimeline: [{ afterMessageCount: 2, plan: v1 }],
        plan: v1,
        stage: 'failed',
        job: job(),
        // The stage is still failed here, so the expected `report` card shows that a known report
        // is considered before the failure. The card stays with `a1` although `u2` and `a2` came
        // later.
        reportForPlan: () => 'j1',
      },
      ['m:u1', 'm:a1[report]', 'm:u2', 'm:a2*'],
    ],
    [
      'a plan with no messages stands at the top',
      {
        planTimeline: [{ afterMessageCount: 0, plan: v1 }],
        plan: v1,
        stage: 'executing',
        job: job(),
      },
      ['a:executing'],
    ],
    [
      'a plan anchored beyond the last message is not shown',
      {
        messages: [user('u1')],
        planTimeline: [{ afterMessageCount: 3, plan: v1 }],
        plan: v1,
        stage: 'executing',
        job: job(),
      },
      ['m:u1'],
    ],
    [
      'a streaming answer is not the latest answer',
      { messages: [user('u1'), answer('a1', true)] },
      ['m:u1', 'm:a1'],
    ],
  ])('%s', (_, patch, expected) => {
    // The complete list is compared, so an extra note, a second card or a misplaced `*` fails the
    // case as well.
    expect(shape(deepGuideListRows(state(patch)))).toStrictEqual(expected);
  });
});

describe('the failed card reason', () => {
  const failed = (snapshot: unknown) =>
    new ResearchJob('j1', 'failed', undefined, undefined, undefined, snapshot);
  // The research step is completed in each snapshot and only the report step's status varies, so a
  // differing text must come from that status or from the `stop_reason` spread in beside it.
  const reportStep = (status: string) => ({
    plan: {
      steps: [
        { kind: 'research', status: 'completed' },
        { kind: 'report', status },
      ],
    },
  });
  // The same `time_budget` gives two texts: with the report step completed the research is said to
  // have timed out, with it failed the report is. Without a stop reason an abandoned report step
  // reads as a failed report, and an empty snapshot falls back to the general text.
  it.each<[string, unknown, string]>([
    [
      'the time budget ran out',
      { ...reportStep('completed'), stop_reason: 'time_budget' },
      '研究执行超时',
    ],
    [
      'the time budget ran out in the report',
      { ...reportStep('failed'), stop_reason: 'time_budget' },
      '报告生成超时',
    ],
    ['the report step was given up', reportStep('abandoned'), '报告生成失败'],
    ['nothing known', {}, '研究未能完成'],
  ])('%s', (_, snapshot, text) => {
    expect(failedResearchSummary(failed(snapshot))).toBe(text);
  });
});

describe('the label of the referenced steps', () => {
  // Shortening applies once there are several titles. The four characters of the first fit; the
  // second has nine and is cut to six plus an ellipsis, with the number of titles put in front. A
  // lone title is left whole, and no titles give an empty label rather than a count of 0.
  it.each<[string, string[], string]>([
    [
      'one title, however long, as it is',
      ['一个非常非常长的调研方向标题'],
      '一个非常非常长的调研方向标题',
    ],
    [
      'two titles of 4 and 9 characters',
      ['吸力续航', '避障与地图能力对比'],
      '2个方向：吸力续航、避障与地图能…',
    ],
    ['none', [], ''],
  ])('%s', (_, titles, label) => {
    expect(formatStepRefsLabel(titles)).toBe(label);
  });

  // The first character of the second text takes two UTF-16 units, so `length` would report 8 for
  // its 7 characters. Cutting by units would keep one character fewer than the expected six, or
  // could split a pair. The first text has exactly six and gets no ellipsis.
  it('keeps six characters and counts a character outside the basic plane as one', () => {
    expect([shortenStepRef('六个字正好的'), shortenStepRef('𠀀一二三四五六')]).toStrictEqual([
      '六个字正好的',
      '𠀀一二三四五…',
    ]);
  });

  it('names the selected research steps in plan order, skipping unknown ids', () => {
    const p = plan(1, ['吸力', '避障', '售后']);
    // The set lists `st3` before `st1`, yet the titles come out in the plan's order, and `gone`
    // matches no step and adds nothing. Without a plan the result is an empty list, not an error.
    expect(selectedStepTitles(p, new Set(['st3', 'gone', 'st1']))).toStrictEqual(['吸力', '售后']);
    expect(selectedStepTitles(undefined, new Set(['st1']))).toStrictEqual([]);
  });
});
