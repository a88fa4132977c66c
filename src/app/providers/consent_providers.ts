/*
 * Builds the stored privacy agreement and the coordinator that acts on it from services in the
 * registry. The coordinator receives small callbacks for setting the consent handle, saving the
 * agreement and dropping the attribution context, so it needs no knowledge of the services behind
 * them. Two abilities are looked up at run time because the declared types do not promise them:
 * refreshing the telemetry's identity snapshot and storing an advertising identity.
 */
import { PrivacyConsentStore } from '@/app/consent/privacy_consent';
import { PrivacyConsentCoordinator } from '@/app/consent/privacy_consent_coordinator';
import type { Telemetry } from '@/core/telemetry/telemetry';
import type {
  TelemetryAdvertisingIdentity,
  TelemetryAdvertisingIdentityStore,
} from '@/infra/telemetry/telemetry_identity';

import {
  overridableProvider,
  privacyConsentGrantedHandleProvider,
  telemetryIdentityStoreProvider,
  telemetryProvider,
} from '@/data/providers/provider_registry';
import { devicePreferencesStoreProvider } from './storage_services';
import { requestContextHeadersResolverProvider } from './network_services';
import { advertisingIdentityClientProvider } from './advertising_identity_providers';
import {
  startupActivityReporterProvider,
  startupReportReporterProvider,
} from './startup_reporters';

/** The persisted privacy agreement, in the device-wide store. */
export const privacyConsentStoreProvider = overridableProvider<PrivacyConsentStore>(
  (get) => new PrivacyConsentStore(get(devicePreferencesStoreProvider)),
  'privacyConsentStoreProvider',
);

/** A telemetry that can re-read its identity snapshot (the self-hosted pipeline). */
function identitySnapshotRefresher(telemetry: Telemetry): (() => Promise<void>) | null {
  const refresh = (telemetry as { refreshIdentitySnapshot?: unknown }).refreshIdentitySnapshot;
  // The method was taken off its object, so call() gives it back its receiver. Promise.resolve
  // lets a plain return value be awaited like a promise; without such a method the result is null.
  return typeof refresh === 'function' ? () => Promise.resolve(refresh.call(telemetry)) : null;
}

/**
 * Switches the consent-gated producers on and off: telemetry and the two start-up reporters; after
 * consent the advertising identity is read and, when the native side proves it, stored.
 */
export const privacyConsentCoordinatorProvider = overridableProvider<PrivacyConsentCoordinator>(
  (get) => {
    const consent = get(privacyConsentGrantedHandleProvider);
    const telemetry = get(telemetryProvider);
    const consentStore = get(privacyConsentStoreProvider);
    const resolver = get(requestContextHeadersResolverProvider);
    const advertisingIdentity = get(advertisingIdentityClientProvider);
    const identityStore = get(telemetryIdentityStoreProvider);
    const store = {
      // With an identity store that lacks this method, the optional call does nothing and the
      // promise still resolves. The cast checks nothing at run time.
      applyAndroidAdvertisingIdentity: async (identity: unknown) => {
        const target = identityStore as Partial<TelemetryAdvertisingIdentityStore>;
        await target.applyAndroidAdvertisingIdentity?.(identity as TelemetryAdvertisingIdentity);
      },
    };
    return new PrivacyConsentCoordinator({
      telemetry,
      startupActivityReporter: get(startupActivityReporterProvider),
      startupReportReporter: get(startupReportReporterProvider),
      identityStore: advertisingIdentity ? store : null,
      // Sets the consent handle only; saving the agreement is the separate persist callback, so
      // the coordinator decides when each happens.
      setProcessConsent: (granted) => consent.set(granted),
      persist: () => consentStore.savePrivacyPolicyAgreement(),
      advertisingIdentityClient: advertisingIdentity,
      resetAttribution: () => resolver.invalidateAttributionContext(),
      refreshIdentitySnapshot: identitySnapshotRefresher(telemetry),
    });
  },
  'privacyConsentCoordinatorProvider',
);
