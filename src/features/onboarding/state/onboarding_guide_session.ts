/**
 * The guide that is open now. The guide and its steps are routes of the app's page stack; the
 * guide's page reports when it leaves the stack (popped by the system back, by a skip, or with the
 * steps above it at the end of the flow), which is when the guide counts as closed.
 */
import type { AppNavigation } from '@/shared/navigation/app_navigation';

import { isOnboardingLocation } from '../models/onboarding_steps';

export class OnboardingGuideSession {
  #closed: (() => void) | null = null;

  /** Whether a guide was opened and has not closed yet. */
  get open(): boolean {
    return this.#closed !== null;
  }

  /** A guide is about to be shown: completes when its page has left the stack. */
  begin(): Promise<void> {
    this.#closed?.();
    return new Promise<void>((resolve) => {
      this.#closed = resolve;
    });
  }

  /** The guide's page has left the stack. */
  guideLeft(): void {
    const closed = this.#closed;
    this.#closed = null;
    closed?.();
  }
}

/**
 * Ends the guide however the user leaves it: removes every open step and the guide itself in one
 * step, back to the page below the guide.
 */
export function exitOnboardingFlow(navigation: Pick<AppNavigation, 'popWhile'>): void {
  navigation.popWhile(isOnboardingLocation);
}
