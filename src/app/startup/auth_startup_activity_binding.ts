import type { PrivacyConsentCoordinator } from '@/app/consent/privacy_consent_coordinator';
import type { AppBinding } from '@/app/providers/app_bindings';
import { privacyConsentCoordinatorProvider } from '@/app/providers/consent_providers';
import {
  loggerProvider,
  overridableProvider,
  privacyConsentGrantedHandleProvider,
  providerReaderProvider,
  stateHandleOf,
  type StateHandle,
} from '@/data/providers/provider_registry';
import {
  startupActivityReporterProvider,
  type StartupActivityReporter,
} from '@/app/providers/startup_reporters';
import { authStateProvider } from '@/features/auth/providers/auth_providers';
import type { AuthState } from '@/features/auth/models/auth_records';
import { describeError } from '@/infra/logging/log_masking';
import type { Logger } from '@/infra/logging/logger';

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

/** What a sign-in change reaches, each read when the change is handled. */
interface SignInCollaborators {
  readonly logger: StateHandle<Logger>;
  readonly reporter: StateHandle<StartupActivityReporter>;
  readonly startup: StateHandle<AppStartup>;
  readonly consentGranted: StateHandle<boolean>;
  readonly coordinator: StateHandle<PrivacyConsentCoordinator>;
  readonly host: AppStartupHost;
}

const loggerHandleProvider = stateHandleOf(loggerProvider);
const reporterHandleProvider = stateHandleOf(startupActivityReporterProvider);
const startupHandleProvider = stateHandleOf(appStartupProvider);
const coordinatorHandleProvider = stateHandleOf(privacyConsentCoordinatorProvider);
const authStateHandleProvider = stateHandleOf(authStateProvider);

async function onSignInChanged(on: SignInCollaborators, pair: SignInPair): Promise<void> {
  const logger = on.logger.get();
  const reporter = on.reporter.get();
  reporter.resetUser();
  if (!pair.accessToken || !pair.publicUserId) return;
  const host = on.host;
  const startup: AppStartup = on.startup.get();
  if (!on.consentGranted.get()) {
    try {
      await on.coordinator.get().accept();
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
  const authState = get(authStateHandleProvider);
  const on: SignInCollaborators = {
    logger: get(loggerHandleProvider),
    reporter: get(reporterHandleProvider),
    startup: get(startupHandleProvider),
    consentGranted: get(privacyConsentGrantedHandleProvider),
    coordinator: get(coordinatorHandleProvider),
    host: AppStartupHost.fromReader(get(providerReaderProvider)),
  };
  return {
    start: () => {
      let previous = pairOf(authState.get());
      return authState.subscribe(() => {
        const next = pairOf(authState.get());
        if (
          next.accessToken === previous.accessToken &&
          next.publicUserId === previous.publicUserId
        ) {
          return;
        }
        previous = next;
        void onSignInChanged(on, next).catch(() => undefined);
      });
    },
  };
}, 'authStartupActivityReporterBindingProvider');
