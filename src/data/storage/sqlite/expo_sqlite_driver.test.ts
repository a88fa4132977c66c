import { OperationChain } from '@/core/operation_chain';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { clearChatCacheForInvalidation } from '@/features/auth/state/chat_cache_cleanup';
import { silentLogger } from '@/infra/logging/testing/silent_logger';
import { NoopTelemetry } from '@/core/telemetry/telemetry';
import { Message } from '@/domain/models/message';
import { MessageRole } from '@/domain/models/message_role';

import { AppDatabase, chatDatabaseFileName } from '../database/app_database';
import { LocalDataScope } from '../local_data_scope';
import { InMemoryKeyValueStore } from '../testing/in_memory_key_value_store';
import { DevicePreferences } from '../scoped_preferences';
import { SqliteChatStorage } from '../sqlite_chat_storage';
import { openExpoSqliteDatabase } from './expo_sqlite_driver';

/** The chain the chat stores on the preferences write through, as the registry's. */
const chatWrites = new OperationChain();

// The app opens its chat file through the expo driver on the device and the web; here too.
const openAppDatabase = () =>
  new AppDatabase(() => openExpoSqliteDatabase(chatDatabaseFileName(LocalDataScope.store)));

/**
 * expo-sqlite as it behaves on the device and on the web: opening a file again hands back the
 * connection already open on it unless `useNewConnection` is set, and closing any of its users
 * closes it for all. The statements run on real SQLite.
 */
jest.mock('expo-sqlite', () => {
  const Sqlite = jest.requireActual<typeof import('better-sqlite3')>('better-sqlite3');
  const cache = new Map<string, InstanceType<typeof Sqlite>>();
  const bind = (params: unknown[] = []) => params as never[];
  let directory = '';
  const statements = { prepared: 0, finalized: 0 };
  return {
    __setDirectory: (dir: string) => (directory = dir),
    __statements: statements,
    openDatabaseAsync: async (name: string, options?: { useNewConnection?: boolean }) => {
      const file = `${directory}/${name}`;
      let connection = options?.useNewConnection ? undefined : cache.get(file);
      if (!connection?.open) {
        connection = new Sqlite(file);
        if (!options?.useNewConnection) cache.set(file, connection);
      }
      const db = connection;
      const open = () => {
        // The words expo-sqlite uses for a statement on a closed connection.
        if (!db.open) throw new Error('Error code 21: bad parameter or other API misuse');
        return db;
      };
      return {
        execAsync: async (sql: string) => void open().exec(sql),
        runAsync: async (sql: string, params?: unknown[]) => {
          const info = open()
            .prepare(sql)
            .run(...bind(params));
          return { changes: info.changes, lastInsertRowId: Number(info.lastInsertRowid) };
        },
        getFirstAsync: async (sql: string, params?: unknown[]) =>
          open()
            .prepare(sql)
            .get(...bind(params)) ?? null,
        getAllAsync: async (sql: string, params?: unknown[]) =>
          open()
            .prepare(sql)
            .all(...bind(params)),
        // A prepared statement steps as expo-sqlite's does: a read keeps its cursor open at its
        // first row until it is read to the end or reset (here the connection refuses any other
        // statement meanwhile), and every run starts from a reset.
        prepareAsync: async (sql: string) => {
          statements.prepared += 1;
          const statement = open().prepare(sql);
          let cursor: IterableIterator<unknown> | null = null;
          const stop = () => {
            cursor?.return?.();
            cursor = null;
          };
          return {
            executeAsync: async (params?: unknown[]) => {
              stop();
              if (!statement.reader) {
                const info = statement.run(...bind(params));
                return {
                  changes: info.changes,
                  lastInsertRowId: Number(info.lastInsertRowid),
                  getFirstAsync: async () => null,
                  getAllAsync: async () => [],
                  resetAsync: async () => undefined,
                };
              }
              const rows = statement.iterate(...bind(params));
              const first = rows.next();
              cursor = first.done ? null : rows;
              return {
                changes: 0,
                lastInsertRowId: 0,
                getFirstAsync: async () => (first.done ? null : first.value),
                getAllAsync: async () => {
                  if (first.done) return [];
                  const rest = [...rows];
                  cursor = null;
                  return [first.value, ...rest];
                },
                resetAsync: async () => stop(),
              };
            },
            finalizeAsync: async () => {
              stop();
              statements.finalized += 1;
            },
          };
        },
        closeAsync: async () => void open().close(),
      };
    },
  };
});

const message = (id: string, content: string) =>
  new Message({
    id,
    conversationId: `c_${id}`,
    role: MessageRole.user,
    content,
    createdAt: new Date('2024-03-01T12:00:00Z'),
  });

/** How many statements the mock has prepared and finalized so far. */
function statements(): { prepared: number; finalized: number } {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const sqlite = require('expo-sqlite') as {
    __statements: { prepared: number; finalized: number };
  };
  return { ...sqlite.__statements };
}

describe('the chat database over expo-sqlite', () => {
  beforeAll(() => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    (require('expo-sqlite') as { __setDirectory(dir: string): void }).__setDirectory(
      fs.mkdtempSync(path.join(os.tmpdir(), 'expo-chatdb-')),
    );
  });

  it("keeps the app's connection usable after the sign-out clean-up closed its own", async () => {
    const appDatabase = openAppDatabase();
    const owner = 'u1';
    const appStore = new SqliteChatStorage(appDatabase, () => owner);
    await appStore.saveMessage(message('m1', '第一位用户'));

    const preferences = new DevicePreferences(new InMemoryKeyValueStore());
    const logged: string[] = [];
    await clearChatCacheForInvalidation({
      logger: { ...silentLogger, w: (line: string) => void logged.push(line) },
      publicUserId: 'u1',
      reason: 'auth_expired',
      telemetry: new NoopTelemetry(),
      stores: {
        preferences: () => preferences,
        preferencesWrites: chatWrites,
        openDatabase: openAppDatabase,
      },
    });
    expect(logged).toEqual([]);

    // The clean-up cleared the user's rows, and the app still reads and writes.
    expect(await appStore.getConversations()).toEqual([]);
    await appStore.saveMessage(message('m2', '再次登录'));
    expect((await appStore.getMessages('c_m2')).map((m) => m.content)).toEqual(['再次登录']);
    await appDatabase.close();
  });

  it('prepares each statement once per connection, leaves no read open, and finalizes at close', async () => {
    // The driver's rows are SQLite's own objects.
    const plain = (row: unknown) => ({ ...(row as object) });
    const db = await openExpoSqliteDatabase('kept_statements.db');
    await db.exec('CREATE TABLE notes (id INTEGER PRIMARY KEY, text TEXT)');
    const before = statements();
    for (const text of ['一', '二', '三'])
      await db.run('INSERT INTO notes (text) VALUES (?)', [text]);
    // A read that stops at its first row, then a change and a pragma on the same connection.
    expect(
      plain(await db.get('SELECT text FROM notes WHERE id >= ? ORDER BY id', [1])),
    ).toStrictEqual({
      text: '一',
    });
    await db.run('UPDATE notes SET text = ? WHERE id = ?', ['二二', 2]);
    await db.run('PRAGMA user_version = 3', []);
    expect(
      plain(await db.get('SELECT text FROM notes WHERE id >= ? ORDER BY id', [2])),
    ).toStrictEqual({
      text: '二二',
    });
    expect((await db.all('SELECT text FROM notes ORDER BY id', [])).map(plain)).toStrictEqual([
      { text: '一' },
      { text: '二二' },
      { text: '三' },
    ]);
    expect(plain(await db.get('PRAGMA user_version', []))).toStrictEqual({ user_version: 3 });
    expect(statements().prepared - before.prepared).toBe(6);
    await db.close();
    expect(statements().finalized - before.finalized).toBe(6);
  });
});
