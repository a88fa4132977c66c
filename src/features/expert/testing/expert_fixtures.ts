/** Small builders of expert records for tests. */
import { ExpertChatState, type ExpertChatStateChanges } from '../models/expert_chat_state';
import type { JsonMap } from '../models/expert_json';
import { ExpertMessage, ExpertMessageSegment } from '../models/expert_message';
import { ExpertTimelineEntry, expertLocalUserClientKey } from '../models/expert_timeline';

/** A state of conversation "c1" with the given fields. */
export function expertState(changes: ExpertChatStateChanges = {}): ExpertChatState {
  return ExpertChatState.initial('c1').copyWith(changes);
}

/**
 * The optimistic entry of a send, as the controller makes it: message "local:<requestId>",
 * awaiting its source, with the local client key and the estimated server time of the send.
 */
export function pendingUserEntry(
  requestId: string,
  options: { readonly text?: string; readonly sourceAt?: Date } = {},
): ExpertTimelineEntry {
  const text = options.text ?? 'question';
  const message = new ExpertMessage({
    id: `local:${requestId}`,
    role: 'user',
    content: text,
    status: 'sending',
    segments: [new ExpertMessageSegment({ type: 'text', text })],
  });
  return new ExpertTimelineEntry({
    id: `pending-user:${message.id}`,
    kind: 'message',
    createdAt: message.createdAt,
    data: message,
    clientKey: expertLocalUserClientKey(requestId),
    localOrigin: true,
    awaitingSource: true,
    sourceAt: options.sourceAt,
  });
}

/** A message entry as the server sends it. */
export function messageEntry(
  id: string,
  fields: JsonMap = {},
  sourceAt?: Date,
): ExpertTimelineEntry {
  const message = ExpertMessage.fromJson({ id, role: 'assistant', ...fields });
  return new ExpertTimelineEntry({
    id: `message:${id}`,
    kind: 'message',
    createdAt: message.createdAt,
    data: message,
    sourceAt,
  });
}

/** The ids of the entries, in order. */
export function entryIds(state: { readonly entries: readonly ExpertTimelineEntry[] }): string[] {
  return state.entries.map((entry) => entry.id);
}
