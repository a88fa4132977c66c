/**
 * Push: the coordinator of the registry on the device's push client, the backend's device
 * registration, the router and the route resolver; the four push hooks of the root run on it.
 */
import { atom, type Atom } from 'jotai';

import { appRouterProvider, type AppRouter } from '@/app/router/navigation';
import { AppInternalRouteNavigator } from '@/app/navigation/app_internal_route_navigator';
import { appToastProvider } from '@/data/providers/app_ui_providers';
import {
  apiClientProvider,
  loggerProvider,
  overridableProvider,
  provide,
  sdkConfigProvider,
  telemetryIdentityStoreProvider,
  telemetryProvider,
  type ProviderStore,
} from '@/data/providers/provider_registry';
import {
  authIsAuthenticatedProvider,
  authStateProvider,
  isSignedIn,
} from '@/features/auth/state/auth_providers';
import { notificationControllerProvider } from '@/features/notifications/state/notification_providers';
import { createPlatformPushClient } from '@/infra/push/platform_push_client';
import { currentPushPlatform, defaultDelay, type PushClient } from '@/infra/push/push_client';
import { PushCoordinator, PushDeviceRepository } from '@/infra/push/push_coordinator';
import { PushRouteNavigator, type PushRouter } from '@/infra/push/push_route_navigator';
import { HomeRouteTarget } from '@/shared/navigation/home_route_target';

import { pushHooksProvider, type ProviderOverride } from './root_services';

/** The device's push client; a test sets a fake one. */
export const pushClientProvider = overridableProvider<PushClient>(
  () => createPlatformPushClient(),
  'pushClientProvider',
);

/** The app router as the push navigator sees it. */
export function pushRouterOf(router: AppRouter): PushRouter {
  return {
    currentLocation: () => router.currentLocation(),
    go: (location) => void router.go(location),
    push: (location) => void router.push(location),
    canPop: () => router.canPop(),
    onChange: (listener) => router.rootNavigatorKey.addListener('state', listener),
  };
}

/** The router the push navigator opens locations on; a test sets a fake one. */
export const pushRouterProvider = overridableProvider<PushRouter>(
  (get) => pushRouterOf(get(appRouterProvider)),
  'pushRouterProvider',
);

/** The wait between registration retries; a test sets one it releases by hand. */
export const pushDelayProvider = overridableProvider<(ms: number) => Promise<void>>(
  () => defaultDelay,
  'pushDelayProvider',
);

/** The signed-in user's id while the state is signed in, else the empty text. */
const pushUserIdProvider: Atom<string> = atom((get) => {
  const state = get(authStateProvider);
  return isSignedIn(state) ? (state.user?.id ?? '').trim() : '';
});

interface PushServices {
  readonly coordinator: PushCoordinator;
  readonly navigator: PushRouteNavigator;
}

/** One coordinator per registry, built on first use and kept while the registry lives. */
function pushServicesOf(store: ProviderStore): () => PushServices {
  let services: PushServices | null = null;
  return () => {
    if (services) return services;
    const isSignedInNow = () => store.get(authIsAuthenticatedProvider);
    const navigator = new PushRouteNavigator(store.get(pushRouterProvider), isSignedInNow);
    const client = store.get(pushClientProvider);
    const resolver = new AppInternalRouteNavigator({
      pushLocation: () => false,
      showErrorToast: (message) => store.get(appToastProvider).showError(message),
    });
    const coordinator = new PushCoordinator({
      client,
      devices: new PushDeviceRepository(store.get(apiClientProvider)),
      sdk: store.get(sdkConfigProvider),
      telemetry: () => store.get(telemetryProvider),
      logger: store.get(loggerProvider),
      openRoute: (location) => navigator.open(location),
      isSignedIn: isSignedInNow,
      readInstallId: () => store.get(telemetryIdentityStoreProvider).readOrCreateInstallId(),
      onPushReceived: () => void store.get(notificationControllerProvider).refresh(),
      resolveRoute: (target) =>
        resolver.resolvePath(HomeRouteTarget.internal(target.routeKey, target.queryParameters)),
      platform: currentPushPlatform(),
      delay: store.get(pushDelayProvider),
    });
    services = { coordinator, navigator };
    return services;
  };
}

/**
 * The push hooks of the root: the post-consent start, the registration after a sign-in or a
 * return, the router's first frame, and the binding that follows the signed-in user (a switch of
 * account invalidates and registers again, a sign-out only invalidates).
 */
export const pushWiring: ProviderOverride = {
  apply: (store: ProviderStore) => {
    const services = pushServicesOf(store);
    provide(store, pushHooksProvider, () => ({
      startAfterConsent: () => services().coordinator.startAfterConsent(),
      registerIfPossible: () => services().coordinator.registerIfPossible(),
      markRouterReady: () => services().coordinator.markRouterReady(),
      binding: {
        start: () => {
          const { coordinator } = services();
          let previous = store.get(pushUserIdProvider);
          return store.sub(pushUserIdProvider, () => {
            const next = store.get(pushUserIdProvider);
            if (next === previous) return;
            if (previous !== '') coordinator.invalidateRegistration();
            previous = next;
            if (next !== '') void coordinator.registerIfPossible();
          });
        },
      },
    }));
  },
};
