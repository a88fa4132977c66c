import { openExpoSqliteDatabase } from './expo_sqlite_driver';
import type { SqliteDatabase } from './sqlite_port';

/** Opens a database file of the app: expo-sqlite on the device and on the web (its wasm build). */
export function openPlatformSqliteDatabase(fileName: string): Promise<SqliteDatabase> {
  return openExpoSqliteDatabase(fileName);
}
