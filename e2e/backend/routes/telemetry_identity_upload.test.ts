/*
 * Drives the telemetry upload path over real HTTP against the development backend and checks that
 * a change of user keeps each user's events with that user's token. The store, uploader, pump and
 * telemetry are built together and refer to each other in a circle, so callbacks and getters look
 * up their targets when called. An event goes from tracking into the queue, from there into a
 * batch, and acknowledged ids come back through the pump to clear the queue. Timers do nothing
 * here, so nothing is uploaded on a delay and the test's own calls drive the passes.
 */
import { InMemoryPreferences } from '@/core/testing/in_memory_preferences';
import { HttpTransport } from '@/data/network/api_client';
import { RequestContextHeadersInterceptor } from '@/data/network/interceptors/request_context_headers_interceptor';
import { HttpTelemetryBatchSender } from '@/data/network/telemetry_batch_sender';
import { nodeFetch } from '@/data/network/testing/node_fetch';
import { openBetterSqliteDatabase } from '@/data/storage/sqlite/better_sqlite_driver';
import { PrefsTelemetryQueueStore } from '@/infra/telemetry/queue/prefs_telemetry_queue_store';
import { SqlTelemetryQueueStore } from '@/infra/telemetry/queue/sql_telemetry_queue_store';
import { TelemetryQueueDatabase } from '@/infra/telemetry/queue/telemetry_queue_database';
import { SelfHostedTelemetry } from '@/infra/telemetry/self_hosted_telemetry';
import { TelemetryBatchUploader } from '@/infra/telemetry/telemetry_batch_uploader';
import {
  canUploadAutomatically,
  committedAuthorizationResolver,
  TelemetryUploadConnection,
} from '@/infra/telemetry/telemetry_upload_connection';
import { TelemetryUploadClient } from '@/infra/telemetry/telemetry_upload_client';
import {
  PrefsTelemetryDeletedIdentityStore,
  PrefsTelemetryIdentityStore,
} from '@/infra/telemetry/telemetry_identity_store';
import { TelemetryUploadPump } from '@/infra/telemetry/telemetry_upload_pump';
import { MemoryUploadHealth } from '@/infra/telemetry/testing/memory_upload_health';

import { startBackend, type BackendServer } from '../server';
import type { BackendRequest } from '../types';
import { telemetryRoutes } from './telemetry_routes';

const CONTEXT_HEADERS = {
  'X-App-Context': '{"app_version":"1.0.0"}',
  'X-Device-Context': '{"platform":"android"}',
  'X-Attribution-Context': '{"channel":"dev"}',
};

describe('uploads across identity changes, on the SQLite queue', () => {
  let backend: BackendServer;
  beforeAll(async () => {
    backend = await startBackend({ routes: telemetryRoutes });
  });
  afterAll(() => backend.close());

  async function kit() {
    backend.setScenario('default');
    const prefs = new InMemoryPreferences();
    const raw = openBetterSqliteDatabase(':memory:');
    const store = new SqlTelemetryQueueStore(
      new TelemetryQueueDatabase(async () => raw),
      new PrefsTelemetryQueueStore(prefs),
    );
    const identityStore = new PrefsTelemetryIdentityStore(prefs);
    const health = new MemoryUploadHealth();
    // Both start as null because the parts need each other: the uploader's callbacks call the
    // pump, the pump reads telemetry's queue, and telemetry takes the pump as its scheduler. They
    // are assigned further down, before anything is tracked or sent.
    let telemetry: SelfHostedTelemetry | null = null;
    let pump: TelemetryUploadPump | null = null;
    // A live view, not a snapshot: the getters ask telemetry at each read, so a committed change
    // of user reaches the resolver without rebuilding it. Until telemetry exists the fallbacks
    // refuse uploads: not enabled, not ready, blocked, with no user and no token.
    const identity = {
      get enabled() {
        return telemetry?.enabled ?? false;
      },
      get initialized() {
        return telemetry?.initialized ?? false;
      },
      get identityReady() {
        return telemetry?.identityReady ?? false;
      },
      get identityBlocked() {
        return telemetry?.identityBlocked ?? true;
      },
      get committedPublicUserId() {
        return telemetry?.committedPublicUserId ?? null;
      },
      get committedAccessToken() {
        return telemetry?.committedAccessToken ?? null;
      },
      isPublicUserIdBlocked: (id: string | null) => telemetry?.isPublicUserIdBlocked(id) ?? true,
    };
    const resolver = committedAuthorizationResolver(identity);
    const transport = new HttpTransport({
      baseUrl: backend.url,
      fetch: nodeFetch,
      interceptors: [new RequestContextHeadersInterceptor(() => Promise.resolve(CONTEXT_HEADERS))],
    });
    const uploader = new TelemetryBatchUploader({
      store,
      client: new TelemetryUploadClient(new HttpTelemetryBatchSender(transport)),
      identityStore,
      health,
      authorizationResolver: resolver,
      callbacks: {
        // The non-null assertion holds because no upload can start before this function has
        // assigned the pump.
        onBatchAcknowledged: (ids) => pump!.handleBatchAcknowledged(ids),
        onEventsDropped: (ids, reason) => pump!.handleEventsDropped(ids, reason),
      },
    });
    pump = new TelemetryUploadPump({
      uploader,
      store,
      queue: {
        get records() {
          return telemetry!.queue.records;
        },
        drain: () => telemetry!.queue.drain(),
        removeEventsByIds: (ids) => telemetry!.queue.removeEventsByIds(ids),
      },
      health,
      authorizationResolver: resolver,
      isAllowed: () => canUploadAutomatically(identity),
      // Timers never fire here: the test flushes when it wants a pass.
      timers: { set: () => 0, clear: () => undefined },
    });
    telemetry = new SelfHostedTelemetry({
      logger: { d: () => undefined, w: () => undefined, e: () => undefined },
      queueStore: store,
      identityStore,
      deletedIdentityStore: new PrefsTelemetryDeletedIdentityStore(prefs),
      uploadScheduler: pump,
      readAppVersion: async () => '1.0.0',
      readAppBuild: async () => '1',
    });
    // Set before enabling and initializing, so the port is in place when the first identity
    // transition starts.
    telemetry.setIdentityUploadPort(new TelemetryUploadConnection(uploader, pump));
    await telemetry.setEnabled(true);
    await telemetry.initialize();
    return { telemetry, store, pump };
  }

  const batches = () => backend.requests.filter((r) => r.path === '/api/v1/app/telemetry/batch');
  // Turns a request into user, credential and event count, such as 'u1:Bearer token-one:3'. A body
  // without a user reads 'anonymous' and a missing header 'none', so a wrong pairing shows up in
  // the comparison.
  const users = (r: BackendRequest) => {
    const body = r.body as { user?: { user_public_id?: string }; events: unknown[] };
    return `${body.user?.user_public_id ?? 'anonymous'}:${r.headers.authorization ?? 'none'}:${body.events.length}`;
  };

  it("drains the first user's events under that user's token and never under the next one's", async () => {
    const { telemetry, store, pump } = await kit();
    await telemetry.commitPublicUserIdTransition({
      accessToken: 'token-one',
      generation: null,
      publicUserId: 'u1',
      reason: 'privacy_consent_activation',
    });
    for (let i = 0; i < 3; i += 1) telemetry.track('app.lifecycle', 'foreground');
    await telemetry.queue.drain();

    // The old user and token are passed along and the call waits for the drain, so u1's three
    // events can leave before u2 is committed. The returned epoch goes into the commit as its
    // generation, which ties the commit to this transition.
    const epoch = await telemetry.beginPublicUserIdTransition({
      nextPublicUserId: 'u2',
      discardPreviousIdentity: false,
      drainPreviousIdentity: true,
      previousAccessToken: 'token-one',
      previousPublicUserId: 'u1',
      reason: 'login_success',
      waitForPreviousDrain: true,
    });
    await telemetry.commitPublicUserIdTransition({
      accessToken: 'token-two',
      generation: epoch,
      publicUserId: 'u2',
      reason: 'login_success',
    });
    for (let i = 0; i < 2; i += 1) telemetry.track('app.lifecycle', 'foreground');
    await pump.flush();

    // One request per user in this order: 3 events with u1's token, then 2 with u2's. Events mixed
    // into one batch, or sent late with the new token, would change a count or a credential.
    expect(batches().map(users)).toEqual(['u1:Bearer token-one:3', 'u2:Bearer token-two:2']);
    expect([await store.count(), (await store.readPendingBatches()).length]).toEqual([0, 0]);
    expect(telemetry.queue.length).toBe(0);
  });
});
