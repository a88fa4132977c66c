/*
 * Under Node the device information promise rejects, connectivity is null and installing registers
 * nothing, so a caller needs a path for the rejection and for null.
 */
import type { TelemetryDeviceInformation } from '@/infra/telemetry/telemetry_device_context';
import type { TelemetryConnectivity } from '@/infra/telemetry/self_hosted_telemetry';

/** Node (tests): no device service; the channels stay unanswered. */
export async function platformDeviceInformation(): Promise<TelemetryDeviceInformation> {
  throw new Error('No device information service in this runtime');
}

export const platformConnectivity: TelemetryConnectivity | null = null;

export function installDeviceTelemetryChannels(): void {}
