import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { HttpTransport } from '@/data/network/api_client';
import { HttpTelemetryBatchSender } from '@/data/network/telemetry_batch_sender';
import { nodeFetch } from '@/data/network/testing/node_fetch';
import { TelemetryEventRecord } from '@/infra/telemetry/models/telemetry_event_record';
import { TelemetryBatchUploader } from '@/infra/telemetry/telemetry_batch_uploader';
import {
  TelemetryUploadAuthorization,
  TelemetryUploadClient,
} from '@/infra/telemetry/telemetry_upload_client';
import {
  TelemetryUploadPump,
  type TelemetryPumpTimers,
} from '@/infra/telemetry/telemetry_upload_pump';
import { InMemoryTelemetryQueueStore } from '@/infra/telemetry/testing/in_memory_telemetry_queue_store';
import { MemoryUploadHealth } from '@/infra/telemetry/testing/memory_upload_health';

import { startBackend, type BackendServer } from '../server';
import { telemetryRoutes } from './telemetry_routes';

const START_MS = Date.UTC(2026, 5, 1, 12);

/** Timers on a hand-moved clock. */
class ManualClock implements TelemetryPumpTimers {
  now = START_MS;
  #next = 1;
  readonly timers = new Map<number, { at: number; callback: () => void }>();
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
    for (const [id, timer] of [...this.timers].sort((a, b) => a[1].at - b[1].at)) {
      if (timer.at > at) continue;
      this.timers.delete(id);
      timer.callback();
    }
  }
}

async function closedPortUrl(): Promise<string> {
  const server = http.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `http://127.0.0.1:${port}`;
}

function highEvent(at: number) {
  return TelemetryEventRecord.create({
    eventName: 'chat.send',
    status: 'success',
    occurredAtMs: at,
    payload: { session_id: 'sess_1', install_id: 'ins_1' },
  });
}

describe('upload pump', () => {
  let backend: BackendServer;
  beforeAll(async () => {
    backend = await startBackend({ routes: telemetryRoutes });
  });
  afterAll(() => backend.close());

  function rig(baseUrl: string) {
    backend.setScenario('default');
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
    const resolver = () => TelemetryUploadAuthorization.anonymous;
    const transport = new HttpTransport({ baseUrl, fetch: nodeFetch });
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
      if (queue.records.length < 20) pump.schedulePartialUpload(record.uploadPriority);
      else pump.scheduleAutomaticUpload();
    }
    async function settle() {
      for (let i = 0; i < 20 || pump.running; i += 1) {
        await new Promise((resolve) => setImmediate(resolve));
      }
    }
    return { clock, store, queue, pump, append, settle, scans: () => scans, health };
  }

  const requests = () => backend.requests.filter((r) => r.path === '/api/v1/app/telemetry/batch');

  it('keeps the first timer for a burst of appends and sends them in one run', async () => {
    const k = rig(backend.url);
    for (let i = 0; i < 3; i += 1) {
      k.clock.now = START_MS + i * 100;
      await k.append(highEvent(k.clock.now));
    }
    expect([k.pump.dueAtMs, k.clock.timers.size]).toEqual([START_MS + 250, 1]);
    k.clock.advanceTo(START_MS + 250);
    await k.settle();
    // Only the first event is due at 250 ms, and the batch forms from every sendable high event.
    expect(requests().map((r) => (r.body as { events: unknown[] }).events.length)).toEqual([3]);
    expect([k.queue.records.length, k.store.events.size, k.pump.dueAtMs]).toEqual([0, 0, null]);
  });

  it('offline with a full queue, further appends neither scan nor send before the back-off', async () => {
    const k = rig(await closedPortUrl());
    for (let i = 0; i < 20; i += 1) await k.append(highEvent(START_MS));
    k.clock.advanceTo(START_MS);
    await k.settle();
    const [batch] = [...k.store.batches.values()];
    expect([batch?.lastFailureReason, batch?.nextRetryAtMs]).toEqual([
      'http_network',
      START_MS + 2_000,
    ]);
    expect(k.pump.dueAtMs).toBe(START_MS + 2_000);
    const scansAfterFirstRun = k.scans();

    for (let i = 0; i < 200; i += 1) {
      k.clock.now = START_MS + 1 + i;
      await k.append(highEvent(k.clock.now));
    }
    k.clock.advanceTo(START_MS + 1_999);
    await k.settle();
    expect([k.scans(), k.pump.dueAtMs, k.clock.timers.size]).toEqual([
      scansAfterFirstRun,
      START_MS + 2_000,
      1,
    ]);
    expect(k.health.counters.get('upload_failure_http_network')).toBe(1);
  });

  it('tries at once when the network comes back, back-off ignored', async () => {
    const k = rig(await closedPortUrl());
    for (let i = 0; i < 20; i += 1) await k.append(highEvent(START_MS));
    k.clock.advanceTo(START_MS);
    await k.settle();
    k.clock.now = START_MS + 10;
    k.pump.onNetworkRegained();
    expect(k.pump.dueAtMs).toBe(START_MS + 10);
  });

  it('lets a deferral never postpone a pump that is due sooner', async () => {
    const k = rig(backend.url);
    await k.append(highEvent(START_MS));
    k.pump.handleUploadDeferred('low', START_MS + 60_000, 'http_503');
    expect(k.pump.dueAtMs).toBe(START_MS + 250);
    k.pump.handleUploadDeferred('high', START_MS - 5, 'http_503');
    expect(k.pump.dueAtMs).toBe(START_MS);
  });
});
