/*
 * Runs the telemetry pipeline against a local HTTP server and checks the method, credential and
 * context header of the batch requests it sends. Each case builds a fresh pipeline with `rig`,
 * signs in when the pipeline is on, tracks one event, triggers a flush and then reads what the
 * server recorded. The server and its record are shared by the cases, so the record is emptied
 * before each one.
 */
import { HttpTransport } from '@/data/network/api_client';
import { RequestContextHeadersInterceptor } from '@/data/network/interceptors/request_context_headers_interceptor';
import { nodeFetch } from '@/data/network/testing/node_fetch';
import {
  sendJson,
  startLocalHttpServer,
  type LocalHttpServer,
} from '@/data/network/testing/local_http_server';
import {
  InMemoryTelemetryHealthCounter,
  SelfHostedTelemetry,
} from '@/infra/telemetry/self_hosted_telemetry';
import { TelemetryIdentitySnapshot } from '@/infra/telemetry/telemetry_identity';
import { InMemoryTelemetryQueueStore } from '@/infra/telemetry/testing/in_memory_telemetry_queue_store';

import { connectTelemetryUpload } from './telemetry_upload_wiring';

/**
 * Months count from 0 in `Date.UTC`, so 11 is December. The pipeline and its upload both read this
 * fixed instant as their clock.
 */
const T0 = Date.UTC(2026, 11, 26, 8, 0, 0);

const identityStore = {
  readOrCreateInstallId: async () => 'ins_1',
  readOrCreateAnonymousId: async () => 'anon_1',
  readOrCreateDeviceId: async () => 'dev_1',
  readOrCreateIdentity: async () =>
    new TelemetryIdentitySnapshot({
      installId: 'ins_1',
      anonymousId: 'anon_1',
      deviceId: 'dev_1',
      deviceIdType: 'generated',
      oaidMd5: null,
      oaidFingerprint: null,
      generatedDeviceId: 'dev_1',
      identityUpdatedAtMs: 1,
      generation: 1,
    }),
  // Throws so that an unexpected identity rotation surfaces as an error instead of passing
  // unnoticed.
  rotateIdentity: async () => {
    throw new Error('not used');
  },
  markIdentityRotationRequired: async () => undefined,
};

describe('the upload wiring of the pipeline (local server)', () => {
  let server: LocalHttpServer;
  beforeAll(async () => {
    // Refused: nothing is acknowledged, the request itself is what is looked at.
    server = await startLocalHttpServer((_req, res) => sendJson(res, 503, {}));
  });
  afterAll(() => server.close());
  // Without this, `batches[0]` could be a request left by an earlier case, and the case that
  // expects no request would fail.
  beforeEach(() => {
    server.received.length = 0;
  });

  async function rig(enable: boolean) {
    // The pipeline and the upload get this same queue store, as well as the same identity store
    // and health counter; with separate queues the upload would not see the tracked event.
    const queueStore = new InMemoryTelemetryQueueStore();
    const health = new InMemoryTelemetryHealthCounter();
    const logger = { d: () => undefined, w: () => undefined, e: () => undefined };
    const telemetry = new SelfHostedTelemetry({
      logger,
      health,
      identityStore,
      queueStore,
      clock: () => T0,
    });
    connectTelemetryUpload(telemetry, {
      transport: new HttpTransport({
        baseUrl: server.url,
        fetch: nodeFetch,
        interceptors: [
          new RequestContextHeadersInterceptor(async () => ({ 'X-App-Context': 'app' })),
        ],
      }),
      queueStore,
      identityStore,
      health,
      now: () => T0,
      log: () => undefined,
      // Retries are never armed: each case looks at the requests its own flush makes.
      timers: { set: () => null, clear: () => undefined },
    });
    if (enable) {
      await telemetry.setEnabled(true);
      await telemetry.initialize();
    }
    return { telemetry };
  }

  // Changes the account in two steps: the generation returned by the begin call is handed to the
  // commit, with 0 when there is none. User `u1` gets the token `tok_u1`, expected on the wire as
  // `Bearer tok_u1`; a null user commits a null token.
  async function signIn(telemetry: SelfHostedTelemetry, user: string | null): Promise<void> {
    const generation = await telemetry.beginPublicUserIdTransition({
      nextPublicUserId: user,
      previousPublicUserId: null,
      previousAccessToken: null,
      discardPreviousIdentity: false,
      drainPreviousIdentity: true,
      waitForPreviousDrain: false,
      reason: 'login_success',
    });
    await telemetry.commitPublicUserIdTransition({
      accessToken: user === null ? null : `tok_${user}`,
      generation: generation ?? 0,
      publicUserId: user,
      reason: 'login_success',
    });
  }

  const flush = (t: SelfHostedTelemetry) => t.flushPendingTelemetry();
  const background = async (t: SelfHostedTelemetry) => {
    t.onAppLifecycleChanged('paused');
    // The background flush runs on its own; a flush after it waits for its pass.
    await t.flushPendingTelemetry();
  };

  // Each row holds the case name, whether the pipeline is on, the user, the trigger, and the
  // expected method, authorization and context header. An empty list means that no batch request
  // may arrive.
  it.each<[string, boolean, string | null, (t: SelfHostedTelemetry) => Promise<void>, string[]]>([
    ['a flush, anonymous', true, null, flush, ['POST', '', 'app']],
    ['a flush, signed in', true, 'u1', flush, ['POST', 'Bearer tok_u1', 'app']],
    ['the background, signed in', true, 'u1', background, ['POST', 'Bearer tok_u1', 'app']],
    ['a flush while the pipeline is off', false, null, flush, []],
  ])('%s', async (_name, enable, user, act, first) => {
    const { telemetry } = await rig(enable);
    if (enable) await signIn(telemetry, user);
    // Tracked in the disabled case too, so the absence of a request there is not just for want of
    // an event.
    telemetry.track('app.lifecycle', 'foreground');
    await act(telemetry);
    const batches = server.received.filter((r) => r.path === '/api/v1/app/telemetry/batch');
    // Only the first batch is compared in full; a missing authorization header counts as an empty
    // string, which is what the anonymous row expects.
    const request = batches[0];
    expect(
      request
        ? [request.method, request.headers.authorization ?? '', request.headers['x-app-context']]
        : [],
    ).toEqual(first);
    // Every request of a pass goes with the same credential.
    expect(new Set(batches.map((r) => r.headers.authorization ?? '')).size).toBe(
      batches.length > 0 ? 1 : 0,
    );
  });
});
