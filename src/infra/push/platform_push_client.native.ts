/** On a device the vendor SDK answers through the app's push channels. */
import { detectOhosRuntime } from '@/core/telemetry/telemetry_session_context';

import { defaultDelay, JPushPushClient, OhosPushBridge, type PushClient } from './push_client';

/** The app's push client: the vendor SDK, with the HarmonyOS bridge as its fallback. */
export function createPlatformPushClient(): PushClient {
  const isOhos = detectOhosRuntime();
  return new JPushPushClient({
    isOhos,
    bridge: new OhosPushBridge({ isOhos, delay: defaultDelay, attempts: 8, intervalMs: 400 }),
  });
}
