/*
 * Defines the tables and indexes of the chat database, brings a file to the current version and
 * turns raw SQL rows into typed ones. `prepareChatConnection` is the way in: it reads the version
 * stored in the file and then creates the schema, upgrades it or leaves it alone. A new file is
 * built from the CREATE statements and an old one mostly by ALTER steps, so a change of columns
 * has to be made in both, together with a higher version number. The row mappers accept loosely
 * typed values and fill gaps with the defaults of the columns.
 */
import type { SqliteDatabase, SqliteExecutor } from '../sqlite/sqlite_port';

/** Schema of the chat database and the upgrade steps from every earlier version. */

export const CHAT_SCHEMA_VERSION = 9;

/**
 * The primary key is the id alone, so one id cannot be stored for two owners. The owner may be
 * null because rows from version 1 files have none.
 */
export const CREATE_CONVERSATIONS_TABLE = `CREATE TABLE IF NOT EXISTS "conversations" (
  "owner_public_user_id" TEXT NULL,
  "id" TEXT NOT NULL,
  "title" TEXT NULL,
  "mode" TEXT NOT NULL DEFAULT 'standard',
  "created_at" INTEGER NOT NULL,
  "updated_at" INTEGER NULL,
  PRIMARY KEY ("id")
)`;

/**
 * The reference to the conversation counts only while foreign keys are on. Then a message cannot
 * be inserted before its conversation, and it is deleted along with it.
 */
export const CREATE_MESSAGES_TABLE = `CREATE TABLE IF NOT EXISTS "messages" (
  "owner_public_user_id" TEXT NULL,
  "id" TEXT NOT NULL,
  "conversation_id" TEXT NOT NULL REFERENCES "conversations" ("id") ON DELETE CASCADE,
  "role" TEXT NOT NULL,
  "content" TEXT NOT NULL,
  "created_at" INTEGER NOT NULL,
  "is_streaming" INTEGER NOT NULL DEFAULT 0 CHECK ("is_streaming" IN (0, 1)),
  "error" TEXT NULL,
  "status" TEXT NOT NULL DEFAULT 'completed',
  "finish_reason" TEXT NOT NULL DEFAULT 'stop',
  "metadata_json" TEXT NULL,
  "feedback_status" TEXT NOT NULL DEFAULT 'none',
  PRIMARY KEY ("id")
)`;

/**
 * The key is owner and request together, so two owners may hold the same request id. There is no
 * reference to `conversations`: deleting a conversation leaves its recovery rows in place.
 * `updated_at` is text here, not a number of seconds as in the other tables.
 */
export const CREATE_CHAT_STREAM_RECOVERIES_TABLE = `CREATE TABLE IF NOT EXISTS "chat_stream_recoveries" (
  "owner_public_user_id" TEXT NOT NULL DEFAULT '',
  "request_id" TEXT NOT NULL,
  "conversation_id" TEXT NOT NULL,
  "assistant_message_id" TEXT NOT NULL,
  "last_event_id" TEXT,
  "state" TEXT NOT NULL,
  "query" TEXT,
  "query_extra" TEXT,
  "service_tier" TEXT NOT NULL DEFAULT 'standard',
  "consumption_quote_id" TEXT,
  "consumption_id" TEXT,
  "approved_request_json" TEXT,
  "partial_content" TEXT,
  "partial_metadata_json" TEXT,
  "updated_at" TEXT NOT NULL,
  PRIMARY KEY ("owner_public_user_id", "request_id")
)`;

export const CHAT_INDEXES: readonly string[] = [
  'CREATE INDEX IF NOT EXISTS "idx_messages_conversation_id" ON "messages" ("conversation_id")',
  'CREATE INDEX IF NOT EXISTS "idx_messages_created_at" ON "messages" ("created_at")',
  'CREATE INDEX IF NOT EXISTS "idx_messages_owner_public_conversation" ON "messages" ("owner_public_user_id", "conversation_id")',
  'CREATE INDEX IF NOT EXISTS "idx_conversations_updated_at" ON "conversations" ("updated_at")',
  'CREATE INDEX IF NOT EXISTS "idx_conversations_owner_public_updated_at" ON "conversations" ("owner_public_user_id", "updated_at")',
  'CREATE INDEX IF NOT EXISTS "idx_chat_stream_recoveries_conversation" ON "chat_stream_recoveries" ("owner_public_user_id", "conversation_id")',
];

/**
 * The recovery table comes first because one index is built on it, and upgrades from versions
 * below 6 get here before their own step for that table. IF NOT EXISTS makes repeated calls during
 * one upgrade harmless. Both older tables must already have `owner_public_user_id`.
 */
async function createIndexes(db: SqliteExecutor): Promise<void> {
  await db.exec(CREATE_CHAT_STREAM_RECOVERIES_TABLE);
  for (const sql of CHAT_INDEXES) await db.exec(sql);
}

/** Creates a new file's schema at the current version. */
export async function createChatSchema(db: SqliteExecutor): Promise<void> {
  await db.exec(CREATE_CONVERSATIONS_TABLE);
  await db.exec(CREATE_MESSAGES_TABLE);
  await createIndexes(db);
}

/**
 * Gives an empty set for a table that does not exist. The name is put into the SQL text as it is,
 * so pass fixed table names only.
 */
export async function tableColumnNames(db: SqliteExecutor, table: string): Promise<Set<string>> {
  const rows = await db.all<{ name: string }>(`PRAGMA table_info("${table}")`);
  return new Set(rows.map((row) => row.name));
}

async function renameColumnIfNeeded(db: SqliteExecutor, table: string): Promise<void> {
  const names = await tableColumnNames(db, table);
  // Versions 2 to 4 have the old name. A version 1 file received the new name in the first upgrade
  // step and is left as it is.
  if (names.has('owner_user_id') && !names.has('owner_public_user_id')) {
    await db.exec(`ALTER TABLE "${table}" RENAME COLUMN "owner_user_id" TO "owner_public_user_id"`);
  }
}

async function renameOwnerColumnsToPublicUserId(db: SqliteExecutor): Promise<void> {
  await renameColumnIfNeeded(db, 'conversations');
  await renameColumnIfNeeded(db, 'messages');
  // SQLite keeps an index when its column is renamed, so without these drops the old indexes would
  // remain beside new ones over the same columns.
  await db.exec('DROP INDEX IF EXISTS "idx_messages_owner_conversation"');
  await db.exec('DROP INDEX IF EXISTS "idx_conversations_owner_updated_at"');
  await createIndexes(db);
}

/**
 * True for null, for empty text and for spaces alone. SQLite's TRIM removes only spaces by
 * default, so a lone line break counts as content.
 */
const BLANK = (column: string) => `(${column} IS NULL OR TRIM(${column}) = '')`;

/**
 * The first matching case wins. No error gives `completed`, even with empty content; the error
 * "cut" with a partial answer gives `interrupted`; the error "boom" with empty content and
 * metadata `{}` gives `failed`.
 */
const BACKFILL_STATUS = `UPDATE "messages" SET
  "status" = CASE
    WHEN ${BLANK('"error"')} THEN 'completed'
    WHEN NOT ${BLANK('"content"')} THEN 'interrupted'
    WHEN NOT ${BLANK('"metadata_json"')} AND TRIM("metadata_json") <> '{}' THEN 'interrupted'
    ELSE 'failed'
  END,
  "finish_reason" = CASE WHEN ${BLANK('"error"')} THEN 'stop' ELSE 'legacy_error' END`;

/**
 * Brings a file from version `from` to the current one. Each step runs when its condition on the
 * stored version holds; a version above the current one runs none. The caller wraps the whole
 * upgrade in one transaction.
 */
export async function upgradeChatSchema(db: SqliteExecutor, from: number): Promise<void> {
  // The column is added under its present name straight away, because the indexes created next
  // refer to it.
  if (from < 2) {
    await db.exec('ALTER TABLE "conversations" ADD COLUMN "owner_public_user_id" TEXT NULL');
    await db.exec('ALTER TABLE "messages" ADD COLUMN "owner_public_user_id" TEXT NULL');
    await createIndexes(db);
  }
  if (from < 3) {
    await db.exec(
      `ALTER TABLE "messages" ADD COLUMN "feedback_status" TEXT NOT NULL DEFAULT 'none'`,
    );
  }
  if (from < 4) {
    await db.exec(`ALTER TABLE "messages" ADD COLUMN "status" TEXT NOT NULL DEFAULT 'completed'`);
    await db.exec(`ALTER TABLE "messages" ADD COLUMN "finish_reason" TEXT NOT NULL DEFAULT 'stop'`);
    // Runs after both columns exist, and only for files below version 4, so that statuses stored
    // by later versions are not overwritten.
    await db.exec(BACKFILL_STATUS);
  }
  if (from < 5) {
    await renameOwnerColumnsToPublicUserId(db);
  }
  if (from < 6) {
    await db.exec(CREATE_CHAT_STREAM_RECOVERIES_TABLE);
    await createIndexes(db);
  }
  // Only files that came with the recovery table in its older shape need these columns. Below
  // version 6 the table has just been created from the current definition, and adding them again
  // would fail as duplicates.
  if (from === 6 || from === 7) {
    await db.exec(
      `ALTER TABLE "chat_stream_recoveries" ADD COLUMN "service_tier" TEXT NOT NULL DEFAULT 'standard'`,
    );
    await db.exec('ALTER TABLE "chat_stream_recoveries" ADD COLUMN "consumption_quote_id" TEXT');
    await db.exec('ALTER TABLE "chat_stream_recoveries" ADD COLUMN "consumption_id" TEXT');
    await db.exec('ALTER TABLE "chat_stream_recoveries" ADD COLUMN "approved_request_json" TEXT');
  }
  if (from < 7) {
    await db.exec(`ALTER TABLE "conversations" ADD COLUMN "mode" TEXT NOT NULL DEFAULT 'standard'`);
  }
  // The same reasoning with version 8 included, which lacks just these two. From 5, for example,
  // the steps that run are the one creating the table and the one adding `mode`; from 8 only this
  // one runs.
  if (from >= 6 && from <= 8) {
    await db.exec('ALTER TABLE "chat_stream_recoveries" ADD COLUMN "partial_content" TEXT');
    await db.exec('ALTER TABLE "chat_stream_recoveries" ADD COLUMN "partial_metadata_json" TEXT');
  }
}

async function readUserVersion(db: SqliteExecutor): Promise<number> {
  const row = await db.get<{ user_version: number }>('PRAGMA user_version');
  // SQLite reports 0 for a file whose version was never set, which the caller takes as a new file.
  return Number(row?.user_version ?? 0);
}

/**
 * Brings an open connection to the current schema. Foreign keys are switched on first (SQLite
 * enforces them per connection, and the pragma has no effect inside a transaction); creation or
 * upgrade and the new version number are then written in one transaction, so a crash leaves the
 * file at its old version. A file written by a newer release keeps its higher version.
 */
export async function prepareChatConnection(db: SqliteDatabase): Promise<void> {
  await db.exec('PRAGMA foreign_keys = ON');
  await db.transaction(async (tx) => {
    const stored = await readUserVersion(tx);
    if (stored === CHAT_SCHEMA_VERSION) return;
    if (stored === 0) {
      await createChatSchema(tx);
    } else {
      await upgradeChatSchema(tx, stored);
    }
    // A lower number must not replace a higher one: the newer release could then repeat its steps
    // on columns that already exist.
    if (stored < CHAT_SCHEMA_VERSION) {
      await tx.exec(`PRAGMA user_version = ${CHAT_SCHEMA_VERSION}`);
    }
  });
}

/** A `conversations` row as stored. Times are whole seconds since the epoch. */
export interface ConversationRow {
  readonly ownerPublicUserId: string | null;
  readonly id: string;
  readonly title: string | null;
  readonly mode: string;
  readonly createdAt: number;
  readonly updatedAt: number | null;
}

/** A `messages` row as stored. */
export interface MessageRow {
  readonly ownerPublicUserId: string | null;
  readonly id: string;
  readonly conversationId: string;
  readonly role: string;
  readonly content: string;
  readonly createdAt: number;
  readonly isStreaming: boolean;
  readonly error: string | null;
  readonly status: string;
  readonly finishReason: string;
  readonly metadataJson: string | null;
  readonly feedbackStatus: string;
}

/**
 * Null and undefined become empty text, and other values are converted, so 12 gives "12". Use
 * `optionalText` where null has to stay distinct from empty.
 */
function text(value: unknown): string {
  return typeof value === 'string' ? value : value == null ? '' : String(value);
}

function optionalText(value: unknown): string | null {
  return value == null ? null : text(value);
}

/**
 * Accepts numbers and numeric text and drops the fraction: "1500" gives 1500 and 12.9 gives 12.
 * Null and unreadable values give 0, so a caller to whom null matters has to test for it first.
 */
function seconds(value: unknown): number {
  const n = typeof value === 'number' ? value : Number(value);
  return Number.isFinite(n) ? Math.trunc(n) : 0;
}

/**
 * With a prefix `c` the id is read from the key `c.id`, so one joined row can carry the columns of
 * two tables. A missing `mode` reads as `standard`, and a null `updated_at` stays null instead of
 * becoming 0.
 */
export function conversationRowFromSql(row: Record<string, unknown>, prefix = ''): ConversationRow {
  const col = (name: string) => row[prefix ? `${prefix}.${name}` : name];
  return {
    ownerPublicUserId: optionalText(col('owner_public_user_id')),
    id: text(col('id')),
    title: optionalText(col('title')),
    mode: text(col('mode') ?? 'standard'),
    createdAt: seconds(col('created_at')),
    updatedAt: col('updated_at') == null ? null : seconds(col('updated_at')),
  };
}

/**
 * Uses the same prefix rule. Missing status, finish reason and feedback take the defaults of their
 * columns, and `isStreaming` is true only for a stored 1.
 */
export function messageRowFromSql(row: Record<string, unknown>, prefix = ''): MessageRow {
  const col = (name: string) => row[prefix ? `${prefix}.${name}` : name];
  return {
    ownerPublicUserId: optionalText(col('owner_public_user_id')),
    id: text(col('id')),
    conversationId: text(col('conversation_id')),
    role: text(col('role')),
    content: text(col('content')),
    createdAt: seconds(col('created_at')),
    isStreaming: seconds(col('is_streaming')) === 1,
    error: optionalText(col('error')),
    status: text(col('status') ?? 'completed'),
    finishReason: text(col('finish_reason') ?? 'stop'),
    metadataJson: optionalText(col('metadata_json')),
    feedbackStatus: text(col('feedback_status') ?? 'none'),
  };
}

/** Whole seconds since the epoch; the fraction of a second is dropped. */
export function toSqlSeconds(time: Date): number {
  // Rounds down, also before the epoch: 1999 ms gives 1 and -1 ms gives -1.
  return Math.floor(time.getTime() / 1000);
}

/**
 * The inverse only to the second: a time of 1999 ms is stored as 1 and comes back as 1000 ms, so
 * do not compare a stored time with its original in milliseconds.
 */
export function fromSqlSeconds(value: number): Date {
  return new Date(value * 1000);
}
