import { privacyConsentGrantedProvider } from '@/app/consent/privacy_consent_providers';
import type { AppBinding } from '@/app/providers/app_bindings';
import { vipshopSdkLauncherProvider } from '@/app/providers/mall_handoff_providers';
import { privacyConsentCoordinatorProvider } from '@/app/providers/consent_providers';
import {
  loggerProvider,
  overridableProvider,
  registryStoreOf,
  type ProviderStore,
} from '@/app/providers/provider_registry';
import { startupActivityReporterProvider } from '@/app/providers/startup_reporters';
import { authStateProvider } from '@/features/auth/providers/auth_providers';
import type { AuthState } from '@/features/auth/models/auth_records';
import { describeError } from '@/infra/logging/log_masking';

import { AppStartup, AppStartupHost, appStartupProvider } from './app_startup';

/** The route path and screen name under which a sign-in's consent starts the chain. */
export const SIGN_IN_CONSENT_ROUTE_PATH = '/login';
export const SIGN_IN_CONSENT_SCREEN_NAME = 'auth_login_success';

interface SignInPair {
  readonly accessToken: string | null;
  readonly publicUserId: string | null;
}

function trimmedOrNull(value: string | null | undefined): string | null {
  const text = (value ?? '').trim();
  return text === '' ? null : text;
}

function pairOf(state: AuthState): SignInPair {
  return {
    accessToken: trimmedOrNull(state.session?.accessToken),
    publicUserId: trimmedOrNull(state.user?.id),
  };
}

async function onSignInChanged(store: ProviderStore, pair: SignInPair): Promise<void> {
  const logger = store.get(loggerProvider);
  const reporter = store.get(startupActivityReporterProvider);
  reporter.resetUser();
  if (!pair.publicUserId) {
    // Purchases after a sign-out must not be attributed to the previous user.
    store.get(vipshopSdkLauncherProvider).resetForSignOut?.();
  }
  if (!pair.accessToken || !pair.publicUserId) return;
  const host = AppStartupHost.fromStore(store);
  const startup: AppStartup = store.get(appStartupProvider);
  if (!store.get(privacyConsentGrantedProvider)) {
    try {
      await store.get(privacyConsentCoordinatorProvider).accept();
      await startup.initializeTelemetryAfterConsent(
        host,
        SIGN_IN_CONSENT_ROUTE_PATH,
        SIGN_IN_CONSENT_SCREEN_NAME,
      );
    } catch (error) {
      logger.w(
        `[StartupActivity] sign-in consent activation failed: ${describeError(error)}`,
        error,
      );
      return;
    }
  }
  startup.startVendorSdks(host);
  try {
    await reporter.reportSignIn(pair.publicUserId);
  } catch (error) {
    logger.w(`[StartupActivity] report sign-in activity failed: ${describeError(error)}`, error);
  }
}

/**
 * Watches the pair (access token, public user id) of the authentication state. On a change it
 * forgets the previous user's reporter state; for a signed-in user it makes sure consent is on in
 * this process (a sign-in implies the agreement; the start-up chain runs if it has not yet), starts
 * the vendor SDKs for that user and reports the sign-in activity.
 */
export const authStartupActivityReporterBindingProvider = overridableProvider<AppBinding>((get) => {
  const store = registryStoreOf(get);
  return {
    start: () => {
      let previous = pairOf(store.get(authStateProvider));
      return store.sub(authStateProvider, () => {
        const next = pairOf(store.get(authStateProvider));
        if (
          next.accessToken === previous.accessToken &&
          next.publicUserId === previous.publicUserId
        ) {
          return;
        }
        previous = next;
        void onSignInChanged(store, next).catch(() => undefined);
      });
    },
  };
}, 'authStartupActivityReporterBindingProvider');
