/*
 * Answers device and network telemetry from NetInfo, React Native's screen figures and the shared
 * support module. One NetInfo wrapper feeds both platformConnectivity, which exists as soon as the
 * module loads, and the telemetry channels, which this layer answers after
 * installDeviceTelemetryChannels has run.
 */
import NetInfo from '@react-native-community/netinfo';
import { Dimensions, PixelRatio, Platform } from 'react-native';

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

export function platformDeviceInformation(): Promise<TelemetryDeviceInformation> {
  return expoDeviceInformation();
}

export const platformConnectivity: TelemetryConnectivity | null = connectivityOf(service);

/** The app carries no native device telemetry module; its own layer answers what it knows. */
export function installDeviceTelemetryChannels(): void {
  registerDeviceTelemetryLayer({
    connectivity: service,
    snapshot: async () => {
      // Dimensions counts density-independent units, so the pixel sizes need the ratio: 411.4 wide
      // at 2.625 gives 1079.925, rounded to 1080. Both are read per call, so a later snapshot
      // reflects a changed screen.
      const screen = Dimensions.get('screen');
      const ratio = PixelRatio.get();
      return {
        ...(Platform.OS === 'android' ? { is_harmony_os: false } : {}),
        collection_status: 'partial',
        screen_width_pixels: Math.round(screen.width * ratio),
        screen_height_pixels: Math.round(screen.height * ratio),
        pixel_ratio: ratio,
        ...localeFacts(),
      };
    },
  });
}
