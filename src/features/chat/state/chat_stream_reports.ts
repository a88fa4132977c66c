/**
 * The chat stream's reports: the send's start and result, the stream's start, first token, result,
 * resume and detach, each with the entry's observability (duration, events, bootstrap, partial
 * content). A report that fails never fails the stream.
 */
import type { StreamRunIds } from '@/domain/models/stream_run_ids';
import type { Telemetry } from '@/core/telemetry/telemetry';
import {
  classifyChatStreamErrorKind,
  finishReasonForChatStreamFailure,
} from '@/infra/telemetry/chat_stream_failure_classification';
import { TypedTelemetryHelpers } from '@/infra/telemetry/typed_telemetry_helpers';

import type { ActiveConversationStream } from './chat_stream_entries';

/**
 * Turns what a stream entry holds into telemetry calls. It keeps no counters of its own:
 * durations, event counts and the bootstrap flag are read from the entry at the moment of the
 * call, so the caller must update the entry before it reports. The telemetry source is asked again
 * for each report, which lets it appear or vanish while a stream runs.
 */
export class ChatStreamReports {
  constructor(
    /** Where the send and stream reports go; none reports nothing. */
    private readonly telemetrySource: (() => Telemetry | null) | undefined,
  ) {}

  sendStart(ids: StreamRunIds, content: string): void {
    TypedTelemetryHelpers.trackChatSendStart(this.#telemetry(), ids.reportIds(), content);
  }

  streamStart(entry: ActiveConversationStream): void {
    TypedTelemetryHelpers.trackChatStreamStart(this.#telemetry(), this.#ids(entry));
  }

  firstToken(entry: ActiveConversationStream, messageId: string): void {
    TypedTelemetryHelpers.trackPerfStreamFirstToken(
      this.#telemetry(),
      entry.conversationId,
      messageId,
      this.#elapsedMs(entry),
    );
  }

  sendSucceeded(entry: ActiveConversationStream): void {
    TypedTelemetryHelpers.trackChatSendResult(
      this.#telemetry(),
      this.#ids(entry),
      'success',
      this.#elapsedMs(entry),
    );
  }

  streamResult(
    entry: ActiveConversationStream,
    finishReason: string,
    result: 'success' | 'fail' | 'cancel',
    options: { errorKind?: string } = {},
  ): void {
    TypedTelemetryHelpers.trackChatStreamResult(this.#telemetry(), this.#ids(entry), result, {
      ...this.#observability(entry),
      isRecoveredStream: entry.isResumed,
      finishReason,
      errorKind: options.errorKind,
    });
  }

  streamResume(
    entry: ActiveConversationStream,
    result: 'start' | 'success' | 'fail',
    options: { finishReason?: string; errorKind?: string } = {},
  ): void {
    TypedTelemetryHelpers.trackChatStreamResume(this.#telemetry(), result, this.#ids(entry), {
      ...this.#observability(entry),
      finishReason: options.finishReason,
      errorKind: options.errorKind,
    });
  }

  /**
   * A resumed entry reports one failed resume and no stream result, while a sent entry reports
   * both a failed send and a failed stream result. Either way the error event follows.
   */
  streamFailure(
    entry: ActiveConversationStream,
    error: unknown,
    errorKind: string,
    finishReason: string,
  ): void {
    const telemetry = this.#telemetry();
    if (entry.isResumed) {
      this.streamResume(entry, 'fail', { finishReason, errorKind });
    } else {
      TypedTelemetryHelpers.trackChatSendResult(
        telemetry,
        this.#ids(entry),
        'fail',
        this.#elapsedMs(entry),
      );
      this.streamResult(entry, finishReason, 'fail', { errorKind });
    }
    // ChatStreamRun reports a failure before it marks the entry finished, so a throw escaping from
    // here would skip the steps that end the stream.
    try {
      telemetry?.recordErrorEvent('business', error, 'chat.sendMessage.stream', {
        domain: 'chat',
        conversation_id: entry.conversationId,
        request_id: entry.ids.clientRequestId,
        finish_reason: finishReason,
        error_kind: errorKind,
      });
    } catch {
      // Reporting never fails the stream.
    }
  }

  /** A detach is classified from the failure's message alone. */
  streamDetach(entry: ActiveConversationStream, failureMessage: string): void {
    // Only the message is classified here, whereas an ordinary stream error is classified from its
    // message and code together.
    TypedTelemetryHelpers.trackChatStreamDetach(this.#telemetry(), this.#ids(entry), {
      ...this.#observability(entry),
      isRecoveredStream: entry.isResumed,
      finishReason: finishReasonForChatStreamFailure(failureMessage),
      errorKind: classifyChatStreamErrorKind(failureMessage),
    });
  }

  /**
   * A missing source, a source that returns null and a source that throws all come out as null.
   */
  #telemetry(): Telemetry | null {
    try {
      return this.telemetrySource?.() ?? null;
    } catch {
      return null;
    }
  }

  #ids(entry: ActiveConversationStream) {
    return entry.ids.reportIds();
  }

  /**
   * Wall-clock time can be set back while a stream runs, so a negative difference becomes 0: a
   * start 500 ms ahead of now gives 0, not -500.
   */
  #elapsedMs(entry: ActiveConversationStream): number {
    return Math.max(0, Math.round(Date.now() - entry.startedAt.getTime()));
  }

  #observability(entry: ActiveConversationStream) {
    // Before the first state arrives the silence is counted from the start. With a start at 0 ms,
    // a last event at 4000 ms and now at 6500 ms, durationMs is 6500 and msSinceLastEvent 2500;
    // with no event both are 6500.
    const since = entry.lastEventAt ?? entry.startedAt;
    return {
      durationMs: this.#elapsedMs(entry),
      eventCount: entry.eventCount,
      hadBootstrap: entry.hadBootstrap,
      hasPartialContent: entry.message?.hasRenderableOutput ?? false,
      msSinceLastEvent: Math.max(0, Math.round(Date.now() - since.getTime())),
    };
  }
}
