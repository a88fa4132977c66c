/*
 * Checks what happens when a session ends, and above all in which order. The first group runs a
 * whole provider registry against a local backend: requests, state changes, deletions, telemetry
 * and breadcrumbs end up in one log, which is compared as a list. The second group calls the chat
 * cache clean-up directly with stores of its own, to reach the cases of a hanging, a refused and a
 * failing clean-up. The chat stores on the preferences share one write chain throughout, and each
 * test builds its own kit or stores.
 */
import { OperationChain } from '@/core/operation_chain';
import { apiClientProvider } from '@/data/providers/provider_registry';
import { httpFetchProvider } from './network_services';
import { providerOverride } from './testing/provider_override';
import { PURCHASE_JUMP_REPORT_OUTBOX_KEY } from '@/features/mall_handoff/state/purchase_jump_reporter';
import {
  makeFrameKit,
  cleanUpFrameKitsAfterEach,
  type FrameKit,
} from '@/app/startup/testing/frame_test_kit';
import type { FetchInit } from '@/data/network/api_client';
import { nodeFetch } from '@/data/network/testing/node_fetch';
import { AppDatabase } from '@/data/storage/database/app_database';
import { PrefsChatStorage } from '@/data/storage/preferences_chat_storage';
import { openBetterSqliteDatabase } from '@/data/storage/sqlite/better_sqlite_driver';
import { SqliteChatStorage } from '@/data/storage/sqlite_chat_storage';
import { Message } from '@/domain/models/message';
import { MessageRole } from '@/domain/models/message_role';
import { InMemoryKeyValueStore } from '@/data/storage/testing/in_memory_key_value_store';
import { DevicePreferences } from '@/data/storage/scoped_preferences';
import { RecordingTelemetry } from '@/core/telemetry/testing/recording_telemetry';

import { DEV_SMS_CODE, DEV_USER } from '../../../e2e/backend/routes/auth_routes';
import { AuthStorageKeys } from '@/features/auth/data/auth_session_storage';
import { deferred } from '@/core/testing/deferred';
import { eventually } from '@/core/testing/manual_timers';
import { RecordingLogger, withAuthBackend } from '@/features/auth/testing/auth_test_kit';
import {
  authControllerProvider,
  authIsAuthenticatedProvider,
  authPublicUserIdProvider,
  authStateProvider,
} from '@/features/auth/state/auth_providers';
import { clearChatCacheForInvalidation } from '@/features/auth/state/chat_cache_cleanup';

/** The chain the chat stores on the preferences write through, as the registry's. */
const chatWrites = new OperationChain();

const backend = withAuthBackend({}, { resetScenario: true });
const trackKit = cleanUpFrameKitsAfterEach();

const OTHER_USER = 'usr_other';

/**
 * The message id follows from the conversation id, so `c1` gives `m_c1`, and the fixed time keeps
 * the stored data the same on every run.
 */
function message(conversationId: string, content: string): Message {
  return new Message({
    id: `m_${conversationId}`,
    conversationId,
    role: MessageRole.user,
    content,
    createdAt: new Date('2024-03-01T12:00:00Z'),
  });
}

/** A registry over the local backend that writes its requests, state changes and deletions to the log. */
function wiredKit(): FrameKit {
  // The fetch override below has to exist before the kit does, so it writes to this variable and
  // not to `kit.log`. The empty array only stands in until the kit is built.
  let log: string[] = [];
  const kit = makeFrameKit({
    backendUrl: backend.url,
    extra: [
      providerOverride(httpFetchProvider, (input: string, init: FetchInit) => {
        // Only the path is logged, which keeps the backend's address out of the expected lists.
        log.push(`http ${new URL(input).pathname}`);
        return nodeFetch(input, init);
      }),
    ],
  });
  // From here on requests land in the same array as the other entries. Without this switch they
  // would go to the placeholder, and their place in the order would be lost.
  log = kit.log;
  trackKit(kit);
  // The listener reads the state again on each change and logs the status with the user id, if
  // there is one. A signed-out state therefore gives just `state unauthenticated`.
  kit.store.sub(authStateProvider, () => {
    const state = kit.store.get(authStateProvider);
    kit.log.push(`state ${state.status}${state.user ? ` ${state.user.id}` : ''}`);
  });
  // The original is bound and kept before it is replaced, because calling `kit.preferences.remove`
  // from the replacement would call itself without end. The two wrappers below work the same way.
  const remove = kit.preferences.remove.bind(kit.preferences);
  kit.preferences.remove = async (key) => {
    // Other keys are removed without a log entry, so unrelated preference clean-up doesn't disturb
    // the expected order.
    if (key === PURCHASE_JUMP_REPORT_OUTBOX_KEY) kit.log.push(`outbox.remove`);
    return remove(key);
  };
  const del = kit.secure.delete.bind(kit.secure);
  kit.secure.delete = async (key) => {
    // Logged before the deletion runs, so the log shows the order in which deletions were started,
    // not finished.
    kit.log.push(`secure.delete ${key}`);
    return del(key);
  };
  const recordAuth = kit.diagnostics.recordAuth.bind(kit.diagnostics);
  kit.diagnostics.recordAuth = (word) => {
    kit.log.push(`breadcrumb auth.${word}`);
    recordAuth(word);
  };
  return kit;
}

/**
 * Stores one conversation per user in each of the two chat stores: for `u1` that is `p_u1` in the
 * preferences and `s_u1` in the database. It uses a connection of its own to the kit's file and
 * closes it before the test goes on.
 */
async function seedChats(kit: FrameKit, userIds: readonly string[]): Promise<void> {
  const database = new AppDatabase(openBetterSqliteDatabase(kit.databaseFile));
  for (const id of userIds) {
    await new PrefsChatStorage(kit.preferences, () => id, chatWrites).saveMessage(
      message(`p_${id}`, 'hi'),
    );
    await new SqliteChatStorage(database, () => id).saveMessage(message(`s_${id}`, 'hi'));
  }
  await database.close();
}

/**
 * Reads both stores as the given user and merges the ids. Sorting makes the result independent of
 * the order in which a store returns its conversations.
 */
async function chatsOf(kit: FrameKit, id: string): Promise<string[]> {
  const database = new AppDatabase(openBetterSqliteDatabase(kit.databaseFile));
  try {
    const prefs = await new PrefsChatStorage(
      kit.preferences,
      () => id,
      chatWrites,
    ).getConversations();
    const sql = await new SqliteChatStorage(database, () => id).getConversations();
    return [...prefs, ...sql].map((c) => c.id).sort();
  } finally {
    await database.close();
  }
}

/** The log from index `from` on, without the request telemetry and the status snapshot. */
function orderFrom(kit: FrameKit, from: number): string[] {
  // The caller takes `from` just before the step under test, so the entries of signing in and
  // seeding are left out. Warnings and the profile request are dropped too. The filter compares
  // prefixes because many lines carry details after the name.
  return kit.log
    .slice(from)
    .filter(
      (line) =>
        !line.startsWith('event user.status_snapshot') &&
        !line.startsWith('event perf.api_latency') &&
        !line.startsWith('event auth.token_submit') &&
        !line.startsWith('http /api/v1/app/me/get') &&
        !line.startsWith('warn '),
    );
}

async function signIn(kit: FrameKit): Promise<void> {
  const controller = kit.store.get(authControllerProvider);
  await controller.loginBySms(DEV_SMS_CODE, undefined, DEV_USER.phone, 'login');
  // A sign-in that fails stops the test here, and not later at a log comparison that would be
  // harder to read.
  expect(kit.store.get(authIsAuthenticatedProvider)).toBe(true);
}

/**
 * The order counts: the list is spread into the expected logs, which are compared entry by entry.
 * A new stored key that sign-out deletes needs its line here, at the right place.
 */
const DELETIONS = [
  `secure.delete ${AuthStorageKeys.binding}`,
  `secure.delete ${AuthStorageKeys.session}`,
  `secure.delete ${AuthStorageKeys.legacyAccessToken}`,
  `secure.delete ${AuthStorageKeys.legacyRefreshToken}`,
  `secure.delete ${AuthStorageKeys.legacyAccessTokenExpiry}`,
  `secure.delete ${AuthStorageKeys.legacyRefreshTokenExpiry}`,
  `secure.delete ${AuthStorageKeys.user}`,
  `secure.delete ${AuthStorageKeys.pendingBindToken}`,
  `secure.delete ${AuthStorageKeys.pendingRegistrationTicket}`,
];

describe('sign-out and expiry', () => {
  it('logout: state first, outbox and chat caches, telemetry hand-over, stored data, commit, breadcrumb, server last', async () => {
    const kit = wiredKit();
    // A second user's chats are stored as well, to show that the clean-up is limited to the user
    // who signs out.
    await seedChats(kit, [DEV_USER.id, OTHER_USER]);
    await kit.preferences.setString(PURCHASE_JUMP_REPORT_OUTBOX_KEY, '[{"jump":1}]');
    await signIn(kit);
    expect(kit.store.get(authPublicUserIdProvider)).toBe(DEV_USER.id);

    const from = kit.log.length;
    await kit.store.get(authControllerProvider).logout();

    // The whole list is compared, so an extra, missing or swapped entry fails the test. The
    // signed-out state appears twice: once before any clean-up, and again after the stored data is
    // deleted.
    expect(orderFrom(kit, from)).toEqual([
      'state unauthenticated',
      // The chat caches are cleared beside the outbox, which waits for its own flush first.
      'event user.cache_cleanup start',
      'outbox.remove',
      'event user.cache_cleanup success',
      'event auth.logout success',
      'identity.begin logout next=null',
      ...DELETIONS,
      'state unauthenticated',
      'identity.commit logout user=null',
      'breadcrumb auth.logout',
      'http /api/v1/app/auth/logout',
    ]);
    expect(await kit.preferences.getString(PURCHASE_JUMP_REPORT_OUTBOX_KEY)).toBeNull();
    expect(await chatsOf(kit, DEV_USER.id)).toEqual([]);
    // The other user still has one conversation in each store, while the list of the signed-out
    // user is empty in both.
    expect(await chatsOf(kit, OTHER_USER)).toEqual([`p_${OTHER_USER}`, `s_${OTHER_USER}`]);
    // The clean-up's own connection to the chat database is closed again.
    const cleanupDatabase = kit.openedDatabases[kit.openedDatabases.length - 1]!;
    await expect(cleanupDatabase.all('SELECT 1')).rejects.toThrow('closed');
    expect(kit.store.get(authPublicUserIdProvider)).toBeNull();
  });

  it('an expired token: the same order under its own reason, without "auth.logout" or a server call', async () => {
    const kit = wiredKit();
    await signIn(kit);
    // The token is read while the session still exists, since the expiry is reported for this very
    // token and the state loses its session afterwards.
    const token = kit.store.get(authStateProvider).session!.accessToken;
    const from = kit.log.length;
    await kit.store.get(authControllerProvider).handleAuthExpired(token);

    const order = orderFrom(kit, from);
    expect(order).toEqual([
      'state unauthenticated',
      // The chat caches are cleared beside the outbox, which waits for its own flush first.
      'event user.cache_cleanup start',
      'outbox.remove',
      'event user.cache_cleanup success',
      'identity.begin auth_expired next=null',
      ...DELETIONS,
      'state unauthenticated',
      'identity.commit auth_expired user=null',
    ]);
    // `orderFrom` drops the snapshot, so it is checked here. Index 0 is the first snapshot of the
    // whole kit, which means that signing in must not have recorded one before.
    expect(kit.telemetry.named('user.status_snapshot')[0]!.payload).toEqual({
      login_status: 0,
      register_status: 1,
      account_status: 0,
      reason: 'auth_expired',
    });
  });

  it('the main API client sends the signed-in token, and the sign-in client never does', async () => {
    const kit = wiredKit();
    await signIn(kit);
    const token = kit.store.get(authStateProvider).session!.accessToken;
    await kit.store.get(apiClientProvider).post('/api/v1/app/me/get', { data: {} });
    // `pop` takes the latest request to this path, the one just sent, even if the app asked for
    // the profile earlier.
    const request = backend.requests.filter((r) => r.path === '/api/v1/app/me/get').pop()!;
    expect(request.headers.authorization).toBe(`Bearer ${token}`);
    const login = backend.requests.find((r) => r.path === '/api/v1/app/auth/sms/login')!;
    expect(login.headers.authorization).toBeUndefined();
  });

  it('a stored session that cannot be read is tracked once as "auth.restore_failed"', async () => {
    const kit = wiredKit();
    await kit.secure.write(AuthStorageKeys.session, '{not json');
    await kit.store.get(authControllerProvider).bootstrapLocal();
    // Comparing the full list shows both the payload and that the event was recorded just once.
    expect(kit.telemetry.named('auth.restore_failed')).toEqual([
      {
        name: 'auth.restore_failed',
        status: 'fail',
        payload: { source: 'single_key', reason: 'invalid_json' },
      },
    ]);
  });
});

describe('chat cache clean-up on invalidation', () => {
  function stores() {
    return { preferences: new DevicePreferences(new InMemoryKeyValueStore()) };
  }

  it('a clean-up that hangs is reported as timed out, goes on in the background and still closes its connection', async () => {
    const { preferences } = stores();
    await new PrefsChatStorage(preferences, () => 'u1', chatWrites).saveMessage(
      message('c1', 'hi'),
    );
    // The database cannot open until the test resolves this promise, which makes the clean-up hang
    // for as long as needed.
    const connection = deferred<ReturnType<typeof openBetterSqliteDatabase>>();
    const database = new AppDatabase(() => connection.promise);
    const telemetry = new RecordingTelemetry();
    const logger = new RecordingLogger();

    // This returns although the database is still blocked, because the 30 ms limit ends the wait.
    // The user id has spaces around it while the chats were saved under `u1`, so the last check
    // also shows that the id is trimmed.
    await clearChatCacheForInvalidation({
      logger,
      publicUserId: ' u1 ',
      reason: 'logout',
      telemetry,
      stores: {
        preferences: () => preferences,
        preferencesWrites: chatWrites,
        openDatabase: () => database,
      },
      limitMs: 30,
    });
    expect(telemetry.named('user.cache_cleanup').map((e) => [e.status, e.payload])).toEqual([
      ['start', { reason: 'logout', has_public_user_id: true }],
      ['fail', { reason: 'logout', error_type: 'TimeoutException' }],
    ]);
    expect(logger.lines).toEqual([
      '[Auth] clear chat cache timed out; continuing in background: reason=logout',
    ]);

    // Lets the blocked clean-up continue, after its time-out has already been reported.
    connection.resolve(openBetterSqliteDatabase());
    // The clean-up closes the database as its last step.
    await eventually(
      () =>
        database.all('SELECT 1').then(
          () => false,
          () => true,
        ),
      'the background clean-up',
    );
    // The wait above accepts any rejection. This check makes sure that the query fails because the
    // connection is closed.
    await expect(database.all('SELECT 1')).rejects.toThrow('closed');
    expect(
      await new PrefsChatStorage(preferences, () => 'u1', chatWrites).getConversations(),
    ).toEqual([]);
  });

  it('without a user id nothing is touched and the clean-up is reported as failed', async () => {
    const telemetry = new RecordingTelemetry();
    // Both stores are mocks, so the test can show that neither was even asked for.
    const openDatabase = jest.fn();
    const preferences = jest.fn();
    await clearChatCacheForInvalidation({
      logger: new RecordingLogger(),
      publicUserId: '   ',
      reason: 'auth_expired',
      telemetry,
      stores: { preferences, preferencesWrites: chatWrites, openDatabase },
    });
    expect(openDatabase).not.toHaveBeenCalled();
    expect(preferences).not.toHaveBeenCalled();
    // A blank id counts as missing, and `register_status` is 0 here, where the expiry of a
    // signed-in user gives 1. The failure carries its own reason in place of `auth_expired`, which
    // stays on the start event.
    expect(telemetry.events.map((e) => [e.name, e.status, e.payload])).toEqual([
      [
        'user.status_snapshot',
        'success',
        { login_status: 0, register_status: 0, reason: 'auth_expired' },
      ],
      ['user.cache_cleanup', 'start', { reason: 'auth_expired', has_public_user_id: false }],
      [
        'user.cache_cleanup',
        'fail',
        { reason: 'missing_public_user_id', error_type: 'MissingPublicUserId' },
      ],
    ]);
  });

  it('a failing clean-up is reported with its error type and never reaches the caller', async () => {
    const telemetry = new RecordingTelemetry();
    const logger = new RecordingLogger();
    // A clean-up that rejected would fail the test at this await, so reaching the checks below
    // shows that the error was kept inside.
    await clearChatCacheForInvalidation({
      logger,
      publicUserId: 'u1',
      reason: 'account_deletion',
      telemetry,
      stores: {
        preferences: async () => {
          throw new TypeError('store gone');
        },
        preferencesWrites: chatWrites,
        openDatabase: () => new AppDatabase(openBetterSqliteDatabase()),
      },
    });
    // Index 1 is the event after the start. Its `error_type` is the name of the thrown error's
    // type, and its `reason` is still that of the invalidation.
    expect(telemetry.named('user.cache_cleanup')[1]).toMatchObject({
      status: 'fail',
      payload: { reason: 'account_deletion', error_type: 'TypeError' },
    });
    expect(logger.lines).toEqual([
      '[Auth] clear chat cache on invalidation failed: reason=account_deletion',
    ]);
  });
});
