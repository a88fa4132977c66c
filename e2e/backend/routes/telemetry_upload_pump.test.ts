/*
 * Tests when uploads happen: a real pump and uploader send to the development backend, or to a
 * closed port, while a hand-moved clock decides which timers fire. One setup calls the pump
 * directly with a simple queue, the other uses the app's own wiring with real telemetry. In both,
 * an appended event arms a timer, firing it starts a run over HTTP, and the outcome reaches the
 * pump again, which arms the next due time. Network calls take real time while the clock stands
 * still, so a test must let a run end before it reads the results.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { connectTelemetryUpload } from '@/app/providers/telemetry_upload_wiring';
import { HttpTransport } from '@/data/network/api_client';
import { HttpTelemetryBatchSender } from '@/data/network/telemetry_batch_sender';
import { nodeFetch } from '@/data/network/testing/node_fetch';
import { TelemetryEventRecord } from '@/infra/telemetry/models/telemetry_event_record';
import type { TelemetryUploadPriority } from '@/infra/telemetry/models/telemetry_status';
import { TelemetryPendingBatch } from '@/infra/telemetry/queue/telemetry_queue_store';
import { InMemoryTelemetryHealthCounter } from '@/infra/telemetry/self_hosted_telemetry_options';
import { SelfHostedTelemetry } from '@/infra/telemetry/self_hosted_telemetry';
import { TelemetryBatchUploader } from '@/infra/telemetry/telemetry_batch_uploader';
import {
  TelemetryUploadAuthorization,
  TelemetryUploadClient,
} from '@/infra/telemetry/telemetry_upload_client';
import {
  PARTIAL_UPLOAD_DELAY_MS,
  TelemetryUploadPump,
  type TelemetryPumpTimers,
} from '@/infra/telemetry/telemetry_upload_pump';
import { fixedTelemetryIdentityStore } from '@/infra/telemetry/testing/fixed_telemetry_identity';
import { InMemoryTelemetryQueueStore } from '@/infra/telemetry/testing/in_memory_telemetry_queue_store';
import { MemoryUploadHealth } from '@/infra/telemetry/testing/memory_upload_health';

import { startBackend, type BackendServer } from '../server';
import type { BackendRequest } from '../types';
import { TELEMETRY_SCENARIOS, telemetryRoutes } from './telemetry_routes';

const START_MS = Date.UTC(2026, 5, 1, 12);

/** Timers on a hand-moved clock. */
class ManualClock implements TelemetryPumpTimers {
  now = START_MS;
  #next = 1;
  readonly timers = new Map<number, { at: number; callback: () => void }>();
  /**
   * Only records the timer. Even a delay of 0 waits until the clock is advanced, so a test decides
   * when a run starts.
   */
  set(callback: () => void, delayMs: number): unknown {
    const id = this.#next++;
    this.timers.set(id, { at: this.now + delayMs, callback });
    return id;
  }
  clear(handle: unknown): void {
    this.timers.delete(handle as number);
  }
  /** Moves to `at` and fires what is due by then, oldest due first. */
  advanceTo(at: number): void {
    this.now = at;
    // Works on a sorted copy: a timer that a callback sets during the loop is not fired in this
    // call, even if already due. It needs another call, which may be for the same time.
    for (const [id, timer] of [...this.timers].sort((a, b) => a[1].at - b[1].at)) {
      if (timer.at > at) continue;
      this.timers.delete(id);
      timer.callback();
    }
  }
}

/**
 * Yields an address that refuses connections: port 0 lets the system pick a free port, and the
 * server is closed before the URL is returned. Listening is awaited because the port is known only
 * after it has begun.
 */
async function closedPortUrl(): Promise<string> {
  const server = http.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `http://127.0.0.1:${port}`;
}

const EVENT_OF: Record<TelemetryUploadPriority, [string, string]> = {
  high: ['chat.send', 'success'],
  medium: ['wishlist.action', 'start'],
  low: ['ui.scroll.summary', 'end'],
};

function eventOf(priority: TelemetryUploadPriority, at: number, user: string | null = null) {
  const [eventName, status] = EVENT_OF[priority];
  return TelemetryEventRecord.create({
    eventName,
    status,
    occurredAtMs: at,
    userPublicId: user,
    payload: { session_id: 'sess_1', install_id: 'ins_1' },
  });
}

function highEvent(at: number) {
  return eventOf('high', at);
}

/** Anonymous events go without a credential, "usr_a" with its token. */
const resolver = (user: string | null) =>
  user === null
    ? TelemetryUploadAuthorization.anonymous
    : user === 'usr_a'
      ? new TelemetryUploadAuthorization('usr_a', 'token-a')
      : null;

describe('upload pump', () => {
  let backend: BackendServer;
  beforeAll(async () => {
    backend = await startBackend({ routes: telemetryRoutes });
  });
  afterAll(() => backend.close());

  function rig(baseUrl: string, scenario = 'default') {
    backend.setScenario(scenario);
    const clock = new ManualClock();
    let scans = 0;
    const store = new (class extends InMemoryTelemetryQueueStore {
      override readPendingBatches() {
        scans += 1;
        return super.readPendingBatches();
      }
    })();
    const queue = {
      records: [] as TelemetryEventRecord[],
      drain: () => Promise.resolve(),
      removeEventsByIds(ids: Iterable<string>) {
        const gone = new Set(ids);
        this.records = this.records.filter((r) => !gone.has(r.eventId));
      },
    };
    const health = new MemoryUploadHealth();
    const transport = new HttpTransport({ baseUrl, fetch: nodeFetch });
    // The uploader and the pump refer to each other, so both have written-out types instead of
    // inferred ones. The callbacks name `pump` before its declaration, which works because they
    // run only once a pass is under way.
    const uploader: TelemetryBatchUploader = new TelemetryBatchUploader({
      store,
      client: new TelemetryUploadClient(new HttpTelemetryBatchSender(transport), () => clock.now),
      identityStore: { readOrCreateInstallId: () => Promise.resolve('ins_1') },
      health,
      authorizationResolver: resolver,
      now: () => clock.now,
      random: () => 0.5,
      callbacks: {
        onBatchAcknowledged: (ids) => pump.handleBatchAcknowledged(ids),
        onEventsDropped: (ids, reason) => pump.handleEventsDropped(ids, reason),
        onUploadDeferred: (p, at, reason) => pump.handleUploadDeferred(p, at, reason),
        onUploadFailed: () => pump.handleUploadFailed(),
      },
    });
    const pump: TelemetryUploadPump = new TelemetryUploadPump({
      uploader,
      store,
      queue,
      health,
      authorizationResolver: resolver,
      isAllowed: () => true,
      now: () => clock.now,
      timers: clock,
    });
    /** Appends as the local queue does: partial below 20 events, else a pass over all. */
    async function append(record: TelemetryEventRecord) {
      queue.records.push(record);
      await store.append(record);
      // The count includes the record just pushed: the 19th still gets its priority's delay, the
      // 20th asks for a pass over everything.
      if (queue.records.length < 20) pump.schedulePartialUpload(record.uploadPriority);
      else pump.scheduleAutomaticUpload();
    }
    async function settle() {
      // Gives the event loop at least 20 turns, so work that follows a timer can start, then goes
      // on for as long as the pump is running. A pass waits on real sockets, so no fixed number of
      // turns would do.
      for (let i = 0; i < 20 || pump.running; i += 1) {
        await new Promise((resolve) => setImmediate(resolve));
      }
    }
    /** Fires every timer due up to `at`, letting each run end, and stops the clock there. */
    async function runUntil(at: number) {
      // The due time is read afresh each round because a finished run may arm another timer. The
      // loop ends when nothing is armed or the next time lies beyond `at`.
      while (pump.dueAtMs !== null && pump.dueAtMs <= at) {
        clock.advanceTo(pump.dueAtMs);
        await settle();
      }
      clock.now = at;
    }
    return { clock, store, queue, pump, append, settle, runUntil, scans: () => scans, health };
  }

  const requests = () => backend.requests.filter((r) => r.path === '/api/v1/app/telemetry/batch');

  it('keeps the first timer for a burst of appends and sends them in one run', async () => {
    const k = rig(backend.url);
    for (let i = 0; i < 3; i += 1) {
      k.clock.now = START_MS + i * 100;
      await k.append(highEvent(k.clock.now));
    }
    // The appends at 0, 100 and 200 ms would be due at 250, 350 and 450 ms; the first time stands
    // and no second timer is added.
    expect([k.pump.dueAtMs, k.clock.timers.size]).toEqual([START_MS + 250, 1]);
    k.clock.advanceTo(START_MS + 250);
    await k.settle();
    // Only the first event is due at 250 ms, and the batch forms from every sendable high event.
    expect(requests().map((r) => (r.body as { events: unknown[] }).events.length)).toEqual([3]);
    expect([k.queue.records.length, k.store.events.size, k.pump.dueAtMs]).toEqual([0, 0, null]);
  });

  const eventsOf = (r: BackendRequest) =>
    (r.body as { events: { event_id: string }[] }).events.map((e) => e.event_id);

  /** How each reason's batch is made to back off, and how long it then waits at least. */
  const DEFERRALS: {
    reason: string;
    minWaitMs: number;
    scenario: string;
    /** Leaves the user's stored batch altered so that its body no longer matches its hash. */
    altered?: boolean;
  }[] = [
    {
      reason: 'immutable_payload_mismatch',
      minWaitMs: 600_000,
      scenario: 'default',
      altered: true,
    },
    {
      reason: 'deployment_contract_404',
      minWaitMs: 300_000,
      scenario: TELEMETRY_SCENARIOS.first404,
    },
    {
      reason: 'ack_or_batch_id_mismatch',
      minWaitMs: 60_000,
      scenario: TELEMETRY_SCENARIOS.firstWrongBatchId,
    },
    // The credential refused is the other user's: held until that token changes.
    { reason: 'auth_401', minWaitMs: 5_000, scenario: TELEMETRY_SCENARIOS.first401 },
  ];
  const PRIORITIES: TelemetryUploadPriority[] = ['high', 'medium', 'low'];

  // Four reasons by three priorities give twelve cases. In each the held batch belongs to usr_a
  // and the fresh event is anonymous, so a hold on one must not delay the other.
  describe.each(DEFERRALS)('after a batch deferred for $reason', (deferral) => {
    it.each(PRIORITIES)(
      "sends a fresh anonymous %s event in its own time, the other user's batch at its own",
      async (priority) => {
        const k = rig(backend.url, deferral.scenario);
        const held = eventOf('medium', START_MS, 'usr_a');
        if (deferral.altered) {
          k.queue.records.push(held);
          await k.store.append(held);
          await k.store.savePendingBatch(
            new TelemetryPendingBatch({
              batchId: 'tb_altered',
              eventIds: [held.eventId],
              uploadPriority: 'medium',
              createdAtMs: START_MS,
              sentAtMs: START_MS,
              expectedPublicUserId: 'usr_a',
              contextSignature: 'sig',
              payloadHash: '0'.repeat(64),
              transportProjectionVersion: 2,
              frozenRequestJson: '{"batch_id":"tb_altered"}',
            }),
          );
          k.pump.scheduleImmediateUpload();
          k.clock.advanceTo(START_MS);
        } else {
          // Here the batch is formed and refused by a real run, started by the medium delay. The
          // scenario refuses just the first batch, so the later one can be accepted.
          await k.append(held);
          k.clock.advanceTo(START_MS + PARTIAL_UPLOAD_DELAY_MS.medium);
        }
        await k.settle();
        const [stored] = [...k.store.batches.values()];
        // Taken before the clock moves again, so it is the wait from the failed attempt. Without a
        // stored batch the fallback gives a negative number and fails the check.
        const waitMs = (stored?.nextRetryAtMs ?? 0) - k.clock.now;
        expect([stored?.lastFailureReason, waitMs >= deferral.minWaitMs]).toEqual([
          deferral.reason,
          true,
        ]);
        const sentBefore = requests().length;

        const freshAt = k.clock.now + 1_000;
        k.clock.now = freshAt;
        const fresh = eventOf(priority, freshAt);
        await k.append(fresh);
        // Sent by the time its priority's delay has passed (a run for another due event of its
        // priority may take it sooner), however long the other batch waits.
        await k.runUntil(freshAt + PARTIAL_UPLOAD_DELAY_MS[priority]);

        // Exactly one new request with one event. For a low event the clock runs 30 s on, past the
        // 5 s minimum wait for auth_401, so there the retry time alone need not be what holds the
        // old batch.
        expect(requests().slice(sentBefore).map(eventsOf)).toEqual([[fresh.eventId]]);
        expect(k.queue.records.map((r) => r.eventId)).toEqual([held.eventId]);
        // The held batch keeps its own retry time, and planning arms for it (unless held on
        // the refused credential, which keeps it out of planning until the token changes).
        const after = k.store.batches.get(stored!.batchId);
        // One attempt and the same retry time: the fresh event's run neither resent the held batch
        // nor moved its wait.
        expect([after?.attemptCount, after?.nextRetryAtMs]).toEqual([1, stored!.nextRetryAtMs]);
        expect(k.pump.dueAtMs).toBe(deferral.reason === 'auth_401' ? null : stored!.nextRetryAtMs);
      },
    );
  });

  it('offline, a fresh event after a failed batch goes at its own time and backs off alone', async () => {
    const k = rig(await closedPortUrl());
    await k.append(highEvent(START_MS));
    k.clock.advanceTo(START_MS + 250);
    await k.settle();
    const [first] = [...k.store.batches.values()];
    expect([first?.lastFailureReason, first?.nextRetryAtMs]).toEqual([
      'http_network',
      START_MS + 250 + 2_000,
    ]);

    k.clock.now = START_MS + 1_000;
    await k.append(eventOf('low', k.clock.now));
    // The high batch retries after 2, 4, 8 and 16 s; the low event goes 30 s after it occurred.
    await k.runUntil(START_MS + 31_000);
    const batches = [...k.store.batches.values()];
    // The high batch fails at 250, 2,250, 6,250, 14,250 and 30,250 ms, five attempts on the batch
    // created at 250. The low event of 1,000 ms gets its first attempt at 31,000, in a batch of
    // its own.
    expect(
      batches.map((b) => [b.uploadPriority, b.attemptCount, b.createdAtMs - START_MS]),
    ).toEqual([
      ['high', 5, 250],
      ['low', 1, 31_000],
    ]);
    // The low batch's own first back-off of 15 s sets the next due time, at 46,000 ms, ahead of
    // the high batch's next retry.
    expect(k.pump.dueAtMs).toBe(START_MS + 31_000 + 15_000);
    expect(k.health.counters.get('upload_failure_http_network')).toBe(6);
  });

  it('keeps a pass over all priorities asked for while a run is under way', async () => {
    const k = rig(backend.url);
    await k.append(highEvent(START_MS));
    k.clock.advanceTo(START_MS + 250);
    // Advancing the clock starts the run synchronously and it is not awaited here, so the appends
    // below fall inside it.
    expect(k.pump.running).toBe(true);
    // The 20th queued event arrives during the run: its pass at once over all priorities fires
    // while the run still sends, and comes right after it.
    for (let i = 0; i < 19; i += 1) await k.append(eventOf('low', START_MS + 250));
    k.clock.advanceTo(START_MS + 250);
    await k.settle();
    k.clock.advanceTo(START_MS + 250);
    await k.settle();
    // The run under way keeps its single high event, and the 19 low ones go together in the pass
    // after it rather than waiting for their own delay.
    expect(requests().map((r) => eventsOf(r).length)).toEqual([1, 19]);
    expect([k.queue.records.length, k.pump.dueAtMs]).toEqual([0, null]);
  });

  /** The pipeline with its uploader and pump as the app connects them, anonymous and ready. */
  async function pipeline(scenario: string, beforeSend?: () => void) {
    backend.setScenario(scenario);
    let hook = beforeSend;
    const clock = new ManualClock();
    const store = new InMemoryTelemetryQueueStore();
    const telemetry = new SelfHostedTelemetry({
      logger: { d: () => undefined, w: () => undefined, e: () => undefined },
      clock: () => clock.now,
      queueStore: store,
      identityStore: fixedTelemetryIdentityStore,
      readAppVersion: async () => '1.0.0',
      readAppBuild: async () => '1',
    });
    const pump = connectTelemetryUpload(telemetry, {
      transport: new HttpTransport({
        baseUrl: backend.url,
        fetch: (input, init) => {
          // Taken and cleared before it is called, so the hook runs for the first request only. It
          // runs ahead of the fetch, at a point where the batch is already formed but not yet
          // sent.
          const run = hook;
          hook = undefined;
          run?.();
          return nodeFetch(input, init);
        },
      }),
      queueStore: store,
      identityStore: fixedTelemetryIdentityStore,
      health: new InMemoryTelemetryHealthCounter(),
      now: () => clock.now,
      log: () => undefined,
      timers: clock,
    });
    async function runUntil(at: number) {
      while (pump.dueAtMs !== null && pump.dueAtMs <= at) {
        clock.advanceTo(pump.dueAtMs);
        for (let i = 0; i < 20 || pump.running; i += 1) {
          await new Promise((resolve) => setImmediate(resolve));
        }
      }
      clock.now = at;
    }
    await telemetry.setEnabled(true);
    await telemetry.initialize();
    await telemetry.commitPublicUserIdTransition({
      accessToken: null,
      generation: null,
      publicUserId: null,
      reason: 'privacy_consent_activation',
    });
    await runUntil(clock.now);
    return { telemetry, pump, store, clock, runUntil };
  }

  it('back in the foreground, a batch in back-off goes at once, ahead of its retry time', async () => {
    const p = await pipeline(TELEMETRY_SCENARIOS.first404);
    p.telemetry.track('app.lifecycle', 'foreground');
    await p.runUntil(p.clock.now + 5_000);
    const [held] = [...p.store.batches.values()];
    expect(held?.lastFailureReason).toBe('deployment_contract_404');
    // The wait of at least 300 s matters below: 10 s later the batch is still far from its retry
    // time, so only the return to the foreground can explain its being sent.
    expect((held?.nextRetryAtMs ?? 0) - p.clock.now).toBeGreaterThanOrEqual(300_000);

    p.clock.now += 10_000;
    const sent = requests().length;
    p.telemetry.onAppLifecycleChanged('resumed');
    expect(p.pump.dueAtMs).toBe(p.clock.now);
    await p.runUntil(p.clock.now);
    const resent = requests()
      .slice(sent)
      .map((r) => (r.body as { batch_id: string }).batch_id);
    // Other events may be sent in the same pass, so the check looks for the held batch's id among
    // the requests and not for an exact list.
    expect(resent).toContain(held!.batchId);
    expect(p.store.batches.has(held!.batchId)).toBe(false);
  });

  it('switching telemetry off and on again stops a flush begun before at its next step', async () => {
    // Starts empty and is replaced once both events are queued; the closure given to the pipeline
    // looks it up when the first request is about to go.
    let switchOffAndOn = () => {};
    const p = await pipeline('default', () => switchOffAndOn());
    // A high batch goes first, a medium one would follow.
    p.telemetry.track('chat.send', 'success', { payload: { conversation_id: 'c' } });
    p.telemetry.track('app.lifecycle', 'foreground');
    await p.telemetry.queue.drain();
    switchOffAndOn = () => {
      // Neither call is awaited, since the hook is synchronous: both have been started by the time
      // the request is handed to fetch.
      void p.telemetry.setEnabled(false);
      void p.telemetry.setEnabled(true);
    };
    await p.pump.flush();
    // The request on its way was cancelled and its batch backs off; the medium event was not
    // put in a batch by the old flush, it waits for the pass the switch armed.
    expect(
      [...p.store.batches.values()].map((b) => [b.uploadPriority, b.lastFailureReason]),
    ).toEqual([['high', 'transport_exception']]);
    expect(p.telemetry.queue.records.map((r) => r.eventName)).toEqual([
      'chat.send',
      'app.lifecycle',
    ]);
    expect(p.pump.dueAtMs).toBe(p.clock.now);
  });

  it('tries at once when the network comes back, back-off ignored', async () => {
    const k = rig(await closedPortUrl());
    for (let i = 0; i < 20; i += 1) await k.append(highEvent(START_MS));
    k.clock.advanceTo(START_MS);
    await k.settle();
    // Twenty appends trigger a pass at once, which fails on the closed port. Only 10 ms later the
    // batch is still in back-off, so a due time of now can come only from the network's return.
    k.clock.now = START_MS + 10;
    k.pump.onNetworkRegained();
    expect(k.pump.dueAtMs).toBe(START_MS + 10);
  });

  it('lets a deferral never postpone a pump that is due sooner', async () => {
    const k = rig(backend.url);
    await k.append(highEvent(START_MS));
    // A deferral to 60 s would come after the timer already due at 250 ms, so the earlier one
    // stays.
    k.pump.handleUploadDeferred('low', START_MS + 60_000, 'http_503');
    expect(k.pump.dueAtMs).toBe(START_MS + 250);
    // A time already past is raised to the present: START_MS - 5 becomes START_MS, which is sooner
    // than the 250 ms timer and so replaces it.
    k.pump.handleUploadDeferred('high', START_MS - 5, 'http_503');
    expect(k.pump.dueAtMs).toBe(START_MS);
  });
});
