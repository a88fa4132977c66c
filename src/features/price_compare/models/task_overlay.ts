/**
 * The rules of the floating task tab of the chat screen and its sheet: the counts and the one
 * line that names the tasks' state, the texts of each task, and the curved flight of a new
 * task's picture into the tab.
 */
import type { PriceCompareTask } from './price_compare_task';

export interface TaskCounts {
  readonly total: number;
  readonly active: number;
  readonly succeeded: number;
  readonly failed: number;
}

export function taskCounts(tasks: readonly PriceCompareTask[]): TaskCounts {
  let active = 0;
  let succeeded = 0;
  let failed = 0;
  for (const task of tasks) {
    if (!task.isTerminal) active += 1;
    else if (task.status === 'succeeded') succeeded += 1;
    else failed += 1;
  }
  return { total: tasks.length, active, succeeded, failed };
}

/** The tab's line: a finished task wins over running ones, running ones over failed ones. */
export function summaryLabel(counts: TaskCounts): string {
  if (counts.succeeded >= 1 && counts.total >= 2)
    return `栗选找同款任务已完成 ${counts.succeeded} 个`;
  if (counts.succeeded >= 1) return '栗选找同款任务已完成';
  if (counts.active >= 1) return '栗选正在为你全网找同款';
  if (counts.failed >= 1 && counts.total >= 2) return `栗选找同款任务失败 ${counts.failed} 个`;
  return '栗选找同款任务失败';
}

export type TaskEntryIcon = 'running' | 'failure' | 'success';

export function taskEntryIcon(counts: TaskCounts): TaskEntryIcon {
  if (counts.active >= 1) return 'running';
  return counts.succeeded === 0 ? 'failure' : 'success';
}

/** Nothing runs any more and something succeeded: the tab takes the accent colour. */
export function isFinishedLook(counts: TaskCounts): boolean {
  return counts.active === 0 && counts.succeeded >= 1;
}

/** The tab is at most the screen less 80 wide, and at least 196 or that maximum. */
export function taskEntryWidths(screenWidth: number): { min: number; max: number } {
  const max = Math.max(0, screenWidth - 80);
  return { min: Math.min(196, max), max };
}

/** A single succeeded task with a result opens at once; anything else opens the sheet. */
export function opensDirectly(tasks: readonly PriceCompareTask[]): boolean {
  return tasks.length === 1 && tasks[0]!.status === 'succeeded' && tasks[0]!.result !== undefined;
}

const STATUS_WORDS: Readonly<Record<PriceCompareTask['status'], string>> = {
  queued: '排队中',
  running: '进行中',
  retryable: '重试中',
  succeeded: '已完成',
  failed: '失败',
};

export function taskItemTitle(task: PriceCompareTask): string {
  const fromResult = (task.result?.products[0]?.title ?? '').trim();
  if (fromResult !== '') return fromResult;
  const preview = (task.previewTitle ?? '').trim();
  return preview !== '' ? preview : STATUS_WORDS[task.status];
}

export function taskItemSubtitle(task: PriceCompareTask): string {
  switch (task.status) {
    case 'queued':
      return '栗选正在排队全网找同款';
    case 'running':
      return '栗选正在为你全网找同款';
    case 'retryable':
      return '栗选正在重试全网找同款';
    case 'succeeded':
      return '栗选已完成全网找同款';
    case 'failed':
      return (task.errorMessage ?? '').trim() || '找同款失败';
  }
}

/** The status word shown at the end of an active task's row. */
export function taskItemStatusWord(task: PriceCompareTask): string {
  return STATUS_WORDS[task.status];
}

export function taskDisplayImageUrl(task: PriceCompareTask): string | undefined {
  const preview = (task.previewImageUrl ?? '').trim();
  if (preview !== '') return preview;
  const first = task.result?.products[0];
  const image = (first?.image ?? '').trim();
  if (image !== '') return image;
  const listed = (first?.images[0] ?? '').trim();
  return listed !== '' ? listed : undefined;
}

export interface FlightRect {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

export interface Point {
  readonly x: number;
  readonly y: number;
}

const centreOf = (r: FlightRect): Point => ({ x: r.x + r.width / 2, y: r.y + r.height / 2 });

export function isEmptyRect(r: FlightRect): boolean {
  return r.width <= 0 || r.height <= 0;
}

/** How far the curve bows upwards: 6 % of the way, kept within 12 and 28. */
export function flightLift(source: FlightRect, target: FlightRect): number {
  const s = centreOf(source);
  const e = centreOf(target);
  const d = Math.hypot(e.x - s.x, e.y - s.y);
  return Math.min(28, Math.max(12, 0.06 * d));
}

export function quadraticBezier(s: Point, c: Point, e: Point, p: number): Point {
  'worklet';
  const q = 1 - p;
  return {
    x: q * q * s.x + 2 * q * p * c.x + p * p * e.x,
    y: q * q * s.y + 2 * q * p * c.y + p * p * e.y,
  };
}

/** The curve's start, control point and end, and the side of the square at its start. */
export function flightPath(
  source: FlightRect,
  target: FlightRect,
): {
  start: Point;
  control: Point;
  end: Point;
  startSide: number;
} {
  const start = centreOf(source);
  const end = centreOf(target);
  const lift = flightLift(source, target);
  return {
    start,
    end,
    control: { x: start.x + 0.72 * (end.x - start.x), y: (start.y + end.y) / 2 - lift },
    startSide: Math.min(96, Math.min(source.width, source.height)),
  };
}

/**
 * An animation's progress kept within 0 and 1: a frame can sample a timing just before its start
 * (the frame's time stamp is older than the start) or past its end, and the eased value is then
 * outside the curve.
 */
function withinUnit(p: number): number {
  'worklet';
  return Math.min(1, Math.max(0, p));
}

/** The flying square at progress p (already eased): on the curve, shrinking to 68 %. */
export function flightRectAt(path: ReturnType<typeof flightPath>, progress: number): FlightRect {
  'worklet';
  const p = withinUnit(progress);
  const centre = quadraticBezier(path.start, path.control, path.end, p);
  const side = path.startSide + (0.68 * path.startSide - path.startSide) * p;
  return { x: centre.x - side / 2, y: centre.y - side / 2, width: side, height: side };
}

/** Fully visible until 58 % of the way, then fading out. */
export function flightOpacity(p: number): number {
  'worklet';
  return p <= 0.58 ? 1 : Math.min(1, Math.max(0, 1 - (p - 0.58) / 0.42));
}

/** The tab's scale at pulse progress p (already eased): 1 to 1.08 by half-way, then back to 1. */
export function pulseScale(progress: number): number {
  'worklet';
  const p = withinUnit(progress);
  return p <= 0.5 ? 1 + 0.08 * (p / 0.5) : 1.08 - 0.08 * ((p - 0.5) / 0.5);
}
