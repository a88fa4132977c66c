/*
 * Checks how loose native maps and connectivity lists become a network context, and how a running
 * telemetry pipeline follows the network with that context. The first two suites call the context
 * class and its helper directly. The last one builds a whole pipeline through `pipeline`, whose
 * fakes keep the callbacks they are handed, so a test can push native events, stream errors or
 * connectivity results by hand. Results are then read from the pipeline's state, its queued
 * "network.change" records, the pump's counter and the collected log lines.
 */
import { PlatformChannelUnavailable } from '@/infra/platform/platform_channel';

import {
  SelfHostedTelemetry,
  type TelemetryConnectivity,
  type TelemetryUploadPumpPort,
} from './self_hosted_telemetry';
import {
  networkTypeFromConnectivityResults,
  TelemetryNetworkContext,
} from './telemetry_network_context';

/**
 * Months count from 0 in `Date.UTC`, so 11 is December. The same instant serves as the pipeline's
 * clock, which makes a defaulted capture time predictable.
 */
const NOW = Date.UTC(2026, 11, 26, 8, 0, 0);

describe('TelemetryNetworkContext.fromNative', () => {
  // Each row gives a case name, the native map and only the JSON keys that matter to it. An
  // expected undefined means the key is left out: `vpn: 2` is neither 0 nor 1, so it is read as
  // null and never written.
  it.each<[string, Record<string, unknown>, Partial<Record<string, unknown>>]>([
    ['vpn as the text YES', { vpn: ' YES ' }, { vpn: true }],
    ['vpn as the number 2', { vpn: 2 }, { vpn: undefined }],
    ['metered as 0', { metered: 0 }, { metered: false }],
    [
      'network_type standing in for the primary transport',
      { network_type: 'wifi' },
      {
        primary_transport: 'wifi',
      },
    ],
    ['neither transport key', {}, { primary_transport: 'unknown', reachability: 'unknown' }],
    ['no capture time', { captured_at_ms: 0 }, { captured_at_ms: NOW }],
    ['schema version 0', { schema_version: 0 }, { schema_version: 1 }],
    ['a sequence given as text', { sequence: '7' }, { sequence: 7 }],
    [
      'lists with blanks and repeats',
      { transports: [' wifi ', '', 'wifi', 'vpn'] },
      { transports: ['wifi', 'vpn'] },
    ],
    ['a blank change reason', { change_reason: '  ' }, { change_reason: undefined }],
  ])('reads %s', (_case, map, expected) => {
    // The capture time 5 comes before the spread so that a row can override it. The row with 0
    // does, and gets `NOW` because values below 1 count as absent.
    const json = TelemetryNetworkContext.fromNative({ captured_at_ms: 5, ...map }, NOW).toJson();
    for (const [key, value] of Object.entries(expected)) expect(json[key]).toEqual(value);
  });

  // The input names `carrier` and `vpn` before `change_reason`, yet the output order is fixed by
  // `toJson`: change reason, then booleans, then texts. Comparing `Object.keys` also proves that
  // no unset optional key slips in.
  it('writes the always-present keys first, then the optional ones in their order', () => {
    const json = TelemetryNetworkContext.fromNative(
      { carrier: 'C', vpn: true, change_reason: 'r', reachability: 'online' },
      NOW,
    ).toJson();
    expect(Object.keys(json)).toEqual([
      'schema_version',
      'captured_at_ms',
      'sequence',
      'collection_status',
      'missing_fields',
      'error_codes',
      'transports',
      'primary_transport',
      'reachability',
      'downlink_kbps',
      'uplink_kbps',
      'change_reason',
      'vpn',
      'carrier',
    ]);
  });

  // Matching ignores case, so "WWAN" becomes "wwan" and then "mobile". A transport without a
  // mapping, such as "Satellite", passes through in lower case.
  it.each([
    ['WWAN', 'mobile'],
    ['cellular', 'mobile'],
    ['offline', 'none'],
    ['Ethernet', 'ethernet'],
    ['Satellite', 'satellite'],
  ])('gives a primary transport %s the network type %s', (primary, type) => {
    expect(
      TelemetryNetworkContext.fromNative({ primary_transport: primary }, NOW)
        .compatibilityNetworkType,
    ).toBe(type);
  });

  it('compares only the meaningful fields', () => {
    const base = TelemetryNetworkContext.fromNative(
      { primary_transport: 'wifi', reachability: 'online', sequence: 1, captured_at_ms: 1 },
      NOW,
    );
    // Differs from `base` in sequence, capture time and change reason only, none of which takes
    // part in the comparison.
    const later = TelemetryNetworkContext.fromNative(
      {
        primary_transport: 'wifi',
        reachability: 'online',
        sequence: 9,
        captured_at_ms: 2,
        change_reason: 'x',
      },
      NOW,
    );
    // The downlink of 100 against the default 0 is the meaningful difference here; the capture
    // time also differs but is not compared.
    const faster = TelemetryNetworkContext.fromNative(
      { primary_transport: 'wifi', reachability: 'online', downlink_kbps: 100 },
      NOW,
    );
    expect([base.sameMeaningfulState(later), base.sameMeaningfulState(faster)]).toEqual([
      true,
      false,
    ]);
  });
});

describe('network type from connectivity results', () => {
  // The result follows a fixed priority and not the list order, which is why "none" wins even
  // beside "wifi". A kind outside that priority, like "bluetooth", is returned as it stands when
  // nothing ranked is present.
  it.each<[string[], string]>([
    [['wifi', 'mobile'], 'wifi'],
    [['mobile', 'vpn'], 'mobile'],
    [['none', 'wifi'], 'none'],
    [['bluetooth'], 'bluetooth'],
    [[], 'unknown'],
  ])('%j gives %s', (results, type) => {
    expect(networkTypeFromConnectivityResults(results)).toBe(type);
  });

  it('makes an unknown fallback without transports and with unknown reachability', () => {
    const json = TelemetryNetworkContext.fallback('unknown', NOW).toJson();
    expect([json.transports, json.reachability, json.collection_status]).toEqual([
      [],
      'unknown',
      'partial',
    ]);
    // A connection kind of "mobile" is stored as the transport "cellular", the name native maps
    // use in these tests.
    expect(TelemetryNetworkContext.fallback('mobile', NOW).toJson().transports).toEqual([
      'cellular',
    ]);
  });
});

/** A native network stream the test pushes events and errors into. */
class FakeNetworkEvents {
  onEvent: ((event: unknown) => void) | null = null;
  onError: ((error: unknown) => void) | null = null;
  /**
   * Counts the calls to `listen`, so a test can tell a second subscription from one that was
   * merely kept.
   */
  listens = 0;

  listen(onEvent: (event: unknown) => void, onError?: (error: unknown) => void) {
    this.listens += 1;
    this.onEvent = onEvent;
    this.onError = onError ?? null;
    return {
      // Clearing the callback makes a cancelled stream visible to the test as null.
      cancel: () => {
        this.onEvent = null;
      },
    };
  }
}

/**
 * Answers `current` from a fixed list and holds the latest subscriber in `listener`, through which
 * tests deliver later results. The returned function sets it back to null, so null means nobody is
 * subscribed.
 */
class FakeConnectivity implements TelemetryConnectivity {
  listener: ((results: readonly string[]) => void) | null = null;
  constructor(public currentResults: string[] = []) {}
  async current(): Promise<readonly string[]> {
    return this.currentResults;
  }
  subscribe(listener: (results: readonly string[]) => void): () => void {
    this.listener = listener;
    return () => {
      this.listener = null;
    };
  }
}

/**
 * An upload pump that does nothing but count how often it is told that the network is back.
 */
function pumpSpy(): TelemetryUploadPumpPort & { regained: number } {
  return {
    regained: 0,
    isAutomaticUploadAllowed: () => false,
    schedulePartialUpload: () => undefined,
    scheduleAutomaticUpload: () => undefined,
    flush: async () => undefined,
    flushOnBackground: () => undefined,
    // Written as a method and not an arrow function because it needs `this` to be the pump object
    // whose `regained` the tests read.
    onNetworkRegained() {
      this.regained += 1;
    },
  };
}

/**
 * Builds an enabled and initialised pipeline on fakes. With a `nativeSnapshot` the start comes
 * from the device channel; without one the channel is unavailable and the start comes from
 * `connectivity`, which is an empty list by default and so gives "unknown".
 */
async function pipeline(options: {
  nativeSnapshot?: Record<string, unknown> | null;
  connectivity?: FakeConnectivity;
}) {
  const events = new FakeNetworkEvents();
  const connectivity = options.connectivity ?? new FakeConnectivity();
  const logs: string[] = [];
  // The clock stands still and timer callbacks never run, so after start-up the network state
  // moves only when a test pushes something in.
  const telemetry = new SelfHostedTelemetry({
    logger: {
      // The level letter in front lets a test assert the severity together with the text.
      d: (m: string) => logs.push(`D ${m}`),
      w: (m: string) => logs.push(`W ${m}`),
      e: (m: string) => logs.push(`E ${m}`),
    },
    clock: () => NOW,
    deviceChannel: {
      invoke: async <T>() => {
        if (options.nativeSnapshot === undefined || options.nativeSnapshot === null) {
          // This error kind stands for a platform without the channel, which the follower takes as
          // "no snapshot" and not as a failed start.
          throw new PlatformChannelUnavailable('corvane_device_telemetry', 'getNetworkSnapshot');
        }
        return options.nativeSnapshot as T;
      },
    },
    readDeviceIdentifiers: async () => ({}),
    networkEvents: events,
    connectivity,
    timers: { set: () => null, clear: () => undefined },
  });
  const pump = pumpSpy();
  telemetry.setUploadPump(pump);
  await telemetry.setEnabled(true);
  await telemetry.initialize();
  // A function and not a list, so every call reads the queue afresh and returns the reported
  // network types in queue order.
  const changes = () =>
    telemetry.queue.records
      .filter((r) => r.eventName === 'network.change')
      .map((r) => r.payload.network_type);
  return { telemetry, events, connectivity, pump, changes, logs };
}

/**
 * A native map of a reachable network; `extra` is spread last and may add to or replace the two
 * base keys.
 */
const online = (primary: string, extra: Record<string, unknown> = {}) => ({
  primary_transport: primary,
  reachability: 'online',
  ...extra,
});

describe('network context of the pipeline', () => {
  // Sequence 2 repeats wifi with a new reason, so it is taken in but reports nothing. Sequence 3
  // moves to cellular and gives the single "mobile" record.
  it('starts from the native snapshot and reports later meaningful native changes only', async () => {
    const k = await pipeline({ nativeSnapshot: online('wifi', { sequence: 1 }) });
    expect(k.telemetry.state.network.networkType).toBe('wifi');
    k.events.onEvent!(online('wifi', { sequence: 2, change_reason: 'tick' }));
    k.events.onEvent!(online('cellular', { sequence: 3 }));
    expect(k.changes()).toEqual(['mobile']);
    expect(k.telemetry.state.network.context.sequence).toBe(3);
  });

  // After sequence 5, an event numbered 4 is dropped. Sequence 0 means the event is unnumbered, so
  // it skips the order check and is applied.
  it('ignores a native event older than the last sequence, never one of sequence 0', async () => {
    const k = await pipeline({ nativeSnapshot: online('wifi', { sequence: 5 }) });
    k.events.onEvent!(online('ethernet', { sequence: 4 }));
    expect(k.telemetry.state.network.networkType).toBe('wifi');
    k.events.onEvent!(online('ethernet', { sequence: 0 }));
    expect(k.telemetry.state.network.networkType).toBe('ethernet');
  });

  // The start came from connectivity, so the first native event only switches the source: the
  // state turns to "mobile" with no record. From the second one on, native changes are reported.
  it('applies the first native event after a silent start without an event, then reports', async () => {
    const k = await pipeline({ connectivity: new FakeConnectivity(['wifi']) });
    await Promise.resolve();
    k.events.onEvent!(online('cellular'));
    expect([k.telemetry.state.network.networkType, k.changes()]).toEqual(['mobile', []]);
    k.events.onEvent!(online('wifi'));
    expect(k.changes()).toEqual(['wifi']);
  });

  // While the native stream is silent or failed, connectivity results count and are reported. The
  // "ethernet" event takes over, so the "wifi" result after it is ignored until the stream's error
  // hands control back.
  it('follows connectivity until the native stream speaks, and again after it fails', async () => {
    const k = await pipeline({ connectivity: new FakeConnectivity(['wifi']) });
    k.events.onError!(new PlatformChannelUnavailable('corvane_network_telemetry', 'listen'));
    k.connectivity.listener!(['mobile']);
    expect([k.telemetry.state.network.networkType, k.changes()]).toEqual(['mobile', ['mobile']]);
    k.events.onEvent!(online('ethernet'));
    k.connectivity.listener!(['wifi']);
    expect(k.telemetry.state.network.networkType).toBe('ethernet');
    k.events.onError!(new Error('gone'));
    k.connectivity.listener!(['none']);
    expect(k.telemetry.state.network.networkType).toBe('none');
    expect(k.logs).toContain('D [Telemetry] native network stream unavailable: Error: gone');
  });

  // The start is offline, so the first online event counts as a return. Moving from wifi to
  // cellular while online does not, and the later offline and online pair makes the count 2.
  it('restarts uploads when a usable network comes back, not on a change between usable ones', async () => {
    const k = await pipeline({
      nativeSnapshot: { primary_transport: 'wifi', reachability: 'offline' },
    });
    k.events.onEvent!(online('wifi'));
    expect(k.pump.regained).toBe(1);
    k.events.onEvent!(online('cellular'));
    expect(k.pump.regained).toBe(1);
    k.events.onEvent!({ primary_transport: 'cellular', reachability: 'offline' });
    k.events.onEvent!(online('wifi'));
    expect(k.pump.regained).toBe(2);
    // The third entry is the offline cellular event: the network type comes from the transport
    // alone, so losing reachability is reported as "mobile" again.
    expect(k.changes()).toEqual(['wifi', 'mobile', 'mobile', 'wifi']);
  });

  it('carries the current context on every event and in the request context', async () => {
    const k = await pipeline({ nativeSnapshot: online('wifi', { carrier: 'C' }) });
    k.telemetry.track('app.lifecycle', 'foreground');
    const record = k.telemetry.queue.records.at(-1)!;
    expect(record.payload.network_type).toBe('wifi');
    expect(record.payload.network_context).toEqual({
      ...k.telemetry.state.network.context.toJson(),
    });
  });

  it('falls back to the error context when reading the start fails', async () => {
    const connectivity = new FakeConnectivity();
    // Replaced before the pipeline starts, since start-up itself reads it once the device channel
    // has proved unavailable.
    connectivity.current = async () => {
      throw new Error('no service');
    };
    const k = await pipeline({ connectivity });
    expect(k.telemetry.state.network.context.toJson()).toMatchObject({
      collection_status: 'error',
      error_codes: ['native_snapshot_failed'],
    });
    expect(k.logs).toContain('W [Telemetry] resolve network snapshot failed: Error: no service');
  });

  // Both callbacks must be gone after switching off. A `listens` of 2 shows that switching on
  // subscribed anew.
  it('ends both subscriptions when switched off and takes them again when switched on', async () => {
    const k = await pipeline({ connectivity: new FakeConnectivity(['wifi']) });
    await k.telemetry.setEnabled(false);
    expect([k.events.onEvent, k.connectivity.listener]).toEqual([null, null]);
    await k.telemetry.setEnabled(true);
    expect(k.events.listens).toBe(2);
    expect(k.connectivity.listener).not.toBeNull();
  });
});
