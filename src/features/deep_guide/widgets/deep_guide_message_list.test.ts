import { ResearchPlan } from '../models/research_plan';
import type { DeepResearchController } from '../state/deep_research_controller';

import { errorBannerAction, referencedStepTitles } from './deep_guide_message_list';

const plan = (revision: number, steps: readonly [string, string][]) => ({
  afterMessageCount: revision,
  plan: ResearchPlan.fromJson({
    plan_id: 'p1',
    revision,
    steps: steps.map(([id, title]) => ({ step_id: id, title, kind: 'research' })),
  }),
});

describe('the titles of the steps a question referred to', () => {
  const timeline = [
    plan(1, [
      ['st1', '吸力'],
      ['st2', '避障'],
    ]),
    plan(2, [
      ['st1', '吸力与续航'],
      ['st3', '售后'],
    ]),
  ];
  it.each([
    ['the newest title of a step', ['st1'], ['吸力与续航']],
    ['a step only an older version has', ['st2', 'st3'], ['避障', '售后']],
    ['ids no version knows', ['gone'], []],
    ['no ids', [], []],
  ])('%s', (_, ids, titles) => {
    expect(referencedStepTitles(timeline, ids)).toStrictEqual(titles);
  });
});

describe("the error banner's action", () => {
  const calls: string[] = [];
  const controller = (state: Partial<DeepResearchController>) =>
    ({
      errorCode: undefined,
      conversationId: 'c1',
      isInterrupted: false,
      reload: async () => void calls.push('reload'),
      retryLastMessage: async () => void calls.push('retry'),
      ...state,
    }) as unknown as DeepResearchController;

  it.each([
    ['a conflict in a known conversation', { errorCode: 409 }, '刷新', 'reload'],
    [
      'a conflict before the conversation is known',
      { errorCode: 409, conversationId: undefined },
      '查看研究记录',
      'records',
    ],
    ['an unknown outcome', { isInterrupted: true }, '刷新', 'reload'],
    ['any other failure', { errorCode: 500 }, '重试', 'retry'],
  ])('%s', (_, state, label, effect) => {
    calls.length = 0;
    const action = errorBannerAction(controller(state), () => calls.push('records'));
    action.run();
    expect([action.label, calls]).toStrictEqual([label, [effect]]);
  });
});
