/**
 * The authentication objects of the provider registry. Each is built on first use and kept for
 * the life of the process; the controller's four hooks reach telemetry, the purchase-jump outbox
 * and the previous user's chat caches.
 */
import { atom, type Atom } from 'jotai';

import {
  authApiClientProvider,
  chatDatabaseFactoryHandleProvider,
  chatPreferencesWritesProvider,
  diagnosticsProvider,
  localDataScopeProvider,
  loggerProvider,
  overridableProvider,
  requiredProvider,
  preferencesStoreHandleProvider,
  requestAccountProvider,
  sdkConfigProvider,
  secureStorePortProvider,
  stateHandleOf,
  telemetryProvider,
  type ProviderStore,
} from '@/data/providers/provider_registry';
import type { RequestAccount } from '@/data/network/request_account';
import { SecureStorage } from '@/data/storage/secure_storage';
import type { Logger } from '@/infra/logging/logger';
import type { Telemetry } from '@/core/telemetry/telemetry';
import {
  abortTelemetryPublicUserIdTransition,
  commitTelemetryPublicUserIdTransition,
  transitionTelemetryPublicUserId,
} from '@/infra/telemetry/telemetry_identity_transition';
import { TypedTelemetryHelpers } from '@/infra/telemetry/typed_telemetry_helpers';

import { AuthApiRepository } from '../data/auth_api_repository';
import { AuthSessionStorage, type AuthSecureStore } from '../data/auth_session_storage';
import { AuthState, AuthStatus, type AppAuthUser } from '../models/auth_records';
import { AliyunNumberAuthAdapter } from '../data/aliyun_number_auth_adapter';
import { AuthController } from './auth_controller';
import type {
  IdentityAbortHook,
  IdentityCommitHook,
  IdentityTransitionHook,
  InvalidationCleanupHook,
} from './auth_controller_types';
import { createAuthTokenHooks, type AuthTokenHooks } from './session_refresh';
import { SignedInAccounts } from './signed_in_account';
import { clearChatCacheForInvalidation, type ChatCacheCleanupStores } from './chat_cache_cleanup';

/** How long the one-click sign-in waits for the backend. */
export const ONE_CLICK_LOGIN_TIMEOUT_MS = 20_000;

/** The secure store of the session, scoped by the data environment of the process. */
export const authSecureStorageProvider = overridableProvider<AuthSecureStore>(
  (get) => new SecureStorage(get(secureStorePortProvider), get(localDataScopeProvider)),
  'authSecureStorageProvider',
);

/** The stored session; a failed restore is tracked as "auth.restore_failed". */
export const authSessionStorageProvider = overridableProvider<AuthSessionStorage>((get) => {
  const telemetry = get(telemetryProvider);
  return new AuthSessionStorage(get(authSecureStorageProvider), (source, reason) =>
    TypedTelemetryHelpers.trackAuthRestoreFailed(telemetry, source, reason),
  );
}, 'authSessionStorageProvider');

export { authApiClientProvider };

export const authApiRepositoryProvider = overridableProvider<AuthApiRepository>((get) => {
  const sessionStorage = get(authSessionStorageProvider);
  return new AuthApiRepository({
    client: get(authApiClientProvider),
    logger: get(loggerProvider),
    oneClickTimeoutMs: ONE_CLICK_LOGIN_TIMEOUT_MS,
    readAccessToken: () => sessionStorage.readAccessToken(),
  });
}, 'authApiRepositoryProvider');

/**
 * Removes the persisted purchase-jump report outbox of the user being signed out. The app wiring
 * connects it to the purchase jump reporter; alone it does nothing.
 */
export const authPurchaseJumpOutboxClearerProvider = requiredProvider<() => Promise<void>>(
  'authPurchaseJumpOutboxClearerProvider',
);

/** The four controller hooks over telemetry, the purchase-jump outbox and the chat caches. */
export function createAuthControllerHooks(options: {
  readonly telemetry: Telemetry;
  readonly logger: Pick<Logger, 'w'>;
  readonly clearPurchaseJumpOutbox: () => Promise<void>;
  readonly chatStores: ChatCacheCleanupStores;
}): {
  identityTransitionHook: IdentityTransitionHook;
  identityCommitHook: IdentityCommitHook;
  identityAbortHook: IdentityAbortHook;
  invalidationCleanupHook: InvalidationCleanupHook;
} {
  const { telemetry, logger } = options;
  return {
    identityTransitionHook: async (request) => {
      if (request.reason === 'logout' && request.previousPublicUserId) {
        TypedTelemetryHelpers.trackAuthLogout(telemetry);
      }
      return transitionTelemetryPublicUserId(telemetry, {
        nextPublicUserId: request.nextPublicUserId ?? null,
        discardPreviousIdentity: request.discardPreviousIdentity,
        drainPreviousIdentity: request.drainPreviousIdentity,
        previousAccessToken: request.previousAccessToken ?? null,
        previousPublicUserId: request.previousPublicUserId ?? null,
        reason: request.reason,
        waitForPreviousDrain: request.waitForPreviousDrain,
      });
    },
    identityCommitHook: (request) =>
      commitTelemetryPublicUserIdTransition(telemetry, {
        accessToken: request.accessToken ?? null,
        generation: request.generation ?? null,
        publicUserId: request.publicUserId ?? null,
        reason: request.reason,
      }),
    identityAbortHook: (request) =>
      abortTelemetryPublicUserIdTransition(telemetry, {
        generation: request.generation ?? null,
        previousPublicUserId: request.previousPublicUserId ?? null,
        reason: request.reason,
      }),
    // Side by side: the chat caches never wait behind the outbox (which waits for a flush of its
    // own), so both fit into the sign-out's wait.
    invalidationCleanupHook: async (publicUserId, reason) => {
      const outbox = Promise.resolve()
        .then(() => options.clearPurchaseJumpOutbox())
        .catch((error: unknown) => {
          logger.w(`[Auth] purchase jump outbox cleanup failed: reason=${reason}`, error);
        });
      const chats = clearChatCacheForInvalidation({
        logger,
        publicUserId,
        reason,
        telemetry,
        stores: options.chatStores,
      });
      await Promise.all([outbox, chats]);
    },
  };
}

/** The controller's state as last published to the registry; null until the controller is connected. */
const authPublishedStateProvider = atom<AuthState | null>(null);

/** Publishes a state and the account it leaves signed in, in one change of the registry. */
const publishAuthState = atom(
  null,
  (_get, set, published: { readonly state: AuthState; readonly account: RequestAccount }) => {
    set(requestAccountProvider, published.account);
    set(authPublishedStateProvider, published.state);
  },
);

/** The sign-out's removal of the purchase-jump outbox, read when it runs. */
const authPurchaseJumpOutboxClearerHandleProvider = stateHandleOf(
  authPurchaseJumpOutboxClearerProvider,
);

/**
 * The authentication controller of the process; its state starts as the initial state. The
 * composition root builds it and connects its state (`connectAuthController`).
 */
export const authControllerProvider = overridableProvider<AuthController>((get) => {
  const clearOutbox = get(authPurchaseJumpOutboxClearerHandleProvider);
  const preferences = get(preferencesStoreHandleProvider);
  const openDatabase = get(chatDatabaseFactoryHandleProvider);
  const telemetry = get(telemetryProvider);
  const logger = get(loggerProvider);
  const diagnostics = get(diagnosticsProvider);
  return new AuthController({
    api: get(authApiRepositoryProvider),
    storage: get(authSessionStorageProvider),
    logger,
    ...createAuthControllerHooks({
      telemetry,
      logger,
      clearPurchaseJumpOutbox: () => clearOutbox.get()(),
      chatStores: {
        preferences: () => preferences.get(),
        preferencesWrites: get(chatPreferencesWritesProvider),
        openDatabase: () => openDatabase.get()(),
      },
    }),
    recordAuth: (event) => diagnostics.recordAuth(event),
  });
}, 'authControllerProvider');

/**
 * Builds the registry's authentication controller, once every launch value is set, and keeps
 * `authStateProvider` current from the controller's changes whether or not anything watches it.
 * The controller stays the registry's for its whole life. The composition root calls this once,
 * when it creates the registry.
 *
 * Each change of account ends the previous `RequestAccount` inside the controller's own
 * notification, before the registry sees the new state: every service bound to that account is
 * stopped there, and its requests are refused from then on (`requestAccountProvider`).
 */
export function connectAuthController(store: ProviderStore): void {
  const controller = store.get(authControllerProvider);
  store.set(authControllerProvider, controller);
  const accounts = new SignedInAccounts(controller.state);
  store.set(publishAuthState, { state: controller.state, account: accounts.current });
  controller.subscribe((state) => {
    accounts.follow(state);
    store.set(publishAuthState, { state, account: accounts.current });
  });
}

/** The published authentication state; every change of the controller's state is seen here. */
export const authStateProvider: Atom<AuthState> = atom((get) => {
  const state = get(authPublishedStateProvider);
  if (state === null)
    throw new Error('The authentication controller was not connected by the composition root');
  return state;
});
authStateProvider.debugLabel = 'authStateProvider';

/** Signed in: status authenticated with session and user present. */
export function isSignedIn(state: AuthState): boolean {
  return state.status === AuthStatus.authenticated && !!state.session && !!state.user;
}

export const authIsAuthenticatedProvider: Atom<boolean> = atom((get) =>
  isSignedIn(get(authStateProvider)),
);
authIsAuthenticatedProvider.debugLabel = 'authIsAuthenticatedProvider';

/** Whether a user is signed in, read at the moment of use. */
export const authIsAuthenticatedHandleProvider = stateHandleOf(authIsAuthenticatedProvider);

/** The signed-in user's record, or undefined while nobody is signed in. */
export const authUserProvider: Atom<AppAuthUser | undefined> = atom(
  (get) => get(authStateProvider).user,
);

/** The user's public id of an authentication state, trimmed; none when there is no user or it is blank. */
export function publicUserIdOf(state: AuthState): string | null {
  const id = (state.user?.id ?? '').trim();
  return id === '' ? null : id;
}

/** The signed-in user's public id, trimmed; none when there is no user or it is blank. */
export const authPublicUserIdProvider: Atom<string | null> = atom((get) =>
  publicUserIdOf(get(authStateProvider)),
);

/**
 * The access token reader, shared refresh and expiry notice for the API client's authentication
 * interceptor and the stream clients; each reads the controller when it runs.
 */
export const authTokenHooksProvider: Atom<AuthTokenHooks> = atom((get) => {
  const controller = get(authControllerProvider);
  return createAuthTokenHooks(() => controller);
});

/** The door to the native phone-number authentication SDK. */
export const aliyunNumberAuthAdapterProvider = overridableProvider<AliyunNumberAuthAdapter>(
  (get) => {
    const sdk = get(sdkConfigProvider);
    return new AliyunNumberAuthAdapter({
      serviceAgreementUrl: sdk.serviceAgreementUrl,
      privacyPolicyUrl: sdk.privacyPolicyUrl,
    });
  },
  'aliyunNumberAuthAdapterProvider',
);
