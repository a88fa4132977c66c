/**
 * The guide's steps as pages of the stack: each preference step ("/onboarding/setup/...") and the
 * profile step are routes of their own, pushed one after another. A step's back pops only its own
 * page (like the system back); its skip, and the profile step's finish, end the whole guide.
 */
import { useAtomValue } from 'jotai';
import React, { useEffect, useMemo } from 'react';

import { useAppToast } from '@/data/providers/app_ui_providers';
import { appNavigationProvider } from '@/shared/navigation/app_navigation';

import { ONBOARDING_SETUP_STEPS, onboardingNextLocation } from '../models/onboarding_steps';
import { exitOnboardingFlow } from '../state/onboarding_guide_session';
import { useOnboardingSetupServices } from '../state/onboarding_screen_bindings';
import { OnboardingSetupController } from '../state/onboarding_setup_controller';

import { OnboardingProfileScreen } from './onboarding_profile_screen';
import { OnboardingSetupPlatformScreen } from './onboarding_setup_platform_screen';

/** The preference step of `stepIndex` (0 to 2); nothing for another index. */
export function OnboardingSetupStepPage({
  stepIndex,
}: {
  readonly stepIndex: number;
}): React.JSX.Element | null {
  const navigation = useAtomValue(appNavigationProvider);
  const services = useOnboardingSetupServices();
  const toast = useAppToast();
  const step = ONBOARDING_SETUP_STEPS[stepIndex];
  const controller = useMemo(
    () =>
      step
        ? new OnboardingSetupController({
            step,
            ...services,
            showErrorToast: (message) => toast.showError(message),
            onNext: () => void navigation.push(onboardingNextLocation(step)),
          })
        : null,
    [step, services, toast, navigation],
  );
  useEffect(() => () => controller?.close(), [controller]);
  if (!controller) return null;
  return (
    <OnboardingSetupPlatformScreen
      controller={controller}
      onBack={() => void navigation.pop()}
      onExit={() => exitOnboardingFlow(navigation)}
    />
  );
}

/** The profile step after the preference steps. */
export function OnboardingProfileStepPage(): React.JSX.Element {
  const navigation = useAtomValue(appNavigationProvider);
  return (
    <OnboardingProfileScreen
      onBack={() => void navigation.pop()}
      onExit={() => exitOnboardingFlow(navigation)}
    />
  );
}
