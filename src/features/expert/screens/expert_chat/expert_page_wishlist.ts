/**
 * The expert page's wishlist: which products of the consultation are wishlisted (the port's
 * answer with the marks of this page's own toggles), and the toggles from a card and from the
 * session product list.
 */
import { useAtomValue } from 'jotai';
import { useMemo } from 'react';

import { useAppToast } from '@/data/providers/app_ui_providers';
import { telemetryProvider } from '@/data/providers/provider_registry';
import type { ProductCardData } from '@/features/chat/models/product_card_data';
import { TypedTelemetryHelpers } from '@/infra/telemetry/typed_telemetry_helpers';

import type { ExpertCard, ExpertOffer } from '../../models/expert_card';
import type { ExpertChatState } from '../../models/expert_chat_state';
import { ExpertProductData } from '../../models/expert_product_data';
import type { ExpertChatController } from '../../state/expert_chat_controller';
import {
  expertWishlistKeysOf,
  expertWishlistPortProvider,
  expertWishlistStatusAtom,
  offerOfListedProduct,
  toggleExpertWishlist,
  WISHLIST_CHOOSE_OFFER_TEXT,
  wishlistedKeys,
} from '../../state/expert_wishlist';

/**
 * Works out which products show as wishlisted and routes both toggles into `toggleExpertWishlist`.
 * Keys gathered from the cards, their versions and the listed products select a status atom, whose
 * answer is merged with the marks in `state.wishlistProductKeys`. A toggle from the list is first
 * resolved to a card and an offer and then takes the same path as a toggle on a card.
 */
export interface ExpertPageWishlist {
  readonly wishlisted: ReadonlySet<string>;
  readonly toggleWishlist: (card: ExpertCard, offer: ExpertOffer | undefined, add: boolean) => void;
  readonly toggleWishlistFromList: (product: ProductCardData, add: boolean) => void;
}

export function useExpertPageWishlist(
  state: ExpertChatState,
  products: readonly ProductCardData[],
  controller: ExpertChatController,
  isMounted: () => boolean,
): ExpertPageWishlist {
  const toast = useAppToast();
  const telemetry = useAtomValue(telemetryProvider);
  const wishlistPort = useAtomValue(expertWishlistPortProvider);
  // Cards and card versions are both read, so a card held in only one of the maps still gets its
  // key. The memo keeps the same keys across renders that change none of these inputs, so the
  // status atom below is asked for with unchanged arguments.
  const wishlistKeys = useMemo(
    () => expertWishlistKeysOf([...state.cards.values(), ...state.cardVersions.values()], products),
    [state.cards, state.cardVersions, products],
  );
  const wishlistStatus = useAtomValue(expertWishlistStatusAtom(wishlistPort, wishlistKeys));
  const wishlisted = useMemo(
    () => wishlistedKeys(wishlistKeys, wishlistStatus, state.wishlistProductKeys),
    [wishlistKeys, wishlistStatus, state.wishlistProductKeys],
  );

  // The key and the product data must come from the same card and offer pair, or the mark would
  // land on a different product than the one saved. The promise is not awaited; results come back
  // through the callbacks.
  const toggleWishlist = (card: ExpertCard, offer: ExpertOffer | undefined, add: boolean) =>
    void toggleExpertWishlist({
      key: ExpertProductData.wishlistKeyFor(card, offer),
      product: ExpertProductData.fromCard(card, offer),
      add,
      mark: (key, on) => controller.setWishlisted(key, on),
      port: wishlistPort,
      isCurrent: isMounted,
      toast: toast.showError,
      // The event name follows the requested direction: `add` true gives `wishlist_add`, false
      // gives `wishlist_remove`.
      onTaken: () =>
        TypedTelemetryHelpers.trackExpertAction(
          telemetry,
          'success',
          add ? 'wishlist_add' : 'wishlist_remove',
          { conversationId: state.conversationId ?? null },
        ),
    });

  const toggleWishlistFromList = (product: ProductCardData, add: boolean) => {
    const card = state.cards.get(product.id);
    // The product's `id` is looked up as a card id; a product whose card is not in the current
    // state is ignored without a message.
    if (card === undefined) return;
    const offer = offerOfListedProduct(card, product);
    // Without a definite offer there is no telling which one to save, so the user is asked to
    // choose and nothing is toggled.
    if (offer === undefined) toast.showInfo(WISHLIST_CHOOSE_OFFER_TEXT);
    else toggleWishlist(card, offer, add);
  };

  return { wishlisted, toggleWishlist, toggleWishlistFromList };
}
