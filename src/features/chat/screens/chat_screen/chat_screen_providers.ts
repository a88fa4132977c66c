/** What the chat page reads beyond the chat state: the connectivity monitor. */
import { overridableProvider } from '@/data/providers/provider_registry';
import { platformConnectivity } from '@/infra/platform/device_telemetry_platform';

import type { ConnectivityMonitor } from './connectivity_monitor';

/** Where no connectivity service answers, the page counts as online and hears of no change. */
const alwaysOnline: ConnectivityMonitor = Object.freeze({
  check: async () => ['other'],
  subscribe: () => () => undefined,
});

/** The platform's connectivity service (the one telemetry follows); tests set their own. */
export const chatConnectivityMonitorProvider = overridableProvider<ConnectivityMonitor>(() => {
  const platform = platformConnectivity;
  if (!platform) return alwaysOnline;
  return {
    check: () => platform.current(),
    subscribe: (listener) => platform.subscribe(listener),
  };
}, 'chatConnectivityMonitorProvider');
