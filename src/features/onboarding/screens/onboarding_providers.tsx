import { atom, type Atom } from 'jotai';
import { withAtomEffect } from 'jotai-effect';

import {
  apiClientProvider,
  loggerProvider,
  telemetryProvider,
  writableStateHandleOf,
} from '@/data/providers/provider_registry';
import { parseLocation } from '@/shared/navigation/location';
import { appNavigationProvider, type AppNavigation } from '@/shared/navigation/app_navigation';
import { buildTelemetryPageRoute } from '@/shared/navigation/page_builders';
import {
  authControllerProvider,
  authPublicUserIdProvider,
} from '@/features/auth/state/auth_providers';
import type { Logger } from '@/infra/logging/logger';
import { lazyView } from '@/shared/widgets/lazy_view';

import {
  normalizePublicUserId,
  OnboardingAutoPromptBinding,
} from '../state/onboarding_auto_prompt_binding';
import { OnboardingApiRepository } from '../data/onboarding_repository';

// The guide is loaded when it is first shown, not with the first-run prompt's wiring.
const OnboardingGuideScreen = lazyView(
  () =>
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    (require('./onboarding_guide_screen') as typeof import('./onboarding_guide_screen'))
      .OnboardingGuideScreen,
);

/** The onboarding operations over the app API client. */
export const onboardingRepositoryProvider: Atom<OnboardingApiRepository> = atom(
  (get) => new OnboardingApiRepository(get(apiClientProvider)),
);
onboardingRepositoryProvider.debugLabel = 'onboardingRepositoryProvider';

/** Set once the first-run guide is done, so that the home chat shows its coach marks. */
export const onboardingPostGuideCoachMarkPendingProvider = atom(false);
onboardingPostGuideCoachMarkPendingProvider.debugLabel =
  'onboardingPostGuideCoachMarkPendingProvider';
const coachMarkPendingHandleProvider = writableStateHandleOf(
  onboardingPostGuideCoachMarkPendingProvider,
);

export const ONBOARDING_GUIDE_ROUTE_NAME = 'temporary_onboarding_guide';
export const ONBOARDING_GUIDE_ROUTE_PATH = '/onboarding/guide';

function nextFrame(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => resolve());
    else setTimeout(resolve, 0);
  });
}

/** Shows the guide over whatever is on screen and waits until it is closed. */
export async function presentOnboardingGuide(
  logger: Pick<Logger, 'w'>,
  navigation: AppNavigation,
): Promise<boolean> {
  await nextFrame();
  if (!navigation.isReady()) {
    logger.w('[Onboarding] skip auto prompt: root navigator is not ready');
    return false;
  }
  await navigation.pushPage(
    buildTelemetryPageRoute({
      routeName: ONBOARDING_GUIDE_ROUTE_NAME,
      routePath: ONBOARDING_GUIDE_ROUTE_PATH,
      builder: () => <OnboardingGuideScreen onClose={() => void navigation.pop()} />,
    }),
  );
  return true;
}

/** The guide presenter: public user id to "shown and closed". */
export const onboardingGuidePresenterProvider: Atom<(publicUserId: string) => Promise<boolean>> =
  atom((get) => {
    const logger = get(loggerProvider);
    const navigation = get(appNavigationProvider);
    return () => presentOnboardingGuide(logger, navigation);
  });
onboardingGuidePresenterProvider.debugLabel = 'onboardingGuidePresenterProvider';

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
