/**
 * The observable authentication state: the current `AuthState`, its listeners, told synchronously
 * of every change, and whether the controller that owns it is still in use. A disposed store keeps
 * its last state and publishes nothing more.
 */
import { AuthState, AuthStatus } from '../models/auth_records';
import type { AuthLogger } from './auth_controller_types';

type Listener = (state: AuthState) => void;

export class AuthStateStore {
  private _state = AuthState.initial();
  private readonly listeners = new Set<Listener>();
  private mounted = true;

  constructor(private readonly logger: AuthLogger) {}

  get state(): AuthState {
    return this._state;
  }

  get isMounted(): boolean {
    return this.mounted;
  }

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** Publishes `next`; a listener's failure is logged and the others are still told. */
  set(next: AuthState): void {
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

  /** The signed-out state, initialised, with nothing pending. */
  cleared(): AuthState {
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

  dispose(): void {
    this.mounted = false;
    this.listeners.clear();
  }
}
