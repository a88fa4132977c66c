import * as Device from 'expo-device';

import type { TelemetryDeviceInformation } from '@/infra/telemetry/telemetry_device_context';
import type { TelemetryConnectivity } from '@/infra/telemetry/self_hosted_telemetry';

import {
  connectivityKinds,
  networkSnapshotFromConnectivity,
  type ConnectivityState,
} from './connectivity_kinds';
import {
  PlatformChannelUnavailable,
  registerPlatformChannelHandler,
  registerPlatformEventSource,
} from './platform_channel';

export const DEVICE_CHANNEL = 'corvane_device_telemetry';
export const NETWORK_CHANNEL = 'corvane_network_telemetry';

/** The connectivity service as the device telemetry layer uses it (NetInfo). */
export interface ConnectivityService {
  fetch(): Promise<ConnectivityState>;
  addEventListener(listener: (state: ConnectivityState) => void): () => void;
}

/** The device information expo-device gives; the rest is unknown to it. */
export async function expoDeviceInformation(): Promise<TelemetryDeviceInformation> {
  const abis = Device.supportedCpuArchitectures ?? [];
  return {
    brand: Device.brand,
    model: Device.modelName,
    device: Device.designName,
    manufacturer: Device.manufacturer,
    product: Device.productName,
    board: null,
    hardware: null,
    isPhysicalDevice: Device.isDevice,
    supportedAbis: abis,
    supported64BitAbis: [],
    supported32BitAbis: [],
    physicalRamSize: Device.totalMemory ?? 0,
    availableRamSize: 0,
    totalDiskSize: 0,
    freeDiskSize: 0,
    isLowRamDevice: false,
    sdkLevel: Device.platformApiLevel ?? 0,
    release: Device.osVersion,
    osName: Device.osName,
  };
}

export function connectivityOf(service: ConnectivityService): TelemetryConnectivity {
  return {
    current: async () => connectivityKinds(await service.fetch()),
    subscribe: (listener) =>
      service.addEventListener((state) => listener(connectivityKinds(state))),
  };
}

/** Facts every runtime can tell of itself: the locale's region and the time zone. */
export function localeFacts(): Record<string, unknown> {
  const facts: Record<string, unknown> = {};
  try {
    const options = Intl.DateTimeFormat().resolvedOptions();
    facts.timezone_name = options.timeZone;
    const region = /-([A-Z]{2})\b/.exec(options.locale ?? '')?.[1];
    if (region) facts.locale_country = region;
  } catch {
    // Left out.
  }
  return facts;
}

/**
 * Registers the app's own answers on the device and network telemetry channels where no native
 * module answers them: "getSnapshot" with what `snapshot` tells, "getNetworkSnapshot" and the
 * network event stream from the connectivity service. Other methods stay unanswered.
 */
export function registerDeviceTelemetryLayer(options: {
  readonly snapshot: () => Promise<Record<string, unknown>>;
  readonly connectivity: ConnectivityService;
  readonly now?: () => number;
}): void {
  const now = options.now ?? Date.now;
  let sequence = 0;
  registerPlatformChannelHandler(DEVICE_CHANNEL, async (method) => {
    switch (method) {
      case 'getSnapshot':
        return options.snapshot();
      case 'getNetworkSnapshot':
        sequence += 1;
        return networkSnapshotFromConnectivity(await options.connectivity.fetch(), now(), sequence);
      default:
        throw new PlatformChannelUnavailable(DEVICE_CHANNEL, method);
    }
  });
  registerPlatformEventSource(NETWORK_CHANNEL, (onEvent) =>
    options.connectivity.addEventListener((state) => {
      sequence += 1;
      onEvent(networkSnapshotFromConnectivity(state, now(), sequence));
    }),
  );
}
