/**
 * Where each event of the stream goes: its records to the event sink, its text deltas (and an
 * empty text per ping) to the text stream, and an "error" event or a failed recovery snapshot to
 * the stream's failure.
 */
import {
  PHASE_EVENT_NAMES,
  buildDisplayRecords,
  buildFenceRecords,
  buildOtherRecord,
  buildPhaseRecords,
  buildPingRecord,
  buildRawWrapper,
  buildRecoverySnapshotRecord,
  buildSuggestionsRecords,
  buildToolRecords,
  type EmitRecord,
  type RecordContext,
} from './stream_event_builders';
import type { JsonMap, QuestionnaireInterruptData } from './stream_event_records';
import { StreamErrorException } from './stream_errors';

/** What the events of one stream are handed to. */
export interface StreamEventSink {
  /** A text for the text stream: an answer's delta, or empty for a ping. */
  text(text: string): void;
  /** Where the records go; without one (nobody reads them) no record is built. */
  readonly emit: EmitRecord | undefined;
  fail(error: unknown): void;
  readonly onQuestionnaireInterrupt?: (interrupt: QuestionnaireInterruptData) => void;
}

/** The payload's "event", else its "type", else the "event:" line's value. */
export function streamEventName(
  payload: JsonMap,
  eventType: string | undefined,
): string | undefined {
  const event = payload.event;
  if (event !== undefined && event !== null) {
    if (typeof event !== 'string') throw new Error('"event" is not a text');
    return event;
  }
  const type = payload.type;
  if (type !== undefined && type !== null) {
    if (typeof type !== 'string') throw new Error('"type" is not a text');
    return type;
  }
  return eventType;
}

/**
 * The record context of the event being dispatched: one per stream, filled again for every event
 * (the builders use it only while they run), so an event costs no context object of its own.
 */
class EventRecordContext implements RecordContext {
  sseId: string | undefined = undefined;
  rawWrapper: JsonMap | undefined = undefined;
  readonly emit: EmitRecord | undefined;

  constructor(emit: EmitRecord | undefined) {
    this.emit = emit;
  }

  /** The raw wrapper is built only for a record that is built. */
  fill(name: string | undefined, payload: JsonMap, sseId: string | undefined): RecordContext {
    this.sseId = sseId;
    this.rawWrapper = this.emit ? buildRawWrapper(name, payload) : undefined;
    return this;
  }

  /** `fill` for an event of a name the dispatcher knows, which is always wrapped. */
  fillNamed(name: string, payload: JsonMap, sseId: string | undefined): RecordContext {
    this.sseId = sseId;
    this.rawWrapper = this.emit ? { event: name, data: payload } : undefined;
    return this;
  }
}

/** Dispatches the events of one stream, by name, to its sink. */
export class StreamEventDispatcher {
  readonly #sink: StreamEventSink;
  readonly #context: EventRecordContext;

  constructor(sink: StreamEventSink) {
    this.#sink = sink;
    this.#context = new EventRecordContext(sink.emit);
  }

  /** One event: its name, its payload and the "id:" that came before it, if any. */
  dispatch(name: string | undefined, payload: JsonMap, sseId: string | undefined): void {
    const sink = this.#sink;
    switch (name) {
      case 'display_event': {
        const delta = buildDisplayRecords(payload, this.#context.fillNamed(name, payload, sseId));
        if (delta) sink.text(delta);
        return;
      }
      case 'tool_event':
        buildToolRecords(
          payload,
          this.#context.fillNamed(name, payload, sseId),
          sink.onQuestionnaireInterrupt,
        );
        return;
      case 'suggestions_event':
        buildSuggestionsRecords(payload, this.#context.fillNamed(name, payload, sseId));
        return;
      case 'fence_event':
        buildFenceRecords(payload, this.#context.fillNamed(name, payload, sseId));
        return;
      case 'chat_recovery_snapshot': {
        const record = buildRecoverySnapshotRecord(payload, sseId);
        sink.emit?.(record);
        const snapshot = record.recoverySnapshot!;
        const status = snapshot.status.trim().toLowerCase();
        if (status === 'failed' || status === 'interrupted') {
          sink.fail(new Error(snapshot.error?.trim() || `chat recovery ${status}`));
        }
        return;
      }
      case 'error':
        sink.fail(StreamErrorException.fromPayload(payload));
        return;
      case 'ping':
        sink.emit?.(buildPingRecord(sseId));
        sink.text('');
        return;
      default:
        if (name !== undefined && PHASE_EVENT_NAMES.has(name)) {
          // A phase record carries a wrapper of its own making.
          buildPhaseRecords(name, payload, { sseId, emit: sink.emit });
        } else {
          buildOtherRecord(name, payload, this.#context.fill(name, payload, sseId));
        }
    }
  }
}
