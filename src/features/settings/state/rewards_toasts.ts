/**
 * The rewards toasts: news of points (a check-in, a reward notice) in a banner at the top of the
 * screen, one at a time. The queue is built once by the composition root and lives for the process.
 */
import { requiredProvider } from '@/data/providers/provider_registry';

export type RewardsToastIcon = 'checkin' | 'gift';

export interface RewardsToast {
  readonly icon: RewardsToastIcon;
  /** The first, larger line. */
  readonly title: string;
  /** The second, smaller line. */
  readonly subtitle: string;
}

/** Toasts above every route; `show` settles when the toast was shown and closed, or skipped. */
export interface RewardsToastOverlay {
  /** Whether the root overlay can show a toast now. */
  readonly available: boolean;
  /**
   * Queues a toast behind every earlier one. It is skipped when its turn comes after a
   * `dismissAll`, without an overlay, or when `stillShown` says the asking screen is gone.
   */
  show(toast: RewardsToast, stillShown?: () => boolean): Promise<void>;
  /** Closes the toast on screen and drops every queued one; later toasts queue anew. */
  dismissAll(): void;
}

/** The process's rewards toast queue. */
export const rewardsToastsProvider = requiredProvider<RewardsToastOverlay>('rewardsToastsProvider');

/** Shows a rewards toast after every earlier one; settles when it closed or was skipped. */
export function showRewardsToast(
  toasts: RewardsToastOverlay,
  toast: RewardsToast,
  stillShown?: () => boolean,
): Promise<void> {
  return toasts.show(toast, stillShown);
}

/** Closes the rewards toast on screen and drops the queued ones. */
export function dismissRewardsToasts(toasts: RewardsToastOverlay): void {
  toasts.dismissAll();
}
