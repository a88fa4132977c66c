import * as ExpoSQLite from 'expo-sqlite';

import {
  SerializedSqliteDatabase,
  type SqlParams,
  type SqlRow,
  type SqlRunResult,
  type SqliteDatabase,
  type SqliteDriver,
} from './sqlite_port';

type ExpoDatabase = ExpoSQLite.SQLiteDatabase;
type ExpoStatement = ExpoSQLite.SQLiteStatement;
type BindValues = ExpoSQLite.SQLiteBindValue[];

/** How many prepared statements a connection keeps for the texts it runs again. */
const KEPT_STATEMENTS = 48;
/** A change that gives no rows: it is done after its one step, leaving no cursor open. */
const ROWLESS_CHANGE = /^\s*(INSERT|UPDATE|DELETE|REPLACE)\b(?![\s\S]*\bRETURNING\b)/i;

/**
 * Statements over one expo-sqlite connection (native on device, the wasm build on web).
 *
 * Each statement text is prepared once and kept (the most recently used ones, up to a limit):
 * on the web every step of a statement (prepare, run, column names, rows, finalize) is a round
 * trip to the database's worker, which waits for the page's main thread, so a kept statement
 * saves two of them per run. A read that stopped at its first row is reset, so that no cursor
 * stays open between statements. A kept statement in use by one call is not taken by another
 * (a statement of its own is prepared for that one).
 */
export class ExpoSqliteDriver implements SqliteDriver {
  readonly #db: ExpoDatabase;
  readonly #kept = new Map<string, ExpoStatement>();
  readonly #inUse = new Set<ExpoStatement>();

  constructor(db: ExpoDatabase) {
    this.#db = db;
  }

  exec(sql: string): Promise<void> {
    return this.#db.execAsync(sql);
  }

  run(sql: string, params: SqlParams): Promise<SqlRunResult> {
    return this.#with(sql, async (statement) => {
      const result = await statement.executeAsync(params as BindValues);
      // Anything else (a pragma, a change returning rows) may have stopped at a row.
      if (!ROWLESS_CHANGE.test(sql)) await result.resetAsync();
      return { changes: result.changes, lastInsertRowId: result.lastInsertRowId };
    });
  }

  get(sql: string, params: SqlParams): Promise<SqlRow | null> {
    return this.#with(sql, async (statement) => {
      const result = await statement.executeAsync<SqlRow>(params as BindValues);
      const row = await result.getFirstAsync();
      if (row !== null) await result.resetAsync();
      return row;
    });
  }

  all(sql: string, params: SqlParams): Promise<SqlRow[]> {
    return this.#with(sql, async (statement) => {
      const result = await statement.executeAsync<SqlRow>(params as BindValues);
      return result.getAllAsync();
    });
  }

  async close(): Promise<void> {
    const kept = [...this.#kept.values()];
    this.#kept.clear();
    for (const statement of kept) await statement.finalizeAsync().catch(() => undefined);
    await this.#db.closeAsync();
  }

  /** Runs `work` over the kept statement of `sql` (prepared now if there is none or it is busy). */
  async #with<T>(sql: string, work: (statement: ExpoStatement) => Promise<T>): Promise<T> {
    let statement = this.#kept.get(sql);
    const keep = statement === undefined || !this.#inUse.has(statement);
    if (statement === undefined || !keep) statement = await this.#db.prepareAsync(sql);
    this.#inUse.add(statement);
    try {
      return await work(statement);
    } catch (error) {
      // A statement that failed is not kept: the next run prepares it again.
      if (this.#kept.get(sql) === statement) this.#kept.delete(sql);
      this.#inUse.delete(statement);
      await statement.finalizeAsync().catch(() => undefined);
      throw error;
    } finally {
      if (this.#inUse.delete(statement)) {
        if (keep) await this.#keep(sql, statement);
        else await statement.finalizeAsync();
      }
    }
  }

  /** Keeps `statement` as the most recent of its text, finalizing the oldest past the limit. */
  async #keep(sql: string, statement: ExpoStatement): Promise<void> {
    this.#kept.delete(sql);
    this.#kept.set(sql, statement);
    if (this.#kept.size <= KEPT_STATEMENTS) return;
    for (const [text, oldest] of this.#kept) {
      if (this.#inUse.has(oldest)) continue;
      this.#kept.delete(text);
      await oldest.finalizeAsync();
      return;
    }
  }
}

/**
 * Opens (or creates) `fileName` in the app's documents directory, always on a connection of its
 * own: expo-sqlite otherwise hands back the cached connection of an earlier opening of the same
 * file, and closing this database would close it under its other user.
 */
export async function openExpoSqliteDatabase(fileName: string): Promise<SqliteDatabase> {
  const db = await ExpoSQLite.openDatabaseAsync(fileName, { useNewConnection: true });
  return new SerializedSqliteDatabase(new ExpoSqliteDriver(db));
}
