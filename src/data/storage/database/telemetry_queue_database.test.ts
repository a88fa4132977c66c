/*
 * Tests the SQLite telemetry queue store and the local queue on top of it, using real databases in
 * memory or in a temporary file. Each test builds a kit in which the store reaches the database
 * through a recording wrapper and falls back to a preferences store, while the unwrapped
 * connection lets the test plant old, corrupt or conflicting rows and inspect the result. The
 * first group covers upgrade, reservations, corruption, fallback and restart. The second drives
 * the local queue past its count and byte limits and compares what was evicted with what remains
 * stored.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { InMemoryPreferences } from '@/core/testing/in_memory_preferences';
import { TELEMETRY_CONFIG } from '@/infra/telemetry/models/telemetry_config';
import { TelemetryEventRecord } from '@/infra/telemetry/models/telemetry_event_record';
import { PrefsTelemetryQueueStore } from '@/infra/telemetry/queue/prefs_telemetry_queue_store';
import { SqlTelemetryQueueStore } from '@/infra/telemetry/queue/sql_telemetry_queue_store';
import { TelemetryLocalQueue } from '@/infra/telemetry/queue/telemetry_local_queue';
import {
  TelemetryQueueDatabase,
  type TelemetrySqlConnection,
} from '@/infra/telemetry/queue/telemetry_queue_database';
import { TelemetryPendingBatch } from '@/infra/telemetry/queue/telemetry_queue_store';
import { InMemoryTelemetryHealthCounter } from '@/infra/telemetry/self_hosted_telemetry_options';

import { openBetterSqliteDatabase } from '../sqlite/better_sqlite_driver';
import type { SqliteDatabase } from '../sqlite/sqlite_port';

function record(
  name: string,
  status: string,
  options: { user?: string | null; payload?: Record<string, unknown> } = {},
): TelemetryEventRecord {
  return TelemetryEventRecord.create({
    eventName: name,
    occurredAtMs: 1_000,
    payload: options.payload ?? {},
    status,
    userPublicId: options.user ?? null,
  });
}

/**
 * No priority is passed for these three kinds; the queue has to derive it from the event itself.
 * The eviction tests below rely on the result through the dropped_low, dropped_medium and
 * dropped_high counters.
 */
const medium = (payload?: Record<string, unknown>) => record('screen.view', 'start', { payload });
const low = () => record('perf.screen_render', 'success');
const high = () => record('app.start', 'start');

/** The statements run on the connection, for counting the chunked ones. */
class Recorder {
  readonly sql: string[] = [];
  wrap(db: SqliteDatabase): TelemetrySqlConnection {
    const log = (sql: string) => this.sql.push(sql);
    // Wraps an executor in a proxy that logs the SQL text and then forwards the call. It calls
    // itself for transactions, because their statements run on a separate object handed to the
    // callback.
    const wrapExecutor = <T extends object>(target: T): T =>
      new Proxy(target, {
        get(obj, prop, receiver) {
          const value = Reflect.get(obj, prop, receiver) as unknown;
          if (typeof value !== 'function') return value;
          // The transaction call takes a function, not SQL, so it is not logged itself. Its
          // executor is wrapped before being passed on; without that, statements inside a
          // transaction would be missing from the log.
          if (prop === 'transaction') {
            return (fn: (tx: unknown) => Promise<unknown>) =>
              (value as (f: (tx: object) => Promise<unknown>) => Promise<unknown>).call(obj, (tx) =>
                fn(wrapExecutor(tx)),
              );
          }
          return (sql: string, ...rest: unknown[]) => {
            // Logged before the call runs, so a statement that fails is recorded too.
            log(sql);
            // Called with the real object as this, not the proxy, so calls the driver makes on
            // itself are not logged as further statements.
            return (value as (...a: unknown[]) => unknown).call(obj, sql, ...rest);
          };
        },
      });
    return wrapExecutor(db);
  }
}

interface Kit {
  store: SqlTelemetryQueueStore;
  prefs: InMemoryPreferences;
  fallback: PrefsTelemetryQueueStore;
  /**
   * The connection without the recorder: statements a test runs here do not show up in the
   * recorded SQL.
   */
  raw: SqliteDatabase;
  recorder: Recorder;
  /** While true, opening the database fails. */
  broken: { value: boolean };
}

/**
 * Without an argument a kit gets its own new in-memory database. Passing one lets a test prepare
 * an old schema first, or open a file again as after a restart. The preferences are new in either
 * case.
 */
function kit(raw: SqliteDatabase = openBetterSqliteDatabase(':memory:')): Kit {
  const prefs = new InMemoryPreferences();
  const recorder = new Recorder();
  const broken = { value: false };
  const database = new TelemetryQueueDatabase(async () => {
    // Checked when the database is opened, so a test can make opening fail first and then let a
    // later attempt through.
    if (broken.value) throw new Error('disk I/O error');
    return recorder.wrap(raw);
  });
  const fallback = new PrefsTelemetryQueueStore(prefs);
  return {
    store: new SqlTelemetryQueueStore(database, fallback),
    prefs,
    fallback,
    raw,
    recorder,
    broken,
  };
}

const ids = (records: readonly TelemetryEventRecord[]) => records.map((r) => r.eventId);

function batch(batchId: string, eventIds: readonly string[], extra = {}): TelemetryPendingBatch {
  return new TelemetryPendingBatch({ batchId, eventIds, ...extra });
}

describe('telemetry queue database on SQLite', () => {
  it('upgrades a file written before event ids existed: ids backfilled, repeats and unreadable rows removed', async () => {
    const raw = openBetterSqliteDatabase(':memory:');
    const a = high();
    const b = medium();
    await raw.exec(
      'CREATE TABLE telemetry_queue_events (row_id INTEGER PRIMARY KEY AUTOINCREMENT, event_json TEXT NOT NULL)',
    );
    await raw.exec(
      'CREATE TABLE telemetry_upload_meta (batch_id TEXT PRIMARY KEY, event_ids_json TEXT NOT NULL)',
    );
    // Gives rows 1 to 4: a, b, a again, and one that does not parse. The upgrade must keep rows 1
    // and 2 with their row ids, drop row 3 as a repeat and row 4 as unreadable.
    for (const json of [a.toEncodedJson(), b.toEncodedJson(), a.toEncodedJson(), 'not json']) {
      await raw.run('INSERT INTO telemetry_queue_events (event_json) VALUES (?)', [json]);
    }
    await raw.run('INSERT INTO telemetry_upload_meta (batch_id, event_ids_json) VALUES (?, ?)', [
      'tb_old',
      JSON.stringify([b.eventId]),
    ]);
    const { store } = kit(raw);

    // The store's first use of the file runs the upgrade, so the direct query for event_id below
    // works only after this read.
    expect(ids(await store.peekOldest(10))).toEqual([a.eventId, b.eventId]);
    const rows = await raw.all<{ row_id: number; event_id: string }>(
      'SELECT row_id, event_id FROM telemetry_queue_events ORDER BY row_id',
    );
    expect(rows).toEqual([
      { row_id: 1, event_id: a.eventId },
      { row_id: 2, event_id: b.eventId },
    ]);
    // A row without batch_json reads with its id and events, defaults elsewhere.
    const [old] = await store.readPendingBatches();
    expect(old!.toJson()).toEqual(batch('tb_old', [b.eventId]).toJson());
    // One and not two: the unreadable row is counted as corrupt, the removed repeat is not.
    expect(await store.readHealthCounters()).toEqual(new Map([['queue_corrupt_event', 1]]));
    // The unique index holds from now on.
    await store.append(a);
    // Appending a again neither throws nor adds a row, so the count stays at 2.
    expect(await store.count()).toBe(2);
  });

  it('keeps the invariants of pending batches and reservations', async () => {
    const { store, raw } = kit();
    const [a, b, c] = [medium(), medium(), medium()];
    for (const r of [a, b, c]) await store.append(r);

    // The cases share one store and build on each other, so their order matters. "tb_2" is refused
    // while "tb_1" holds b; replacing "tb_1" with a alone frees b, and the same "tb_2" then
    // succeeds.
    const cases: [string, TelemetryPendingBatch, boolean][] = [
      ['empty id', batch('', [a.eventId]), false],
      ['no events', batch('tb_1', []), false],
      ['repeated id', batch('tb_1', [a.eventId, a.eventId]), false],
      ['event not queued', batch('tb_1', [a.eventId, 'evt_missing']), false],
      ['valid', batch('tb_1', [a.eventId, b.eventId]), true],
      ['event of another batch', batch('tb_2', [b.eventId, c.eventId]), false],
      ['same id again replaces', batch('tb_1', [a.eventId], { attemptCount: 2 }), true],
      ['freed event', batch('tb_2', [b.eventId, c.eventId]), true],
    ];
    const answers = [];
    // Awaited one at a time, since each answer depends on the reservations made before it.
    for (const [, candidate] of cases) answers.push(await store.tryReservePendingBatch(candidate));
    expect(answers).toEqual(cases.map(([, , expected]) => expected));
    expect(
      (await store.readPendingBatches()).map((x) => [x.batchId, x.eventIds, x.attemptCount]),
    ).toEqual([
      ['tb_1', [a.eventId], 2],
      ['tb_2', [b.eventId, c.eventId], 0],
    ]);

    // Reserved events survive capacity deletion; answered: the unreserved given ids, once each.
    const d = medium();
    await store.append(d);
    // b is held by "tb_2", so it is neither deleted nor returned. "evt_gone" is not in the queue
    // but is still returned, as an id that no longer has a row.
    expect(
      await store.deleteUnreservedByEventIds([d.eventId, b.eventId, d.eventId, 'evt_gone']),
    ).toEqual([d.eventId, 'evt_gone']);
    expect(ids(await store.peekOldest(10))).toEqual([a.eventId, b.eventId, c.eventId]);

    // Two rows naming one event: the later batch id is dropped and counted.
    await raw.run(
      'INSERT INTO telemetry_upload_meta (batch_id, event_ids_json, batch_json) VALUES (?, ?, NULL)',
      ['tb_3', JSON.stringify([a.eventId])],
    );
    expect((await store.readPendingBatches()).map((x) => x.batchId)).toEqual(['tb_1', 'tb_2']);
    expect(
      await raw.get('SELECT batch_id FROM telemetry_upload_meta WHERE batch_id = ?', ['tb_3']),
    ).toBeNull();
    expect((await store.readHealthCounters()).get('queue_corrupt_pending')).toBe(1);

    // Loading keeps the order given, repeats included.
    expect(ids(await store.loadByEventIds([c.eventId, a.eventId, c.eventId]))).toEqual([
      c.eventId,
      a.eventId,
      c.eventId,
    ]);

    // Dropping a batch for good: its events and every batch naming them go in one step.
    await store.deleteByEventIds(['evt_other', b.eventId]);
    expect((await store.readPendingBatches()).map((x) => x.batchId)).toEqual(['tb_1']);
    expect(ids(await store.peekOldest(10))).toEqual([a.eventId, c.eventId]);
    // Releasing a batch gives its events back for a new reservation.
    await store.deletePendingBatch('  tb_1 ');
    expect(await store.tryReservePendingBatch(batch('tb_4', [a.eventId, c.eventId]))).toBe(true);
  });

  it('an unreadable event row is deleted when met, counted, and a reservation naming it fails', async () => {
    const { store, raw } = kit();
    const a = medium();
    await store.append(a);
    await raw.run('UPDATE telemetry_queue_events SET event_json = ? WHERE event_id = ?', [
      '{oops',
      a.eventId,
    ]);
    // The refusal must not undo the cleanup: although nothing is reserved, the broken row is gone
    // afterwards and counted once.
    expect(await store.tryReservePendingBatch(batch('tb_1', [a.eventId]))).toBe(false);
    expect(await store.count()).toBe(0);
    expect(await store.readHealthCounters()).toEqual(new Map([['queue_corrupt_event', 1]]));
  });

  it('sends ids in chunks of 400: acknowledging 1,000 events runs three deletions', async () => {
    const { store, recorder } = kit();
    const events = Array.from({ length: 1_000 }, () => low());
    for (const r of events) await store.append(r);
    await store.tryReservePendingBatch(batch('tb_1', ids(events)));
    // Empties the log, so the statements from appending and reserving do not mix with those of the
    // acknowledgement.
    recorder.sql.length = 0;
    await store.acknowledgeBatch(' tb_1 ', ids(events));
    const deletions = recorder.sql.filter((sql) =>
      sql.startsWith('DELETE FROM telemetry_queue_events WHERE event_id IN'),
    );
    // Counts the placeholders in each deletion: splitting on "?" gives one part more than there
    // are marks. 1,000 ids make 400 + 400 + 200.
    expect(deletions.map((sql) => sql.split('?').length - 1)).toEqual([400, 400, 200]);
    expect(await store.count()).toBe(0);
    expect(await store.readPendingBatches()).toEqual([]);
  });

  it('health counters: acknowledged amounts are subtracted and spent counters removed', async () => {
    const { store, raw } = kit();
    // Makes the store open the database and create its tables, which the direct insert below
    // needs.
    await store.count();
    await raw.run(
      "INSERT INTO telemetry_queue_health (counter_name, counter_value) VALUES ('queue_corrupt_event', 3), ('queue_corrupt_pending', 7)",
    );
    // Names are trimmed and a counter does not go below zero: 3 less 5 is spent and its row
    // removed, 7 less 5 leaves 2. The empty name and the zero amount leave no counter behind.
    await store.acknowledgeHealthCounters(
      new Map([
        [' queue_corrupt_event ', 5],
        ['queue_corrupt_pending', 5],
        ['', 1],
        ['queue_ack_cleanup_failure', 0],
      ]),
    );
    expect(await store.readHealthCounters()).toEqual(new Map([['queue_corrupt_pending', 2]]));
  });

  it('falls back to the preferences while the database never worked, then moves their content in', async () => {
    const { store, prefs, broken, raw } = kit();
    // Set before the store is first used, so the database has not worked even once and both reads
    // and writes go to the preferences.
    broken.value = true;
    const [a, b] = [medium(), high()];
    await store.append(a);
    await store.append(b);
    expect(await store.tryReservePendingBatch(batch('tb_1', [a.eventId]))).toBe(true);
    expect(ids(await store.peekOldest(10))).toEqual([a.eventId, b.eventId]);
    expect(store.isAuthoritative).toBe(false);
    expect(prefs.values.has('telemetry_queue_v2')).toBe(true);

    broken.value = false;
    // The database already holds b (written elsewhere before): it is not doubled.
    await raw.exec(
      'CREATE TABLE IF NOT EXISTS telemetry_queue_events (row_id INTEGER PRIMARY KEY AUTOINCREMENT, event_id TEXT, event_json TEXT NOT NULL)',
    );
    await raw.run('INSERT INTO telemetry_queue_events (event_id, event_json) VALUES (?, ?)', [
      b.eventId,
      b.toEncodedJson(),
    ]);
    // b comes first because its row was already there. Of the two events moved in, a is added
    // after it and b is skipped as a known id; the reservation of a moves along.
    expect(ids(await store.peekOldest(10))).toEqual([b.eventId, a.eventId]);
    expect(store.isAuthoritative).toBe(true);
    expect((await store.readPendingBatches()).map((x) => [x.batchId, x.eventIds])).toEqual([
      ['tb_1', [a.eventId]],
    ]);
    // Moved content is removed from the preferences, so a later check has nothing left to import.
    expect([...prefs.values.keys()]).toEqual([]);
  });

  it('after the database worked, a failing check sends writes to the fallback and fails reads until it recovers', async () => {
    const { store, prefs } = kit();
    const [a, b] = [medium(), medium()];
    // A successful write makes the database authoritative. From here on a failure must not let
    // reads answer from the fallback, which would hide the events already in SQLite.
    await store.append(a);
    expect(store.isAuthoritative).toBe(true);
    // The fallback holds something and cannot be cleared: every check fails.
    await prefs.setString('telemetry_queue_v2_health_v1', '{"queue_corrupt_event":1}');
    // Refuses writes of null, the form in which a removal arrives here, while normal writes still
    // succeed. The fallback can therefore take new events but cannot be emptied.
    prefs.refuse = (_key, value) => value === null;
    // Resolves despite the failing check: b is kept in the fallback, which the length of 1 below
    // shows, while a stays in SQLite.
    await store.append(b);
    await expect(store.count()).rejects.toThrow('Failed to clear telemetry queue');
    expect(JSON.parse(prefs.values.get('telemetry_queue_v2')!)).toHaveLength(1);

    prefs.refuse = () => false;
    // Once clearing works again, b is moved in behind a, so the order of recording is kept.
    expect(ids(await store.peekOldest(10))).toEqual([a.eventId, b.eventId]);
    // The failed clears merged the counter more than once; the fallback is empty now.
    expect([...prefs.values.keys()]).toEqual([]);
  });

  it('a crash between send and acknowledgement loses no event and sends none twice after restart', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tq-'));
    try {
      // A real file, because an in-memory database would lose its content when the connection
      // closes.
      const file = join(dir, 'corvane_telemetry_queue_v1_test.sqlite');
      const before = kit(openBetterSqliteDatabase(file, { useNewConnection: true }));
      const [a, b, c] = [high(), high(), medium()];
      for (const r of [a, b, c]) await before.store.append(r);
      const frozen = batch('tb_9', [a.eventId, b.eventId], {
        frozenRequestJson: '{"batch_id":"tb_9"}',
        payloadHash: 'ab'.repeat(32),
        sentAtMs: 5_000,
      });
      // The reservation stores the exact request text, its hash and the sending time, so the same
      // batch can be sent again unchanged after a restart.
      expect(await before.store.tryReservePendingBatch(frozen)).toBe(true);
      // Sent; the process dies before the acknowledgement is applied.
      await before.raw.close();

      // The second kit has new preferences and a new store, so whatever it resumes can have come
      // from the file alone.
      const after = kit(openBetterSqliteDatabase(file, { useNewConnection: true }));
      const [resumed] = await after.store.readPendingBatches();
      expect(resumed!.toJson()).toEqual(frozen.toJson());
      expect(await after.store.count()).toBe(3);
      // Its events cannot travel again under another batch id.
      expect(await after.store.tryReservePendingBatch(batch('tb_10', [a.eventId, c.eventId]))).toBe(
        false,
      );
      expect(await after.store.tryReservePendingBatch(batch('tb_10', [c.eventId]))).toBe(true);
      // Acknowledging removes a and b along with "tb_9". c is still queued under "tb_10", so an
      // acknowledgement touches its own batch and no other.
      await after.store.acknowledgeBatch(resumed!.batchId, resumed!.eventIds);
      expect(ids(await after.store.peekOldest(10))).toEqual([c.eventId]);
      expect((await after.store.readPendingBatches()).map((x) => x.batchId)).toEqual(['tb_10']);
      await after.raw.close();
    } finally {
      // Runs when an assertion fails too, so the temporary directory does not stay behind.
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('local event queue limits on the SQLite queue', () => {
  function localQueue(store: SqlTelemetryQueueStore) {
    const health = new InMemoryTelemetryHealthCounter();
    const logs: string[] = [];
    const queue = new TelemetryLocalQueue({
      config: TELEMETRY_CONFIG,
      store,
      health,
      logger: { w: (m) => logs.push(m), e: (m) => logs.push(m) },
      isEnabled: () => true,
    });
    return { queue, health };
  }

  it('holds 10,000 events with a fifth kept for high priority, evicting low, then the oldest medium, never a reserved one', async () => {
    const { store } = kit();
    const { queue, health } = localQueue(store);
    // Loads the stored queue before the first append, so the limits are applied to a queue that
    // knows its stored content.
    await queue.loadStoreIfNeeded();
    const lows = Array.from({ length: 100 }, low);
    const mediums = Array.from({ length: 8_900 }, () => medium());
    // 100 low and 8,900 medium events make 9,000, which is 1,000 over the 8,000 places open to
    // them. The 100 low ones go first, then the 900 oldest medium ones.
    for (const r of [...lows, ...mediums]) queue.append(r);
    await queue.drain();
    // Non-high events may fill 8,000 places: every low one and the 900 oldest medium ones went.
    expect(health.get('dropped_low')).toBe(100);
    expect(health.get('dropped_medium')).toBe(900);
    expect(ids(queue.records)).toEqual(ids(mediums.slice(900)));
    expect(await store.count()).toBe(8_000);

    // Index 900 is now the oldest event left and would be the next to go; reserving it shows that
    // eviction skips it.
    const reserved = mediums[900]!;
    expect(await store.tryReservePendingBatch(batch('tb_1', [reserved.eventId]))).toBe(true);
    const highs = Array.from({ length: 2_500 }, high);
    for (const r of highs) queue.append(r);
    await queue.drain();
    // 10,500 over 10,000: the 500 oldest unreserved medium events made room; no high one went.
    expect(health.get('dropped_medium')).toBe(1_400);
    expect(health.get('dropped_high')).toBe(0);
    // The 500 evicted are indexes 901 to 1,400, so the rest starts at 1,401: 1 reserved + 7,499
    // medium + 2,500 high = 10,000. The counter reads 1,400 because it includes the earlier 900.
    const kept = [reserved, ...mediums.slice(1_401), ...highs];
    expect(queue.length).toBe(10_000);
    expect(ids(await store.peekOldest(20_000))).toEqual(ids(kept));
  });

  it('keeps the non-high events under four fifths of 32 MiB', async () => {
    const { store } = kit();
    const { queue, health } = localQueue(store);
    await queue.loadStoreIfNeeded();
    const blob = 'x'.repeat(4_000);
    // 7,000 events stay below the 8,000 places, so the byte limit is what evicts here and not the
    // count.
    const events = Array.from({ length: 7_000 }, () => medium({ note: blob }));
    for (const r of events) queue.append(r);
    await queue.drain();
    // Taken from the newest event, which is sure to be still queued. The events differ in nothing
    // but their ids, so one size stands for the rest in the division below.
    const size = queue.encodedSizeOf(events[6_999]!.eventId)!;
    // The reserved fifth is rounded up, so the limit rounds down: 33,554,432 - 6,710,887 =
    // 26,843,545 bytes. With more than 4,000 bytes per event, fewer than 6,711 fit.
    const limit =
      TELEMETRY_CONFIG.maxQueuedBytes - Math.ceil(TELEMETRY_CONFIG.maxQueuedBytes * 0.2);
    const fit = Math.floor(limit / size);
    expect(queue.length).toBe(fit);
    expect(health.get('dropped_medium')).toBe(7_000 - fit);
    // The oldest go first, so the stored rows must be exactly the newest ones that fit, still in
    // order.
    expect(ids(await store.peekOldest(10_000))).toEqual(ids(events.slice(7_000 - fit)));
  });
});
