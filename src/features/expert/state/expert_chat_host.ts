/**
 * What the controller's operations (sending, questionnaires, cards) share of the controller: its
 * state, its identity fence, its stream and its telemetry.
 */
import { ExpertApiException } from '../data/expert_api_repository';
import type { ExpertChatState } from '../models/expert_chat_state';

/** "expert.chat.action" results. */
export type ExpertActionResult = 'success' | 'fail';

export interface ExpertChatHost {
  readonly state: ExpertChatState;
  /** Replaces the state with the change of the state as it is now. */
  update(change: (state: ExpertChatState) => ExpertChatState): void;
  /** The state's conversation id, else the family's, else none. */
  readonly conversationId: string | null;
  /** The conversation id, or "draft" for a new consultation. */
  readonly pendingKey: string;
  readonly identityEpoch: number;
  /** The key of the scope as it is now. */
  readonly scopeKey: string;
  /** Not disposed. */
  readonly mounted: boolean;
  readonly loadGeneration: number;
  /** Mounted, and neither the identity epoch nor the scope key moved since they were captured. */
  identityIsCurrent(epoch: number, scopeKey: string): boolean;
  /** Reports "expert.chat.action"; never fails. */
  emitExpert(
    action: string,
    conversationId: string | null | undefined,
    result: ExpertActionResult,
    reason?: string,
  ): void;
  startStream(resetAttempts: boolean): void;
  refreshSnapshot(): Promise<void>;
  /** The server's clock as estimated from the times it sent; none before any was seen. */
  estimatedServerNow(): Date | undefined;
  /** The device's clock. */
  now(): Date;
  /** A new client request id (a UUID version 4). */
  newRequestId(): string;
}

/** The reason of a failure: its HTTP status as text, else its server error code. */
export function failureReason(error: { statusCode?: number; code?: string }): string {
  return error.statusCode !== undefined ? String(error.statusCode) : (error.code ?? '');
}

/**
 * A failure the expert repository reported: an HTTP refusal, an answer that never came (a time-out
 * or a dropped connection, which has no status), a failure outside HTTP or an incomplete
 * acceptance. The operations decide by its status and code what to keep; only a failure outside
 * the repository leaves the outcome unknown.
 */
export function isExpertApiFailure(error: unknown): error is ExpertApiException {
  return error instanceof ExpertApiException;
}
