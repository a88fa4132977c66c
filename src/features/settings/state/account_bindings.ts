/**
 * What the account pages (the profile page, the settings page) do at a tap: copy a text, the
 * phone number signed in now, the SMS code and the deletion of the account, signing out and the
 * sign-in page. Each callback reads the registry when it runs.
 */
import { useStore } from 'jotai';
import { useMemo } from 'react';

import { loggerProvider } from '@/data/providers/provider_registry';
import { authControllerProvider, authUserProvider } from '@/features/auth/state/auth_providers';
import { appNavigationProvider } from '@/shared/navigation/app_navigation';

import type { AccountDeletionPorts } from './account_deletion_flow';
import type { AccountDeletionCodeServices } from './account_deletion_code_controller';
import { rewardsClipboardProvider } from './invitation_providers';

export interface AccountBindings
  extends
    Pick<AccountDeletionPorts, 'currentPhone' | 'sendSmsCode' | 'goToLogin'>,
    Pick<AccountDeletionCodeServices, 'deleteAccount'> {
  readonly copyText: (text: string) => Promise<unknown>;
  /** Signs out; never fails (a failure after the signed-out state was published is logged). */
  readonly logout: () => Promise<void>;
}

export function useAccountBindings(): AccountBindings {
  const store = useStore();
  return useMemo(
    () => ({
      copyText: (text) => store.get(rewardsClipboardProvider).setStringAsync(text),
      currentPhone: () => (store.get(authUserProvider)?.phone ?? '').trim(),
      sendSmsCode: (phone, scene) => store.get(authControllerProvider).sendSmsCode(phone, scene),
      deleteAccount: (code) => store.get(authControllerProvider).deleteAccount(code),
      goToLogin: () => void store.get(appNavigationProvider).go('/login'),
      logout: async () => {
        try {
          await store.get(authControllerProvider).logout();
        } catch (error) {
          // The signed-out state is published before the stored credentials are cleared: the
          // user is signed out all the same and goes on to the sign-in page.
          store.get(loggerProvider).w('[Settings] sign-out finished with a failure', error);
        }
      },
    }),
    [store],
  );
}
