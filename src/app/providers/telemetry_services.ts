/**
 * The telemetry services: the identity, queue and client health stores, the development audit
 * log, the clock, the self-hosted pipeline with its upload, and the telemetry the app reports to.
 */
import { telemetrySessionContextProvider } from './telemetry_session';
import { type AppConfig } from '@/data/config/app_config';
import { buildSetting, readBuildEnv, type BuildEnv } from '@/data/config/build_env';
import { HttpTransport } from '@/data/network/api_client';
import { LoggingInterceptor } from '@/data/network/interceptors/logging_interceptor';
import { RequestContextHeadersInterceptor } from '@/data/network/interceptors/request_context_headers_interceptor';
import {
  appConfigProvider,
  businessReportingAllowedProvider,
  diagnosticsProvider,
  localDataScopeProvider,
  loggerProvider,
  overridableProvider,
  preferencesStoreProvider,
  provide,
  providerReaderProvider,
  telemetryIdentityStoreProvider,
  telemetryProvider,
  effectiveApiBaseUrlProvider,
  type ProviderStore,
} from '@/data/providers/provider_registry';
import { PlatformTelemetryDevelopmentAuditLog } from '@/data/providers/telemetry_development_audit_log';
import { openTelemetryQueueConnection } from '@/data/storage/database/telemetry_queue_connection';
import { LocalDataScope } from '@/data/storage/local_data_scope';
import { NoopTelemetry, type Telemetry } from '@/core/telemetry/telemetry';
import { readInstalledAppBuildNumber, readInstalledAppVersion } from '@/infra/platform/app_version';
import {
  platformConnectivity,
  platformDeviceInformation,
} from '@/infra/platform/device_telemetry_platform';
import { TELEMETRY_CONFIG } from '@/infra/telemetry/models/telemetry_config';
import { PrefsTelemetryQueueStore } from '@/infra/telemetry/queue/prefs_telemetry_queue_store';
import { SqlTelemetryQueueStore } from '@/infra/telemetry/queue/sql_telemetry_queue_store';
import { TelemetryQueueDatabase } from '@/infra/telemetry/queue/telemetry_queue_database';
import type { TelemetryQueueStore } from '@/infra/telemetry/queue/telemetry_queue_store';
import { SelfHostedTelemetry } from '@/infra/telemetry/self_hosted_telemetry';
import {
  PrefsTelemetryClientHealthStore,
  TelemetryClientHealthCounter,
  type TelemetryClientHealthStore,
} from '@/infra/telemetry/telemetry_client_health_store';
import { TelemetryDevelopmentAuditLog } from '@/infra/telemetry/telemetry_development_audit_log';
import {
  PrefsTelemetryDeletedIdentityStore,
  PrefsTelemetryIdentityStore,
} from '@/infra/telemetry/telemetry_identity_store';

import { httpFetchProvider, requestContextHeadersResolverProvider } from './network_services';
import { devicePreferencesStoreProvider } from './storage_services';
import { connectTelemetryUpload } from './telemetry_upload_wiring';

/** The build settings of this bundle. */
export const buildEnvProvider = overridableProvider<BuildEnv>(
  () => readBuildEnv(),
  'buildEnvProvider',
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
    sessionContext: get(telemetrySessionContextProvider),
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
function telemetryBuildProperties(
  config: AppConfig,
  build: BuildEnv,
): { channel: string; distribution: string } {
  const production = config.env === 'production';
  const channel = buildSetting(build.telemetryChannel) || (production ? 'official' : 'development');
  const distribution = buildSetting(build.telemetryDistribution) || config.env;
  return { channel, distribution };
}

export function wireTelemetryServices(store: ProviderStore): void {
  // Device-wide in the store scope, scoped otherwise.
  provide(
    store,
    telemetryIdentityStoreProvider,
    (get) =>
      new PrefsTelemetryIdentityStore(
        get(localDataScopeProvider) === LocalDataScope.store
          ? get(devicePreferencesStoreProvider)
          : get(preferencesStoreProvider),
      ),
  );
  // The do-nothing telemetry where business reporting is not allowed (a development build on the
  // production backend), otherwise the pipeline with the build's "channel" and "distribution"
  // user properties.
  provide(store, telemetryProvider, (get) => {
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
  });
}
