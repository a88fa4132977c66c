import { openBetterSqliteDatabase } from './better_sqlite_driver';
import type { SqliteDatabase } from './sqlite_port';

/**
 * In Node (tests and tools) a database of the app is a better-sqlite3 database in memory, so
 * every run starts empty and leaves no file behind; the file name is not used.
 */
export async function openPlatformSqliteDatabase(_fileName: string): Promise<SqliteDatabase> {
  return openBetterSqliteDatabase(':memory:');
}
