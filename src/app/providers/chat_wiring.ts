import { atom } from 'jotai';
import { routePayload } from '@/app/router/route_payloads';
import { authPublicUserIdProvider } from '@/features/auth/state/auth_providers';
import { meteredConsumptionRepositoryProvider } from '@/features/settings/state/metered_consumption_providers';
import { launchDeepGuideDraft } from '@/features/deep_guide/state/deep_guide_launcher';
import { appNavigationProvider } from '@/shared/navigation/app_navigation';
import { conversationStreamCancellerProvider } from '@/features/chat/state/conversation_state';
import {
  chatStreamBindingProvider,
  chatStreamProvider,
} from '@/features/chat/state/chat_stream_providers';
import {
  questionnaireBackgroundCoordinatorProvider,
  questionnaireBackgroundExecutionPortProvider,
  questionnaireLiveActivityPortProvider,
} from '@/features/chat/state/questionnaire_background';
import { chatLostCameraRecoveryRunProvider } from '@/features/chat/state/media/chat_media_providers';
import {
  chatInputAttachmentsFactoryProvider,
  chatInputServicesProvider,
} from '@/features/chat/state/chat_input/chat_input_services';
import type { ChatImageFile } from '@/features/chat/state/chat_input/chat_input_types';
import {
  messageListHostProvider,
  writePlatformClipboard,
} from '@/features/chat/widgets/messages/message_list_actions';
import {
  chatImagePreviewProvider,
  chatMessageShareRequestProvider,
} from '@/features/chat/state/chat_page_service_providers';
import {
  chatSharePagesProvider,
  chatShareRewardsProvider,
} from '@/features/chat/state/chat_share_providers';
import { shareCardSlotsProvider } from '@/features/chat/widgets/share/share_card_slots';
import { shareRewardCoordinatorProvider } from '@/features/settings/state/share_reward_providers';
import {
  chatLostCameraRecoveryProvider,
  chatStreamRecoveryCoordinatorBindingProvider,
  questionnaireBackgroundCoordinatorBindingProvider,
  questionnaireBackgroundExecutionServiceProvider,
  questionnaireLiveActivityServiceProvider,
} from './app_bindings';
import { questionnaireInterruptHandlerProvider } from './chat_providers';
import {
  chatCompareBallShownProvider,
  chatScreenSlotsProvider,
  chatScreenTaskOverlaySlotProvider,
} from '@/features/chat/screens/chat_screen/chat_screen_slots';
import { compareProductsProvider } from '@/features/product_cards/state/product_card_providers';
import {
  defaultMessageBubbleSlots,
  messageBubbleSlotsProvider,
} from '@/features/chat/widgets/messages/message_bubble_slots';
import { provide, type ProviderStore } from '@/data/providers/provider_registry';
import { appOverlayProvider } from '@/data/providers/app_ui_providers';
import { type ProviderOverride } from './root_services';
import { lazyView } from '@/shared/widgets/lazy_view';
import { productReferenceChipSlotProvider } from '@/features/chat/widgets/user_bubble/product_reference_chip_slot';
import {
  productCardBubbleSlots,
  productCardShareSlots,
  productCardChatScreenSlots,
  PriceCompareTaskOverlay,
  showLinkCompareDialog,
  showSessionProductListSheet,
  mediaChatInputAttachments,
  openImagePreview,
} from './app_deferred_views';

type ReferenceChip =
  typeof import('@/features/product_cards/widgets/product_reference_message_chip');

/**
 * The chat page's wiring: the composer and the message list (expert drafts, research drafts, the
 * share pages), the stream (questionnaire interrupts, stops, the recovery binding), the composer's
 * images, the questionnaire's platform services, the image preview and the slots the product cards
 * and the comparison fill.
 */
export const chatWiring: readonly ProviderOverride[] = [
  {
    // The composer and the message list open a new expert consultation and a new research with
    // the draft as the pages' typed payloads; the list shares through the chat page's share
    // action while the page shows.
    apply: (store: ProviderStore) => {
      const navigation = () => store.get(appNavigationProvider);
      const openExpertDraft = (text: string, files: readonly ChatImageFile[], autoSend: boolean) =>
        navigation().push('/expert/new', {
          payload: routePayload('ExpertDraftArgs', {
            initialText: text,
            initialAttachments: files,
            ...(autoSend ? { autoSend } : {}),
          }),
        });
      const deepGuideLauncher = {
        signedInUserId: () => store.get(authPublicUserIdProvider),
        openDraft: (text: string, files: readonly ChatImageFile[]) =>
          void navigation().push('/deep-research', {
            payload: routePayload('DeepGuideLaunchDraft', { text, files, autoSend: true }),
          }),
      };
      provide(store, chatInputServicesProvider, () => ({
        // The professional answer's points quote, for the account signed in at that moment.
        quoteChat: (payload) => store.get(meteredConsumptionRepositoryProvider).quoteChat(payload),
        openExpertDraft: ({ text, files }) => openExpertDraft(text, files, false),
        launchDeepGuideDraft: (text, files, isMounted) =>
          launchDeepGuideDraft(deepGuideLauncher, text, files, isMounted),
        // The composer's link comparison and product list chips.
        showLinkCompareDialog: () => void showLinkCompareDialog(store.get(appOverlayProvider)),
        showSessionProductListSheet: () =>
          void showSessionProductListSheet(store.get(appOverlayProvider)),
      }));
      provide(store, messageListHostProvider, () => ({
        openExpertDraft: (text) => void openExpertDraft(text, [], true),
        // Called from the tap on a shown question, while the list that shows it is mounted.
        launchDeepGuideDraft: (text, isMounted) =>
          void launchDeepGuideDraft(deepGuideLauncher, text, [], isMounted),
        shareMessage: (message) => store.get(chatMessageShareRequestProvider)?.(message),
        writeClipboard: writePlatformClipboard,
      }));
      // The share pages read their records only as typed payloads.
      provide(store, chatSharePagesProvider, () => ({
        openConversationShareSelect: (args) =>
          void navigation().push('/chat/share/conversation/select', {
            payload: routePayload('ConversationShareSelectArgs', args),
          }),
        openConversationShare: (args) =>
          void navigation().push('/chat/share/conversation', {
            payload: routePayload('ConversationShareArgs', args),
          }),
        openProductShare: (request) =>
          void navigation().push('/chat/share/product', {
            payload: routePayload('ProductShareRequest', request),
          }),
      }));
    },
  },
  // The chat stream: questionnaire interrupts of any stream, the stop of a deleted
  // conversation's stream, and the binding that keeps it following the visible conversation and
  // the signed-in user (with the resume of detached answers).
  {
    apply: (store: ProviderStore) =>
      provide(
        store,
        questionnaireInterruptHandlerProvider,
        () => (interrupt) => store.get(chatStreamProvider).handleQuestionnaireInterrupt(interrupt),
      ),
  },
  {
    apply: (store: ProviderStore) =>
      provide(
        store,
        conversationStreamCancellerProvider,
        () => (conversationId: string, finishReason: string) =>
          store.get(chatStreamProvider).cancel({ conversationId, finishReason }),
      ),
  },
  {
    apply: (store: ProviderStore) =>
      provide(store, chatStreamRecoveryCoordinatorBindingProvider, () => ({
        start: () => store.get(chatStreamBindingProvider).start(),
      })),
  },
  // The composer's images: picked, compressed and uploaded to the object store.
  {
    apply: (store: ProviderStore) =>
      provide(
        store,
        chatInputAttachmentsFactoryProvider,
        () => () => mediaChatInputAttachments(store),
      ),
  },
  // Camera captures lost to a process end come back once, when the root first starts.
  {
    apply: (store: ProviderStore) =>
      provide(store, chatLostCameraRecoveryProvider, () => ({
        start: () => {
          void store.get(chatLostCameraRecoveryRunProvider)();
          return () => undefined;
        },
      })),
  },
  // The questionnaire announces its answer window and countdown to the platform's services.
  {
    apply: (store: ProviderStore) => {
      store.set(questionnaireLiveActivityPortProvider, {
        startOrUpdateQuestionnaireActivity: (args) =>
          store
            .get(questionnaireLiveActivityServiceProvider)
            .startOrUpdateQuestionnaireActivity(args),
        endQuestionnaireActivity: (interruptId) =>
          store.get(questionnaireLiveActivityServiceProvider).endQuestionnaireActivity(interruptId),
      });
      store.set(questionnaireBackgroundExecutionPortProvider, {
        beginQuestionnaireWindow: (interrupt, deadline) =>
          store
            .get(questionnaireBackgroundExecutionServiceProvider)
            .beginQuestionnaireWindow(interrupt, deadline),
        endQuestionnaireWindow: (interruptId) =>
          store
            .get(questionnaireBackgroundExecutionServiceProvider)
            .endQuestionnaireWindow(interruptId),
      });
    },
  },
  {
    apply: (store: ProviderStore) =>
      provide(store, questionnaireBackgroundCoordinatorBindingProvider, () => ({
        start: () => store.get(questionnaireBackgroundCoordinatorProvider).start(),
      })),
  },
  // Pictures in messages open in the image preview.
  {
    apply: (store: ProviderStore) =>
      provide(
        store,
        chatImagePreviewProvider,
        () => (urls, initialIndex) =>
          void openImagePreview(store.get(appNavigationProvider), urls, { initialIndex }),
      ),
  },
  // The answer's product cards, comparisons, price histories, search cards and task status.
  {
    apply: (store: ProviderStore) =>
      store.set(messageBubbleSlotsProvider, {
        ...defaultMessageBubbleSlots,
        ...productCardBubbleSlots,
      }),
  },
  // The quoted products above a sent question are the product cards' reference chips.
  {
    apply: (store: ProviderStore) =>
      store.set(productReferenceChipSlotProvider, {
        Chip: lazyView(() => {
          // eslint-disable-next-line @typescript-eslint/no-require-imports
          const chip = require('@/features/product_cards/widgets/product_reference_message_chip');
          return (chip as ReferenceChip).ProductReferenceMessageChip;
        }),
      }),
  },
  // The cards of the share pictures, drawn still.
  { apply: (store: ProviderStore) => store.set(shareCardSlotsProvider, productCardShareSlots) },
  // The chat's share pages earn points through the signed-in account's share-reward coordinator.
  {
    apply: (store: ProviderStore) =>
      provide(store, chatShareRewardsProvider, () => ({
        share: (channel, contentId, contentType, perform) =>
          store.get(shareRewardCoordinatorProvider).share(channel, contentId, contentType, perform),
      })),
  },
  // The chat screen's floating compare ball, purchase questionnaire and session product list.
  {
    apply: (store: ProviderStore) => {
      store.set(chatScreenSlotsProvider, productCardChatScreenSlots);
      store.set(
        chatCompareBallShownProvider,
        atom((get) => get(compareProductsProvider).length > 0),
      );
    },
  },
  // The comparison task tab floats over the chat page.
  {
    apply: (store: ProviderStore) =>
      store.set(chatScreenTaskOverlaySlotProvider, { View: PriceCompareTaskOverlay }),
  },
];
