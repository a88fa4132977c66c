/** What the execution page says about a research: its status, its lines and its counters. */
import type { ResearchJob, SessionStage } from './deep_research_records';
import { executionStatusLabel } from './research_progress';

export type ExecutionStatus = 'pending' | 'running' | 'completed' | 'failed' | 'cancelled';

/** The status the page shows, from the session stage and the job's own status. */
export function executionDisplayStatus(
  stage: SessionStage,
  job: ResearchJob | undefined,
): ExecutionStatus {
  switch (stage) {
    case 'completed':
    case 'failed':
    case 'cancelled':
      return stage;
    case 'executing':
      return job?.status === 'pending' ? 'pending' : 'running';
    default:
      return 'pending';
  }
}

export function isExecutionActive(status: ExecutionStatus): boolean {
  return status === 'running' || status === 'pending';
}

export function isExecutionStopped(status: ExecutionStatus): boolean {
  return status === 'failed' || status === 'cancelled';
}

/** The label at the right of the hero card's top row. */
export function executionHeroStatusLabel(status: ExecutionStatus): string {
  return status === 'failed' ? '研究失败' : executionStatusLabel(status);
}

export function stepCountText(completed: number, total: number): string {
  return `已完成 ${completed}/${total} 个步骤`;
}

/** The one line under the hero card's title. */
export function executionSubtitle(input: {
  readonly status: ExecutionStatus;
  readonly reportReady: boolean;
  readonly completedSteps: number;
  readonly totalSteps: number;
  readonly progressText: string;
}): string {
  if (input.reportReady) return '报告已生成，可以查看完整研究结果';
  if (isExecutionStopped(input.status))
    return `${stepCountText(input.completedSteps, input.totalSteps)} · 已停止`;
  if (input.status === 'completed') return '研究已完成，报告正在同步';
  return input.progressText;
}

/** The two lines of a research that stopped; none otherwise. */
export function executionStoppedNote(status: ExecutionStatus): string | undefined {
  if (status === 'failed') return '本次研究未完成，尚未生成报告。\n已执行的步骤和记录保留在下方。';
  if (status === 'cancelled') return '本次研究已取消。\n已执行的步骤和记录保留在下方。';
  return undefined;
}

/** The line under the panels. */
export function executionFooterText(status: ExecutionStatus): string {
  if (isExecutionActive(status)) return '离开此页后，研究仍会继续';
  if (status === 'completed') return '研究已完成，执行过程已归档';
  return '研究已停止，执行过程已保留';
}

/** The count at the right of the records panel's header. */
export function activityCountText(activityCount: number, hasSummaryOnly: boolean): string {
  if (activityCount === 0 && hasSummaryOnly) return '过程摘要';
  return activityCount < 50 ? `${activityCount} 条` : `最近 ${activityCount} 条`;
}

/** The status text of the records feed's footer. */
export function activityFeedStatusText(input: {
  readonly empty: boolean;
  readonly following: boolean;
  readonly active: boolean;
}): string {
  if (input.empty) return input.active ? '等待执行记录' : '暂无执行记录';
  if (input.following) return input.active ? '正在跟随最新记录' : '已到最新记录';
  return '正在查看历史记录';
}

/** The feed's action back to the newest record. */
export function followLatestText(unseenCount: number): string {
  return unseenCount < 1 ? '回到最新' : `${unseenCount} 条新记录 · 回到最新`;
}
