import type { Telemetry } from '@/core/telemetry/telemetry';
import type { TelemetryEventName } from '@/core/telemetry/telemetry_event_names';

import { putGiven, putPresent, trackTelemetryEvent, withPresent } from './telemetry_helpers_base';

/** The ids every chat send and stream event starts with. */
export interface ChatStreamIds {
  readonly requestId: string;
  readonly conversationId: string;
  readonly messageId: string;
  readonly assistantMessageId: string;
}

function chatIds(ids: ChatStreamIds): Record<string, unknown> {
  return {
    request_id: ids.requestId,
    conversation_id: ids.conversationId,
    message_id: ids.messageId,
    assistant_message_id: ids.assistantMessageId,
  };
}

/** What a finished, failed, detached or resumed chat stream reports. */
export interface ChatStreamObservability {
  readonly durationMs?: number | null;
  readonly errorKind?: string | null;
  readonly eventCount?: number | null;
  readonly finishReason?: string | null;
  readonly hadBootstrap?: boolean | null;
  readonly hasPartialContent?: boolean | null;
  readonly msSinceLastEvent?: number | null;
  readonly isRecoveredStream: boolean;
}

/** The stream observability payload: each value when given (texts also not empty), then the flag. */
export function chatStreamObservabilityPayload(
  values: ChatStreamObservability,
): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  putGiven(out, 'duration_ms', values.durationMs);
  putPresent(out, 'finish_reason', values.finishReason);
  putPresent(out, 'error_kind', values.errorKind);
  putGiven(out, 'ms_since_last_event', values.msSinceLastEvent);
  putGiven(out, 'had_bootstrap', values.hadBootstrap);
  putGiven(out, 'event_count', values.eventCount);
  putGiven(out, 'has_partial_content', values.hasPartialContent);
  out.is_recovered_stream = values.isRecoveredStream;
  return out;
}

/** The report actions that have an event of their own ("deep_research.report." + the action). */
export type DeepResearchReportAction = TelemetryEventName extends infer N
  ? N extends `deep_research.report.${infer A}`
    ? A
    : never
  : never;

/** The chat trackers: sending, streaming, messages, voice input, experts and deep research. */
export const chatTelemetryHelpers = {
  /** "chat.send.tap": the length of the content in UTF-16 units, the reason and mode when not empty. */
  trackChatSendTap(
    telemetry: Telemetry | null | undefined,
    status: string,
    contentLength: number,
    options: { reason?: string | null; mode?: string | null } = {},
  ): void {
    trackTelemetryEvent(
      telemetry,
      'chat.send.tap',
      status,
      withPresent(
        { content_length: Math.trunc(contentLength), content_length_unit: 'utf16_code_units' },
        { reason: options.reason, mode: options.mode },
      ),
    );
  },

  /** "chat.send" "start": the ids and the length of the message text (never the text). */
  trackChatSendStart(
    telemetry: Telemetry | null | undefined,
    ids: ChatStreamIds,
    messageText: string,
  ): void {
    trackTelemetryEvent(telemetry, 'chat.send', 'start', {
      ...chatIds(ids),
      content_length: messageText.length,
      content_length_unit: 'utf16_code_units',
    });
  },

  /** "chat.send" with the given status, the ids and the duration. */
  trackChatSendResult(
    telemetry: Telemetry | null | undefined,
    ids: ChatStreamIds,
    status: string,
    durationMs: number,
  ): void {
    trackTelemetryEvent(telemetry, 'chat.send', status, {
      ...chatIds(ids),
      duration_ms: durationMs,
    });
  },

  /** "chat.stream" "start" with the ids. */
  trackChatStreamStart(telemetry: Telemetry | null | undefined, ids: ChatStreamIds): void {
    trackTelemetryEvent(telemetry, 'chat.stream', 'start', chatIds(ids));
  },

  /** "chat.stream" with the given status, the ids and the stream observability payload. */
  trackChatStreamResult(
    telemetry: Telemetry | null | undefined,
    ids: ChatStreamIds,
    status: string,
    observability: ChatStreamObservability,
  ): void {
    trackTelemetryEvent(telemetry, 'chat.stream', status, {
      ...chatIds(ids),
      ...chatStreamObservabilityPayload(observability),
    });
  },

  /** "chat.stream.detach" "success", as the stream result. */
  trackChatStreamDetach(
    telemetry: Telemetry | null | undefined,
    ids: ChatStreamIds,
    observability: ChatStreamObservability,
  ): void {
    trackTelemetryEvent(telemetry, 'chat.stream.detach', 'success', {
      ...chatIds(ids),
      ...chatStreamObservabilityPayload(observability),
    });
  },

  /** "chat.stream.resume": the ids (the message id when not empty), always a recovered stream. */
  trackChatStreamResume(
    telemetry: Telemetry | null | undefined,
    status: string,
    ids: {
      requestId: string;
      conversationId: string;
      messageId?: string | null;
      assistantMessageId: string;
    },
    options: Omit<ChatStreamObservability, 'isRecoveredStream' | 'errorKind' | 'finishReason'> & {
      errorKind?: string | null;
      finishReason?: string | null;
    } = {},
  ): void {
    const out: Record<string, unknown> = {
      request_id: ids.requestId,
      conversation_id: ids.conversationId,
    };
    putPresent(out, 'message_id', ids.messageId);
    out.assistant_message_id = ids.assistantMessageId;
    trackTelemetryEvent(telemetry, 'chat.stream.resume', status, {
      ...out,
      ...chatStreamObservabilityPayload({ ...options, isRecoveredStream: true }),
    });
  },

  /** "chat.suggested_question.click": the conversation id whenever given, the question's length. */
  trackChatSuggestedQuestionClick(
    telemetry: Telemetry | null | undefined,
    question: string,
    options: { conversationId?: string | null; mode?: string | null } = {},
  ): void {
    const out: Record<string, unknown> = {};
    putGiven(out, 'conversation_id', options.conversationId);
    out.question_length = question.length;
    putPresent(out, 'mode', options.mode);
    trackTelemetryEvent(telemetry, 'chat.suggested_question.click', 'success', out);
  },

  /** "chat.conversation.switch" "success": the action and the conversation id whenever given. */
  trackChatConversationSwitch(
    telemetry: Telemetry | null | undefined,
    action: string,
    conversationId?: string | null,
  ): void {
    const out: Record<string, unknown> = { action };
    putGiven(out, 'conversation_id', conversationId);
    trackTelemetryEvent(telemetry, 'chat.conversation.switch', 'success', out);
  },

  /** "chat.display_action.click" with the given status. */
  trackChatDisplayActionClick(
    telemetry: Telemetry | null | undefined,
    status: string,
    actionType: string,
    actionKey: string,
    options: {
      conversationId?: string | null;
      messageId?: string | null;
      reason?: string | null;
    } = {},
  ): void {
    trackTelemetryEvent(
      telemetry,
      'chat.display_action.click',
      status,
      withPresent(
        { action_type: actionType, action_key: actionKey },
        {
          conversation_id: options.conversationId,
          message_id: options.messageId,
          reason: options.reason,
        },
      ),
    );
  },

  /** "chat.share.action" with the given status. */
  trackChatShareAction(
    telemetry: Telemetry | null | undefined,
    status: string,
    action: string,
    scope: string,
    options: {
      conversationId?: string | null;
      messageCount?: number | null;
      reason?: string | null;
    } = {},
  ): void {
    const out: Record<string, unknown> = { action, scope };
    putPresent(out, 'conversation_id', options.conversationId);
    putPresent(out, 'message_count', options.messageCount);
    putPresent(out, 'reason', options.reason);
    trackTelemetryEvent(telemetry, 'chat.share.action', status, out);
  },

  /** "chat.media_picker.action" with the given status. */
  trackChatMediaPickerAction(
    telemetry: Telemetry | null | undefined,
    status: string,
    action: string,
    options: {
      imageCount?: number | null;
      permission?: string | null;
      reason?: string | null;
    } = {},
  ): void {
    const out: Record<string, unknown> = { action };
    putPresent(out, 'image_count', options.imageCount);
    putPresent(out, 'permission', options.permission);
    putPresent(out, 'reason', options.reason);
    trackTelemetryEvent(telemetry, 'chat.media_picker.action', status, out);
  },

  /** "chat.message.menu_action" with the given status: the action and the message's ids. */
  trackChatMessageMenuAction(
    telemetry: Telemetry | null | undefined,
    action: string,
    conversationId: string,
    messageId: string,
    status: string,
  ): void {
    trackTelemetryEvent(telemetry, 'chat.message.menu_action', status, {
      action,
      conversation_id: conversationId,
      message_id: messageId,
    });
  },

  /** "chat.message.copy" "success" with the copied message's ids. */
  trackChatMessageCopy(
    telemetry: Telemetry | null | undefined,
    conversationId: string,
    messageId: string,
  ): void {
    trackTelemetryEvent(telemetry, 'chat.message.copy', 'success', {
      conversation_id: conversationId,
      message_id: messageId,
    });
  },

  /** "chat.message.feedback" "success": the message's ids and the feedback given. */
  trackChatMessageFeedback(
    telemetry: Telemetry | null | undefined,
    conversationId: string,
    feedbackStatus: string,
    messageId: string,
  ): void {
    trackTelemetryEvent(telemetry, 'chat.message.feedback', 'success', {
      conversation_id: conversationId,
      message_id: messageId,
      feedback_status: feedbackStatus,
    });
  },

  // --- voice input -------------------------------------------------------------------------------

  /** "chat.voice.mode_switch" "success" with the mode switched to ("voice" or "keyboard"). */
  trackChatVoiceModeSwitch(telemetry: Telemetry | null | undefined, mode: string): void {
    trackTelemetryEvent(telemetry, 'chat.voice.mode_switch', 'success', { mode });
  },

  /** "chat.voice.record" "start" when a recording starts. */
  trackChatVoiceRecordStart(telemetry: Telemetry | null | undefined): void {
    trackTelemetryEvent(telemetry, 'chat.voice.record', 'start', {});
  },

  /** "chat.voice.record" "cancel" with why the recording was cancelled. */
  trackChatVoiceRecordCancel(telemetry: Telemetry | null | undefined, reason: string): void {
    trackTelemetryEvent(telemetry, 'chat.voice.record', 'cancel', { reason });
  },

  /** "chat.voice.record" "success": the submit action and the recognised text's length. */
  trackChatVoiceRecordSubmit(telemetry: Telemetry | null | undefined, textLength: number): void {
    trackTelemetryEvent(telemetry, 'chat.voice.record', 'success', {
      action: 'submit',
      text_length: textLength,
    });
  },

  /** "chat.voice.asr" with the given status and phase, the length, reason and log id when given. */
  trackChatVoiceAsrResult(
    telemetry: Telemetry | null | undefined,
    status: string,
    phase: string,
    options: { textLength?: number | null; reason?: string | null; logId?: string | null } = {},
  ): void {
    const out: Record<string, unknown> = { phase };
    putPresent(out, 'text_length', options.textLength);
    putPresent(out, 'reason', options.reason);
    putPresent(out, 'asr_log_id', options.logId);
    trackTelemetryEvent(telemetry, 'chat.voice.asr', status, out);
  },

  // --- expert consultation and deep research -----------------------------------------------------

  /** "expert.chat.action" with the given status. */
  trackExpertAction(
    telemetry: Telemetry | null | undefined,
    status: string,
    action: string,
    options: { conversationId?: string | null; reason?: string | null } = {},
  ): void {
    trackTelemetryEvent(
      telemetry,
      'expert.chat.action',
      status,
      withPresent({ action }, { conversation_id: options.conversationId, reason: options.reason }),
    );
  },

  /**
   * "deep_research.report." + the action with the given status: the job id when not empty, then
   * the attributes (an attribute "job_id" overwrites it).
   */
  trackDeepResearchReportAction(
    telemetry: Telemetry | null | undefined,
    action: DeepResearchReportAction,
    jobId: string | null | undefined,
    status: string,
    attributes: Readonly<Record<string, unknown>> = {},
  ): void {
    const out: Record<string, unknown> = {};
    putPresent(out, 'job_id', jobId);
    trackTelemetryEvent(telemetry, `deep_research.report.${action}`, status, {
      ...out,
      ...attributes,
    });
  },
};
