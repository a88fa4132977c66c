/**
 * The one SQLite interface of the app. Device and web run it over expo-sqlite, Node tests over
 * better-sqlite3; both adapters only provide a raw `SqliteDriver`, and `SerializedSqliteDatabase`
 * adds the guarantees callers rely on: statements of one connection run one after another, and a
 * transaction sees no statement of another caller in between.
 */

/** A value SQLite can bind. Booleans are stored as 0 or 1 by the callers. */
export type SqlValue = string | number | null | Uint8Array;

export type SqlParams = readonly SqlValue[];

export type SqlRow = Record<string, unknown>;

export interface SqlRunResult {
  readonly changes: number;
  readonly lastInsertRowId: number;
}

/** Statements with positional "?" arguments. */
export interface SqliteExecutor {
  /** Runs one or more statements without arguments and without results. */
  exec(sql: string): Promise<void>;
  run(sql: string, params?: SqlParams): Promise<SqlRunResult>;
  /** The first row, or null when there is none. */
  get<T = SqlRow>(sql: string, params?: SqlParams): Promise<T | null>;
  all<T = SqlRow>(sql: string, params?: SqlParams): Promise<T[]>;
}

/** Inside a transaction: the same statements, plus nested transactions as savepoints. */
export interface SqliteTransaction extends SqliteExecutor {
  transaction<T>(fn: (tx: SqliteTransaction) => Promise<T>): Promise<T>;
}

export interface SqliteDatabase extends SqliteExecutor {
  /**
   * Runs `fn` in one transaction: committed when it resolves, rolled back when it rejects.
   * Statements issued on the database itself while it runs wait until it has ended; statements of
   * the transaction must go through `tx`.
   */
  transaction<T>(fn: (tx: SqliteTransaction) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

/** What an adapter provides: plain statement execution on one connection. */
export interface SqliteDriver {
  exec(sql: string): Promise<void>;
  run(sql: string, params: SqlParams): Promise<SqlRunResult>;
  get(sql: string, params: SqlParams): Promise<SqlRow | null>;
  all(sql: string, params: SqlParams): Promise<SqlRow[]>;
  close(): Promise<void>;
}

export class SqliteClosedError extends Error {
  constructor() {
    super('The database connection is closed.');
    this.name = 'SqliteClosedError';
  }
}

const EMPTY: SqlParams = [];

/** Serialises the statements of one connection and runs transactions with BEGIN/COMMIT/ROLLBACK. */
export class SerializedSqliteDatabase implements SqliteDatabase {
  readonly #driver: SqliteDriver;
  #tail: Promise<unknown> = Promise.resolve();
  #closed = false;

  constructor(driver: SqliteDriver) {
    this.#driver = driver;
  }

  exec(sql: string): Promise<void> {
    return this.#enqueue(() => this.#driver.exec(sql));
  }

  run(sql: string, params: SqlParams = EMPTY): Promise<SqlRunResult> {
    return this.#enqueue(() => this.#driver.run(sql, params));
  }

  get<T = SqlRow>(sql: string, params: SqlParams = EMPTY): Promise<T | null> {
    return this.#enqueue(() => this.#driver.get(sql, params)) as Promise<T | null>;
  }

  all<T = SqlRow>(sql: string, params: SqlParams = EMPTY): Promise<T[]> {
    return this.#enqueue(() => this.#driver.all(sql, params)) as Promise<T[]>;
  }

  transaction<T>(fn: (tx: SqliteTransaction) => Promise<T>): Promise<T> {
    return this.#enqueue(async () => {
      await this.#driver.exec('BEGIN IMMEDIATE');
      const tx = new DriverTransaction(this.#driver);
      let result: T;
      try {
        result = await fn(tx);
      } catch (error) {
        tx.end();
        try {
          await this.#driver.exec('ROLLBACK');
        } catch {
          // SQLite may already have rolled back on its own (for example after SQLITE_FULL).
        }
        throw error;
      }
      tx.end();
      try {
        await this.#driver.exec('COMMIT');
      } catch (error) {
        // A failed COMMIT (busy file, deferred constraint) leaves the transaction open; without
        // a rollback every later statement of this connection would run inside it.
        try {
          await this.#driver.exec('ROLLBACK');
        } catch {
          // Already rolled back by SQLite.
        }
        throw error;
      }
      return result;
    });
  }

  close(): Promise<void> {
    if (this.#closed) return Promise.resolve();
    const closing = this.#tail.then(
      () => this.#driver.close(),
      () => this.#driver.close(),
    );
    this.#closed = true;
    this.#tail = closing.catch(() => undefined);
    return closing;
  }

  #enqueue<R>(task: () => Promise<R>): Promise<R> {
    if (this.#closed) return Promise.reject(new SqliteClosedError());
    const next = this.#tail.then(task, task);
    this.#tail = next.catch(() => undefined);
    return next;
  }
}

/** The statements of a running transaction; refuses work once its transaction has ended. */
class DriverTransaction implements SqliteTransaction {
  readonly #driver: SqliteDriver;
  #ended = false;
  #savepoints = 0;

  constructor(driver: SqliteDriver) {
    this.#driver = driver;
  }

  end(): void {
    this.#ended = true;
  }

  exec(sql: string): Promise<void> {
    return this.#checked(() => this.#driver.exec(sql));
  }

  run(sql: string, params: SqlParams = EMPTY): Promise<SqlRunResult> {
    return this.#checked(() => this.#driver.run(sql, params));
  }

  get<T = SqlRow>(sql: string, params: SqlParams = EMPTY): Promise<T | null> {
    return this.#checked(() => this.#driver.get(sql, params)) as Promise<T | null>;
  }

  all<T = SqlRow>(sql: string, params: SqlParams = EMPTY): Promise<T[]> {
    return this.#checked(() => this.#driver.all(sql, params)) as Promise<T[]>;
  }

  async transaction<T>(fn: (tx: SqliteTransaction) => Promise<T>): Promise<T> {
    const name = `sp_${++this.#savepoints}`;
    await this.exec(`SAVEPOINT ${name}`);
    try {
      const result = await fn(this);
      await this.exec(`RELEASE ${name}`);
      return result;
    } catch (error) {
      await this.exec(`ROLLBACK TO ${name}`);
      await this.exec(`RELEASE ${name}`);
      throw error;
    }
  }

  #checked<R>(task: () => Promise<R>): Promise<R> {
    if (this.#ended) {
      return Promise.reject(new Error('The transaction has already ended.'));
    }
    return task();
  }
}
