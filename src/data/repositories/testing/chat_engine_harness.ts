// Node only (tests and benchmarks): the chat engine wired to the development backend, a real
// SQLite chat database and recording loggers.
import { chatEngineRoutesWithStream } from '../../../../e2e/backend/routes/chat_engine_routes';
import { startBackend, type BackendServer } from '../../../../e2e/backend/server';
import type { RouteModule } from '../../../../e2e/backend/types';

import { HttpApiClient } from '@/data/network/api_client';
import { HttpStreamClient } from '@/data/network/stream/http_stream_client';
import { nodeFetch } from '@/data/network/testing/node_fetch';
import { authorisedTransport } from '@/data/network/testing/authorised_transport';
import { AppDatabase } from '@/data/storage/database/app_database';
import { openBetterSqliteDatabase } from '@/data/storage/sqlite/better_sqlite_driver';
import { SqliteChatStorage } from '@/data/storage/sqlite_chat_storage';
import type { StreamingState } from '@/domain/models/streaming_state';
import { ChatApiRepository } from '@/features/chat/data/chat_api_repository';
import type { Logger } from '@/infra/logging';

import { ChatRepositoryImpl, type ChatRepositoryDeps } from '../chat_repository_impl';
import { synchronousNoteStore } from '@/data/storage/stopped_stream_note_store';
import { StoppedStreamNotes } from '@/data/storage/stopped_stream_notes';

/**
 * One recorded call. The `error` key is present even when the caller passed no error; its value is
 * then undefined.
 */
export interface LogLine {
  readonly level: 'v' | 'd' | 'i' | 'w' | 'e';
  readonly message: string;
  readonly error?: unknown;
}

/** A logger that keeps every line, for assertions. */
export class RecordingLogger implements Logger {
  readonly lines: LogLine[] = [];
  v(message: string, error?: unknown): void {
    this.lines.push({ level: 'v', message, error });
  }
  d(message: string, error?: unknown): void {
    this.lines.push({ level: 'd', message, error });
  }
  i(message: string, error?: unknown): void {
    this.lines.push({ level: 'i', message, error });
  }
  w(message: string, error?: unknown): void {
    this.lines.push({ level: 'w', message, error });
  }
  e(message: string, error?: unknown): void {
    this.lines.push({ level: 'e', message, error });
  }
  /**
   * Gives the message texts in call order, of all levels when no level is named. The errors passed
   * along are left out; read `lines` to assert on them.
   */
  messages(level?: LogLine['level']): string[] {
    return this.lines.filter((line) => !level || line.level === level).map((line) => line.message);
  }
}

/**
 * The user a new harness starts with, so rows stored before a test changes `user` belong to this
 * owner.
 */
export const TEST_USER_ID = 'usr_1001';

export interface ChatEngineHarness {
  readonly backend: BackendServer;
  readonly database: AppDatabase;
  readonly storage: SqliteChatStorage;
  readonly chatApi: ChatApiRepository;
  readonly apiClient: HttpApiClient;
  readonly streamClient: HttpStreamClient;
  readonly logger: RecordingLogger;
  /** The stop notes every repository of the harness shares, as the registry's are shared. */
  readonly stoppedNotes: StoppedStreamNotes;
  /**
   * One array for the whole harness: each repository reports here in call order, unless its
   * overrides replace `reportCacheObservation`.
   */
  readonly observations: { event: string; status: string; payload?: Record<string, unknown> }[];
  /** The signed-in user; set to undefined to sign out. */
  user: string | undefined;
  /**
   * Builds a new repository on each call over the same storage, clients and logger, so what one
   * instance stored can be read back through another. The overrides replace single dependencies
   * for that instance only.
   */
  repository(overrides?: Partial<ChatRepositoryDeps>): ChatRepositoryImpl;
  close(): Promise<void>;
}

/**
 * The backend starts first because both clients are built from its URL. The caller owns the result
 * and has to call `close()` to release the backend and the database, also when an assertion fails.
 */
export async function startChatEngineHarness(
  routes: RouteModule = chatEngineRoutesWithStream,
): Promise<ChatEngineHarness> {
  const backend = await startBackend({ routes });
  // An open connection is passed in, so no data scope is needed to name a file. The schema is not
  // there yet at this point: AppDatabase prepares it before the first statement runs.
  const database = new AppDatabase(openBetterSqliteDatabase(':memory:'));
  const logger = new RecordingLogger();
  const observations: ChatEngineHarness['observations'] = [];
  const apiClient = new HttpApiClient(backend.url, { fetch: nodeFetch });
  const chatApi = new ChatApiRepository(apiClient.transport, logger);
  // The token reader gives the same value whatever `user` holds. Signing out in a test therefore
  // changes what the repositories and the storage see, not the token offered to the stream
  // transport.
  const streamClient = new HttpStreamClient({
    transport: authorisedTransport(backend.url, { getAccessToken: () => 'token_test' }),
    logger,
    httpClient: { fetch: nodeFetch },
  });
  const harness: ChatEngineHarness = {
    backend,
    database,
    storage: undefined as unknown as SqliteChatStorage,
    chatApi,
    apiClient,
    streamClient,
    logger,
    stoppedNotes: new StoppedStreamNotes(synchronousNoteStore()),
    observations,
    user: TEST_USER_ID,
    // The overrides are spread after the defaults so that they win, while `stoppedNotes` comes
    // after the spread: an override left undefined there still falls back to the shared notes
    // instead of erasing them.
    repository: (overrides = {}) =>
      new ChatRepositoryImpl({
        chatApi,
        storage: harness.storage,
        logger,
        // Both readers look at `harness.user` each time they are called. Assigning `user` in the
        // middle of a test thus reaches repositories that were built earlier.
        readPublicUserId: () => harness.user,
        readIsSignedIn: () => harness.user !== undefined,
        reportCacheObservation: (event, status, payload) =>
          observations.push({ event, status, payload }),
        streamClient,
        ...overrides,
        stoppedNotes: overrides.stoppedNotes ?? harness.stoppedNotes,
      }),
    // Once this has resolved, every further statement on `database` is rejected, so streams and
    // repositories should be finished before it is called.
    close: async () => {
      await backend.close();
      await database.close();
    },
  };
  // The storage comes last because its owner reader looks at `harness.user`, so that the owner
  // follows a later sign-in or sign-out. The cast only gets past `readonly`. The assignment has to
  // happen before the harness is returned, since `repository()` picks up `harness.storage` when it
  // is called.
  (harness as { storage: SqliteChatStorage }).storage = new SqliteChatStorage(
    database,
    () => harness.user,
  );
  return harness;
}

/** Every state of a stream, in order. */
export async function collectStates(
  states: AsyncIterable<StreamingState>,
): Promise<StreamingState[]> {
  // Resolves only when the stream ends by itself. If the stream throws, the promise rejects and
  // the states gathered so far are lost.
  const out: StreamingState[] = [];
  for await (const state of states) out.push(state);
  return out;
}

/** Reads states until one matches, then leaves the stream (its iterator's `return`). */
export async function readUntil(
  states: AsyncIterable<StreamingState>,
  stop: (state: StreamingState, index: number) => boolean,
): Promise<StreamingState[]> {
  const out: StreamingState[] = [];
  for await (const state of states) {
    out.push(state);
    // The state is stored before the test, so the matching one is the last element of the result.
    // The index counts from zero: the third state is passed with 2. A stream that ends without a
    // match returns all its states, so the length alone does not prove that one was found.
    if (stop(state, out.length - 1)) break;
  }
  return out;
}

/** Waits until a condition holds (polling every few milliseconds), or fails after the timeout. */
export async function waitFor(
  condition: () => boolean | Promise<boolean>,
  timeoutMs = 3000,
): Promise<void> {
  const started = Date.now();
  for (;;) {
    // The condition is tried before the clock is read, so it runs at least once even with a
    // timeout of 0, and a slow check that comes back true still passes. A condition that throws
    // ends the wait at once with its own error.
    if (await condition()) return;
    if (Date.now() - started > timeoutMs) throw new Error('condition not met in time');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}
