import { activityTelemetryHelpers } from './telemetry_helpers_activities';
import { appTelemetryHelpers } from './telemetry_helpers_app';
import { authTelemetryHelpers } from './telemetry_helpers_auth';
import { chatTelemetryHelpers } from './telemetry_helpers_chat';
import { perfTelemetryHelpers } from './telemetry_helpers_perf';
import { productTelemetryHelpers } from './telemetry_helpers_products';

export { trackTelemetryEvent } from './telemetry_helpers_base';

/**
 * Typed trackers of the app's named events, one topic module each (chat, products and mall
 * hand-off, sign-in, app and home, activities, performance). None of them ever fails.
 */
export const TypedTelemetryHelpers = {
  ...perfTelemetryHelpers,
  ...authTelemetryHelpers,
  ...appTelemetryHelpers,
  ...chatTelemetryHelpers,
  ...productTelemetryHelpers,
  ...activityTelemetryHelpers,
};
