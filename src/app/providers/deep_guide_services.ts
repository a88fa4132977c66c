/**
 * Deep research's seams: where its screens lead (with the planner's controller handed to the
 * execution page as its typed payload) and the in-app notifications: the unread dots of the
 * records and the refresh when a report becomes available.
 */
import { routePayload } from '@/app/router/route_payloads';
import { appConfigProvider, provide, type ProviderStore } from '@/data/providers/provider_registry';
import { deepGuideNavigationProvider } from '@/features/deep_guide/state/deep_guide_navigation';
import {
  deepResearchNotificationsProvider,
  deepResearchStreamStallMsProvider,
  deepResearchUnreadProvider,
} from '@/features/deep_guide/state/deep_guide_providers';
import {
  notificationControllerProvider,
  notificationSummaryProvider,
} from '@/features/notifications/state/notification_providers';
import { shareResearchCardSlotsProvider } from '@/features/chat/widgets/share/share_card_slots';
import { appNavigationProvider } from '@/shared/navigation/app_navigation';
import { Routes } from '@/shared/navigation/routes';
import { lazySlots } from '@/shared/widgets/lazy_view';

import type { ProviderOverride } from './root_services';

type ShareResearchCards = typeof import('@/features/deep_guide/widgets/share_research_cards');

// The research cards of a shared conversation picture load with the first one drawn.
/* eslint-disable @typescript-eslint/no-require-imports */
const deepGuideShareCards = lazySlots(
  ['Plan', 'PlanUpdate', 'Report'],
  () =>
    (require('@/features/deep_guide/widgets/share_research_cards') as ShareResearchCards)
      .deepGuideShareCardSlots,
);
/* eslint-enable @typescript-eslint/no-require-imports */

function wireDeepGuide(store: ProviderStore): void {
  const navigation = () => store.get(appNavigationProvider);
  provide(store, deepGuideNavigationProvider, () => ({
    openSession: (id) => void navigation().push(Routes.deepGuideSession(id)),
    openExecution: (id, controller) =>
      void navigation().push(Routes.deepGuideExecution(id), {
        payload: controller ? routePayload('DeepResearchController', controller) : undefined,
      }),
    openReport: (conversationId, jobId, options) => {
      const nav = navigation();
      if (options?.replace && nav.canPop()) nav.pop();
      nav.push(Routes.deepGuideReport(conversationId, jobId));
    },
    openReportRecords: () => void navigation().push('/deep-research/records/reports'),
    openSessionRecords: () => void navigation().push('/deep-research/records'),
    replaceWithHome: () => void navigation().replace('/'),
    leaveReportRecords: () => {
      const nav = navigation();
      if (nav.canPop()) nav.pop();
      else nav.go('/deep-research/records');
    },
    back: (fallback) => {
      const nav = navigation();
      if (nav.canPop()) nav.pop();
      else if (fallback) nav.go(Routes.deepGuideSession(fallback));
    },
  }));
  store.set(shareResearchCardSlotsProvider, deepGuideShareCards);
  provide(
    store,
    deepResearchStreamStallMsProvider,
    (get) => get(appConfigProvider).researchStreamStallMs,
  );
  // Unread dots of the records come from the notification scopes of the sessions shown.
  provide(store, deepResearchNotificationsProvider, () => {
    const controller = () => store.get(notificationControllerProvider);
    return {
      watchSessions: (key, ids) => controller().setSessionScopes(key, ids),
      unwatchSessions: (key) => controller().removeScopes(key),
      // The controller keeps its last summary on a failure: this never rejects.
      refresh: () => controller().refresh(),
    };
  });
  provide(store, deepResearchUnreadProvider, (get) => get(notificationSummaryProvider));
}

export const deepGuideServicesWiring: ProviderOverride = Object.freeze({ apply: wireDeepGuide });
