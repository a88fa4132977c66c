/*
 * Checks the in-memory event queue against its capacity limits, its store writes and its byte
 * accounting. Appending changes memory at once, while persistence and eviction run later on a
 * promise chain, so the tests that look at those await drain() first. The persistence case makes a
 * preference store refuse writes and drives the retry with fake timers.
 */
import { InMemoryPreferences } from '@/core/testing/in_memory_preferences';

import { TELEMETRY_CONFIG } from '../models/telemetry_config';
import { TelemetryEventRecord } from '../models/telemetry_event_record';
import { kit, T0 } from '../testing/self_hosted_telemetry_kit';
import { PrefsTelemetryQueueStore } from './prefs_telemetry_queue_store';

describe('local event queue', () => {
  const small = { ...TELEMETRY_CONFIG, maxQueuedEvents: 10, maxQueuedBytes: 1_000_000 };

  // Records share the time T0, so "oldest" here means first appended, the order in which the
  // eviction scan walks them.
  function record(name: string, status: string, payload: Record<string, unknown> = {}) {
    return TelemetryEventRecord.create({ eventName: name, occurredAtMs: T0, payload, status });
  }

  it('evicts the oldest low event when the whole queue is over its limit', async () => {
    const k = await kit({ config: small });
    const low = Array.from({ length: 6 }, () => record('ui.scroll.summary', 'end'));
    const high = Array.from({ length: 5 }, () => record('app.start', 'start'));
    for (const r of [...low, ...high]) k.telemetry.queue.append(r);
    // The appends are synchronous, so the first chained mutation already sees 11 records against a
    // limit of 10. Six low events are within the non-high share of 8, so evicting low[0] is
    // enough.
    await k.telemetry.queue.drain();
    expect(k.telemetry.queue.length).toBe(10);
    expect(k.telemetry.queue.records[0]!.eventId).toBe(low[1]!.eventId);
    expect(k.health.get('dropped_low')).toBe(1);
    expect(k.logs.lines).toEqual([
      'W [Telemetry] queue capacity eviction: count=1 max_items=10 max_bytes=1000000',
    ]);
  });

  it('evicts medium events over the non-high share while high events stay', async () => {
    const k = await kit({ config: small });
    const medium = Array.from({ length: 9 }, () => record('screen.view', 'start'));
    for (const r of medium) k.telemetry.queue.append(r);
    k.telemetry.queue.append(record('app.start', 'start'));
    // Ten records do not exceed the whole-queue limit; nine medium ones against a share of eight
    // cause the eviction.
    await k.telemetry.queue.drain();
    // Eight of ten may be other than high.
    expect(k.telemetry.queue.records.map((r) => r.uploadPriority)).toEqual([
      ...Array(8).fill('medium'),
      'high',
    ]);
    expect(k.health.get('dropped_medium')).toBe(1);
  });

  it('persists volatile events in order and keeps a failed one volatile', async () => {
    const prefs = new InMemoryPreferences();
    let fail = true;
    // The second event's write fails while `fail` holds.
    prefs.refuse = (key, value) =>
      fail && key === 'telemetry_queue_v2' && value !== null && JSON.parse(value).length === 2;
    const store = new PrefsTelemetryQueueStore(prefs);
    const storedIds = async () => (await store.peekOldest(100)).map((r) => r.eventId);
    jest.useFakeTimers();
    try {
      const k = await kit({ queueStore: store });
      k.telemetry.track('app.lifecycle', 'foreground');
      k.telemetry.track('app.lifecycle', 'background');
      // The first run stores one event and fails on the other; the second run finds just that one
      // left and fails again.
      await k.telemetry.queue.drain();
      expect(await storedIds()).toHaveLength(1);
      expect(k.telemetry.queue.volatileEventIds).toEqual([k.records()[1]!.eventId]);
      // Each of the two persistence runs failed once; only one retry timer is armed.
      expect(k.health.get('persistence_failure')).toBe(2);
      expect(jest.getTimerCount()).toBe(1);
      // Must precede the clock advance, or the retry would fail again and arm another timer.
      fail = false;
      await jest.advanceTimersByTimeAsync(2_000);
      // The timer callback only enqueues the retry, so its writes are awaited here.
      await k.telemetry.queue.drain();
      expect(await storedIds()).toEqual(k.records().map((r) => r.eventId));
      expect(k.telemetry.queue.volatileEventIds).toEqual([]);
    } finally {
      jest.useRealTimers();
    }
  });

  it('caches each event size once and keeps the byte total as their sum', async () => {
    const k = await kit();
    k.telemetry.track('app.lifecycle', 'foreground');
    k.telemetry.track('app.lifecycle', 'background');
    const sizes = k.records().map((r) => k.telemetry.queue.encodedSizeOf(r.eventId)!);
    expect(sizes[0]).toBe(Buffer.byteLength(k.records()[0]!.toEncodedJson(), 'utf8'));
    expect(k.telemetry.queue.queuedBytes).toBe(sizes[0]! + sizes[1]!);
    // Removal subtracts the cached size without encoding the record again.
    k.telemetry.queue.removeEventsByIds([k.records()[0]!.eventId]);
    expect(k.telemetry.queue.queuedBytes).toBe(sizes[1]);
  });
});
