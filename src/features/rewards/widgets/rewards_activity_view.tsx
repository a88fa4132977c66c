/**
 * The view without appearance that the root wraps around the app: it hands the signed-in user,
 * the consent and the foreground state to the rewards activity on every change, and the unread
 * summary of the notifications as it comes.
 */
import { useAtomValue, useStore } from 'jotai';
import React, { useEffect, useRef } from 'react';

import { appLifecycleStateProvider } from '@/data/providers/provider_registry';
import { privacyConsentGrantedProvider } from '@/data/providers/privacy_consent_providers';
import {
  authIsAuthenticatedProvider,
  authUserProvider,
} from '@/features/auth/state/auth_providers';
import { notificationControllerProvider } from '@/features/notifications/state/notification_providers';

import { RewardsActivityBinding } from '../state/rewards_activity_binding';
import { rewardsActivityServicesProvider } from '../state/rewards_providers';

export function RewardsActivityBindingView({
  delayMs,
  children,
}: {
  readonly delayMs: number;
  readonly children?: React.ReactNode;
}): React.JSX.Element {
  const store = useStore();
  const consentGranted = useAtomValue(privacyConsentGrantedProvider);
  const authenticated = useAtomValue(authIsAuthenticatedProvider);
  const user = useAtomValue(authUserProvider);
  const lifecycle = useAtomValue(appLifecycleStateProvider);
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

  useEffect(() => {
    binding.current?.update({ consentGranted, authenticated, userId: user?.id, lifecycle });
  }, [consentGranted, authenticated, user, lifecycle, delayMs]);

  return <>{children}</>;
}
