/**
 * The telemetry identity hand-over of the authentication controller.
 *
 * Each change of the signed-in identity is handed to telemetry as a transition followed by a
 * commit or an abort, so events of one user are never uploaded with another user's credential.
 * A failed commit is tried again a few times while the identity it named is still the current one.
 */
import { withTimeout } from '@/core/with_timeout';

import type { AuthSession, AuthState } from '../models/auth_records';
import type {
  AuthControllerOptions,
  AuthLogger,
  IdentityTransition,
  TransitionOptions,
} from './auth_controller_types';

/**
 * How long a sign-out waits for telemetry to hand over the previous identity (its queued events
 * are drained first). Beyond it the sign-out goes on and the hand-over is completed once it
 * answers, so neither the sign-out nor anything queued behind it can hang.
 */
export const AUTH_IDENTITY_DRAIN_WAIT_LIMIT_MS = 3_000;
export const TELEMETRY_RECONCILE_DELAYS_MS: readonly number[] = [100, 1_000, 5_000];

const TIMED_OUT = Symbol('timed out');

function trimmedOrNone(value: string | undefined | null): string | undefined {
  const text = (value ?? '').trim();
  return text.length > 0 ? text : undefined;
}

/** What the hand-over reads of the controller. */
export interface IdentityHandoverHost {
  readonly state: AuthState;
  readonly authContextGeneration: number;
  readonly isMounted: boolean;
  readonly options: Pick<
    AuthControllerOptions,
    'identityTransitionHook' | 'identityCommitHook' | 'identityAbortHook'
  >;
  readonly logger: AuthLogger;
}

interface NotedIdentity {
  identity: number;
  context: number;
}

export class IdentityHandover {
  /** Raised by every commit and every new authentication context; a reconciliation of an older one stops. */
  private generation = 0;

  constructor(private readonly host: IdentityHandoverHost) {}

  /** Makes every reconciliation still waiting stale. */
  invalidate(): void {
    this.generation += 1;
  }

  async transition(options: TransitionOptions): Promise<IdentityTransition | undefined> {
    const { host } = this;
    const previousSession = options.previousSession ?? host.state.session;
    const previousId = previousSession
      ? trimmedOrNone(options.previousPublicUserId ?? host.state.user?.id)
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
    const hook = host.options.identityTransitionHook;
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
      host.logger.w(`[Auth] telemetry identity transition timed out: reason=${reason}`);
      const late = started.catch((error: unknown) => {
        host.logger.w(`[Auth] telemetry identity transition failed: reason=${reason}`, error);
        return undefined;
      });
      return { ...base, generation: undefined, late };
    } catch (error) {
      host.logger.w(`[Auth] telemetry identity transition failed: reason=${reason}`, error);
      return { ...base, generation: undefined };
    }
  }

  async commit(
    transition: IdentityTransition | undefined,
    publicUserId: string | undefined,
    session: AuthSession | undefined,
  ): Promise<void> {
    const { host } = this;
    this.generation += 1;
    const noted = { identity: this.generation, context: host.authContextGeneration };
    const id = trimmedOrNone(publicUserId);
    const accessToken = session?.accessToken;
    const reason = transition?.reason ?? 'auth_context_refresh';
    const hook = host.options.identityCommitHook;
    if (transition?.late) {
      // The hand-over answered after the wait limit: finish it for its own generation.
      void transition.late.then(async (generation) => {
        if (generation === undefined || !hook) return;
        try {
          await hook({ generation, publicUserId: id, accessToken, reason });
        } catch (error) {
          host.logger.w(`[Auth] telemetry identity commit failed: reason=${reason}`, error);
        }
      });
    }
    if (!hook) return;
    try {
      await hook({ generation: transition?.generation, publicUserId: id, accessToken, reason });
    } catch (error) {
      host.logger.w(`[Auth] telemetry identity commit failed: reason=${reason}`, error);
      void this.reconcile(noted, id, accessToken, reason);
    }
  }

  private canReconcile(
    noted: NotedIdentity,
    id: string | undefined,
    accessToken: string | undefined,
  ): boolean {
    const { host } = this;
    if (!host.isMounted) return false;
    if (noted.context !== host.authContextGeneration) return false;
    if (noted.identity !== this.generation) return false;
    if (trimmedOrNone(host.state.user?.id) !== id) return false;
    if (id !== undefined && host.state.session?.accessToken !== accessToken) return false;
    return true;
  }

  private async reconcile(
    noted: NotedIdentity,
    id: string | undefined,
    accessToken: string | undefined,
    reason: string,
  ): Promise<void> {
    const hook = this.host.options.identityCommitHook;
    if (!hook) return;
    for (const delay of TELEMETRY_RECONCILE_DELAYS_MS) {
      await new Promise((resolve) => setTimeout(resolve, delay));
      if (!this.canReconcile(noted, id, accessToken)) return;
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
    if (this.canReconcile(noted, id, accessToken)) {
      this.host.logger.w(`[Auth] telemetry identity reconciliation exhausted: reason=${reason}`);
    }
  }

  async abort(transition: IdentityTransition | undefined): Promise<void> {
    if (!transition) return;
    const { host } = this;
    const hook = host.options.identityAbortHook;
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
          host.logger.w(
            `[Auth] telemetry identity abort failed: reason=${transition.reason}`,
            error,
          );
        }
      });
    }
    try {
      await hook(request(transition.generation));
    } catch (error) {
      host.logger.w(`[Auth] telemetry identity abort failed: reason=${transition.reason}`, error);
    }
  }
}
