// Node only (tests and tools): never import this file from app code, it would pull a native
// Node module into the bundle.
import BetterSqlite3 from 'better-sqlite3';

import {
  SerializedSqliteDatabase,
  type SqlParams,
  type SqlRow,
  type SqlRunResult,
  type SqlValue,
  type SqliteDatabase,
  type SqliteDriver,
} from './sqlite_port';

function bindable(params: SqlParams): unknown[] {
  return params.map((value: SqlValue) =>
    value instanceof Uint8Array && !Buffer.isBuffer(value)
      ? Buffer.from(value.buffer, value.byteOffset, value.byteLength)
      : value,
  );
}

/**
 * The native module is loaded once per process, so under a test runner that gives each file its own
 * global scope its errors can come from another scope's Error class and fail `instanceof Error`.
 * Rethrow them as errors of this scope, keeping the name, code and message.
 */
function sameScopeError(error: unknown): Error {
  if (error instanceof Error) return error;
  const source = error as { name?: unknown; message?: unknown; code?: unknown; stack?: unknown };
  const copy = new Error(typeof source?.message === 'string' ? source.message : String(error));
  if (typeof source?.name === 'string') {
    copy.name = source.name;
    Object.defineProperty(copy, 'constructor', { value: { name: source.name } });
  }
  if (source?.code !== undefined) (copy as Error & { code?: unknown }).code = source.code;
  if (typeof source?.stack === 'string') copy.stack = source.stack;
  return copy;
}

function guarded<T>(work: () => T): T {
  try {
    return work();
  } catch (error) {
    throw sameScopeError(error);
  }
}

/** Statements over one better-sqlite3 connection; results are delivered asynchronously like on device. */
export class BetterSqliteDriver implements SqliteDriver {
  readonly #db: BetterSqlite3.Database;

  constructor(db: BetterSqlite3.Database) {
    this.#db = db;
  }

  async exec(sql: string): Promise<void> {
    guarded(() => this.#db.exec(sql));
  }

  async run(sql: string, params: SqlParams): Promise<SqlRunResult> {
    const info = guarded(() => this.#db.prepare(sql).run(...bindable(params)));
    return { changes: info.changes, lastInsertRowId: Number(info.lastInsertRowid) };
  }

  async get(sql: string, params: SqlParams): Promise<SqlRow | null> {
    const row = guarded(() => this.#db.prepare(sql).get(...bindable(params))) as SqlRow | undefined;
    return row ?? null;
  }

  async all(sql: string, params: SqlParams): Promise<SqlRow[]> {
    return guarded(() => this.#db.prepare(sql).all(...bindable(params))) as SqlRow[];
  }

  async close(): Promise<void> {
    if (this.#db.open) this.#db.close();
  }
}

/** Connections to files opened without `useNewConnection`, shared as expo-sqlite shares them. */
const sharedConnections = new Map<string, BetterSqlite3.Database>();

/**
 * Opens a file (or an in-memory database with ":memory:", the default). Like expo-sqlite, a file
 * opened again without `useNewConnection` gets the connection already open on it, and closing any
 * of its users closes it for all of them.
 */
export function openBetterSqliteDatabase(
  path = ':memory:',
  options: { readonly useNewConnection?: boolean } = {},
): SqliteDatabase {
  if (path === ':memory:' || options.useNewConnection === true) {
    return new SerializedSqliteDatabase(new BetterSqliteDriver(new BetterSqlite3(path)));
  }
  let connection = sharedConnections.get(path);
  if (!connection?.open) {
    connection = new BetterSqlite3(path);
    sharedConnections.set(path, connection);
  }
  return new SerializedSqliteDatabase(new BetterSqliteDriver(connection));
}
