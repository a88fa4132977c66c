import { atom, type Atom } from 'jotai';
import { withAtomEffect } from 'jotai-effect';

import {
  apiClientProvider,
  loggerProvider,
  requiredProvider,
  telemetryProvider,
  writableStateHandleOf,
} from '@/data/providers/provider_registry';
import { parseLocation } from '@/shared/navigation/location';
import { appNavigationProvider } from '@/shared/navigation/app_navigation';
import {
  authControllerProvider,
  authPublicUserIdProvider,
} from '@/features/auth/state/auth_providers';

import {
  normalizePublicUserId,
  OnboardingAutoPromptBinding,
} from './onboarding_auto_prompt_binding';
import { OnboardingApiRepository } from '../data/onboarding_repository';
import { OnboardingGuideSession } from './onboarding_guide_session';

/** The onboarding operations over the app API client. */
export const onboardingRepositoryProvider: Atom<OnboardingApiRepository> = atom(
  (get) => new OnboardingApiRepository(get(apiClientProvider)),
);
onboardingRepositoryProvider.debugLabel = 'onboardingRepositoryProvider';

/** The guide open now, one per registry: its page reports here when it leaves the stack. */
export const onboardingGuideSessionProvider: Atom<OnboardingGuideSession> = atom(
  () => new OnboardingGuideSession(),
);
onboardingGuideSessionProvider.debugLabel = 'onboardingGuideSessionProvider';

/** Set once the first-run guide is done, so that the home chat shows its coach marks. */
export const onboardingPostGuideCoachMarkPendingProvider = atom(false);
onboardingPostGuideCoachMarkPendingProvider.debugLabel =
  'onboardingPostGuideCoachMarkPendingProvider';
const coachMarkPendingHandleProvider = writableStateHandleOf(
  onboardingPostGuideCoachMarkPendingProvider,
);

/**
 * The guide presenter: public user id to "shown and closed". The composition root fills it with
 * the guide screen's presentation over the app navigation.
 */
export const onboardingGuidePresenterProvider = requiredProvider<
  (publicUserId: string) => Promise<boolean>
>('onboardingGuidePresenterProvider');

/** The coach-mark presenter: brings the user to the home chat and asks for its coach marks. */
export const onboardingPostGuideCoachMarkPresenterProvider: Atom<
  (publicUserId: string) => Promise<void>
> = atom((get) => {
  const pending = get(coachMarkPendingHandleProvider);
  const navigation = get(appNavigationProvider);
  return async () => {
    const location = navigation.currentLocation();
    if (location !== null && parseLocation(location).path !== '/') navigation.go('/');
    pending.set(true);
  };
});
onboardingPostGuideCoachMarkPresenterProvider.debugLabel =
  'onboardingPostGuideCoachMarkPresenterProvider';

/** The one binding of the process, created with the registry's collaborators. */
const onboardingBindingInstanceProvider: Atom<OnboardingAutoPromptBinding> = atom((get) => {
  const repository = get(onboardingRepositoryProvider);
  const auth = get(authControllerProvider);
  const presentGuide = get(onboardingGuidePresenterProvider);
  const presentCoachMarks = get(onboardingPostGuideCoachMarkPresenterProvider);
  const logger = get(loggerProvider);
  const telemetry = get(telemetryProvider);
  return new OnboardingAutoPromptBinding({
    repository: {
      getStatus: () => repository.getStatus(),
      markCompleted: () => repository.markCompleted(),
    },
    currentUserId: () => normalizePublicUserId(auth.state.user?.id),
    presentGuide: (id) => presentGuide(id),
    presentCoachMarks: (id) => presentCoachMarks(id),
    telemetry: () => telemetry,
    logger: { w: (message, error, stack) => logger.w(message, error, stack) },
  });
});

/**
 * Offers new users the first-run guide once. Watching it (the app root does, for the life of the
 * app) hands every change of the signed-in user id to the binding, the current one first.
 */
export const onboardingAutoPromptBindingProvider: Atom<OnboardingAutoPromptBinding> =
  withAtomEffect(
    atom((get) => get(onboardingBindingInstanceProvider)),
    (get) => {
      get(onboardingBindingInstanceProvider).onUserIdChanged(get(authPublicUserIdProvider));
    },
  );
onboardingAutoPromptBindingProvider.debugLabel = 'onboardingAutoPromptBindingProvider';
