/** What the chat page reads beyond the chat state: the connectivity monitor. */
import { overridableProvider } from '@/data/providers/provider_registry';

import type { ConnectivityMonitor } from './connectivity_monitor';
import { platformConnectivityMonitor } from './platform_connectivity_monitor';

/** The process's connectivity monitor, created on first use; tests set their own. */
export const chatConnectivityMonitorProvider = overridableProvider<ConnectivityMonitor>(
  () => platformConnectivityMonitor(),
  'chatConnectivityMonitorProvider',
);
