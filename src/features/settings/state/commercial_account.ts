/**
 * The account the points objects are built for: the signed-in user's id when they were built,
 * and the test that it is still the signed-in one.
 */
import { atom, type Atom } from 'jotai';

import { requestAccountProvider, stateHandleOf } from '@/data/providers/provider_registry';
import {
  authStateProvider,
  isSignedIn,
  publicUserIdOf,
} from '@/features/auth/state/auth_providers';

/** The signed-in user's id, watched alone; empty when nobody is signed in. */
export const commercialAccountIdProvider: Atom<string> = atom(
  (get) => publicUserIdOf(get(authStateProvider)) ?? '',
);
commercialAccountIdProvider.debugLabel = 'commercialAccountIdProvider';

/**
 * One account's scope: true while it is open, its id is not empty and it is the id of the user
 * signed in now. The scope is closed when the account's objects are replaced.
 */
export class CommercialAccountScope {
  #open = true;

  constructor(
    readonly accountId: string,
    private readonly signedInUserId: () => string | null,
  ) {}

  readonly isCurrent = (): boolean =>
    this.#open && this.accountId !== '' && this.signedInUserId() === this.accountId;

  close(): void {
    this.#open = false;
  }
}

const authStateHandle = stateHandleOf(authStateProvider);

/** The access token of the session signed in now, read when asked. */
export const commercialAccessTokenReaderProvider: Atom<() => string | null> = atom((get) => {
  const auth = get(authStateHandle);
  return () => auth.get().session?.accessToken ?? null;
});

/**
 * The scope of the account signed in now; a change of account makes a new one, and the old one
 * closes as its account ends.
 */
export const commercialAccountScopeProvider: Atom<CommercialAccountScope> = atom((get) => {
  const auth = get(authStateHandle);
  const account = get(requestAccountProvider);
  const scope = new CommercialAccountScope(get(commercialAccountIdProvider), () => {
    const state = auth.get();
    return isSignedIn(state) ? publicUserIdOf(state) : null;
  });
  account?.onEnd(() => scope.close());
  return scope;
});
commercialAccountScopeProvider.debugLabel = 'commercialAccountScopeProvider';
