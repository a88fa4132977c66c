/** Points spending of the signed-in account on the registry. */
import { atom, type Atom } from 'jotai';

import {
  accountApiClientProvider,
  requestAccountProvider,
} from '@/data/providers/provider_registry';

import {
  ApiMeteredConsumptionRepository,
  type MeteredConsumptionRepository,
} from '../data/metered_consumption_repository';

import { commercialAccountScopeProvider } from './commercial_account';
import { commercialInvalidationProvider, type CommercialInvalidation } from './commercial_refresh';
import { ConsumptionSettlementWatcher } from './consumption_settlement_watcher';

/** Lives from its first read; a change of account builds a new one. */
export const meteredConsumptionRepositoryProvider: Atom<MeteredConsumptionRepository> = atom(
  (get) =>
    new ApiMeteredConsumptionRepository(
      get(accountApiClientProvider),
      get(commercialAccountScopeProvider).isCurrent,
    ),
);
meteredConsumptionRepositoryProvider.debugLabel = 'meteredConsumptionRepositoryProvider';

/** The balance and the ledger are fetched again the next time they are shown. */
export function refreshMeteredBalance(invalidate: CommercialInvalidation): void {
  invalidate.summary();
  invalidate.entries();
}

export const meteredBalanceRefreshProvider: Atom<() => void> = atom((get) => {
  const invalidate = get(commercialInvalidationProvider);
  return () => refreshMeteredBalance(invalidate);
});
meteredBalanceRefreshProvider.debugLabel = 'meteredBalanceRefreshProvider';

/** The watcher of the account's charges; disposed when its account ends. */
export const consumptionSettlementWatcherProvider: Atom<ConsumptionSettlementWatcher> = atom(
  (get) => {
    const account = get(requestAccountProvider);
    const watcher = new ConsumptionSettlementWatcher({
      repository: get(meteredConsumptionRepositoryProvider),
      onChanged: get(meteredBalanceRefreshProvider),
    });
    account?.onEnd(() => watcher.dispose());
    return watcher;
  },
);
consumptionSettlementWatcherProvider.debugLabel = 'consumptionSettlementWatcherProvider';

/** Follows a consumption id until its charge settles (not waited for). */
export const meteredSettlementWatchProvider: Atom<(consumptionId: string) => void> = atom((get) => {
  const watcher = get(consumptionSettlementWatcherProvider);
  return (consumptionId) => void watcher.watch(consumptionId);
});
meteredSettlementWatchProvider.debugLabel = 'meteredSettlementWatchProvider';
