/**
 * What the guide's screens take from the registry: their controllers' collaborators, each read
 * when the controller uses it (the account signed in at that moment, the services built on first
 * use).
 */
import { useStore } from 'jotai';
import { useMemo } from 'react';

import { telemetryProvider } from '@/data/providers/provider_registry';
import { accountProfileRepositoryProvider } from '@/features/auth/state/account_profile_providers';
import {
  authControllerProvider,
  authPublicUserIdProvider,
  authUserProvider,
} from '@/features/auth/state/auth_providers';
import { commercialMessage } from '@/features/settings/models/rewards_format';
import { commercialActionsProvider } from '@/features/settings/state/commercial_providers';

import { OnboardingProfileController } from './onboarding_profile_controller';
import type { OnboardingSetupDeps } from './onboarding_setup_controller';
import { onboardingPreferencePortProvider } from './onboarding_preference_port';

/** The collaborators every preference step shares. */
export type OnboardingSetupServices = Pick<
  OnboardingSetupDeps,
  'preferences' | 'currentAccountId' | 'telemetry'
>;

/** The preference steps' collaborators, stable for the registry. */
export function useOnboardingSetupServices(): OnboardingSetupServices {
  const store = useStore();
  return useMemo(
    () => ({
      preferences: store.get(onboardingPreferencePortProvider),
      currentAccountId: () => store.get(authPublicUserIdProvider),
      telemetry: () => store.get(telemetryProvider),
    }),
    [store],
  );
}

/**
 * The profile step's controller, built once per registry with the answers the signed-in user
 * already gave; saving goes through the authentication controller's profile update.
 */
export function useOnboardingProfileController(): OnboardingProfileController {
  const store = useStore();
  return useMemo(() => {
    const opened = store.get(authUserProvider);
    return new OnboardingProfileController({
      currentAccountId: () => store.get(authPublicUserIdProvider),
      initialGender: opened?.gender,
      initialAgeBand: opened?.ageBand,
      saveProfile: async ({ nickname, gender, ageBand }) => {
        const repository = store.get(accountProfileRepositoryProvider);
        const saved = await store
          .get(authControllerProvider)
          .updateProfile((accessToken) =>
            repository.update({ accessToken, nickname, gender, ageBand }),
          );
        return saved !== undefined;
      },
      bindInvitation: async (code) => {
        const current = store.get(commercialActionsProvider);
        const binding = await current.bind(code);
        return current.mounted ? binding : undefined;
      },
      bindingMessage: commercialMessage,
      telemetry: () => store.get(telemetryProvider),
    });
  }, [store]);
}
