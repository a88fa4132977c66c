import * as Device from 'expo-device';
import { Platform } from 'react-native';

import {
  readInstalledAppBuildNumber,
  readInstalledAppVersion,
  type PackageInfoLoader,
} from '@/infra/platform/app_version';
import { LocalDataScope } from '@/data/storage/local_data_scope';
import { PlatformChannel } from '@/infra/platform/platform_channel';
import type { TelemetryIdentityIdReader } from '@/infra/telemetry/telemetry_identity';
import type { TelemetryContextSource } from '@/core/telemetry/telemetry_session_context';

export const APP_CONTEXT_HEADER = 'X-App-Context';
export const DEVICE_CONTEXT_HEADER = 'X-Device-Context';
export const ATTRIBUTION_CONTEXT_HEADER = 'X-Attribution-Context';

/** The native device snapshot: channel and method. */
export const DEVICE_TELEMETRY_CHANNEL = 'corvane_device_telemetry';
const DEVICE_SNAPSHOT_METHOD = 'getSnapshot';
const DEVICE_SNAPSHOT_TIMEOUT_MS = 3_000;

const UNKNOWN = 'unknown';

// ---------------------------------------------------------------------------------------------
// Payloads

/** "X-App-Context". */
export interface AppContextPayload {
  readonly appVersion: string;
  readonly appBuild: string;
  /** "store" or "development"; left out when absent. */
  readonly buildChannel?: string;
  /** "development" or "production"; left out when absent. */
  readonly serverEnvironment?: string;
}

/** "X-Device-Context" without its network fields; every text is trimmed and never blank. */
export interface DeviceContextPayload {
  readonly terminal: string;
  readonly platform: string;
  readonly osName: string;
  readonly osVersion: string;
  readonly brand: string;
  readonly manufacturer: string;
  readonly model: string;
  readonly displayName: string;
  readonly modelIdentifier: string;
}

/** "X-Attribution-Context" without the session and launch ids. */
export interface AttributionContextPayload {
  readonly installId: string;
  readonly anonymousId: string;
  readonly deviceId: string;
}

function textOrUnknown(value: unknown): string {
  if (value === undefined || value === null) return UNKNOWN;
  const text = String(value).trim();
  return text === '' ? UNKNOWN : text;
}

function optionalText(value: unknown): string | undefined {
  if (value === undefined || value === null) return undefined;
  const text = String(value).trim();
  return text === '' ? undefined : text;
}

const MOBILE_PLATFORMS = new Set([
  'android',
  'ios',
  'ohos',
  'harmony',
  'harmonyos',
  'hmos',
  'hongmeng',
  'mobile',
  'app',
]);

/** "mobile" for the mobile platform names (trimmed, any case), otherwise "unknown". */
export function terminalForPlatform(platform: string | null | undefined): string {
  return MOBILE_PLATFORMS.has((platform ?? '').trim().toLowerCase()) ? 'mobile' : UNKNOWN;
}

/** A device payload with every text trimmed and blank ones "unknown"; the terminal follows the platform unless given. */
export function buildDeviceContext(
  fields: Partial<Record<keyof DeviceContextPayload, unknown>>,
): DeviceContextPayload {
  const platform = textOrUnknown(fields.platform);
  return Object.freeze({
    terminal:
      fields.terminal === undefined
        ? terminalForPlatform(platform)
        : textOrUnknown(fields.terminal),
    platform,
    osName: textOrUnknown(fields.osName),
    osVersion: textOrUnknown(fields.osVersion),
    brand: textOrUnknown(fields.brand),
    manufacturer: textOrUnknown(fields.manufacturer),
    model: textOrUnknown(fields.model),
    displayName: textOrUnknown(fields.displayName),
    modelIdentifier: textOrUnknown(fields.modelIdentifier),
  });
}

/** Stable when terminal, platform, OS name and brand are all known. */
export function isStableDeviceContext(payload: DeviceContextPayload): boolean {
  return [payload.terminal, payload.platform, payload.osName, payload.brand].every(
    (value) => value.trim().toLowerCase() !== UNKNOWN,
  );
}

export function appContextJson(payload: AppContextPayload): Record<string, unknown> {
  const json: Record<string, unknown> = {
    app_version: textOrUnknown(payload.appVersion),
    app_build: textOrUnknown(payload.appBuild),
  };
  const channel = optionalText(payload.buildChannel);
  if (channel !== undefined) json.build_channel = channel;
  const environment = optionalText(payload.serverEnvironment);
  if (environment !== undefined) json.server_environment = environment;
  return json;
}

/** The device payload with the network fields of the given network context. */
export function deviceContextJson(
  payload: DeviceContextPayload,
  networkContext: Readonly<Record<string, unknown>> = {},
): Record<string, unknown> {
  const json: Record<string, unknown> = {
    terminal: payload.terminal,
    platform: payload.platform,
    os_name: payload.osName,
    os_version: payload.osVersion,
    brand: payload.brand,
    manufacturer: payload.manufacturer,
    model: payload.model,
    display_name: payload.displayName,
    model_identifier: payload.modelIdentifier,
  };
  if (Object.keys(networkContext).length > 0) json.network_context = { ...networkContext };
  const transport = optionalText(networkContext.primary_transport);
  if (transport !== undefined) json.network_type = transport === 'cellular' ? 'mobile' : transport;
  return json;
}

export function attributionContextJson(
  payload: AttributionContextPayload,
  sessionId: string | null | undefined,
  launchId: string | null | undefined,
): Record<string, unknown> {
  const json: Record<string, unknown> = {
    install_id: textOrUnknown(payload.installId),
    anonymous_id: textOrUnknown(payload.anonymousId),
    device_id: textOrUnknown(payload.deviceId),
  };
  const session = optionalText(sessionId);
  if (session !== undefined) json.session_id = session;
  const launch = optionalText(launchId);
  if (launch !== undefined) json.app_launch_id = launch;
  json.context_schema_version = 1;
  return json;
}

/**
 * JSON with every character outside printable ASCII written as a \uXXXX escape, so the text is a
 * valid header value on every platform (device names can be Chinese) and any JSON reader reads
 * it back unchanged.
 */
export function encodeAsciiJson(value: unknown): string {
  return JSON.stringify(value).replace(
    /[\u007f-\uffff]/g,
    (char) => `\\u${char.charCodeAt(0).toString(16).padStart(4, '0')}`,
  );
}

// ---------------------------------------------------------------------------------------------
// Readers

/** The native device snapshot; any failure (no native handler included) gives an empty map. */
export async function readNativeDeviceSnapshot(
  hasPrivacyConsent: boolean,
  channel: Pick<PlatformChannel, 'invoke'> = new PlatformChannel(DEVICE_TELEMETRY_CHANNEL),
): Promise<Record<string, unknown>> {
  try {
    const answer = await channel.invoke(
      DEVICE_SNAPSHOT_METHOD,
      { has_privacy_consent: hasPrivacyConsent },
      { timeoutMs: DEVICE_SNAPSHOT_TIMEOUT_MS },
    );
    if (typeof answer !== 'object' || answer === null || Array.isArray(answer)) return {};
    const snapshot: Record<string, unknown> = {};
    for (const [key, value] of Object.entries(answer as Record<string, unknown>))
      snapshot[String(key)] = value;
    return snapshot;
  } catch {
    return {};
  }
}

/** What the platform tells about the device. */
export interface DeviceInfo {
  readonly brand?: string | null;
  readonly manufacturer?: string | null;
  /** Marketing model name. */
  readonly modelName?: string | null;
  /** Localized model ("iPhone"). */
  readonly localizedModel?: string | null;
  /** Android device code name. */
  readonly designName?: string | null;
  /** iOS machine code ("iPhone15,2"). */
  readonly modelId?: string | null;
  readonly osVersion?: string | null;
}

export const platformDeviceInfo = async (): Promise<DeviceInfo> => ({
  brand: Device.brand,
  manufacturer: Device.manufacturer,
  modelName: Device.modelName,
  designName: Device.designName,
  modelId: typeof Device.modelId === 'string' ? Device.modelId : null,
  osVersion: Device.osVersion,
});

export type RuntimePlatform = 'android' | 'ios' | 'web' | 'windows' | 'macos' | string;

export interface DeviceContextReaderOptions {
  /** The current privacy consent, read at each snapshot. */
  readonly hasPrivacyConsent: () => boolean;
  readonly platform?: RuntimePlatform;
  /** Whether the app runs on the HarmonyOS runtime. */
  readonly isHarmonyRuntime?: () => boolean;
  readonly deviceInfo?: () => Promise<DeviceInfo>;
  readonly snapshot?: (hasPrivacyConsent: boolean) => Promise<Record<string, unknown>>;
}

/** The fallback device context of a platform (Android by default). */
export function buildFallbackAppDeviceContext(
  options: { platform?: 'android' | 'ios' | 'ohos'; osVersion?: string | null } = {},
): DeviceContextPayload {
  const platform = options.platform ?? 'android';
  return buildDeviceContext({
    terminal: 'mobile',
    platform,
    osName: platform === 'ohos' ? 'harmonyos' : platform === 'android' ? UNKNOWN : platform,
    osVersion: platform === 'android' ? UNKNOWN : (options.osVersion ?? Platform.Version),
  });
}

/** Reads the device context from the native snapshot and the platform's device information. */
export function readInstalledDeviceContext(
  options: DeviceContextReaderOptions,
): () => Promise<DeviceContextPayload> {
  const platform = options.platform ?? Platform.OS;
  const deviceInfo = options.deviceInfo ?? platformDeviceInfo;
  const snapshot = options.snapshot ?? ((consent: boolean) => readNativeDeviceSnapshot(consent));
  const isHarmony = options.isHarmonyRuntime ?? (() => false);

  return async () => {
    if (isHarmony()) {
      const native = await snapshot(options.hasPrivacyConsent());
      const brand = native.ohos_brand;
      const model = optionalText(native.ohos_model) ?? native.android_marketing_name;
      return buildDeviceContext({
        terminal: 'mobile',
        platform: 'ohos',
        osName: 'harmonyos',
        osVersion: optionalText(native.harmony_version) ?? native.ohos_os_full_name,
        brand,
        manufacturer: brand,
        model,
        displayName: model,
        modelIdentifier: model,
      });
    }

    if (platform === 'android') {
      const native = await snapshot(options.hasPrivacyConsent());
      const harmony = native.is_harmony_os;
      let info: DeviceInfo;
      try {
        info = await deviceInfo();
      } catch {
        return buildDeviceContext({
          terminal: 'mobile',
          platform: 'android',
          ...(harmony === true ? { osName: 'harmonyos', osVersion: native.harmony_version } : {}),
        });
      }
      return buildDeviceContext({
        platform: 'android',
        osName: harmony === true ? 'harmonyos' : harmony === false ? 'android' : UNKNOWN,
        osVersion:
          harmony === true ? native.harmony_version : harmony === false ? info.osVersion : UNKNOWN,
        brand: info.brand,
        manufacturer: info.manufacturer,
        model: info.modelName,
        displayName: info.modelName,
        modelIdentifier: info.designName,
      });
    }

    if (platform === 'ios') {
      let info: DeviceInfo;
      try {
        info = await deviceInfo();
      } catch {
        return buildFallbackAppDeviceContext({ platform: 'ios' });
      }
      const model =
        optionalText(info.modelName) ??
        optionalText(info.localizedModel) ??
        optionalText(info.modelId);
      return buildDeviceContext({
        platform: 'ios',
        osName: 'ios',
        osVersion: info.osVersion,
        brand: 'Apple',
        manufacturer: 'Apple',
        model,
        displayName: model,
        modelIdentifier: info.modelId,
      });
    }

    return buildDeviceContext({
      platform: 'android',
      osName: 'android',
      osVersion: Platform.Version,
    });
  };
}

/** Reads the installed version and build number, with the build channel and server environment. */
export function readInstalledAppContext(options: {
  readonly buildChannel?: string;
  readonly serverEnvironment?: string;
  readonly loader?: PackageInfoLoader;
}): () => Promise<AppContextPayload> {
  return async () => ({
    appVersion: await readInstalledAppVersion({ loader: options.loader }),
    appBuild: await readInstalledAppBuildNumber({ loader: options.loader }),
    buildChannel: options.buildChannel,
    serverEnvironment: options.serverEnvironment,
  });
}

/** Reads the three identity ids of the telemetry identity store. */
export function readIdentityAttributionContext(
  store: TelemetryIdentityIdReader,
): () => Promise<AttributionContextPayload> {
  return async () => {
    const [installId, anonymousId, deviceId] = await Promise.all([
      store.readOrCreateInstallId(),
      store.readOrCreateAnonymousId(),
      store.readOrCreateDeviceId(),
    ]);
    return { installId, anonymousId, deviceId };
  };
}

// ---------------------------------------------------------------------------------------------
// Resolver

/** The three header texts; the app and attribution texts may be empty. */
export interface RequestContextHeaderValues {
  readonly appContext: string;
  readonly deviceContext: string;
  readonly attributionContext: string;
}

export interface RequestContextHeadersResolverOptions {
  readonly readAppContext: () => Promise<AppContextPayload>;
  readonly readDeviceContext: () => Promise<DeviceContextPayload>;
  readonly readAttributionContext: () => Promise<AttributionContextPayload>;
  /** False where business reporting is not allowed (the production_test scope): no attribution header. */
  readonly attributionEnabled: boolean;
  readonly buildFallbackDeviceContext?: () => DeviceContextPayload;
  readonly now?: () => number;
  /** The telemetry's current network context, session id and launch id. */
  readonly networkContext: () => Readonly<Record<string, unknown>>;
  readonly sessionId: () => string;
  readonly launchId: () => string;
}

/** The hold of an unstable device read by the count of consecutive unstable reads. */
export function unstableDeviceHoldMs(count: number): number {
  if (count <= 1) return 0;
  if (count === 2) return 30_000;
  if (count === 3) return 120_000;
  return 300_000;
}

const STATIC_FALLBACK_DEVICE_CONTEXT: DeviceContextPayload = buildDeviceContext({
  terminal: 'mobile',
});

interface CachedRead<T> {
  readonly promise: Promise<T>;
}

/**
 * Builds the app, device and attribution context headers of every backend request and keeps the
 * expensive parts in caches: a request costs at most one map copy and three JSON encodings.
 */
export class RequestContextHeadersResolver {
  readonly #options: RequestContextHeadersResolverOptions;
  readonly #now: () => number;
  #appRead: CachedRead<AppContextPayload> | null = null;
  #attributionRead: CachedRead<AttributionContextPayload> | null = null;
  #deviceRead: CachedRead<DeviceContextPayload> | null = null;
  #deviceHoldUntil: number | null = null;
  #unstableDeviceReads = 0;

  constructor(options: RequestContextHeadersResolverOptions) {
    this.#options = options;
    this.#now = options.now ?? Date.now;
  }

  get attributionEnabled(): boolean {
    return this.#options.attributionEnabled;
  }

  /** The header map: the app and attribution headers only when not empty, the device header always. */
  async readHeaders(): Promise<Record<string, string>> {
    const values = await this.read();
    const headers: Record<string, string> = {};
    if (values.appContext !== '') headers[APP_CONTEXT_HEADER] = values.appContext;
    headers[DEVICE_CONTEXT_HEADER] = values.deviceContext;
    if (values.attributionContext !== '')
      headers[ATTRIBUTION_CONTEXT_HEADER] = values.attributionContext;
    return headers;
  }

  async read(): Promise<RequestContextHeaderValues> {
    const app = this.#readCached('app', this.#options.readAppContext);
    const device = this.#readCachedDeviceContext();
    const attribution = this.#options.attributionEnabled
      ? this.#readCached('attribution', this.#options.readAttributionContext)
      : Promise.resolve(null);
    const [appResult, devicePayload, attributionResult] = await Promise.all([
      app.then(
        (value) => value,
        () => null,
      ),
      device,
      attribution.then(
        (value) => value,
        () => null,
      ),
    ]);
    const networkContext = this.#options.networkContext();
    const sessionId = this.#options.sessionId();
    const launchId = this.#options.launchId();
    return {
      appContext: appResult ? encodeAsciiJson(appContextJson(appResult)) : '',
      deviceContext: encodeAsciiJson(deviceContextJson(devicePayload, networkContext)),
      attributionContext: attributionResult
        ? encodeAsciiJson(attributionContextJson(attributionResult, sessionId, launchId))
        : '',
    };
  }

  /** Drops the cached identity, so the next request reads the identity store again. */
  invalidateAttributionContext(): void {
    this.#attributionRead = null;
  }

  /** The first call starts and caches the read; a failed read leaves the cache so the next request retries. */
  #readCached<T extends AppContextPayload | AttributionContextPayload>(
    kind: 'app' | 'attribution',
    reader: () => Promise<T>,
  ): Promise<T> {
    const current = (
      kind === 'app' ? this.#appRead : this.#attributionRead
    ) as CachedRead<T> | null;
    if (current) return current.promise;
    const entry: CachedRead<T> = { promise: Promise.resolve().then(reader) };
    if (kind === 'app') this.#appRead = entry as unknown as CachedRead<AppContextPayload>;
    else this.#attributionRead = entry as unknown as CachedRead<AttributionContextPayload>;
    entry.promise.catch(() => {
      if (kind === 'app' && (this.#appRead as unknown) === entry) this.#appRead = null;
      if (kind === 'attribution' && (this.#attributionRead as unknown) === entry)
        this.#attributionRead = null;
    });
    return entry.promise;
  }

  #readCachedDeviceContext(): Promise<DeviceContextPayload> {
    const cached = this.#deviceRead;
    if (cached) {
      if (this.#deviceHoldUntil === null || this.#now() < this.#deviceHoldUntil)
        return cached.promise;
      this.#deviceRead = null;
      this.#deviceHoldUntil = null;
    }
    const raw = Promise.resolve().then(this.#options.readDeviceContext);
    const entry: CachedRead<DeviceContextPayload> = {
      promise: raw.then(
        (payload) => {
          if (this.#deviceRead !== entry) return payload;
          if (isStableDeviceContext(payload)) {
            this.#unstableDeviceReads = 0;
            this.#deviceHoldUntil = null;
            return payload;
          }
          this.#unstableDeviceReads += 1;
          const hold = unstableDeviceHoldMs(this.#unstableDeviceReads);
          if (hold === 0) {
            this.#deviceRead = null;
            this.#deviceHoldUntil = null;
          } else {
            this.#deviceHoldUntil = this.#now() + hold;
          }
          return payload;
        },
        () => {
          if (this.#deviceRead === entry) {
            this.#deviceRead = null;
            this.#deviceHoldUntil = null;
          }
          try {
            return this.#options.buildFallbackDeviceContext?.() ?? buildFallbackAppDeviceContext();
          } catch {
            return STATIC_FALLBACK_DEVICE_CONTEXT;
          }
        },
      ),
    };
    this.#deviceRead = entry;
    this.#deviceHoldUntil = null;
    return entry.promise;
  }
}

export interface RequestContextHeadersResolverWiring {
  readonly scope: LocalDataScope;
  readonly businessReportingAllowed: boolean;
  readonly identityStore: TelemetryIdentityIdReader;
  readonly hasPrivacyConsent: () => boolean;
  /** The telemetry session the attribution and device headers name. */
  readonly session: TelemetryContextSource;
}

/**
 * The resolver as the provider registry builds it: build channel "store" in the store scope and
 * "development" otherwise; server environment "development" in the development scope and
 * "production" otherwise; the device snapshot with the current consent; identity from the store.
 */
export function createRequestContextHeadersResolver(
  wiring: RequestContextHeadersResolverWiring,
): RequestContextHeadersResolver {
  return new RequestContextHeadersResolver({
    readAppContext: readInstalledAppContext({
      buildChannel: wiring.scope === LocalDataScope.store ? 'store' : 'development',
      serverEnvironment: wiring.scope === LocalDataScope.development ? 'development' : 'production',
    }),
    readDeviceContext: readInstalledDeviceContext({ hasPrivacyConsent: wiring.hasPrivacyConsent }),
    readAttributionContext: readIdentityAttributionContext(wiring.identityStore),
    attributionEnabled: wiring.businessReportingAllowed,
    buildFallbackDeviceContext: () => buildFallbackAppDeviceContext(),
    networkContext: () => wiring.session.networkContext,
    sessionId: () => wiring.session.sessionId,
    launchId: () => wiring.session.launchId,
  });
}
