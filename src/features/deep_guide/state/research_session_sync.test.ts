/*
 * Checks how a stored session detail becomes shown state, using real state, step selection and
 * questionnaire flow objects around a scripted gateway. The details go through the same JSON
 * parsing as server answers, then reach the state either directly through `apply` or through a
 * gateway answer that `reload` or `reconcileAfterFinish` awaits. The cases cover plan ordering and
 * anchoring, the protection of local messages during a send, report notices, the adoption of
 * server ids, and a reload whose request fails.
 */
import { Message } from '@/domain/models/message';
import { MessageRole } from '@/domain/models/message_role';

import { DeepResearchSessionDetail } from '../models/deep_research_records';
import type { JsonMap } from '../models/research_json';
import { ResearchQuestionnaireFlow } from './research_questionnaire_flow';
import { ResearchSessionState } from './research_session_state';
import { REFRESH_FAILED_MESSAGE, ResearchSessionSync } from './research_session_sync';
import { ResearchStepSelection } from './research_step_selection';

const planJson = (planId: string, revision: number) => ({
  plan_id: planId,
  revision,
  title: '扫地机器人选购',
  steps: [{ step_id: 'st1', title: '吸力', kind: 'research' }],
});

const version = (planId: string, revision: number, createdAt?: string) => ({
  plan_id: planId,
  revision,
  plan_json: planJson(planId, revision),
  ...(createdAt ? { created_at: createdAt } : {}),
});

/**
 * `extra` is spread last, so a `messages` key in it replaces the three default messages instead of
 * adding to them. Their times, 10:00:00, 10:00:05 and 10:01:00, are what the plan anchors below
 * are measured against.
 */
const detail = (extra: JsonMap = {}) =>
  DeepResearchSessionDetail.fromJson({
    session: { research_conversation_id: 'c1', stage: 'planning', title: '扫地机器人' },
    messages: [
      { id: 'm_u1', role: 'user', content: '问', created_at: '2024-06-01T10:00:00Z' },
      { id: 'm_a1', role: 'assistant', content: '答', created_at: '2024-06-01T10:00:05Z' },
      { id: 'm_u2', role: 'user', content: '再问', created_at: '2024-06-01T10:01:00Z' },
    ],
    ...extra,
  });

/**
 * Answers are used up in order, one per `getSession` call. With none left the call rejects, so
 * `rig()` without arguments doubles as the failing gateway.
 */
function rig(answers: (() => DeepResearchSessionDetail)[] = []) {
  const state = new ResearchSessionState('c1');
  const steps = new ResearchStepSelection(() => state.notify());
  let reportsAvailable = 0;
  let polls = 0;
  const sync = new ResearchSessionSync({
    state,
    gateway: {
      getSession: async () => {
        const answer = answers.shift();
        if (!answer) throw new Error('no answer');
        return answer();
      },
    },
    questionnaire: new ResearchQuestionnaireFlow(
      state,
      { resumeQuestionnaire: async () => undefined },
      () => 0,
    ),
    steps,
    onReportAvailable: () => reportsAvailable++,
    syncPolling: () => polls++,
  });
  return {
    state,
    steps,
    sync,
    reportsAvailable: () => reportsAvailable,
    polls: () => polls,
  };
}

/**
 * The epoch date plays no part in these cases, since ids are matched by id, role and position.
 */
const local = (id: string, role: MessageRole, content: string) =>
  new Message({ id, conversationId: 'c1', role, content, createdAt: new Date(0) });

describe('the plan timeline of a stored session', () => {
  it('orders revisions of one plan, then plans by creation, once each, after the messages before them', () => {
    const { state, sync } = rig();
    // The input is shuffled and holds p1 revision 2 twice, so sorting and removal of repeats are
    // both needed to pass.
    sync.apply(
      detail({
        plan_versions: [
          version('p2', 1, '2024-06-01T10:01:30Z'),
          version('p1', 2, '2024-06-01T10:00:30Z'),
          version('p1', 1, '2024-06-01T10:00:06Z'),
          version('p1', 2, '2024-06-01T10:00:30Z'),
        ],
      }),
      false,
    );
    // Both p1 revisions were created between the second and the third message, which gives 2; p2
    // came after all three, which gives 3.
    expect(
      state.planTimeline.map((e) => [e.plan.planId, e.plan.revision, e.afterMessageCount]),
    ).toStrictEqual([
      ['p1', 1, 2],
      ['p1', 2, 2],
      ['p2', 1, 3],
    ]);
    // Without a date the plan goes after all three messages; a date before the first message gives
    // 0.
    expect(sync.planVersionAnchor(undefined)).toBe(3);
    expect(sync.planVersionAnchor(new Date('2024-06-01T09:00:00Z'))).toBe(0);
  });

  it('keeps the messages and the timeline shown while a send runs', () => {
    const { state, sync } = rig();
    state.appendMessage(local('local_user_1', MessageRole.user, '新问题'));
    state.isSending = true;
    // The title still follows the detail, while the message list and timeline wait for the send to
    // end.
    sync.apply(detail({ plan_versions: [version('p1', 1)] }), true);
    expect(state.messages.map((m) => m.id)).toStrictEqual(['local_user_1']);
    expect(state.planTimeline).toStrictEqual([]);
    expect(state.title).toBe('扫地机器人');
  });
});

describe('a stored session that brings a report', () => {
  it('tells of each report job once, and follows the stage with polling', () => {
    const { sync, reportsAvailable, polls } = rig();
    const withReport = (jobId: string) => detail({ has_report: true, report_job_id: jobId });
    sync.apply(detail(), false);
    sync.apply(withReport('j1'), true);
    sync.apply(withReport('j1'), true);
    sync.apply(withReport('j2'), true);
    // The first detail has no report, j1 counts once although it comes twice, and j2 counts as a
    // new job: two notices from four details.
    expect(reportsAvailable()).toBe(2);
    // Polling is synchronised on every `apply`, whether or not the stage changed.
    expect(polls()).toBe(4);
  });
});

describe('the server ids after a send', () => {
  it('go to the local messages from the end by role; the quoted steps and the anchor follow', async () => {
    const { state, steps, sync } = rig([
      () =>
        detail({
          messages: [
            { id: 'm_u1', role: 'user', content: '问' },
            { id: 'm_a1', role: 'assistant', content: '答', feedback_status: 'like' },
          ],
        }),
    ]);
    state.appendMessage(local('local_user_1', MessageRole.user, '问'));
    state.appendMessage(local('local_assistant_1', MessageRole.assistant, '答'));
    state.executionAnchorMessageId = 'local_assistant_1';
    steps.remember('local_user_1', ['st2']);
    // `remember` does not notify, so the version read here moves only through the reconcile, which
    // must notify once for both messages together.
    const before = state.version;
    await sync.reconcileAfterFinish();
    expect(state.messages.map((m) => [m.id, m.isLiked])).toStrictEqual([
      ['m_u1', false],
      ['m_a1', true],
    ]);
    expect(state.executionAnchorMessageId).toBe('m_a1');
    expect(steps.referencedBy('m_u1')).toStrictEqual(['st2']);
    expect(steps.referencedBy('local_user_1')).toStrictEqual([]);
    expect(state.version).toBe(before + 1);
  });

  it('leave the messages alone once another send started', async () => {
    const { state, sync } = rig([() => detail()]);
    state.appendMessage(local('local_user_1', MessageRole.user, '问'));
    // The flag is set before the call, but it is read only after the answer arrives, so this
    // covers a send that starts while the request is out.
    state.isSending = true;
    await sync.reconcileAfterFinish();
    expect(state.messages.map((m) => m.id)).toStrictEqual(['local_user_1']);
  });
});

describe('a reload that fails', () => {
  it.each([
    ['after a conflict says so', 409, REFRESH_FAILED_MESSAGE],
    ['after another failure keeps its text', 500, '旧的错误'],
  ])('%s', async (_, code, text) => {
    // The request fails in both rows; the outcome depends on the code already in the state, not on
    // the new failure.
    const { state, sync } = rig();
    state.errorCode = code;
    state.errorMessage = '旧的错误';
    await sync.reload();
    expect(state.errorMessage).toBe(text);
  });
});
