import type { Failure } from '@/core/failures';
import {
  asMap,
  isPresent,
  parseIsoDateTime,
  textForm,
  type JsonMap,
  type MutableJsonMap,
} from '@/core/json';
import type { StreamBootstrapData } from '@/data/network/stream/http_stream_client';
import type { ChatRecoverySnapshotData } from '@/data/network/stream/stream_event_records';
import type { ChatStreamRecovery } from '@/data/storage/local_chat_storage';
import { OrderedChatEventReducer } from '@/domain/models/ordered_chat_event_reducer';
import { collectToolImages, toolSourceMaps } from '@/domain/models/ordered_chat_tool_answers';

import { isServerOrAuthFailure } from './chat_repository_impl_helpers';
import type { RecoveryWriter } from './chat_repository_impl_recovery_writer';
import type { StreamCollectors } from './chat_repository_impl_stream_state';
import type { ToolTaskEvent, ToolTaskTracker } from './chat_repository_impl_tool_tracker';

/** At most this many record writes per second while an answer streams. */
export const RECOVERY_WRITES_PER_SECOND = 4;

/**
 * Paces the record writes of one streaming answer: `mark` asks for a write and gets at most one
 * per interval (the last one of an interval is written at its end, so the record never lags by
 * more than that); `flush` writes at once. The record is built only when it is written, from the
 * answer as it then stands.
 */
export class RecoveryPacer {
  #timer: ReturnType<typeof setTimeout> | undefined;
  #lastWriteAt = Number.NEGATIVE_INFINITY;
  #closed = false;

  constructor(
    private readonly writer: RecoveryWriter,
    private readonly build: () => ChatStreamRecovery | undefined,
    private readonly intervalMs = 1000 / RECOVERY_WRITES_PER_SECOND,
    private readonly now: () => number = Date.now,
  ) {}

  mark(): void {
    if (this.#closed || this.#timer !== undefined) return;
    const wait = this.#lastWriteAt + this.intervalMs - this.now();
    if (wait <= 0) {
      void this.flush();
      return;
    }
    this.#timer = setTimeout(() => {
      this.#timer = undefined;
      void this.flush();
    }, wait);
  }

  flush(): Promise<void> {
    this.#cancelTimer();
    if (this.#closed) return Promise.resolve();
    const row = this.build();
    if (!row) return Promise.resolve();
    this.#lastWriteAt = this.now();
    return this.writer.save(row);
  }

  /** No more paced writes (the stream ended, detached or was stopped). */
  close(): void {
    this.#closed = true;
    this.#cancelTimer();
  }

  #cancelTimer(): void {
    if (this.#timer !== undefined) clearTimeout(this.#timer);
    this.#timer = undefined;
  }
}

// ---------------------------------------------------------------------------------------------
// Detach rules

const RECOVERABLE_MARKERS = [
  '[done]',
  'disconnected',
  'disconnect',
  'connection closed',
  'connection reset',
  'broken pipe',
  'connection abort',
  'software caused connection abort',
  'network is unreachable',
  'no route to host',
  'host is unreachable',
  'no internet connection',
  'timed out',
  'timeout',
];

/** A dropped connection or a silence: the server goes on and the stream can be resumed. */
export function isRecoverableDisconnectFailure(failure: Failure): boolean {
  if (isServerOrAuthFailure(failure)) return false;
  if ((failure.code ?? '').trim().toLowerCase() === 'idle_timeout') return true;
  const message = failure.message.toLowerCase();
  return RECOVERABLE_MARKERS.some((marker) => message.includes(marker));
}

/**
 * Whether a send that failed recoverably detaches: only when the stream got anywhere (a
 * disconnect word, activity, response ids, an event id, text or collected parts). A stream that
 * never produced anything fails instead.
 */
export function shouldDetachForRecoverableDisconnect(args: {
  failure: Failure;
  sawActivity: boolean;
  lastEventId?: string;
  bootstrap?: StreamBootstrapData;
  collectors: StreamCollectors;
}): boolean {
  const { failure, bootstrap, collectors } = args;
  if (!isRecoverableDisconnectFailure(failure)) return false;
  const message = failure.message.toLowerCase();
  if (
    message.includes('[done]') ||
    message.includes('disconnected') ||
    message.includes('disconnect')
  )
    return true;
  if (args.sawActivity) return true;
  if (
    bootstrap &&
    (bootstrap.effectiveServiceTier ||
      bootstrap.consumptionId ||
      bootstrap.requestId ||
      bootstrap.conversationId ||
      bootstrap.userMessageId ||
      bootstrap.assistantMessageId)
  ) {
    return true;
  }
  if (args.lastEventId?.trim()) return true;
  return collectors.hasOutput();
}

// ---------------------------------------------------------------------------------------------
// Recovery snapshots

function trimmedText(value: unknown): string {
  return isPresent(value) ? (textForm(value) ?? '').trim() : '';
}

function snapshotSources(payload: JsonMap): MutableJsonMap[] {
  const out: MutableJsonMap[] = [];
  for (const source of toolSourceMaps(payload)) {
    const url = trimmedText(source.url);
    const name = trimmedText(source.name);
    const icon =
      source.icon !== undefined
        ? (textForm(source.icon) ?? '')
        : trimmedText(asMap(source.profile)?.img);
    const hasDescription =
      isPresent(source.description) && trimmedText(source.description).length > 0;
    if (!url && !name && !hasDescription) continue;
    const entry: MutableJsonMap = {};
    if (name) entry.name = name;
    if (url) entry.url = url;
    if (isPresent(source.title)) entry.title = textForm(source.title) ?? '';
    if (isPresent(source.description)) entry.description = textForm(source.description) ?? '';
    if (icon) entry.icon = icon;
    if (isPresent(source.date)) entry.date = textForm(source.date) ?? '';
    out.push(entry);
  }
  return out;
}

/** The answer of a stored tool event, as a text (structured answers JSON-encoded), or none. */
export function snapshotToolAnswer(
  status: string | undefined,
  kind: string,
  payload: JsonMap,
): string | undefined {
  if (status === 'start') return undefined;
  let answer: unknown;
  if (kind === 'tool_link' || kind === 'tool_reference_list') {
    const sources = snapshotSources(payload);
    answer = sources.length > 0 ? { sources } : undefined;
  } else if (kind === 'tool_image_list') {
    const images = collectToolImages(payload);
    answer = images.length > 0 ? { images } : undefined;
  } else {
    if (kind === 'tool_text' || kind === 'tool_thinking') {
      const key = ['replace', 'delta', 'text', 'content'].find((k) => isPresent(payload[k]));
      if (key) answer = payload[key];
    }
    if (answer === undefined && Object.keys(payload).length > 0) answer = payload;
  }
  if (answer === undefined) return undefined;
  return typeof answer === 'string' ? answer : JSON.stringify(answer);
}

/** The tracker's record of one stored "tool_event" (its "data" object). */
export function snapshotToolEvent(
  data: JsonMap,
  now: () => Date = () => new Date(),
): ToolTaskEvent {
  const kind = trimmedText(data.type) || 'tool_text';
  const payload = asMap(data.datainfo) ?? {};
  const statusText = isPresent(payload.status)
    ? trimmedText(payload.status).toLowerCase()
    : undefined;
  const rawCall = isPresent(payload.tool_call_id) ? payload.tool_call_id : payload.call_id;
  const rawNameKey = ['tool_name', 'name', 'tool'].find((key) => isPresent(payload[key]));
  const timeText = trimmedText(data.event_time);
  return {
    toolName: trimmedText(payload.title),
    displayTitle: trimmedText(payload.title),
    rawToolName: rawNameKey ? trimmedText(payload[rawNameKey]) : '',
    taskId: trimmedText(payload.task_id),
    toolCallId: isPresent(rawCall) ? textForm(rawCall) : undefined,
    type: kind,
    status: statusText,
    answer: snapshotToolAnswer(statusText, kind, payload),
    agent: isPresent(payload.agent) ? textForm(payload.agent) : undefined,
    eventTime: (timeText ? parseIsoDateTime(timeText) : undefined) ?? now(),
  };
}

/**
 * Rebuilds the collected answer from a recovery snapshot: its stored events are folded by a new
 * reducer (returned, to follow the live events), tool events also go to the tracker, and the
 * snapshot's text stands in when the events hold no display items.
 */
export function applyRecoverySnapshot(
  snapshot: ChatRecoverySnapshotData,
  collectors: StreamCollectors,
  tracker: ToolTaskTracker,
): OrderedChatEventReducer {
  collectors.reset();
  const reducer = new OrderedChatEventReducer();
  for (const event of snapshot.events) {
    const name = trimmedText(event.event);
    const data = asMap(event.data);
    if (!name || !data) continue;
    reducer.addWrapperEvent(name, data);
    if (name === 'tool_event') tracker.ingest(snapshotToolEvent(data));
  }
  collectors.applyReducerSnapshot(reducer.snapshot({ fallbackContent: snapshot.content }), false);
  return reducer;
}
