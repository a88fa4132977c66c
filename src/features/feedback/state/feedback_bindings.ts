/**
 * The feedback page's send: it composes and sends the feedback mail through the composer the
 * registry makes, with the build's configuration, the device identifier and the signed-in user
 * read when the tap sends.
 */
import { useStore } from 'jotai';
import { useCallback, useEffect, useRef } from 'react';

import { useAppToast } from '@/data/providers/app_ui_providers';
import {
  appConfigProvider,
  sdkConfigProvider,
  telemetryIdentityStoreProvider,
} from '@/data/providers/provider_registry';
import { authUserProvider } from '@/features/auth/state/auth_providers';

import { sendFeedback } from './feedback_composer';
import { feedbackComposerFactoryProvider } from './feedback_providers';

/** Composes and sends the feedback mail; the outcome's toast is shown while the page is. */
export function useSendFeedback(): () => Promise<void> {
  const store = useStore();
  const toast = useAppToast();
  const shown = useRef(true);
  const sending = useRef(false);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return useCallback(async () => {
    if (sending.current) return;
    sending.current = true;
    try {
      const sdk = store.get(sdkConfigProvider);
      const identity = store.get(telemetryIdentityStoreProvider);
      const user = store.get(authUserProvider);
      const result = await sendFeedback(store.get(feedbackComposerFactoryProvider)(), {
        config: store.get(appConfigProvider),
        recipient: sdk.feedbackEmail,
        readDeviceId: () => identity.readOrCreateDeviceId(),
        user: user ? { id: user.id, registerSource: user.registerSource } : undefined,
        isShown: () => shown.current,
      });
      if (!result || !shown.current || !result.toast) return;
      if (result.toast.kind === 'info') toast.showInfo(result.toast.message);
      else toast.showError(result.toast.message);
    } finally {
      sending.current = false;
    }
  }, [store, toast]);
}
