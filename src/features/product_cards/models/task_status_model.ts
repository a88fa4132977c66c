/** What the task status section derives from an answer: its state, its rows' texts and times. */
import type { ToolResult } from '@/domain/models/ai_response_metadata';
import type { MessageStatus } from '@/domain/models/message_status';

import { groupIsRunning, taskTitleOrFallback, type ToolResultGroup } from './tool_result_grouping';

/**
 * The raw facts of one answer that the rest of the section reads. The optional fields treat null
 * and undefined alike, because the checks use loose comparison or `??`.
 */
export interface TaskStatusInputs {
  readonly toolResults: readonly ToolResult[];
  readonly isStreaming: boolean;
  readonly messageCreatedAt: Date;
  readonly messageStatus: MessageStatus;
  readonly activeToolName?: string | null;
  readonly activeToolStartedAt?: Date | null;
  readonly toolPhaseStartedAt?: Date | null;
  readonly toolPhaseEndedAt?: Date | null;
}

export type TaskState = 'running' | 'failed' | 'completed';

/**
 * Missing, null and whitespace-only text all count as blank, so a name of spaces does not look
 * like an active tool.
 */
const blank = (text: string | null | undefined) => (text ?? '').trim() === '';

/**
 * One set of flags, so that the rows and the overall state agree. Failure is decided first and
 * excludes running: a phase started but not ended, with a status other than 'completed', gives
 * failed even while streaming. 'completed' is also the fallback when there is nothing to show, so
 * check `visible` too.
 */
export function taskConditions(inputs: TaskStatusInputs) {
  const hasFence = inputs.toolPhaseStartedAt != null || inputs.toolPhaseEndedAt != null;
  const openTrace =
    (inputs.toolPhaseStartedAt != null && inputs.toolPhaseEndedAt == null) ||
    !blank(inputs.activeToolName);
  const failed = inputs.messageStatus !== 'completed' && openTrace;
  const streamingTrace =
    inputs.isStreaming &&
    inputs.toolPhaseEndedAt == null &&
    (inputs.toolPhaseStartedAt != null ||
      !blank(inputs.activeToolName) ||
      inputs.toolResults.length > 0);
  const running = !failed && streamingTrace;
  const visible = hasFence || inputs.toolResults.length > 0 || !blank(inputs.activeToolName);
  const state: TaskState = running ? 'running' : failed ? 'failed' : 'completed';
  return { hasFence, openTrace, failed, streamingTrace, running, visible, state };
}

/** "45s", "1m 15s"; never less than one second. */
export function formatElapsed(ms: number): string {
  // Rounds down to whole seconds with a floor of 1: 75900 ms gives 75, then "1m 15s". Minutes are
  // not folded into hours, so 3700 s reads "61m 40s".
  const s = Math.max(1, Math.floor(ms / 1000));
  if (s < 60) return `${s}s`;
  return `${Math.floor(s / 60)}m ${s % 60}s`;
}

/** "text（用时45s）", or the text alone without a time. */
export function composeTaskText(text: string, elapsed: string | undefined): string {
  return elapsed ? `${text}（用时${elapsed}）` : text;
}

/** The running time from a start on the section's clock; zero when it cannot be told. */
export function runningElapsed(
  now: Date,
  start: Date | undefined,
  pendingStartedAt?: Date,
): number {
  // A start later than `now` is skipped instead of giving a negative time; the pending start is
  // tried next, then zero, which formatElapsed shows as "1s".
  if (start && now.getTime() - start.getTime() >= 0) return now.getTime() - start.getTime();
  if (pendingStartedAt && now.getTime() - pendingStartedAt.getTime() >= 0)
    return now.getTime() - pendingStartedAt.getTime();
  return 0;
}

export function pendingElapsed(
  inputs: TaskStatusInputs,
  now: Date,
  pendingStartedAt: Date | undefined,
): string | undefined {
  if (!taskConditions(inputs).running) return undefined;
  // The most specific start wins: the active tool's, then the phase's, then the section's own. The
  // last is passed on again below for the case where the chosen start lies ahead of `now`.
  const start = inputs.activeToolStartedAt ?? inputs.toolPhaseStartedAt ?? pendingStartedAt;
  if (!start) return undefined;
  return formatElapsed(runningElapsed(now, start, pendingStartedAt));
}

export function groupElapsed(
  group: ToolResultGroup,
  inputs: TaskStatusInputs,
  now: Date,
  pendingStartedAt: Date | undefined,
): string | undefined {
  const starts = group.results.flatMap((r) => (r.startedAt ? [r.startedAt.getTime()] : []));
  const ends = group.results.flatMap((r) => (r.endedAt ? [r.endedAt.getTime()] : []));
  // The length guards matter: Math.min and Math.max over an empty list give infinities, not
  // undefined.
  const earliest = starts.length > 0 ? Math.min(...starts) : undefined;
  const latest = ends.length > 0 ? Math.max(...ends) : undefined;
  if (inputs.isStreaming && groupIsRunning(group) && earliest !== undefined)
    return formatElapsed(runningElapsed(now, new Date(earliest), pendingStartedAt));
  // Spans the whole group instead of adding up its calls, so overlapping calls are not counted
  // twice: starts at 10 s and 12 s with ends at 15 s and 20 s give "10s".
  if (earliest !== undefined && latest !== undefined)
    return formatElapsed(Math.abs(latest - earliest));
  // Without a recorded start, a lone result is timed from the end of the result before it, or from
  // the message's creation when it is first. `resultIndexes` points into `inputs.toolResults`, so
  // the groups must have been built from that same list.
  if (group.results.length === 1) {
    const position = group.resultIndexes[0]!;
    const end = inputs.toolResults[position]?.endedAt;
    if (!end) return undefined;
    const previous = position > 0 ? inputs.toolResults[position - 1]?.endedAt : undefined;
    const from = previous ?? inputs.messageCreatedAt;
    return formatElapsed(Math.abs(end.getTime() - from.getTime()));
  }
  return undefined;
}

/** The pending row's text: only while running with no group still open. */
export function pendingRowText(
  inputs: TaskStatusInputs,
  groups: readonly ToolResultGroup[],
): string {
  const { running } = taskConditions(inputs);
  // An open group already shows its own running row, so a pending row would double it. The text is
  // also empty when the active tool has only a raw name.
  if (!running || groups.some(groupIsRunning)) return '';
  return taskTitleOrFallback(inputs.activeToolName);
}

export function failedRowText(inputs: TaskStatusInputs): string {
  return taskConditions(inputs).failed ? taskTitleOrFallback(inputs.activeToolName) : '';
}

/** The pulse icon's two dots at an activity value: scale, opacity and shift of each. */
export function pulseDots(v: number) {
  // Both waves stay within 0..1 and run half a cycle apart, so one dot swells as the other
  // shrinks. At v = 0.25, p1 is 1 and p2 is 0: the large dot has scale 1.14 and opacity 1, the
  // small one 0.9 and 0.74. Each dot's shift follows the other dot's wave.
  const p1 = (Math.sin(2 * Math.PI * v) + 1) / 2;
  const p2 = (Math.sin(2 * Math.PI * ((v + 0.5) % 1)) + 1) / 2;
  return {
    large: {
      scale: 0.92 + 0.22 * p1,
      opacity: 0.78 + 0.22 * p1,
      dx: -3.4 + 1.4 * (p2 - 0.5),
      dy: 1.8 * (p2 - 0.5),
    },
    small: {
      scale: 0.9 + 0.24 * p2,
      opacity: 0.74 + 0.26 * p2,
      dx: 4.8 + 1.2 * (p1 - 0.5),
      dy: 1.8 * (p1 - 0.5),
    },
  };
}
