/** Why a research ended without its report, as its failed card says it in a few words. */
import type { ResearchJob } from './deep_research_records';
import { objectOf } from './research_json';
import { jobSnapshotMap } from './research_progress';

const FAILED_STEP_STATUSES = ['failed', 'abandoned'];

/** The job's live plan holds a report step that failed or was given up. */
function reportStepFailed(job: ResearchJob): boolean {
  const steps = objectOf(jobSnapshotMap(job).plan)?.steps;
  if (!Array.isArray(steps)) return false;
  return steps.some((element) => {
    const step = objectOf(element);
    return (
      step !== undefined &&
      step.kind === 'report' &&
      typeof step.status === 'string' &&
      FAILED_STEP_STATUSES.includes(step.status)
    );
  });
}

/** The reason of the failed card: the time budget ran out or not, the report step failed or not. */
export function failedResearchSummary(job: ResearchJob | undefined): string {
  if (!job) return '研究未能完成';
  const timedOut = jobSnapshotMap(job).stop_reason === 'time_budget';
  const report = reportStepFailed(job);
  if (timedOut) return report ? '报告生成超时' : '研究执行超时';
  return report ? '报告生成失败' : '研究未能完成';
}
