import type { Logger } from '@/infra/logging';

import type { AuthApi } from '../data/auth_api';
import type { AuthSessionStorage } from '../data/auth_session_storage';
import type { AuthSession, AuthState } from '../models/auth_records';

/** The controller writes warnings only, each beginning "[Auth] ". */
export type AuthLogger = Pick<Logger, 'w'>;

export interface IdentityTransitionRequest {
  readonly previousPublicUserId?: string;
  readonly nextPublicUserId?: string;
  readonly previousAccessToken?: string;
  readonly reason: string;
  readonly drainPreviousIdentity: boolean;
  readonly waitForPreviousDrain: boolean;
  readonly discardPreviousIdentity: boolean;
}

export interface IdentityCommitRequest {
  readonly generation?: number;
  readonly publicUserId?: string;
  readonly accessToken?: string;
  readonly reason: string;
}

export interface IdentityAbortRequest {
  readonly generation?: number;
  readonly previousPublicUserId?: string;
  readonly previousAccessToken?: string;
  readonly reason: string;
}

/** Clears the local caches of a user who is signed out. */
export type InvalidationCleanupHook = (
  publicUserId: string | undefined,
  reason: string,
) => Promise<void>;
/** Starts the telemetry identity hand-over; answers its generation, or none. */
export type IdentityTransitionHook = (
  request: IdentityTransitionRequest,
) => Promise<number | undefined | null>;
export type IdentityCommitHook = (request: IdentityCommitRequest) => Promise<void>;
export type IdentityAbortHook = (request: IdentityAbortRequest) => Promise<void>;

export interface AuthControllerOptions {
  readonly api: AuthApi;
  readonly storage: AuthSessionStorage;
  readonly logger: AuthLogger;
  readonly invalidationCleanupHook?: InvalidationCleanupHook;
  readonly identityTransitionHook?: IdentityTransitionHook;
  readonly identityCommitHook?: IdentityCommitHook;
  readonly identityAbortHook?: IdentityAbortHook;
  /** The diagnostics breadcrumb of a sign-in ("login") or sign-out ("logout"). */
  readonly recordAuth?: (event: 'login' | 'logout') => void;
}

/** A started identity hand-over. */
export interface IdentityTransition {
  readonly generation?: number;
  readonly nextPublicUserId?: string;
  readonly previousAccessToken?: string;
  readonly previousPublicUserId?: string;
  readonly reason: string;
  /**
   * When the hand-over did not answer within the wait limit: its generation once it answers, so
   * the commit or abort that was decided meanwhile can still be delivered for it.
   */
  readonly late?: Promise<number | undefined>;
}

export interface TransitionOptions {
  readonly nextPublicUserId?: string;
  readonly reason: string;
  readonly discardPreviousIdentity?: boolean;
  readonly drainPreviousIdentity?: boolean;
  readonly force?: boolean;
  readonly previousPublicUserId?: string;
  readonly previousSession?: AuthSession;
  readonly waitForPreviousDrain?: boolean;
}

/** The controller internals the session refresh works on. */
export interface SessionRefreshHost {
  readonly state: AuthState;
  setState(next: AuthState): void;
  readonly authContextGeneration: number;
  readonly sessionEpoch: number;
  raiseSessionEpoch(): void;
  isContextCurrent(generation: number): boolean;
  /** Runs `action` after every earlier mutation ended; its own outcome goes to its caller. */
  serialize<T>(action: () => Promise<T> | T): Promise<T>;
  transitionIdentity(options: TransitionOptions): Promise<IdentityTransition | undefined>;
  commitIdentity(
    transition: IdentityTransition | undefined,
    publicUserId: string | undefined,
    session: AuthSession | undefined,
  ): Promise<void>;
  abortIdentity(transition: IdentityTransition | undefined): Promise<void>;
  clearAuthState(): Promise<void>;
  bootstrapLocal(): Promise<void>;
  readonly storage: AuthSessionStorage;
  readonly api: AuthApi;
  readonly logger: AuthLogger;
}

/** The controller internals its restore, sign-in and sign-out parts work on. */
export interface AuthControllerHost extends SessionRefreshHost {
  readonly options: AuthControllerOptions;
  readonly isMounted: boolean;
  /** Begins a new authentication context; work of an earlier one applies nothing. */
  beginAuthContextOperation(): number;
  /**
   * Called by the running mutation once its change of the state and of the stored session is
   * done: token readers stop waiting for the rest of it (`AuthController.getAccessToken`).
   */
  stateApplied(): void;
  /** The signed-out state with nothing pending. */
  clearedState(): AuthState;
  recordAuth(event: 'login' | 'logout'): void;
}
