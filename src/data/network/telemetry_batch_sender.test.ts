/*
 * Runs the telemetry uploader with its real client and HTTP sender against an HTTP server on the
 * loopback address, then checks the queue, the health counters and the retry times that an answer
 * leaves behind. One server serves the whole suite, while each test builds its own store, clock
 * and credential with `rig` and sets its route before it uploads. The server's list of received
 * requests keeps growing from test to test, so request counts are taken relative to a length read
 * just before. Time is a plain number shared by the uploader and the client, so no test has to
 * wait for a retry.
 */
import type { ServerResponse } from 'node:http';

import { TelemetryEventRecord } from '@/infra/telemetry/models/telemetry_event_record';
import { TelemetryBatchUploader } from '@/infra/telemetry/telemetry_batch_uploader';
import {
  telemetryAuthorizationFingerprint,
  TelemetryUploadAuthorization,
  TelemetryUploadClient,
} from '@/infra/telemetry/telemetry_upload_client';
import { InMemoryTelemetryQueueStore } from '@/infra/telemetry/testing/in_memory_telemetry_queue_store';
import { MemoryUploadHealth } from '@/infra/telemetry/testing/memory_upload_health';

import { HttpTransport } from './api_client';
import { HttpTelemetryBatchSender } from './telemetry_batch_sender';
import { nodeFetch } from './testing/node_fetch';
import {
  sendJson,
  startLocalHttpServer,
  type LocalHttpServer,
  type ReceivedRequest,
} from './testing/local_http_server';

const T0 = Date.UTC(2026, 5, 1, 12);

describe('how the uploader treats each refusal (local server)', () => {
  let server: LocalHttpServer;
  beforeAll(async () => {
    server = await startLocalHttpServer();
  });
  afterAll(() => server.close());

  // Call it inside a test, since `server.url` exists only after `beforeAll`. The constant `random`
  // makes the jittered delays exact numbers; the back-off test passes 1 to get the largest jitter.
  function rig(token = 'token-one', random = () => 0.5) {
    const clock = { now: T0 };
    const store = new InMemoryTelemetryQueueStore();
    const health = new MemoryUploadHealth();
    // Held in an object so that a test can swap `current` after the uploader is built; the
    // resolver reads it anew at each call.
    const auth = { current: new TelemetryUploadAuthorization('u1', token) };
    const uploader = new TelemetryBatchUploader({
      store,
      client: new TelemetryUploadClient(
        new HttpTelemetryBatchSender(new HttpTransport({ baseUrl: server.url, fetch: nodeFetch })),
        () => clock.now,
      ),
      identityStore: { readOrCreateInstallId: () => Promise.resolve('ins_1') },
      health,
      authorizationResolver: (user) => (user === 'u1' ? auth.current : null),
      now: () => clock.now,
      random,
    });
    return { clock, store, health, uploader, auth };
  }

  /** The server's acknowledgement of the posted batch: every event accepted, unless `fields` say otherwise. */
  function acknowledge(
    request: ReceivedRequest,
    response: ServerResponse,
    fields: Record<string, unknown> = {},
  ): void {
    // The batch id is known only from the posted body, so it is echoed from there. `fields` is
    // spread last and therefore replaces any default above it.
    const batch = JSON.parse(request.body) as { batch_id: string; events: unknown[] };
    sendJson(response, 200, {
      ack: true,
      batch_id: batch.batch_id,
      result: 'accepted',
      accepted_event_count: batch.events.length,
      rejected_event_count: 0,
      rejected_reasons: {},
      server_received_at_ms: 1,
      request_id: 'r',
      response_schema_version: 1,
      durability: 'durable',
      ...fields,
    });
  }

  // `u1` is the one user for whom the resolver in `rig` returns a credential.
  const lowEvent = () =>
    TelemetryEventRecord.create({
      eventName: 'ui.scroll.summary',
      status: 'end',
      occurredAtMs: T0,
      userPublicId: 'u1',
      payload: { session_id: 's' },
    });

  // The later of the two times decides the next retry. For the 404, the 300 s wait outlasts the 10
  // s of the header, so the batch is due at T0 + 300 000 while its Retry-After time is still kept
  // as T0 + 10 000. For the 503, the header's 120 s gives both values.
  it.each<[string, number, Record<string, string>, string, number, number, number]>([
    // name, status, headers, reason, next retry after T0, Retry-After time after T0 (0: none), events left
    [
      '404 with Retry-After 10',
      404,
      { 'Retry-After': '10' },
      'deployment_contract_404',
      300_000,
      10_000,
      1,
    ],
    ['503 with Retry-After 120', 503, { 'Retry-After': '120' }, 'http_503', 120_000, 120_000, 1],
    ['500 without Retry-After', 500, {}, 'http_500', 15_000, 0, 1],
  ])('%s', async (_name, status, headers, reason, nextAfter, retryAfter, left) => {
    const k = rig();
    server.route((_req, res) => sendJson(res, status, {}, headers));
    await k.store.append(lowEvent());
    await k.uploader.tryUpload();
    const [batch] = [...k.store.batches.values()];
    // Should no batch be left, the reason is undefined and the comparison fails, so the zero
    // defaults cannot hide a lost batch.
    expect([
      batch?.lastFailureReason,
      (batch?.nextRetryAtMs ?? 0) - T0,
      batch?.retryAfterAtMs ? batch.retryAfterAtMs - T0 : 0,
      k.store.events.size,
    ]).toEqual([reason, nextAfter, retryAfter, left]);
  });

  it('drops on 409 without splitting', async () => {
    const k = rig();
    server.route((_req, res) => sendJson(res, 409, {}));
    for (let i = 0; i < 3; i += 1) await k.store.append(lowEvent());
    const before = server.received.length;
    await k.uploader.tryUpload();
    // One request for three events shows that no smaller batches followed the 409. The counter
    // below counts events, not batches, hence 3.
    expect([server.received.length - before, k.store.events.size]).toEqual([1, 0]);
    expect(k.health.counters.get('dropped_http_409')).toBe(3);
  });

  it('holds a refused credential until the token changes', async () => {
    const k = rig();
    server.route((_req, res) => sendJson(res, 401, {}));
    await k.store.append(lowEvent());
    await k.uploader.tryUpload();
    const [held] = [...k.store.batches.values()];
    expect(held?.blockedCredentialHash).toBe(telemetryAuthorizationFingerprint(k.auth.current));

    const before = server.received.length;
    // Neither an hour on the clock nor a forced retry releases the hold: the number of requests
    // stays the same.
    k.clock.now = T0 + 3_600_000;
    await k.uploader.tryUpload({ forceRetry: true });
    expect(server.received.length).toBe(before);

    // Same user, other token: the fingerprint no longer matches the one stored on the batch, so
    // the next upload goes out.
    k.auth.current = new TelemetryUploadAuthorization('u1', 'token-renewed');
    server.route((req, res) => acknowledge(req, res));
    await k.uploader.tryUpload({ forceRetry: true });
    expect(server.received.slice(before).map((r) => r.headers.authorization)).toEqual([
      'Bearer token-renewed',
    ]);
    // The stored request text is sent again unchanged, so the batch keeps its id and events, and
    // only the authorization header differs.
    expect(server.received.at(-1)?.body).toBe(held?.frozenRequestJson);
    expect(k.store.events.size).toBe(0);
  });

  it('counts the rejected events of a partial acknowledgement by reason', async () => {
    const k = rig();
    server.route((req, res) =>
      acknowledge(req, res, {
        result: 'partial',
        accepted_event_count: 0,
        rejected_event_count: 3,
        rejected_reasons: { invalid_status: 1, Something_New: 2 },
        durability: 'none',
      }),
    );
    for (let i = 0; i < 3; i += 1) await k.store.append(lowEvent());
    await k.uploader.tryUpload();
    // Rejected events leave the queue as well, instead of being retried. `invalid_status` has a
    // counter of its own with 1, while the unfamiliar `Something_New` adds its 2 to `other`;
    // together they make the 3 rejected events.
    expect([
      k.store.events.size,
      k.health.counters.get('server_rejected_events'),
      k.health.counters.get('server_rejected_invalid_status'),
      k.health.counters.get('server_rejected_other'),
    ]).toEqual([0, 3, 1, 2]);
  });

  const highEvent = () =>
    TelemetryEventRecord.create({
      eventName: 'chat.send',
      status: 'success',
      occurredAtMs: T0,
      userPublicId: 'u1',
      payload: { conversation_id: 'c1' },
    });

  it('backs a high-priority batch off from 2 s, doubling, at most 60 s after the jitter', async () => {
    const k = rig('token-one', () => 1);
    server.route((_req, res) => sendJson(res, 500, {}));
    await k.store.append(highEvent());
    // The delays below hold for this priority, so the premise is checked too.
    expect(highEvent().uploadPriority).toBe('high');
    const delays: number[] = [];
    // Each round measures the delay from the time of the attempt, then moves the clock to the due
    // time. The fifth delay is 32 s x 1.2 = 38.4 s. The sixth would be 64 s x 1.2 = 76.8 s and is
    // cut to 60 s; a cap applied before the jitter would give 72 s instead.
    for (let i = 0; i < 8; i += 1) {
      await k.uploader.tryUpload({ forceRetry: true });
      const [batch] = [...k.store.batches.values()];
      delays.push(batch!.nextRetryAtMs - k.clock.now);
      k.clock.now = batch!.nextRetryAtMs;
    }
    // The highest jitter (x1.2) of 2, 4, 8, 16 and 32 s, then the cap.
    expect(delays).toEqual([2400, 4800, 9600, 19_200, 38_400, 60_000, 60_000, 60_000]);
  });

  it('sends at most 100 events in a batch', async () => {
    const k = rig();
    const sizes: number[] = [];
    server.route((req, res) => {
      sizes.push((JSON.parse(req.body) as { events: unknown[] }).events.length);
      acknowledge(req, res);
    });
    // A single `tryUpload` empties the queue in three requests, 100 + 100 + 50. The route has to
    // acknowledge each batch, as its events leave the store only then.
    for (let i = 0; i < 250; i += 1) await k.store.append(lowEvent());
    await k.uploader.tryUpload();
    expect([sizes, k.store.events.size]).toEqual([[100, 100, 50], 0]);
  });
});
