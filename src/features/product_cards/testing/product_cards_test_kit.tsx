import { render } from '@testing-library/react-native';
import { Provider } from 'jotai';
import React from 'react';

import { appOverlayProvider } from '@/data/providers/app_ui_providers';
import { type ProviderStore } from '@/data/providers/provider_registry';
import { createRootProviderRegistry } from '@/app/providers/root_services';
import { connectAuthController } from '@/features/auth/state/auth_providers';
import { ProductCardData } from '@/features/chat/models/product_card_data';
import { AppOverlayHost } from '@/shared/layout/app_overlay';

export function card(json: Record<string, unknown>): ProductCardData {
  return ProductCardData.fromJson(json);
}

/** Renders the views inside a registry of their own with the app overlay (toasts, menus). */
/** A registry of the app's root providers with the authentication controller connected. */
export function productCardsRegistry(): ProviderStore {
  const store = createRootProviderRegistry();
  connectAuthController(store);
  return store;
}

export function mountWithStore(
  children: React.ReactNode,
  store: ProviderStore = productCardsRegistry(),
): { store: ProviderStore; rerender: (next: React.ReactNode) => void } {
  const tree = (node: React.ReactNode) => (
    <Provider store={store}>
      <AppOverlayHost overlay={store.get(appOverlayProvider)}>{node}</AppOverlayHost>
    </Provider>
  );
  const view = render(tree(children));
  return { store, rerender: (next) => view.rerender(tree(next)) };
}
