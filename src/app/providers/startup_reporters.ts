import * as Device from 'expo-device';

import {
  apiClientProvider,
  businessReportingAllowedProvider,
  overridableProvider,
  preferencesStoreProvider,
  requestContextHeadersResolverProvider,
  telemetryIdentityStoreProvider,
} from '@/data/providers/provider_registry';
import { readNativeDeviceSnapshot } from '@/data/network/request_context_headers';
import type { ConnectivityResults, ReportIdentity } from '@/data/reports/report_outbox_support';
import {
  ApiStartupActivityReporter,
  noopStartupActivityReporter,
  type StartupActivityReporter,
} from '@/data/reports/startup_activity_reporter';
import {
  ApiStartupReportReporter,
  type StartupReportReporter,
} from '@/data/reports/startup_report_reporter';
import { DeviceIdentifierCache } from '@/data/storage/device_identifier_cache';
import { authControllerProvider } from '@/features/auth/providers/auth_providers';
import type { TelemetryIdentityIdReader } from '@/infra/telemetry/telemetry_identity';
import { platformPackageInfoLoader } from '@/infra/platform/app_version';

export type { StartupActivityReporter, StartupReportReporter };

async function identityOf(store: TelemetryIdentityIdReader): Promise<ReportIdentity> {
  return {
    installId: await store.readOrCreateInstallId(),
    anonymousId: await store.readOrCreateAnonymousId(),
    deviceId: await store.readOrCreateDeviceId(),
  };
}

/**
 * The connectivity change stream. The telemetry delivery work brings the platform's stream; until
 * the composition root overrides this, there is no reconnection drain.
 */
export const reportConnectivityResultsProvider = overridableProvider<ConnectivityResults>(
  () => () => () => undefined,
  'reportConnectivityResultsProvider',
);

export const startupReportReporterProvider = overridableProvider<StartupReportReporter>((get) => {
  const allowed = get(businessReportingAllowedProvider);
  const preferences = get(preferencesStoreProvider);
  const identityStore = get(telemetryIdentityStoreProvider);
  return new ApiStartupReportReporter({
    enabled: allowed,
    apiClient: get(apiClientProvider),
    identity: { readOrCreateIdentity: () => identityOf(identityStore) },
    preferences: async () => preferences,
    deviceIdentifierCache: {
      readAndroidIdMd5: () => new DeviceIdentifierCache(preferences).readAndroidIdMd5(),
      writeAndroidIdMd5: (value) => new DeviceIdentifierCache(preferences).writeAndroidIdMd5(value),
      clear: () => new DeviceIdentifierCache(preferences).clear(),
    },
    readNativeSnapshot: () => readNativeDeviceSnapshot(true),
    readAndroidDeviceInfo: async () => ({
      release: Device.osVersion ?? '',
      model: Device.modelName ?? '',
      brand: Device.brand ?? '',
    }),
    readAppVersion: async () => {
      const info = await platformPackageInfoLoader();
      return { version: info.version ?? '', buildNumber: info.buildNumber ?? '' };
    },
    connectivity: get(reportConnectivityResultsProvider),
  });
}, 'startupReportReporterProvider');

export const startupActivityReporterProvider = overridableProvider<StartupActivityReporter>(
  (get) => {
    if (!get(businessReportingAllowedProvider)) return noopStartupActivityReporter;
    const preferences = get(preferencesStoreProvider);
    const identityStore = get(telemetryIdentityStoreProvider);
    const resolver = get(requestContextHeadersResolverProvider);
    const auth = get(authControllerProvider);
    const currentUser = (): string | null => auth.state.user?.id ?? null;
    return new ApiStartupActivityReporter({
      apiClient: get(apiClientProvider),
      identity: { readOrCreateIdentity: () => identityOf(identityStore) },
      preferences: async () => preferences,
      currentPublicUserId: currentUser,
      accessTokenFor: async (publicUserId) => {
        if (currentUser() !== publicUserId) return null;
        const token = await auth.getAccessToken();
        return currentUser() === publicUserId ? (token ?? null) : null;
      },
      readContextHeaders: () => resolver.readHeaders(),
      connectivity: get(reportConnectivityResultsProvider),
    });
  },
  'startupActivityReporterProvider',
);
