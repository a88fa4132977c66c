/**
 * The app-wide wrappers around every page: the input telemetry capture, and the app update check
 * and the reward checks, which belong to later parts of the app; until they are connected those
 * two pass their child through unchanged.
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

/** After its delay, runs the reward checks for the signed-in user (not connected yet). */
export function RewardsActivityBinding({
  children,
}: {
  readonly delayMs: number;
  readonly children?: React.ReactNode;
}): React.JSX.Element {
  return <>{children}</>;
}

/** The delay after which the rewards binding runs its checks. */
export const REWARDS_ACTIVITY_DELAY_MS = 5_000;
