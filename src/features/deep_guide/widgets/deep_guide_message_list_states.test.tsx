/** What the research conversation shows for the states of its controller. */
import { render, screen } from '@testing-library/react-native';
import { Provider } from 'jotai';

import { createAppProviderRegistry } from '@/app/providers/app_registry';
import { NoopTelemetry } from '@/core/telemetry/telemetry';
import { ManualTimers } from '@/core/testing/manual_timers';
import { AppThemeProvider } from '@/shared/theme/app_theme_context';

import type { DeepResearchGateway } from '../data/deep_research_gateway';
import { ResearchJob } from '../models/deep_research_records';
import { ResearchPlan } from '../models/research_plan';
import { DeepResearchController } from '../state/deep_research_controller';
import { DeepGuideMessageList } from './deep_guide_message_list';

/**
 * Each call hands back a fresh promise that stays pending, so a request made through the gateway
 * neither resolves nor rejects while a test runs and cannot overwrite the state its setup
 * assigned.
 */
const never = () => new Promise<never>(() => undefined);
const gateway = {
  // The stream delivers no event, and its subscription still offers cancel for a controller that
  // ends it.
  chat: () => ({ listen: () => ({ cancel: () => undefined }) }),
  getSession: never,
  listSessions: never,
  deleteSession: never,
  getReport: never,
  listReports: never,
  updateMessageFeedback: never,
  resumeQuestionnaire: never,
} as unknown as DeepResearchGateway;

/**
 * One plan object serves the whole table; the cases differ only in what they assign to the
 * controller around it.
 */
const plan = ResearchPlan.fromJson({
  plan_id: 'p1',
  revision: 1,
  title: '扫地机器人选购',
  steps: [{ step_id: 'st1', title: '吸力', kind: 'research' }],
});

type Setup = (c: DeepResearchController) => void;

/**
 * Builds a controller on the silent gateway and renders the list for it. ManualTimers keeps real
 * time out of the controller.
 */
function show(setup: Setup): DeepResearchController {
  const controller = new DeepResearchController({
    gateway,
    conversationId: 'c1',
    timers: new ManualTimers(),
  });
  // The setup runs before render, so the first render already sees the finished state and no
  // update has to be awaited.
  setup(controller);
  const store = createAppProviderRegistry({ telemetry: new NoopTelemetry() });
  render(
    <Provider store={store}>
      <AppThemeProvider mode="light">
        <DeepGuideMessageList
          controller={controller}
          onOpenExecution={() => undefined}
          onOpenReport={() => undefined}
        />
      </AppThemeProvider>
    </Provider>,
  );
  return controller;
}

/**
 * Sets the plan both as the current one and as a timeline entry. The count 0 places that entry
 * ahead of the first message, which is what lets a conversation without messages have something to
 * list.
 */
const withPlan: Setup = (c) => {
  c.plan = plan;
  c.replacePlanTimeline([{ afterMessageCount: 0, plan }]);
};

describe('the research conversation', () => {
  // Columns: case name, setup, testIDs that must be present, testIDs that must be absent.
  it.each<[string, Setup, readonly string[], readonly string[]]>([
    ['still loading: nothing, no spinner', () => undefined, ['deep_guide_message_list_empty'], []],
    [
      'a load that failed: the failure in place of the list',
      (c) => {
        c.errorMessage = '服务繁忙';
      },
      ['deep_guide_load_failed'],
      ['deep_guide_message_list'],
    ],
    [
      'a failure with a plan but no messages: the list with the banner',
      (c) => {
        withPlan(c);
        c.errorMessage = '服务繁忙';
      },
      ['deep_guide_message_list', 'deep_guide_error_banner'],
      ['deep_guide_load_failed'],
    ],
    [
      'a running plan and no messages: its card at the top',
      (c) => {
        withPlan(c);
        c.stage = 'executing';
        c.job = new ResearchJob('j1', 'running', undefined);
      },
      ['deep_guide_message_list', 'deep_guide_executing_card'],
      ['deep_guide_message_list_empty'],
    ],
  ])('%s', (_, setup, shown, absent) => {
    show(setup);
    // Presence is compared as two lists of booleans, so one failure shows each wrong position. The
    // banner case expects [true, true] and [false].
    expect([
      shown.map((id) => screen.queryByTestId(id) !== null),
      absent.map((id) => screen.queryByTestId(id) !== null),
    ]).toStrictEqual([shown.map(() => true), absent.map(() => false)]);
  });
});
