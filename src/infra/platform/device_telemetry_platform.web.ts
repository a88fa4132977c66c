/*
 * Answers device and network telemetry in a browser from NetInfo, the window's screen and the
 * shared support module. The same NetInfo wrapper serves platformConnectivity and the channel
 * layer, whose handlers exist once installDeviceTelemetryChannels has been called.
 */
import NetInfo from '@react-native-community/netinfo';

import type { TelemetryDeviceInformation } from '@/infra/telemetry/telemetry_device_context';
import type { TelemetryConnectivity } from '@/infra/telemetry/self_hosted_telemetry';

import {
  connectivityOf,
  expoDeviceInformation,
  localeFacts,
  registerDeviceTelemetryLayer,
  type ConnectivityService,
} from './device_telemetry_platform_support';

const service: ConnectivityService = {
  fetch: () => NetInfo.fetch(),
  addEventListener: (listener) => NetInfo.addEventListener(listener),
};

/** The browser's description of itself; the operating system's name stays the platform's. */
export async function platformDeviceInformation(): Promise<TelemetryDeviceInformation> {
  // The nulls must follow the spread, or the values from expo-device would win.
  return { ...(await expoDeviceInformation()), osName: null, release: null };
}

export const platformConnectivity: TelemetryConnectivity | null = connectivityOf(service);

/** In the browser the app's own layer answers what the browser can tell. */
export function installDeviceTelemetryChannels(): void {
  registerDeviceTelemetryLayer({
    connectivity: service,
    snapshot: async () => {
      const facts: Record<string, unknown> = { collection_status: 'partial', ...localeFacts() };
      // Without a window or screen the snapshot keeps the locale facts and leaves the pixel keys
      // out.
      if (typeof window !== 'undefined' && window.screen) {
        // A ratio of 0 or undefined counts as 1, so sizes do not collapse to 0 or NaN; 1440 at 1.5
        // gives 2160.
        const ratio = window.devicePixelRatio || 1;
        facts.screen_width_pixels = Math.round(window.screen.width * ratio);
        facts.screen_height_pixels = Math.round(window.screen.height * ratio);
        facts.pixel_ratio = ratio;
      }
      return facts;
    },
  });
}
