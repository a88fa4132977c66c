/**
 * The account whose work may be sent now. Every published authentication state is handed to
 * `follow`: when it names another account than the current one (another user, or nobody, or a
 * new sign-in after a sign-out), the current `RequestAccount` is ended there and then, which stops
 * every service bound to it, and a new one begins. A token refresh or a profile change keeps the
 * account; so does the "authenticating" state of a sign-in until its answer is published.
 *
 * The controller publishes the signed-out state before anything else of a sign-out, an expiry or
 * an account deletion, and the next account's state only once its session is stored, so the
 * previous account has always ended before the next account's token can be read.
 */
import { RequestAccount } from '@/data/network/request_account';

import type { AuthState } from '../models/auth_records';

/** The user id whose work may be sent in `state`: the signed-in user's, none without a session. */
export function accountUserIdOf(state: AuthState): string | null {
  if (!state.session) return null;
  const id = (state.user?.id ?? '').trim();
  return id === '' ? null : id;
}

export class SignedInAccounts {
  #current: RequestAccount;

  constructor(initial: AuthState) {
    this.#current = new RequestAccount(accountUserIdOf(initial));
  }

  get current(): RequestAccount {
    return this.#current;
  }

  /** Answers whether `state` began another account (the previous one has then ended). */
  follow(state: AuthState): boolean {
    const userId = accountUserIdOf(state);
    if (userId === this.#current.userId) return false;
    const previous = this.#current;
    this.#current = new RequestAccount(userId);
    previous.end();
    return true;
  }
}
