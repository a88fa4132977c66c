/**
 * The points programme of the signed-in account on the registry: the repository, the summary,
 * the paged ledger and referral lists, the user's invitation and code, and the actions. Each is
 * rebuilt when the account changes; the views' values are fetched afresh when watched again.
 */
import { atom, type Atom, type Getter } from 'jotai';
import { withAtomEffect } from 'jotai-effect';
import { unwrap } from 'jotai/utils';

import {
  accountApiClientProvider,
  appLifecycleStateProvider,
  overridableProvider,
  preferencesStoreProvider,
  requestAccountProvider,
  telemetryProvider,
} from '@/data/providers/provider_registry';
import { AsyncValue } from '@/shared/widgets/async_value';

import { CommercialFailure } from '../models/commercial_failure';
import type {
  CommercialEntry,
  CommercialPage,
  CommercialReferral,
  ReferralInvitation,
} from '../models/commercial_records';
import type { CommercialSummary } from '../models/commercial_summary';
import {
  ApiCommercializationRepository,
  type CommercializationRepository,
} from '../data/commercialization_repository';

import { commercialAccountScopeProvider } from './commercial_account';
import { CommercialActions } from './commercial_actions';
import { CommercialPages } from './commercial_pages';
import {
  commercialEntriesVersionProvider,
  commercialInvalidationProvider,
  commercialReferralsVersionProvider,
  commercialSummaryVersionProvider,
} from './commercial_refresh';

/** Lives from its first read; a change of account builds a new one. Tests may set their own. */
export const commercializationRepositoryProvider = overridableProvider<CommercializationRepository>(
  (get) =>
    new ApiCommercializationRepository(
      get(accountApiClientProvider),
      get(commercialAccountScopeProvider).isCurrent,
    ),
  'commercializationRepositoryProvider',
);

function requireAccount(get: Getter): void {
  if (get(commercialAccountScopeProvider).accountId === '')
    throw new CommercialFailure('UNAUTHORIZED', false);
}

/**
 * An asynchronous value read afresh after its last watcher went: the release moves a version
 * that the value depends on.
 */
function releasedWhenUnwatched<T>(
  read: (get: Getter) => Promise<T>,
  label: string,
): Atom<Promise<T>> {
  const released = atom(0);
  const value = atom((get) => {
    get(released);
    return read(get);
  });
  const provider = withAtomEffect(value, (_get, set) => () => set(released, (n) => n + 1));
  provider.debugLabel = label;
  return provider;
}

/**
 * The points summary; fails as unauthorised without an account. It is fetched again at every
 * change of the app's lifecycle state and after every invalidation.
 */
export const commercialSummaryProvider: Atom<Promise<CommercialSummary>> = releasedWhenUnwatched(
  async (get) => {
    get(commercialSummaryVersionProvider);
    get(appLifecycleStateProvider);
    requireAccount(get);
    return get(commercializationRepositoryProvider).summary();
  },
  'commercialSummaryProvider',
);

type Settled<T> = { readonly ok: T } | { readonly error: unknown };

/** The account's last loaded summary, kept so that a failed reload can still show it. */
const lastLoadedSummaryProvider = atom<
  { readonly accountId: string; readonly summary: CommercialSummary } | undefined
>(undefined);
lastLoadedSummaryProvider.debugLabel = 'lastLoadedSummaryProvider';

const settledSummaryProvider = unwrap(
  atom(async (get): Promise<Settled<CommercialSummary>> => {
    try {
      return { ok: await get(commercialSummaryProvider) };
    } catch (error) {
      return { error };
    }
  }),
  () => undefined,
);

/**
 * The summary as a view draws it: loading while it is fetched, also when it is fetched again;
 * after a failed fetch the account's last loaded summary, or the failure when none was loaded.
 */
export const commercialSummaryValueProvider: Atom<AsyncValue<CommercialSummary>> = withAtomEffect(
  atom((get) => {
    const value = get(settledSummaryProvider);
    if (value === undefined) return AsyncValue.loading<CommercialSummary>();
    if ('ok' in value) return AsyncValue.data(value.ok);
    const last = get(lastLoadedSummaryProvider);
    return last !== undefined && last.accountId === get(commercialAccountScopeProvider).accountId
      ? AsyncValue.data(last.summary)
      : AsyncValue.error<CommercialSummary>(value.error);
  }),
  (get, set) => {
    const value = get(settledSummaryProvider);
    const accountId = get(commercialAccountScopeProvider).accountId;
    if (value !== undefined && 'ok' in value)
      set(lastLoadedSummaryProvider, { accountId, summary: value.ok });
    // Another account's figures are let go of as soon as the account changes.
    else if (get.peek(lastLoadedSummaryProvider)?.accountId !== accountId)
      set(lastLoadedSummaryProvider, undefined);
  },
);
commercialSummaryValueProvider.debugLabel = 'commercialSummaryValueProvider';

/**
 * Why the latest fetch of the summary failed, also when the last loaded figures are shown in its
 * place (the views offer a retry beside them); none while it loads or after a fetch that worked.
 */
export const commercialSummaryFailureProvider: Atom<{ readonly error: unknown } | undefined> = atom(
  (get) => {
    const value = get(settledSummaryProvider);
    return value !== undefined && 'error' in value ? { error: value.error } : undefined;
  },
);
commercialSummaryFailureProvider.debugLabel = 'commercialSummaryFailureProvider';

/**
 * The account's summary as far as it is known: the one shown now, else, while it is fetched
 * again, the last one loaded for the account. What decides whether a feature is offered reads
 * this, so the feature is not withdrawn for the moment of every reload (one follows every answer).
 */
export const commercialSummaryKnownProvider: Atom<CommercialSummary | undefined> = atom((get) => {
  const value = get(commercialSummaryValueProvider);
  if (value.state === 'hasData') return value.data;
  if (value.state === 'hasError') return undefined;
  const last = get(lastLoadedSummaryProvider);
  return last !== undefined && last.accountId === get(commercialAccountScopeProvider).accountId
    ? last.summary
    : undefined;
});
commercialSummaryKnownProvider.debugLabel = 'commercialSummaryKnownProvider';

/** A paged list of the account, fetched (afresh) while watched and after every invalidation. */
function pagesProvider<T>(
  version: Atom<number>,
  fetch: (
    repository: CommercializationRepository,
  ) => (cursor: number) => Promise<CommercialPage<T>>,
  label: string,
): Atom<CommercialPages<T>> {
  const holder = atom((get) => {
    get(version);
    const noAccount = get(commercialAccountScopeProvider).accountId === '';
    const repository = get(commercializationRepositoryProvider);
    return new CommercialPages<T>((cursor) =>
      noAccount
        ? Promise.reject(new CommercialFailure('UNAUTHORIZED', false))
        : fetch(repository)(cursor),
    );
  });
  // The effect and the readers must see one instance: the wrapped atom only forwards the holder.
  const provider = withAtomEffect(
    atom((get) => get(holder)),
    (get) => {
      const pages = get(holder);
      void pages.activate();
      return () => pages.release();
    },
  );
  provider.debugLabel = label;
  return provider;
}

/** The account's points ledger. */
export const commercialEntriesProvider: Atom<CommercialPages<CommercialEntry>> = pagesProvider(
  commercialEntriesVersionProvider,
  (repository) => (cursor) => repository.entries(cursor),
  'commercialEntriesProvider',
);

/** The friends the account invited. */
export const commercialReferralsProvider: Atom<CommercialPages<CommercialReferral>> = pagesProvider(
  commercialReferralsVersionProvider,
  (repository) => (cursor) => repository.referrals(cursor),
  'commercialReferralsProvider',
);

/** The user's own referral code and reward terms; fails as unauthorised without an account. */
export const commercialInvitationProvider: Atom<Promise<ReferralInvitation>> =
  releasedWhenUnwatched(async (get) => {
    // Read again with the summary, so a retry of the summary fetches the code too.
    get(commercialSummaryVersionProvider);
    requireAccount(get);
    return get(commercializationRepositoryProvider).referralCode();
  }, 'commercialInvitationProvider');

/** The user's own referral code. */
export const commercialCodeProvider: Atom<Promise<string>> = atom(
  async (get) => (await get(commercialInvitationProvider)).code,
);
commercialCodeProvider.debugLabel = 'commercialCodeProvider';

/**
 * The account's actions; lives from its first read, a change of account builds a new one (the
 * old one is disposed when its account ends). After every action the summary, the ledger and
 * the referral list are read again.
 */
export const commercialActionsProvider: Atom<CommercialActions> = atom((get) => {
  const invalidate = get(commercialInvalidationProvider);
  const telemetry = get(telemetryProvider);
  const account = get(requestAccountProvider);
  const actions = new CommercialActions({
    repository: get(commercializationRepositoryProvider),
    preferences: Promise.resolve(get(preferencesStoreProvider)),
    accountId: get(commercialAccountScopeProvider).accountId,
    refresh: () => {
      invalidate.summary();
      invalidate.entries();
      invalidate.referrals();
    },
    telemetry: () => telemetry,
  });
  account?.onEnd(() => actions.dispose());
  return actions;
});
commercialActionsProvider.debugLabel = 'commercialActionsProvider';
