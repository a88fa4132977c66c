/**
 * Presents the first-run guide over whatever is on screen; the composition root hands this to the
 * onboarding's guide presenter slot. The guide is a route of the page stack ("/onboarding/guide"),
 * so its steps, the system back and the browser's history treat it like any other page.
 */
import type { Logger } from '@/infra/logging/logger';
import type { AppNavigation } from '@/shared/navigation/app_navigation';

import { ONBOARDING_GUIDE_ROUTE_PATH } from '../models/onboarding_steps';

import type { OnboardingGuideSession } from './onboarding_guide_session';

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
  session: OnboardingGuideSession,
): Promise<boolean> {
  await nextFrame();
  if (!navigation.isReady()) {
    logger.w('[Onboarding] skip auto prompt: root navigator is not ready');
    return false;
  }
  const closed = session.begin();
  if (!navigation.push(ONBOARDING_GUIDE_ROUTE_PATH)) {
    session.guideLeft();
    return false;
  }
  await closed;
  return true;
}
