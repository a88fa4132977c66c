/**
 * The cost of `track` on the SQLite telemetry queue as an offline queue fills up:
 *
 *   npx tsx bench/telemetry_queue_bench.ts
 *
 * No uploader is connected (offline). The queue lives in a SQLite file in a temporary directory
 * (better-sqlite3, the same port as on the device). For each fill level, 500 further events are
 * tracked and the store mutation chain drained; the figure is the time per event, the synchronous
 * `track` call alone and with its persistence (and, from 10,000 on, the eviction it causes). Each
 * figure is the median of several runs.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { InMemoryPreferences } from '../src/core/testing/in_memory_preferences';
import { openBetterSqliteDatabase } from '../src/data/storage/sqlite/better_sqlite_driver';
import { TELEMETRY_CONFIG } from '../src/infra/telemetry/models/telemetry_config';
import { PrefsTelemetryQueueStore } from '../src/infra/telemetry/queue/prefs_telemetry_queue_store';
import { SqlTelemetryQueueStore } from '../src/infra/telemetry/queue/sql_telemetry_queue_store';
import { TelemetryQueueDatabase } from '../src/infra/telemetry/queue/telemetry_queue_database';
import { SelfHostedTelemetry } from '../src/infra/telemetry/self_hosted_telemetry';

import { sized } from './bench_mode';

const quiet = { d: () => undefined, w: () => undefined, e: () => undefined };
const RUNS = sized(5, 1);
const STEP = sized(500, 50);
const LEVELS = sized([0, 2_500, 5_000, 7_500, 10_000], [0, 500]);

const payload = {
  request_id: 'req_0123456789abcdef',
  conversation_id: 'conv_42',
  message_id: 'msg_7',
  duration_ms: 1234,
  finish_reason: 'stop',
};

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'telemetry-queue-bench-'));
  try {
    console.log('fill level  track µs/event  track+store µs/event');
    for (const level of LEVELS) {
      const sync: number[] = [];
      const withStore: number[] = [];
      for (let run = 0; run < RUNS; run++) {
        const raw = openBetterSqliteDatabase(join(dir, `q_${level}_${run}.sqlite`), {
          useNewConnection: true,
        });
        const store = new SqlTelemetryQueueStore(
          new TelemetryQueueDatabase(async () => raw),
          new PrefsTelemetryQueueStore(new InMemoryPreferences()),
        );
        const telemetry = new SelfHostedTelemetry({
          logger: quiet,
          config: TELEMETRY_CONFIG,
          queueStore: store,
        });
        await telemetry.setEnabled(true);
        await telemetry.initialize();
        for (let i = 0; i < level; i++) telemetry.track('chat.stream', 'success', { payload });
        await telemetry.queue.drain();
        const start = performance.now();
        for (let i = 0; i < STEP; i++) telemetry.track('chat.stream', 'success', { payload });
        const tracked = performance.now();
        await telemetry.queue.drain();
        const stored = performance.now();
        sync.push(((tracked - start) * 1000) / STEP);
        withStore.push(((stored - start) * 1000) / STEP);
        await raw.close();
      }
      console.log(
        `${String(level).padStart(10)}  ${median(sync).toFixed(1).padStart(14)}  ${median(withStore)
          .toFixed(1)
          .padStart(20)}`,
      );
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

void main();
