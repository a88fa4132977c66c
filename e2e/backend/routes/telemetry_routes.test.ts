/*
 * Runs the batch uploader over real HTTP against the development backend's telemetry route and
 * checks what is sent, with which credential, and what stays stored after a refusal. Each test
 * picks a backend scenario, puts events or batches into an in-memory store and calls the uploader
 * itself; no pump or timer is involved. Time is a plain value that a test moves by hand, so retry
 * times come out as exact sums. Results are read from three places: the requests the backend
 * recorded, the store and the health counters.
 */
import { HttpTransport } from '@/data/network/api_client';
import { RequestContextHeadersInterceptor } from '@/data/network/interceptors/request_context_headers_interceptor';
import { HttpTelemetryBatchSender } from '@/data/network/telemetry_batch_sender';
import { nodeFetch } from '@/data/network/testing/node_fetch';
import { TelemetryEventRecord } from '@/infra/telemetry/models/telemetry_event_record';
import { TelemetryPendingBatch } from '@/infra/telemetry/queue/telemetry_queue_store';
import {
  TelemetryBatchUploader,
  type TelemetryAuthorizationResolver,
} from '@/infra/telemetry/telemetry_batch_uploader';
import {
  TelemetryUploadAuthorization,
  TelemetryUploadClient,
} from '@/infra/telemetry/telemetry_upload_client';
import { InMemoryTelemetryQueueStore } from '@/infra/telemetry/testing/in_memory_telemetry_queue_store';
import { MemoryUploadHealth } from '@/infra/telemetry/testing/memory_upload_health';

import { startBackend, type BackendServer } from '../server';
import type { BackendRequest } from '../types';
import { TELEMETRY_SCENARIOS, telemetryRoutes } from './telemetry_routes';

const CONTEXT_HEADERS = {
  'X-App-Context': '{"app_version":"1.0.0"}',
  'X-Device-Context': '{"platform":"android"}',
  'X-Attribution-Context': '{"channel":"dev"}',
};
const START_MS = Date.UTC(2026, 5, 1, 12);

type Kind = 'high' | 'medium' | 'low';
const EVENT_OF: Record<Kind, [string, string]> = {
  high: ['chat.send', 'success'],
  medium: ['wishlist.action', 'start'],
  low: ['ui.scroll.summary', 'end'],
};

/**
 * `extra` is spread last and so overrides a default: a test can replace session_id 'sess_1' with
 * 'sess_high_0'. For a null user the payload has no user_public_id at all rather than a null one.
 */
function event(kind: Kind, user: string | null, extra: Record<string, unknown> = {}) {
  const [eventName, status] = EVENT_OF[kind];
  return TelemetryEventRecord.create({
    eventName,
    status,
    occurredAtMs: START_MS,
    userPublicId: user,
    payload: {
      install_id: 'ins_1',
      anonymous_id: 'anon_1',
      session_id: 'sess_1',
      app_launch_id: 'launch_1',
      platform: 'android',
      ...(user ? { user_public_id: user } : {}),
      ...extra,
    },
  });
}

const TOKENS: Record<string, string> = { u1: 'token-one', u2: 'token-two' };
/**
 * Builds a resolver with three outcomes: anonymous authorization for a null user, a bearer for a
 * listed user, and null for one not signed in. With signedIn('u2'), events of u1 resolve to null
 * and must stay in the store.
 */
function signedIn(...users: string[]): TelemetryAuthorizationResolver {
  return (user) => {
    if (user === null) return TelemetryUploadAuthorization.anonymous;
    return users.includes(user) ? new TelemetryUploadAuthorization(user, TOKENS[user]!) : null;
  };
}

describe('telemetry uploads against the development backend', () => {
  let backend: BackendServer;
  beforeAll(async () => {
    backend = await startBackend({ routes: telemetryRoutes });
  });
  afterAll(() => backend.close());

  function rig(resolver: TelemetryAuthorizationResolver, scenario = 'default') {
    // The backend is shared by the tests, and their exact request counts hold only if this call
    // leaves no requests or scenario state from the test before.
    backend.setScenario(scenario);
    const transport = new HttpTransport({
      baseUrl: backend.url,
      fetch: nodeFetch,
      interceptors: [new RequestContextHeadersInterceptor(() => Promise.resolve(CONTEXT_HEADERS))],
    });
    const clock = { now: START_MS };
    const store = new InMemoryTelemetryQueueStore();
    const health = new MemoryUploadHealth();
    // The uploader is given a closure over this variable, so switchTo can change who is signed in
    // without building a new uploader.
    let resolve = resolver;
    const uploader = new TelemetryBatchUploader({
      store,
      client: new TelemetryUploadClient(new HttpTelemetryBatchSender(transport), () => clock.now),
      identityStore: { readOrCreateInstallId: () => Promise.resolve('ins_created') },
      health,
      authorizationResolver: (user) => resolve(user),
      now: () => clock.now,
      // Pinned so that any random part of the back-off is the same on each run; without it the
      // exact retry times below could vary.
      random: () => 0.5,
    });
    return {
      store,
      health,
      clock,
      uploader,
      switchTo: (next: TelemetryAuthorizationResolver) => (resolve = next),
      batches: () => backend.requests.filter((r) => r.path === '/api/v1/app/telemetry/batch'),
    };
  }

  const body = (r: BackendRequest) =>
    r.body as { batch_id: string; events: { event_id: string }[] };
  const eventIds = (r: BackendRequest) => body(r).events.map((e) => e.event_id);

  it("sends the first batches with the context headers and only the signed-in user's bearer", async () => {
    const k = rig(signedIn('u1'));
    const mine = [event('high', 'u1'), event('high', 'u1')];
    const anonymous = event('high', null);
    for (const e of [...mine, anonymous]) await k.store.append(e);
    await k.uploader.tryUpload();

    const sent = k.batches().map((r) => ({
      events: eventIds(r),
      authorization: r.headers.authorization ?? null,
      context: [
        r.headers['x-app-context'],
        r.headers['x-device-context'],
        r.headers['x-attribution-context'],
      ],
    }));
    const context = Object.values(CONTEXT_HEADERS);
    expect(sent).toEqual([
      { events: mine.map((e) => e.eventId), authorization: 'Bearer token-one', context },
      { events: [anonymous.eventId], authorization: null, context },
    ]);
    expect([k.store.events.size, k.store.batches.size]).toEqual([0, 0]);
  });

  it('resends the same bytes under the same batch id once Retry-After has passed', async () => {
    const k = rig(signedIn('u1'), TELEMETRY_SCENARIOS.retryAfter);
    await k.store.append(event('high', 'u1'));
    await k.uploader.tryUpload();
    const [stored] = [...k.store.batches.values()];
    // The route answers the first batch with Retry-After: 120, in seconds, which becomes 120 *
    // 1000 = 120_000 ms after the clock's time. The plain retry time is the same value, so no
    // earlier retry is planned.
    expect([stored?.lastFailureReason, stored?.retryAfterAtMs, stored?.nextRetryAtMs]).toEqual([
      'http_503',
      START_MS + 120_000,
      START_MS + 120_000,
    ]);

    // A forced pass inside the Retry-After window sends nothing.
    k.clock.now = START_MS + 119_999;
    await k.uploader.tryUpload({ forceRetry: true });
    expect(k.batches().length).toBe(1);

    k.clock.now = START_MS + 120_000;
    await k.uploader.tryUpload();
    const [first, second] = k.batches();
    expect(k.batches().length).toBe(2);
    // Compares raw bodies, not parsed ones. The clock has moved two minutes since the first
    // attempt, so a body built anew with a current time in it would differ here.
    expect(second!.rawBody).toBe(first!.rawBody);
    expect(body(second!).batch_id).toBe(stored!.batchId);
    expect(k.store.events.size).toBe(0);
  });

  it('halves a refused batch down to single events and drops a single one still refused', async () => {
    const k = rig(signedIn(), TELEMETRY_SCENARIOS.split413);
    // The second event, B below, carries the marker that makes the route refuse it even alone; the
    // other four are refused only while they share a batch.
    const events = [
      event('medium', null),
      event('medium', null, { oversize_marker: true }),
      event('medium', null),
      event('medium', null),
      event('medium', null),
    ];
    for (const e of events) await k.store.append(e);
    await k.uploader.tryUpload();
    const ids = events.map((e) => e.eventId);
    // The unsent half goes back to the queue and is batched afresh; B is refused even alone.
    const sent = k.batches().map((r) =>
      eventIds(r)
        .map((id) => 'ABCDE'[ids.indexOf(id)])
        .join(''),
    );
    // Halves round down. ABCDE (5) is cut to AB, then to A, which is accepted; B rejoins the rest
    // as BCDE (4), cut to BC and then to B, which is dropped. C rejoins as CDE (3), cut to C, and
    // DE is cut to D, after which E goes alone.
    expect(sent).toEqual(['ABCDE', 'AB', 'A', 'BCDE', 'BC', 'B', 'CDE', 'C', 'DE', 'D', 'E']);
    expect(k.batches().every((r) => r.headers.authorization === undefined)).toBe(true);
    expect(k.health.counters.get('dropped_http_413')).toBe(1);
    expect([k.store.events.size, k.store.batches.size]).toEqual([0, 0]);
  });

  it("never sends the first user's events with the second user's token", async () => {
    const k = rig(signedIn('u1'), TELEMETRY_SCENARIOS.retryAfter);
    const first = [event('high', 'u1'), event('medium', 'u1')];
    for (const e of first) await k.store.append(e);
    // u1's high batch is frozen and held by the 503.
    await k.uploader.tryUpload({ eligiblePriorities: ['high'] });
    k.switchTo(signedIn('u2'));
    const second = event('high', 'u2');
    await k.store.append(second);
    k.clock.now = START_MS + 600_000;
    await k.uploader.tryUpload({ forceRetry: true });

    const firstIds = new Set(first.map((e) => e.eventId));
    for (const request of k.batches()) {
      const carriesFirst = eventIds(request).some((id) => firstIds.has(id));
      if (carriesFirst) expect(request.headers.authorization).toBe('Bearer token-one');
      else expect(request.headers.authorization).toBe('Bearer token-two');
    }
    // The loop above would also pass with too few requests, so this pins them: u1's high event
    // before the switch and u2's after it. The 600 s on the clock are past the 120 s of
    // Retry-After, so it is the missing authorization that holds u1's batch back.
    expect(k.batches().map(eventIds)).toEqual([[first[0]!.eventId], [second.eventId]]);
    expect([...k.store.events.keys()].sort()).toEqual([...firstIds].sort());
  });

  it('leaves a stored batch recorded for another user than its first event’s unsent and unchanged', async () => {
    const k = rig(signedIn('u1', 'u2'), TELEMETRY_SCENARIOS.retryAfter);
    await k.store.append(event('high', 'u1'));
    // Frozen for u1 and held by the 503; its record then names u2, both users signed in.
    await k.uploader.tryUpload();
    const [held] = [...k.store.batches.values()];
    // With both users signed in, a missing token cannot be what stops this batch; only the
    // disagreement between its recorded user and its event's user is left.
    const mismatched = held!.copyWith({ expectedPublicUserId: 'u2' });
    await k.store.savePendingBatch(mismatched);
    k.clock.now = START_MS + 600_000;
    await k.uploader.tryUpload({ forceRetry: true });

    expect(k.batches().length).toBe(1);
    expect([...k.store.batches.values()]).toStrictEqual([mismatched]);
    expect(k.store.events.size).toBe(1);
  });

  it.each([
    [TELEMETRY_SCENARIOS.invalidAck, 'http_200', START_MS + 2_000],
    [TELEMETRY_SCENARIOS.wrongBatchId, 'ack_or_batch_id_mismatch', START_MS + 60_000],
  ])('keeps the batch and backs off on %s', async (scenario, reason, nextRetry) => {
    // The first scenario acknowledges with the string 'true' in place of the boolean, the second
    // names a different batch id. Both answer 200, yet the batch must be kept: the retry waits 2 s
    // in the first case and 60 s in the second.
    const k = rig(signedIn('u1'), scenario);
    await k.store.append(event('high', 'u1'));
    await k.uploader.tryUpload();
    const [stored] = [...k.store.batches.values()];
    expect([stored?.lastFailureReason, stored?.attemptCount, stored?.nextRetryAtMs]).toEqual([
      reason,
      1,
      nextRetry,
    ]);
    expect([k.store.events.size, k.health.counters.get(`upload_failure_${reason}`)]).toEqual([
      1, 1,
    ]);
  });

  it('sends five high, two medium and one low batch in every eight', async () => {
    const k = rig(signedIn('u1'));
    // Each event a context of its own, so every event is a batch.
    for (let i = 0; i < 8; i += 1) {
      for (const kind of ['high', 'medium', 'low'] as const) {
        // Eight rounds of three kinds give 24 batches, more than the nine looked at below, so no
        // priority runs out within the cycle: by then 6 of the 8 high ones are gone.
        await k.store.append(event(kind, 'u1', { session_id: `sess_${kind}_${i}` }));
      }
    }
    await k.uploader.tryUpload();
    const priorities = k
      .batches()
      .slice(0, 9)
      .map((r) => (r.body as { events: { upload_priority: string }[] }).events[0]!.upload_priority);
    expect(priorities).toEqual([
      'high',
      'high',
      'high',
      'high',
      'high',
      'medium',
      'medium',
      'low',
      'high',
    ]);
  });

  it('holds a stored batch whose body no longer matches its hash at every attempt and never sends it', async () => {
    const k = rig(signedIn('u1'));
    await k.store.append(event('high', 'u1'));
    // A frozen batch whose stored body was altered after its hash was taken.
    const e = [...k.store.events.values()][0]!;
    await k.store.savePendingBatch(
      new TelemetryPendingBatch({
        batchId: 'tb_altered',
        eventIds: [e.eventId],
        uploadPriority: 'high',
        createdAtMs: START_MS,
        sentAtMs: START_MS,
        expectedPublicUserId: 'u1',
        contextSignature: 'sig',
        payloadHash: '0'.repeat(64),
        transportProjectionVersion: 2,
        frozenRequestJson: '{"batch_id":"tb_altered"}',
      }),
    );
    const passes = 8;
    for (let pass = 1; pass <= passes; pass += 1) {
      // Each pass moves the clock 1,000,000 ms, beyond the 600,000 ms wait checked below. Odd
      // passes are ordinary and must find the batch due; even ones are forced.
      k.clock.now = START_MS + pass * 1_000_000;
      await k.uploader.tryUpload({ forceRetry: pass % 2 === 0 });
      const held = k.store.batches.get('tb_altered');
      // The wait is counted from the pass's own time. If the batch were gone, the fallback 0 would
      // make the difference negative and the check fail.
      expect([held?.attemptCount, (held?.nextRetryAtMs ?? 0) - k.clock.now >= 600_000]).toEqual([
        pass,
        true,
      ]);
    }
    expect(k.batches().length).toBe(0);
    // One failure is counted per pass, 8 in all, while the dropped counter was never created, so
    // it reads undefined and not 0.
    expect([
      k.store.events.size,
      k.store.batches.size,
      k.health.counters.get('upload_failure_immutable_payload_mismatch'),
      k.health.counters.get('dropped_immutable_payload_mismatch'),
    ]).toEqual([1, 1, passes, undefined]);
  });

  it('leaves a stored batch of an unknown projection stored and unsent, counted once per uploader', async () => {
    const k = rig(signedIn('u1'));
    const e = event('high', 'u1');
    await k.store.append(e);
    await k.store.savePendingBatch(
      new TelemetryPendingBatch({
        batchId: 'tb_future',
        eventIds: [e.eventId],
        uploadPriority: 'high',
        createdAtMs: START_MS,
        transportProjectionVersion: 3,
      }),
    );
    // Repeated forced passes must change nothing: attempts stay at 0 and the counter at 1, so the
    // skip is remembered by the uploader and not by the batch.
    for (let pass = 1; pass <= 8; pass += 1) await k.uploader.tryUpload({ forceRetry: true });
    const stored = () => [k.store.batches.get('tb_future')?.attemptCount, k.store.events.size];
    expect(stored()).toEqual([0, 1]);
    expect(k.health.counters.get('pending_unsupported_transport_projection')).toBe(1);

    // A new uploader (the next launch) counts it once again.
    const next = new TelemetryBatchUploader({
      store: k.store,
      client: new TelemetryUploadClient(
        new HttpTelemetryBatchSender(new HttpTransport({ baseUrl: backend.url, fetch: nodeFetch })),
      ),
      identityStore: { readOrCreateInstallId: () => Promise.resolve('ins_created') },
      health: k.health,
      authorizationResolver: signedIn('u1'),
      now: () => k.clock.now,
    });
    await next.tryUpload();
    await next.tryUpload();
    expect(k.batches().length).toBe(0);
    expect(stored()).toEqual([0, 1]);
    expect([
      k.health.counters.get('pending_unsupported_transport_projection'),
      k.health.counters.get('dropped_unsupported_transport_projection'),
    ]).toEqual([2, undefined]);
  });
});
