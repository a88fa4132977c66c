/*
 * Exercises the queue store against in-memory preferences, looking both at what its methods answer
 * and at what is left under the stored keys. Damage is simulated by writing broken text straight
 * to a key, and a failed write by setting `prefs.refuse`, a predicate on the key. Several cases
 * depend on a sequence: queue events, reserve them in a batch, then delete or acknowledge. Each
 * test builds its own preferences through `setup`, so nothing carries over between them.
 */
import { InMemoryPreferences } from '@/core/testing/in_memory_preferences';

import { TelemetryEventRecord } from '../models/telemetry_event_record';
import { PrefsTelemetryQueueStore } from './prefs_telemetry_queue_store';
import { TelemetryPendingBatch } from './telemetry_queue_store';

/**
 * These repeat the store's default key names as literals, so a renamed default, which would leave
 * data already stored on a device unread, makes the tests fail.
 */
const EVENTS = 'telemetry_queue_v2';
const BATCHES = 'telemetry_pending_batch_v1';
const HEALTH = 'telemetry_queue_v2_health_v1';
const JOURNAL = 'telemetry_queue_v2_ack_journal_v1';

/**
 * Records from this helper differ in their generated id alone, which is what the store tells
 * events apart by.
 */
function event(): TelemetryEventRecord {
  return TelemetryEventRecord.create({
    eventName: 'screen.view',
    occurredAtMs: 1,
    payload: {},
    status: 'start',
  });
}

function setup() {
  const prefs = new InMemoryPreferences();
  return { prefs, store: new PrefsTelemetryQueueStore(prefs) };
}

const ids = (records: readonly TelemetryEventRecord[]) => records.map((r) => r.eventId);
const batch = (batchId: string, eventIds: string[]) =>
  new TelemetryPendingBatch({ batchId, eventIds });

describe('preference telemetry queue', () => {
  it('appends once per id and repairs unreadable entries, counting them', async () => {
    const { prefs, store } = setup();
    const [a, b] = [event(), event()];
    await store.append(a);
    await store.append(a);
    const list = JSON.parse(prefs.values.get(EVENTS)!) as string[];
    // Two bad entries go between the good ones: '[1]' is valid JSON but no object, and 'nope' is
    // no JSON at all. One read drops both, keeps the order of `a` and `b`, and raises the counter
    // by 2.
    await prefs.setStringList(EVENTS, [...list, '[1]', 'nope', b.toEncodedJson()]);
    expect(ids(await store.peekOldest(10))).toEqual([a.eventId, b.eventId]);
    // The repaired list has been written back, so a later read won't count the same two entries
    // again.
    expect(JSON.parse(prefs.values.get(EVENTS)!)).toHaveLength(2);
    expect(await store.readHealthCounters()).toEqual(new Map([['queue_corrupt_event', 2]]));
  });

  // Each text breaks one rule of `parsePendingBatches`. The counter rises by 1 for the key, not
  // per row, since one bad row discards its neighbours as well.
  it.each([
    ['an empty array', '[]'],
    ['a repeated event id', '[{"batch_id":"x","event_ids":["e1","e1"]}]'],
    [
      'two batches sharing an event',
      '[{"batch_id":"x","event_ids":["e1"]},{"batch_id":"y","event_ids":["e1"]}]',
    ],
    [
      'two batches with one id',
      '[{"batch_id":"x","event_ids":["e1"]},{"batch_id":"x","event_ids":["e2"]}]',
    ],
    ['an id with spaces', '[{"batch_id":"x","event_ids":[" e1"]}]'],
    ['a row that is no object', '[3]'],
    ['text that is no JSON', '{'],
  ])('discards the whole pending key holding %s and counts it once', async (_, stored) => {
    const { prefs, store } = setup();
    await prefs.setString(BATCHES, stored);
    expect(await store.readPendingBatches()).toEqual([]);
    expect(prefs.values.has(BATCHES)).toBe(false);
    expect(await store.readHealthCounters()).toEqual(new Map([['queue_corrupt_pending', 1]]));
  });

  // A bare object is accepted in place of an array, and the version given as the text "4" is read
  // as the number 4.
  it('reads one stored object as one batch', async () => {
    const { prefs, store } = setup();
    await prefs.setString(
      BATCHES,
      '{"batch_id":"x","event_ids":["e1"],"transport_projection_version":"4"}',
    );
    const [only] = await store.readPendingBatches();
    expect([only!.batchId, only!.eventIds, only!.transportProjectionVersion]).toEqual([
      'x',
      ['e1'],
      4,
    ]);
  });

  it('deletes only unreserved events and answers them once each, in the order given', async () => {
    const { store } = setup();
    const [a, b] = [event(), event()];
    await store.append(a);
    await store.append(b);
    expect(await store.tryReservePendingBatch(batch('x', [b.eventId]))).toBe(true);
    // The repeated `a` collapses to one and the reserved `b` drops out. 'c' was never queued but
    // is still answered, so the result means "not held by a batch" rather than "was removed".
    expect(await store.deleteUnreservedByEventIds([a.eventId, b.eventId, a.eventId, 'c'])).toEqual([
      a.eventId,
      'c',
    ]);
    expect(ids(await store.peekOldest(10))).toEqual([b.eventId]);
  });

  it('deleting one event of a batch removes the batch and keeps its other events', async () => {
    const { prefs, store } = setup();
    const [a, b] = [event(), event()];
    await store.append(a);
    await store.append(b);
    await store.tryReservePendingBatch(batch('x', [a.eventId, b.eventId]));
    await store.deleteByEventIds([a.eventId]);
    expect(ids(await store.peekOldest(10))).toEqual([b.eventId]);
    // An empty batch list is stored by removing the key, because '[]' would be read back as
    // corrupt.
    expect(prefs.values.has(BATCHES)).toBe(false);
  });

  it('acknowledges trimmed ids: the events, the batch and every batch naming them go', async () => {
    const { prefs, store } = setup();
    const [a, b, c] = [event(), event(), event()];
    for (const r of [a, b, c]) await store.append(r);
    await store.savePendingBatch(batch('x', [a.eventId]));
    await store.savePendingBatch(batch('y', [b.eventId]));
    await store.savePendingBatch(batch('z', [c.eventId]));
    // Batch `x` goes because it names `a`, batch `y` because its id matches after trimming. Event
    // `b` stays queued although its batch is gone: just the event ids passed in are deleted.
    await store.acknowledgeBatch(' y ', [` ${a.eventId} `, a.eventId, '']);
    expect(ids(await store.peekOldest(10))).toEqual([b.eventId, c.eventId]);
    expect((await store.readPendingBatches()).map((x) => x.batchId)).toEqual(['z']);
    expect(prefs.values.has(JOURNAL)).toBe(false);
  });

  it('completes an acknowledgement interrupted after its journal was written', async () => {
    const { prefs, store } = setup();
    const [a, b] = [event(), event()];
    await store.append(a);
    await store.append(b);
    await store.tryReservePendingBatch(batch('x', [a.eventId]));
    // The batch key can't be rewritten: the clean-up fails, the journal stays.
    prefs.refuse = (key) => key === BATCHES;
    // The call resolves despite the failed clean-up, because `a` has already left the event list
    // by then. What remains to be done is recorded in the journal.
    await store.acknowledgeBatch('x', [a.eventId]);
    expect(prefs.values.has(JOURNAL)).toBe(true);
    expect(await store.readHealthCounters()).toEqual(new Map([['queue_ack_cleanup_failure', 1]]));

    // A new process: the first operation finishes the clean-up.
    prefs.refuse = () => false;
    const restarted = new PrefsTelemetryQueueStore(prefs);
    // `count` recovers the journal before it reads, so the leftover batch and the journal are gone
    // by the time it answers 1 for `b`.
    expect(await restarted.count()).toBe(1);
    expect(prefs.values.has(JOURNAL)).toBe(false);
    expect(prefs.values.has(BATCHES)).toBe(false);
    expect(await restarted.tryReservePendingBatch(batch('y', [b.eventId]))).toBe(true);
  });

  it('removes and counts a journal that is no JSON; its events stay queued', async () => {
    const { prefs, store } = setup();
    const a = event();
    await store.append(a);
    await prefs.setString(JOURNAL, '{"batch_id":');
    // With no readable ids there is nothing to apply, so the acknowledgement is dropped and `a`
    // may be sent again rather than lost.
    expect(ids(await store.peekOldest(10))).toEqual([a.eventId]);
    expect(prefs.values.has(JOURNAL)).toBe(false);
    expect(await store.readHealthCounters()).toEqual(new Map([['queue_corrupt_ack_journal', 1]]));
  });

  it('decodes and acknowledges health counters', async () => {
    const { prefs, store } = setup();
    // Three entries fall away: `a` is below 1, the second name is blank and `b` is text. `c` is
    // cut from 2.9 to 2.
    await prefs.setString(HEALTH, '{"a":0," ":4,"b":"3","c":2.9}');
    expect(await store.readHealthCounters()).toEqual(new Map([['c', 2]]));
    await prefs.setString(HEALTH, '{"queue_corrupt_event":3,"queue_corrupt_pending":7}');
    // Amounts are subtracted, not reset: 3 - 5 drops the first counter, while 7 - 5 leaves 2 for
    // the second, whose padded name is trimmed first.
    await store.acknowledgeHealthCounters(
      new Map([
        ['queue_corrupt_event', 5],
        [' queue_corrupt_pending ', 5],
      ]),
    );
    expect(await store.readHealthCounters()).toEqual(new Map([['queue_corrupt_pending', 2]]));
  });

  // The rejection belongs to the failing call alone. If it stayed in the store's promise chain,
  // the second append would fail with it.
  it('reports a refused write with its message and keeps later mutations running', async () => {
    const { prefs, store } = setup();
    prefs.refuse = (key) => key === EVENTS;
    await expect(store.append(event())).rejects.toThrow('Failed to persist telemetry event');
    prefs.refuse = () => false;
    await store.append(event());
    expect(await store.count()).toBe(1);
  });
});
