/** Which conversation the message list shows, and when it owes a jump to its bottom. */
import type { Conversation } from '@/domain/models/conversation';
import { IdGenerator } from '@/core/id_generator';

export interface ConversationChange {
  /** Another conversation opened (not the same one remapped from its local id). */
  readonly isNew: boolean;
  /** The opened conversation's rows are there: the list jumps to its bottom. */
  readonly jump: boolean;
}

/** What the tracker reads of the conversation shown: its id and its messages. */
export type ListedConversation = Pick<Conversation, 'id' | 'messages'>;

const NO_CHANGE: ConversationChange = Object.freeze({ isNew: false, jump: false });

export class MessageListConversationTracker {
  #renderedId: string | null = null;
  #renderedCount = 0;
  #renderedLastId: string | null = null;
  #pendingJumpId: string | null = null;
  #listKeyId: string | null = null;
  /** The conversation has rows to show (an empty one has nothing to follow). */
  #hasItems = true;

  /** The conversation id in the list's key; kept across the local-to-server remap. */
  get listKeyId(): string | null {
    return this.#listKeyId;
  }

  get hasItems(): boolean {
    return this.#hasItems;
  }

  /** The conversation shown changed (or its messages did). */
  observe(
    conversation: ListedConversation | null,
    hasRenderableItems: boolean,
  ): ConversationChange {
    const id = conversation?.id ?? '';
    this.#hasItems = conversation !== null && id !== '' && hasRenderableItems;
    if (!conversation || id === '') {
      this.#renderedId = null;
      this.#renderedLastId = null;
      this.#pendingJumpId = null;
      this.#renderedCount = 0;
      return NO_CHANGE;
    }
    const previous = this.#renderedId;
    const changed = previous !== null && previous !== id;
    const remap =
      previous !== null &&
      IdGenerator.isLocalConversationId(previous) &&
      !IdGenerator.isLocalConversationId(id);
    const isNew = previous === null || (changed && !remap);
    if (this.#listKeyId === null || (changed && !remap)) this.#listKeyId = id;
    const messages = conversation.messages;
    const lastId = messages[messages.length - 1]?.id ?? null;
    const contentChanged =
      previous !== id || messages.length !== this.#renderedCount || lastId !== this.#renderedLastId;
    if (isNew) this.#pendingJumpId = id;
    const jump = this.#pendingJumpId === id && hasRenderableItems && contentChanged;
    if (jump) this.#pendingJumpId = null;
    this.#renderedId = id;
    this.#renderedCount = messages.length;
    this.#renderedLastId = lastId;
    return { isNew, jump };
  }
}
