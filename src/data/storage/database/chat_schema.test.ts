/*
 * Checks that a new file, a file of each earlier version and a file of a newer release all come
 * out of `prepareChatConnection` as they should. The old files are built in memory by replaying
 * the historical DDL and adding a few rows; after the upgrade the version, columns, indexes and
 * rows are compared with the expected ones. Those expectations are written out here instead of
 * being taken from the schema code, so a schema change has to be entered in both places.
 */
import { openBetterSqliteDatabase } from '../sqlite/better_sqlite_driver';
import type { SqliteDatabase } from '../sqlite/sqlite_port';
import { CHAT_SCHEMA_VERSION, prepareChatConnection, tableColumnNames } from './chat_schema';

/**
 * The DDL of every earlier release, applied cumulatively: a file "at version N" holds everything
 * up to and including entry N.
 */
const HISTORY: Record<number, string[]> = {
  1: [
    `CREATE TABLE conversations (id TEXT NOT NULL PRIMARY KEY, title TEXT NULL,
       created_at INTEGER NOT NULL, updated_at INTEGER NULL)`,
    `CREATE TABLE messages (id TEXT NOT NULL PRIMARY KEY,
       conversation_id TEXT NOT NULL REFERENCES conversations (id) ON DELETE CASCADE,
       role TEXT NOT NULL, content TEXT NOT NULL, created_at INTEGER NOT NULL,
       is_streaming INTEGER NOT NULL DEFAULT 0 CHECK (is_streaming IN (0, 1)),
       error TEXT NULL, metadata_json TEXT NULL)`,
    'CREATE INDEX idx_messages_conversation_id ON messages (conversation_id)',
    'CREATE INDEX idx_messages_created_at ON messages (created_at)',
    'CREATE INDEX idx_conversations_updated_at ON conversations (updated_at)',
  ],
  2: [
    'ALTER TABLE conversations ADD COLUMN owner_user_id TEXT NULL',
    'ALTER TABLE messages ADD COLUMN owner_user_id TEXT NULL',
    'CREATE INDEX idx_messages_owner_conversation ON messages (owner_user_id, conversation_id)',
    'CREATE INDEX idx_conversations_owner_updated_at ON conversations (owner_user_id, updated_at)',
  ],
  3: [`ALTER TABLE messages ADD COLUMN feedback_status TEXT NOT NULL DEFAULT 'none'`],
  4: [
    `ALTER TABLE messages ADD COLUMN status TEXT NOT NULL DEFAULT 'completed'`,
    `ALTER TABLE messages ADD COLUMN finish_reason TEXT NOT NULL DEFAULT 'stop'`,
  ],
  5: [
    'ALTER TABLE conversations RENAME COLUMN owner_user_id TO owner_public_user_id',
    'ALTER TABLE messages RENAME COLUMN owner_user_id TO owner_public_user_id',
    'DROP INDEX idx_messages_owner_conversation',
    'DROP INDEX idx_conversations_owner_updated_at',
    'CREATE INDEX idx_messages_owner_public_conversation ON messages (owner_public_user_id, conversation_id)',
    'CREATE INDEX idx_conversations_owner_public_updated_at ON conversations (owner_public_user_id, updated_at)',
  ],
  6: [
    `CREATE TABLE chat_stream_recoveries (owner_public_user_id TEXT NOT NULL DEFAULT '',
       request_id TEXT NOT NULL, conversation_id TEXT NOT NULL, assistant_message_id TEXT NOT NULL,
       last_event_id TEXT, state TEXT NOT NULL, query TEXT, query_extra TEXT, updated_at TEXT NOT NULL,
       PRIMARY KEY (owner_public_user_id, request_id))`,
    'CREATE INDEX idx_chat_stream_recoveries_conversation ON chat_stream_recoveries (owner_public_user_id, conversation_id)',
  ],
  7: [`ALTER TABLE conversations ADD COLUMN mode TEXT NOT NULL DEFAULT 'standard'`],
  8: [
    `ALTER TABLE chat_stream_recoveries ADD COLUMN service_tier TEXT NOT NULL DEFAULT 'standard'`,
    'ALTER TABLE chat_stream_recoveries ADD COLUMN consumption_quote_id TEXT',
    'ALTER TABLE chat_stream_recoveries ADD COLUMN consumption_id TEXT',
    'ALTER TABLE chat_stream_recoveries ADD COLUMN approved_request_json TEXT',
  ],
};

/**
 * Compared after sorting, because the order of columns differs between files: a new file has the
 * order of its CREATE statement, while ALTER TABLE puts each added column at the end.
 */
const CURRENT_COLUMNS = {
  conversations: ['owner_public_user_id', 'id', 'title', 'mode', 'created_at', 'updated_at'],
  messages: [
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
  ],
  chat_stream_recoveries: [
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
  ],
};

/**
 * Kept in alphabetical order, since `indexNames` sorts by name and the comparison depends on
 * order. The two owner indexes that version 2 created and version 5 dropped are not listed, so an
 * upgrade that left them behind would fail.
 */
const CURRENT_INDEXES = [
  'idx_chat_stream_recoveries_conversation',
  'idx_conversations_owner_public_updated_at',
  'idx_conversations_updated_at',
  'idx_messages_conversation_id',
  'idx_messages_created_at',
  'idx_messages_owner_public_conversation',
];

/**
 * The owner column as it is called at a given version: none at 1, `owner_user_id` at 2 to 4,
 * `owner_public_user_id` from 5. The fixture needs it because its INSERT statements run against
 * the old shape.
 */
function ownerColumn(version: number): string | null {
  if (version < 2) return null;
  return version < 5 ? 'owner_user_id' : 'owner_public_user_id';
}

/** A file as an older release left it, with a conversation, three messages and (from 6) a recovery. */
async function buildFixture(version: number): Promise<SqliteDatabase> {
  const db = openBetterSqliteDatabase();
  // The entries must run in ascending order, as later ones change what earlier ones made: entry 5
  // renames the column that entry 2 added.
  for (let v = 1; v <= version; v++) for (const sql of HISTORY[v] ?? []) await db.exec(sql);
  const owner = ownerColumn(version);
  // These fragments are appended to the column list and the value list of the inserts below. At
  // version 1 both are empty and the rows have no owner; from version 2 on they belong to `u1`.
  const ownerCols = owner ? `, ${owner}` : '';
  const ownerVal = owner ? ", 'u1'" : '';
  await db.run(
    `INSERT INTO conversations (id, title, created_at, updated_at${ownerCols}) VALUES ('c1', '旧会话', 1000, 2000${ownerVal})`,
  );
  // Each tuple holds id, role, content, error and metadata. The three rows lead to three results
  // of the status backfill: `m1` has no error, `m2` has an error but neither content nor metadata
  // beyond `{}`, and `m3` has an error after part of an answer.
  const messages: [string, string, string, string | null, string | null][] = [
    ['m1', 'user', '你好', null, null],
    ['m2', 'assistant', '', 'boom', '{}'],
    ['m3', 'assistant', '部分回答', 'cut', null],
  ];
  for (const [id, role, content, error, meta] of messages) {
    await db.run(
      `INSERT INTO messages (id, conversation_id, role, content, created_at, error, metadata_json${ownerCols})
       VALUES (?, 'c1', ?, ?, 1500, ?, ?${ownerVal})`,
      [id, role, content, error, meta],
    );
  }
  // The recovery table exists from version 6. Only columns of that version are named, so the
  // insert also works at 7 and 8, where the later columns take their defaults.
  if (version >= 6) {
    await db.run(
      `INSERT INTO chat_stream_recoveries (owner_public_user_id, request_id, conversation_id,
         assistant_message_id, state, updated_at) VALUES ('u1', 'r1', 'c1', 'm3', 'detached', '2024-01-01T00:00:00.000Z')`,
    );
  }
  // The upgrade goes by this number and not by the shape of the tables. Left at 0, the file would
  // be taken for a new one and none of the ALTER steps would run.
  await db.exec(`PRAGMA user_version = ${version}`);
  return db;
}

async function indexNames(db: SqliteDatabase): Promise<string[]> {
  // The name filter leaves out the indexes SQLite makes by itself for the primary keys, whose
  // names start with `sqlite_autoindex_`.
  const rows = await db.all<{ name: string }>(
    "SELECT name FROM sqlite_master WHERE type = 'index' AND name LIKE 'idx_%' ORDER BY name",
  );
  return rows.map((r) => r.name);
}

async function userVersion(db: SqliteDatabase): Promise<number> {
  return (await db.get<{ user_version: number }>('PRAGMA user_version'))!.user_version;
}

describe('chat schema', () => {
  it('creates a new file at the current version with three tables and six indexes', async () => {
    const db = openBetterSqliteDatabase();
    await prepareChatConnection(db);
    expect(await userVersion(db)).toBe(CHAT_SCHEMA_VERSION);
    for (const [table, columns] of Object.entries(CURRENT_COLUMNS)) {
      expect([...(await tableColumnNames(db, table))].sort()).toEqual([...columns].sort());
    }
    expect(await indexNames(db)).toEqual(CURRENT_INDEXES);
    await db.close();
  });

  // Every earlier version is tried because each enters the upgrade at a different point: version 8
  // lacks only the two partial columns, while version 6 also lacks the service tier, the
  // consumption columns and the mode. When the schema version is raised, the version left behind
  // needs an entry in HISTORY and a place in this list.
  it.each([1, 2, 3, 4, 5, 6, 7, 8])(
    'upgrades a version %i file to the current version keeping its rows',
    async (version) => {
      const db = await buildFixture(version);
      await prepareChatConnection(db);

      expect(await userVersion(db)).toBe(CHAT_SCHEMA_VERSION);
      for (const [table, columns] of Object.entries(CURRENT_COLUMNS)) {
        expect([...(await tableColumnNames(db, table))].sort()).toEqual([...columns].sort());
      }
      expect(await indexNames(db)).toEqual(CURRENT_INDEXES);

      const conversation = await db.get('SELECT * FROM conversations');
      // A version 1 row has no owner to carry over, so the added column stays null. From versions
      // 2 to 4 the value `u1` has to survive the renaming of its column.
      expect(conversation).toMatchObject({
        id: 'c1',
        title: '旧会话',
        created_at: 1000,
        updated_at: 2000,
        mode: 'standard',
        owner_public_user_id: version >= 2 ? 'u1' : null,
      });

      const rows = await db.all<Record<string, unknown>>(
        'SELECT id, content, status, finish_reason, feedback_status, owner_public_user_id FROM messages ORDER BY id',
      );
      expect(rows.map((r) => r.id)).toEqual(['m1', 'm2', 'm3']);
      expect(rows.every((r) => r.feedback_status === 'none')).toBe(true);
      // From version 4 on the file already has both columns and the backfill does not run. There
      // `m2` and `m3` keep the defaults `completed` and `stop` in spite of their errors, so these
      // values are checked for older files only.
      if (version < 4) {
        // Backfilled from the error, content and metadata of each row.
        expect(rows.map((r) => [r.status, r.finish_reason])).toEqual([
          ['completed', 'stop'],
          ['failed', 'legacy_error'],
          ['interrupted', 'legacy_error'],
        ]);
      }

      if (version >= 6) {
        // The fixture never wrote a service tier. At versions 6 and 7 the value comes from the
        // default of the column the upgrade adds, at version 8 from the default the file already
        // had.
        expect(
          await db.get(
            'SELECT request_id, state, service_tier, consumption_id FROM chat_stream_recoveries',
          ),
        ).toEqual({
          request_id: 'r1',
          state: 'detached',
          service_tier: 'standard',
          consumption_id: null,
        });
      }
      await db.close();
    },
  );

  it('runs no step on a file written by a newer release and keeps its version', async () => {
    const db = openBetterSqliteDatabase();
    await prepareChatConnection(db);
    // Stands for a change that only the newer release knows; it has to survive being opened by
    // this one.
    await db.exec('ALTER TABLE conversations ADD COLUMN pinned INTEGER NOT NULL DEFAULT 0');
    await db.exec('PRAGMA user_version = 10');

    await prepareChatConnection(db);
    // With 10 stored, no upgrade condition holds, and the version is written only when the stored
    // one is lower than the current one.
    expect(await userVersion(db)).toBe(10);
    // Opening it again changes nothing either.
    await prepareChatConnection(db);
    expect(await tableColumnNames(db, 'conversations')).toContain('pinned');
    expect(await userVersion(db)).toBe(10);
    await db.close();
  });

  it('leaves a file at its old version and shape when a step fails mid-upgrade', async () => {
    // A version 2 file that somehow already carries the "status" column: step 2 succeeds, step 3 fails.
    const db = await buildFixture(2);
    await db.exec(`ALTER TABLE messages ADD COLUMN status TEXT NOT NULL DEFAULT 'completed'`);

    await expect(prepareChatConnection(db)).rejects.toThrow(/duplicate column/);
    expect(await userVersion(db)).toBe(2);
    // This column was added successfully just before the failing step. That it is gone shows that
    // the rollback takes back changes to the tables too, not only the version number.
    expect(await tableColumnNames(db, 'messages')).not.toContain('feedback_status');
    expect(await db.get('SELECT COUNT(*) AS n FROM messages')).toEqual({ n: 3 });
    await db.close();
  });

  it('switches foreign keys on so that deleting a conversation deletes its messages', async () => {
    const db = await buildFixture(7);
    await prepareChatConnection(db);
    expect(await db.get('PRAGMA foreign_keys')).toEqual({ foreign_keys: 1 });
    await db.run("DELETE FROM conversations WHERE id = 'c1'");
    // All three messages go through the cascade that the version 1 table definition declared and
    // the upgrade left in place.
    expect(await db.get('SELECT COUNT(*) AS n FROM messages')).toEqual({ n: 0 });
    await db.close();
  });
});
