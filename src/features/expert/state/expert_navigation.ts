/** Where the expert page goes; the composition root fills it over the app's router. */
import { requiredProvider } from '@/data/providers/provider_registry';

import type { ExpertChatSeed } from '../models/expert_session_records';
import type { ExpertShareSnapshot } from '../models/expert_share_snapshot';

export interface ExpertNavigation {
  /** Replaces the page by the conversation's page, handing the shown entries over. */
  openConversation(conversationId: string, seed: ExpertChatSeed): void;
  /** Replaces the page by home (the caller sets the home mode first). */
  goHome(): void;
  /** Pushes the round selection of a share, with the round to start from. */
  openShareSelect(args: { snapshot: ExpertShareSnapshot; initialTurn: string | null }): void;
  /** Pushes the share picture of the chosen rounds. */
  openShare(args: { snapshot: ExpertShareSnapshot }): void;
}

export const expertNavigationProvider = requiredProvider<ExpertNavigation>(
  'expertNavigationProvider',
);
