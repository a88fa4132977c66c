/** The pinned plan card and the cards of a running research. */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { createStore, Provider } from 'jotai';
import React from 'react';
import { StyleSheet } from 'react-native';

import { RecordingTelemetry } from '@/core/telemetry/testing/recording_telemetry';
import { provide, telemetryProvider } from '@/data/providers/provider_registry';
import { QuestionnaireDialogDraft } from '@/features/chat/models/questionnaire_deadline';
import { AppThemeProvider } from '@/shared/theme/app_theme_context';

import { ResearchJob } from '../models/deep_research_records';
import { ResearchPlan } from '../models/research_plan';
import { deepResearchQuestionnaireDraftProvider } from '../state/deep_guide_providers';
import { PlanCard, type PlanCardProps } from './plan_card';
import { PLAN_UPDATING_NOTICE } from './plan_skeleton';
import { ExecutingPlanCard, FailedResearchCard, SPINNER_TURN_MS } from './research_run_cards';
import { StepReferenceChip } from './step_reference_chip';

/**
 * Step ids follow from the position: three titles give st1, st2 and st3. The tests press and
 * select by these ids, and the job snapshots further down number their steps the same way. One
 * kind applies to all steps of a plan.
 */
const plan = (titles: readonly string[], kind = 'research') =>
  ResearchPlan.fromJson({
    plan_id: 'p1',
    revision: 1,
    title: '扫地机器人选购',
    steps: titles.map((title, i) => ({ step_id: `st${i + 1}`, title, kind })),
  });

/**
 * Each call makes a new store, so no provider value passes from one test to the next, and puts a
 * recording telemetry into it for the widgets that report taps.
 */
function show(element: React.ReactElement) {
  const store = createStore();
  provide(store, telemetryProvider, () => new RecordingTelemetry());
  return render(
    <Provider store={store}>
      <AppThemeProvider mode="light">{element}</AppThemeProvider>
    </Provider>,
  );
}

/**
 * Renders the card with st2 selected and every callback wired to a log. The returned array is the
 * live log: it is empty at first and fills as the test presses things.
 */
function card(patch: Partial<PlanCardProps> = {}) {
  const calls: string[] = [];
  // The patch is spread last, so a test names only the props it changes; the rest describe an
  // expanded card that can be confirmed.
  const props: PlanCardProps = {
    plan: plan(['吸力', '避障', '售后']),
    selection: new Set(['st2']),
    onToggleStep: (id) => calls.push(`toggle ${id}`),
    onConfirm: () => calls.push('confirm'),
    confirmEnabled: true,
    isBusy: false,
    onSelectAll: () => calls.push('all'),
    onClearSelection: () => calls.push('clear'),
    expanded: true,
    onToggleExpanded: () => calls.push('expand'),
    isUpdating: false,
    ...patch,
  };
  show(<PlanCard {...props} />);
  return calls;
}

/**
 * Presses five controls in a fixed order, on which the expected logs depend. getByTestId throws
 * for a missing element, so this works only while the card is expanded; a control without a
 * handler simply logs nothing.
 */
const tapAll = () => {
  for (const id of [
    'deep_guide_plan_step_st1',
    'deep_guide_select_all',
    'deep_guide_clear_selection',
    'deep_guide_plan_card',
    'deep_guide_plan_toggle',
  ])
    fireEvent.press(screen.getByTestId(id));
};

describe('the plan card', () => {
  it('passes each tap on, and marks the selected step', () => {
    const calls = card();
    tapAll();
    // One entry per press, in the order of tapAll. The element deep_guide_plan_card is the confirm
    // button, hence 'confirm' in fourth place.
    expect(calls).toStrictEqual(['toggle st1', 'all', 'clear', 'confirm', 'expand']);
    expect(screen.getByTestId('deep_guide_plan_step_st2').props.accessibilityState.checked).toBe(
      true,
    );
    expect(screen.getByText('选择步骤引用到下一条消息')).toBeTruthy();
  });

  it('while updating only the arrow reacts, and the notice shows over the expanded steps', () => {
    const calls = card({ isUpdating: true });
    tapAll();
    // The other four controls are still on screen, or tapAll would have thrown; they just have no
    // handler.
    expect(calls).toStrictEqual(['expand']);
    expect(screen.getByTestId('deep_guide_plan_updating_skeleton')).toBeTruthy();
    // The title changes its testID while updating, so finding this one shows that the title itself
    // is drawn as a skeleton.
    expect(screen.getByTestId('deep_guide_plan_title_skeleton')).toBeTruthy();
    expect(screen.getByText(PLAN_UPDATING_NOTICE)).toBeTruthy();
  });

  it('collapsed it shows neither the steps nor, while updating, the notice', () => {
    card({ expanded: false, isUpdating: true });
    expect(screen.queryByTestId('deep_guide_plan_steps')).toBeNull();
    expect(screen.queryByText('全选')).toBeNull();
    // The skeleton around the title stays when the card is collapsed; only the notice depends on
    // the expanded state.
    expect(screen.getByTestId('deep_guide_plan_updating_skeleton')).toBeTruthy();
    expect(screen.queryByText(PLAN_UPDATING_NOTICE)).toBeNull();
  });

  // Each row flips one of the three conditions of confirming and leaves the other two favourable,
  // so a condition dropped from the check fails its own row.
  it.each<[string, Partial<PlanCardProps>]>([
    ['not confirmable', { confirmEnabled: false }],
    ['busy', { isBusy: true }],
    ['updating', { isUpdating: true }],
  ])('does not confirm while %s', (_, patch) => {
    const calls = card(patch);
    fireEvent.press(screen.getByTestId('deep_guide_plan_card'));
    expect(calls).toStrictEqual([]);
  });

  it('draws nothing for a plan without steps, and all steps when none is of kind research', () => {
    card({ plan: plan([]) });
    expect(screen.getByTestId('deep_guide_plan_card_empty')).toBeTruthy();
    expect(screen.queryByText('开始研究')).toBeNull();
    // The first card must go before the second is rendered, because screen refers to the latest
    // render.
    screen.unmount();
    // With the kind 'analysis' no step is of kind research, yet the row of st2 must appear: the
    // plan then offers all its steps instead of none.
    card({ plan: plan(['甲', '乙'], 'analysis') });
    expect(screen.getByTestId('deep_guide_plan_step_st2')).toBeTruthy();
  });
});

describe('the cards of a confirmed plan', () => {
  // Builds the job's live snapshot. Its ids st1, st2 and so on match those of the plan helper, so
  // a status reaches the plan step at the same position.
  const steps = (statuses: readonly string[]) => ({
    plan: {
      steps: statuses.map((status, i) => ({ step_id: `st${i + 1}`, status })),
    },
  });

  it('counts the completed steps of the live job and opens the execution screen', () => {
    const opened: string[] = [];
    const job = new ResearchJob(
      'j1',
      'running',
      undefined,
      undefined,
      undefined,
      steps(['completed', 'researching', 'pending']),
    );
    show(
      <ExecutingPlanCard
        plan={plan(['吸力', '避障', '售后'])}
        job={job}
        onOpenDetail={() => opened.push('detail')}
      />,
    );
    // One of the three statuses is 'completed', and the researching step does not count. Comparing
    // children with a string also requires the text to be passed as one piece.
    expect(screen.getByTestId('deep_guide_executing_count').props.children).toBe('已完成 1/3');
    expect(screen.getByText('避障')).toBeTruthy();
    fireEvent.press(screen.getByTestId('deep_guide_task_card'));
    expect(opened).toStrictEqual(['detail']);
  });

  it('turns every spinner of a running card in step, one turn in 1333 ms', () => {
    // The fake clock must be in place before the card is rendered, so that the animation is
    // scheduled on it.
    jest.useFakeTimers();
    try {
      const job = new ResearchJob(
        'j1',
        'running',
        undefined,
        undefined,
        undefined,
        steps(['researching', 'completed', 'researching']),
      );
      show(<ExecutingPlanCard plan={plan(['吸力', '避障', '售后'])} job={job} />);
      // Reads the angle of each spinner at the moment of the call, as strings such as '180deg'.
      const rotations = () =>
        screen.getAllByTestId('deep_guide_step_spinner').map((spinner) => {
          const style = StyleSheet.flatten(spinner.props.style);
          return (style.transform as { rotate: string }[])[0]!.rotate;
        });
      // Half of 1333 ms is 666.5 ms, which should bring a spinner to about 180 degrees.
      act(() => jest.advanceTimersByTime(SPINNER_TURN_MS / 2));
      const half = rotations();
      // The header's spinner and the two researching steps.
      expect(half.length).toBe(3);
      // A set of size 1 means that all three angles are identical strings, not merely close.
      expect(new Set(half).size).toBe(1);
      // parseFloat drops the unit, and dividing by 10 before rounding accepts about 175 to 185
      // degrees, since the animation advances in frames and need not stop at exactly 180.
      expect(Math.round(parseFloat(half[0]!) / 10)).toBe(18);
    } finally {
      // Runs even when an expectation throws, so the fake clock does not leak into later tests.
      jest.useRealTimers();
    }
  });

  it('without a job shows the plan with its stored statuses', () => {
    // The plan helper gives its steps no status, so none counts as completed.
    show(<ExecutingPlanCard plan={plan(['吸力', '避障'])} job={undefined} />);
    expect(screen.getByTestId('deep_guide_executing_count').props.children).toBe('已完成 0/2');
  });

  it('a failed research says why and opens its steps', () => {
    const opened: string[] = [];
    // The reason lies next to the plan in the snapshot, and the card turns 'time_budget' into the
    // sentence expected below.
    const job = new ResearchJob('j1', 'failed', undefined, undefined, undefined, {
      ...steps(['completed']),
      stop_reason: 'time_budget',
    });
    show(<FailedResearchCard job={job} onOpen={() => opened.push('open')} />);
    expect(screen.getByText('研究执行超时')).toBeTruthy();
    fireEvent.press(screen.getByTestId('deep_guide_failed_task_card'));
    expect(opened).toStrictEqual(['open']);
  });
});

describe('the chip of the referred steps', () => {
  // A single title stands whole, even with seven characters. Several are counted and joined, and
  // there the seven characters of '避障与地图能力' are cut to six and an ellipsis.
  it.each([
    [['吸力与续航表现'], '吸力与续航表现'],
    [['续航', '避障与地图能力'], '2个方向：续航、避障与地图能…'],
    // Selected steps that the current plan no longer has: the chip still says steps are referred.
    [[], '已引用步骤'],
  ])('for the titles %j reads %j, and its close clears', (titles, label) => {
    const cleared: string[] = [];
    show(<StepReferenceChip titles={titles} onClear={() => cleared.push('clear')} />);
    expect(screen.getByTestId('deep_guide_reference_label').props.children).toBe(label);
    fireEvent.press(screen.getByTestId('deep_guide_reference_clear'));
    expect(cleared).toStrictEqual(['clear']);
  });
});

describe('the questionnaire drafts of research conversations', () => {
  it('are kept per conversation for as long as the registry lives', () => {
    const store = createStore();
    // The expectation at the end compares by identity, so the very object stored here has to come
    // back, not an equal copy.
    const draft = new QuestionnaireDialogDraft({
      interruptId: 'qi_1',
      startedAt: new Date(0),
      expiresAt: new Date(60_000),
      selectedAnswers: { budget: ['2000 元以内'] },
    });
    // The screen's dialog watches it, answers, and goes.
    const unwatch = store.sub(deepResearchQuestionnaireDraftProvider('c1'), () => undefined);
    store.set(deepResearchQuestionnaireDraftProvider('c1'), draft);
    // After this nothing subscribes to the draft any more; a provider that dropped its value with
    // its last subscriber would fail the next expectation.
    unwatch();
    // The reopened screen finds the answers given so far.
    expect(store.get(deepResearchQuestionnaireDraftProvider('c1'))).toBe(draft);
    // Another conversation id has its own entry, which starts as null.
    expect(store.get(deepResearchQuestionnaireDraftProvider('c2'))).toBeNull();
  });
});
