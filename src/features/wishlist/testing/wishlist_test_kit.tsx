/**
 * Test equipment of the wishlist and the price comparison: a registry of the root services over
 * the development backend with the authentication controller connected and signed in, and a
 * mount with the app overlay.
 */
import { act, render } from '@testing-library/react-native';
import { Provider } from 'jotai';
import React from 'react';

import { createRootProviderRegistry, type ProviderOverride } from '@/app/providers/root_services';
import { HttpApiClient } from '@/data/network/api_client';
import { appOverlayProvider } from '@/data/providers/app_ui_providers';
import { nodeFetch } from '@/data/network/testing/node_fetch';
import { authApiClientProvider, type ProviderStore } from '@/data/providers/provider_registry';
import { InMemoryKeyValueStore } from '@/data/storage/testing/in_memory_key_value_store';
import { DevicePreferences } from '@/data/storage/scoped_preferences';
import {
  authControllerProvider,
  authSecureStorageProvider,
  connectAuthController,
} from '@/features/auth/state/auth_providers';
import { MemorySecureStore } from '@/features/auth/testing/memory_secure_store';
import { AppOverlayHost } from '@/shared/layout/app_overlay';

import { DEV_SMS_CODE, DEV_USER } from '../../../../e2e/backend/routes/auth_routes';

/** A registry over the backend (not signed in yet), with in-memory preferences and secure store. */
export function backendRegistry(
  baseUrl: string,
  extra: readonly ProviderOverride[] = [],
): ProviderStore {
  const store = createRootProviderRegistry(
    {
      apiClient: new HttpApiClient(baseUrl, { fetch: nodeFetch }),
      preferencesStore: new DevicePreferences(new InMemoryKeyValueStore()),
    },
    [
      {
        apply: (s) =>
          s.set(authApiClientProvider, new HttpApiClient(baseUrl, { fetch: nodeFetch })),
      },
      { apply: (s) => s.set(authSecureStorageProvider, new MemorySecureStore()) },
      ...extra,
    ],
  );
  connectAuthController(store);
  return store;
}

export async function signInRegistry(store: ProviderStore): Promise<void> {
  await store
    .get(authControllerProvider)
    .loginBySms(DEV_SMS_CODE, undefined, DEV_USER.phone, 'login');
}

/** Renders the views inside the registry with the app overlay (toasts, dialogs, sheets). */
export function mountInRegistry(
  store: ProviderStore,
  children: React.ReactNode,
): { rerender: (next: React.ReactNode) => void; unmount: () => void } {
  const tree = (node: React.ReactNode) => (
    <Provider store={store}>
      <AppOverlayHost overlay={store.get(appOverlayProvider)}>{node}</AppOverlayHost>
    </Provider>
  );
  const view = render(tree(children));
  return { rerender: (next) => view.rerender(tree(next)), unmount: () => view.unmount() };
}

/**
 * Waits until the check passes, letting the backend's answers land inside act; the backend
 * answers over the network, so a loaded machine gets up to 30 s (a batch delete is a delete, a
 * sync and a reload, which a full unit run on a busy machine has seen take longer than 8 s).
 */
export async function waitForView(check: () => void, timeoutMs = 30_000): Promise<void> {
  const started = Date.now();
  for (;;) {
    try {
      check();
      return;
    } catch (error) {
      if (Date.now() - started > timeoutMs) throw error;
    }
    await act(() => new Promise<void>((resolve) => setTimeout(resolve, 20)));
  }
}
