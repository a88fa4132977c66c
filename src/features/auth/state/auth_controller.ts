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
 * The controller holds the state (in its `AuthStateStore`), the chain and the contexts; its parts
 * work on them through one host: the restore of the stored session (`SessionRestore`), the sign-in paths (`SignIn`),
 * the sign-out, expiry and deletion (`SignOut`) and the token refresh (`SessionRefresh`).
 */
import type { AppAuthUser, AuthSession, AuthState, AuthSubmitResult } from '../models/auth_records';
import type { AuthControllerHost, AuthControllerOptions } from './auth_controller_types';
import { AuthStateStore } from './auth_state_store';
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

export class AuthController {
  private readonly store: AuthStateStore;

  private _authContextGeneration = 0;
  private _sessionEpoch = 0;
  private mutationTail: Promise<void> = Promise.resolve();
  /**
   * Settles once every mutation queued so far has applied its change of the state: when it ended,
   * or earlier when it said so (`stateApplied`). The token readers wait for this one.
   */
  private appliedTail: Promise<void> = Promise.resolve();
  /** Settles the running mutation's share of `appliedTail`. */
  private markRunningApplied: (() => void) | undefined;

  private readonly host: AuthControllerHost;
  private readonly identity: IdentityHandover;
  private readonly refresh: SessionRefresh;
  private readonly restore: SessionRestore;
  private readonly signIn: SignIn;
  private readonly signOut: SignOut;

  constructor(private readonly options: AuthControllerOptions) {
    this.store = new AuthStateStore(options.logger);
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
    return this.store.state;
  }

  /** Listeners are told synchronously about every change. */
  subscribe(listener: (state: AuthState) => void): () => void {
    return this.store.subscribe(listener);
  }

  get authContextGeneration(): number {
    return this._authContextGeneration;
  }

  get sessionEpoch(): number {
    return this._sessionEpoch;
  }

  get isMounted(): boolean {
    return this.store.isMounted;
  }

  dispose(): void {
    this.identity.invalidate();
    this.store.dispose();
  }

  // ------------------------------------------------------------------------------------------
  // Chain, contexts, stored data

  /** Runs `action` after every earlier mutation ended; its own outcome goes to its caller. */
  private serialize<T>(action: () => Promise<T> | T): Promise<T> {
    let applied!: () => void;
    this.appliedTail = new Promise<void>((resolve) => {
      applied = resolve;
    });
    const run = this.mutationTail.then(() => {
      this.markRunningApplied = applied;
      return action();
    });
    const ended = () => {
      if (this.markRunningApplied === applied) this.markRunningApplied = undefined;
      applied();
    };
    this.mutationTail = run.then(ended, ended);
    return run;
  }

  /**
   * The running mutation has applied its change of the state and of the stored session; what is
   * left of it (the telemetry identity's commit, a breadcrumb) changes neither, so a token reader
   * no longer waits for it. Mutations queued after it are still waited for.
   */
  private stateApplied(): void {
    const applied = this.markRunningApplied;
    this.markRunningApplied = undefined;
    applied?.();
  }

  private isContextCurrent(generation: number): boolean {
    return this.store.isMounted && generation === this._authContextGeneration;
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
    await this.options.storage.clearAllAuthData();
  }

  private recordAuth(event: 'login' | 'logout'): void {
    try {
      this.options.recordAuth?.(event);
    } catch (error) {
      this.options.logger.w(`[Auth] diagnostics ${event} breadcrumb failed`, error);
    }
  }

  // ------------------------------------------------------------------------------------------
  // Token access (API client, stream clients)

  /**
   * The access token once the mutations queued so far have applied their state changes. The
   * sign-in's hand-over of the telemetry identity, which runs after its state is published, is not
   * waited for: the new user's requests leave while telemetry finishes with the previous identity.
   */
  async getAccessToken(): Promise<string | undefined> {
    await this.appliedTail;
    const session = this.store.state.session;
    if (session) return session.accessToken;
    return this.options.storage.readAccessToken();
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
      this.options.logger.w(`[Auth] background refresh unexpected error: ${String(error)}`, error);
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
    return this.options.api.sendSmsCode(phone, scene);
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
      const store = this.store;
      if (!store.isMounted) return;
      await this.options.storage.clearPendingRegistrationTicket();
      if (store.state.pendingRegistrationTicket === undefined) return;
      store.set(store.state.copyWith({ clearPendingRegistrationTicket: true }));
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
    const store = this.store;
    const generation = this._authContextGeneration;
    const userId = store.state.user?.id;
    const isCurrent = () => this.isContextCurrent(generation) && store.state.user?.id === userId;
    const accessToken = store.state.session?.accessToken;
    if (!userId || !accessToken) return undefined;
    const user = await update(accessToken);
    if (!isCurrent()) return undefined;
    if (user.id !== userId)
      throw new AuthStateError('Profile response belongs to a different account');
    return this.serialize(async () => {
      if (!isCurrent()) return undefined;
      await this.options.storage.writeCachedUser(user);
      if (!isCurrent()) return undefined;
      store.set(store.state.copyWith({ user }));
      return user;
    });
  }

  // ------------------------------------------------------------------------------------------

  /** The one view of the controller's internals its parts share. */
  private makeHost(): AuthControllerHost {
    const self = this;
    return {
      get state() {
        return self.store.state;
      },
      setState: (next) => self.store.set(next),
      get authContextGeneration() {
        return self._authContextGeneration;
      },
      get sessionEpoch() {
        return self._sessionEpoch;
      },
      get isMounted() {
        return self.store.isMounted;
      },
      raiseSessionEpoch: () => {
        self._sessionEpoch += 1;
      },
      isContextCurrent: (generation) => self.isContextCurrent(generation),
      serialize: (action) => self.serialize(action),
      stateApplied: () => self.stateApplied(),
      beginAuthContextOperation: () => self.beginAuthContextOperation(),
      transitionIdentity: (options) => self.identity.transition(options),
      commitIdentity: (transition, id, session) => self.identity.commit(transition, id, session),
      abortIdentity: (transition) => self.identity.abort(transition),
      clearAuthState: () => self.clearAuthState(),
      clearedState: () => self.store.cleared(),
      recordAuth: (event) => self.recordAuth(event),
      bootstrapLocal: () => self.bootstrapLocal(),
      get options() {
        return self.options;
      },
      get storage() {
        return self.options.storage;
      },
      get api() {
        return self.options.api;
      },
      get logger() {
        return self.options.logger;
      },
    };
  }
}
