/**
 * The restore of the stored session at start-up: the state is published from what the secure
 * storage holds, and the cached user is trusted only when the stored binding ties it to the
 * stored session; otherwise the session waits for the server to name its user.
 */
import type { AuthSessionBinding } from '../data/auth_session_storage';
import { AuthStatus } from '../models/auth_records';
import type { AuthControllerHost } from './auth_controller_types';

export class SessionRestore {
  /**
   * Holds the promise only while a run is in flight, so callers that arrive meanwhile get the same
   * one. Both outcomes below empty it again.
   */
  private bootstrapFuture: Promise<void> | undefined;
  /**
   * Becomes true only once a run has resolved. That includes a run that returned early because the
   * context had moved on, so such a run is not repeated either.
   */
  private bootstrapped = false;

  constructor(private readonly host: AuthControllerHost) {}

  /** Runs once; callers during the run share it, and a failed run may be started again. */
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
    // The handlers above run as microtasks at the earliest, so this assignment comes before either
    // of them empties the field.
    this.bootstrapFuture = future;
    return future;
  }

  private async doBootstrapLocal(): Promise<void> {
    const host = this.host;
    const { storage } = host;
    // Taken before the first read, so that an authentication operation begun while the storage is
    // being read makes this run outdated.
    const generation = host.authContextGeneration;
    const session = await storage.readSession();
    const cachedUser = await storage.readCachedUser();
    let binding: AuthSessionBinding | undefined;
    // Only this read may fail without ending the run: the binding stays undefined, and a stored
    // session then takes the branch that waits for the server. A failure of the other reads
    // rejects the run, which can then be started again.
    try {
      binding = await storage.readAuthSessionBinding();
    } catch (error) {
      host.logger.w('[Auth] session binding read failed; requiring server verification', error);
    }
    const pendingBindToken = await storage.readPendingBindToken();
    if (!host.isContextCurrent(generation)) return;
    await host.serialize(async () => {
      // Checked a second time because the context can change between queueing this callback and
      // its turn.
      if (!host.isContextCurrent(generation)) return;
      // A missing or empty token clears the one in the state, so each branch publishes what the
      // storage held.
      const pending = pendingBindToken
        ? { pendingBindToken }
        : { clearPendingBindToken: true as const };
      if (!session) {
        const transition = await host.transitionIdentity({
          reason: 'bootstrap_unauthenticated',
          force: true,
          drainPreviousIdentity: false,
        });
        host.setState(
          host.state.copyWith({
            status: AuthStatus.unauthenticated,
            isInitialized: true,
            clearSession: true,
            clearUser: true,
            ...pending,
          }),
        );
        await this.discardCachedIdentity(!!cachedUser, !!binding, 'stale');
        await host.commitIdentity(transition, undefined, undefined);
        return;
      }
      // All three must hold. A session with a cached user but no binding, for example, is
      // published as refreshing: the session is kept and the user is cleared.
      if (!cachedUser || !binding || !binding.matches(cachedUser, session)) {
        const transition = await host.transitionIdentity({
          reason: 'bootstrap_identity_pending',
          force: true,
          drainPreviousIdentity: false,
        });
        host.setState(
          host.state.copyWith({
            status: AuthStatus.refreshing,
            session,
            clearUser: true,
            isInitialized: true,
            clearErrorMessage: true,
            clearErrorCode: true,
            ...pending,
          }),
        );
        await host.commitIdentity(transition, undefined, undefined);
        await this.discardCachedIdentity(!!cachedUser, !!binding, 'untrusted');
        return;
      }
      const transition = await host.transitionIdentity({
        nextPublicUserId: cachedUser.id,
        reason: 'bootstrap_identity_verified',
        force: true,
        drainPreviousIdentity: false,
      });
      host.setState(
        host.state.copyWith({
          status: AuthStatus.authenticated,
          session,
          user: cachedUser,
          isInitialized: true,
          clearErrorMessage: true,
          clearErrorCode: true,
          ...pending,
        }),
      );
      await host.commitIdentity(transition, cachedUser.id, session);
    });
  }

  /** Removes the cached user and session binding that were found; a failure is only logged. */
  private async discardCachedIdentity(
    user: boolean,
    binding: boolean,
    why: 'stale' | 'untrusted',
  ): Promise<void> {
    const { storage, logger } = this.host;
    if (user) {
      // Each removal catches its own failure, so a failed removal of the user does not keep the
      // binding from being removed, nor does it reject a start-up whose state is already
      // published.
      await storage.clearCachedUser().catch((error: unknown) => {
        logger.w(`[Auth] ${why} cached user cleanup failed`, error);
      });
    }
    if (binding) {
      await storage.clearAuthSessionBinding().catch((error: unknown) => {
        logger.w(`[Auth] ${why} session binding cleanup failed`, error);
      });
    }
  }
}
