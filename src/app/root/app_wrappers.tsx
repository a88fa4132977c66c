/**
 * The app-wide wrappers around every page: the input telemetry capture, the reward checks and the
 * app update check.
 */

export { TelemetryInputCapture } from '@/shared/telemetry_capture/telemetry_input_capture';

/** Runs the app update check after the first frame and when consent is given. */
export { AppUpdateCoordinatorBinding } from '@/features/app_update/widgets/app_update_coordinator_binding';

/** After its delay, runs the reward checks for the signed-in user in the foreground. */
export { RewardsActivityBindingView as RewardsActivityBinding } from '@/features/rewards/widgets/rewards_activity_view';

/** The delay after which the rewards binding runs its checks. */
export const REWARDS_ACTIVITY_DELAY_MS = 5_000;
