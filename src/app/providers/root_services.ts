/**
 * The composition root of the registry: the configuration of the launch, the diagnostics, the
 * logger and the crash reporter, then the storage, telemetry and network services (each wired in
 * its own file). Every service is built lazily, on the first read of its provider.
 */
import { appOverlayProvider, appToastProvider } from '@/data/providers/app_ui_providers';
import { AppOverlayController } from '@/shared/layout/app_overlay';
import { AppToastCenter } from '@/shared/widgets/app_toast';
import { atom, type Atom } from 'jotai';

import { AppConfig, AppRuntimePolicy } from '@/data/config/app_config';
import { ImageSourcePolicy } from '@/data/config/image_source_policy';
import { SdkConfig } from '@/data/config/sdk_config';
import { ServerEndpointController } from '@/data/config/server_endpoint_controller';
import type { ServerEndpointSelection } from '@/data/config/server_endpoint_selection';
import type { ApiClient } from '@/data/network/api_client';
import { NoopCrashReporter, type CrashReporter } from '@/data/providers/crash_reporter';
import {
  appConfigProvider,
  imageSourcePolicyProvider,
  apiClientProvider,
  createProviderStore,
  diagnosticsProvider,
  effectiveApiBaseUrlProvider,
  localDataScopeProvider,
  loggerProvider,
  overridableProvider,
  requiredProvider,
  preferencesStoreProvider,
  provide,
  sdkConfigProvider,
  telemetryProvider,
  type OverridableProvider,
  type ProviderStore,
} from '@/data/providers/provider_registry';
import type { LocalDataScope } from '@/data/storage/local_data_scope';
import type { PreferencesStore } from '@/data/storage/scoped_preferences';
import type { Telemetry } from '@/core/telemetry/telemetry';
import { DiagnosticRuntime } from '@/infra/diagnostics/diagnostic_runtime';
import {
  CompositeLogger,
  ConsoleLogger,
  logLevelForPolicy,
  type Logger,
} from '@/infra/logging/logger';

import { wireNetworkServices } from './network_services';
import { devicePreferencesStoreProvider, wireStorageServices } from './storage_services';
import { wireTelemetryServices } from './telemetry_services';

// --- configuration and endpoint ----------------------------------------------------------------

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
const serverEndpointSelectionProvider: Atom<ServerEndpointSelection> = atom(
  (get) => get(serverEndpointControllerProvider).state,
);

/** This build has no crash reporting service. */
export const crashReporterProvider = overridableProvider<CrashReporter>((get) => {
  get(appRuntimePolicyProvider);
  return new NoopCrashReporter();
}, 'crashReporterProvider');

// --- push hooks ----------------------------------------------------------------------------------

/** Keeps the push registration binding alive while the app runs; returns its dispose function. */
export interface PushRegistrationBinding {
  start(): () => void;
}

/** What the root asks of push; the app wiring fills it with the push coordinator. */
export interface PushHooks {
  readonly startAfterConsent: () => Promise<void>;
  readonly registerIfPossible: () => Promise<void>;
  readonly markRouterReady: () => void;
  readonly binding: PushRegistrationBinding;
}

/** Until the app wiring connects push (a registry of the services alone), every hook does nothing. */
export const pushHooksProvider = requiredProvider<PushHooks>('pushHooksProvider', () => ({
  startAfterConsent: async () => undefined,
  registerIfPossible: async () => undefined,
  markRouterReady: () => undefined,
  binding: { start: () => () => undefined },
}));

/** The push hooks of the root, on the push coordinator (a launch value replaces one). */
export const pushConsentBootstrapProvider = overridableProvider<() => Promise<void>>(
  (get) => get(pushHooksProvider).startAfterConsent,
  'pushConsentBootstrapProvider',
);
export const pushRegisterNowProvider = overridableProvider<() => Promise<void>>(
  (get) => get(pushHooksProvider).registerIfPossible,
  'pushRegisterNowProvider',
);
export const pushRouterReadyProvider = overridableProvider<() => void>(
  (get) => get(pushHooksProvider).markRouterReady,
  'pushRouterReadyProvider',
);
export const pushRegistrationBindingProvider = overridableProvider<PushRegistrationBinding>(
  (get) => get(pushHooksProvider).binding,
  'pushRegistrationBindingProvider',
);

/** The configuration, the diagnostics and the logger of the registry. */
function wireRootServices(store: ProviderStore): void {
  provide(store, appConfigProvider, () => AppConfig.fromBuild());
  provide(store, imageSourcePolicyProvider, (get) =>
    ImageSourcePolicy.forConfig(get(appConfigProvider)),
  );
  provide(store, effectiveApiBaseUrlProvider, (get) =>
    get(serverEndpointSelectionProvider).resolveApiBaseUrl(get(appConfigProvider)),
  );
  provide(store, localDataScopeProvider, (get) =>
    get(serverEndpointSelectionProvider).localDataScope(get(appConfigProvider)),
  );
  provide(store, sdkConfigProvider, (get) =>
    SdkConfig.fromDefaults({ env: get(appConfigProvider).env }),
  );
  // The process entry hands in the recorder with its directory on disk; a registry built
  // without one records in memory only.
  provide(store, diagnosticsProvider, () => new DiagnosticRuntime());
  // One overlay per registry; its toasts report every error toast to the diagnostics.
  provide(store, appOverlayProvider, () => new AppOverlayController());
  provide(
    store,
    appToastProvider,
    (get) =>
      new AppToastCenter(get(appOverlayProvider), {
        recordError: (message) => get(diagnosticsProvider).recordToastError(message),
      }),
  );
  provide(
    store,
    loggerProvider,
    (get) =>
      new CompositeLogger(
        new ConsoleLogger(logLevelForPolicy(get(appRuntimePolicyProvider).logLevel)),
        get(diagnosticsProvider),
      ),
  );
}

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

/**
 * The registry with every service wired (nothing built yet), the launch-time overrides and any
 * further provider values. The app adds its feature wiring on top (`createAppProviderRegistry`);
 * a test that needs only the services starts from this one.
 */
export function createRootProviderRegistry(
  overrides: ProviderOverrides = {},
  extra: readonly ProviderOverride[] = [],
): ProviderStore {
  const store = createProviderStore();
  wireRootServices(store);
  wireStorageServices(store);
  wireTelemetryServices(store);
  wireNetworkServices(store);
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
