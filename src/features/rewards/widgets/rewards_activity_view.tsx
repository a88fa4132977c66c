/**
 * The view without appearance that the root wraps around the app: it hands the signed-in user,
 * the consent and the foreground state to the rewards activity on every change, and the unread
 * summary of the notifications as it comes.
 */
import { useAtomValue } from 'jotai';
import React, { useEffect } from 'react';

import { appLifecycleStateProvider } from '@/data/providers/provider_registry';
import { privacyConsentGrantedProvider } from '@/data/providers/privacy_consent_providers';
import {
  authIsAuthenticatedProvider,
  authUserProvider,
} from '@/features/auth/state/auth_providers';

import { useRewardsActivityBinding } from '../state/rewards_activity_view_bindings';

export function RewardsActivityBindingView({
  delayMs,
  children,
}: {
  readonly delayMs: number;
  readonly children?: React.ReactNode;
}): React.JSX.Element {
  const consentGranted = useAtomValue(privacyConsentGrantedProvider);
  const authenticated = useAtomValue(authIsAuthenticatedProvider);
  const user = useAtomValue(authUserProvider);
  const lifecycle = useAtomValue(appLifecycleStateProvider);
  const binding = useRewardsActivityBinding(delayMs);

  useEffect(() => {
    binding.current?.update({ consentGranted, authenticated, userId: user?.id, lifecycle });
  }, [binding, consentGranted, authenticated, user, lifecycle, delayMs]);

  return <>{children}</>;
}
