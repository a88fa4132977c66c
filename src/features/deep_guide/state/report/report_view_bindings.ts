/**
 * What the report page reaches only when the user acts or the report has been seen: the
 * notification read mark, the mall hand-off and the share-reward coordinator. Each is read from the
 * registry at that moment, so opening a report builds none of them, and a page drawn without them
 * wired (on its own, in a test) fails only the action that needs them.
 */
import { useStore } from 'jotai';
import { useMemo } from 'react';

import type { OpenProductPurchaseServices } from '@/features/mall_handoff/state/product_purchase_jump_flow';
import { notificationControllerProvider } from '@/features/notifications/state/notification_providers';
import { productPurchaseServicesProvider } from '@/features/product_cards/state/product_card_providers';
import type { ShareRewardCoordinator } from '@/features/settings/state/share_reward_coordinator';
import { shareRewardCoordinatorProvider } from '@/features/settings/state/share_reward_providers';

export interface ReportPageBindings {
  /** Marks the report's notification read; throws when the notifications are not wired. */
  readonly markReportRead: (jobId: string) => Promise<void>;
  /** The mall hand-off's services, none when the app has no hand-off; throws when not wired. */
  readonly purchaseServices: () => (() => OpenProductPurchaseServices) | null;
  /** The coordinator a share runs through; throws when not wired. */
  readonly shareRewardCoordinator: () => Pick<ShareRewardCoordinator, 'share'>;
}

/** The report page's lazily read services, stable while the registry stays the same. */
export function useReportPageBindings(): ReportPageBindings {
  const store = useStore();
  return useMemo(
    () => ({
      markReportRead: (jobId) => store.get(notificationControllerProvider).markReportRead(jobId),
      purchaseServices: () => store.get(productPurchaseServicesProvider),
      shareRewardCoordinator: () => store.get(shareRewardCoordinatorProvider),
    }),
    [store],
  );
}
