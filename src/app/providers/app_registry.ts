import { AuthInterceptor } from '@/data/network/interceptors/auth_interceptor';
import {
  authPurchaseJumpOutboxClearerProvider,
  authTokenHooksProvider,
} from '@/features/auth/providers/auth_providers';

import { purchaseJumpReporterProvider } from './mall_handoff_providers';
import {
  apiAuthInterceptorFactoryProvider,
  createProviderRegistry,
  type ProviderOverride,
  type ProviderOverrides,
  type ProviderStore,
} from './provider_registry';

/**
 * The connections between the root providers and the authentication providers that neither side
 * can make alone: the main API client's authentication interceptor (token, shared refresh and
 * expiry through the controller) and the sign-out's removal of the purchase-jump outbox.
 */
export const appWiringOverrides: readonly ProviderOverride[] = Object.freeze([
  {
    apply: (store: ProviderStore) =>
      store.set(apiAuthInterceptorFactoryProvider, (transport) => {
        const hooks = store.get(authTokenHooksProvider);
        return new AuthInterceptor({
          transport,
          getAccessToken: () => hooks.getAccessToken(),
          refreshAccessToken: (oldToken) => hooks.refreshAccessToken(oldToken),
          onAuthExpired: (token) => hooks.onAuthExpired(token),
        });
      }),
  },
  {
    apply: (store: ProviderStore) =>
      store.set(authPurchaseJumpOutboxClearerProvider, () =>
        store.get(purchaseJumpReporterProvider).clearPersistedOutbox(),
      ),
  },
]);

/** The app's provider registry: the root providers, the launch-time overrides and the wiring. */
export function createAppProviderRegistry(
  overrides: ProviderOverrides = {},
  extra: readonly ProviderOverride[] = [],
): ProviderStore {
  return createProviderRegistry(overrides, [...appWiringOverrides, ...extra]);
}
