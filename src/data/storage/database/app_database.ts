import { LocalDataScope } from '@/data/storage/local_data_scope';

import type {
  SqlParams,
  SqlRow,
  SqlRunResult,
  SqliteDatabase,
  SqliteExecutor,
  SqliteTransaction,
} from '../sqlite/sqlite_port';
import { openPlatformSqliteDatabase } from '../sqlite/platform_sqlite';
import { CHAT_SCHEMA_VERSION, prepareChatConnection } from './chat_schema';

export const CHAT_DATABASE_BASE_NAME = 'corvane_chat';

/** The chat database file of the data scope given, e.g. "corvane_chat_v1_store.sqlite"; throws without one. */
export function chatDatabaseFileName(scope?: LocalDataScope | null): string {
  return `${LocalDataScope.fileName(CHAT_DATABASE_BASE_NAME, scope)}.sqlite`;
}

export type SqliteConnectionSource = SqliteDatabase | (() => Promise<SqliteDatabase>);

function openDefaultConnection(fileName: string): Promise<SqliteDatabase> {
  return openPlatformSqliteDatabase(fileName);
}

/**
 * The chat database: conversations, messages and stream recovery records of one data scope. The
 * connection is opened and prepared before the first statement; a failed opening fails that
 * statement and is tried again by the next one.
 */
export class AppDatabase implements SqliteExecutor {
  static readonly schemaVersion = CHAT_SCHEMA_VERSION;

  readonly #source: SqliteConnectionSource;
  #ready: Promise<SqliteDatabase> | null = null;
  #closed = false;

  /**
   * Without a connection, the chat file of the scope given is opened through the platform's SQLite;
   * its name is fixed here, so this throws when no scope is given.
   */
  constructor(connection?: SqliteConnectionSource, scope?: LocalDataScope | null) {
    if (connection) {
      this.#source = connection;
    } else {
      const fileName = chatDatabaseFileName(scope);
      this.#source = () => openDefaultConnection(fileName);
    }
  }

  exec(sql: string): Promise<void> {
    return this.#connection().then((db) => db.exec(sql));
  }

  run(sql: string, params?: SqlParams): Promise<SqlRunResult> {
    return this.#connection().then((db) => db.run(sql, params));
  }

  get<T = SqlRow>(sql: string, params?: SqlParams): Promise<T | null> {
    return this.#connection().then((db) => db.get<T>(sql, params));
  }

  all<T = SqlRow>(sql: string, params?: SqlParams): Promise<T[]> {
    return this.#connection().then((db) => db.all<T>(sql, params));
  }

  transaction<T>(fn: (tx: SqliteTransaction) => Promise<T>): Promise<T> {
    return this.#connection().then((db) => db.transaction(fn));
  }

  async close(): Promise<void> {
    this.#closed = true;
    const ready = this.#ready;
    this.#ready = null;
    if (ready) {
      const db = await ready.catch(() => null);
      await db?.close();
    } else if (typeof this.#source !== 'function') {
      await this.#source.close();
    }
  }

  #connection(): Promise<SqliteDatabase> {
    if (this.#closed) return Promise.reject(new Error('The chat database is closed.'));
    if (!this.#ready) {
      const ready = this.#open();
      this.#ready = ready;
      ready.catch(() => {
        if (this.#ready === ready) this.#ready = null;
      });
    }
    return this.#ready;
  }

  async #open(): Promise<SqliteDatabase> {
    const opened = typeof this.#source === 'function';
    const db = opened
      ? await (this.#source as () => Promise<SqliteDatabase>)()
      : (this.#source as SqliteDatabase);
    try {
      await prepareChatConnection(db);
    } catch (error) {
      if (opened) await db.close().catch(() => undefined);
      throw error;
    }
    return db;
  }
}
