/**
 * The professional tier of a conversation: whether the user chose it for the next question, and
 * whether it is offered at all.
 */
import { atom, type Atom, type WritableAtom } from 'jotai';
import { atomFamily } from 'jotai-family';

import { overridableProvider } from '@/data/providers/provider_registry';
import {
  authPublicUserIdProvider,
  authUserProvider,
} from '@/features/auth/providers/auth_providers';
import type { AppAuthUser } from '@/features/auth/models/auth_records';

import type { AsyncValue } from './async_value';

/** What the tier needs of the points summary. */
export interface CommercialSummaryFlags {
  /** Metered consumption is supported and the server's "professional_chat" feature is on. */
  readonly professionalChatEnabled: boolean;
}

/** The points summary; until the points area provides it, it has no value. */
export const commercialSummaryProvider = overridableProvider<AsyncValue<CommercialSummaryFlags>>(
  () => ({ status: 'loading' }),
  'commercialSummaryProvider',
);

/**
 * The chosen flag of a conversation (the empty key for a chat not yet created); false to start
 * with and again whenever the signed-in account changes or signs out.
 */
export const professionalChatTierProvider = atomFamily((conversationId: string) => {
  void conversationId;
  // The choice belongs to the signed-in account it was made under: a sign-in makes a new user
  // record, so signing out and in again (or as someone else) starts from false.
  const stored = atom<{ readonly owner: AppAuthUser | undefined; readonly value: boolean }>({
    owner: undefined,
    value: false,
  });
  const flag: WritableAtom<boolean, [boolean], void> = atom(
    (get) => {
      const { owner, value } = get(stored);
      const user = get(authUserProvider);
      return user !== undefined && owner === user ? value : false;
    },
    (get, set, value: boolean) => set(stored, { owner: get(authUserProvider), value }),
  );
  return flag;
});

/** The tier is offered to a signed-in user once the points summary says so. */
export const professionalChatEnabledProvider: Atom<boolean> = atom((get) => {
  if (get(authPublicUserIdProvider) === null) return false;
  const summary = get(commercialSummaryProvider);
  return summary.status === 'data' && summary.value.professionalChatEnabled;
});
professionalChatEnabledProvider.debugLabel = 'professionalChatEnabledProvider';
