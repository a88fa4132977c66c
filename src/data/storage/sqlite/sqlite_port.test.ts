/*
 * Runs the serialised SQLite wrapper over real better-sqlite3 connections and reads the tables
 * back to see what survived. The first group uses a fresh in-memory database per test and covers
 * statement order around an open transaction, the three rollback paths (body, savepoint, commit)
 * and refusal after the end or the close. The second group opens one temporary file several times,
 * because sharing a connection depends on the file path.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { openBetterSqliteDatabase } from './better_sqlite_driver';
import { SqliteClosedError } from './sqlite_port';

describe('SerializedSqliteDatabase', () => {
  it('holds statements issued outside a transaction until it has ended', async () => {
    const db = openBetterSqliteDatabase();
    await db.exec('CREATE TABLE t (v INTEGER)');
    const seen: number[] = [];
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));

    // The transaction is queued before the read below and stays open at the gate after its first
    // insert, so the read arrives while one row is written but not committed.
    const tx = db.transaction(async (t) => {
      await t.run('INSERT INTO t VALUES (1)');
      await gate;
      await t.run('INSERT INTO t VALUES (2)');
    });
    const outside = db.all<{ v: number }>('SELECT v FROM t').then((rows) => seen.push(rows.length));
    // Real time passes here, so a read that was not held back would have finished and put 1 into
    // seen.
    await new Promise((r) => setTimeout(r, 10));
    expect(seen).toEqual([]);
    release();
    await Promise.all([tx, outside]);
    // The read ran after COMMIT and counts both rows.
    expect(seen).toEqual([2]);
    await db.close();
  });

  it('rolls back a failed transaction, and a failed savepoint only up to its start', async () => {
    const db = openBetterSqliteDatabase();
    await db.exec('CREATE TABLE t (v INTEGER)');
    await expect(
      db.transaction(async (t) => {
        await t.run('INSERT INTO t VALUES (1)');
        throw new Error('stop');
      }),
    ).rejects.toThrow('stop');
    expect(await db.get('SELECT COUNT(*) AS n FROM t')).toEqual({ n: 0 });

    await db.transaction(async (t) => {
      await t.run('INSERT INTO t VALUES (1)');
      // The nested call undoes row 2 with ROLLBACK TO and then rethrows. Without the catch the
      // error would reach the outer body and roll back row 1 as well.
      await t
        .transaction(async (inner) => {
          await inner.run('INSERT INTO t VALUES (2)');
          throw new Error('inner');
        })
        .catch(() => undefined);
    });
    expect(await db.all('SELECT v FROM t')).toEqual([{ v: 1 }]);
    await db.close();
  });

  it('rolls back a transaction whose commit fails, so the connection stays usable', async () => {
    const db = openBetterSqliteDatabase();
    await db.exec('PRAGMA foreign_keys = ON');
    await db.exec('CREATE TABLE parent (id INTEGER PRIMARY KEY)');
    await db.exec(
      'CREATE TABLE child (pid INTEGER REFERENCES parent (id) DEFERRABLE INITIALLY DEFERRED)',
    );
    // A deferred foreign key is checked at COMMIT, which fails and leaves the transaction open.
    await expect(
      db.transaction(async (t) => {
        await t.run('INSERT INTO child VALUES (7)');
      }),
    ).rejects.toThrow(/FOREIGN KEY/);
    expect(await db.get('SELECT COUNT(*) AS n FROM child')).toEqual({ n: 0 });

    // BEGIN IMMEDIATE fails while another transaction is open, so this block passes only if the
    // failed commit was rolled back.
    await db.transaction(async (t) => {
      await t.run('INSERT INTO parent VALUES (1)');
      await t.run('INSERT INTO child VALUES (1)');
    });
    expect(await db.all('SELECT pid FROM child')).toEqual([{ pid: 1 }]);
    await db.close();
  });

  it('refuses statements after close and after its transaction has ended', async () => {
    const db = openBetterSqliteDatabase();
    // The type is that of the tx argument which transaction hands to its callback.
    let leaked: Parameters<Parameters<typeof db.transaction>[0]>[0] | null = null;
    await db.transaction(async (t) => {
      leaked = t;
    });
    await expect(leaked!.exec('SELECT 1')).rejects.toThrow('already ended');
    await db.close();
    await expect(db.get('SELECT 1')).rejects.toBeInstanceOf(SqliteClosedError);
  });
});

describe('openBetterSqliteDatabase on a file', () => {
  const file = () =>
    path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'sqlite-port-')), 'shared.sqlite');

  it('shares the open connection like expo-sqlite unless a new one is asked for', async () => {
    const cases: [string, { useNewConnection?: boolean }, string][] = [
      ['reopened', {}, 'closed'],
      ['with a new connection', { useNewConnection: true }, 'open'],
    ];
    for (const [name, options, afterClose] of cases) {
      // Each case gets its own directory, so a connection shared in one case cannot be picked up
      // by the other.
      const target = file();
      const first = openBetterSqliteDatabase(target);
      await first.exec('CREATE TABLE t (v INTEGER)');
      const second = openBetterSqliteDatabase(target, options);
      await second.run('INSERT INTO t VALUES (1)');
      await second.close();
      // With default options both openings use one connection, so closing the second makes this
      // read reject; with its own connection the first stays readable.
      const state = await first.all('SELECT v FROM t').then(
        () => 'open',
        () => 'closed',
      );
      expect([name, state]).toEqual([name, afterClose]);
      // A later opening gets a working connection again.
      const third = openBetterSqliteDatabase(target);
      expect(await third.all('SELECT v FROM t')).toEqual([{ v: 1 }]);
      await third.close();
      await first.close();
    }
  });
});
