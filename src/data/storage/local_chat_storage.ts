import { parseIsoDateTime } from '@/core/json';
import type { AIResponseMetadata } from '@/domain/models/ai_response_metadata';
import type { Conversation } from '@/domain/models/conversation';
import { answerHasOutput, type Message } from '@/domain/models/message';
import { ChatStreamRecovery, ChatStreamRecoveryState } from '@/domain/models/chat_stream_recovery';
import { MessageStatus } from '@/domain/models/message_status';

export { ChatStreamRecovery, ChatStreamRecoveryState };

// ---------------------------------------------------------------------------------------------
// The store

/** The current owner's public user id; empty or missing means nobody is signed in. */
export type OwnerIdReader = () => string | null | undefined;

/** The owner's id, trimmed, or undefined without an owner. */
export function currentOwner(read: OwnerIdReader): string | undefined {
  const id = read()?.trim();
  return id ? id : undefined;
}

/**
 * The chat's store on the device. Every operation works on the data of the current owner;
 * without one, reads are empty and writes change nothing.
 */
export interface LocalChatStorage {
  /** Newest first, without messages. */
  getConversations(): Promise<Conversation[]>;
  /** With its messages in display order. */
  getConversation(conversationId: string): Promise<Conversation | undefined>;
  saveConversation(conversation: Conversation): Promise<void>;
  deleteConversation(conversationId: string): Promise<void>;
  /** All the owner's conversations and messages; recovery records stay. */
  clearConversations(): Promise<void>;
  /** Oldest first. */
  getMessages(conversationId: string): Promise<Message[]>;
  /** Creates the conversation when it is missing, and gives it a title from a first user message. */
  saveMessage(message: Message): Promise<void>;
  updateMessage(message: Message): Promise<void>;
  deleteConversationMessages(conversationId: string): Promise<void>;
  /** Moves a locally created conversation and its messages to the ids the server assigned. */
  remapConversationIds(
    messageIdMap: ReadonlyMap<string, string> | Readonly<Record<string, string>>,
    canonicalConversationId: string,
    localConversationId: string,
  ): Promise<void>;
  /** Newest first; limited to a conversation when its trimmed id is not empty. */
  getChatStreamRecoveries(options?: { conversationId?: string }): Promise<ChatStreamRecovery[]>;
  saveChatStreamRecovery(recovery: ChatStreamRecovery): Promise<void>;
  deleteChatStreamRecovery(requestId: string): Promise<void>;
}

// ---------------------------------------------------------------------------------------------
// Replacing a conversation's history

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
  /**
   * Picks, from the messages stored when the change runs, those that stay as they are: they are
   * written back in place of a given message of the same id. Read inside the change, so nothing
   * written in between is lost.
   */
  readonly keepStored?: (stored: readonly Message[]) => readonly Message[];
}

/** The given messages, with every kept one in place of the given message of its id. */
export function withKeptMessages(
  messages: readonly Message[],
  kept: readonly Message[],
): Message[] {
  if (kept.length === 0) return [...messages];
  const keptIds = new Set(kept.map((message) => message.id));
  return [...messages.filter((message) => !keptIds.has(message.id)), ...kept];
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
  /**
   * How many writes that may change stored messages were issued on this store so far (counted
   * when asked for, before they run). The same count before a read of messages and later tells
   * that nothing changed them in between: the store runs its statements in the order issued.
   */
  messageWrites(): number;
}

export function canReplaceMessages(
  storage: LocalChatStorage,
): storage is LocalChatStorage & MessageReplacingStorage {
  return (
    typeof (storage as Partial<MessageReplacingStorage>).replaceConversationMessages === 'function'
  );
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
  const written = withKeptMessages(messages, options.keepStored?.(previous) ?? []);
  await storage.saveConversation(conversation.copyWith({ messages: [] }));
  try {
    await storage.deleteConversationMessages(conversation.id);
    for (const message of written) {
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

// ---------------------------------------------------------------------------------------------
// Shared reading rules

export const CHAT_TITLE_MAX_LENGTH = 30;

export type FeedbackStatus = 'like' | 'dislike' | 'none';

export function feedbackStatusOf(message: Pick<Message, 'isLiked' | 'isDisliked'>): FeedbackStatus {
  return message.isLiked ? 'like' : message.isDisliked ? 'dislike' : 'none';
}

/** The trimmed value when it is "like", "dislike" or "none"; anything else is "none". */
export function readFeedbackStatus(value: unknown): FeedbackStatus {
  const text = typeof value === 'string' ? value.trim() : '';
  return text === 'like' || text === 'dislike' ? text : 'none';
}

function isBlank(text: string | null | undefined): boolean {
  return text === undefined || text === null || text.trim().length === 0;
}

/**
 * A stored status, or, when it is blank (rows and entries of older releases), one derived from
 * the error, the content and the metadata.
 */
export function readMessageStatus(
  stored: unknown,
  error: string | null | undefined,
  content: string,
  metadata: AIResponseMetadata | undefined,
): MessageStatus {
  if (typeof stored === 'string' && !isBlank(stored)) return MessageStatus.fromString(stored);
  if (isBlank(error)) return MessageStatus.completed;
  if (!isBlank(content)) return MessageStatus.interrupted;
  return answerHasOutput(undefined, metadata) ? MessageStatus.interrupted : MessageStatus.failed;
}

export function readFinishReason(
  stored: unknown,
  error: string | null | undefined,
  status: MessageStatus,
): string {
  const text = typeof stored === 'string' ? stored.trim() : '';
  if (text) return text;
  return !isBlank(error) && status !== MessageStatus.completed ? 'legacy_error' : 'stop';
}

/** An ISO-8601 time, or now when it is missing or unreadable. */
export function readRecoveryTime(value: unknown): Date {
  return (typeof value === 'string' ? parseIsoDateTime(value) : undefined) ?? new Date();
}

export function entriesOf(
  map: ReadonlyMap<string, string> | Readonly<Record<string, string>>,
): ReadonlyMap<string, string> {
  return map instanceof Map ? map : new Map(Object.entries(map));
}

export function sortRecoveriesNewestFirst(list: ChatStreamRecovery[]): ChatStreamRecovery[] {
  return list.sort((a, b) => b.updatedAt.getTime() - a.updatedAt.getTime());
}
