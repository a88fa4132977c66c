import type { PrivacyConsentCoordinator } from '@/app/consent/privacy_consent_coordinator';
import type { AppBinding } from '@/app/providers/app_bindings';
import { vipshopSdkLauncherProvider } from '@/app/providers/mall_handoff_providers';
import { privacyConsentCoordinatorProvider } from '@/app/providers/consent_providers';
import {
  loggerProvider,
  overridableProvider,
  privacyConsentGrantedHandleProvider,
  providerReaderProvider,
  sdkConfigProvider,
  stateHandleOf,
  type StateHandle,
} from '@/data/providers/provider_registry';
import { pushRegisterNowProvider } from '@/app/providers/root_services';
import {
  startupActivityReporterProvider,
  type StartupActivityReporter,
} from '@/app/providers/startup_reporters';
import { authStateProvider } from '@/features/auth/state/auth_providers';
import type { AuthState } from '@/features/auth/models/auth_records';
import type { SdkConfig } from '@/data/config/sdk_config';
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
  readonly vipshop: StateHandle<{
    init?: (appKey: string, openId?: string) => Promise<unknown>;
    resetForSignOut?: () => void;
  }>;
  readonly sdk: StateHandle<SdkConfig>;
  readonly pushRegisterNow: StateHandle<() => Promise<void>>;
  readonly host: AppStartupHost;
}

const loggerHandleProvider = stateHandleOf(loggerProvider);
const reporterHandleProvider = stateHandleOf(startupActivityReporterProvider);
const startupHandleProvider = stateHandleOf(appStartupProvider);
const coordinatorHandleProvider = stateHandleOf(privacyConsentCoordinatorProvider);
const authStateHandleProvider = stateHandleOf(authStateProvider);
const vipshopHandleProvider = stateHandleOf(vipshopSdkLauncherProvider);
const sdkHandleProvider = stateHandleOf(sdkConfigProvider);
const pushRegisterNowHandleProvider = stateHandleOf(pushRegisterNowProvider);

/** Vipshop with the user as the open id, then push registration: both best effort. */
async function initializePostLoginVendors(on: SignInCollaborators, userId: string): Promise<void> {
  const logger = on.logger.get();
  try {
    const sdk = on.sdk.get();
    if (sdk.canUseVipshopSdk) await on.vipshop.get().init?.(sdk.vipshopAppKey, userId);
  } catch (error) {
    logger.w(`[StartupActivity] vipshop init failed: ${describeError(error)}`, error);
  }
  try {
    await on.pushRegisterNow.get()();
  } catch (error) {
    logger.w(`[StartupActivity] push register failed: ${describeError(error)}`, error);
  }
}

async function signInWork(
  on: SignInCollaborators,
  next: string,
  userChanged: boolean,
): Promise<void> {
  const reporter = on.reporter.get();
  if (!on.consentGranted.get()) {
    await on.coordinator.get().accept();
    await on.startup
      .get()
      .initializeTelemetryAfterConsent(
        on.host,
        SIGN_IN_CONSENT_ROUTE_PATH,
        SIGN_IN_CONSENT_SCREEN_NAME,
      );
  }
  if (on.consentGranted.get()) {
    void initializePostLoginVendors(on, next);
  }
  if (userChanged) await reporter.reportAfterLogin(next);
  else await reporter.retryPending();
}

/** Handles one change of the pair; the work it starts is detached and only logs its failures. */
function onCredentialChanged(
  on: SignInCollaborators,
  previous: SignInPair,
  next: SignInPair,
): void {
  const logger = on.logger.get();
  const previousUser = previous.publicUserId;
  const nextUser = next.publicUserId;
  if (previousUser && previousUser !== nextUser) {
    void on.reporter
      .get()
      .discardPublicUserState(previousUser)
      .catch((error: unknown) =>
        logger.w(
          `[StartupActivity] identity outbox cleanup failed: ${describeError(error)}`,
          error,
        ),
      );
  }
  if (!nextUser) {
    // Purchases after a sign-out must not be attributed to the previous user.
    on.vipshop.get().resetForSignOut?.();
    return;
  }
  const userChanged = previousUser !== nextUser;
  const tokenChanged =
    !userChanged && next.accessToken !== null && previous.accessToken !== next.accessToken;
  if (!userChanged && !tokenChanged) return;
  void signInWork(on, nextUser, userChanged).catch((error: unknown) =>
    logger.w(
      `[StartupActivity] auth-triggered activity drain failed: ${describeError(error)}`,
      error,
    ),
  );
}

/**
 * Watches the pair (access token, public user id) of the authentication state. A sign-out or a
 * switch of user discards the previous user's activity outbox state. A new user makes sure consent
 * is on in this process (a sign-in implies the agreement; the start-up chain runs if it has not
 * yet), initialises the vendors that need the user and reports "login_success"; a new token for
 * the same user drains what a refused credential held back.
 */
export const authStartupActivityReporterBindingProvider = overridableProvider<AppBinding>((get) => {
  const authState = get(authStateHandleProvider);
  const on: SignInCollaborators = {
    logger: get(loggerHandleProvider),
    reporter: get(reporterHandleProvider),
    startup: get(startupHandleProvider),
    consentGranted: get(privacyConsentGrantedHandleProvider),
    coordinator: get(coordinatorHandleProvider),
    vipshop: get(vipshopHandleProvider),
    sdk: get(sdkHandleProvider),
    pushRegisterNow: get(pushRegisterNowHandleProvider),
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
        const before = previous;
        previous = next;
        onCredentialChanged(on, before, next);
      });
    },
  };
}, 'authStartupActivityReporterBindingProvider');
