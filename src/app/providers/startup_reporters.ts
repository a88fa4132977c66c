/*
 * Builds the two reporters that run at startup, one for the startup report and one for the startup
 * activity, from the services of the provider registry. Both draw on the same identity store,
 * client health store, audit log and connectivity stream, through small adapters that reshape
 * those services into what the reporters accept. Device, network and version details are passed as
 * functions, so they are read when a reporter asks and not when the provider is built. Both depend
 * on the business reporting permission, but apply it differently.
 */
import {
  apiClientProvider,
  businessReportingAllowedProvider,
  overridableProvider,
  preferencesStoreProvider,
  telemetryIdentityStoreProvider,
} from '@/data/providers/provider_registry';
import { requestContextHeadersResolverProvider } from './network_services';
import { platformStartupReportDeviceReader } from './startup_report_device';
import {
  telemetryClientHealthStoreProvider,
  telemetryDevelopmentAuditLogProvider,
} from './telemetry_services';
import { readNativeDeviceSnapshot } from '@/data/network/request_context_headers';
import type {
  ConnectivityResults,
  ReportHealthCounters,
} from '@/data/reports/report_outbox_support';
import type { TelemetryClientHealthStore } from '@/infra/telemetry/telemetry_client_health_store';
import {
  ApiStartupActivityReporter,
  noopStartupActivityReporter,
  type StartupActivityReporter,
} from '@/data/reports/startup_activity_reporter';
import {
  ApiStartupReportReporter,
  type StartupReportIdentity,
  type StartupReportReporter,
} from '@/data/reports/startup_report_reporter';
import { DeviceIdentifierCache } from '@/data/storage/device_identifier_cache';
import { authControllerProvider } from '@/features/auth/state/auth_providers';
import type { TelemetryIdentityStore } from '@/infra/telemetry/telemetry_identity';
import { platformPackageInfoLoader } from '@/infra/platform/app_version';
import {
  platformConnectivity,
  platformDeviceInformation,
} from '@/infra/platform/device_telemetry_platform';
import { PlatformChannel } from '@/infra/platform/platform_channel';
import { DEVICE_TELEMETRY_CHANNEL } from '@/infra/telemetry/telemetry_device_context';
import { TelemetryNetworkContext } from '@/infra/telemetry/telemetry_network_context';

export type { StartupActivityReporter, StartupReportReporter };

/** The whole identity: its ids, the kind of device id and the advertising digest. */
async function identityOf(store: TelemetryIdentityStore): Promise<StartupReportIdentity> {
  // Reading can create the identity, so the first report of a fresh installation already has its
  // ids. An empty or missing advertising digest is left out of the result altogether instead of
  // being sent as an empty field.
  const snapshot = await store.readOrCreateIdentity();
  return {
    installId: snapshot.installId,
    anonymousId: snapshot.anonymousId,
    deviceId: snapshot.deviceId,
    deviceIdType: snapshot.deviceIdType,
    ...(snapshot.oaidMd5 ? { oaidMd5: snapshot.oaidMd5 } : {}),
  };
}

/** The reporters count into the installation's client health. */
function reportHealthOf(store: TelemetryClientHealthStore): ReportHealthCounters {
  // The two interfaces order their arguments differently: the reporters pass the amount before the
  // time, while the store takes the time first and the amount as an option.
  return { increment: (name, by, atMs) => store.increment(name, atMs, { by }) };
}

/**
 * The platform's connectivity changes (the stream the telemetry pipeline follows too), with a
 * repeated equal list left out.
 */
export function connectivityResultsOf(
  source: {
    subscribe(listener: (results: readonly string[]) => void): () => void;
  } | null,
): ConnectivityResults {
  // Without a platform source the listener is never called, but the caller still gets an
  // unsubscribe function and needs no null check.
  if (!source) return () => () => undefined;
  return (listener) => {
    // Kept per subscription, so each listener gets its own first list even when another has
    // already seen the same one.
    let last: string | null = null;
    return source.subscribe((results) => {
      // The comparison depends on order: ['wifi', 'vpn'] followed by ['wifi', 'vpn'] is passed on
      // once, but ['vpn', 'wifi'] after it counts as a change.
      const key = JSON.stringify(results);
      if (key === last) return;
      last = key;
      listener(results);
    });
  };
}

/** The connectivity change stream of the reporters' reconnection drain. */
export const reportConnectivityResultsProvider = overridableProvider<ConnectivityResults>(
  () => connectivityResultsOf(platformConnectivity),
  'reportConnectivityResultsProvider',
);

/** The network at this moment, as the device telemetry channel describes it; null when silent. */
export async function readStartupReportNetworkContext(
  channel: Pick<PlatformChannel, 'invoke'> = new PlatformChannel(DEVICE_TELEMETRY_CHANNEL),
  now: () => number = Date.now,
): Promise<Record<string, unknown> | null> {
  // The network is an optional part of the report, so a failed or timed-out call and an unreadable
  // answer end as null and can't make the report fail.
  try {
    const answer = await channel.invoke('getNetworkSnapshot', undefined, { timeoutMs: 3_000 });
    // An array is also an object in JavaScript, so it needs its own check before the answer is
    // treated as a map.
    if (typeof answer !== 'object' || answer === null || Array.isArray(answer)) return null;
    const map = answer as Record<string, unknown>;
    if (Object.keys(map).length === 0) return null;
    // The clock is read after the answer has arrived, so the time belongs to the snapshot and not
    // to the start of a call that may take up to three seconds.
    return { ...TelemetryNetworkContext.fromNative(map, now()).toJson() };
  } catch {
    return null;
  }
}

/**
 * This reporter is built even when reporting is not allowed and gets the permission as its enabled
 * flag; the activity reporter below is replaced by a no-op instead.
 */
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
      // Each operation makes a new cache object over the same preferences, so what one call writes
      // is found by the next through the preferences.
      readAndroidIdMd5: () => new DeviceIdentifierCache(preferences).readAndroidIdMd5(),
      writeAndroidIdMd5: (value) => new DeviceIdentifierCache(preferences).writeAndroidIdMd5(value),
      clear: () => new DeviceIdentifierCache(preferences).clear(),
    },
    readNativeSnapshot: () => readNativeDeviceSnapshot(true),
    readDeviceSnapshot: platformStartupReportDeviceReader(),
    readAndroidDeviceInfo: async () => {
      const info = await platformDeviceInformation();
      // The platform may leave a field out; the reporter then gets an empty string, never
      // undefined.
      return { release: info.release ?? '', model: info.model ?? '', brand: info.brand ?? '' };
    },
    readNetworkContext: () => readStartupReportNetworkContext(),
    health: reportHealthOf(get(telemetryClientHealthStoreProvider)),
    audit: get(telemetryDevelopmentAuditLogProvider),
    readAppVersion: async () => {
      const info = await platformPackageInfoLoader();
      return { version: info.version ?? '', buildNumber: info.buildNumber ?? '' };
    },
    connectivity: get(reportConnectivityResultsProvider),
  });
}, 'startupReportReporterProvider');

export const startupActivityReporterProvider = overridableProvider<StartupActivityReporter>(
  (get) => {
    // Returns before the other services are requested, so a build without the permission doesn't
    // ask for the auth controller or the API client here.
    if (!get(businessReportingAllowedProvider)) return noopStartupActivityReporter;
    const preferences = get(preferencesStoreProvider);
    const identityStore = get(telemetryIdentityStoreProvider);
    const resolver = get(requestContextHeadersResolverProvider);
    const auth = get(authControllerProvider);
    // A function and not a value: the user can change during the life of the reporter, so the id
    // is looked up at each call.
    const currentUser = (): string | null => auth.state.user?.id ?? null;
    return new ApiStartupActivityReporter({
      apiClient: get(apiClientProvider),
      identity: { readOrCreateIdentity: () => identityOf(identityStore) },
      preferences: async () => preferences,
      currentPublicUserId: currentUser,
      accessTokenFor: async (publicUserId) => {
        // The token must belong to the user the activity was recorded for. If A's activity is sent
        // after B signed in, the answer is null and B's token is not used for it.
        if (currentUser() !== publicUserId) return null;
        const token = await auth.getAccessToken();
        // The user is compared again because the wait for the token leaves time for a sign-out or
        // a switch of account; the first check alone would let another user's token through.
        return currentUser() === publicUserId ? (token ?? null) : null;
      },
      readContextHeaders: () => resolver.readHeaders(),
      health: reportHealthOf(get(telemetryClientHealthStoreProvider)),
      audit: get(telemetryDevelopmentAuditLogProvider),
      connectivity: get(reportConnectivityResultsProvider),
    });
  },
  'startupActivityReporterProvider',
);
