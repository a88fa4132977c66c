/** What the chat page reads beyond the chat state: the connectivity monitor and the start's list refresh. */
import { atom, type Atom } from 'jotai';

import { overridableProvider } from '@/data/providers/provider_registry';
import { platformConnectivity } from '@/infra/platform/device_telemetry_platform';

import type { ColdStartFlag } from './chat_screen_conversation_sync';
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

/**
 * Whether a chat page already refreshed the conversation list for this sign-in: one flag per
 * registry (the app's one), shared by every chat page it shows.
 */
export const conversationsRefreshedOnColdStartProvider: Atom<ColdStartFlag> = atom(() => ({
  refreshed: false,
}));
conversationsRefreshedOnColdStartProvider.debugLabel = 'conversationsRefreshedOnColdStartProvider';
