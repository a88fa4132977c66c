/**
 * Presents the first-run guide over whatever is on screen; the composition root hands this to the
 * onboarding's guide presenter slot.
 */
import type { AppNavigation } from '@/shared/navigation/app_navigation';
import { buildTelemetryPageRoute } from '@/shared/navigation/page_builders';
import type { Logger } from '@/infra/logging/logger';
import { lazyView } from '@/shared/widgets/lazy_view';

// The guide is loaded when it is first shown, not with the first-run prompt's wiring.
const OnboardingGuideScreen = lazyView(
  () =>
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    (require('./onboarding_guide_screen') as typeof import('./onboarding_guide_screen'))
      .OnboardingGuideScreen,
);

const ONBOARDING_GUIDE_ROUTE_NAME = 'temporary_onboarding_guide';
const ONBOARDING_GUIDE_ROUTE_PATH = '/onboarding/guide';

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
