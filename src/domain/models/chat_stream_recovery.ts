export type ChatStreamRecoveryState = 'active' | 'detached' | 'completed' | 'cancelled';

const RECOVERY_STATES: readonly ChatStreamRecoveryState[] = Object.freeze([
  'active',
  'detached',
  'completed',
  'cancelled',
]);

// eslint-disable-next-line @typescript-eslint/no-redeclare
export const ChatStreamRecoveryState = Object.freeze({
  active: 'active' as ChatStreamRecoveryState,
  detached: 'detached' as ChatStreamRecoveryState,
  completed: 'completed' as ChatStreamRecoveryState,
  cancelled: 'cancelled' as ChatStreamRecoveryState,
  values: RECOVERY_STATES,
  /** The state of a stored name; a name that matches none reads as `detached`. */
  fromName(name: unknown): ChatStreamRecoveryState {
    return typeof name === 'string' && (RECOVERY_STATES as readonly string[]).includes(name)
      ? (name as ChatStreamRecoveryState)
      : 'detached';
  },
});

export interface ChatStreamRecoveryInit {
  readonly requestId: string;
  readonly conversationId: string;
  readonly assistantMessageId: string;
  readonly lastEventId?: string;
  readonly serviceTier?: string;
  readonly consumptionQuoteId?: string;
  readonly consumptionId?: string;
  readonly approvedRequestJson?: string;
  readonly state: ChatStreamRecoveryState;
  readonly query?: string;
  readonly queryExtra?: string;
  /** The answer text shown when the stream was last written; none before the first event. */
  readonly partialContent?: string;
  /** The answer's structured parts at that moment, as `AIResponseMetadata` JSON text. */
  readonly partialMetadataJson?: string;
  readonly updatedAt: Date;
}

/**
 * One resumable chat stream of the current owner, keyed by its request id. Its fields are those
 * of `ChatStreamRecoveryInit`, declared once there.
 */
export interface ChatStreamRecovery extends Omit<ChatStreamRecoveryInit, 'serviceTier'> {
  /** "standard" when unknown. */
  readonly serviceTier: string;
}

export class ChatStreamRecovery {
  constructor(init: ChatStreamRecoveryInit) {
    Object.assign(this, init, { serviceTier: init.serviceTier ?? 'standard' });
    Object.freeze(this);
  }

  /**
   * A copy with the given fields replaced. The request id, quote id, approved request, query and
   * query extra always stay those of this record.
   */
  copyWith(patch: {
    conversationId?: string;
    assistantMessageId?: string;
    lastEventId?: string;
    serviceTier?: string;
    consumptionId?: string;
    state?: ChatStreamRecoveryState;
    partialContent?: string;
    partialMetadataJson?: string;
    updatedAt?: Date;
  }): ChatStreamRecovery {
    return new ChatStreamRecovery({
      ...this,
      conversationId: patch.conversationId ?? this.conversationId,
      assistantMessageId: patch.assistantMessageId ?? this.assistantMessageId,
      lastEventId: patch.lastEventId ?? this.lastEventId,
      serviceTier: patch.serviceTier ?? this.serviceTier,
      consumptionId: patch.consumptionId ?? this.consumptionId,
      state: patch.state ?? this.state,
      partialContent: patch.partialContent ?? this.partialContent,
      partialMetadataJson: patch.partialMetadataJson ?? this.partialMetadataJson,
      updatedAt: patch.updatedAt ?? this.updatedAt,
    });
  }
}
