/**
 * The update check's place near the root: after its first frame, and whenever privacy consent
 * turns true, the coordinator checks (at most once per launch); leaving closes its dialog session.
 */
import { useStore } from 'jotai';
import React, { useEffect } from 'react';

import { privacyConsentGrantedProvider } from '@/data/providers/privacy_consent_providers';

type AppUpdateProviders = typeof import('../state/app_update_providers');

export function AppUpdateCoordinatorBinding({
  children,
}: {
  readonly children?: React.ReactNode;
}): React.JSX.Element {
  const store = useStore();
  useEffect(() => {
    // The check, its client and the downloader load after the first frame, not with the entry.
    const coordinator = store.get(
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      (require('../state/app_update_providers') as AppUpdateProviders).appUpdateCoordinatorProvider,
    );
    let consent = store.get(privacyConsentGrantedProvider);
    const frame = requestAnimationFrame(() => void coordinator.checkOnce());
    const stop = store.sub(privacyConsentGrantedProvider, () => {
      const next = store.get(privacyConsentGrantedProvider);
      if (next && !consent) void coordinator.checkOnce();
      consent = next;
    });
    return () => {
      cancelAnimationFrame(frame);
      stop();
      coordinator.dispose();
    };
  }, [store]);
  return <>{children}</>;
}
