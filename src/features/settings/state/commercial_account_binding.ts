/**
 * Retires the points objects of an account that is no longer signed in: its scope closes (the
 * repositories' account tests answer false from then on), its share rewards and actions are
 * disposed and its settlement watches end at their next check.
 */
import { atom, type Atom } from 'jotai';

import { stateHandleOf } from '@/data/providers/provider_registry';
import type { Binding } from '@/shared/state/bindings';

import { commercialAccountScopeProvider, type CommercialAccountScope } from './commercial_account';
import type { CommercialActions } from './commercial_actions';
import { commercialActionsProvider } from './commercial_providers';
import type { ConsumptionSettlementWatcher } from './consumption_settlement_watcher';
import { consumptionSettlementWatcherProvider } from './metered_consumption_providers';
import type { ShareRewardCoordinator } from './share_reward_coordinator';
import { shareRewardCoordinatorProvider } from './share_reward_providers';

interface AccountObjects {
  readonly scope: CommercialAccountScope;
  readonly actions: CommercialActions;
  readonly coordinator: ShareRewardCoordinator;
  readonly watcher: ConsumptionSettlementWatcher;
}

const accountObjectsProvider: Atom<AccountObjects> = atom((get) => ({
  scope: get(commercialAccountScopeProvider),
  actions: get(commercialActionsProvider),
  coordinator: get(shareRewardCoordinatorProvider),
  watcher: get(consumptionSettlementWatcherProvider),
}));

const accountObjectsHandle = stateHandleOf(accountObjectsProvider);

function retire(old: AccountObjects, next: AccountObjects): void {
  if (old.scope !== next.scope) old.scope.close();
  if (old.actions !== next.actions) old.actions.dispose();
  if (old.coordinator !== next.coordinator) old.coordinator.dispose();
  if (old.watcher !== next.watcher) old.watcher.dispose();
}

export const commercialAccountBindingProvider: Atom<Binding> = atom((get) => {
  const objects = get(accountObjectsHandle);
  return {
    start: () => {
      let current = objects.get();
      const stop = objects.subscribe(() => {
        const next = objects.get();
        retire(current, next);
        current = next;
      });
      return stop;
    },
  };
});
