/**
 * Renewal of the token pair and verification of a restored session's user.
 *
 * There is no timer: an access token is used until it expires or the server rejects it. One
 * refresh runs at a time per authentication context and every caller of that context (the API
 * client, the stream clients, the controller itself) shares it. A caller holding a token that a
 * refresh of the current session already replaced gets the current session instead of a second
 * refresh; a token that never belonged to the current session gets nothing.
 */
import { userFacingFailureText } from '@/data/network/user_facing_failure';
import { isAuthApiException, type AuthApiException } from '../data/auth_api_exception';
import { digestSessionTokens, sha256Hex } from '../data/auth_session_storage';
import {
  AuthStatus,
  type AppAuthUser,
  type AuthSession,
  type AuthState,
  type AuthStateCopy,
} from '../models/auth_records';
import type { SessionRefreshHost } from './auth_controller_types';

const MAX_PREDECESSORS = 64;

function trimmedOrNone(value: string | undefined | null): string | undefined {
  const text = (value ?? '').trim();
  return text.length > 0 ? text : undefined;
}

/** Which access tokens were replaced by refreshes of the current session. */
export class RefreshLineage {
  digest: string | undefined;
  userId: string | undefined;
  private readonly hashes: string[] = [];

  clear(): void {
    this.hashes.length = 0;
    this.digest = undefined;
    this.userId = undefined;
  }

  get size(): number {
    return this.hashes.length;
  }

  has(token: string): boolean {
    return this.hashes.includes(sha256Hex(token.trim()));
  }

  /** Notes that `oldSession` was replaced by `newSession` for the user `userId`. */
  record(oldSession: AuthSession, newSession: AuthSession, userId: string | undefined): void {
    if (this.digest !== digestSessionTokens(oldSession) || this.userId !== userId) this.clear();
    this.digest = digestSessionTokens(newSession);
    this.userId = userId;
    this.hashes.push(sha256Hex(oldSession.accessToken.trim()));
    while (this.hashes.length > MAX_PREDECESSORS) this.hashes.shift();
  }
}

/** The session a background run works on and the session epoch its steps belong to. */
interface BackgroundRun {
  working: AuthSession;
  epoch: number;
}

/**
 * The server refused the session: a 401 or 403, or a 2xx answer whose envelope carries an error
 * code (a refusal is a refusal whatever the status). Other failures leave the session as it was.
 */
function isRejection(error: AuthApiException): boolean {
  const status = error.statusCode;
  if (status === 401 || status === 403) return true;
  return status !== undefined && status >= 200 && status < 300;
}

export class SessionRefresh {
  readonly lineage = new RefreshLineage();
  private refreshFuture: Promise<AuthSession | undefined> | undefined;
  private refreshFutureGeneration: number | undefined;

  constructor(private readonly host: SessionRefreshHost) {}

  private get state(): AuthState {
    return this.host.state;
  }

  /** Whether a refresh of the current context is running. */
  get isRefreshRunning(): boolean {
    return (
      this.refreshFuture !== undefined &&
      this.refreshFutureGeneration === this.host.authContextGeneration
    );
  }

  private stateUserId(): string | undefined {
    return trimmedOrNone(this.state.user?.id);
  }

  isRefreshPredecessor(token: string): boolean {
    const session = this.state.session;
    if (!session) return false;
    return (
      this.lineage.digest === digestSessionTokens(session) &&
      this.lineage.userId === this.stateUserId() &&
      this.lineage.has(token)
    );
  }

  /** True while the caller's token (none counts as any) is still the state's access token. */
  private expectedStillCurrent(expected: string | undefined): boolean {
    if (!expected) return true;
    return trimmedOrNone(this.state.session?.accessToken) === expected;
  }

  refreshSession(
    expectedAccessToken?: string | null,
    updateState = true,
  ): Promise<AuthSession | undefined> {
    if (this.state.status === AuthStatus.authenticating) return Promise.resolve(undefined);
    let expected = trimmedOrNone(expectedAccessToken);
    const stateToken = trimmedOrNone(this.state.session?.accessToken);
    let lineageCall = false;
    if (expected !== undefined && expected !== stateToken) {
      if (!this.isRefreshPredecessor(expected)) return Promise.resolve(undefined);
      expected = stateToken;
      lineageCall = true;
    }
    if (this.isRefreshRunning) return this.refreshFuture!;
    const current = this.state.session;
    if (lineageCall && current && !current.isAccessTokenExpired && !current.isRefreshTokenExpired) {
      return Promise.resolve(current);
    }
    this.host.raiseSessionEpoch();
    const generation = this.host.authContextGeneration;
    const future = this.doRefreshSession(expected, generation, updateState);
    this.refreshFuture = future;
    this.refreshFutureGeneration = generation;
    future
      .finally(() => {
        if (this.refreshFuture === future) {
          this.refreshFuture = undefined;
          this.refreshFutureGeneration = undefined;
        }
      })
      .catch(() => undefined);
    return future;
  }

  private async doRefreshSession(
    expected: string | undefined,
    generation: number,
    updateState: boolean,
  ): Promise<AuthSession | undefined> {
    const host = this.host;
    const previous = this.state;
    const toRenew = previous.session ?? (await host.storage.readSession());
    if (!host.isContextCurrent(generation)) return undefined;
    const reference = this.state.session ?? toRenew;
    if (expected !== undefined && expected !== trimmedOrNone(reference?.accessToken)) {
      return undefined;
    }

    if (!toRenew || toRenew.isRefreshTokenExpired) {
      await host.serialize(async () => {
        if (!host.isContextCurrent(generation)) return;
        await this.endSession('refresh_token_expired', {});
      });
      return undefined;
    }

    const stillOurs = () =>
      host.isContextCurrent(generation) && this.expectedStillCurrent(expected);
    try {
      if (updateState) {
        await host.serialize(async () => {
          if (!host.isContextCurrent(generation)) return;
          host.setState(
            this.state.copyWith({ status: AuthStatus.refreshing, clearErrorMessage: true }),
          );
        });
      }

      let renewed: AuthSession;
      try {
        renewed = await host.api.refresh(toRenew.refreshToken);
      } catch (error) {
        if (!isAuthApiException(error)) throw error;
        host.logger.w(`[Auth] refresh failed: ${error.message}`);
        if (stillOurs()) {
          if (isRejection(error)) {
            await host.serialize(() => this.rejectAfterRefresh(generation, expected, error));
            return undefined;
          }
          await host.serialize(async () =>
            this.restorePrevious(generation, expected, updateState, previous),
          );
        }
        throw error;
      }
      // An answer without a refresh token keeps the one (and its lifetime) we still hold.
      if (!renewed.refreshToken) {
        renewed = renewed.copyWith({
          refreshToken: toRenew.refreshToken,
          refreshTokenExpiresAt: toRenew.refreshTokenExpiresAt,
        });
      }
      if (!stillOurs()) return undefined;
      return await host.serialize(() =>
        this.applyRefresh(generation, expected, updateState, toRenew, renewed),
      );
    } catch (error) {
      if (!isAuthApiException(error)) {
        // Never leave the state "refreshing" after a fault that is not an API answer.
        await host
          .serialize(async () => this.restorePrevious(generation, expected, updateState, previous))
          .catch(() => undefined);
      }
      throw error;
    }
  }

  private async applyRefresh(
    generation: number,
    expected: string | undefined,
    updateState: boolean,
    toRenew: AuthSession,
    renewed: AuthSession,
  ): Promise<AuthSession | undefined> {
    const host = this.host;
    if (!host.isContextCurrent(generation) || !this.expectedStillCurrent(expected))
      return undefined;
    const oldSession = this.state.session ?? toRenew;
    await host.storage.writeSession(renewed);
    const user = this.state.user;
    if (user) await host.storage.writeAuthSessionBinding(user.id, renewed);
    const status = user
      ? AuthStatus.authenticated
      : updateState
        ? AuthStatus.unauthenticated
        : this.state.status;
    host.setState(
      this.state.copyWith({
        session: renewed,
        status,
        clearErrorMessage: true,
        clearErrorCode: true,
      }),
    );
    if (host.isContextCurrent(generation)) {
      this.lineage.record(oldSession, renewed, this.stateUserId());
    }
    if (user) {
      const transition = await host.transitionIdentity({
        nextPublicUserId: user.id,
        reason: 'refresh_session_committed',
        force: true,
        drainPreviousIdentity: false,
      });
      await host.commitIdentity(transition, user.id, renewed);
    }
    return renewed;
  }

  private restorePrevious(
    generation: number,
    expected: string | undefined,
    updateState: boolean,
    previous: AuthState,
  ): void {
    const state = this.state;
    if (
      this.host.isContextCurrent(generation) &&
      this.expectedStillCurrent(expected) &&
      updateState &&
      state.status === AuthStatus.refreshing &&
      state.session === previous.session &&
      state.user === previous.user
    ) {
      this.host.setState(previous);
    }
  }

  private async rejectAfterRefresh(
    generation: number,
    expected: string | undefined,
    error: AuthApiException,
  ): Promise<void> {
    const host = this.host;
    if (!host.isContextCurrent(generation) || !this.expectedStillCurrent(expected)) return;
    await this.endSession('refresh_session_rejected', {
      errorMessage: userFacingFailureText(error),
      errorCode: error.errorCode,
      clearErrorCode: error.errorCode === undefined,
    });
  }

  /** The state signed out, without session or user, with `extra` on top. */
  private signedOut(extra: AuthStateCopy): AuthState {
    return this.state.copyWith({
      status: AuthStatus.unauthenticated,
      clearSession: true,
      clearUser: true,
      isInitialized: true,
      ...extra,
    });
  }

  /**
   * Ends a session that can no longer be renewed: the stored credentials go, then the signed-out
   * state (with `extra`) is published; a failure on the way gives the identity back.
   */
  private async endSession(reason: string, extra: AuthStateCopy): Promise<void> {
    const host = this.host;
    const transition = await host.transitionIdentity({ reason, drainPreviousIdentity: false });
    try {
      await host.clearAuthState();
      host.setState(this.signedOut(extra));
      await host.commitIdentity(transition, undefined, undefined);
    } catch (failure) {
      await host.abortIdentity(transition);
      throw failure;
    }
  }

  // ------------------------------------------------------------------------------------------
  // Background renewal and user reload

  async refreshAuthInBackground(allowRetry: boolean): Promise<void> {
    const host = this.host;
    if (!this.state.isInitialized) await host.bootstrapLocal();
    if (this.state.status === AuthStatus.authenticating) return;
    const generation = host.authContextGeneration;
    const working = this.state.session ?? (await host.storage.readSession());
    if (!working) return;
    if (!host.isContextCurrent(generation)) return;
    const run: BackgroundRun = { working, epoch: host.sessionEpoch };
    const isCurrent = () =>
      host.isContextCurrent(generation) &&
      host.sessionEpoch === run.epoch &&
      !this.isRefreshRunning &&
      (!this.state.session ||
        digestSessionTokens(this.state.session) === digestSessionTokens(run.working));

    await this.backgroundSteps(generation, run, isCurrent);

    // The step was overtaken (for example by a refresh a request started): once that is over,
    // a session still without its user gets one more reload.
    if (allowRetry && host.isContextCurrent(generation) && !isCurrent() && !this.state.user) {
      if (this.isRefreshRunning) {
        try {
          await this.refreshFuture;
        } catch (error) {
          if (!isAuthApiException(error)) {
            host.logger.w('[Auth] concurrent refresh failed unexpectedly', error);
            return;
          }
        }
      }
      if (host.isContextCurrent(generation) && this.state.session && !this.state.user) {
        await this.refreshAuthInBackground(false);
      }
    }
  }

  private async backgroundSteps(
    generation: number,
    run: BackgroundRun,
    isCurrent: () => boolean,
  ): Promise<void> {
    const host = this.host;
    try {
      if (this.isRefreshRunning || run.working.isAccessTokenExpired) {
        let result: AuthSession | undefined;
        if (this.isRefreshRunning) {
          result = await this.refreshFuture;
        } else {
          const started = this.refreshSession(undefined, false);
          run.epoch = host.sessionEpoch;
          result = await started;
        }
        if (!host.isContextCurrent(generation) || !result) return;
        run.working = result;
        run.epoch = host.sessionEpoch;
      }
      if (!isCurrent()) return;
      const user = await host.api.getMe();
      if (!isCurrent()) return;
      await host.serialize(() => this.applyUser(user, run.working, isCurrent));
    } catch (error) {
      if (isAuthApiException(error)) {
        host.logger.w(`[Auth] background refresh failed: ${error.message}`);
        if (!isCurrent()) return;
        if (isRejection(error)) {
          await host.serialize(() =>
            this.signOutInBackground('refresh_rejected', isCurrent, error),
          );
        } else {
          await host.serialize(async () => this.passingBackgroundFailure(error, isCurrent));
        }
        return;
      }
      host.logger.w(`[Auth] background refresh unexpected error: ${String(error)}`, error);
      if (!isCurrent()) return;
      await host.serialize(() =>
        this.signOutInBackground('refresh_unexpected_failure', isCurrent, undefined),
      );
    }
  }

  private async applyUser(
    user: AppAuthUser,
    working: AuthSession,
    isCurrent: () => boolean,
  ): Promise<void> {
    const host = this.host;
    if (!isCurrent()) return;
    const previousId = this.stateUserId();
    const transition = await host.transitionIdentity({
      nextPublicUserId: user.id,
      reason: 'refresh_user',
      force: true,
      drainPreviousIdentity: previousId !== user.id.trim(),
    });
    if (!isCurrent()) {
      await host.abortIdentity(transition);
      return;
    }
    try {
      await host.storage.writeSession(working);
      await host.storage.writeCachedUser(user);
      if (this.state.pendingBindToken) await host.storage.clearPendingBindToken();
      await host.storage.writeAuthSessionBinding(user.id, working);
      host.setState(
        this.state.copyWith({
          status: AuthStatus.authenticated,
          session: working,
          user,
          isInitialized: true,
          clearErrorMessage: true,
          clearErrorCode: true,
          clearPendingBindToken: true,
        }),
      );
      if (
        this.lineage.userId === undefined &&
        this.lineage.digest === digestSessionTokens(working)
      ) {
        this.lineage.userId = trimmedOrNone(user.id);
      }
      await host.commitIdentity(transition, user.id, working);
    } catch (error) {
      await host.abortIdentity(transition);
      throw error;
    }
  }

  /** Signs out after the server rejected the session, or after an unexpected fault. */
  private async signOutInBackground(
    reason: 'refresh_rejected' | 'refresh_unexpected_failure',
    isCurrent: () => boolean,
    error: AuthApiException | undefined,
  ): Promise<void> {
    const host = this.host;
    if (!isCurrent()) return;
    const transition = await host.transitionIdentity({ reason, drainPreviousIdentity: false });
    if (!isCurrent()) {
      await host.abortIdentity(transition);
      return;
    }
    let failure: { error: unknown } | undefined;
    try {
      await host.clearAuthState();
    } catch (e) {
      failure = { error: e };
    }
    // The server no longer accepts this session: it leaves memory even when the store failed.
    host.setState(
      this.signedOut(
        error
          ? {
              errorMessage: userFacingFailureText(error),
              errorCode: error.errorCode,
              clearErrorCode: error.errorCode === undefined,
            }
          : { clearErrorCode: true },
      ),
    );
    await host.commitIdentity(transition, undefined, undefined);
    if (failure) throw failure.error;
  }

  private passingBackgroundFailure(error: AuthApiException, isCurrent: () => boolean): void {
    if (!isCurrent()) return;
    if (!this.state.user && this.state.status === AuthStatus.refreshing) {
      this.host.setState(
        this.state.copyWith({
          status: AuthStatus.unauthenticated,
          clearUser: true,
          isInitialized: true,
          errorMessage: userFacingFailureText(error),
          errorCode: error.errorCode,
          clearErrorCode: error.errorCode === undefined,
        }),
      );
    }
  }
}

// ---------------------------------------------------------------------------------------------
// The token hooks of the API client and the stream clients

/** The controller operations the hooks forward to. */
export interface AuthTokenSource {
  getAccessToken(): Promise<string | undefined>;
  refreshSession(expectedAccessToken?: string | null): Promise<AuthSession | undefined>;
  handleAuthExpired(accessToken?: string | null): Promise<void>;
}

/**
 * "Access token", "refresh after unauthorized" and "session expired" for the stream clients
 * (and the API client's authentication interceptor), all through the controller's one shared
 * refresh per authentication context.
 *
 * A request that went out without a bearer token was not rejected for a token: it never starts
 * a refresh and never signs the session out.
 */
export interface AuthTokenHooks {
  getAuthToken(): Promise<string | null>;
  /** The same as `getAuthToken`, under the name the API client's interceptor takes. */
  getAccessToken(): Promise<string | null>;
  refreshAccessToken(oldToken: string | null | undefined): Promise<string | null>;
  onAuthExpired(token: string | null | undefined): Promise<void>;
}

export function createAuthTokenHooks(source: () => AuthTokenSource): AuthTokenHooks {
  const getAuthToken = async () => (await source().getAccessToken()) ?? null;
  return {
    getAuthToken,
    getAccessToken: getAuthToken,
    async refreshAccessToken(oldToken) {
      const old = trimmedOrNone(oldToken);
      if (!old) return null;
      const session = await source().refreshSession(old);
      return trimmedOrNone(session?.accessToken) ?? null;
    },
    async onAuthExpired(token) {
      const rejected = trimmedOrNone(token);
      if (!rejected) return;
      await source().handleAuthExpired(rejected);
    },
  };
}
