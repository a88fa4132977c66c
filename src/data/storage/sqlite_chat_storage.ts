/*
 * Stores conversations, messages and stream recovery records in SQL tables, keyed to the user who
 * is signed in. The public methods read the owner through the injected reader first; with no
 * owner, reads come back empty and writes return quietly. Models are flattened to positional value
 * arrays that must match the column lists here, and rows are turned back into models by the row
 * readers. Conversations and messages go through upserts that refuse a row held by another owner,
 * and writes that span several statements run in a transaction. A counter on the instance records
 * calls that may change messages.
 */
import { Conversation } from '@/domain/models/conversation';
import { ConversationMode } from '@/domain/models/conversation_mode';
import { Message } from '@/domain/models/message';
import { MessageRole } from '@/domain/models/message_role';

import {
  conversationRowFromSql,
  fromSqlSeconds,
  messageRowFromSql,
  toSqlSeconds,
  type MessageRow,
} from './database/chat_schema';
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
  withKeptMessages,
  type LocalChatStorage,
  type MessageReplacingStorage,
  type OwnerIdReader,
  type ReplaceMessagesOptions,
} from './local_chat_storage';
import { MetadataCodec } from './metadata_codec';
import type { SqlRow, SqlValue, SqliteDatabase, SqliteExecutor } from './sqlite/sqlite_port';

/** What the store needs of the chat database (`AppDatabase` or a prepared connection). */
export type ChatDatabase = SqliteExecutor & Pick<SqliteDatabase, 'transaction'>;

type Segmenter = { segment(text: string): Iterable<{ segment: string }> };

/** Joiners, combining marks, variation selectors, skin tones and tags continue a character. */
const EXTENDS = /^(?:\p{M}|\u200D|[\uFE00-\uFE0F]|[\u{1F3FB}-\u{1F3FF}]|[\u{E0020}-\u{E007F}])$/u;
/**
 * Matches one flag letter; two of them in a row form one flag.
 */
const REGIONAL_INDICATOR = /^[\u{1F1E6}-\u{1F1FF}]$/u;

/** The user-perceived characters of a text (the platform's segmenter where there is one). */
export function graphemes(text: string): string[] {
  // The cast lets this compile where the library types lack Segmenter, and the property may be
  // undefined at runtime.
  const IntlSegmenter = (
    Intl as unknown as { Segmenter?: new (l?: string, o?: object) => Segmenter }
  ).Segmenter;
  if (IntlSegmenter) {
    return Array.from(
      new IntlSegmenter(undefined, { granularity: 'grapheme' }).segment(text),
      (s) => s.segment,
    );
  }
  // Fallback: walks code points, so a surrogate pair is never cut, and glues each one to the
  // previous entry when it continues that character. A man, a joiner and a woman give one entry:
  // the joiner extends the man, then joinNext pulls the woman in.
  const out: string[] = [];
  let joinNext = false;
  for (const cp of text) {
    const last = out.length - 1;
    const previous = out[last];
    // With no previous entry there is nothing to extend, so a text that starts with a combining
    // mark keeps that mark as its own entry.
    if (previous !== undefined && (joinNext || EXTENDS.test(cp))) {
      out[last] = previous + cp;
    } else if (
      previous !== undefined &&
      REGIONAL_INDICATOR.test(cp) &&
      [...previous].length === 1 &&
      REGIONAL_INDICATOR.test(previous)
    ) {
      // Pairs flag letters only while the previous entry is a single one. Four letters in a row
      // therefore give two flags, because the third finds an entry of two code points and starts
      // anew.
      out[last] = previous + cp;
    } else {
      out.push(cp);
    }
    joinNext = cp === '\u200D';
  }
  return out;
}

/** A title from a first user message: its first 30 characters, and "..." when there were more. */
export function titleFromContent(content: string): string {
  // Counts perceived characters, not UTF-16 units, so the cut cannot split an emoji. Exactly 30
  // characters come back unchanged; 31 give the first 30 plus the dots.
  const chars = graphemes(content);
  return chars.length > CHAT_TITLE_MAX_LENGTH
    ? `${chars.slice(0, CHAT_TITLE_MAX_LENGTH).join('')}...`
    : content;
}

/**
 * The order is a contract: messageValues and rowValues list their values in this order, and
 * upsertOwned reads the id from the second place for its error. A new column has to be added to
 * both of them at the same position.
 */
const MESSAGE_COLUMNS = [
  'owner_public_user_id',
  'id',
  'conversation_id',
  'role',
  'content',
  'created_at',
  'is_streaming',
  'error',
  'status',
  'finish_reason',
  'metadata_json',
  'feedback_status',
] as const;

/**
 * Writes rows without ever deleting them first: with foreign keys on, a REPLACE of a conversation
 * would delete it and cascade to its messages. Only the owner's own row is overwritten.
 */
const UPSERT_MESSAGE = `INSERT INTO "messages" (${MESSAGE_COLUMNS.map((c) => `"${c}"`).join(', ')})
  VALUES (${MESSAGE_COLUMNS.map(() => '?').join(', ')})
  ON CONFLICT ("id") DO UPDATE SET ${MESSAGE_COLUMNS.filter((c) => c !== 'id')
    .map((c) => `"${c}" = excluded."${c}"`)
    .join(', ')}
  WHERE "messages"."owner_public_user_id" = excluded."owner_public_user_id"`;

/**
 * The conflict is on the id alone, so another user's row with the same id is found too. The WHERE
 * then turns the update into no change, which upsertOwned detects.
 */
const UPSERT_CONVERSATION = `INSERT INTO "conversations"
  ("owner_public_user_id", "id", "title", "mode", "created_at", "updated_at") VALUES (?, ?, ?, ?, ?, ?)
  ON CONFLICT ("id") DO UPDATE SET "owner_public_user_id" = excluded."owner_public_user_id",
    "title" = excluded."title", "mode" = excluded."mode", "created_at" = excluded."created_at",
    "updated_at" = excluded."updated_at"
  WHERE "conversations"."owner_public_user_id" = excluded."owner_public_user_id"`;

/** A row with this id belongs to another user: the write was refused and nothing was stored. */
export class ChatRowOwnedByOtherUserError extends Error {
  constructor(table: 'conversations' | 'messages', id: string) {
    super(`The ${table} row "${id}" belongs to another user; nothing was written.`);
    this.name = 'ChatRowOwnedByOtherUserError';
  }
}

/** Runs an owner-guarded upsert; the guard skipping the row fails the write instead of hiding it. */
async function upsertOwned(
  db: SqliteExecutor,
  table: 'conversations' | 'messages',
  values: SqlValue[],
): Promise<void> {
  const result = await db.run(table === 'messages' ? UPSERT_MESSAGE : UPSERT_CONVERSATION, values);
  // Zero changes can only come from the owner guard: a fresh insert counts one, and so does an
  // update that writes identical values. The id sits second in both value lists.
  if (result.changes === 0) throw new ChatRowOwnedByOtherUserError(table, String(values[1]));
}

/**
 * The first two columns are the conflict key, which the upsert below skips with slice(2), so they
 * must stay in front. saveChatStreamRecovery binds its values in this same order.
 */
const RECOVERY_COLUMNS = [
  'owner_public_user_id',
  'request_id',
  'conversation_id',
  'assistant_message_id',
  'last_event_id',
  'state',
  'query',
  'query_extra',
  'service_tier',
  'consumption_quote_id',
  'consumption_id',
  'approved_request_json',
  'partial_content',
  'partial_metadata_json',
  'updated_at',
] as const;

/**
 * The owner is part of the key here, so two users may hold the same request id in separate rows.
 * That is why this upsert has no owner guard and is run without upsertOwned.
 */
const UPSERT_RECOVERY = `INSERT INTO "chat_stream_recoveries" (${RECOVERY_COLUMNS.map((c) => `"${c}"`).join(', ')})
  VALUES (${RECOVERY_COLUMNS.map(() => '?').join(', ')})
  ON CONFLICT ("owner_public_user_id", "request_id") DO UPDATE SET ${RECOVERY_COLUMNS.slice(2)
    .map((c) => `"${c}" = excluded."${c}"`)
    .join(', ')}`;

/**
 * Flattens a message for UPSERT_MESSAGE. Absent error and metadata become NULL, and the two
 * feedback flags of the model collapse into one status column.
 */
function messageValues(owner: string, message: Message): SqlValue[] {
  return [
    owner,
    message.id,
    message.conversationId,
    message.role,
    message.content,
    toSqlSeconds(message.createdAt),
    message.isStreaming ? 1 : 0,
    message.error ?? null,
    message.status,
    message.finishReason,
    MetadataCodec.encode(message.metadata) ?? null,
    feedbackStatusOf(message),
  ];
}

/**
 * Rebinds a stored row under new ids without going through the model. Metadata, status and times
 * are written back just as they were read, with no decode and encode that could alter them.
 */
function rowValues(row: MessageRow, id: string, conversationId: string): SqlValue[] {
  return [
    row.ownerPublicUserId,
    id,
    conversationId,
    row.role,
    row.content,
    row.createdAt,
    row.isStreaming ? 1 : 0,
    row.error,
    row.status,
    row.finishReason,
    row.metadataJson,
    row.feedbackStatus,
  ];
}

/**
 * Rebuilds a message in dependent steps: the metadata is decoded first because the status reading
 * takes it along with the error and content, and the finish reason in turn depends on the resolved
 * status.
 */
export function messageFromRow(row: MessageRow): Message {
  const metadata = MetadataCodec.decode(row.metadataJson);
  const status = readMessageStatus(row.status, row.error, row.content, metadata);
  const feedback = readFeedbackStatus(row.feedbackStatus);
  return new Message({
    id: row.id,
    conversationId: row.conversationId,
    role: MessageRole.fromString(row.role),
    content: row.content,
    createdAt: fromSqlSeconds(row.createdAt),
    isStreaming: row.isStreaming,
    error: row.error ?? undefined,
    status,
    finishReason: readFinishReason(row.finishReason, row.error, status),
    metadata,
    isLiked: feedback === 'like',
    isDisliked: feedback === 'dislike',
  });
}

/**
 * Builds the conversation without messages; getConversation adds them. A NULL update time stays
 * undefined, which the ordering in getConversations answers by using the creation time.
 */
function conversationFromRow(sql: SqlRow): Conversation {
  const row = conversationRowFromSql(sql);
  return new Conversation({
    id: row.id,
    title: row.title ?? undefined,
    mode: ConversationMode.fromWire(row.mode),
    createdAt: fromSqlSeconds(row.createdAt),
    updatedAt: row.updatedAt === null ? undefined : fromSqlSeconds(row.updatedAt),
  });
}

/**
 * Keeps NULL apart from real values and makes text of the rest, so a numeric 42 becomes "42" and
 * an empty text stays empty.
 */
function optional(value: unknown): string | undefined {
  return value === null || value === undefined ? undefined : String(value);
}

/**
 * Reads the raw columns by their SQL names. The required fields get a fallback when NULL, while
 * optional ones stay undefined.
 */
function recoveryFromRow(row: SqlRow): ChatStreamRecovery {
  return new ChatStreamRecovery({
    requestId: optional(row.request_id) ?? '',
    conversationId: optional(row.conversation_id) ?? '',
    assistantMessageId: optional(row.assistant_message_id) ?? '',
    lastEventId: optional(row.last_event_id),
    serviceTier: optional(row.service_tier) ?? 'standard',
    consumptionQuoteId: optional(row.consumption_quote_id),
    consumptionId: optional(row.consumption_id),
    approvedRequestJson: optional(row.approved_request_json),
    state: ChatStreamRecoveryState.fromName(row.state),
    query: optional(row.query),
    queryExtra: optional(row.query_extra),
    partialContent: optional(row.partial_content),
    partialMetadataJson: optional(row.partial_metadata_json),
    updatedAt: readRecoveryTime(row.updated_at),
  });
}

/**
 * The rowid settles equal times, so messages stored with the same created_at keep a stable order,
 * normally the one they were inserted in.
 */
const SELECT_MESSAGES = `SELECT * FROM "messages" WHERE "owner_public_user_id" = ? AND "conversation_id" = ?
  ORDER BY "created_at" ASC, rowid ASC`;

/** The chat store on the chat database. */
export class SqliteChatStorage implements LocalChatStorage, MessageReplacingStorage {
  readonly #db: ChatDatabase;
  readonly #owner: OwnerIdReader;
  /**
   * Counts calls, not changed rows: it goes up before the owner check, so a signed-out or failing
   * call counts as well.
   */
  #messageWrites = 0;

  constructor(db: ChatDatabase, owner: OwnerIdReader) {
    this.#db = db;
    this.#owner = owner;
  }

  /**
   * Lets a caller compare two readings to see whether a message write was started on this instance
   * in between. Saving a conversation with three messages adds three, and with none adds nothing;
   * recovery records do not count.
   */
  messageWrites(): number {
    return this.#messageWrites;
  }

  async getConversations(): Promise<Conversation[]> {
    const owner = currentOwner(this.#owner);
    if (!owner) return [];
    // A conversation that was never updated sorts by its creation time; the rowid makes ties come
    // out newest row first.
    const rows = await this.#db.all(
      `SELECT * FROM "conversations" WHERE "owner_public_user_id" = ?
       ORDER BY COALESCE("updated_at", "created_at") DESC, rowid DESC`,
      [owner],
    );
    return rows.map(conversationFromRow);
  }

  async getConversation(conversationId: string): Promise<Conversation | undefined> {
    const owner = currentOwner(this.#owner);
    if (!owner) return undefined;
    // Both reads are queued at once, so that no other statement comes between them.
    const [row, messages] = await Promise.all([
      this.#db.get('SELECT * FROM "conversations" WHERE "owner_public_user_id" = ? AND "id" = ?', [
        owner,
        conversationId,
      ]),
      this.getMessages(conversationId),
    ]);
    // The messages were read regardless and are dropped here when the owner has no such
    // conversation.
    if (!row) return undefined;
    return conversationFromRow(row).copyWith({ messages });
  }

  /**
   * Writes the conversation row, then each message through saveMessage in its own transaction.
   * Stored messages missing from the list are left alone. Since saveMessage touches the
   * conversation, a non-empty list leaves updated_at at the time of saving, not at the value
   * passed in.
   */
  async saveConversation(conversation: Conversation): Promise<void> {
    const owner = currentOwner(this.#owner);
    if (!owner) return;
    await upsertOwned(this.#db, 'conversations', [
      owner,
      conversation.id,
      conversation.title ?? null,
      ConversationMode.wireValue(conversation.mode),
      toSqlSeconds(conversation.createdAt),
      conversation.updatedAt ? toSqlSeconds(conversation.updatedAt) : null,
    ]);
    for (const message of conversation.messages) await this.saveMessage(message);
  }

  async deleteConversation(conversationId: string): Promise<void> {
    this.#messageWrites += 1;
    const owner = currentOwner(this.#owner);
    if (!owner) return;
    // Only the conversation row is named; its messages go with it through the foreign key cascade.
    await this.#db.run(
      'DELETE FROM "conversations" WHERE "owner_public_user_id" = ? AND "id" = ?',
      [owner, conversationId],
    );
  }

  async clearConversations(): Promise<void> {
    this.#messageWrites += 1;
    const owner = currentOwner(this.#owner);
    if (!owner) return;
    await this.#db.run('DELETE FROM "conversations" WHERE "owner_public_user_id" = ?', [owner]);
    // Deletes by owner as well, so the messages do not depend on the cascade from the
    // conversations.
    await this.#db.run('DELETE FROM "messages" WHERE "owner_public_user_id" = ?', [owner]);
  }

  async getMessages(conversationId: string): Promise<Message[]> {
    const owner = currentOwner(this.#owner);
    if (!owner) return [];
    const rows = await this.#db.all(SELECT_MESSAGES, [owner, conversationId]);
    return rows.map((row) => messageFromRow(messageRowFromSql(row)));
  }

  /**
   * Stores a message and makes sure its conversation exists, so callers need not save the
   * conversation first. A user message also gives a still untitled conversation its title.
   */
  async saveMessage(message: Message): Promise<void> {
    this.#messageWrites += 1;
    const owner = currentOwner(this.#owner);
    if (!owner) return;
    // Built before the transaction opens, so a failure to encode the metadata leaves the database
    // untouched.
    const values = messageValues(owner, message);
    // Each statement is a round trip to the database (on the web, to its worker), which the end
    // of every answer waits for: the conversation is created or touched in one of them.
    await this.#db.transaction(async (tx) => {
      const now = toSqlSeconds(new Date());
      // A new conversation gets only ids and times here, with the remaining columns left to the
      // schema. An existing one has just its updated_at moved, so its title and mode survive.
      await tx.run(
        `INSERT INTO "conversations" ("owner_public_user_id", "id", "created_at", "updated_at")
         VALUES (?, ?, ?, ?) ON CONFLICT ("id") DO UPDATE SET "updated_at" = excluded."updated_at"
         WHERE "conversations"."owner_public_user_id" = excluded."owner_public_user_id"`,
        [owner, message.conversationId, now, now],
      );
      if (message.role === MessageRole.user) {
        const row = await tx.get<{ title: string | null }>(
          'SELECT "title" FROM "conversations" WHERE "owner_public_user_id" = ? AND "id" = ?',
          [owner, message.conversationId],
        );
        // A title already present is never replaced, so later user messages do not rename the
        // conversation.
        if (row && !row.title) {
          await tx.run(
            'UPDATE "conversations" SET "title" = ? WHERE "owner_public_user_id" = ? AND "id" = ?',
            [titleFromContent(message.content), owner, message.conversationId],
          );
        }
      }
      // Comes last because the message refers to the conversation row. A refusal throws inside the
      // transaction, so the touch and the title are undone with it.
      await upsertOwned(tx, 'messages', values);
    });
  }

  /**
   * Also an upsert, so a message that is not stored yet gets inserted. Unlike saveMessage it
   * neither creates nor touches the conversation, so the conversation must exist and keeps its
   * place in the list.
   */
  async updateMessage(message: Message): Promise<void> {
    this.#messageWrites += 1;
    const owner = currentOwner(this.#owner);
    if (!owner) return;
    await upsertOwned(this.#db, 'messages', messageValues(owner, message));
  }

  async deleteConversationMessages(conversationId: string): Promise<void> {
    this.#messageWrites += 1;
    const owner = currentOwner(this.#owner);
    if (!owner) return;
    // The conversation row itself stays, now empty.
    await this.#db.run(
      'DELETE FROM "messages" WHERE "owner_public_user_id" = ? AND "conversation_id" = ?',
      [owner, conversationId],
    );
  }

  /**
   * The history replacement in one transaction. The owner is read once at the start, so a
   * sign-out in the middle cannot send some rows to another owner.
   */
  async replaceConversationMessages(
    conversation: Conversation,
    messages: readonly Message[],
    options: ReplaceMessagesOptions = {},
  ): Promise<void> {
    this.#messageWrites += 1;
    const owner = currentOwner(this.#owner);
    if (!owner) return;
    await this.#db.transaction(async (tx) => {
      // A second store bound to the transaction, with the owner fixed, lets the ordinary methods
      // be reused inside it. It has its own counter, so the outer one rises by one for the whole
      // replacement.
      const store = new SqliteChatStorage(tx, () => owner);
      // Has to read before the delete below. Without a keepStored option the optional call skips
      // its argument too, and no read takes place.
      const kept = options.keepStored?.(await store.getMessages(conversation.id)) ?? [];
      // The empty message list keeps saveConversation from writing messages, which are stored one
      // by one further down.
      await store.saveConversation(conversation.copyWith({ messages: [] }));
      await store.deleteConversationMessages(conversation.id);
      for (const message of withKeptMessages(messages, kept)) {
        options.beforeEachMessage?.();
        await store.saveMessage(message);
      }
      options.beforeFinalize?.();
      // Saved a second time because each saveMessage set updated_at to the current time and may
      // have filled in a title; this puts the intended values back.
      await store.saveConversation(
        (options.finalConversation ?? conversation).copyWith({ messages: [] }),
      );
    });
  }

  /**
   * Moves a conversation and its messages to a canonical id, renaming the messages found in the
   * map. With a→x, local messages a and b end up as x and b under the canonical conversation.
   */
  async remapConversationIds(
    messageIdMap: ReadonlyMap<string, string> | Readonly<Record<string, string>>,
    canonicalConversationId: string,
    localConversationId: string,
  ): Promise<void> {
    this.#messageWrites += 1;
    const owner = currentOwner(this.#owner);
    if (!owner) return;
    const ids = entriesOf(messageIdMap);
    // Nothing would change. With equal conversation ids but a non-empty map the work still runs,
    // to rename messages.
    if (canonicalConversationId === localConversationId && ids.size === 0) return;
    await this.#db.transaction(async (tx) => {
      const local = await tx.get(
        'SELECT * FROM "conversations" WHERE "owner_public_user_id" = ? AND "id" = ?',
        [owner, localConversationId],
      );
      if (!local) return;
      const conversation = conversationRowFromSql(local);
      // After the deletes below, these rows in memory are the only copy, so they must be read
      // first.
      const messages = (await tx.all(SELECT_MESSAGES, [owner, localConversationId])).map((r) =>
        messageRowFromSql(r),
      );
      await tx.run(
        'DELETE FROM "messages" WHERE "owner_public_user_id" = ? AND "conversation_id" = ?',
        [owner, localConversationId],
      );
      await tx.run('DELETE FROM "conversations" WHERE "owner_public_user_id" = ? AND "id" = ?', [
        owner,
        localConversationId,
      ]);
      // The parent row goes in before its messages, with its stored title, mode and times. If the
      // canonical row already exists for this owner, those values overwrite it and its other
      // messages remain.
      await upsertOwned(tx, 'conversations', [
        conversation.ownerPublicUserId,
        canonicalConversationId,
        conversation.title,
        conversation.mode,
        conversation.createdAt,
        conversation.updatedAt,
      ]);
      // Keeps the order of the SELECT, so messages with equal times are reinserted in the sequence
      // they had. An id without a mapping is kept.
      for (const row of messages) {
        await upsertOwned(
          tx,
          'messages',
          rowValues(row, ids.get(row.id) ?? row.id, canonicalConversationId),
        );
      }
    });
  }

  async getChatStreamRecoveries(
    options: { conversationId?: string } = {},
  ): Promise<ChatStreamRecovery[]> {
    const owner = currentOwner(this.#owner);
    if (!owner) return [];
    // A blank id counts as no filter and returns the owner's recoveries for all conversations.
    const conversationId = options.conversationId?.trim();
    const rows = conversationId
      ? await this.#db.all(
          'SELECT * FROM "chat_stream_recoveries" WHERE "owner_public_user_id" = ? AND "conversation_id" = ?',
          [owner, conversationId],
        )
      : await this.#db.all(
          'SELECT * FROM "chat_stream_recoveries" WHERE "owner_public_user_id" = ?',
          [owner],
        );
    // Sorted on the parsed times: texts written by other releases need not share one format.
    return sortRecoveriesNewestFirst(rows.map(recoveryFromRow));
  }

  async saveChatStreamRecovery(recovery: ChatStreamRecovery): Promise<void> {
    const owner = currentOwner(this.#owner);
    if (!owner) return;
    // Saving the same request again overwrites its record, and optional fields that are now absent
    // become NULL rather than keeping old values.
    await this.#db.run(UPSERT_RECOVERY, [
      owner,
      recovery.requestId,
      recovery.conversationId,
      recovery.assistantMessageId,
      recovery.lastEventId ?? null,
      recovery.state,
      recovery.query ?? null,
      recovery.queryExtra ?? null,
      recovery.serviceTier,
      recovery.consumptionQuoteId ?? null,
      recovery.consumptionId ?? null,
      recovery.approvedRequestJson ?? null,
      recovery.partialContent ?? null,
      recovery.partialMetadataJson ?? null,
      recovery.updatedAt.toISOString(),
    ]);
  }

  async deleteChatStreamRecovery(requestId: string): Promise<void> {
    const owner = currentOwner(this.#owner);
    const id = requestId.trim();
    // A blank id matches no request, so the database is not asked.
    if (!owner || !id) return;
    await this.#db.run(
      'DELETE FROM "chat_stream_recoveries" WHERE "owner_public_user_id" = ? AND "request_id" = ?',
      [owner, id],
    );
  }
}
