/**
 * The rewards activity of the root's binding view: one `RewardsActivityBinding` per registry and
 * delay, over the services of the registry, told of every unread summary of the notifications.
 */
import { useStore } from 'jotai';
import { useEffect, useRef, type RefObject } from 'react';

import { notificationControllerProvider } from '@/features/notifications/state/notification_providers';

import { RewardsActivityBinding } from './rewards_activity_binding';
import { rewardsActivityServicesProvider } from './rewards_providers';

/** The running binding, or null before the first effect and after the view went. */
export function useRewardsActivityBinding(
  delayMs: number,
): RefObject<RewardsActivityBinding | null> {
  const store = useStore();
  const binding = useRef<RewardsActivityBinding | null>(null);
  useEffect(() => {
    const created = new RewardsActivityBinding(store.get(rewardsActivityServicesProvider), delayMs);
    binding.current = created;
    const notifications = store.get(notificationControllerProvider);
    const stop = notifications.subscribe(() =>
      created.onNotificationSummary(notifications.state.categoryCounts),
    );
    return () => {
      stop();
      created.dispose();
      if (binding.current === created) binding.current = null;
    };
  }, [store, delayMs]);
  return binding;
}
