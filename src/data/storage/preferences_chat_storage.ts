/*
 * Keeps chats in a key-value preferences store and decides whether that store or the chat database
 * is used. Conversations, the messages of each conversation and the stream recoveries live under
 * separate keys per owner, each a JSON array that is read, changed and written back whole. The
 * public methods of the store read the owner once, then do their changes inside a task on the
 * shared write chain; plain reads skip the chain. Reading passes through converters that reject a
 * malformed entry without losing its neighbours. The builder at the end records the switch to the
 * database first, then runs the purge of ownerless caches, then picks the store.
 */
import { isJsonMap, parseIsoDateTime, type JsonMap, type MutableJsonMap } from '@/core/json';
import type { OperationChain } from '@/core/operation_chain';
import { Conversation, truncateCodeUnits } from '@/domain/models/conversation';
import { ConversationMode } from '@/domain/models/conversation_mode';
import { Message } from '@/domain/models/message';
import { MessageRole } from '@/domain/models/message_role';

import {
  CHAT_TITLE_MAX_LENGTH,
  ChatStreamRecovery,
  ChatStreamRecoveryState,
  currentOwner,
  entriesOf,
  feedbackStatusOf,
  readFeedbackStatus,
  readFinishReason,
  readMessageStatus,
  readRecoveryTime,
  sortRecoveriesNewestFirst,
  type LocalChatStorage,
  type OwnerIdReader,
} from './local_chat_storage';
import { MetadataCodec } from './metadata_codec';
import type { PreferencesStore } from './scoped_preferences';
import { SqliteChatStorage, type ChatDatabase } from './sqlite_chat_storage';

export const RECOVERY_SAVE_FAILED_MESSAGE = '无法保存聊天恢复记录';

/** The recovery list could not be written; `cause` holds the store's own error, if any. */
export class RecoverySaveError extends Error {
  /**
   * Without a cause the options argument is left out, so the error gets no cause property at all.
   */
  constructor(cause?: unknown) {
    super(RECOVERY_SAVE_FAILED_MESSAGE, cause === undefined ? undefined : { cause });
    // The name differs from the class name, so logs that print it show 'StateError'; tell this
    // error apart by its class or message.
    this.name = 'StateError';
  }
}

// ---------------------------------------------------------------------------------------------
// JSON entries; a malformed entry is skipped on its own

class BadEntry extends Error {}

/**
 * Throws BadEntry with the key as its message when the value is missing or not a string.
 * readEntries catches it and drops the entry, so these readers must run inside it. An empty string
 * is accepted.
 */
function requiredText(map: JsonMap, key: string): string {
  const value = map[key];
  if (typeof value !== 'string') throw new BadEntry(key);
  return value;
}

/**
 * Absent and null both read as undefined, but a value of another type rejects the whole entry: a
 * title of 5 drops the conversation.
 */
function nullableText(map: JsonMap, key: string): string | undefined {
  const value = map[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new BadEntry(key);
  return value;
}

function requiredTime(map: JsonMap, key: string): Date {
  const time = parseIsoDateTime(requiredText(map, key));
  if (!time) throw new BadEntry(key);
  return time;
}

/**
 * A missing time is fine, but text that does not parse rejects the entry just as a required time
 * would.
 */
function optionalTime(map: JsonMap, key: string): Date | undefined {
  const text = nullableText(map, key);
  if (text === undefined) return undefined;
  const time = parseIsoDateTime(text);
  if (!time) throw new BadEntry(key);
  return time;
}

/**
 * Lenient counterpart of the readers above: it never rejects. A number 5 becomes the text "5" and
 * an object becomes its JSON text.
 */
function textOf(value: unknown): string | undefined {
  if (value === undefined || value === null) return undefined;
  return typeof value === 'string' ? value : JSON.stringify(value);
}

/**
 * Writes no messages, since these live under their own key. An unset title or update time is
 * written as null, which the reader turns back into undefined.
 */
function conversationToJson(c: Conversation): MutableJsonMap {
  const out: MutableJsonMap = {
    id: c.id,
    title: c.title ?? null,
    mode: ConversationMode.wireValue(c.mode),
  };
  if (c.unsupportedMode !== undefined) out.unsupportedMode = c.unsupportedMode;
  out.createdAt = c.createdAt.toISOString();
  out.updatedAt = c.updatedAt ? c.updatedAt.toISOString() : null;
  return out;
}

/**
 * The result has no stored messages attached; getConversation adds them from the other key.
 */
function conversationFromJson(map: JsonMap): Conversation {
  return new Conversation({
    id: requiredText(map, 'id'),
    title: nullableText(map, 'title'),
    mode: ConversationMode.fromWire(map.mode),
    unsupportedMode: nullableText(map, 'unsupportedMode'),
    createdAt: requiredTime(map, 'createdAt'),
    updatedAt: optionalTime(map, 'updatedAt'),
  });
}

function messageToJson(m: Message): MutableJsonMap {
  const out: MutableJsonMap = {
    id: m.id,
    conversationId: m.conversationId,
    role: m.role,
    content: m.content,
    createdAt: m.createdAt.toISOString(),
    isStreaming: m.isStreaming,
    error: m.error ?? null,
    status: m.status,
    finishReason: m.finishReason,
    feedbackStatus: feedbackStatusOf(m),
  };
  // The encoded metadata is a string inside the JSON entry, so it is parsed a second time when
  // read. Messages without encodable metadata omit the key.
  const metadataJson = MetadataCodec.encode(m.metadata);
  if (metadataJson !== undefined) out.metadataJson = metadataJson;
  return out;
}

function messageFromJson(map: JsonMap): Message {
  const isStreaming = map.isStreaming;
  // Absent means not streaming, but any other value that is not a boolean, null included, rejects
  // the message.
  if (isStreaming !== undefined && typeof isStreaming !== 'boolean')
    throw new BadEntry('isStreaming');
  const content = requiredText(map, 'content');
  const error = nullableText(map, 'error');
  const metadataText = map.metadataJson;
  // The text form wins when it is not blank. Otherwise the older nested object is serialized again
  // so that both forms go through the same decoder, and with neither there is no metadata.
  const metadata =
    typeof metadataText === 'string' && metadataText.trim()
      ? MetadataCodec.decode(metadataText)
      : isJsonMap(map.metadata)
        ? MetadataCodec.decode(JSON.stringify(map.metadata))
        : undefined;
  // Status depends on error, content and metadata, and the finish reason below depends on the
  // status, so this order of reading has to stay.
  const status = readMessageStatus(map.status, error, content, metadata);
  // One stored value feeds both flags, so a message read back can never be liked and disliked at
  // once.
  const feedback = readFeedbackStatus(map.feedbackStatus);
  return new Message({
    id: requiredText(map, 'id'),
    conversationId: requiredText(map, 'conversationId'),
    role: MessageRole.fromString(requiredText(map, 'role')),
    content,
    createdAt: requiredTime(map, 'createdAt'),
    isStreaming: isStreaming ?? false,
    error,
    status,
    finishReason: readFinishReason(map.finishReason, error, status),
    metadata,
    isLiked: feedback === 'like',
    isDisliked: feedback === 'dislike',
  });
}

/**
 * The fields in the literal are always present, with null for unset ones; the optional ones after
 * it appear only when they have a value. The assignments also fix the key order, which the tests
 * compare.
 */
function recoveryToJson(r: ChatStreamRecovery): MutableJsonMap {
  const out: MutableJsonMap = {
    service_tier: r.serviceTier ?? null,
    consumption_quote_id: r.consumptionQuoteId ?? null,
    consumption_id: r.consumptionId ?? null,
    approved_request_json: r.approvedRequestJson ?? null,
    request_id: r.requestId,
    conversation_id: r.conversationId,
    assistant_message_id: r.assistantMessageId,
  };
  if (r.lastEventId !== undefined) out.last_event_id = r.lastEventId;
  out.state = r.state;
  if (r.query !== undefined) out.query = r.query;
  if (r.queryExtra !== undefined) out.query_extra = r.queryExtra;
  if (r.partialContent !== undefined) out.partial_content = r.partialContent;
  if (r.partialMetadataJson !== undefined) out.partial_metadata_json = r.partialMetadataJson;
  out.updated_at = r.updatedAt.toISOString();
  return out;
}

/**
 * Every field is read leniently with a fallback, so a record that lacks some fields is still
 * returned, where a message or conversation entry would be dropped. A missing service tier reads
 * as 'standard'.
 */
function recoveryFromJson(map: JsonMap): ChatStreamRecovery {
  return new ChatStreamRecovery({
    serviceTier: textOf(map.service_tier) ?? 'standard',
    consumptionQuoteId: textOf(map.consumption_quote_id),
    consumptionId: textOf(map.consumption_id),
    approvedRequestJson: textOf(map.approved_request_json),
    requestId: textOf(map.request_id) ?? '',
    conversationId: textOf(map.conversation_id) ?? '',
    assistantMessageId: textOf(map.assistant_message_id) ?? '',
    lastEventId: textOf(map.last_event_id),
    state: ChatStreamRecoveryState.fromName(textOf(map.state)),
    query: textOf(map.query),
    queryExtra: textOf(map.query_extra),
    partialContent: textOf(map.partial_content),
    partialMetadataJson: textOf(map.partial_metadata_json),
    updatedAt: readRecoveryTime(map.updated_at),
  });
}

/** The readable entries of a stored array; an entry that is malformed is skipped alone. */
function readEntries<T>(text: string | null | undefined, read: (map: JsonMap) => T): T[] {
  // Nothing stored, broken JSON and JSON that is not an array all give an empty list, never an
  // error. The next write then replaces the stored text with a list built from that.
  if (!text) return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return [];
  }
  if (!Array.isArray(parsed)) return [];
  const out: T[] = [];
  for (const entry of parsed) {
    if (!isJsonMap(entry)) continue;
    // The try sits inside the loop so that one failing entry costs only itself. It catches
    // whatever the reader throws, not just BadEntry.
    try {
      out.push(read(entry));
    } catch {
      // Keep the rest of the list readable.
    }
  }
  return out;
}

/**
 * Newest first, by update time or, where there is none, by creation time. Sorts the given array in
 * place and returns that same array.
 */
function sortConversations(list: Conversation[]): Conversation[] {
  const time = (c: Conversation) => (c.updatedAt ?? c.createdAt).getTime();
  return list.sort((a, b) => time(b) - time(a));
}

/** A title from a first user message: 30 UTF-16 units and "...", never splitting a character. */
export function prefsTitleFromContent(content: string): string {
  // Exactly 30 units stay whole. With 31, the title is the first 30 plus three dots, 33 units in
  // all, or 32 when the cut would fall inside a surrogate pair.
  return content.length > CHAT_TITLE_MAX_LENGTH
    ? `${truncateCodeUnits(content, CHAT_TITLE_MAX_LENGTH)}...`
    : content;
}

/**
 * Old keys have an underscore after 'chat' where current ones have a colon, so the prefix test
 * below cannot match a current key such as 'chat:u1:messages:c1'.
 */
const LEGACY_CONVERSATIONS_KEY = 'chat_conversations';
const LEGACY_MESSAGES_PREFIX = 'chat_messages_';

/**
 * The chat store on the preferences store, one JSON array per key. Writes that read, change and
 * write back a list run one after another on `writes`, so concurrent saves lose nothing: every
 * store over the same preferences (of any owner) is given the same chain, the registry's.
 */
export class PrefsChatStorage implements LocalChatStorage {
  readonly #prefs: PreferencesStore;
  readonly #owner: OwnerIdReader;
  readonly #writes: OperationChain;

  constructor(prefs: PreferencesStore, owner: OwnerIdReader, writes: OperationChain) {
    this.#prefs = prefs;
    this.#owner = owner;
    this.#writes = writes;
  }

  static isLegacyChatKey(key: string): boolean {
    return key === LEGACY_CONVERSATIONS_KEY || key.startsWith(LEGACY_MESSAGES_PREFIX);
  }

  /** Removes the chat keys of old releases; answers how many removals the store reported done. */
  static async purgeLegacyChatKeys(prefs: PreferencesStore): Promise<number> {
    let removed = 0;
    for (const key of await prefs.getKeys()) {
      if (!PrefsChatStorage.isLegacyChatKey(key)) continue;
      // Only an explicit false counts as not removed; a store that resolves without a value is
      // taken to have done it.
      if ((await prefs.remove(key)) !== false) removed += 1;
    }
    return removed;
  }

  async getConversations(): Promise<Conversation[]> {
    const owner = currentOwner(this.#owner);
    return owner ? this.#readConversations(owner) : [];
  }

  async getConversation(conversationId: string): Promise<Conversation | undefined> {
    const owner = currentOwner(this.#owner);
    if (!owner) return undefined;
    // A conversation missing from the list gives undefined even if messages are stored under its
    // id, and in that case the messages are not read at all.
    const found = (await this.#readConversations(owner)).find((c) => c.id === conversationId);
    return found?.copyWith({ messages: await this.#readMessages(owner, conversationId) });
  }

  async saveConversation(conversation: Conversation): Promise<void> {
    const owner = currentOwner(this.#owner);
    if (!owner) return;
    // The entry and each message are separate tasks on the chain, so other writes may run in
    // between. Messages are merged by id: stored ones that the given conversation lacks stay. Each
    // saved message also sets the update time to now.
    await this.#write(() => this.#putConversation(owner, conversation));
    for (const message of conversation.messages) await this.saveMessage(message);
  }

  async deleteConversation(conversationId: string): Promise<void> {
    const owner = currentOwner(this.#owner);
    if (!owner) return;
    await this.#write(async () => {
      const list = (await this.#readConversations(owner)).filter((c) => c.id !== conversationId);
      // The list entry goes first, so a failure before the removal below does not leave a listed
      // conversation stripped of its history.
      await this.#writeConversations(owner, list);
      await this.#prefs.remove(messagesKey(owner, conversationId));
    });
  }

  async clearConversations(): Promise<void> {
    const owner = currentOwner(this.#owner);
    if (!owner) return;
    await this.#write(async () => {
      // The list is the only index of the message keys, so it is removed last. After a failure
      // midway it still names what is left, and clearing can be repeated.
      for (const c of await this.#readConversations(owner))
        await this.#prefs.remove(messagesKey(owner, c.id));
      await this.#prefs.remove(conversationsKey(owner));
    });
  }

  async getMessages(conversationId: string): Promise<Message[]> {
    const owner = currentOwner(this.#owner);
    return owner ? this.#readMessages(owner, conversationId) : [];
  }

  async saveMessage(message: Message): Promise<void> {
    const owner = currentOwner(this.#owner);
    if (!owner) return;
    await this.#write(async () => {
      // Read inside the task, not before it: a list read outside the chain could be outdated by
      // the time it is written back.
      const list = await this.#readConversations(owner);
      const existing = list.find((c) => c.id === message.conversationId);
      const now = new Date();
      const isUser = message.role === MessageRole.user;
      let conversation: Conversation;
      // A message for an unknown conversation creates it, so callers need not save the
      // conversation first.
      if (!existing) {
        conversation = new Conversation({
          id: message.conversationId,
          createdAt: now,
          updatedAt: now,
          mode: ConversationMode.standard,
          title: isUser ? prefsTitleFromContent(message.content) : undefined,
        });
      } else {
        // Any message moves the conversation up by its update time, but only a user message can
        // supply a title, and only while there is none. An empty title counts as none.
        conversation = existing.copyWith({
          updatedAt: now,
          ...(isUser && !existing.title ? { title: prefsTitleFromContent(message.content) } : {}),
        });
      }
      // Hands over the list already read, which spares a second read; that is sound because no
      // other queued write can run within this task.
      await this.#putConversation(owner, conversation, list);
      await this.#putMessage(owner, message);
    });
  }

  async updateMessage(message: Message): Promise<void> {
    const owner = currentOwner(this.#owner);
    if (!owner) return;
    // Leaves the conversation list alone, so neither the order nor the title changes. A message
    // whose id is not stored yet is appended.
    await this.#write(() => this.#putMessage(owner, message));
  }

  async deleteConversationMessages(conversationId: string): Promise<void> {
    const owner = currentOwner(this.#owner);
    if (!owner) return;
    await this.#write(async () => {
      // The conversation itself stays listed, now with an empty history.
      await this.#prefs.remove(messagesKey(owner, conversationId));
    });
  }

  async remapConversationIds(
    messageIdMap: ReadonlyMap<string, string> | Readonly<Record<string, string>>,
    canonicalConversationId: string,
    localConversationId: string,
  ): Promise<void> {
    const owner = currentOwner(this.#owner);
    if (!owner) return;
    const ids = entriesOf(messageIdMap);
    // Same conversation id and no message ids to change: there is nothing to write.
    if (canonicalConversationId === localConversationId && ids.size === 0) return;
    await this.#write(async () => {
      const list = await this.#readConversations(owner);
      const local = list.find((c) => c.id === localConversationId);
      // Without the local conversation the call changes nothing, so repeating a finished remap to
      // a different id is harmless.
      if (!local) return;
      // Message ids missing from the map are kept; the conversation id changes on every message.
      const moved = (await this.#readMessages(owner, localConversationId)).map((m) =>
        m.copyWith({ id: ids.get(m.id) ?? m.id, conversationId: canonicalConversationId }),
      );
      // Overwrites whatever the canonical id held. It comes before the removal of the local key,
      // so a failure in between leaves the history in place under the local id.
      await this.#writeMessages(owner, canonicalConversationId, moved);
      // When only message ids changed, the work is done. Going on would reach the removal below,
      // which would then delete the messages just written.
      if (canonicalConversationId === localConversationId) return;
      // Drops both ids so that the canonical one appears once in the list, carrying the title,
      // mode and times of the local conversation.
      const rest = list.filter(
        (c) => c.id !== localConversationId && c.id !== canonicalConversationId,
      );
      rest.push(local.copyWith({ id: canonicalConversationId }));
      await this.#writeConversations(owner, sortConversations(rest));
      await this.#prefs.remove(messagesKey(owner, localConversationId));
    });
  }

  async getChatStreamRecoveries(
    options: { conversationId?: string } = {},
  ): Promise<ChatStreamRecovery[]> {
    const owner = currentOwner(this.#owner);
    if (!owner) return [];
    // A blank conversation id means no filter, the same as leaving it out.
    const conversationId = options.conversationId?.trim();
    const all = await this.#readRecoveries(owner);
    return sortRecoveriesNewestFirst(
      conversationId ? all.filter((r) => r.conversationId === conversationId) : all,
    );
  }

  async saveChatStreamRecovery(recovery: ChatStreamRecovery): Promise<void> {
    const owner = currentOwner(this.#owner);
    if (!owner) return;
    await this.#write(async () => {
      // At most one record is kept per request id: a later save replaces the earlier record
      // entirely.
      const list = (await this.#readRecoveries(owner)).filter(
        (r) => r.requestId !== recovery.requestId,
      );
      list.push(recovery);
      const text = JSON.stringify(sortRecoveriesNewestFirst(list).map(recoveryToJson));
      // The store can fail in two ways, by throwing or by resolving to false. Both become a
      // RecoverySaveError, and only the first has a cause to pass on.
      let written: boolean | void;
      try {
        written = await this.#prefs.setString(recoveriesKey(owner), text);
      } catch (cause) {
        throw new RecoverySaveError(cause);
      }
      if (written === false) throw new RecoverySaveError();
    });
  }

  async deleteChatStreamRecovery(requestId: string): Promise<void> {
    const owner = currentOwner(this.#owner);
    // Only the argument is trimmed; it is compared with the stored request id as it stands.
    const id = requestId.trim();
    if (!owner || !id) return;
    await this.#write(async () => {
      const list = (await this.#readRecoveries(owner)).filter((r) => r.requestId !== id);
      // An empty list is stored as no key at all.
      if (list.length === 0) {
        await this.#prefs.remove(recoveriesKey(owner));
      } else {
        await this.#prefs.setString(recoveriesKey(owner), JSON.stringify(list.map(recoveryToJson)));
      }
    });
  }

  // --- helpers; the callers hold the write queue --------------------------------------------

  #write<T>(task: () => Promise<T>): Promise<T> {
    // Tasks run one after another, so a task must not await another #write: it would wait for
    // itself. That is why the private helpers never queue, and why saveConversation calls
    // saveMessage outside its own task.
    return this.#writes.run(task);
  }

  async #readConversations(owner: string): Promise<Conversation[]> {
    return sortConversations(
      readEntries(await this.#prefs.getString(conversationsKey(owner)), conversationFromJson),
    );
  }

  async #readMessages(owner: string, conversationId: string): Promise<Message[]> {
    const list = readEntries(
      await this.#prefs.getString(messagesKey(owner, conversationId)),
      messageFromJson,
    );
    // Oldest first. The sort is stable, so messages with equal times keep their stored order.
    return list.sort((a, b) => a.createdAt.getTime() - b.createdAt.getTime());
  }

  /**
   * Returned in stored order; getChatStreamRecoveries and saveChatStreamRecovery sort the result
   * themselves.
   */
  async #readRecoveries(owner: string): Promise<ChatStreamRecovery[]> {
    return readEntries(await this.#prefs.getString(recoveriesKey(owner)), recoveryFromJson);
  }

  async #writeConversations(owner: string, list: Conversation[]): Promise<void> {
    await this.#prefs.setString(
      conversationsKey(owner),
      JSON.stringify(list.map(conversationToJson)),
    );
  }

  async #writeMessages(owner: string, conversationId: string, list: Message[]): Promise<void> {
    await this.#prefs.setString(
      messagesKey(owner, conversationId),
      JSON.stringify(list.map(messageToJson)),
    );
  }

  async #putConversation(
    owner: string,
    conversation: Conversation,
    current?: Conversation[],
  ): Promise<void> {
    // Pass the current list only if it was read in the same task; otherwise it is read here. The
    // old entry of the same id is taken out, so ids stay unique.
    const list = (current ?? (await this.#readConversations(owner))).filter(
      (c) => c.id !== conversation.id,
    );
    // The list holds conversations without their history, which has its own key.
    list.push(conversation.copyWith({ messages: [] }));
    await this.#writeConversations(owner, sortConversations(list));
  }

  async #putMessage(owner: string, message: Message): Promise<void> {
    const list = await this.#readMessages(owner, message.conversationId);
    // A known id is replaced where it stands, anything else goes to the end. The list is not
    // sorted again here because reading sorts by time.
    const index = list.findIndex((m) => m.id === message.id);
    if (index >= 0) list[index] = message;
    else list.push(message);
    await this.#writeMessages(owner, message.conversationId, list);
  }
}

/**
 * For owner 'u1' this gives 'chat:u1:conversations'. Changing the shape of these keys would leave
 * data already stored under them unread.
 */
function conversationsKey(owner: string): string {
  return ['chat', owner, 'conversations'].join(':');
}

function messagesKey(owner: string, conversationId: string): string {
  return ['chat', owner, 'messages', conversationId].join(':');
}

function recoveriesKey(owner: string): string {
  return ['chat', owner, 'stream_recoveries'].join(':');
}

// ---------------------------------------------------------------------------------------------
// Choice of the store and the one-time purge

export const CHAT_SQLITE_SWITCH_FLAG_KEY = 'chat_storage_sqlite_enabled';
export const CHAT_SQLITE_SWITCH_VERSION_KEY = 'chat_storage_sqlite_version';
/**
 * Raising this number makes needsMigration answer true again on devices that recorded a lower one.
 */
export const CHAT_SQLITE_SWITCH_VERSION = 2;
/**
 * Does not match the old chat keys, since neither 'chat_conversations' nor 'chat_messages_' begins
 * it, so the purge cannot remove its own marker.
 */
export const LEGACY_GLOBAL_CACHE_PURGED_KEY = 'chat_legacy_global_cache_purged_v1';
export const LEGACY_PURGE_EVENT_NAME = 'legacy_global_cache_purged';

export type PurgeObserver = (
  name: string,
  status: 'success' | 'fail',
  payload: Record<string, unknown>,
) => void;

export const MigrationHelper = {
  async needsMigration(prefs: PreferencesStore): Promise<boolean> {
    const flag = await prefs.getBool(CHAT_SQLITE_SWITCH_FLAG_KEY);
    const version = await prefs.getInt(CHAT_SQLITE_SWITCH_VERSION_KEY);
    // Both parts must hold. The flag with version 1 still needs the switch, the flag with version
    // 2 or 3 does not, and a missing value counts as not switched.
    return !(flag === true && typeof version === 'number' && version >= CHAT_SQLITE_SWITCH_VERSION);
  },

  /**
   * Records the switch to the chat database. True when the database is to be used; false when
   * the switch could not be recorded (the preferences store is used then). Nothing is copied.
   */
  async migrateIfNeeded(prefs: PreferencesStore): Promise<boolean> {
    try {
      if (!(await MigrationHelper.needsMigration(prefs))) return true;
      // If the second write fails, the flag alone is not enough for needsMigration, so the next
      // call records both again.
      await prefs.setBool(CHAT_SQLITE_SWITCH_FLAG_KEY, true);
      await prefs.setInt(CHAT_SQLITE_SWITCH_VERSION_KEY, CHAT_SQLITE_SWITCH_VERSION);
      return true;
    } catch {
      return false;
    }
  },

  /**
   * Once per data scope, with a signed-in user: removes the chat cache that old releases kept
   * without an owner, from the preferences store and the database. A failure leaves it to run
   * again next time. True when it purged.
   */
  async purgeLegacyGlobalCacheIfNeeded(
    db: Pick<ChatDatabase, 'run'>,
    observer: PurgeObserver | undefined,
    prefs: PreferencesStore,
    publicUserId: string | null | undefined,
  ): Promise<boolean> {
    // Returns before the marker is read or set, so the purge stays due until somebody is signed
    // in.
    if (!publicUserId?.trim()) return false;
    try {
      if ((await prefs.getBool(LEGACY_GLOBAL_CACHE_PURGED_KEY)) === true) return false;
      // Safe to repeat: if a later step fails, the next run finds these keys already gone and
      // counts only what is left.
      const prefRemoved = await PrefsChatStorage.purgeLegacyChatKeys(prefs);
      const ownerless = `("owner_public_user_id" IS NULL OR "owner_public_user_id" = '')`;
      const messages = await db.run(`DELETE FROM "messages" WHERE ${ownerless}`);
      const conversations = await db.run(`DELETE FROM "conversations" WHERE ${ownerless}`);
      // Set only after all deletions succeeded, since the marker stops every later run. The
      // success report follows it, so a failed marker write is reported as a failure.
      await prefs.setBool(LEGACY_GLOBAL_CACHE_PURGED_KEY, true);
      observer?.(LEGACY_PURGE_EVENT_NAME, 'success', {
        pref_removed: prefRemoved,
        db_messages_removed: messages.changes,
        db_conversations_removed: conversations.changes,
      });
      return true;
    } catch (error) {
      // Reports the kind of error, not its message. The class name comes first, then the name
      // property, and a thrown value that is not an Error gives its type, such as 'string'.
      const errorType =
        error instanceof Error ? error.constructor.name || error.name : typeof error;
      observer?.(LEGACY_PURGE_EVENT_NAME, 'fail', { error_type: errorType });
      return false;
    }
  },
};

/**
 * Builds the chat store for one owner: records the switch to the chat database, runs the
 * one-time purge of ownerless caches, and gives the database store when the switch is recorded,
 * the preferences store otherwise. The owner function is read at every operation.
 */
export async function buildLocalChatStorage(options: {
  readonly database: ChatDatabase;
  readonly preferences: PreferencesStore;
  /** The chain every chat store over these preferences writes through. */
  readonly preferencesWrites: OperationChain;
  /**
   * Used only to decide whether the purge may run; the stores themselves ask the owner function
   * below.
   */
  readonly ownerPublicUserId: string | null | undefined;
  readonly owner: OwnerIdReader;
  readonly onPurgeReport?: PurgeObserver;
}): Promise<LocalChatStorage> {
  const useDatabase = await MigrationHelper.migrateIfNeeded(options.preferences);
  // Its answer is ignored because a failed purge must not keep the chat store from being built. It
  // runs for both outcomes of the switch, as it cleans the preferences and the database alike.
  await MigrationHelper.purgeLegacyGlobalCacheIfNeeded(
    options.database,
    options.onPurgeReport,
    options.preferences,
    options.ownerPublicUserId,
  );
  // Existing chats in the preferences are not carried over, so the choice also decides which
  // stored history the user sees.
  return useDatabase
    ? new SqliteChatStorage(options.database, options.owner)
    : new PrefsChatStorage(options.preferences, options.owner, options.preferencesWrites);
}
