import { ToolResult } from '@/domain/models/ai_response_metadata';
import { toolContentKindOf } from '@/domain/models/tool_content_kind';
import type { ToolResultData } from '@/data/network/stream/stream_event_records';

import type { RepoLogger } from './chat_repository_impl_helpers';

/**
 * One tool event as the tracker reads it. The stream client builds the same values for every
 * live "tool_event"; the recovery path builds them from the stored events of a snapshot.
 */
export interface ToolTaskEvent {
  /** The event's "title", trimmed (empty when missing). */
  readonly toolName: string;
  /** The tool's own name ("tool_name", "name" or "tool"); may be empty. */
  readonly rawToolName: string;
  readonly displayTitle: string;
  readonly taskId: string;
  readonly toolCallId?: string;
  /** The tool kind ("tool_text" when the event has none). */
  readonly type: string;
  /** "start", "delta", "end", another word or none (trimmed, lower case). */
  readonly status?: string;
  /** The answer as text (structured answers as JSON text), or none. */
  readonly answer?: string;
  readonly agent?: string;
  readonly eventTime: Date;
}

/** The tracker's view of the stream client's tool record. */
export function toolTaskEventFromStreamRecord(data: ToolResultData): ToolTaskEvent {
  return {
    toolName: data.title.trim(),
    rawToolName: data.toolName,
    displayTitle: data.displayTitle,
    taskId: data.taskId,
    toolCallId: data.toolCallId,
    type: data.type,
    status: data.status,
    answer: data.answer,
    agent: data.agent,
    eventTime: data.timestamp,
  };
}

interface ToolTaskRuntime {
  toolName: string;
  rawToolName: string;
  displayTitle: string;
  readonly taskId: string;
  readonly toolCallId?: string;
  readonly toolType: string;
  agent?: string;
  readonly startedAt?: Date;
  updatedAt: Date;
  latestAnswer?: KeptAnswer;
  /** The preview built from the fields above; dropped whenever one of them changes. */
  preview?: ToolResult;
}

export interface ActiveToolTask {
  readonly name: string;
  readonly rawName: string;
  readonly startedAt?: Date;
}

function normalizeId(id: string | undefined | null): string | undefined {
  const trimmed = id?.trim();
  return trimmed ? trimmed : undefined;
}

type JsonObject = Record<string, unknown>;

function decodeJsonMap(text: string | undefined): JsonObject | undefined {
  if (text === undefined) return undefined;
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as JsonObject)
      : undefined;
  } catch {
    return undefined;
  }
}

function taskAggregationKey(
  event: ToolTaskEvent,
  taskId: string | undefined,
  callId: string | undefined,
): string {
  const identity = callId ?? `task:${taskId ?? ''}`;
  return `${identity}|${toolContentKindOf(event.type, event.answer)}`;
}

const CONTENT_KEYS = [
  'images',
  'products',
  'sources',
  'source',
  'answers',
  'final_answer',
  'results',
  'url',
  'replace',
  'delta',
  'content',
  'text',
  'answer',
].map((key) => `"${key}"`);

const STATUS_COMPANION_KEYS = ['tool_name', 'toolCallId', 'tool_call_id'].map((key) => `"${key}"`);

/** An answer that carries only status fields (or nothing) has nothing to show. */
export function isLowSignalAnswer(answer: string | undefined | null): boolean {
  if (answer === undefined || answer === null || answer.trim().length === 0) return true;
  if (CONTENT_KEYS.some((key) => answer.includes(key))) return false;
  if (answer.includes('"status"') && STATUS_COMPANION_KEYS.some((key) => answer.includes(key)))
    return true;
  return false;
}

function mergeStructuredListAnswer(
  older: JsonObject,
  newer: JsonObject,
  field: string,
  keyOf: (element: JsonObject) => string,
): string {
  const merged: JsonObject[] = [];
  const seen = new Set<string>();
  for (const side of [older[field], newer[field]]) {
    if (!Array.isArray(side)) continue;
    for (const element of side) {
      if (typeof element !== 'object' || element === null || Array.isArray(element)) continue;
      const key = Object.keys(element).length === 0 ? '' : keyOf(element as JsonObject);
      if (key.length > 0) {
        if (seen.has(key)) continue;
        seen.add(key);
      }
      merged.push(element as JsonObject);
    }
  }
  return JSON.stringify({ ...older, ...newer, [field]: merged });
}

function trimmedField(element: JsonObject, key: string): string {
  const value = element[key];
  if (value === undefined || value === null) return '';
  return (typeof value === 'string' ? value : JSON.stringify(value)).trim();
}

/** The answer a running call keeps, with what is known of it so it is not read again. */
interface KeptAnswer {
  readonly text: string;
  /** The answer as a JSON object, when it is one. */
  readonly json: JsonObject | undefined;
}

function keptOf(text: string | undefined): KeptAnswer | undefined {
  return text === undefined ? undefined : { text, json: decodeJsonMap(text) };
}

/**
 * Merges a running call's latest answer into the one it keeps (a low-signal answer never
 * replaces a kept one). A kept answer is only ever an answer with content or a merge of two, so it is not scanned again; its JSON form is kept beside it; and the test for a
 * repeated text compares only texts of about the delta's size (a longer kept answer cannot be
 * repeated by a shorter delta unless blank ends make up the difference). A delta so costs the
 * size of the delta rather than of the answer so far.
 */
function mergeKeptAnswer(
  kept: KeptAnswer | undefined,
  newer: string | undefined,
): KeptAnswer | undefined {
  if (isLowSignalAnswer(newer)) return kept;
  if (kept === undefined) return keptOf(newer);
  const next = newer!;
  const o = kept.json;
  const n = o ? decodeJsonMap(next) : undefined;
  if (o && n) {
    if ('images' in o || 'images' in n)
      return keptOf(mergeStructuredListAnswer(o, n, 'images', (e) => trimmedField(e, 'url')));
    if ('sources' in o || 'sources' in n)
      return keptOf(
        mergeStructuredListAnswer(
          o,
          n,
          'sources',
          (e) => `${trimmedField(e, 'url')}|${trimmedField(e, 'name')}`,
        ),
      );
    if ('replace' in n) return { text: next, json: n };
  }
  if (kept.text.length <= next.length * 2 + 16 && kept.text.trim() === next.trim()) return kept;
  return { text: `${kept.text}\n${next}`, json: undefined };
}

/**
 * The tool calls of one stream that are still running, shown as live previews beside the
 * finished results and naming the tool that is active now.
 */
export class ToolTaskTracker {
  readonly #logger: RepoLogger;
  readonly #tasks = new Map<string, ToolTaskRuntime>();
  /** The previews as last built; rebuilt only after a change of the table. */
  #previews: readonly ToolResult[] | undefined;

  constructor(logger: RepoLogger) {
    this.#logger = logger;
  }

  get size(): number {
    return this.#tasks.size;
  }

  ingest(event: ToolTaskEvent): void {
    const taskId = normalizeId(event.taskId);
    const callId = normalizeId(event.toolCallId);
    if (taskId === undefined && callId === undefined) {
      this.#logger.d(
        `[ChatRepo] Ignore tool task event without task_id/tool_call_id: tool=${event.toolName} status=${event.status || '-'}`,
      );
      return;
    }
    const key = taskAggregationKey(event, taskId, callId);
    const status = event.status;
    const name = event.toolName.trim();
    const time = event.eventTime;
    const existing = this.#tasks.get(key);

    if (status === 'start') {
      if (existing) {
        existing.toolName = name;
        existing.rawToolName = event.rawToolName;
        existing.displayTitle = event.displayTitle;
        existing.updatedAt = time;
        existing.agent ??= event.agent;
        existing.latestAnswer = mergeKeptAnswer(existing.latestAnswer, event.answer);
        this.#changed(existing);
      } else {
        this.#register(key, event, name, taskId, callId, time, time);
      }
      return;
    }
    if (status === 'delta') {
      if (existing) {
        existing.updatedAt = time;
        existing.toolName = name;
        existing.agent ??= event.agent;
        existing.latestAnswer = mergeKeptAnswer(existing.latestAnswer, event.answer);
        this.#changed(existing);
      } else {
        this.#register(
          key,
          event,
          name,
          taskId,
          callId,
          this.#startedAtForToolCall(callId) ?? time,
          time,
        );
      }
      return;
    }
    if (status === 'end') {
      let endingKey: string | undefined;
      if (callId !== undefined && isLowSignalAnswer(event.answer)) {
        endingKey = this.#findCompletableSiblingTask(key, callId);
      }
      endingKey ??= this.#tasks.has(key) ? key : undefined;
      if (endingKey !== undefined) {
        this.#tasks.delete(endingKey);
        this.#previews = undefined;
      }
    }
  }

  clear(): void {
    this.#tasks.clear();
    this.#previews = undefined;
  }

  #changed(task: ToolTaskRuntime): void {
    task.preview = undefined;
    this.#previews = undefined;
  }

  /**
   * The running calls that have something to show, oldest start first. The list is frozen and
   * shared until the table changes, and a call's preview is rebuilt only when that call changed.
   */
  runningPreviews(): readonly ToolResult[] {
    if (this.#previews) return this.#previews;
    const previews: { task: ToolTaskRuntime; order: number }[] = [];
    let order = 0;
    for (const task of this.#tasks.values()) {
      // A kept answer always has content (see `mergeKeptAnswer`).
      if (task.latestAnswer !== undefined) previews.push({ task, order: order++ });
    }
    previews.sort((a, b) => {
      const at = a.task.startedAt?.getTime();
      const bt = b.task.startedAt?.getTime();
      if (at === undefined && bt === undefined) return a.order - b.order;
      if (at === undefined) return 1;
      if (bt === undefined) return -1;
      return at - bt || a.order - b.order;
    });
    this.#previews = Object.freeze(
      previews.map(({ task }) => {
        task.preview ??= new ToolResult({
          toolName: task.toolName,
          rawToolName: task.rawToolName,
          displayTitle: task.displayTitle,
          taskId: task.taskId,
          toolCallId: task.toolCallId,
          toolType: task.toolType,
          agent: task.agent,
          answer: task.latestAnswer?.text,
          startedAt: task.startedAt,
        });
        return task.preview;
      }),
    );
    return this.#previews;
  }

  /** The running call with the latest update; of equal times the one registered first. */
  latestActiveTask(): ActiveToolTask | undefined {
    let latest: ToolTaskRuntime | undefined;
    for (const task of this.#tasks.values()) {
      if (!latest || task.updatedAt.getTime() > latest.updatedAt.getTime()) latest = task;
    }
    return latest
      ? { name: latest.toolName, rawName: latest.rawToolName, startedAt: latest.startedAt }
      : undefined;
  }

  get activeToolName(): string | undefined {
    return this.latestActiveTask()?.name;
  }

  get activeToolRawName(): string | undefined {
    return this.latestActiveTask()?.rawName;
  }

  get activeToolStartedAt(): Date | undefined {
    return this.latestActiveTask()?.startedAt;
  }

  #register(
    key: string,
    event: ToolTaskEvent,
    name: string,
    taskId: string | undefined,
    callId: string | undefined,
    startedAt: Date,
    updatedAt: Date,
  ): void {
    this.#previews = undefined;
    this.#tasks.set(key, {
      toolName: name,
      rawToolName: event.rawToolName,
      displayTitle: event.displayTitle,
      taskId: taskId ?? '',
      toolCallId: callId,
      toolType: event.type,
      agent: event.agent,
      startedAt,
      updatedAt,
      latestAnswer: isLowSignalAnswer(event.answer) ? undefined : keptOf(event.answer),
    });
  }

  #startedAtForToolCall(callId: string | undefined): Date | undefined {
    if (callId === undefined) return undefined;
    let earliest: Date | undefined;
    for (const task of this.#tasks.values()) {
      if (task.toolCallId !== callId || !task.startedAt) continue;
      if (!earliest || task.startedAt.getTime() < earliest.getTime()) earliest = task.startedAt;
    }
    return earliest;
  }

  #findCompletableSiblingTask(key: string, callId: string): string | undefined {
    for (const [candidateKey, task] of this.#tasks) {
      if (candidateKey !== key && task.toolCallId === callId && task.latestAnswer !== undefined) {
        return candidateKey;
      }
    }
    return undefined;
  }
}
