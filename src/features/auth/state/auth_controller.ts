/**
 * The authentication state machine: the one `AuthState` every screen and service observes.
 *
 * Every change of the state and every write of the stored session runs in one chain of
 * serialised mutations. Every sign-in, sign-out, expiry and account deletion begins a new
 * authentication context; work started under an earlier context applies nothing when it ends.
 * Each change of the signed-in identity is handed to telemetry as a transition followed by a
 * commit or an abort (`IdentityHandover`), so events of one user are never uploaded with another
 * user's credential.
 *
 * The controller holds the state, the chain and the contexts; its parts work on them through
 * one host: the restore of the stored session (`SessionRestore`), the sign-in paths (`SignIn`),
 * the sign-out, expiry and deletion (`SignOut`) and the token refresh (`SessionRefresh`).
 */
import {
  AppAuthUser,
  AuthSession,
  AuthState,
  AuthStatus,
  AuthSubmitResult,
} from '../models/auth_records';
import type { AuthApi } from '../data/auth_api';
import type {
  AuthControllerHost,
  AuthControllerOptions,
  AuthLogger,
} from './auth_controller_types';
import { IdentityHandover } from './identity_handover';
import { SessionRefresh } from './session_refresh';
import { SessionRestore } from './session_restore';
import { SignIn } from './sign_in';
import { SignOut } from './sign_out';

export class AuthStateError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StateError';
  }
}

type Listener = (state: AuthState) => void;

export class AuthController {
  private _state = AuthState.initial();
  private readonly listeners = new Set<Listener>();
  private mounted = true;

  private _authContextGeneration = 0;
  private _sessionEpoch = 0;
  private mutationTail: Promise<void> = Promise.resolve();

  private readonly api: AuthApi;
  private readonly storage: AuthControllerOptions['storage'];
  private readonly logger: AuthLogger;
  private readonly host: AuthControllerHost;
  private readonly identity: IdentityHandover;
  private readonly refresh: SessionRefresh;
  private readonly restore: SessionRestore;
  private readonly signIn: SignIn;
  private readonly signOut: SignOut;

  constructor(private readonly options: AuthControllerOptions) {
    this.api = options.api;
    this.storage = options.storage;
    this.logger = options.logger;
    this.host = this.makeHost();
    this.identity = new IdentityHandover(this.host);
    this.refresh = new SessionRefresh(this.host);
    this.restore = new SessionRestore(this.host);
    this.signIn = new SignIn(this.host);
    this.signOut = new SignOut(this.host);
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
    this.identity.invalidate();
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
    this.identity.invalidate();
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
    return this.restore.bootstrapLocal();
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
    return this.signIn.loginBySms(code, pendingBindToken, phone, scene);
  }

  loginByAliyunOneClick(accessToken: string, vendor?: string): Promise<AuthSubmitResult> {
    return this.signIn.loginByAliyunOneClick(accessToken, vendor);
  }

  redeemInviteCode(inviteCode: string, registrationTicket: string): Promise<AuthSubmitResult> {
    return this.signIn.redeemInviteCode(inviteCode, registrationTicket);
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

  /** Signs out after the server rejected `accessToken`; a rejection of an older token is ignored. */
  handleAuthExpired(accessToken?: string | null): Promise<void> {
    return this.signOut.handleAuthExpired(accessToken);
  }

  /** Signs out locally, then tells the server. */
  logout(): Promise<void> {
    return this.signOut.logout();
  }

  /** Confirms the deletion with an SMS code, then signs out. */
  deleteAccount(code: string): Promise<void> {
    return this.signOut.deleteAccount(code);
  }

  // ------------------------------------------------------------------------------------------
  // Profile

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

  /** The one view of the controller's internals its parts share. */
  private makeHost(): AuthControllerHost {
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
      get isMounted() {
        return self.mounted;
      },
      raiseSessionEpoch: () => {
        self._sessionEpoch += 1;
      },
      isContextCurrent: (generation) => self.isContextCurrent(generation),
      serialize: (action) => self.serialize(action),
      beginAuthContextOperation: () => self.beginAuthContextOperation(),
      transitionIdentity: (options) => self.identity.transition(options),
      commitIdentity: (transition, id, session) => self.identity.commit(transition, id, session),
      abortIdentity: (transition) => self.identity.abort(transition),
      clearAuthState: () => self.clearAuthState(),
      clearedState: () => self.clearedState(),
      recordAuth: (event) => self.recordAuth(event),
      bootstrapLocal: () => self.bootstrapLocal(),
      get options() {
        return self.options;
      },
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
