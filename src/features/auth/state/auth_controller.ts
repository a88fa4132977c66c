/**
 * The authentication state machine: the one `AuthState` every screen and service observes.
 *
 * Every change of the state and every write of the stored session runs in one chain of
 * serialised mutations. Every sign-in, sign-out, expiry and account deletion begins a new
 * authentication context; work started under an earlier context applies nothing when it ends.
 * Each change of the signed-in identity is handed to telemetry as a transition followed by a
 * commit or an abort, so events of one user are never uploaded with another user's credential.
 */
import { withTimeout } from '@/core/with_timeout';

import { isAuthApiException } from '../data/auth_api_exception';
import type { AuthLoginResult } from '../data/auth_response_parser';
import type { AuthSessionBinding } from '../data/auth_session_storage';
import {
  AppAuthUser,
  AuthSession,
  AuthState,
  AuthStatus,
  AuthSubmitResult,
} from '../models/auth_records';
import type {
  AuthApi,
  AuthControllerOptions,
  AuthLogger,
  IdentityTransition,
  SessionRefreshHost,
  TransitionOptions,
} from './auth_controller_types';
import { SessionRefresh } from './session_refresh';

/** How long a sign-out waits for the previous user's caches to be cleared. */
export const AUTH_CLEANUP_LIMIT_MS = 2_000;
/**
 * How long a sign-out waits for telemetry to hand over the previous identity (its queued events
 * are drained first). Beyond it the sign-out goes on and the hand-over is completed once it
 * answers, so neither the sign-out nor anything queued behind it can hang.
 */
export const AUTH_IDENTITY_DRAIN_WAIT_LIMIT_MS = 3_000;
export const TELEMETRY_RECONCILE_DELAYS_MS: readonly number[] = [100, 1_000, 5_000];

export const ONE_CLICK_UNEXPECTED_ERROR_CODE = 'ONE_CLICK_LOGIN_UNEXPECTED';
export const ONE_CLICK_UNEXPECTED_ERROR_MESSAGE = '一键登录失败，请稍后重试';
export const AUTH_SESSION_PERSIST_FAILED_CODE = 'AUTH_SESSION_PERSIST_FAILED';
export const AUTH_SESSION_PERSIST_FAILED_MESSAGE = '登录状态保存失败，请重试';
export const AUTH_INVALID_RESPONSE_MESSAGE = '登录响应无效';

export class AuthStateError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StateError';
  }
}

type Listener = (state: AuthState) => void;

function trimmedOrNone(value: string | undefined | null): string | undefined {
  const text = (value ?? '').trim();
  return text.length > 0 ? text : undefined;
}

function errorTypeName(error: unknown): string {
  if (error instanceof Error) return error.constructor?.name || error.name;
  return typeof error;
}

const TIMED_OUT = Symbol('timed out');

export class AuthController {
  private _state = AuthState.initial();
  private readonly listeners = new Set<Listener>();
  private mounted = true;

  private _authContextGeneration = 0;
  private _sessionEpoch = 0;
  private identityGeneration = 0;
  private mutationTail: Promise<void> = Promise.resolve();
  private bootstrapFuture: Promise<void> | undefined;
  private bootstrapped = false;

  private readonly api: AuthApi;
  private readonly storage: AuthControllerOptions['storage'];
  private readonly logger: AuthLogger;
  private readonly refresh: SessionRefresh;

  constructor(private readonly options: AuthControllerOptions) {
    this.api = options.api;
    this.storage = options.storage;
    this.logger = options.logger;
    this.refresh = new SessionRefresh(this.refreshHost());
  }

  // ------------------------------------------------------------------------------------------
  // Observable state

  get state(): AuthState {
    return this._state;
  }

  /** Listeners are told synchronously about every change. */
  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  private setState(next: AuthState): void {
    if (!this.mounted) return;
    this._state = next;
    for (const listener of [...this.listeners]) {
      try {
        listener(next);
      } catch (error) {
        this.logger.w('[Auth] state listener failed', error);
      }
    }
  }

  get authContextGeneration(): number {
    return this._authContextGeneration;
  }

  get sessionEpoch(): number {
    return this._sessionEpoch;
  }

  get isMounted(): boolean {
    return this.mounted;
  }

  dispose(): void {
    this.identityGeneration += 1;
    this.mounted = false;
    this.listeners.clear();
  }

  // ------------------------------------------------------------------------------------------
  // Chain, contexts, stored data

  /** Runs `action` after every earlier mutation ended; its own outcome goes to its caller. */
  private serialize<T>(action: () => Promise<T> | T): Promise<T> {
    const run = this.mutationTail.then(() => action());
    this.mutationTail = run.then(
      () => undefined,
      () => undefined,
    );
    return run;
  }

  private isContextCurrent(generation: number): boolean {
    return this.mounted && generation === this._authContextGeneration;
  }

  private beginAuthContextOperation(): number {
    this.refresh.lineage.clear();
    this.identityGeneration += 1;
    this._authContextGeneration += 1;
    return this._authContextGeneration;
  }

  private async clearAuthState(): Promise<void> {
    this.refresh.lineage.clear();
    this._sessionEpoch += 1;
    await this.storage.clearAllAuthData();
  }

  private clearedState(): AuthState {
    return this._state.copyWith({
      status: AuthStatus.unauthenticated,
      clearSession: true,
      clearUser: true,
      clearErrorMessage: true,
      clearErrorCode: true,
      clearPendingBindToken: true,
      clearPendingBindPhone: true,
      clearPendingRegistrationTicket: true,
      isInitialized: true,
    });
  }

  private recordAuth(event: 'login' | 'logout'): void {
    try {
      this.options.recordAuth?.(event);
    } catch (error) {
      this.logger.w(`[Auth] diagnostics ${event} breadcrumb failed`, error);
    }
  }

  // ------------------------------------------------------------------------------------------
  // Telemetry identity hand-over

  private async transitionIdentity(
    options: TransitionOptions,
  ): Promise<IdentityTransition | undefined> {
    const previousSession = options.previousSession ?? this._state.session;
    const previousId = previousSession
      ? trimmedOrNone(options.previousPublicUserId ?? this._state.user?.id)
      : undefined;
    const nextId = trimmedOrNone(options.nextPublicUserId);
    if (previousId === nextId && !options.force) return undefined;
    const previousAccessToken =
      previousId && previousSession && !previousSession.isAccessTokenExpired
        ? previousSession.accessToken
        : undefined;
    const reason = options.reason;
    const waitForPreviousDrain = options.waitForPreviousDrain ?? false;
    const base = {
      nextPublicUserId: nextId,
      previousAccessToken,
      previousPublicUserId: previousId,
      reason,
    };
    const hook = this.options.identityTransitionHook;
    if (!hook) return { ...base, generation: undefined };
    const started = Promise.resolve()
      .then(() =>
        hook({
          previousPublicUserId: previousId,
          nextPublicUserId: nextId,
          previousAccessToken,
          reason,
          drainPreviousIdentity: options.drainPreviousIdentity ?? true,
          waitForPreviousDrain,
          discardPreviousIdentity: options.discardPreviousIdentity ?? false,
        }),
      )
      .then((generation) => generation ?? undefined);
    try {
      if (!waitForPreviousDrain) return { ...base, generation: await started };
      const answer = await withTimeout<number | undefined | typeof TIMED_OUT>(
        started,
        AUTH_IDENTITY_DRAIN_WAIT_LIMIT_MS,
        () => TIMED_OUT,
      );
      if (answer !== TIMED_OUT) return { ...base, generation: answer };
      this.logger.w(`[Auth] telemetry identity transition timed out: reason=${reason}`);
      const late = started.catch((error: unknown) => {
        this.logger.w(`[Auth] telemetry identity transition failed: reason=${reason}`, error);
        return undefined;
      });
      return { ...base, generation: undefined, late };
    } catch (error) {
      this.logger.w(`[Auth] telemetry identity transition failed: reason=${reason}`, error);
      return { ...base, generation: undefined };
    }
  }

  private async commitIdentity(
    transition: IdentityTransition | undefined,
    publicUserId: string | undefined,
    session: AuthSession | undefined,
  ): Promise<void> {
    this.identityGeneration += 1;
    const noted = { identity: this.identityGeneration, context: this._authContextGeneration };
    const id = trimmedOrNone(publicUserId);
    const accessToken = session?.accessToken;
    const reason = transition?.reason ?? 'auth_context_refresh';
    const hook = this.options.identityCommitHook;
    if (transition?.late) {
      // The hand-over answered after the wait limit: finish it for its own generation.
      void transition.late.then(async (generation) => {
        if (generation === undefined || !hook) return;
        try {
          await hook({ generation, publicUserId: id, accessToken, reason });
        } catch (error) {
          this.logger.w(`[Auth] telemetry identity commit failed: reason=${reason}`, error);
        }
      });
    }
    if (!hook) return;
    try {
      await hook({ generation: transition?.generation, publicUserId: id, accessToken, reason });
    } catch (error) {
      this.logger.w(`[Auth] telemetry identity commit failed: reason=${reason}`, error);
      void this.reconcileTelemetryIdentity(noted, id, accessToken, reason);
    }
  }

  private canReconcileTelemetryIdentity(
    noted: { identity: number; context: number },
    id: string | undefined,
    accessToken: string | undefined,
  ): boolean {
    if (!this.mounted) return false;
    if (noted.context !== this._authContextGeneration) return false;
    if (noted.identity !== this.identityGeneration) return false;
    if (trimmedOrNone(this._state.user?.id) !== id) return false;
    if (id !== undefined && this._state.session?.accessToken !== accessToken) return false;
    return true;
  }

  private async reconcileTelemetryIdentity(
    noted: { identity: number; context: number },
    id: string | undefined,
    accessToken: string | undefined,
    reason: string,
  ): Promise<void> {
    const hook = this.options.identityCommitHook;
    if (!hook) return;
    for (const delay of TELEMETRY_RECONCILE_DELAYS_MS) {
      await new Promise((resolve) => setTimeout(resolve, delay));
      if (!this.canReconcileTelemetryIdentity(noted, id, accessToken)) return;
      try {
        await hook({
          generation: undefined,
          publicUserId: id,
          accessToken,
          reason: `${reason}:reconcile`,
        });
        return;
      } catch {
        // Tried again after the next delay.
      }
    }
    if (this.canReconcileTelemetryIdentity(noted, id, accessToken)) {
      this.logger.w(`[Auth] telemetry identity reconciliation exhausted: reason=${reason}`);
    }
  }

  private async abortIdentity(transition: IdentityTransition | undefined): Promise<void> {
    if (!transition) return;
    const hook = this.options.identityAbortHook;
    if (!hook) return;
    const request = (generation: number | undefined) => ({
      generation,
      previousPublicUserId: transition.previousPublicUserId,
      previousAccessToken: transition.previousAccessToken,
      reason: transition.reason,
    });
    if (transition.late) {
      void transition.late.then(async (generation) => {
        if (generation === undefined) return;
        try {
          await hook(request(generation));
        } catch (error) {
          this.logger.w(
            `[Auth] telemetry identity abort failed: reason=${transition.reason}`,
            error,
          );
        }
      });
    }
    try {
      await hook(request(transition.generation));
    } catch (error) {
      this.logger.w(`[Auth] telemetry identity abort failed: reason=${transition.reason}`, error);
    }
  }

  /** Clears the signed-out user's caches; waits at most 2 s and never fails. */
  private async runAuthInvalidationCleanup(
    publicUserId: string | undefined,
    reason: string,
  ): Promise<void> {
    const hook = this.options.invalidationCleanupHook;
    if (!hook) return;
    const cleanup = Promise.resolve().then(() => hook(publicUserId, reason));
    try {
      const answer = await withTimeout<unknown>(cleanup, AUTH_CLEANUP_LIMIT_MS, () => TIMED_OUT);
      if (answer === TIMED_OUT) {
        this.logger.w(`[Auth] chat cache cleanup timed out: reason=${reason}`);
        cleanup.catch((error: unknown) => {
          this.logger.w(`[Auth] background chat cache cleanup failed: reason=${reason}`, error);
        });
      }
    } catch (error) {
      this.logger.w(`[Auth] chat cache cleanup callback failed: reason=${reason}`, error);
    }
  }

  // ------------------------------------------------------------------------------------------
  // Token access (API client, stream clients)

  /** The access token once the mutations queued so far have been applied. */
  async getAccessToken(): Promise<string | undefined> {
    await this.mutationTail.catch(() => undefined);
    const session = this._state.session;
    if (session) return session.accessToken;
    return this.storage.readAccessToken();
  }

  refreshSession(
    expectedAccessToken?: string | null,
    updateState = true,
  ): Promise<AuthSession | undefined> {
    return this.refresh.refreshSession(expectedAccessToken, updateState);
  }

  /** Start-up renewal and user reload; never fails towards the caller. */
  async refreshAuthInBackground(): Promise<void> {
    try {
      await this.refresh.refreshAuthInBackground(true);
    } catch (error) {
      this.logger.w(`[Auth] background refresh unexpected error: ${String(error)}`, error);
    }
  }

  // ------------------------------------------------------------------------------------------
  // Restore

  bootstrapLocal(): Promise<void> {
    if (this.bootstrapped) return Promise.resolve();
    if (this.bootstrapFuture) return this.bootstrapFuture;
    const future = this.doBootstrapLocal().then(
      () => {
        this.bootstrapped = true;
        this.bootstrapFuture = undefined;
      },
      (error: unknown) => {
        this.bootstrapFuture = undefined;
        throw error;
      },
    );
    this.bootstrapFuture = future;
    return future;
  }

  private async doBootstrapLocal(): Promise<void> {
    const generation = this._authContextGeneration;
    const session = await this.storage.readSession();
    const cachedUser = await this.storage.readCachedUser();
    let binding: AuthSessionBinding | undefined;
    try {
      binding = await this.storage.readAuthSessionBinding();
    } catch (error) {
      this.logger.w('[Auth] session binding read failed; requiring server verification', error);
    }
    const pendingBindToken = await this.storage.readPendingBindToken();
    if (!this.isContextCurrent(generation)) return;
    await this.serialize(async () => {
      if (!this.isContextCurrent(generation)) return;
      const pending = pendingBindToken
        ? { pendingBindToken }
        : { clearPendingBindToken: true as const };
      if (!session) {
        const transition = await this.transitionIdentity({
          reason: 'bootstrap_unauthenticated',
          force: true,
          drainPreviousIdentity: false,
        });
        this.setState(
          this._state.copyWith({
            status: AuthStatus.unauthenticated,
            isInitialized: true,
            clearSession: true,
            clearUser: true,
            ...pending,
          }),
        );
        await this.discardCachedIdentity(!!cachedUser, !!binding, 'stale');
        await this.commitIdentity(transition, undefined, undefined);
        return;
      }
      if (!cachedUser || !binding || !binding.matches(cachedUser, session)) {
        const transition = await this.transitionIdentity({
          reason: 'bootstrap_identity_pending',
          force: true,
          drainPreviousIdentity: false,
        });
        this.setState(
          this._state.copyWith({
            status: AuthStatus.refreshing,
            session,
            clearUser: true,
            isInitialized: true,
            clearErrorMessage: true,
            clearErrorCode: true,
            ...pending,
          }),
        );
        await this.commitIdentity(transition, undefined, undefined);
        await this.discardCachedIdentity(!!cachedUser, !!binding, 'untrusted');
        return;
      }
      const transition = await this.transitionIdentity({
        nextPublicUserId: cachedUser.id,
        reason: 'bootstrap_identity_verified',
        force: true,
        drainPreviousIdentity: false,
      });
      this.setState(
        this._state.copyWith({
          status: AuthStatus.authenticated,
          session,
          user: cachedUser,
          isInitialized: true,
          clearErrorMessage: true,
          clearErrorCode: true,
          ...pending,
        }),
      );
      await this.commitIdentity(transition, cachedUser.id, session);
    });
  }

  /** Removes the cached user and session binding that were found; a failure is only logged. */
  private async discardCachedIdentity(
    user: boolean,
    binding: boolean,
    why: 'stale' | 'untrusted',
  ): Promise<void> {
    if (user) {
      await this.storage.clearCachedUser().catch((error: unknown) => {
        this.logger.w(`[Auth] ${why} cached user cleanup failed`, error);
      });
    }
    if (binding) {
      await this.storage.clearAuthSessionBinding().catch((error: unknown) => {
        this.logger.w(`[Auth] ${why} session binding cleanup failed`, error);
      });
    }
  }

  // ------------------------------------------------------------------------------------------
  // Sign-in

  /** Forwards to the server; changes no state. */
  sendSmsCode(phone: string, scene: string): Promise<void> {
    return this.api.sendSmsCode(phone, scene);
  }

  loginBySms(
    code: string,
    pendingBindToken: string | undefined | null,
    phone: string,
    scene: string,
  ): Promise<AuthSubmitResult> {
    const bindToken = pendingBindToken ?? '';
    if (bindToken.length > 0) {
      return this.runAuthSubmit(() => this.api.bindPhoneBySms(code, bindToken, phone), phone);
    }
    return this.runAuthSubmit(() => this.api.loginBySms(code, phone, scene), phone);
  }

  loginByAliyunOneClick(accessToken: string, vendor?: string): Promise<AuthSubmitResult> {
    return this.runAuthSubmit(
      () => this.api.loginByAliyunOneClick(accessToken, vendor),
      undefined,
      {
        code: ONE_CLICK_UNEXPECTED_ERROR_CODE,
        message: ONE_CLICK_UNEXPECTED_ERROR_MESSAGE,
      },
    );
  }

  redeemInviteCode(inviteCode: string, registrationTicket: string): Promise<AuthSubmitResult> {
    return this.runAuthSubmit(
      () => this.api.redeemInviteCode(inviteCode, registrationTicket),
      undefined,
    );
  }

  private async runAuthSubmit(
    action: () => Promise<AuthLoginResult>,
    phone: string | undefined,
    unexpected?: { code: string; message: string },
  ): Promise<AuthSubmitResult> {
    const generation = this.beginAuthContextOperation();
    let previous: AuthState | undefined;
    await this.serialize(() => {
      if (!this.isContextCurrent(generation)) return;
      previous = this._state;
      this.setState(
        this._state.copyWith({
          status: AuthStatus.authenticating,
          clearErrorMessage: true,
          clearErrorCode: true,
        }),
      );
    });
    if (!this.isContextCurrent(generation)) return AuthSubmitResult.failed;

    const restore = (errorCode: string | undefined, errorMessage: string | undefined) =>
      this.serialize(() =>
        this.restoreAfterAuthSubmitFailure(generation, previous, errorCode, errorMessage),
      );

    let result: AuthLoginResult;
    try {
      result = await action();
    } catch (error) {
      if (isAuthApiException(error)) {
        await restore(error.errorCode, error.message);
        return AuthSubmitResult.failed;
      }
      if (unexpected) {
        this.logger.w(`[Auth] auth submit unexpected error type=${errorTypeName(error)}`, error);
        await restore(unexpected.code, unexpected.message);
        return AuthSubmitResult.failed;
      }
      // Not an answer of the server: the status still goes back, then the caller gets the fault.
      await restore(undefined, undefined);
      throw error;
    }
    if (!this.isContextCurrent(generation)) return AuthSubmitResult.failed;
    try {
      return await this.serialize(() =>
        this.isContextCurrent(generation)
          ? this.applyLoginResult(result, phone)
          : AuthSubmitResult.failed,
      );
    } catch (error) {
      await this.serialize(() => {
        if (this._state.status === AuthStatus.authenticating) {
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
    if (!this.isContextCurrent(generation) || !previous) return;
    this.setState(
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
    const { registrationRequired, pendingBind } = result;
    if (registrationRequired) {
      await this.continueSignedOut('registration_required', async () => {
        this.setState(
          this._state.copyWith({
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
        await this.storage.writePendingBindToken(pendingBind.token);
        const bindPhone = pendingBind.phone ?? phone;
        this.setState(
          this._state.copyWith({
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
    const signedIn = !!this._state.session && !!this._state.user;
    this.setState(
      this._state.copyWith({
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
    const transition = await this.transitionIdentity({ reason });
    try {
      if (transition) await this.clearAuthState();
      await apply();
      await this.commitIdentity(transition, undefined, undefined);
    } catch (error) {
      await this.abortIdentity(transition);
      throw error;
    }
  }

  private async applySignedIn(user: AppAuthUser, session: AuthSession): Promise<AuthSubmitResult> {
    const transition = await this.transitionIdentity({
      nextPublicUserId: user.id,
      reason: 'login_success',
    });
    const rememberedSession = this._state.session;
    const rememberedUser = this._state.user;
    try {
      await this.storage.writeSession(session);
      await this.storage.writeCachedUser(user);
      await this.storage.clearPendingBindToken();
      await this.storage.writeAuthSessionBinding(user.id, session);
    } catch (error) {
      let restored = true;
      try {
        await this.restorePersistedAuthIdentity(rememberedSession, rememberedUser);
      } catch (rollbackError) {
        restored = false;
        this.logger.w(
          '[Auth] rollback persisted identity failed; clearing auth data',
          rollbackError,
        );
        try {
          await this.clearAuthState();
        } catch (cleanupError) {
          this.logger.w('[Auth] fail-closed auth cleanup failed', cleanupError);
        }
      }
      await this.abortIdentity(transition);
      if (!restored) {
        const rollback = await this.transitionIdentity({
          reason: 'login_persistence_rollback_failed',
          drainPreviousIdentity: false,
        });
        this.setState(
          this._state.copyWith({
            status: AuthStatus.unauthenticated,
            clearSession: true,
            clearUser: true,
            isInitialized: true,
          }),
        );
        await this.commitIdentity(rollback, undefined, undefined);
      }
      this.logger.w('[Auth] persist login session failed', error);
      const keep = restored && !!this._state.session && !!this._state.user;
      this.setState(
        this._state.copyWith({
          status: keep ? AuthStatus.authenticated : AuthStatus.unauthenticated,
          errorMessage: AUTH_SESSION_PERSIST_FAILED_MESSAGE,
          errorCode: AUTH_SESSION_PERSIST_FAILED_CODE,
        }),
      );
      return AuthSubmitResult.failed;
    }
    this.setState(
      this._state.copyWith({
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
    await this.commitIdentity(transition, user.id, session);
    this.recordAuth('login');
    return AuthSubmitResult.success;
  }

  private async restorePersistedAuthIdentity(
    session: AuthSession | undefined,
    user: AppAuthUser | undefined,
  ): Promise<void> {
    if (session) await this.storage.writeSession(session);
    else await this.storage.clearSession();
    if (user) await this.storage.writeCachedUser(user);
    else await this.storage.clearCachedUser();
    if (session && user) await this.storage.writeAuthSessionBinding(user.id, session);
    else await this.storage.clearAuthSessionBinding();
  }

  /**
   * Forgets the pending registration ticket, in storage first and then in the published state, so
   * the user who leaves the invite-code page can sign in with another number. A failed storage
   * deletion reaches the caller and leaves the state as it was.
   */
  clearPendingRegistrationTicket(): Promise<void> {
    return this.serialize(async () => {
      if (!this.mounted) return;
      await this.storage.clearPendingRegistrationTicket();
      if (this._state.pendingRegistrationTicket === undefined) return;
      this.setState(this._state.copyWith({ clearPendingRegistrationTicket: true }));
    });
  }

  // ------------------------------------------------------------------------------------------
  // Sign-out, expiry, deletion

  /**
   * The first half of a sign-out: `signedOut` is published at once, the user's local data is
   * cleaned up for `reason` and the identity moves on from the user and session it had.
   */
  private async beginSignOut(
    reason: string,
    signedOut: AuthState,
    options: Omit<TransitionOptions, 'reason' | 'previousPublicUserId' | 'previousSession'>,
  ): Promise<IdentityTransition | undefined> {
    const previousSession = this._state.session;
    const previousId = this._state.user?.id;
    this.setState(signedOut);
    await this.runAuthInvalidationCleanup(previousId, reason);
    return this.transitionIdentity({
      reason,
      ...options,
      previousPublicUserId: previousId,
      previousSession,
    });
  }

  /**
   * The second half: the stored credentials are cleared and the identity committed even when the
   * clearing failed; the state is `signedOut` then, or `afterFailure` and the failure is thrown.
   */
  private async clearAuthStateAndCommit(
    transition: IdentityTransition | undefined,
    signedOut: () => AuthState,
    afterFailure: () => AuthState,
  ): Promise<void> {
    let failure: { error: unknown } | undefined;
    try {
      await this.clearAuthState();
    } catch (error) {
      failure = { error };
    }
    this.setState(failure ? afterFailure() : signedOut());
    await this.commitIdentity(transition, undefined, undefined);
    if (failure) throw failure.error;
  }

  /** Signs out after the server rejected `accessToken`; a rejection of an older token is ignored. */
  async handleAuthExpired(accessToken?: string | null): Promise<void> {
    const token = (accessToken ?? '').trim();
    if (token && (!this._state.session || this._state.session.accessToken.trim() !== token)) return;
    const generation = this.beginAuthContextOperation();
    await this.serialize(async () => {
      if (!this.isContextCurrent(generation)) return;
      const transition = await this.beginSignOut(
        'auth_expired',
        this._state.copyWith({
          status: AuthStatus.unauthenticated,
          clearSession: true,
          clearUser: true,
          isInitialized: true,
        }),
        { drainPreviousIdentity: false },
      );
      const signedOut = () =>
        this._state.copyWith({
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
    const generation = this.beginAuthContextOperation();
    const refreshToken =
      this._state.session?.refreshToken ?? (await this.storage.readRefreshToken());
    let completed = false;
    await this.serialize(async () => {
      if (!this.isContextCurrent(generation)) return;
      const transition = await this.beginSignOut('logout', this.clearedState(), {
        drainPreviousIdentity: true,
        waitForPreviousDrain: true,
      });
      const cleared = () => this.clearedState();
      await this.clearAuthStateAndCommit(transition, cleared, cleared);
      this.recordAuth('logout');
      completed = true;
    });
    if (!completed || !refreshToken) return;
    try {
      await this.api.logout(refreshToken);
    } catch (error) {
      if (!isAuthApiException(error)) throw error;
      const status = error.statusCode;
      if (status === 401 || status === 404 || status === 405) return;
      this.logger.w(`[Auth] logout API failed, fallback local logout: ${error.message}`);
    }
  }

  /** Confirms the deletion with an SMS code, then signs out. */
  async deleteAccount(code: string): Promise<void> {
    const generation = this.beginAuthContextOperation();
    try {
      await this.api.confirmAccountDeletion(code);
    } catch (error) {
      if (isAuthApiException(error)) {
        await this.serialize(() => {
          if (!this.isContextCurrent(generation)) return;
          this.setState(
            this._state.copyWith({
              errorMessage: error.message,
              errorCode: error.errorCode,
              clearErrorCode: error.errorCode === undefined,
              isInitialized: true,
            }),
          );
        });
      }
      throw error;
    }
    await this.serialize(async () => {
      if (!this.isContextCurrent(generation)) return;
      const transition = await this.beginSignOut('account_deletion', this.clearedState(), {
        drainPreviousIdentity: false,
        discardPreviousIdentity: true,
      });
      await this.clearAuthStateAndCommit(
        transition,
        () => this.clearedState(),
        () =>
          this._state.copyWith({
            status: AuthStatus.unauthenticated,
            clearSession: true,
            clearUser: true,
            isInitialized: true,
          }),
      );
    });
  }

  /** Runs the caller's profile request with the access token and stores the returned user. */
  async updateProfile(
    update: (accessToken: string) => Promise<AppAuthUser>,
  ): Promise<AppAuthUser | undefined> {
    const generation = this._authContextGeneration;
    const userId = this._state.user?.id;
    const isCurrent = () => this.isContextCurrent(generation) && this._state.user?.id === userId;
    const accessToken = this._state.session?.accessToken;
    if (!userId || !accessToken) return undefined;
    const user = await update(accessToken);
    if (!isCurrent()) return undefined;
    if (user.id !== userId)
      throw new AuthStateError('Profile response belongs to a different account');
    return this.serialize(async () => {
      if (!isCurrent()) return undefined;
      await this.storage.writeCachedUser(user);
      if (!isCurrent()) return undefined;
      this.setState(this._state.copyWith({ user }));
      return user;
    });
  }

  // ------------------------------------------------------------------------------------------

  private refreshHost(): SessionRefreshHost {
    const self = this;
    return {
      get state() {
        return self._state;
      },
      setState: (next) => self.setState(next),
      get authContextGeneration() {
        return self._authContextGeneration;
      },
      get sessionEpoch() {
        return self._sessionEpoch;
      },
      raiseSessionEpoch: () => {
        self._sessionEpoch += 1;
      },
      isContextCurrent: (generation) => self.isContextCurrent(generation),
      serialize: (action) => self.serialize(action),
      transitionIdentity: (options) => self.transitionIdentity(options),
      commitIdentity: (transition, id, session) => self.commitIdentity(transition, id, session),
      abortIdentity: (transition) => self.abortIdentity(transition),
      clearAuthState: () => self.clearAuthState(),
      bootstrapLocal: () => self.bootstrapLocal(),
      get storage() {
        return self.storage;
      },
      get api() {
        return self.api;
      },
      get logger() {
        return self.logger;
      },
    };
  }
}
