/**
 * The app root view: shown once start-up is over and kept for the rest of the process. It hosts
 * the router with the theme, keeps the long-lived coordinators alive by starting their bindings,
 * hands the signed-in user to the price comparison task list, wraps every page in the app-wide
 * bindings and turns the platform's lifecycle changes into the app's lifecycle handling.
 */
import { useAtomValue, useStore } from 'jotai';
import React, { useCallback, useEffect, useMemo, useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import {
  initialWindowMetrics,
  SafeAreaProvider,
  type Metrics,
} from 'react-native-safe-area-context';

import {
  chatLostCameraRecoveryProvider,
  chatStreamRecoveryCoordinatorBindingProvider,
  commercialAccountBindingProvider,
  notificationBindingProvider,
  onboardingAutoPromptBindingProvider,
  pddAuthorizationBindingProvider,
  priceCompareTaskControllerProvider,
  questionnaireBackgroundCoordinatorBindingProvider,
  type AppBinding,
} from '@/app/providers/app_bindings';
import {
  appConfigProvider,
  appThemeModeProvider,
  diagnosticsProvider,
  telemetryProvider,
  type OverridableProvider,
  type ProviderStore,
} from '@/data/providers/provider_registry';
import {
  pushRegistrationBindingProvider,
  pushRouterReadyProvider,
} from '@/app/providers/root_services';
import { AppNavigator } from '@/app/router/app_navigator';
import { appRouterProvider } from '@/app/router/navigation';
import { APP_ROUTE_SCREENS } from '@/app/router/screen_registry';
import { routeAuthSnapshotOf } from '@/app/router/redirect';
import { authStartupActivityReporterBindingProvider } from '@/app/startup/auth_startup_activity_binding';
import { authPublicUserIdProvider, authStateProvider } from '@/features/auth/state/auth_providers';
import { SignInServicesProvider } from '@/features/auth/screens/sign_in_services_provider';
import { TelemetryRouteObserver } from '@/infra/telemetry/telemetry_route_observer';
import { AppOverlayHost } from '@/shared/layout/app_overlay';
import { appOverlayProvider } from '@/data/providers/app_ui_providers';
import { AppThemeProvider } from '@/shared/theme/app_theme_context';
import { TelemetryProvider } from '@/shared/telemetry_capture/telemetry_context';
import { bindingsAtom } from '@/shared/state/bindings';
import { lockSystemTextScaling } from '@/shared/theme/text_scaling';

import {
  AppActivityLifecycleTracker,
  handleAppLifecycleChange,
  platformLifecycleSource,
  type AppLifecycleSource,
} from './app_lifecycle';
import {
  AppUpdateCoordinatorBinding,
  RewardsActivityBinding,
  REWARDS_ACTIVITY_DELAY_MS,
  TelemetryInputCapture,
} from './app_wrappers';
import { setDocumentTitle } from './document_title';
import { signInServicesInputProvider } from './sign_in_wiring';

export const APP_ROOT_TEST_ID = 'app_root';

/** The bindings the root keeps alive, in the order they are started. */
export const APP_ROOT_BINDINGS: readonly OverridableProvider<AppBinding>[] = Object.freeze([
  questionnaireBackgroundCoordinatorBindingProvider,
  chatStreamRecoveryCoordinatorBindingProvider,
  chatLostCameraRecoveryProvider,
  onboardingAutoPromptBindingProvider,
  authStartupActivityReporterBindingProvider,
  pushRegistrationBindingProvider,
  notificationBindingProvider,
  commercialAccountBindingProvider,
  pddAuthorizationBindingProvider,
]);

/** Before the platform has measured the window, nothing is inset. */
const UNMEASURED_METRICS: Metrics = {
  frame: { x: 0, y: 0, width: 0, height: 0 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/** Keeps the root's bindings started, in order, while the root is shown; a new value restarts one. */
const appRootBindingsProvider = bindingsAtom(APP_ROOT_BINDINGS);

/**
 * Hands the signed-in user's id (trimmed; an empty id counts as none) to the price comparison
 * task list whenever it differs from the one handed last. Both every change of the id and every
 * build hand it on, so no sign-in or sign-out in between two builds is missed.
 */
function usePriceCompareTaskScope(store: ProviderStore, publicUserId: string | null): void {
  const lastHanded = useRef<string | null>(null);
  const handOn = useCallback(
    (value: string | null) => {
      const id = (value ?? '').trim() || null;
      if (id === lastHanded.current) return;
      lastHanded.current = id;
      try {
        store.get(priceCompareTaskControllerProvider).setScopePublicUserId(id);
      } catch {
        // The task list follows at the next change.
      }
    },
    [store],
  );
  useEffect(
    () => store.sub(authPublicUserIdProvider, () => handOn(store.get(authPublicUserIdProvider))),
    [store, handOn],
  );
  useEffect(() => handOn(publicUserId), [publicUserId, handOn]);
}

export interface AppRootProps {
  /** Where lifecycle changes come from; the platform's app state by default. */
  readonly lifecycleSource?: AppLifecycleSource;
  /** The first location of the router; the launch location by default. */
  readonly initialLocation?: string;
}

export function AppRoot({
  lifecycleSource = platformLifecycleSource,
  initialLocation,
}: AppRootProps): React.JSX.Element {
  const store = useStore();

  useAtomValue(appRootBindingsProvider);

  const publicUserId = useAtomValue(authPublicUserIdProvider);
  usePriceCompareTaskScope(store, publicUserId);

  const config = useAtomValue(appConfigProvider);
  const themeMode = useAtomValue(appThemeModeProvider);
  const telemetry = useAtomValue(telemetryProvider);
  const diagnostics = useAtomValue(diagnosticsProvider);
  const overlay = useAtomValue(appOverlayProvider);
  const authState = useAtomValue(authStateProvider);
  const signInServices = useAtomValue(signInServicesInputProvider);
  const router = useAtomValue(appRouterProvider);
  const auth = routeAuthSnapshotOf(authState);
  const telemetryObserver = useMemo(
    () =>
      new TelemetryRouteObserver(() => store.get(telemetryProvider), {
        onRoute: (routePath, screenName) =>
          store.get(diagnosticsProvider).setRoute(routePath, screenName),
      }),
    [store],
  );

  useEffect(() => {
    const tracker = new AppActivityLifecycleTracker();
    return lifecycleSource.subscribe((state) => handleAppLifecycleChange(store, tracker, state));
  }, [store, lifecycleSource]);

  useEffect(() => setDocumentTitle(config.appName), [config.appName]);

  const mounted = useRef(true);
  const routerReadyTold = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const markPushRouterReady = useCallback(() => {
    if (!mounted.current || routerReadyTold.current) return;
    routerReadyTold.current = true;
    try {
      store.get(pushRouterReadyProvider)();
    } catch {
      // Push routes its waiting notification at the next chance.
    }
  }, [store]);

  return (
    <TelemetryProvider telemetry={telemetry}>
      <GestureHandlerRootView style={styles.fill}>
        <SafeAreaProvider initialMetrics={initialWindowMetrics ?? UNMEASURED_METRICS}>
          <AppThemeProvider mode={themeMode} animationDurationMs={200}>
            <AppOverlayHost overlay={overlay}>
              {lockSystemTextScaling(
                <TelemetryInputCapture telemetry={telemetry} breadcrumbs={diagnostics}>
                  <AppUpdateCoordinatorBinding>
                    <RewardsActivityBinding delayMs={REWARDS_ACTIVITY_DELAY_MS}>
                      <SignInServicesProvider services={signInServices}>
                        <View testID={APP_ROOT_TEST_ID} style={styles.fill}>
                          <AppNavigator
                            router={router}
                            auth={auth}
                            telemetryObserver={telemetryObserver}
                            initialLocation={initialLocation}
                            onReady={markPushRouterReady}
                            screens={APP_ROUTE_SCREENS}
                          />
                        </View>
                      </SignInServicesProvider>
                    </RewardsActivityBinding>
                  </AppUpdateCoordinatorBinding>
                </TelemetryInputCapture>,
              )}
            </AppOverlayHost>
          </AppThemeProvider>
        </SafeAreaProvider>
      </GestureHandlerRootView>
    </TelemetryProvider>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
