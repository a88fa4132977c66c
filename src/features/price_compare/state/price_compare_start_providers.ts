/**
 * The services a comparison's start works with, built over the registry: the signed-in user, the
 * chat's current conversation and the toasts are read when the start asks (they change); the task
 * controller, the points programme, the SKU sheet, the launch cue and the haptics are read when
 * the services are first read (at the first start, not at the first frame).
 */
import { atom, type Atom } from 'jotai';

import { appToastProvider } from '@/data/providers/app_ui_providers';
import { appHapticFeedbackProvider } from '@/data/providers/haptic_feedback_providers';
import { stateHandleOf } from '@/data/providers/provider_registry';
import { authUserProvider } from '@/features/auth/state/auth_providers';
import { currentConversationProvider } from '@/features/chat/state/conversation_state';

import {
  priceCompareTaskControllerProvider,
  priceCompareTaskLaunchCueControllerProvider,
} from './price_compare_providers';
import {
  priceCompareMeteringProvider,
  skuSelectionSheetProvider,
  type PriceCompareStartServices,
  type SkuPriceCompareServices,
} from './price_compare_start_flow';

const authUserHandle = stateHandleOf(authUserProvider);
const currentConversationHandle = stateHandleOf(currentConversationProvider);
const toastHandle = stateHandleOf(appToastProvider);

export const priceCompareStartServicesProvider: Atom<PriceCompareStartServices> = atom((get) => {
  const user = get(authUserHandle);
  const conversation = get(currentConversationHandle);
  const toast = get(toastHandle);
  return {
    userId: () => (user.get()?.id ?? '').trim(),
    currentConversation: () => {
      const current = conversation.get();
      return current.status === 'data' ? current.value : null;
    },
    tasks: get(priceCompareTaskControllerProvider),
    metering: get(priceCompareMeteringProvider),
    showError: (message) => toast.get().showError(message),
  };
});
priceCompareStartServicesProvider.debugLabel = 'priceCompareStartServicesProvider';

/** The start's services with the SKU sheet, the launch cue and the haptics of "找同款". */
export const skuPriceCompareServicesProvider: Atom<SkuPriceCompareServices> = atom((get) => ({
  ...get(priceCompareStartServicesProvider),
  openSkuSheet: get(skuSelectionSheetProvider),
  launchCue: get(priceCompareTaskLaunchCueControllerProvider),
  haptics: get(appHapticFeedbackProvider),
}));
skuPriceCompareServicesProvider.debugLabel = 'skuPriceCompareServicesProvider';
