import { headlessWebViewFactoryProvider } from '@/features/mall_handoff/state/purchase_jump_ports';
import type { HeadlessWebViewFactory } from '@/features/mall_handoff/data/headless_web_view_gateway';
import { AppInternalRouteNavigator } from '@/app/navigation/app_internal_route_navigator';
import { appRouterProvider, createAppRouter } from '@/app/router/navigation';
import { routePayload } from '@/app/router/route_payloads';
import { AuthInterceptor } from '@/data/network/interceptors/auth_interceptor';
import {
  authPublicUserIdProvider,
  authPurchaseJumpOutboxClearerProvider,
  authTokenHooksProvider,
  connectAuthController,
} from '@/features/auth/state/auth_providers';

import {
  homeInAppBrowserSheetProvider,
  homeRouteNavigatorProvider,
} from '@/features/home/state/home_providers';
import { notificationBindingProvider as notificationControllerBindingProvider } from '@/features/notifications/state/notification_providers';
import { commercialAccountBindingProvider as commercialAccountObjectsBindingProvider } from '@/features/settings/state/commercial_account_binding';
import { meteredConsumptionRepositoryProvider } from '@/features/settings/state/metered_consumption_providers';
import {
  onboardingAutoPromptBindingProvider as onboardingAutoPromptProvider,
  onboardingGuidePresenterProvider,
  onboardingGuideSessionProvider,
} from '@/features/onboarding/state/onboarding_providers';
import { lazySlots, lazyView } from '@/shared/widgets/lazy_view';
import { pddAuthorizationLifecycleBindingProvider } from '@/features/pdd_authorization/state/pdd_authorization_providers';
import { launchDeepGuideDraft } from '@/features/deep_guide/state/deep_guide_launcher';
import { appNavigationProvider } from '@/shared/navigation/app_navigation';
import { appRouteObserverProvider } from '@/shared/navigation/app_route_observer';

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
import {
  shareCardSlotsProvider,
  type ShareCardSlots,
} from '@/features/chat/widgets/share/share_card_slots';
import { shareRewardCoordinatorProvider } from '@/features/settings/state/share_reward_providers';
import { rewardsToastsProvider } from '@/features/settings/state/rewards_toasts';
import { RewardsToastQueue } from '@/features/settings/widgets/rewards/rewards_toast';

import {
  priceCompareTaskControllerProvider as priceCompareTaskScopeProvider,
  chatLostCameraRecoveryProvider,
  chatStreamRecoveryCoordinatorBindingProvider,
  commercialAccountBindingProvider,
  questionnaireBackgroundCoordinatorBindingProvider,
  questionnaireBackgroundExecutionServiceProvider,
  questionnaireLiveActivityServiceProvider,
  notificationBindingProvider,
  onboardingAutoPromptBindingProvider,
  pddAuthorizationBindingProvider,
} from './app_bindings';
import { questionnaireInterruptHandlerProvider } from './chat_providers';
import {
  mallHandoffServicesProvider,
  purchaseJumpReporterProvider,
  systemBrowserPageOpenerProvider,
} from './mall_handoff_providers';
import {
  productPurchaseServicesProvider,
  productWishlistToggleProvider,
  sessionWishlistStatusProvider,
} from '@/features/product_cards/state/product_card_providers';
import { priceCompareTaskControllerProvider } from '@/features/price_compare/state/price_compare_providers';
import {
  priceCompareMeteredStatusProvider,
  priceCompareResultOpenerProvider,
  type PriceCompareMeteredStatus,
} from '@/features/price_compare/state/price_compare_ports';
import {
  commercialSummaryProvider,
  commercialSummaryValueProvider,
} from '@/features/settings/state/commercial_providers';
import { commercialInvalidationProvider } from '@/features/settings/state/commercial_refresh';
import {
  CommercialFailure,
  ConsumptionFailure,
} from '@/features/settings/models/commercial_failure';
import {
  priceCompareMeteringProvider,
  skuSelectionSheetProvider,
  startSkuPriceCompareFlow,
} from '@/features/price_compare/state/price_compare_start_flow';
import { skuPriceCompareServicesProvider } from '@/features/price_compare/state/price_compare_start_providers';
import { skuPriceCompareFlowProvider } from '@/features/product_cards/state/product_action_menu';
import {
  sessionWishlistStatusViewProvider,
  wishlistMutationControllerProvider,
} from '@/features/wishlist/state/wishlist_providers';
import {
  chatScreenSlotsProvider,
  chatScreenTaskOverlaySlotProvider,
  type ChatScreenSlots,
} from '@/features/chat/screens/chat_screen/chat_screen_slots';
import {
  defaultMessageBubbleSlots,
  messageBubbleSlotsProvider,
} from '@/features/chat/widgets/messages/message_bubble_slots';
import {
  appConfigProvider,
  diagnosticsProvider,
  loggerProvider,
  provide,
  requestAccountProvider,
  telemetryProvider,
  type ProviderStore,
} from '@/data/providers/provider_registry';
import { deepGuideServicesWiring } from './deep_guide_services';
import { campaignWiring } from './campaign_providers';
import { expertServicesWiring } from './expert_services';
import { settingsServicesWiring } from './settings_services';
import { pushWiring } from './push_services';
import { rewardsShareKitWiring } from './rewards_share_kit';
import {
  apiAuthInterceptorFactoryProvider,
  httpFetchProvider,
  requestContextHeadersResolverProvider,
} from './network_services';
import {
  appUpdateApiClientProvider,
  appUpdateDialogPresenterProvider,
  appUpdateDownloadPageOpenerProvider,
} from '@/features/app_update/state/app_update_providers';
import { HttpApiClient } from '@/data/network/api_client';
import { LoggingInterceptor } from '@/data/network/interceptors/logging_interceptor';
import { RequestContextHeadersInterceptor } from '@/data/network/interceptors/request_context_headers_interceptor';
import {
  consumptionPersonalityWiring,
  kuvoChatReferenceWiring,
} from './consumption_personality_services';
import { appOverlayProvider, appToastProvider } from '@/data/providers/app_ui_providers';
import type { AppOverlayController } from '@/shared/layout/app_overlay';
import { kuvoShareKitWiring } from './kuvo_share_kit';
import { onboardingServicesWiring } from './onboarding_services';
import {
  createRootProviderRegistry,
  type ProviderOverride,
  type ProviderOverrides,
} from './root_services';

// The views the wiring hands to the features are reached through deferred requires: wiring a
// feature loads none of its views (nor the gesture, animation and markdown libraries they bring);
// each module is loaded when its view is first drawn or opened.
/* eslint-disable @typescript-eslint/no-require-imports */
type AnswerResultViews = typeof import('@/features/product_cards/widgets/answer_result_views');
type ChatProductHosts = typeof import('@/features/product_cards/widgets/chat_product_hosts');
type ShareCardViews = typeof import('@/features/product_cards/widgets/share_card_views');
type LinkCompareDialog =
  typeof import('@/features/product_cards/widgets/compare/link_compare_dialog');
type SessionProductList =
  typeof import('@/features/product_cards/widgets/session_list/session_product_list');
type ChatInputMedia = typeof import('@/features/chat/state/chat_input/chat_input_media_providers');
type HeadlessWebView = typeof import('@/features/mall_handoff/widgets/headless_web_view');
type TaskOverlay =
  typeof import('@/features/price_compare/widgets/task_overlay/price_compare_task_overlay');
type SkuSheet =
  typeof import('@/features/price_compare/widgets/sku_sheet/product_sku_selection_sheet');
type AppUpdateDialogView = typeof import('@/features/app_update/widgets/app_update_dialog');
type OnboardingGuidePresenter =
  typeof import('@/features/onboarding/state/onboarding_guide_presenter');
type HomeWebPageOpener = typeof import('@/features/home/widgets/home_web_page_opener');
type ImagePreview =
  typeof import('@/features/price_compare/widgets/image_preview/open_image_preview');

const productCardBubbleSlots = lazySlots(
  [
    'ProductCard',
    'PriceHistoryCard',
    'SearchCard',
    'CompareCard',
    'ProductCompareCard',
    'TaskStatusSection',
  ],
  () =>
    (require('@/features/product_cards/widgets/answer_result_views') as AnswerResultViews)
      .productCardBubbleSlots,
);

const productCardShareSlots: ShareCardSlots = lazySlots(
  [
    'ProductCard',
    'PriceHistoryCard',
    'SearchCard',
    'CompareCard',
    'ProductCompareCard',
    'TaskStatusSection',
  ],
  () =>
    (require('@/features/product_cards/widgets/share_card_views') as ShareCardViews)
      .productCardShareSlots,
);

const productCardChatScreenSlots: ChatScreenSlots = lazySlots(
  ['ProductFloatingBall', 'QuestionnaireDialog', 'SessionProductList'],
  () =>
    (require('@/features/product_cards/widgets/chat_product_hosts') as ChatProductHosts)
      .productCardChatScreenSlots,
);

const PriceCompareTaskOverlay = lazyView(
  () =>
    (
      require('@/features/price_compare/widgets/task_overlay/price_compare_task_overlay') as TaskOverlay
    ).PriceCompareTaskOverlay,
);

const showLinkCompareDialog = (overlay: AppOverlayController) =>
  (
    require('@/features/product_cards/widgets/compare/link_compare_dialog') as LinkCompareDialog
  ).showLinkCompareDialog(overlay);

const showSessionProductListSheet = (overlay: AppOverlayController) =>
  (
    require('@/features/product_cards/widgets/session_list/session_product_list') as SessionProductList
  ).showSessionProductListSheet(overlay);

const mediaChatInputAttachments = (store: ProviderStore) =>
  (
    require('@/features/chat/state/chat_input/chat_input_media_providers') as ChatInputMedia
  ).createMediaChatInputAttachments(store);

const platformHeadlessWebViewFactory =
  (overlay: AppOverlayController): HeadlessWebViewFactory =>
  (callbacks) =>
    (
      require('@/features/mall_handoff/widgets/headless_web_view') as HeadlessWebView
    ).platformHeadlessWebViewFactory(overlay, callbacks);
const openImagePreview: ImagePreview['openChatImagePreview'] = (...args) =>
  (
    require('@/features/price_compare/widgets/image_preview/open_image_preview') as ImagePreview
  ).openChatImagePreview(...args);
const showSkuSheet: SkuSheet['showProductSkuSelectionSheetWithLoader'] = (...args) =>
  (
    require('@/features/price_compare/widgets/sku_sheet/product_sku_selection_sheet') as SkuSheet
  ).showProductSkuSelectionSheetWithLoader(...args);
const showAppUpdateDialog: AppUpdateDialogView['showAppUpdateDialog'] = (...args) =>
  (
    require('@/features/app_update/widgets/app_update_dialog') as AppUpdateDialogView
  ).showAppUpdateDialog(...args);
const presentOnboardingGuide: OnboardingGuidePresenter['presentOnboardingGuide'] = (...args) =>
  (
    require('@/features/onboarding/state/onboarding_guide_presenter') as OnboardingGuidePresenter
  ).presentOnboardingGuide(...args);
const showHomeWebPage = (overlay: AppOverlayController, title: string, url: string) =>
  (
    require('@/features/home/widgets/home_web_page_opener') as HomeWebPageOpener
  ).showInAppBrowserSheet(overlay, title, url);
/* eslint-enable @typescript-eslint/no-require-imports */

/**
 * The connections between the root providers and the authentication providers that neither side
 * can make alone: the main API client's authentication interceptor (token, shared refresh and
 * expiry through the controller) and the sign-out's removal of the purchase-jump outbox. Each
 * registry gets a router of its own (root navigator, payloads, pushed routes), which the features
 * reach as their navigation and through the route-key navigator.
 */
export const appWiringOverrides: readonly ProviderOverride[] = Object.freeze([
  // The platform's hidden hand-off web view, for every hand-off engine of the app.
  {
    apply: (store: ProviderStore) =>
      store.set(
        headlessWebViewFactoryProvider,
        platformHeadlessWebViewFactory(store.get(appOverlayProvider)),
      ),
  },
  // The home banners' web pages open in the mall hand-off's browser sheet, loaded on first use.
  {
    apply: (store: ProviderStore) =>
      provide(store, homeInAppBrowserSheetProvider, (get) => ({
        open: (title: string, url: string) => showHomeWebPage(get(appOverlayProvider), title, url),
      })),
  },
  {
    apply: (store: ProviderStore) => {
      const router = createAppRouter();
      store.set(appRouterProvider, router);
      store.set(appNavigationProvider, router);
      store.set(appRouteObserverProvider, router.routeObserver);
      store.set(
        homeRouteNavigatorProvider,
        new AppInternalRouteNavigator({
          pushLocation: (location) => router.push(location),
          showErrorToast: (message) => store.get(appToastProvider).showError(message),
        }),
      );
    },
  },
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
  {
    apply: (store: ProviderStore) =>
      store.set(apiAuthInterceptorFactoryProvider, (transport) => {
        const hooks = store.get(authTokenHooksProvider);
        return new AuthInterceptor({
          transport,
          getAccessToken: () => hooks.getAccessToken(),
          refreshAccessToken: (oldToken) => hooks.refreshAccessToken(oldToken),
          onAuthExpired: (token) => hooks.onAuthExpired(token),
          // A request bound to an account goes out only while that account is signed in.
          currentAccount: () => store.get(requestAccountProvider),
        });
      }),
  },
  {
    apply: (store: ProviderStore) =>
      provide(
        store,
        authPurchaseJumpOutboxClearerProvider,
        () => () => store.get(purchaseJumpReporterProvider).clearPersistedOutbox(),
      ),
  },
  // The first-run prompt and the Pinduoduo authorization follow the signed-in user only while
  // watched; the root keeps them watched through their slots.
  {
    apply: (store: ProviderStore) =>
      provide(store, onboardingAutoPromptBindingProvider, () => ({
        start: () => store.sub(onboardingAutoPromptProvider, () => undefined),
      })),
  },
  // The first-run guide is presented over the app navigation, its screen loaded when first shown.
  {
    apply: (store: ProviderStore) =>
      provide(store, onboardingGuidePresenterProvider, (get) => {
        const logger = get(loggerProvider);
        const navigation = get(appNavigationProvider);
        const session = get(onboardingGuideSessionProvider);
        return () => presentOnboardingGuide(logger, navigation, session);
      }),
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
  {
    apply: (store: ProviderStore) =>
      provide(store, notificationBindingProvider, () => ({
        start: () => store.get(notificationControllerBindingProvider).start(),
      })),
  },
  {
    apply: (store: ProviderStore) =>
      provide(store, commercialAccountBindingProvider, () => ({
        start: () => store.get(commercialAccountObjectsBindingProvider).start(),
      })),
  },
  // Product cards buy through the mall hand-off, read at the moment of the tap.
  {
    apply: (store: ProviderStore) =>
      provide(
        store,
        productPurchaseServicesProvider,
        () => () => store.get(mallHandoffServicesProvider),
      ),
  },
  // The root hands the signed-in user to the comparison queue, which it builds at start-up.
  {
    apply: (store: ProviderStore) =>
      provide(store, priceCompareTaskScopeProvider, (get) =>
        get(priceCompareTaskControllerProvider),
      ),
  },
  // The comparison screens open the result with its arguments as a typed payload.
  {
    apply: (store: ProviderStore) =>
      provide(store, priceCompareResultOpenerProvider, () => (location, args) => {
        void store.get(appNavigationProvider).push(location, {
          payload: routePayload('PriceCompareArgs', {
            productUrl: args.url ?? null,
            taskId: args.taskId ?? null,
            limit: args.limit,
            skuId: args.skuId,
            preparedResult: args.prefetchedResult ?? undefined,
          }),
        });
      }),
  },
  // A comparison the points programme meters is paid through a quote and run as a points task.
  {
    apply: (store: ProviderStore) => {
      provide(store, priceCompareMeteringProvider, () => ({
        refreshComparisonMetered: async () => {
          store.get(commercialInvalidationProvider).summary();
          return (await store.get(commercialSummaryProvider)).sameProductComparisonEnabled;
        },
        quoteComparison: async (comparison) => {
          const quote = await store
            .get(meteredConsumptionRepositoryProvider)
            .quoteComparison(comparison);
          return { consumptionId: quote.consumptionId, expiresAt: quote.expiresAt };
        },
        enqueueConsumption: (request) =>
          store.get(priceCompareTaskControllerProvider).enqueueConsumption(request),
        isCommercialFailure: (error): error is Error => error instanceof CommercialFailure,
        staleQuoteFailure: () => new ConsumptionFailure('QUOTE_STALE', false),
      }));
      provide(store, priceCompareMeteredStatusProvider, (get): PriceCompareMeteredStatus => {
        const summary = get(commercialSummaryValueProvider);
        if (summary.state === 'loading') return { state: 'loading' };
        if (summary.state === 'hasError') return { state: 'hasError' };
        return { state: 'hasData', metered: summary.data.sameProductComparisonEnabled };
      });
    },
  },
  // Every "找同款" opens the SKU sheet and starts a comparison task.
  {
    apply: (store: ProviderStore) => {
      provide(
        store,
        skuSelectionSheetProvider,
        (get) => (args) => showSkuSheet(get(appOverlayProvider), args),
      );
      store.set(skuPriceCompareFlowProvider, (request) =>
        startSkuPriceCompareFlow(store.get(skuPriceCompareServicesProvider), request, () =>
          store.get(appNavigationProvider).isReady(),
        ),
      );
    },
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
  // The hearts of the product cards follow the wishlist and change it.
  {
    apply: (store: ProviderStore) => {
      provide(store, sessionWishlistStatusProvider, (get) =>
        get(sessionWishlistStatusViewProvider),
      );
      provide(
        store,
        productWishlistToggleProvider,
        () => (card, wishlistedNow, source) =>
          store
            .get(wishlistMutationControllerProvider)
            .toggleProductCard(card, wishlistedNow, source),
      );
    },
  },
  // The answer's product cards, comparisons, price histories, search cards and task status.
  {
    apply: (store: ProviderStore) =>
      store.set(messageBubbleSlotsProvider, {
        ...defaultMessageBubbleSlots,
        ...productCardBubbleSlots,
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
  // The rewards toasts, one queue for the process.
  {
    apply: (store: ProviderStore) =>
      provide(store, rewardsToastsProvider, (get) => {
        const telemetry = get(telemetryProvider);
        return new RewardsToastQueue(get(appOverlayProvider), undefined, () => telemetry);
      }),
  },
  // The chat screen's floating compare ball, purchase questionnaire and session product list.
  {
    apply: (store: ProviderStore) => store.set(chatScreenSlotsProvider, productCardChatScreenSlots),
  },
  // The expert consultation's stream client and feedback call.
  expertServicesWiring,
  // The display and vibration settings behind the theme mode and the haptics.
  settingsServicesWiring,
  // The personality test's pages.
  consumptionPersonalityWiring,
  // The personality result's poster, gallery save and rewarded system share.
  kuvoShareKitWiring,
  // A quoted result in the chat opens the result page.
  kuvoChatReferenceWiring,
  // The guide's setup steps save through the shopping preference repository.
  onboardingServicesWiring,
  // Where the research screens lead.
  deepGuideServicesWiring,
  // The first-order red packet campaign on the chat page and the product cards' exclusion tag.
  campaignWiring,
  // Push: set up after consent, the device registered for the signed-in user, pushes opened.
  pushWiring,
  // The rewards share sheets capture and share their poster through the share kit.
  rewardsShareKitWiring,
  // The update check's own client (context headers and logging, no bearer) and its dialog.
  {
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
      provide(store, appUpdateDialogPresenterProvider, () => ({
        canShow: () => store.get(appOverlayProvider).hasHost,
        show: (args) =>
          showAppUpdateDialog(store.get(appOverlayProvider), args, store.get(telemetryProvider)),
      }));
    },
  },
  // The comparison task tab floats over the chat page.
  {
    apply: (store: ProviderStore) =>
      store.set(chatScreenTaskOverlaySlotProvider, { View: PriceCompareTaskOverlay }),
  },
  {
    apply: (store: ProviderStore) =>
      provide(store, pddAuthorizationBindingProvider, () => ({
        start: () => store.sub(pddAuthorizationLifecycleBindingProvider, () => undefined),
      })),
  },
]);

/**
 * The app's provider registry: the root providers, the launch-time overrides and the wiring; then,
 * with every launch value set, the authentication controller is built and its state connected.
 */
export function createAppProviderRegistry(
  overrides: ProviderOverrides = {},
  extra: readonly ProviderOverride[] = [],
): ProviderStore {
  const store = createRootProviderRegistry(overrides, [...appWiringOverrides, ...extra]);
  connectAuthController(store);
  return store;
}
