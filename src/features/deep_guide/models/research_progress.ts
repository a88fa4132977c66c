/**
 * The live progress of a running research: plan steps overlaid with their live state, a label
 * per step, a progress line for the job and the activity rows. All pure; malformed JSON falls
 * back to defaults and never throws.
 */
import type { ResearchJob } from './deep_research_records';
import { intOf, objectOf, textOf, trimmedTextOf, type JsonMap } from './research_json';
import {
  ResearchProgress,
  ResearchStepExecution,
  type ResearchPlan,
  type ResearchStep,
} from './research_plan';

/**
 * "warning" covers a step that ended without a clear success (too little evidence, cancelled) and
 * the progress stages "recovering" and "ended". "failed" also covers an abandoned step.
 */
export type StepViewState = 'pending' | 'active' | 'warning' | 'failed' | 'completed';

export interface StepView {
  readonly state: StepViewState;
  /**
   * Either a fixed text for the status or the step's own progress text, as stepView chooses.
   */
  readonly label: string;
}

export interface ResearchActivityItem {
  /**
   * The id from the JSON, else "activity-" and the number of rows kept before it. Such a made-up
   * id can change between two snapshots when earlier entries come or go.
   */
  readonly activityId: string;
  readonly description: string;
  /**
   * A status other than running or failed, or none, counts as done.
   */
  readonly status: 'running' | 'failed' | 'done';
  readonly meta: string;
  readonly updatedAt?: number;
  /**
   * Falls back to updatedAt, so it is absent only when neither time is usable.
   */
  readonly createdAt?: number;
}

/**
 * A snapshot counts only when it holds a plan object or one of the activity lists. One with just a
 * phase or a stop reason is passed over, and the next source is tried.
 */
function usable(value: unknown): JsonMap | undefined {
  const map = objectOf(value);
  if (!map) return undefined;
  if (
    objectOf(map.plan) ||
    Array.isArray(map.recent_activities) ||
    Array.isArray(map.active_activities)
  )
    return map;
  return undefined;
}

/** The job's live snapshot: its own, else the one inside its progress JSON. */
export function jobSnapshotMap(job: ResearchJob | undefined): JsonMap {
  if (!job) return {};
  // The first usable snapshot is taken whole; the two are not merged. The empty object at the end
  // lets callers read keys without a check.
  return usable(job.snapshot) ?? usable(objectOf(job.progressJson)?.snapshot) ?? {};
}

/**
 * Overlays the live state on the planned steps. The plan decides which steps there are, their
 * order and their titles; a live step that matches none of them is ignored.
 */
export function mergeLiveSteps(
  plan: ResearchPlan | undefined,
  job: ResearchJob | undefined,
  options: { includeReportSteps?: boolean } = {},
): readonly ResearchStep[] {
  // By default the report step is left out, unless the plan has no step of kind "research": then
  // researchSteps returns all of them.
  const base = options.includeReportSteps ? (plan?.steps ?? []) : (plan?.researchSteps ?? []);
  const live = objectOf(jobSnapshotMap(job).plan)?.steps;
  if (!Array.isArray(live) || live.length === 0) return base;
  const byId = new Map<string, JsonMap>();
  const byTitle = new Map<string, JsonMap>();
  for (const element of live) {
    const step = objectOf(element);
    if (!step) continue;
    const id = trimmedTextOf(step.step_id);
    // When two live steps share an id or a title, the later one replaces the earlier in its map.
    if (id) byId.set(id, step);
    const title = trimmedTextOf(step.title);
    if (title) byTitle.set(title, step);
  }
  return base.map((step) => {
    const found = byId.get(step.stepId) ?? byTitle.get(step.title);
    const status = found ? textOf(found.status) : undefined;
    // Without a live status the planned step stays whole, even if the live step carries counters
    // or a progress note.
    if (!found || !status) return step;
    // copyWith carries nothing over from the old state, so execution and progress are given along
    // with the status. Where the live step lacks them, they become zero counters and an empty
    // note.
    return step.copyWith({
      status,
      execution: ResearchStepExecution.fromJson(found.execution),
      progress: ResearchProgress.fromJson(found.progress),
    });
  });
}

/**
 * Labels the status of the whole job, matched with its exact case; stepView has its own words for
 * a step. An unknown status reads as still synchronising.
 */
export function executionStatusLabel(status: string): string {
  switch (status) {
    case 'pending':
      return '等待启动';
    case 'running':
      return '研究中';
    case 'completed':
      return '已完成';
    case 'failed':
      return '失败';
    case 'cancelled':
      return '已取消';
    default:
      return '正在同步';
  }
}

function planProgress(snapshot: JsonMap): ResearchProgress {
  const plan = objectOf(snapshot.plan);
  return plan ? ResearchProgress.fromJson(plan.progress) : ResearchProgress.empty;
}

/**
 * Compared with the stage of the plan's progress note as well as with a job phase.
 */
const REPORT_PHASES = ['writing', 'checking', 'delivering', 'synthesizing', 'auditing'];

export function isReportProcessing(job: ResearchJob | undefined, status: string): boolean {
  if (status !== 'running' && status !== 'pending') return false;
  const snapshot = jobSnapshotMap(job);
  // The first text that is not empty decides, from the plan's stage to the job's phase to the
  // snapshot's phase. A plan stage of "queued" thus hides a job phase of "writing" and gives
  // false; with an empty stage the same job gives true.
  const stage = planProgress(snapshot).stage || job?.phase || (textOf(snapshot.phase) ?? '');
  return REPORT_PHASES.includes(stage);
}

export function currentResearchProgress(job: ResearchJob | undefined, status: string): string {
  // A job that is neither running nor pending gets its status label at once, so an old progress
  // note in the snapshot cannot cover the outcome.
  if (status !== 'running' && status !== 'pending') return executionStatusLabel(status);
  const snapshot = jobSnapshotMap(job);
  const text = planProgress(snapshot).text;
  // The plan's own note wins over the phase texts and is shown untrimmed; a note of blanks is
  // passed over.
  if (text.trim()) return text;
  // Only an absent job phase gives way to the snapshot's. An empty one is kept and ends at the
  // status label.
  const phase = job?.phase ?? textOf(snapshot.phase);
  switch (phase) {
    case 'writing':
    case 'synthesizing':
      return '正在整理和撰写报告';
    case 'checking':
    case 'auditing':
      return '正在核对报告';
    case 'delivering':
      return '正在交付报告';
    case 'stopping':
      return '采集已结束，正在整理已有材料';
    default:
      return executionStatusLabel(status);
  }
}

/**
 * For these statuses stepView ignores the progress note, so a leftover note cannot hide how the
 * step ended. The entries must be in lower case, because the status is lowered before the lookup.
 */
const TERMINAL_STEP_STATUSES = [
  'completed',
  'insufficient_evidence',
  'failed',
  'abandoned',
  'canceled',
  'cancelled',
];

export function stepView(step: ResearchStep): StepView {
  const s = (step.status ?? '').trim().toLowerCase();
  // While the step is open its own note becomes the label and the stage picks the state. Status
  // "researching" with stage "queued" therefore shows as pending. A stage not named here, or an
  // empty one, counts as active.
  if (!TERMINAL_STEP_STATUSES.includes(s) && step.progress.text.trim()) {
    const stage = step.progress.stage;
    const state: StepViewState =
      stage === 'waiting_dependencies' || stage === 'scheduled' || stage === 'queued'
        ? 'pending'
        : stage === 'recovering' || stage === 'ended'
          ? 'warning'
          : 'active';
    return { state, label: step.progress.text };
  }
  switch (s) {
    case 'completed':
      return { state: 'completed', label: '已完成' };
    case 'insufficient_evidence':
      return { state: 'warning', label: '证据不足' };
    case 'researching':
      return { state: 'active', label: '研究中' };
    case 'reviewing':
      return { state: 'active', label: '复核中' };
    case 'failed':
      return { state: 'failed', label: '失败' };
    case 'canceled':
    case 'cancelled':
      return { state: 'warning', label: '已取消' };
    case 'abandoned':
      return { state: 'failed', label: '已放弃' };
    // An absent, empty or unknown status without a note reads as not started.
    default:
      return { state: 'pending', label: '待开始' };
  }
}

/**
 * Follows the state stepView shows, so a step displayed as pending gives no line even with queued
 * tasks. Two active and three queued tasks give "正在采集 2 项 · 待采集 3 项"; zero counters give
 * undefined.
 */
export function stepCollectionSummary(step: ResearchStep): string | undefined {
  if (stepView(step).state !== 'active') return undefined;
  const parts: string[] = [];
  if (step.execution.activeTasks > 0) parts.push(`正在采集 ${step.execution.activeTasks} 项`);
  if (step.execution.queuedTasks > 0) parts.push(`待采集 ${step.execution.queuedTasks} 项`);
  return parts.length > 0 ? parts.join(' · ') : undefined;
}

/**
 * A code without an entry in these tables is shown as it came, so a new action or source still
 * appears in the row.
 */
const ACTION_LABELS: Readonly<Record<string, string>> = { search: '搜索', read: '阅读' };
const SOURCE_LABELS: Readonly<Record<string, string>> = {
  web: '网页',
  products: '商品',
  xiaohongshu: '小红书',
};

function positive(value: unknown): number | undefined {
  const n = intOf(value);
  // A time below 1 counts as absent, which lets a zero fall back to the other time. The value is
  // truncated first, so 0.5 is absent too.
  return n !== undefined && n >= 1 ? n : undefined;
}

export function researchActivities(job: ResearchJob | undefined): readonly ResearchActivityItem[] {
  const snapshot = jobSnapshotMap(job);
  // Active entries come first because the first entry of an id is the one kept: an activity in
  // both lists keeps its active form.
  const candidates = [
    ...(Array.isArray(snapshot.active_activities) ? snapshot.active_activities : []),
    ...(Array.isArray(snapshot.recent_activities) ? snapshot.recent_activities : []),
  ];
  const seen = new Set<string>();
  const rows: ResearchActivityItem[] = [];
  for (const element of candidates) {
    const map = objectOf(element);
    if (!map) continue;
    const id = trimmedTextOf(map.activity_id) ?? '';
    // Entries without an id are not compared with each other, so each of them can give a row.
    if (id) {
      if (seen.has(id)) continue;
      // The id is noted before the description is checked, so an entry dropped for a blank
      // description still blocks later ones with its id.
      seen.add(id);
    }
    const raw = (trimmedTextOf(map.status) ?? '').toLowerCase();
    const status = raw === 'running' || raw === 'failed' ? raw : 'done';
    const action = textOf(map.action) ?? '';
    const source = textOf(map.source) ?? '';
    const meta = [ACTION_LABELS[action] ?? action, SOURCE_LABELS[source] ?? source]
      .filter((t) => t.length > 0)
      .join(' · ');
    const updatedAt = positive(map.updated_at);
    const createdAt = positive(map.created_at) ?? updatedAt;
    const description = trimmedTextOf(map.description);
    if (!description) continue;
    rows.push({
      activityId: id || `activity-${rows.length}`,
      description,
      status,
      meta,
      updatedAt,
      createdAt,
    });
  }
  // Oldest first. A row without a time counts as 0 and goes to the top, and equal times keep the
  // order in which the entries were read.
  return rows
    .map((row, index) => ({ row, index }))
    .sort(
      (a, b) =>
        (a.row.createdAt ?? a.row.updatedAt ?? 0) - (b.row.createdAt ?? b.row.updatedAt ?? 0) ||
        a.index - b.index,
    )
    .map(({ row }) => row);
}

export interface ResearchActivitySummaryItem {
  readonly text: string;
  /** The line began with a check mark. */
  readonly completed: boolean;
}

/**
 * The order is the priority: the first key that is neither undefined nor null is used, even when
 * its text turns out blank.
 */
const SUMMARY_TEXT_KEYS = ['title', 'message', 'description', 'text'] as const;
const SUMMARY_NESTED_KEYS = ['progress', 'activities', 'events'] as const;
/** A leading check mark (with its emoji variation selector, if any) and the blanks after it. */
const DONE_MARK = /^[\u2713\u2714\u2705]\uFE0F?\s*/u;

/**
 * Walks lists and objects to gather trimmed lines into the shared set. Texts count only as
 * elements of a list; an object is searched through its nested keys, and a bare text or number
 * gives nothing.
 */
function collectSummaryLines(value: unknown, into: Set<string>): void {
  if (Array.isArray(value)) {
    for (const element of value) {
      const map = objectOf(element);
      if (map) {
        const key = SUMMARY_TEXT_KEYS.find((k) => map[k] !== undefined && map[k] !== null);
        const text = key ? trimmedTextOf(map[key]) : undefined;
        if (text) into.add(text);
        else collectSummaryLines(map, into);
      } else {
        const text = trimmedTextOf(element);
        if (text) into.add(text);
      }
    }
    return;
  }
  const map = objectOf(value);
  if (!map) return;
  for (const key of SUMMARY_NESTED_KEYS) if (key in map) collectSummaryLines(map[key], into);
}

function summaryLinesOf(value: unknown): readonly string[] {
  const lines = new Set<string>();
  collectSummaryLines(value, lines);
  // A set keeps the order of first insertion, so a repeated line stays where it first appeared.
  return [...lines];
}

/**
 * The job's progress notes as summary lines, for a job that reports no activity rows: from its
 * progress, else its progress JSON, else its snapshot. A line led by a check mark is a finished
 * one and is shown without the mark.
 */
export function activitySummaryItems(
  job: ResearchJob | undefined,
): readonly ResearchActivitySummaryItem[] {
  if (!job) return [];
  // Each later source is read only when the earlier ones gave no line; lines of two sources are
  // not mixed.
  let lines = summaryLinesOf(job.progress);
  if (lines.length === 0) lines = summaryLinesOf(job.progressJson);
  if (lines.length === 0) lines = summaryLinesOf(job.snapshot);
  return lines.map((line) => {
    const mark = DONE_MARK.exec(line);
    // The matched length covers the mark, its selector and the blanks after it, so "✓ 阅读评测" loses
    // two characters. Repeats were dropped before this, so two items may show the same text with
    // different flags.
    return mark
      ? { text: line.slice(mark[0].length), completed: true }
      : { text: line, completed: false };
  });
}
