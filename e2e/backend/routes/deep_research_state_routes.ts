/**
 * Research conversations in each of the states a research can be in, one conversation per state,
 * and the two record lists empty or failing. The scenarios:
 *   deep_research_states        "sessions/get" answers by the conversation asked for:
 *     c_plan              planning, the plan "p1" (three research steps and the report step);
 *                         a message streams slowly (an event every 700 ms), so the plan shows as
 *                         being updated meanwhile, and brings revision 2 of the plan
 *     c_waiting           executing, the job pending while its report is written, no records yet
 *     c_failed            failed: the job ended without a report, four records
 *     c_timed_out         failed: the time budget ran out ("stop_reason" "time_budget")
 *     c_report_failed     failed: the report step failed
 *     c_report_timed_out  failed: the time budget ran out and the report step failed
 *     c_cancelled         cancelled, no records
 *     c_syncing           completed, but its report is not known yet ("has_report" false)
 *   deep_research_lists_empty   both record lists are empty
 *   deep_research_lists_failed  both record lists fail ("服务繁忙")
 * Every other scenario goes to the routes handed over.
 */
import type { BackendContext, BackendRequest, RouteModule } from '../types';

type Json = Record<string, unknown>;

const STEPS = ['吸力与续航表现', '避障与地图能力', '耗材成本与售后'];
const REPORT_STEP_ID = 'st4';
const QUESTION_TIME = Date.parse('2024-06-01T10:00:00Z');
const SLOW_EVENT_MS = 700;

interface StateCase {
  readonly stage: string;
  readonly jobStatus?: string;
  /** The live status of each research step, then of the report step. */
  readonly stepStatuses?: readonly string[];
  readonly stopReason?: string;
  readonly phase?: string;
  readonly records?: number;
}

const CASES: Readonly<Record<string, StateCase>> = {
  c_plan: { stage: 'planning' },
  c_waiting: {
    stage: 'executing',
    jobStatus: 'pending',
    stepStatuses: ['completed', 'completed', 'completed', 'researching'],
    phase: 'writing',
    records: 0,
  },
  c_failed: {
    stage: 'failed',
    jobStatus: 'failed',
    stepStatuses: ['completed', 'failed', 'pending', 'pending'],
    records: 4,
  },
  c_timed_out: {
    stage: 'failed',
    jobStatus: 'failed',
    stepStatuses: ['completed', 'completed', 'abandoned', 'pending'],
    stopReason: 'time_budget',
    records: 4,
  },
  c_report_failed: {
    stage: 'failed',
    jobStatus: 'failed',
    stepStatuses: ['completed', 'completed', 'completed', 'failed'],
    records: 4,
  },
  c_report_timed_out: {
    stage: 'failed',
    jobStatus: 'failed',
    stepStatuses: ['completed', 'completed', 'completed', 'abandoned'],
    stopReason: 'time_budget',
    records: 4,
  },
  c_cancelled: {
    stage: 'cancelled',
    jobStatus: 'cancelled',
    stepStatuses: ['completed', 'pending', 'pending', 'pending'],
    records: 0,
  },
  c_syncing: {
    stage: 'completed',
    jobStatus: 'completed',
    stepStatuses: ['completed', 'completed', 'completed', 'completed'],
    records: 5,
  },
};

function bodyOf(req: BackendRequest): Json {
  return typeof req.body === 'object' && req.body !== null ? (req.body as Json) : {};
}

const planJson = (revision = 1): Json => ({
  plan_id: 'p1',
  revision,
  title: '扫地机器人选购调研',
  public_explanation: '围绕清洁能力、智能程度和长期成本三个方向对比主流机型。',
  steps: [
    ...STEPS.map((title, i) => ({ step_id: `st${i + 1}`, title, kind: 'research' })),
    { step_id: REPORT_STEP_ID, title: '整理调研报告', kind: 'report' },
  ],
});

function records(count: number): Json[] {
  return Array.from({ length: count }, (_, i) => ({
    activity_id: `act_${i + 1}`,
    description: `第 ${i + 1} 条记录：整理${STEPS[i % 3]}相关资料`,
    status: i === 1 && count === 4 ? 'failed' : 'done',
    action: i % 2 === 0 ? 'search' : 'read',
    source: 'web',
    created_at: QUESTION_TIME + i * 1000,
  }));
}

function job(id: string, c: StateCase): Json | null {
  if (!c.jobStatus) return null;
  const statuses = c.stepStatuses ?? [];
  return {
    job_id: `j_${id}`,
    status: c.jobStatus,
    anchor_message_id: 'm_a1',
    snapshot: {
      ...(c.stopReason ? { stop_reason: c.stopReason } : {}),
      plan: {
        progress: { stage: c.phase ?? 'researching', text: '' },
        steps: [
          ...STEPS.map((_title, i) => ({
            step_id: `st${i + 1}`,
            kind: 'research',
            status: statuses[i] ?? 'pending',
          })),
          { step_id: REPORT_STEP_ID, kind: 'report', status: statuses[3] ?? 'pending' },
        ],
      },
      recent_activities: records(c.records ?? 0),
    },
  };
}

function detail(id: string): Json {
  const c = CASES[id] ?? CASES.c_plan!;
  return {
    session: {
      research_conversation_id: id,
      stage: c.stage,
      title: '扫地机器人选购调研',
      plan_id: 'p1',
      plan_revision: 1,
      current_job_id: c.jobStatus ? `j_${id}` : undefined,
    },
    messages: [
      {
        id: 'm_u1',
        role: 'user',
        content: '帮我调研扫地机器人',
        created_at: '2024-06-01T10:00:00Z',
      },
      {
        id: 'm_a1',
        role: 'assistant',
        content: '好的，我先帮你梳理扫地机器人的选购方向。下面是调研计划，你可以确认后开始研究。',
        created_at: '2024-06-01T10:00:05Z',
      },
    ],
    plan_versions: [
      { plan_id: 'p1', revision: 1, plan_json: planJson(), created_at: '2024-06-01T10:00:06Z' },
    ],
    job: job(id, c),
    reports: [],
    has_report: false,
  };
}

/** A planner answer that takes its time, naming the conversation it was sent to. */
function slowPlannerStream(ctx: BackendContext, id: string) {
  const events: Json[] = [
    {
      event: 'display_event',
      type: 'text',
      conversation_id: id,
      datainfo: { delta: '好的，我按你引用的方向再细化一下。' },
    },
    {
      event: 'display_event',
      type: 'text',
      conversation_id: id,
      datainfo: { delta: '调研计划已更新。' },
    },
    {
      event: 'research_event',
      type: 'research.plan.updated',
      conversation_id: id,
      datainfo: { plan: planJson(2) },
    },
  ];
  return ctx.stream(async (control) => {
    for (const event of events) {
      await control.sleep(SLOW_EVENT_MS);
      control.write(`data: ${JSON.stringify(event)}\n\n`);
    }
    await control.sleep(30);
    control.write('data: [DONE]\n\n');
    control.end();
  });
}

const SESSIONS_LIST = 'POST /api/v1/app/deep-research/sessions/list';
const REPORTS_LIST = 'POST /api/v1/app/deep-research/reports/list';
const SESSION_GET = 'POST /api/v1/app/deep-research/sessions/get';
const CHAT = 'POST /api/v1/app/deep-research/chat';

function emptyPage(key: string): Json {
  return { [key]: [], total: 0, page: 1, page_size: 20 };
}

/** The routes handed over, with the research state scenarios played before them. */
export function withResearchStates(routes: RouteModule): RouteModule {
  const fallback = (key: string) => routes[key]!;
  const list = (key: string, field: string) => (req: BackendRequest, ctx: BackendContext) => {
    if (ctx.scenario === 'deep_research_lists_empty') return ctx.ok(emptyPage(field));
    if (ctx.scenario === 'deep_research_lists_failed') return ctx.fail(500, '服务繁忙', 500);
    return fallback(key)(req, ctx);
  };
  return {
    ...routes,
    [SESSIONS_LIST]: list(SESSIONS_LIST, 'sessions'),
    [REPORTS_LIST]: list(REPORTS_LIST, 'reports'),
    [SESSION_GET]: (req, ctx) =>
      ctx.scenario === 'deep_research_states'
        ? ctx.ok(detail(String(bodyOf(req).research_conversation_id ?? '')))
        : fallback(SESSION_GET)(req, ctx),
    [CHAT]: (req, ctx) =>
      ctx.scenario === 'deep_research_states'
        ? slowPlannerStream(ctx, String(bodyOf(req).conversation_id ?? 'c_plan'))
        : fallback(CHAT)(req, ctx),
  };
}
