/**
 * Whether what the server sent belongs to the consultation the page follows: the conversation
 * asked for and the user the state holds. A blank id on either side never refuses.
 */
import type { JsonMap } from '@/core/json';

import type { ExpertChatState } from '../models/expert_chat_state';
import { plainText } from '../models/expert_json';
import type { ExpertSnapshot } from '../models/expert_snapshot';

function text(value: unknown): string {
  return plainText(value).trim();
}

function sameUser(userId: string, state: ExpertChatState): boolean {
  const stateUserId = state.userId.trim();
  return userId === '' || stateUserId === '' || userId === stateUserId;
}

export function snapshotMatchesSession(
  snapshot: ExpertSnapshot,
  requestedId: string,
  state: ExpertChatState,
): boolean {
  const conversationId = snapshot.conversationId.trim();
  if (conversationId !== '' && conversationId !== requestedId.trim()) return false;
  return sameUser(snapshot.userId.trim(), state);
}

export function eventBelongsToSession(
  payload: JsonMap,
  ownConversationId: string | null,
  state: ExpertChatState,
): boolean {
  const conversationId = text(payload.__conversation_id);
  const ownId = (ownConversationId ?? '').trim();
  if (conversationId !== '' && ownId !== '' && conversationId !== ownId) return false;
  return sameUser(text(payload.__user_id), state);
}
