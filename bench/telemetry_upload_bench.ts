/**
 * The upload side of telemetry:
 *
 *   npx tsx bench/telemetry_upload_bench.ts
 *
 * 1. The cost of one `track` call as the offline queue fills from empty to 10,000 events, with
 *    the upload pump connected (every append past 20 events asks for an upload, the network is
 *    down, so each pass backs off). Printed per 1,000-event step; it should stay flat.
 * 2. The time to drain 10,000 queued events through the development backend (100 batches of 100).
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { startBackend } from '../e2e/backend/server';
import { telemetryRoutes } from '../e2e/backend/routes/telemetry_routes';
import { HttpTransport } from '../src/data/network/api_client';
import { HttpTelemetryBatchSender } from '../src/data/network/telemetry_batch_sender';
import { nodeFetch } from '../src/data/network/testing/node_fetch';
import { TELEMETRY_CONFIG } from '../src/infra/telemetry/models/telemetry_config';
import { TelemetryEventRecord } from '../src/infra/telemetry/models/telemetry_event_record';
import { SelfHostedTelemetry } from '../src/infra/telemetry/self_hosted_telemetry';
import { TelemetryBatchUploader } from '../src/infra/telemetry/telemetry_batch_uploader';
import {
  TelemetryUploadAuthorization,
  TelemetryUploadClient,
} from '../src/infra/telemetry/telemetry_upload_client';
import { TelemetryUploadPump } from '../src/infra/telemetry/telemetry_upload_pump';
import { InMemoryTelemetryQueueStore } from '../src/infra/telemetry/testing/in_memory_telemetry_queue_store';
import { MemoryUploadHealth } from '../src/infra/telemetry/testing/memory_upload_health';

import { sized } from './bench_mode';

/**
 * Accepts log calls and drops them, so writing log lines adds nothing to the measured times.
 */
const quiet = { d: () => undefined, w: () => undefined, e: () => undefined };
const anonymous = () => TelemetryUploadAuthorization.anonymous;
const payload = {
  request_id: 'req_0123456789abcdef',
  conversation_id: 'conv_42',
  message_id: 'msg_7',
  duration_ms: 1234,
  finish_reason: 'stop',
};

/**
 * Builds an uploader that speaks real HTTP to `baseUrl` but keeps its queue in memory, so disk
 * access stays out of the figures. `pump` is a getter because the two objects need each other: the
 * pump takes the uploader when it is constructed, so the callbacks can look the pump up only when
 * they run. Without a getter the callbacks are empty, and the caller drives the uploader itself,
 * as `benchDrain` does.
 */
function uploaderFor(
  baseUrl: string,
  store: InMemoryTelemetryQueueStore,
  pump?: () => TelemetryUploadPump,
) {
  const health = new MemoryUploadHealth();
  const uploader = new TelemetryBatchUploader({
    store,
    client: new TelemetryUploadClient(
      new HttpTelemetryBatchSender(new HttpTransport({ baseUrl, fetch: nodeFetch })),
    ),
    identityStore: { readOrCreateInstallId: () => Promise.resolve('ins_bench') },
    health,
    authorizationResolver: anonymous,
    callbacks: pump
      ? {
          onBatchAcknowledged: (ids) => pump().handleBatchAcknowledged(ids),
          onEventsDropped: (ids, reason) => pump().handleEventsDropped(ids, reason),
          onUploadDeferred: (p, at, reason) => pump().handleUploadDeferred(p, at, reason),
          onUploadFailed: () => pump().handleUploadFailed(),
        }
      : {},
  });
  return { uploader, health };
}

/**
 * Gets an address that refuses connections at once, where an unreachable host could leave each
 * attempt hanging until a timeout. Port 0 lets the system pick a free port; its number must be
 * read before the close, because `address()` gives null for a server that is not listening.
 */
async function closedPortUrl(): Promise<string> {
  const server = http.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `http://127.0.0.1:${port}`;
}

async function benchOfflineTrack(): Promise<void> {
  const store = new InMemoryTelemetryQueueStore();
  let telemetry: SelfHostedTelemetry | null = null;
  let pump: TelemetryUploadPump | null = null;
  // The `!` holds as long as no callback runs before `pump` is assigned below, so nothing may ask
  // this uploader for an upload until then.
  const { uploader, health } = uploaderFor(await closedPortUrl(), store, () => pump!);
  let scans = 0;
  // Keeps the original method, bound to the store, before it is replaced on the instance; calling
  // `store.readPendingBatches` from the wrapper would recurse without end.
  const readPending = store.readPendingBatches.bind(store);
  store.readPendingBatches = () => {
    scans += 1;
    return readPending();
  };
  pump = new TelemetryUploadPump({
    uploader,
    store,
    queue: {
      // A getter, because `telemetry` is still null while the pump is being built; a plain
      // property would read the queue here and throw.
      get records() {
        return telemetry!.queue.records;
      },
      drain: () => telemetry!.queue.drain(),
      removeEventsByIds: (ids) => telemetry!.queue.removeEventsByIds(ids),
    },
    health,
    authorizationResolver: anonymous,
    // Answers false while `telemetry` does not exist yet, so the pump may ask at any time.
    isAllowed: () => telemetry?.enabled ?? false,
  });
  telemetry = new SelfHostedTelemetry({
    logger: quiet,
    config: TELEMETRY_CONFIG,
    queueStore: store,
    uploadScheduler: pump,
  });
  await telemetry.setEnabled(true);
  await telemetry.initialize();

  const step = sized(1_000, 500);
  const limit = sized(TELEMETRY_CONFIG.maxQueuedEvents, 1_000);
  console.log('offline track cost with the pump connected (queue size before the step: µs/track)');
  // `filled` is the queue size before the step: with a step of 1,000 and a limit of 10,000 it runs
  // 0, 1,000 and so on to 9,000, which prints ten rows.
  for (let filled = 0; filled < limit; filled += step) {
    const started = performance.now();
    for (let i = 0; i < step; i += 1) {
      telemetry.track('chat.stream', 'success', { payload });
      // Let the pump's timer and pass run between appends, as the UI loop would.
      if (i % 50 === 0) await new Promise((resolve) => setImmediate(resolve));
    }
    // Awaited before the clock is read, so work the queue still has outstanding is charged to the
    // step that caused it, not to the next one.
    await telemetry.queue.drain();
    // Milliseconds to microseconds, shared over the step: 50 ms for 1,000 calls prints 50.0.
    const perTrackUs = ((performance.now() - started) * 1000) / step;
    console.log(`  ${String(filled).padStart(5)}: ${perTrackUs.toFixed(1)}`);
  }
  console.log(
    `  queued ${telemetry.queue.length}, pending batches ${store.batches.size}, store scans ${scans}, ` +
      `network failures counted ${health.counters.get('upload_failure_http_network') ?? 0}`,
  );
  // The upload in flight is ended first, while the pump its callbacks report to is still in place.
  await uploader.cancelActiveAndWait('bench done');
  pump.reset();
}

const DRAINED = sized(10_000, 500);

/**
 * Puts the events straight into the store, past `track`, and before the clock starts, so that only
 * the upload is timed. No pump is connected: a single `tryUpload` has to work through the whole
 * queue, and the printed number left shows whether it did.
 */
async function benchDrain(): Promise<void> {
  const backend = await startBackend({ routes: telemetryRoutes });
  try {
    const store = new InMemoryTelemetryQueueStore();
    for (let i = 0; i < DRAINED; i += 1) {
      await store.append(
        TelemetryEventRecord.create({
          eventName: 'chat.stream',
          status: 'success',
          occurredAtMs: Date.now(),
          payload: { ...payload, session_id: 'sess_bench', install_id: 'ins_bench' },
        }),
      );
    }
    const { uploader } = uploaderFor(backend.url, store);
    const started = performance.now();
    await uploader.tryUpload({ forceAllPriorities: true });
    const ms = performance.now() - started;
    const requests = backend.requests.filter((r) => r.path === '/api/v1/app/telemetry/batch');
    console.log(
      `drain of ${DRAINED.toLocaleString('en')} events through the development backend: ${ms.toFixed(0)} ms, ` +
        `${requests.length} batches, ${store.events.size} left`,
    );
  } finally {
    await backend.close();
  }
}

async function main(): Promise<void> {
  await benchOfflineTrack();
  await benchDrain();
}

// The explicit exit ends the run even if a timer or a kept-alive socket is still open. A rejected
// `main` skips it and surfaces as an unhandled rejection.
void main().then(() => process.exit(0));
