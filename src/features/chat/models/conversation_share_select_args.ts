import type { Message } from '@/domain/models/message';

/** What the conversation share selection page opens with. */
export interface ConversationShareSelectArgs {
  readonly messages: readonly Message[];
  readonly anchorMessageId: string;
  readonly anchorMessage: Message;
  /** Selected from the start and kept selected; the chat page passes none. */
  readonly requiredMessageIds: ReadonlySet<string>;
  /** The messages are the whole candidate set (the page must not reload them). */
  readonly messagesComplete: boolean;
}
