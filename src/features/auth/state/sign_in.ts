/**
 * The sign-in paths of the authentication controller: SMS code (and phone binding), one-click
 * with the device's number, and invite-code redemption. Each begins a new authentication context,
 * shows "authenticating" until the server answered, and either stores and publishes the signed-in
 * session or gives the state before the attempt back with the error.
 */
import { userFacingFailureText } from '@/data/network/user_facing_failure';

import { isAuthApiException } from '../data/auth_api_exception';
import type { AuthLoginResult } from '../data/auth_response_parser';
import {
  AuthStatus,
  AuthSubmitResult,
  type AppAuthUser,
  type AuthSession,
  type AuthState,
} from '../models/auth_records';
import type { AuthControllerHost } from './auth_controller_types';

/**
 * Used only when the one-click attempt throws something other than an API exception; an API
 * exception brings its own code.
 */
export const ONE_CLICK_UNEXPECTED_ERROR_CODE = 'ONE_CLICK_LOGIN_UNEXPECTED';
export const ONE_CLICK_UNEXPECTED_ERROR_MESSAGE = '一键登录失败，请稍后重试';
/** What a failed sign-in says when the server gave no readable message. */
const SMS_SIGN_IN_FAILED_MESSAGE = '登录失败';
const ONE_CLICK_FAILED_MESSAGE = '一键登录失败';
const INVITE_REDEEM_FAILED_MESSAGE = '邀请码兑换失败';
/**
 * Goes into the state when the server accepted the sign-in but a storage write threw.
 */
export const AUTH_SESSION_PERSIST_FAILED_CODE = 'AUTH_SESSION_PERSIST_FAILED';
export const AUTH_SESSION_PERSIST_FAILED_MESSAGE = '登录状态保存失败，请重试';
export const AUTH_INVALID_RESPONSE_MESSAGE = '登录响应无效';

/**
 * Names the error for the log line. The constructor's name comes first and `error.name` is the
 * fallback; a thrown string gives "string".
 */
function errorTypeName(error: unknown): string {
  if (error instanceof Error) return error.constructor?.name || error.name;
  return typeof error;
}

/**
 * The public methods differ only in the request and the texts they hand to `runAuthSubmit`. That
 * method guards the attempt against newer ones and passes the answer to `applyLoginResult`, which
 * picks one of the outcomes: registration, phone binding, signed in, or an invalid answer.
 */
export class SignIn {
  constructor(private readonly host: AuthControllerHost) {}

  loginBySms(
    code: string,
    pendingBindToken: string | undefined | null,
    phone: string,
    scene: string,
  ): Promise<AuthSubmitResult> {
    const { api } = this.host;
    // Null, undefined and an empty string all mean that no binding is pending, and lead to the
    // plain SMS login. With a token the code binds the phone instead, and `scene` is not sent.
    const bindToken = pendingBindToken ?? '';
    if (bindToken.length > 0) {
      return this.runAuthSubmit(
        () => api.bindPhoneBySms(code, bindToken, phone),
        phone,
        SMS_SIGN_IN_FAILED_MESSAGE,
      );
    }
    return this.runAuthSubmit(
      () => api.loginBySms(code, phone, scene),
      phone,
      SMS_SIGN_IN_FAILED_MESSAGE,
    );
  }

  loginByAliyunOneClick(accessToken: string, vendor?: string): Promise<AuthSubmitResult> {
    // No phone is known here, so a later phone binding depends on the number in the server's
    // answer. Because the last argument is given, an unexpected error resolves as failed instead
    // of rejecting.
    return this.runAuthSubmit(
      () => this.host.api.loginByAliyunOneClick(accessToken, vendor),
      undefined,
      ONE_CLICK_FAILED_MESSAGE,
      {
        code: ONE_CLICK_UNEXPECTED_ERROR_CODE,
        message: ONE_CLICK_UNEXPECTED_ERROR_MESSAGE,
      },
    );
  }

  redeemInviteCode(inviteCode: string, registrationTicket: string): Promise<AuthSubmitResult> {
    return this.runAuthSubmit(
      () => this.host.api.redeemInviteCode(inviteCode, registrationTicket),
      undefined,
      INVITE_REDEEM_FAILED_MESSAGE,
    );
  }

  private async runAuthSubmit(
    action: () => Promise<AuthLoginResult>,
    phone: string | undefined,
    failureText: string,
    unexpected?: { code: string; message: string },
  ): Promise<AuthSubmitResult> {
    const host = this.host;
    // Every later step compares this number with the current context, so an attempt overtaken by a
    // newer operation no longer touches the state.
    const generation = host.beginAuthContextOperation();
    let previous: AuthState | undefined;
    await host.serialize(() => {
      if (!host.isContextCurrent(generation)) return;
      // The snapshot is taken in the same turn that sets "authenticating", just before it, so a
      // restore never brings that status back. It stays undefined when the context had already
      // moved on.
      previous = host.state;
      host.setState(
        host.state.copyWith({
          status: AuthStatus.authenticating,
          clearErrorMessage: true,
          clearErrorCode: true,
        }),
      );
    });
    // An attempt that is already outdated ends here without sending its request.
    if (!host.isContextCurrent(generation)) return AuthSubmitResult.failed;

    const restore = (errorCode: string | undefined, errorMessage: string | undefined) =>
      host.serialize(() =>
        this.restoreAfterAuthSubmitFailure(generation, previous, errorCode, errorMessage),
      );

    let result: AuthLoginResult;
    try {
      result = await action();
    } catch (error) {
      if (isAuthApiException(error)) {
        // The user reads the server's readable message or the sign-in's own text; the client's
        // description of the failure goes to the log only.
        await restore(error.errorCode, userFacingFailureText(error, failureText));
        return AuthSubmitResult.failed;
      }
      if (unexpected) {
        host.logger.w(`[Auth] auth submit unexpected error type=${errorTypeName(error)}`, error);
        await restore(unexpected.code, unexpected.message);
        return AuthSubmitResult.failed;
      }
      // Not an answer of the server: the status still goes back, then the caller gets the fault.
      await restore(undefined, undefined);
      throw error;
    }
    // The answer of an outdated attempt is dropped. The check is repeated inside the serialized
    // callback because the context may change before its turn comes.
    if (!host.isContextCurrent(generation)) return AuthSubmitResult.failed;
    try {
      return await host.serialize(() =>
        host.isContextCurrent(generation)
          ? this.applyLoginResult(result, phone)
          : AuthSubmitResult.failed,
      );
    } catch (error) {
      // Restores only while the state still shows "authenticating". If the new session was already
      // published and a later step threw, that state stays, and the caller gets the error either
      // way.
      await host.serialize(() => {
        if (host.state.status === AuthStatus.authenticating) {
          this.restoreAfterAuthSubmitFailure(generation, previous, undefined, undefined);
        }
      });
      throw error;
    }
  }

  private restoreAfterAuthSubmitFailure(
    generation: number,
    previous: AuthState | undefined,
    errorCode: string | undefined,
    errorMessage: string | undefined,
  ): void {
    // Without a snapshot this attempt never changed the state, so there is nothing to give back.
    if (!this.host.isContextCurrent(generation) || !previous) return;
    this.host.setState(
      previous.copyWith({
        status: previous.isSignedIn ? AuthStatus.authenticated : AuthStatus.unauthenticated,
        errorMessage,
        clearErrorMessage: errorMessage === undefined,
        errorCode,
        clearErrorCode: errorCode === undefined,
      }),
    );
  }

  private async applyLoginResult(
    result: AuthLoginResult,
    phone: string | undefined,
  ): Promise<AuthSubmitResult> {
    const host = this.host;
    const { registrationRequired, pendingBind } = result;
    // Registration is tested first, then phone binding; the user and session of an answer count
    // only when neither is asked for.
    if (registrationRequired) {
      await this.continueSignedOut('registration_required', async () => {
        host.setState(
          host.state.copyWith({
            status: AuthStatus.unauthenticated,
            pendingRegistrationTicket: registrationRequired.ticket,
            clearSession: true,
            clearUser: true,
            clearErrorMessage: true,
            clearErrorCode: true,
          }),
        );
      });
      return AuthSubmitResult.registrationRequired;
    }
    if (pendingBind) {
      await this.continueSignedOut('phone_bind_required', async () => {
        // Stored before it is published, so a failed write leaves the token out of the state. The
        // start-up restore reads it back from there.
        await host.storage.writePendingBindToken(pendingBind.token);
        // The server's number wins over the one typed in. After a one-click attempt without a
        // number in the answer both are undefined, and the pending phone is cleared.
        const bindPhone = pendingBind.phone ?? phone;
        host.setState(
          host.state.copyWith({
            status: AuthStatus.unauthenticated,
            pendingBindToken: pendingBind.token,
            pendingBindPhone: bindPhone,
            clearPendingBindPhone: bindPhone === undefined,
            clearErrorMessage: true,
            clearErrorCode: true,
            clearSession: true,
            clearUser: true,
          }),
        );
      });
      return AuthSubmitResult.pendingBind;
    }
    const { user, session } = result;
    if (user && session) return this.applySignedIn(user, session);
    // The attempt left session and user in the state, so a user who was signed in before stays
    // authenticated and sees the error message.
    const signedIn = !!host.state.session && !!host.state.user;
    host.setState(
      host.state.copyWith({
        status: signedIn ? AuthStatus.authenticated : AuthStatus.unauthenticated,
        errorMessage: AUTH_INVALID_RESPONSE_MESSAGE,
        clearErrorCode: true,
      }),
    );
    return AuthSubmitResult.failed;
  }

  /**
   * A sign-in that ends signed out (registration or phone binding still to come): the identity
   * moves to the anonymous one, the stored credentials of a previous user are cleared and
   * `apply` sets the state; any failure gives the identity back.
   */
  private async continueSignedOut(reason: string, apply: () => Promise<void>): Promise<void> {
    const host = this.host;
    const transition = await host.transitionIdentity({ reason });
    try {
      // Without a transition the stored credentials are left alone.
      if (transition) await host.clearAuthState();
      await apply();
      await host.commitIdentity(transition, undefined, undefined);
    } catch (error) {
      await host.abortIdentity(transition);
      throw error;
    }
  }

  private async applySignedIn(user: AppAuthUser, session: AuthSession): Promise<AuthSubmitResult> {
    const host = this.host;
    const { storage, logger } = host;
    const transition = await host.transitionIdentity({
      nextPublicUserId: user.id,
      reason: 'login_success',
    });
    // Remembered before the first write: this is what the storage is put back to if any write
    // fails.
    const rememberedSession = host.state.session;
    const rememberedUser = host.state.user;
    try {
      await storage.writeSession(session);
      await storage.writeCachedUser(user);
      await storage.clearPendingBindToken();
      // Written last, after both records it ties together. The start-up restore does not trust a
      // cached user without a matching binding.
      await storage.writeAuthSessionBinding(user.id, session);
    } catch (error) {
      // Turns false when the old records could not be written back. The storage may then mix two
      // identities, so everything is cleared and the user ends signed out.
      let restored = true;
      try {
        await this.restorePersistedAuthIdentity(rememberedSession, rememberedUser);
      } catch (rollbackError) {
        restored = false;
        logger.w('[Auth] rollback persisted identity failed; clearing auth data', rollbackError);
        try {
          await host.clearAuthState();
        } catch (cleanupError) {
          logger.w('[Auth] fail-closed auth cleanup failed', cleanupError);
        }
      }
      await host.abortIdentity(transition);
      if (!restored) {
        // The abort above gave the previous identity back, but its stored records are gone or
        // unreliable, so a second transition without a user id moves on to the anonymous identity.
        const rollback = await host.transitionIdentity({
          reason: 'login_persistence_rollback_failed',
          drainPreviousIdentity: false,
        });
        host.setState(
          host.state.copyWith({
            status: AuthStatus.unauthenticated,
            clearSession: true,
            clearUser: true,
            isInitialized: true,
          }),
        );
        await host.commitIdentity(rollback, undefined, undefined);
      }
      logger.w('[Auth] persist login session failed', error);
      // Example: user A is signed in and saving B fails. If A's records were written back, A stays
      // authenticated with the error shown; if not, the state is unauthenticated.
      const keep = restored && !!host.state.session && !!host.state.user;
      host.setState(
        host.state.copyWith({
          status: keep ? AuthStatus.authenticated : AuthStatus.unauthenticated,
          errorMessage: AUTH_SESSION_PERSIST_FAILED_MESSAGE,
          errorCode: AUTH_SESSION_PERSIST_FAILED_CODE,
        }),
      );
      return AuthSubmitResult.failed;
    }
    // Published only after all four storage steps succeeded, so the state does not show a session
    // that the storage failed to keep.
    host.setState(
      host.state.copyWith({
        status: AuthStatus.authenticated,
        session,
        user,
        clearErrorMessage: true,
        clearErrorCode: true,
        clearPendingBindToken: true,
        clearPendingBindPhone: true,
        clearPendingRegistrationTicket: true,
        isInitialized: true,
      }),
    );
    // The new session is published: its requests need not wait for telemetry's commit, which can
    // wait for the previous identity's queue.
    host.stateApplied();
    await host.commitIdentity(transition, user.id, session);
    host.recordAuth('login');
    return AuthSubmitResult.success;
  }

  private async restorePersistedAuthIdentity(
    session: AuthSession | undefined,
    user: AppAuthUser | undefined,
  ): Promise<void> {
    const { storage } = this.host;
    // A record that did not exist before is cleared, since the failed sign-in may already have
    // written its own. The first failure rejects, and the caller then clears everything.
    if (session) await storage.writeSession(session);
    else await storage.clearSession();
    if (user) await storage.writeCachedUser(user);
    else await storage.clearCachedUser();
    // A binding needs both halves; with only one of them the stored binding is removed.
    if (session && user) await storage.writeAuthSessionBinding(user.id, session);
    else await storage.clearAuthSessionBinding();
  }
}
