/** Where the personality pages lead: the test and result routes with their typed payloads. */
import { kuvoPagesProvider } from '@/features/consumption_personality/state/kuvo_pages';
import { provide, type ProviderStore } from '@/data/providers/provider_registry';
import { appNavigationProvider } from '@/shared/navigation/app_navigation';

import { routePayload } from '@/app/router/route_payloads';

import type { ProviderOverride } from './root_services';

export const consumptionPersonalityWiring: ProviderOverride = {
  apply: (store: ProviderStore) =>
    provide(store, kuvoPagesProvider, () => ({
      openTest: (args) =>
        void store.get(appNavigationProvider).push('/settings/consumption-personality/test', {
          payload: routePayload('KUVOTestRouteArgs', args),
        }),
      openResult: (response, how) => {
        const navigation = store.get(appNavigationProvider);
        // In place of the top page: going back leaves the feature.
        if (how === 'replace' && navigation.canPop()) navigation.pop();
        navigation.push('/settings/consumption-personality/result', {
          payload: routePayload('KUVOResultResponse', response),
        });
      },
    })),
};
