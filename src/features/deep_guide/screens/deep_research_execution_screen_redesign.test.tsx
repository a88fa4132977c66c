/*
 * Renders the execution page over a faked research session and checks the texts, counters,
 * controls and telemetry a reader meets in each stage. A test describes its session through
 * `detail`; `mount` serves it from the kit, loads it into a controller, waits for the first poll
 * if the research is executing, and only then draws the page with a recording navigation. Taps
 * leave their traces in `opened`, `backs` and `events`. The kit and `opened` are renewed before
 * each test, while `backs` and `events` are set by `mount`, so they mean something only after it
 * has run.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react-native';
import { Provider } from 'jotai';

import { eventually } from '@/core/testing/manual_timers';
import { createRootProviderRegistry } from '@/app/providers/root_services';
import { provide } from '@/data/providers/provider_registry';

import {
  installTrackingTelemetry,
  tapThroughCapture,
  type TrackedEvent,
} from '@/shared/telemetry_capture/testing/capture_test_support';

import { startResearchKit, type ResearchKit } from '../testing/research_test_kit';
import type { DeepResearchController } from '../state/deep_research_controller';
import {
  deepGuideNavigationProvider,
  type DeepGuideNavigation,
} from '../state/deep_guide_navigation';
import { DeepResearchExecutionScreenRedesign } from './deep_research_execution_screen_redesign';

type Json = Record<string, unknown>;

const STEPS = ['吸力与续航表现', '避障与地图能力', '耗材成本与售后'];
/**
 * Step ids follow the index, st1 to st3, with the report step as st4. `detail` numbers its live
 * statuses the same way, so the n-th status lands on the n-th step; reordering one side alone
 * would move the marks.
 */
const PLAN = {
  plan_id: 'p1',
  revision: 1,
  title: '扫地机器人选购调研',
  steps: [
    ...STEPS.map((title, i) => ({ step_id: `st${i + 1}`, title, kind: 'research' })),
    { step_id: 'st4', title: '整理调研报告', kind: 'report' },
  ],
};
/**
 * The raw values behind the four formatted counters: 1460 seconds is 24 × 60 + 20, shown as
 * 24分20秒, and 12300 words is shown as 1.2万字.
 */
const STATISTICS = {
  searched_article_count: 326,
  searched_product_count: 48,
  duration_seconds: 1460,
  word_count: 12300,
};

/**
 * Ids and times depend on the index alone, so a longer list begins with exactly the rows of a
 * shorter one. `records(13)` after `records(10)` therefore reads as three additions, not as
 * thirteen new rows. The month argument counts from zero, so 5 is June.
 */
const records = (count: number): Json[] =>
  Array.from({ length: count }, (_, i) => ({
    activity_id: `act_${i + 1}`,
    description: `第 ${i + 1} 条记录`,
    status: 'done',
    action: 'search',
    source: 'web',
    created_at: Date.UTC(2024, 5, 1, 10, 0, i),
  }));

interface DetailOptions {
  readonly stage: string;
  readonly jobStatus?: string;
  readonly stepStatuses?: readonly string[];
  /**
   * Lands in the job snapshot's plan and feeds the subtitle, whereas `notes` becomes
   * `job.progress`, the source of the summary lines.
   */
  readonly progress?: Json;
  readonly recordCount?: number;
  /**
   * Sets the report row, `has_report` and `report_job_id` together. The job itself is always j1,
   * so j1 gives the job its own report and any other id gives it a foreign one.
   */
  readonly reportJobId?: string;
  /** The job's own progress notes. */
  readonly notes?: unknown;
}

function detail(options: DetailOptions): Json {
  // One completed step out of four, which is where the 1/4 in the expectations comes from.
  const statuses = options.stepStatuses ?? ['completed', 'researching', 'researching', 'pending'];
  return {
    session: {
      research_conversation_id: 'c1',
      stage: options.stage,
      title: '扫地机器人',
      plan_id: 'p1',
      plan_revision: 1,
      current_job_id: 'j1',
    },
    messages: [],
    plan_versions: [
      { plan_id: 'p1', revision: 1, plan_json: PLAN, created_at: '2024-06-01T10:00:06Z' },
    ],
    job: {
      job_id: 'j1',
      status: options.jobStatus ?? 'running',
      progress: options.notes,
      snapshot: {
        plan: {
          progress: options.progress ?? { stage: 'researching', text: '正在搜集资料' },
          steps: statuses.map((status, i) => ({ step_id: `st${i + 1}`, status })),
        },
        recent_activities: records(options.recordCount ?? 3),
      },
    },
    reports: options.reportJobId
      ? [{ job_id: options.reportJobId, plan_id: 'p1', plan_revision: 1, statistics: STATISTICS }]
      : [],
    has_report: options.reportJobId !== undefined,
    report_job_id: options.reportJobId,
  };
}

describe('DeepResearchExecutionScreenRedesign', () => {
  let kit: ResearchKit;
  let opened: unknown[][];
  beforeEach(async () => {
    kit = await startResearchKit();
    opened = [];
  });
  // The page goes before its controller: a disposed controller sends it to the registry's.
  afterEach(async () => {
    cleanup();
    await kit.close();
  });

  let events: TrackedEvent[];
  let backs: number;

  // The order matters: the session must be in the kit before the controller loads it, and
  // telemetry must be installed before the render so that the taps are recorded.
  async function mount(options: DetailOptions): Promise<DeepResearchController> {
    kit.sessions = [detail(options)];
    const controller = kit.controller({ conversationId: 'c1' });
    await controller.loadSession('c1');
    // An executing research polls at once; its answer lands before the page is drawn.
    const loaded = controller.version;
    // Loading accounts for the first session request and the poll for the second. The request
    // count alone would only show that the poll was sent; the changed version shows that its
    // answer has been applied too. Other stages skip the wait.
    if (controller.stage === 'executing')
      await eventually(
        () => kit.sessionGets() === 2 && controller.version !== loaded,
        'first poll',
      );
    const store = createRootProviderRegistry();
    const navigation: DeepGuideNavigation = {
      openSession: () => undefined,
      openExecution: () => undefined,
      // Keeps the whole argument list, so a test can also check the options and not just which
      // report was opened.
      openReport: (...args) => opened.push(args),
      openReportRecords: () => undefined,
      openSessionRecords: () => undefined,
      replaceWithHome: () => undefined,
      leaveReportRecords: () => undefined,
      back: () => {
        backs += 1;
      },
    };
    backs = 0;
    const tracking = installTrackingTelemetry();
    events = tracking.events;
    const Tracking = tracking.wrapper;
    provide(store, deepGuideNavigationProvider, () => navigation);
    render(
      <Tracking>
        <Provider store={store}>
          <DeepResearchExecutionScreenRedesign sessionId="c1" controller={controller} />
        </Provider>
      </Tracking>,
    );
    return controller;
  }

  // Reads the raw `children` prop, so it works only for an element whose sole child is one string.
  // Text put together from several JSX children would arrive as an array and fail `toBe`.
  const text = (id: string) => screen.getByTestId(id).props.children as string;
  /** The feed opens at its newest record on the first frame after it is drawn. */
  const nextFrame = () =>
    act(() => new Promise<void>((resolve) => requestAnimationFrame(() => resolve())));

  it('shows a running research with every step, the report step too, and its counts', async () => {
    await mount({ stage: 'executing' });
    const hero = screen.getByTestId('deep_guide_execution_hero');
    expect(within(hero).getByText('深度攻略')).toBeTruthy();
    expect(text('execution_status_label')).toBe('研究中');
    expect(text('execution_subtitle')).toBe('正在搜集资料');
    expect(text('execution_step_count')).toBe('已完成 1/4 个步骤');
    expect(screen.getByText('研究步骤')).toBeTruthy();
    expect(text('execution_step_panel_count')).toBe('1/4');
    expect([0, 1, 2, 3].map((i) => screen.getByTestId(`deep_research_step_${i}`))).toHaveLength(4);
    expect(screen.getByText('整理调研报告')).toBeTruthy();
    expect(screen.getByText('待开始')).toBeTruthy();
    expect(screen.getByText('执行记录')).toBeTruthy();
    expect(text('execution_records_count')).toBe('3 条');
    expect(text('execution_feed_status')).toBe('正在跟随最新记录');
    expect(text('execution_footer')).toBe('离开此页后，研究仍会继续');
    expect(screen.queryByText('报告整理与核对需要一些时间，请稍候')).toBeNull();
    expect(screen.queryByTestId('report_statistics')).toBeNull();
  });

  // Each row pairs a stage and job status with the three texts derived from them. In the last row
  // the report belongs to j0 while the job shown is j1, so even a completed research must offer
  // neither statistics nor a report button.
  it.each<{
    name: string;
    options: DetailOptions;
    label: string;
    subtitle: string;
    footer: string;
  }>([
    {
      name: 'a job still waiting to start',
      options: { stage: 'executing', jobStatus: 'pending' },
      label: '等待启动',
      subtitle: '正在搜集资料',
      footer: '离开此页后，研究仍会继续',
    },
    {
      name: 'a failed research',
      options: { stage: 'failed', jobStatus: 'failed' },
      label: '研究失败',
      subtitle: '已完成 1/4 个步骤 · 已停止',
      footer: '研究已停止，执行过程已保留',
    },
    {
      name: 'a cancelled research',
      options: { stage: 'cancelled', jobStatus: 'cancelled' },
      label: '已取消',
      subtitle: '已完成 1/4 个步骤 · 已停止',
      footer: '研究已停止，执行过程已保留',
    },
    {
      name: 'a completed research whose report belongs to another job',
      options: {
        stage: 'completed',
        jobStatus: 'completed',
        stepStatuses: ['completed', 'completed', 'completed', 'completed'],
        reportJobId: 'j0',
      },
      label: '已完成',
      subtitle: '研究已完成，报告正在同步',
      footer: '研究已完成，执行过程已归档',
    },
  ])('labels $name', async ({ options, label, subtitle, footer }) => {
    await mount(options);
    expect(text('execution_status_label')).toBe(label);
    expect(text('execution_subtitle')).toBe(subtitle);
    expect(text('execution_footer')).toBe(footer);
    expect(screen.queryByTestId('report_statistics')).toBeNull();
    expect(screen.queryByText('查看完整报告')).toBeNull();
  });

  it('keeps the steps and records of a failed research and says why nothing was written', async () => {
    await mount({ stage: 'failed', jobStatus: 'failed' });
    expect(
      screen.getByText('本次研究未完成，尚未生成报告。\n已执行的步骤和记录保留在下方。'),
    ).toBeTruthy();
    expect(screen.queryByTestId('execution_progress_bar')).toBeNull();
    expect(text('execution_records_count')).toBe('3 条');
    // The feed still follows its newest record, but since the research has stopped the wording
    // says the end is reached instead of promising more.
    expect(text('execution_feed_status')).toBe('已到最新记录');
  });

  it('tells the reader the report takes a while while it is being written', async () => {
    await mount({ stage: 'executing', progress: { stage: 'writing', text: '正在撰写报告' } });
    expect(screen.getByText('报告整理与核对需要一些时间，请稍候')).toBeTruthy();
    expect(text('execution_subtitle')).toBe('正在撰写报告');
  });

  it('shows the four counters of a ready report and opens it in place of this page', async () => {
    await mount({
      stage: 'completed',
      jobStatus: 'completed',
      stepStatuses: ['completed', 'completed', 'completed', 'completed'],
      reportJobId: 'j1',
    });
    expect(text('execution_subtitle')).toBe('报告已生成，可以查看完整研究结果');
    expect(text('execution_step_panel_count')).toBe('4/4');
    const stats = screen.getByTestId('report_statistics');
    for (const caption of ['阅读', '商品', '耗时', '字数'])
      expect(within(stats).getByText(caption)).toBeTruthy();
    for (const value of ['326篇', '48款', '24分20秒', '1.2万字'])
      expect(within(stats).getByText(value)).toBeTruthy();
    fireEvent.press(screen.getByText('查看完整报告'));
    // `replace: true` is what puts the report in this page's place, so going back from it does not
    // return here.
    expect(opened).toStrictEqual([['c1', 'j1', { replace: true }]]);
  });

  // 49 and 50 sit on either side of the point where the label changes from an exact count to "the
  // latest 50".
  it.each([
    [0, '0 条'],
    [49, '49 条'],
    [50, '最近 50 条'],
  ])('counts %s records as "%s"', async (count, shown) => {
    await mount({ stage: 'executing', recordCount: count });
    expect(text('execution_records_count')).toBe(shown);
    // Without records and without notes there is no summary to fall back on either, so the empty
    // placeholder takes the feed's place.
    if (count === 0) {
      expect(screen.getByText('研究启动后，执行过程会显示在这里')).toBeTruthy();
      expect(text('execution_feed_status')).toBe('等待执行记录');
    }
  });

  it('counts records that arrive while the reader looks at older ones, and follows again on a tap', async () => {
    const controller = await mount({ stage: 'executing', recordCount: 10 });
    await nextFrame();
    const feed = screen.getByTestId('execution_activity_scroll');
    // Offset 0 in content of 800 seen through a frame of 280 is 520 short of the end, far enough
    // for the feed to stop following.
    fireEvent.scroll(feed, {
      nativeEvent: {
        contentOffset: { x: 0, y: 0 },
        contentSize: { width: 300, height: 800 },
        layoutMeasurement: { width: 300, height: 280 },
      },
    });
    expect(text('execution_feed_status')).toBe('正在查看历史记录');
    expect(screen.getByText('回到最新')).toBeTruthy();

    // The first ten ids are unchanged, so only act_11 to act_13 count as unseen, which gives the 3
    // in the button.
    kit.sessions = [detail({ stage: 'executing', recordCount: 13 })];
    await act(() => controller.loadSession('c1'));
    expect(text('execution_records_count')).toBe('13 条');
    fireEvent.press(screen.getByText('3 条新记录 · 回到最新'));
    expect(text('execution_feed_status')).toBe('正在跟随最新记录');
    expect(screen.queryByText(/回到最新/)).toBeNull();
  });

  it('shows the progress summary, finished lines checked, when the job reports no records', async () => {
    // Three notes become two rows: the check mark is taken off the first text, and the object's
    // title and the equal plain string collapse into one line.
    await mount({
      stage: 'executing',
      recordCount: 0,
      notes: ['✅ 已检索 12 篇评测', { title: '正在对比吸力参数' }, '正在对比吸力参数'],
    });
    expect(text('execution_records_count')).toBe('过程摘要');
    const rows = screen.getAllByTestId('execution_summary_item');
    // `getByText(/./)` throws unless exactly one text matches, so this also checks that a row
    // carries a single line of text.
    expect(rows.map((row) => within(row).getByText(/./).props.children)).toStrictEqual([
      '已检索 12 篇评测',
      '正在对比吸力参数',
    ]);
    expect(text('execution_feed_status')).toBe('正在跟随最新记录');
    expect(screen.queryByText('暂无执行记录')).toBeNull();
  });

  it('leaves the summary out while the job reports records', async () => {
    await mount({ stage: 'executing', recordCount: 2, notes: ['✅ 已检索 12 篇评测'] });
    expect(text('execution_records_count')).toBe('2 条');
    expect(screen.queryByTestId('execution_summary_item')).toBeNull();
  });

  it('reports its back, report and follow controls under the page element key', async () => {
    await mount({
      stage: 'completed',
      jobStatus: 'completed',
      stepStatuses: ['completed', 'completed', 'completed', 'completed'],
      reportJobId: 'j1',
      recordCount: 10,
    });
    await nextFrame();
    // The follow control exists only while the feed is not following, so the reader has to be
    // scrolled away from the end before it can be tapped.
    fireEvent.scroll(screen.getByTestId('execution_activity_scroll'), {
      nativeEvent: {
        contentOffset: { x: 0, y: 0 },
        contentSize: { width: 300, height: 800 },
        layoutMeasurement: { width: 300, height: 280 },
      },
    });
    tapThroughCapture(screen.getByTestId('deep_guide_execution_follow_latest'));
    tapThroughCapture(screen.getByTestId('deep_guide_execution_open_report'));
    tapThroughCapture(screen.getByTestId('deep_guide_execution_back'));
    // A named target is reported by its element key; the component stays on the name.
    const click = {
      name: 'ui.element.click',
      status: 'success',
      payload: { element_key: 'deep_guide_execution', element_name_source: 'explicit' },
    };
    // Three different controls yield three equal events, because the payload carries the page's
    // element key and not the component. The assertions below tell the taps apart by their
    // effects.
    expect(events).toStrictEqual([click, click, click]);
    expect(text('execution_feed_status')).toBe('已到最新记录');
    expect(opened).toStrictEqual([['c1', 'j1', { replace: true }]]);
    expect(backs).toBe(1);
  });
});
