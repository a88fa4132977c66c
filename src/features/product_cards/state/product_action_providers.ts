/**
 * The services the product views use at a tap, over handles of the registry: nothing behind them
 * is built before an action reads it (the compare list, the price comparison flow, the product
 * repository, the mall hand-off's buy services, the toasts), and the current conversation is the one of the
 * moment of the tap.
 */
import { atom, type Atom } from 'jotai';

import type { Telemetry } from '@/core/telemetry/telemetry';
import { appOverlayProvider, appToastProvider } from '@/data/providers/app_ui_providers';
import { privacyConsentGrantedProvider } from '@/data/providers/privacy_consent_providers';
import { stateHandleOf, telemetryProvider } from '@/data/providers/provider_registry';
import type { OpenProductPurchaseServices } from '@/features/mall_handoff/state/product_purchase_jump_flow';
import { currentConversationIdProvider } from '@/features/chat/state/chat_providers';
import { currentConversationProvider } from '@/features/chat/state/conversation_state';
import type { ChatStream } from '@/features/chat/state/chat_stream';
import { chatStreamProvider } from '@/features/chat/state/chat_stream_providers';
import type { AppOverlayController } from '@/shared/layout/app_overlay';
import type { AppToasts } from '@/shared/widgets/app_toast';

import {
  ordinaryComparisonConversationId,
  skuPriceCompareFlowProvider,
  type ProductActionServices,
} from './product_action_menu';
import {
  type CompareProducts,
  compareProductsControllerProvider,
  productCardRepositoryProvider,
  productPurchaseServicesProvider,
} from './product_card_providers';

export interface ProductViewServices extends ProductActionServices {
  /** The buy services of the mall hand-off; none where buying is not possible. */
  readonly purchaseServices: () => (() => OpenProductPurchaseServices) | null;
}

const compareHandle = stateHandleOf(compareProductsControllerProvider);
const flowHandle = stateHandleOf(skuPriceCompareFlowProvider);
const repositoryHandle = stateHandleOf(productCardRepositoryProvider);
const conversationIdHandle = stateHandleOf(currentConversationIdProvider);
const conversationHandle = stateHandleOf(currentConversationProvider);
const purchaseHandle = stateHandleOf(productPurchaseServicesProvider);
const toastHandle = stateHandleOf(appToastProvider);

export const productActionServicesProvider: Atom<ProductViewServices> = atom((get) => {
  const compare = get(compareHandle);
  const flow = get(flowHandle);
  const repository = get(repositoryHandle);
  const conversationId = get(conversationIdHandle);
  const conversation = get(conversationHandle);
  const purchase = get(purchaseHandle);
  const toast = get(toastHandle);
  return {
    compare: () => compare.get(),
    priceCompareFlow: () => flow.get(),
    repository: () => repository.get(),
    ordinaryComparisonConversationId: () => {
      const current = conversation.get();
      // Only a conversation that has loaded counts, not the one held while another loads.
      const loaded = current.status === 'data' ? current.value : null;
      return ordinaryComparisonConversationId(conversationId.get(), loaded);
    },
    purchaseServices: () => purchase.get(),
    toast: () => toast.get(),
  };
});
productActionServicesProvider.debugLabel = 'productActionServicesProvider';

/**
 * What the compare list's sheet works with: the list, the chat stream the comparison asks, and the
 * overlay and toasts the sheet shows in.
 */
export interface CompareListServices {
  readonly compare: () => CompareProducts;
  readonly stream: () => ChatStream;
  readonly telemetry: () => Telemetry;
  readonly overlay: () => AppOverlayController;
  readonly toast: () => AppToasts;
}

const streamHandle = stateHandleOf(chatStreamProvider);
const telemetryHandle = stateHandleOf(telemetryProvider);
const overlayHandle = stateHandleOf(appOverlayProvider);

export const compareListServicesProvider: Atom<CompareListServices> = atom((get) => {
  const compare = get(compareHandle);
  const stream = get(streamHandle);
  const telemetry = get(telemetryHandle);
  const overlay = get(overlayHandle);
  const toast = get(toastHandle);
  return {
    compare: () => compare.get(),
    stream: () => stream.get(),
    telemetry: () => telemetry.get(),
    overlay: () => overlay.get(),
    toast: () => toast.get(),
  };
});
compareListServicesProvider.debugLabel = 'compareListServicesProvider';

/** Whether the user has agreed to the privacy policy, read when it is asked. */
export const privacyConsentHandleProvider = stateHandleOf(privacyConsentGrantedProvider);
