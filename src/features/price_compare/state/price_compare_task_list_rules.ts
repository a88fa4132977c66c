/**
 * The rules of the comparison task list: the user scope of an account, the order and the stored
 * part of the list, the merge of a stored list, and the failure text of a task.
 */
import { HttpError } from '@/data/network/api_client';
import { userFacingFailureText } from '@/data/network/user_facing_failure';
import { ProductResolveJobException } from '@/domain/models/product_resolve_job';

import { productResolveJobFailureText } from '../models/price_compare_records';
import type { PriceCompareTask } from '../models/price_compare_task';

/** How many finished tasks the store keeps (the most recently updated). */
export const STORED_TERMINAL_TASKS = 20;

export const COMPARISON_AUTH_REQUIRED = 'COMPARISON_AUTH_REQUIRED';
export const AUTH_REQUIRED_MESSAGE = '找同款需要先确认积分报价，请重新发起';
export const COMPARE_FAILED_MESSAGE = '找同款失败';
export const JOB_CREATE_FAILED_MESSAGE = '找同款任务创建失败，请稍后重试';

/** The user scope of a public user id: the trimmed id, "anonymous" for none. */
export function scopeKeyForUser(publicUserId: string | null | undefined): string {
  const id = (publicUserId ?? '').trim();
  return id === '' ? 'anonymous' : id;
}

/** Newest update first; equal times keep their order. */
export function byUpdatedAtDesc(tasks: readonly PriceCompareTask[]): PriceCompareTask[] {
  return [...tasks].sort((a, b) => b.updatedAt.getTime() - a.updatedAt.getTime());
}

/** What the store keeps of a list: every active task, then the 20 newest finished ones. */
export function tasksToStore(tasks: readonly PriceCompareTask[]): PriceCompareTask[] {
  const sorted = byUpdatedAtDesc(tasks);
  const active = sorted.filter((task) => !task.isTerminal);
  const terminal = sorted.filter((task) => task.isTerminal).slice(0, STORED_TERMINAL_TASKS);
  return [...active, ...terminal];
}

/** The list in memory with each stored task it does not hold yet (the first of an id wins). */
export function mergeTasks(
  current: readonly PriceCompareTask[],
  stored: readonly PriceCompareTask[],
): PriceCompareTask[] {
  const ids = new Set(current.map((task) => task.taskId));
  const merged = [...current];
  for (const task of stored) {
    if (ids.has(task.taskId)) continue;
    ids.add(task.taskId);
    merged.push(task);
  }
  return byUpdatedAtDesc(merged);
}

/** The server's error code in an HTTP error's body ("data"."error_code"), if any. */
export function httpErrorCode(error: unknown): string | undefined {
  if (!(error instanceof HttpError)) return undefined;
  const body = error.response?.data;
  if (body === null || typeof body !== 'object' || Array.isArray(body)) return undefined;
  const data = (body as Record<string, unknown>).data;
  if (data === null || typeof data !== 'object' || Array.isArray(data)) return undefined;
  const code = (data as Record<string, unknown>).error_code;
  return typeof code === 'string' ? code : undefined;
}

/** A failure that carries its own user text (the points programme's errors). */
export interface UserFacingFailure {
  readonly message: string;
}

function noUserFacingFailure(_error: unknown): _error is UserFacingFailure {
  return false;
}

/** The failure text of a task. */
export function taskErrorMessage(
  error: unknown,
  hasAgentJob = false,
  isUserFacing: (error: unknown) => error is UserFacingFailure = noUserFacingFailure,
): string {
  const transportText = hasAgentJob ? COMPARE_FAILED_MESSAGE : JOB_CREATE_FAILED_MESSAGE;
  if (error instanceof HttpError) {
    return httpErrorCode(error) === COMPARISON_AUTH_REQUIRED
      ? AUTH_REQUIRED_MESSAGE
      : transportText;
  }
  if (error instanceof ProductResolveJobException)
    return productResolveJobFailureText(error, COMPARE_FAILED_MESSAGE);
  if (isUserFacing(error)) return error.message;
  // An HTTP client error wrapped in another error names its type in the text.
  const text = error instanceof Error ? error.message : String(error);
  if (text.includes('HttpError') || (error instanceof Error && error.cause instanceof HttpError))
    return transportText;
  // Anything else (a parse error, a type error) is never shown by its own English text.
  return userFacingFailureText(error, COMPARE_FAILED_MESSAGE);
}
