import type { StreamIds } from './streaming_state';

/** How the ids of a run moved at one step. */
export interface StreamIdMove {
  readonly fromConversationId: string;
  readonly toConversationId: string;
  /** Old message id → new message id (the user's and the assistant's that moved). */
  readonly messageIds: ReadonlyMap<string, string>;
}

const nonBlank = (text: string | undefined | null): string | undefined => {
  const trimmed = text?.trim();
  return trimmed ? trimmed : undefined;
};

/**
 * The ids of one run of an answer stream: the conversation, the request (the client's, and the
 * server's once named), the user's question and the answer. A run starts with the ids the client
 * made and moves to those the server names; `moveTo` is the one rule of that move, and says which
 * stored or shown rows follow. Blank ids never move anything.
 */
export class StreamRunIds {
  conversationId: string;
  /** The request id the client made; the first record is written under it. */
  readonly clientRequestId: string;
  /** The server's own request id, once the response headers named one. */
  serverRequestId: string | undefined;
  /** The user's question; empty for a run that has none (a resume). */
  userMessageId: string;
  assistantMessageId: string;
  readonly #named = new Set<'conversation' | 'user' | 'assistant'>();

  constructor(init: {
    readonly conversationId: string;
    readonly requestId: string;
    readonly userMessageId?: string;
    readonly assistantMessageId?: string;
    /** The conversation and answer ids are the server's from the start (a resumed record). */
    readonly serverNamed?: boolean;
  }) {
    this.conversationId = init.conversationId;
    this.clientRequestId = init.requestId;
    this.userMessageId = init.userMessageId ?? '';
    this.assistantMessageId = init.assistantMessageId ?? '';
    if (init.serverNamed) {
      this.#named.add('conversation');
      this.#named.add('assistant');
    }
  }

  /** The request id the server knows the stream by: its own once named, else the client's. */
  get requestId(): string {
    return this.serverRequestId ?? this.clientRequestId;
  }

  /**
   * Moves to the ids the server named (an absent or blank one keeps its id) and gives what
   * moved, none when nothing did. An id that had none before is taken without a move.
   */
  moveTo(next: {
    readonly conversationId?: string;
    readonly userMessageId?: string;
    readonly assistantMessageId?: string;
  }): StreamIdMove | undefined {
    const conversation = nonBlank(next.conversationId);
    const user = nonBlank(next.userMessageId);
    const assistant = nonBlank(next.assistantMessageId);
    if (conversation) this.#named.add('conversation');
    if (user) this.#named.add('user');
    if (assistant) this.#named.add('assistant');
    const messageIds = new Map<string, string>();
    if (user && user !== this.userMessageId) {
      if (this.userMessageId !== '') messageIds.set(this.userMessageId, user);
      this.userMessageId = user;
    }
    if (assistant && assistant !== this.assistantMessageId) {
      if (this.assistantMessageId !== '') messageIds.set(this.assistantMessageId, assistant);
      this.assistantMessageId = assistant;
    }
    const fromConversationId = this.conversationId;
    if (conversation) this.conversationId = conversation;
    if (fromConversationId === this.conversationId && messageIds.size === 0) return undefined;
    return { fromConversationId, toConversationId: this.conversationId, messageIds };
  }

  /** The ids every state of the run carries: the request id and the ids the server named. */
  streamIds(): StreamIds {
    return {
      requestId: this.requestId,
      canonicalConversationId: this.#named.has('conversation') ? this.conversationId : undefined,
      canonicalUserMessageId: this.#named.has('user') ? this.userMessageId : undefined,
      canonicalAssistantMessageId: this.#named.has('assistant')
        ? this.assistantMessageId
        : undefined,
    };
  }

  /** The ids the send and stream reports name (the client's request id throughout). */
  reportIds(): {
    requestId: string;
    conversationId: string;
    messageId: string;
    assistantMessageId: string;
  } {
    return {
      requestId: this.clientRequestId,
      conversationId: this.conversationId,
      messageId: this.userMessageId,
      assistantMessageId: this.assistantMessageId,
    };
  }
}
