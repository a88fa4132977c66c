/**
 * The rewards activity's collaborators on the registry: the reward toasts, the reward inbox, the
 * share reward drain, the check-in actions and the points summary of the signed-in account.
 */
import { atom, type Atom } from 'jotai';

import type { PreferencesStore } from '@/core/preferences_store';
import type { ApiClient } from '@/data/network/api_client';
import {
  apiClientProvider,
  overridableProvider,
  preferencesStoreProvider,
  stateHandleOf,
} from '@/data/providers/provider_registry';
import {
  authControllerProvider,
  authPublicUserIdProvider,
} from '@/features/auth/state/auth_providers';
import { notificationControllerProvider } from '@/features/notifications/state/notification_providers';

import type {
  RewardsActivityServices,
  RewardsToastOverlay,
} from '../state/rewards_activity_binding';
import {
  ApiCommercializationRepository,
  ApiRewardsInboxRepository,
  ApiShareRewardRepository,
  type RewardsInboxRepository,
} from '../data/rewards_repositories';
import { CommercialActionsController, ShareRewardCoordinator } from '../state/rewards_services';
import { RewardsToastQueue } from './rewards_toast';

/** The rewards toasts above every route. */
export const rewardsToastOverlayProvider = overridableProvider<RewardsToastOverlay>(
  () => new RewardsToastQueue(),
  'rewardsToastOverlayProvider',
);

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

export interface RewardsActivityServiceDeps {
  readonly api: ApiClient;
  readonly preferences: () => Promise<PreferencesStore>;
  /** The signed-in account's public id, none when signed out. */
  readonly accountId: () => string | null;
  readonly accessToken: () => Promise<string | undefined>;
  readonly overlay: RewardsToastOverlay;
  readonly inbox: RewardsInboxRepository;
  readonly refreshNotifications: () => Promise<void>;
  readonly setTimer?: RewardsActivityServices['setTimer'];
  readonly clearTimer?: RewardsActivityServices['clearTimer'];
}

/**
 * The services of the rewards activity for whichever account is signed in when they are used: a
 * change of account makes a new share drain and new check-in actions (the old ones are retired).
 */
export function createRewardsActivityServices(
  deps: RewardsActivityServiceDeps,
): RewardsActivityServices {
  let account: {
    id: string;
    coordinator: ShareRewardCoordinator;
    actions: CommercialActionsController;
    repository: ApiCommercializationRepository;
  } | null = null;
  const forAccount = (id: string) => {
    if (account?.id === id) return account;
    account?.coordinator.dispose();
    account?.actions.dispose();
    const active = () => deps.accountId() === id;
    const repository = new ApiCommercializationRepository(deps.api, active);
    account = {
      id,
      repository,
      actions: new CommercialActionsController(repository),
      coordinator: new ShareRewardCoordinator({
        accountId: id,
        preferences: deps.preferences,
        repository: new ApiShareRewardRepository(deps.api),
        accountActive: active,
        accessToken: deps.accessToken,
      }),
    };
    return account;
  };
  const current = () => {
    const id = deps.accountId();
    return id ? forAccount(id) : null;
  };
  const signedOutActions = new CommercialActionsController(
    new ApiCommercializationRepository(deps.api, () => false),
  );
  signedOutActions.dispose();
  return {
    flushShareRewards: () => current()?.coordinator.flush(),
    readSummary: () => {
      const now = current();
      return now ? now.repository.summary() : Promise.reject(new Error('no account'));
    },
    // The summary is read afresh on every visit; nothing keeps a copy to invalidate yet.
    invalidateSummary: () => undefined,
    actions: () => current()?.actions ?? signedOutActions,
    overlay: () => deps.overlay,
    inbox: deps.inbox,
    refreshNotifications: deps.refreshNotifications,
    setTimer: deps.setTimer,
    clearTimer: deps.clearTimer,
  };
}

const accountIdHandle = stateHandleOf(authPublicUserIdProvider);

export const rewardsActivityServicesProvider = overridableProvider<RewardsActivityServices>(
  (get) => {
    const preferences = get(preferencesStoreProvider);
    const auth = get(authControllerProvider);
    const accountId = get(accountIdHandle);
    return createRewardsActivityServices({
      api: get(apiClientProvider),
      preferences: async () => preferences,
      accountId: () => accountId.get(),
      accessToken: () => auth.getAccessToken(),
      overlay: get(rewardsToastOverlayProvider),
      inbox: get(rewardsInboxRepositoryProvider),
      refreshNotifications: get(rewardsRefreshNotificationsProvider),
    });
  },
  'rewardsActivityServicesProvider',
);
