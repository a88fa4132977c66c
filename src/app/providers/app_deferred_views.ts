/*
 * Stands between the app's wiring and the features' views, so that wiring can hold on to a view
 * without loading its module. Components and slot sets go through lazyView and lazySlots, which
 * receive a loader; sheets, dialogs and factories are plain functions that call require in their
 * own body. Control therefore reaches a feature module only through a draw or a call, and a
 * repeated require gets the module from the cache. A static value import of one of these modules
 * here would load it at wiring time and undo this.
 */
import type { HeadlessWebViewFactory } from '@/features/mall_handoff/data/headless_web_view_gateway';
import type { ShareCardSlots } from '@/features/chat/widgets/share/share_card_slots';
import type { ChatScreenSlots } from '@/features/chat/screens/chat_screen/chat_screen_slots';
import type { ProviderStore } from '@/data/providers/provider_registry';
import type { AppOverlayController } from '@/shared/layout/app_overlay';
import { lazySlots, lazyView } from '@/shared/widgets/lazy_view';

// The views the wiring hands to the features are reached through deferred requires: wiring a
// feature loads none of its views (nor the gesture, animation and markdown libraries they bring);
// each module is loaded when its view is first drawn or opened.
/* eslint-disable @typescript-eslint/no-require-imports */
type AnswerResultViews = typeof import('@/features/product_cards/widgets/answer_result_views');
/**
 * These typeof import aliases exist for the type checker alone and load nothing at run time. Each
 * path is written again in a require whose result is cast, and the compiler does not compare the
 * two, so a moved module has to be changed in both places.
 */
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

/** The product card views an answer bubble and a share picture both draw. */
const PRODUCT_CARD_SLOTS = [
  'ProductCard',
  'PriceHistoryCard',
  'SearchCard',
  'CompareCard',
  'ProductCompareCard',
  'TaskStatusSection',
] as const;

/**
 * The slot names are passed separately because the set's keys must be known before its module is
 * loaded. A new slot needs its name in the list as well as in the feature's module.
 */
export const productCardBubbleSlots = lazySlots(
  PRODUCT_CARD_SLOTS,
  () =>
    (require('@/features/product_cards/widgets/answer_result_views') as AnswerResultViews)
      .productCardBubbleSlots,
);

/**
 * Uses the same names as the bubble's slots but another module, so drawing an answer does not load
 * the share picture's views.
 */
export const productCardShareSlots: ShareCardSlots = lazySlots(
  PRODUCT_CARD_SLOTS,
  () =>
    (require('@/features/product_cards/widgets/share_card_views') as ShareCardViews)
      .productCardShareSlots,
);

export const productCardChatScreenSlots: ChatScreenSlots = lazySlots(
  ['ProductFloatingBall', 'QuestionnaireDialog', 'SessionProductList'],
  () =>
    (require('@/features/product_cards/widgets/chat_product_hosts') as ChatProductHosts)
      .productCardChatScreenSlots,
);

/**
 * The loader picks the component out of the module, so lazyView receives the view itself and not
 * the module object.
 */
export const PriceCompareTaskOverlay = lazyView(
  () =>
    (
      require('@/features/price_compare/widgets/task_overlay/price_compare_task_overlay') as TaskOverlay
    ).PriceCompareTaskOverlay,
);

export const showLinkCompareDialog = (overlay: AppOverlayController) =>
  (
    require('@/features/product_cards/widgets/compare/link_compare_dialog') as LinkCompareDialog
  ).showLinkCompareDialog(overlay);

export const showSessionProductListSheet = (overlay: AppOverlayController) =>
  (
    require('@/features/product_cards/widgets/session_list/session_product_list') as SessionProductList
  ).showSessionProductListSheet(overlay);

/**
 * Calling this loads the media module at once, so it belongs where the attachments are needed, not
 * in wiring that runs at launch.
 */
export const mediaChatInputAttachments = (store: ProviderStore) =>
  (
    require('@/features/chat/state/chat_input/chat_input_media_providers') as ChatInputMedia
  ).createMediaChatInputAttachments(store);

/**
 * Works in two steps: giving the overlay only returns a factory and loads nothing; the require
 * runs when that factory is called with its callbacks.
 */
export const platformHeadlessWebViewFactory =
  (overlay: AppOverlayController): HeadlessWebViewFactory =>
  (callbacks) =>
    (
      require('@/features/mall_handoff/widgets/headless_web_view') as HeadlessWebView
    ).platformHeadlessWebViewFactory(overlay, callbacks);
/**
 * The type is looked up from the feature's own export, so a change of its parameters shows up at
 * the callers while the arguments pass through unchanged. The export has a different name,
 * openChatImagePreview.
 */
export const openImagePreview: ImagePreview['openChatImagePreview'] = (...args) =>
  (
    require('@/features/price_compare/widgets/image_preview/open_image_preview') as ImagePreview
  ).openChatImagePreview(...args);
export const showSkuSheet: SkuSheet['showProductSkuSelectionSheetWithLoader'] = (...args) =>
  (
    require('@/features/price_compare/widgets/sku_sheet/product_sku_selection_sheet') as SkuSheet
  ).showProductSkuSelectionSheetWithLoader(...args);
export const showAppUpdateDialog: AppUpdateDialogView['showAppUpdateDialog'] = (...args) =>
  (
    require('@/features/app_update/widgets/app_update_dialog') as AppUpdateDialogView
  ).showAppUpdateDialog(...args);
export const presentOnboardingGuide: OnboardingGuidePresenter['presentOnboardingGuide'] = (
  ...args
) =>
  (
    require('@/features/onboarding/state/onboarding_guide_presenter') as OnboardingGuidePresenter
  ).presentOnboardingGuide(...args);
/**
 * Its parameters are written out here, unlike the forwards above, so they must be kept in step by
 * hand with showInAppBrowserSheet.
 */
export const showHomeWebPage = (overlay: AppOverlayController, title: string, url: string) =>
  (
    require('@/features/home/widgets/home_web_page_opener') as HomeWebPageOpener
  ).showInAppBrowserSheet(overlay, title, url);
/* eslint-enable @typescript-eslint/no-require-imports */
