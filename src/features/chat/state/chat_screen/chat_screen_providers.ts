/**
 * What the chat page reads beyond the chat state: the connectivity monitor, the start's list
 * refresh, its status line and the campaign its prompts follow.
 */
import { atom, type Atom } from 'jotai';
import { selectAtom } from 'jotai/utils';

import { overridableProvider, requiredProvider } from '@/data/providers/provider_registry';
import { deepEquals } from '@/domain/models/value_equality';
import { platformConnectivity } from '@/infra/platform/device_telemetry_platform';

import { resolveStandardStatus } from '../../models/status/standard_chat_status_resolver';
import type { ChatStatusPresentation } from '../../models/status/standard_tool_status_map';
import { chatStreamStateProvider } from '../chat_stream_providers';
import { visibleConversationProvider } from '../conversation_state';
import type { ColdStartFlag } from './chat_screen_conversation_sync';
import type { ChatCampaignPort } from './chat_screen_prompts_controller';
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

const resolvedStandardStatusProvider = atom((get) =>
  resolveStandardStatus(get(chatStreamStateProvider), get(visibleConversationProvider)),
);

/**
 * The page's status line. The stream state changes with every streamed delta; what the line says
 * of it changes a few times an answer, and only then does the page draw itself again.
 */
export const standardChatStatusProvider: Atom<ChatStatusPresentation | null> = selectAtom(
  resolvedStandardStatusProvider,
  (status) => status,
  deepEquals,
);
standardChatStatusProvider.debugLabel = 'standardChatStatusProvider';

/** The signed-in account's campaign; the composition root builds it again for every account. */
export const chatCampaignProvider = requiredProvider<ChatCampaignPort>('chatCampaignProvider');
