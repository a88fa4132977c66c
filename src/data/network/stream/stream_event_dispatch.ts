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
  type JsonMap,
  type QuestionnaireInterruptData,
  type RecordContext,
  type StreamEventData,
} from './stream_event_records';
import { StreamErrorException } from './stream_errors';

/** What the events of one stream are handed to. */
export interface StreamEventSink {
  /** The "id:" value of the current event, if any. */
  readonly eventId: string | undefined;
  /** A text for the text stream: an answer's delta, or empty for a ping. */
  text(text: string): void;
  emit(record: StreamEventData): void;
  fail(error: unknown): void;
  readonly onQuestionnaireInterrupt?: (interrupt: QuestionnaireInterruptData) => void;
}

/** The payload's "event", else its "type", else the "event:" line's value. */
export function streamEventName(
  payload: JsonMap,
  eventType: string | undefined,
): string | undefined {
  for (const key of ['event', 'type'] as const) {
    const value = payload[key];
    if (value === undefined || value === null) continue;
    if (typeof value !== 'string') throw new Error(`"${key}" is not a text`);
    return value;
  }
  return eventType;
}

/** What the record builders of an event need: the current id, the raw wrapper, the sink. */
function recordContext(
  name: string | undefined,
  payload: JsonMap,
  sink: StreamEventSink,
): RecordContext {
  return {
    sseId: sink.eventId,
    rawWrapper: buildRawWrapper(name, payload),
    emit: sink.emit,
  };
}

export function dispatchStreamEvent(
  name: string | undefined,
  payload: JsonMap,
  sink: StreamEventSink,
): void {
  switch (name) {
    case 'display_event': {
      const delta = buildDisplayRecords(payload, recordContext(name, payload, sink));
      if (delta) sink.text(delta);
      return;
    }
    case 'tool_event':
      buildToolRecords(payload, recordContext(name, payload, sink), sink.onQuestionnaireInterrupt);
      return;
    case 'suggestions_event':
      buildSuggestionsRecords(payload, recordContext(name, payload, sink));
      return;
    case 'fence_event':
      buildFenceRecords(payload, recordContext(name, payload, sink));
      return;
    case 'chat_recovery_snapshot': {
      const record = buildRecoverySnapshotRecord(payload, sink.eventId);
      sink.emit(record);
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
      sink.emit(buildPingRecord(sink.eventId));
      sink.text('');
      return;
    default:
      if (name !== undefined && PHASE_EVENT_NAMES.has(name)) {
        // A phase record carries a wrapper of its own making.
        buildPhaseRecords(name, payload, { sseId: sink.eventId, emit: sink.emit });
      } else {
        buildOtherRecord(name, payload, recordContext(name, payload, sink));
      }
  }
}
