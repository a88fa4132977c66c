/**
 * Deep research's seams: where its screens lead (with the planner's controller handed to the
 * execution page as its typed payload) and the refresh of the in-app notifications when a
 * report becomes available.
 */
import { routePayload } from '@/app/router/route_payloads';
import { provide, type ProviderStore } from '@/data/providers/provider_registry';
import { deepGuideNavigationProvider } from '@/features/deep_guide/state/deep_guide_navigation';
import { deepResearchReportAvailableProvider } from '@/features/deep_guide/state/deep_guide_providers';
import { appNavigationProvider } from '@/shared/navigation/app_navigation';
import { Routes } from '@/shared/navigation/routes';

import type { ProviderOverride } from './root_services';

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
    back: (fallback) => {
      const nav = navigation();
      if (nav.canPop()) nav.pop();
      else if (fallback) nav.go(Routes.deepGuideSession(fallback));
    },
  }));
  // The notification list refreshes itself on its next open until the scopes are wired here.
  provide(store, deepResearchReportAvailableProvider, () => () => undefined);
}

export const deepGuideServicesWiring: ProviderOverride = Object.freeze({ apply: wireDeepGuide });
