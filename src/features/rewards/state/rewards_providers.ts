/**
 * The rewards activity's collaborators on the registry: the reward toasts, the reward inbox, the
 * share reward drain, the check-in actions and the points summary of the signed-in account.
 */
import { atom, type Atom } from 'jotai';

import {
  apiClientProvider,
  overridableProvider,
  providerReaderProvider,
} from '@/data/providers/provider_registry';
import { notificationControllerProvider } from '@/features/notifications/state/notification_providers';
import {
  commercialActionsProvider,
  commercialSummaryProvider,
} from '@/features/settings/state/commercial_providers';
import { commercialInvalidationProvider } from '@/features/settings/state/commercial_refresh';
import { shareRewardCoordinatorProvider } from '@/features/settings/state/share_reward_providers';

import { rewardsToastsProvider } from '@/features/settings/state/rewards_toasts';

import type { RewardsActivityServices } from './rewards_activity_binding';
import {
  ApiRewardsInboxRepository,
  type RewardsInboxRepository,
} from '../data/rewards_repositories';

/** The unread reward notices over the app's API client. */
export const rewardsInboxRepositoryProvider = overridableProvider<RewardsInboxRepository>(
  (get) => new ApiRewardsInboxRepository(get(apiClientProvider)),
  'rewardsInboxRepositoryProvider',
);

/** Asks the notification list to reload its unread summary. */
export const rewardsRefreshNotificationsProvider: Atom<() => Promise<void>> = atom((get) => {
  const controller = get(notificationControllerProvider);
  return () => controller.refresh();
});

/**
 * The services of the rewards activity, each read from the registry when it is used: the share
 * reward drain, the summary and the actions of whichever account is signed in at that moment.
 */
export const rewardsActivityServicesProvider = overridableProvider<RewardsActivityServices>(
  (get) => {
    const registry = get(providerReaderProvider);
    const invalidate = get(commercialInvalidationProvider);
    return {
      flushShareRewards: () => registry.read(shareRewardCoordinatorProvider).flush(),
      readSummary: () => registry.read(commercialSummaryProvider),
      invalidateSummary: () => invalidate.summary(),
      actions: () => registry.read(commercialActionsProvider),
      overlay: () => registry.read(rewardsToastsProvider),
      inbox: get(rewardsInboxRepositoryProvider),
      refreshNotifications: get(rewardsRefreshNotificationsProvider),
    };
  },
  'rewardsActivityServicesProvider',
);
