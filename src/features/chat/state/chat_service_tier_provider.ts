/**
 * The professional tier of a conversation: whether the user chose it for the next question, and
 * whether it is offered at all.
 */
import { atom, type Atom, type WritableAtom } from 'jotai';
import { atomFamily } from 'jotai-family';

import type { RequestAccount } from '@/data/network/request_account';
import { requestAccountProvider } from '@/data/providers/provider_registry';
import { authPublicUserIdProvider, authUserProvider } from '@/features/auth/state/auth_providers';
import { commercialSummaryKnownProvider } from '@/features/settings/state/commercial_providers';

/**
 * The chosen flag of a conversation (the empty key for a chat not yet created); false to start
 * with and again whenever the signed-in account changes or signs out.
 */
export const professionalChatTierProvider = atomFamily((conversationId: string) => {
  void conversationId;
  // The choice belongs to the account it was made under: the signed-in user's id and, once the
  // controller publishes it, the account object that a sign-out or a change of user ends (signing
  // out and in again as the same user begins a new one). A new user record of the same account,
  // as the start-up's reload of the profile installs, keeps the choice.
  const stored = atom<{
    readonly userId: string | undefined;
    readonly account: RequestAccount | null;
    readonly value: boolean;
  }>({ userId: undefined, account: null, value: false });
  const flag: WritableAtom<boolean, [boolean], void> = atom(
    (get) => {
      const { userId, account, value } = get(stored);
      const id = get(authUserProvider)?.id;
      return id !== undefined && userId === id && account === get(requestAccountProvider)
        ? value
        : false;
    },
    (get, set, value: boolean) =>
      set(stored, {
        userId: get(authUserProvider)?.id,
        account: get(requestAccountProvider),
        value,
      }),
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
