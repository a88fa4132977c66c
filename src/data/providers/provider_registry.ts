import { OperationChain } from '@/core/operation_chain';
import {
  atom,
  createStore,
  type Atom,
  type Getter,
  type PrimitiveAtom,
  type WritableAtom,
} from 'jotai';

import { AppConfig, AppRuntimePolicy } from '@/data/config/app_config';
import { buildSetting, readBuildEnv, type BuildEnv } from '@/data/config/build_env';
import { SdkConfig } from '@/data/config/sdk_config';
import { ServerEndpointController } from '@/data/config/server_endpoint_controller';
import type { ServerEndpointSelection } from '@/data/config/server_endpoint_selection';
import { privacyConsentGrantedProvider } from './privacy_consent_providers';
import { readInstalledAppBuildNumber, readInstalledAppVersion } from '@/infra/platform/app_version';
import {
  HttpApiClient,
  type ApiClient,
  type ApiInterceptor,
  type FetchFunction,
  HttpTransport,
} from '@/data/network/api_client';
import { LoggingInterceptor } from '@/data/network/interceptors/logging_interceptor';
import { RequestContextHeadersInterceptor } from '@/data/network/interceptors/request_context_headers_interceptor';
import { TelemetryInterceptor } from '@/data/network/interceptors/telemetry_interceptor';
import {
  createRequestContextHeadersResolver,
  type RequestContextHeadersResolver,
} from '@/data/network/request_context_headers';
import { AppDatabase } from '@/data/storage/database/app_database';
import { LocalDataScope } from '@/data/storage/local_data_scope';
import { AsyncStorageKeyValueStore, type KeyValueStore } from '@/data/storage/key_value_store';
import {
  DevicePreferences,
  ScopedPreferences,
  type PreferencesStore,
} from '@/data/storage/scoped_preferences';
import { synchronousNoteStore } from '@/data/storage/stopped_stream_note_store';
import { StoppedStreamNotes } from '@/data/storage/stopped_stream_notes';
import { createPlatformSecureStorePort } from '@/data/storage/platform_secure_store';
import type { SecureStorePort } from '@/data/storage/secure_storage';
import { DiagnosticRuntime } from '@/infra/diagnostics/diagnostic_runtime';
import {
  CompositeLogger,
  ConsoleLogger,
  logLevelForPolicy,
  type Logger,
} from '@/infra/logging/logger';
import { TELEMETRY_CONFIG } from '@/infra/telemetry/models/telemetry_config';
import { SelfHostedTelemetry } from '@/infra/telemetry/self_hosted_telemetry';
import { NoopTelemetry, type AppLifecycleState, type Telemetry } from '@/core/telemetry/telemetry';
import {
  PrefsTelemetryDeletedIdentityStore,
  PrefsTelemetryIdentityStore,
} from '@/infra/telemetry/telemetry_identity_store';
import type { TelemetryIdentityStore } from '@/infra/telemetry/telemetry_identity';
import { PrefsTelemetryQueueStore } from '@/infra/telemetry/queue/prefs_telemetry_queue_store';
import { SqlTelemetryQueueStore } from '@/infra/telemetry/queue/sql_telemetry_queue_store';
import { TelemetryQueueDatabase } from '@/infra/telemetry/queue/telemetry_queue_database';
import type { TelemetryQueueStore } from '@/infra/telemetry/queue/telemetry_queue_store';
import { openTelemetryQueueConnection } from '@/data/storage/database/telemetry_queue_connection';
import type { AppThemeMode } from '@/shared/theme/app_theme';

import { NoopCrashReporter, type CrashReporter } from './crash_reporter';
import { PlatformTelemetryDevelopmentAuditLog } from './telemetry_development_audit_log';
import { TelemetryDevelopmentAuditLog } from '@/infra/telemetry/telemetry_development_audit_log';
import {
  PrefsTelemetryClientHealthStore,
  TelemetryClientHealthCounter,
  type TelemetryClientHealthStore,
} from '@/infra/telemetry/telemetry_client_health_store';
import {
  platformConnectivity,
  platformDeviceInformation,
} from '@/infra/platform/device_telemetry_platform';
import { connectTelemetryUpload } from './telemetry_upload_wiring';

/** The provider registry: a Jotai store. */
export type ProviderStore = ReturnType<typeof createStore>;

/** A provider that builds its value on first read and can be given a fixed value at launch. */
export type OverridableProvider<T> = WritableAtom<T, [T], void>;

/** A provider built by `factory` unless a value was set on the store (the launch-time overrides). */
export function overridableProvider<T>(
  factory: (get: Getter) => T,
  debugLabel?: string,
): OverridableProvider<T> {
  const override = atom<{ readonly value: T } | null>(null);
  const provider = atom(
    (get) => {
      const given = get(override);
      return given ? given.value : factory(get);
    },
    (_get, set, value: T) => set(override, { value }),
  );
  if (debugLabel) provider.debugLabel = debugLabel;
  return provider;
}

/** The store this registry lives in; only the handles below are built over it. */
const registryStoreProvider = atom<ProviderStore | null>(null);

function registryOf(get: Getter): ProviderStore {
  const store = get(registryStoreProvider);
  if (!store) throw new Error('The provider registry was not created by createProviderRegistry');
  return store;
}

/**
 * One provider's value at the moment of use and its changes, for a collaborator that must not
 * hold the value it saw when it was built (the consent flag, the authentication state, the app
 * lifecycle) or must not build a provider before it is needed.
 */
export interface StateHandle<T> {
  get(): T;
  subscribe(listener: () => void): () => void;
}

/** A handle that can also set the provider's value. */
export interface WritableStateHandle<T> extends StateHandle<T> {
  set(value: T): void;
}

/** The handle of `provider`, built over the registry it is read in. */
export function stateHandleOf<T>(provider: Atom<T>): Atom<StateHandle<T>> {
  return atom((get) => {
    const store = registryOf(get);
    return {
      get: () => store.get(provider),
      subscribe: (listener) => store.sub(provider, listener),
    };
  });
}

/** The writable handle of `provider`, built over the registry it is read in. */
export function writableStateHandleOf<T>(provider: PrimitiveAtom<T>): Atom<WritableStateHandle<T>>;
export function writableStateHandleOf<T>(
  provider: WritableAtom<T, [T], unknown>,
): Atom<WritableStateHandle<T>>;
export function writableStateHandleOf<T>(
  provider: WritableAtom<T, [T], unknown>,
): Atom<WritableStateHandle<T>> {
  return atom((get) => {
    const store = registryOf(get);
    return {
      get: () => store.get(provider),
      subscribe: (listener) => store.sub(provider, listener),
      set: (value) => store.set(provider, value),
    };
  });
}

/** Reads and writes the members of a family of cells, over the registry it is read in. */
export interface FamilyHandle<Param, T> {
  get(param: Param): T;
  set(param: Param, value: T): void;
}

export function writableFamilyHandleOf<Param, T>(
  family: (param: Param) => WritableAtom<T, [T], unknown>,
): Atom<FamilyHandle<Param, T>> {
  return atom((get) => {
    const store = registryOf(get);
    return {
      get: (param) => store.get(family(param)),
      set: (param, value) => store.set(family(param), value),
    };
  });
}

/** Reads any provider of the registry: what the start-up chain is handed as its host. */
export interface ProviderReader {
  read<T>(provider: Atom<T>): T;
}

/** The reader over this registry, built by `createProviderRegistry`. */
export const providerReaderProvider: Atom<ProviderReader> = atom((get) => {
  const store = registryOf(get);
  return { read: (provider) => store.get(provider) };
});

/** The consent flag of this process, read and set at the moment of use. */
export const privacyConsentGrantedHandleProvider = writableStateHandleOf(
  privacyConsentGrantedProvider,
);

// --- configuration and endpoint ----------------------------------------------------------------

export const appConfigProvider = overridableProvider(
  () => AppConfig.fromBuild(),
  'appConfigProvider',
);

export const appRuntimePolicyProvider = overridableProvider(
  (get) => AppRuntimePolicy.fromInputs(get(appConfigProvider).env),
  'appRuntimePolicyProvider',
);

export const serverEndpointControllerProvider = overridableProvider(
  (get) =>
    new ServerEndpointController(get(appConfigProvider), {
      store: get(devicePreferencesStoreProvider),
    }),
  'serverEndpointControllerProvider',
);

/** The selection of this launch (fixed for the process). */
export const serverEndpointSelectionProvider: Atom<ServerEndpointSelection> = atom(
  (get) => get(serverEndpointControllerProvider).state,
);

export const effectiveApiBaseUrlProvider: Atom<string> = atom((get) =>
  get(serverEndpointSelectionProvider).resolveApiBaseUrl(get(appConfigProvider)),
);

/** The data scope of this launch: fixed by the process entry, else worked out from the selection. */
export const localDataScopeProvider = overridableProvider<LocalDataScope>(
  (get) => get(serverEndpointSelectionProvider).localDataScope(get(appConfigProvider)),
  'localDataScopeProvider',
);

/** False in the production_test scope (a development build on the production backend). */
export const businessReportingAllowedProvider: Atom<boolean> = atom(
  (get) => get(localDataScopeProvider) !== LocalDataScope.productionTest,
);

export const sdkConfigProvider = overridableProvider(
  (get) => SdkConfig.fromDefaults({ env: get(appConfigProvider).env }),
  'sdkConfigProvider',
);

/** The build settings of this bundle. */
export const buildEnvProvider = overridableProvider<BuildEnv>(
  () => readBuildEnv(),
  'buildEnvProvider',
);

// --- logging, storage, telemetry ----------------------------------------------------------------

/**
 * The diagnostics recorder of the process, handed in by the process entry (with its directory on
 * disk); a registry built without one records in memory only.
 */
export const diagnosticsProvider = overridableProvider<DiagnosticRuntime>(
  () => new DiagnosticRuntime(),
  'diagnosticsProvider',
);

export const loggerProvider = overridableProvider<Logger>(
  (get) =>
    new CompositeLogger(
      new ConsoleLogger(logLevelForPolicy(get(appRuntimePolicyProvider).logLevel)),
      get(diagnosticsProvider),
    ),
  'loggerProvider',
);

/**
 * The notes of the streams the user stopped, over the platform's synchronous store (the page's
 * local storage on the web, the process's memory on the device); one per registry, shared by the
 * chat repositories that stop streams and the chat stream that resumes them.
 */
export const stoppedStreamNotesProvider = overridableProvider<StoppedStreamNotes>(
  () => new StoppedStreamNotes(synchronousNoteStore()),
  'stoppedStreamNotesProvider',
);

/** The chain every chat store on the preferences writes through (see `PrefsChatStorage`). */
export const chatPreferencesWritesProvider = overridableProvider<OperationChain>(
  () => new OperationChain(),
  'chatPreferencesWritesProvider',
);

/** The key-value store the preferences live on (AsyncStorage on the device and the web). */
export const keyValueStoreProvider = overridableProvider<KeyValueStore>(
  () => new AsyncStorageKeyValueStore(),
  'keyValueStoreProvider',
);

/**
 * The platform secure store the secure values live on: expo-secure-store on the device, on the web
 * a stand-in over the key-value store.
 */
export const secureStorePortProvider = overridableProvider<SecureStorePort>(
  (get) => createPlatformSecureStorePort(get(keyValueStoreProvider)),
  'secureStorePortProvider',
);

/** The key-value preferences of the data scope. */
export const preferencesStoreProvider = overridableProvider<PreferencesStore>(
  (get) => new ScopedPreferences(get(localDataScopeProvider), get(keyValueStoreProvider)),
  'preferencesStoreProvider',
);

/** The device-wide preferences (consent, endpoint choice, device identifier digest). */
export const devicePreferencesStoreProvider = overridableProvider<PreferencesStore>(
  (get) => new DevicePreferences(get(keyValueStoreProvider)),
  'devicePreferencesStoreProvider',
);

/** The scope's preferences, built when first used. */
export const preferencesStoreHandleProvider = stateHandleOf(preferencesStoreProvider);

/**
 * Opens a new connection to the chat database of the data scope (expo-sqlite on the device and on
 * the web). The process keeps one (`appDatabaseProvider`); the sign-out clean-up opens its own.
 */
export const chatDatabaseFactoryProvider = overridableProvider<() => AppDatabase>((get) => {
  const scope = get(localDataScopeProvider);
  return () => new AppDatabase(undefined, scope);
}, 'chatDatabaseFactoryProvider');

/** The chat database opener, built when first used. */
export const chatDatabaseFactoryHandleProvider = stateHandleOf(chatDatabaseFactoryProvider);

/** The telemetry identity: device-wide in the store scope, scoped otherwise. */
export const telemetryIdentityStoreProvider = overridableProvider<TelemetryIdentityStore>(
  (get) =>
    new PrefsTelemetryIdentityStore(
      get(localDataScopeProvider) === LocalDataScope.store
        ? get(devicePreferencesStoreProvider)
        : get(preferencesStoreProvider),
    ),
  'telemetryIdentityStoreProvider',
);

/**
 * The telemetry queue of the data scope: its SQLite file on the chat database's port, with the
 * scoped preferences as the fallback while the file can't be used. Nothing is opened before the
 * first operation.
 */
export const telemetryQueueStoreProvider = overridableProvider<TelemetryQueueStore>((get) => {
  const scope = get(localDataScopeProvider);
  return new SqlTelemetryQueueStore(
    new TelemetryQueueDatabase(() => openTelemetryQueueConnection(scope)),
    new PrefsTelemetryQueueStore(get(preferencesStoreProvider)),
  );
}, 'telemetryQueueStoreProvider');

/** This build has no crash reporting service. */
export const crashReporterProvider = overridableProvider<CrashReporter>((get) => {
  get(appRuntimePolicyProvider);
  return new NoopCrashReporter();
}, 'crashReporterProvider');

/** The audit log of the telemetry pipeline: none in the production environment. */
export const telemetryDevelopmentAuditLogProvider =
  overridableProvider<TelemetryDevelopmentAuditLog | null>(
    (get) =>
      get(appConfigProvider).env === 'production'
        ? null
        : new TelemetryDevelopmentAuditLog((line) =>
            new PlatformTelemetryDevelopmentAuditLog().writeLine(line),
          ),
    'telemetryDevelopmentAuditLogProvider',
  );

/** The installation's client health counters, shared by the pipeline and the start-up reporters. */
export const telemetryClientHealthStoreProvider = overridableProvider<TelemetryClientHealthStore>(
  (get) => {
    const preferences = get(preferencesStoreProvider);
    return new PrefsTelemetryClientHealthStore(() => preferences);
  },
  'telemetryClientHealthStoreProvider',
);

/**
 * The clock of the telemetry pipeline: the wall clock, plus an offset that only the development
 * hooks of the end-to-end tests move (to stand for time spent in the background).
 */
export class TelemetryClockSource {
  #offsetMs = 0;

  readonly now = (): number => Date.now() + this.#offsetMs;

  /** Moves the clock forward; development builds only. */
  advance(ms: number): void {
    this.#offsetMs += ms;
  }
}

export const telemetryClockProvider = overridableProvider<TelemetryClockSource>(
  () => new TelemetryClockSource(),
  'telemetryClockProvider',
);

/**
 * The telemetry pipeline where business reporting is allowed: the self-hosted pipeline with the
 * identity store, the logger, the installed version readers and the telemetry clock. Its identity
 * rotation rebuilds the attribution context of the request headers.
 */
export const telemetryPipelineProvider = overridableProvider<Telemetry>((get) => {
  const logger = get(loggerProvider);
  const registry = get(providerReaderProvider);
  const identityStore = get(telemetryIdentityStoreProvider);
  const queueStore = get(telemetryQueueStoreProvider);
  const clock = get(telemetryClockProvider).now;
  const clientHealth = get(telemetryClientHealthStoreProvider);
  const health = new TelemetryClientHealthCounter(clientHealth, clock);
  const audit = get(telemetryDevelopmentAuditLogProvider);
  const telemetry = new SelfHostedTelemetry({
    config: TELEMETRY_CONFIG,
    health,
    audit,
    readDeviceInformation: platformDeviceInformation,
    connectivity: platformConnectivity,
    identityStore,
    queueStore,
    deletedIdentityStore: new PrefsTelemetryDeletedIdentityStore(get(preferencesStoreProvider)),
    logger,
    onIdentityRotated: () => {
      registry.read(requestContextHeadersResolverProvider).invalidateAttributionContext();
    },
    readAppBuild: () =>
      readInstalledAppBuildNumber({
        onError: (error) => logger.w(`[Telemetry] resolve app build failed: ${String(error)}`),
      }),
    readAppVersion: () =>
      readInstalledAppVersion({
        onError: (error) => logger.w(`[Telemetry] resolve app version failed: ${String(error)}`),
      }),
    clock,
  });
  connectTelemetryUpload(telemetry, {
    transport: new HttpTransport({
      baseUrl: get(effectiveApiBaseUrlProvider),
      interceptors: [
        new RequestContextHeadersInterceptor(() =>
          registry.read(requestContextHeadersResolverProvider).readHeaders(),
        ),
        new LoggingInterceptor(logger, get(diagnosticsProvider)),
      ],
      fetch: get(httpFetchProvider),
    }),
    queueStore,
    identityStore,
    health,
    clientHealth,
    audit,
    now: clock,
    log: (message, error) => logger.w(error === undefined ? message : `${message}${String(error)}`),
  });
  return telemetry;
}, 'telemetryPipelineProvider');

/** The "channel" and "distribution" user properties of this build and environment. */
export function telemetryBuildProperties(
  config: AppConfig,
  build: BuildEnv,
): { channel: string; distribution: string } {
  const production = config.env === 'production';
  const channel = buildSetting(build.telemetryChannel) || (production ? 'official' : 'development');
  const distribution = buildSetting(build.telemetryDistribution) || config.env;
  return { channel, distribution };
}

/**
 * The telemetry every component reports to: the do-nothing telemetry where business reporting
 * is not allowed (a development build on the production backend), otherwise the pipeline with the
 * build's "channel" and "distribution" user properties.
 */
export const telemetryProvider = overridableProvider<Telemetry>((get) => {
  if (!get(businessReportingAllowedProvider)) return new NoopTelemetry();
  const telemetry = get(telemetryPipelineProvider);
  const { channel, distribution } = telemetryBuildProperties(
    get(appConfigProvider),
    get(buildEnvProvider),
  );
  try {
    telemetry.setUserProperty('channel', channel);
    telemetry.setUserProperty('distribution', distribution);
  } catch {
    // User properties never stop the telemetry from being handed out.
  }
  return telemetry;
}, 'telemetryProvider');

// --- network ---------------------------------------------------------------------------------

export const requestContextHeadersResolverProvider =
  overridableProvider<RequestContextHeadersResolver>((get) => {
    const consent = get(privacyConsentGrantedHandleProvider);
    return createRequestContextHeadersResolver({
      scope: get(localDataScopeProvider),
      businessReportingAllowed: get(businessReportingAllowedProvider),
      identityStore: get(telemetryIdentityStoreProvider),
      hasPrivacyConsent: () => consent.get(),
    });
  }, 'requestContextHeadersResolverProvider');

/**
 * Builds the authentication interceptor of the main client from the client's own transport (for
 * its retry). Set by the authentication wiring; none means the main client sends no bearer.
 */
export const apiAuthInterceptorFactoryProvider = overridableProvider<
  ((transport: HttpTransport) => ApiInterceptor) | null
>(() => null, 'apiAuthInterceptorFactoryProvider');

/** The fetch the JSON clients send with; the platform's own unless replaced. */
export const httpFetchProvider = overridableProvider<FetchFunction | undefined>(
  () => undefined,
  'httpFetchProvider',
);

function baseInterceptors(get: Getter): ApiInterceptor[] {
  const resolver = get(requestContextHeadersResolverProvider);
  const logger = get(loggerProvider);
  const telemetry = get(telemetryProvider);
  return [
    new RequestContextHeadersInterceptor(() => resolver.readHeaders()),
    new LoggingInterceptor(logger, get(diagnosticsProvider)),
    new TelemetryInterceptor(telemetry),
  ];
}

/**
 * The authorised send of the main client and of the streams: context headers, logging, telemetry
 * and (once wired) authentication, in this order.
 */
export const apiTransportProvider = atom<HttpTransport>((get) => {
  const transport = new HttpTransport({
    baseUrl: get(effectiveApiBaseUrlProvider),
    interceptors: baseInterceptors(get),
    fetch: get(httpFetchProvider),
  });
  const authFactory = get(apiAuthInterceptorFactoryProvider);
  if (authFactory) transport.addInterceptor(authFactory(transport));
  return transport;
});
apiTransportProvider.debugLabel = 'apiTransportProvider';

/** The main client, over the authorised send. */
export const apiClientProvider = overridableProvider<ApiClient>(
  (get) => new HttpApiClient(get(apiTransportProvider)),
  'apiClientProvider',
);

/** The sign-in client: context headers, logging and telemetry, without authentication. */
export const authApiClientProvider = overridableProvider<HttpApiClient>(
  (get) =>
    new HttpApiClient(get(effectiveApiBaseUrlProvider), {
      interceptors: baseInterceptors(get),
      fetch: get(httpFetchProvider),
    }),
  'authApiClientProvider',
);

// --- app state -----------------------------------------------------------------------------------

/** The app's lifecycle state: resumed at launch; the app root view sets it on every change. */
export const appLifecycleStateProvider = atom<AppLifecycleState>('resumed');
appLifecycleStateProvider.debugLabel = 'appLifecycleStateProvider';

/** The app's lifecycle state at the moment of use, and its changes. */
export const appLifecycleStateHandleProvider = stateHandleOf(appLifecycleStateProvider);

// --- slots filled by other parts of the app ------------------------------------------------------

/** The theme mode of the display settings; "system" until one is chosen. */
export const appThemeModeProvider = atom<AppThemeMode>('system');

/** Keeps the push registration binding alive while the app runs; returns its dispose function. */
export interface PushRegistrationBinding {
  start(): () => void;
}

/** Push hooks; their defaults do nothing until the push coordinator is connected at launch. */
export const pushConsentBootstrapProvider = overridableProvider<() => Promise<void>>(
  () => async () => undefined,
  'pushConsentBootstrapProvider',
);
export const pushRegisterNowProvider = overridableProvider<() => Promise<void>>(
  () => async () => undefined,
  'pushRegisterNowProvider',
);
export const pushRouterReadyProvider = overridableProvider<() => void>(
  () => () => undefined,
  'pushRouterReadyProvider',
);
export const pushRegistrationBindingProvider = overridableProvider<PushRegistrationBinding>(
  () => ({ start: () => () => undefined }),
  'pushRegistrationBindingProvider',
);

// --- the registry ------------------------------------------------------------------------------

/** Values fixed at launch, set on the store before anything reads them. */
export interface ProviderOverrides {
  readonly appConfig?: AppConfig;
  readonly appRuntimePolicy?: AppRuntimePolicy;
  readonly serverEndpointController?: ServerEndpointController;
  readonly localDataScope?: LocalDataScope;
  readonly pushConsentBootstrap?: () => Promise<void>;
  readonly pushRegisterNow?: () => Promise<void>;
  readonly pushRouterReady?: () => void;
  readonly pushRegistrationBinding?: PushRegistrationBinding;
  readonly sdkConfig?: SdkConfig;
  readonly logger?: Logger;
  readonly telemetry?: Telemetry;
  readonly diagnostics?: DiagnosticRuntime;
  readonly preferencesStore?: PreferencesStore;
  readonly devicePreferencesStore?: PreferencesStore;
  readonly apiClient?: ApiClient;
}

/** Any further provider with its launch value. */
export interface ProviderOverride {
  apply(store: ProviderStore): void;
}

/** Creates the registry with the launch-time overrides (and any further provider values). */
export function createProviderRegistry(
  overrides: ProviderOverrides = {},
  extra: readonly ProviderOverride[] = [],
): ProviderStore {
  const store = createStore();
  store.set(registryStoreProvider, store);
  const set = <T>(provider: OverridableProvider<T>, value: T | undefined): void => {
    if (value !== undefined) store.set(provider, value);
  };
  set(appConfigProvider, overrides.appConfig);
  set(appRuntimePolicyProvider, overrides.appRuntimePolicy);
  set(serverEndpointControllerProvider, overrides.serverEndpointController);
  set(localDataScopeProvider, overrides.localDataScope);
  set(pushConsentBootstrapProvider, overrides.pushConsentBootstrap);
  set(pushRegisterNowProvider, overrides.pushRegisterNow);
  set(pushRouterReadyProvider, overrides.pushRouterReady);
  set(pushRegistrationBindingProvider, overrides.pushRegistrationBinding);
  set(sdkConfigProvider, overrides.sdkConfig);
  set(loggerProvider, overrides.logger);
  set(telemetryProvider, overrides.telemetry);
  set(diagnosticsProvider, overrides.diagnostics);
  set(preferencesStoreProvider, overrides.preferencesStore);
  set(devicePreferencesStoreProvider, overrides.devicePreferencesStore);
  set(apiClientProvider, overrides.apiClient);
  for (const override of extra) override.apply(store);
  return store;
}
