/**
 * The endings of a signed-in session the user or the server asks for: sign-out, expiry of the
 * access token and account deletion. Each begins a new authentication context, publishes the
 * signed-out state at once, clears the signed-out user's caches and stored credentials, and moves
 * the telemetry identity on even when the clearing failed.
 */
import { userFacingFailureText } from '@/data/network/user_facing_failure';
import { withTimeout } from '@/core/with_timeout';

import { isAuthApiException } from '../data/auth_api_exception';
import { AuthStatus, type AuthState } from '../models/auth_records';
import type {
  AuthControllerHost,
  IdentityTransition,
  TransitionOptions,
} from './auth_controller_types';

/** How long a sign-out waits for the previous user's caches to be cleared. */
export const AUTH_CLEANUP_LIMIT_MS = 2_000;

const TIMED_OUT = Symbol('timed out');

export class SignOut {
  constructor(private readonly host: AuthControllerHost) {}

  /** Signs out after the server rejected `accessToken`; a rejection of an older token is ignored. */
  async handleAuthExpired(accessToken?: string | null): Promise<void> {
    const host = this.host;
    const token = (accessToken ?? '').trim();
    if (token && (!host.state.session || host.state.session.accessToken.trim() !== token)) return;
    const generation = host.beginAuthContextOperation();
    await host.serialize(async () => {
      if (!host.isContextCurrent(generation)) return;
      const transition = await this.beginSignOut(
        'auth_expired',
        host.state.copyWith({
          status: AuthStatus.unauthenticated,
          clearSession: true,
          clearUser: true,
          isInitialized: true,
        }),
        { drainPreviousIdentity: false },
      );
      const signedOut = () =>
        host.state.copyWith({
          status: AuthStatus.unauthenticated,
          clearSession: true,
          clearUser: true,
          clearPendingRegistrationTicket: true,
          isInitialized: true,
        });
      await this.clearAuthStateAndCommit(transition, signedOut, signedOut);
    });
  }

  /** Signs out locally, then tells the server. */
  async logout(): Promise<void> {
    const host = this.host;
    const generation = host.beginAuthContextOperation();
    const refreshToken =
      host.state.session?.refreshToken ?? (await host.storage.readRefreshToken());
    let completed = false;
    await host.serialize(async () => {
      if (!host.isContextCurrent(generation)) return;
      const transition = await this.beginSignOut('logout', host.clearedState(), {
        drainPreviousIdentity: true,
        waitForPreviousDrain: true,
      });
      const cleared = () => host.clearedState();
      await this.clearAuthStateAndCommit(transition, cleared, cleared);
      host.recordAuth('logout');
      completed = true;
    });
    if (!completed || !refreshToken) return;
    try {
      await host.api.logout(refreshToken);
    } catch (error) {
      if (!isAuthApiException(error)) throw error;
      const status = error.statusCode;
      if (status === 401 || status === 404 || status === 405) return;
      host.logger.w(`[Auth] logout API failed, fallback local logout: ${error.message}`);
    }
  }

  /** Confirms the deletion with an SMS code, then signs out. */
  async deleteAccount(code: string): Promise<void> {
    const host = this.host;
    const generation = host.beginAuthContextOperation();
    try {
      await host.api.confirmAccountDeletion(code);
    } catch (error) {
      if (isAuthApiException(error)) {
        await host.serialize(() => {
          if (!host.isContextCurrent(generation)) return;
          host.setState(
            host.state.copyWith({
              errorMessage: userFacingFailureText(error),
              errorCode: error.errorCode,
              clearErrorCode: error.errorCode === undefined,
              isInitialized: true,
            }),
          );
        });
      }
      throw error;
    }
    await host.serialize(async () => {
      if (!host.isContextCurrent(generation)) return;
      const transition = await this.beginSignOut('account_deletion', host.clearedState(), {
        drainPreviousIdentity: false,
        discardPreviousIdentity: true,
      });
      // The server's answer decides what the user is told: the account is gone. Stored
      // credentials left behind are the deleted account's, refused by the server, and the next
      // start's session restore ends in a sign-out that clears them again.
      await this.clearAuthStateAndCommit(
        transition,
        () => host.clearedState(),
        () =>
          host.state.copyWith({
            status: AuthStatus.unauthenticated,
            clearSession: true,
            clearUser: true,
            isInitialized: true,
          }),
        (error) => host.logger.w('[Auth] local clean-up after account deletion failed', error),
      );
    });
  }

  /**
   * The first half of a sign-out: `signedOut` is published at once, the user's local data is
   * cleaned up for `reason` and the identity moves on from the user and session it had.
   */
  private async beginSignOut(
    reason: string,
    signedOut: AuthState,
    options: Omit<TransitionOptions, 'reason' | 'previousPublicUserId' | 'previousSession'>,
  ): Promise<IdentityTransition | undefined> {
    const host = this.host;
    const previousSession = host.state.session;
    const previousId = host.state.user?.id;
    host.setState(signedOut);
    await this.runAuthInvalidationCleanup(previousId, reason);
    return host.transitionIdentity({
      reason,
      ...options,
      previousPublicUserId: previousId,
      previousSession,
    });
  }

  /**
   * The second half: the stored credentials are cleared and the identity committed even when the
   * clearing failed; the state is `signedOut` then, or `afterFailure` and the failure is thrown
   * (or handed to `keepFailure` when given).
   */
  private async clearAuthStateAndCommit(
    transition: IdentityTransition | undefined,
    signedOut: () => AuthState,
    afterFailure: () => AuthState,
    keepFailure?: (error: unknown) => void,
  ): Promise<void> {
    const host = this.host;
    let failure: { error: unknown } | undefined;
    try {
      await host.clearAuthState();
    } catch (error) {
      failure = { error };
    }
    host.setState(failure ? afterFailure() : signedOut());
    await host.commitIdentity(transition, undefined, undefined);
    if (!failure) return;
    if (!keepFailure) throw failure.error;
    keepFailure(failure.error);
  }

  /** Clears the signed-out user's caches; waits at most 2 s and never fails. */
  private async runAuthInvalidationCleanup(
    publicUserId: string | undefined,
    reason: string,
  ): Promise<void> {
    const { logger } = this.host;
    const hook = this.host.options.invalidationCleanupHook;
    if (!hook) return;
    const cleanup = Promise.resolve().then(() => hook(publicUserId, reason));
    try {
      const answer = await withTimeout<unknown>(cleanup, AUTH_CLEANUP_LIMIT_MS, () => TIMED_OUT);
      if (answer === TIMED_OUT) {
        logger.w(`[Auth] chat cache cleanup timed out: reason=${reason}`);
        cleanup.catch((error: unknown) => {
          logger.w(`[Auth] background chat cache cleanup failed: reason=${reason}`, error);
        });
      }
    } catch (error) {
      logger.w(`[Auth] chat cache cleanup callback failed: reason=${reason}`, error);
    }
  }
}
