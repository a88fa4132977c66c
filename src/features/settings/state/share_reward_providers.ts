/** The share rewards of the signed-in account on the registry. */
import { atom, type Atom } from 'jotai';

import {
  accountApiClientProvider,
  preferencesStoreProvider,
  requestAccountProvider,
  telemetryProvider,
} from '@/data/providers/provider_registry';
import { notificationControllerProvider } from '@/features/notifications/state/notification_providers';

import {
  ApiShareRewardRepository,
  type ShareRewardRepository,
} from '../data/share_reward_repository';

import {
  commercialAccessTokenReaderProvider,
  commercialAccountScopeProvider,
} from './commercial_account';
import { commercialInvalidationProvider } from './commercial_refresh';
import { ShareRewardCoordinator } from './share_reward_coordinator';

/** Bound to the signed-in account; a change of account builds a new one. */
export const shareRewardRepositoryProvider: Atom<ShareRewardRepository> = atom(
  (get) => new ApiShareRewardRepository(get(accountApiClientProvider)),
);
shareRewardRepositoryProvider.debugLabel = 'shareRewardRepositoryProvider';

/**
 * The coordinator of the account signed in now; a change of account builds a new one (the old
 * one is disposed when its account ends). A granted claim makes the points summary, the ledger
 * and the unread notices be read again.
 */
export const shareRewardCoordinatorProvider: Atom<ShareRewardCoordinator> = atom((get) => {
  const scope = get(commercialAccountScopeProvider);
  const account = get(requestAccountProvider);
  const invalidate = get(commercialInvalidationProvider);
  const notifications = get(notificationControllerProvider);
  const telemetry = get(telemetryProvider);
  const coordinator = new ShareRewardCoordinator({
    accountId: scope.accountId,
    repository: get(shareRewardRepositoryProvider),
    preferences: Promise.resolve(get(preferencesStoreProvider)),
    accountActive: scope.isCurrent,
    accessToken: get(commercialAccessTokenReaderProvider),
    onClaimed: () => {
      invalidate.summary();
      invalidate.entries();
      void notifications.refresh().catch(() => undefined);
    },
    telemetry: () => telemetry,
  });
  account?.onEnd(() => coordinator.dispose());
  return coordinator;
});
shareRewardCoordinatorProvider.debugLabel = 'shareRewardCoordinatorProvider';
