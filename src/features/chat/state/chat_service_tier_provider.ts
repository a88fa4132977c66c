/**
 * The professional tier of a conversation: whether the user chose it for the next question, and
 * whether it is offered at all.
 */
import { atom, type Atom, type WritableAtom } from 'jotai';
import { atomFamily } from 'jotai-family';

import { authPublicUserIdProvider, authUserProvider } from '@/features/auth/state/auth_providers';
import type { AppAuthUser } from '@/features/auth/models/auth_records';
import { commercialSummaryKnownProvider } from '@/features/settings/state/commercial_providers';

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

/**
 * The tier is offered to a signed-in user once the points summary says so; the summary fetched
 * again after an answer keeps the tier offered meanwhile.
 */
export const professionalChatEnabledProvider: Atom<boolean> = atom((get) => {
  if (get(authPublicUserIdProvider) === null) return false;
  return get(commercialSummaryKnownProvider)?.professionalChatEnabled === true;
});
professionalChatEnabledProvider.debugLabel = 'professionalChatEnabledProvider';
