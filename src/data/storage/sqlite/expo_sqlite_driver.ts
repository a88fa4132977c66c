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
type BindValues = ExpoSQLite.SQLiteBindValue[];

/** Statements over one expo-sqlite connection (native on device, the wasm build on web). */
export class ExpoSqliteDriver implements SqliteDriver {
  readonly #db: ExpoDatabase;

  constructor(db: ExpoDatabase) {
    this.#db = db;
  }

  exec(sql: string): Promise<void> {
    return this.#db.execAsync(sql);
  }

  async run(sql: string, params: SqlParams): Promise<SqlRunResult> {
    const result = await this.#db.runAsync(sql, params as BindValues);
    return { changes: result.changes, lastInsertRowId: result.lastInsertRowId };
  }

  get(sql: string, params: SqlParams): Promise<SqlRow | null> {
    return this.#db.getFirstAsync<SqlRow>(sql, params as BindValues);
  }

  all(sql: string, params: SqlParams): Promise<SqlRow[]> {
    return this.#db.getAllAsync<SqlRow>(sql, params as BindValues);
  }

  close(): Promise<void> {
    return this.#db.closeAsync();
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
