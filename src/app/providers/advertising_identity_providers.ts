import { HttpApiClient } from '@/data/network/api_client';
import {
  businessReportingAllowedProvider,
  effectiveApiBaseUrlProvider,
  overridableProvider,
} from '@/data/providers/provider_registry';
import { httpFetchProvider } from './network_services';
import {
  ApiAndroidOaidCertificateSource,
  NativeAndroidAdvertisingIdentityClient,
} from '@/infra/telemetry/android_advertising_identity';

const CERTIFICATE_TIMEOUT_MS = 5_000;

/**
 * The advertising identity read after consent, where business reporting is allowed: the native
 * side over the device telemetry channel, its certificate from the backend through a client of its
 * own (5 s limits, no interceptors). Without a native side it answers "not_supported".
 */
export const advertisingIdentityClientProvider =
  overridableProvider<NativeAndroidAdvertisingIdentityClient | null>((get) => {
    if (!get(businessReportingAllowedProvider)) return null;
    const api = new HttpApiClient(get(effectiveApiBaseUrlProvider), {
      connectTimeoutMs: CERTIFICATE_TIMEOUT_MS,
      sendTimeoutMs: CERTIFICATE_TIMEOUT_MS,
      receiveTimeoutMs: CERTIFICATE_TIMEOUT_MS,
      fetch: get(httpFetchProvider),
    });
    const source = new ApiAndroidOaidCertificateSource((path) =>
      api.get(path, { headers: { 'X-Skip-Auth': true } }),
    );
    return new NativeAndroidAdvertisingIdentityClient(() => source.fetch());
  }, 'advertisingIdentityClientProvider');
