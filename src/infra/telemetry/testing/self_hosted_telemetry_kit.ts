/*
 * Builds a telemetry pipeline for tests from fixed identity, device, version and platform values,
 * so results don't depend on the host. The clock starts at T0 and moves only when a test moves it.
 * The returned kit exposes that clock, the health counter and the log lines next to the pipeline,
 * so a test can drive time and then check what was recorded.
 */
import type { TelemetryEventRecord } from '../models/telemetry_event_record';
import { SelfHostedTelemetry, type SelfHostedTelemetryOptions } from '../self_hosted_telemetry';
import { InMemoryTelemetryHealthCounter } from '../self_hosted_telemetry_options';
import type { TelemetryDeviceInformation } from '../telemetry_device_context';
import { fixedTelemetryIdentityStore } from './fixed_telemetry_identity';

/** A pipeline on a test clock with a complete device, enabled and initialised unless told. */
export const T0 = Date.UTC(2026, 11, 26, 8, 0, 0);
export const MINUTE = 60_000;

class Clock {
  constructor(public ms = T0) {}
  /**
   * An arrow field, because the pipeline receives this function detached from its clock and it
   * must still read the current ms.
   */
  readonly now = (): number => this.ms;
  advance(ms: number): void {
    this.ms += ms;
  }
}

class Logs {
  readonly lines: string[] = [];
  /**
   * Debug messages are discarded, so lines holds just warnings and errors, told apart by their W
   * or E prefix.
   */
  d(): void {}
  w(message: string): void {
    this.lines.push(`W ${message}`);
  }
  e(message: string): void {
    this.lines.push(`E ${message}`);
  }
}

/** A device whose description is complete. */
const ACME_PHONE: TelemetryDeviceInformation = {
  brand: 'Acme',
  model: 'Acme X1',
  device: 'x1-ab',
  manufacturer: 'Acme Inc',
  product: 'x1ab',
  board: 'x1',
  hardware: 'soc1',
  isPhysicalDevice: true,
  supportedAbis: ['arm64-v8a', 'armeabi-v7a'],
  supported64BitAbis: [],
  supported32BitAbis: [],
  physicalRamSize: 8_000,
  availableRamSize: 3_000,
  totalDiskSize: 128_000,
  freeDiskSize: 64_000,
  isLowRamDevice: false,
  sdkLevel: 34,
  release: '17.1',
  osName: 'iOS',
};

export interface Kit {
  telemetry: SelfHostedTelemetry;
  clock: Clock;
  health: InMemoryTelemetryHealthCounter;
  logs: Logs;
  /** Recorded events as name, status and payload. */
  events: () => { name: string; status: string; payload: Record<string, unknown> }[];
  records: () => readonly TelemetryEventRecord[];
}

/**
 * Options are spread last and replace the defaults. A test that passes its own clock, health or
 * logger must keep its own reference, since the kit still returns the ones created here.
 */
export async function kit(
  options: Partial<SelfHostedTelemetryOptions> = {},
  enable = true,
): Promise<Kit> {
  const clock = new Clock();
  const health = new InMemoryTelemetryHealthCounter();
  const logs = new Logs();
  const telemetry = new SelfHostedTelemetry({
    logger: logs,
    health,
    clock: clock.now,
    identityStore: fixedTelemetryIdentityStore,
    readAppVersion: async () => '2.3.0',
    readAppBuild: async () => '230',
    readDeviceInformation: async () => ACME_PHONE,
    readDeviceIdentifiers: async () => ({ is_harmony_os: false }),
    platform: {
      osVersion: () => '14',
      language: () => 'zh-CN',
      timezoneOffsetSeconds: () => 28_800,
    },
    ...options,
  });
  if (enable) {
    await telemetry.setEnabled(true);
    await telemetry.initialize();
  }
  // Reads the queue anew on every call, so a test sees events recorded after the kit was built.
  const records = () => telemetry.queue.records;
  const events = () =>
    records().map((r) => ({ name: r.eventName, status: r.status, payload: { ...r.payload } }));
  return { telemetry, clock, health, logs, events, records };
}
