/*
 * Gives the update feature what it needs from the rest of the app: an API client, a way to open
 * the download page, and a dialog. Applying the override registers all three as providers, and
 * each takes its dependencies from the store only when it is used. The client is built here
 * without an authentication interceptor, so the update check works before sign-in and cannot set
 * off a token refresh.
 */
import { systemBrowserPageOpenerProvider } from './mall_handoff_providers';
import {
  appConfigProvider,
  diagnosticsProvider,
  loggerProvider,
  provide,
  telemetryProvider,
  type ProviderStore,
} from '@/data/providers/provider_registry';
import { httpFetchProvider, requestContextHeadersResolverProvider } from './network_services';
import {
  appUpdateApiClientProvider,
  appUpdateDialogPresenterProvider,
  appUpdateDownloadPageOpenerProvider,
} from '@/features/app_update/state/app_update_providers';
import { HttpApiClient } from '@/data/network/api_client';
import { LoggingInterceptor } from '@/data/network/interceptors/logging_interceptor';
import { RequestContextHeadersInterceptor } from '@/data/network/interceptors/request_context_headers_interceptor';
import { appOverlayProvider } from '@/data/providers/app_ui_providers';
import { type ProviderOverride } from './root_services';
import { showAppUpdateDialog } from './app_deferred_views';

/** The update check's own client (context headers and logging, no bearer) and its dialog. */
export const appUpdateWiring: ProviderOverride = {
  apply: (store: ProviderStore) => {
    // The build's own backend (a development build's fixed override included), never the
    // endpoint switched at run time.
    provide(
      store,
      appUpdateApiClientProvider,
      (get) =>
        new HttpApiClient(get(appConfigProvider).effectiveApiBaseUrl, {
          interceptors: [
            new RequestContextHeadersInterceptor(() =>
              get(requestContextHeadersResolverProvider).readHeaders(),
            ),
            new LoggingInterceptor(get(loggerProvider), get(diagnosticsProvider)),
          ],
          fetch: get(httpFetchProvider),
        }),
    );
    provide(store, appUpdateDownloadPageOpenerProvider, (get) =>
      get(systemBrowserPageOpenerProvider),
    );
    // The presenter reads the store inside its methods instead of capturing the overlay, so
    // `canShow` gives the host's state at the moment of the call. An answer from an earlier call
    // may be out of date by the time `show` runs.
    provide(store, appUpdateDialogPresenterProvider, () => ({
      canShow: () => store.get(appOverlayProvider).hasHost,
      show: (args) =>
        showAppUpdateDialog(store.get(appOverlayProvider), args, store.get(telemetryProvider)),
    }));
  },
};
