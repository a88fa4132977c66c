import type { ConnectivityMonitor } from './connectivity_monitor';

/**
 * The device has no connectivity stream in this build yet: it counts as online and never
 * changes, so the page only misses the refresh after a reconnection.
 */
const alwaysOnline: ConnectivityMonitor = Object.freeze({
  check: async () => ['other'],
  subscribe: () => () => undefined,
});

export function platformConnectivityMonitor(): ConnectivityMonitor {
  return alwaysOnline;
}
