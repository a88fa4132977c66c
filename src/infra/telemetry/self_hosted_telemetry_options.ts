import type { TelemetryPayload } from '@/core/telemetry/telemetry';
import type { TelemetryEventName } from '@/core/telemetry/telemetry_event_names';
import { runtimeOsVersion } from '@/core/telemetry/runtime_os';
import type { TelemetrySessionContext } from '@/core/telemetry/telemetry_session_context';
import type { PlatformChannel, PlatformEventChannel } from '@/infra/platform/platform_channel';

import type { TelemetryConfig } from './models/telemetry_config';
import type {
  TelemetryHealthCounter,
  TelemetryQueueAudit,
  TelemetryUploadScheduler,
} from './queue/telemetry_local_queue';
import type { TelemetryQueueStore } from './queue/telemetry_queue_store';
import type { TelemetryDeviceInformation } from './telemetry_device_context';
import type { TelemetryDeletedIdentityStore, TelemetryIdentityStore } from './telemetry_identity';

/** The logger levels the pipeline writes to. */
export interface TelemetryLogger {
  d(message: string, error?: unknown, stackTrace?: string): void;
  w(message: string, error?: unknown, stackTrace?: string): void;
  e(message: string, error?: unknown, stackTrace?: string): void;
}

/** The clock every time of the pipeline comes from: whole milliseconds since the Unix epoch. */
export type TelemetryClock = () => number;

/** What the pipeline reads of the platform for the common context. */
export interface TelemetryPlatformContext {
  /** The operating system's own version text. */
  osVersion(): string;
  /** The platform's locale name. */
  language(): string;
  /** The local time zone's offset from UTC at that time, in whole seconds. */
  timezoneOffsetSeconds(atMs: number): number;
}

/**
 * The platform context of the pipeline: the operating system's version, the locale (read once,
 * since building a date formatter is costly per event) and the time zone offset.
 */
export class DefaultTelemetryPlatformContext implements TelemetryPlatformContext {
  #language: string | null = null;

  osVersion(): string {
    return runtimeOsVersion();
  }

  language(): string {
    if (this.#language !== null) return this.#language;
    try {
      this.#language = Intl.DateTimeFormat().resolvedOptions().locale || 'unknown';
    } catch {
      this.#language = 'unknown';
    }
    return this.#language;
  }

  timezoneOffsetSeconds(atMs: number): number {
    return -new Date(atMs).getTimezoneOffset() * 60;
  }
}

/** Client-health counters kept in memory until the health store takes them over. */
export class InMemoryTelemetryHealthCounter implements TelemetryHealthCounter {
  readonly counters = new Map<string, number>();

  increment(counter: string, by = 1): void {
    this.counters.set(counter, (this.counters.get(counter) ?? 0) + by);
  }

  get(counter: string): number {
    return this.counters.get(counter) ?? 0;
  }
}

/** The connectivity service: the current connection kinds and a stream of their changes. */
export interface TelemetryConnectivity {
  current(): Promise<readonly string[]>;
  /** Calls the listener with every change; answers a function that ends the subscription. */
  subscribe(listener: (results: readonly string[]) => void): () => void;
}

/** One-shot timers of the pipeline (device snapshot and device profile retries). */
export interface TelemetryTimers {
  set(callback: () => void, delayMs: number): unknown;
  clear(handle: unknown): void;
}

/** Retry timers never keep a process alive on their own (Node's timers can be unreferenced). */
export const systemTimers: TelemetryTimers = {
  set: (callback, delayMs) => {
    const handle = setTimeout(callback, delayMs) as unknown as { unref?: () => void };
    handle.unref?.();
    return handle;
  },
  clear: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/** What a device knows of itself where the platform service tells nothing. */
export const EMPTY_DEVICE_INFORMATION: TelemetryDeviceInformation = Object.freeze({
  brand: null,
  model: null,
  device: null,
  manufacturer: null,
  product: null,
  board: null,
  hardware: null,
  isPhysicalDevice: true,
  supportedAbis: [],
  supported64BitAbis: [],
  supported32BitAbis: [],
  physicalRamSize: 0,
  availableRamSize: 0,
  totalDiskSize: 0,
  freeDiskSize: 0,
  isLowRamDevice: false,
  sdkLevel: 0,
  release: null,
  osName: null,
});

export const NETWORK_TELEMETRY_CHANNEL = 'corvane_network_telemetry';

export interface SelfHostedTelemetryOptions {
  readonly health?: TelemetryHealthCounter;
  readonly config?: TelemetryConfig;
  readonly audit?: TelemetryQueueAudit | null;
  readonly identityStore?: TelemetryIdentityStore | null;
  /** The tombstones of deleted accounts; without it nothing is tombstoned durably. */
  readonly deletedIdentityStore?: TelemetryDeletedIdentityStore | null;
  readonly logger: TelemetryLogger;
  /** Run when the telemetry identity rotates (the attribution context is rebuilt). */
  readonly onIdentityRotated?: () => void;
  readonly readAppBuild?: () => Promise<string | null>;
  readonly readAppVersion?: () => Promise<string | null>;
  readonly queueStore?: TelemetryQueueStore | null;
  readonly uploadScheduler?: TelemetryUploadScheduler | null;
  readonly clock?: TelemetryClock;
  readonly platform?: TelemetryPlatformContext;
  /** The platform's device information service. */
  readonly readDeviceInformation?: () => Promise<TelemetryDeviceInformation>;
  /** The native side's "getSnapshot" identifiers; an empty map when it has none. */
  readonly readDeviceIdentifiers?: () => Promise<Record<string, unknown>>;
  /** The device telemetry channel ("getNetworkSnapshot"). */
  readonly deviceChannel?: Pick<PlatformChannel, 'invoke'>;
  /** The native network event stream. */
  readonly networkEvents?: Pick<PlatformEventChannel, 'listen'>;
  readonly connectivity?: TelemetryConnectivity | null;
  readonly isOhosRuntime?: () => boolean;
  /** The app's runtime platform ("android", "ios", "web"). */
  readonly runtimePlatform?: () => string;
  readonly timers?: TelemetryTimers;
  /** The session shared with the request headers; a context of the pipeline's own without it. */
  readonly sessionContext?: TelemetrySessionContext;
}

/** The credential a drained batch goes out with; an anonymous one has no token. */
export interface TelemetryDrainAuthorization {
  readonly publicUserId: string | null;
  readonly accessToken: string | null;
}

/** What the pipeline needs of the upload pump. */
export interface TelemetryUploadPumpPort extends TelemetryUploadScheduler {
  /** Uploads everything that can go now. */
  flush(): Promise<void>;
  /** The app went to the background. */
  flushOnBackground(): void;
  /** A usable network is back after none: retry state reset, a pass at once. */
  onNetworkRegained(): void;
}

/** What the identity transitions need of the uploader and the pump. */
export interface TelemetryIdentityUploadPort {
  /** Cancels the request in flight and waits until the current upload run has ended. */
  cancelActiveAndWait(reason: string): Promise<void>;
  /** One upload pass; a batch whose public user id gets no authorization is not sent. */
  tryUpload(options: {
    forceRetry: boolean;
    forceAllPriorities: boolean;
    deadlineMs: number;
    shouldContinue: () => boolean;
    authorizationFor: (publicUserId: string | null) => TelemetryDrainAuthorization | null;
  }): Promise<void>;
  resetRetryState(): void;
  /** Ends every pump run and flush begun before (their passes stop at the next step). */
  advanceUploadEpoch(): void;
  scheduleAutomaticUploadIgnoringBackoff(): void;
}

/** What every part of the pipeline reads of it: the clock, the switch and the reporting paths. */
export interface TelemetryPipelinePorts {
  readonly clock: TelemetryClock;
  isEnabled(): boolean;
  isInitialized(): boolean;
  /** Records an event the way `SelfHostedTelemetry.track` does (isolated from the caller). */
  track(name: TelemetryEventName, status: string, options?: { payload?: TelemetryPayload }): void;
  /** Runs a reporting step; a failure is counted and logged, never thrown. */
  guard(action: () => void): void;
  log(level: 'd' | 'w' | 'e', message: string, error?: unknown): void;
  count(counter: string, by?: number): void;
}

/** The placeholder of a context value that is not known. */
export const UNKNOWN = 'unknown';

export function trimmedOrNull(value: string | null | undefined): string | null {
  const text = (value ?? '').trim();
  return text === '' ? null : text;
}
