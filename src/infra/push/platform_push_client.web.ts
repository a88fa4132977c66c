/**
 * A browser has no push service of the app: setting up answers "unavailable" (the coordinator
 * logs it as a failed setup), there is never a registration id nor a launching notification, and
 * bringing the app forward focuses its window.
 */
import { PlatformChannelUnavailable } from '@/infra/platform/platform_channel';

import { JPUSH_CHANNEL, type PushClient } from './push_client';

const unavailable = (method: string) =>
  Promise.reject(new PlatformChannelUnavailable(JPUSH_CHANNEL, method));

export function createPlatformPushClient(): PushClient {
  return {
    setAuth: () => unavailable('setAuth'),
    setup: () => unavailable('setup'),
    addEventHandler: () => unavailable('addEventHandler'),
    applyPushAuthority: () => unavailable('applyPushAuthority'),
    getRegistrationID: async () => '',
    getLaunchNotification: async () => ({}),
    bringToForeground: () => {
      if (typeof window !== 'undefined' && typeof window.focus === 'function') window.focus();
    },
  };
}
