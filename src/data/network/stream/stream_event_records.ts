import { asDateTime, isJsonMap as isMap, textForm as textOf, type JsonMap } from '@/core/json';
import { DisplayItem } from '@/domain/models/display_item';
import type { QuestionnaireInterruptData } from '@/domain/models/questionnaire_interrupt';

/**
 * Typed records of the events of a chat or research stream, and the small readers their builders
 * share. A value of the wrong kind in one of the strictly checked places throws
 * `StreamPayloadError`, which stops the handling of that line.
 */

export type { JsonMap };
export type { QuestionnaireInterruptData };

export class StreamPayloadError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StreamPayloadError';
  }
}

// ---------------------------------------------------------------------------------------------
// Records

export interface ToolResultData {
  readonly title: string;
  readonly toolName: string;
  readonly displayTitle: string;
  readonly taskId: string;
  readonly agent?: string;
  readonly answer?: string;
  readonly timestamp: Date;
  readonly status?: string;
  readonly toolCallId?: string;
  readonly type: string;
}

/** The state of a chat stream as the server kept it, replayed when a stream is resumed. */
export class ChatRecoverySnapshotData {
  constructor(
    readonly requestId: string,
    readonly conversationId: string,
    readonly assistantMessageId: string,
    readonly content: string,
    readonly events: readonly JsonMap[],
    readonly lastEventId: string | undefined,
    readonly status: string,
    readonly error: string | undefined,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonMap): ChatRecoverySnapshotData {
    const events = Array.isArray(json.events)
      ? json.events.filter(isMap).map((event) => ({ ...event }))
      : [];
    return new ChatRecoverySnapshotData(
      textOf(json.request_id) ?? '',
      textOf(json.conversation_id) ?? '',
      textOf(json.assistant_message_id) ?? '',
      textOf(json.content) ?? '',
      events,
      textOf(json.last_event_id),
      textOf(json.status) ?? '',
      textOf(json.error),
    );
  }
}

/** What a stream event is built from: its fields, which the class declares. */
export type StreamEventDataInit = Omit<
  StreamEventData,
  'hasContent' | 'hasReplaceContent' | 'hasSuggestions'
>;

/** One event of a stream, carrying at most one structured part plus the raw wrapper event. */
export class StreamEventData {
  readonly type: string;
  readonly content?: string;
  readonly replaceContent?: string;
  readonly displayItem?: DisplayItem;
  readonly suggestions?: readonly string[];
  readonly productCard?: JsonMap;
  readonly productCompare?: JsonMap;
  readonly heading?: JsonMap;
  readonly titleSubtitle?: JsonMap;
  readonly toolResult?: ToolResultData;
  readonly broadCompare?: JsonMap;
  readonly questionnaireInterrupt?: QuestionnaireInterruptData;
  readonly recoverySnapshot?: ChatRecoverySnapshotData;
  readonly rawWrapper?: JsonMap;
  readonly sseId?: string;
  readonly eventTime?: Date;

  constructor(init: StreamEventDataInit) {
    this.type = init.type;
    this.content = init.content;
    this.replaceContent = init.replaceContent;
    this.displayItem = init.displayItem;
    this.suggestions = init.suggestions;
    this.productCard = init.productCard;
    this.productCompare = init.productCompare;
    this.heading = init.heading;
    this.titleSubtitle = init.titleSubtitle;
    this.toolResult = init.toolResult;
    this.broadCompare = init.broadCompare;
    this.questionnaireInterrupt = init.questionnaireInterrupt;
    this.recoverySnapshot = init.recoverySnapshot;
    this.rawWrapper = init.rawWrapper;
    this.sseId = init.sseId;
    this.eventTime = init.eventTime;
  }

  get hasContent(): boolean {
    return !!this.content;
  }

  get hasReplaceContent(): boolean {
    return !!this.replaceContent;
  }

  get hasSuggestions(): boolean {
    return (this.suggestions?.length ?? 0) > 0;
  }
}

// ---------------------------------------------------------------------------------------------
// Small readers

export function trimmedText(value: unknown): string | undefined {
  return typeof value === 'string' ? value.trim() : undefined;
}

/** A text, or absent; any other kind stops the line. */
export function strictText(value: unknown, what: string): string | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new StreamPayloadError(`"${what}" is not a text`);
  return value;
}

/** A list, or absent; any other kind stops the line. */
export function strictList(value: unknown, what: string): unknown[] | undefined {
  if (value === undefined || value === null) return undefined;
  if (!Array.isArray(value)) throw new StreamPayloadError(`"${what}" is not a list`);
  return value;
}

/** The time a payload gives for its event: "created_at", else "event_time". */
export function readEventTime(payload: JsonMap): Date | undefined {
  return asDateTime(payload.created_at) ?? asDateTime(payload.event_time);
}

/** ISO-8601 of a local time, without zone designator. */
export function localIsoText(date: Date): string {
  const pad = (n: number, w = 2) => String(n).padStart(w, '0');
  return (
    `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}` +
    `T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}.${pad(date.getMilliseconds(), 3)}`
  );
}
