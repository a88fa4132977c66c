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
  return {
    __setDirectory: (dir: string) => (directory = dir),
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
});
