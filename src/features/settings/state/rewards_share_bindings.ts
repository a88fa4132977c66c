/**
 * What the rewards programme's share sheets and the invitation page do at a tap: the account
 * that is signed in now, the points summary and the own invitation as they load, the rewarded
 * share, the refresh of the points and the copy of the own code. Each callback reads the registry
 * when it runs, so a sheet holds no service it never uses and always sees the current account.
 */
import { useStore } from 'jotai';
import { useMemo } from 'react';

import { appToastProvider } from '@/data/providers/app_ui_providers';
import type { ProviderStore } from '@/data/providers/provider_registry';
import { authUserProvider } from '@/features/auth/state/auth_providers';

import type { ReferralInvitation } from '../models/commercial_records';
import type { CommercialSummary } from '../models/commercial_summary';
import { commercialMessage } from '../models/rewards_format';
import {
  commercialCodeProvider,
  commercialInvitationProvider,
  commercialSummaryProvider,
} from './commercial_providers';
import { commercialInvalidationProvider } from './commercial_refresh';
import { rewardsClipboardProvider } from './invitation_providers';
import type { RewardsAppShareDeps } from './rewards_app_share_flow';
import { shareRewardCoordinatorProvider } from './share_reward_providers';

export interface RewardsShareBindings {
  /** The id of the account signed in now; none when signed out. */
  readonly accountId: () => string | null;
  readonly loadSummary: () => Promise<CommercialSummary>;
  readonly loadInvitation: () => Promise<ReferralInvitation>;
  /** The rewarded share of the app poster. */
  readonly shareForReward: RewardsAppShareDeps['shareForReward'];
  /** Reads the points summary again. */
  readonly refreshSummary: () => void;
  /** Reads the points summary and the ledger again. */
  readonly refreshPoints: () => void;
  /** Copies the own referral code (see `copyRewardsInviteCode`). */
  readonly copyInviteCode: (mounted: () => boolean) => Promise<void>;
}

/**
 * Copies the own referral code; nothing when the view went away or another account signed in
 * while the code loaded. Never fails: a failure becomes a toast.
 */
async function copyRewardsInviteCode(store: ProviderStore, mounted: () => boolean): Promise<void> {
  const userId = store.get(authUserProvider)?.id;
  const toast = store.get(appToastProvider);
  try {
    const code = await store.get(commercialCodeProvider);
    if (!mounted() || store.get(authUserProvider)?.id !== userId) return;
    await store.get(rewardsClipboardProvider).setStringAsync(code);
    if (mounted()) toast.showSuccess('邀请码已复制');
  } catch (error) {
    if (mounted()) toast.showError(commercialMessage(error));
  }
}

export function useRewardsShareBindings(): RewardsShareBindings {
  const store = useStore();
  return useMemo(
    () => ({
      accountId: () => store.get(authUserProvider)?.id ?? null,
      loadSummary: () => store.get(commercialSummaryProvider),
      loadInvitation: () => store.get(commercialInvitationProvider),
      shareForReward: (channel, perform, resolvedChannel) =>
        store
          .get(shareRewardCoordinatorProvider)
          .share(channel, 'app', 'app', perform, { resolvedChannel }),
      refreshSummary: () => store.get(commercialInvalidationProvider).summary(),
      refreshPoints: () => {
        const invalidate = store.get(commercialInvalidationProvider);
        invalidate.summary();
        invalidate.entries();
      },
      copyInviteCode: (mounted) => copyRewardsInviteCode(store, mounted),
    }),
    [store],
  );
}
