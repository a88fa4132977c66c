/**
 * The expert consultation's services: its event stream client over the authorised send of the
 * account signed in now (context headers, logging, telemetry, the bearer without a refresh;
 * made again at a change of account, whose streams it cuts) and the platform's
 * streaming fetch, one connection per attempt, and the chat's message feedback call.
 */
import {
  accountTransportProvider,
  provide,
  type ProviderStore,
} from '@/data/providers/provider_registry';
import { createDefaultStreamHttpClient } from '@/data/network/stream/http_stream_client';
import { chatApiRepositoryProvider } from '@/features/chat/state/chat_providers';
import { ExpertSseClient } from '@/features/expert/data/expert_sse_client';
import {
  expertGuestModeProvider,
  expertMessageFeedbackProvider,
  expertSseClientProvider,
  expertTimersProvider,
} from '@/features/expert/state/expert_providers';

import { expertNavigationProvider } from '@/features/expert/state/expert_navigation';
import { expertWishlistPortProvider } from '@/features/expert/state/expert_wishlist';
import { authIsAuthenticatedProvider } from '@/features/auth/state/auth_providers';
import { WishlistProductKeys } from '@/features/wishlist/models/wishlist_records';
import {
  wishlistMutationControllerProvider,
  productWishlistStatusProvider,
} from '@/features/wishlist/state/wishlist_providers';
import { appNavigationProvider } from '@/shared/navigation/app_navigation';
import { Routes } from '@/shared/navigation/routes';

import { routePayload } from '../router/route_payloads';
import { streamHttpClientProvider } from './network_services';
import type { ProviderOverride } from './root_services';

function wireExpertServices(store: ProviderStore): void {
  provide(store, expertSseClientProvider, (get) => {
    const given = get(streamHttpClientProvider);
    return new ExpertSseClient({
      transport: get(accountTransportProvider),
      guestMode: get(expertGuestModeProvider),
      timers: get(expertTimersProvider),
      httpClientFactory: () => given ?? createDefaultStreamHttpClient(),
    });
  });
  // Read when a feedback request is made, as the chat's own screens do.
  provide(store, expertMessageFeedbackProvider, () => () => store.get(chatApiRepositoryProvider));
  // The expert page replaces itself by the new conversation's page (with the seed) or by home.
  provide(store, expertNavigationProvider, () => ({
    openConversation: (id, seed) =>
      void store
        .get(appNavigationProvider)
        .go(Routes.expertChatPath(id), { payload: routePayload('ExpertChatSeed', seed) }),
    goHome: () => void store.get(appNavigationProvider).go('/'),
    openShareSelect: (args) =>
      void store.get(appNavigationProvider).push('/expert/share/conversation/select', {
        payload: routePayload('ExpertConversationShareSelectArgs', args),
      }),
    openShare: (args) =>
      void store.get(appNavigationProvider).push('/expert/share/conversation', {
        payload: routePayload('ExpertConversationShareArgs', args),
      }),
  }));
}

/**
 * The expert cards' hearts are the wishlist's: a change goes through its mutation controller
 * (optimistic, rolled back on failure), and the hearts follow its status of the page's keys.
 * Signed out nothing changes, so the card's mark is rolled back.
 */
function wireExpertWishlist(store: ProviderStore): void {
  provide(store, expertWishlistPortProvider, () => ({
    setWishlisted: async (product, wishlisted) => {
      if (!store.get(authIsAuthenticatedProvider)) return false;
      await store
        .get(wishlistMutationControllerProvider)
        .toggleProductCard(product, !wishlisted, 'expert_product_card');
      return true;
    },
    statusOf: (keys) => productWishlistStatusProvider(new WishlistProductKeys(keys)),
  }));
}

/** The expert wiring as one entry of the app's wiring. */
export const expertServicesWiring: ProviderOverride = Object.freeze({
  apply: (store: ProviderStore) => {
    wireExpertServices(store);
    wireExpertWishlist(store);
  },
});
