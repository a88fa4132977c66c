/**
 * The network services: the request context headers, the interceptors, the authorised transport
 * of the main client and the streams, the main client, the sign-in client and the stream client.
 */
import type { Getter } from 'jotai';

import { telemetrySessionContextProvider } from './telemetry_session';
import {
  HttpApiClient,
  HttpTransport,
  type ApiInterceptor,
  type FetchFunction,
} from '@/data/network/api_client';
import { LoggingInterceptor } from '@/data/network/interceptors/logging_interceptor';
import { RequestContextHeadersInterceptor } from '@/data/network/interceptors/request_context_headers_interceptor';
import { TelemetryInterceptor } from '@/data/network/interceptors/telemetry_interceptor';
import { HttpStreamClient, type StreamHttpClient } from '@/data/network/stream/http_stream_client';
import {
  createRequestContextHeadersResolver,
  type RequestContextHeadersResolver,
} from '@/data/network/request_context_headers';
import {
  apiClientProvider,
  apiTransportProvider,
  authApiClientProvider,
  businessReportingAllowedProvider,
  diagnosticsProvider,
  effectiveApiBaseUrlProvider,
  localDataScopeProvider,
  loggerProvider,
  overridableProvider,
  privacyConsentGrantedHandleProvider,
  provide,
  telemetryIdentityStoreProvider,
  telemetryProvider,
  stateHandleOf,
  type ProviderStore,
} from '@/data/providers/provider_registry';
import {
  questionnaireInterruptHandlerProvider,
  streamClientProvider,
} from '@/features/chat/state/chat_root_providers';

export const requestContextHeadersResolverProvider =
  overridableProvider<RequestContextHeadersResolver>((get) => {
    const consent = get(privacyConsentGrantedHandleProvider);
    return createRequestContextHeadersResolver({
      scope: get(localDataScopeProvider),
      businessReportingAllowed: get(businessReportingAllowedProvider),
      identityStore: get(telemetryIdentityStoreProvider),
      hasPrivacyConsent: () => consent.get(),
      session: get(telemetrySessionContextProvider),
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

/** The platform HTTP client of the stream client; the platform's streaming fetch unless replaced. */
export const streamHttpClientProvider = overridableProvider<StreamHttpClient | undefined>(
  () => undefined,
  'streamHttpClientProvider',
);

const questionnaireInterruptHandlerHandleProvider = stateHandleOf(
  questionnaireInterruptHandlerProvider,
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

export function wireNetworkServices(store: ProviderStore): void {
  // Context headers, logging, telemetry and (once wired) authentication, in this order.
  provide(store, apiTransportProvider, (get) => {
    const transport = new HttpTransport({
      baseUrl: get(effectiveApiBaseUrlProvider),
      interceptors: baseInterceptors(get),
      fetch: get(httpFetchProvider),
    });
    const authFactory = get(apiAuthInterceptorFactoryProvider);
    if (authFactory) transport.addInterceptor(authFactory(transport));
    return transport;
  });
  provide(store, apiClientProvider, (get) => new HttpApiClient(get(apiTransportProvider)));
  provide(
    store,
    authApiClientProvider,
    (get) =>
      new HttpApiClient(get(effectiveApiBaseUrlProvider), {
        interceptors: baseInterceptors(get),
        fetch: get(httpFetchProvider),
      }),
  );
  // The main client's authorised send (base URL, context headers, logging, telemetry, bearer
  // with the shared refresh), the logger and the diagnostics.
  provide(store, streamClientProvider, (get) => {
    const interruptHandler = get(questionnaireInterruptHandlerHandleProvider);
    return new HttpStreamClient({
      transport: get(apiTransportProvider),
      logger: get(loggerProvider),
      diagnostics: get(diagnosticsProvider),
      onQuestionnaireInterrupt: (interrupt) => interruptHandler.get()(interrupt),
      httpClient: get(streamHttpClientProvider),
    });
  });
}
