/** Where the research screens lead; the composition root fills it over the router. */
import { requiredProvider } from '@/data/providers/provider_registry';

import type { DeepResearchController } from './deep_research_controller';

export interface DeepGuideNavigation {
  /** The planner screen of a stored research. */
  openSession(conversationId: string): void;
  /** The execution screen, handed the controller the planner screen owns. */
  openExecution(conversationId: string, controller: DeepResearchController | null): void;
  /** The finished report; `replace` takes the place of the current page. */
  openReport(conversationId: string, jobId: string, options?: { replace?: boolean }): void;
  openReportRecords(): void;
  /** Back from the report list, or to the list of sessions when nothing is below. */
  leaveReportRecords(): void;
  /** The list of past research sessions. */
  openSessionRecords(): void;
  /** Home in place of the current page (a research page with nothing to show). */
  replaceWithHome(): void;
  /** Back, or to the planner screen of the conversation when nothing is below. */
  back(fallbackConversationId?: string): void;
}

export const deepGuideNavigationProvider = requiredProvider<DeepGuideNavigation>(
  'deepGuideNavigationProvider',
);
