/** What the connectivity service says of one moment (NetInfo's state, reduced). */
export interface ConnectivityState {
  readonly type: string;
  readonly isConnected: boolean | null;
  readonly isInternetReachable?: boolean | null;
  readonly isWifiEnabled?: boolean;
  readonly details?: object | null;
}

/** The connection kinds of a state: "none" when offline, "mobile" for cellular. */
export function connectivityKinds(state: ConnectivityState): string[] {
  if (state.isConnected === false || state.type === 'none') return ['none'];
  switch (state.type) {
    case 'cellular':
      return ['mobile'];
    case 'unknown':
      return [];
    default:
      return [state.type];
  }
}

function detail(state: ConnectivityState, key: string): unknown {
  return state.details ? (state.details as Record<string, unknown>)[key] : undefined;
}

/**
 * A network map in the form of the native network snapshot, from what the connectivity service
 * tells; what it cannot tell is listed as missing.
 */
export function networkSnapshotFromConnectivity(
  state: ConnectivityState,
  nowMs: number,
  sequence: number,
): Record<string, unknown> {
  const kinds = connectivityKinds(state);
  const primary = kinds[0] === 'mobile' ? 'cellular' : (kinds[0] ?? 'unknown');
  const reachability =
    state.isConnected === false || primary === 'none'
      ? 'offline'
      : state.isInternetReachable === false
        ? 'offline'
        : state.isConnected === true
          ? 'online'
          : 'unknown';
  const map: Record<string, unknown> = {
    schema_version: 1,
    captured_at_ms: nowMs,
    sequence,
    collection_status: 'partial',
    missing_fields: [
      'vpn',
      'low_data_mode',
      'roaming',
      'ipv4_available',
      'ipv6_available',
      'dns_available',
    ],
    error_codes: [],
    transports: primary === 'unknown' || primary === 'none' ? [] : [primary],
    primary_transport: primary,
    reachability,
  };
  const expensive = detail(state, 'isConnectionExpensive');
  if (typeof expensive === 'boolean') map.metered = expensive;
  const generation = detail(state, 'cellularGeneration');
  if (typeof generation === 'string') map.cellular_generation = generation;
  const carrier = detail(state, 'carrier');
  if (typeof carrier === 'string') map.carrier = carrier;
  return map;
}
