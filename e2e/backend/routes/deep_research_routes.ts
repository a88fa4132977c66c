/**
 * Deep research of the development backend: the planner stream, the plan confirmation, the
 * session detail that moves from executing to completed, the questionnaire resume and the two
 * record lists.
 *
 * Every scenario plays the research conversation "c1":
 *   - a message stream of text deltas naming "c1", a plan update ("p1", three research steps and
 *     the report step, revision 1),
 *     in "deep_research" also a planner questionnaire ("qi_1", as "delta"), then "[DONE]";
 *   - a confirm stream with "research.job.created" ("j1", anchored at "m_a1");
 *   - "sessions/get" answering planning before the confirmation, executing for two polls after
 *     it (three new live records each) and then completed with "report_job_id" "j1";
 *   - "/v1/hitl/resume" accepting the answer; the next "sessions/get" shows the questionnaire
 *     ended ("end").
 * Scenarios:
 *   deep_research_reset_once     the first message stream is reset after two events
 *   deep_research_reset_always   every message stream is reset after two events
 *   deep_research_stall          the message stream sends two events and then stays silent
 *   deep_research_confirm_stall  the confirm stream answers its headers and then stays silent
 *   deep_research_executing      "c1" is executing from the start and never completes; each
 *                                "sessions/get" adds three live records
 *   deep_research_sliding        as deep_research_executing, but the live records are a window of
 *                                the newest 12: each "sessions/get" adds three and drops the
 *                                three oldest
 *   deep_research_summary        as deep_research_executing, but the job reports no records,
 *                                only progress notes (two of them finished, with a check mark)
 *   deep_research_completed      "c1" has finished its research ("j1" with its report) from the
 *                                start; deep_research_failed and deep_research_cancelled the same
 *                                with the research failed or cancelled (no report)
 *   deep_research_load_failed    "sessions/get" fails ("服务繁忙") for 4 s after its first call
 *   research_points              research is paid in points (the summary is metered): the quote
 *                                "rc_1" of 50 points for "p1" revision 1 answers "quoted" until
 *                                its confirmation, which starts "j1" as the plain confirmation
 *                                does and answers "reserved" with "job_id" "j1"; "settled" once
 *                                the session completed
 *   research_points_recovering   as research_points, but every "get" after the confirmation
 *                                answers "points" 60 (another order than the quote)
 *   research_points_spelled_out  as research_points, but the quote names no billing mode and the
 *                                answers after its confirmation name "fixed" and "max_points" 50
 *   research_points_restart      as research_points, but the first confirmation never answers
 *                                (the app is restarted while it waits); the next one does
 *   research_points_stale        the quote has expired already
 *   research_points_refused      the quote is refused with "COMMERCIAL_DISABLED" (403)
 *   deep_research_long           the answer streams 80 paragraphs, one every 100 ms, and its
 *                                plan has 12 steps
 *   deep_research_stream_failed  the message stream sends one text delta and then
 *                                "research.stream.failed" with an English message
 *   deep_research_records_repeat the session list holds 45 sessions ("rs_1" … "rs_45") and its
 *                                page 2 starts one record early, repeating "rs_20"
 * The session list holds 25 sessions ("rs_1" … "rs_25", "rs_2" executing, "rs_25" with a blank
 * title, pages of 20); deleting
 * "rs_3" fails. "rs_1" has an unread notice in "deep_research_records". The report list holds
 * 25 reports ("job_25" with a blank title); its second page fails once.
 */
import type { BackendContext, BackendRequest, RouteModule } from '../types';
import { withResearchStates } from './deep_research_state_routes';
import { notificationRoutes } from './notification_routes';
import { VACUUM_RESEARCH_STATISTICS } from './research_report_fixture';

type Json = Record<string, unknown>;

const QUESTION_TIME = '2024-06-01T10:00:00Z';
/** How long a silent stream stays open when the client does not leave first. */
const SILENCE_MS = 10 * 60_000;
const STEPS = ['吸力与续航表现', '避障与地图能力', '耗材成本与售后'];
/** The plan's last step writes the report; only the execution page lists it. */
const REPORT_STEP = '整理调研报告';
const REPORT_STEP_ID = 'st4';

interface ResearchRun {
  messageStreams: number;
  asked: string | null;
  confirmed: boolean;
  polls: number;
  questionnaireAnswered: boolean;
  reportPageFailed: boolean;
  deleted: Set<string>;
  executingGets: number;
  creditConfirmed: boolean;
  creditConfirmHung: boolean;
}

function runOf(ctx: BackendContext): ResearchRun {
  let run = ctx.state.get('deep_research') as ResearchRun | undefined;
  if (!run) {
    run = {
      messageStreams: 0,
      asked: null,
      confirmed: false,
      polls: 0,
      questionnaireAnswered: false,
      reportPageFailed: false,
      deleted: new Set(),
      executingGets: 0,
      creditConfirmed: false,
      creditConfirmHung: false,
    };
    ctx.state.set('deep_research', run);
  }
  return run;
}

function bodyOf(req: BackendRequest): Json {
  return typeof req.body === 'object' && req.body !== null ? (req.body as Json) : {};
}

const LONG_PLAN_STEPS = Array.from({ length: 12 }, (_, i) => `调研方向 ${i + 1}：${STEPS[i % 3]}`);

const planJson = (ctx: BackendContext): Json => ({
  plan_id: 'p1',
  revision: 1,
  title: '扫地机器人选购调研',
  public_explanation: '围绕清洁能力、智能程度和长期成本三个方向对比主流机型。',
  steps:
    ctx.scenario === 'deep_research_long'
      ? LONG_PLAN_STEPS.map((title, i) => ({ step_id: `st${i + 1}`, title, kind: 'research' }))
      : [
          ...STEPS.map((title, i) => ({ step_id: `st${i + 1}`, title, kind: 'research' })),
          { step_id: REPORT_STEP_ID, title: REPORT_STEP, kind: 'report' },
        ],
});

const QUESTIONNAIRE: Json = {
  questionnaire_id: 'q_budget',
  title: '补充一下你的需求',
  questions: [
    {
      id: 'budget',
      question: '你的预算大概是多少？',
      is_multi: false,
      options: [{ label: '2000 元以内' }, { label: '2000-4000 元' }, { label: '4000 元以上' }],
    },
  ],
};

const questionnaireEvent = (status: string): Json => ({
  event: 'tool_event',
  type: 'questionnaire_interrupt',
  conversation_id: 'c1',
  datainfo: { status, conversation_id: 'c1', interrupt_id: 'qi_1', questionnaire: QUESTIONNAIRE },
});

function plannerEvents(ctx: BackendContext): Json[] {
  const text = (delta: string): Json => ({
    event: 'display_event',
    type: 'text',
    conversation_id: 'c1',
    datainfo: { delta },
  });
  const long =
    ctx.scenario === 'deep_research_long'
      ? Array.from({ length: 80 }, (_, i) =>
          text(`\n\n第 ${i + 1} 段：${STEPS[i % 3]}方面，先看主流机型的实测数据和用户口碑。`),
        )
      : [];
  const events = [
    text('好的，我先帮你梳理扫地机器人的选购方向。'),
    ...long,
    text('下面是调研计划，你可以确认后开始研究。'),
    {
      event: 'research_event',
      type: 'research.plan.updated',
      conversation_id: 'c1',
      datainfo: { plan: planJson(ctx) },
    },
  ];
  if (ctx.scenario === 'deep_research') events.push(questionnaireEvent('delta'));
  if (ctx.scenario === 'deep_research_stream_failed')
    return [
      events[0]!,
      {
        event: 'research_event',
        type: 'research.stream.failed',
        conversation_id: 'c1',
        datainfo: { message: 'Upstream planner timed out (code 504)' },
      },
    ];
  return events;
}

function activities(count: number): Json[] {
  return Array.from({ length: count }, (_, i) => ({
    activity_id: `act_${i + 1}`,
    description: `第 ${i + 1} 条记录：整理${STEPS[i % 3]}相关资料`,
    status: 'done',
    action: i % 2 === 0 ? 'search' : 'read',
    source: 'web',
    created_at: Date.parse(QUESTION_TIME) + i * 1000,
  }));
}

/** The newest records of a run that keeps only its latest few. */
const RECORD_WINDOW = 12;

const PROGRESS_NOTES: Json[] = [
  { title: '✅ 已检索 126 篇评测与测评视频' },
  { title: '✅ 已整理 18 款在售机型的参数' },
  { title: '正在对比避障与地图能力' },
];

/** The scenarios whose research has ended before the page opens, with the stage it ended in. */
const SETTLED_STAGES: Readonly<Record<string, string>> = {
  deep_research_completed: 'completed',
  deep_research_failed: 'failed',
  deep_research_cancelled: 'cancelled',
};

function detail(ctx: BackendContext, run: ResearchRun, poll: boolean): Json {
  const sliding = ctx.scenario === 'deep_research_sliding';
  const summaryOnly = ctx.scenario === 'deep_research_summary';
  const executingFromStart = ctx.scenario === 'deep_research_executing' || sliding || summaryOnly;
  const settled = SETTLED_STAGES[ctx.scenario];
  let stage = 'planning';
  if (executingFromStart) stage = 'executing';
  else if (settled) stage = settled;
  else if (run.confirmed) stage = run.polls >= 2 ? 'completed' : 'executing';
  if (poll && stage === 'executing') run.polls++;
  if (executingFromStart) run.executingGets++;
  const assistantEvents: Json[] = [
    {
      event: 'display_event',
      data: {
        type: 'text',
        datainfo: {
          text: '好的，我先帮你梳理扫地机器人的选购方向。下面是调研计划，你可以确认后开始研究。',
        },
      },
    },
  ];
  if (ctx.scenario === 'deep_research' && !run.confirmed)
    assistantEvents.push({
      event: 'tool_event',
      data: questionnaireEvent(run.questionnaireAnswered ? 'end' : 'delta'),
    });
  const asked = run.asked ?? (executingFromStart || settled ? '帮我调研扫地机器人' : null);
  const messages: Json[] = asked
    ? [
        { id: 'm_u1', role: 'user', content: asked, created_at: QUESTION_TIME },
        {
          id: 'm_a1',
          role: 'assistant',
          content: '好的，我先帮你梳理扫地机器人的选购方向。',
          created_at: '2024-06-01T10:00:05Z',
          events: assistantEvents,
        },
      ]
    : [];
  const recordCount = summaryOnly
    ? 0
    : sliding
      ? 9 + 3 * run.executingGets
      : executingFromStart
        ? 3 + 3 * run.executingGets
        : 3 * run.polls;
  const records = activities(recordCount).slice(sliding ? -RECORD_WINDOW : 0);
  const completed = stage === 'completed';
  return {
    session: {
      research_conversation_id: 'c1',
      stage,
      title: '扫地机器人选购调研',
      plan_id: asked ? 'p1' : undefined,
      plan_revision: asked ? 1 : undefined,
      current_job_id: stage === 'planning' ? undefined : 'j1',
    },
    messages,
    plan_versions: asked
      ? [
          {
            plan_id: 'p1',
            revision: 1,
            plan_json: planJson(ctx),
            created_at: '2024-06-01T10:00:06Z',
          },
        ]
      : [],
    job:
      stage === 'planning'
        ? null
        : {
            job_id: 'j1',
            status: stage === 'executing' ? 'running' : stage,
            anchor_message_id: 'm_a1',
            progress: summaryOnly ? PROGRESS_NOTES : undefined,
            snapshot: {
              plan: {
                progress: { stage: 'researching', text: completed ? '' : '正在搜集资料' },
                steps: [
                  ...STEPS.map((_title, i) => ({
                    step_id: `st${i + 1}`,
                    status: completed || i === 0 ? 'completed' : 'researching',
                    execution: {
                      active_tasks: completed ? 0 : 2,
                      queued_tasks: completed ? 0 : 1,
                    },
                  })),
                  { step_id: REPORT_STEP_ID, status: completed ? 'completed' : 'pending' },
                ],
              },
              recent_activities: records,
            },
          },
    reports: completed
      ? [
          {
            job_id: 'j1',
            plan_id: 'p1',
            plan_revision: 1,
            statistics: { ...VACUUM_RESEARCH_STATISTICS },
          },
        ]
      : [],
    has_report: completed,
    report_job_id: completed ? 'j1' : undefined,
  };
}

const SESSIONS: Json[] = Array.from({ length: 25 }, (_, i) => ({
  research_conversation_id: `rs_${i + 1}`,
  stage: i === 1 ? 'executing' : 'completed',
  // The last one has a blank title.
  title:
    i === 24
      ? '   '
      : `深度攻略 ${i + 1}：${['扫地机器人', '空气净化器', '洗碗机', '咖啡机', '电动牙刷'][i % 5]}`,
}));

const REPORTS: Json[] = Array.from({ length: 25 }, (_, i) => ({
  job_id: `job_${i + 1}`,
  research_conversation_id: `rs_${i + 1}`,
  // The last one has a blank title.
  title: i === 24 ? ' ' : `研究报告 ${i + 1}`,
  statistics: { searched_article_count: 20 + i, word_count: 3000 + i * 100 },
}));

function page(list: Json[], key: string, body: Json): Json {
  const pageNo = Number(body.page ?? 1);
  const size = Number(body.page_size ?? 20);
  return {
    [key]: list.slice((pageNo - 1) * size, pageNo * size),
    total: list.length,
    page: pageNo,
    page_size: size,
  };
}

/** The 45 sessions of "deep_research_records_repeat". */
const REPEAT_SESSIONS: Json[] = Array.from({ length: 45 }, (_, i) => ({
  research_conversation_id: `rs_${i + 1}`,
  stage: 'completed',
  title: `深度攻略 ${i + 1}`,
}));

/**
 * A list whose records moved while the user scrolled: page 2 starts one record early (it repeats
 * "rs_20"), so page 3 holds the last six.
 */
function repeatingPage(body: Json): Json {
  const pageNo = Number(body.page ?? 1);
  const start = pageNo === 1 ? 0 : (pageNo - 1) * 20 - 1;
  return {
    sessions: REPEAT_SESSIONS.slice(start, pageNo === 1 ? 20 : start + 20),
    total: 45,
    page: pageNo,
    page_size: 20,
  };
}

const RESEARCH_POINTS = 'POST /api/v1/app/commercialization/research-consumption/';

/** The one points order of "c1" as the server holds it now. */
function creditOrder(ctx: BackendContext, run: ResearchRun): Json {
  const stale = ctx.scenario === 'research_points_stale';
  let status = 'quoted';
  if (run.creditConfirmed) status = run.polls >= 2 ? 'settled' : 'reserved';
  const recovering = ctx.scenario === 'research_points_recovering' && run.creditConfirmed;
  // The quote names no billing mode; the answers after it spell out the fixed mode and maximum.
  const spelledOut = ctx.scenario === 'research_points_spelled_out';
  const billing = spelledOut
    ? run.creditConfirmed
      ? { billing_mode: 'fixed', max_points: 50 }
      : {}
    : { billing_mode: 'fixed' };
  return {
    consumption_id: 'rc_1',
    research_conversation_id: 'c1',
    plan_id: 'p1',
    revision: 1,
    points: recovering ? 60 : 50,
    status,
    ...billing,
    expires_at: new Date(Date.now() + (stale ? -60_000 : 10 * 60_000)).toISOString(),
    ...(run.creditConfirmed ? { job_id: 'j1', frozen: status === 'reserved' ? 50 : 0 } : {}),
  };
}

/** The research routes, with the conversations in each research state played before them. */
export const deepResearchRoutes: RouteModule = withResearchStates({
  [`${RESEARCH_POINTS}quote`]: (_req, ctx) => {
    if (ctx.scenario === 'research_points_refused')
      return {
        kind: 'json',
        status: 403,
        body: {
          code: 403,
          msg: 'COMMERCIAL_DISABLED',
          data: { error_code: 'COMMERCIAL_DISABLED' },
        },
      };
    return ctx.ok(creditOrder(ctx, runOf(ctx)));
  },
  [`${RESEARCH_POINTS}confirm`]: (_req, ctx) => {
    const run = runOf(ctx);
    if (ctx.scenario === 'research_points_restart' && !run.creditConfirmHung) {
      run.creditConfirmHung = true;
      // Headers and then silence: the answer never comes.
      return ctx.stream(async () => undefined, { 'Content-Type': 'application/json' });
    }
    run.confirmed = true;
    run.creditConfirmed = true;
    return ctx.ok(creditOrder(ctx, run));
  },
  [`${RESEARCH_POINTS}get`]: (_req, ctx) => ctx.ok(creditOrder(ctx, runOf(ctx))),
  'POST /api/v1/app/deep-research/chat': (req, ctx) => {
    const run = runOf(ctx);
    const body = bodyOf(req);
    if (body.action === 'confirm') {
      // Headers and then silence: the research never starts.
      if (ctx.scenario === 'deep_research_confirm_stall')
        return ctx.stream((control) => control.sleep(SILENCE_MS));
      run.confirmed = true;
      return ctx.stream(async (control) => {
        await control.sleep(50);
        control.write(
          `data: ${JSON.stringify({
            event: 'research_event',
            type: 'research.job.created',
            conversation_id: 'c1',
            datainfo: { job_id: 'j1', anchor_message_id: 'm_a1' },
          })}\n\n`,
        );
        await control.sleep(20);
        control.write('data: [DONE]\n\n');
        control.end();
      });
    }
    run.messageStreams++;
    run.asked = typeof body.query === 'string' ? body.query : run.asked;
    const reset =
      ctx.scenario === 'deep_research_reset_always' ||
      (ctx.scenario === 'deep_research_reset_once' && run.messageStreams === 1);
    const stall = ctx.scenario === 'deep_research_stall';
    const events = plannerEvents(ctx);
    return ctx.stream(async (control) => {
      for (const [index, event] of events.entries()) {
        if ((reset || stall) && index === 2) {
          if (reset) control.destroy();
          // A stall leaves the connection open and silent (until the client goes).
          else await control.sleep(SILENCE_MS);
          return;
        }
        await control.sleep(ctx.scenario === 'deep_research_long' ? 100 : 120);
        control.write(`data: ${JSON.stringify(event)}\n\n`);
      }
      await control.sleep(30);
      control.write('data: [DONE]\n\n');
      control.end();
    });
  },
  'POST /api/v1/app/deep-research/sessions/get': (_req, ctx) => {
    const run = runOf(ctx);
    if (ctx.scenario === 'deep_research_load_failed') {
      const first = (ctx.state.get('first_get') as number | undefined) ?? Date.now();
      ctx.state.set('first_get', first);
      if (Date.now() - first < 4000) return ctx.fail(500, '服务繁忙');
    }
    return ctx.ok(detail(ctx, run, run.confirmed));
  },
  'POST /v1/hitl/resume': (_req, ctx) => {
    runOf(ctx).questionnaireAnswered = true;
    return ctx.ok({});
  },
  'POST /api/v1/app/deep-research/messages/feedback': (req, ctx) =>
    ctx.ok({ feedback_status: bodyOf(req).feedback_status }),
  'POST /api/v1/app/deep-research/sessions/list': (req, ctx) => {
    if (ctx.scenario === 'deep_research_records_repeat') return ctx.ok(repeatingPage(bodyOf(req)));
    const deleted = runOf(ctx).deleted;
    return ctx.ok(
      page(
        SESSIONS.filter((s) => !deleted.has(String(s.research_conversation_id))),
        'sessions',
        bodyOf(req),
      ),
    );
  },
  'POST /api/v1/app/deep-research/sessions/delete': (req, ctx) => {
    const id = String(bodyOf(req).research_conversation_id ?? '');
    if (id === 'rs_3') return ctx.fail(500, '服务繁忙');
    runOf(ctx).deleted.add(id);
    return ctx.ok({});
  },
  'POST /api/v1/app/deep-research/reports/list': (req, ctx) => {
    const run = runOf(ctx);
    const body = bodyOf(req);
    if (Number(body.page) === 2 && !run.reportPageFailed) {
      run.reportPageFailed = true;
      return ctx.fail(500, '服务繁忙', 500);
    }
    return ctx.ok(page(REPORTS, 'reports', body));
  },
  // An unread notice of "rs_1" while the records are shown; every other case as before.
  'POST /api/v1/app/notifications/unread-summary': (req, ctx) =>
    ctx.scenario === 'deep_research_records'
      ? ctx.ok({
          total_unread_count: 1,
          category_counts: { deep_research: 1 },
          scope_counts: [{ type: 'research_session', id: 'rs_1', unread_count: 1 }],
        })
      : notificationRoutes['POST /api/v1/app/notifications/unread-summary']!(req, ctx),
});
