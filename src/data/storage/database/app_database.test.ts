/*
 * Checks how the chat database names its file, when it opens and prepares a connection, and how it
 * behaves after a failed opening or a close. The statements run on real SQLite, in memory except
 * where two instances have to share a file. Passing an opening function instead of a ready
 * connection lets a test count the openings, make one fail or keep hold of the raw connection.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { LOCAL_DATA_SCOPE_UNKNOWN_MESSAGE, LocalDataScope } from '../local_data_scope';
import { openBetterSqliteDatabase } from '../sqlite/better_sqlite_driver';
import type { SqliteDatabase } from '../sqlite/sqlite_port';
import { AppDatabase, chatDatabaseFileName } from './app_database';

describe('AppDatabase', () => {
  it('names its file after the data scope it is given, and has no name without one', () => {
    expect(chatDatabaseFileName(LocalDataScope.productionTest)).toBe(
      'corvane_chat_v1_production_test.sqlite',
    );
    expect(chatDatabaseFileName(LocalDataScope.store)).toBe('corvane_chat_v1_store.sqlite');
    // A missing scope has to throw: a fallback name could mix the data of two scopes in one file.
    expect(() => chatDatabaseFileName()).toThrow(LOCAL_DATA_SCOPE_UNKNOWN_MESSAGE);
  });

  it('opens the platform database when given no connection: in Node a prepared one in memory', async () => {
    const first = new AppDatabase(undefined, LocalDataScope.store);
    const second = new AppDatabase(undefined, LocalDataScope.store);
    await first.exec('CREATE TABLE probe (id INTEGER)');
    await first.run('INSERT INTO probe (id) VALUES (?)', [1]);
    expect(await first.all('SELECT id FROM probe')).toEqual([{ id: 1 }]);
    expect(await first.get('PRAGMA user_version')).toEqual({
      user_version: AppDatabase.schemaVersion,
    });
    // Both instances were given the same scope, yet the table made through the first is missing
    // here: each has its own database in memory.
    await expect(second.all('SELECT id FROM probe')).rejects.toThrow('no such table: probe');
    await first.close();
    await second.close();
  });

  it('opens and prepares the file on the first statement, and every connection enforces foreign keys', async () => {
    const file = path.join(
      fs.mkdtempSync(path.join(os.tmpdir(), 'chatdb-')),
      'corvane_chat.sqlite',
    );
    let opened = 0;
    const open = async () => {
      opened++;
      // Each instance needs a connection of its own, because the second one is closed below while
      // the first goes on reading.
      return openBetterSqliteDatabase(file, { useNewConnection: true });
    };
    const first = new AppDatabase(open);
    expect(opened).toBe(0);
    await first.run(
      `INSERT INTO conversations (owner_public_user_id, id, created_at) VALUES ('u', 'c', 0)`,
    );
    await first.run(`INSERT INTO messages (owner_public_user_id, id, conversation_id, role, content, created_at)
      VALUES ('u', 'm', 'c', 'user', 'x', 0)`);
    await first.get('SELECT 1');
    // Three statements, one opening: the promise made for the first statement is kept and reused.
    expect(opened).toBe(1);

    // A second, short-lived instance on the same file (as the sign-out clean-up uses).
    const second = new AppDatabase(open);
    expect(await second.get('PRAGMA user_version')).toEqual({
      user_version: AppDatabase.schemaVersion,
    });
    await second.run("DELETE FROM conversations WHERE id = 'c'");
    await second.close();
    // Nothing deleted the message directly. It went with its conversation through ON DELETE
    // CASCADE, which works only if the second connection enforces foreign keys too.
    expect(await first.get('SELECT COUNT(*) AS n FROM messages')).toEqual({ n: 0 });
    await first.close();
    await expect(first.get('SELECT 1')).rejects.toThrow('closed');
  });

  it('fails the statement when opening fails, and tries again on the next one', async () => {
    let attempts = 0;
    let made: SqliteDatabase | undefined;
    const db = new AppDatabase(async () => {
      attempts++;
      if (attempts === 1) throw new Error('disk busy');
      return (made = openBetterSqliteDatabase());
    });
    await expect(db.get('SELECT 1')).rejects.toThrow('disk busy');
    // This succeeds because the rejected opening is forgotten; a kept promise would answer each
    // later statement with "disk busy".
    expect(await db.get('SELECT 1 AS one')).toEqual({ one: 1 });
    expect(attempts).toBe(2);
    await db.close();
    // The raw connection is closed as well: AppDatabase closes what its opening function returned.
    await expect(made!.get('SELECT 1')).rejects.toThrow('closed');
  });
});
