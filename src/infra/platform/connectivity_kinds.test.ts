/*
 * Takes connectivity states along two paths and checks both: the plain list of kinds, and the
 * snapshot map that TelemetryNetworkContext parses into a network type and a reachability. The
 * table runs one state through both, so a change that makes them drift apart fails here.
 */
import { TelemetryNetworkContext } from '@/infra/telemetry/telemetry_network_context';

import { connectivityKinds, networkSnapshotFromConnectivity } from './connectivity_kinds';

describe('the connectivity service read as network facts', () => {
  it.each<[string, { type: string; isConnected: boolean | null }, string[], string, string]>([
    ['Wi-Fi', { type: 'wifi', isConnected: true }, ['wifi'], 'wifi', 'online'],
    ['cellular', { type: 'cellular', isConnected: true }, ['mobile'], 'mobile', 'online'],
    ['a lost connection', { type: 'wifi', isConnected: false }, ['none'], 'none', 'offline'],
    ['nothing known', { type: 'unknown', isConnected: null }, [], 'unknown', 'unknown'],
  ])('reads %s', (_case, state, kinds, networkType, reachability) => {
    // A lost connection is tested before the type, so a wifi state with isConnected false gives
    // "none", not "wifi".
    expect(connectivityKinds(state)).toEqual(kinds);
    const context = TelemetryNetworkContext.fromNative(
      networkSnapshotFromConnectivity(state, 5, 1),
      9,
    );
    expect([context.compatibilityNetworkType, context.reachability, context.sequence]).toEqual([
      networkType,
      reachability,
      1,
    ]);
  });

  it('counts a reachable-but-no-internet connection as offline and keeps the cellular details', () => {
    const map = networkSnapshotFromConnectivity(
      {
        type: 'cellular',
        isConnected: true,
        isInternetReachable: false,
        details: { isConnectionExpensive: true, cellularGeneration: '5g', carrier: 'Acme' },
      },
      5,
      2,
    );
    // isInternetReachable false is tested before isConnected true, hence "offline". toMatchObject
    // leaves the other keys unchecked.
    expect(map).toMatchObject({
      reachability: 'offline',
      metered: true,
      cellular_generation: '5g',
      carrier: 'Acme',
    });
  });
});
