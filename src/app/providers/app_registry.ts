import { headlessWebViewFactoryProvider } from '@/features/mall_handoff/state/purchase_jump_ports';
import { AppInternalRouteNavigator } from '@/app/navigation/app_internal_route_navigator';
import { appRouterProvider, createAppRouter } from '@/app/router/navigation';
import { AuthInterceptor } from '@/data/network/interceptors/auth_interceptor';
import {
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
import {
  onboardingAutoPromptBindingProvider as onboardingAutoPromptProvider,
  onboardingGuidePresenterProvider,
  onboardingGuideSessionProvider,
} from '@/features/onboarding/state/onboarding_providers';
import { pddAuthorizationLifecycleBindingProvider } from '@/features/pdd_authorization/state/pdd_authorization_providers';
import { appNavigationProvider } from '@/shared/navigation/app_navigation';
import { appRouteObserverProvider } from '@/shared/navigation/app_route_observer';
import { rewardsToastsProvider } from '@/features/settings/state/rewards_toasts';
import { RewardsToastQueue } from '@/features/settings/widgets/rewards/rewards_toast';
import {
  commercialAccountBindingProvider,
  notificationBindingProvider,
  onboardingAutoPromptBindingProvider,
  pddAuthorizationBindingProvider,
} from './app_bindings';
import { purchaseJumpReporterProvider } from './mall_handoff_providers';
import {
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
import { apiAuthInterceptorFactoryProvider } from './network_services';
import {
  consumptionPersonalityWiring,
  kuvoChatReferenceWiring,
} from './consumption_personality_services';
import { appOverlayProvider, appToastProvider } from '@/data/providers/app_ui_providers';
import { kuvoShareKitWiring } from './kuvo_share_kit';
import { onboardingServicesWiring } from './onboarding_services';
import {
  createRootProviderRegistry,
  type ProviderOverride,
  type ProviderOverrides,
} from './root_services';
import {
  platformHeadlessWebViewFactory,
  presentOnboardingGuide,
  showHomeWebPage,
} from './app_deferred_views';
import { chatWiring } from './chat_wiring';
import { priceCompareWiring } from './price_compare_wiring';
import { appUpdateWiring } from './app_update_wiring';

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
  // The chat page: composer, message list, stream, questionnaire, previews and card slots.
  ...chatWiring,
  // The product cards' purchase, comparison and wishlist.
  ...priceCompareWiring,
  // The rewards toasts, one queue for the process.
  {
    apply: (store: ProviderStore) =>
      provide(store, rewardsToastsProvider, (get) => {
        const telemetry = get(telemetryProvider);
        return new RewardsToastQueue(get(appOverlayProvider), undefined, () => telemetry);
      }),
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
  // The update check's own client and its dialog.
  appUpdateWiring,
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
