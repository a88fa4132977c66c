/**
 * The wishlist's entries of the provider registry: the repository, the refresh tick, the per-user
 * status overrides, the status of any key set, the whole list and the search result, the screens'
 * sort, search text, manage mode and selection, and the mutation controller.
 *
 * The screens' own state (sort, search text, manage mode, selection, the lists) is released when
 * no wishlist screen watches it: the next visit starts with the defaults and loads again.
 */
import { atom, type Atom, type PrimitiveAtom, type WritableAtom } from 'jotai';
import { atomFamily, type AtomFamily } from 'jotai-family';
import { unwrap } from 'jotai/utils';

import {
  accountApiClientProvider,
  requestAccountProvider,
  telemetryProvider,
  stateHandleOf,
  writableFamilyHandleOf,
  writableStateHandleOf,
} from '@/data/providers/provider_registry';
import type { RequestAccount } from '@/data/network/request_account';
import {
  authIsAuthenticatedProvider,
  authUserProvider,
} from '@/features/auth/state/auth_providers';
import { sessionProductCardsProvider } from '@/features/product_cards/state/product_card_providers';

import {
  loadAllWishlistItems,
  NetworkWishlistApiRepository,
  type WishlistApiRepository,
} from '../data/wishlist_api_repository';
import {
  EMPTY_OVERRIDE_STATE,
  EMPTY_WISHLIST_RESULT,
  effectiveOverrides,
  WishlistProductKeys,
  type WishlistListResult,
  type WishlistSortField,
  type WishlistSortOrder,
  type WishlistStatusOverrideState,
} from '../models/wishlist_records';
import {
  WishlistMutationController,
  WishlistSelectionController,
} from './wishlist_mutation_controller';

export type WishlistStatusMap = Readonly<Record<string, boolean>>;

/** Bound to the signed-in account; a change of account builds a new one. */
export const wishlistRepositoryProvider: Atom<WishlistApiRepository> = atom(
  (get) => new NetworkWishlistApiRepository(get(accountApiClientProvider)),
);
wishlistRepositoryProvider.debugLabel = 'wishlistRepositoryProvider';

/** Raised by one after every successful change and by the wishlist screen's refresh and retry. */
export const wishlistRefreshTickProvider: PrimitiveAtom<number> = atom(0);
wishlistRefreshTickProvider.debugLabel = 'wishlistRefreshTickProvider';

export const wishlistStatusOverridesProvider: PrimitiveAtom<WishlistStatusOverrideState> =
  atom<WishlistStatusOverrideState>(EMPTY_OVERRIDE_STATE);
wishlistStatusOverridesProvider.debugLabel = 'wishlistStatusOverridesProvider';

/** The signed-in user's id trimmed; empty when nobody is signed in. */
const wishlistPublicUserIdProvider: Atom<string> = atom((get) =>
  (get(authUserProvider)?.id ?? '').trim(),
);

/** The overrides that count for the signed-in user. */
const effectiveOverridesProvider: Atom<WishlistStatusMap> = atom((get) =>
  effectiveOverrides(get(wishlistStatusOverridesProvider), get(wishlistPublicUserIdProvider)),
);

/** The server's answer for a key set: each key to whether it is in the wishlist. */
function serverStatusOf(
  keys: WishlistProductKeys,
  answer: readonly string[],
): Record<string, boolean> {
  const listed = new Set(answer);
  const out: Record<string, boolean> = {};
  for (const key of keys.keys) out[key] = listed.has(key);
  return out;
}

/** A status answer and the account it was given to. */
interface AccountStatus {
  readonly account: RequestAccount | null;
  readonly status: WishlistStatusMap;
}

interface StatusMember {
  /** The server's answer (empty without a request), asked again by writing the member. */
  readonly server: WritableAtom<Promise<WishlistStatusMap>, [], void>;
  /** The last answer the server gave (none before the first) with the overrides over it. */
  readonly view: Atom<WishlistStatusMap>;
}

const statusMembers: AtomFamily<WishlistProductKeys, Atom<StatusMember>> = atomFamily(
  (keys: WishlistProductKeys) => {
    const refresh = atom(0);
    const server = atom(
      async (get): Promise<WishlistStatusMap> => {
        get(refresh);
        get(wishlistRefreshTickProvider);
        get(wishlistPublicUserIdProvider);
        const signedIn = get(authIsAuthenticatedProvider);
        if (!signedIn || keys.keys.length === 0) return {};
        const answer = await get(wishlistRepositoryProvider).fetchStatus(keys.keys);
        return serverStatusOf(keys, answer.productKeys);
      },
      (get, set) => set(refresh, get(refresh) + 1),
    );
    // The hearts follow the last answer while a new one loads or after one failed, but only the
    // answer given to the account signed in now: it ends with its account.
    const settled = atom(async (get): Promise<AccountStatus | null> => {
      const account = get(requestAccountProvider);
      try {
        return { account, status: await get(server) };
      } catch {
        return null;
      }
    });
    const latest = unwrap(settled, (previous) => previous ?? null);
    const lastKnown: Atom<AccountStatus | null> = atom((get) => {
      const value = get(latest);
      if (value) return value;
      try {
        return get(lastKnown);
      } catch {
        return null;
      }
    });
    const view = atom((get) => {
      const known = get(lastKnown);
      const own = known && known.account === get(requestAccountProvider) ? known.status : {};
      return { ...own, ...get(effectiveOverridesProvider) };
    });
    return atom<StatusMember>({ server, view });
  },
  (a, b) => a.equals(b),
);

/**
 * The hearts of a key set drawn at once: the last answer the server gave the account signed in
 * now (none before the first arrives, the previous one while another loads or after one failed;
 * another account's never) with the overrides over it.
 */
export const productWishlistStatusProvider: AtomFamily<
  WishlistProductKeys,
  Atom<WishlistStatusMap>
> = atomFamily(
  (keys: WishlistProductKeys) => atom((get) => get(get(statusMembers(keys)).view)),
  (a, b) => a.equals(b),
);

/**
 * Asks the server again for the hearts of a key set (a screen whose order of offers changed);
 * the last answer stays drawn meanwhile.
 */
export const wishlistStatusRefreshProvider: WritableAtom<null, [WishlistProductKeys], void> = atom(
  null,
  (get, set, keys: WishlistProductKeys) => set(get(statusMembers(keys)).server),
);

const serverStatusHandleProvider = writableFamilyHandleOf((keys: WishlistProductKeys) =>
  atom(
    (get) => get(get(statusMembers(keys)).server),
    (get, set) => set(get(statusMembers(keys)).server),
  ),
);

/** The keys of the current conversation's product cards. */
const sessionKeysProvider: Atom<WishlistProductKeys> = atom(
  (get) =>
    new WishlistProductKeys(get(sessionProductCardsProvider).map((c) => c.wishlistProductKey)),
  // Equal key sets keep one value, so the status is asked once per set.
);

/** The hearts of the current conversation's product cards, drawn at once. */
export const sessionWishlistStatusViewProvider: Atom<WishlistStatusMap> = atom((get) =>
  get(productWishlistStatusProvider(get(sessionKeysProvider))),
);

// --- the screens' state, released with the screens -------------------------------------------

/** A value that goes back to its default when nothing watches it any more. */
function releasedValue<T>(initial: T, label: string): PrimitiveAtom<T> {
  const value = atom(initial);
  value.onMount = (set) => () => set(initial);
  value.debugLabel = label;
  return value;
}

export const wishlistSearchTextProvider = releasedValue('', 'wishlistSearchTextProvider');
export const wishlistSortFieldProvider = releasedValue<WishlistSortField>(
  'createdAt',
  'wishlistSortFieldProvider',
);
export const wishlistSortOrderProvider = releasedValue<WishlistSortOrder>(
  'desc',
  'wishlistSortOrderProvider',
);
export const wishlistManageModeProvider = releasedValue(false, 'wishlistManageModeProvider');
export const wishlistSelectionProvider = releasedValue<ReadonlySet<string>>(
  new Set(),
  'wishlistSelectionProvider',
);

const selectionHandleProvider = writableStateHandleOf(wishlistSelectionProvider);

export const wishlistSelectionControllerProvider: Atom<WishlistSelectionController> = atom(
  (get) => new WishlistSelectionController(get(selectionHandleProvider)),
);

/**
 * A whole list, loaded again on every change of what it watches and on every new visit: the
 * visit counter moves when the last watcher goes, so the next read asks the server again.
 */
function releasedList(
  label: string,
  load: (get: <V>(a: Atom<V>) => V) => Promise<WishlistListResult>,
): WritableAtom<Promise<WishlistListResult>, [], void> {
  const visit = atom(0);
  const list = atom(
    (get) => {
      get(visit);
      get(wishlistRefreshTickProvider);
      if (!get(authIsAuthenticatedProvider)) return Promise.resolve(EMPTY_WISHLIST_RESULT);
      return load(get);
    },
    (get, set) => set(visit, get(visit) + 1),
  );
  list.onMount = (leave) => () => leave();
  list.debugLabel = label;
  return list;
}

export const wishlistCurrentListProvider = releasedList('wishlistCurrentListProvider', (get) =>
  loadAllWishlistItems(get(wishlistRepositoryProvider), {
    query: '',
    sortField: get(wishlistSortFieldProvider),
    sortOrder: get(wishlistSortOrderProvider),
    cursor: '',
  }),
);

/** Asked again by the search screen's retry. */
const searchRetryProvider = atom(0);

export const wishlistSearchListProvider = releasedList('wishlistSearchListProvider', (get) => {
  get(searchRetryProvider);
  return loadAllWishlistItems(get(wishlistRepositoryProvider), {
    query: get(wishlistSearchTextProvider),
    sortField: get(wishlistSortFieldProvider),
    sortOrder: get(wishlistSortOrderProvider),
    cursor: '',
  });
});

/** Discards the search list so that it loads again. */
export const wishlistSearchRetryProvider: WritableAtom<null, [], void> = atom(null, (get, set) =>
  set(searchRetryProvider, get(searchRetryProvider) + 1),
);

// --- changes ---------------------------------------------------------------------------------

const overridesHandleProvider = writableStateHandleOf(wishlistStatusOverridesProvider);
const tickHandleProvider = writableStateHandleOf(wishlistRefreshTickProvider);
const signedInHandleProvider = stateHandleOf(authIsAuthenticatedProvider);
const publicUserIdHandleProvider = stateHandleOf(wishlistPublicUserIdProvider);
const repositoryHandleProvider = stateHandleOf(wishlistRepositoryProvider);

/**
 * The controller of the account signed in now. The overrides belong to the account that wrote
 * them: they are emptied when it ends, before the next account can read or write any.
 */
export const wishlistMutationControllerProvider: Atom<WishlistMutationController> = atom((get) => {
  const overrides = get(overridesHandleProvider);
  get(requestAccountProvider)?.onEnd(() => overrides.set(EMPTY_OVERRIDE_STATE));
  const tick = get(tickHandleProvider);
  const signedIn = get(signedInHandleProvider);
  const publicUserId = get(publicUserIdHandleProvider);
  const repository = get(repositoryHandleProvider);
  const server = get(serverStatusHandleProvider);
  const telemetry = get(telemetryProvider);
  return new WishlistMutationController({
    repository: () => repository.get(),
    telemetry: () => telemetry,
    isSignedIn: () => signedIn.get(),
    publicUserId: () => publicUserId.get(),
    overrides,
    refreshStatus: async (keys) => {
      const set = new WishlistProductKeys(keys);
      server.set(set, undefined as never);
      await server.get(set);
    },
    bumpRefreshTick: () => tick.set(tick.get() + 1),
  });
});
wishlistMutationControllerProvider.debugLabel = 'wishlistMutationControllerProvider';
