/**
 * The app-wide wrappers around every page: the input telemetry capture, the reward checks and the
 * app update check, which belongs to a later part of the app; until it is connected it passes its
 * child through unchanged.
 */
import React from 'react';

export { TelemetryInputCapture } from '@/shared/telemetry_capture/telemetry_input_capture';

/** Runs the app update check after the first frame (not connected yet: passes the child through). */
export function AppUpdateCoordinatorBinding({
  children,
}: {
  readonly children?: React.ReactNode;
}): React.JSX.Element {
  return <>{children}</>;
}

/** After its delay, runs the reward checks for the signed-in user in the foreground. */
export { RewardsActivityBindingView as RewardsActivityBinding } from '@/features/rewards/widgets/rewards_activity_view';

/** The delay after which the rewards binding runs its checks. */
export const REWARDS_ACTIVITY_DELAY_MS = 5_000;
