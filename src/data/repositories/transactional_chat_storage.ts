import {
  currentOwner,
  type LocalChatStorage,
  type OwnerIdReader,
} from '@/data/storage/local_chat_storage';
import { SqliteChatStorage, type ChatDatabase } from '@/data/storage/sqlite_chat_storage';
import type { Conversation } from '@/domain/models/conversation';
import type { Message } from '@/domain/models/message';

export interface ReplaceMessagesOptions {
  /** Called before each message is written; throwing from it rolls the whole change back. */
  readonly beforeEachMessage?: () => void;
  /** Called before the conversation row is written the last time; may throw likewise. */
  readonly beforeFinalize?: () => void;
  /** The conversation row as it is written at the end (default: `conversation`). */
  readonly finalConversation?: Conversation;
  /**
   * Without a transaction: whether a failure writes the old history back (default yes). A scope
   * change must not: the store would write the old owner's rows for the new one.
   */
  readonly restoreOnFailure?: (error: unknown) => boolean;
}

/** A chat store that can replace the stored history of a conversation as one change. */
export interface MessageReplacingStorage {
  /**
   * Writes the conversation row, deletes its stored messages, writes the given ones and writes the
   * conversation row once more, all or nothing.
   */
  replaceConversationMessages(
    conversation: Conversation,
    messages: readonly Message[],
    options?: ReplaceMessagesOptions,
  ): Promise<void>;
}

export function canReplaceMessages(
  storage: LocalChatStorage,
): storage is LocalChatStorage & MessageReplacingStorage {
  return (
    typeof (storage as Partial<MessageReplacingStorage>).replaceConversationMessages === 'function'
  );
}

/**
 * The SQLite chat store with the history replacement done in one transaction. The owner is read
 * once at the start, so a sign-out in the middle cannot send some rows to another owner.
 */
export class TransactionalSqliteChatStorage
  extends SqliteChatStorage
  implements MessageReplacingStorage
{
  readonly #db: ChatDatabase;
  readonly #ownerOf: OwnerIdReader;

  constructor(db: ChatDatabase, owner: OwnerIdReader) {
    super(db, owner);
    this.#db = db;
    this.#ownerOf = owner;
  }

  async replaceConversationMessages(
    conversation: Conversation,
    messages: readonly Message[],
    options: ReplaceMessagesOptions = {},
  ): Promise<void> {
    const owner = currentOwner(this.#ownerOf);
    if (!owner) return;
    await this.#db.transaction(async (tx) => {
      const store = new SqliteChatStorage(tx, () => owner);
      await store.saveConversation(conversation.copyWith({ messages: [] }));
      await store.deleteConversationMessages(conversation.id);
      for (const message of messages) {
        options.beforeEachMessage?.();
        await store.saveMessage(message);
      }
      options.beforeFinalize?.();
      await store.saveConversation(
        (options.finalConversation ?? conversation).copyWith({ messages: [] }),
      );
    });
  }
}

/**
 * For a store without transactions: the same change, and when it fails half-way the old history
 * is written back, so a failure never leaves a partial history behind.
 */
export async function replaceMessagesWithRestore(
  storage: LocalChatStorage,
  conversation: Conversation,
  messages: readonly Message[],
  options: ReplaceMessagesOptions = {},
): Promise<void> {
  const previous = await storage.getMessages(conversation.id);
  await storage.saveConversation(conversation.copyWith({ messages: [] }));
  try {
    await storage.deleteConversationMessages(conversation.id);
    for (const message of messages) {
      options.beforeEachMessage?.();
      await storage.saveMessage(message);
    }
    options.beforeFinalize?.();
  } catch (error) {
    if (options.restoreOnFailure && !options.restoreOnFailure(error)) throw error;
    try {
      await storage.deleteConversationMessages(conversation.id);
      for (const message of previous) await storage.saveMessage(message);
    } catch {
      // The original failure is the one that matters.
    }
    throw error;
  }
  await storage.saveConversation(
    (options.finalConversation ?? conversation).copyWith({ messages: [] }),
  );
}
