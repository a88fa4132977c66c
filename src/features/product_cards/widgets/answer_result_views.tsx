/**
 * The result views of an answer as the chat message list shows them: each view built from its
 * domain value with the chat's callbacks (buy, quote, open lists, load a range, ask a question).
 * Share pages build the same views without these callbacks.
 */
import { useAtomValue, useSetAtom } from 'jotai';
import React from 'react';

import { useAppOverlay, useAppToast } from '@/data/providers/app_ui_providers';
import { loggerProvider, telemetryProvider } from '@/data/providers/provider_registry';
import { PriceHistoryCardData } from '@/domain/models/price_history_card_data';
import { ProductCardData } from '@/features/chat/models/product_card_data';
import {
  currentConversationIdProvider,
  pendingProductReferenceProvider,
} from '@/features/chat/state/chat_providers';
import {
  chatImagePreviewProvider,
  chatMessageShareRequestProvider,
  sessionProductListRequestProvider,
} from '@/features/chat/state/chat_page_service_providers';
import { productShareRequestProvider } from '@/features/chat/state/chat_share_providers';
import type {
  CompareCardProps,
  DataCardSlotProps,
  MessageBubbleSlots,
  ProductCardSlotProps,
  ProductCompareCardProps,
} from '@/features/chat/widgets/messages/message_bubble_slots';
import { handoffLogTo } from '@/features/mall_handoff/data/handoff_log';
import { openMallPlatformApp } from '@/features/mall_handoff/data/mall_app_link_launcher';
import { TypedTelemetryHelpers } from '@/infra/telemetry/typed_telemetry_helpers';
import { useIsMounted } from '@/shared/hooks/use_is_mounted';

import { CompareCard, ProductCompareCard } from './compare/compare_cards';
import { PriceHistoryCard } from './price_history/price_history_card';
import { ProductCard } from './product_card';
import { openProductForPurchase, toggleProductWishlist } from '../state/product_card_actions';
import { productActionServicesProvider } from '../state/product_action_providers';
import { similarProductsRouteProvider } from '../state/similar_products_route';
import {
  productCardRepositoryProvider,
  productWishlistToggleProvider,
  sessionWishlistStatusProvider,
} from '../state/product_card_providers';
import { SearchCardDisplayWidget, searchCardDataFromJson } from './search_card';
import { TaskStatusSlot } from './task_status/task_status_slot';

// The sheets and pages a card opens (with their gesture and animation libraries) are loaded when
// first opened, not with the cards.
/* eslint-disable @typescript-eslint/no-require-imports */
type SessionProductList = typeof import('./session_list/session_product_list');
/**
 * `typeof import(...)` is erased when the code is compiled, so these aliases give the wrappers
 * below their exact signatures without loading a module.
 */
type SimilarProducts = typeof import('../screens/similar_products_screen');
type InAppBrowserSheet = typeof import('@/features/mall_handoff/widgets/in_app_browser_sheet');
/**
 * The wrapper can be passed around like the real function, while the require runs at the first
 * call and later calls get the cached module. The cast is not checked against the require path, so
 * a moved module needs both paths changed together.
 */
const openSessionProductList: SessionProductList['openSessionProductList'] = (...args) => {
  const { openSessionProductList: open } =
    require('./session_list/session_product_list') as SessionProductList;
  return open(...args);
};
/**
 * Returns the opener's own result, so a caller can wait for it or drop it; the product card drops
 * it with `void`.
 */
const openChatProductRecommendations: SimilarProducts['openChatProductRecommendations'] = (
  ...args
) => {
  const { openChatProductRecommendations: open } =
    require('../screens/similar_products_screen') as SimilarProducts;
  return open(...args);
};
/**
 * The result is returned here too, because the search card awaits it inside its tap handler.
 */
const showInAppBrowserSheet: InAppBrowserSheet['showInAppBrowserSheet'] = (...args) => {
  const { showInAppBrowserSheet: show } =
    require('@/features/mall_handoff/widgets/in_app_browser_sheet') as InAppBrowserSheet;
  return show(...args);
};
/* eslint-enable @typescript-eslint/no-require-imports */

/** A "product_card" item of an answer. */
export function ChatAnswerProductCard({
  card: product,
  message,
  buyTelemetryName,
}: ProductCardSlotProps): React.JSX.Element | null {
  // The wishlist toggle, the similar products page and the purchase are started without being
  // awaited and can outlive the card, so each is handed this check.
  const isMounted = useIsMounted();
  const toast = useAppToast();
  const overlay = useAppOverlay();
  const wishlist = useAtomValue(sessionWishlistStatusProvider);
  // This callback and the two share callbacks may be absent. Without a preview the image gets no
  // tap handler at all, while the share handlers stay in place and do nothing.
  const openPreview = useAtomValue(chatImagePreviewProvider);
  const toggleWishlist = useAtomValue(productWishlistToggleProvider);
  const shareCard = useAtomValue(productShareRequestProvider);
  const shareConversation = useAtomValue(chatMessageShareRequestProvider);
  const openList = useAtomValue(sessionProductListRequestProvider);
  const similarRoute = useAtomValue(similarProductsRouteProvider);
  const telemetry = useAtomValue(telemetryProvider);
  const productActions = useAtomValue(productActionServicesProvider);
  const referProduct = useSetAtom(pendingProductReferenceProvider);
  // A product missing from the status map reads as undefined, and the strict comparison turns that
  // into false. The same value is passed to the toggle, so the toggle starts from the state the
  // card is showing.
  const wishlisted = wishlist[product.wishlistProductKey] === true;
  // The visible conversation wins, and the message's own id is used only when that is null or
  // undefined; an empty string would be kept. Both the similar products page and the quoted
  // reference use the result.
  const conversationId = useAtomValue(currentConversationIdProvider) ?? message.conversationId;
  // The image check trims first, so an image of '  ' counts as none. A real one opens the preview
  // as a list of one at index 0.
  return (
    <ProductCard
      data={product}
      buyTelemetryName={buyTelemetryName}
      showWishlistButton
      isInWishlist={wishlisted}
      onToggleWishlist={() =>
        void toggleProductWishlist(
          toast,
          toggleWishlist,
          product,
          wishlisted,
          'product_card',
          isMounted,
        )
      }
      enableRedPacketExcludedTag
      enableShareCard
      enableShareConversation
      onShareCard={() => shareCard?.({ card: product, message })}
      onShareConversation={() => shareConversation?.(message)}
      onTap={() => {
        // Recorded before the list opens, with status 'start', so the tap is counted whatever the
        // opening does.
        TypedTelemetryHelpers.trackChatProductListAction(
          telemetry,
          'start',
          'open_from_chat_product_card',
          {
            productId: product.telemetryProductId,
          },
        );
        // Receives the same product id as the event above, so the list and the event refer to the
        // same product.
        openSessionProductList(overlay, openList, product.telemetryProductId);
      }}
      onTitleTap={() =>
        void openChatProductRecommendations(
          { overlay, route: similarRoute },
          toast,
          telemetry,
          conversationId,
          product,
          isMounted,
        )
      }
      onImageTap={
        openPreview && product.image.trim() !== ''
          ? () => openPreview([product.image.trim()], 0)
          : undefined
      }
      onBuy={() =>
        void openProductForPurchase(product, buyTelemetryName, {
          services: productActions.purchaseServices(),
          isMounted,
          toast,
        })
      }
      onFollowUp={() => referProduct({ conversationId, card: product.toJson() })}
    />
  );
}

/** A "price_history_card" item; another range loads through the product repository. */
export function ChatAnswerPriceHistoryCard({ data }: DataCardSlotProps): React.JSX.Element {
  // With no visible conversation this becomes an empty string; unlike the product card, it does
  // not fall back to the message's conversation.
  const conversationId = useAtomValue(currentConversationIdProvider) ?? '';
  const telemetry = useAtomValue(telemetryProvider);
  const repository = useAtomValue(productCardRepositoryProvider);
  // The data is parsed again on every render. The fetch callback uses the conversation id the card
  // passes in, not the one read above, and turns the named arguments into the repository's
  // positional ones.
  return (
    <PriceHistoryCard
      data={PriceHistoryCardData.fromJson(data)}
      conversationId={conversationId}
      telemetry={telemetry}
      fetchHistory={({ conversationId: id, productId, rangeKey }) =>
        repository.fetchPriceHistory(id, productId, rangeKey)
      }
    />
  );
}

/** A dimension comparison; its buy controls open the product through the purchase jump flow. */
export function ChatAnswerProductCompareCard({
  result: data,
  message,
  buyTelemetryName,
}: ProductCompareCardProps): React.JSX.Element | null {
  const productActions = useAtomValue(productActionServicesProvider);
  const telemetry = useAtomValue(telemetryProvider);
  const isMounted = useIsMounted();
  const toast = useAppToast();
  // The buy attributes, the entry click and the purchase jump all take their product id from here,
  // so the three can be matched. The price goes in as the server's text: parsing '99.00' to 99
  // first could give a different id.
  const telemetryId = (p: {
    id: string;
    productId: string;
    name: string;
    detailUrl?: string;
    image: string;
    price: string;
  }) =>
    ProductCardData.buildTelemetryProductId(p.productId, p.name, {
      detailUrl: p.detailUrl,
      imageUrl: p.image,
      priceKey: p.price,
    });
  // The attributes and the click name the message's own conversation, even when another one is
  // visible.
  return (
    <ProductCompareCard
      data={data}
      buyTelemetryName={buyTelemetryName}
      buyAttributes={(product) => ({
        resource_type: 'product_message',
        conversation_id: message.conversationId,
        message_id: message.id,
        product_id: telemetryId(product),
      })}
      onOpenProduct={(product) => {
        // Comes before the jump, so the click is counted even when the jump ends without opening
        // anything, for example on an invalid address.
        TypedTelemetryHelpers.trackCompareEntryClick(
          telemetry,
          message.conversationId,
          message.id,
          telemetryId(product),
        );
        // The compared product's price is the text the server wrote; the jump keeps its number.
        const price = Number.parseFloat(product.price);
        // A price of '99' becomes 99, and '' parses to NaN, which the finite check replaces with
        // 0. The telemetry id is passed explicitly because the card built here holds the number
        // instead of the text. The promise is returned, so the compare card can follow the jump to
        // its end.
        return openProductForPurchase(
          new ProductCardData({
            id: product.id,
            productId: product.productId,
            title: product.name,
            image: product.image,
            price: Number.isFinite(price) ? price : 0,
            detailUrl: product.detailUrl,
            coupon: product.coupon,
          }),
          buyTelemetryName,
          {
            services: productActions.purchaseServices(),
            isMounted,
            toast,
            telemetryProductId: telemetryId(product),
          },
        );
      }}
    />
  );
}

/** A multi-angle comparison; the list asks a tapped question (under the latest answer only). */
export function ChatAnswerCompareCard({
  result,
  latest,
  onQuestion,
}: CompareCardProps): React.JSX.Element | null {
  // The question callback is passed for older answers as well; `showQuestions` alone decides
  // whether there is anything to tap.
  return <CompareCard data={result} showQuestions={latest} onQuestion={onQuestion} />;
}

/**
 * A "search_card" item: its link opens in the mall app, else in the in-app browser, which shows
 * http and https pages only (any other address is refused and logged as a warning).
 */
export function ChatAnswerSearchCard({ data }: DataCardSlotProps): React.JSX.Element | null {
  const logger = useAtomValue(loggerProvider);
  const overlay = useAppOverlay();
  // The data is loose JSON, so a missing or non-string url becomes '', as does one of spaces only.
  // The card then gets null instead of a tap handler.
  const url = typeof data.url === 'string' ? data.url.trim() : '';
  return (
    <SearchCardDisplayWidget
      data={searchCardDataFromJson(data)}
      onTap={
        url === ''
          ? null
          : () =>
              void (async () => {
                // The browser may open only once this answer is known, or both could appear. A
                // rejected launch is turned into false, so a failing mall app leads to the in-app
                // browser instead of ending the tap.
                if (await openMallPlatformApp(url).catch(() => false)) return;
                // The trimmed address is handed on as it is; the check for web pages happens
                // behind this call, and its log lines go to the logger as warnings.
                await showInAppBrowserSheet(overlay, url, {
                  log: handoffLogTo((line) => logger.w(line)),
                });
              })()
      }
    />
  );
}

/** The bubble parts these views fill. */
export const productCardBubbleSlots: Pick<
  MessageBubbleSlots,
  | 'ProductCard'
  | 'PriceHistoryCard'
  | 'SearchCard'
  | 'CompareCard'
  | 'ProductCompareCard'
  | 'TaskStatusSection'
> = Object.freeze({
  ProductCard: ChatAnswerProductCard,
  PriceHistoryCard: ChatAnswerPriceHistoryCard,
  SearchCard: ChatAnswerSearchCard,
  CompareCard: ChatAnswerCompareCard,
  ProductCompareCard: ChatAnswerProductCompareCard,
  TaskStatusSection: TaskStatusSlot,
});
